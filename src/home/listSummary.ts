// What a home tile needs of a section file: how many records the list holds and the newest
// (last) one. The rulings' list runs to megabytes; decoding and parsing all of it on the UI
// thread at every start held the whole menu back, so the bytes are walked instead, and only
// the last record is decoded.
import { decodeText } from '../core/files/codec';

export interface ListSummary {
  count: number;
  /** The last element; undefined for an empty list. */
  newest: unknown;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

// The blanks JSON allows between tokens. Every byte looked at outside strings is ASCII, and no
// byte of a UTF-8 (or Latin-1) character is, so the walk needs no decoding.
const isBlank = (c: number | undefined): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

function skipBlanks(b: Uint8Array, k: number): number {
  while (k < b.length && isBlank(b[k])) k++;
  return k;
}

/** Just past the string that opens at `k`; -1 when it never closes. */
function endOfString(b: Uint8Array, k: number): number {
  let e = k;
  for (;;) {
    e = b.indexOf(QUOTE, e + 1);
    if (e < 0) return -1;
    let escapes = 0;
    for (let j = e - 1; b[j] === BACKSLASH; j--) escapes++;
    if (escapes % 2 === 0) return e + 1;
  }
}

/** Just past the element that starts at `k`; -1 when there is none or it never closes. */
function endOfElement(b: Uint8Array, k: number): number {
  const c = b[k];
  if (c === QUOTE) return endOfString(b, k);
  if (c === OPEN_OBJECT || c === OPEN_LIST) {
    let depth = 0;
    while (k < b.length) {
      const d = b[k]!;
      if (d === QUOTE) {
        k = endOfString(b, k);
        if (k < 0) return -1;
        continue;
      }
      if (d === OPEN_OBJECT || d === OPEN_LIST) depth++;
      else if (d === CLOSE_OBJECT || d === CLOSE_LIST) {
        depth--;
        if (depth === 0) return k + 1;
      }
      k++;
    }
    return -1;
  }
  // A number or a literal runs to the next separator.
  let e = k;
  while (e < b.length && !isBlank(b[e]) && b[e] !== COMMA && b[e] !== CLOSE_LIST) e++;
  return e > k ? e : -1;
}

/**
 * The count and last element of the JSON list in `bytes`, or null when they are not plainly
 * one (not a list, cut short, separators out of place, a last element that does not parse):
 * the caller then reads the file the store's way, which sets a broken one aside. The records
 * before the last are only walked, not checked.
 */
export function summariseJsonList(bytes: Uint8Array): ListSummary | null {
  let k = skipBlanks(bytes, 0);
  if (bytes[k] !== OPEN_LIST) return null;
  k = skipBlanks(bytes, k + 1);
  let count = 0;
  let lastStart = 0;
  let lastEnd = 0;
  if (bytes[k] !== CLOSE_LIST) {
    for (;;) {
      const end = endOfElement(bytes, k);
      if (end < 0) return null;
      count++;
      lastStart = k;
      lastEnd = end;
      k = skipBlanks(bytes, end);
      if (bytes[k] === CLOSE_LIST) break;
      if (bytes[k] !== COMMA) return null;
      k = skipBlanks(bytes, k + 1);
    }
  }
  if (skipBlanks(bytes, k + 1) !== bytes.length) return null;
  if (count === 0) return { count: 0, newest: undefined };
  try {
    return { count, newest: JSON.parse(decodeText(bytes.subarray(lastStart, lastEnd))) as unknown };
  } catch {
    return null;
  }
}
