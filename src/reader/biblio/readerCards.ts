// What one open reader keeps of its cards: each text decrypted once, and the markup last drawn
// for it. The reader fills it for the texts it opens at while its list waits, so those cards
// come up with their text in their first frame; a card scrolled back into view is drawn at once.
import { prepareSafeHtmlStart } from '../../ui/SafeHtmlParts';
import { prepareSafeHtml, type SafeMarkup } from '../../ui/SafeHtmlSanitize';
import { buildHtmlResaltados, prepareTextoBase, type BiblioTexto, type DataWord } from './articuloText';
import { storedHighlights, type StoredHighlights } from './resaltadas';

/** What a card shows: the source, the source with its highlight spans, and the records. */
export interface CardText {
  textoBase: string;
  textoHtml: string;
  hasResaltados: boolean;
  dataWords: DataWord[];
}

export const EMPTY_CARD: CardText = { textoBase: '', textoHtml: '', hasResaltados: false, dataWords: [] };

export function withRecords(textoBase: string, dataWords: DataWord[]): CardText {
  const placed = buildHtmlResaltados(textoBase, dataWords);
  return { textoBase, textoHtml: placed.html, hasResaltados: placed.hasResaltados, dataWords };
}

/** The card of a text whose highlights are records (downloaded words are converted by the card). */
export function recordsCard(textoBase: string, dataWords: DataWord[]): CardText {
  return dataWords.length > 0 ? withRecords(textoBase, dataWords) : { ...EMPTY_CARD, textoBase, textoHtml: textoBase };
}

/** The highlights a card starts from: what this reader's cards saved since the list was read, else the file's. */
export function startingHighlights(live: ReadonlyMap<string, DataWord[]>, listResaltadas: readonly unknown[], id: string): StoredHighlights {
  const saved = live.get(id);
  return saved !== undefined ? { kind: 'records', dataWords: [...saved] } : storedHighlights(listResaltadas, id);
}

function articuloRaw(textoHtml: string, fontSizeHtml: number): string {
  return "<div style='color:#000000;text-align:justify;padding-bottom:10px;padding-right:5px;font-size:" + fontSizeHtml + "px'>" + textoHtml + '</div>';
}

/** The card's text as the view holds it: sized, sanitised, the search words marked. */
export function articuloMarkup(textoHtml: string, fontSizeHtml: number, words: readonly string[]): SafeMarkup | null {
  if (textoHtml === '') return null;
  return prepareSafeHtml(articuloRaw(textoHtml, fontSizeHtml), { patternMarks: words });
}

/** A text longer than this is drawn a part at a time when the reader opens on it. */
export const LONG_TEXT_CHARS = 40_000;

interface Drawn {
  textoHtml: string;
  fontSizeHtml: number;
  wordsKey: string;
  markup: SafeMarkup | null;
}

export interface ReaderCards {
  /** The text's `textoBase`, decrypted once for the reader's life. */
  textoBase(t: BiblioTexto): Promise<string>;
  /** The `textoBase` when it is already decrypted. */
  decrypted(id: string): string | undefined;
  /** The markup of a card, sanitised again only when what it shows changed. */
  markup(id: string, textoHtml: string, fontSizeHtml: number, words: readonly string[]): SafeMarkup | null;
  /** The markup already drawn for these inputs, if it was. */
  drawnMarkup(id: string, textoHtml: string, fontSizeHtml: number, words: readonly string[]): SafeMarkup | null | undefined;
  /** The first `chars` characters of a long text's markup, drawn once for these inputs. */
  startMarkup(id: string, textoHtml: string, fontSizeHtml: number, words: readonly string[], chars: number): SafeMarkup;
}

