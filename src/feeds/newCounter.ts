// The new-items counters NEW_<TYPE>.txt: the decimal count of unseen items, present only while
// there is something new.
import { readTextFile, writeTextFileUnlocked } from '../core/files/fileStore';
import { withFileLock } from '../core/files/fileLock';
import { ports } from '../platform';

/** The counter's value as stored; a missing file or a text that is not an integer counts as 0. */
export async function readNewCounter(path: string): Promise<number> {
  if (!(await ports.files.exists(path))) return 0;
  const text = (await readTextFile(path)).trim();
  if (!/^[+-]?\d+$/.test(text)) {
    console.log('FormatException: ' + JSON.stringify(text) + ' no es un entero (' + path + ')');
    return 0;
  }
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/**
 * Adds `n` to the counter and returns the new total as decimal text; two additions never lose
 * each other. When the write fails the text of the total is still returned and the failure
 * printed, like every other write of the store.
 */
export function addToNewCounter(path: string, n: number): Promise<string> {
  return withFileLock(path, async () => {
    const total = String((await readNewCounter(path)) + n);
    await writeTextFileUnlocked(path, total);
    return total;
  });
}
