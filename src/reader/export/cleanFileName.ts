// A folder or file name made from a text of the app (a section code, a document title): only
// letters, digits, blanks and a band of Latin-1 punctuation and capitals survive.

const MAX_LENGTH = 150;
const CUT_MARK = '(...)';

function kept(c: number): boolean {
  if ((c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a)) return true;
  // "_" to "Á", which takes in the lower-case ASCII letters; DEL and the C1 controls inside
  // that band would make a name the path guard refuses.
  if (c >= 0x5f && c <= 0xc1) return c < 0x7f || c > 0x9f;
  // É Í Ñ Ó Ú
  if (c === 0xc9 || c === 0xcd || c === 0xd1 || c === 0xd3 || c === 0xda) return true;
  // Blanks, but none of the control characters that count as white space.
  return c >= 0x20 && /\s/.test(String.fromCharCode(c));
}

export function cleanFileName(name: string): string {
  let out = '';
  for (let i = 0; i < name.length; i++) {
    const c = name.charCodeAt(i);
    if (kept(c)) out += name[i];
  }
  return out.length > MAX_LENGTH ? out.slice(0, MAX_LENGTH) + CUT_MARK : out;
}
