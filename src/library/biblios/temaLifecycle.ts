// A library document on the device: its download and unpacking under BIBLIOTECAS/<catid>/,
// opening it in the reader and the version check after, deleting its texts (the user's
// annotations stay), its information, and its Word copy under DOCUMENTOS/BIBLIOTECA/.
import { decryptData } from '../../core/cipher';
import { readJsonList, writeJsonData } from '../../core/files/fileStore';
import { appPath, globals } from '../../core/globals';
import { safeJoin } from '../../core/safePath';
import { readServerReply } from '../../core/server/actions';
import { isOnline, sendServerRequest } from '../../core/server/sendServerRequest';
import { isAllowedServerUrl } from '../../core/settings';
import { delay, timings } from '../../core/timings';
import { isRecord } from '../../feeds/feedReply';
import type { DownloadPageOpener } from '../../feeds/syncListados';
import { ports } from '../../platform';
import { errorText } from '../../platform/errorText';
import type { BiblioItemReaderArgs } from '../../reader/biblio/readerArgs';
import { recordFileName } from '../export/exportNames';
import { memberText } from '../formatos/formatosList';
import { docxApps } from './docxApps';
import { unpackErrorAlert } from '../unzip/unpackTemaZip';
import { folderDocids, type BiblioRowData } from './bibliosList';
import { temaPaths, type TemaPaths } from './biblioRow';

export const CONNECTION_ERROR_TITLE = 'ERROR DE CONEXION';
export const CONNECTION_ERROR_TEXT = 'Revise su conexion a intenet y vuelva a intentarlo.';
export const NO_APP_TEXT = 'No tiene una aplicación instalada en su equipo para abrir este tipo de archivo.';
export const DELETE_TEMA_TEXT =
  '¿Desea eliminar este item de su equipo?\n\nSólo se borrarán los archivos que ocupan espacio en su dispositivo; la relación de normas legales que observa en esta lista no se verá afectada.';
export const WORD_FOLDER = 'DOCUMENTOS/BIBLIOTECA';

/** Unpacks a downloaded zip into its library folder; a refusal or failure says why. */
export type TemaUnpacker = (req: {
  zipPath: string;
  catid: string;
  docid: string;
  /** The folder's documents, whose files the zip may not touch. */
  listedDocids: readonly string[];
}) => Promise<{ ok: true } | { ok: false; error: string }>;

/** A reader opened on a document: settles when it closes; `close` takes it away only while it is open. */
export interface ReaderSession {
  closed: Promise<unknown>;
  close(): void;
}

export interface TemaDeps {
  openDownloadPage: DownloadPageOpener;
  unpack: TemaUnpacker;
  openReader: (args: BiblioItemReaderArgs) => ReaderSession;
  /** The row's menu for the reader's title bar ("Abrir" and "Eliminar" off). */
  readerMenu?: () => BiblioItemReaderArgs['extraAction'];
}

/** One document row as its actions see it. */
export interface TemaRow {
  data: BiblioRowData;
  searchWords?: readonly string[] | undefined;
  deps: TemaDeps;
  /** Set by a build that finds the texts, cleared by an action that finds them gone. */
  downloaded: boolean;
  /** The row draws again, its folder listed anew. */
  changed(): void;
}

const record = (row: TemaRow) => row.data.jdata ?? {};

// Downloads, updates, deletions and Word copies of one document never overlap; the reader's
// copy of the menu acts on the same document.
const busy = new Set<string>();

function docKey(row: TemaRow): string {
  return row.data.catid + '/' + (row.data.docid ?? '');
}

/** Runs `work` unless the document already runs one; a second tap meanwhile does nothing. */
export async function oneAtATime<T>(row: TemaRow, work: () => Promise<T>): Promise<T | 'busy'> {
  const key = docKey(row);
  if (busy.has(key)) return 'busy';
  busy.add(key);
  try {
    return await work();
  } finally {
    busy.delete(key);
  }
}

