// The download cache of network pictures: the contact logo and the default header photo, kept so
// that they show offline. The files live in the app's own folder of the platform cache
// (<cache>/imageCache/), and their index is one SQLite table, `cacheObject`, in a database file
// of that folder, written whole through the file store after each change. The WebView's
// own cache and everything else in the cache folder are left alone.

import type { Database, SqlJsStatic } from 'sql.js';
import { ports, type Files } from '../../platform';
import { errorText } from '../../platform/errorText';
import { writeBytesFile } from '../files/fileStore';
import { moveAside } from '../files/recovery';
import { resolveAddress } from '../settings';
import { timings } from '../timings';

/** What the cache may hold before the least recently touched pictures go. */
export const cacheLimits = {
  maxObjects: 200,
  maxBytes: 20 * 1024 * 1024,
};

export const CACHE_FOLDER = 'imageCache';
export const INDEX_NAME = 'cacheObject.db';

/** One row of the index. */
export interface CacheObject {
  url: string;
  key: string;
  relativePath: string;
  eTag: string | null;
  /** Fresh until this time (ms since the epoch); revalidated after it. */
  validTill: number;
  /** Last time a caller was handed the file (ms since the epoch); the trim drops the oldest. */
  touched: number;
  length: number;
}

const SCHEMA = `CREATE TABLE IF NOT EXISTS cacheObject (
  id INTEGER PRIMARY KEY,
  url TEXT NOT NULL,
  key TEXT NOT NULL UNIQUE,
  relativePath TEXT NOT NULL,
  eTag TEXT,
  validTill INTEGER NOT NULL,
  touched INTEGER NOT NULL,
  length INTEGER NOT NULL
)`;
const COLUMNS = 'url, key, relativePath, eTag, validTill, touched, length';

// Names the cache itself makes: a SHA-256 in hex, an optional short extension, and the
// download's ".part". Nothing read back from the index becomes a path unless it has this form.
const OWN_FILE = /^[0-9a-f]{64}(\.[a-z0-9]{1,5})?$/;
const OWN_PART = /^[0-9a-f]{64}(\.[a-z0-9]{1,5})?\.part$/;

// ---------------------------------------------------------------------------------------------
// sql.js, loaded with the first picture asked for

let sqlPromise: Promise<SqlJsStatic> | undefined;

function loadSql(): Promise<SqlJsStatic> {
  sqlPromise ??= (async () => {
    const { default: initSqlJs } = await import('sql.js');
    const onNode = typeof process !== 'undefined' && typeof process.versions?.node === 'string';
    if (onNode) return initSqlJs();
    const { default: wasmUrl } = await import('sql.js/dist/sql-wasm.wasm?url');
    return initSqlJs({ locateFile: () => wasmUrl });
  })().catch((e: unknown) => {
    sqlPromise = undefined;
    throw e;
  });
  return sqlPromise;
}

// ---------------------------------------------------------------------------------------------
// Where the cache lives

function parentOf(dir: string): string {
  const cut = dir.replace(/\/+$/, '').lastIndexOf('/');
  return cut <= 0 ? '' : dir.slice(0, cut);
}

/**
 * The cache's own folder: beside the temporary folder, in the platform's cache folder (Android's
 * app cache; "/CACHE" in the web build).
 */
export async function downloadCacheFolder(files: Files = ports.files): Promise<string> {
  const parent = parentOf(await files.tempDir());
  if (parent === '') throw new Error('no hay carpeta de cache para las descargas');
  return parent + '/' + CACHE_FOLDER;
}

// ---------------------------------------------------------------------------------------------
// The index

interface Index {
  files: Files;
  dir: string;
  indexPath: string;
  db: Database;
}

let indexFor: Files | undefined;
let indexPromise: Promise<Index> | undefined;
// Bumped by `emptyCache`: a download that started before it stores nothing.
let generation = 0;

// Index changes run one after another; the network waits happen outside this queue.
let queue: Promise<unknown> = Promise.resolve();
function serial<T>(fn: () => Promise<T>): Promise<T> {
  const run = queue.then(fn, fn);
  queue = run.catch(() => undefined);
  return run;
}

