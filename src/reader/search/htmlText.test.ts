/*
 * Holds the quick scanner to the full parser: htmlToPlainText must give the same text as
 * parsedText, first on the shared fragments and then on 3000 generated documents. Between the two,
 * a table of literal answers checks htmlToPlainText without relying on parsedText.
 */
import { describe, expect, it } from 'vitest';
import { TRICKY_FRAGMENTS } from '../../testing/htmlFragments';
import { htmlToPlainText, parsedText } from './htmlText';

describe('HTML to text', () => {
  it.each(TRICKY_FRAGMENTS.map((f) => [f]))('%j reads as a browser reads it', (html) => {
    expect(htmlToPlainText(html)).toBe(parsedText(html));
  });

  // The title's T is dropped while the head is still open, but kept in "xTy" because the x has
  // already opened the body; likewise the first style is lost and the one after "a" stays.
  it.each([
    ['<p>La <b>ley</b> vigente</p>', 'La ley vigente'],
    ['uno <!-- x --> dos', 'uno  dos'],
    ['<title>T</title>cuerpo', 'cuerpo'],
    ['x<title>T</title>y', 'xTy'],
    ['<style>p{}</style>a<style>q{}</style>', 'aq{}'],
    ['&lt;img onerror=x&gt;', '<img onerror=x>'],
    ['a < b', 'a < b'],
    ['<pre>\nx</pre>', 'x'],
  ])('%j → %j', (html, text) => {
    expect(htmlToPlainText(html)).toBe(text);
  });

  // Random documents built of the pieces a scanner gets wrong most easily.
  const PIECES = [
    'texto', ' ', '  ', '\n', '\r\n', '\t', 'ley', 'Ñandú', '\u0000',
    '<p>', '</p>', '<b>', '</b>', '<br>', '<br/>', '</br>', '<div class="a>b">', '</div>', '<a href=\'x\'>', '</a>',
    '<span style=color:red>', '</span>', '<img src=x>', '<P>', '</P >', '<hr/>',
    '&amp;', '&lt;', '&gt;', '&nbsp;', '&aacute;', '&Aacute', '&#39;', '&#x27;', '&quot;', '&notit;', '&', '&#', '&#x;',
    '<!-- c -->', '<!--', '-->', '--!>', '<!-->', '<!--->', '<!x>', '<?p?>', '</>', '</ x>', '</3>', '<', '</', '<3', '< b',
    '<title>', '</title>', '<style>', '</style>', '<script>', '</script>', '<textarea>', '</textarea>', '<pre>', '</pre>',
    '<xmp>', '</xmp>', '<iframe>', '</iframe>', '<noframes>', '</noframes>', '<noembed>', '</noembed>', '<listing>', '</listing>',
    '<html>', '<head>', '</head>', '<body>', '</body>', '</html>', '<meta charset=x>', '<link rel=x>', '<base href=x>',
    '<!DOCTYPE html>', '<li>', '<ul>', '</ul>', '<h1>', '</h1>', '<form>', '</form>', '<button>', '</button>', '<option>',
  ];

  it('agrees with the full parser on random documents', () => {
    // The fixed seed gives the same documents on each run, so a failure can be repeated.
    let s = 12345;
    const r = () => {
      // The unsigned shift keeps s within 0 to 2^32 - 1, so r() stays below 1 and the index inside
      // PIECES.
      s = (s * 1103515245 + 12345) >>> 0;
      return s / 4294967296;
    };
    for (let n = 0; n < 3000; n++) {
      let html = '';
      const count = 1 + Math.floor(r() * 14);
      for (let i = 0; i < count; i++) html += PIECES[Math.floor(r() * PIECES.length)];
      const got = htmlToPlainText(html);
      const want = parsedText(html);
      // Only a mismatch reaches expect, whose message then carries the document that caused it.
      if (got !== want) expect(JSON.stringify({ html, got })).toBe(JSON.stringify({ html, got: want }));
    }
  });
});
