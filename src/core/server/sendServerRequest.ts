// Form requests to the server script: the one road for every exchange that is not a file.
import { ports, HttpError, type HttpHeaders, type HttpResponse } from '../../platform';
import { errorText } from '../../platform/errorText';
import { serverBase } from '../settings';
import { timings } from '../timings';
import { ERROR_REPLY, scriptOf } from './actions';
import { limits } from './limits';
import { logHidden, sayHidden } from './secrets';
import { FIXED_USER_AGENT, buildServerForm, clientHintHeaders } from './serverForm';

/** The name our HTTP client goes by in the event log. */
export const HTTP_CLIENT_NAME = 'HTTP CLIENT';

const utf8 = new TextDecoder('utf-8');

/** The body of a 2xx reply as text; any other status is a failure. */
export function replyText(res: HttpResponse): string {
  if (res.status < 200 || res.status > 299) throw new HttpError(`HTTP ${res.status} ${res.statusText}`.trim(), res.status);
  return utf8.decode(res.body);
}

export async function isOnline(): Promise<boolean> {
  try {
    return await ports.reachability.isOnline();
  } catch {
    return false;
  }
}

/** Posts the server form for `accion`; the reply body as text, or "ERROR" when the exchange failed. */
export async function sendServerRequest(
  accion: string,
  value1: string,
  value2: string,
  value3 = '',
  value4 = '',
): Promise<string> {
  if (!(await isOnline())) {
    const r = ports.reachability;
    await logHidden(`${r.name} ERROR: ACCION: ${accion}`, `${r.query} devolvio false`);
    return ERROR_REPLY;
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
      url: serverBase() + '/' + scriptOf(accion),
      headers,
      body: buildServerForm(accion, value1, value2, value3, value4),
      deadlineMs: timings.serverFormMs,
      deadlineMsPerKiB: timings.transferMsPerKiB,
      maxBytes: limits.serverReplyBytes,
    });
    return replyText(res);
  } catch (e) {
    const description = errorText(e);
    sayHidden('error del servidor: ' + description);
    await logHidden(`${HTTP_CLIENT_NAME} ERROR: ACCION: ${accion}`, description);
    return ERROR_REPLY;
  }
}
