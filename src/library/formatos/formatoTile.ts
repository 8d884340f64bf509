// What a row of the forms list does: where its form lives, its menu, the download into
// DOCUMENTOS/FORMATOS/<catname>/ with its entry in the documents registry, opening, sharing,
// deleting and describing the file, and the remembered selection of each view.
import type { AccionNotifier } from '../../core/accionNotifier';
import { decryptData } from '../../core/cipher';
import { formatDateTime } from '../../core/dates';
import { errorText } from '../../platform/errorText';
import { getJsonData, update } from '../../core/files/fileStore';
import { appPath } from '../../core/globals';
import { safeJoin } from '../../core/safePath';
import { isAllowedServerUrl, settings } from '../../core/settings';
import { delay, timings } from '../../core/timings';
import { isRecord } from '../../feeds/feedReply';
import type { DownloadPageOpener } from '../../feeds/syncListados';
import { ports } from '../../platform';
import { mimeTypeForPath } from '../../platform/fileOpener';
import type { ShareRequest } from '../../platform/share';
import { addDocsJsonEntry } from '../docs/docsRegistry';
import { sizeText } from '../download/sizeText';
import { memberText, type FormatoMode, type FormatoTileData } from './formatosList';

export const FORMATOS_FOLDER = 'DOCUMENTOS/FORMATOS';

export const NO_APP_TEXT = 'No tiene una aplicación instalada en su equipo para abrir este tipo de archivo.';
export const CONNECTION_ERROR_TITLE = 'ERROR DE CONEXION';
export const CONNECTION_ERROR_TEXT = 'Revise su conexion a intenet y vuelva a intentarlo.';

/** The row's folder and file; null when its category or file name is not a plain name. */
export function formatoPaths(tile: Pick<FormatoTileData, 'catname' | 'fileName'>): { folderPath: string; filePath: string } | null {
  const folderPath = safeJoin(appPath(FORMATOS_FOLDER), tile.catname);
  const filePath = folderPath === null ? null : safeJoin(folderPath, tile.fileName);
  return folderPath === null || filePath === null ? null : { folderPath, filePath };
}

/** Whether the form's file is on the device (never for a category, nor for a name refused as a path). */
export async function formatoFileExists(tile: FormatoTileData): Promise<boolean> {
  if (tile.mode !== 'file') return false;
  const paths = formatoPaths(tile);
  if (paths === null) return false;
  try {
    return (await ports.files.stat(paths.filePath))?.type === 'file';
  } catch {
    return false;
  }
}

export type FormatoAccion = 'download' | 'open' | 'shared' | 'deleted' | 'info';

export interface FormatoMenuItem {
  value: FormatoAccion;
  label: string;
}

function record(tile: FormatoTileData): Readonly<Record<string, unknown>> {
  return tile.jdata ?? {};
}

export function downloadLabel(tile: FormatoTileData): string {
  const r = record(tile);
  return 'Descargar (' + sizeText(memberText(r, 'size')) + ') - ' + memberText(r, 'pages') + ' pag.\nid:' + (tile.docid ?? '');
}

/** A category row has no menu; a form row offers the download, or the four file actions once downloaded. */
export function formatoMenuItems(tile: FormatoTileData, downloaded: boolean): FormatoMenuItem[] {
  if (tile.mode !== 'file') return [];
  if (!downloaded) return [{ value: 'download', label: downloadLabel(tile) }];
  return [
    { value: 'open', label: 'Abrir' },
    { value: 'shared', label: 'Compartir' },
    { value: 'deleted', label: 'Eliminar' },
    { value: 'info', label: 'Info' },
  ];
}

/** Draws the row selected and every other row of the list plain. */
export function highlightFormato(tile: Pick<FormatoTileData, 'index'>, notifier: AccionNotifier): void {
  notifier.sendAccion({ accion: 'resetBgColor', value: String(tile.index) });
}

/** The form's address; undefined when it does not decrypt to an address the app may ask. */
async function formatoAddress(tile: FormatoTileData): Promise<string | undefined> {
  const r = record(tile);
  const parts = memberText(r, 'values').split('.');
  const url = await decryptData(memberText(r, 'url'), parts[0] ?? '', parts[3] ?? '');
  return url !== 'ERROR' && isAllowedServerUrl(url) ? url : undefined;
}

