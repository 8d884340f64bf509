// Multipart uploads of one file of the data directory to the server script.
import { ports, type MultipartPart } from '../../platform';
import { errorText } from '../../platform/errorText';
import { globals } from '../globals';
import { getSetting, serverBase } from '../settings';
import { timings } from '../timings';
import { SERVER_SCRIPT } from './actions';
import { limits } from './limits';
import { hideSecrets, sayHidden } from './secrets';
import { FIXED_USER_AGENT, askerFields, handsetFields, type Field } from './serverForm';
import { isOnline, replyText } from './sendServerRequest';

/**
 * Starts with "ERROR.-", while the other failures start with "ERROR" and a blank line; a test for
 * the prefix "ERROR" catches both.
 */
export const OFFLINE_UPLOAD_TEXT =
  'ERROR.- "Ha ocurrido un error de conexion a nuestro servidor web.\n\nPor favor revise su conexion a internet y vuelva a intentarlo.\n\nAsegúrese de no tener instalado en su equipo aplicativos que bloquean publicidad como: AdGuard, AdBlocker, AdBlock, AdLock, AdLocker, etc; estos apps cortan toda comunicación con nuestro servidor.';

/**
 * Keys are lower case and without the dot, the form in which `mimeTypeOf` looks them up. A type
 * not listed here is sent as application/octet-stream.
 */
const MIME_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  html: 'text/html',
  json: 'application/json',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  zip: 'application/zip',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
};

export function mimeTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  // For "A.DOCX" the dot is at 1, so the slice from 2 gives "docx". With no dot (-1) or only a
  // leading one (0) the extension is empty.
  const ext = dot > 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  return MIME_TYPES[ext] ?? 'application/octet-stream';
}

/**
 * The folder of `path` relative to `appDir`, ending in "/" ("" for a file directly in it),
 * or null when the path is not under `appDir`.
 */
export function relativeFolder(path: string, appDir: string | undefined): string | null {
  // With the data directory unset or empty, no path counts as being inside it.
  if (!appDir) return null;
  // Trailing slashes are reduced to exactly one. That slash makes the comparison stop at a folder
  // boundary: "/d/app/" is no prefix of "/d/application/f.txt".
  const base = appDir.replace(/\/+$/, '') + '/';
  if (!path.startsWith(base)) return null;
  const rel = path.slice(base.length);
  const slash = rel.lastIndexOf('/');
  // An empty rest, or one ending in "/", names a folder and not a file: "DOCUMENTOS/" has its last
  // slash at 10 and a length of 11.
  if (rel === '' || slash === rel.length - 1) return null;
  // The prefix test compares text only, so "/d/app/../etc/f" would pass it and still lead outside.
  // Empty segments, as in "a//b", are refused too.
  if (rel.split('/').some((seg) => seg === '..' || seg === '.' || seg === '')) return null;
  // The slash is kept: for "DOCUMENTOS/escrito.pdf" it is at 10, and the slice up to 11 gives
  // "DOCUMENTOS/".
  return slash < 0 ? '' : rel.slice(0, slash + 1);
}

/** Sends one file of the data directory to the server script; the reply text, or an "ERROR..." text. */
export async function uploadServerFile(accion: string, path: string): Promise<string> {
  // Asked before the path is looked at, so without a connection the caller gets this text even for
  // a wrong path.
  if (!(await isOnline())) return OFFLINE_UPLOAD_TEXT;

  const name = path.slice(path.lastIndexOf('/') + 1);
  const dir = relativeFolder(path, globals.appDir);
  // Compared with null, because "" is the valid folder of a file directly in the data directory.
  // Returning here keeps a refused path from being read.
  if (dir === null) return 'ERROR\n\nel archivo no está en la carpeta de la aplicación';

  // Covers the read, the address check in `serverBase`, which throws, and the request itself, so
  // that those failures reach the caller as text.
  try {
    const data = await ports.files.readBytes(path);
    if (data === null) return 'ERROR\n\nel archivo ' + name + ' no existe';
    const g = globals;
    const texts: Field[] = [
      ...askerFields(accion),
      ['app_version', g.appVersion],
      ['os', g.osCode],
      ['dispositivo', g.deviceType],
      ['activacionId', g.activacionId],
      ['keyword', getSetting('credentialCipher')],
      ['dir', dir],
      ...handsetFields(),
    ];
    // A text part needs a value, so an unset global goes out as "", unlike in the form body, where
    // it is a bare name.
    const multipart: MultipartPart[] = texts.map(([n, v]) => ({ name: n, value: v ?? '' }));
    // The file goes last, after all the text parts.
    multipart.push({ name: 'file', filename: name, contentType: mimeTypeOf(name), data });

    // The deadline grows with the size: with the default timings 1 MiB adds 1024 * 500 = 512,000
    // ms to the base 180,000. Timings and limits are read at each call, so a changed value takes
    // effect on the next upload.
    const res = await ports.http.request({
      method: 'POST',
      url: serverBase() + '/' + SERVER_SCRIPT,
      headers: { 'User-Agent': FIXED_USER_AGENT },
      multipart,
      deadlineMs: timings.serverUploadMs,
      deadlineMsPerKiB: timings.transferMsPerKiB,
      maxBytes: limits.serverReplyBytes,
    });
    const reply = replyText(res);
    sayHidden('respuesta de la subida de archivos: ' + reply);
    return reply;
  } catch (e) {
    return 'ERROR\n\n' + hideSecrets(errorText(e));
  }
}
