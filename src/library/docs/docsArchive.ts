// The documents archive apart from its screen: the rows of one folder, the remembered selection,
// and the two buttons that add to the folder ("Crear carpeta", "Añadir un archivo").
import type { AccionNotifier, RefreshHandle } from '../../core/accionNotifier';
import { getJsonData, NO_CHANGE, update } from '../../core/files/fileStore';
import { hasWorkingSuffix } from '../../core/files/workingNames';
import { appPath } from '../../core/globals';
import { delay, timings } from '../../core/timings';
import { isRecord } from '../../feeds/feedReply';
import { loadSectionList } from '../../feeds/sections';
import { ports, type DirEntry } from '../../platform';
import { errorText } from '../../platform/errorText';
import { addDocsJsonEntry, DOCS_FILE, docsList, syncDocsJson } from './docsRegistry';
import { checkTypedFolderName, cleanDocName, docsJoin, documentosPath, folderSegments } from './docsNames';

export const SELECTION_FILE = 'docs_item_selected.json';
export const IO_ERROR_TITLE = 'ERROR DE LECTURA/ESCRITURA';

/** One row of the archive: a folder or a file of the folder shown. */
export interface DocsRow {
  type: 'dir' | 'file';
  name: string;
  /** A folder row: the folder shown; a file row: the file's folder ending in "/". */
  dirname: string;
  fullPath: string;
  /** A folder row: how many entries lie directly inside it, as text. */
  total?: string;
  /** A file row: its registry entry's id as text ("" when it has no entry). */
  docid?: string;
  /** A file row: its registry entry. */
  jdata?: Readonly<Record<string, unknown>>;
  /** Its position in the list. */
  index: number;
}

/** What a screen of the archive hands its loads and actions. */
export interface DocsScreenContext {
  /** The folder shown. */
  folder: string;
  notifier: AccionNotifier;
  homeTileKey?: RefreshHandle | undefined;
  /** Builds the screen again (a new load). */
  rebuild(): void;
}

/** Plain character-code order: capitals before small letters. */
export function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The entries of the registry by full path (the first of a path when it is listed twice). */
export function entriesByPath(list: readonly unknown[]): Map<string, Record<string, unknown>> {
  const out = new Map<string, Record<string, unknown>>();
  for (const e of list) if (isRecord(e) && typeof e.rutaCompleta === 'string' && !out.has(e.rutaCompleta)) out.set(e.rutaCompleta, e);
  return out;
}

/** The entries a user sees in a folder: the store's working files are not among them. */
export async function shownEntries(folder: string) {
  const entries = await ports.files.listEntries(folder);
  return entries === null ? null : entries.filter((e) => e.type === 'directory' || !hasWorkingSuffix(e.name));
}

/** How many entries lie directly inside `folder`, as text ("0" for one that cannot be listed). */
export async function countEntries(folder: string): Promise<string> {
  try {
    return String((await shownEntries(folder))?.length ?? 0);
  } catch (e) {
    console.log('countEntries: ' + errorText(e));
    return '0';
  }
}

/** The rows of `folder`: its folders, then its files, each group in character-code order. */
export async function folderRows(
  folder: string,
  registry: readonly unknown[],
  listed: Promise<DirEntry[] | null> = shownEntries(folder),
): Promise<DocsRow[]> {
  const entries = (await listed) ?? [];
  const byPath = entriesByPath(registry);
  const dirs = entries.filter((e) => e.type === 'directory').sort((a, b) => byCodeUnits(a.name, b.name));
  const files = entries.filter((e) => e.type === 'file').sort((a, b) => byCodeUnits(a.name, b.name));
  const totals = await Promise.all(dirs.map((d) => countEntries(folder + '/' + d.name)));
  const rows: DocsRow[] = dirs.map((d, i) => ({ type: 'dir', name: d.name, dirname: folder, fullPath: folder + '/' + d.name, total: totals[i]!, index: i }));
  for (const f of files) {
    const fullPath = folder + '/' + f.name;
    const entry = byPath.get(fullPath);
    rows.push({
      type: 'file',
      name: f.name,
      dirname: folder + '/',
      fullPath,
      docid: entry === undefined || entry.id === undefined || entry.id === null ? '' : String(entry.id),
      ...(entry ? { jdata: entry } : {}),
      index: rows.length,
    });
  }
  return rows;
}

