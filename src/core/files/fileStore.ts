// The data directory and the routines through which every file under it is read and written.
//
// Writes go to "<path>.tmp" and are renamed over "<path>", with an entry in the journal while
// they are in flight (journal.ts), so a crash leaves the old file or the whole new one; callers
// that write many files at once use `writeFilesAtomically`, one entry for the lot. Writes
// and read-modify-writes of one path run one after another through that path's queue
// (`withFileLock`, fileLock.ts); inside it, `fn` writes `path` with `writeTextFileUnlocked` /
// `writeJsonDataUnlocked`. Reads are free to run anywhere. A change to a JSON file that must
// not lose a concurrent one is one `update(path, fn)`.
//
// A file whose content does not decode is moved aside (recovery.ts), never deleted. A file that
// could not be read at all (out of file descriptors, no permission) is an error, not
// corruption: it stays where it is.

import { ports } from '../../platform';
import { globals } from '../globals';
import { asError, errorText } from '../../platform/errorText';
import { decodeText, encodeJson, encodeText, type TextEncodingName } from './codec';
import { lockKey, withFileLock, withFileLocks } from './fileLock';
import { moveWhole, writeWhole, writeWholeBatch, type WholeWrite } from './journal';
import { moveAside, recoverInterruptedWrites } from './recovery';
import { hasWorkingSuffix } from './workingNames';
import { recoverFileTransaction } from './transaction';

export type FileReadResult =
  | { kind: 'missing' }
  | { kind: 'ok'; text: string }
  /** Read, and its bytes are not text in the encoding asked for. */
  | { kind: 'corrupt'; error: string }
  /** Could not be read (an I/O error); nothing is known about its content. */
  | { kind: 'error'; error: string };

// ---------------------------------------------------------------------------------------------
// Reading

type RawRead =
  | { kind: 'missing' }
  | { kind: 'ok'; text: string; bytes: Uint8Array }
  | { kind: 'corrupt'; error: string; bytes: Uint8Array }
  | { kind: 'error'; error: string };

async function readRaw(path: string, encoding: TextEncodingName): Promise<RawRead> {
  let bytes: Uint8Array | null;
  try {
    bytes = await ports.files.readBytes(path);
  } catch (e) {
    return { kind: 'error', error: errorText(e) };
  }
  if (bytes === null) return { kind: 'missing' };
  try {
    return { kind: 'ok', text: decodeText(bytes, encoding), bytes };
  } catch (e) {
    return { kind: 'corrupt', error: errorText(e), bytes };
  }
}

/** Tells a missing file, a decoded one, one that does not decode and one that could not be read apart. No side effects. */
export async function readFileResult(path: string, encoding: TextEncodingName = 'auto'): Promise<FileReadResult> {
  const r = await readRaw(path, encoding);
  if (r.kind === 'missing' || r.kind === 'error') return r;
  const { bytes: _bytes, ...result } = r;
  return result;
}

function readErrorLine(path: string, error: string): void {
  console.log('ERROR DE LECTURA: ' + path + ' - El file se dejó en su lugar\n' + error);
}

async function setAsideCorrupt(path: string, error: string, seen: Uint8Array): Promise<void> {
  const aside = await moveAside(path, seen);
  const where = aside === null ? 'El file se dejó en su lugar' : 'El file fue apartado como ' + aside;
  console.log('ERROR ENCODING: ' + path + ' - ' + where + '\n' + error);
}

/**
 * The file's text; "" when it is missing, cannot be read or does not decode (then it is moved
 * aside). By default UTF-8, falling back to Latin-1 byte for byte; an explicit 'utf-8' treats
 * other bytes as undecodable.
 */
