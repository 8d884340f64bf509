// The menus of the archive's rows and what each entry does to its file or folder: open, show
// the folder, description, delete, rename, share, upload and info. Every action works on the
// row's own values and ends by redrawing the row or the screen through its callbacks.
import { formatDateTime } from '../../core/dates';
import { uploadServerFile } from '../../core/server/uploadServerFile';
import { settings } from '../../core/settings';
import { delay, timings } from '../../core/timings';
import { unescapeQuotes } from '../../core/unescapeQuotes';
import { isRecord } from '../../feeds/feedReply';
import { ports } from '../../platform';
import { errorText } from '../../platform/errorText';
import { mimeTypeForPath } from '../../platform/fileOpener';
import type { ShareRequest } from '../../platform/share';
import { sizeText } from '../download/sizeText';
import { countEntries, entriesByPath, IO_ERROR_TITLE, type DocsRow } from './docsArchive';
import { checkTypedFileName, docsJoin, isInsideDocumentos } from './docsNames';
import { docsList, removeDocsJsonEntry, saveDescripcion, syncDocsJson } from './docsRegistry';

export type DocsFileAccion = 'open' | 'openFolder' | 'viewDescripcion' | 'deleted' | 'renameFile' | 'shared' | 'upload' | 'info';
export type DocsDirAccion = 'openDir' | 'openFolder' | 'deletedDir' | 'renameDir';
export type DocsAccion = DocsFileAccion | DocsDirAccion;

export const FILE_MENU: readonly { key: DocsFileAccion; label: string }[] = [
  { key: 'open', label: 'Abrir' },
  { key: 'openFolder', label: 'Ver carpeta (windows)' },
  { key: 'viewDescripcion', label: 'Descripción' },
  { key: 'deleted', label: 'Eliminar' },
  { key: 'renameFile', label: 'Renombrar' },
  { key: 'shared', label: 'Compartir' },
  { key: 'upload', label: 'Subir a la nube (backup)' },
  { key: 'info', label: 'Info' },
];

export const DIR_MENU: readonly { key: DocsDirAccion; label: string }[] = [
  { key: 'openDir', label: 'Abrir' },
  { key: 'openFolder', label: 'Ver carpeta (windows)' },
  { key: 'deletedDir', label: 'Eliminar' },
  { key: 'renameDir', label: 'Renombrar' },
];

export function docsMenu(type: DocsRow['type']): readonly { key: DocsAccion; label: string }[] {
  return type === 'dir' ? DIR_MENU : FILE_MENU;
}

export const NO_APP_TEXT = 'No tiene una aplicación instalada en su equipo para abrir este tipo de archivo.';
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export interface AskTextOptions {
  title: string;
  initialText: string;
  okLabel?: string;
  /** Why the trimmed text may not be saved, or null. */
  check?: (trimmed: string) => string | null;
}

/** What the row's screen does for its actions. */
export interface DocsAccionDeps {
  /** Builds the screen again; a count replaces the one a folder title shows. */
  refreshDocsScreen(count?: string): void;
  /** Redraws the row; with the row's entry as now stored after a description change. */
  rebuildRow(entry?: Record<string, unknown>): void;
  /** Opens the archive on the folder row; settles once that screen has closed. */
  openDir(row: DocsRow): Promise<void>;
  /** The one-field text dialog: the trimmed text once saved, undefined when cancelled. */
  askText(opts: AskTextOptions): Promise<string | undefined>;
  /** The row's area, where the share sheet comes from. */
  origin?: () => ShareRequest['origin'];
}

async function kindOf(path: string): Promise<'file' | 'directory' | null> {
  try {
    return (await ports.files.stat(path))?.type ?? null;
  } catch (e) {
    console.log('stat ' + path + ': ' + errorText(e));
    return null;
  }
}

/** The folder part of a row's path, without the name at its end. */
function parentOf(fullPath: string): string {
  return fullPath.slice(0, fullPath.lastIndexOf('/'));
}

/** The publisher's number as it is shown: 900-111-222. */
function shownNumber(digits: string): string {
  return [digits.slice(0, 3), digits.slice(3, 6), digits.slice(6)].filter((g) => g !== '').join('-');
}

