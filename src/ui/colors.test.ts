/*
 * Checks the colour helpers against tables of literal inputs and results. The reading of a text
 * into alpha, red, green and blue comes first, since HexColor formats that result and hexColorOr
 * turns its exception into a fallback. Gradients are tested apart, because they join CSS colour
 * texts without parsing them.
 */
import { describe, expect, it } from 'vitest';
import { ColorFormatError, HexColor, hexColorOr, NEUTRAL_COLOR, parseHexColor, verticalGradient } from './colors';

describe('parseHexColor', () => {
  it.each([
    ['#ffffff', { a: 255, r: 255, g: 255, b: 255 }],
    ['#FFFFFF', { a: 255, r: 255, g: 255, b: 255 }],
    ['#6C668F', { a: 255, r: 0x6c, g: 0x66, b: 0x8f }],
    ['6c668f', { a: 255, r: 0x6c, g: 0x66, b: 0x8f }],
    // "#" is removed wherever it stands
    ['#03#A9F4#', { a: 255, r: 0x03, g: 0xa9, b: 0xf4 }],
    // a trailing blank counts before the reading skips it: seven characters, no "FF"
    ['#e60000 ', { a: 0, r: 0xe6, g: 0, b: 0 }],
    ['\t#E60000\n', { a: 0, r: 0xe6, g: 0, b: 0 }],
    // eight digits: the first two are alpha
    ['#80FF0000', { a: 0x80, r: 0xff, g: 0, b: 0 }],
    // no short form: three digits are the low twelve bits of a transparent colour
    ['#fff', { a: 0, r: 0, g: 0x0f, b: 0xff }],
    ['#1', { a: 0, r: 0, g: 0, b: 1 }],
    // more than eight digits keep the low 32 bits
    ['#1FF00FF00', { a: 0xff, r: 0, g: 0xff, b: 0 }],
  ])('%j reads as %o', (text, argb) => {
    expect(parseHexColor(text)).toEqual(argb);
  });

  // Six characters gain "FF" before the digit check, so "#12 456" becomes "FF12 456" and fails on
  // its inner blank, which trimming the ends cannot remove. The last case has 17 digits, one more
  // than the limit of 16.
  it.each([[''], ['#'], ['##'], ['   '], ['#GGGGGG'], ['#12 456'], ['#-FFFFF'], ['+FFFFFF'], ['0x123456'], ['#'.padEnd(18, 'F')]])(
    '%j is not a colour',
    (text) => {
      expect(() => parseHexColor(text)).toThrow(ColorFormatError);
    },
  );
});

describe('HexColor', () => {
  // Alpha moves from the front of the source to the end of the CSS text, and is left out only at
  // FF: "#80FF0000" gives "#FF000080".
  it.each([
    ['#ffffff', '#FFFFFF'],
    ['#cecefF', '#CECEFF'],
    ['#fff', '#000FFF00'],
    ['#80FF0000', '#FF000080'],
    ['#6152FF ', '#6152FF00'],
  ])('%j is the CSS colour %s', (text, css) => {
    expect(HexColor(text)).toBe(css);
  });
});

describe('hexColorOr', () => {
  // The number 0x6c668f falls back on its type alone, though its hexadecimal digits would make a
  // valid text.
  it.each([[''], ['#'], ['azul'], [undefined], [null], [0x6c668f], [{}]])(
    'falls back for server value %j instead of throwing',
    (value) => {
      expect(hexColorOr(value, '#6C668F')).toBe('#6C668F');
      expect(hexColorOr(value)).toBe(NEUTRAL_COLOR);
    },
  );

  it('keeps every valid colour, also the odd ones', () => {
    // The black fallback differs from both expected results, so a wrongly rejected text would show
    // up here.
    expect(hexColorOr('#009900', '#000000')).toBe('#009900');
    expect(hexColorOr('#fff', '#000000')).toBe('#000FFF00');
  });
});

describe('verticalGradient', () => {
  // Percentages appear only for two or three colours. A single colour is written twice to give the
  // gradient two stops.
  it.each([
    [['#1A1A1A', '#4D4D4D', '#1A1A1A'], 'linear-gradient(to bottom, #1A1A1A 1%, #4D4D4D 50%, #1A1A1A 100%)'],
    [['red', 'blue'], 'linear-gradient(to bottom, red 1%, blue 100%)'],
    [['a', 'b', 'c', 'd'], 'linear-gradient(to bottom, a, b, c, d)'],
    [['red'], 'linear-gradient(to bottom, red, red)'],
    [[], 'none'],
  ])('%j', (colors, css) => {
    expect(verticalGradient(colors)).toBe(css);
  });
});
