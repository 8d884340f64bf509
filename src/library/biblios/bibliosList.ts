// The libraries list: the folders of bibliotecas.json and the documents (temas) of one folder as
// rows, the list's refresh from the publisher's server, and the question before a search.
import type { RefreshHandle } from '../../core/accionNotifier';
import { readFileResult } from '../../core/files/fileStore';
import { isPlainName } from '../../core/safePath';
import { delay, timings } from '../../core/timings';
import { isRecord } from '../../feeds/feedReply';
import { BIBLIOTECAS_LIST, fetchListFile, refreshStaticList, type ListFetcher } from '../../feeds/listRefresh';
import { bibliosTileKey, loadSectionList, section, sectionFile } from '../../feeds/sections';
import { ports, withWaitDialog } from '../../platform';
import { errorText } from '../../platform/errorText';
import { compareCodeUnits, memberText, type Rec } from '../formatos/formatosList';

export type { Rec };
export const BIBLIOTECAS_FILE = sectionFile('BIBLIOS');

export type BiblioMode = 'dir' | 'file';

/** What the libraries screen is opened with; a missing one keeps the default. */
export interface BibliotecasScreenArgs {
  mode?: BiblioMode;
  /** The folder's display name in the temas view. */
  title?: string;
  /** The documents the temas view lists. */
  items?: readonly Rec[];
  total?: string;
  searchWords?: readonly string[];
  /** When not empty, only these folders show (the folders-by-colour view). */
  catids?: readonly string[];
  showActions?: boolean;
  homeTileKey?: RefreshHandle;
}

/** One row of the list, as the screen hands it to its row. */
export interface BiblioRowData {
  /** Position in the list, hidden rows counted. */
  index: number;
  mode: BiblioMode;
  /** `catFullname` of a folder, `docname` of a document. */
  title: string;
  /** A folder's number of documents; a document's `elementos`. */
  total: string;
  catid: string;
  catname: string;
  catFullname: string;
  /** A folder's documents. */
  contenido?: readonly Rec[];
  docid?: string;
  /** A document's whole record. */
  jdata?: Rec;
  /** The list has at most 20 rows (hidden ones too): the rows come in one after another. */
  fewRows: boolean;
  /** Left out by the colour view's `catids`: takes no space. */
  hidden: boolean;
}

export const FEW_ROWS = 20;

/** `bibliotecasList` as last read (the section's store), or undefined before the first read. */
export function bibliotecasList(): readonly unknown[] | undefined {
  const held = section('BIBLIOS').list.get();
  return held !== undefined && held.file === BIBLIOTECAS_FILE ? held.records : undefined;
}

/** Every document of every folder, folder by folder in file order: the libraries' search list. */
export function allBiblioDocs(folders: readonly unknown[]): Rec[] {
  const out: Rec[] = [];
  for (const f of folders) {
    if (!isRecord(f) || !Array.isArray(f.contenido)) continue;
    for (const d of f.contenido) if (isRecord(d)) out.push(d);
  }
  return out;
}

/** The documents of a folder as last read, this one among them. */
export function folderDocids(catid: string, docid: string): string[] {
  const folder = (bibliotecasList() ?? []).find((f) => isRecord(f) && memberText(f, 'catid') === catid);
  const listed = isRecord(folder) && Array.isArray(folder.contenido) ? folder.contenido.filter(isRecord).map((d) => memberText(d, 'docid')) : [];
  return listed.includes(docid) ? listed : [...listed, docid];
}

/** A whole number as text ("3", " 12 "), else undefined. */
function wholeNumber(v: unknown): number | undefined {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  return /^-?\d+$/.test(t) ? Number(t) : undefined;
}

/**
 * The records whose ids may become folder and file names; the others are left out, and said
 * so, since a `catid` or `docid` ends up in a path under BIBLIOTECAS/.
 */
function plainIds(records: readonly Rec[], keys: readonly ('catid' | 'docid')[]): Rec[] {
  return records.filter((r) => {
    const bad = keys.find((k) => !isPlainName(memberText(r, k)));
    if (bad !== undefined) console.log('bibliotecas: se omite un registro cuyo ' + bad + ' no sirve de nombre: ' + JSON.stringify(memberText(r, bad)));
    return bad === undefined;
  });
}

/**
 * The rows of the screen. Folders by `catFullname` in code-unit order; documents by `orden`
 * only when every one has a whole number there, else in the order given.
 */
export function biblioRows(folders: readonly unknown[], args: BibliotecasScreenArgs): BiblioRowData[] {
  const mode = args.mode ?? 'dir';
  const catids = args.catids ?? [];
  let rows: Omit<BiblioRowData, 'index' | 'fewRows' | 'hidden'>[];
  if (mode === 'dir') {
    rows = plainIds(folders.filter(isRecord) as Rec[], ['catid'])
      .map((f) => {
        const contenido = Array.isArray(f.contenido) ? (f.contenido.filter(isRecord) as Rec[]) : [];
        return {
          mode,
          title: memberText(f, 'catFullname'),
          total: String(contenido.length),
          catid: memberText(f, 'catid'),
          catname: memberText(f, 'catname'),
          catFullname: memberText(f, 'catFullname'),
          contenido,
        };
      })
      .sort((a, b) => compareCodeUnits(a.catFullname, b.catFullname));
  } else {
    const items = plainIds((args.items ?? []).filter(isRecord), ['catid', 'docid']);
    const ordenes = items.map((d) => wholeNumber(d.orden));
    const sorted = ordenes.every((o) => o !== undefined)
      ? items.map((d, i) => ({ d, o: ordenes[i]! })).sort((a, b) => a.o - b.o).map((x) => x.d)
      : items;
    rows = sorted.map((d) => ({
      mode,
      title: memberText(d, 'docname'),
      total: memberText(d, 'elementos'),
      catid: memberText(d, 'catid'),
      catname: memberText(d, 'catname'),
      catFullname: memberText(d, 'catFullname'),
      docid: memberText(d, 'docid'),
      jdata: d,
    }));
  }
  const fewRows = rows.length <= FEW_ROWS;
  return rows.map((r, index) => ({ ...r, index, fewRows, hidden: catids.length > 0 && !catids.includes(r.catid) }));
}

