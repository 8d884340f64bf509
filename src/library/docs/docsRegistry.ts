// The documents registry: docs.json lists every file kept under DOCUMENTOS with a number, a
// description and the day it was registered. Every change is one read-modify-write of the file
// through its queue, so an add, a rebuild and a description change never undo one another.
// `docsList` is the DOCS section's list store: the registry as a rebuild, a description change
// or a removal last left it. A registration writes the file only; whoever shows the list reads
// the file again.
import { errorText } from '../../platform/errorText';
import { getFechaActual } from '../../core/dates';
import { decodeText, encodeJson } from '../../core/files/codec';
import { withFileLock } from '../../core/files/fileLock';
import { NO_CHANGE, update, writeTextFileUnlocked, type UpdateResult } from '../../core/files/fileStore';
import { moveAside } from '../../core/files/recovery';
import { hasWorkingSuffix } from '../../core/files/workingNames';
import { appPath, globals } from '../../core/globals';
import { isRecord } from '../../feeds/feedReply';
import { publishSectionList, section, sectionFile } from '../../feeds/sections';
import { ports } from '../../platform';

/** One file of the registry; the keys in the order they are written. */
export interface DocsEntry {
  id: number;
  filename: string;
  /** The file's folder relative to the data directory ("DOCUMENTOS/JURISPRUDENCIA"). */
  dir: string;
  rutaCompleta: string;
  descripcion: string;
  /** The day it was registered, as getFechaActual("fulldate") gives it. */
  fecha: string;
}

export const DOCS_FILE = sectionFile('DOCS');
export const DOCUMENTOS_FOLDER = 'DOCUMENTOS';

/** The registry as the archive, the home tile or a change last held it; undefined until then. */
export function docsList(): readonly unknown[] | undefined {
  return section('DOCS').list.get()?.records;
}

export function setDocsList(list: readonly unknown[]): void {
  publishSectionList('DOCS', DOCS_FILE, list);
}

/** A description typed by the user as it is stored: quotes as entities. */
export function escapeDescripcion(text: string): string {
  return text.split('"').join('&quot;').split("'").join('&#039;');
}

function docsPath(): string {
  return appPath(DOCS_FILE);
}

/** An entry's id as a whole number, or undefined when it holds none. */
function idNumber(entry: unknown): number | undefined {
  if (!isRecord(entry)) return undefined;
  const id = entry.id;
  if (typeof id === 'number' && Number.isSafeInteger(id)) return id;
  if (typeof id === 'string' && /^-?\d{1,15}$/.test(id)) return Number(id);
  return undefined;
}

/**
 * The id of the next entry: one more than the last entry's. When the last id was edited into
 * something that is no whole number, one more than the largest that is, so ids stay distinct.
 */
export function nextDocsId(list: readonly unknown[]): number {
  if (list.length === 0) return 1;
  const last = idNumber(list[list.length - 1]);
  if (last !== undefined) return last + 1;
  return list.reduce<number>((max, e) => Math.max(max, idNumber(e) ?? 0), 0) + 1;
}

/** The folder of a full path relative to the data directory, as the registry keeps it. */
export function docsDir(fullPath: string, fileName: string): string {
  const base = (globals.appDir ?? '') + '/';
  let dir = fullPath.startsWith(base) ? fullPath.slice(base.length) : fullPath;
  if (dir === fileName) return '';
  if (dir.endsWith('/' + fileName)) dir = dir.slice(0, dir.length - fileName.length - 1);
  return dir;
}

function newEntry(id: number, filename: string, fullPath: string, descripcion: string): DocsEntry {
  return { id, filename, dir: docsDir(fullPath, filename), rutaCompleta: fullPath, descripcion, fecha: getFechaActual('fulldate') };
}

/**
 * One update of docs.json. A registry that does not decode has been moved aside by the update;
 * it is then done again on the fresh file that `onFresh` chooses (the empty list by default).
 */
async function updateDocs(
  fn: (list: unknown[]) => unknown[] | typeof NO_CHANGE | Promise<unknown[] | typeof NO_CHANGE>,
  onFresh: (empty: unknown[]) => unknown[] = (empty) => empty,
): Promise<UpdateResult<unknown[]>> {
  const first = await update(docsPath(), fn);
  if (first.error !== 'corrupt') return first;
  console.log('docs.json no se pudo leer: se apartó y el registro empieza de nuevo');
  return update(docsPath(), (empty) => fn(onFresh(empty)));
}

