// The documents uploaded from each of the user's devices, apart from their screens: the two
// lists the server answers, how a record shows, and the download and delete of one file.
import { globals, appPath } from '../../core/globals';
import { sendServerRequest } from '../../core/server/sendServerRequest';
import { isAllowedServerUrl, settings } from '../../core/settings';
import { delay, timings } from '../../core/timings';
import { isRecord } from '../../feeds/feedReply';
import type { DownloadPageOpener } from '../../feeds/syncListados';
import { ports } from '../../platform';
import { errorText } from '../../platform/errorText';
import { sizeText } from '../download/sizeText';
import { IO_ERROR_TITLE, mayTakeName } from './docsArchive';
import { NO_APP_TEXT } from './docsAcciones';
import { cleanDocName } from './docsNames';

export const CONNECTION_TITLE = 'Error de Conexion';
export const CONNECTION_TEXT = 'No ha sido posible establecer una conexion con nuestro servidor.\n\nRevise su internet y vuelva a intentarlo';
export const NO_DEVICES_TEXT = 'No hay Datos para mostrar.';
export const TMP_FOLDER = 'tmp';
export const DESCARGAS_FOLDER = 'DOCUMENTOS/DESCARGAS';

export interface RemoteDevice {
  actid: string;
  device: string;
  dispositivo: string;
}

const text = (r: Record<string, unknown>, key: string): string => {
  const v = r[key];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
};

function shownNumber(digits: string): string {
  return [digits.slice(0, 3), digits.slice(3, 6), digits.slice(6)].filter((g) => g !== '').join('-');
}

export type DevicesView = { kind: 'devices'; devices: RemoteDevice[] } | { kind: 'noData' } | { kind: 'nothing' };

/** `loadDevices`: the stored reply (asked for when there is none yet) as the screen shows it. */
export async function loadDevices(stored: string): Promise<{ reply: string; view: DevicesView }> {
  const reply = stored === '' ? await sendServerRequest('getListDevices', '', '') : stored;
  const t = reply.trim();
  if (t === 'ERROR' || t === '') {
    await ports.dialogs.alert(CONNECTION_TITLE, CONNECTION_TEXT);
    return { reply, view: { kind: 'nothing' } };
  }
  if (t === '[]') return { reply, view: { kind: 'noData' } };
  let list: unknown;
  try {
    list = JSON.parse(t);
    if (!Array.isArray(list)) throw new Error('la respuesta no es una lista');
  } catch (e) {
    console.log('ManagerRemoteDocsViewDevices: ' + errorText(e));
    await ports.dialogs.alert(
      'ERROR DECODIFICANDO DATOS',
      'ManagerRemoteDocsViewDevices.- Ha ocurrido un error al decodificar los datos recibidos del servidor.\n\nEspere unos segundos y vuelva a intentarlo.\n\nSi el problema persiste comunique este evento al ' +
        shownNumber(settings.publisherPhone1) +
        ' o al ' +
        shownNumber(settings.publisherPhone2) +
        '.',
    );
    return { reply, view: { kind: 'nothing' } };
  }
  const devices = list.filter(isRecord).map((r) => ({ actid: text(r, 'actid'), device: text(r, 'device'), dispositivo: text(r, 'dispositivo') }));
  return { reply, view: devices.length > 0 ? { kind: 'devices', devices } : { kind: 'nothing' } };
}

export interface DeviceRowView {
  icon: number;
  title: string;
  subtitle: string;
  color: string;
  current: boolean;
}

export function deviceRowView(d: RemoteDevice): DeviceRowView {
  const current = d.actid !== '' && d.actid === (globals.activacionId ?? '');
  return {
    icon: d.dispositivo === 'movil' ? 0xf019b : 0xe185,
    title: d.dispositivo.toUpperCase() + ' ' + (current ? '(Dispositivo Actual)' : ''),
    subtitle: 'Descripción: ' + d.device + '\nCódigo ID: ' + d.actid,
    color: current ? '#1A1A1A' : '#999999',
    current,
  };
}

export interface RemoteDoc {
  /** The whole stored address, as the server names the file. */
  url: string;
  size: string;
}

export type RemoteDocsView = { kind: 'docs'; docs: RemoteDoc[] } | { kind: 'noFiles'; text: string } | { kind: 'nothing' };

