/*
 * Checks how a text becomes chunks for the speech engine: entities, replacements, tags, pauses,
 * numerals and the cut to length. The same steps run in two orders, one for a single given text
 * and one for a library article, and several cases put one text through both to pin the
 * difference. Broken markup is covered by fixed examples and by random texts, where a slow
 * reference serves as the measure for the tag handling. The last group covers the step before all
 * this, which takes an article from its list and decrypts it.
 */
import { describe, expect, it, vi } from 'vitest';
import { encryptData } from '../../core/cipher';
import { Rng } from '../../../devserver/texts';
import {
  MAX_UTTERANCE,
  PAUSE,
  applyReemplazarAudio,
  decodeHtmlEntities,
  loadArticuloForSpeech,
  prepareArticuloText,
  prepareOnlyTexto,
  prepareSpeechText,
  replaceSpeechTag,
  splitSpeechChunks,
} from './speechText';

/** The tag loop read literally: one tag per pass over the whole text. */
function referenceReemplazarAudio(text: string, list: readonly string[] | null): string {
  // The text and both halves of every entry are lower-cased, so "Art." in the text matches an
  // entry written "art.".
  let t = text.toLowerCase();
  for (const entry of list ?? []) {
    const parts = entry.split('~');
    // An empty search text has to be skipped: splitting on "" would put the replacement between
    // all the characters.
    if (parts.length < 2 || parts[0] === '') continue;
    // Split and join replace literally, so the full stop in "n.°" matches only a full stop, as it
    // would not in a regular expression.
    t = t.split(parts[0]!.toLowerCase()).join(parts[1]!.toLowerCase());
  }
  while (t.includes('<') && t.includes('>')) {
    // replaceSpeechTag returns such a text unchanged, so without this break the loop would never
    // end.
    if (t.indexOf('>') < t.indexOf('<')) break;
    // Each pass searches again from the start, so brackets left over by one pass can pair up in
    // the next. The single walk has to reproduce that.
    t = replaceSpeechTag(t);
  }
  return t;
}

