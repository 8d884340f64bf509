/*
 * Feeds the checker valid lists and near misses, and requires one verdict however the bytes are
 * divided. Each text is encoded to UTF-8, pushed whole, then pushed again in two pieces for each
 * possible cut, with a new checker every time because a checker keeps its state.
 */
import { describe, expect, it } from 'vitest';
import { createJsonListCheck } from './jsonListCheck';

const enc = (s: string) => new TextEncoder().encode(s);

/** The verdict, fed whole and fed split at every byte. */
function verdicts(text: string): boolean[] {
  const bytes = enc(text);
  const out: boolean[] = [];
  const whole = createJsonListCheck();
  whole.push(bytes);
  out.push(whole.end());
  // Cuts fall between bytes, not characters, so some land inside the two bytes of an 'ó'. '[1,]'
  // has 4 bytes, hence cuts 1, 2 and 3 and four verdicts in all; an empty text gets just the whole
  // run.
  for (let cut = 1; cut < bytes.length; cut++) {
    const c = createJsonListCheck();
    c.push(bytes.subarray(0, cut));
    c.push(bytes.subarray(cut));
    out.push(c.end());
  }
  return out;
}

describe('the texts file check, fed as it inflates', () => {
  const cases: [string, string, boolean][] = [
    ['a list of texts', '[{"id":"1","texto":"q83v=="},{"id":"2","header":"A\\nB \\u00e1","n":-1.5e3}]', true],
    ['blanks around, nested lists, every literal', ' \n[ [1, [true, false, null]], {"a": {"b": []}} ] \r\n', true],
    ['multi-byte text inside strings', '[{"t":"Código ñandú “x”"}]', true],
    ['an empty list', '[]', false],
    ['an empty list with blanks', ' [ ] ', false],
    ['an object', '{"id":"1"}', false],
    ['a bare string', '"[1]"', false],
    ['nothing', '', false],
    ['cut short', '[{"id":"1"}', false],
    ['cut inside a string', '[{"id":"1', false],
    ['a trailing comma', '[1,]', false],
    ['a missing comma', '[1 2]', false],
    ['text after the list', '[1] x', false],
    ['a second list', '[1][2]', false],
    ['mismatched brackets', '[{"a":1]]', false],
    ['a key without a value', '[{"a"}]', false],
    ['an unquoted key', '[{a:1}]', false],
    ['a control character inside a string', '[" \u0001 "]', false],
    ['a bad escape', '["\\x"]', false],
    ['a short unicode escape', '["\\u12"]', false],
    ['a number with a leading zero', '[01]', false],
    ['a lone minus', '[-]', false],
    ['a misspelt literal', '[nul]', false],
  ];
  it.each(cases)('%s', (_, text, ok) => {
    // As a set, agreeing verdicts shrink to one member; a single split that disagrees adds a
    // second and fails the case.
    expect(new Set(verdicts(text))).toEqual(new Set([ok]));
  });
});
