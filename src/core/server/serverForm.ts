// What every request to the server script carries: the form fields in the server's order, and
// the headers.
import type { ClientHints, HttpHeaders } from '../../platform';
import { globals } from '../globals';
import { getSetting } from '../settings';

export const FIXED_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 10_3_1 like Mac OS X) AppleWebKit/603.1.30 (KHTML, like Gecko) Version/10.0 Mobile/14E304 Safari/602.1';

export const APP_NAME = 'QUELBA';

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

export type Field = [name: string, value: string | undefined];

function field([name, value]: Field): string {
  return value === undefined ? name : name + '=' + encodeFormComponent(value);
}

/** The fields that open both a form and an upload: the action and who asks. */
export function askerFields(accion: string): Field[] {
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

export function handsetFields(): Field[] {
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
