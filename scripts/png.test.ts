/*
 * Checks the PNG encoder by taking its output apart again. The `chunks` helper walks the file and
 * verifies the signature and each CRC, then the tests read the header fields and inflate the image
 * data to compare it with the input pixels. The CRC function comes from the module under test, so
 * it is first pinned to a known value on its own.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, encodePng } from './png';

/** The chunks of a PNG by type, each CRC checked. */
function chunks(png: Buffer): Map<string, Buffer> {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const out = new Map<string, Buffer>();
  let pos = 8;
  while (pos < png.length) {
    const len = png.readUInt32BE(pos);
    const type = png.subarray(pos + 4, pos + 8).toString('latin1');
    expect(png.readUInt32BE(pos + 8 + len)).toBe(crc32(png.subarray(pos + 4, pos + 8 + len)));
    out.set(type, png.subarray(pos + 8, pos + 8 + len));
    // 12 is the framing around the data: 4 bytes of length, 4 of type and 4 of CRC.
    pos += 12 + len;
  }
  return out;
}

describe('crc32', () => {
  it('matches the CRC-32 check value', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });
});

describe('encodePng', () => {
  it.each([
    [3, 2],
    [4, 6],
  ] as const)('%i channels: colour type %i, every row behind a "none" filter byte', (channels, colourType) => {
    const width = 3;
    const height = 2;
    // Wraps at 256 (i = 7 gives 259, stored as 3), so neighbouring bytes differ and a shifted row
    // would show.
    const pixels = Uint8Array.from({ length: width * height * channels }, (_, i) => (i * 37) & 0xff);
    const c = chunks(encodePng({ width, height, channels, pixels }));
    // A Map keeps insertion order, so this checks the order of the chunks too.
    expect([...c.keys()]).toEqual(['IHDR', 'IDAT', 'IEND']);
    const ihdr = c.get('IHDR')!;
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ihdr[8], ihdr[9]]).toEqual([width, height, 8, colourType]);
    const raw = inflateSync(c.get('IDAT')!);
    const row = width * channels;
    for (let y = 0; y < height; y++) {
      expect(raw[y * (row + 1)]).toBe(0);
      expect([...raw.subarray(y * (row + 1) + 1, (y + 1) * (row + 1))]).toEqual([...pixels.subarray(y * row, (y + 1) * row)]);
    }
  });

  it('refuses pixels that do not fill the stated size', () => {
    // 2 × 2 × 4 needs 16 bytes; 15 is one short.
    expect(() => encodePng({ width: 2, height: 2, channels: 4, pixels: new Uint8Array(15) })).toThrow();
  });
});
