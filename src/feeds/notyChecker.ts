// The notification checker (`checkNoty`, `checkNotyBg`, `addToNewCounter`): getNoty at start-up
// and every 15 minutes, news and notifications with their images, the new-items counters, the
// registry notyRecibidos.json, the background download each kind calls for, and finally the
// banner.
import { getJsonData, initAppDir, readFileResult, writeJsonDataUnlocked } from '../core/files/fileStore';
import { withFileLock } from '../core/files/fileLock';
import { appPath, globals } from '../core/globals';
import { loadDeviceInfo, loadUserAgent } from '../core/identity';
import { sendServerRequest } from '../core/server/sendServerRequest';
import { canonicalId, idText, isRecord, parseFeedReply, type FeedRecord } from './feedReply';
import { downloadJuris, downloadPublish, freshRecords } from './feedDownloads';
import { BIBLIOTECAS_LIST, FORMATOS_LIST, refreshStaticList } from './listRefresh';
import { addToNewCounter } from './newCounter';
import { showNotyBanner } from './notyBannerState';
import { refreshNotyBell } from './notyBellState';
import { blankImages, storeRecordImages } from './recordImages';
import { errorText } from '../platform/errorText';
import { delay, timings } from '../core/timings';
import { bibliosTileKey, formatosTileKey, jurisTileKey, newsTileKey, publishSectionList, sectionFile, type SectionCode } from './sections';

export { addToNewCounter } from './newCounter';

export const REGISTRY_FILE = 'notyRecibidos.json';
export const NOTY_COUNTER = 'NEW_NOTY.txt';
export const NEWS_MOTIVO = 'noticia_add';

/** One registry entry; keys in this order. */
export interface NotyRecibido {
  tipo: string;
  motivo: string;
  txtTotal: string;
  total: number;
  descripcion: string;
}

export interface MotivoKind {
  motivo: string;
  tipo: string;
  txtTotal: string;
  descripcion: string;
}

/** The kinds that get a registry entry, in the order the check builds them. */
export const MOTIVO_TABLE: readonly MotivoKind[] = [
  { motivo: 'mensaje_add', tipo: 'mensaje', txtTotal: 'NEW_MSJ.txt', descripcion: 'Mensajes nuevos' },
  { motivo: 'escritos_add', tipo: 'escritos', txtTotal: 'NEW_FORMATOS.txt', descripcion: 'Escritos nuevos' },
  { motivo: 'norma_add', tipo: 'normaAdd', txtTotal: 'NEW_BIBLIOS.txt', descripcion: 'En leyes agregadas' },
  { motivo: 'norma_mod', tipo: 'normaMod', txtTotal: 'MOD_BIBLIOS.txt', descripcion: 'En leyes modificadas' },
  { motivo: 'juris_add', tipo: 'jurisAdd', txtTotal: 'NEW_JURIS.txt', descripcion: 'En Jurisprudencias' },
  { motivo: 'publicacion_add', tipo: 'publishAdd', txtTotal: 'NEW_PUBLISH.txt', descripcion: 'En Publicaciones' },
  { motivo: 'libro_add', tipo: 'bookAdd', txtTotal: 'NEW_BOOKS.txt', descripcion: 'En Libros agregados' },
  { motivo: NEWS_MOTIVO, tipo: 'news', txtTotal: 'NEW_NEWS.txt', descripcion: 'En Noticias' },
];

function logFailure(step: string): (e: unknown) => void {
  return (e) => console.log(step + ': ' + errorText(e));
}

/** The id of the last held news item, 0 when there is none or it cannot be read. */
async function lastNewsId(): Promise<string> {
  const read = await readFileResult(appPath(sectionFile('NEWS')), 'utf-8');
  if (read.kind !== 'ok' || read.text === '') return '0';
  let list: unknown;
  try {
    list = JSON.parse(read.text);
  } catch (e) {
    console.log('news.json: ' + errorText(e));
    return '0';
  }
  if (!Array.isArray(list) || list.length === 0) return '0';
  const id = idText(list[list.length - 1]);
  const c = canonicalId(id);
  if (c === null) {
    console.log('Ocurrio un error al parsear el int: ' + id);
    return '0';
  }
  return c;
}

/**
 * Appends the items of `items` that the file does not hold yet (by id, each once) to a section
 * file, images stored, then blanked. The items appended; null when the file could not be written.
 */
async function appendFresh(code: SectionCode, items: FeedRecord[], label: string): Promise<FeedRecord[] | null> {
  const file = sectionFile(code);
  const path = appPath(file);
  return withFileLock(path, async () => {
    const held = await getJsonData(path);
    const fresh = freshRecords(held, items);
    if (fresh.length === 0) return fresh;
    await storeRecordImages(fresh, appPath('IMAGES/' + code), label);
    blankImages(fresh);
    const joined = held.concat(fresh);
    if (!(await writeJsonDataUnlocked(path, joined))) return null;
    publishSectionList(code, file, joined);
    return fresh;
  });
}

