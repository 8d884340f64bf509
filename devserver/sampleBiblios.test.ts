/*
 * Builds the sample data once with the library cases switched on, then reads the two extra folders
 * back the way a client would. A zip is fetched from the served files, unpacked, and its texts
 * decrypted with the key and IV of the record. The cases share that one data set, and the last of
 * them changes a document in place.
 */
import { createDecipheriv } from 'node:crypto';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { generateSampleData } from './sampleData';
import { BUMPED_TEXT, bumpTemaVersion, LECTOR_FOLDER, MANY_FOLDER, SLASHED_DOCID, SLASHED_DOCNAME } from './sampleBiblios';
import { aesEncrypt } from './sampleData';

/**
 * The cipher follows from the key's length: 32 characters give aes-256-cbc. A wrong key or IV
 * fails here or yields text that the expectations reject.
 */
const decrypt = (b64: string, key: string, iv: string) => {
  const d = createDecipheriv(`aes-${key.length * 8}-cbc`, Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
};

describe('the libraries cases of the stand-in', () => {
  const data = generateSampleData({ libraryCases: true, baseUrl: 'http://127.0.0.1:9999' });
  const folder = (catid: string) => data.bibliotecas.find((f) => f.catid === catid)!;
  // Looks the zip up at each call, so after a bump it returns the new one. The cast holds because
  // these zips are stored as buffers, not as functions.
  const zipOf = (catid: string, docid: string) => unzipSync(new Uint8Array(data.files.get(`repositorio/bibliotecas/${catid}/${docid}.zip`) as Buffer));

  it('are served only when asked for', () => {
    expect(generateSampleData().bibliotecas.some((f) => f.catid === LECTOR_FOLDER.catid)).toBe(false);
  });

  it('zip the reader documents, one with its highlights and the folder with its info.json', () => {
    const docs = folder(LECTOR_FOLDER.catid).contenido;
    expect(Object.keys(zipOf('901', docs[0]!.docid!)).sort()).toEqual(['90101.json', 'info.json']);
    expect(Object.keys(zipOf('901', docs[1]!.docid!)).sort()).toEqual(['90102.json', '90102/resaltadas.json']);
    const textos = JSON.parse(strFromU8(zipOf('901', '90102')['90102.json']!)) as { texto: string }[];
    expect(decrypt(textos[0]!.texto, docs[1]!.key!, docs[1]!.iv!)).toContain('plazo de treinta días');
  });

  it('list 21 documents in one folder, one named with "/" and ":", their addresses on the stand-in', () => {
    const docs = folder(MANY_FOLDER.catid).contenido;
    expect(docs).toHaveLength(21);
    expect(docs.find((d) => d.docid === SLASHED_DOCID)?.docname).toBe(SLASHED_DOCNAME);
    // The address key is the first of the five dotted parts and the IV the fourth.
    const [key, , , iv] = docs[0]!.values!.split('.');
    expect(decrypt(docs[0]!.url!, key!, iv!)).toBe('http://127.0.0.1:9999/repositorio/bibliotecas/902/90201.zip');
  });

  it('bump a document: a higher version and a zip whose first text changed', () => {
    const doc = folder(MANY_FOLDER.catid).contenido[2]!;
    // Kept beforehand because the bump writes into this same record: 1.25 becomes 1.35.
    const before = doc.version;
    expect(bumpTemaVersion(data, doc.docid!, aesEncrypt)).toBe(true);
    expect(Number(doc.version)).toBeGreaterThan(Number(before));
    const textos = JSON.parse(strFromU8(zipOf('902', doc.docid!)[doc.docid + '.json']!)) as { texto: string }[];
    expect(decrypt(textos[0]!.texto, doc.key!, doc.iv!)).toContain(BUMPED_TEXT);
    expect(bumpTemaVersion(data, 'nada', aesEncrypt)).toBe(false);
  });
});
