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

interface Asked {
  path: string;
  resolve: (bytes: Uint8Array | null) => void;
  reject: (e: unknown) => void;
}

// Reads asked for in the same turn share one transaction, and their contents one read of the
// blobs joined: a search reads thousands of small files, and each blob read is a round trip.
let batch: Asked[] = [];

function bytesOf(entry: Entry): Uint8Array | null | Blob {
  if (!entry || entry.type !== 'file') return null;
  const content = entry.content;
  if (content instanceof Blob) return content;
  if (typeof content === 'string') return content === '' ? new Uint8Array(0) : base64ToBytes(content);
  return new Uint8Array(0);
}

async function settle(asked: Asked[], entries: Entry[]): Promise<void> {
  const blobs: { at: number; blob: Blob }[] = [];
  asked.forEach((a, i) => {
    const got = bytesOf(entries[i]);
    if (got instanceof Blob) blobs.push({ at: i, blob: got });
    else a.resolve(got);
  });
  if (blobs.length === 0) return;
  try {
    const whole = new Uint8Array(await new Blob(blobs.map((b) => b.blob)).arrayBuffer());
    let offset = 0;
    for (const { at, blob } of blobs) {
      asked[at]!.resolve(whole.subarray(offset, offset + blob.size));
      offset += blob.size;
    }
  } catch (e) {
    for (const { at } of blobs) asked[at]!.reject(e);
  }
}

function flushBatch(db: IDBDatabase): void {
  const asked = batch;
  batch = [];
  let tx: IDBTransaction;
  try {
    tx = db.transaction([STORE], 'readonly');
  } catch (e) {
    for (const a of asked) a.reject(e);
    return;
  }
  const store = tx.objectStore(STORE);
  const entries: Entry[] = new Array<Entry>(asked.length);
  asked.forEach((a, i) => {
    const req = store.get(a.path);
    req.onsuccess = () => (entries[i] = req.result as Entry);
  });
  tx.oncomplete = () => void settle(asked, entries);
  tx.onerror = () => {
    for (const a of asked) a.reject(tx.error ?? new Error('IndexedDB'));
  };
  tx.onabort = tx.onerror;
}

/** The file at an absolute path of the web file store; null when there is none. */
export async function readIndexedDbFile(path: string): Promise<Uint8Array | null> {
  const db = await openStore();
  if (db === null) return null;
  return new Promise<Uint8Array | null>((resolve, reject) => {
    batch.push({ path, resolve, reject });
    if (batch.length === 1) queueMicrotask(() => flushBatch(db));
  });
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
