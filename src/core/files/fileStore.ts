// The data directory and the routines through which every file under it is read and written.
//
// Writes go to "<path>.tmp" and are renamed over "<path>", so a crash leaves the old file or
// the new one. Writes and read-modify-writes of one path run one after another through that
// path's queue (`withFileLock`). The queue is not re-entrant: inside `withFileLock(path, fn)`,
// `fn` writes `path` with `writeTextFileUnlocked` / `writeJsonDataUnlocked`; reads are free to
// use `readTextFile` / `getJsonData` anywhere.
//
// A file that cannot be read or decoded is moved aside to "<path>.corrupt-<stamp>", never
// deleted, so the next write of an empty value cannot destroy what it held.

import { ports } from '../../platform';
import { showAlert } from '../../ui/DialogHost';
import { getFechaActual } from '../dates';
import { appPath, globals } from '../globals';
import { errorText } from '../errorText';

export type TextEncodingName = 'utf-8' | 'latin1' | 'auto';

export type FileReadResult =
  | { kind: 'missing' }
  | { kind: 'ok'; text: string }
  | { kind: 'corrupt'; error: string };

export interface LogEvent {
  count: number;
  fileNameCurrent: string;
  title: string;
  fecha: string;
  evento: string;
}

const LOG_SOURCE = 'send_query_at_server.ts';
const PLUS_LINE = '+'.repeat(31);

// ---------------------------------------------------------------------------------------------
// Decoding

const utf8Strict = new TextDecoder('utf-8', { fatal: true });

/** Byte-for-byte ISO-8859-1: each byte becomes the code point of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return out;
}

/** Throws on bytes that the named encoding cannot decode. */
export function decodeText(bytes: Uint8Array, encoding: TextEncodingName = 'auto'): string {
  if (encoding === 'latin1') return decodeLatin1(bytes);
  if (encoding === 'utf-8') return utf8Strict.decode(bytes);
  try {
    return utf8Strict.decode(bytes);
  } catch {
    return decodeLatin1(bytes);
  }
}

