// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encryptData } from '../../core/cipher';
import { globals } from '../../core/globals';
import type { BiblioTexto } from './articuloText';
import { createReaderCards } from './readerCards';
import { decryptAhead, firstPassCount, prepareOpening } from './readerOpening';

/**
 * The same pair encrypts the texts in `textos` and goes to `createReaderCards`, so the cards can
 * decrypt what the tests made.
 */
const KEY = 'k'.repeat(32);
const IV = 'i'.repeat(16);

/**
 * Each id is the text's place in the list, so the id lists expected below read as indexes;
 * `Promise.all` keeps the order whichever encryption ends first.
 */
async function textos(lengths: number[]): Promise<BiblioTexto[]> {
  return Promise.all(
    lengths.map(async (n, i) => ({
      id: String(i),
      articulo: 'Art. ' + i,
      articuloName: 'Artículo ' + i,
      header: '',
      texto: await encryptData('<p>' + 'x'.repeat(n) + '</p>', KEY, IV),
      reemplazarAudio: '',
    })),
  );
}

const ctx = { live: new Map(), listResaltadas: [], fontSizeHtml: 16, words: [] };

// Back to undefined, so that the sizes set here don't outlive a test: the code under test then
// falls back to the window's own.
afterEach(() => {
  globals.displayWidth = undefined;
  globals.displayHeight = undefined;
});

describe('the texts a reader gets ready before its list', () => {
  it.each<[string, number[], number, number]>([
    // a 412 x 915 screen: a card counts 549 px until measured, so two fill it
    ['short texts: two for the first pass', Array(10).fill(200), 0, 2],
    ['one text longer than two screens: only it', [9000, 200, 200], 0, 1],
    ['the last text: only it', Array(5).fill(200), 4, 1],
  ])('%s', async (_case, lengths, index, want) => {
    globals.displayWidth = 412;
    globals.displayHeight = 915;
    const all = await textos(lengths);
    expect(firstPassCount(all, index, 16)).toBe(want);
  });

  it('draws the first pass; the texts after it that two screens hold are only decrypted, once asked', async () => {
    globals.displayWidth = 412;
    globals.displayHeight = 915;
    const all = await textos(Array(12).fill(300));
    const cards = createReaderCards(KEY, IV);
    expect(await prepareOpening(cards, all, 3, ctx)).toBe(2);
    // Drawn means markup is kept for the text under the same font size and empty list that `ctx`
    // gives.
    const drawn = (t: BiblioTexto) => cards.drawnMarkup(t.id, cards.decrypted(t.id) ?? '', 16, []) !== undefined;
    expect(all.filter(drawn).map((t) => t.id)).toEqual(['3', '4']);
    expect(all.filter((t) => cards.decrypted(t.id) !== undefined).map((t) => t.id)).toEqual(['3', '4']);
    // Nothing to await here, as the decryptions run on unreturned; hence the polling below. From
    // index 3 the limit is 8 texts and the first pass took 2, so the loop starts 5 to 10 and
    // leaves 11 alone.
    decryptAhead(cards, all, 3, 16);
    // up to the eighth text from the opening one, and none before it
    await vi.waitFor(() => expect(all.filter((t) => cards.decrypted(t.id) !== undefined).map((t) => t.id)).toEqual(['3', '4', '5', '6', '7', '8', '9', '10']));
    expect(all.filter(drawn).map((t) => t.id)).toEqual(['3', '4']);
  });
});