describe('the two orders of preparation', () => {
  // The columns are the input, the prepared text with its pause markers, and the chunks; null
  // skips the chunk check. In "Artículo IV.- El Estado" the numeral becomes "cuarto" joined to the
  // word before, and ".-" becomes a marker, which gives two chunks. A text of nothing but markers
  // gives no chunks, while an empty text gives one empty chunk.
  it.each([
    ['a numeral after a word', 'Artículo IV.- El Estado', 'artículocuarto#|#el estado', ['artículocuarto', 'el estado']],
    ['a numeral at the very start stays', 'IV.- El', 'iv#|# el', ['iv', 'el']],
    ['a numeral after a tag that became a pause', '<p>IV.- El</p>', '#|#cuarto#|#el', ['cuarto', 'el']],
    ['xiv and xvi', 'capítulo xiv y capítulo xvi fin', 'capítulodécimo cuarto y capítulodécimo sexto fin', null],
    ['ii is not read as i, nor xvi as vi', 'tomo ii y libro xvi ', 'tomosegundo y librodécimo sexto', null],
    ['a blank before the numeral is dropped', 'capítulo x el', 'capítulodécimo el', null],
    ['any other character is kept', '(ii) el', '. segundo#|#el', ['. segundo', 'el']],
    ['markers collapse', '#|# #|# #|#', '#|#', []],
    ['paragraphs', '<p>uno</p><p>dos</p>', '#|#uno #|#dos', ['uno', 'dos']],
    ['a list item number', "<li id='12'>texto</li>", '#|#12#|#texto', ['12', 'texto']],
    ['y/o and n°', 'Y/O el N° 25', 'i o el  25', ['i o el  25']],
    ['no pause: the whole text', 'sin pausa alguna', 'sin pausa alguna', ['sin pausa alguna']],
    ['an empty text', '', '', ['']],
  ])('%s', (_label, text, prepared, chunks) => {
    // Spells out the one-text order step by step, so a failure shows whether the preparation or
    // the later split went wrong.
    const stepped = prepareSpeechText(applyReemplazarAudio(decodeHtmlEntities(text), null));
    expect(stepped).toBe(prepared);
    if (chunks) expect(prepareOnlyTexto(text, null)).toEqual(chunks);
  });

  // An opening paragraph or list item gives a pause and a closing tag a blank. The item's number
  // is written "12. " here; that full stop becomes a pause only in prepareSpeechText, which is why
  // the table above shows "12#|#texto".
  it.each([
    ['<p>uno</p><p>dos</p>', '#|#uno #|#dos '],
    ["<li id='12'>texto</li>", '#|#12. texto '],
    ['<LI ID="3">x', '#|#3. x'],
    ['<p>a.\nb</p>', '#|#a#|#b '],
    ['x<br/> \n y', 'x#|#y'],
    ['x</td>   <td>y', 'x  y'],
  ])('tags of %j', (text, want) => {
    expect(applyReemplazarAudio(text, null)).toBe(want);
  });

  // The entry takes the full stop of "Art." away before pauses are looked for, so the sentence
  // stays in one piece. Without it the stop splits off "5 del código".
  it('a replacement entry changes the text before the punctuation, so its full stop no longer pauses', () => {
    expect(prepareOnlyTexto('Según el Art. 5 del código', ['art.~artículo'])).toEqual(['según el artículo 5 del código']);
    expect(prepareOnlyTexto('Según el Art. 5 del código', null)).toEqual(['según el art', '5 del código']);
  });

  // In the article order "&lt;b&gt;" is still escaped when tags are removed, so it comes out as
  // visible characters. Decoded first, it is a real tag and disappears, and the quotes are taken
  // out as well.
  it('the article order decodes entities after the punctuation; one given text decodes them first', () => {
    const text = 'dijo &gt;&gt;hola&lt;&lt; &lt;b&gt;ya&apos;';
    expect(prepareArticuloText(text, null)).toEqual([`dijo "hola" <b>ya'`]);
    expect(prepareOnlyTexto(text, null)).toEqual(['dijo  hola   ya']);
  });

  it('the article order keeps a blank from &nbsp; that the one-text order trims', () => {
    expect(prepareArticuloText('hola&nbsp;', null)).toEqual(['hola ']);
    expect(prepareOnlyTexto('hola&nbsp;', null)).toEqual(['hola']);
  });
});

describe('texts that are not well formed', () => {
  it('a ">" before the first "<" stays as text and ends the tag loop', () => {
    expect(replaceSpeechTag('a > b <p>c')).toBe('a > b <p>c');
    expect(applyReemplazarAudio('a > b <p>c', null)).toBe('a > b <p>c');
  });

  // The number is read only from a quoted id, so the 3 of an unquoted one is lost; the pause is
  // kept in all three cases.
  it.each([
    ['<li id=3>x', '#|#x'],
    ['<li id=>x', '#|#x'],
    ['<li>x', '#|#x'],
  ])('a list item %j without room for its number gives none', (text, want) => {
    expect(applyReemplazarAudio(text, null)).toBe(want);
  });

  it('a replacement entry without "~", or with nothing before it, is skipped', () => {
    expect(applyReemplazarAudio('Art. 1 N.° 2', ['Art.', '~x', 'N.°~número'])).toBe('art. 1 número 2');
  });

  it('a piece at or over the engine limit is cut at the last blank before it', () => {
    // The words and blanks come to 13,289 characters, enough for at least three parts under the
    // limit.
    const words = Array.from({ length: 1200 }, (_, i) => `palabra${i}`).join(' ');
    const chunks = splitSpeechChunks('inicio' + PAUSE + words);
    expect(chunks[0]).toBe('inicio');
    const rest = chunks.slice(1);
    expect(rest.length).toBeGreaterThan(2);
    for (const c of rest) expect(c.length).toBeLessThan(MAX_UTTERANCE);
    // Joining with one blank restores the text exactly, so each cut drops the blank it falls on
    // and nothing else.
    expect(rest.join(' ')).toBe(words);
    // Each part is cut at a word's end: the next part starts with the next word.
    for (const c of rest) expect(c).toMatch(/^palabra\d+( palabra\d+)*$/);
  });

  it('a piece without blanks is cut at the limit itself, keeping every character', () => {
    const word = 'a'.repeat(MAX_UTTERANCE * 2 + 5);
    const chunks = splitSpeechChunks(word);
    // Chunks must stay below the limit, so a full one holds MAX_UTTERANCE - 1 characters. Two of
    // them leave 2 × MAX + 5 - 2 × (MAX - 1) = 7.
    expect(chunks.map((c) => c.length)).toEqual([MAX_UTTERANCE - 1, MAX_UTTERANCE - 1, 7]);
    expect(chunks.join('')).toBe(word);
  });

  it('a cut never splits a character outside the basic plane', () => {
    // The emoji takes two code units, at positions MAX - 2 and MAX - 1. A cut after MAX - 1 units
    // would fall between its halves, so it has to move back by one.
    const word = 'a'.repeat(MAX_UTTERANCE - 2) + '😀' + 'b';
    const chunks = splitSpeechChunks(word);
    expect(chunks.join('')).toBe(word);
    expect(chunks[1]!.startsWith('😀')).toBe(true);
  });
});

