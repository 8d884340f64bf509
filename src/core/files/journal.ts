// The journal of writes in flight, so that start-up can settle a "<path>.tmp" without guessing
// and without walking the data directory.
//
// Before a write of a file under the data directory begins its "<path>.tmp", it leaves one small
// entry in "<appDir>/.journal/": the file's path and the byte count the ".tmp" will have; the
// entry goes once the ".tmp" has been renamed over the file. A write of many files at once
// (`writeWholeBatch`) leaves one entry for up to BATCH_ENTRY_FILES of them, written before the
// first of their ".tmp"s and removed after the last rename: the journal costs two operations per
// batch instead of two per file. A batch is not a transaction: each of its files lands or fails
// on its own, exactly as a single write does. First writes take their entry too: in a batch it
// costs nothing, and a ".tmp" no entry names would outlive a kill until its file is written again.
//
// At start-up each entry names writes that did not finish: a ".tmp" of exactly the size named,
// written after the entry, is complete and is renamed over the file (also when the file is gone:
// the device's rename deletes the target first); any other ".tmp" is removed and the file kept as
// it was. A ".tmp" that no entry names (an older build's, or a file someone else named so) is
// never promoted, nor is one older than the entry naming its file (such a leftover has the
// right size only by chance). When entries left by failed clean-ups name the same file, the
// newest decides, since every write takes an entry before it touches the ".tmp".
//
// A single write's entry is named by a hash of its path: concurrent writes of different files
// touch different entries and never wait for each other, and a write of a file that was
// interrupted earlier simply takes its entry over. The completeness test costs no operation in
// the write: every adapter creates a file empty and grows it, so a cut ".tmp" is shorter than its
// entry says.
//
// A files port whose writes replace a file in one step (`writesWhole`, the web build's store)
// needs none of this for a single write: the file is written in place.

import { ports } from '../../platform';
import { asError, errorText } from '../../platform/errorText';
import { globals } from '../globals';
import { encodeText } from './codec';
import { lockKey, withFileLock } from './fileLock';
import { TMP_SUFFIX } from './workingNames';

export const JOURNAL_DIR = '.journal';

/** Files named by one batch entry: bounds what an interrupted batch leaves the next start to look at. */
export const BATCH_ENTRY_FILES = 256;
/** Files of a batch written, or settled at start-up, at once. */
const PARALLEL = 16;
/** How far a file's time may lag the clock that stamped its entry (coarse file times, small clock steps). */
const CLOCK_SLACK_MS = 2000;

interface FileEntry {
  /** Relative to the data directory, "/" between folders. */
  target: string;
  size: number;
}

/** When an entry was written, and by which process: entries of one process are ordered by `seq`. */
interface Stamp {
  at: number;
  run: string;
  seq: number;
}

interface Entry extends Stamp {
  files: FileEntry[];
  /** A single write's entry, which a later write of the same file takes over. */
  single: boolean;
}

const RUN = Math.random().toString(36).slice(2, 10);
let lastSeq = 0;

function stamp(): Stamp {
  return { at: Date.now(), run: RUN, seq: ++lastSeq };
}

function isNewer(a: Stamp, b: Stamp): boolean {
  if (a.run === b.run) return a.seq > b.seq;
  return a.at !== b.at ? a.at > b.at : a.seq > b.seq;
}