export function noFilesText(dispositivo: string, device: string): string {
  return 'No se han encontrado archivos que hayan sido subidos desde el dispositivo seleccionado.\n\n[' + dispositivo.toUpperCase() + ']: ' + device;
}

/**
 * `decodeRemoteDocs`: the files of a reply. A failed, undecodable or empty one closes the
 * screen first (`close`) and then says why.
 */
export async function decodeRemoteDocs(reply: string, close: () => void): Promise<RemoteDoc[]> {
  const t = reply.trim();
  if (t === 'ERROR' || t === '') {
    close();
    await ports.dialogs.alert(CONNECTION_TITLE, CONNECTION_TEXT);
    return [];
  }
  let list: unknown;
  try {
    list = JSON.parse(t);
  } catch (e) {
    list = undefined;
    console.log('decodeRemoteDocs: ' + errorText(e));
  }
  if (!Array.isArray(list)) {
    close();
    await ports.dialogs.alert('Error de datos', 'No se han recibido datos validos.\n\nVuelva a intentarlo.');
    return [];
  }
  if (list.length === 0) {
    close();
    await ports.dialogs.alert('No hay Archivos', 'No hay archivos en el servidor.');
    return [];
  }
  return list.filter(isRecord).map((r) => ({ url: text(r, 'url'), size: text(r, 'size') }));
}

/** `loadRemoteDocs`: the stored reply (asked for when there is none yet) as the screen shows it. */
export async function loadRemoteDocs(
  device: RemoteDevice,
  stored: string,
  close: () => void,
): Promise<{ reply: string; view: RemoteDocsView }> {
  const reply = stored === '' ? await sendServerRequest('getListDocumentos', device.actid, '') : stored;
  if (reply.trim() === '[]') return { reply, view: { kind: 'noFiles', text: noFilesText(device.dispositivo, device.device) } };
  const docs = await decodeRemoteDocs(reply, close);
  return { reply, view: docs.length > 0 ? { kind: 'docs', docs } : { kind: 'nothing' } };
}

const ICONS: readonly [readonly string[], number][] = [
  [['jpg', 'jpeg', 'png', 'gif', 'tif', 'bmp'], 0xe332],
  [['3gp', 'avi', 'm4u', 'm4v', 'mov', 'mp4', 'mpe', 'mpeg', 'mpg', 'mpg4'], 0xe40d],
  [['m3u', 'm4a', 'm4b', 'm4p', 'mp2', 'mp3', 'mpga', 'ogg', 'rmvb', 'wav', 'wma', 'wmv'], 0xe417],
  [['pdf'], 0xe4c0],
  [['apk'], 0xe085],
  [['zip', 'tgz', 'gz', 'gtar'], 0xe609],
  [['exe', 'msi'], 0xe122],
];

/** The icon of a file by its extension, whatever its case. */
export function fileTypeIcon(name: string): number {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return ICONS.find(([exts]) => exts.includes(ext))?.[1] ?? 0xe1bf;
}

export interface RemoteDocRow {
  /** The name the file is kept under here (the guard's form of the server's name). */
  name: string;
  /** The upload date as yyyy/mm/dd; empty when the address does not carry it. */
  date: string;
  title: string;
  icon: number;
}

/** How a file record shows; null for the registry file, which has no row. */
export function remoteDocRow(doc: RemoteDoc): RemoteDocRow | null {
  const parts = doc.url.split('+__+');
  const first = parts[0] ?? '';
  const raw = first.slice(first.lastIndexOf('/') + 1);
  if (raw === 'docs.json') return null;
  const name = cleanDocName(raw);
  const stamp = parts.length >= 3 ? (parts[2] ?? '').replace(/\.txt$/, '') : '';
  const date = stamp === '' ? '' : stamp.split('-').join('/');
  return { name, date, title: date + name + '\n(' + sizeText(doc.size) + ')', icon: fileTypeIcon(name) };
}

export type RemoteDownloadOutcome = 'refused' | 'failed' | 'kept' | 'dropped';

async function removeQuietly(path: string): Promise<void> {
  await ports.files.remove(path).catch((e: unknown) => console.log('remove ' + path + ': ' + errorText(e)));
}

