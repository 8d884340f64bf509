/*
 * Checks the generated form records in two stages: first as plain data, then as downloads from a
 * running dev server. Each record holds its address encrypted, beside a `values` string with the
 * key material, so both stages go through `decrypt` before they can look at an address or fetch
 * it. The second suite starts one server for its tests, and a fault set on a path there stays a
 * matter of shared state until it is cleared.
 */
import { createDecipheriv } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatoRows } from '../src/library/formatos/formatosList';
import { generateSampleData } from './sampleData';
import {
  CASES_CATNAME,
  HOSTILE_FORM_NAMES,
  LARGE_FORM_BYTES,
  LARGE_FORM_TITLE,
  MISSING_FORM_TITLE,
  PLAIN_HTTP_FORM_TITLE,
  SECOND_FULL_NAME,
} from './sampleFormatos';
import { startDevServer, type DevServer } from './server';

/**
 * Undoes the encryption with the parts joined in `recordValues`: the first of the five is the key,
 * the fourth the IV. The key's byte length picks the cipher, so 16 bytes give aes-128-cbc and 32
 * give aes-256-cbc; the IV must be 16 bytes for either.
 */
function decrypt(b64: string, values: string): string {
  const parts = values.split('.');
  const k = Buffer.from(parts[0]!, 'utf8');
  const d = createDecipheriv(`aes-${k.length * 8}-cbc`, k, Buffer.from(parts[3]!, 'utf8'));
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
}

describe('the sample forms', () => {
  const plain = generateSampleData({ baseUrl: 'http://127.0.0.1:9999' });

  it('come in a file order that is not their full names, one category with two full names', () => {
    const firstOf = (cat: string) => plain.formatos.findIndex((f) => f.catname === cat);
    expect(firstOf('PENAL')).toBeLessThan(firstOf('CIVIL'));
    // The raw list has PENAL first, but the rows follow the full names, where "Escritos Civiles"
    // sorts before "Escritos Penales".
    expect(formatoRows(plain.formatos, {}).map((r) => r.catname).indexOf('CIVIL')).toBeLessThan(
      formatoRows(plain.formatos, {}).map((r) => r.catname).indexOf('PENAL'),
    );
    const civil = plain.formatos.filter((f) => f.catname === 'CIVIL').map((f) => f.catfullname);
    expect(new Set(civil)).toEqual(new Set(['Escritos Civiles', SECOND_FULL_NAME]));
    // Only the last CIVIL form carries the second full name, so the first one still shows the
    // regular name.
    expect(civil[0]).toBe('Escritos Civiles');
  });

  // The cases are appended after the regular forms. Cutting the longer list to the plain length
  // must therefore give equal records, down to the random keys and page counts.
  it('the cases that do not arrive come only when asked for', () => {
    expect(plain.formatos.some((f) => f.catname === CASES_CATNAME)).toBe(false);
    const cases = generateSampleData({ baseUrl: 'http://127.0.0.1:9999', formCases: true }).formatos.filter((f) => f.catname === CASES_CATNAME);
    const byTitle = new Map(cases.map((f) => [f.titulo, f]));
    expect(decrypt(byTitle.get(PLAIN_HTTP_FORM_TITLE)!.url!, byTitle.get(PLAIN_HTTP_FORM_TITLE)!.values!)).toMatch(/^http:\/\/(?!127\.)/);
    expect(decrypt(byTitle.get(MISSING_FORM_TITLE)!.url!, byTitle.get(MISSING_FORM_TITLE)!.values!)).toMatch(/^http:\/\/127\.0\.0\.1:9999\/repositorio\//);
    // Sizes are strings in the records: 50 * 1024 * 1024 becomes "52428800".
    expect(byTitle.get(LARGE_FORM_TITLE)!.size).toBe(String(LARGE_FORM_BYTES));
    // The regular forms are the same with or without them.
    expect(generateSampleData({ baseUrl: 'http://127.0.0.1:9999', formCases: true }).formatos.slice(0, plain.formatos.length)).toEqual(plain.formatos);
  });

  it('the hostile option adds a category and a title that are no plain names', () => {
    const hostile = generateSampleData({ baseUrl: 'http://127.0.0.1:9999', hostile: true }).formatos;
    expect(hostile.some((f) => f.catname === HOSTILE_FORM_NAMES.catname)).toBe(true);
    expect(hostile.some((f) => f.titulo === HOSTILE_FORM_NAMES.titulo)).toBe(true);
  });
});

describe('the stand-in with the form cases', () => {
  let srv: DevServer;
  beforeAll(async () => {
    srv = await startDevServer({ port: 0, formCases: true });
  });
  afterAll(() => srv.close());

  const addressOf = (titulo: string) => {
    const f = srv.data.formatos.find((x) => x.titulo === titulo)!;
    return decrypt(f.url!, f.values!);
  };

  it('answers 404 for the missing form and the whole 50 MB for the large one', async () => {
    expect((await fetch(addressOf(MISSING_FORM_TITLE))).status).toBe(404);
    const res = await fetch(addressOf(LARGE_FORM_TITLE));
    expect(res.headers.get('content-length')).toBe(String(LARGE_FORM_BYTES));
    const body = new Uint8Array(await res.arrayBuffer());
    expect(body.length).toBe(LARGE_FORM_BYTES);
    // The padding comes after the PDF's own bytes, so the signature is still at the start.
    expect(new TextDecoder().decode(body.subarray(0, 5))).toBe('%PDF-');
  });

  it('sends a body slowly or cuts it short when told, and answers HEAD at once', async () => {
    const form = srv.data.formatos[0]!;
    const url = decrypt(form.url!, form.values!);
    const path = new URL(url).pathname;
    // Faults are keyed by URL path alone, without host or port. This one is in force for the HEAD
    // request as well as the GET after it.
    srv.setFault(path, { slow: { chunkBytes: 1000, everyMs: 40 } });
    const head = await fetch(url, { method: 'HEAD' });
    expect(head.status).toBe(200);
    const started = Date.now();
    const slow = new Uint8Array(await (await fetch(url)).arrayBuffer());
    expect(String(slow.length)).toBe(form.size);
    // A body of n bytes in chunks of 1000 has floor((n - 1) / 1000) pauses between chunks. For
    // 2500 bytes that is 2 pauses, or 80 ms, and the 20 ms taken off for timer slack leaves a
    // minimum of 60.
    expect(Date.now() - started).toBeGreaterThanOrEqual(40 * Math.floor((slow.length - 1) / 1000) - 20);

    srv.setFault(path, { cutAfter: 100 });
    // The body is read inside the same chain, so the test passes whether the request itself or the
    // read of the shortened body rejects.
    await expect(fetch(url).then((r) => r.arrayBuffer())).rejects.toThrow();
    srv.clearFaults();
  });
});