async function openFile(row: DocsRow, deps: DocsAccionDeps): Promise<void> {
  if ((await kindOf(row.fullPath)) !== 'file') return deps.rebuildRow();
  const r = await ports.fileOpener.open(row.fullPath);
  if (r.kind === 'done') return;
  console.log('No se abrió ' + row.name + ': ' + r.message);
  await ports.dialogs.alert(row.name, NO_APP_TEXT);
}

async function openFolderAnswer(): Promise<void> {
  await ports.dialogs.alert('Abrir en otra ventana', 'Opción no disponible para android\n\nPruebe esta opción en nuestro aplicativo para PC');
}

/** The row's registry entry as the list holds it now, found by its path. */
function currentEntry(row: DocsRow): Record<string, unknown> | undefined {
  return entriesByPath(docsList() ?? []).get(row.fullPath) ?? (row.jdata ? { ...row.jdata } : undefined);
}

async function viewDescripcion(row: DocsRow, deps: DocsAccionDeps): Promise<void> {
  const held = typeof row.jdata?.descripcion === 'string' ? row.jdata.descripcion : '';
  const text = unescapeQuotes(held);
  const edit = await ports.dialogs.confirm(row.name, text, { yes: 'Editar o añadir información', no: 'Cerrar' });
  if (edit !== true) return;
  const typed = await deps.askText({ title: 'Editar Descripción', initialText: text, okLabel: 'Guardar' });
  if (typed === undefined) return;
  let id = row.docid ?? '';
  if (id === '' && typed !== '') {
    // A file the registry does not know yet gets its entry first, so the text has a place.
    await syncDocsJson();
    const entry = currentEntry(row);
    id = entry === undefined || entry.id === undefined ? '' : String(entry.id);
    if (id === '') {
      await ports.dialogs.alert(IO_ERROR_TITLE, 'No se pudo guardar la descripción del archivo.\n\nVuelva a intentarlo.');
      return;
    }
  }
  const r = await saveDescripcion(id, typed);
  if (r.kind === 'saved') deps.rebuildRow(r.entry);
}

async function deleteArchivo(row: DocsRow, deps: DocsAccionDeps): Promise<void> {
  if ((await kindOf(row.fullPath)) !== 'file') return deps.rebuildRow();
  if ((await ports.dialogs.confirm(row.name, '¿Desea eliminar este archivo de su equipo?', { yes: 'Si', no: 'No' })) !== true) return;
  try {
    if (!isInsideDocumentos(row.fullPath)) throw new Error('fuera de DOCUMENTOS: ' + row.fullPath);
    await ports.files.remove(row.fullPath);
  } catch (e) {
    console.log('deleteArchivo: ' + errorText(e));
    await ports.dialogs.alert(IO_ERROR_TITLE, 'No se pudo eliminar el archivo ' + row.name + '.');
    return;
  }
  await delay(timings.docsAfterDeleteMs);
  if (row.docid !== undefined && row.docid !== '') await removeDocsJsonEntry(row.docid);
  deps.refreshDocsScreen(await countEntries(parentOf(row.fullPath)));
}

async function deleteCarpeta(row: DocsRow, deps: DocsAccionDeps): Promise<void> {
  if ((await kindOf(row.fullPath)) !== 'directory') return deps.rebuildRow();
  const count = row.total ?? '0';
  if (count !== '0') {
    const ok = await ports.dialogs.confirm(row.name, '¿Desea eliminar este Directorio y su contenido?\n\n[Archivos, carpetas]: ' + count, { yes: 'Si', no: 'No' });
    if (ok !== true) return;
  }
  try {
    // Everything inside goes with it: only ever a folder strictly inside DOCUMENTOS.
    if (!isInsideDocumentos(row.fullPath)) throw new Error('fuera de DOCUMENTOS: ' + row.fullPath);
    await ports.files.remove(row.fullPath);
  } catch (e) {
    console.log('deleteCarpeta: ' + errorText(e));
    await ports.dialogs.alert(IO_ERROR_TITLE, 'No se pudo eliminar la carpeta ' + row.name + '.');
    return;
  }
  await delay(timings.docsAfterDeleteMs);
  await syncDocsJson();
  deps.refreshDocsScreen();
}

