/*
 * Exercises the path of an article's text on plain strings: decrypting it, mapping what is shown
 * back to its source, placing highlight spans, and turning selections or downloaded words into
 * records that are stored and read again. Two ways of counting meet throughout: a record's start
 * and end count source characters, tags included, while a selection counts characters of the shown
 * text. The helpers keep them apart, one building selections from the shown text and the other
 * building records from source offsets.
 */
import { describe, expect, it } from 'vitest';
import { encryptData } from '../../core/cipher';
import {
  addResaltadoRecords,
  buildHtmlResaltados,
  convertWords,
  countOccurrences,
  decodeDataWords,
  encodeDataWords,
  headerText,
  prepareTextoBase,
  removeResaltadoRecords,
  shownText,
  sourceOffset,
  type DataWord,
} from './articuloText';

const KEY = 'k'.repeat(32);
const IV = 'i'.repeat(16);

/** The selection of the `nth` occurrence of `text` in what the view shows of `source`. */
function select(source: string, text: string, nth = 0): { text: string; start: number; end: number } {
  const shown = shownText(source).text;
  let at = -1;
  // Line breaks are taken out before the search because the shown text gets none where one
  // paragraph follows another. nth counts from 0, and each round resumes one character past the
  // last hit.
  for (let i = 0; i <= nth; i++) at = shown.indexOf(text.replace(/\n/g, ''), at + 1);
  if (at < 0) throw new Error('not shown: ' + text);
  return { text, start: at, end: at + text.length };
}

/**
 * The start is also where buildHtmlResaltados begins to search, so a test can pass 0 to mean the
 * first occurrence. The end fits only a word with no tag or entity inside it.
 */
const rec = (word: string, start: number, startSelectable = 0, endSelectable = 0): DataWord => ({
  word,
  start,
  end: start + word.length,
  startSelectable,
  endSelectable,
});

describe('the text of an article', () => {
  it('is decrypted, its quotes restored and its runs of spaces made one; a text that does not decrypt shows ERROR', async () => {
    const texto = await encryptData('<p class=&quot;mod&quot;>Art.   1  de &#039;la&#039; ley</p>', KEY, IV);
    expect(await prepareTextoBase(texto, KEY, IV)).toBe(`<p class="mod">Art. 1 de 'la' ley</p>`);
    // prepareTextoBase catches nothing itself, so this word comes out of decryptData as an
    // ordinary result. The missing and empty texts below return before any decryption.
    expect(await prepareTextoBase('no-es-base64-cifrado', KEY, IV)).toBe('ERROR');
    expect(await prepareTextoBase(undefined, KEY, IV)).toBe('');
    expect(await prepareTextoBase('', KEY, IV)).toBe('');
  });

  // The "/n" in these headers is a slash and a letter, two plain characters, while "\n" in the
  // results is a real line break.
  it.each([
    ['Título/nCapítulo I', 'Título\nCapítulo I'],
    ['LIBRO I<br>TÍTULO &quot;II&quot;', 'LIBRO I\nTÍTULO "II"'],
    ['A<br>B/nC', 'A\nB\nC'],
  ])('header %j shows as %j', (header, lines) => {
    expect(headerText(header)).toBe(lines);
  });

  it('the text on screen skips tags, comments and dropped elements and decodes entities, each character mapped to its source', () => {
    // The ">" inside the quoted title must not end the tag, and the "ley" in the script must not
    // count as text.
    const source = '<p title="a>b">Ley&nbsp;N&ordm;<!-- x --> 5<script>var ley=1</script> &amp; fin</p>';
    const m = shownText(source);
    expect(m.text).toBe('Ley\u00a0Nº 5 & fin');
    // The "5" is character 7 on screen but 42 in the source, since the tag, the two entities and
    // the comment all lie before it.
    expect(source.slice(sourceOffset(source, m.text.indexOf('5')))).toMatch(/^5<script>/);
    expect(source.slice(sourceOffset(source, m.text.indexOf('&')))).toMatch(/^&amp; fin/);
  });
});

