// Diacritics folding and the case key of the search, one UTF-16 code unit at a time.
//
// A record's text is kept once, folded and case-keyed (`key`, where the search looks), with what
// it takes to give back, for a snippet, the folded text with its capitals and the decoded text
// with its accents: the runs of capitals, and every unit of the decoded text that is not its own
// key ("é", "ß", "ﬁ", a combining accent, "Σ"). Folding can change the length ("ß" gives "ss",
// a combining accent nothing); positions found in `key` lead back through those units.
//
// The case key of a unit is chosen so that two units share a key exactly when a case-insensitive
// regular expression (without the u flag) takes them for the same character: `indexOf` on keyed
// texts and a /i pattern on folded ones then find the same hits.

const COMBINING = /[\u0300-\u036f]/g;
const HAS_COMBINING = /[\u0300-\u036f]/;
const LETTER = /^\p{L}$/u;
const ASCII_LETTERS = /^[A-Za-z]+$/;

/** Letters whose stroke or ligature no Unicode decomposition takes apart. */
const SPECIAL_FOLDS: Record<string, string> = {
  ß: 'ss',
  ẞ: 'SS',
  æ: 'ae',
  Æ: 'AE',
  œ: 'oe',
  Œ: 'OE',
  ø: 'o',
  Ø: 'O',
  đ: 'd',
  Đ: 'D',
  ł: 'l',
  Ł: 'L',
  ħ: 'h',
  Ħ: 'H',
  ŧ: 't',
  Ŧ: 'T',
  ı: 'i',
};

/**
 * The blocks that hold letters with diacritics, ligatures or compatibility forms of Latin
 * letters; elsewhere (CJK, Hangul, ...) no unit folds. A test checks these against every unit.
 */
export const FOLD_BLOCKS: readonly (readonly [number, number])[] = [
  [0x00c0, 0x058f],
  [0x1e00, 0x1fff],
  [0x1d00, 0x1dbf],
  [0x2070, 0x218f],
  [0x2c60, 0x2c7f],
  [0xa720, 0xa7ff],
  [0xab30, 0xab6f],
  [0xfb00, 0xfb4f],
  [0xff00, 0xffef],
];

/** The blocks with cased letters above ASCII; a test checks them against every unit. */
export const CASE_BLOCKS: readonly (readonly [number, number])[] = [
  [0x0080, 0x058f],
  [0x10a0, 0x10ff],
  [0x13a0, 0x13ff],
  [0x1c80, 0x1cbf],
  [0x1d00, 0x1fff],
  [0x2100, 0x218f],
  [0x24b0, 0x24ff],
  [0x2c00, 0x2d2f],
  [0xa640, 0xa69f],
  [0xa720, 0xa7ff],
  [0xab30, 0xabbf],
  [0xfb00, 0xfb17],
  [0xff20, 0xff5f],
];

/** What one unit folds to, or undefined when it stays as it is. */
export function foldUnit(c: string): string | undefined {
  const code = c.charCodeAt(0);
  if (code >= 0x300 && code <= 0x36f) return '';
  const special = SPECIAL_FOLDS[c];
  if (special !== undefined) return special;
  if (code < 0xc0 || !LETTER.test(c)) return undefined;
  const nfd = c.normalize('NFD');
  if (nfd !== c && HAS_COMBINING.test(nfd)) {
    const base = nfd.replace(COMBINING, '');
    if (base.length === 1 && LETTER.test(base)) return base;
  }
  const compat = c.normalize('NFKD').replace(COMBINING, '');
  if (compat !== c && ASCII_LETTERS.test(compat)) return compat;
  return undefined;
}

/** The regular expressions' own idea of a unit's case (ECMAScript Canonicalize, without u). */
export function canonicalizeUnit(c: string): string {
  const u = c.toUpperCase();
  if (u.length !== 1) return c;
  if (c.charCodeAt(0) >= 128 && u.charCodeAt(0) < 128) return c;
  return u;
}

/** The lower-case member of a unit's case class when it has one of a single unit, else its canonical form. */
export function caseKeyUnit(c: string): string {
  const canon = canonicalizeUnit(c);
  const lower = canon.toLowerCase();
  return lower.length === 1 && canonicalizeUnit(lower) === canon ? lower : canon;
}

function classOf(codes: number[]): string {
  const hex = (n: number) => '\\u' + n.toString(16).padStart(4, '0');
  let out = '';
  for (let i = 0; i < codes.length; ) {
    let j = i;
    while (j + 1 < codes.length && codes[j + 1] === codes[j]! + 1) j++;
    out += j === i ? hex(codes[i]!) : hex(codes[i]!) + '-' + hex(codes[j]!);
    i = j + 1;
  }
  return out;
}

