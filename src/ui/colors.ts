// Colours are written as "#RRGGBB" texts in code and in stored and server data.

export interface Argb {
  a: number;
  r: number;
  g: number;
  b: number;
}

/** Thrown for a colour text that does not read as a hexadecimal number. */
export class ColorFormatError extends Error {
  constructor(readonly source: string) {
    super('Invalid radix-16 number: "' + source + '"');
    this.name = 'ColorFormatError';
  }
}

// Blanks the reading skips at either end: white space, NEL (U+0085) included.
const EDGE_BLANKS = /^[\s\u0085]+|[\s\u0085]+$/g;

/**
 * The colour of a text: upper-cased, every "#" removed, "FF" put in front when exactly six
 * characters remain, then read as a hexadecimal ARGB number. Throws `ColorFormatError`
 * when the rest is not hexadecimal (empty, "#", letters past "F", a sign).
 */
export function parseHexColor(text: string): Argb {
  let hex = text.toUpperCase().replaceAll('#', '');
  if (hex.length === 6) hex = 'FF' + hex;
  const digits = hex.replace(EDGE_BLANKS, '');
  // Beyond 16 digits the text is no 64-bit colour value.
  if (!/^[0-9A-F]{1,16}$/.test(digits)) throw new ColorFormatError(text);
  const low = parseInt(digits.slice(-8), 16);
  return { a: (low >>> 24) & 0xff, r: (low >>> 16) & 0xff, g: (low >>> 8) & 0xff, b: low & 0xff };
}

const hex2 = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');

/** The colour as CSS text: "#RRGGBB" when opaque, else "#RRGGBBAA". */
export function argbToCss({ a, r, g, b }: Argb): string {
  return '#' + hex2(r) + hex2(g) + hex2(b) + (a === 0xff ? '' : hex2(a));
}

/** `HexColor` as a CSS colour text; throws `ColorFormatError` like `parseHexColor`. */
export function HexColor(text: string): string {
  return argbToCss(parseHexColor(text));
}

/** Grey of the record headers and folders that carry no usable colour. */
export const NEUTRAL_COLOR = '#9E9E9E';

/** For colours from server or stored data: the colour of `text`, or `fallback` when it is not one. */
export function hexColorOr(text: unknown, fallback: string = NEUTRAL_COLOR): string {
  if (typeof text !== 'string') return fallback;
  try {
    return HexColor(text);
  } catch {
    return fallback;
  }
}

/**
 * Top-to-bottom CSS gradient over CSS colours: stops at 1 % and 100 % for two colours, 1 %,
 * 50 % and 100 % for three, evenly spread otherwise.
 */
export function verticalGradient(colors: readonly string[]): string {
  if (colors.length === 0) return 'none';
  const only = colors[0] as string;
  if (colors.length === 1) return `linear-gradient(to bottom, ${only}, ${only})`;
  const stops = colors.length === 2 ? ['1%', '100%'] : colors.length === 3 ? ['1%', '50%', '100%'] : undefined;
  const parts = colors.map((c, i) => (stops ? `${c} ${stops[i]}` : c));
  return `linear-gradient(to bottom, ${parts.join(', ')})`;
}
