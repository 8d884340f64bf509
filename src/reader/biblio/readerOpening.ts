// While the reader's page slides in and its list waits, the texts it is expected to open at are
// decrypted and drawn. The list reads the saved position again once its wait is over; when that
// position moved meanwhile, the cards there are prepared then.
import { globals } from '../../core/globals';
import type { BiblioTexto, DataWord } from './articuloText';
import { createReaderCards, firstTextsCount, prepareFirstCards, screenChars, type ReaderCards } from './readerCards';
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

/** What a card of a few paragraphs takes, until the cards are measured. */
export function pendingCardHeight(screenHeight: number): number {
  return Math.round(0.6 * screenHeight);
}

/**
 * The texts from `index` on that the list draws in its first pass, before it has measured
 * anything: as many as fit the screen at the height a card takes until measured (the list
 * itself would mount no more), and no more than `firstCardsFill` holds.
 */
export function firstPassCount(shown: readonly BiblioTexto[], index: number, fontSizeHtml: number): number {
  const fill = firstCardsFill(fontSizeHtml);
  const screen = globals.displayHeight ?? window.innerHeight;
  return Math.min(firstTextsCount(shown, index, fill.chars, fill.maxCards), Math.ceil(screen / pendingCardHeight(screen)));
}

/** Gets the first pass's cards ready (decrypted and drawn); gives how many there are. */
export async function prepareOpening(
  cards: ReaderCards,
  shown: readonly BiblioTexto[],
  index: number,
  ctx: { live: ReadonlyMap<string, DataWord[]>; listResaltadas: readonly unknown[]; fontSizeHtml: number; words: readonly string[] },
): Promise<number> {
  const first = firstPassCount(shown, index, ctx.fontSizeHtml);
  await prepareFirstCards(cards, shown, index, { ...ctx, chars: firstCardsFill(ctx.fontSizeHtml).chars, maxCards: first });
  return first;
}

/**
 * Starts decrypting the texts after the first pass that `firstCardsFill` holds: the list mounts
 * them once it has measured, and they then come up with their text. Run once the first pass is
 * on screen, so that it does not hold that up.
 */
export function decryptAhead(cards: ReaderCards, shown: readonly BiblioTexto[], index: number, fontSizeHtml: number): void {
  const fill = firstCardsFill(fontSizeHtml);
  const ahead = firstTextsCount(shown, index, fill.chars, fill.maxCards);
  for (let i = index + firstPassCount(shown, index, fontSizeHtml); i < index + ahead; i++) void cards.textoBase(shown[i]!);
}

export function prepareReaderStart(reads: ReaderReads, args: BiblioItemReaderArgs): ReaderStart {
  const cards = createReaderCards(args.key, args.iv);
  const prepared = (async () => {
    const [all, saved, listResaltadas, font] = await Promise.all([reads.texts, reads.savedIndex, reads.resaltadas, reads.fontSizeHtml]);
    const shown = shownTextos(all, args.textosIds);
    if (shown.length === 0) return;
    await prepareOpening(cards, shown, openingIndex(args, saved, shown.length), {
      live: new Map<string, DataWord[]>(),
      listResaltadas,
      fontSizeHtml: font,
      words: args.listSearchWords ?? [],
    });
  })().catch(() => undefined);
  return { ...reads, cards, prepared };
}
