// The downloads of rulings, publications and notices of modified norms: each asks the server for
// the records after the last one held, stores their images as files, appends them to the
// section file and only then adds their number to the section's counter.
import { getJsonData, initAppDir, writeFilesAtomically, writeJsonDataUnlocked, type FileWrite, type FileWriteOutcome } from '../core/files/fileStore';
import { encodeJson } from '../core/files/codec';
import { withFileLock } from '../core/files/fileLock';
import { appPath, globals } from '../core/globals';
import { isDigitsId, isYear } from '../core/safePath';
import { sendServerRequest } from '../core/server/sendServerRequest';
import { ports } from '../platform';
import { canonicalId, compareIdTexts, idText, isRecord, parseFeedReply, type FeedRecord } from './feedReply';
import { forEachLimited, WRITE_PARALLELISM } from './limited';
import { addToNewCounter } from './newCounter';
import { blankImages, recordImageFiles } from './recordImages';
import { errorText } from '../platform/errorText';
import { jurisTileKey, modTileKey, publishSectionList, sectionFile } from './sections';

export const JURIS_FILE = sectionFile('JURIS');
export const PUBLISH_FILE = sectionFile('PUBLISH');
export const JURIS_JSON_DIR = 'JURIS/JSON';
export const JURIS_DRAWER_CACHE = 'jurisInfoDrawer.json';

export function modFileName(year: string): string {
  return sectionFile('MOD', year);
}

export interface ModResult {
  result: 'OK' | 'ES_TODO' | 'ERROR';
  msj: string;
}

export const MOD_NO_UPDATE = 'No se pudo actualizar las modificatorias';
export const MOD_DECODE_ERROR = 'developer.- Ha ocurrido un error al decodificar los datos recibidos del servidor.';
const PARSE_INT_ERROR = 'Ocurrio un error al parsear el int: ';

async function ensureAppDir(): Promise<void> {
  if (!globals.appDir) await initAppDir();
}

/** What one run of a section download came to. */
type RunOutcome =
  | { kind: 'badHeldId'; id: string }
  | { kind: 'none'; reply: string }
  | { kind: 'bad'; error: string }
  | { kind: 'stored'; count: number }
  | { kind: 'writeFailed' };

interface SectionRun {
  section: 'JURIS' | 'PUBLISH' | 'MOD';
  file: string;
  accion: string;
  value2: string;
  /**
   * Rulings only: the held ids travel with the request, and a held id that is not a number is
   * passed over (the list is sorted by id value, so such a record sits last and would otherwise
   * stop every later download).
   */
  rulings?: boolean;
  /** Looks at the raw reply before it is decoded; a text returned ends the run with it. */
  preCheck?: (trimmed: string) => string | undefined;
  /** The new records' own files (their images blanked by then), written in one batch with the images. */
  recordFiles?: (fresh: FeedRecord[]) => Promise<RecordFiles>;
  /**
   * Work on the new records after their images and files are stored, before the section file:
   * the list to write, and how many new records are stored whole (those count). `written`
   * holds the records whose own file was written.
   */
  beforeWrite?: (held: FeedRecord[], fresh: FeedRecord[], written: Set<FeedRecord>) => Promise<{ list: FeedRecord[]; stored: number }>;
}

/** Files for one batch of the store, each written for the record of the same index. */
interface RecordFiles {
  writes: FileWrite[];
  records: FeedRecord[];
}

/** The records whose file was written; the failures are printed. */
function writtenRecords(files: RecordFiles, outcomes: readonly FileWriteOutcome[]): Set<FeedRecord> {
  const written = new Set<FeedRecord>();
  outcomes.forEach((o, i) => {
    if (o.ok) written.add(files.records[i]!);
    else console.log(o.error);
  });
  return written;
}

/**
 * Two lists of files in one batch of the store, taken in turns: writes that alternate between
 * two folders overlap better than a folder at a time. The outcomes of each list, in its order.
 */
async function writeInTurns(a: readonly FileWrite[], b: readonly FileWrite[]): Promise<[FileWriteOutcome[], FileWriteOutcome[]]> {
  const both: FileWrite[] = [];
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if (i < a.length) both.push(a[i]!);
    if (i < b.length) both.push(b[i]!);
  }
  const outcomes = both.length === 0 ? [] : await writeFilesAtomically(both);
  const x: FileWriteOutcome[] = [];
  const y: FileWriteOutcome[] = [];
  let k = 0;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if (i < a.length) x.push(outcomes[k++]!);
    if (i < b.length) y.push(outcomes[k++]!);
  }
  return [x, y];
}