/** The rename of a file or a folder: never over an entry of either kind. */
async function renameEntry(row: DocsRow, deps: DocsAccionDeps, title: string): Promise<void> {
  const typed = await deps.askText({ title, initialText: row.name, check: checkTypedFileName });
  if (typed === undefined) return;
  const name = typed.trim();
  if (name === '') {
    await ports.dialogs.alert('Editar', 'No se ha recibido texto.');
    return;
  }
  const target = checkTypedFileName(name) === null ? docsJoin(parentOf(row.fullPath), name) : null;
  if (target === null || !isInsideDocumentos(row.fullPath)) {
    console.log('rename: nombre rechazado ' + JSON.stringify(name));
    return;
  }
  try {
    if ((await ports.files.stat(target)) !== null) {
      await ports.dialogs.alert('El nuevo nombre ya existe', 'El nombre:\n' + name + '\n!..Ya existe en este directorio..!\n\nEscriba un nombre diferente.');
      return;
    }
    await ports.files.rename(row.fullPath, target);
  } catch (e) {
    console.log('rename: ' + errorText(e));
    await ports.dialogs.alert(IO_ERROR_TITLE, 'No se pudo cambiar el nombre de ' + row.name + '.');
    return;
  }
  await syncDocsJson({ from: row.fullPath, to: target });
  deps.refreshDocsScreen();
}

async function shareArchivo(row: DocsRow, deps: DocsAccionDeps): Promise<void> {
  if ((await kindOf(row.fullPath)) !== 'file') return deps.rebuildRow();
  let failed = false;
  try {
    const origin = deps.origin?.();
    const r = await ports.share.share({
      files: [{ path: row.fullPath, mimeType: mimeTypeForPath(row.fullPath) }],
      subject: 'Compartir docx',
      text: 'app: ' + settings.productWebAddress,
      ...(origin ? { origin } : {}),
    });
    if (r.kind === 'unavailable') failed = true;
    else if (r.kind === 'success') console.log('>>>>> compartido a: ' + r.target);
  } catch (e) {
    console.log('ERROR compartiendo ' + row.name + ': ' + errorText(e));
    failed = true;
  }
  if (!failed) return;
  const ok = await ports.dialogs.confirm(
    'Compartir',
    'Opción no disponible para android\n\nDesea que intentemos abrir la Carpeta que contiene este archivo?.',
    { yes: 'Si', no: 'No' },
  );
  if (ok === true) await openFolderAnswer();
}

export type UploadOutcome = 'missing' | 'declined' | 'tooLarge' | 'noConnection' | 'undecodable' | 'empty' | 'error' | 'ok';

/** How the reply of "uploadDocumentos" ends, with the alert it shows (on the app's context). */
export function uploadReplyAlert(reply: string, name: string): { outcome: UploadOutcome; title: string; message: string } {
  if (reply.trim() === '' || reply.startsWith('ERROR')) {
    return {
      outcome: 'noConnection',
      title: 'ERROR DE CONEXION',
      message:
        'Revise su conexion a internet y vuelva a intentarlo por favor.\n\nSi el problema persiste comunique este evento al ' +
        shownNumber(settings.publisherPhone1) +
        ' o al ' +
        shownNumber(settings.publisherPhone2) +
        '.',
    };
  }
  let list: unknown;
  try {
    list = JSON.parse(reply);
  } catch (e) {
    console.log('onUpload: ' + errorText(e));
  }
  if (!Array.isArray(list)) {
    return {
      outcome: 'undecodable',
      title: 'ERROR DECODIFICANDO DATOS',
      message:
        'onUpload.- Ha ocurrido un error al decodificar los datos recibidos del servidor.\n\nEspere unos segundos y vuelva a intentarlo.\n\nSi el problema persiste comuníquese con nosotros.',
    };
  }
  if (list.length === 0) {
    console.log('onUpload: ' + reply);
    return {
      outcome: 'empty',
      title: 'NO SE HAN RECIBIDO DATOS VALIDOS',
      message:
        'onUpload.- Ha ocurrido un error en nuestro servidor al generar la informacion.\n\nEspere unos segundos y vuelva a intentarlo.\n\nSi el problema persiste comuníquese con nosotros.',
    };
  }
  const first: unknown = list[0];
  const rec = isRecord(first) ? first : {};
  if (rec.result === 'OK') return { outcome: 'ok', title: name, message: 'El archivo ha subido con exito' };
  const msj = typeof rec.msj === 'string' ? rec.msj : rec.msj === undefined || rec.msj === null ? '' : JSON.stringify(rec.msj);
  if (rec.result !== 'ERROR') console.log('Error al subir ' + name + '\n\n' + String(rec.result));
  return { outcome: 'error', title: 'ERROR', message: msj };
}

