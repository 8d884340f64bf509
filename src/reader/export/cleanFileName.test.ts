/*
 * Checks which characters survive in a name made from a text, and how a long one is cut. The table
 * pairs a name with its whole result, so a character wrongly kept or dropped fails its row.
 */
import { describe, expect, it } from 'vitest';
import { isPlainName } from '../../core/safePath';
import { cleanFileName } from './cleanFileName';

describe('cleanFileName', () => {
  it.each([
    ['section codes stay', 'JURIS', 'JURIS'],
    ['accented capitals stay, lower-case accents, brackets and points go', 'Código Civil (2024)', 'Cdigo Civil 2024'],
    ['hyphen, full stop, slash and backslash go', 'a-b.c/d\\e', 'abcde'],
    ['the band from "_" to "Á" stays', '_`az{|}~¡¿ÀÁ', '_`az{|}~¡¿ÀÁ'],
    ['É Í Ó Ú Ñ stay, ñ and Â go', 'ÉÍÓÚÑñÂ', 'ÉÍÓÚÑ'],
    ['blanks stay, control characters go', 'a b\tc\nd\u0000e\u007ff\u0085g\u009fh', 'a bcdefgh'],
    ['a name of points only', '..', ''],
    ['emoji and other scripts go', 'ley 📜 法', 'ley  '],
  ])('%s', (_what, name, clean) => {
    expect(cleanFileName(name)).toBe(clean);
  });

  it('cuts a name longer than 150 to 150 and "(...)", which the path guard accepts', () => {
    const long = cleanFileName('A'.repeat(200));
    expect(long).toBe('A'.repeat(150) + '(...)');
    expect(isPlainName(long)).toBe(true);
    expect(isPlainName(long + '.html')).toBe(true);
    // The cut starts above 150, so exactly 150 characters stay whole. A cut name has 155, the
    // mark's five included.
    expect(cleanFileName('B'.repeat(150))).toBe('B'.repeat(150));
  });
});
