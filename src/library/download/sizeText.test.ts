/*
 * Pins the text shown for a byte count and the reading of declared sizes, mainly at unit borders
 * and for unreadable input.
 */
import { describe, expect, it } from 'vitest';
import { declaredBytes, sizeText } from './sizeText';

describe('sizeText', () => {
  // 5120000 is 5000 × 1024, so 4.88 MB is printed with no decimals as 5. The unit is chosen before
  // rounding, so 1048575 stays in KB and reads 1024.00.
  it.each([
    [0, '0 B'],
    [500, '500 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.50 KB'],
    [2048, '2 KB'],
    [1025, '1.00 KB'],
    [1048575, '1024.00 KB'],
    [1048576, '1 MB'],
    // A whole multiple of 1024 drops the decimals even when the quotient has some.
    [5120000, '5 MB'],
    [1572864, '2 MB'],
    [1572865, '1.50 MB'],
    [3 * 1024 ** 3, '3 GB'],
    [1024 ** 5, '1 PB'],
    // Past the last unit the count stays in petabytes.
    [2048 * 1024 ** 5, '2048 PB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  it('takes the decimal text of a record and shows what cannot be read as 0 B', () => {
    expect(sizeText('1536')).toBe('1.50 KB');
    expect(sizeText('5120000')).toBe('5 MB');
    for (const bad of ['', 'abc', '-5', 'NaN']) expect(sizeText(bad)).toBe('0 B');
    expect(sizeText(Number.NaN)).toBe('0 B');
    expect(sizeText(-1)).toBe('0 B');
  });

  it('reads a declared size as a whole count, 0 when it is none', () => {
    expect(declaredBytes('2048')).toBe(2048);
    expect(declaredBytes(' 12 ')).toBe(12);
    expect(declaredBytes('12.9')).toBe(12);
    expect(declaredBytes(undefined)).toBe(0);
    // Parsing is decimal and stops at the first non-digit, so "0x10" gives 0 just as "12.9" gives
    // 12.
    expect(declaredBytes('0x10')).toBe(0);
    expect(declaredBytes(Infinity)).toBe(0);
  });
});
