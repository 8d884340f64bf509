// Several files replaced as one: whatever moment the process dies at, after the next start
// either every target holds its new bytes or every target holds its old bytes (or is missing
// again, when it did not exist).
//
// The run works in a folder of its own under the data directory. First the new bytes and a
// copy of every old file go there; then a journal naming the targets, their copies and the
// folders about to be made is written (to a temporary name and renamed, so it is whole or
// absent). Only then are the new files renamed over their targets. Removing the journal is the
// commit. A journal found at start-up belongs to a run that never committed: every target is
// put back. A copy is removed only once it is back in place, so a copy that is gone has already
// been put back and a second rollback after a kill during the first finds only what is left to
// do; the journal is removed last. A work folder without a journal holds nothing a target
// depends on.

import { ports } from '../../platform';
import { errorText } from '../../platform/errorText';
import { isPlainName } from '../safePath';
import { encodeText } from './codec';
import { withFileLocks } from './fileLock';

/** The work folder, directly in the folder the transaction runs in. */
export const TRANSACTION_DIR = '.transaction';
export const JOURNAL_FILE = 'journal.json';

export interface FileReplacement {
  /** Relative to the transaction's folder, "/" between folders. */
  path: string;
  /** Text is written as UTF-8. */
  data: Uint8Array | string;
}

export type TransactionOutcome =
  | { ok: true }
  | {
      ok: false;
      /** The target whose step failed; null when the step was not one target's. */
      failedAt: string | null;
      /** How many targets held their new bytes when it failed; all were put back since, but `notRestored`. */
      applied: number;
      /** Targets that could not be put back now; the next start puts them back. */
      notRestored: string[];
      error: string;
    };

interface JournalTarget {
  path: string;
  /** The old file's copy in the work folder; null when the target did not exist. */
  old: string | null;
}

interface Journal {
  targets: JournalTarget[];
  /** Folders the run makes, outermost first; removed again when empty. */
  folders: string[];
}

const join = (dir: string, rel: string) => dir.replace(/\/+$/, '') + '/' + rel;

function isRelativePath(rel: unknown): rel is string {
  return typeof rel === 'string' && rel.split('/').every(isPlainName);
}

const COPY_NAME = /^old-\d+$/;

/** The journal; 'torn' for text that is not JSON, 'invalid' for JSON that is not a journal of ours. */
function parseJournal(text: string): Journal | 'torn' | 'invalid' {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return 'torn';
  }
  if (typeof v !== 'object' || v === null) return 'invalid';
  const { targets, folders } = v as Record<string, unknown>;
  if (!Array.isArray(targets) || !Array.isArray(folders) || !folders.every(isRelativePath)) return 'invalid';
  const out: JournalTarget[] = [];
  for (const t of targets) {
    if (typeof t !== 'object' || t === null) return 'invalid';
    const { path, old } = t as Record<string, unknown>;
    if (!isRelativePath(path) || !(old === null || (typeof old === 'string' && COPY_NAME.test(old)))) return 'invalid';
    out.push({ path, old });
  }
  return { targets: out, folders: folders as string[] };
}