/** The record's address (`url` or `urlWord`), when it decrypts to one the app may ask; null when `values` has too few parts. */
async function recordAddress(row: TemaRow, field: 'url' | 'urlWord'): Promise<string | undefined | null> {
  const parts = memberText(record(row), 'values').split('.');
  if (parts.length < 4) return null;
  const url = await decryptData(memberText(record(row), field), parts[0] ?? '', parts[3] ?? '');
  if (url === 'ERROR' || !isAllowedServerUrl(url)) {
    console.log('la dirección del documento ' + (row.data.docid ?? '') + ' no es https; no se descarga');
    return undefined;
  }
  return url;
}

async function exists(path: string): Promise<boolean> {
  try {
    return await ports.files.exists(path);
  } catch {
    return false;
  }
}

async function removeQuietly(path: string): Promise<boolean> {
  try {
    await ports.files.remove(path);
    return true;
  } catch (e) {
    console.log('No se pudo borrar ' + path + ': ' + errorText(e));
    return false;
  }
}

/** The first map of a getTemaVersion reply, or undefined for anything else. */
function firstVersion(reply: string): Record<string, unknown> | undefined {
  const r = readServerReply(reply);
  if (r.kind !== 'list') return undefined;
  const first = r.items[0];
  return isRecord(first) ? first : undefined;
}

export type DownloadTemaOutcome = 'refused' | 'failed' | 'zipError' | 'downloaded' | 'busy';

/**
 * Downloads the document's zip through the download page, unpacks it, stores its version and
 * opens it. A zip that does not unpack is deleted and "ERROR ZIP" shown.
 */
export function downloadTema(row: TemaRow): Promise<DownloadTemaOutcome> {
  return oneAtATime(row, async (): Promise<DownloadTemaOutcome> => {
    const paths = temaPaths(row.data);
    if (paths === null) return 'refused';
    try {
      await ports.files.mkdirp(paths.folderPath);
    } catch (e) {
      console.log('downloadTema: ' + errorText(e));
    }
    const url = await recordAddress(row, 'url');
    if (url === null) return 'refused';
    let finished: boolean | undefined;
    if (url !== undefined) {
      try {
        finished = await row.deps.openDownloadPage([
          { url, fileName: row.data.docid + '.zip', size: memberText(record(row), 'size'), folder: paths.folderPath, title: row.data.title },
        ]);
      } catch (e) {
        console.log('downloadTema: ' + errorText(e));
      }
    }
    if (finished !== true) {
      await ports.dialogs.alert(CONNECTION_ERROR_TITLE, CONNECTION_ERROR_TEXT);
      return 'failed';
    }
    if (await exists(paths.zipPath)) {
      let unpacked: Awaited<ReturnType<TemaUnpacker>>;
      try {
        unpacked = await row.deps.unpack({
          zipPath: paths.zipPath,
          catid: row.data.catid,
          docid: row.data.docid ?? '',
          listedDocids: folderDocids(row.data.catid, row.data.docid ?? ''),
        });
      } catch (e) {
        unpacked = { ok: false, error: errorText(e) };
      }
      if (!unpacked.ok) {
        if (await exists(paths.zipPath)) await removeQuietly(paths.zipPath);
        row.changed();
        const alert = unpackErrorAlert(paths.zipPath, unpacked.error);
        await ports.dialogs.alert(alert.title, alert.message);
        return 'zipError';
      }
    }
    await storeVersion(row, paths);
    const catid = row.data.catid;
    const actid = globals.activacionId;
    if (catid !== '' && actid !== undefined && actid !== '') {
      void sendServerRequest('addCatid', catid, actid).catch((e: unknown) => console.log('addCatid: ' + errorText(e)));
    }
    row.changed();
    void openTema(row).catch((e: unknown) => console.log('openTema: ' + errorText(e)));
    return 'downloaded';
  });
}

