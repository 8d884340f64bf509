/*
 * Reads the generated files back from their bytes, so a wrong length, offset or escape fails here.
 * The PNG is walked chunk by chunk, the PDF is followed through its own cross-reference offsets,
 * and the Word file is unzipped. The tests share no state.
 */
import { inflateSync } from 'node:zlib';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { crc32 } from '../scripts/png';
import { makeDocx, makePdf, makePng } from './fileMakers';

describe('makePng', () => {
  it('writes chunks with valid CRCs and image data of the stated size', () => {
    const png = makePng(7, 5, [10, 20, 30], [200, 100, 50]);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    let pos = 8;
    const chunks: Record<string, Buffer> = {};
    while (pos < png.length) {
      const len = png.readUInt32BE(pos);
      const type = png.subarray(pos + 4, pos + 8).toString('latin1');
      const data = png.subarray(pos + 8, pos + 8 + len);
      // The CRC covers the four type bytes and the data but not the length field, hence the start
      // at pos + 4.
      expect(png.readUInt32BE(pos + 8 + len)).toBe(crc32(png.subarray(pos + 4, pos + 8 + len)));
      chunks[type] = data;
      pos += 12 + len;
    }
    expect(Object.keys(chunks)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(chunks.IHDR!.readUInt32BE(0)).toBe(7);
    expect(chunks.IHDR!.readUInt32BE(4)).toBe(5);
    // Each row inflates to one filter byte plus 7 pixels of 3 bytes, so 5 rows give 22 * 5 = 110.
    expect(inflateSync(chunks.IDAT!).length).toBe((1 + 7 * 3) * 5);
  });
});

describe('makePdf', () => {
  it('points startxref at the cross-reference table and escapes text', () => {
    // The 200 letters hold no space to break at, so makePdf cuts them into 90, 90 and 20.
    const pdf = makePdf('Casación (prueba)', ['línea con \\ barra', 'x'.repeat(200)]);
    // Latin-1 maps each byte to one character, so the file's byte offsets index this string
    // directly.
    const text = pdf.toString('latin1');
    expect(text.startsWith('%PDF-1.4')).toBe(true);
    const at = Number(/startxref\n(\d+)/.exec(text)![1]);
    expect(text.slice(at, at + 4)).toBe('xref');
    expect(text).toContain('(Casación \\(prueba\\)) Tj');
    const offsets = [...text.matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    offsets.forEach((off, i) => expect(text.slice(off).startsWith(`${i + 1} 0 obj`)).toBe(true));
  });
});

describe('makeDocx', () => {
  it('is a zip with the Word main part holding the escaped text', () => {
    const files = unzipSync(makeDocx('Título', ['a < b & c']));
    expect(Object.keys(files).sort()).toEqual(['[Content_Types].xml', '_rels/.rels', 'word/document.xml']);
    expect(strFromU8(files['word/document.xml']!)).toContain('a &lt; b &amp; c');
  });

  it('gives the same bytes on every call', () => {
    // Holds only while makeDocx passes zipSync a fixed mtime, since zip entries store a time.
    expect(Buffer.compare(makeDocx('A', ['b']), makeDocx('A', ['b']))).toBe(0);
  });
});
