// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { encryptData } from '../../core/cipher';
import { buildHtmlResaltados, type BiblioTexto, type DataWord } from './articuloText';
import { createReaderCards, prepareFirstCards, startingHighlights } from './readerCards';

const KEY = 'k'.repeat(32);
const IV = 'i'.repeat(16);

/**
 * Ids equal positions ("0" for the first text), so the ids expected below can be read as list
 * indexes.
 */
async function textos(n: number): Promise<BiblioTexto[]> {
  return Promise.all(
    Array.from({ length: n }, async (_, i) => ({
      id: String(i),
      articulo: 'Art. ' + i,
      articuloName: 'Artículo ' + i,
      header: '',
      texto: await encryptData(`<p>Texto ${i} con su plazo.</p>`, KEY, IV),
      reemplazarAudio: '',
    })),
  );
}

const word = (w: string, start: number): DataWord => ({ word: w, start, end: start + w.length, startSelectable: 0, endSelectable: 0 });
/**
 * `dataWords` is a JSON string inside the record, not an array.
 */
const resaltada = (id: string, dataWords: DataWord[]) => ({ id, dataWords: JSON.stringify(dataWords) });
/**
 * The 10,000 characters are far more than three of these short texts fill, so by default
 * `maxCards` is what stops the count.
 */
const ctx = (over: Partial<Parameters<typeof prepareFirstCards>[3]> = {}) => ({
  live: new Map<string, DataWord[]>(),
  listResaltadas: [] as unknown[],
  fontSizeHtml: 16,
  words: [] as string[],
  chars: 10_000,
  maxCards: 3,
  ...over,
});

describe('the cards a reader gets ready before its list', () => {
  // With 10 texts, index 4 stops at three cards and index 8 runs out after "9". With `chars: 1`
  // the first text is counted before its length is added, at least 40, and that ends the loop at
  // one card.
  it.each<[string, number, Partial<ReturnType<typeof ctx>>, string[]]>([
    ['from the opening text on, up to the card limit', 4, {}, ['4', '5', '6']],
    ['never past the last text', 8, {}, ['8', '9']],
    ['as many as fill the characters asked for (always the first)', 2, { chars: 1 }, ['2']],
  ])('%s', async (_case, index, over, want) => {
    const all = await textos(10);
    const cards = createReaderCards(KEY, IV);
    await prepareFirstCards(cards, all, index, ctx(over));
    // `decrypted` gives undefined for a text that was not asked for, so this filter shows which
    // cards were prepared, including one too many.
    expect(all.filter((t) => cards.decrypted(t.id) !== undefined).map((t) => t.id)).toEqual(want);
    for (const id of want) expect(cards.decrypted(id)).toBe(`<p>Texto ${id} con su plazo.</p>`);
  });

  it('a card draws its highlights and the search words, and is drawn again only when that changes', async () => {
    const all = await textos(1);
    const cards = createReaderCards(KEY, IV);
    const base = await cards.textoBase(all[0]!);
    // The record's start is looked up in the base markup itself, tags included.
    const highlighted = buildHtmlResaltados(base, [word('plazo', base.indexOf('plazo'))]).html;
    const first = cards.markup('0', highlighted, 16, ['texto']);
    expect(first?.html).toContain('6AFF4D');
    expect(first?.html).toMatch(/<span[^>]*ffef0f[^>]*>Texto<\/span>/i);
    // `toBe` compares identity: the same object must come back, as equal markup sanitised a second
    // time would also pass `toEqual`.
    expect(cards.markup('0', highlighted, 16, ['texto'])).toBe(first);
    // Each id keeps one drawn entry, so this call replaces the highlighted one. The next lines
    // change the font size and then the words, the other two inputs compared before reuse.
    expect(cards.markup('0', base, 16, ['texto'])?.html).not.toContain('6AFF4D');
    expect(cards.markup('0', base, 20, ['texto'])?.html).toContain('font-size:20px');
    expect(cards.markup('0', base, 20, [])?.html).not.toMatch(/ffef0f/i);
  });

  // The list is read once at the start and goes stale when a card saves. For text "0" the live
  // record "plazo" must beat the list's "Texto"; with nothing live, the list's entry is used, here
  // still in its downloaded `words` form.
  it('what this reader\'s cards saved wins over the list it read at the start', () => {
    const saved = [word('plazo', 17)];
    const live = new Map([['0', saved]]);
    expect(startingHighlights(live, [resaltada('0', [word('Texto', 3)])], '0')).toEqual({ kind: 'records', dataWords: saved });
    expect(startingHighlights(new Map(), [{ id: '0', words: 'plazo' }], '0')).toEqual({ kind: 'words', words: 'plazo' });
  });
});