describe('placing the highlights', () => {
  it('wraps each word found at or after its start, in the text only', () => {
    const base = "<p class='span'>La ley y la ley general</p>";
    const second = base.lastIndexOf('ley');
    // The first "ley" lies at 19 and the second at 28; searching from 28 passes over the first.
    const { html, hasResaltados } = buildHtmlResaltados(base, [rec('ley', second)]);
    expect(hasResaltados).toBe(true);
    expect(html).toBe("<p class='span'>La ley y la <span style='background-color:#6AFF4D'>ley</span> general</p>");
  });

  it('never matches inside a tag or an attribute, however the word reads', () => {
    const base = "<p style='color:red' class='mod'>style y class</p>";
    const { html } = buildHtmlResaltados(base, [rec('style', 0), rec('class', 0)]);
    expect(html).toBe(
      "<p style='color:red' class='mod'><span style='background-color:#6AFF4D'>style</span> y <span style='background-color:#6AFF4D'>class</span></p>",
    );
  });

  it('finds a shorter word at its own place even when a longer one was placed before it', () => {
    // Searching the text grown by the first span would find "plazo" shifted past its place.
    const base = '<p>El plazo vence. El plazo de ley</p>';
    const long = base.indexOf('El plazo vence');
    const short = base.lastIndexOf('plazo');
    // The short word is handed over first, but placing sorts by length. Both starts, 3 and 22,
    // count in the untouched source.
    const { html } = buildHtmlResaltados(base, [rec('plazo', short), rec('El plazo vence', long)]);
    expect(html).toBe(
      "<p><span style='background-color:#6AFF4D'>El plazo vence</span>. El <span style='background-color:#6AFF4D'>plazo</span> de ley</p>",
    );
  });

  it('overlapping words and a word across tags still give whole markup', () => {
    const base = '<p>Artículo <b>5</b> del plazo</p>';
    // The two words cover shown characters 0 to 10 and 9 to 14, which merge into one marked
    // stretch. It is cut wherever a tag separates neighbours in the source, hence three spans,
    // with the shared "5" wrapped once.
    const { html } = buildHtmlResaltados(base, [rec('Artículo 5', 0), rec('5 del', 0)]);
    expect(html).toBe(
      "<p><span style='background-color:#6AFF4D'>Artículo </span><b><span style='background-color:#6AFF4D'>5</span></b><span style='background-color:#6AFF4D'> del</span> plazo</p>",
    );
    expect(buildHtmlResaltados(base, [rec('nada', 0)])).toEqual({ html: base, hasResaltados: false });
  });
});