export const NO_DATA_TITLE = '......';
export const NO_DATA_TEXT = 'No hay Data para mostrar.\n\nIntento de nuevo por favor.';

/**
 * bibliotecas.json as the screen lists it: read again every `bibliosEmptyRereadMs` while empty
 * (a download may still be writing it), up to `bibliosEmptyRereads` times, while `live`.
 */
export async function loadBibliotecas(live: () => boolean): Promise<readonly unknown[]> {
  await delay(timings.bibliosBeforeLoadMs);
  let list = await loadSectionList('BIBLIOS', BIBLIOTECAS_FILE);
  for (let n = 0; list.length === 0 && n < timings.bibliosEmptyRereads && live(); n++) {
    list = await loadSectionList('BIBLIOS', BIBLIOTECAS_FILE, { verbose: false });
    if (list.length === 0) await delay(timings.bibliosEmptyRereadMs);
  }
  return list;
}

/** Why a downloaded libraries list is not one the screen can show, or null when it is. */
export function bibliotecasProblem(list: readonly unknown[]): string | null {
  for (const f of list) {
    if (!isRecord(f)) return 'una carpeta no es un objeto';
    if (typeof f.catid !== 'string') return 'una carpeta no tiene catid de texto';
    if (!Array.isArray(f.contenido)) return 'la carpeta ' + f.catid + ' no tiene una lista contenido';
  }
  return null;
}

/** The plain fetch, then the folders' shape: a list of other records never replaces the held one. */
export function checkedBibliotecasFetcher(fetch: ListFetcher = fetchListFile): ListFetcher {
  return async (url, partPath) => {
    if (!(await fetch(url, partPath))) return false;
    const read = await readFileResult(partPath, 'utf-8');
    let problem: string | null;
    try {
      const parsed: unknown = read.kind === 'ok' ? JSON.parse(read.text) : undefined;
      problem = Array.isArray(parsed) ? bibliotecasProblem(parsed) : 'no es una lista JSON';
    } catch (e) {
      problem = errorText(e);
    }
    if (problem !== null) console.log('Se descarta la descarga de ' + BIBLIOTECAS_FILE + ': ' + problem);
    return problem === null;
  };
}

export const SYNC_TITLE = 'Sincronizar listado';
export const SYNC_TEXT =
  'Vamos a actualizar el listado de las normas legales, con la información que tenemos en nuestro servidor.\nEllo requiere conexión a internet.\n\n¿Desea Continuar?';
export const SERVER_ERROR_TITLE = 'ERROR EN EL SERVIDOR';
export const SERVER_ERROR_TEXT =
  'Ocurrio un error al descargar la información del servidor.\nIntentelo de nuevo.\n\nSi el problema persiste comunique este evento al administrador.';

export type SyncOutcome = 'declined' | 'updated' | 'failed';

/**
 * "Actualizar": on "Si", the list comes again through the checked refresh, so bibliotecas.json
 * is replaced only by a whole list of folders. `reload` rebuilds the screen on a new list.
 */
export async function syncBibliotecas(reload: () => void, fetch?: ListFetcher): Promise<SyncOutcome> {
  if ((await ports.dialogs.confirm(SYNC_TITLE, SYNC_TEXT, { no: 'No', yes: 'Si' })) !== true) return 'declined';
  const updated = await withWaitDialog(async () => {
    await delay(timings.bibliosSyncBeforeDownloadMs);
    let ok = false;
    try {
      ok = await refreshStaticList(BIBLIOTECAS_LIST, checkedBibliotecasFetcher(fetch));
    } catch (e) {
      console.log('syncBibliotecas: ' + errorText(e));
    }
    bibliosTileKey.refreshScreen();
    return ok;
  });
  if (!updated) {
    await ports.dialogs.alert(SERVER_ERROR_TITLE, SERVER_ERROR_TEXT);
    return 'failed';
  }
  // The refresh published the new list to the section's store, which the screen reads.
  reload();
  void ports.dialogs.alert('acción realizada con éxito', 'Se ha actualizado el listado de las normas legales.');
  return 'updated';
}

export function searchScopeText(count: number): string {
  return 'Desea buscar por TITULOS o dentro del TEXTO COMPLETO de las ' + count + ' normas que tenemos en nuestra plataforma.';
}

/**
 * "buscar": which search, over every document. Nothing before the list was ever read, nor when
 * the question is dismissed; true searches the full texts on the server.
 */
export async function askSearchScope(docs: readonly Rec[] | undefined, open: (searchWeb: boolean) => void): Promise<void> {
  if (docs === undefined) return;
  const answer = await ports.dialogs.confirm('¿Dónde buscamos?', searchScopeText(docs.length), { yes: 'TEXTO COMPLETO', no: 'TITULOS' });
  if (answer === undefined) return;
  open(answer);
}
