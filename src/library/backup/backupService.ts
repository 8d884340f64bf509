// Backup of the user's own files (annotations, reader and list settings, selections) to the
// server, and their restore. Files travel as text; their formats belong to their owners.

import { ports } from '../../platform';
import { getFechaActual, formatFechaBackup } from '../../core/dates';
import { showAlert, withWaitDialog } from '../../ui/DialogHost';
import { decodeText, readFileResult, readTextFile, withFileLock, writeBytesFile, writeTextFile } from '../../core/files/fileStore';
import { appPath, globals } from '../../core/globals';
import { isPlainName } from '../../core/safePath';
import { downloadFile, uploadServerFile } from '../../core/server/serverClient';
import { errorText } from '../../core/errorText';
import { delay } from '../../core/timings';

export type BackupMode = 'manual' | 'automatica';

export interface BackupRecord {
  path: string;
  file: string;
  data: string;
}

export const NOTHING_TO_BACK_UP = 'No se ha encontrado datos para subir';
export const BACKUP_WRITE_FAILED =
  'ERROR.- No se pudo guardar la copia de seguridad en su equipo.\n\nRevise el espacio libre de su equipo y vuelva a intentarlo.';

export const BIBLIOTECAS_DIR = 'BIBLIOTECAS';
export const INFO_FILE = 'info.json';
/** The files of one downloaded library document, in collection order. */
export const DOC_FILES = ['resaltadas.json', 'marcadores.json', 'notas.json', 'leyendamarcadores.json', 'biblioItemIndex.txt'] as const;
/** The settings and selection files directly in the data directory, in collection order. */
export const ROOT_FILES = [
  'rate.txt',
  'pitch.txt',
  'textScale.txt',
  'imgScale.txt',
  'textScaleTema.txt',
  'fontSize.txt',
  'fontSizeHtml.txt',
  'folderColors.json',
  'folderColorLast.txt',
  'biblios_dir_item_selected.json',
  'biblios_file_item_selected.json',
  'docs_item_selected.json',
  'formatos_dir_item_selected.json',
  'formatos_file_item_selected.json',
  'jurisIndex.txt',
] as const;
export const JURIS_PATH = 'JURIS/';
export const JURIS_FILE = 'marcadores.json';

export const STAMP_FILE = 'lastDateBackup.txt';
export const LIST_FILE = 'listBackup.txt';
/** What a restore replaced, kept until the next restore. */
export const PREVIOUS_FILE = 'previo_backup.json';

/** Pauses of the screens' flow; tests set them to 0. */
export const backupDelays = { beforeWorkMs: 300, beforeConfirmMs: 100 };

// ---------------------------------------------------------------------------------------------
// Collecting

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await ports.files.stat(path))?.type === 'directory';
  } catch {
    return false;
  }
}

/** The file's text, or null when it is missing or cannot be read (it is then left where it is). */
async function readCandidate(path: string): Promise<string | null> {
  const r = await readFileResult(path);
  if (r.kind === 'missing') return null;
  if (r.kind === 'corrupt') {
    console.log('No se pudo leer ' + path + ': ' + r.error);
    return null;
  }
  return r.text;
}

async function folderNames(path: string): Promise<string[]> {
  let names: string[] | null;
  try {
    names = await ports.files.list(path);
  } catch (e) {
    console.log('No se pudo listar ' + path + ': ' + errorText(e));
    return [];
  }
  const out: string[] = [];
  for (const name of names ?? []) {
    // A name that a restore would refuse is not worth backing up.
    if (isPlainName(name) && (await isFolder(path + '/' + name))) out.push(name);
  }
  return out;
}

/** The backup set in its collection order; empty files are left out, except the rulings' bookmarks. */
export async function collectBackupSet(): Promise<BackupRecord[]> {
  const records: BackupRecord[] = [];
  const take = async (relPath: string, file: string, keepEmpty = false) => {
    const data = await readCandidate(appPath(relPath + file));
    if (data === null || (data === '' && !keepEmpty)) return;
    records.push({ path: relPath, file, data });
  };

  const biblios = appPath(BIBLIOTECAS_DIR);
  if (await isFolder(biblios)) {
    for (const catid of await folderNames(biblios)) {
      const catPath = `${BIBLIOTECAS_DIR}/${catid}/`;
      await take(catPath, INFO_FILE);
      for (const docid of await folderNames(`${biblios}/${catid}`)) {
        for (const file of DOC_FILES) await take(`${catPath}${docid}/`, file);
      }
    }
  }
  for (const file of ROOT_FILES) {
    const data = await readCandidate(appPath(file));
    if (data !== null && data !== '') records.push({ path: '/', file, data });
  }
  await take(JURIS_PATH, JURIS_FILE, true);
  return records;
}

