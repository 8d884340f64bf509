// Backing up to the server: the manual backup of the side panel and the daily one of the
// start-up chain, both writing <mode>_backup.json and uploading it.

import { ports, withWaitDialog } from '../../platform';
import { getFechaActual } from '../../core/dates';
import { readTextFile, writeTextFile } from '../../core/files/fileStore';
import { withFileLock } from '../../core/files/fileLock';
import { appPath } from '../../core/globals';
import { uploadServerFile } from '../../core/server/uploadServerFile';
import { errorText } from '../../platform/errorText';
import { delay, timings } from '../../core/timings';
import { collectBackupSet, type BackupRecord } from './backupSet';
import { BACKUP_TITLE, BACKUP_WRITE_FAILED, NOTHING_TO_BACK_UP, type BackupOutcome } from './backupMessages';

export type BackupMode = 'manual' | 'automatica';

/** The date (yyyy-mm-dd) of the last automatic backup. */
export const STAMP_FILE = 'lastDateBackup.txt';

/** Whether an upload reply tells of a failure: our client's "ERROR..." texts, or the server's. */
export function isFailedUploadReply(reply: string): boolean {
  const t = reply.trim();
  if (t === '' || /^error/i.test(t)) return true;
  try {
    const v: unknown = JSON.parse(t);
    const first: unknown = Array.isArray(v) ? v[0] : v;
    return typeof first === 'object' && first !== null && (first as { result?: unknown }).result === 'ERROR';
  } catch {
    return false;
  }
}

/**
 * Collects the backup set, writes `<mode>_backup.json` and uploads it. The outcome's reply is
 * the upload's reply text unchanged, or "No se ha encontrado datos para subir" when nothing was
 * collected (then nothing is written or uploaded).
 */
export async function createBackup(mode: BackupMode): Promise<BackupOutcome> {
  let records: BackupRecord[];
  try {
    records = await collectBackupSet();
  } catch (e) {
    console.log('createBackup: ' + errorText(e));
    return { kind: 'failed', reply: BACKUP_WRITE_FAILED };
  }
  if (records.length === 0) return { kind: 'nothing', reply: NOTHING_TO_BACK_UP };
  const path = appPath(mode + '_backup.json');
  if (!(await writeTextFile(path, JSON.stringify(records)))) return { kind: 'failed', reply: BACKUP_WRITE_FAILED };
  const reply = await uploadServerFile('uploadBackup', path);
  return { kind: isFailedUploadReply(reply) ? 'failed' : 'uploaded', reply };
}

/** The side panel's "COPIAS DE SEGURIDAD": the backup under the wait dialog, then its reply. */
export async function backupManual(): Promise<void> {
  let reply: string;
  try {
    reply = await withWaitDialog(async () => {
      await delay(timings.backupBeforeWorkMs);
      return (await createBackup('manual')).reply;
    });
  } catch (e) {
    console.log('backupManual: ' + errorText(e));
    reply = BACKUP_WRITE_FAILED;
  }
  await ports.dialogs.alert(BACKUP_TITLE, reply);
}

// ---------------------------------------------------------------------------------------------
// The daily backup

const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A stamp's date as yyyy-mm-dd, or null when the text is not a real calendar date. */
export function parseStampDate(text: string): string | null {
  const t = text.trim();
  const m = YMD.exec(t);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return t;
}

export type DailyDecision = 'first' | 'due' | 'done' | 'invalid' | 'error';

/** What the stamp's text (null: no stamp file) means today. */
export function dailyDecision(text: string | null, today: string): DailyDecision {
  if (text === null) return 'first';
  const stored = parseStampDate(text);
  if (stored === null) return 'invalid';
  return today > stored ? 'due' : 'done';
}

export interface DailyBackupRun {
  decision: DailyDecision;
  /** Settles once the automatic backup is over and, when it counts, the stamp is written. */
  backup?: Promise<{ outcome: BackupOutcome; stamped: boolean }>;
}

let dailyInFlight: DailyBackupRun['backup'];

async function automaticBackup(today: string): Promise<{ outcome: BackupOutcome; stamped: boolean }> {
  let outcome: BackupOutcome;
  try {
    outcome = await createBackup('automatica');
  } catch (e) {
    outcome = { kind: 'failed', reply: errorText(e) };
  }
  console.log('copia de seguridad automatica: ' + outcome.reply);
  // A day without a connection is not a backed-up day: the next start tries again.
  if (outcome.kind === 'failed') return { outcome, stamped: false };
  const stamped = await writeTextFile(appPath(STAMP_FILE), today);
  return { outcome, stamped };
}

/**
 * The daily check of the start-up chain. `text` is what lastDateBackup.txt holds; without it the
 * file is read here (a missing file means no backup yet, and the first one starts). Settles once
 * it has decided; the backup itself runs on, reachable through `backup`.
 */
export async function runDailyBackup(text?: string, now: Date = new Date()): Promise<DailyBackupRun> {
  try {
    const stampPath = appPath(STAMP_FILE);
    let stampText: string | null;
    if (text !== undefined) stampText = text;
    else stampText = (await ports.files.exists(stampPath)) ? await readTextFile(stampPath, false) : null;
    const today = getFechaActual('date', now);
    const decision = dailyDecision(stampText, today);
    if (decision === 'invalid') {
      await withFileLock(stampPath, () => ports.files.remove(stampPath));
      return { decision };
    }
    if (decision === 'done') {
      console.log('>> hoy ya fue creada una copia de seguridad');
      return { decision };
    }
    if (decision === 'due') console.log('>>creando copia de seguridad para hoy');
    // A second start-up chain (after a restart) joins the backup already running.
    if (dailyInFlight === undefined) {
      const run = automaticBackup(today).finally(() => {
        if (dailyInFlight === run) dailyInFlight = undefined;
      });
      dailyInFlight = run;
    }
    return { decision, backup: dailyInFlight };
  } catch (e) {
    console.log('runDailyBackup: ' + errorText(e));
    return { decision: 'error' };
  }
}
