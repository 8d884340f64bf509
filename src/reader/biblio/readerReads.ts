// The reads a reader's first build needs, started as the reader is asked for: the page's setup
// then no longer holds up the texts file, which the texts worker reads and parses meanwhile.
// Light on purpose: openers load it with the app.
import { getJsonData } from '../../core/files/fileStore';
import { delay, timings } from '../../core/timings';
import type { BiblioTexto } from './articuloText';
import type { BiblioItemReaderArgs } from './readerArgs';
import { indexPath, indexSaveMark, readBiblioItemIndex, readFontSizeHtml } from './readerLogic';
import { loadBiblioTextosInWorker } from './textsFileWorker';

export interface ReaderReads {
  texts: Promise<BiblioTexto[]>;
  resaltadas: Promise<unknown[]>;
  fontSizeHtml: Promise<number>;
  /** The position saved when the reads began; the list reads it again once its wait is over if a save came since. */
  savedIndex: Promise<number>;
  /** `indexSaveMark` as that read began: while it stands, the list need not read the position again. */
  savedMark: number | null;
  /**
   * The list's fixed wait, run from the opening as the page's build starts there: the page then
   * slides in and mounts during it, not before it.
   */
  waited: Promise<void>;
}

export function startReaderReads(args: BiblioItemReaderArgs): ReaderReads {
  return {
    texts: loadBiblioTextosInWorker(args.pathJsonFile),
    resaltadas: getJsonData(args.pathResaltadas, { verbose: false }),
    fontSizeHtml: readFontSizeHtml(),
    savedMark: indexSaveMark(indexPath(args.dirDocid)),
    savedIndex: readBiblioItemIndex(indexPath(args.dirDocid)),
    waited: delay(timings.readerListBeforeLoadMs),
  };
}