// ---------------------------------------------------------------------------------------------
// Backing up

export type BackupOutcome =
  | { kind: 'nothing'; reply: string }
  | { kind: 'uploaded'; reply: string }
  | { kind: 'failed'; reply: string };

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

/** Collects, writes `<mode>_backup.json` and uploads it, telling how it went. */
export async function runBackup(mode: BackupMode): Promise<BackupOutcome> {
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

export class BackupService {
  /** The upload's reply text, or "No se ha encontrado datos para subir" when nothing was collected. */
  async createBackup(mode: BackupMode): Promise<string> {
    return (await runBackup(mode)).reply;
  }
}

/** The side panel's "COPIAS DE SEGURIDAD": the backup under the wait dialog, then its reply. */
export async function backupManual(): Promise<void> {
  let reply: string;
  try {
    reply = await withWaitDialog(async () => {
      await delay(backupDelays.beforeWorkMs);
      return new BackupService().createBackup('manual');
    });
  } catch (e) {
    console.log('backupManual: ' + errorText(e));
    reply = BACKUP_WRITE_FAILED;
  }
  await showAlert('COPIA DE SEGURIDAD', reply);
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
    outcome = await runBackup('automatica');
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
 * The daily backup test. `text` is what lastDateBackup.txt holds; without it the file is read
 * here (a missing file means no backup yet). Settles once it has decided; the backup itself
 * runs on, reachable through `backup`.
 */
export async function startDailyBackup(text?: string, now: Date = new Date()): Promise<DailyBackupRun> {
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

/**
 * The start-up chain's call: decides and starts the automatic backup without waiting for it.
 * Called without a text it also covers the first start (no lastDateBackup.txt).
 */
export async function runDailyBackup(text?: string): Promise<void> {
  await startDailyBackup(text);
}

// ---------------------------------------------------------------------------------------------
// The server's list of backups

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

/** Downloads `address` into `target` by way of "<target>.part", so a failure keeps the held copy. */
async function downloadInto(address: string, target: string): Promise<boolean> {
  const part = target + '.part';
  try {
    await ports.files.remove(part);
    const r = await downloadFile(address, part, 'only');
    if (r === 'ERROR' || !(await ports.files.exists(part))) {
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

/** The stored backups, or null when the list could not be downloaded. */
export async function fetchBackupList(): Promise<BackupEntry[] | null> {
  const folder = backupFolderAddress();
  if (folder === null) {
    console.log('fetchBackupList: usuario o dispositivo desconocido');
    return null;
  }
  const local = appPath(LIST_FILE);
  if (!(await downloadInto(folder + 'backupList.txt', local))) return null;
  return parseBackupList(await readTextFile(local));
}

// ---------------------------------------------------------------------------------------------
// Restoring

interface RestoreTarget {
  /** "<path><file>" as the record names it. */
  rel: string;
  abs: string;
  folder: string;
  data: string;
}

const ROOT_SET: ReadonlySet<string> = new Set(ROOT_FILES);
const DOC_SET: ReadonlySet<string> = new Set(DOC_FILES);

/** Why a record cannot be restored, or null when it names one file of the backup set. */
export function recordProblem(record: unknown): string | null {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return 'no es un registro';
  const { path, file, data } = record as Record<string, unknown>;
  if (typeof path !== 'string' || typeof file !== 'string' || typeof data !== 'string') {
    return 'faltan path, file o data como texto';
  }
  const where = JSON.stringify((path + file).slice(0, 80));
  if (path === '/') return ROOT_SET.has(file) ? null : where + ' no pertenece a la copia de seguridad';
  if (path === JURIS_PATH) return file === JURIS_FILE ? null : where + ' no pertenece a la copia de seguridad';
  const parts = path.split('/');
  // "BIBLIOTECAS/<catid>/" splits into 3 parts, "BIBLIOTECAS/<catid>/<docid>/" into 4.
  if (parts[0] !== BIBLIOTECAS_DIR || parts[parts.length - 1] !== '' || (parts.length !== 3 && parts.length !== 4)) {
    return where + ' no pertenece a la copia de seguridad';
  }
  const names = parts.slice(1, -1);
  if (!names.every((n) => isPlainName(n))) return where + ' no es una carpeta válida';
  const allowed = parts.length === 3 ? file === INFO_FILE : DOC_SET.has(file);
  return allowed ? null : where + ' no pertenece a la copia de seguridad';
}

export type RestoreOutcome =
  | { kind: 'badEntry' }
  | { kind: 'notDownloaded' }
  | { kind: 'empty' }
  | { kind: 'refused'; problems: string[] }
  /** Nothing was changed, or what was changed has been put back (except `notRestored`). */
  | { kind: 'failed'; failedAt: string; written: number; notRestored: string[] }
  | { kind: 'restored'; count: number };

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

/**
 * Downloads the backup `entry` and writes its files back, all or nothing: the whole file is
 * checked before anything is written, what it replaces is kept (in memory and in
 * previo_backup.json), and on any failed write the old files are put back.
 */
export async function restoreBackupFile(entry: string): Promise<RestoreOutcome> {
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

export interface RestoreMessage {
  title: string;
  message: string;
  /** The restore screen closes after the alert. */
  close: boolean;
}

const SERVER_HELP =
  'Si el problema continúa comuníquese con nosotros para ayudarlo en darle una solución.\n\n' +
  'Asegúrese de no tener instalado en su equipo aplicativos como: AdGuard, AdBlocker, AdBlock, AdLock, AdLocker, etc; estos apps cortan toda comunicación con nuestro servidor.';

export const LIST_ERROR: RestoreMessage = {
  title: 'ERROR - NO HAY COPIAS DE SEGURIDAD',
  message:
    'Ha ocurrido un error al buscar Copias de Seguridad en nuestro servidor.\n\n' +
    'Primero intente Crear una Copia de Seguridad, luego presione nuevamente esta opción.\n\n' +
    SERVER_HELP,
  close: true,
};

const MAX_SHOWN_PROBLEMS = 8;

export function restoreMessage(o: RestoreOutcome): RestoreMessage {
  switch (o.kind) {
    case 'restored':
      return {
        title: 'Restaurar Datos',
        message: 'Sus notas, comentarios, marcadores y otros datos han sido restaurados con exito.',
        close: true,
      };
    case 'notDownloaded':
      return {
        title: 'ERROR - NO HAY DATA',
        message:
          'Ha ocurrido un error al buscar esta copias de seguridad en nuestro servidor.\n\nPosiblemente el backup no exista.\n\n' + SERVER_HELP,
        close: false,
      };
    case 'empty':
      return { title: '....', message: 'No hay elementos en el archivo descargado.', close: true };
    case 'badEntry':
      return {
        title: 'ERROR - DATOS NO VALIDOS',
        message: 'El nombre de esta copia de seguridad no es válido; no se ha restaurado nada.',
        close: false,
      };
    case 'refused': {
      const shown = o.problems.slice(0, MAX_SHOWN_PROBLEMS);
      const more = o.problems.length - shown.length;
      return {
        title: 'ERROR - DATOS NO VALIDOS',
        message:
          'La copia de seguridad contiene datos que no se pueden restaurar; no se ha cambiado ninguno de sus datos.\n\n' +
          shown.join('\n') +
          (more > 0 ? `\n... y ${more} más` : ''),
        close: false,
      };
    }
    case 'failed': {
      const what = `Falló el archivo ${o.failedAt}.`;
      const after =
        o.written === 0 && o.notRestored.length === 0
          ? 'No se ha cambiado ninguno de sus datos.'
          : o.notRestored.length === 0
            ? 'Sus datos anteriores han sido repuestos; no se ha cambiado ninguno de sus datos.'
            : 'No fue posible reponer estos archivos: ' + o.notRestored.join(', ') + '. Sus versiones anteriores están en ' + PREVIOUS_FILE + '.';
      return {
        title: 'ERROR DE LECTURA/ESCRITURA',
        message: 'No se pudo restaurar la copia de seguridad. ' + what + '\n\n' + after + '\n\nRevise el espacio libre de su equipo y vuelva a intentarlo.',
        close: false,
      };
    }
  }
}

/** The row's confirmation text. */
export function confirmRestoreText(label: string): string {
  return 'Se va a restaurar sus datos desde una Copia de Seguridad creada el ' + label + '\n\nDesea continuar?';
}