export type AddDocsOutcome = 'added' | 'known' | 'failed';

/**
 * The registry as this module last wrote it, with what an add needs of it: an add only appends,
 * so a file that still holds exactly that text is neither parsed nor encoded again.
 */
interface WrittenRegistry {
  path: string;
  text: string;
  paths: Set<string>;
  next: number;
  /** The entries that text holds, when a rebuild wrote it; shared with the list store, never changed. */
  list?: readonly unknown[];
}

let lastWritten: WrittenRegistry | undefined;

function pathsOf(list: readonly unknown[]): Set<string> {
  const out = new Set<string>();
  for (const e of list) if (isRecord(e) && typeof e.rutaCompleta === 'string') out.add(e.rutaCompleta);
  return out;
}

/** The registry's text with one more entry at its end (`text` holds a JSON array). */
function appended(text: string, entry: DocsEntry): string {
  const body = text.trim();
  const json = encodeJson(entry);
  return /^\[\s*\]$/.test(body) ? '[' + json + ']' : body.slice(0, -1) + ',' + json + ']';
}

type HeldRegistry =
  | {
      kind: 'ok';
      text: string;
      paths: Set<string>;
      next: number;
      /** The entries: decoded for this reader alone, or (`shared`) the ones this module last wrote; empty for a reader that asked only for the paths. */
      list: readonly unknown[];
      shared: boolean;
    }
  | { kind: 'corrupt' }
  | { kind: 'error' };

const emptyRegistry = (): HeldRegistry => ({ kind: 'ok', text: '[]', paths: new Set(), next: 1, list: [], shared: false });

/** What docs.json holds, read inside its queue. One that does not decode is moved aside. */
async function readRegistry(path: string, reader: string, needList = true): Promise<HeldRegistry> {
  let bytes: Uint8Array | null;
  try {
    bytes = await ports.files.readBytes(path);
  } catch (e) {
    console.log('ERROR ' + reader + ': ' + errorText(e));
    return { kind: 'error' };
  }
  if (bytes === null) return emptyRegistry();
  const text = decodeText(bytes, 'auto');
  const known = lastWritten;
  // The same text holds the same entries: the ones written last are not decoded again.
  if (known !== undefined && known.path === path && known.text === text) {
    const { list, ...rest } = known;
    if (list !== undefined) return { kind: 'ok', ...rest, list, shared: true };
    // An add needs only the paths and the next id: a run of adds decodes the file once.
    if (!needList) return { kind: 'ok', ...rest, list: [], shared: true };
  }
  if (text.trim() === '') return emptyRegistry();
  try {
    const list: unknown = JSON.parse(text);
    if (Array.isArray(list)) return { kind: 'ok', text, paths: pathsOf(list), next: nextDocsId(list), list, shared: false };
  } catch {
    // Moved aside below.
  }
  const aside = await moveAside(path, bytes);
  console.log('docs.json no se pudo leer' + (aside === null ? '' : ': apartado como ' + aside) + '; el registro empieza de nuevo');
  return { kind: 'corrupt' };
}

/**
 * Registers one file; a path already listed keeps its entry (id, description and date) as it
 * is. A registry that does not decode is moved aside and the file registered into a new one.
 * Like every change of docs.json it runs in the file's queue.
 */
export async function addDocsJsonEntry(fileName: string, fullPath: string, descripcion: string): Promise<AddDocsOutcome> {
  const path = docsPath();
  return withFileLock(path, async () => {
    let held = await readRegistry(path, 'addDocsJsonEntry', false);
    if (held.kind === 'corrupt') held = await readRegistry(path, 'addDocsJsonEntry', false);
    if (held.kind !== 'ok') {
      console.log('ERROR addDocsJsonEntry: no se registró ' + fileName);
      return 'failed';
    }
    if (held.paths.has(fullPath)) return 'known';
    const entry = newEntry(held.next, fileName, fullPath, descripcion);
    const text = appended(held.text, entry);
    if (!(await writeTextFileUnlocked(path, text))) {
      lastWritten = undefined;
      console.log('ERROR addDocsJsonEntry: no se registró ' + fileName);
      return 'failed';
    }
    held.paths.add(fullPath);
    lastWritten = { path, text, paths: held.paths, next: entry.id + 1 };
    return 'added';
  });
}