function decodesAsWritten(bytes: Uint8Array, path: string): boolean {
  try {
    const text = utf8Strict.decode(bytes);
    if (path.endsWith('.json')) JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Per-path queue

const queues = new Map<string, Promise<void>>();
const running = new Map<string, number>();

function lockKey(path: string): string {
  return path.replace(/\/{2,}/g, '/');
}

/** Runs `fn` after every earlier write or locked operation on `path` has finished. */
export function withFileLock<T>(path: string, fn: () => Promise<T>): Promise<T> {
  const key = lockKey(path);
  const prev = queues.get(key) ?? Promise.resolve();
  const run = prev.then(async () => {
    running.set(key, (running.get(key) ?? 0) + 1);
    try {
      return await fn();
    } finally {
      const n = (running.get(key) ?? 1) - 1;
      if (n > 0) running.set(key, n);
      else running.delete(key);
    }
  });
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return run;
}

function lockIsRunning(path: string): boolean {
  return running.has(lockKey(path));
}

// ---------------------------------------------------------------------------------------------
// Reading

type RawRead = FileReadResult & { bytes: Uint8Array | null };

async function readRaw(path: string, encoding: TextEncodingName): Promise<RawRead> {
  let bytes: Uint8Array | null;
  try {
    bytes = await ports.files.readBytes(path);
  } catch (e) {
    return { kind: 'corrupt', error: errorText(e), bytes: null };
  }
  if (bytes === null) return { kind: 'missing', bytes };
  try {
    return { kind: 'ok', text: decodeText(bytes, encoding), bytes };
  } catch (e) {
    return { kind: 'corrupt', error: errorText(e), bytes };
  }
}

/** Tells a missing file, a decoded one and one that could not be read or decoded apart. No side effects. */
export async function readFileResult(path: string, encoding: TextEncodingName = 'auto'): Promise<FileReadResult> {
  const { bytes: _bytes, ...result } = await readRaw(path, encoding);
  return result;
}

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
 * was moved). Inside a running lock on the path (a read-modify-write reading its own file) the
 * move happens at once, checked before and after the rename so that a writer landing meanwhile
 * keeps its content; otherwise it waits its turn in the path's queue.
 */
async function moveAside(path: string, seen: Uint8Array | null): Promise<string | null> {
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

async function setAsideCorrupt(path: string, error: string, seen: Uint8Array | null): Promise<void> {
  const aside = await moveAside(path, seen);
  const where = aside === null ? 'El file se dejó en su lugar' : 'El file fue apartado como ' + aside;
  console.log('ERROR ENCODING: ' + path + ' - ' + where + '\n' + error);
}

/**
 * The file's text; "" when it is missing or cannot be read. By default UTF-8, falling back to
 * Latin-1 byte for byte; an explicit 'utf-8' treats other bytes as unreadable.
 */
export async function readTextFile(path: string, verbose = true, encoding: TextEncodingName = 'auto'): Promise<string> {
  const r = await readRaw(path, encoding);
  if (r.kind === 'missing') {
    if (verbose) console.log('El file: ' + path + ' no existe');
    return '';
  }
  if (r.kind === 'corrupt') {
    await setAsideCorrupt(path, r.error, r.bytes);
    return '';
  }
  return r.text;
}

export interface JsonReadOptions {
  verbose?: boolean;
  encoding?: TextEncodingName;
}

/** The JSON list stored at `path`; [] when it is missing, empty, unreadable or not a list. */
export async function getJsonData(path: string, { verbose = true, encoding = 'auto' }: JsonReadOptions = {}): Promise<unknown[]> {
  const r = await readRaw(path, encoding);
  if (r.kind === 'missing') {
    if (verbose) console.log('NO EXISTE getJsonData: jsonPath: ' + path);
    return [];
  }
  if (r.kind === 'corrupt') {
    await setAsideCorrupt(path, r.error, r.bytes);
    return [];
  }
  if (r.text === '') return [];
  let problem: string;
  try {
    const value: unknown = JSON.parse(r.text);
    if (Array.isArray(value)) return value;
    problem = 'el contenido no es una lista JSON';
  } catch (e) {
    problem = errorText(e);
  }
  if (verbose) console.log('ERROR getJsonData: ' + problem + '\n\njsonPath: ' + path);
  // A file of blanks holds nothing worth keeping apart.
  if (r.text.trim() !== '') {
    const aside = await moveAside(path, r.bytes);
    if (aside !== null) console.log('getJsonData: el file fue apartado como ' + aside);
  }
  return [];
}

// ---------------------------------------------------------------------------------------------
// Writing

const utf8 = new TextEncoder();

/** The write itself, for use inside `withFileLock(path, ...)`. Errors are printed and give false. */
export async function writeTextFileUnlocked(path: string, contents: string): Promise<boolean> {
  const files = ports.files;
  const tmp = path + '.tmp';
  let written = false;
  try {
    await files.writeBytes(tmp, utf8.encode(contents));
    written = true;
    await files.rename(tmp, path);
    return true;
  } catch (e) {
    console.log(errorText(e));
    try {
      // A rename that removed the target first leaves the new text only in the .tmp: keep it
      // for the start-up promotion. A half-written .tmp is never kept.
      if (!written || (await files.exists(path))) await files.remove(tmp);
    } catch {
      // nothing more to do
    }
    return false;
  }
}

/** Writes `contents` as UTF-8, replacing the file atomically; false (and a console line) on failure. */
export function writeTextFile(path: string, contents: string): Promise<boolean> {
  return withFileLock(path, () => writeTextFileUnlocked(path, contents));
}

export interface JsonWriteOptions {
  pretty?: boolean;
}

function encodeJson(value: unknown, pretty: boolean | undefined): string {
  return JSON.stringify(value, null, pretty ? 2 : undefined) ?? 'null';
}

export function writeJsonDataUnlocked(path: string, value: unknown, { pretty }: JsonWriteOptions = {}): Promise<boolean> {
  return writeTextFileUnlocked(path, encodeJson(value, pretty));
}

export function writeJsonData(path: string, value: unknown, { pretty }: JsonWriteOptions = {}): Promise<boolean> {
  return writeTextFile(path, encodeJson(value, pretty));
}

/**
 * Writes bytes (pictures, restored files) whole through "<path>.tmp" in the path's queue, so a
 * crash never leaves half a file over a good one. Throws on failure, leaving no .tmp behind.
 */
export function writeBytesFile(path: string, data: Uint8Array): Promise<void> {
  return withFileLock(path, async () => {
    const tmp = path + '.tmp';
    try {
      await ports.files.writeBytes(tmp, data);
      await ports.files.rename(tmp, path);
    } catch (e) {
      await ports.files.remove(tmp).catch(() => undefined);
      throw e;
    }
  });
}

/** The two text routines on one stateless object. */
export class FileStore {
  readTextFile(path: string, verbose = true, encoding: TextEncodingName = 'auto'): Promise<string> {
    return readTextFile(path, verbose, encoding);
  }

  writeTextFile(path: string, contents: string): Promise<boolean> {
    return writeTextFile(path, contents);
  }
}

// ---------------------------------------------------------------------------------------------
// Data directory

const promotions = new Map<string, Promise<void>>();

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

/** Sets `appDir`, creates it and, once per process, settles the .tmp files an interrupted write left. */
export async function initAppDir(): Promise<void> {
  const dir = (await ports.files.documentsDir()).replace(/\/+$/, '');
  globals.appDir = dir;
  try {
    await ports.files.mkdirp(dir);
  } catch (e) {
    console.log(errorText(e));
  }
  console.log('El Directorio de la app: ' + dir);
  let promotion = promotions.get(dir);
  if (promotion === undefined) {
    promotion = promoteUnder(dir).catch((e: unknown) => console.log(errorText(e)));
    promotions.set(dir, promotion);
  }
  await promotion;
}

// ---------------------------------------------------------------------------------------------
// Event log

/** Appends one entry to log.json; overlapping appends queue up, so none is lost. Never throws. */
export async function logEvent(title: string, evento: string): Promise<void> {
  try {
    const path = appPath('log.json');
    await withFileLock(path, async () => {
      const list = await getJsonData(path);
      const entry: LogEvent = {
        count: list.length + 1,
        fileNameCurrent: LOG_SOURCE,
        title,
        fecha: getFechaActual('fulldatetime'),
        evento,
      };
      list.push(entry);
      await writeTextFileUnlocked(path, JSON.stringify(list));
    });
  } catch (e) {
    console.log(errorText(e));
  }
}

function field(entry: unknown, name: keyof LogEvent): unknown {
  return entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>)[name] : undefined;
}

function show(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The log viewer's text: newest entry (highest count) first. */
export function buildLogText(entries: readonly unknown[]): string {
  const sorted = [...entries].sort((a, b) => (Number(field(b, 'count')) || 0) - (Number(field(a, 'count')) || 0));
  let text = '';
  for (const e of sorted) {
    text +=
      PLUS_LINE + '\n' +
      'REGISTRO: ' + show(field(e, 'count')) + '\n' +
      PLUS_LINE + '\n' +
      'TITULO: ' + show(field(e, 'title')) + '\n' +
      'FECHA: ' + show(field(e, 'fecha')) + '\n' +
      'FILE: ' + show(field(e, 'fileNameCurrent')) + '\n' +
      'EVENTO: ' + show(field(e, 'evento')) + '\n' +
      '\n';
  }
  return text;
}

export async function showLogFile(): Promise<void> {
  const entries = await getJsonData(appPath('log.json'));
  if (entries.length === 0) {
    await showAlert('LOG-FILE', 'El archivo LOG-FILE por ahora está vacio.');
    return;
  }
  await showAlert('LOG-FILE', buildLogText(entries));
}
