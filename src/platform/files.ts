import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileStat, Files } from './types';
import { errorText } from './errorText';

// ---------------------------------------------------------------------------------------------
// Base64, the form bytes take over the bridge

// A multiple of 3, so the pieces join without padding in between; small enough for one
// `fromCharCode.apply` call on any engine's argument limit.
const ENCODE_CHUNK = 3 * 4096;

export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += ENCODE_CHUNK) {
    const piece = bytes.subarray(i, i + ENCODE_CHUNK);
    parts.push(btoa(String.fromCharCode.apply(null, piece as unknown as number[])));
  }
  return parts.join('');
}

const DECODE_CHUNK = 4 * 16384;

/** Accepts the line-wrapped base64 Android's encoder writes. Throws on anything that is not base64. */
export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/[\s]+/g, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let n = 0;
  for (let i = 0; i < clean.length; i += DECODE_CHUNK) {
    const bin = atob(clean.slice(i, i + DECODE_CHUNK));
    for (let j = 0; j < bin.length; j++) out[n++] = bin.charCodeAt(j);
  }
  return out.subarray(0, n);
}

// ---------------------------------------------------------------------------------------------
// Absolute paths to the plugin's (directory, relative path)

export interface PluginPath {
  directory?: Directory;
  path: string;
}

interface Root {
  directory: Directory;
  prefix: string;
}

/** "file:///x/y/" and "/x/y" name the same folder; paths here are kept in the second form. */
export function normalisePath(uri: string): string {
  let p = uri;
  if (p.startsWith('file://')) {
    p = p.slice('file://'.length);
    try {
      p = decodeURIComponent(p);
    } catch {
      // keep it as written
    }
  }
  return p.length > 1 ? p.replace(/\/+$/, '') : p;
}

/**
 * Paths under a known root go to the plugin as that root plus a relative path: Android's
 * download needs a directory, a bare path would be parsed as a URI ("#" and "%" in a name break
 * it), and the web implementation can only create folders below a root it is told about.
 */
export function locateIn(roots: readonly Root[], path: string): PluginPath {
  const p = normalisePath(path);
  for (const r of roots) {
    if (p === r.prefix) return { directory: r.directory, path: '' };
    if (p.startsWith(r.prefix + '/')) return { directory: r.directory, path: p.slice(r.prefix.length + 1) };
  }
  return { path: p };
}

let rootsPromise: Promise<Root[]> | undefined;

function roots(): Promise<Root[]> {
  rootsPromise ??= Promise.all(
    [Directory.Data, Directory.Cache].map(async (directory) => ({
      directory,
      prefix: normalisePath((await Filesystem.getUri({ directory, path: '' })).uri),
    })),
  ).catch((e: unknown) => {
    rootsPromise = undefined;
    throw e;
  });
  return rootsPromise;
}

export async function locate(path: string): Promise<PluginPath> {
  return locateIn(await roots(), path);
}

async function rootPrefix(directory: Directory): Promise<string> {
  const r = (await roots()).find((x) => x.directory === directory);
  if (!r) throw new Error('carpeta de la plataforma desconocida: ' + directory);
  return r.prefix;
}

const isRoot = (loc: PluginPath): boolean => loc.directory !== undefined && loc.path === '';

// ---------------------------------------------------------------------------------------------

export function isMissingError(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown } | null;
  if (err?.code === 'OS-PLUG-FILE-0008') return true;
  return /does not exist|no such file|ENOENT/i.test(errorText(e));
}

async function statAt(loc: PluginPath): Promise<FileStat | null> {
  try {
    const s = await Filesystem.stat(loc);
    return { type: s.type === 'directory' ? 'directory' : 'file', size: s.size, mtime: s.mtime };
  } catch (e) {
    // The web implementation keeps no entry for a root; it is there all the same.
    if (isRoot(loc)) return { type: 'directory', size: 0, mtime: 0 };
    if (isMissingError(e)) return null;
    throw e;
  }
}

async function dataToBytes(data: string | Blob): Promise<Uint8Array> {
  if (typeof data === 'string') return base64ToBytes(data);
  return new Uint8Array(await data.arrayBuffer());
}

// Above this size the bridge carries the file in slices, not as one base64 string.
const SLICE = 4 * 1024 * 1024;

