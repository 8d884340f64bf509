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

/** Text as HTML text: the snippets' parts come from decoded text, so markup in it must stay text. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;'));
}

export interface Snippets {
  listHtmlText: string[];
  listSearchWords: string[];
}

/** The snippets of every match of a prepared text. */
export function snippetsOf(p: PreparedText, matcher: Matcher): Snippets {
  const listHtmlText: string[] = [];
  const listSearchWords: string[] = [];
  const key = p.key;
  const len = key.length;
  findMatches(key, matcher, (s, e) => {
    const fromBlank = key.lastIndexOf(' ', Math.max(s - CONTEXT, 0));
    const from = fromBlank < 0 ? 0 : fromBlank;
    const toBlank = key.indexOf(' ', Math.min(e + CONTEXT, len));
    const to = toBlank < 0 ? len : toBlank;
    const before = foldedSlice(p, from, s).trim();
    const after = foldedSlice(p, e, Math.min(to, len)).trim();
    const hit = plainSlice(p, s, e);
    if (listSearchWords.length === 0 && foldedSlice(p, s, e).toLowerCase() === foldDiacritics(hit).toLowerCase()) {
      listSearchWords.push(hit);
    }
    listHtmlText.push('[...]' + escapeHtml(before) + ' ' + HIT_OPEN + escapeHtml(hit) + '</span> ' + escapeHtml(after) + '[...] ');
  });
  return { listHtmlText, listSearchWords };
}

/** The snippets of `searchText` in an HTML text; throws when the search text is not a valid pattern. */
export function buildSearchSnippets(text: string, searchText: string): Snippets {
  const compiled = compileSearchPattern(searchText);
  if (!compiled.ok) throw new SyntaxError(compiled.error);
  return snippetsOf(prepareText(htmlToPlainText(text)), compiled.matcher);
}
