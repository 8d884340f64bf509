/*
 * Checks that formatDouble's stored text marks whole numbers with ".0" and still reads back as the
 * same number.
 */
import { describe, expect, it } from 'vitest';
import { formatDouble } from './numbers';

describe('formatDouble', () => {
  it.each([
    [1, '1.0'],
    [16, '16.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-3, '-3.0'],
    [0.75, '0.75'],
    [1.15, '1.15'],
    [0.1 + 0.2, '0.30000000000000004'],
    [2.5e-7, '2.5e-7'],
    [1e21, '1e+21'],
  ])('%s → %s', (n, text) => {
    // 1e21 is whole but prints with an exponent, so it gets no ".0".
    expect(formatDouble(n)).toBe(text);
  });

  it('reads back as the same number', () => {
    for (const n of [0.5, 0.75, 1.3, 2.95, 3, 1 / 3]) expect(Number(formatDouble(n))).toBe(n);
  });
});
