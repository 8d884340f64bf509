// Reading the data directory's files from a worker, which has no Capacitor bridge: in the web
// build straight from the file store's IndexedDB, on the device through the WebView's local
// address of the file. Read-only: a worker never writes, nor creates the store.

/** How a worker reaches the files; the screen that starts it tells which. */
export type WorkerFileSource =
  /** Node `fs` (tests and benches run the worker code in Node). */
  | { kind: 'node' }
  /** The web build's file store (Capacitor's web Filesystem: database "Disc", store "FileStorage"). */
  | { kind: 'indexedDb' }
  /** The device's files under the WebView's local address `prefix` + absolute path. */
  | { kind: 'fetch'; prefix: string }
  /** Every read goes through the screen. */
  | { kind: 'ask' };

const DB_NAME = 'Disc';
const DB_VERSION = 1;
const STORE = 'FileStorage';

let dbPromise: Promise<IDBDatabase | null> | undefined;

// An upgrade would mean the app never made its store: the open is given up rather than
// creating an empty database the app would then not upgrade.
function openStore(): Promise<IDBDatabase | null> {
  dbPromise ??= new Promise<IDBDatabase | null>((resolve) => {
    let req: IDBOpenDBRequest;
    try {
      req = indexedDB.open(DB_NAME, DB_VERSION);
    } catch {
      resolve(null);
      return;
    }
    req.onupgradeneeded = () => req.transaction?.abort();
    req.onsuccess = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(STORE)) {
        db.close();
        resolve(null);
        return;
      }
      db.onversionchange = () => {
        db.close();
        dbPromise = undefined;
      };
      resolve(db);
    };
    req.onerror = () => resolve(null);
    req.onblocked = () => resolve(null);
  }).then((db) => {
    if (db === null) dbPromise = undefined;
    return db;
  });
  return dbPromise;
}

function base64ToBytes(text: string): Uint8Array {
  const bin = atob(text.replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

type Entry = { type?: string; content?: unknown } | undefined;

// Reads asked for in the same turn share one transaction: a search reads thousands of files.
let batch: { path: string; resolve: (e: Entry) => void; reject: (e: unknown) => void }[] = [];

function flushBatch(db: IDBDatabase): void {
  const asked = batch;
  batch = [];
  let store: IDBObjectStore;
  try {
    store = db.transaction([STORE], 'readonly').objectStore(STORE);
  } catch (e) {
    for (const a of asked) a.reject(e);
    return;
  }
  for (const a of asked) {
    const req = store.get(a.path);
    req.onsuccess = () => a.resolve(req.result as Entry);
    req.onerror = () => a.reject(req.error ?? new Error('IndexedDB'));
  }
}

async function entryAt(path: string): Promise<Entry | null> {
  const db = await openStore();
  if (db === null) return null;
  return new Promise<Entry>((resolve, reject) => {
    batch.push({ path, resolve, reject });
    if (batch.length === 1) queueMicrotask(() => flushBatch(db));
  });
}

/** The file at an absolute path of the web file store; null when there is none. */
export async function readIndexedDbFile(path: string): Promise<Uint8Array | null> {
  const entry = await entryAt(path);
  if (!entry || entry.type !== 'file') return null;
  const content = entry.content;
  if (content instanceof Blob) return new Uint8Array(await content.arrayBuffer());
  if (typeof content === 'string') return content === '' ? new Uint8Array(0) : base64ToBytes(content);
  return new Uint8Array(0);
}

/** The address of a file under the WebView's local prefix ("#" or "%" in a name stay in its path). */
export function localFileUrl(prefix: string, path: string): string {
  return prefix + path.split('/').map(encodeURIComponent).join('/');
}

/**
 * The file through its local address: null when the WebView answers that it is not there,
 * undefined when the address could not be read at all (the caller then asks the screen).
 */
export async function fetchLocalFile(prefix: string, path: string): Promise<Uint8Array | null | undefined> {
  try {
    const res = await fetch(localFileUrl(prefix, path));
    if (res.status === 404) return null;
    if (!res.ok) return undefined;
    return new Uint8Array(await res.arrayBuffer());
  } catch {
    return undefined;
  }
}
