/*
 * Checks the byte walk over a JSON list against JSON.parse, which serves as the reference for both
 * accepted and refused input. Well-formed lists must give the same count and last element as a
 * whole parse, and text that is no list must give null. Two further cases pin where the walk
 * differs: it does not check earlier records, and it accepts Latin-1 bytes.
 */
import { describe, expect, it } from 'vitest';
import { summariseJsonList } from './listSummary';

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * False covers both text that does not parse and valid JSON that is no list, such as an object.
 */
function parsesAsList(text: string): boolean {
  try {
    return Array.isArray(JSON.parse(text));
  } catch {
    return false;
  }
}

describe('the summary of a JSON list', () => {
  it.each([
    ['an empty list', '[]'],
    ['an empty list among blanks', ' \r\n\t[ \n ]\n'],
    ['one record', '[{"id":"1"}]'],
    ['records as the feeds store them', JSON.stringify([{ id: '1', titulo: 'A' }, { id: '2', titulo: 'B', imgName: 'b.png' }])],
    ['pretty-printed records', JSON.stringify([{ id: '1', n: [1, 2] }, { id: '2', n: [] }], null, 2)],
    ['brackets, commas and braces inside strings', JSON.stringify([{ t: '],[{,}' }, { t: '"]' }, { t: 'fin"}' }])],
    ['escaped quotes and backslashes', JSON.stringify([{ t: 'a\\' }, { t: '\\"' }, { t: 'c:\\\\d\\"]' }])],
    ['text beyond ASCII', JSON.stringify([{ t: 'Casación' }, { t: 'niño “ñ” 😀' }])],
    ['nested lists and objects', '[[1,[2,[3]]],{"a":{"b":[{"c":"]"}]}}]'],
    ['plain values as elements', '[1, -2.5e3, true, false, null, "x"]'],
    ['a string last', '[{"id":"1"},"último"]'],
    ['a number last', '[{"id":"1"} , 42 ]'],
    ['deep nesting', '['.repeat(2000) + ']'.repeat(2000)],
  ])('%s: the count and the last element, as a whole parse gives them', (_what, text) => {
    const list = JSON.parse(text) as unknown[];
    expect(summariseJsonList(utf8(text))).toEqual({ count: list.length, newest: list[list.length - 1] });
  });

  // In '[1,]' the walk finds no element after the comma and gives up; '{"b":}' is walked as an
  // element and fails only when the last record is parsed.
  it.each([
    ['nothing', ''],
    ['blanks only', '   \n'],
    ['an object', '{"id":"1"}'],
    ['a string', '"[1]"'],
    ['a list cut short', '[{"id":"1"},{"id":"2"'],
    ['an open list', '['],
    ['a string that never closes', '[{"id":"1}]'],
    ['a trailing comma', '[1,]'],
    ['a leading comma', '[,1]'],
    ['two commas', '[1,,2]'],
    ['a missing comma', '[{"a":1} {"b":2}]'],
    ['something after the list', '[1] x'],
    ['a second list', '[1][2]'],
    ['a last record that does not parse', '[{"a":1},{"b":}]'],
    ['a byte order mark', '\uFEFF[1]'],
  ])('%s is not plainly a list', (_what, text) => {
    // Guards the table itself: a case that JSON.parse accepts as a list would not belong here.
    expect(parsesAsList(text)).toBe(false);
    expect(summariseJsonList(utf8(text))).toBeNull();
  });

  it('a list that does not parse as a whole can still be walked when only an earlier record is broken', () => {
    // The records before the last are walked, not checked: the screen's own read sets such a file aside.
    expect(summariseJsonList(utf8('[{"a":tru},{"id":"2"}]'))).toEqual({ count: 2, newest: { id: '2' } });
  });

  it('decodes the newest record as the store decodes text: Latin-1 bytes byte for byte', () => {
    // 0xf3 is "ó" in Latin-1 but is not valid UTF-8 before "n", so the bytes are joined by hand:
    // TextEncoder writes only UTF-8.
    const bytes = new Uint8Array([...utf8('[{"t":"a"},{"t":"Casaci'), 0xf3, ...utf8('n"}]')]);
    expect(summariseJsonList(bytes)).toEqual({ count: 2, newest: { t: 'Casación' } });
  });
});
