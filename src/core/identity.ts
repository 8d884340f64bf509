// The identity the server form carries: device fields, user agent, public IP and the account.
import { ports } from '../platform';
import { errorText } from '../platform/errorText';
import { decryptData } from './cipher';
import { readTextFile, writeTextFile } from './files/fileStore';
import { appPath, globals } from './globals';
import { credentialParts, getSetting } from './settings';
import { absoluteAddress } from './server/fileDownloader';
import { FIXED_USER_AGENT, userAgentFromHints } from './server/serverForm';
import { timings } from './timings';

/** Key of the account password in the secure-storage port. */
export const PASSWORD_KEY = 'password';

// Words the server's filter rejects; removed together with the delimiter on each side.
const BLOCKED_WORDS =
  'ascci|all|char|CHR|case|current_database|cast|convert|copy|create|concat|delete|drop|exec|else|function|insert|meta|null|locks|update|from|OR|AND|NOT|mysql|mssql|order|pg_locks|pg_sleep|pg_user|pg_read_file|query|into|script|select|sleep|set|truncate|then|when|XMLType';
const DELIMITER = '[^a-zA-Z0-9~|áéíóúñÁÉÍÓÚÑ\\-_+]';
const BLOCKED_PATTERN = new RegExp(`${DELIMITER}(?:${BLOCKED_WORDS})${DELIMITER}`, 'gi');
const NOT_ALLOWED = /[^a-zA-Z0-9_\][\-.:, ]/g;

/** Makes a device text safe for the server form; undefined/null, "0" and "" come back unchanged. */
export function cleanDeviceText<T extends string | null | undefined>(text: T): T {
  if (text === null || text === undefined || text === '' || text === '0') return text;
  return text.replace(NOT_ALLOWED, '-').replace(BLOCKED_PATTERN, '') as T;
}

const orNone = (s: string | null | undefined): string | undefined => (s === null ? undefined : s);

export async function loadDeviceInfo(): Promise<void> {
  let info;
  try {
    info = await ports.device.getInfo();
  } catch {
    return; // a platform refusal leaves the device fields as they were
  }
  globals.deviceName = orNone(cleanDeviceText(info.display));
  globals.deviceModel = orNone(cleanDeviceText(info.model));
  globals.deviceManufacture = orNone(cleanDeviceText(info.manufacturer));
  globals.androidVersion = orNone(cleanDeviceText(info.baseOS));
  globals.androidSdk = info.sdkInt === null ? undefined : cleanDeviceText(String(info.sdkInt));
  globals.deviceId = orNone(info.display);
}

/** Sets `userAgent` to the client-hint user agent; a failing source leaves it as it was. */
export async function loadUserAgent(): Promise<void> {
  try {
    globals.userAgent = userAgentFromHints(await ports.device.getClientHints());
  } catch (e) {
    console.log('exception.message: ' + errorText(e));
  }
}

async function getJson(address: string): Promise<{ ok: boolean; status: number; text: string }> {
  const res = await ports.http.request({
    method: 'GET',
    url: absoluteAddress(address),
    headers: { 'User-Agent': FIXED_USER_AGENT, Accept: 'application/json' },
    timeoutMs: timings.serverFormMs,
  });
  return { ok: res.status >= 200 && res.status <= 299, status: res.status, text: new TextDecoder().decode(res.body) };
}

export async function loadPublicIp(): Promise<void> {
  let reply;
  try {
    reply = await getJson(getSetting('ipEchoUrl'));
  } catch (e) {
    console.log('exception.message: ' + errorText(e));
    return;
  }
  if (!reply.ok) {
    console.log('exception.message: HTTP ' + reply.status);
    return;
  }
  try {
    const answer: unknown = JSON.parse(reply.text);
    if (answer !== null && typeof answer === 'object' && 'ip' in answer) {
      const ip = (answer as { ip: unknown }).ip;
      if (ip !== null && ip !== undefined && String(ip) !== '') globals.publicIp = String(ip);
    } else if (reply.text.trim() !== '') {
      globals.publicIp = reply.text.trim();
    }
  } catch {
    // not JSON: keep what we had
  }
}

async function readIfPresent(name: string): Promise<string> {
  const path = appPath(name);
  if (!(await ports.files.exists(path))) return '';
  return readTextFile(path);
}

async function storedPassword(): Promise<string> {
  try {
    return (await ports.secureStorage.get(PASSWORD_KEY)) ?? '';
  } catch {
    return '';
  }
}

/**
 * A password file left by an older install is decrypted once, moved into secure storage
 * and deleted. One that does not decrypt is kept and never becomes the password.
 */
async function migratePasswordFile(): Promise<string> {
  const path = appPath('password.txt');
  if (!(await ports.files.exists(path))) return '';
  const cipherText = (await readTextFile(path, false)).trim();
  if (cipherText === '') return '';
  const { iv, key } = credentialParts();
  const plain = await decryptData(cipherText, key, iv);
  if (plain === 'ERROR' || plain === '') return '';
  try {
    await ports.secureStorage.set(PASSWORD_KEY, plain);
    await ports.files.remove(path);
  } catch {
    // Still usable for this run; the file stays so that the next start tries again.
  }
  return plain;
}

/** Loads the account globals; missing or empty sources leave them as they were. Never prints values. */
export async function loadCredentials(): Promise<void> {
  // Screens read these at any moment (the side panel shows the backup entries once the user is
  // known, and they need the device too), so the account is published in one step, not file by
  // file; a read that throws still publishes what was read before it.
  let name = '';
  let email = '';
  let password = '';
  let activacionId = '';
  try {
    name = await readIfPresent('username.txt');
    email = await readIfPresent('email.txt');
    password = (await storedPassword()) || (await migratePasswordFile());
    activacionId = (await readIfPresent('activacionId.txt')).trim();
  } finally {
    if (name !== '') globals.userName = name;
    if (email !== '') globals.userEmail = email;
    if (password !== '') globals.userPassword = password;
    if (activacionId !== '') globals.activacionId = activacionId;
  }
}

interface DevAccount {
  username: string;
  email: string;
  password: string;
  activacionId: string;
}

function isDevAccount(v: unknown): v is DevAccount {
  if (v === null || typeof v !== 'object') return false;
  const o = v as Record<string, unknown>;
  return ['username', 'email', 'password', 'activacionId'].every((k) => typeof o[k] === 'string' && o[k] !== '');
}

/**
 * On a development build's first start (no username.txt yet) the stand-in server hands out its
 * sample account. A release build leaves `devAccountUrl` empty and nothing happens.
 */
export async function loadDevAccount(): Promise<void> {
  const address = getSetting('devAccountUrl');
  if (address === '') return;
  try {
    if (await ports.files.exists(appPath('username.txt'))) return;
    const reply = await getJson(address);
    if (!reply.ok) return;
    const account: unknown = JSON.parse(reply.text);
    if (!isDevAccount(account)) return;
    await ports.secureStorage.set(PASSWORD_KEY, account.password);
    // username.txt last: its presence marks the account as set up.
    if (!(await writeTextFile(appPath('email.txt'), account.email))) return;
    if (!(await writeTextFile(appPath('activacionId.txt'), account.activacionId))) return;
    await writeTextFile(appPath('username.txt'), account.username);
  } catch {
    // No stand-in answering: the app starts without an account.
  }
}
