// Search words are marked in the text of sanitised markup, never in its tags or attributes, so a
// word such as "span" or "style" cannot break the markup.

/** The look of a found word, as the exported pages keep it too. */
export const SEARCH_MARK_STYLE = 'background-color:#ffef0f';

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const patterns = new Map<string, RegExp>();

/**
 * The pattern of one word: the word after any character but "-", "/" and "." (that character is
 * marked with it); a word that opens a text node counts as after a blank.
 */
export function searchWordPattern(word: string): RegExp {
  let re = patterns.get(word);
  if (re === undefined) {
    // A list's cards all mark the same few words: each pattern is compiled once.
    if (patterns.size >= 64) patterns.clear();
    re = new RegExp('(^|[^\\-/.])(' + escapeRegExp(word) + ')', 'gi');
    patterns.set(word, re);
  }
  return re;
}

/** A text as pieces: plain text, or a mark holding pieces of its own. */
type Piece = string | { mark: Piece[] };

/**
 * The pieces of `text` after the words from `from` on, each word over the pieces the words
 * before it left: a piece, plain or inside a mark, stands for a text node of its own.
 */
function markPieces(text: string, res: readonly RegExp[], from: number): Piece[] {
  if (from >= res.length) return [text];
  const re = res[from]!;
  re.lastIndex = 0;
  let m = re.exec(text);
  if (m === null) return markPieces(text, res, from + 1);
  const out: Piece[] = [];
  let at = 0;
  while (m !== null) {
    // A pattern typed as a search may match nothing at all somewhere: it marks nothing there.
    if (m[0] === '') {
      re.lastIndex++;
      m = re.exec(text);
      continue;
    }
    if (m.index > at) out.push(...markPieces(text.slice(at, m.index), res, from + 1));
    out.push({ mark: markPieces(m[0], res, from + 1) });
    at = m.index + m[0].length;
    m = re.exec(text);
  }
  if (at < text.length) out.push(...markPieces(text.slice(at), res, from + 1));
  return out;
}

// What the HTML serialiser writes in text, and only that: text between two tags of serialised
// markup is one text node.
const TEXT_ENTITIES: Readonly<Record<string, string>> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&nbsp;': '\u00a0' };
const TEXT_CHARS: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '\u00a0': '&nbsp;' };

const decodeText = (s: string) => (s.includes('&') ? s.replace(/&(?:amp|lt|gt|nbsp);/g, (e) => TEXT_ENTITIES[e]!) : s);
const encodeText = (s: string) => s.replace(/[&<>\u00a0]/g, (c) => TEXT_CHARS[c]!);

function render(pieces: readonly Piece[]): string {
  let out = '';
  for (const p of pieces) out += typeof p === 'string' ? encodeText(p) : `<span style="${SEARCH_MARK_STYLE}">` + render(p.mark) + '</span>';
  return out;
}

// A tag of serialised markup: its attribute values are double-quoted with every quote escaped, so
// a ">" inside one does not end it.
const TAG = /<(?:[^>"]|"[^"]*")*>/g;

/**
 * Marks each word, in order, in the text of markup as the HTML serialiser writes it (what the
 * sanitiser gives), each word over the text as the words before it left it.
 */
export function markSearchWords(serialised: string, words: readonly string[]): string {
  return markWithPatterns(serialised, words.filter((w) => w !== '').map(searchWordPattern));
}

/**
 * The pattern of a word taken as a case-insensitive regular expression; a word that is not a
 * valid one is taken as it is written.
 */
export function searchRegExp(word: string): RegExp {
  try {
    return new RegExp(word, 'gi');
  } catch {
    return new RegExp(escapeRegExp(word), 'gi');
  }
}

/** As `markSearchWords`, each word a case-insensitive regular expression matched wherever it matches. */
export function markSearchPatterns(serialised: string, words: readonly string[]): string {
  return markWithPatterns(serialised, words.filter((w) => w !== '').map(searchRegExp));
}

function markWithPatterns(serialised: string, res: readonly RegExp[]): string {
  if (res.length === 0) return serialised;
  let out = '';
  let at = 0;
  TAG.lastIndex = 0;
  for (;;) {
    const tag = TAG.exec(serialised);
    const end = tag === null ? serialised.length : tag.index;
    if (end > at) {
      const escaped = serialised.slice(at, end);
      const pieces = markPieces(decodeText(escaped), res, 0);
      out += pieces.length === 1 && typeof pieces[0] === 'string' ? escaped : render(pieces);
    }
    if (tag === null) return out;
    out += tag[0];
    at = tag.index + tag[0].length;
  }
}