/** The background step a kind calls for. */
export async function checkNotyBg(tipo: string): Promise<void> {
  switch (tipo) {
    case 'normaAdd':
      await refreshStaticList(BIBLIOTECAS_LIST);
      bibliosTileKey.refreshScreen();
      return;
    case 'jurisAdd':
      console.log('Descargando jurisprudencia en background: checkNotyBg');
      await downloadJuris('');
      jurisTileKey.refreshScreen();
      return;
    case 'publishAdd':
      console.log('Descargando publicaciones en background: checkNotyBg');
      await downloadPublish();
      return;
    case 'bookAdd':
      console.log('Descargando libros en background: checkNotyBg');
      return;
    case 'escritos':
      console.log('Descargando formatos juridicos en background: checkNotyBg');
      await refreshStaticList(FORMATOS_LIST);
      formatosTileKey.refreshScreen();
      return;
    default:
      return;
  }
}

/** Merges the entries of this check before the held ones of other kinds and writes the registry. */
async function writeRegistry(entries: NotyRecibido[]): Promise<number> {
  const path = appPath(REGISTRY_FILE);
  return withFileLock(path, async () => {
    const held = await getJsonData(path);
    const tipos = new Set(entries.map((e) => e.tipo));
    const merged: unknown[] = [...entries, ...held.filter((h) => !(isRecord(h) && typeof h.tipo === 'string' && tipos.has(h.tipo)))];
    await writeJsonDataUnlocked(path, merged);
    return merged.length;
  });
}

async function runCheck(): Promise<void> {
  await delay(timings.notyCheckBeforeRequestMs);
  console.log('????? VERIFICANDO NOTIFICACIONES EN BACKGROUND');
  if (!globals.appDir) await initAppDir();
  const lastId = await lastNewsId();
  await loadUserAgent().catch(logFailure('loadUserAgent'));
  await loadDeviceInfo().catch(logFailure('loadDeviceInfo'));

  const reply = await sendServerRequest('getNoty', globals.userName ?? '', lastId, globals.activacionId ?? '');
  const parsed = parseFeedReply(reply);
  if (parsed.kind === 'none') {
    console.log('No se encontraron nuevas notificaciones');
    return;
  }
  if (parsed.kind === 'bad') {
    console.log('getNoty: ' + parsed.error);
    return;
  }
  const items = parsed.records;
  console.log('SE HAN ENCONTRADO ' + items.length + ' NUEVAS NOTIFICACIONES');
  const news = items.filter((i) => i.motivo === NEWS_MOTIVO);
  const notys = items.filter((i) => i.motivo !== NEWS_MOTIVO);

  // A notification already held, or repeated in the reply, is stored and counted once.
  let notysCounted: FeedRecord[] = [];
  if (notys.length > 0) {
    const stored = await appendFresh('NOTY', notys, 'Error Decode');
    // Counted only once the notifications it counts are stored.
    if (stored !== null && stored.length > 0) {
      notysCounted = stored;
      await addToNewCounter(appPath(NOTY_COUNTER), stored.length);
      refreshNotyBell();
    }
  }

  let newsStored = true;
  if (news.length > 0) {
    const stored = await appendFresh('NEWS', news, 'Error DECODE');
    newsStored = stored !== null;
  }

  // Items that could not be stored are not announced. News items count even when already held.
  const counted = [...notysCounted, ...(newsStored ? news : [])];
  const entries: NotyRecibido[] = [];
  for (const kind of MOTIVO_TABLE) {
    const count = counted.filter((i) => i.motivo === kind.motivo).length;
    if (count === 0) continue;
    const totalText = await addToNewCounter(appPath(kind.txtTotal), count);
    const total = Number.parseInt(totalText, 10);
    entries.push({ tipo: kind.tipo, motivo: kind.motivo, txtTotal: kind.txtTotal, total: Number.isFinite(total) ? total : count, descripcion: kind.descripcion });
    // Redrawn after its counter is written, or the tile misses its badge.
    if (kind.tipo === 'news') newsTileKey.refreshScreen();
    if (kind.tipo === 'normaAdd') checkNotyBg(kind.tipo).catch(logFailure('checkNotyBg'));
    else await checkNotyBg(kind.tipo).catch(logFailure('checkNotyBg'));
  }

  const size = await writeRegistry(entries);
  console.log('++++Las ' + size + ' nuevas notificaciones fueron save');
  showNotyBanner().catch(logFailure('showNotyBanner'));
}

let running: Promise<void> | undefined;

/** True while a check is running (the next tick then does nothing). */
export function isCheckRunning(): boolean {
  return running !== undefined;
}

/**
 * One notification check. A call while another check is still running does nothing and
 * resolves when that one ends, so a slow check never runs twice and no badge counts twice.
 */
export function checkNoty(origin = 'internal'): Promise<void> {
  if (running) {
    console.log('checkNoty (' + origin + '): ya hay una verificacion en curso');
    return running;
  }
  const run = runCheck()
    .catch(logFailure('checkNoty'))
    .finally(() => {
      if (running === run) running = undefined;
    });
  running = run;
  return run;
}

/** The 15-minute timer's tick: one check, not waited for. */
export function runTaskProcesos(): void {
  checkNoty('internal').catch(logFailure('checkNoty'));
  console.log('!!!!!!!!!!!!....ejecutando runTaskProcesos');
}
