// The search screen's rules without its view: what opens it, the check of the search field, the
// alert each final status shows, and the opening of a tapped result.
import { appPath, globals } from '../../core/globals';
import { settings } from '../../core/settings';
import { createStore } from '../../core/store';
import { openListDialog } from '../../feeds/lists/listOpener';
import type { RefreshHandle } from '../../core/accionNotifier';
import { bibliosTileKey, formatosTileKey, jurisTileKey, modTileKey, newsTileKey, publishTileKey, type SectionCode } from '../../feeds/sections';
import { openBibliotecas } from '../../library/biblios/bibliosOpener';
import { ports } from '../../platform';
import { openBiblioItemReaderDialog } from '../biblio/openReader';
import { readerArgsFromSearch } from '../biblio/readerLogic';
import type { ListMoreData, SearchResultFields, SearchStatus, SearchUpdate } from './searchTypes';

export const SEARCH_ROUTE = '/buscar';

export interface SearchScreenArgs {
  tag: string;
  listJsonData: readonly unknown[] | null | undefined;
  listMoreData?: ListMoreData | null;
  searchWeb?: boolean;
}

// The records cannot travel in the route: the opener leaves them here and the screen takes them.
const offered = createStore<SearchScreenArgs | undefined>(undefined);

export function offerSearchArgs(args: SearchScreenArgs): void {
  offered.set(args);
}

/**
 * The arguments the last opener left (the router may build the page more than once); a page
 * reached otherwise, before any opener, has nothing to search.
 */
export function takeSearchArgs(): SearchScreenArgs | undefined {
  return offered.get();
}

/** A section list's "buscar": its records as last loaded; the rulings read their own files too. */
export function sectionSearchArgs(code: SectionCode, list: readonly unknown[]): SearchScreenArgs {
  return { tag: code, listJsonData: list, listMoreData: code === 'JURIS' ? { jsonDir: appPath('JURIS/JSON') } : null };
}

/**
 * The search field's check: at least three characters as typed, and not blanks only (three
 * blanks would match everywhere). On success the text to search: trimmed, blank runs made one.
 */
export function checkSearchText(typed: string): { ok: true; searchText: string } | { ok: false } {
  if (typed.length < 3 || typed.trim() === '') return { ok: false };
  return { ok: true, searchText: typed.trim().replace(/\s+/g, ' ') };
}

const decodeMessage = () =>
  'Ha ocurrido un error al decodificar los datos recibidos.\n\nVuelva a intentarlo, si el problema persiste comunique el evento a ' +
  settings.productWebAddress;

/** The alert a final status shows, or null ("finish"). */
export function searchAlert(u: SearchUpdate, searchText: string): { title: string; message: string } | null {
  const status: SearchStatus = u.status;
  switch (status) {
    case 'ERROR_CONEXION':
      return {
        title: 'ERROR DE CONEXION',
        message:
          'No ha sido posible conectarse a nuestro servidor.\nPara poder realizar busquedas dentro del texto completo de todas las normas que tenemos en nuestro sistema es necesario realizar consultas a nuestro servidor.\n\nRevise su conexion a internet y vuela a intentarlo.',
      };
    case 'ERROR_DECODE':
    case 'JSON_EMPTY':
    case 'NO_DATA':
      return { title: status, message: decodeMessage() };
    case 'NO_MATCHES':
      return {
        title: 'NO HAY COINCIDENCIAS',
        message: "El texto '" + (u.searchText ?? searchText) + "' no obtuvo resultados.\n\nIntente cambiar o reducir el tamaño de la frase a buscar.",
      };
    case 'ERROR_PATTERN':
      return {
        title: status,
        message:
          "El texto '" +
          (u.searchText ?? searchText) +
          "' no es una expresión de búsqueda válida.\n\nRevise los signos ( ) [ ] { } * + ? | \\ que contiene y vuelva a intentarlo.",
      };
    case 'ERROR_SEARCH':
      return {
        title: status,
        message:
          'Ha ocurrido un error durante la búsqueda.\n\nVuelva a intentarlo, si el problema persiste comunique el evento a ' + settings.productWebAddress,
      };
    case 'finish':
    case 'running':
      return null;
  }
}

export const NO_DATA_TITLE = '.....';
export const NO_DATA_MESSAGE = 'No hay data para mostrar.';
export const DOC_MISSING = 'El archivo no existe en su dispositivo.';
export const DOC_NO_APP = 'No tiene una aplicación instalada en su equipo para abrir este tipo de archivo.';

/**
 * A result's full path opens only inside the documents folder: the registry can come back from
 * a backup, and no other file of the app is handed to another application.
 */
export function isDocumentPath(path: string | null): path is string {
  const base = (globals.appDir ?? '') + '/DOCUMENTOS/';
  if (path === null || globals.appDir === undefined || !path.startsWith(base)) return false;
  return path
    .slice(base.length)
    .split('/')
    .every((part) => part !== '' && part !== '.' && part !== '..' && !/[\u0000-\u001f]/.test(part));
}

async function openDocument(path: string | null): Promise<void> {
  const title = path ?? '';
  if (!isDocumentPath(path) || !(await ports.files.exists(path))) {
    await ports.dialogs.alert(title, DOC_MISSING);
    return;
  }
  const opened = await ports.fileOpener.open(path);
  if (opened.kind !== 'done') await ports.dialogs.alert(title, DOC_NO_APP);
}

type ListTag = 'NOTY' | 'NEWS' | 'MOD' | 'PUBLISH' | 'JURIS';
const LISTS: readonly ListTag[] = ['NOTY', 'NEWS', 'MOD', 'PUBLISH', 'JURIS'];
// the lists refresh their section's home tile; the notifications have none
const TILE_KEYS: Record<ListTag, RefreshHandle | undefined> = {
  NOTY: undefined,
  NEWS: newsTileKey,
  MOD: modTileKey,
  JURIS: jurisTileKey,
  PUBLISH: publishTileKey,
};

/** Opens a tapped result where its record belongs; settles when that page has closed. */
export async function openSearchResult(tag: string, r: SearchResultFields): Promise<void> {
  const list = LISTS.find((l) => l === tag);
  if (list !== undefined) {
    const tile = TILE_KEYS[list];
    await openListDialog(list, { itemId: r.id, searchWords: [...r.listSearchWords], ...(tile ? { homeTileKey: tile } : {}) });
    return;
  }
  if (tag === 'FORMATOS') {
    await openListDialog('FORMATOS', { viewMode: 'file', folderTitle: r.value1 ?? '', itemId: r.id, totalText: '1', homeTileKey: formatosTileKey });
    return;
  }
  if (tag === 'DOCS') {
    await openDocument(r.value1);
    return;
  }
  if (tag === 'BIBLIO_ITEM') {
    // a new reader on the hit, with the document the search was handed
    const args = readerArgsFromSearch(r.value2, r.value1, r.listSearchWords);
    if (args !== null) await openBiblioItemReaderDialog(args);
    return;
  }
  if (tag === 'BIBLIOS') {
    // the temas view on the one document found, which hands the words on to the reader
    const doc = r.value2;
    if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) return;
    await openBibliotecas({
      mode: 'file',
      title: r.value1 ?? '',
      items: [doc as Readonly<Record<string, unknown>>],
      total: '1',
      searchWords: [...r.listSearchWords],
      homeTileKey: bibliosTileKey,
    });
  }
}