export async function uploadDocumento(row: DocsRow): Promise<UploadOutcome> {
  const st = await ports.files.stat(row.fullPath).catch(() => null);
  if (st?.type !== 'file') return 'missing';
  const ok = await ports.dialogs.confirm(
    'Confirmar acción',
    'Archivo: ' +
      row.name +
      '\nPeso: ' +
      sizeText(st.size) +
      '\n\nSe va a subir a nuestro servidor web este archivo.\n\nRecuerde que tiene 250MB gratuito de almacenamiento remoto, si desea más comuníquese con nosotros.\n\n¿Desea continuar?',
    { yes: 'Si', no: 'No' },
  );
  if (ok !== true) return 'declined';
  if (st.size > MAX_UPLOAD_BYTES) {
    await ports.dialogs.alert('ERROR', 'El archivo debe pesar como maximo 10MB');
    return 'tooLarge';
  }
  const close = ports.dialogs.wait();
  let reply: string;
  try {
    await delay(timings.docsBeforeUploadMs);
    reply = await uploadServerFile('uploadDocumentos', row.fullPath);
  } catch (e) {
    reply = 'ERROR\n\n' + errorText(e);
  } finally {
    close();
  }
  const a = uploadReplyAlert(reply, row.name);
  await ports.dialogs.alert(a.title, a.message);
  return a.outcome;
}

async function showInfo(row: DocsRow, deps: DocsAccionDeps): Promise<void> {
  const st = await ports.files.stat(row.fullPath).catch(() => null);
  if (st?.type !== 'file') return deps.rebuildRow();
  const at = row.fullPath.lastIndexOf('DOCUMENTOS');
  const ruta = at < 0 ? row.fullPath : row.fullPath.slice(at + 'DOCUMENTOS'.length);
  let modified = '';
  try {
    modified = formatDateTime(new Date(st.mtime));
  } catch (e) {
    console.log('info: ' + errorText(e));
  }
  await ports.dialogs.alert(
    row.name,
    'ID:' + (row.docid ?? '') + '\n\nTamaño: ' + sizeText(st.size) + '\n\nRuta:\nDOCUMENTOS' + ruta + '\n\nModificado: ' + modified,
  );
}

async function openDir(row: DocsRow, deps: DocsAccionDeps): Promise<void> {
  if ((await kindOf(row.fullPath)) !== 'directory') return deps.rebuildRow();
  await deps.openDir(row);
  deps.refreshDocsScreen();
}

/** Runs the action of a menu key (or of a tap) on the row; an unknown key does nothing. */
export async function runDocsAccion(row: DocsRow, key: string, deps: DocsAccionDeps): Promise<void> {
  const fileRow = row.type === 'file';
  switch (key) {
    case 'open':
      return fileRow ? openFile(row, deps) : undefined;
    case 'openDir':
      return fileRow ? undefined : openDir(row, deps);
    case 'openFolder':
      return openFolderAnswer();
    case 'viewDescripcion':
      return fileRow ? viewDescripcion(row, deps) : undefined;
    case 'deleted':
      return fileRow ? deleteArchivo(row, deps) : undefined;
    case 'deletedDir':
      return fileRow ? undefined : deleteCarpeta(row, deps);
    case 'renameFile':
      return fileRow ? renameEntry(row, deps, 'Editar nombre de Archivo') : undefined;
    case 'renameDir':
      return fileRow ? undefined : renameEntry(row, deps, 'Editar nombre de carpeta');
    case 'shared':
      return fileRow ? shareArchivo(row, deps) : undefined;
    case 'upload':
      if (fileRow && (await uploadDocumento(row)) === 'missing') deps.rebuildRow();
      return;
    case 'info':
      return fileRow ? showInfo(row, deps) : undefined;
    default:
      return;
  }
}
