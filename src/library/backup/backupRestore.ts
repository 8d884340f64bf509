// Restoring a backup from the server, all or nothing: the whole file is checked before anything
// is written, and its files are written as one transaction, so a failure or a kill at any
// moment leaves every file as it was or every file restored (core/files/transaction.ts).

import { ports, withWaitDialog } from '../../platform';
import { readFileResult } from '../../core/files/fileStore';
import { runFileTransaction } from '../../core/files/transaction';
import { appPath } from '../../core/globals';
import { limits } from '../../core/server/limits';
import { errorText } from '../../platform/errorText';
import { delay, timings } from '../../core/timings';
import { recordProblem, type BackupRecord } from './backupSet';
import { backupFolderAddress, downloadInto, parseBackupEntry, type BackupEntry } from './backupList';
import { confirmRestoreText, type RestoreOutcome } from './backupMessages';

interface RestoreTarget {
  /** "<path><file>" as the record names it. */
  rel: string;
  data: string;
}

/** Decodes the downloaded backup; null when it holds no list of records. */
async function readDownloadedBackup(path: string): Promise<unknown[] | null> {
  const r = await readFileResult(path);
  if (r.kind !== 'ok') return null;
  try {
    const v: unknown = JSON.parse(r.text);
    return Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

function planTargets(records: unknown[]): { targets: RestoreTarget[]; problems: string[] } {
  const problems: string[] = [];
  const byRel = new Map<string, RestoreTarget>();
  records.forEach((rec, i) => {
    const problem = recordProblem(rec);
    if (problem !== null) {
      problems.push(`registro ${i + 1}: ${problem}`);
      return;
    }
    const { path, file, data } = rec as BackupRecord;
    const rel = (path === '/' ? '' : path) + file;
    // A repeated file keeps its first place and its last content.
    byRel.set(rel, { rel, data });
  });
  return { targets: [...byRel.values()], problems };
}

async function restoreFrom(local: string): Promise<RestoreOutcome> {
  const records = await readDownloadedBackup(local);
  if (records === null || records.length === 0) return { kind: 'empty' };
  const { targets, problems } = planTargets(records);
  if (problems.length > 0) return { kind: 'refused', problems };
  const r = await runFileTransaction(
    appPath(''),
    targets.map((t) => ({ path: t.rel, data: t.data })),
  );
  if (r.ok) return { kind: 'restored', count: targets.length };
  console.log('restoreBackup: ' + r.error);
  return { kind: 'failed', failedAt: r.failedAt, written: r.applied, notRestored: r.notRestored };
}

async function restoreDownloaded(entry: string): Promise<RestoreOutcome> {
  if (parseBackupEntry(entry) === null) return { kind: 'badEntry' };
  const folder = backupFolderAddress();
  if (folder === null) return { kind: 'notDownloaded' };
  const local = appPath(entry);
  if (!(await downloadInto(folder + encodeURIComponent(entry), local, limits.backupBytes))) return { kind: 'notDownloaded' };
  try {
    return await restoreFrom(local);
  } finally {
    // Its files are in place, or nothing was; the copy has served.
    await ports.files.remove(local).catch((e: unknown) => console.log('No se pudo borrar ' + local + ': ' + errorText(e)));
  }
}

/**
 * Downloads the backup `entry` under the wait dialog and writes its files back, all or nothing;
 * the downloaded file is removed afterwards.
 */
export async function restoreBackup(entry: string): Promise<RestoreOutcome> {
  try {
    return await withWaitDialog(async () => {
      await delay(timings.backupBeforeWorkMs);
      return restoreDownloaded(entry);
    });
  } catch (e) {
    console.log('restoreBackup: ' + errorText(e));
    return { kind: 'failed', failedAt: entry, written: 0, notRestored: [] };
  }
}

/** A row's tap: asks first; only a "Si" restores. Null when the user did not confirm. */
export async function confirmRestore(row: BackupEntry): Promise<RestoreOutcome | null> {
  await delay(timings.backupBeforeConfirmMs);
  const yes = await ports.dialogs.confirm('Confirmar', confirmRestoreText(row.label), { yes: 'Si', no: 'No' });
  if (yes !== true) return null;
  return restoreBackup(row.entry);
}