/**
 * Every file under `dir`, folder by folder in the order the platform lists them, each folder's
 * files and subfolders in place. The store's and the downloads' working files are left out.
 */
export async function listFilesRecursive(dir: string): Promise<string[]> {
  // Subfolders are listed side by side; their files still come in their place.
  const walk = async (folder: string): Promise<string[]> => {
    const entries = await ports.files.listEntries(folder);
    if (entries === null) return [];
    // Only the subfolders are waited for: a folder of hundreds of files costs no promise each.
    const parts: (string | Promise<string[]>)[] = [];
    for (const e of entries) {
      const path = folder + '/' + e.name;
      if (e.type === 'directory') parts.push(walk(path));
      else if (e.type === 'file' && !hasWorkingSuffix(e.name)) parts.push(path);
    }
    const subfolders = await Promise.all(parts.filter((p) => typeof p !== 'string'));
    if (subfolders.length === 0) return parts as string[];
    const out: string[] = [];
    let k = 0;
    for (const p of parts) {
      if (typeof p === 'string') out.push(p);
      else for (const f of subfolders[k++]!) out.push(f);
    }
    return out;
  };
  return walk(dir);
}

export type SyncDocsOutcome =
  /** No DOCUMENTOS folder: nothing changed. */
  | 'noFolder'
  /** No file under it: docs.json is gone and the list empty. */
  | 'empty'
  | 'rebuilt'
  /** docs.json could not be read or written; the list holds the rebuilt registry all the same. */
  | 'failed';

/** A file or folder of DOCUMENTOS that was just renamed: its entries follow it. */
export interface DocsMove {
  from: string;
  to: string;
}

/**
 * The entry of a renamed file, or of a file under a renamed folder, at its new path with its
 * description and date; any other entry as it was.
 */
export function movedEntry(entry: unknown, move: DocsMove): unknown {
  if (!isRecord(entry) || typeof entry.rutaCompleta !== 'string') return entry;
  const next = movedPath(entry.rutaCompleta, move);
  return next === undefined ? entry : { ...entry, ...placedAt(next) };
}

/** Where a path is after the move, or undefined when the move leaves it where it was. */
function movedPath(path: string, move: DocsMove): string | undefined {
  if (path === move.from) return move.to;
  if (path.startsWith(move.from + '/')) return move.to + path.slice(move.from.length);
  return undefined;
}

function placedAt(path: string): Pick<DocsEntry, 'filename' | 'dir' | 'rutaCompleta'> {
  const filename = path.slice(path.lastIndexOf('/') + 1);
  return { filename, dir: docsDir(path, filename), rutaCompleta: path };
}

/**
 * Rebuilds the registry from the files under DOCUMENTOS: a known path keeps its entry, a new
 * one gets an empty description and today's date, a vanished one goes, and the ids run 1 to n
 * in listing order. A registry that does not decode counts as empty. With `move`, the entries
 * of what was renamed are first taken to its new path, so they keep their descriptions.
 */
export async function syncDocsJson(move?: DocsMove): Promise<SyncDocsOutcome> {
  const root = appPath(DOCUMENTOS_FOLDER);
  // The folder is listed while the registry is read.
  const listing = (async () => {
    const st = await ports.files.stat(root).catch(() => null);
    return st?.type === 'directory' ? listFilesRecursive(root) : null;
  })();
  listing.catch(() => undefined);
  const path = docsPath();
  return withFileLock(path, async (): Promise<SyncDocsOutcome> => {
    let held = await readRegistry(path, 'syncDocsJson');
    if (held.kind === 'corrupt') held = await readRegistry(path, 'syncDocsJson');
    const files = await listing;
    if (files === null) return 'noFolder';
    if (files.length === 0) {
      try {
        await ports.files.remove(path);
      } catch (e) {
        console.log('ERROR syncDocsJson: ' + errorText(e));
      }
      setDocsList([]);
      return 'empty';
    }
    if (held.kind !== 'ok') {
      console.log('ERROR syncDocsJson: docs.json no se pudo leer');
      return 'failed';
    }
    const built = rebuiltEntries(held.list, held.shared, files, move);
    setDocsList(built);
    const text = encodeJson(built);
    if (!(await writeTextFileUnlocked(path, text))) {
      lastWritten = undefined;
      console.log('ERROR syncDocsJson: docs.json no se pudo escribir');
      return 'failed';
    }
    lastWritten = { path, text, paths: new Set(files), next: files.length + 1, list: built };
    return 'rebuilt';
  });
}

