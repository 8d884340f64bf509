// Restoring a backup from the server, all or nothing: the whole file is checked before anything
// is written, and what it replaces is kept and put back when a write fails.

import { ports, withWaitDialog } from '../../platform';
import { decodeText } from '../../core/files/codec';
import { readFileResult, writeBytesFile, writeTextFile } from '../../core/files/fileStore';
import { withFileLock } from '../../core/files/fileLock';
import { appPath } from '../../core/globals';
import { errorText } from '../../core/errorText';
import { delay, timings } from '../../core/timings';
import { PREVIOUS_FILE, recordProblem, type BackupRecord } from './backupSet';
import { backupFolderAddress, downloadInto, parseBackupEntry, type BackupEntry } from './backupList';
import { confirmRestoreText, type RestoreOutcome } from './backupMessages';

interface RestoreTarget {
  /** "<path><file>" as the record names it. */
  rel: string;
  abs: string;
  folder: string;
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
    const folderRel = path === '/' ? '' : path.slice(0, -1);
    const rel = (path === '/' ? '' : path) + file;
    // A repeated file keeps its first place and its last content.
    byRel.set(rel, { rel, abs: appPath(rel), folder: appPath(folderRel), data });
  });
  return { targets: [...byRel.values()], problems };
}

/** The folders missing on the way from the data directory to `folder`, outermost first. */
async function missingFolders(folder: string): Promise<string[]> {
  const base = appPath('');
  const out: string[] = [];
  let f = folder;
  while (f.length > base.length && !(await ports.files.exists(f))) {
    out.unshift(f);
    f = f.slice(0, f.lastIndexOf('/'));
  }
  return out;
}

async function readOrNull(path: string): Promise<Uint8Array | null | undefined> {
  try {
    return await ports.files.readBytes(path);
  } catch {
    return undefined;
  }
}

function sameBytes(a: Uint8Array | null | undefined, b: Uint8Array | null): boolean {
  if (a === undefined) return false;
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

async function putBack(written: RestoreTarget[], originals: Map<string, Uint8Array | null>, created: string[]): Promise<string[]> {
  const notRestored: string[] = [];
  for (const t of [...written].reverse()) {
    try {
      const old = originals.get(t.rel) ?? null;
      // The failed write itself normally left the old file in place.
      if (sameBytes(await readOrNull(t.abs), old)) continue;
      if (old === null) await withFileLock(t.abs, () => ports.files.remove(t.abs));
      else await writeBytesFile(t.abs, old);
    } catch (e) {
      console.log('No se pudo reponer ' + t.abs + ': ' + errorText(e));
      notRestored.push(t.rel);
    }
  }
  for (const dir of [...created].reverse()) {
    try {
      const left = await ports.files.list(dir);
      if (left !== null && left.length === 0) await ports.files.remove(dir);
    } catch {
      // an empty folder left behind does no harm
    }
  }
  return notRestored;
}

async function restoreDownloaded(entry: string): Promise<RestoreOutcome> {
  if (parseBackupEntry(entry) === null) return { kind: 'badEntry' };
  const folder = backupFolderAddress();
  if (folder === null) return { kind: 'notDownloaded' };
  const local = appPath(entry);
  if (!(await downloadInto(folder + encodeURIComponent(entry), local))) return { kind: 'notDownloaded' };
  const records = await readDownloadedBackup(local);
  if (records === null || records.length === 0) return { kind: 'empty' };
  const { targets, problems } = planTargets(records);
  if (problems.length > 0) return { kind: 'refused', problems };

  const originals = new Map<string, Uint8Array | null>();
  const previous: BackupRecord[] = [];
  for (const t of targets) {
    let bytes: Uint8Array | null;
    try {
      bytes = await ports.files.readBytes(t.abs);
    } catch (e) {
      console.log('No se pudo leer ' + t.abs + ': ' + errorText(e));
      return { kind: 'failed', failedAt: t.rel, written: 0, notRestored: [] };
    }
    originals.set(t.rel, bytes);
    if (bytes !== null) {
      const i = t.rel.lastIndexOf('/');
      previous.push({ path: i < 0 ? '/' : t.rel.slice(0, i + 1), file: t.rel.slice(i + 1), data: decodeText(bytes) });
    }
  }
  if (!(await writeTextFile(appPath(PREVIOUS_FILE), JSON.stringify(previous)))) {
    return { kind: 'failed', failedAt: PREVIOUS_FILE, written: 0, notRestored: [] };
  }

  const written: RestoreTarget[] = [];
  const created: string[] = [];
  for (const t of targets) {
    written.push(t);
    let ok = false;
    try {
      for (const dir of await missingFolders(t.folder)) {
        await ports.files.mkdirp(dir);
        created.push(dir);
      }
      ok = await writeTextFile(t.abs, t.data);
    } catch (e) {
      console.log('restoreBackup: ' + errorText(e));
    }
    if (!ok) {
      const notRestored = await putBack(written, originals, created);
      return { kind: 'failed', failedAt: t.rel, written: written.length - 1, notRestored };
    }
  }
  return { kind: 'restored', count: targets.length };
}

/**
 * Downloads the backup `entry` under the wait dialog and writes its files back, all or nothing;
 * what it replaces is also kept in previo_backup.json until the next restore.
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