export interface DocsLoad {
  rows: DocsRow[];
  /** The row the selection file remembers for this folder, if any. */
  selected?: DocsRow;
  /** Whether this load rebuilt the registry. */
  rebuilt: boolean;
}

/**
 * `loadDocs`: the registry as docs.json holds it (rebuilt when it is empty, and once per
 * opening of the top screen), then the folder's rows and the remembered selection.
 */
export async function loadDocs(ctx: Pick<DocsScreenContext, 'folder' | 'homeTileKey'>, opts: { top: boolean; rebuilt: boolean }): Promise<DocsLoad> {
  if (timings.docsLoadBeforeMs > 0) await delay(timings.docsLoadBeforeMs);
  // The folder and the selection are read while the registry is: a rebuild changes no file.
  const listed = shownEntries(ctx.folder);
  const selection = getJsonData(appPath(SELECTION_FILE), { verbose: false });
  listed.catch(() => undefined);
  let list = await loadSectionList('DOCS', DOCS_FILE, { verbose: false });
  let rebuilt = opts.rebuilt;
  const rebuild = async () => {
    await syncDocsJson();
    list = docsList() ?? [];
    rebuilt = true;
    ctx.homeTileKey?.refreshScreen();
  };
  if (list.length === 0) await rebuild();
  else if (opts.top && !rebuilt) {
    console.log('reasignando docid');
    await rebuild();
  }
  const rows = await folderRows(ctx.folder, list, listed);
  const remembered = await selection;
  // Each row that finds itself in the file lights up in turn; the last of them stays lit.
  let selected: DocsRow | undefined;
  for (const row of rows) {
    if (remembered.some((r) => isRecord(r) && r.dir === row.dirname && r.name === row.name)) selected = row;
  }
  return { rows, rebuilt, ...(selected ? { selected } : {}) };
}

/** Lights `fullPath`'s row and darkens every other row of the screen. */
export function highlightDocsPath(notifier: AccionNotifier, fullPath: string): void {
  notifier.sendAccion({ accion: 'resetBgColor', value: fullPath });
}

/** Whether a row is the one a "resetBgColor" value names: both as folder paths, a trailing "/" aside. */
export function namesRow(value: unknown, fullPath: string): boolean {
  return typeof value === 'string' && value.replace(/\/+$/, '') === fullPath.replace(/\/+$/, '');
}

/** Remembers the row as its folder's selection of its kind. */
export async function saveDocsSelection(row: Pick<DocsRow, 'type' | 'name' | 'dirname' | 'index'>): Promise<boolean> {
  const next = (list: unknown[]): unknown[] | typeof NO_CHANGE => {
    let matched = false;
    let changed = false;
    const out = list.map((r) => {
      if (!isRecord(r) || r.dir !== row.dirname || r.type !== row.type) return r;
      matched = true;
      if (r.name === row.name && r.index === row.index) return r;
      changed = true;
      return { ...r, name: row.name, index: row.index };
    });
    if (!matched) out.push({ type: row.type, name: row.name, dir: row.dirname, index: row.index });
    return matched && !changed ? NO_CHANGE : out;
  };
  const path = appPath(SELECTION_FILE);
  let r = await update(path, next);
  // One that did not decode was moved aside: the selection starts again.
  if (r.error === 'corrupt') r = await update(path, next);
  return r.error === undefined;
}

/** `selectDocsTile`: the row lit, the others plain, and the choice remembered. */
export async function selectDocsTile(row: DocsRow, notifier: AccionNotifier): Promise<void> {
  highlightDocsPath(notifier, row.fullPath);
  await saveDocsSelection(row);
}

// ---------------------------------------------------------------------------------------------
// "Crear carpeta"

export type CreateCarpetaOutcome = 'empty' | 'refused' | 'exists' | 'failed' | 'created';

/**
 * Makes the typed folder (a name with "/" makes nested folders) in the folder shown, rebuilds
 * the registry and the screen, and lights the new folder. An entry of either kind already
 * bearing the name is refused.
 */