// Pieces of the texts the feeds carry, and of broken ones.
const FRAGMENTS = [
  '<', '>', '<p>', '</p>', '<br>', '<br/>', '<tr>', '</td>', "<li id='12'>", '<li id="3">', '<li id=7>', '<li id=',
  "<li id='<<'>", '<li id=x<>', '<li id=.\n.>', "<LI ID='9'>", '=', 'id', "'", '"', ' ', '  ', '\n', '.\n', '.', '-', ':',
  '#|#', '#|', 'iv', ' iv.- ', ' x ', '(ii) ', 'xiv ', 'n° ', 'nro', 'y/o', '&gt;', '&lt;', '&nbsp;', '&amp;', '&quot;',
  'art.', 'á', 'Ñ', 'a', 'b', 'texto', '\t', '\u00a0',
];

/**
 * The fragments are joined with nothing between them, so neighbours form tags that none holds
 * alone, such as "<", "b" and ">".
 */
function randomText(r: Rng, maxParts: number): string {
  const n = r.int(0, maxParts);
  let s = '';
  for (let i = 0; i < n; i++) s += r.pick(FRAGMENTS);
  return s;
}

describe('the single walk over the tags', () => {
  it('gives what one tag per pass gives, on 4,000 random texts', () => {
    const r = new Rng(20240611);
    // The third list tampers with the markup itself: it swaps one tag for another, deletes "id" so
    // that list items lose their number, and turns closing brackets into opening ones. The entry
    // "x" has no "~" and must be skipped.
    const lists: (string[] | null)[] = [null, ['art.~artículo', 'x'], ['<p>~<br>', 'id~', '>~<']];
    for (let i = 0; i < 4000; i++) {
      const text = randomText(r, 40);
      const list = lists[i % lists.length]!;
      const got = applyReemplazarAudio(text, list);
      const want = referenceReemplazarAudio(text, list);
      // The plain comparison keeps the assertion for a mismatch, whose message then shows the text
      // and the list that caused it.
      if (got !== want) expect({ text, list, got }).toEqual({ text, list, got: want });
    }
  });
});