/**
 * The entries for `files` in their order, numbered from 1: a known path's entry (after `move`)
 * with its description and date, a new one for any other. Entries of a `shared` list are
 * copied where they change; those of a list decoded for this rebuild alone are changed where
 * they are, since a copy of each would cost a registry of thousands as much again.
 */
function rebuiltEntries(list: readonly unknown[], shared: boolean, files: readonly string[], move: DocsMove | undefined): unknown[] {
  const known = new Map<string, Record<string, unknown>>();
  // The entries that may be changed where they are: all of an own list, a shared one's copies.
  const own = new Set<Record<string, unknown>>();
  for (const e of list) {
    if (!isRecord(e) || typeof e.rutaCompleta !== 'string') continue;
    const moved = move === undefined ? undefined : movedPath(e.rutaCompleta, move);
    const at = moved ?? e.rutaCompleta;
    if (known.has(at)) continue;
    if (moved === undefined) known.set(at, e);
    else if (!shared) known.set(at, Object.assign(e, placedAt(moved)));
    else {
      const copy = { ...e, ...placedAt(moved) };
      own.add(copy);
      known.set(at, copy);
    }
  }
  return files.map((file, i) => {
    const entry = known.get(file);
    if (entry === undefined) return newEntry(i + 1, file.slice(file.lastIndexOf('/') + 1), file, '');
    if (entry.id === i + 1) return entry;
    if (shared && !own.has(entry)) return { ...entry, id: i + 1 };
    entry.id = i + 1;
    return entry;
  });
}

/**
 * What a change of one entry starts from: the file's list, or, when the file is gone or was
 * unreadable, the list last held, which the archive row was built from.
 */
function heldOr(list: unknown[]): unknown[] {
  return list.length > 0 ? list : [...(docsList() ?? [])];
}

export type SaveDescripcionOutcome =
  | { kind: 'empty' }
  /** `entry` is the row's entry as now stored; undefined when no entry has the row's id. */
  | { kind: 'saved'; entry: Record<string, unknown> | undefined }
  | { kind: 'failed' };

/**
 * Stores the text (already trimmed) as the description of the entry with the row's id and
 * tells the user. A registry that does not decode is rebuilt from the list last held.
 */
export async function saveDescripcion(rowId: string, text: string): Promise<SaveDescripcionOutcome> {
  if (text === '') {
    await ports.dialogs.alert('Editar', 'No se ha recibido texto');
    return { kind: 'empty' };
  }
  const descripcion = escapeDescripcion(text);
  let entry: Record<string, unknown> | undefined;
  const r = await updateDocs(
    (list) =>
      heldOr(list).map((e) => {
        if (!isRecord(e) || String(e.id) !== rowId) return e;
        entry = { ...e, descripcion };
        return entry;
      }),
    heldOr,
  );
  if (r.error !== undefined) {
    await ports.dialogs.alert('ERROR DE LECTURA/ESCRITURA', 'No se pudo guardar la descripción del archivo.\n\nVuelva a intentarlo.');
    return { kind: 'failed' };
  }
  setDocsList(r.value);
  await ports.dialogs.alert('Editar Descripción', 'La descripción del archivo ha sido actualizada.');
  return { kind: 'saved', entry };
}

/** Drops the entry of a deleted file (the file is written also when no entry had the id). */
export async function removeDocsJsonEntry(id: string | number): Promise<boolean> {
  const wanted = String(id);
  const r = await updateDocs(
    (list) => heldOr(list).filter((e) => !isRecord(e) || String(e.id) !== wanted),
    heldOr,
  );
  if (r.error !== undefined) {
    console.log('ERROR removeDocsJsonEntry: ' + r.error);
    return false;
  }
  setDocsList(r.value);
  return true;
}