async function storeVersion(row: TemaRow, paths: TemaPaths): Promise<void> {
  const reply = await sendServerRequest('getTemaVersion', row.data.docid ?? '', '');
  const first = firstVersion(reply);
  if (first === undefined) {
    console.log('getTemaVersion: sin version para ' + (row.data.docid ?? ''));
    return;
  }
  try {
    await ports.files.mkdirp(paths.docDir);
  } catch (e) {
    console.log('downloadTema: ' + errorText(e));
  }
  await writeJsonData(paths.versionPath, [{ version: memberText(first, 'version'), last: memberText(first, 'last') }]);
}

export type OpenTemaOutcome = 'missing' | 'opened';

/** Opens the document in the reader and checks its version a second later; settles once the reader has closed. */
export async function openTema(row: TemaRow): Promise<OpenTemaOutcome> {
  const paths = temaPaths(row.data);
  if (paths === null || !(await exists(paths.textsPath))) {
    row.downloaded = false;
    row.changed();
    return 'missing';
  }
  const r = record(row);
  const extraAction = row.deps.readerMenu?.();
  const session = row.deps.openReader({
    name: row.data.title,
    key: memberText(r, 'key'),
    iv: memberText(r, 'iv'),
    elementos: memberText(r, 'elementos'),
    pathJsonFile: paths.textsPath,
    dirDocid: paths.docDir,
    pathBookmark: paths.bookmarks,
    pathNotas: paths.notas,
    pathResaltadas: paths.resaltadas,
    ...(row.searchWords !== undefined ? { listSearchWords: row.searchWords } : {}),
    ...(extraAction !== undefined ? { extraAction } : {}),
  });
  void checkTemaVersion({ docid: row.data.docid ?? '', folderPath: paths.folderPath, update: () => downloadTema(row) }, session).catch((e: unknown) =>
    console.log('checkTemaVersion: ' + errorText(e)),
  );
  await session.closed;
  row.changed();
  return 'opened';
}

/** The reader on the texts of one annotation card; settles once it has closed, the row drawn again. */
export async function openMarcadorTextos(row: TemaRow, textosIds: readonly string[]): Promise<void> {
  const paths = temaPaths(row.data);
  if (paths === null) return;
  const r = record(row);
  const session = row.deps.openReader({
    name: row.data.title,
    key: memberText(r, 'key'),
    iv: memberText(r, 'iv'),
    elementos: memberText(r, 'elementos'),
    pathJsonFile: paths.textsPath,
    dirDocid: paths.docDir,
    pathBookmark: paths.bookmarks,
    pathNotas: paths.notas,
    pathResaltadas: paths.resaltadas,
    textosIds,
  });
  await session.closed;
  row.changed();
}

export interface TemaVersionCheck {
  docid: string;
  folderPath: string;
  update: () => Promise<unknown>;
}

/** A decimal number as the versions are written ("1.3", "1.25"), else undefined. */
export function versionNumber(v: unknown): number | undefined {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  return /^\d+(\.\d+)?$/.test(t) ? Number(t) : undefined;
}

export function updateQuestion(server: number, local: number): { title: string; text: string } {
  const s = server.toFixed(2);
  return {
    title: 'ACTUALIZACION ' + s + ' DISPONIBLE',
    text: 'Hemos lanzado la version ' + s + ' de este Texto.\n\nRecomendamos actualizar, ya que su versión actual es la ' + local.toFixed(2) + '\n\n¿Desea actualizar ahora?',
  };
}

// Documents whose missing version already started a download in this run.
const refetched = new Set<string>();

export type VersionOutcome = 'refetch' | 'offline' | 'current' | 'declined' | 'updated' | 'unknown';

/**
 * A second after the reader opened: a document without version.json is downloaded again (once
 * per run, when online; offline it cannot be read); one the server has newer is offered the
 * update. Only the reader `session` is closed, and only while it is open.
 */