describe('preparation of any text', () => {
  it('ends, and gives chunks below the limit that are empty only when the prepared text is', () => {
    const r = new Rng(7);
    // One tag far longer than most texts, which must vanish whole and not be cut up as if it were
    // speech.
    const huge = (n: number) => '<p class="' + 'x'.repeat(n) + '">';
    for (let i = 0; i < 600; i++) {
      let text = randomText(r, 60);
      if (i % 50 === 0) text += huge(r.int(1000, 60_000)) + 'fin';
      // A run without blanks, from just under the limit to three times over it, forces cuts at the
      // limit itself.
      if (i % 37 === 0) text += 'z'.repeat(r.int(MAX_UTTERANCE - 2, MAX_UTTERANCE * 3));
      // Each "xvi" grows from 3 letters to the 12 characters of "décimo sexto", so a length check
      // made before the numerals are replaced would let chunks get too long.
      if (i % 41 === 0) text += ' xvi '.repeat(r.int(1, 2000));
      for (const [order, chunks] of [
        ['onlyTexto', prepareOnlyTexto(text, null)],
        ['allTextos', prepareArticuloText(text, ['art.~artículo'])],
      ] as const) {
        for (const c of chunks) expect(c.length, order).toBeLessThan(MAX_UTTERANCE);
        // An empty chunk is accepted only as the sole one, the result for a text with nothing in
        // it; among others it would be an utterance with no words.
        const empties = chunks.filter((c) => c === '');
        if (empties.length > 0) expect(chunks, `${order}: ${JSON.stringify(text)}`).toEqual(['']);
      }
    }
  });
});

describe('loadArticuloForSpeech', () => {
  const KEY = 'k'.repeat(32);
  const IV = 'v'.repeat(16);

  it('decrypts with the key and the IV, turns quote entities back and splits the replacements', async () => {
    const texto = await encryptData('<p>Dijo &quot;sí&quot; &#039;ya&#039;</p>', KEY, IV);
    const list = [{ articuloName: 'Artículo 1', texto, reemplazarAudio: 'Art.~Artículo||N.°~número' }];
    await expect(loadArticuloForSpeech(list, 0, KEY, IV)).resolves.toEqual({
      articuloName: 'Artículo 1',
      textoCompleto: `<p>Dijo "sí" 'ya'</p>`,
      listReplaceTextAudio: ['Art.~Artículo', 'N.°~número'],
    });
  });

  it('without a key the text is taken as it is; an empty replacement field is no list', async () => {
    const list = [{ articuloName: 'A', texto: 'plano', reemplazarAudio: '' }, { articuloName: 'B', texto: 'otro' }];
    await expect(loadArticuloForSpeech(list, 0, null, null)).resolves.toMatchObject({ textoCompleto: 'plano', listReplaceTextAudio: null });
    // A key without an IV also leaves the text as it is: decryption needs both.
    await expect(loadArticuloForSpeech(list, 1, KEY, null)).resolves.toMatchObject({ textoCompleto: 'otro', listReplaceTextAudio: null });
  });

  it('a text that does not decrypt is read as "ERROR", and no line names the key or the IV', async () => {
    const lines: string[] = [];
    // Collects the console lines instead of printing them, so they can be searched for the key and
    // the IV afterwards.
    const log = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    const got = await loadArticuloForSpeech([{ articuloName: 'A', texto: 'bm8gZXMgY2lmcmFkbw==' }], 0, KEY, IV);
    log.mockRestore();
    expect(got.textoCompleto).toBe('ERROR');
    expect(prepareArticuloText(got.textoCompleto, null)).toEqual(['error']);
    expect(lines.join('\n')).not.toContain(KEY);
    expect(lines.join('\n')).not.toContain(IV);
  });

  it.each([
    ['an index past the end', [{ articuloName: 'A', texto: 'x' }], 1],
    ['a negative index', [{ articuloName: 'A', texto: 'x' }], -1],
    ['an element without texto', [{ articuloName: 'A' }], 0],
    ['an element that is no record', ['texto suelto'], 0],
  ])('%s fails without naming the key', async (_label, list, index) => {
    // The catch turns the rejection into a value. Had the call succeeded, its result would fail
    // the Error check that follows.
    const err = await loadArticuloForSpeech(list, index, KEY, IV).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(String(err)).not.toContain(KEY);
  });
});
