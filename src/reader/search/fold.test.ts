/*
 * Checks that folding, case keys and prepared text agree with each other. Fixed examples show the
 * folds, sweeps over all 16-bit codes check the scanned blocks and the case keys, and seeded
 * random texts check that windows of a prepared text map back to its folded and its original form.
 * For the original form the expected value comes from a slower reference written here, which folds
 * one unit at a time.
 */
import { describe, expect, it } from 'vitest';
import {
  CASE_BLOCKS,
  FOLD_BLOCKS,
  caseKey,
  caseKeyUnit,
  foldDiacritics,
  foldUnit,
  foldedSlice,
  normalizeSpaces,
  plainSlice,
  prepareText,
} from './fold';

/**
 * Both ends of a block belong to it.
 */
const inBlocks = (blocks: readonly (readonly [number, number])[], code: number) => blocks.some(([a, b]) => code >= a && code <= b);

// mulberry32, so a failing case can be replayed from its seed
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the number unsigned, and dividing by 2 to the 32nd puts it in the range from
    // 0 up to but not including 1, so it can be scaled to an array index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Entries are drawn whole, so a letter with its combining accent stays together. The mix has units
 * that fold to two letters, marks that fold to nothing and characters made of two UTF-16 units,
 * since these are what shift positions between the original and folded text.
 */
const ALPHABET = [
  ...'abcdefghijklmnopqrstuvwxyz ABCDEFGHIJKLMNOPQRSTUVWXYZ 0123456789 .,;:-',
  ...'áéíóúÁÉÍÓÚñÑüÜçÇ°¿¡ªº',
  'ß', 'ẞ', 'æ', 'Æ', 'œ', 'ø', 'ł', 'ﬁ', 'ﬂ', 'ﬃ', 'Ĳ', 'ǅ',
  'e\u0301', 'n\u0303', '\u0301', 'A\u030a',
  'Σ', 'σ', 'ς', 'K', '\u212a', 'İ', 'ı', 'ſ', 'Ω', '\u2126', 'µ', 'Μ',
  'Ａ', 'ａ', 'ά', 'Ά', 'й', 'Й', '\u{10400}', '\u{10428}', '😀', '\u00a0',
];

function randomText(r: () => number, length: number): string {
  let s = '';
  // The length counts entries, not units, so the string can come out longer than asked.
  for (let i = 0; i < length; i++) s += ALPHABET[Math.floor(r() * ALPHABET.length)];
  return s;
}

describe('diacritics folding', () => {
  it.each([
    ['Ley', 'Ley'],
    ['léy LÉY', 'ley LEY'],
    ['Ñandú', 'Nandu'],
    ['Über', 'Uber'],
    ['Straße', 'Strasse'],
    ['Æsir œuvre', 'AEsir oeuvre'],
    ['ﬁscal ﬂujo', 'fiscal flujo'],
    ['cafe\u0301', 'cafe'],
    ['N° 5 ¿qué? ¡sí!', 'N° 5 ¿que? ¡si!'],
    // units below U+00C0 other than the combining marks never fold
    ['1ª 2º µ', '1ª 2º µ'],
    ['Ǆ ĳ', 'DZ ij'],
  ])('%s → %s', (input, folded) => {
    expect(foldDiacritics(input)).toBe(folded);
  });

  it('the blocks scanned for folds and for cased letters hold every unit that needs them', () => {
    const missingFold: string[] = [];
    const missingCase: string[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      // Surrogate halves are no characters on their own.
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const c = String.fromCharCode(code);
      // Combining marks and the letters listed here may lie outside FOLD_BLOCKS; any other unit
      // that folds must be inside.
      if (foldUnit(c) !== undefined && !inBlocks(FOLD_BLOCKS, code) && !(code >= 0x300 && code <= 0x36f) && !'ßæÆœŒøØđĐłŁħĦŧŦı'.includes(c))
        missingFold.push(code.toString(16));
      if (code >= 0x80 && (caseKeyUnit(c) !== c || c.toLowerCase() !== c) && !inBlocks(CASE_BLOCKS, code)) missingCase.push(code.toString(16));
    }
    // Codes are collected in hex, so a failure lists all the gaps at once.
    expect(missingFold).toEqual([]);
    expect(missingCase).toEqual([]);
  });

  it('the case key keeps the length and matches what a case-insensitive pattern takes for the same letter', () => {
    for (let code = 0; code <= 0xffff; code++) {
      const c = String.fromCharCode(code);
      const k = caseKey(c);
      // Checked before surrogates are skipped, so the length rule covers them too. Positions in
      // the key can therefore be used in the folded text.
      expect(k.length).toBe(1);
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const escaped = '\\u' + code.toString(16).padStart(4, '0');
      if (!new RegExp('^' + escaped + '$', 'i').test(k)) throw new Error(`U+${code.toString(16)} and its key ${k} differ for /i`);
    }
  });

  it('normalizeSpaces drops line breaks and tabs, then collapses blank runs', () => {
    // Removing the tab and breaks first gives " a  bc  d ", with b and c joined; the double blanks
    // then shrink to one. The outer blanks stay, as nothing is trimmed.
    expect(normalizeSpaces(' a \t b\n\nc  d\r ')).toBe(' a bc d ');
  });
});

