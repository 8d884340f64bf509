/*
 * Checks the rules that let an outside name into a path. safeJoin and checkTypedName both rest on
 * isPlainName, so the names refused there fail in all three; the typed-name check also trims first
 * and answers with a message instead of a boolean.
 */
import { describe, expect, it } from 'vitest';
import { checkTypedName, isDigitsId, isPlainName, isYear, safeJoin } from './safePath';

describe('isPlainName', () => {
  it.each(['foto_1.png', 'JURIS', 'Código Civil.pdf', 'a.b', ' x ', '2024', 'a..b', 'Ley (...)', '...'])('accepts %j', (name) => {
    expect(isPlainName(name)).toBe(true);
  });

  it.each(['', '.', '..', '../x', 'a/b', '/abs', 'a\\b', 'x\u0000y', 'tab\there', 'nl\n', 'del\u007f', 'c1\u0085'])(
    'refuses %j',
    (name) => {
      expect(isPlainName(name)).toBe(false);
    },
  );

  it('refuses what is not a text', () => {
    expect(isPlainName(undefined)).toBe(false);
    expect(isPlainName(12)).toBe(false);
  });
});

describe('isDigitsId and isYear', () => {
  // The full-width digits are refused because \d matches only 0 to 9 in JavaScript.
  it.each([
    ['123', true, false],
    ['2024', true, true],
    ['0', true, false],
    ['', false, false],
    ['12a', false, false],
    ['-1', false, false],
    ['20245', true, false],
    [' 2024', false, false],
    ['２０２４', false, false],
  ])('%j → id %s, year %s', (s, id, year) => {
    expect(isDigitsId(s)).toBe(id);
    expect(isYear(s)).toBe(year);
  });
});

describe('safeJoin', () => {
  it('joins plain names under the base', () => {
    expect(safeJoin('/data/app', 'JURIS', '12.json')).toBe('/data/app/JURIS/12.json');
    expect(safeJoin('/data/app/', 'x')).toBe('/data/app/x');
  });

  // Each row wraps its names in one more array, since it.each spreads a row into arguments. The
  // row holding an empty array therefore joins no names, which must give null and not the base
  // folder itself.
  it.each([[['..']], [['ok', '../../etc']], [['a/b']], [['']], [[]], [[null]]])('gives null for %j', (names) => {
    expect(safeJoin('/data/app', ...names)).toBeNull();
  });
});

describe('checkTypedName', () => {
  it.each(['Mis leyes', '  Mis leyes  ', 'informe.v2'])('accepts %j', (name) => {
    expect(checkTypedName(name)).toBeNull();
  });

  it.each(['', '   '])('asks for a name when given %j', (name) => {
    expect(checkTypedName(name)).toBe('Debe escribir un nombre.');
  });

  // " .. " is a plain name as it stands; it is refused here because trimming turns it into "..".
  it.each(['a/b', '..', ' .. ', 'a\\b', 'x\ny', '.'])('refuses %j', (name) => {
    expect(checkTypedName(name)).toBe('El nombre no puede contener los caracteres / \\ .. ni caracteres de control.');
  });
});
