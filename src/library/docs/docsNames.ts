// How a name from outside becomes a path of the documents archive. A picked file's name and a
// remote document's name are made usable (their last segment, what the guard refuses replaced);
// a name the user types is either plain or refused with a reason. Every path made here stays
// inside DOCUMENTOS, and no name takes the shape of the file store's own working files.
import { appPath } from '../../core/globals';
import { isPlainName } from '../../core/safePath';
import { WORKING_SUFFIXES, hasWorkingSuffix } from '../../core/files/workingNames';

export const DOCUMENTOS_ROOT = 'DOCUMENTOS';
const FALLBACK_NAME = 'archivo';
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

/** The documents folder's absolute path. */
export function documentosPath(): string {
  return appPath(DOCUMENTOS_ROOT);
}

/** A working suffix at the end of `name` (any case) with its dot turned into "_": "x.tmp" gives "x_tmp". */
function withoutWorkingSuffix(name: string): string {
  const lower = name.toLowerCase();
  for (const s of WORKING_SUFFIXES) {
    if (lower.endsWith(s)) return name.slice(0, name.length - s.length) + '_' + name.slice(name.length - s.length + 1);
  }
  return name;
}

/**
 * A name given by a platform or a server as a file may take it: its last "/" or "\\" segment,
 * control characters as "_", a working suffix's dot as "_"; "archivo" when nothing usable is
 * left (an empty name, or only dots and blanks).
 */
export function cleanDocName(raw: string): string {
  const last = raw.split(/[/\\]/).pop() ?? '';
  let name = last.replace(CONTROL, '_');
  if (name.trim() === '' || /^[.\s]+$/.test(name)) return FALLBACK_NAME;
  name = withoutWorkingSuffix(name);
  while (hasWorkingSuffix(name)) name = name.replace(/\.(?=[^.]*$)/, '_');
  return isPlainName(name) ? name : FALLBACK_NAME;
}

export const NOT_PLAIN_TEXT = 'El nombre no puede contener los caracteres / \\ .. ni caracteres de control.';
export const WORKING_NAME_TEXT = 'El nombre no puede terminar en ' + WORKING_SUFFIXES.join(' ni en ') + '.';

/** null when the typed text (trimmed) can name a file, else why not. */
export function checkTypedFileName(typed: string): string | null {
  const name = typed.trim();
  if (name === '') return 'Debe escribir un nombre.';
  if (!isPlainName(name)) return NOT_PLAIN_TEXT;
  if (hasWorkingSuffix(name)) return WORKING_NAME_TEXT;
  return null;
}

/** The segments of a typed folder name ("a/b" makes nested folders), blanks around each trimmed. */
export function folderSegments(typed: string): string[] {
  return typed
    .trim()
    .split('/')
    .map((s) => s.trim());
}

/** null when every segment of the typed folder name is plain, else why not. */
export function checkTypedFolderName(typed: string): string | null {
  if (typed.trim() === '') return 'Debe escribir un nombre.';
  const segs = folderSegments(typed);
  if (!segs.every(isPlainName)) return NOT_PLAIN_TEXT;
  if (segs.some(hasWorkingSuffix)) return WORKING_NAME_TEXT;
  return null;
}

/** Whether `path` lies strictly inside DOCUMENTOS (the folder itself does not count). */
export function isInsideDocumentos(path: string): boolean {
  const root = documentosPath() + '/';
  if (!path.startsWith(root)) return false;
  const rest = path.slice(root.length).replace(/\/+$/, '');
  return rest !== '' && rest.split('/').every(isPlainName);
}

/** Whether `path` is DOCUMENTOS or lies inside it. */
export function isDocumentosFolder(path: string): boolean {
  return path.replace(/\/+$/, '') === documentosPath() || isInsideDocumentos(path);
}

/** `folder` + "/" + `name`, or null when the result would not lie inside DOCUMENTOS. */
export function docsJoin(folder: string, ...names: string[]): string | null {
  const base = folder.replace(/\/+$/, '');
  if (!isDocumentosFolder(base) || names.length === 0 || !names.every(isPlainName)) return null;
  return base + '/' + names.join('/');
}
