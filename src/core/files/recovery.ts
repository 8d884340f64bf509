// What the store does with files it cannot trust: an unreadable file is moved aside to
// "<path>.corrupt-<stamp>", never deleted, so the next write of an empty value cannot destroy
// what it held; and at start-up the ".tmp" files an interrupted write left are settled
// (Capacitor's Android rename deletes the target before renaming, so the new text may live
// only in the ".tmp").

import { ports } from '../../platform';
import { errorText } from '../errorText';
import { decodesAsWritten } from './codec';
import { lockIsRunning, withFileLock } from './fileLock';

function stamp(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}-` +
    `${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}`
  );
}

async function freeAsidePath(path: string): Promise<string> {
  const base = `${path}.corrupt-${stamp()}`;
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

async function bytesOrNull(path: string): Promise<Uint8Array | null> {
  try {
    return await ports.files.readBytes(path);
  } catch {
    return null;
  }
}

async function promoteOne(tmp: string): Promise<void> {
  const target = tmp.slice(0, -'.tmp'.length);
  await withFileLock(target, async () => {
    const files = ports.files;
    const tmpBytes = await bytesOrNull(tmp);
    if (tmpBytes === null) return; // taken by a write that finished meanwhile
    const targetBytes = await bytesOrNull(target);
    const targetExists = await files.exists(target);
    if (decodesAsWritten(tmpBytes, target) && !(targetBytes !== null && decodesAsWritten(targetBytes, target))) {
      if (targetExists) await moveAsideNow(target, targetBytes);
      await files.rename(tmp, target);
      console.log('Recuperado: ' + target);
    } else {
      await files.remove(tmp);
    }
  });
}

async function promoteUnder(dir: string): Promise<void> {
  const names = await ports.files.list(dir);
  if (names === null) return;
  const BATCH = 16;
  for (let i = 0; i < names.length; i += BATCH) {
    await Promise.all(
      names.slice(i, i + BATCH).map(async (name) => {
        const path = dir + '/' + name;
        try {
          const st = await ports.files.stat(path);
          if (st?.type === 'directory') await promoteUnder(path);
          else if (st?.type === 'file' && name.endsWith('.tmp') && name !== '.tmp') await promoteOne(path);
        } catch (e) {
          console.log(errorText(e));
        }
      }),
    );
  }
}

const recoveries = new Map<string, Promise<void>>();

/**
 * Once per process and folder: a ".tmp" that decodes, beside a missing or undecodable target,
 * becomes the target (an undecodable one is moved aside); every other ".tmp" is removed.
 * Never throws.
 */
export function recoverInterruptedWrites(dir: string): Promise<void> {
  let recovery = recoveries.get(dir);
  if (recovery === undefined) {
    recovery = promoteUnder(dir).catch((e: unknown) => console.log(errorText(e)));
    recoveries.set(dir, recovery);
  }
  return recovery;
}