function stamp(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}-${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}`;
}

// Files of one transaction are independent of each other until the commit, so their steps run
// a few at a time.
const BATCH = 16;

/** Runs `fn` over every item, a batch at a time, and returns the failures in item order. */
async function settleInBatches<T>(items: readonly T[], fn: (item: T, index: number) => Promise<void>): Promise<{ index: number; error: unknown }[]> {
  const failures: { index: number; error: unknown }[] = [];
  for (let start = 0; start < items.length; start += BATCH) {
    const results = await Promise.allSettled(items.slice(start, start + BATCH).map((item, k) => fn(item, start + k)));
    results.forEach((r, k) => {
      if (r.status === 'rejected') failures.push({ index: start + k, error: r.reason });
    });
  }
  return failures;
}

class StepFailure extends Error {
  constructor(
    readonly index: number,
    readonly reason: unknown,
  ) {
    super(errorText(reason));
  }
}

/** As `settleInBatches`, but stops after the first batch with a failure and throws it. */
async function inBatches<T>(items: readonly T[], fn: (item: T, index: number) => Promise<void>): Promise<void> {
  for (let start = 0; start < items.length; start += BATCH) {
    const failures = await settleInBatches(items.slice(start, start + BATCH), (item, k) => fn(item, start + k));
    if (failures.length > 0) throw new StepFailure(start + failures[0]!.index, failures[0]!.error);
  }
}

// One transaction at a time in a process; a recovery never runs beside one.
let tail: Promise<unknown> = Promise.resolve();
let running = 0;

function serial<T>(fn: () => Promise<T>): Promise<T> {
  const run = tail.then(fn);
  tail = run.catch(() => undefined);
  return run;
}

async function sameBytes(a: string, b: string): Promise<boolean> {
  try {
    const [x, y] = await Promise.all([ports.files.readBytes(a), ports.files.readBytes(b)]);
    return x !== null && y !== null && x.length === y.length && x.every((v, i) => v === y[i]);
  } catch {
    return false;
  }
}

/** Puts every target back; returns the targets that could not be. The locks are held by the caller. */
async function rollBack(dir: string, journal: Journal): Promise<string[]> {
  const files = ports.files;
  const work = join(dir, TRANSACTION_DIR);
  const failures = await settleInBatches(journal.targets, async (t) => {
    const target = join(dir, t.path);
    try {
      if (t.old === null) {
        if ((await files.stat(target))?.type === 'file') await files.remove(target);
      } else {
        const copy = work + '/' + t.old;
        // Copied, not renamed: a rename may drop its source before the target is whole (the
        // web store's does), and a copy that is gone must mean one that has been put back.
        if (await files.exists(copy)) {
          await files.copy(copy, target);
          await files.remove(copy);
        }
      }
    } catch (e) {
      // A failed replacement usually left the old file where it was.
      if (t.old !== null && (await sameBytes(work + '/' + t.old, target))) return;
      console.log('No se pudo reponer ' + target + ': ' + errorText(e));
      throw e;
    }
  });
  const notRestored = failures.map((f) => journal.targets[f.index]!.path);
  for (const rel of [...journal.folders].reverse()) {
    try {
      const left = await files.list(join(dir, rel));
      if (left !== null && left.length === 0) await files.remove(join(dir, rel));
    } catch {
      // an empty folder left behind does no harm
    }
  }
  if (notRestored.length > 0) return notRestored;
  // The journal goes last: until it is gone, the next start finishes this rollback.
  try {
    await files.remove(work + '/' + JOURNAL_FILE);
  } catch (e) {
    console.log('No se pudo borrar el diario de la transacción: ' + errorText(e));
  }
  await removeWorkFolder(dir);
  return [];
}

async function removeWorkFolder(dir: string): Promise<void> {
  try {
    await ports.files.remove(join(dir, TRANSACTION_DIR));
  } catch (e) {
    console.log('No se pudo borrar ' + join(dir, TRANSACTION_DIR) + ': ' + errorText(e));
  }
}

/** Settles what a run left in `dir`; false when a run's rollback could not be finished. */
async function recoverNow(dir: string): Promise<boolean> {
  const files = ports.files;
  const work = join(dir, TRANSACTION_DIR);
  if (!(await files.exists(work))) return true;
  const bytes = await files.readBytes(work + '/' + JOURNAL_FILE);
  if (bytes === null) {
    // Stopped before its journal (nothing was touched) or after its commit (everything was).
    await files.remove(work);
    return true;
  }
  const journal = parseJournal(new TextDecoder().decode(bytes));
  if (journal === 'torn') {
    // A proper prefix of JSON text never parses, and no target is touched before the journal
    // is whole (a rename that drops its source first can cut it).
    await files.remove(work);
    return true;
  }
  if (journal === 'invalid') {
    // Not ours to act on; kept aside with its copies, so it blocks no later run.
    const aside = work + '.corrupt-' + stamp();
    await files.rename(work, aside);
    console.log('Diario de transacción no válido, apartado en ' + aside);
    return true;
  }
  const notRestored = await withFileLocks(
    journal.targets.map((t) => join(dir, t.path)),
    () => rollBack(dir, journal),
  );
  if (notRestored.length > 0) return false;
  console.log('Transacción interrumpida deshecha: ' + journal.targets.length + ' archivos repuestos');
  return true;
}

/**
 * At start-up, before anything reads the targets: a run that stopped before its commit is
 * rolled back completely. Never throws; what cannot be settled now stays for the next start.
 */
export async function recoverFileTransaction(dir: string): Promise<void> {
  if (running > 0) return; // the work folder is that run's own
  try {
    await serial(() => recoverNow(dir));
  } catch (e) {
    console.log('recoverFileTransaction: ' + errorText(e));
  }
}

/** The folders missing on the way to `rel`'s folder, outermost first. */
async function missingFolders(dir: string, rel: string): Promise<string[]> {
  const names = rel.split('/').slice(0, -1);
  const out: string[] = [];
  for (let i = names.length; i > 0; i--) {
    const folder = names.slice(0, i).join('/');
    if (await ports.files.exists(join(dir, folder))) break;
    out.unshift(folder);
  }
  return out;
}

async function run(dir: string, replacements: readonly FileReplacement[]): Promise<TransactionOutcome> {
  const files = ports.files;
  const failed = (failedAt: string | null, e: unknown, applied = 0, notRestored: string[] = []): TransactionOutcome => ({
    ok: false,
    failedAt,
    applied,
    notRestored,
    error: errorText(e),
  });

  const seen = new Set<string>();
  for (const r of replacements) {
    if (!isRelativePath(r.path) || r.path.split('/')[0] === TRANSACTION_DIR || seen.has(r.path)) {
      return failed(r.path, new Error('destino no válido o repetido'));
    }
    seen.add(r.path);
  }
  try {
    if (!(await recoverNow(dir))) return failed(null, new Error('una transacción anterior no se pudo deshacer'));
  } catch (e) {
    return failed(null, e);
  }

  const work = join(dir, TRANSACTION_DIR);
  const stepOf = (e: unknown) => (e instanceof StepFailure ? replacements[e.index]!.path : null);
  const causeOf = (e: unknown) => (e instanceof StepFailure ? e.reason : e);
  return withFileLocks(
    replacements.map((r) => join(dir, r.path)),
    async () => {
      const targets: JournalTarget[] = replacements.map((r) => ({ path: r.path, old: null }));
      const folders: string[][] = replacements.map(() => []);
      try {
        await files.mkdirp(work);
        await inBatches(replacements, async (r, i) => {
          const target = join(dir, r.path);
          const st = await files.stat(target);
          if (st?.type === 'directory') throw new Error('el destino es una carpeta');
          if (st !== null) {
            targets[i]!.old = 'old-' + i;
            await files.copy(target, work + '/old-' + i);
          } else {
            folders[i] = await missingFolders(dir, r.path);
          }
          await files.writeBytes(work + '/new-' + i, typeof r.data === 'string' ? encodeText(r.data) : r.data);
        });
      } catch (e) {
        console.log('No se pudo preparar la transacción: ' + errorText(e));
        await removeWorkFolder(dir);
        return failed(stepOf(e), causeOf(e));
      }
      // Outermost first, each once.
      const journal: Journal = {
        targets,
        folders: [...new Set(folders.flat())].sort((a, b) => a.split('/').length - b.split('/').length),
      };
      try {
        const tmp = work + '/' + JOURNAL_FILE + '.tmp';
        await files.writeBytes(tmp, encodeText(JSON.stringify(journal)));
        await files.rename(tmp, work + '/' + JOURNAL_FILE);
      } catch (e) {
        console.log('No se pudo preparar la transacción: ' + errorText(e));
        await removeWorkFolder(dir);
        return failed(null, e);
      }

      let applied = 0;
      let step: string | null = null;
      try {
        for (const f of journal.folders) {
          step = f;
          await files.mkdirp(join(dir, f));
        }
        step = null;
        await inBatches(replacements, async (r, i) => {
          await files.rename(work + '/new-' + i, join(dir, r.path));
          applied++;
        });
        await files.remove(work + '/' + JOURNAL_FILE);
      } catch (e) {
        console.log('La transacción se deshace: ' + errorText(e));
        let notRestored: string[];
        try {
          notRestored = await rollBack(dir, journal);
        } catch (inner) {
          console.log('No se pudo terminar de deshacer la transacción: ' + errorText(inner));
          notRestored = journal.targets.map((t) => t.path);
        }
        return failed(step ?? stepOf(e), causeOf(e), applied, notRestored);
      }
      await removeWorkFolder(dir);
      return { ok: true };
    },
  );
}

/**
 * Replaces the files at `replacements` (relative to `dir`) all together, making the folders
 * they need: either every one is written or, when a step fails, every one is put back as it
 * was (`notRestored` names any that could not be, for the next start). Runs one at a time.
 */
export function runFileTransaction(dir: string, replacements: readonly FileReplacement[]): Promise<TransactionOutcome> {
  return serial(async () => {
    running++;
    try {
      return await run(dir, replacements);
    } finally {
      running--;
    }
  });
}