export async function createCarpeta(ctx: DocsScreenContext, typed: string): Promise<CreateCarpetaOutcome> {
  const name = typed.trim();
  if (name === '') {
    await ports.dialogs.alert('Agregar una carpeta', 'No se ha recibido texto.');
    return 'empty';
  }
  const target = checkTypedFolderName(name) === null ? docsJoin(ctx.folder, ...folderSegments(name)) : null;
  if (target === null) {
    console.log('createCarpeta: nombre rechazado ' + JSON.stringify(name));
    return 'refused';
  }
  try {
    await ports.files.mkdirp(ctx.folder);
    if ((await ports.files.stat(target)) !== null) {
      await ports.dialogs.alert(
        "La carpeta '" + name + "' ya existe",
        'El nombre: [ ' + name + ' ]\n!..Ya existe en este directorio..!\n\nEscriba un nombre diferente.',
      );
      return 'exists';
    }
    await ports.files.mkdirp(target);
  } catch (e) {
    console.log('createCarpeta: ' + errorText(e));
    await ports.dialogs.alert(IO_ERROR_TITLE, 'No se pudo crear la carpeta ' + name + '.');
    return 'failed';
  }
  await syncDocsJson();
  ctx.rebuild();
  const close = ports.dialogs.wait();
  try {
    await delay(timings.docsBeforeHighlightMs);
    highlightDocsPath(ctx.notifier, target);
  } finally {
    close();
  }
  return 'created';
}

// ---------------------------------------------------------------------------------------------
// "Añadir un archivo"

export const REPLACE_TEXT = 'Ya existe un archivo con este nombre en esta carpeta.\n\n¿Desea reemplazarlo?';

export function accessErrorText(pickedPath: string): string {
  return (
    'Su dispositivo no permite acceder a este archivo.\n\nBusque el archivo, y copielo en otra ruta.\n\nRuta actual del archivo que intenta añadir:\n' +
    pickedPath
  );
}

/**
 * Whether a file may take `target`: yes when nothing is there, after "Si" when a file is; a
 * folder there never. `title` is the name asked about.
 */
export async function mayTakeName(target: string, title: string): Promise<'free' | 'replace' | 'declined' | 'folder'> {
  const st = await ports.files.stat(target);
  if (st === null) return 'free';
  if (st.type === 'directory') return 'folder';
  return (await ports.dialogs.confirm(title, REPLACE_TEXT, { yes: 'Si', no: 'No' })) === true ? 'replace' : 'declined';
}

export type AddArchivoOutcome = 'cancelled' | 'declined' | 'failed' | 'added';

/**
 * Copies one picked file into the folder shown and registers it. A name already held asks
 * first, so "No" copies nothing; the picker's copy takes the name only once it is whole.
 */
export async function addArchivo(ctx: DocsScreenContext): Promise<AddArchivoOutcome> {
  const close = ports.dialogs.wait();
  let closed = false;
  const closeWait = () => {
    if (!closed) close();
    closed = true;
  };
  let pickedPath = '';
  try {
    await delay(timings.docsBeforePickMs);
    const picked = await ports.filePicker.pickFile();
    if (picked === null) return 'cancelled';
    pickedPath = picked.path;
    const name = cleanDocName(picked.name);
    const target = docsJoin(ctx.folder, name);
    if (target === null) throw new Error('la carpeta no esta dentro de ' + documentosPath());
    const copy = async (ifAbsent: boolean) => {
      try {
        return await picked.copyTo(target, { ifAbsent });
      } catch (first) {
        // The folder shown may not be there yet (DOCUMENTOS before anything was saved).
        if ((await ports.files.stat(ctx.folder).catch(() => null)) !== null) throw first;
        await ports.files.mkdirp(ctx.folder);
        return picked.copyTo(target, { ifAbsent });
      }
    };
    // The look for a held name goes with the copy (on the web, one transaction of the store);
    // a folder of that name makes the copy fail.
    if ((await copy(true)) === 'exists') {
      if ((await ports.dialogs.confirm(name, REPLACE_TEXT, { yes: 'Si', no: 'No' })) !== true) return 'declined';
      await copy(false);
    }
    closeWait();
    await addDocsJsonEntry(name, target, '');
    ctx.rebuild();
    await delay(timings.docsBeforeHighlightMs);
    highlightDocsPath(ctx.notifier, target);
    return 'added';
  } catch (e) {
    console.log('addArchivo: ' + errorText(e));
    closeWait();
    await ports.dialogs.alert(IO_ERROR_TITLE, accessErrorText(pickedPath));
    return 'failed';
  } finally {
    closeWait();
  }
}

/** "Actualizar": the registry rebuilt inside the wait dialog, then the screen. */
export async function actualizarDocs(ctx: DocsScreenContext): Promise<void> {
  const close = ports.dialogs.wait();
  try {
    await delay(timings.docsBeforeSyncMs);
    await syncDocsJson();
  } finally {
    close();
  }
  ctx.rebuild();
}

