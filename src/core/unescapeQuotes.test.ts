import { describe, expect, it } from 'vitest';
import { unescapeQuotes } from './unescapeQuotes';

describe('unescapeQuotes', () => {
  it.each([
    ['', ''],
    ['sin comillas', 'sin comillas'],
    ['Ley &quot;General&quot;', 'Ley "General"'],
    ['art&#039;culo', "art'culo"],
    ['&quot;&#039;&quot;', `"'"`],
    // Only those two entities: others stay as written.
    ['&#39; &apos; &amp;quot; &QUOT;', '&#39; &apos; &amp;quot; &QUOT;'],
    // Quotes first, then apostrophes: an apostrophe entity spelled with a quote entity stays.
    ['&#0&quot;39;', '&#0"39;'],
  ])('%j gives %j', (text, out) => {
    expect(unescapeQuotes(text)).toBe(out);
  });
});