/** New records: not held already and not repeated within the reply. */
export function freshRecords(held: readonly unknown[], received: readonly FeedRecord[]): FeedRecord[] {
  const seen = new Set<string>();
  for (const h of held) {
    const c = canonicalId(idText(h));
    if (c !== null) seen.add(c);
  }
  const out: FeedRecord[] = [];
  for (const r of received) {
    const c = canonicalId(idText(r));
    if (c === null || seen.has(c)) continue;
    seen.add(c);
    out.push(r);
  }
  return out;
}

type SectionOutcome = RunOutcome | { kind: 'preCheck'; text: string } | { kind: 'failed'; error: string };

/** A download never throws: a failure of the store or the platform ends it as nothing new. */
async function runSection(run: SectionRun): Promise<SectionOutcome> {
  try {
    return await runSectionLocked(run);
  } catch (e) {
    console.log('download' + run.section + ': ' + errorText(e));
    return { kind: 'failed', error: errorText(e) };
  }
}

async function runSectionLocked(run: SectionRun): Promise<SectionOutcome> {
  await ensureAppDir();
  const path = appPath(run.file);
  // One download of a section at a time: a second one waits and then asks for what is newer.
  return withFileLock(path, async () => {
    // Entries of the file that are not records are kept as they are.
    const held = ((await ports.files.exists(path)) ? await getJsonData(path) : []) as FeedRecord[];
    let value1 = '0';
    let value3 = '';
    if (run.rulings) {
      const numeric: string[] = [];
      for (const id of held.map(idText)) {
        if (canonicalId(id) !== null) numeric.push(id);
        else console.log(PARSE_INT_ERROR + id);
      }
      if (numeric.length > 0) {
        value1 = canonicalId(numeric[numeric.length - 1]!)!;
        value3 = numeric.join(',');
      }
    } else if (held.length > 0) {
      const lastId = idText(held[held.length - 1]);
      const c = canonicalId(lastId);
      if (c === null) return { kind: 'badHeldId', id: lastId };
      value1 = c;
    }
    const reply = await sendServerRequest(run.accion, value1, run.value2, value3);
    const trimmed = reply.trim();
    const pre = run.preCheck?.(trimmed);
    if (pre !== undefined) return { kind: 'preCheck', text: pre };
    const parsed = parseFeedReply(reply);
    if (parsed.kind === 'none') return { kind: 'none', reply: trimmed };
    if (parsed.kind === 'bad') return { kind: 'bad', error: parsed.error };
    const fresh = freshRecords(held, parsed.records);
    if (fresh.length === 0) return { kind: 'none', reply: '[]' };

    const images = await recordImageFiles(fresh, appPath('IMAGES/' + run.section), 'ERROR DECODE');
    blankImages(fresh);
    const own = run.recordFiles ? await run.recordFiles(fresh) : { writes: [], records: [] };
    const [imageOutcomes, ownOutcomes] = await writeInTurns(images.writes, own.writes);
    images.report(imageOutcomes);
    const written = writtenRecords(own, ownOutcomes);
    const { list, stored } = run.beforeWrite ? await run.beforeWrite(held, fresh, written) : { list: held.concat(fresh), stored: fresh.length };
    if (!(await writeJsonDataUnlocked(path, list))) return { kind: 'writeFailed' };
    publishSectionList(run.section, run.file, list);
    // Counted only once the records it counts are stored.
    if (stored > 0) await addToNewCounter(appPath('NEW_' + run.section + '.txt'), stored);
    return { kind: 'stored', count: stored };
  });
}

// ---------------------------------------------------------------------------------------------
// Rulings

const DETAIL_KEYS = ['resumen', 'conclusiones', 'url'] as const;

function stripDetails(rec: FeedRecord): void {
  for (const k of DETAIL_KEYS) if (Object.prototype.hasOwnProperty.call(rec, k)) rec[k] = '';
}

function rulingFilePath(id: string): string | null {
  return isDigitsId(id) ? appPath(JURIS_JSON_DIR + '/' + id + '.json') : null;
}