function sameStamp(a: Stamp, b: Stamp): boolean {
  return a.run === b.run && a.seq === b.seq && a.at === b.at;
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

function journalable(rel: unknown): rel is string {
  return typeof rel === 'string' && plainRelative(rel) && rel.split('/')[0] !== JOURNAL_DIR;
}

/** `path` relative to the data directory, when a write of it takes a journal entry; else null. */
function journalTarget(path: string): string | null {
  const appDir = globals.appDir;
  if (!appDir) return null;
  const p = lockKey(path);
  if (!p.startsWith(appDir + '/')) return null;
  const target = p.slice(appDir.length + 1);
  return journalable(target) ? target : null;
}

function journalDir(): string {
  return globals.appDir + '/' + JOURNAL_DIR;
}

function parseFile(v: unknown): FileEntry | null {
  const f = v as Partial<FileEntry> | null;
  if (typeof f !== 'object' || f === null || !journalable(f.target)) return null;
  if (typeof f.size !== 'number' || !Number.isSafeInteger(f.size) || f.size < 0) return null;
  return { target: f.target, size: f.size };
}

function parseEntry(bytes: Uint8Array | null): Entry | null {
  if (bytes === null) return null;
  let v: Record<string, unknown>;
  try {
    v = JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
    if (typeof v !== 'object' || v === null) return null;
  } catch {
    return null;
  }
  // Entries of builds before the stamps count as the oldest.
  const at = v.at === undefined ? 0 : v.at;
  const run = v.run === undefined ? '' : v.run;
  const seq = v.seq === undefined ? 0 : v.seq;
  if (typeof at !== 'number' || !Number.isFinite(at) || typeof run !== 'string' || typeof seq !== 'number') return null;
  const single = !('files' in v);
  const list = single ? [v] : v.files;
  if (!Array.isArray(list) || list.length === 0) return null;
  const files: FileEntry[] = [];
  for (const item of list) {
    const f = parseFile(item);
    if (f === null) return null;
    files.push(f);
  }
  return { at, run, seq, files, single };
}

function entryBytes(files: FileEntry[], st: Stamp, single: boolean): Uint8Array {
  return encodeText(JSON.stringify(single ? { ...files[0]!, ...st } : { files, ...st }));
}

async function quietly(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // a leftover the next start settles
  }
}