async function readAt(loc: PluginPath): Promise<Uint8Array> {
  if (Capacitor.isNativePlatform()) {
    const st = await Filesystem.stat(loc);
    if (st.size > 2 * SLICE) {
      const out = new Uint8Array(st.size);
      let n = 0;
      while (n < st.size) {
        const piece = await dataToBytes((await Filesystem.readFile({ ...loc, offset: n, length: SLICE })).data);
        if (piece.length === 0) break;
        if (n === 0 && piece.length >= st.size) return piece; // an implementation without slices
        const take = piece.subarray(0, Math.min(piece.length, st.size - n));
        out.set(take, n);
        n += take.length;
      }
      return out.subarray(0, n);
    }
  }
  return dataToBytes((await Filesystem.readFile(loc)).data);
}

const onWeb = (): boolean => !Capacitor.isNativePlatform();

// ---------------------------------------------------------------------------------------------
// The web store, written directly: the plugin's web writeFile reads the entry and its folder in
// two transactions of their own before it puts the file in a third. Here all three go in one.
// The records keep the plugin's layout, which its reads, listings and renames rely on.

const WEB_DB = 'Disc';
const WEB_STORE = 'FileStorage';

let webDb: Promise<IDBDatabase> | undefined;

function openWebStore(): Promise<IDBDatabase> {
  webDb ??= new Promise<IDBDatabase>((ok, fail) => {
    const req = indexedDB.open(WEB_DB, 1);
    // Whoever opens first lays the store out the plugin's way.
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(WEB_STORE)) db.createObjectStore(WEB_STORE, { keyPath: 'path' }).createIndex('by_folder', 'folder');
    };
    req.onsuccess = () => {
      const db = req.result;
      db.onversionchange = () => {
        db.close();
        webDb = undefined;
      };
      ok(db);
    };
    req.onerror = () => fail(req.error ?? new Error('no se pudo abrir el almacén de archivos'));
  }).catch((e: unknown) => {
    webDb = undefined;
    throw e;
  });
  return webDb;
}

/** The key the plugin's web implementation files a location under. */
function webStoreKey(loc: PluginPath): string {
  const rel = loc.path.replace(/^\/+|\/+$/g, '');
  return (loc.directory !== undefined ? '/' + loc.directory : '') + (rel !== '' ? '/' + rel : '');
}

export type WebPutResult = 'written' | 'exists' | 'noFolder';

// The web store's last file read by range (see `createCapacitorFiles`), and a count of the
// changes made to the store since: a ranged read that began before a change keeps nothing.
let heldRange: { path: string; data: Blob | Uint8Array } | null = null;
let storeChanges = 0;

/** Drops what the ranged reads hold. Whatever changes the store calls it, before and after. */
export function forgetHeldRange(): void {
  heldRange = null;
  storeChanges++;
}

/** `work`, a change of the store, with the ranged reads' copy dropped on either side of it. */
export async function changingStore<T>(work: () => Promise<T>): Promise<T> {
  forgetHeldRange();
  try {
    return await work();
  } finally {
    forgetHeldRange();
  }
}

/**
 * Puts `data` at `loc` in the web store in one transaction, once its folder's entry is there
 * (a root has none and needs none): 'noFolder' when it is not, 'exists' when `ifAbsent` and
 * something is already there; a folder in the way throws. Settles once the transaction has
 * committed. Falls back on the plugin's writeFile where no IndexedDB is at hand.
 */
export function putWebBlob(loc: PluginPath, data: Blob, opts: { ifAbsent?: boolean } = {}): Promise<WebPutResult> {
  return changingStore(() => putWebBlobNow(loc, data, opts));
}

async function putWebBlobNow(loc: PluginPath, data: Blob, opts: { ifAbsent?: boolean }): Promise<WebPutResult> {
  if (typeof indexedDB === 'undefined') {
    if (opts.ifAbsent === true) {
      const st = await statAt(loc);
      if (st?.type === 'directory') throw new Error('The supplied path is a directory.');
      if (st !== null) return 'exists';
    }
    await Filesystem.writeFile({ ...loc, data });
    return 'written';
  }
  const key = webStoreKey(loc);
  const folder = key.slice(0, key.lastIndexOf('/'));
  const folderIsRoot = folder.lastIndexOf('/') <= 0;
  const db = await openWebStore();
  return new Promise<WebPutResult>((ok, fail) => {
    const tx = db.transaction(WEB_STORE, 'readwrite');
    const store = tx.objectStore(WEB_STORE);
    let result: WebPutResult = 'written';
    let refused: Error | undefined;
    const parent = folderIsRoot ? undefined : store.get(folder);
    const held = store.get(key);
    // Asked for at once, behind the two looks: their answers come before the transaction can
    // commit, and one that says no aborts it, which takes the put back.
    const now = Date.now();
    store.put({ path: key, folder, type: 'file', size: data.size, ctime: now, mtime: now, content: data });
    held.onsuccess = () => {
      const entry = held.result as { type?: unknown } | undefined;
      const stop = (r: WebPutResult) => {
        result = r;
        tx.abort();
      };
      if (parent !== undefined && (parent.result as { type?: unknown } | undefined)?.type !== 'directory') return stop('noFolder');
      if (entry?.type === 'directory') {
        refused = new Error('The supplied path is a directory.');
        return stop('written');
      }
      if (entry !== undefined && opts.ifAbsent === true) return stop('exists');
    };
    tx.oncomplete = () => ok(result);
    tx.onabort = () => {
      if (refused !== undefined) fail(refused);
      else if (result !== 'written') ok(result);
      else fail(tx.error ?? new Error('no se pudo escribir ' + key));
    };
  });
}