/** Each ruling's own file holds the record as received, details included. */
function rulingFiles(records: readonly FeedRecord[]): RecordFiles {
  const files: RecordFiles = { writes: [], records: [] };
  for (const rec of records) {
    const path = rulingFilePath(idText(rec));
    if (path === null) continue;
    files.writes.push({ path, data: encodeJson([rec]) });
    files.records.push(rec);
  }
  return files;
}

function hasContent(v: unknown): boolean {
  return typeof v === 'string' && v !== '';
}

/**
 * Rulings stored whole by older versions (or whose file could not be written) get their own
 * files, once. A held ruling whose summary is already gone never replaces the full file it has,
 * and one whose file is not written keeps its details in the list.
 */
async function migrateHeldRulings(held: FeedRecord[]): Promise<void> {
  const needed = held.some((h) => !isRecord(h) || h.resumen !== '');
  if (!needed) return;
  const toWrite: FeedRecord[] = [];
  await forEachLimited(held, WRITE_PARALLELISM, async (h) => {
    if (!isRecord(h)) return;
    const p = rulingFilePath(idText(h));
    if (p === null) return;
    if (hasContent(h.resumen) || !(await ports.files.exists(p))) toWrite.push(h);
    else stripDetails(h);
  });
  const files = rulingFiles(toWrite);
  for (const h of writtenRecords(files, await writeFilesAtomically(files.writes))) stripDetails(h);
}

function compareRulings(a: FeedRecord, b: FeedRecord): number {
  const x = canonicalId(idText(a));
  const y = canonicalId(idText(b));
  if (x === null || y === null) return x === null ? (y === null ? 0 : 1) : -1;
  return compareIdTexts(x, y);
}

/** Downloads the rulings after the last one held; true when at least one new ruling was stored. */
export async function downloadJuris(batch = ''): Promise<boolean> {
  const out = await runSection({
    section: 'JURIS',
    file: JURIS_FILE,
    accion: 'getJuris',
    value2: batch,
    rulings: true,
    recordFiles: async (fresh) => {
      const cache = appPath(JURIS_DRAWER_CACHE);
      if (await ports.files.exists(cache)) await ports.files.remove(cache).catch((e: unknown) => console.log(errorText(e)));
      await ports.files.mkdirp(appPath(JURIS_JSON_DIR));
      return rulingFiles(fresh);
    },
    beforeWrite: async (held, fresh, written) => {
      // A ruling whose own file was not written keeps its details in the list, so nothing of it
      // is lost, and is not counted; the next run with new rulings writes its file.
      for (const rec of written) stripDetails(rec);
      const stored = written.size;
      await migrateHeldRulings(held);
      return { list: held.concat(fresh).sort(compareRulings), stored };
    },
  });
  switch (out.kind) {
    case 'bad':
      console.log('downloadJuris: ' + out.error);
      return false;
    case 'stored':
      jurisTileKey.refreshScreen();
      return out.count > 0;
    default:
      return false;
  }
}

/** Downloads the publications after the last one held; true when at least one was stored. */
export async function downloadPublish(): Promise<boolean> {
  const out = await runSection({ section: 'PUBLISH', file: PUBLISH_FILE, accion: 'getPublish', value2: '' });
  if (out.kind === 'bad') console.log('downloadPublish: ' + out.error);
  return out.kind === 'stored';
}

/** Downloads the next notices of modified norms of `year` (the server sends 100 at a time). */
export async function downloadMod(year: string): Promise<ModResult> {
  if (!isYear(year)) return { result: 'ERROR', msj: MOD_NO_UPDATE };
  const out = await runSection({
    section: 'MOD',
    file: modFileName(year),
    accion: 'getMod',
    value2: year,
    preCheck: (t) => (t === 'ES_TODO' ? t : undefined),
  });
  switch (out.kind) {
    case 'preCheck':
      return { result: 'ES_TODO', msj: 'Ya tiene todas las modificatorias del año ' + year };
    case 'badHeldId':
      return { result: 'ERROR', msj: PARSE_INT_ERROR + out.id };
    case 'bad':
      console.log('downloadMod: ' + out.error);
      return { result: 'ERROR', msj: MOD_DECODE_ERROR };
    case 'stored':
      modTileKey.refreshScreen();
      return {
        result: 'OK',
        msj:
          'Se han descargado ' + out.count + ' modificatorias del año ' + year +
          '.\n\nRecuerde que se descargan de 100 en 100\n\nPara descargar más presione otra vez el selector de años.',
      };
    default:
      return { result: 'ERROR', msj: MOD_NO_UPDATE };
  }
}