async function openWithApp(filePath: string, fileName: string): Promise<boolean> {
  const r = await ports.fileOpener.open(filePath);
  if (r.kind === 'done') return true;
  console.log('No se abrió ' + fileName + ': ' + r.message);
  await ports.dialogs.alert(fileName, NO_APP_TEXT);
  return false;
}

export type DownloadFormatoOutcome = 'refused' | 'failed' | 'downloaded';

export interface DownloadFormatoDeps {
  openDownloadPage: DownloadPageOpener;
  /** Runs once the file is registered, before the question (the row shows it as downloaded). */
  onDownloaded?: () => void;
}

/**
 * Downloads the form through the download page into its category's folder, registers it in
 * the documents registry and offers to open it. An address that does not decrypt to https (or
 * to plain http on this machine) is never asked for.
 */
export async function downloadFormato(tile: FormatoTileData, deps: DownloadFormatoDeps): Promise<DownloadFormatoOutcome> {
  const paths = formatoPaths(tile);
  if (paths !== null) {
    try {
      await ports.files.mkdirp(paths.folderPath);
    } catch (e) {
      console.log('downloadFormato: ' + errorText(e));
    }
  }
  const url = await formatoAddress(tile);
  if (url === undefined) {
    console.log('downloadFormato: la dirección del formato ' + (tile.docid ?? '') + ' no es https; no se descarga');
    await ports.dialogs.alert(CONNECTION_ERROR_TITLE, CONNECTION_ERROR_TEXT);
    return 'refused';
  }
  // A name refused as a path goes to the page as given: the page refuses it as a failed file.
  const folder = paths?.folderPath ?? appPath(FORMATOS_FOLDER) + '/' + tile.catname;
  let finished: boolean | undefined;
  try {
    finished = await deps.openDownloadPage([{ url, fileName: tile.fileName, size: memberText(record(tile), 'size'), folder, title: tile.fileName }]);
  } catch (e) {
    console.log('downloadFormato: ' + errorText(e));
  }
  if (finished !== true || paths === null) {
    await ports.dialogs.alert(CONNECTION_ERROR_TITLE, CONNECTION_ERROR_TEXT);
    return 'failed';
  }
  await addDocsJsonEntry(tile.fileName, paths.filePath, tile.fileName);
  deps.onDownloaded?.();
  const see = await ports.dialogs.confirm(
    'Descarga Completa',
    'Documento descargado:\n' +
      tile.fileName +
      '\n\nEste documento se ha archivado en la seccion DOCUMENTOS de su aplicativo.\n\nCarpeta: FORMATOS/' +
      tile.catname +
      '.\n\nDesea ver el archivo?',
    { yes: 'Si', no: 'No' },
  );
  if (see === true) await openWithApp(paths.filePath, tile.fileName);
  return 'downloaded';
}

/** 'missing': the file is gone, and the row shows the download again. */
export type FileActionOutcome = 'done' | 'missing' | 'failed' | 'declined';

export async function openFormato(tile: FormatoTileData): Promise<FileActionOutcome> {
  const paths = formatoPaths(tile);
  if (paths === null || !(await formatoFileExists(tile))) return 'missing';
  return (await openWithApp(paths.filePath, tile.fileName)) ? 'done' : 'failed';
}

export type ShareOrigin = NonNullable<ShareRequest['origin']>;

export async function shareFormato(tile: FormatoTileData, origin?: ShareOrigin): Promise<FileActionOutcome> {
  const paths = formatoPaths(tile);
  if (paths === null || !(await formatoFileExists(tile))) return 'missing';
  try {
    const r = await ports.share.share({
      files: [{ path: paths.filePath, mimeType: mimeTypeForPath(paths.filePath) }],
      subject: 'Compartir docx',
      text: 'app: ' + settings.productWebAddress,
      ...(origin ? { origin } : {}),
    });
    if (r.kind === 'unavailable') throw new Error('el equipo no ofrece compartir archivos');
    if (r.kind === 'success') console.log('>>>>> compartido a: ' + r.target);
    return 'done';
  } catch (e) {
    console.log('ERROR compartiendo ' + tile.fileName + ': ' + errorText(e));
    await ports.dialogs.alert('ERROR', 'Opcion no disponible para android');
    return 'failed';
  }
}

