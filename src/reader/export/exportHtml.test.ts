/*
 * Checks the export rules on pictures and the joint cleaning of many fragments. Cleaning each
 * fragment alone gives the expected value, so the joint way may save work but may not change a
 * result.
 */
import { JSDOM } from 'jsdom';
import { afterAll, describe, expect, it } from 'vitest';
import { sanitizeExportFragments, sanitizeExportHtml } from './exportHtml';

// DOMPurify needs a DOM whose base getters answer for every node, as a browser's do.
const dom = new JSDOM('');
const win = dom.window as unknown as Window;
afterAll(() => dom.window.close());

describe('sanitizeExportHtml', () => {
  // The HTML parser turns "image" into "img", so a search of the text for "<img" would miss these
  // two. GIF data and a blob address are both refused.
  it('a picture the parser makes of another tag meets the picture rule too', () => {
    expect(sanitizeExportHtml('<image src="data:image/gif;base64,R0lGOD"><image src="blob:http://localhost/1">z', win)).toBe('z');
  });
});

describe('sanitizeExportFragments', () => {
  // Several rows break the shared table on purpose. With "a</td><td title="x0">b" and "c", two
  // fragments give three cells; the count does not match and each fragment is cleaned alone.
  it.each([
    ['plain texts', ['TÍTULO I<br>DE LA PERSONA', '<p>uno</p>', '', '<p class="a" style="color:red">dos</p>']],
    ['script, handlers and script links in any of them', ['<p onclick="x()">a<script>1</script></p>', '<img src=x onerror=alert(1)>b', `<a href="javascript:alert('Ver')">Ref</a><a href="https://gob.pe">g</a>`]],
    ['formatting left open', ['<b>negrita <i>y más', 'normal', '<a href="https://gob.pe">enlace', 'fin']],
    ['a fragment that closes its cell early', ['a</td><td>fuera', '<p>siguiente</p>']],
    ['a fragment that forges the next cell', ['a</td><td title="x0">b', 'c']],
    ['row and table markup', ['<tr><td>fila</td></tr>', 'b', '</table>c', 'd', '<caption>e', 'f']],
    ['a table, a div or a list left open', ['<table><tr><td>celda', '<p>tras la tabla</p>', '<div>abierto', '<ul><li>uno', 'fin']],
    ['markup that swallows what follows', ['<textarea>a', 'b', '<!-- c', 'd', '<plaintext>e', 'f']],
    ['a reference address left open', ['<a href="javascript:alert(\'sin cerrar">x</a>', `<a href="javascript:alert('b')">y</a>`]],
    ['markup-like text', ['a &lt;b&gt; c', '<b>d</b>']],
  ])('%s: each comes out as it does sanitised alone', (_what, fragments) => {
    // An empty fragment gives an empty string here too, so the comparison also checks that results
    // keep their places.
    const alone = fragments.map((f) => sanitizeExportHtml(f, win));
    expect(sanitizeExportFragments(fragments, win)).toEqual(alone);
  });

  it('one fragment’s open markup does not reach the next', () => {
    expect(sanitizeExportFragments(['<b>negrita <i>y más', 'normal'], win)).toEqual(['<b>negrita <i>y más</i></b>', 'normal']);
  });
});
