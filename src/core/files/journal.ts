// The journal of writes in flight, so that start-up can settle a "<path>.tmp" without guessing
// and without walking the data directory.
//
// Before a write of a file under the data directory begins its "<path>.tmp", it leaves one small
// entry in "<appDir>/.journal/": the file's path and the byte count the ".tmp" will have; the
// entry goes once the ".tmp" has been renamed over the file. At start-up each entry names one
// write that did not finish: a ".tmp" of exactly that size is complete and is renamed over the
// file (also when the file is gone: the device's rename deletes the target first); any other
// ".tmp" is removed and the file kept as it was. A ".tmp" that no entry names (an older build's,
// or a file someone else named so) is never promoted.
//
// One entry per file, named by a hash of its path: concurrent writes of different files touch
// different entries and never wait for each other, and a write of a file that was interrupted
// earlier simply takes its entry over. The completeness test costs no operation in the write:
// every adapter creates a file empty and grows it, so a cut ".tmp" is shorter than its entry says.

import { ports } from '../../platform';
import { errorText } from '../errorText';
import { globals } from '../globals';
import { encodeText } from './codec';
import { lockKey, withFileLock } from './fileLock';
import { TMP_SUFFIX } from './workingNames';

export const JOURNAL_DIR = '.journal';

interface Entry {
  /** Relative to the data directory, "/" between folders. */
  target: string;
  size: number;
}

/** 53-bit string hash (cyrb53), as base 36. */
function hashName(s: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

function plainRelative(rel: string): boolean {
  return rel !== '' && rel.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..');
}

interface Slot {
  dir: string;
  path: string;
  target: string;
}

/** Where the entry of a write of `path` goes; null for a path outside the data directory. */
function slotFor(path: string): Slot | null {
  const appDir = globals.appDir;
  if (!appDir) return null;
  const p = lockKey(path);
  if (!p.startsWith(appDir + '/')) return null;
  const target = p.slice(appDir.length + 1);
  if (!plainRelative(target) || target.split('/')[0] === JOURNAL_DIR) return null;
  const dir = appDir + '/' + JOURNAL_DIR;
  return { dir, path: dir + '/' + hashName(target) + '.json', target };
}

function parseEntry(bytes: Uint8Array | null): Entry | null {
  if (bytes === null) return null;
  try {
    const v = JSON.parse(new TextDecoder().decode(bytes)) as Partial<Entry> | null;
    if (typeof v?.target !== 'string' || !plainRelative(v.target) || v.target.split('/')[0] === JOURNAL_DIR) return null;
    if (typeof v.size !== 'number' || !Number.isSafeInteger(v.size) || v.size < 0) return null;
    return { target: v.target, size: v.size };
  } catch {
    return null;
  }
}

async function quietly(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // a leftover the next start settles
  }
}

/**
 * Writes `data` whole to "<path>.tmp" and renames it over `path`; for use inside the path's
 * lock. Throws on failure, leaving the old file and no ".tmp", except when a rename that
 * deleted the target first failed: then the complete ".tmp" stays, with its entry, for the
 * next start to promote.
 */
export async function writeWhole(path: string, data: Uint8Array): Promise<void> {
  const files = ports.files;
  const tmp = path + TMP_SUFFIX;
  const slot = slotFor(path);
  if (slot !== null) {
    const entry = encodeText(JSON.stringify({ target: slot.target, size: data.length } satisfies Entry));
    try {
      await files.writeBytes(slot.path, entry);
    } catch {
      // The folder goes with a delete-all; made once more, it takes the entry.
      try {
        await files.mkdirp(slot.dir);
        await files.writeBytes(slot.path, entry);
      } catch (e) {
        await quietly(() => files.remove(slot.path));
        throw e;
      }
    }
  }
  const forget = () => (slot === null ? Promise.resolve() : quietly(() => files.remove(slot.path)));
  try {
    await files.writeBytes(tmp, data);
  } catch (e) {
    await quietly(() => files.remove(tmp));
    await forget();
    throw e;
  }
  try {
    await files.rename(tmp, path);
  } catch (e) {
    let keep = false;
    if (slot !== null) {
      try {
        keep = !(await files.exists(path)) && (await files.stat(tmp))?.size === data.length;
      } catch {
        keep = false;
      }
    }
    if (!keep) {
      await quietly(() => files.remove(tmp));
      await forget();
    }
    throw e;
  }
  await forget();
}

async function settleEntry(dir: string, entryPath: string): Promise<void> {
  const files = ports.files;
  const entry = parseEntry(await files.readBytes(entryPath));
  if (entry === null) {
    // Cut while it was being written: its write had not begun the ".tmp".
    await files.remove(entryPath);
    return;
  }
  const target = dir + '/' + entry.target;
  await withFileLock(target, async () => {
    // A write of this process may have taken the entry over and finished meanwhile.
    const now = parseEntry(await files.readBytes(entryPath));
    if (now === null || now.target !== entry.target) return;
    const tmp = target + TMP_SUFFIX;
    const st = await files.stat(tmp);
    if (st?.type === 'file' && st.size === now.size) {
      await files.rename(tmp, target);
      console.log('Recuperado: ' + target);
    } else if (st !== null) {
      await files.remove(tmp);
      console.log('Escritura interrumpida descartada: ' + target);
    }
    await files.remove(entryPath);
  });
}

/**
 * Settles every write the journal of `dir` names as in flight: O(entries), and no other file is
 * looked at. An entry that cannot be settled now (an I/O error) stays for the next start. Never throws.
 */
export async function settleJournal(dir: string): Promise<void> {
  const jdir = dir + '/' + JOURNAL_DIR;
  let names: string[] | null;
  try {
    names = await ports.files.list(jdir);
  } catch (e) {
    console.log('No se pudo leer ' + jdir + ': ' + errorText(e));
    return;
  }
  for (const name of names ?? []) {
    try {
      await settleEntry(dir, jdir + '/' + name);
    } catch (e) {
      console.log(jdir + '/' + name + ': ' + errorText(e));
    }
  }
}