describe('"Resaltar" on a selection', () => {
  const base = '<p><b>Artículo 5.</b> El plazo es de diez días.</p><p>Artículo 6. El plazo es otro; la ley, y la ley de leyes.</p>';

  it('splits at full stops and line breaks: each part is a record with the selection offsets', () => {
    // The selection runs from 0 to 20 on screen, and both records carry those offsets. Their own
    // starts are 6 and 22 in the source, and the full stop is lost in the split.
    const sel = select(base, 'Artículo 5. El plazo');
    const out = addResaltadoRecords(base, [], sel);
    expect(out).toEqual({
      kind: 'added',
      added: 2,
      dataWords: [rec('Artículo 5', base.indexOf('Artículo 5'), sel.start, sel.end), rec('El plazo', base.indexOf('El plazo'), sel.start, sel.end)],
    });
  });

  it('a part is looked for from where it was selected, not from the same offset of the source', () => {
    // The tags before the second "El plazo" make its source offset far larger than its offset on screen.
    const sel = select(base, 'Artículo 6. El plazo');
    // Shown offset 37 becomes source offset 54, and both parts are searched from there, so "El
    // plazo" is found at 66 and not at 22.
    const out = addResaltadoRecords(base, [], sel);
    // Besides failing the test, the throw narrows the type so that dataWords can be read.
    if (out.kind !== 'added') throw new Error('ambiguous');
    expect(out.dataWords.map((d) => d.start)).toEqual([base.indexOf('Artículo 6'), base.lastIndexOf('El plazo')]);
  });

  // Ambiguity is judged only for a selection of one part. "Artículo 6. El" makes two, so it goes
  // on to the length check, where "El" falls short of three letters.
  it.each([
    ['a single word that occurs twice before a blank or a comma', 'ley', 0, { kind: 'ambiguous' }],
    ['a part of two letters is skipped, the others kept', 'Artículo 6. El', 0, { kind: 'added', added: 1, dataWords: [{ word: 'Artículo 6' }] }],
  ])('%s', (_case, text, nth, want) => {
    expect(addResaltadoRecords(base, [], select(base, text, nth))).toMatchObject(want);
  });

  it('occurrences inside a longer word do not count, and the same selection twice adds nothing', () => {
    const t = '<p>la leyes y la ley.</p>';
    expect(countOccurrences(t, 'ley')).toBe(1);
    // Index 1 is needed because the helper also counts the "ley" inside "leyes". The search for a
    // part has no whole-word test; starting at the selection is what keeps it off "leyes".
    const first = addResaltadoRecords(t, [], select(t, 'ley', 1));
    if (first.kind !== 'added') throw new Error('ambiguous');
    expect(first.added).toBe(1);
    // A record with the same word and the same start already exists, so the part is skipped, yet
    // the outcome is still "added", with a count of 0.
    expect(addResaltadoRecords(t, first.dataWords, select(t, 'ley', 1))).toMatchObject({ kind: 'added', added: 0 });
  });

  it('a selection holding pattern characters is taken as written', () => {
    const t = '<p>Ver (a) y [b]+ aqui.</p>';
    expect(countOccurrences(t, '(a) y [b]+')).toBe(1);
    expect(addResaltadoRecords(t, [], select(t, '(a) y [b]+'))).toMatchObject({ kind: 'added', added: 1 });
  });
});

describe('"Limpiar" on a selection', () => {
  const words = [rec('El plazo', 40, 12, 30), rec('Artículo 5', 3, 0, 30)];
  // The first row's text equals no word, so only its start of 12 can match; the second row's start
  // of 99 matches no record, which forces the comparison by word.
  it.each([
    ['the record made from a selection starting there', { text: 'cualquier', start: 12, end: 20 }, ['Artículo 5']],
    ['else the record whose word is the selection', { text: 'Artículo 5', start: 99, end: 109 }, ['El plazo']],
  ])('takes away %s', (_case, sel, left) => {
    expect(removeResaltadoRecords(words, sel)?.map((d) => d.word)).toEqual(left);
  });

  it('answers null when nothing matches', () => {
    expect(removeResaltadoRecords(words, { text: 'otro', start: 5, end: 9 })).toBeNull();
  });
});

describe('downloaded words and stored records', () => {
  it('each word becomes a record at its first place in the text; words not found give none', () => {
    const base = '<p>La ley general. Otra ley.</p>';
    // Each word is searched from 0 independently, so "ley" lands at 6 inside "ley general" and not
    // at the later, separate "ley".
    expect(convertWords(base, 'ley general||no esta||ley')).toEqual([
      { word: 'ley general', start: 6, end: 17, startSelectable: 0, endSelectable: base.length },
      { word: 'ley', start: 6, end: 9, startSelectable: 0, endSelectable: base.length },
    ]);
  });

  it('are stored sorted by start, keys in order, compact; junk reads as no records', () => {
    const list = [rec('b', 9, 1, 2), rec('a', 3, 1, 2)];
    expect(encodeDataWords(list)).toBe(
      '[{"word":"a","start":3,"end":4,"startSelectable":1,"endSelectable":2},{"word":"b","start":9,"end":10,"startSelectable":1,"endSelectable":2}]',
    );
    // encodeDataWords sorts the array it is given, so list itself is already in start order when
    // the decoded records are compared with it.
    expect(decodeDataWords(encodeDataWords(list))).toEqual(list);
    // The samples stop at different checks: empty text, failed parsing, a value that is no list,
    // entries that are no records, and an input that is no string.
    for (const junk of ['', '{', '{"a":1}', '[1,null,{"word":3}]', 42]) expect(decodeDataWords(junk)).toEqual([]);
  });
});