interface Tables {
  fold: Map<string, string>;
  /** Every unit that folds to something else. */
  foldRe: RegExp;
  /**
   * Units above ASCII whose case key differs from `toLowerCase`'s answer or from themselves, and
   * the surrogates: `toLowerCase` maps whole astral letters, the patterns leave their halves alone.
   */
  caseSpecial: RegExp;
  caseKeys: Map<string, string>;
}

let tables: Tables | undefined;

function buildTables(): Tables {
  const fold = new Map<string, string>();
  const foldCodes: number[] = [];
  for (let c = 0x300; c <= 0x36f; c++) {
    fold.set(String.fromCharCode(c), '');
  }
  const add = (code: number) => {
    const c = String.fromCharCode(code);
    const f = foldUnit(c);
    if (f !== undefined) fold.set(c, f);
  };
  for (const s of Object.keys(SPECIAL_FOLDS)) add(s.charCodeAt(0));
  for (const [a, b] of FOLD_BLOCKS) for (let code = a; code <= b; code++) add(code);
  for (const c of fold.keys()) foldCodes.push(c.charCodeAt(0));
  foldCodes.sort((x, y) => x - y);

  const caseKeys = new Map<string, string>();
  const specialCodes: number[] = [];
  for (const [a, b] of CASE_BLOCKS) {
    for (let code = a; code <= b; code++) {
      const c = String.fromCharCode(code);
      const k = caseKeyUnit(c);
      if (k !== c || c.toLowerCase() !== c) {
        specialCodes.push(code);
        caseKeys.set(c, k);
      }
    }
  }
  return {
    fold,
    foldRe: new RegExp('[' + classOf(foldCodes) + ']', 'g'),
    caseSpecial: new RegExp('[' + classOf(specialCodes) + '\\ud800-\\udfff]'),
    caseKeys,
  };
}

function t(): Tables {
  tables ??= buildTables();
  return tables;
}

/** Accented letters to their base letters, ligatures and special letters to letter groups, combining marks dropped. */
export function foldDiacritics(text: string): string {
  const { fold, foldRe } = t();
  foldRe.lastIndex = 0;
  return text.replace(foldRe, (c) => fold.get(c)!);
}

/** The case key of a folded text, unit by unit; the length is kept. */
export function caseKey(folded: string): string {
  const { caseSpecial, caseKeys } = t();
  if (!caseSpecial.test(folded)) return folded.toLowerCase();
  let out = '';
  let run = 0;
  for (let i = 0; i < folded.length; i++) {
    const c = folded[i]!;
    const code = c.charCodeAt(0);
    const k = code < 128 ? undefined : code >= 0xd800 && code <= 0xdfff ? c : caseKeys.get(c);
    if (k === undefined) continue;
    out += folded.slice(run, i).toLowerCase() + k;
    run = i + 1;
  }
  return out + folded.slice(run).toLowerCase();
}

/** Removes every line feed, carriage return and tab, then turns each run of white space into one blank. */
export function normalizeSpaces(text: string): string {
  return text.replace(/[\n\r\t]/g, '').replace(/\s+/g, ' ');
}

/**
 * A text ready for the search: its key, the runs of ASCII capitals of its folded form as
 * (start, length) pairs, and its units that are not their own key as (key start, key length)
 * pairs, the units themselves in `units`, one each.
 */
export interface PreparedText {
  key: string;
  upper: Int32Array | null;
  patches: Int32Array | null;
  units: string;
  /** Every unit of `units` folds to ASCII, so the folded text is the key with its capitals back. */
  asciiFolds: boolean;
  /** The decoded text holds "&", "<" or ">", which a snippet must escape. */
  markup: boolean;
}

let patchRe: RegExp | undefined;
// What each unit of the patch class is in the folded text, by code
let foldByCode: (string | undefined)[] | undefined;
// Whether that is ASCII, by code
let asciiByCode: boolean[] | undefined;

function patchPattern(): RegExp {
  if (!patchRe) {
    const { fold, caseKeys } = t();
    const codes = new Set<number>();
    foldByCode = [];
    for (const [c, f] of fold) {
      codes.add(c.charCodeAt(0));
      foldByCode[c.charCodeAt(0)] = f;
    }
    for (const [c, k] of caseKeys) if (k !== c) codes.add(c.charCodeAt(0));
    asciiByCode = [];
    for (const code of codes) asciiByCode[code] = /^[\x00-\x7f]*$/.test(foldByCode[code] ?? String.fromCharCode(code));
    patchRe = new RegExp('[' + classOf([...codes].sort((x, y) => x - y)) + ']', 'g');
  }
  return patchRe;
}

/** What a unit is in the folded text (case kept). */
function foldOf(u: string): string {
  return t().fold.get(u) ?? u;
}

