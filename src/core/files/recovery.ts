// What the store does with files it cannot trust: a file whose content does not decode is moved
// aside to "<path>.corrupt-<stamp>", never deleted, so the next write of an empty value cannot
// destroy what it held; and at start-up the writes an interruption cut short are settled from
// the journal (journal.ts).

import { ports } from '../../platform';
import { errorText } from '../../platform/errorText';
import { settleJournal } from './journal';
import { lockIsRunning, withFileLock } from './fileLock';
import { CORRUPT_MARK } from './workingNames';

function stamp(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}-` +
    `${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}`
  );
}

async function freeAsidePath(path: string): Promise<string> {
  const base = path + CORRUPT_MARK + stamp();
  let candidate = base;
  for (let n = 1; await ports.files.exists(candidate); n++) candidate = `${base}-${n}`;
  return candidate;
}

function sameBytes(a: Uint8Array | null, b: Uint8Array | null): boolean {
  if (a === null || b === null || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

async function moveAsideNow(path: string, seen: Uint8Array | null): Promise<string | null> {
  const files = ports.files;
  const st = await files.stat(path);
  if (st === null || st.type !== 'file') return null;
  if (seen !== null && !sameBytes(await files.readBytes(path), seen)) return null; // rewritten meanwhile
  const aside = await freeAsidePath(path);
  await files.rename(path, aside);
  if (seen !== null && !sameBytes(await files.readBytes(aside), seen) && !(await files.exists(path))) {
    // A writer renamed its file in between: put its content back.
    await files.rename(aside, path);
    return null;
  }
  return aside;
}

/**
 * Moves an unreadable file to "<path>.corrupt-<stamp>" and returns that path (null when nothing
 * was moved). `seen` is what the reader found there: a file that no longer holds it was
 * rewritten meanwhile and stays. Inside a running lock on the path (a read-modify-write
 * reading its own file) the move happens at once, checked before and after the rename so that
 * a writer landing meanwhile keeps its content; otherwise it waits its turn in the path's queue.
 */
export async function moveAside(path: string, seen: Uint8Array | null): Promise<string | null> {
  try {
    return lockIsRunning(path) ? await moveAsideNow(path, seen) : await withFileLock(path, () => moveAsideNow(path, seen));
  } catch (e) {
    console.log(errorText(e));
    return null;
  }
}

const recoveries = new Map<string, Promise<void>>();

/**
 * Once per process and folder, before anything reads its files: settles the writes that the
 * journal names as in flight (journal.ts). Reads nothing else. Never throws.
 */
export function recoverInterruptedWrites(dir: string): Promise<void> {
  let recovery = recoveries.get(dir);
  if (recovery === undefined) {
    recovery = settleJournal(dir).catch((e: unknown) => console.log(errorText(e)));
    recoveries.set(dir, recovery);
  }
  return recovery;
}
