/*
 * Compares two sample data sets for the same year, one plain and one with the hostile option. The
 * hostile records are taken as whatever follows the plain ones in each section, so the later tests
 * depend on the order the first one proves. They then check that those records carry the markup,
 * links and odd field values the app has to cope with.
 */
import { describe, expect, it } from 'vitest';
import { XSS_FLAG, XSS_VECTORS } from './hostileData';
import { generateSampleData } from './sampleData';

const plain = generateSampleData({ year: 2025 });
const hostile = generateSampleData({ year: 2025, hostile: true });

/**
 * The fields to be checked for markup, by section; the keys also choose which sections the first
 * two tests visit.
 */
const HTML_FIELDS = {
  juris: ['titulo', 'resumen', 'conclusiones'],
  publish: ['titulo', 'analisis', 'conclusiones', 'referencias'],
  mod: ['html'],
  noty: ['html'],
} as const;

/**
 * Cuts by length alone, so it returns just the hostile records only while the plain ones come
 * first and unchanged.
 */
const added = (key: keyof typeof HTML_FIELDS) => hostile[key].slice(plain[key].length);

describe('the hostile option of the sample data', () => {
  it('leaves the plain records as they are and adds its own as the newest of each section', () => {
    for (const key of Object.keys(HTML_FIELDS) as (keyof typeof HTML_FIELDS)[]) {
      expect(hostile[key].slice(0, plain[key].length)).toEqual(plain[key]);
      expect(added(key).length).toBeGreaterThan(0);
      const ids = hostile[key].map((r) => Number(r.id));
      // Sorts a copy, because sort works in place and would otherwise compare the array with
      // itself. Equal neighbours would pass here, so the Set below rules out duplicates.
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
      expect(new Set(ids).size).toBe(ids.length);
      expect(JSON.stringify(plain[key])).not.toContain(XSS_FLAG);
    }
  });

  it('puts every vector in every HTML field of each section', () => {
    for (const [key, fields] of Object.entries(HTML_FIELDS) as [keyof typeof HTML_FIELDS, readonly string[]][]) {
      for (const field of fields) {
        // One record must hold all the vectors in this field; spreading them over several does not
        // count. Another field may have another carrier, and a missing field counts as empty.
        const carrier = added(key).find((r) => XSS_VECTORS.every((v) => (r[field] ?? '').includes(v)));
        expect(carrier, `${key}.${field}`).toBeDefined();
      }
    }
    // The loop above accepts a carrier with any motivo, so news items are checked separately.
    const news = added('noty').filter((r) => r.motivo === 'noticia_add');
    expect(news.some((r) => XSS_VECTORS.every((v) => r.html!.includes(v)))).toBe(true);
  });

  it('carries the odd links, motivos, picture names and sizes the cards must survive', () => {
    const noty = added('noty');
    const all = JSON.stringify([...added('juris'), ...added('publish'), ...added('mod'), ...noty]);
    expect(all).toContain('&quot;');
    expect(all).toContain('&#039;');
    expect(noty.map((r) => r.procedencia)).toEqual(expect.arrayContaining(['juris', 'publicacion']));
    for (const procedencia of ['juris', 'publicacion']) {
      // Takes the first added record of this procedencia, so that single record must hold the
      // whole list of links.
      const html = noty.find((r) => r.procedencia === procedencia)!.html!;
      for (const href of ['99999999', 'abc123', 'http://ejemplo.pe/nota', 'www.ejemplo.pe/nota', 'intent://scan/#Intent;scheme=zxing;end', 'https://varunelo.example/enlace']) {
        expect(html).toContain(`href="${href}"`);
      }
    }
    // Beside the dead and foreign links, one must point to an id that exists in the plain data.
    expect(noty.find((r) => r.procedencia === 'juris')!.html).toContain(`href="${plain.juris[0]!.id}"`);
    expect(noty.find((r) => r.procedencia === 'publicacion')!.html).toContain(`href="${plain.publish[0]!.id}"`);
    expect(noty.map((r) => r.motivo)).toEqual(expect.arrayContaining(['publish_add', '']));
    // Tests for an absent key, which an empty picture name would not satisfy.
    expect(noty.some((r) => !('imgName' in r))).toBe(true);
    expect(all).toContain('"imgName":"../notas.json"');
    expect(added('mod').some((r) => !r.html!.includes('[SEPARADOR]'))).toBe(true);
    expect(Math.max(...noty.map((r) => r.html!.length))).toBeGreaterThan(150_000);
  });
});
