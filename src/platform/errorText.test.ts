/*
 * Pins down how any thrown value becomes text or an Error, including the plain objects plugins
 * reject with.
 */
import { describe, expect, it } from 'vitest';
import { asError, errorText } from './errorText';

class DiskError extends Error {
  /**
   * An empty message makes `errorText` fall back to `name`; without this override the inherited
   * "Error" would hide the kind.
   */
  override name = 'DiskError';
}

describe('errorText', () => {
  it.each([
    ['an Error', new Error('ENOSPC: disco lleno'), 'ENOSPC: disco lleno'],
    ['an Error without a message, by its kind', new DiskError(''), 'DiskError'],
    ["a plugin's plain object with a message", { message: 'File does not exist', code: 'OS-PLUG-FILE-0008' }, 'File does not exist'],
    ['a plain object with an empty message', { message: '' }, '[object Object]'],
    ['a string', 'sin red', 'sin red'],
    ['undefined', undefined, 'undefined'],
    ['null', null, 'null'],
    ['a number', 404, '404'],
  ])('%s', (_what, thrown, text) => {
    expect(errorText(thrown)).toBe(text);
  });
});

describe('asError', () => {
  it('keeps an Error as it is and wraps anything else with its text', () => {
    const e = new DiskError('x');
    // `toBe` demands the same object, so the subclass and its stack survive.
    expect(asError(e)).toBe(e);
    expect(asError({ message: 'sin permiso' })).toMatchObject({ message: 'sin permiso' });
    expect(asError('texto')).toBeInstanceOf(Error);
  });
});
