// The one road to the application server: form requests, multipart uploads and file downloads.
import { ports, HttpError, type ClientHints, type HttpHeaders, type HttpResponse, type MultipartPart } from '../../platform';
import { logEvent } from '../files/fileStore';
import { globals } from '../globals';
import { getSetting, resolveAddress, serverBase } from '../settings';

export const FIXED_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 10_3_1 like Mac OS X) AppleWebKit/603.1.30 (KHTML, like Gecko) Version/10.0 Mobile/14E304 Safari/602.1';

export const SERVER_SCRIPT = 'kaspoAppManager.php';
export const REF_SCRIPT = 'server1_quelba.php';
export const APP_NAME = 'QUELBA';
/** The name our HTTP client goes by in the event log. */
export const HTTP_CLIENT_NAME = 'HTTP CLIENT';

export const OFFLINE_UPLOAD_TEXT =
  'ERROR.- "Ha ocurrido un error de conexion a nuestro servidor web.\n\nPor favor revise su conexion a internet y vuelva a intentarlo.\n\nAsegúrese de no tener instalado en su equipo aplicativos que bloquean publicidad como: AdGuard, AdBlocker, AdBlock, AdLock, AdLocker, etc; estos apps cortan toda comunicación con nuestro servidor.';

/** Time-outs; tests shorten them. An upload carries whole backups, so it gets longer than a form. */
export const netTimeouts = {
  formMs: 30_000,
  uploadMs: 180_000,
  probeMs: 30_000,
  downloadIdleMs: 60_000,
};

// ---------------------------------------------------------------------------
// Secrets never leave through a console line, a log entry or an error text.

function secretValues(): string[] {
  const out = new Set<string>();
  const add = (s: string | undefined) => {
    if (!s) return;
    out.add(s);
    out.add(encodeFormComponent(s));
    out.add(encodeURIComponent(s));
  };
  add(globals.userPassword);
  const keyword = getSetting('credentialCipher');
  add(keyword);
  for (const part of keyword.split('.')) add(part);
  return [...out].filter((s) => s !== '').sort((a, b) => b.length - a.length);
}

/** Blanks out the password and the credential material wherever they appear in `text`. */
export function hideSecrets(text: string): string {
  let out = text;
  for (const s of secretValues()) out = out.split(s).join('***');
  return out;
}

function say(text: string): void {
  console.log(hideSecrets(text));
}

async function log(title: string, evento: string): Promise<void> {
  try {
    await logEvent(hideSecrets(title), hideSecrets(evento));
  } catch {
    // The log is a diagnostic; losing one entry must not turn into a second failure.
  }
}

