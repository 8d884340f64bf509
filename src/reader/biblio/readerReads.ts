// The reads a reader's first build needs, started as the reader is asked for: the page's setup
// then no longer holds up the texts file, which the texts worker reads and parses meanwhile.
// Light on purpose: openers load it with the app.
import { getJsonData } from '../../core/files/fileStore';
import type { BiblioTexto } from './articuloText';
import type { BiblioItemReaderArgs } from './readerArgs';
import { indexPath, readBiblioItemIndex, readFontSizeHtml } from './readerLogic';
import { loadBiblioTextosInWorker } from './textsFileWorker';

export interface ReaderReads {
  texts: Promise<BiblioTexto[]>;
  resaltadas: Promise<unknown[]>;
  fontSizeHtml: Promise<number>;
  /** The position saved when the reads began; the list reads it again once its wait is over. */
  savedIndex: Promise<number>;
}

export function startReaderReads(args: BiblioItemReaderArgs): ReaderReads {
  return {
    texts: loadBiblioTextosInWorker(args.pathJsonFile),
    resaltadas: getJsonData(args.pathResaltadas, { verbose: false }),
    fontSizeHtml: readFontSizeHtml(),
    savedIndex: readBiblioItemIndex(indexPath(args.dirDocid)),
  };
}
