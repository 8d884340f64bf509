// The backups stored on the server: the user's backup folder, its backupList.txt, and the
// download that the list and the restore share.

import { ports } from '../../platform';
import { formatFechaBackup } from '../../core/dates';
import { readTextFile } from '../../core/files/fileStore';
import { withFileLock } from '../../core/files/fileLock';
import { appPath, globals } from '../../core/globals';
import { isPlainName } from '../../core/safePath';
import { decodeText } from '../../core/files/codec';
import { ERROR_REPLY } from '../../core/server/actions';
import { downloadFile } from '../../core/server/fileDownloader';
import { limits } from '../../core/server/limits';
import { errorText } from '../../platform/errorText';
import { delay, timings } from '../../core/timings';

/** The last downloaded copy of the server's backupList.txt. */
export const LIST_FILE = 'listBackup.txt';

export interface BackupEntry {
  kind: 'MANUAL' | 'AUTOMATICA';
  /** ddMONyyyy hh:mm:ss */
  label: string;
  /** The entry as listed, also the downloaded file's name. */
  entry: string;
}

const ENTRY = /^(MANUAL|AUTOMATICA)=(\d{4}-\d{2}-\d{2})\+(\d{2})_(\d{2})_(\d{2})\.json$/;

/** The entry read, or null unless it has the form KIND=yyyy-mm-dd+HH_MM_SS.json. */
export function parseBackupEntry(entry: string): BackupEntry | null {
  const m = ENTRY.exec(entry);
  if (!m) return null;
  let label: string;
  try {
    label = formatFechaBackup(`${m[2]} ${m[3]}:${m[4]}:${m[5]}`);
  } catch {
    return null;
  }
  return { kind: m[1] as BackupEntry['kind'], label, entry };
}

/** The rows of backupList.txt in file order; entries of any other form are left out. */
export function parseBackupList(text: string): BackupEntry[] {
  const out: BackupEntry[] = [];
  for (const raw of text.split(',')) {
    const entry = raw.trim();
    if (entry === '') continue;
    const parsed = parseBackupEntry(entry);
    if (parsed) out.push(parsed);
    else console.log('backupList.txt: entrada no reconocida: ' + JSON.stringify(entry.slice(0, 80)));
  }
  return out;
}

/** The user's backup folder on the server (relative to it), or null when user or device is unknown. */
export function backupFolderAddress(): string | null {
  const user = globals.userName;
  const device = globals.activacionId;
  if (!isPlainName(user) || !isPlainName(device)) return null;
  return `archivos/${encodeURIComponent(user)}/KASPO/${encodeURIComponent(device)}/BACKUP/`;
}

/**
 * Downloads `address` into `target` by way of "<target>.part", so a failure keeps the held copy.
 * `accept` sees what arrived before it replaces the held copy; a body it refuses is a failure.
 */
export async function downloadInto(
  address: string,
  target: string,
  maxBytes?: number,
  accept?: (body: Uint8Array) => boolean,
): Promise<boolean> {
  const part = target + '.part';
  try {
    await ports.files.remove(part);
    const r = await downloadFile(address, part, 'only', undefined, undefined, maxBytes);
    const arrived = r !== ERROR_REPLY && (await ports.files.exists(part));
    if (!arrived || (accept !== undefined && !accept((await ports.files.readBytes(part)) ?? new Uint8Array()))) {
      await ports.files.remove(part);
      return false;
    }
    await withFileLock(target, () => ports.files.rename(part, target));
    return true;
  } catch (e) {
    console.log('descarga de ' + target + ': ' + errorText(e));
    await ports.files.remove(part).catch(() => undefined);
    return false;
  }
}

/** The server's own failure answer ("ERROR" with a 200) is no list, not an empty one. */
function isListBody(body: Uint8Array): boolean {
  if (decodeText(body).trim() !== ERROR_REPLY) return true;
  console.log('backupList.txt: el servidor respondió ' + ERROR_REPLY);
  return false;
}

/** The body of the restore screen: the stored backups, or null when the list could not be had. */
export async function loadBackupList(): Promise<BackupEntry[] | null> {
  try {
    await delay(timings.backupBeforeWorkMs);
    const folder = backupFolderAddress();
    if (folder === null) {
      console.log('loadBackupList: usuario o dispositivo desconocido');
      return null;
    }
    const local = appPath(LIST_FILE);
    if (!(await downloadInto(folder + 'backupList.txt', local, limits.backupListBytes, isListBody))) return null;
    return parseBackupList(await readTextFile(local));
  } catch (e) {
    console.log('loadBackupList: ' + errorText(e));
    return null;
  }
}