/**
 * `downloadRemoteDoc`: the file through the download page into tmp/, the offer to open it, and
 * the choice to keep it in DOCUMENTOS/DESCARGAS/ or drop it; tmp/ keeps nothing either way. Only
 * an address the app may ask (https, or http on this machine) is downloaded.
 */
export async function downloadRemoteDoc(doc: RemoteDoc, name: string, openDownloadPage: DownloadPageOpener): Promise<RemoteDownloadOutcome> {
  const tmpDir = appPath(TMP_FOLDER);
  if (!isAllowedServerUrl(doc.url)) {
    console.log('downloadRemoteDoc: dirección no permitida: ' + JSON.stringify(doc.url));
    await ports.dialogs.alert('Error de datos', 'No se han recibido datos validos.\n\nVuelva a intentarlo.');
    return 'refused';
  }
  try {
    await ports.files.mkdirp(tmpDir);
  } catch (e) {
    console.log('downloadRemoteDoc: ' + errorText(e));
  }
  let finished: boolean | undefined;
  try {
    finished = await openDownloadPage([{ url: doc.url, fileName: name, size: doc.size, folder: tmpDir, title: name }]);
  } catch (e) {
    console.log('downloadRemoteDoc: ' + errorText(e));
  }
  if (finished !== true) return 'failed';
  const tmpPath = tmpDir + '/' + name;
  const see = await ports.dialogs.confirm('Descarga Completa', 'El archivo:\n\n' + name + '\n\nSe descargó con exito\n\n¿Desea abrirlo?', { yes: 'Si', no: 'No' });
  if (see === true) {
    const r = await ports.fileOpener.open(tmpPath);
    if (r.kind !== 'done') void ports.dialogs.alert(name, NO_APP_TEXT);
  }
  const keep = await ports.dialogs.confirm(name, '¿Desea guardar el archivo que ha descargado?', { yes: 'Si, Guardar', no: 'No' });
  if (keep !== true) {
    await removeQuietly(tmpPath);
    return 'dropped';
  }
  const target = appPath(DESCARGAS_FOLDER) + '/' + name;
  try {
    await ports.files.mkdirp(appPath(DESCARGAS_FOLDER));
    const may = await mayTakeName(target, name);
    if (may === 'declined') {
      await removeQuietly(tmpPath);
      return 'dropped';
    }
    if (may === 'folder') throw new Error('ya existe una carpeta con el nombre ' + name);
    await ports.files.rename(tmpPath, target);
  } catch (e) {
    console.log('downloadRemoteDoc: ' + errorText(e));
    await removeQuietly(tmpPath);
    await ports.dialogs.alert(IO_ERROR_TITLE, 'No se pudo guardar el archivo ' + name + '.');
    return 'failed';
  }
  void ports.dialogs.alert(name, 'El archivo ha sido guardado en\n/DOCUMENTOS/DESCARGAS/');
  return 'kept';
}

/**
 * `deleteRemoteDoc`: on the device that uploaded it, the file goes from the server after the
 * question; the new reply to show, or undefined when nothing changed.
 */
export async function deleteRemoteDoc(doc: RemoteDoc, name: string, actid: string): Promise<string | undefined> {
  const own = globals.activacionId ?? '';
  if (own === '' || own !== actid) {
    await ports.dialogs.alert(
      'Accion no permitida',
      'No puede eliminar archivos desde este equipo.\n\nSi desea eliminarlo debe hacerlo desde el mismo equipo que se usó para subirlo.',
    );
    return undefined;
  }
  const ok = await ports.dialogs.confirm(
    'Confirmar',
    '¿Esta seguro que desea eliminar este archivo del servidor web?\n\n' + name + '\n(' + sizeText(doc.size) + ')',
    { yes: 'Si', no: 'No' },
  );
  if (ok !== true) return undefined;
  const close = ports.dialogs.wait();
  let reply: string;
  try {
    await delay(timings.remoteDocBeforeDeleteMs);
    reply = await sendServerRequest('deleteDoc', doc.url, '');
  } finally {
    close();
  }
  if (reply.trim() !== 'ERROR' && reply.trim() !== '') return reply;
  await ports.dialogs.alert('Error de Conexion - 2', CONNECTION_TEXT);
  return undefined;
}