async function writeAt(loc: PluginPath, data: Uint8Array): Promise<void> {
  if (onWeb()) {
    // The web store keeps a Blob as is: no base64 on the way, and its size is the file's (for
    // a base64 text it records the text's length). A folder not yet there is the plugin's to make.
    const blob = new Blob([data as BlobPart]);
    if ((await putWebBlob(loc, blob)) === 'noFolder') await Filesystem.writeFile({ ...loc, data: blob });
    return;
  }
  await Filesystem.writeFile({ ...loc, data: bytesToBase64(data.subarray(0, SLICE)) });
  for (let i = SLICE; i < data.length; i += SLICE) {
    await Filesystem.appendFile({ ...loc, data: bytesToBase64(data.subarray(i, i + SLICE)) });
  }
}

async function appendAt(loc: PluginPath, data: Uint8Array): Promise<void> {
  if (onWeb()) {
    // The web appendFile refuses a Blob entry and re-encodes the whole file per call.
    let old: string | Blob = '';
    try {
      old = (await Filesystem.readFile(loc)).data;
    } catch (e) {
      if (!isMissingError(e)) throw e;
    }
    const head = typeof old === 'string' ? base64ToBytes(old) : old;
    await Filesystem.writeFile({ ...loc, data: new Blob([head as BlobPart, data as BlobPart]) });
    return;
  }
  let i = 0;
  do {
    await Filesystem.appendFile({ ...loc, data: bytesToBase64(data.subarray(i, i + SLICE)) });
    i += SLICE;
  } while (i < data.length);
}

/** A slice of what a read gave: a Blob is cut without reading the rest of it. */
async function sliceOf(data: Blob | Uint8Array, offset: number, length: number): Promise<Uint8Array> {
  if (data instanceof Uint8Array) return data.slice(offset, offset + length);
  return new Uint8Array(await data.slice(offset, offset + length).arrayBuffer());
}

async function removeAt(loc: PluginPath): Promise<void> {
  if (isRoot(loc)) {
    // A platform root cannot go; emptying it is what removing it means here.
    const { files } = await Filesystem.readdir(loc);
    for (const f of files) await removeAt({ directory: loc.directory, path: f.name });
    return;
  }
  const st = await statAt(loc);
  if (st === null) return;
  try {
    if (st.type === 'directory') await Filesystem.rmdir({ ...loc, recursive: true });
    else await Filesystem.deleteFile(loc);
  } catch (e) {
    if (!isMissingError(e)) throw e;
  }
}

/** Rename or copy; both paths under roots go as (directory, path) pairs, else both as absolute paths. */
async function moveOptions(from: string, to: string) {
  const a = await locate(from);
  const b = await locate(to);
  if (a.directory !== undefined && b.directory !== undefined) {
    return { target: b, opts: { from: a.path, to: b.path, directory: a.directory, toDirectory: b.directory } };
  }
  const target = { path: normalisePath(to) };
  return { target, opts: { from: normalisePath(from), to: target.path } };
}

/** A rename or copy onto `to`; an implementation that refuses an existing file there gets it removed first. */
async function overTarget(from: string, to: string, op: (opts: Awaited<ReturnType<typeof moveOptions>>['opts']) => Promise<unknown>): Promise<void> {
  const { target, opts } = await moveOptions(from, to);
  try {
    await op(opts);
  } catch (e) {
    if ((await statAt(target))?.type !== 'file') throw e;
    await Filesystem.deleteFile(target);
    await op(opts);
  }
}

