/*
 * Pins down the dialog's text check in its two stages: the length rule on the raw text, then the
 * trimming and the optional caller check on confirming. The expected Spanish messages are compared
 * exactly, so a change of wording fails here.
 */
import { describe, expect, it } from 'vitest';
import { checkTypedName } from '../../core/safePath';
import { confirmInputText, validateInputText } from './inputText';

describe('validateInputText', () => {
  it.each([
    [undefined, 'Escriba algo.'],
    [null, 'Escriba algo.'],
    ['', 'Escriba algo.'],
    ['abcd', 'mínimo 5 letras.'],
    ['abcde', undefined],
    // blanks count as characters in the check
    ['     ', undefined],
    ['  ab', 'mínimo 5 letras.'],
    // one letter is one character, also outside the basic plane
    ['🙂🙂🙂🙂', 'mínimo 5 letras.'],
    ['ñañañ', undefined],
  ])('%j → %j', (text, message) => {
    expect(validateInputText(text)).toBe(message);
  });
});

describe('confirmInputText', () => {
  it('saves the text trimmed at both ends', () => {
    expect(confirmInputText('  hola!  ')).toEqual({ saved: 'hola!' });
    expect(confirmInputText('Línea uno\nLínea dos\n')).toEqual({ saved: 'Línea uno\nLínea dos' });
  });

  // The length rule counts the five raw blanks and passes them; trimming comes later, so without a
  // caller check an empty text is saved.
  it('hands five blanks on as the empty text', () => {
    expect(confirmInputText('     ')).toEqual({ saved: '' });
  });

  // Three characters fail the length rule, so confirming returns before checkTypedName runs.
  it('keeps the length message ahead of the caller check', () => {
    expect(confirmInputText('a/b', checkTypedName)).toEqual({ error: 'mínimo 5 letras.' });
  });

  // Each text has at least five characters, so the error must come from checkTypedName; neither
  // length message contains "nombre".
  it.each([['carpeta/../../x'], ['..\\..\\secreto'], ['nombre\u0000raro'], ['     ']])(
    'refuses %j as a file or folder name with a Spanish message',
    (typed) => {
      const r = confirmInputText(typed, checkTypedName);
      expect(r).toHaveProperty('error');
      expect((r as { error: string }).error).toMatch(/nombre/i);
    },
  );

  it('passes a plain name through the check', () => {
    expect(confirmInputText(' Nueva Carpeta ', checkTypedName)).toEqual({ saved: 'Nueva Carpeta' });
  });
});
