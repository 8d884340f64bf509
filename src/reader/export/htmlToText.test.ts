/*
 * Checks the one-pass conversion of HTML to text against fixed examples and against a slow version
 * that rewrites the whole text at every tag. The two must agree on thousands of generated texts
 * and on one long body. The number of a list item is also tested alone.
 */
import { describe, expect, it } from 'vitest';
import { htmlToText, listItemNumber } from './htmlToText';

/** The tag-by-tag rule applied as written, rewriting the whole text at every tag. */
function literalHtmlToText(input: string): string {
  let text = input;
  while (text.includes('<') && text.includes('>')) {
    const a = text.indexOf('<');
    const d = text.indexOf('>');
    // A ">" ahead of the first "<" empties the text here, while htmlToText keeps it. The generated
    // pieces never reach this, as each ">" in them has its own "<" before it.
    if (a >= d) return '';
    const tag = text.slice(a, d + 1);
    let num = '';
    if (tag.includes('<li') && tag.includes('id')) {
      // The place is taken with the blanks still in but used in the packed tag. In the "45" row
      // with a class, "id" stands at 16 and its packed "=" at 14, so none is found.
      const p = tag.indexOf('id');
      const packed = tag.replaceAll(' ', '');
      const eq = packed.indexOf('=', p);
      // For "<li id='12'>" the packed "=" is at 5, and places 7 and 8 hold "12". With '3' the
      // second place is the closing quote, which is then removed.
      if (eq >= 0 && eq + 4 <= packed.length) num = packed.substring(eq + 2, eq + 4).replaceAll("'", '').replaceAll('"', '') + '. ';
    }
    // The text before includes what earlier tags left, so a run shrinks again at each tag: eight
    // breaks become four, then two.
    const before = text.slice(0, a).replaceAll('\n\n\n\n', '\n\n');
    const sep = ['<br', '<p', '<li', '<tr'].some((t) => tag.includes(t)) ? '\n\n' : ' ';
    text = before + sep + num + text.slice(d + 1).trim();
  }
  return text;
}

describe('htmlToText', () => {
  it.each([
    ['paragraphs', '<p>uno</p><p>dos</p>', '\n\nuno \n\ndos '],
    ['no tags: unchanged, blanks kept', '  a\n\n\n\n\nb  ', '  a\n\n\n\n\nb  '],
    ['a break and inline markup', 'Art. 1<br>Texto <b>firme</b>.', 'Art. 1\n\nTexto  firme .'],
    ['table rows and cells', '<table><tr><td>a</td><td>b</td></tr></table>', ' \n\n a  b   '],
    ['list items carry their numbers', "<ul><li id='12'>doce</li><li id = \"3\">tres</li></ul>", ' \n\n12. doce \n\n3. tres  '],
    ['a one-character unquoted id gives no number', '<li id=7>siete</li>', '\n\nsiete '],
    ['a list item without id', '<li>x</li>', '\n\nx '],
    ['the text after a tag loses its leading white space, the last piece both ends', '<p>\n\n  uno  \n</p>  \n', '\n\nuno  \n '],
    ['text before the first tag keeps its leading blanks', '  intro <i>x</i>  ', '  intro  x '],
    ['four line breaks before later tags are halved at each of them', 'a\n\n\n\n\n\n\n\nb<i>1</i><i>2</i>', 'a\n\nb 1  2 '],
    ['separators that meet make one run, halved by the tags after it', 'x<br><br><br>y<b>z</b>', 'x\n\ny z '],
    ['a "<" that no ">" follows is text', '<b>a</b> 3 < 4', ' a 3 < 4'],
    ['a ">" outside a tag stays text', 'a > b <b>c</b>', 'a > b  c '],
    ['a ">" after the first tag stays text too', '<p>x</p> y > z <i>w</i>', '\n\nx y > z  w '],
    ['closing tags are not line breaks', 'a</p>b</br>c', 'a b c'],
    ['accents and entities pass through', '<p>Código &amp; año</p>', '\n\nCódigo &amp; año '],
  ])('%s', (_what, html, text) => {
    expect(htmlToText(html)).toBe(text);
  });

  it('agrees with the rule applied literally on generated markup', () => {
    // A small linear congruential generator: the same pieces every run.
    let seed = 12345;
    const rnd = (n: number) => {
      // The mask keeps the seed from going negative, so the remainder is a valid index from 0 to n
      // - 1.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    const pieces = [
      '<p>', '</p>', '<br>', '<br/>', '<b>', '</b>', "<li id='12'>", '<li id="4">', '</li>', '<tr>', '<td>', '<span class="mod">',
      '<div style="x">', '</div>', 'uno', 'dos tres', ' ', '  ', '\n', '\n\n', '\n\n\n\n', '\n\n\n\n\n\n\n', '\t', 'á', '< 5',
    ];
    for (let round = 0; round < 3000; round++) {
      let html = '';
      const n = 1 + rnd(25);
      for (let i = 0; i < n; i++) html += pieces[rnd(pieces.length)];
      // "< 5" is a "<" a later tag's ">" closes, as in the rule; without a later ">" it is text.
      expect(htmlToText(html), JSON.stringify(html)).toBe(literalHtmlToText(html));
    }
  });

  it('agrees with it on a long body of paragraphs separated by line breaks', () => {
    // The five breaks after each "</p>" are leading white space of the text after a tag, so none
    // reaches the result. The body has 6000 tags, four to a paragraph.
    const html = '<p class="mod">Artículo <b>1</b>.</p>\n\n\n\n\n'.repeat(1500);
    expect(htmlToText(html)).toBe(literalHtmlToText(html));
  });
});

describe('listItemNumber', () => {
  it.each([
    ["<li id='12'>", '12. '],
    ["<li id='3'>", '3. '],
    ['<li  class="a"  id = "45">', ''], // the "=" is looked for from where "id" stands before the blanks go
    ['<li id = "45" class="a">', '45. '],
    ['<li id=7>', ''],
    ['<li>', ''],
    ['<p id="1">', ''],
    ['<li value="2">', ''],
  ])('%s → %j', (tag, num) => {
    expect(listItemNumber(tag)).toBe(num);
  });
});
