// Where a search text occurs in one record, and the snippets that show it.
import { errorText } from '../../platform/errorText';
import { caseKey, foldDiacritics, foldedSlice, normalizeSpaces, plainSlice, prepareText, type PreparedText } from './fold';
import { htmlToPlainText } from './htmlText';

/** The look of a hit in a snippet, as the server's snippets carry it too. */
export const HIT_OPEN = '<span style="background-color:#FFF82F">';
const CONTEXT = 60;

const METACHARACTERS = /[.*+?^${}()|[\]\\]/;

/** How the folded pattern of one search finds its matches in case-keyed texts. */
export type Matcher =
  | { kind: 'indexOf'; needle: string }
  | { kind: 'regex'; re: RegExp };

export type PatternResult = { ok: true; matcher: Matcher } | { ok: false; error: string };

/**
 * The matcher of a search text: blanks normalised and diacritics folded, as a case-insensitive
 * regular expression whose special characters keep their meaning ("art. 5" finds "art: 5");
 * without special characters a plain `indexOf` finds the same.
 */
export function compileSearchPattern(searchText: string): PatternResult {
  const pattern = foldDiacritics(normalizeSpaces(searchText));
  if (!METACHARACTERS.test(pattern)) return { ok: true, matcher: { kind: 'indexOf', needle: caseKey(pattern) } };
  try {
    return { ok: true, matcher: { kind: 'regex', re: new RegExp(pattern, 'gi') } };
  } catch (e) {
    return { ok: false, error: errorText(e) };
  }
}

/** Start and end of every match in the keyed text, in order; empty matches are not hits. */
export function findMatches(key: string, matcher: Matcher, onMatch: (s: number, e: number) => void): void {
  if (matcher.kind === 'indexOf') {
    const needle = matcher.needle;
    if (needle === '') return;
    for (let at = key.indexOf(needle); at >= 0; at = key.indexOf(needle, at + needle.length)) onMatch(at, at + needle.length);
    return;
  }
  const re = matcher.re;
  re.lastIndex = 0;
  for (let m = re.exec(key); m !== null; m = re.exec(key)) {
    const len = m[0].length;
    if (len === 0) {
      re.lastIndex = m.index + 1;
      continue;
    }
    onMatch(m.index, m.index + len);
  }
}

const NEEDS_ESCAPE = /[&<>]/;

/** Text as HTML text: the snippets' parts come from decoded text, so markup in it must stay text. */
export function escapeHtml(text: string): string {
  if (!NEEDS_ESCAPE.test(text)) return text;
  return text.replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;'));
}

export interface Snippets {
  listHtmlText: string[];
  listSearchWords: string[];
}

/** No match: one answer for every record, never posted (only records with hits are). */
const NO_SNIPPETS: Snippets = Object.freeze({ listHtmlText: Object.freeze([]) as unknown as string[], listSearchWords: Object.freeze([]) as unknown as string[] });

// What `trim` takes off: white space and line terminators.
function isTrimmed(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff
  );
}

/** The snippets of every match of a prepared text. */
export function snippetsOf(p: PreparedText, matcher: Matcher): Snippets {
  const key = p.key;
  let s: number;
  let e: number;
  let re: RegExp | null = null;
  let needle = '';
  if (matcher.kind === 'indexOf') {
    needle = matcher.needle;
    if (needle === '') return NO_SNIPPETS;
    s = key.indexOf(needle);
    if (s < 0) return NO_SNIPPETS;
    e = s + needle.length;
  } else {
    re = matcher.re;
    re.lastIndex = 0;
    let m = re.exec(key);
    while (m !== null && m[0].length === 0) {
      re.lastIndex = m.index + 1;
      m = re.exec(key);
    }
    if (m === null) return NO_SNIPPETS;
    s = m.index;
    e = s + m[0].length;
  }
  const listHtmlText: string[] = [];
  const listSearchWords: string[] = [];
  const len = key.length;
  const escape = p.markup;
  for (;;) {
    const fromBlank = key.lastIndexOf(' ', Math.max(s - CONTEXT, 0));
    const toBlank = key.indexOf(' ', Math.min(e + CONTEXT, len));
    // the context on each side, trimmed; folding keeps positions, so blanks are found in the key
    let a = fromBlank < 0 ? 0 : fromBlank;
    let b = s;
    let c = e;
    let d = toBlank < 0 ? len : toBlank;
    while (a < b && isTrimmed(key.charCodeAt(a))) a++;
    while (b > a && isTrimmed(key.charCodeAt(b - 1))) b--;
    while (c < d && isTrimmed(key.charCodeAt(c))) c++;
    while (d > c && isTrimmed(key.charCodeAt(d - 1))) d--;
    const before = foldedSlice(p, a, b);
    const after = foldedSlice(p, c, d);
    const hit = plainSlice(p, s, e);
    if (listSearchWords.length === 0 && foldedSlice(p, s, e).toLowerCase() === foldDiacritics(hit).toLowerCase()) {
      listSearchWords.push(hit);
    }
    listHtmlText.push(
      escape
        ? '[...]' + escapeHtml(before) + ' ' + HIT_OPEN + escapeHtml(hit) + '</span> ' + escapeHtml(after) + '[...] '
        : '[...]' + before + ' ' + HIT_OPEN + hit + '</span> ' + after + '[...] ',
    );
    if (re === null) {
      s = key.indexOf(needle, e);
      if (s < 0) break;
      e = s + needle.length;
    } else {
      let m = re.exec(key);
      while (m !== null && m[0].length === 0) {
        re.lastIndex = m.index + 1;
        m = re.exec(key);
      }
      if (m === null) break;
      s = m.index;
      e = s + m[0].length;
    }
  }
  return { listHtmlText, listSearchWords };
}

/** How many matches a keyed text has. */
export function countMatches(key: string, matcher: Matcher): number {
  let count = 0;
  if (matcher.kind === 'indexOf') {
    const needle = matcher.needle;
    if (needle === '') return 0;
    for (let at = key.indexOf(needle); at >= 0; at = key.indexOf(needle, at + needle.length)) count++;
    return count;
  }
  findMatches(key, matcher, () => count++);
  return count;
}

/** How many matches a prepared text has, and the word its snippets would hand on, without building them. */
export function hitsOf(p: PreparedText, matcher: Matcher): { count: number; word: string | null } {
  const key = p.key;
  let count = 0;
  let word: string | null = null;
  findMatches(key, matcher, (s, e) => {
    count++;
    if (word !== null) return;
    const hit = plainSlice(p, s, e);
    if (foldedSlice(p, s, e).toLowerCase() === foldDiacritics(hit).toLowerCase()) word = hit;
  });
  return { count, word };
}

/** The snippets of `searchText` in an HTML text; throws when the search text is not a valid pattern. */
export function buildSearchSnippets(text: string, searchText: string): Snippets {
  const compiled = compileSearchPattern(searchText);
  if (!compiled.ok) throw new SyntaxError(compiled.error);
  return snippetsOf(prepareText(htmlToPlainText(text)), compiled.matcher);
}