export async function checkTemaVersion(check: TemaVersionCheck, session: ReaderSession): Promise<VersionOutcome> {
  await delay(timings.temaVersionCheckMs);
  const folderPath = check.folderPath.replace(/\/+$/, '');
  const versionPath = safeJoin(folderPath, check.docid, 'version.json');
  if (versionPath === null) return 'unknown';
  const local = await readJsonList(versionPath, { verbose: false });
  if (local.kind === 'missing') {
    const key = folderPath + '/' + check.docid;
    if (refetched.has(key)) return 'unknown';
    session.close();
    if (!(await isOnline())) {
      await ports.dialogs.alert(CONNECTION_ERROR_TITLE, CONNECTION_ERROR_TEXT);
      return 'offline';
    }
    refetched.add(key);
    await check.update();
    return 'refetch';
  }
  const localFirst = local.kind === 'ok' ? local.list[0] : undefined;
  const localVersion = versionNumber(isRecord(localFirst) ? localFirst.version : undefined);
  if (localVersion === undefined) {
    console.log('checkTemaVersion: la version local no es un numero');
    return 'unknown';
  }
  const r = readServerReply(await sendServerRequest('getTemaVersion', check.docid, ''));
  if (r.kind === 'failed' || r.kind === 'empty') {
    console.log('checkTemaVersion: dataReturned vale ERROR o esta vacio');
    return 'unknown';
  }
  if (r.kind === 'undecodable') {
    console.log('checkTemaVersion: ' + r.error);
    return 'unknown';
  }
  const first = r.items[0];
  if (!isRecord(first)) {
    console.log('getTemaVersion: jsonData esta vacio');
    return 'unknown';
  }
  const serverVersion = versionNumber(first.version);
  if (serverVersion === undefined || !(serverVersion > localVersion)) return 'current';
  const q = updateQuestion(serverVersion, localVersion);
  if ((await ports.dialogs.confirm(q.title, q.text, { yes: 'Si', no: 'No' })) !== true) return 'declined';
  session.close();
  await check.update();
  return 'updated';
}

/** Forgets which documents were downloaded again this run (a test's fresh start). */
export function forgetRefetched(): void {
  refetched.clear();
}

export type DeleteTemaOutcome = 'missing' | 'declined' | 'deleted' | 'busy';

/** Deletes the texts and the zip after the question; the document's folder with the annotations stays. */
export function deleteTema(row: TemaRow): Promise<DeleteTemaOutcome> {
  return oneAtATime(row, async (): Promise<DeleteTemaOutcome> => {
    const paths = temaPaths(row.data);
    if (paths === null || !(await exists(paths.textsPath))) {
      row.downloaded = false;
      row.changed();
      return 'missing';
    }
    if (!row.downloaded) return 'declined';
    if ((await ports.dialogs.confirm(row.data.title, DELETE_TEMA_TEXT, { yes: 'Si', no: 'No' })) !== true) return 'declined';
    if (await removeQuietly(paths.textsPath)) await removeQuietly(paths.zipPath);
    await delay(timings.temaDeleteAfterMs);
    row.downloaded = false;
    row.changed();
    return 'deleted';
  });
}

/** The information text: version and last update from version.json when there, else from the record. */
export async function temaInfo(row: TemaRow): Promise<{ title: string; text: string }> {
  const r = record(row);
  let version = memberText(r, 'version');
  let last = memberText(r, 'lastUpdate');
  const paths = temaPaths(row.data);
  if (paths !== null) {
    const local = await readJsonList(paths.versionPath, { verbose: false });
    const first = local.kind === 'ok' ? local.list[0] : undefined;
    if (isRecord(first)) {
      version = memberText(first, 'version');
      last = memberText(first, 'last');
    }
  }
  return {
    title: '[ ' + (row.data.docid ?? '') + ' ] ' + row.data.title,
    text: memberText(r, 'publish') + (last !== '' ? '\n\n' + last : '') + '\n\nContenido: ' + row.data.total + ' textos\n\nVersion: ' + version,
  };
}

