// The one guard through which a name from outside (server ids, image names, years, typed
// names, zip entries) becomes part of a path.

// C0 and C1 control characters and DEL.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * A single path segment that cannot climb out of, or reach beside, its folder. Without a
 * separator only "." and ".." name another folder, so points elsewhere ("Ley (...).pdf") are fine.
 */
export function isPlainName(name: unknown): name is string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..') return false;
  if (name.includes('/') || name.includes('\\')) return false;
  return !CONTROL.test(name);
}

export function isDigitsId(s: unknown): s is string {
  return typeof s === 'string' && /^\d+$/.test(s);
}

export function isYear(s: unknown): s is string {
  return typeof s === 'string' && /^\d{4}$/.test(s);
}

/** `base` + "/" + the names, or null when any name is not plain. */
export function safeJoin(base: string, ...names: unknown[]): string | null {
  if (names.length === 0 || !names.every(isPlainName)) return null;
  return base.replace(/\/+$/, '') + '/' + (names as string[]).join('/');
}

/** null when the typed text (trimmed) can name a file or folder, else the message to show. */
export function checkTypedName(name: string): string | null {
  const trimmed = name.trim();
  if (trimmed === '') return 'Debe escribir un nombre.';
  if (!isPlainName(trimmed)) {
    return 'El nombre no puede contener los caracteres / \\ .. ni caracteres de control.';
  }
  return null;
}
