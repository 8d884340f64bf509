// What a row of the libraries list knows and shows without drawing: its paths under
// BIBLIOTECAS/, the colour and icon of its folder or document, its menu, and the remembered
// selection of each view.
import { getJsonData, update } from '../../core/files/fileStore';
import { appPath } from '../../core/globals';
import { safeJoin } from '../../core/safePath';
import { isRecord } from '../../feeds/feedReply';
import { ports } from '../../platform';
import { errorText } from '../../platform/errorText';
import { sizeText } from '../download/sizeText';
import { memberText } from '../formatos/formatosList';
import type { BiblioMode, BiblioRowData } from './bibliosList';
import { DEFAULT_FOLDER_COLOR, FIXED_FOLDER_COLOR, idText, paintedColor } from './folderColors';

export const BIBLIOTECAS_FOLDER = 'BIBLIOTECAS';

export interface TemaPaths {
  /** BIBLIOTECAS/<catid> */
  folderPath: string;
  zipPath: string;
  textsPath: string;
  /** BIBLIOTECAS/<catid>/<docid> */
  docDir: string;
  bookmarks: string;
  notas: string;
  resaltadas: string;
  versionPath: string;
}

/** The folder of a library folder, or null when its id is no plain name. */
export function folderPathOf(catid: string): string | null {
  return safeJoin(appPath(BIBLIOTECAS_FOLDER), catid);
}

/** A document's paths, or null when its folder or document id is no plain name. */
export function temaPaths(row: Pick<BiblioRowData, 'catid' | 'docid'>): TemaPaths | null {
  const folderPath = folderPathOf(row.catid);
  const docDir = folderPath === null ? null : safeJoin(folderPath, row.docid);
  if (folderPath === null || docDir === null) return null;
  return {
    folderPath,
    zipPath: docDir + '.zip',
    textsPath: docDir + '.json',
    docDir,
    bookmarks: docDir + '/marcadores.json',
    notas: docDir + '/notas.json',
    resaltadas: docDir + '/resaltadas.json',
    versionPath: docDir + '/version.json',
  };
}

/** What one listing of a library folder tells its rows. */
export interface FolderListing {
  /** The plain files directly in it. */
  files: ReadonlySet<string>;
}

export const EMPTY_LISTING: FolderListing = { files: new Set() };

/** Lists a library folder once; a missing or unreadable one has no files. */
export async function listFolder(catid: string): Promise<FolderListing> {
  const path = folderPathOf(catid);
  if (path === null) return EMPTY_LISTING;
  try {
    const entries = await ports.files.listEntries(path);
    return { files: new Set((entries ?? []).filter((e) => e.type === 'file').map((e) => e.name)) };
  } catch (e) {
    console.log('listFolder ' + catid + ': ' + errorText(e));
    return EMPTY_LISTING;
  }
}

/**
 * The listings of one load of the screen: each folder is listed at most once, however many
 * rows draw it, until an action on it asks for a fresh one.
 */
export class FolderFacts {
  private readonly held = new Map<string, Promise<FolderListing>>();
  private readonly listeners = new Set<(catid: string) => void>();

  constructor(private readonly list: (catid: string) => Promise<FolderListing> = listFolder) {}

  get(catid: string): Promise<FolderListing> {
    let p = this.held.get(catid);
    if (p === undefined) {
      p = this.list(catid);
      this.held.set(catid, p);
    }
    return p;
  }

  /** The folder changed on disk: its rows list it again. */
  refresh(catid: string): void {
    this.held.delete(catid);
    for (const l of [...this.listeners]) l(catid);
  }