export function createReaderCards(key: string, iv: string): ReaderCards {
  const pending = new Map<string, Promise<string>>();
  const bases = new Map<string, string>();
  const drawn = new Map<string, Drawn>();
  const starts = new Map<string, Drawn & { chars: number; markup: SafeMarkup }>();
  const same = (d: Drawn, textoHtml: string, fontSizeHtml: number, wordsKey: string) =>
    d.textoHtml === textoHtml && d.fontSizeHtml === fontSizeHtml && d.wordsKey === wordsKey;
  return {
    textoBase(t) {
      let p = pending.get(t.id);
      if (p === undefined) {
        p = prepareTextoBase(t.texto, key, iv).then((base) => {
          bases.set(t.id, base);
          return base;
        });
        pending.set(t.id, p);
      }
      return p;
    },
    decrypted: (id) => bases.get(id),
    markup(id, textoHtml, fontSizeHtml, words) {
      const wordsKey = words.join('\u0000');
      const d = drawn.get(id);
      if (d !== undefined && same(d, textoHtml, fontSizeHtml, wordsKey)) return d.markup;
      const markup = articuloMarkup(textoHtml, fontSizeHtml, words);
      drawn.set(id, { textoHtml, fontSizeHtml, wordsKey, markup });
      return markup;
    },
    drawnMarkup(id, textoHtml, fontSizeHtml, words) {
      const d = drawn.get(id);
      return d !== undefined && same(d, textoHtml, fontSizeHtml, words.join('\u0000')) ? d.markup : undefined;
    },
    startMarkup(id, textoHtml, fontSizeHtml, words, chars) {
      const wordsKey = words.join('\u0000');
      const d = starts.get(id);
      if (d !== undefined && d.chars === chars && same(d, textoHtml, fontSizeHtml, wordsKey)) return d.markup;
      const markup = prepareSafeHtmlStart(articuloRaw(textoHtml, fontSizeHtml), chars, { patternMarks: words });
      starts.set(id, { textoHtml, fontSizeHtml, wordsKey, chars, markup });
      return markup;
    },
  };
}

/** About how many characters of article text a screen of `width` × `height` holds at `fontSize`. */
export function screenChars(width: number, height: number, fontSize: number): number {
  return Math.max(1, Math.round(width / (0.5 * fontSize)) * Math.round(height / (1.4 * fontSize)));
}

/**
 * How many texts from `index` on fill about `chars` characters, at most `maxCards` and at least
 * one while there is one. The ciphertext's length stands for the text's until it is decrypted.
 */
export function firstTextsCount(shown: readonly BiblioTexto[], index: number, chars: number, maxCards: number): number {
  let n = 0;
  let filled = 0;
  for (let i = index; i < shown.length && n < maxCards && filled < chars; i++) {
    n++;
    filled += Math.max(40, ((shown[i]!.texto?.length ?? 0) * 3) / 4);
  }
  return n;
}

/**
 * Gets the cards from `index` on ready, as many as `firstTextsCount` gives for `chars` and
 * `maxCards`: decrypted, their highlights placed and their markup drawn. A text that comes with
 * downloaded words is left to its card, which converts them.
 */
export async function prepareFirstCards(
  cards: ReaderCards,
  shown: readonly BiblioTexto[],
  index: number,
  ctx: { live: ReadonlyMap<string, DataWord[]>; listResaltadas: readonly unknown[]; fontSizeHtml: number; words: readonly string[]; chars: number; maxCards: number },
): Promise<void> {
  const picked = shown.slice(index, index + firstTextsCount(shown, index, ctx.chars, ctx.maxCards));
  const bases = await Promise.all(picked.map((t) => cards.textoBase(t)));
  picked.forEach((t, k) => {
    const stored = startingHighlights(ctx.live, ctx.listResaltadas, t.id);
    if (stored.kind === 'words') return;
    const textoHtml = recordsCard(bases[k]!, stored.dataWords).textoHtml;
    // A long text opens with its start; the rest is drawn once the reader is on screen.
    if (textoHtml.length > LONG_TEXT_CHARS) cards.startMarkup(t.id, textoHtml, ctx.fontSizeHtml, ctx.words, ctx.chars);
    else cards.markup(t.id, textoHtml, ctx.fontSizeHtml, ctx.words);
  });
}
