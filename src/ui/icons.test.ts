/*
 * Checks the icon table against the bundled fonts. A small parser turns each WOFF file into the
 * set of ligature names it can draw, and the tests look up every table entry in the set of its own
 * style. The sets are built once, while the describe block is collected, so an unreadable font
 * fails the file before a test runs. The remaining cases cover lookups by code point and the font
 * family names.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ICON_FONT_FAMILY, ICONS, iconFor, type IconStyle } from './icons';

// Reads the ligature names a bundled icon font really draws: the WOFF tables, the character map
// and every ligature substitution of its GSUB table.
function fontLigatures(file: string): Set<string> {
  const woff = readFileSync(file);
  const tables = new Map<string, Buffer>();
  const numTables = woff.readUInt16BE(12);
  // The WOFF header takes 44 bytes and each directory entry 20; all numbers are big-endian.
  for (let i = 0; i < numTables; i++) {
    const at = 44 + i * 20;
    const tag = woff.toString('latin1', at, at + 4);
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const raw = woff.subarray(offset, offset + compLength);
    // A WOFF table is compressed only where that makes it smaller. Equal lengths mean plain bytes,
    // which inflateSync would reject.
    tables.set(tag, compLength < origLength ? inflateSync(raw) : raw);
  }
  const cmap = tables.get('cmap');
  const gsub = tables.get('GSUB');
  if (!cmap || !gsub) throw new Error('font without cmap or GSUB: ' + file);

  // The character map reversed, from glyph to character, because GSUB speaks only of glyphs. Where
  // several characters share a glyph, the first one read stays.
  const charOf = new Map<number, string>();
  for (let i = 0; i < cmap.readUInt16BE(2); i++) {
    const sub = cmap.readUInt32BE(4 + i * 8 + 4);
    const format = cmap.readUInt16BE(sub);
    // Format 4 holds the basic plane in segments, which is enough to spell ligature names;
    // subtables of other formats are skipped.
    if (format === 4) {
      const segX2 = cmap.readUInt16BE(sub + 6);
      const ends = sub + 14;
      // The extra 2 steps over the padding word between the end codes and the start codes.
      const starts = ends + segX2 + 2;
      const deltas = starts + segX2;
      const rangeOffsets = deltas + segX2;
      for (let s = 0; s < segX2 / 2; s++) {
        const end = cmap.readUInt16BE(ends + s * 2);
        const start = cmap.readUInt16BE(starts + s * 2);
        const delta = cmap.readInt16BE(deltas + s * 2);
        const ro = cmap.readUInt16BE(rangeOffsets + s * 2);
        // The closing segment of format 4 ends at 0xFFFF, which is no real character.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let g: number;
          // Glyph numbers wrap at 16 bits: c = 0x61 with a delta of -0x60 gives glyph 1.
          if (ro === 0) g = (c + delta) & 0xffff;
          else {
            // A range offset counts bytes from its own place in the array, so that place is part
            // of the address. Glyph 0 means "missing" and must not get the delta.
            const at = rangeOffsets + s * 2 + ro + (c - start) * 2;
            g = cmap.readUInt16BE(at);
            if (g !== 0) g = (g + delta) & 0xffff;
          }
          if (g !== 0 && !charOf.has(g)) charOf.set(g, String.fromCodePoint(c));
        }
      }
    }
  }

  // Lists the covered glyphs in order, either from a plain list (format 1) or from 6-byte ranges.
  // The order matters: a glyph's index picks its ligature set.
  const coverage = (at: number): number[] => {
    const glyphs: number[] = [];
    if (gsub.readUInt16BE(at) === 1) {
      for (let i = 0; i < gsub.readUInt16BE(at + 2); i++) glyphs.push(gsub.readUInt16BE(at + 4 + i * 2));
    } else {
      for (let i = 0; i < gsub.readUInt16BE(at + 2); i++) {
        const r = at + 4 + i * 6;
        for (let g = gsub.readUInt16BE(r); g <= gsub.readUInt16BE(r + 2); g++) glyphs.push(g);
      }
    }
    return glyphs;
  };
  const names = new Set<string>();
  const ligatureSubst = (st: number) => {
    const first = coverage(st + gsub.readUInt16BE(st + 2));
    first.forEach((g0, i) => {
      const set = st + gsub.readUInt16BE(st + 6 + i * 2);
      for (let l = 0; l < gsub.readUInt16BE(set); l++) {
        const lig = set + gsub.readUInt16BE(set + 2 + l * 2);
        // The count includes the first glyph, which comes from the coverage table and is not
        // stored here. For "menu" it is 4: "m" is g0, and "e", "n", "u" are read at lig + 4, + 6
        // and + 8.
        const count = gsub.readUInt16BE(lig + 2);
        // A glyph without a character becomes U+FFFD, so the name stays in the set but cannot
        // match a plain ligature name.
        let name = charOf.get(g0) ?? '\uFFFD';
        for (let c = 1; c < count; c++) name += charOf.get(gsub.readUInt16BE(lig + 2 + c * 2)) ?? '\uFFFD';
        names.add(name);
      }
    });
  };
  const lookups = gsub.readUInt16BE(8);
  for (let i = 0; i < gsub.readUInt16BE(lookups); i++) {
    const lookup = lookups + gsub.readUInt16BE(lookups + 2 + i * 2);
    const type = gsub.readUInt16BE(lookup);
    for (let s = 0; s < gsub.readUInt16BE(lookup + 4); s++) {
      const st = lookup + gsub.readUInt16BE(lookup + 6 + s * 2);
      // Type 4 is a ligature substitution. Type 7 only wraps another type, and its 32-bit offset
      // counts from the wrapper itself.
      if (type === 4) ligatureSubst(st);
      else if (type === 7 && gsub.readUInt16BE(st + 2) === 4) ligatureSubst(st + gsub.readUInt32BE(st + 4));
    }
  }
  return names;
}

const require = createRequire(import.meta.url);
const FONT_FILE: Record<IconStyle, string> = {
  filled: 'material-icons/iconfont/material-icons.woff',
  outlined: 'material-icons/iconfont/material-icons-outlined.woff',
  round: 'material-icons/iconfont/material-icons-round.woff',
  sharp: 'material-icons/iconfont/material-icons-sharp.woff',
};

describe('icon table', () => {
  const ligatures = new Map(
    (Object.keys(FONT_FILE) as IconStyle[]).map((s) => [s, fontLigatures(require.resolve(FONT_FILE[s]))]),
  );

  it('reads real ligatures from the bundled fonts', () => {
    // The web font draws "menu" by name; the stored 0xE3DC is the same icon.
    expect(ligatures.get('filled')?.has('menu')).toBe(true);
    expect(ligatures.get('filled')?.has('not_an_icon')).toBe(false);
    // Guards against a parser that finds next to nothing in one of the fonts.
    for (const set of ligatures.values()) expect(set.size).toBeGreaterThan(1000);
  });

  it('draws every code point of the table through a ligature its style\'s font has', () => {
    // Collecting the misses as text makes a failure name every bad entry at once.
    const missing = [...ICONS.values()]
      .filter((e) => !ligatures.get(e.style)?.has(e.ligature))
      .map((e) => `U+${e.codePoint.toString(16).toUpperCase()} ${e.ligature} (${e.style})`);
    expect(missing).toEqual([]);
    expect(ICONS.size).toBeGreaterThan(100);
  });

  it('keeps the code points stored files hold, not those of the web font', () => {
    expect(iconFor(0xe3dc)?.ligature).toBe('menu');
    expect(iconFor(0xe5d2)).toBeUndefined();
    expect(iconFor(0xf04ff)).toMatchObject({ ligature: 'file_open', style: 'filled' });
    expect(iconFor(0xf0318)).toMatchObject({ ligature: 'file_open', style: 'round' });
  });

  // 57564 is tried as a string and with a fraction: neither may be coerced or rounded to a code
  // point.
  it.each([[undefined], ['57564'], [null], [57564.5]])('answers undefined for %s', (v) => {
    expect(iconFor(v)).toBeUndefined();
  });

  it('names a font family for every style it uses', () => {
    for (const e of ICONS.values()) expect(ICON_FONT_FAMILY[e.style]).toMatch(/^Material Icons/);
  });
});
