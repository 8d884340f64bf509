import { describe, expect, it } from 'vitest';
import { decodeLatin1, decodesAsWritten, encodeJson } from './codec';

describe('codec', () => {
  it('Latin-1 maps every byte to the code point of its value, also past one chunk', () => {
    const bytes = Uint8Array.from({ length: 0x8000 * 2 + 7 }, (_, i) => i % 256);
    const text = decodeLatin1(bytes);
    expect(text).toHaveLength(bytes.length);
    expect([...text].every((c, i) => c.charCodeAt(0) === i % 256)).toBe(true);
  });

  it.each([
    ['x.json', '[1]', true],
    ['x.json', '[1,', false],
    ['x.json', '', false],
    ['x.txt', '[1,', true],
    ['x.txt', '', true],
    ['x.txt', Buffer.from([0xf1]), false],
    ['x.json', Buffer.from([0x5b, 0x22, 0xf1, 0x22, 0x5d]), false],
  ] as const)('%s holding %j decodes as written: %s', (path, content, ok) => {
    const bytes = typeof content === 'string' ? Buffer.from(content, 'utf8') : content;
    expect(decodesAsWritten(bytes, path)).toBe(ok);
  });

  it('a value JSON cannot hold is stored as null, never as "undefined"', () => {
    expect(encodeJson(undefined)).toBe('null');
  });
});
