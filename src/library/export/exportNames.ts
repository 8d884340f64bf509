// Names from a library record (`docname`, `catname`) as file and folder names, the way the share
// names of a text are made: every "/" removed, then the plain-name guard, falling back to the
// cleaned name, and to `fallback` when nothing of it is left.
import { isPlainName } from '../../core/safePath';
import { hasWorkingSuffix } from '../../core/files/workingNames';
import { cleanFileName } from '../../reader/export/cleanFileName';

export function recordFileName(name: string, fallback: string): string {
  const bare = name.replaceAll('/', '');
  if (isPlainName(bare) && !hasWorkingSuffix(bare) && bare.trim() !== '') return bare;
  const clean = cleanFileName(name).trim();
  return clean !== '' && isPlainName(clean) ? clean : fallback;
}
