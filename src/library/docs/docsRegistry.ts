// The documents registry: docs.json lists every file kept under DOCUMENTOS with a number, a
// description and the day it was registered. Every change is one read-modify-write of the file
// through its queue, so an add, a rebuild and a description change never undo one another.
// `docsList` is the DOCS section's list store: the registry as a rebuild, a description change
// or a removal last left it. A registration writes the file only; whoever shows the list reads
// the file again.
import { errorText } from '../../platform/errorText';
import { getFechaActual } from '../../core/dates';
import { decodeText, encodeJson, encodeText } from '../../core/files/codec';
import { withFileLock } from '../../core/files/fileLock';
import { NO_CHANGE, update, type UpdateResult } from '../../core/files/fileStore';
import { writeWhole } from '../../core/files/journal';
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
export function docsDir(fullPath: string, fileName: string, base = (globals.appDir ?? '') + '/'): string {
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
 * so a file that still holds exactly those bytes is neither decoded, parsed nor encoded again.
 */
interface WrittenRegistry {
  path: string;
  /** Always a compact JSON array, as `encodeJson` writes one. */
  bytes: Uint8Array;
  paths: () => Set<string>;
  next: number;
  /** The entries those bytes hold, when a rebuild wrote them; shared with the list store, never changed. */
  list?: readonly unknown[];
  /** Beside `list`: where each entry's text after its id lies in `bytes` (see `encodeRegistry`). */
  tails?: Int32Array;
  /** Beside `list`: the listing it was built from, whose files are its entries in order. */
  runs?: readonly FolderRun[];
}

let lastWritten: WrittenRegistry | undefined;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let i = 0;
  // Four bytes at a time where both arrays allow it.
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = a.length >>> 2;
    const wa = new Uint32Array(a.buffer, a.byteOffset, words);
    const wb = new Uint32Array(b.buffer, b.byteOffset, words);
    for (; i < words; i++) if (wa[i] !== wb[i]) return false;
    i = words << 2;
  }
  for (; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Writes the registry's bytes whole, inside its queue; false (and a console line) on failure. */
async function writeRegistry(path: string, bytes: Uint8Array): Promise<boolean> {
  try {
    await writeWhole(path, bytes);
    return true;
  } catch (e) {
    console.log(errorText(e));
    return false;
  }
}

/** `make`'s answer, worked out on the first call only. */
function once<T>(make: () => T): () => T {
  let held: { value: T } | undefined;
  return () => (held ??= { value: make() }).value;
}

function pathsOf(list: readonly unknown[]): Set<string> {
  const out = new Set<string>();
  for (const e of list) if (isRecord(e) && typeof e.rutaCompleta === 'string') out.add(e.rutaCompleta);
  return out;
}

const COMMA = 0x2c;
const CLOSE = 0x5d;

/** The registry with one more entry at its end: its own compact bytes, or the text read. */
function appended(held: { text?: string; bytes: Uint8Array }, entry: DocsEntry): Uint8Array {
  const json = encodeJson(entry);
  if (held.text !== undefined) {
    const body = held.text.trim();
    return encodeText(/^\[\s*\]$/.test(body) ? '[' + json + ']' : body.slice(0, -1) + ',' + json + ']');
  }
  const head = held.bytes.subarray(0, held.bytes.length - 1);
  const piece = encodeText(json);
  const empty = head.length === 1;
  const out = new Uint8Array(head.length + (empty ? 0 : 1) + piece.length + 1);
  out.set(head);
  let n = head.length;
  if (!empty) out[n++] = COMMA;
  out.set(piece, n);
  out[n + piece.length] = CLOSE;
  return out;
}

type HeldRegistry =
  | {
      kind: 'ok';
      /** The file's text as read; none for the bytes this module wrote last. */
      text?: string;
      bytes: Uint8Array;
      paths: () => Set<string>;
      next: number;
      /** The entries: decoded for this reader alone, or (`shared`) the ones this module last wrote; empty for a reader that asked only for the paths. */
      list: readonly unknown[];
      shared: boolean;
      /** For a shared list, what `WrittenRegistry.tails` holds. */
      tails?: Int32Array;
      /** For a shared list, what `WrittenRegistry.runs` holds. */
      runs?: readonly FolderRun[];
    }
  | { kind: 'corrupt' }
  | { kind: 'error' };

const emptyRegistry = (): HeldRegistry => ({ kind: 'ok', text: '[]', bytes: encodeText('[]'), paths: () => new Set(), next: 1, list: [], shared: false });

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
  const known = lastWritten;
  // The same bytes hold the same entries: the ones written last are not decoded again.
  if (known !== undefined && known.path === path && sameBytes(known.bytes, bytes)) {
    const { paths, next, list, tails, runs } = known;
    if (list !== undefined) return { kind: 'ok', bytes: known.bytes, paths, next, list, shared: true, tails, runs };
    // An add needs only the paths and the next id: a run of adds decodes the file once.
    if (!needList) return { kind: 'ok', bytes: known.bytes, paths, next, list: [], shared: true };
  }
  const text = decodeText(bytes, 'auto');
  if (text.trim() === '') return emptyRegistry();
  try {
    const list: unknown = JSON.parse(text);
    if (Array.isArray(list)) return { kind: 'ok', text, bytes, paths: once(() => pathsOf(list)), next: nextDocsId(list), list, shared: false };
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
    const paths = held.paths();
    if (paths.has(fullPath)) return 'known';
    const entry = newEntry(held.next, fileName, fullPath, descripcion);
    const bytes = appended(held, entry);
    if (!(await writeRegistry(path, bytes))) {
      lastWritten = undefined;
      console.log('ERROR addDocsJsonEntry: no se registró ' + fileName);
      return 'failed';
    }
    paths.add(fullPath);
    lastWritten = { path, bytes, paths: () => paths, next: entry.id + 1 };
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

/** Files of one folder that the listing gives one after another, by name. */
export interface FolderRun {
  folder: string;
  names: string[];
}

/**
 * What `listFilesRecursive` lists, as runs of files of one folder: a folder's files up to a
 * subfolder, the subfolder's runs, then its files after it. No run is empty.
 */
export async function listFolderRuns(dir: string): Promise<FolderRun[]> {
  const walk = async (folder: string): Promise<FolderRun[]> => {
    const entries = await ports.files.listEntries(folder);
    if (entries === null) return [];
    const parts: (FolderRun | Promise<FolderRun[]>)[] = [];
    let names: string[] = [];
    for (const e of entries) {
      if (e.type === 'directory') {
        if (names.length > 0) parts.push({ folder, names });
        names = [];
        parts.push(walk(folder + '/' + e.name));
      } else if (e.type === 'file' && !hasWorkingSuffix(e.name)) names.push(e.name);
    }
    if (names.length > 0) parts.push({ folder, names });
    const out: FolderRun[] = [];
    for (const part of parts) {
      if (!(part instanceof Promise)) out.push(part);
      else for (const run of await part) out.push(run);
    }
    return out;
  };
  return walk(dir);
}

function filesOf(runs: readonly FolderRun[]): string[] {
  const out: string[] = [];
  for (const { folder, names } of runs) for (const name of names) out.push(folder + '/' + name);
  return out;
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

function placedAt(path: string, base?: string): Pick<DocsEntry, 'filename' | 'dir' | 'rutaCompleta'> {
  const filename = path.slice(path.lastIndexOf('/') + 1);
  return { filename, dir: docsDir(path, filename, base), rutaCompleta: path };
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
    return st?.type === 'directory' ? listFolderRuns(root) : null;
  })();
  listing.catch(() => undefined);
  const path = docsPath();
  return withFileLock(path, async (): Promise<SyncDocsOutcome> => {
    let held = await readRegistry(path, 'syncDocsJson');
    if (held.kind === 'corrupt') held = await readRegistry(path, 'syncDocsJson');
    const runs = await listing;
    if (runs === null) return 'noFolder';
    if (runs.length === 0) {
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
    let files: string[] | undefined;
    const built =
      (held.shared && held.runs !== undefined ? rebuiltByRuns(held.list, held.runs, runs, move) : undefined) ??
      rebuiltEntries(held.list, held.shared, (files = filesOf(runs)), move);
    setDocsList(built.entries);
    const encoded = encodeRegistry(built.entries, built.from, held.shared ? held : undefined);
    if (!(await writeRegistry(path, encoded.bytes))) {
      lastWritten = undefined;
      console.log('ERROR syncDocsJson: docs.json no se pudo escribir');
      return 'failed';
    }
    const paths = once(() => new Set(files ?? filesOf(runs)));
    lastWritten = { path, bytes: encoded.bytes, paths, next: built.entries.length + 1, list: built.entries, tails: encoded.tails, runs };
    return 'rebuilt';
  });
}

interface Rebuilt {
  entries: unknown[];
  /** For each entry, the index in the list read of the entry it keeps unmoved, or -1. */
  from: Int32Array;
}

/**
 * The entries for `files` in their order, numbered from 1: a known path's entry (after `move`)
 * with its description and date, a new one for any other. Entries of a `shared` list are
 * copied where they change; those of a list decoded for this rebuild alone are changed where
 * they are, since a copy of each would cost a registry of thousands as much again.
 */
function rebuiltEntries(list: readonly unknown[], shared: boolean, files: readonly string[], move: DocsMove | undefined): Rebuilt {
  const n = list.length;
  // Each path read, and whether the move takes its entry elsewhere.
  const paths: (string | undefined)[] = new Array(n);
  const moved = new Uint8Array(n);
  const byPath = new Map<string, number>();
  const fromDir = move === undefined ? '' : move.from + '/';
  const toDir = move === undefined ? '' : move.to + '/';
  // Two entries that end on one path: the first in the list keeps it, which the lookup in
  // order below cannot tell; a move into or out of itself is no rename, but is kept safe too.
  let clash = move !== undefined && (move.to.startsWith(fromDir) || move.from.startsWith(toDir));
  for (let k = 0; k < n; k++) {
    // The check of `isRecord`, written out: this loop runs once per entry of the registry.
    const e = list[k] as Record<string, unknown> | null;
    if (typeof e !== 'object' || e === null || Array.isArray(e) || typeof e.rutaCompleta !== 'string') continue;
    const p = e.rutaCompleta;
    paths[k] = p;
    if (byPath.has(p)) clash = true;
    else byPath.set(p, k);
    if (move === undefined) continue;
    if (p === move.from || p.startsWith(fromDir)) moved[k] = 1;
    else if (p === move.to || p.startsWith(toDir)) clash = true;
  }
  const finder = clash ? firstByFinalPath(paths, moved, move!) : undefined;
  // Where a listed file's entry is in the list read: the listing keeps the order of the list
  // written from it, so the entry after the last one found is tried before any lookup.
  const find = (file: string, after: number): number => {
    if (finder !== undefined) return finder.get(file) ?? -1;
    let c = after + 1;
    while (c < n && paths[c] === undefined) c++;
    if (c < n && (moved[c] === 1 ? isMovedTo(file, paths[c]!, move!) : file === paths[c])) return c;
    if (move !== undefined && (file === move.to || file.startsWith(toDir))) {
      const k = byPath.get(move.from + file.slice(move.to.length));
      return k !== undefined && moved[k] === 1 ? k : -1;
    }
    const k = byPath.get(file);
    return k !== undefined && moved[k] === 0 ? k : -1;
  };
  const base = (globals.appDir ?? '') + '/';
  const entries: unknown[] = new Array(files.length);
  const from = new Int32Array(files.length).fill(-1);
  let last = -1;
  for (let i = 0; i < files.length; i++) {
    const file = files[i]!;
    const id = i + 1;
    const k = find(file, last);
    if (k < 0) {
      entries[i] = newEntry(id, file.slice(file.lastIndexOf('/') + 1), file, '');
      continue;
    }
    last = k;
    const e = list[k] as Record<string, unknown>;
    if (moved[k] === 1) {
      const place = placedAt(file, base);
      if (shared) entries[i] = { ...e, ...place, id };
      else {
        Object.assign(e, place);
        e.id = id;
        entries[i] = e;
      }
      continue;
    }
    from[i] = k;
    if (e.id === id) entries[i] = e;
    else if (shared) entries[i] = { ...e, id };
    else {
      e.id = id;
      entries[i] = e;
    }
  }
  return { entries, from };
}

/**
 * What `rebuiltEntries` gives, for a list this module built from `oldRuns` and a folder renamed
 * since (or nothing): each run of the new listing is matched to the run it was, name by name,
 * so no path is built or looked up for the files that stayed. Undefined when a run is new or
 * changed, a file was renamed, or the move lands on entries already there: the general rebuild
 * then decides.
 */
function rebuiltByRuns(list: readonly unknown[], oldRuns: readonly FolderRun[], runs: readonly FolderRun[], move: DocsMove | undefined): Rebuilt | undefined {
  const fromDir = move === undefined ? '' : move.from + '/';
  const toDir = move === undefined ? '' : move.to + '/';
  if (move !== undefined && (move.to.startsWith(fromDir) || move.from.startsWith(toDir))) return undefined;
  const under = (folder: string, top: string, topDir: string) => folder === top || folder.startsWith(topDir);
  // Each folder's runs, in order, with where they start in the list.
  const byFolder = new Map<string, number[]>();
  const start = new Int32Array(oldRuns.length);
  let at = 0;
  let anyMoved = false;
  for (let r = 0; r < oldRuns.length; r++) {
    const folder = oldRuns[r]!.folder;
    if (move !== undefined) {
      if (under(folder, move.to, toDir)) return undefined;
      if (under(folder, move.from, fromDir)) anyMoved = true;
    }
    start[r] = at;
    at += oldRuns[r]!.names.length;
    const held = byFolder.get(folder);
    if (held === undefined) byFolder.set(folder, [r]);
    else held.push(r);
  }
  // A move of no folder listed before is a file's: its entry is found by path.
  if (at !== list.length || (move !== undefined && !anyMoved)) return undefined;
  const taken = new Map<string, number>();
  let count = 0;
  for (const run of runs) count += run.names.length;
  const base = (globals.appDir ?? '') + '/';
  const entries: unknown[] = new Array(count);
  const from = new Int32Array(count).fill(-1);
  let i = 0;
  for (const { folder, names } of runs) {
    const moved = move !== undefined && under(folder, move.to, toDir);
    const was = moved ? move.from + folder.slice(move.to.length) : folder;
    if (!moved && move !== undefined && under(folder, move.from, fromDir)) return undefined;
    const nth = taken.get(was) ?? 0;
    taken.set(was, nth + 1);
    const r = byFolder.get(was)?.[nth];
    if (r === undefined) return undefined;
    const old = oldRuns[r]!.names;
    if (old.length !== names.length) return undefined;
    for (let j = 0; j < names.length; j++) if (names[j] !== old[j]) return undefined;
    for (let j = 0, k = start[r]!; j < names.length; j++, k++, i++) {
      const e = list[k];
      if (typeof e !== 'object' || e === null) return undefined;
      const id = i + 1;
      if (moved) {
        const name = names[j]!;
        const path = folder + '/' + name;
        entries[i] = { ...e, filename: name, dir: docsDir(path, name, base), rutaCompleta: path, id };
      } else {
        from[i] = k;
        entries[i] = (e as Record<string, unknown>).id === id ? e : { ...e, id };
      }
    }
  }
  return { entries, from };
}

/** Whether `file` is where the move takes the entry at `path` (which is under `move.from`). */
function isMovedTo(file: string, path: string, move: DocsMove): boolean {
  const rest = path.length - move.from.length;
  return file.length === move.to.length + rest && file.startsWith(move.to) && file.endsWith(path.slice(move.from.length));
}

/** Each path after the move, with the first entry that lands on it. */
function firstByFinalPath(paths: readonly (string | undefined)[], moved: Uint8Array, move: DocsMove | undefined): Map<string, number> {
  const out = new Map<string, number>();
  for (let k = 0; k < paths.length; k++) {
    const p = paths[k];
    if (p === undefined) continue;
    const at = moved[k] === 1 && move !== undefined ? move.to + p.slice(move.from.length) : p;
    if (!out.has(at)) out.set(at, k);
  }
  return out;
}

const utf8 = new TextEncoder();
const ID_HEAD = utf8.encode('{"id":');

/** How many digits a whole number above 0 takes. */
function digitCount(n: number): number {
  let d = 1;
  while (n >= 10) {
    n = Math.floor(n / 10);
    d++;
  }
  return d;
}

/**
 * The registry's bytes, exactly as `encodeText(encodeJson(entries))` would give them. An entry
 * kept unmoved from the bytes this module wrote last (`from`, into `old`) has its text after
 * the id copied from there; any other is encoded. Also where each entry's text after its id
 * lies, for the next rebuild: -1 for an entry whose id is not its first key, encoded whole.
 */
function encodeRegistry(entries: readonly unknown[], from: Int32Array, old: { bytes: Uint8Array; tails?: Int32Array } | undefined): { bytes: Uint8Array; tails: Int32Array } {
  const count = entries.length;
  const oldTails = old?.tails;
  // Per entry not copied: its own text, after the id or (`whole`) all of it.
  const pieces: (string | undefined)[] = new Array(count);
  const whole = new Uint8Array(count);
  // Exact for what is copied; for a text, the most its UTF-8 can take (3 bytes a UTF-16 unit),
  // so that each text is encoded straight into place without being measured first.
  let room = 2 + Math.max(0, count - 1);
  for (let i = 0; i < count; i++) {
    const id = i + 1;
    const k = from[i]!;
    const start = k >= 0 && oldTails !== undefined ? oldTails[2 * k]! : -1;
    if (start >= 0) {
      room += ID_HEAD.length + digitCount(id) + (oldTails![2 * k + 1]! - start);
      continue;
    }
    const e = entries[i] as Record<string, unknown>;
    const json = JSON.stringify(e);
    const head = '{"id":' + String(id);
    if (e.id === id && json.startsWith(head) && (json.charAt(head.length) === ',' || json.charAt(head.length) === '}')) {
      pieces[i] = json.slice(head.length);
      room += ID_HEAD.length + digitCount(id);
    } else {
      pieces[i] = json;
      whole[i] = 1;
    }
    room += 3 * pieces[i]!.length;
  }
  const out = new Uint8Array(room);
  const tails = new Int32Array(2 * count).fill(-1);
  let at = 0;
  out[at++] = 0x5b;
  for (let i = 0; i < count; i++) {
    if (i > 0) out[at++] = COMMA;
    const piece = pieces[i];
    if (piece !== undefined && whole[i] === 1) {
      at += utf8.encodeInto(piece, out.subarray(at)).written;
      continue;
    }
    out.set(ID_HEAD, at);
    at += ID_HEAD.length;
    at = writeId(out, at, i + 1);
    tails[2 * i] = at;
    if (piece !== undefined) at += utf8.encodeInto(piece, out.subarray(at)).written;
    else {
      const k = from[i]!;
      const start = oldTails![2 * k]!;
      const end = oldTails![2 * k + 1]!;
      out.set(old!.bytes.subarray(start, end), at);
      at += end - start;
    }
    tails[2 * i + 1] = at;
  }
  out[at++] = CLOSE;
  return { bytes: at === room ? out : out.slice(0, at), tails };
}

/** Writes the digits of `id` at `at`; where they end. */
function writeId(out: Uint8Array, at: number, id: number): number {
  const digits = digitCount(id);
  for (let d = digits - 1, v = id; d >= 0; d--, v = Math.floor(v / 10)) out[at + d] = 0x30 + (v % 10);
  return at + digits;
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
