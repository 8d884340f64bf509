/*
 * Covers the helpers for lists of decoded records: overwriting chosen members in place, ordering
 * by id, and printing a tagged text. The inputs mix numbers, texts and non-records, because the
 * helpers accept values of unknown shape.
 */
import { describe, expect, it } from 'vitest';
import { compareById, setValuesByKeys, taggedTextToString } from './lists';

describe('setValuesByKeys', () => {
  it('blanks the member where present, adds it nowhere, and changes the list in place', () => {
    const list: Record<string, unknown>[] = [
      { id: '1', imgBase64: 'AAAA', titulo: 't1' },
      { id: '2', titulo: 't2' },
    ];
    const out = setValuesByKeys(list, ['imgBase64'], ['']);
    expect(out).toBe(list);
    expect(list).toEqual([{ id: '1', imgBase64: '', titulo: 't1' }, { id: '2', titulo: 't2' }]);
  });

  it('uses the first equal key and its value', () => {
    const list = [{ resumen: 'r', url: 'u', other: 'o' }];
    // The first "url" wins, at position 0, so "never" at position 2 is not used.
    setValuesByKeys(list, ['url', 'resumen', 'url'], ['U', 'R', 'never']);
    expect(list).toEqual([{ resumen: 'R', url: 'U', other: 'o' }]);
  });

  it('throws when a matched key has no value', () => {
    // "b" is found at position 1 while there is a single value, hence the throw.
    expect(() => setValuesByKeys([{ a: 1, b: 2 }], ['a', 'b'], [0])).toThrow();
  });

  it('skips elements that are not records and keeps a decoded "__proto__" a plain member', () => {
    // JSON.parse makes "__proto__" an own member; the same key in an object literal would not
    // create one.
    const list: unknown[] = ['text', 5, null, JSON.parse('{"__proto__": "x", "k": 1}')];
    setValuesByKeys(list, ['__proto__', 'k'], ['', 2]);
    const rec = list[3] as Record<string, unknown>;
    expect(Object.getPrototypeOf(rec)).toBe(Object.prototype);
    expect(JSON.stringify(rec)).toBe('{"__proto__":"","k":2}');
    expect(list.slice(0, 3)).toEqual(['text', 5, null]);
  });
});

describe('compareById', () => {
  it('sorts by numeric id, "10" after "9", numbers and texts alike', () => {
    const list = [{ id: '10' }, { id: 9 }, { id: '100' }, { id: '2' }, { id: '-1' }];
    expect(list.sort(compareById).map((r) => String(r.id))).toEqual(['-1', '2', '9', '10', '100']);
    expect(compareById({ id: '007' }, { id: 7 })).toBe(0);
  });

  // A missing id is read as "", which must fail the digits check, since BigInt("") would quietly
  // give 0 and sort the record among the valid ones.
  it.each([[{}], [{ id: '' }], [{ id: 'x1' }], [{ id: '1.5' }], [null]])('throws for %j', (rec) => {
    expect(() => compareById(rec, { id: '1' })).toThrow();
  });
});

// The tag is printed bare and only the text is escaped as JSON, so a word as tag gives a result
// that is not valid JSON.
describe('taggedTextToString', () => {
  it.each([
    [{ tag: 'art', index: 3, text: 'hola' }, '{ "tag": art, "index": 3, "text": "hola" }'],
    [{ tag: 7, index: 0, text: 'di "sí"\n\\' }, '{ "tag": 7, "index": 0, "text": "di \\"sí\\"\\n\\\\" }'],
    [{ tag: null, index: -1, text: '' }, '{ "tag": null, "index": -1, "text": "" }'],
  ])('%j', (rec, text) => {
    expect(taggedTextToString(rec)).toBe(text);
  });
});
