// The data directory and the routines through which every file under it is read and written.
//
// Writes go to "<path>.tmp" and are renamed over "<path>", so a crash leaves the old file or
// the new one. Writes and read-modify-writes of one path run one after another through that
// path's queue (`withFileLock`, fileLock.ts); inside it, `fn` writes `path` with
// `writeTextFileUnlocked` / `writeJsonDataUnlocked`. Reads are free to run anywhere. A change
// to a JSON file that must not lose a concurrent one is one `update(path, fn)`.
//
// A file that cannot be read or decoded is moved aside (recovery.ts), never deleted.

import { ports } from '../../platform';
import { globals } from '../globals';
import { errorText } from '../errorText';
import { decodeText, encodeJson, encodeText, type TextEncodingName } from './codec';
import { withFileLock } from './fileLock';
import { moveAside, recoverInterruptedWrites } from './recovery';

export type FileReadResult =
  | { kind: 'missing' }
  | { kind: 'ok'; text: string }
  | { kind: 'corrupt'; error: string };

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

/** The write itself, for use inside `withFileLock(path, ...)`. Errors are printed and give false. */
export async function writeTextFileUnlocked(path: string, contents: string): Promise<boolean> {
  const files = ports.files;
  const tmp = path + '.tmp';
  let written = false;
  try {
    await files.writeBytes(tmp, encodeText(contents));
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
    } else if (r.kind === 'corrupt' && r.bytes === null) {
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
  await recoverInterruptedWrites(dir);
}