/** Files over @capacitor/filesystem, addressed by absolute paths under `documentsDir()`. */
export function createCapacitorFiles(): Files {
  // The web store has no ranges and hands a file back whole: the last file read by range is held
  // as stored (a Blob stays unread) until the next change of the store, so the many small reads
  // of a zip cost one lookup. On the device each range crosses the bridge on its own.
  return {
    // A file of the web store is one record, put in one transaction.
    writesWhole: onWeb(),
    async documentsDir() {
      return rootPrefix(Directory.Data);
    },
    async tempDir() {
      const dir = (await rootPrefix(Directory.Cache)) + '/tmp';
      await this.mkdirp(dir);
      return dir;
    },
    async readBytes(path) {
      const loc = await locate(path);
      try {
        return await readAt(loc);
      } catch (e) {
        if (isMissingError(e) || (await statAt(loc)) === null) return null;
        throw e;
      }
    },
    async writeBytes(path, data) {
      await changingStore(async () => writeAt(await locate(path), data));
    },
    async appendBytes(path, data) {
      await changingStore(async () => appendAt(await locate(path), data));
    },
    async stat(path) {
      return statAt(await locate(path));
    },
    async exists(path) {
      return (await statAt(await locate(path))) !== null;
    },
    async mkdirp(path) {
      const loc = await locate(path);
      if (isRoot(loc)) return;
      const st = await statAt(loc);
      if (st?.type === 'directory') return;
      if (st?.type === 'file') throw new Error('ya existe un archivo con ese nombre: ' + path);
      try {
        await Filesystem.mkdir({ ...loc, recursive: true });
      } catch (e) {
        if ((await statAt(loc))?.type === 'directory') return; // made by someone else meanwhile
        // The web implementation refuses a recursive mkdir whose parent another task has just
        // made; one level at a time, accepting levels that already exist, gets through.
        const parts = loc.path.split('/').filter(Boolean);
        if (parts.length < 2) throw e;
        for (let i = 1; i <= parts.length; i++) {
          const level = { ...loc, path: (loc.path.startsWith('/') ? '/' : '') + parts.slice(0, i).join('/') };
          if ((await statAt(level))?.type === 'directory') continue;
          try {
            await Filesystem.mkdir({ ...level, recursive: false });
          } catch (inner) {
            if ((await statAt(level))?.type !== 'directory') throw inner;
          }
        }
      }
    },
    async remove(path) {
      await changingStore(async () => removeAt(await locate(path)));
    },
    async rename(from, to) {
      await changingStore(() => overTarget(from, to, (opts) => Filesystem.rename(opts)));
    },
    async copy(from, to) {
      await changingStore(() => overTarget(from, to, (opts) => Filesystem.copy(opts)));
    },
    async list(dir) {
      const loc = await locate(dir);
      try {
        return (await Filesystem.readdir(loc)).files.map((f) => f.name);
      } catch (e) {
        if (isMissingError(e) || (await statAt(loc)) === null) return null;
        throw e;
      }
    },
    async listEntries(dir) {
      const loc = await locate(dir);
      try {
        return (await Filesystem.readdir(loc)).files.map((f) => ({ name: f.name, type: f.type === 'directory' ? 'directory' : 'file' }));
      } catch (e) {
        if (isMissingError(e) || (await statAt(loc)) === null) return null;
        throw e;
      }
    },
    async readRange(path, offset, length) {
      const loc = await locate(path);
      const start = Math.max(0, offset);
      const want = Math.max(0, length);
      try {
        if (onWeb()) {
          const key = normalisePath(path);
          let held = heldRange;
          if (held?.path !== key) {
            const changes = storeChanges;
            const data = (await Filesystem.readFile(loc)).data;
            held = { path: key, data: typeof data === 'string' ? base64ToBytes(data) : data };
            // What a change made meanwhile may have replaced is answered, not kept.
            if (changes === storeChanges) heldRange = held;
          }
          return await sliceOf(held.data, start, want);
        }
        // A length of 0 means "to the end" to the plugin.
        if (want === 0) return (await statAt(loc)) === null ? null : new Uint8Array(0);
        const piece = await dataToBytes((await Filesystem.readFile({ ...loc, offset: start, length: want })).data);
        // An implementation without ranges answers the whole file.
        return piece.length > want ? piece.slice(start, start + want) : piece;
      } catch (e) {
        if (isMissingError(e)) return null;
        const st = await statAt(loc);
        if (st === null) return null;
        // Some builds refuse an offset at or past the end instead of answering nothing.
        if (st.type === 'file' && start >= st.size) return new Uint8Array(0);
        throw e;
      }
    },
  };
}
