// The one way an annotation file changes: read, changed and written (or deleted when nothing is
// left) inside the file's queue, so changes fired together all land. Changes that arrive while
// the file's turn has not come yet join it: one read and one write carry them all, in the order
// they were asked for, and each caller hears once that write has landed. A file that is not a
// JSON list is moved aside by the read and the changes go on from an empty list; one that could
// not be read at all is left alone and the changes refused.
import { lockKey, withFileLock } from '../../core/files/fileLock';
import { NO_CHANGE, readJsonList, writeJsonDataUnlocked, type NoChange } from '../../core/files/fileStore';
import { ports } from '../../platform';
import { errorText } from '../../platform/errorText';

export type ListChange = (list: unknown[]) => unknown[] | NoChange;

export type ListChangeResult =
  /** `list` is what the file holds now ([] when it was deleted or never existed). */
  | { ok: true; list: unknown[]; changed: boolean }
  | { ok: false; list?: undefined; changed: false };

interface Waiting {
  fn: ListChange;
  resolve: (r: ListChangeResult) => void;
  reject: (e: unknown) => void;
}

const waiting = new Map<string, Waiting[]>();

/**
 * Applies `fn` to the list stored at `path`. An empty result deletes the file; NO_CHANGE leaves
 * it as it is. A throw from `fn` reaches its caller and leaves the list as `fn` found it.
 */
export function changeAnnotationList(path: string, fn: ListChange): Promise<ListChangeResult> {
  const key = lockKey(path);
  return new Promise<ListChangeResult>((resolve, reject) => {
    const joined = waiting.get(key);
    if (joined) {
      joined.push({ fn, resolve, reject });
      return;
    }
    const turn: Waiting[] = [{ fn, resolve, reject }];
    waiting.set(key, turn);
    void withFileLock(path, async () => {
      if (waiting.get(key) === turn) waiting.delete(key);
      await applyTurn(path, turn);
    });
  });
}

async function applyTurn(path: string, turn: Waiting[]): Promise<void> {
  const refused: ListChangeResult = { ok: false, changed: false };
  let r: Awaited<ReturnType<typeof readJsonList>>;
  try {
    r = await readJsonList(path, { verbose: false });
  } catch (e) {
    for (const w of turn) w.reject(e);
    return;
  }
  if (r.kind === 'error') {
    for (const w of turn) w.resolve(refused);
    return;
  }
  let list = r.list;
  const mine: (boolean | { error: unknown })[] = [];
  for (const w of turn) {
    try {
      const next = w.fn(list);
      if (next === NO_CHANGE) mine.push(false);
      else {
        list = next;
        mine.push(true);
      }
    } catch (e) {
      mine.push({ error: e });
    }
  }
  const stored = mine.some((m) => m === true) ? await store(path, r.kind === 'missing', list) : true;
  turn.forEach((w, i) => {
    const m = mine[i]!;
    if (typeof m === 'object') w.reject(m.error);
    else if (!stored) w.resolve(refused);
    else w.resolve({ ok: true, list, changed: m });
  });
}

/** Writes the list, or deletes the file when it is empty; false when that failed. */
async function store(path: string, wasMissing: boolean, list: unknown[]): Promise<boolean> {
  if (list.length > 0) {
    // The first annotation of a folder that may not be there yet (JURIS/ before any ruling file).
    if (wasMissing) await ports.files.mkdirp(path.slice(0, path.lastIndexOf('/'))).catch(() => undefined);
    return writeJsonDataUnlocked(path, list);
  }
  if (wasMissing) return true;
  try {
    await ports.files.remove(path);
    return true;
  } catch (e) {
    console.log('No se pudo borrar ' + path + ': ' + errorText(e));
    return false;
  }
}

/** The entry's `id` as text (ids of restored or hand-made files may be numbers), or undefined. */
export function entryId(e: unknown): string | undefined {
  if (e === null || typeof e !== 'object') return undefined;
  const id = (e as Record<string, unknown>).id;
  return typeof id === 'string' ? id : typeof id === 'number' && Number.isFinite(id) ? String(id) : undefined;
}

export function field(e: unknown, key: string): unknown {
  return e !== null && typeof e === 'object' ? (e as Record<string, unknown>)[key] : undefined;
}
