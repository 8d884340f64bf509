// While the reader's page slides in and its list waits, the texts it is expected to open at are
// decrypted and drawn. The list reads the saved position again once its wait is over; when that
// position moved meanwhile, the cards there are prepared then.
import { globals } from '../../core/globals';
import type { DataWord } from './articuloText';
import { createReaderCards, prepareFirstCards, screenChars, type ReaderCards } from './readerCards';
import type { BiblioItemReaderArgs } from './readerArgs';
import { openingIndex, shownTextos } from './readerLogic';
import type { ReaderReads } from './readerReads';

export interface ReaderStart extends ReaderReads {
  cards: ReaderCards;
  /** Settles once the texts at the position saved when the reads began are ready (never rejects). */
  prepared: Promise<void>;
}

/** How many texts, and about how much of them, the reader gets ready before its list is drawn. */
export function firstCardsFill(fontSizeHtml: number): { chars: number; maxCards: number } {
  const w = globals.displayWidth ?? window.innerWidth;
  const h = globals.displayHeight ?? window.innerHeight;
  return { chars: 2 * screenChars(w, h, fontSizeHtml), maxCards: 8 };
}

export function prepareReaderStart(reads: ReaderReads, args: BiblioItemReaderArgs): ReaderStart {
  const cards = createReaderCards(args.key, args.iv);
  const prepared = (async () => {
    const [all, saved, listResaltadas, font] = await Promise.all([reads.texts, reads.savedIndex, reads.resaltadas, reads.fontSizeHtml]);
    const shown = shownTextos(all, args.textosIds);
    if (shown.length === 0) return;
    await prepareFirstCards(cards, shown, openingIndex(args, saved, shown.length), {
      live: new Map<string, DataWord[]>(),
      listResaltadas,
      fontSizeHtml: font,
      words: args.listSearchWords ?? [],
      ...firstCardsFill(font),
    });
  })().catch(() => undefined);
  return { ...reads, cards, prepared };
}
