// The unpacking the document actions call: the library's zip module, behind one signature.
import { unpackTemaZip } from '../unzip/unpackTemaZip';
import type { TemaUnpacker } from './temaLifecycle';

export const unpackTema: TemaUnpacker = (req) => unpackTemaZip(req);
