// Downloads of one address into one file, after a reachability check and, as a rule, a status probe.
import { ports } from '../../platform';
import { errorText } from '../../platform/errorText';
import { globals } from '../globals';
import { resolveAddress } from '../settings';
import { timings } from '../timings';
import { ERROR_REPLY } from './actions';
import { sayHidden } from './secrets';
import { FIXED_USER_AGENT } from './serverForm';
import { isOnline } from './sendServerRequest';

export type DownloadMode = 'only' | 'continuo';

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** An absolute address as given; a relative one against the server (which must then be set). */
export function absoluteAddress(address: string): string {
  return HAS_SCHEME.test(address) ? address : resolveAddress(address);
}

/** Download addresses may be decrypted feed secrets: console lines name only the file. */
function shownUrl(url: string): string {
  const noQuery = url.split(/[?#]/, 1)[0] ?? '';
  const name = noQuery.slice(noQuery.lastIndexOf('/') + 1);
  return name === '' ? '(dirección)' : '…/' + name;
}

/**
 * Downloads `url` into `targetPath`; a failure leaves the copy already held.
 * "ok" once the file arrived whole, "ERROR" on any failure, a passed deadline and a body over
 * `maxBytes` (the caller's cap, for files with a natural bound) included. The status text is
 * not read: the device's download reports none, nor does HTTP/2.
 */
export async function downloadFile(
  url: string,
  targetPath: string,
  mode?: DownloadMode | string,
  signal?: AbortSignal,
  onProgress?: (received: number, total: number) => void,
  maxBytes?: number,
): Promise<string> {
  if (!(await isOnline())) return ERROR_REPLY;

  let address: string;
  try {
    address = absoluteAddress(url);
  } catch (e) {
    sayHidden('RETORNA ESTE ERROR cuando se intento descargar ' + shownUrl(url) + ' error: ' + errorText(e));
    return ERROR_REPLY;
  }
  const headers = { 'User-Agent': FIXED_USER_AGENT };

  if (mode === 'only' || globals.lastDownloadStatus !== 200) {
    let status: number;
    try {
      const res = await ports.http.request({ method: 'HEAD', url: address, headers, signal, timeoutMs: timings.downloadProbeMs });
      status = res.status;
    } catch (e) {
      // No status came back, so the next download must probe again.
      globals.lastDownloadStatus = undefined;
      sayHidden('Error descargando el url ' + shownUrl(url) + ' error: ' + errorText(e));
      return ERROR_REPLY;
    }
    globals.lastDownloadStatus = status;
    if (status !== 200) {
      sayHidden('Error descargando el url ' + shownUrl(url) + ' statusCode: ' + status);
      return ERROR_REPLY;
    }
    sayHidden('RESPUESTA DEL SERVIDOR:' + status + ' URL:' + shownUrl(url));
  }

  try {
    await ports.http.download({
      url: address,
      targetPath,
      headers,
      signal,
      idleTimeoutMs: timings.downloadIdleMs,
      deadlineMs: timings.downloadDeadlineMs,
      deadlineMsPerKiB: timings.transferMsPerKiB,
      maxBytes,
      onProgress,
    });
    return 'ok';
  } catch (e) {
    sayHidden('RETORNA ESTE ERROR cuando se intento descargar ' + shownUrl(url) + ' error: ' + errorText(e));
    return ERROR_REPLY;
  }
}
