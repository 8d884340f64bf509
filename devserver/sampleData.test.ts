import { createDecipheriv } from 'node:crypto';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { devConfig } from './config';
import { feedBodies, generateSampleData, type Rec } from './sampleData';

function decrypt(b64: string, key: string, iv: string): string {
  const d = createDecipheriv(`aes-${key.length * 8}-cbc`, Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
}

/**
 * The year is passed because it would otherwise follow the clock, and the years expected below
 * would shift with it.
 */
const small = generateSampleData({ year: 2024, baseUrl: 'http://127.0.0.1:9999' });

describe('generateSampleData', () => {
  it('gives the same data for the same seed and a different one for another seed', () => {
    const again = generateSampleData({ year: 2024, baseUrl: 'http://127.0.0.1:9999' });
    // The feeds hold encrypted addresses and zip sizes too, so equality also shows that keys, IVs
    // and zips repeat with the seed.
    expect(feedBodies(again)).toEqual(feedBodies(small));
    expect(JSON.stringify(again.juris)).toBe(JSON.stringify(small.juris));
    expect(JSON.stringify(again.noty)).toBe(JSON.stringify(small.noty));
    const other = generateSampleData({ year: 2024, baseUrl: 'http://127.0.0.1:9999', seed: 7 });
    expect(JSON.stringify(other.juris)).not.toBe(JSON.stringify(small.juris));
  });

  it.each([
    ['juris', small.juris, 60],
    ['publish', small.publish, 30],
    ['mod', small.mod, 40],
    ['noty', small.noty, 30],
  ] as [string, Rec[], number][])('%s: %#, the expected count of records with unique ascending ids', (_n, list, count) => {
    expect(list).toHaveLength(count);
    const ids = list.map((r) => Number(r.id));
    // The first id has no predecessor and is skipped. A strict increase rules out duplicates as
    // well.
    ids.forEach((id, i) => i > 0 && expect(id).toBeGreaterThan(ids[i - 1]!));
    // A PNG starts with one non-ASCII byte followed by the letters PNG, hence bytes 1 to 3.
    for (const r of list) expect(Buffer.from(r.imgBase64!, 'base64').subarray(1, 4).toString()).toBe('PNG');
  });

  it('spreads the notices of modified norms over the year and the two before, in date order', () => {
    const years = new Set(small.mod.map((m) => m.fecha!.slice(0, 4)));
    // A Set keeps insertion order, so this also proves that the older years come first.
    expect([...years]).toEqual(['2022', '2023', '2024']);
    const dates = small.mod.map((m) => m.fecha!);
    // Sorts a copy, since sorting the list itself would make the comparison pass whatever the
    // order was.
    expect([...dates].sort()).toEqual(dates);
  });

  it('mixes news and notifications, with every kind of notification the app counts', () => {
    const motivos = new Set(small.noty.map((n) => n.motivo));
    for (const m of ['noticia_add', 'mensaje_add', 'escritos_add', 'norma_add', 'norma_mod', 'juris_add', 'publicacion_add', 'libro_add']) {
      expect(motivos).toContain(m);
    }
    expect(small.noty.filter((n) => n.motivo === 'noticia_add')).toHaveLength(20);
  });

  it('groups every ruling into exactly one topic of the topics feed', () => {
    // Splitting the group of a topic without rulings gives one blank entry, which the filter
    // drops.
    const grouped = small.temas.flatMap((t) => t.group!.split(',').filter(Boolean));
    // Both sides are sorted alike, so a ruling missing from the topics or listed under two of them
    // breaks the equality.
    expect(grouped.sort()).toEqual(small.juris.map((j) => j.id!).sort());
    for (const j of small.juris) {
      expect(small.temas.find((t) => t.id === j.temaJurisId)?.name).toBe(j.temaJurisName);
    }
  });

  it('packs each library document as a zip whose texts decrypt with the record key and IV', () => {
    const docs = small.bibliotecas.flatMap((f) => f.contenido);
    // Four folders of three documents give 12; the closing folder adds none.
    expect(docs.length).toBe(12);
    expect(small.bibliotecas.at(-1)!.contenido).toEqual([]);
    for (const doc of docs) {
      const [key = '', , , iv = ''] = doc.values!.split('.');
      expect(key).toHaveLength(devConfig.biblioUrlKeyLength);
      const path = decrypt(doc.url!, key, iv).replace('http://127.0.0.1:9999/', '');
      const zip = small.files.get(path) as Buffer;
      expect(String(zip.length)).toBe(doc.size);
      const entries = unzipSync(zip);
      expect(Object.keys(entries)).toEqual([`${doc.docid}.json`]);
      const textos = JSON.parse(strFromU8(entries[`${doc.docid}.json`]!)) as Rec[];
      expect(String(textos.length)).toBe(doc.elementos);
      expect(textos[0]!.articuloName).toBe('INDICE');
      // Index 1 is the first article, because the table of contents takes index 0.
      expect(decrypt(textos[1]!.texto!, doc.key!, doc.iv!)).toMatch(/^<p class='articulo'><b>Artículo 1\.-/);
    }
  });

  it('gives every form an encrypted address of its file with a 256-bit key', () => {
    for (const f of small.formatos) {
      const [key = '', , , iv = ''] = f.values!.split('.');
      expect(key).toHaveLength(32);
      const path = decrypt(f.url!, key, iv).replace('http://127.0.0.1:9999/', '');
      expect(path.endsWith(`.${f.extension}`)).toBe(true);
      expect(String((small.files.get(path) as Buffer).length)).toBe(f.size);
    }
  });

  it('builds the large set of 20,000 rulings in seconds', () => {
    const started = Date.now();
    const large = generateSampleData({ size: 'large', year: 2024 });
    expect(large.juris).toHaveLength(20000);
    // A generous ceiling that catches a change in the order of growth, not small slowdowns.
    expect(Date.now() - started).toBeLessThan(15000);
  });
});