export async function readTextFile(path: string, verbose = true, encoding: TextEncodingName = 'auto'): Promise<string> {
  const r = await readRaw(path, encoding);
  if (r.kind === 'missing') {
    if (verbose) console.log('El file: ' + path + ' no existe');
    return '';
  }
  if (r.kind === 'error') {
    readErrorLine(path, r.error);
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

export type JsonListResult =
  /** A missing file reads as the empty list. */
  | { kind: 'ok' | 'missing'; list: unknown[] }
  /** It held something else than a JSON list: moved aside (a file of blanks is left in place). */
  | { kind: 'corrupt'; list: unknown[] }
  /** It could not be read, and stays where it is. */
  | { kind: 'error'; list: unknown[] };

/** `getJsonData`, telling apart why the list came back empty. */
export async function readJsonList(path: string, { verbose = true, encoding = 'auto' }: JsonReadOptions = {}): Promise<JsonListResult> {
  const r = await readRaw(path, encoding);
  if (r.kind === 'missing') {
    if (verbose) console.log('NO EXISTE getJsonData: jsonPath: ' + path);
    return { kind: 'missing', list: [] };
  }
  if (r.kind === 'error') {
    console.log('ERROR getJsonData: ' + r.error + '\n\njsonPath: ' + path);
    return { kind: 'error', list: [] };
  }
  if (r.kind === 'corrupt') {
    await setAsideCorrupt(path, r.error, r.bytes);
    return { kind: 'corrupt', list: [] };
  }
  if (r.text === '') return { kind: 'ok', list: [] };
  let problem: string;
  try {
    const value: unknown = JSON.parse(r.text);
    if (Array.isArray(value)) return { kind: 'ok', list: value };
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
  return { kind: 'corrupt', list: [] };
}

/**
 * The JSON list stored at `path`; [] when it is missing, empty, unreadable or not a list. One
 * that is not a list is moved aside; one that could not be read stays where it is.
 */
export async function getJsonData(path: string, options: JsonReadOptions = {}): Promise<unknown[]> {
  return (await readJsonList(path, options)).list;
}

// ---------------------------------------------------------------------------------------------
// Writing

function refuseWorkingName(path: string): void {
  const name = path.slice(path.lastIndexOf('/') + 1);
  if (hasWorkingSuffix(name)) throw new Error('nombre reservado para los archivos de trabajo: ' + name);
}

/** The write itself, for use inside `withFileLock(path, ...)`. Errors are printed and give false. */
export async function writeTextFileUnlocked(path: string, contents: string): Promise<boolean> {
  try {
    refuseWorkingName(path);
    await writeWhole(path, encodeText(contents));
    return true;
  } catch (e) {
    console.log(errorText(e));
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
    refuseWorkingName(path);
    await writeWhole(path, data);
  });
}

/**
 * Replaces `path` with the whole file at `from` (same file system), moved in through
 * "<path>.tmp" in the path's queue, so a crash leaves the old file or the new one. Throws on
 * failure, leaving the old file.
 */
export function replaceWithFile(path: string, from: string): Promise<void> {
  return withFileLock(path, async () => {
    refuseWorkingName(path);
    await moveWhole(from, path);
  });
}

export interface FileWrite {
  path: string;
  /** Text is written as UTF-8. */
  data: Uint8Array | string;
}

export type FileWriteOutcome = { ok: true; error?: undefined } | { ok: false; error: string };

/**
 * Writes many files, each whole as `writeBytesFile` does, with one journal entry for up to
 * BATCH_ENTRY_FILES of them instead of one each: for callers storing hundreds of files at once.
 * Not a transaction: after a crash each file holds its old bytes or its new ones, whole. It takes its turn in the queues of all its paths
 * at the call. A path given twice is written once, with its last data. Returns, in order, each
 * file's outcome; never throws.
 */
export async function writeFilesAtomically(writes: readonly FileWrite[]): Promise<FileWriteOutcome[]> {
  const out: FileWriteOutcome[] = writes.map(() => ({ ok: true }));
  const last = new Map<string, number>();
  writes.forEach((w, i) => {
    try {
      refuseWorkingName(w.path);
      last.set(lockKey(w.path), i);
    } catch (e) {
      out[i] = { ok: false, error: errorText(e) };
    }
  });
  const chosen = [...last.values()].sort((a, b) => a - b);
  const batch: WholeWrite[] = chosen.map((i) => {
    const { path, data } = writes[i]!;
    return { path, data: typeof data === 'string' ? encodeText(data) : data };
  });
  let errors: (Error | null)[];
  try {
    errors = await withFileLocks(
      batch.map((w) => w.path),
      () => writeWholeBatch(batch),
    );
  } catch (e) {
    const error = asError(e);
    errors = batch.map(() => error);
  }
  const byKey = new Map<string, FileWriteOutcome>();
  chosen.forEach((i, k) => {
    const e = errors[k];
    byKey.set(lockKey(writes[i]!.path), e === null || e === undefined ? { ok: true } : { ok: false, error: errorText(e) });
  });
  writes.forEach((w, i) => {
    if (out[i]!.ok) out[i] = byKey.get(lockKey(w.path))!;
  });
  return out;
}

// ---------------------------------------------------------------------------------------------
// Read-modify-write

/** What an update's `fn` returns to leave the file as it is. */
export const NO_CHANGE: unique symbol = Symbol('NO_CHANGE');
export type NoChange = typeof NO_CHANGE;

export type Updater<T> = (current: T) => T | NoChange | Promise<T | NoChange>;

export type UpdateResult<T> =
  /** `value` is what the file holds now. */
  | { written: true; value: T; error?: undefined }
  /** `fn` returned NO_CHANGE: `value` is what it was handed (the empty value for a missing file). */
  | { written: false; value: T; error?: undefined }
  /**
   * Refused, the file as it was: 'corrupt' when it did not decode as JSON of the empty value's
   * kind (it was moved aside), 'io' when it could not be read or the write failed.
   */
  | { written: false; value?: undefined; error: 'corrupt' | 'io' };

export interface UpdateOptions<T> extends JsonWriteOptions {
  /** What a missing or blank file reads as; an empty list when not given. */
  empty?: T;
}

type Kind = 'list' | 'object' | 'null' | 'string' | 'number' | 'boolean' | 'other';

const KIND_TEXT: Record<Kind, string> = {
  list: 'una lista JSON',
  object: 'un objeto JSON',
  null: 'null',
  string: 'un texto JSON',
  number: 'un número JSON',
  boolean: 'un valor lógico JSON',
  other: 'JSON',
};

function kindOf(v: unknown): Kind {
  if (Array.isArray(v)) return 'list';
  if (v === null) return 'null';
  const t = typeof v;
  return t === 'object' || t === 'string' || t === 'number' || t === 'boolean' ? t : 'other';
}

/**
 * Reads the JSON at `path`, hands it to `fn` and writes what `fn` returns, all in the path's
 * queue, so concurrent updates of one file all land. A missing or blank file reads as the
 * empty value. A file that holds something else than JSON of the empty value's kind is moved
 * aside and the update refused: a list that cannot be read is never replaced by a shorter one.
 * A throw from `fn` reaches the caller and leaves the file as it was. `fn` must not write
 * `path` through the locked routines (the queue is not re-entrant).
 */
export function update<T extends unknown[] = unknown[]>(
  path: string,
  fn: Updater<T>,
  options?: UpdateOptions<T>,
): Promise<UpdateResult<T>>;
export function update<T>(path: string, fn: Updater<T>, options: UpdateOptions<T> & { empty: T }): Promise<UpdateResult<T>>;
export function update<T>(path: string, fn: Updater<T>, { empty, pretty }: UpdateOptions<T> = {}): Promise<UpdateResult<T>> {
  return withFileLock(path, async (): Promise<UpdateResult<T>> => {
    // A fresh copy each time, so an `fn` that changes what it is handed cannot alter the caller's constant.
    const emptyValue = (): T => JSON.parse(encodeJson(empty === undefined ? [] : empty)) as T;
    const r = await readRaw(path, 'auto');
    let current: T;
    if (r.kind === 'missing') {
      current = emptyValue();
    } else if (r.kind === 'error') {
      // Not known to be bad: it could not even be read.
      console.log('ERROR update: ' + r.error + '\n\njsonPath: ' + path);
      return { written: false, error: 'io' };
    } else {
      let problem: string | null = null;
      let decoded: unknown;
      if (r.kind === 'corrupt') problem = r.error;
      else if (r.text.trim() === '') decoded = emptyValue();
      else {
        try {
          decoded = JSON.parse(r.text);
          const want = kindOf(empty === undefined ? [] : empty);
          if (kindOf(decoded) !== want) problem = 'el contenido no es ' + KIND_TEXT[want];
        } catch (e) {
          problem = errorText(e);
        }
      }
      if (problem !== null) {
        console.log('ERROR update: ' + problem + '\n\njsonPath: ' + path);
        const aside = await moveAside(path, r.bytes);
        if (aside !== null) console.log('update: el file fue apartado como ' + aside);
        return { written: false, error: 'corrupt' };
      }
      current = decoded as T;
    }
    const next = await fn(current);
    if (next === NO_CHANGE) return { written: false, value: current };
    if (!(await writeTextFileUnlocked(path, encodeJson(next, pretty)))) return { written: false, error: 'io' };
    return { written: true, value: next };
  });
}

// ---------------------------------------------------------------------------------------------
// Data directory

/** Sets `appDir`, creates it and, once per process, settles the writes an interruption cut short. */
export async function initAppDir(): Promise<void> {
  const dir = (await ports.files.documentsDir()).replace(/\/+$/, '');
  globals.appDir = dir;
  try {
    await ports.files.mkdirp(dir);
  } catch (e) {
    console.log(errorText(e));
  }
  console.log('El Directorio de la app: ' + dir);
  await recoverInterruptedWrites(dir);
  await recoverFileTransaction(dir);
}
