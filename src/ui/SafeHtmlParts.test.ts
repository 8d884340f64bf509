// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { moveFront, prepareSafeHtmlStart } from './SafeHtmlParts';
import { prepareSafeHtml } from './SafeHtmlSanitize';

/**
 * Empties src into dst, first with one budget and then with another, noting the whole text of dst
 * after each call. One copies map serves the run, since a cut can fall inside an element that
 * later calls must go on filling.
 */
function partsOf(html: string, first: number, each: number): { parts: string[]; whole: string } {
  const src = document.createElement('div');
  src.innerHTML = html;
  const dst = document.createElement('div');
  const copies = new Map<Node, Node>();
  const parts: string[] = [];
  moveFront(src, dst, first, copies);
  parts.push(dst.textContent ?? '');
  // The guard ends the loop if a call moves nothing; the comparison with the whole then fails
  // instead of the test hanging.
  for (let guard = 0; src.firstChild !== null && guard < 1000; guard++) {
    moveFront(src, dst, each, copies);
    parts.push(dst.textContent ?? '');
  }
  return { parts, whole: dst.innerHTML };
}

const list = (n: number) => '<p><b>Ley 1</b></p><ul>' + Array.from({ length: n }, (_, i) => `<li>Artículo ${i + 1}.- De la <i>materia</i> ${i}</li>`).join('') + '</ul><p>Fin</p>';
const table = '<table><tbody>' + Array.from({ length: 30 }, (_, i) => `<tr><td>${i}</td><td class="x">fila ${i}</td></tr>`).join('') + '</tbody></table>';
/**
 * An item such as "uno 0 y dos" has 11 characters, so a budget of 3 runs out inside it.
 */
const deep = '<div style="font-size:16px"><blockquote><ol>' + Array.from({ length: 40 }, (_, i) => `<li><span>uno ${i}</span> y <b>dos</b></li>`).join('') + '</ol></blockquote></div>';

describe('a long text a part at a time', () => {
  it.each<[string, string, number, number]>([
    ['a long list cut inside it', list(300), 200, 500],
    ['rows of a table', table, 15, 40],
    ['nested lists, cut at every few characters', deep, 7, 3],
    ['a budget larger than the text', list(3), 100_000, 10],
  ])('%s: the parts put together are the whole, in order, each one growing', (_case, html, first, each) => {
    // Parsing and serialising the source the same way keeps differences of notation out of the
    // comparison.
    const whole = document.createElement('div');
    whole.innerHTML = html;
    const { parts, whole: joined } = partsOf(html, first, each);
    expect(joined).toBe(whole.innerHTML);
    for (let i = 1; i < parts.length; i++) expect(parts[i]!.startsWith(parts[i - 1]!)).toBe(true);
    // Skipped for the three-item list, whose budget of 100,000 can take everything in the first
    // call.
    if (html.length > first * 2) expect(parts.length).toBeGreaterThan(2);
  });

  it("the start is sanitised as the whole is, and is the whole's beginning", () => {
    // The unwanted markup stands at the front so that it falls within the 400 asked for.
    const raw =
      "<p onclick=\"alert(1)\">Inicio <a href=\"javascript:alert('Ver art. 2')\">Referencia</a></p><img src=x onerror=alert(2)><script>alert(3)</script>" +
      list(200);
    const start = prepareSafeHtmlStart(raw, 400, { patternMarks: ['materia'] });
    const whole = prepareSafeHtml(raw, { patternMarks: ['materia'] });
    const s = document.createElement('div');
    s.innerHTML = start.html;
    const w = document.createElement('div');
    w.innerHTML = whole.html;
    expect(s.querySelector('[onclick], script, [onerror]')).toBeNull();
    expect(s.querySelector('a')?.getAttribute('data-referencia')).toBe(encodeURIComponent('Ver art. 2'));
    expect(s.querySelector('a')?.hasAttribute('href')).toBe(w.querySelector('a')?.hasAttribute('href'));
    expect(s.querySelectorAll('span[style*="ffef0f"]').length).toBeGreaterThan(0);
    expect(w.textContent!.startsWith(s.textContent!)).toBe(true);
    // The 200 items hold over 6,000 characters of text, so a quarter leaves room above 400 for a
    // cut that is not exact.
    expect(s.textContent!.length).toBeLessThan(w.textContent!.length / 4);
  });
});
