// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { prepareSafeHtml } from '../../ui/SafeHtmlSanitize';
import { buildHtmlResaltados } from './articuloText';

// The article marks its search words as patterns over its text, after its highlights.
const marked = (html: string, words: string[]) => {
  const div = document.createElement('div');
  // The words go in as patternMarks next to the HTML, so what is parsed here already holds the
  // mark spans.
  div.innerHTML = prepareSafeHtml(html, { patternMarks: words }).html;
  return [...div.querySelectorAll('span[style*="ffef0f"]')].map((s) => s.textContent);
};

describe('search words in an article', () => {
  // The second row has one "general" in its text yet wants two entries: the later word is marked
  // inside the span of "ley general". An outer span is listed before the one nested in it, and its
  // text includes the nested text.
  it.each<[string, string, string[], string[]]>([
    ['a word is a pattern, so "art. 5" finds "art: 5"', '<p>Ver el art: 5 y el Art. 5.</p>', ['art. 5'], ['art: 5', 'Art. 5']],
    ['each word over the text the words before it left', '<p>La ley general</p>', ['ley general', 'general'], ['ley general', 'general']],
    ['inside a word too (the cards mark only whole-word starts)', '<p>la sub-ley y leyes</p>', ['ley'], ['ley', 'ley']],
    ['a word that is no valid pattern is taken as written', '<p>el (inciso a y el (inciso</p>', ['(inciso'], ['(inciso', '(inciso']],
    ['a pattern that can match nothing marks only what it matches', '<p>baaa b</p>', ['a*'], ['aaa']],
    ['never in tags or attributes', '<p class="span" style="color:red">span style</p>', ['span', 'style'], ['span', 'style']],
  ])('%s', (_case, html, words, want) => {
    expect(marked(html, words)).toEqual(want);
  });

  it('marks go over highlighted text without breaking its spans', () => {
    const base = '<p>El plazo es de diez días</p>';
    // Only word and start steer the placing: the search from 0 finds "plazo es" at source offset
    // 6, after the opening tag and "El ". The end of 8 is not read.
    const { html } = buildHtmlResaltados(base, [{ word: 'plazo es', start: 0, end: 8, startSelectable: 0, endSelectable: 0 }]);
    const div = document.createElement('div');
    div.innerHTML = prepareSafeHtml(html, { patternMarks: ['plazo', 'diez'] }).html;
    expect(div.textContent).toBe('El plazo es de diez días');
    // The first highlight span must still hold both words although "plazo" alone is marked within
    // it; the i flag lets the colour match in either letter case.
    expect(div.querySelector('span[style*="6AFF4D" i]')?.textContent).toBe('plazo es');
    expect([...div.querySelectorAll('span[style*="ffef0f"]')].map((s) => s.textContent)).toEqual(['plazo', 'diez']);
  });
});
