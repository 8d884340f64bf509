/*
 * Reads the reader documents back as a client would: the list first, then each texts file at the
 * path the list gives, decrypted with the key and IV of the same entry. Decryption goes through
 * the app's own cipher module, so the fixture's encryption and the app's must match. The large set
 * is checked by its record counts alone.
 */
import { describe, expect, it } from 'vitest';
import { decryptData } from '../src/core/cipher';
import { READER_FIXTURE, READER_LIST, WORDS_FIXTURE, type ReaderDocument } from './readerData';
import { generateSampleData } from './sampleData';

/**
 * Entries may be buffers or functions that build one on demand. A missing path throws with its
 * name rather than failing later in `JSON.parse`.
 */
const body = (data: ReturnType<typeof generateSampleData>, path: string): string => {
  const f = data.files.get(path);
  if (f === undefined) throw new Error('not served: ' + path);
  return (typeof f === 'function' ? f() : f).toString('utf8');
};

describe('the reader documents the stand-in serves', () => {
  it('the fixture decrypts with its key where it should, and holds what the cards must cope with', async () => {
    const data = generateSampleData();
    const docs = JSON.parse(body(data, READER_LIST)) as ReaderDocument[];
    // The order matters: `docs[0]` and `docs[1]` are used below as the fixture and the words
    // document.
    expect(docs.map((d) => d.docid)).toEqual([READER_FIXTURE.docid, WORDS_FIXTURE.docid]);
    const d = docs[0]!;
    const texts = JSON.parse(body(data, d.textsPath)) as Record<string, string>[];
    expect(texts).toHaveLength(Number(d.elementos));
    // A record without `texto` becomes null, kept apart from the `ERROR` that a failed decryption
    // resolves to.
    const plain = await Promise.all(texts.map((t) => (t.texto === undefined ? null : decryptData(t.texto, d.key, d.iv))));
    const ids = READER_FIXTURE.ids;
    // Ids count up from 0 in list order, so an id doubles as an index.
    expect(texts[Number(ids.indice)]!.articuloName).toBe('INDICE');
    expect(plain[Number(ids.sinTexto)]).toBeNull();
    expect(plain[Number(ids.undecryptable)]).toBe('ERROR');
    // Just two of the 16 texts are unreadable, one absent and one broken, leaving 14.
    expect(plain.filter((p) => p !== null && p !== 'ERROR')).toHaveLength(texts.length - 2);
    expect(plain[Number(ids.classes)]).toMatch(/class='mod'.*class='info'.*class='derogado'/);
    expect(plain[Number(ids.reference)]).toContain(`javascript:alert('${READER_FIXTURE.reference}')`);
    expect(plain[Number(ids.reference)]).toContain('&quot;');
    expect(plain[Number(ids.xss)]).toContain('<script>');
    // The `/n` is a literal slash and letter, not a line break.
    expect(texts.map((t) => t.header)).toEqual(expect.arrayContaining(['TÍTULO PRELIMINAR/nCapítulo I', 'LIBRO I<br>Disposiciones &quot;generales&quot;']));
    // the words document comes with its downloaded words
    const words = JSON.parse(body(data, docs[1]!.resaltadasPath!)) as { id: string; words: string }[];
    expect(words.every((w) => Object.keys(w).join() === 'id,words')).toBe(true);
  });

  it('the large set serves its 2,000-article document too', () => {
    const docs = JSON.parse(body(generateSampleData({ size: 'large' }), READER_LIST)) as ReaderDocument[];
    expect(docs.map((d) => Number(d.elementos))).toContain(2001);
  });
});