  subscribe(l: (catid: string) => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}

/**
 * The folder icon's colour: catid "1" always green; else its painted colour; else green when
 * the folder holds a file directly in it; else amber.
 */
export function getFolderTileColor(catid: string, colors: readonly unknown[], listing: FolderListing): string {
  if (catid === '1') return FIXED_FOLDER_COLOR;
  const painted = paintedColor(colors, catid);
  if (painted !== undefined) return painted;
  return listing.files.size > 0 ? FIXED_FOLDER_COLOR : DEFAULT_FOLDER_COLOR;
}

export const FOLDER_ICON = 0xe2a3;
export const TEMA_PRESENT_ICON = 0xe645;
export const TEMA_MISSING_ICON = 0xf12d;

/** A document's icon: its texts file there or not. */
export function setTemaIcon(present: boolean): { code: number; color: string } {
  return present ? { code: TEMA_PRESENT_ICON, color: '#0CB800' } : { code: TEMA_MISSING_ICON, color: '#B3B3B3' };
}

/** Whether a listing shows the document downloaded: its texts file, or a file named as its title. */
export function temaFacts(row: Pick<BiblioRowData, 'docid' | 'title'>, listing: FolderListing): { textsThere: boolean; titleFileThere: boolean } {
  return {
    textsThere: row.docid !== undefined && listing.files.has(row.docid + '.json'),
    titleFileThere: row.title !== '' && listing.files.has(row.title),
  };
}

export type BiblioAccion = 'download' | 'open' | 'openWeb' | 'sharedPDF' | 'sharedHTML' | 'savedPDF' | 'savedHTML' | 'deleted' | 'downloadWord' | 'info';

export interface BiblioMenuItem {
  value: BiblioAccion;
  label: string;
  enabled: boolean;
}

export function downloadLabel(row: Pick<BiblioRowData, 'docid' | 'jdata'>): string {
  const size = memberText(row.jdata ?? {}, 'size');
  return 'Descargar (' + sizeText(size) + ')\nid:' + (row.docid ?? '');
}

/** The document's menu: the download alone, or the actions of a downloaded one ("Abrir" and "Eliminar" off in the reader's copy). */
export function biblioMenuItems(row: Pick<BiblioRowData, 'docid' | 'jdata'>, downloaded: boolean, inReader = false): BiblioMenuItem[] {
  if (!downloaded) return [{ value: 'download', label: downloadLabel(row), enabled: true }];
  const item = (value: BiblioAccion, label: string, enabled = true): BiblioMenuItem => ({ value, label, enabled });
  return [
    item('open', 'Abrir', !inReader),
    item('openWeb', 'Abrir en su navegador web'),
    item('sharedPDF', 'Compartir como PDF'),
    item('sharedHTML', 'Compartir como HTML'),
    item('savedPDF', 'Guardar como PDF'),
    item('savedHTML', 'Guardar como HTML'),
    item('deleted', 'Eliminar', !inReader),
    item('downloadWord', 'Descargar word (formato SPIJ)'),
    item('info', 'Info'),
  ];
}

/** biblios_<mode>_item_selected.json */
export function biblioSelectionFile(mode: BiblioMode): string {
  return appPath('biblios_' + mode + '_item_selected.json');
}

/**
 * Remembers the chosen row: the folders view keeps only it; the temas view one entry per
 * folder, whose `docid` follows the last document chosen there (its `index` stays).
 */
export async function saveBiblioSelection(row: Pick<BiblioRowData, 'mode' | 'catname' | 'docid' | 'index'>): Promise<boolean> {
  const next = (list: unknown[]): unknown[] => {
    if (row.mode === 'dir') return [{ catname: row.catname, index: row.index }];
    let matched = false;
    const out = list.map((e) => {
      if (!isRecord(e) || e.catname !== row.catname) return e;
      matched = true;
      return { ...e, docid: row.docid ?? '' };
    });
    if (!matched) out.push({ catname: row.catname, docid: row.docid ?? '', index: row.index });
    return out;
  };
  const path = biblioSelectionFile(row.mode);
  let r = await update(path, next);
  if (r.error === 'corrupt') r = await update(path, next);
  return r.written;
}

/** Whether the remembered selection of the row's view is this row: by `docid`, a folder by `catname`. */
export async function restoreBiblioSelection(row: Pick<BiblioRowData, 'mode' | 'catname' | 'docid'>): Promise<boolean> {
  const list = await getJsonData(biblioSelectionFile(row.mode), { verbose: false });
  return list.some((e) => isRecord(e) && (row.docid !== undefined ? idText(e.docid) === row.docid : e.catname === row.catname));
}
