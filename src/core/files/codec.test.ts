/*
 * Checks byte-exact Latin-1 decoding across chunk borders and the null fallback of JSON encoding.
 */
import { describe, expect, it } from 'vitest';
import { decodeLatin1, encodeJson } from './codec';

describe('codec', () => {
  it('Latin-1 maps every byte to the code point of its value, also past one chunk', () => {
    // 65,543 bytes make decodeLatin1 loop three times, the last time over 7 bytes.
    const bytes = Uint8Array.from({ length: 0x8000 * 2 + 7 }, (_, i) => i % 256);
    const text = decodeLatin1(bytes);
    expect(text).toHaveLength(bytes.length);
    expect([...text].every((c, i) => c.charCodeAt(0) === i % 256)).toBe(true);
  });

  it('a value JSON cannot hold is stored as null, never as "undefined"', () => {
    expect(encodeJson(undefined)).toBe('null');
  });
});