/** Runs `fn` over `items`, at most `limit` at a time. */
async function eachLimited<T>(items: readonly T[], limit: number, fn: (item: T, index: number) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      await fn(items[i]!, i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

/** Writes an entry, making the journal's folder when it is missing; throws leaving no entry. */
async function writeEntry(dir: string, path: string, bytes: Uint8Array): Promise<void> {
  const files = ports.files;
  try {
    await files.writeBytes(path, bytes);
  } catch {
    // The folder goes with a delete-all; made once more, it takes the entry.
    try {
      await files.mkdirp(dir);
      await files.writeBytes(path, bytes);
    } catch (e) {
      await quietly(() => files.remove(path));
      throw e;
    }
  }
}

/**
 * After a failed rename: whether the ".tmp" is the file's only whole copy (the rename deleted the
 * target before failing), to be kept, with its entry, for the next start to promote.
 */
async function keepForNextStart(path: string, tmp: string, size: number): Promise<boolean> {
  try {
    return !(await ports.files.exists(path)) && (await ports.files.stat(tmp))?.size === size;
  } catch {
    return false;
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
  // The store's own write is already all or nothing: a ".tmp", its rename and the entry would
  // only copy the bytes again.
  if (files.writesWhole === true) return files.writeBytes(path, data);
  const tmp = path + TMP_SUFFIX;
  const target = journalTarget(path);
  const dir = journalDir();
  const entry = target === null ? null : dir + '/' + hashName(target) + '.json';
  if (entry !== null) await writeEntry(dir, entry, entryBytes([{ target: target!, size: data.length }], stamp(), true));
  const forget = () => (entry === null ? Promise.resolve() : quietly(() => files.remove(entry)));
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
    if (entry === null || !(await keepForNextStart(path, tmp, data.length))) {
      await quietly(() => files.remove(tmp));
      await forget();
    }
    throw e;
  }
  await forget();
}

/**
 * `writeWhole` for bytes already in a file of the same file system (a staged unpack too large to
 * hold in memory): `from` is moved to "<path>.tmp" and renamed over `path` under one journal
 * entry, so after a kill the next start finds the old file or the new one, whole. For use inside
 * the path's lock. Throws on failure; `from` is then gone or still in place, never half moved.
 */
export async function moveWhole(from: string, path: string): Promise<void> {
  const files = ports.files;
  const st = await files.stat(from);
  if (st?.type !== 'file') throw new Error('no existe el archivo a mover: ' + from);
  const tmp = path + TMP_SUFFIX;
  const target = journalTarget(path);
  const dir = journalDir();
  const entry = target === null ? null : dir + '/' + hashName(target) + '.json';
  // A move keeps the file's time, which may come before the entry: the entry vouches for it.
  const now = stamp();
  const since = st.mtime > 0 ? { ...now, at: Math.min(now.at, st.mtime) } : now;
  if (entry !== null) await writeEntry(dir, entry, entryBytes([{ target: target!, size: st.size }], since, true));
  const forget = () => (entry === null ? Promise.resolve() : quietly(() => files.remove(entry)));
  try {
    await files.rename(from, tmp);
  } catch (e) {
    await forget();
    throw e;
  }
  try {
    await files.rename(tmp, path);
  } catch (e) {
    if (entry === null || !(await keepForNextStart(path, tmp, st.size))) {
      await quietly(() => files.rename(tmp, from));
      await forget();
    }
    throw e;
  }
  await forget();
}

export interface WholeWrite {
  path: string;
  data: Uint8Array;
}

/**
 * `writeWhole` for many files (each path once), inside the locks of all their paths, with one
 * journal entry per BATCH_ENTRY_FILES files. Each file lands or fails on its own, as a single
 * write does. Returns, in order, null for a file written and the error of one that was not.
 */
export async function writeWholeBatch(writes: readonly WholeWrite[]): Promise<(Error | null)[]> {
  const files = ports.files;
  const targets = writes.map((w) => journalTarget(w.path));
  const errors: (Error | null)[] = writes.map(() => null);
  interface Chunk {
    /** The entry's path (null when none of its files takes one), or why it could not be written. */
    entry?: Promise<string | null | Error>;
    left: number;
    kept: number;
  }
  const chunks: Chunk[] = [];
  for (let start = 0; start < writes.length; start += BATCH_ENTRY_FILES) {
    chunks.push({ left: Math.min(BATCH_ENTRY_FILES, writes.length - start), kept: 0 });
  }
  const openEntry = async (first: number): Promise<string | null | Error> => {
    const named: FileEntry[] = [];
    for (let i = first; i < Math.min(first + BATCH_ENTRY_FILES, writes.length); i++) {
      const target = targets[i];
      if (target !== null && target !== undefined) named.push({ target, size: writes[i]!.data.length });
    }
    if (named.length === 0) return null;
    const dir = journalDir();
    const st = stamp();
    const path = dir + '/lote-' + st.run + '-' + st.seq + '.json';
    try {
      await writeEntry(dir, path, entryBytes(named, st, false));
      return path;
    } catch (e) {
      return asError(e);
    }
  };
  // One pool over every file: the next chunk's entry is written as its first file comes up, so
  // the writes never wait for a chunk to drain.
  await eachLimited(writes, PARALLEL, async ({ path, data }, i) => {
    const chunk = chunks[Math.floor(i / BATCH_ENTRY_FILES)]!;
    const entry = await (chunk.entry ??= openEntry(i - (i % BATCH_ENTRY_FILES)));
    if (entry instanceof Error) errors[i] = entry;
    else errors[i] = await writeOne(path, data, targets[i] !== null, () => chunk.kept++);
    // With a ".tmp" kept, the entry stays whole for the next start: the files it names that did
    // land have no ".tmp" left, and any later write of them takes a newer entry.
    if (--chunk.left === 0 && typeof entry === 'string' && chunk.kept === 0) await quietly(() => files.remove(entry));
  });
  return errors;
}

/** A batch's write of one file: null once it landed, else the error. */
async function writeOne(path: string, data: Uint8Array, journaled: boolean, onKept: () => void): Promise<Error | null> {
  const files = ports.files;
  const tmp = path + TMP_SUFFIX;
  try {
    await files.writeBytes(tmp, data);
  } catch (e) {
    await quietly(() => files.remove(tmp));
    return asError(e);
  }
  try {
    await files.rename(tmp, path);
    return null;
  } catch (e) {
    if (journaled && (await keepForNextStart(path, tmp, data.length))) onKept();
    else await quietly(() => files.remove(tmp));
    return asError(e);
  }
}

// ---------------------------------------------------------------------------------------------
// Start-up

interface Found {
  path: string;
  entry: Entry;
}

function writtenSince(mtime: number, entry: Entry): boolean {
  return !(mtime > 0) || entry.at === 0 || mtime >= entry.at - CLOCK_SLACK_MS;
}

/** Promotes a complete ".tmp" of `f`, removes any other; for use inside the file's lock. */
async function settleFile(dir: string, f: FileEntry, entry: Entry): Promise<void> {
  const files = ports.files;
  const target = dir + '/' + f.target;
  const tmp = target + TMP_SUFFIX;
  const st = await files.stat(tmp);
  if (st?.type === 'file' && st.size === f.size && writtenSince(st.mtime, entry)) {
    await files.rename(tmp, target);
    console.log('Recuperado: ' + target);
  } else if (st !== null) {
    await files.remove(tmp);
    console.log('Escritura interrumpida descartada: ' + target);
  }
}

async function settleEntry(dir: string, { path, entry }: Found, claims: Map<string, Entry>): Promise<void> {
  const files = ports.files;
  // A file that a newer entry names too is that entry's to settle.
  const mine = entry.files.filter((f) => claims.get(f.target) === entry);
  if (entry.single) {
    const f = entry.files[0]!;
    await withFileLock(dir + '/' + f.target, async () => {
      // A write of this process may have taken the entry over meanwhile.
      const now = parseEntry(await files.readBytes(path));
      if (now === null || !sameStamp(now, entry)) return;
      if (mine.length > 0) await settleFile(dir, f, entry);
      await files.remove(path);
    });
    return;
  }
  let settled = true;
  await eachLimited(mine, PARALLEL, async (f) => {
    try {
      await withFileLock(dir + '/' + f.target, () => settleFile(dir, f, entry));
    } catch (e) {
      settled = false;
      console.log(dir + '/' + f.target + ': ' + errorText(e));
    }
  });
  if (settled) await files.remove(path);
}

/**
 * Settles every write the journal of `dir` names as in flight: O(entries and the files they
 * name), and no other file is looked at. An entry that cannot be settled now (an I/O error)
 * stays for the next start. Never throws.
 */
export async function settleJournal(dir: string): Promise<void> {
  const files = ports.files;
  const jdir = dir + '/' + JOURNAL_DIR;
  let names: string[] | null;
  try {
    names = await files.list(jdir);
  } catch (e) {
    console.log('No se pudo leer ' + jdir + ': ' + errorText(e));
    return;
  }
  const found: Found[] = [];
  await eachLimited(names ?? [], PARALLEL, async (name) => {
    const path = jdir + '/' + name;
    try {
      const entry = parseEntry(await files.readBytes(path));
      // Cut while it was being written: its write had not begun a ".tmp".
      if (entry === null) await files.remove(path);
      // This process's own writes, begun before the journal was read, settle themselves.
      else if (entry.run !== RUN) found.push({ path, entry });
    } catch (e) {
      console.log(path + ': ' + errorText(e));
    }
  });
  const claims = new Map<string, Entry>();
  for (const { entry } of found) {
    for (const f of entry.files) {
      const held = claims.get(f.target);
      if (held === undefined || isNewer(entry, held)) claims.set(f.target, entry);
    }
  }
  found.sort((a, b) => (isNewer(a.entry, b.entry) ? 1 : isNewer(b.entry, a.entry) ? -1 : 0));
  for (const f of found) {
    try {
      await settleEntry(dir, f, claims);
    } catch (e) {
      console.log(f.path + ': ' + errorText(e));
    }
  }
}
