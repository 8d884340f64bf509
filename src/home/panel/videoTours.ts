import { ports } from '../../platform';
import { errorText } from '../../platform/errorText';
import { getJsonData, initAppDir, readFileResult } from '../../core/files/fileStore';
import { withFileLock } from '../../core/files/fileLock';
import { appPath, globals } from '../../core/globals';
import { downloadFile } from '../../core/server/fileDownloader';
import { limits } from '../../core/server/limits';
import { readServerReply, type VideoTour } from '../../core/server/actions';

export const VIDEO_FEED = 'json/kaspo_videoTours.json';
export const VIDEO_CACHE = 'kaspoVideoTours.json';

// One background refresh per run, once a cache exists; one download at a time.
let refreshStarted = false;
let inFlight: Promise<boolean> | undefined;

export function resetVideoToursRun(): void {
  refreshStarted = false;
  inFlight = undefined;
}

/** Two panel builds in a row share one download instead of writing the same ".part" twice. */
function refreshShared(cache: string): Promise<boolean> {
  inFlight ??= refreshVideoCache(cache).finally(() => {
    inFlight = undefined;
  });
  return inFlight;
}

/** A shown card: a well-formed, public element with an address. Others are skipped. */
function asTour(v: unknown): VideoTour | null {
  if (v === null || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  if (!Number.isInteger(o.id) || typeof o.name !== 'string' || typeof o.fullname !== 'string' || typeof o.url !== 'string') {
    console.log('VIDEOS INSTRUCTIVOS: elemento no valido, se omite');
    return null;
  }
  if (o.url === '' || o.type === 'private') return null;
  return { id: o.id as number, name: o.name, fullname: o.fullname, url: o.url, type: typeof o.type === 'string' ? o.type : '' };
}

/** A JSON list; one with nothing in it ("[]", "[{}]") only while no list is held. */
async function isUsableList(text: string, cache: string): Promise<boolean> {
  const r = readServerReply(text);
  if (r.kind !== 'list') return false;
  return !r.noData || !(await ports.files.exists(cache));
}

/**
 * Fetches the feed beside the cache and moves it over only when it is a JSON list, so a
 * failed or garbled download keeps the list held and a reader never sees half a file; an
 * empty reply does not take the held tours away either.
 */
export async function refreshVideoCache(cache: string): Promise<boolean> {
  const part = cache + '.part';
  try {
    // Nothing may escape: the background refresh has nobody to catch it.
    const status = await downloadFile(VIDEO_FEED, part, 'only', undefined, undefined, limits.listBytes);
    const got = await readFileResult(part);
    if (status === 'ERROR' || got.kind !== 'ok' || !(await isUsableList(got.text, cache))) {
      if (status !== 'ERROR') console.log('VIDEOS INSTRUCTIVOS: la lista descargada no es valida');
      return false;
    }
    await withFileLock(cache, () => ports.files.rename(part, cache));
    return true;
  } catch (e) {
    console.log('VIDEOS INSTRUCTIVOS: ' + errorText(e));
    return false;
  } finally {
    await ports.files.remove(part).catch(() => undefined);
  }
}

/**
 * The tours to list. With no cache the feed is fetched first; with one, it is refreshed once
 * per run in the background and this build shows what the cache holds now.
 */
export async function loadVideoTours(): Promise<VideoTour[]> {
  if (!globals.appDir) await initAppDir();
  const cache = appPath(VIDEO_CACHE);
  if (!(await ports.files.exists(cache))) {
    await refreshShared(cache);
  } else if (!refreshStarted) {
    refreshStarted = true;
    void refreshShared(cache);
  }
  const list = await getJsonData(cache, { verbose: true });
  return list.map(asTour).filter((t): t is VideoTour => t !== null);
}