const CAPITALS = /[A-Z]+/g;

export function prepareText(plain: string): PreparedText {
  const re = patchPattern();
  const byCode = foldByCode!;
  const ascii = asciiByCode!;
  const pairs: number[] = [];
  const list: string[] = [];
  let delta = 0;
  let asciiFolds = true;
  // one pass folds the text and notes every unit that is not its own key
  re.lastIndex = 0;
  const folded = plain.replace(re, (u: string, offset: number) => {
    const code = u.charCodeAt(0);
    const f = byCode[code] ?? u;
    if (!ascii[code]) asciiFolds = false;
    pairs.push(offset + delta, f.length);
    list.push(u);
    delta += f.length - 1;
    return f;
  });
  const key = caseKey(folded);
  let upper: Int32Array | null = null;
  CAPITALS.lastIndex = 0;
  let m = CAPITALS.exec(folded);
  if (m !== null) {
    const runs: number[] = [];
    for (; m !== null; m = CAPITALS.exec(folded)) runs.push(m.index, m[0].length);
    upper = Int32Array.from(runs);
  }
  return {
    key,
    upper,
    patches: pairs.length === 0 ? null : Int32Array.from(pairs),
    units: list.length === 0 ? '' : list.join(''),
    asciiFolds,
    markup: plain.indexOf('<') >= 0 || plain.indexOf('>') >= 0 || plain.indexOf('&') >= 0,
  };
}

/** The first pair (of two numbers) whose start is at or after `at`; pairs are sorted by start. */
function firstPairFrom(pairs: Int32Array, at: number): number {
  let lo = 0;
  let hi = pairs.length / 2;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (pairs[mid * 2]! < at) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The key from a to b with the capitals of the folded text back. */
function withCapitals(p: PreparedText, a: number, b: number): string {
  const key = p.key;
  const upper = p.upper;
  if (upper === null || b <= a) return key.slice(a, b);
  // a run starting before a may reach into the window
  let i = firstPairFrom(upper, a);
  if (i > 0 && upper[(i - 1) * 2]! + upper[(i - 1) * 2 + 1]! > a) i--;
  let out = '';
  let at = a;
  for (; i * 2 < upper.length; i++) {
    const start = upper[i * 2]!;
    if (start >= b) break;
    const end = Math.min(b, start + upper[i * 2 + 1]!);
    const from = Math.max(start, at);
    if (from > at) out += key.slice(at, from);
    out += key.slice(from, end).toUpperCase();
    at = end;
  }
  return at < b ? out + key.slice(at, b) : out;
}

/** The folded text (case kept) from key position a to b. */
export function foldedSlice(p: PreparedText, a: number, b: number): string {
  if (b <= a) return '';
  const patches = p.patches;
  if (patches === null || p.asciiFolds) return withCapitals(p, a, b);
  let i = firstPairFrom(patches, a);
  // a unit folding to several may start before a
  if (i > 0 && patches[(i - 1) * 2]! + patches[(i - 1) * 2 + 1]! > a) i--;
  let out = '';
  let at = a;
  for (; i * 2 < patches.length; i++) {
    const k = patches[i * 2]!;
    if (k >= b) break;
    const len = patches[i * 2 + 1]!;
    if (len === 0) continue;
    const from = Math.max(k, at);
    if (from > at) out += withCapitals(p, at, from);
    const end = Math.min(b, k + len);
    out += foldOf(p.units[i]!).slice(from - k, end - k);
    at = end;
  }
  return at < b ? out + withCapitals(p, at, b) : out;
}

/**
 * The decoded text of a match from key position s to e: widened to whole units where the match
 * starts or ends inside what one unit folded to, with the combining accents that follow it.
 */
export function plainSlice(p: PreparedText, s: number, e: number): string {
  const patches = p.patches;
  if (patches === null) return withCapitals(p, s, e);
  let i = firstPairFrom(patches, s);
  let a = s;
  if (i > 0) {
    const k = patches[(i - 1) * 2]!;
    const len = patches[(i - 1) * 2 + 1]!;
    if (k < s && k + len > s) {
      i--;
      a = k;
    }
  }
  // units folding to nothing at position a belong to the character before
  while (i * 2 < patches.length && patches[i * 2]! === a && patches[i * 2 + 1]! === 0 && a === s) i++;
  let out = '';
  let at = a;
  let b = e;
  for (; i * 2 < patches.length; i++) {
    const k = patches[i * 2]!;
    const len = patches[i * 2 + 1]!;
    if (k > b || (k === b && len > 0)) break;
    if (k > at) out += withCapitals(p, at, k);
    out += p.units[i]!;
    at = k + len;
    if (at > b) b = at;
  }
  return at < b ? out + withCapitals(p, at, b) : out;
}