function rowsOf(db: Database, sql: string, params: (string | number | null)[] = []): CacheObject[] {
  const st = db.prepare(sql);
  try {
    st.bind(params);
    const out: CacheObject[] = [];
    while (st.step()) {
      const r = st.getAsObject();
      out.push({
        url: String(r.url),
        key: String(r.key),
        relativePath: String(r.relativePath),
        eTag: r.eTag === null || r.eTag === undefined ? null : String(r.eTag),
        validTill: Number(r.validTill),
        touched: Number(r.touched),
        length: Number(r.length),
      });
    }
    return out;
  } finally {
    st.free();
  }
}

/** Opens the bytes as the index; throws when they are not one (the caller moves them aside). */
function openBytes(SQL: SqlJsStatic, bytes: Uint8Array | null): Database {
  const db = bytes === null ? new SQL.Database() : new SQL.Database(bytes);
  try {
    db.run(SCHEMA);
    db.exec(`SELECT ${COLUMNS} FROM cacheObject LIMIT 1`);
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}

async function readOrNull(files: Files, path: string): Promise<Uint8Array | null> {
  try {
    return await files.readBytes(path);
  } catch (e) {
    console.log('Cache de imagenes: no se pudo leer ' + path + ': ' + errorText(e));
    return null;
  }
}

async function openIndex(files: Files): Promise<Index> {
  const SQL = await loadSql();
  const dir = await downloadCacheFolder(files);
  await files.mkdirp(dir);
  const indexPath = dir + '/' + INDEX_NAME;
  let bytes = await readOrNull(files, indexPath);
  if (bytes === null) {
    // The device's rename drops the target first: a crash there leaves the index in its .tmp.
    const tmp = await readOrNull(files, indexPath + '.tmp');
    if (tmp !== null) {
      try {
        openBytes(SQL, tmp).close();
        await files.rename(indexPath + '.tmp', indexPath);
        bytes = tmp;
      } catch {
        await files.remove(indexPath + '.tmp').catch(() => undefined);
      }
    }
  }
  let db: Database;
  try {
    db = openBytes(SQL, bytes);
  } catch (e) {
    const aside = await moveAside(indexPath, bytes);
    console.log(
      'Cache de imagenes: el indice no se puede leer (' + errorText(e) + ')' + (aside ? ', apartado como ' + aside : ''),
    );
    db = openBytes(SQL, null);
  }
  const index: Index = { files, dir, indexPath, db };
  await dropUnlisted(index);
  return index;
}

function currentIndex(): Promise<Index> {
  const files = ports.files;
  if (indexPromise === undefined || indexFor !== files) {
    indexFor = files;
    indexPromise = openIndex(files).catch((e: unknown) => {
      if (indexFor === files) indexPromise = undefined;
      throw e;
    });
  }
  return indexPromise;
}

async function saveIndex(index: Index): Promise<void> {
  try {
    await writeBytesFile(index.indexPath, index.db.export());
  } catch (e) {
    // The rows stay in memory; the next change writes them again.
    console.log('Cache de imagenes: no se pudo guardar el indice: ' + errorText(e));
  }
}

const fileOf = (index: Index, row: CacheObject): string | null =>
  OWN_FILE.test(row.relativePath) ? index.dir + '/' + row.relativePath : null;

async function removeRow(index: Index, row: CacheObject): Promise<void> {
  index.db.run('DELETE FROM cacheObject WHERE key = ?', [row.key]);
  const path = fileOf(index, row);
  if (path !== null) await index.files.remove(path).catch((e: unknown) => console.log(errorText(e)));
}

/**
 * Rows whose file is gone are dropped, and so are files of the cache's own form that no row
 * names (left by a crash, or by an index that had to be set aside).
 */
async function dropUnlisted(index: Index): Promise<void> {
  const rows = rowsOf(index.db, `SELECT ${COLUMNS} FROM cacheObject`);
  const names = new Set((await index.files.list(index.dir)) ?? []);
  let changed = false;
  for (const row of rows) {
    if (fileOf(index, row) === null || !names.has(row.relativePath)) {
      index.db.run('DELETE FROM cacheObject WHERE key = ?', [row.key]);
      changed = true;
    }
  }
  const listed = new Set(rows.map((r) => r.relativePath));
  for (const name of names) {
    if ((OWN_FILE.test(name) && !listed.has(name)) || OWN_PART.test(name)) {
      await index.files.remove(index.dir + '/' + name).catch((e: unknown) => console.log(errorText(e)));
    }
  }
  if (changed) await saveIndex(index);
}

function trim(index: Index, keep: string): CacheObject[] {
  const rows = rowsOf(index.db, `SELECT ${COLUMNS} FROM cacheObject ORDER BY touched ASC, id ASC`);
  let count = rows.length;
  let bytes = rows.reduce((n, r) => n + r.length, 0);
  const out: CacheObject[] = [];
  for (const row of rows) {
    if (count <= cacheLimits.maxObjects && bytes <= cacheLimits.maxBytes) break;
    if (row.key === keep) continue;
    out.push(row);
    count--;
    bytes -= row.length;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Fetching

/** The picture's address as the cache keys it: absolute, http or https only. */
function absoluteAddress(url: string): string | null {
  try {
    const u = new URL(/^[a-z][a-z0-9+.-]*:/i.test(url) ? url : resolveAddress(url));
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

async function keyOf(address: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(address));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

function relativePathOf(key: string, address: string): string {
  const ext = /\.([a-z0-9]{1,5})$/i.exec(new URL(address).pathname)?.[1];
  return ext ? key + '.' + ext.toLowerCase() : key;
}

function header(headers: Record<string, string>, name: string): string | undefined {
  const k = Object.keys(headers).find((h) => h.toLowerCase() === name);
  return k === undefined ? undefined : headers[k];
}

/** Fresh-until time from the reply's Cache-Control; the default when it gives no max-age. */
function validTillOf(cacheControl: string | undefined, now: number): number {
  const text = (cacheControl ?? '').toLowerCase();
  if (/(^|[\s,])no-cache([\s,=]|$)/.test(text)) return now;
  const m = /(^|[\s,])max-age\s*=\s*"?(\d+)"?/.exec(text);
  if (m) return now + Math.min(Number(m[2]), 10 * 365 * 24 * 3600) * 1000;
  return now + timings.imageCacheMaxAgeMs;
}

/** An ETag fit to be sent back as a header value. */
function usableETag(value: string | undefined): string | null {
  return value !== undefined && value.length > 0 && value.length <= 256 && /^[\x20-\x7e]+$/.test(value) ? value : null;
}

async function isOnline(): Promise<boolean> {
  try {
    return await ports.reachability.isOnline();
  } catch {
    return true;
  }
}

async function held(key: string): Promise<{ index: Index; row: CacheObject; path: string } | null> {
  return serial(async () => {
    const index = await currentIndex();
    const row = rowsOf(index.db, `SELECT ${COLUMNS} FROM cacheObject WHERE key = ?`, [key])[0];
    if (row === undefined) return null;
    const path = fileOf(index, row);
    if (path === null || !(await index.files.exists(path))) {
      await removeRow(index, row);
      await saveIndex(index);
      return null;
    }
    return { index, row, path };
  });
}

function touch(index: Index, key: string, now: number, validTill?: number): Promise<void> {
  return serial(async () => {
    if (validTill === undefined) index.db.run('UPDATE cacheObject SET touched = ? WHERE key = ?', [now, key]);
    else index.db.run('UPDATE cacheObject SET touched = ?, validTill = ? WHERE key = ?', [now, validTill, key]);
    await saveIndex(index);
  });
}

async function store(address: string, key: string, res: { headers: Record<string, string>; body: Uint8Array }, started: number): Promise<string | null> {
  const index = await currentIndex();
  const relativePath = relativePathOf(key, address);
  const path = index.dir + '/' + relativePath;
  const part = path + '.part';
  const now = Date.now();
  try {
    await index.files.writeBytes(part, res.body);
    if (started !== generation) {
      await index.files.remove(part);
      return null;
    }
    await index.files.rename(part, path);
  } catch (e) {
    console.log('Cache de imagenes: no se pudo guardar ' + address + ': ' + errorText(e));
    await index.files.remove(part).catch(() => undefined);
    return null;
  }
  const row: CacheObject = {
    url: address,
    key,
    relativePath,
    eTag: usableETag(header(res.headers, 'etag')),
    validTill: validTillOf(header(res.headers, 'cache-control'), now),
    touched: now,
    length: res.body.length,
  };
  await serial(async () => {
    index.db.run(
      `INSERT INTO cacheObject (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET url = excluded.url, relativePath = excluded.relativePath, eTag = excluded.eTag,
         validTill = excluded.validTill, touched = excluded.touched, length = excluded.length`,
      [row.url, row.key, row.relativePath, row.eTag, row.validTill, row.touched, row.length],
    );
    for (const old of trim(index, key)) await removeRow(index, old);
    await saveIndex(index);
  });
  return path;
}

async function fetchFile(address: string): Promise<string | null> {
  const key = await keyOf(address);
  const started = generation;
  const have = await held(key);
  const now = Date.now();
  if (have !== null && have.row.validTill > now) {
    await touch(have.index, key, now);
    return have.path;
  }
  if (!(await isOnline())) {
    if (have !== null) await touch(have.index, key, now);
    return have?.path ?? null;
  }
  const keepHeld = async (why: string): Promise<string | null> => {
    console.log('Cache de imagenes: ' + address + ': ' + why + (have ? ' (se usa la copia guardada)' : ''));
    if (have === null) return null;
    await touch(have.index, key, now);
    return have.path;
  };
  const eTag = have?.row.eTag ?? null;
  let res;
  try {
    res = await ports.http.request({
      method: 'GET',
      url: address,
      headers: eTag !== null ? { 'If-None-Match': eTag } : undefined,
      timeoutMs: timings.imageCacheRequestMs,
    });
  } catch (e) {
    return keepHeld(errorText(e));
  }
  if (res.status === 304 && have !== null && eTag !== null) {
    await touch(have.index, key, Date.now(), validTillOf(header(res.headers, 'cache-control'), Date.now()));
    return have.path;
  }
  if (res.status < 200 || res.status > 299) return keepHeld('HTTP ' + res.status);
  if (res.body.length === 0) return keepHeld('respuesta vacia');
  if (res.body.length > cacheLimits.maxBytes) return keepHeld('respuesta demasiado grande');
  return (await store(address, key, res, started)) ?? (await keepHeld('no se guardo'));
}

const inFlight = new Map<string, Promise<string | null>>();

/**
 * The full path of the picture's cached copy: the held one while it is fresh; else revalidated
 * with its ETag or downloaded again. Offline, or when the server cannot give it, the held copy
 * whatever its age; null when there is none. Never throws.
 */
export async function getFile(url: string): Promise<string | null> {
  const address = absoluteAddress(url);
  if (address === null) return null;
  let job = inFlight.get(address);
  if (job === undefined) {
    job = fetchFile(address).catch((e: unknown) => {
      console.log('Cache de imagenes: ' + address + ': ' + errorText(e));
      return null;
    });
    const mine = job;
    inFlight.set(address, mine);
    void mine.finally(() => {
      if (inFlight.get(address) === mine) inFlight.delete(address);
    });
  }
  return job;
}

/** The index's rows, oldest touch first. */
export async function cacheObjects(): Promise<CacheObject[]> {
  return serial(async () => rowsOf((await currentIndex()).db, `SELECT ${COLUMNS} FROM cacheObject ORDER BY touched ASC, id ASC`));
}

/**
 * Removes this cache, its index and every file it holds, and nothing else of the cache folder.
 * Throws when something of it is still there afterwards.
 */
export function emptyCache(): Promise<void> {
  return serial(async () => {
    generation++;
    const files = ports.files;
    const open = indexFor === files ? indexPromise : undefined;
    indexFor = undefined;
    indexPromise = undefined;
    if (open !== undefined) {
      await open.then(
        (i) => i.db.close(),
        () => undefined,
      );
    }
    const dir = await downloadCacheFolder(files);
    await files.remove(dir);
    if (await files.exists(dir)) throw new Error('no se pudo borrar ' + dir);
  });
}