function describeFailure(e: unknown): string {
  if (e instanceof HttpError) return e.message;
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

const utf8 = new TextDecoder('utf-8');

/** The body of a 2xx reply as text; any other status is a failure. */
function replyText(res: HttpResponse): string {
  if (res.status < 200 || res.status > 299) throw new HttpError(`HTTP ${res.status} ${res.statusText}`.trim(), res.status);
  return utf8.decode(res.body);
}

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** An absolute address as given; a relative one against the server (which must then be set). */
export function absoluteAddress(address: string): string {
  return HAS_SCHEME.test(address) ? address : resolveAddress(address);
}

async function isOnline(): Promise<boolean> {
  try {
    return await ports.reachability.isOnline();
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------
// The form

const HEX = '0123456789ABCDEF';
const encoder = new TextEncoder();

function isUnreserved(b: number): boolean {
  return (
    (b >= 0x30 && b <= 0x39) || // 0-9
    (b >= 0x41 && b <= 0x5a) || // A-Z
    (b >= 0x61 && b <= 0x7a) || // a-z
    b === 0x2d || // -
    b === 0x2e || // .
    b === 0x5f || // _
    b === 0x7e // ~
  );
}

/** Query-component encoding of a form value: UTF-8 bytes, blanks as "+", all but A-Z a-z 0-9 - . _ ~ as %XX. */
export function encodeFormComponent(value: string): string {
  let out = '';
  for (const b of encoder.encode(value)) {
    if (isUnreserved(b)) out += String.fromCharCode(b);
    else if (b === 0x20) out += '+';
    else out += '%' + HEX[b >> 4] + HEX[b & 15];
  }
  return out;
}

type Field = [name: string, value: string | undefined];

function field([name, value]: Field): string {
  return value === undefined ? name : name + '=' + encodeFormComponent(value);
}

/** The fields that open both a form and an upload: the action and who asks. */
function askerFields(accion: string): Field[] {
  const g = globals;
  return [
    ['accion', accion],
    ['username', g.userName],
    ['password', g.userPassword],
    ['email', g.userEmail],
    ['phone', g.userPhone],
    ['udid_imei', g.deviceId],
    ['user_agent', g.userAgent],
  ];
}

function handsetFields(): Field[] {
  const g = globals;
  return [
    ['deviceName', g.deviceName],
    ['deviceModel', g.deviceModel],
    ['deviceManufacture', g.deviceManufacture],
  ];
}

/** The form body of every server request, its fields in the server's order; unset fields as bare names. */
export function buildServerForm(
  accion: string,
  value1: string | undefined,
  value2: string | undefined,
  value3: string | undefined = '',
  value4: string | undefined = '',
): string {
  const g = globals;
  const fields: Field[] = [
    ...askerFields(accion),
    ['biblioSource', g.biblioSource],
    ['dispositivo', g.deviceType],
    ['os', g.osCode],
    ['ip', g.publicIp],
    ['app_version', g.appVersion],
    ['display', g.displaySize],
    ['activacionId', g.activacionId],
    ['totalContactos', g.totalContactos],
    ['value1', value1],
    ['value2', value2],
    ['value3', value3],
    ['value4', value4],
    ...handsetFields(),
    ['keyword', getSetting('credentialCipher')],
    ['distribucion', g.distribucion],
    ['appName', APP_NAME],
  ];
  return fields.map(field).join('&');
}

// ---------------------------------------------------------------------------
// Headers

export function userAgentFromHints(h: ClientHints): string {
  return `${h.appName}/${h.version} (${h.platform} ${h.platformVersion}; ${h.model}; ${h.device}; ${h.architecture})`;
}

export function clientHintHeaders(h: ClientHints): HttpHeaders {
  return {
    'User-Agent': userAgentFromHints(h),
    'Sec-CH-UA-Arch': h.architecture,
    'Sec-CH-UA-Model': h.model,
    'Sec-CH-UA-Platform': h.platform,
    'Sec-CH-UA-Platform-Version': h.platformVersion,
    'Sec-CH-UA': `"${h.appName}"; v="${h.appVersion}"`,
    'Sec-CH-UA-Full-Version': h.appVersion,
    'Sec-CH-UA-Mobile': h.mobile ? '?1' : '?0',
  };
}

// ---------------------------------------------------------------------------
// Form requests

/** Posts the server form for `accion`; the reply body as text, or "ERROR" when the exchange failed. */
export async function sendServerRequest(
  accion: string,
  value1: string,
  value2: string,
  value3 = '',
  value4 = '',
): Promise<string> {
  const script = accion === 'getRef' ? REF_SCRIPT : SERVER_SCRIPT;

  if (!(await isOnline())) {
    const r = ports.reachability;
    await log(`${r.name} ERROR: ACCION: ${accion}`, `${r.query} devolvio false`);
    return 'ERROR';
  }

  try {
    const hints = await ports.device.getClientHints();
    const headers: HttpHeaders = {
      ...clientHintHeaders(hints),
      'User-Agent': FIXED_USER_AGENT,
      'Content-Type': 'application/x-www-form-urlencoded',
    };
    const res = await ports.http.request({
      method: 'POST',
      url: serverBase() + '/' + script,
      headers,
      body: buildServerForm(accion, value1, value2, value3, value4),
      timeoutMs: netTimeouts.formMs,
    });
    return replyText(res);
  } catch (e) {
    const description = describeFailure(e);
    say('error del servidor: ' + description);
    await log(`${HTTP_CLIENT_NAME} ERROR: ACCION: ${accion}`, description);
    return 'ERROR';
  }
}

// ---------------------------------------------------------------------------
// Uploads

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
  const ext = dot > 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  return MIME_TYPES[ext] ?? 'application/octet-stream';
}

/**
 * The folder of `path` relative to `appDir`, ending in "/" ("" for a file directly in it),
 * or null when the path is not under `appDir`.
 */
export function relativeFolder(path: string, appDir: string | undefined): string | null {
  if (!appDir) return null;
  const base = appDir.replace(/\/+$/, '') + '/';
  if (!path.startsWith(base)) return null;
  const rel = path.slice(base.length);
  const slash = rel.lastIndexOf('/');
  if (rel === '' || slash === rel.length - 1) return null;
  if (rel.split('/').some((seg) => seg === '..' || seg === '.' || seg === '')) return null;
  return slash < 0 ? '' : rel.slice(0, slash + 1);
}

/** Sends one file of the data directory to the server script; the reply text, or an "ERROR..." text. */
export async function uploadServerFile(accion: string, path: string): Promise<string> {
  if (!(await isOnline())) return OFFLINE_UPLOAD_TEXT;

  const name = path.slice(path.lastIndexOf('/') + 1);
  const dir = relativeFolder(path, globals.appDir);
  if (dir === null) return 'ERROR\n\nel archivo no está en la carpeta de la aplicación';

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
    const multipart: MultipartPart[] = texts.map(([n, v]) => ({ name: n, value: v ?? '' }));
    multipart.push({ name: 'file', filename: name, contentType: mimeTypeOf(name), data });

    const res = await ports.http.request({
      method: 'POST',
      url: serverBase() + '/' + SERVER_SCRIPT,
      headers: { 'User-Agent': FIXED_USER_AGENT },
      multipart,
      timeoutMs: netTimeouts.uploadMs,
    });
    const reply = replyText(res);
    say('respuesta de la subida de archivos: ' + reply);
    return reply;
  } catch (e) {
    return 'ERROR\n\n' + hideSecrets(describeFailure(e));
  }
}

// ---------------------------------------------------------------------------
// Downloads

export type DownloadMode = 'only' | 'continuo';

/** Download addresses may be decrypted feed secrets: console lines name only the file. */
function shownUrl(url: string): string {
  const noQuery = url.split(/[?#]/, 1)[0] ?? '';
  const name = noQuery.slice(noQuery.lastIndexOf('/') + 1);
  return name === '' ? '(dirección)' : '…/' + name;
}

/**
 * Downloads `url` into `targetPath` (written as it arrives, removed on failure).
 * "ERROR" on any failure; otherwise the reply's status text in lower case, or undefined when it has none.
 */
export async function downloadFile(
  url: string,
  targetPath: string,
  mode?: DownloadMode | string,
  signal?: AbortSignal,
  onProgress?: (received: number, total: number) => void,
): Promise<string | undefined> {
  if (!(await isOnline())) return 'ERROR';

  let address: string;
  try {
    address = absoluteAddress(url);
  } catch (e) {
    say('RETORNA ESTE ERROR cuando se intento descargar ' + shownUrl(url) + ' error: ' + describeFailure(e));
    return 'ERROR';
  }
  const headers = { 'User-Agent': FIXED_USER_AGENT };

  if (mode === 'only' || globals.lastDownloadStatus !== 200) {
    let status: number;
    try {
      const res = await ports.http.request({ method: 'HEAD', url: address, headers, signal, timeoutMs: netTimeouts.probeMs });
      status = res.status;
    } catch (e) {
      // No status came back, so the next download must probe again.
      globals.lastDownloadStatus = undefined;
      say('Error descargando el url ' + shownUrl(url) + ' error: ' + describeFailure(e));
      return 'ERROR';
    }
    globals.lastDownloadStatus = status;
    if (status !== 200) {
      say('Error descargando el url ' + shownUrl(url) + ' statusCode: ' + status);
      return 'ERROR';
    }
    say('RESPUESTA DEL SERVIDOR:' + status + ' URL:' + shownUrl(url));
  }

  try {
    const res = await ports.http.download({
      url: address,
      targetPath,
      headers,
      signal,
      idleTimeoutMs: netTimeouts.downloadIdleMs,
      onProgress,
    });
    return res.statusText === '' ? undefined : res.statusText.toLowerCase();
  } catch (e) {
    say('RETORNA ESTE ERROR cuando se intento descargar ' + shownUrl(url) + ' error: ' + describeFailure(e));
    return 'ERROR';
  }
}

/** Stateless carrier of `downloadFile`; callers make one per call. */
export class FileDownloader {
  downloadFile(
    url: string,
    targetPath: string,
    mode?: DownloadMode | string,
    signal?: AbortSignal,
    onProgress?: (received: number, total: number) => void,
  ): Promise<string | undefined> {
    return downloadFile(url, targetPath, mode, signal, onProgress);
  }
}