export const DELETE_FORMATO_TEXT =
  '¿Desea eliminar este archivo de su equipo?\n\nSolo se borrará el archivo; la relación de documentos que observa en esta lista no se verá afectada.';

/** Deletes the form's file after the question; its entry in the documents registry stays. */
export async function deleteFormato(tile: FormatoTileData, downloaded: boolean): Promise<FileActionOutcome> {
  const paths = formatoPaths(tile);
  if (paths === null || !(await formatoFileExists(tile))) return 'missing';
  if (!downloaded) return 'declined';
  if ((await ports.dialogs.confirm(tile.fileName, DELETE_FORMATO_TEXT, { yes: 'Si', no: 'No' })) !== true) return 'declined';
  try {
    await ports.files.remove(paths.filePath);
  } catch (e) {
    console.log('ERROR eliminando ' + tile.fileName + ': ' + errorText(e));
    await ports.dialogs.alert('ERROR DE LECTURA/ESCRITURA', 'No se pudo eliminar el archivo ' + tile.fileName + '.');
    return 'failed';
  }
  await delay(timings.formatoDeleteAfterMs);
  return 'done';
}

export async function showFormatoInfo(tile: FormatoTileData): Promise<FileActionOutcome> {
  const paths = formatoPaths(tile);
  const st = paths === null ? null : await ports.files.stat(paths.filePath).catch(() => null);
  if (paths === null || st?.type !== 'file') return 'missing';
  const folder = paths.folderPath.slice(paths.folderPath.lastIndexOf('DOCUMENTOS') + 'DOCUMENTOS'.length);
  let modified = '';
  try {
    modified = formatDateTime(new Date(st.mtime));
  } catch (e) {
    console.log('showFormatoInfo: ' + errorText(e));
  }
  const r = record(tile);
  void ports.dialogs.alert(
    tile.fileName,
    'ID:' +
      (tile.docid ?? '') +
      '\n\nPáginas: ' +
      memberText(r, 'pages') +
      '\n\nTamaño: ' +
      sizeText(memberText(r, 'size')) +
      '\n\nGuardado en:\nDOCUMENTOS' +
      folder +
      '\n\nModificado: ' +
      modified,
  );
  return 'done';
}

/** formatos_<mode>_item_selected.json: the row chosen last in each view. */
export function formatosSelectionFile(mode: FormatoMode): string {
  return appPath('formatos_' + mode + '_item_selected.json');
}

/**
 * Remembers the tapped row: the categories view keeps only it; the forms view one record per
 * category, whose `docid` follows the last form chosen there (its `index` stays as first saved).
 */
export async function saveFormatoSelection(tile: FormatoTileData): Promise<boolean> {
  const next = (list: unknown[]): unknown[] => {
    if (tile.mode === 'dir') return [{ catname: tile.catname, index: tile.index }];
    let matched = false;
    const out = list.map((r) => {
      if (!isRecord(r) || r.catname !== tile.catname) return r;
      matched = true;
      return { ...r, docid: tile.docid ?? '' };
    });
    if (!matched) out.push({ catname: tile.catname, docid: tile.docid ?? '', index: tile.index });
    return out;
  };
  const path = formatosSelectionFile(tile.mode);
  let r = await update(path, next);
  // One that did not decode was moved aside: the selection starts again.
  if (r.error === 'corrupt') r = await update(path, next);
  return r.written;
}

/** Whether the remembered selection of the row's view is this row (by `docid`, a category by `catname`). */
export async function restoreFormatoSelection(tile: FormatoTileData): Promise<boolean> {
  const list = await getJsonData(formatosSelectionFile(tile.mode), { verbose: false });
  const found =
    tile.docid !== undefined
      ? list.find((r) => isRecord(r) && r.docid !== undefined && r.docid !== null && String(r.docid) === tile.docid)
      : list.find((r) => isRecord(r) && r.catname === tile.catname);
  return found !== undefined;
}