describe('prepared text', () => {
  it('gives back the folded text and the decoded text over any window', () => {
    const r = rng(7);
    for (let n = 0; n < 400; n++) {
      const plain = randomText(r, 1 + Math.floor(r() * 40));
      const p = prepareText(plain);
      const folded = foldDiacritics(plain);
      expect(p.key.length).toBe(folded.length);
      expect(p.key).toBe(caseKey(folded));
      expect(foldedSlice(p, 0, p.key.length)).toBe(folded);
      // accents at the very start belong to no letter, so no match takes them
      expect(plainSlice(p, 0, p.key.length)).toBe(plain.replace(/^[\u0300-\u036f]+/, ''));
      for (let w = 0; w < 5; w++) {
        // Either end may equal the length, so empty windows and windows at the very end are drawn
        // too.
        const a = Math.floor(r() * (folded.length + 1));
        const b = a + Math.floor(r() * (folded.length - a + 1));
        expect(foldedSlice(p, a, b)).toBe(folded.slice(a, b));
      }
    }
  });

  // The decoded text of a window is the run of whole units whose folded forms it touches; a
  // unit folding to nothing goes with the letter before it.
  function referencePlain(plain: string, s: number, e: number): string {
    const spans: { start: number; len: number; unit: string }[] = [];
    let f = 0;
    // Splits into UTF-16 units, not characters, so a surrogate pair gives two spans.
    for (const unit of plain.split('')) {
      const len = foldDiacritics(unit).length;
      spans.push({ start: f, len, unit });
      f += len;
    }
    let out = '';
    let open = false;
    for (const sp of spans) {
      // A combining mark follows the fate of the last unit that folded to something. At the start
      // of the text there is none, so it is dropped.
      if (sp.len === 0) {
        if (open) out += sp.unit;
        continue;
      }
      // In "Straße" the ß folds to positions 4 and 5. The window from 5 to 6 covers half of it,
      // yet the whole ß is taken and the e at 6 is not.
      const touches = sp.start < e && sp.start + sp.len > s;
      if (touches) out += sp.unit;
      open = touches;
    }
    return out;
  }

  it('the decoded text of a match takes the whole units it touches', () => {
    const r = rng(11);
    for (let n = 0; n < 400; n++) {
      const plain = randomText(r, 1 + Math.floor(r() * 30));
      const p = prepareText(plain);
      const len = p.key.length;
      for (let w = 0; w < 5; w++) {
        const s = Math.floor(r() * len);
        const e = s + 1 + Math.floor(r() * (len - s));
        // Trips just when the text folds to nothing: the length is then 0 and e is 1. Otherwise e
        // is at most the length.
        if (e > len) continue;
        // The message holds the text and window, so a failing case can be tried by itself.
        expect(plainSlice(p, s, e), JSON.stringify({ plain, s, e })).toBe(referencePlain(plain, s, e));
      }
    }
  });
});
