// The downloads of rulings, publications and notices of modified norms: each asks the server for
// the records after the last one held, stores their images as files, appends them to the
// section file and only then adds their number to the section's counter.
import { getJsonData, initAppDir, writeJsonData, writeJsonDataUnlocked } from '../core/files/fileStore';
import { withFileLock } from '../core/files/fileLock';
import { appPath, globals } from '../core/globals';
import { isDigitsId, isYear } from '../core/safePath';
import { sendServerRequest } from '../core/server/sendServerRequest';
import { ports } from '../platform';
import { canonicalId, compareIdTexts, idText, isRecord, parseFeedReply, type FeedRecord } from './feedReply';
import { forEachLimited, WRITE_PARALLELISM } from './limited';
import { addToNewCounter } from './newCounter';
import { blankImages, storeRecordImages } from './recordImages';
import { errorText } from '../core/errorText';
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
  /** The held ids travel with the request (rulings only). */
  sendHeldIds?: boolean;
  /** Looks at the raw reply before it is decoded; a text returned ends the run with it. */
  preCheck?: (trimmed: string) => string | undefined;
  /** Work on the new records after their images are stored and blanked, before the section file. */
  beforeWrite?: (held: FeedRecord[], fresh: FeedRecord[]) => Promise<FeedRecord[]>;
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
    if (held.length > 0) {
      const lastId = idText(held[held.length - 1]);
      const c = canonicalId(lastId);
      if (c === null) return { kind: 'badHeldId', id: lastId };
      value1 = c;
      if (run.sendHeldIds) value3 = held.map(idText).join(',');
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

    await storeRecordImages(fresh, appPath('IMAGES/' + run.section), 'ERROR DECODE');
    blankImages(fresh);
    const joined = run.beforeWrite ? await run.beforeWrite(held, fresh) : held.concat(fresh);
    if (!(await writeJsonDataUnlocked(path, joined))) return { kind: 'writeFailed' };
    publishSectionList(run.section, run.file, joined);
    // Counted only once the records it counts are stored.
    await addToNewCounter(appPath('NEW_' + run.section + '.txt'), fresh.length);
    return { kind: 'stored', count: fresh.length };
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

async function writeRulingFile(rec: FeedRecord): Promise<void> {
  // Each ruling's file holds the record as received, details included.
  const p = rulingFilePath(idText(rec));
  if (p !== null) await writeJsonData(p, [rec]);
}

function hasContent(v: unknown): boolean {
  return typeof v === 'string' && v !== '';
}

/**
 * Rulings stored whole by older versions get their own files, once. A held ruling whose summary
 * is already gone never replaces the full file it has.
 */
async function migrateHeldRulings(held: FeedRecord[]): Promise<void> {
  const needed = held.some((h) => !isRecord(h) || h.resumen !== '');
  if (!needed) return;
  await forEachLimited(held, WRITE_PARALLELISM, async (h) => {
    if (!isRecord(h)) return;
    const p = rulingFilePath(idText(h));
    if (p === null) return;
    if (hasContent(h.resumen) || !(await ports.files.exists(p))) await writeJsonData(p, [h]);
    stripDetails(h);
  });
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
    sendHeldIds: true,
    beforeWrite: async (held, fresh) => {
      const cache = appPath(JURIS_DRAWER_CACHE);
      if (await ports.files.exists(cache)) await ports.files.remove(cache).catch((e: unknown) => console.log(errorText(e)));
      await ports.files.mkdirp(appPath(JURIS_JSON_DIR));
      await forEachLimited(fresh, WRITE_PARALLELISM, writeRulingFile);
      for (const rec of fresh) stripDetails(rec);
      await migrateHeldRulings(held);
      return held.concat(fresh).sort(compareRulings);
    },
  });
  switch (out.kind) {
    case 'badHeldId':
      console.log(PARSE_INT_ERROR + out.id);
      return false;
    case 'bad':
      console.log('downloadJuris: ' + out.error);
      return false;
    case 'stored':
      jurisTileKey.refreshScreen();
      return true;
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
