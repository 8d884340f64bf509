/*
 * Checks the hostile zips in memory, without starting a server. Sample data is generated once with
 * the hostile option; each lookup then starts from a document record, decrypts its address and
 * reads the matching entry of the file map, so record and file are proved to agree. The last two
 * tests leave that data aside and examine built archives directly.
 */
import { createDecipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import { generateSampleData } from './sampleData';
import { HOSTILE_ZIP_CASES, HOSTILE_ZIPS_FOLDER, makeTemaZipHostile } from './hostileZips';
import { largeTemaZip } from './benchZips';
import { buildZip } from './zipBuilder';

/**
 * The key's length picks the cipher: 32 characters give `aes-256-cbc`. This holds for ASCII keys,
 * where characters and bytes count the same.
 */
function decrypt(b64: string, key: string, iv: string): string {
  const d = createDecipheriv(`aes-${key.length * 8}-cbc`, Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
}

/**
 * Of the dot-separated `values`, part 0 is the address key and part 3 its IV. Removing the base
 * URL leaves the path that indexes `files`; an unknown path gives undefined.
 */
const served = (data: ReturnType<typeof generateSampleData>, url: string, values: string) => {
  const parts = values.split('.');
  const path = decrypt(url, parts[0]!, parts[3]!).replace(data.baseUrl + '/', '');
  const body = data.files.get(path);
  return typeof body === 'function' ? body() : body;
};

describe('the hostile zips of the stand-in', () => {
  const data = generateSampleData({ hostile: true, baseUrl: 'http://127.0.0.1:9999' });
  const folder = data.bibliotecas.find((f) => f.catid === HOSTILE_ZIPS_FOLDER.catid)!;

  it('list a good document and one document per case, each served at its decrypted address with its declared size', () => {
    expect(folder.contenido).toHaveLength(HOSTILE_ZIP_CASES.length + 1);
    for (const doc of folder.contenido) {
      const zip = served(data, doc.url!, doc.values!);
      expect(zip, doc.docname).toBeInstanceOf(Buffer);
      expect(String(zip!.length)).toBe(doc.size);
    }
    const good = served(data, folder.contenido[0]!.url!, folder.contenido[0]!.values!)!;
    const texts = JSON.parse(Buffer.from(unzipSync(good)['90300.json']!).toString()) as { texto: string }[];
    expect(decrypt(texts[0]!.texto, folder.contenido[0]!.key!, folder.contenido[0]!.iv!)).toContain('Texto de prueba');
  });

  // The pass-through encryption is enough because no text is decrypted here. `doc` is the listed
  // record itself, so its `size` changes with the swap while its address stays valid.
  it('can make a listed document\'s zip hostile in place', () => {
    const doc = data.bibliotecas[0]!.contenido[0]!;
    const before = served(data, doc.url!, doc.values!);
    expect(makeTemaZipHostile(data, doc.docid!, 'sube', (p, k, i) => p + k + i)).toBe(true);
    const after = served(data, doc.url!, doc.values!)!;
    expect(after.equals(before as Buffer)).toBe(false);
    expect(String(after.length)).toBe(doc.size);
    // Entry names are stored uncompressed in a zip, so a raw byte search finds them.
    expect(after.includes(Buffer.from('../fuera.json'))).toBe(true);
    expect(makeTemaZipHostile(data, 'no-existe', 'sube', (p) => p)).toBe(false);
  });

  it('writes the entries a hostile archiver would: a name twice, a link, a lying size', () => {
    const zip = buildZip([
      { name: 'a.json', data: Buffer.from('1') },
      { name: 'a.json', data: Buffer.from('2') },
      { name: 'l', data: Buffer.from('/etc'), unixMode: 0o120777 },
      { name: 'big', data: new Uint8Array(1000), declaredSize: 5 },
    ]);
    const cd = zip.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    // Without a comment the end record is the last 22 bytes; its total entry count sits at offset
    // 10, hence `length - 12`. Four means the repeated name was kept twice.
    expect(zip.readUInt32LE(zip.length - 22)).toBe(0x06054b50);
    expect(zip.readUInt16LE(zip.length - 12)).toBe(4);
    // The link's mode, in the upper half of its external attributes.
    const third = zip.indexOf(Buffer.from('l'), cd + 46 * 2 + 12) - 46;
    // `third` skips two 46-byte headers and their 6-byte names. The unsigned shift matters: the
    // mode is 0xA1FF, whose top bit would make `>>` negative.
    expect(zip.readUInt32LE(third + 38) >>> 16).toBe(0o120777);
  });

  it('makes a load document of about the size asked for', () => {
    const zip = largeTemaZip('1', 2 * 1024 * 1024);
    expect(zip.length / (2 * 1024 * 1024)).toBeGreaterThan(0.85);
    expect(zip.length / (2 * 1024 * 1024)).toBeLessThan(1.25);
  });
});