export async function showTemaInfo(row: TemaRow): Promise<void> {
  const { title, text } = await temaInfo(row);
  void ports.dialogs.alert(title, text);
}

/** The Word copy's folder and file, named from the record as files of the app are. */
export function wordPaths(row: TemaRow): { folderName: string; folder: string; fileName: string; filePath: string } {
  const folderName = recordFileName(row.data.catname, 'BIBLIOTECA');
  const folder = appPath(WORD_FOLDER) + '/' + folderName;
  const fileName = recordFileName(row.data.title, row.data.docid ?? 'documento') + '.docx';
  return { folderName, folder, fileName, filePath: folder + '/' + fileName };
}

export type DownloadWordOutcome = 'refused' | 'opened' | 'dismissed' | 'failed' | 'downloaded' | 'busy';

/** Downloads the Word copy (or, when it is there, offers to open it or download it again), then offers to open it. */
export function downloadWord(row: TemaRow): Promise<DownloadWordOutcome> {
  return oneAtATime(row, async (): Promise<DownloadWordOutcome> => {
    const w = wordPaths(row);
    try {
      await ports.files.mkdirp(w.folder);
    } catch (e) {
      console.log('downloadWord: ' + errorText(e));
    }
    const url = await recordAddress(row, 'urlWord');
    if (url === null) return 'refused';
    if (await exists(w.filePath)) {
      const again = await ports.dialogs.confirm(
        w.fileName,
        'Este documento ya existe en su equipo.\n\nUbicacion:\n' + WORD_FOLDER + '/' + w.folderName + '\n\n¿Que desea hacer?',
        { yes: 'Descargarlo otra vez', no: 'Abrirlo' },
      );
      if (again === false) {
        await openDocx(row.data.title, w.filePath);
        return 'opened';
      }
      if (again === undefined) return 'dismissed';
    }
    let finished: boolean | undefined;
    if (url !== undefined) {
      try {
        finished = await row.deps.openDownloadPage([
          { url, fileName: w.fileName, size: memberText(record(row), 'wordSize'), folder: w.folder, title: row.data.title },
        ]);
      } catch (e) {
        console.log('downloadWord: ' + errorText(e));
      }
    }
    if (finished !== true) {
      await ports.dialogs.alert(CONNECTION_ERROR_TITLE, CONNECTION_ERROR_TEXT);
      return 'failed';
    }
    row.changed();
    const open = await ports.dialogs.confirm(
      'Descarga Completa',
      '✔ ' + w.fileName + '\n\nEl archivo ha sido descargado en la seccion [DOCUMENTOS]\n\nruta:\n' + WORD_FOLDER + '/' + w.folderName + '\n\n¿Qué desea hacer?',
      { yes: 'Abrir Archivo', no: 'Salir' },
    );
    if (open === true) await openDocx(row.data.title, w.filePath);
    return 'downloaded';
  });
}

export const DOCS_APP_TEXT =
  'No tiene instalado en su equipo el app:\nDocumentos de Google (Google Docs)\n\nEste aplicativo sirve para abrir y leer archivos de Word (.docx)\n\nDesea instalarlo?';

/** Opens a Word file; without the docs editor it is offered first. */
export async function openDocx(title: string, filePath: string): Promise<void> {
  try {
    const app = await docxApps().checkDocsApp();
    console.log('>>>> checkAvailability: ' + app.packageName);
  } catch (e) {
    console.log('>>>> Error: ' + errorText(e));
    if ((await ports.dialogs.confirm('Recomendación', DOCS_APP_TEXT, { yes: 'Si', no: 'No' })) === true) {
      try {
        await docxApps().openDocsStorePage();
      } catch (err) {
        console.log('openStorePage: ' + errorText(err));
      }
      return;
    }
  }
  const r = await ports.fileOpener.open(filePath);
  if (r.kind !== 'done') await ports.dialogs.alert(title, NO_APP_TEXT);
}
