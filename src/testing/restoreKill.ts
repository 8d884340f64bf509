// Kills a restore at random moments and checks what the next start makes of it. Each run
// prepares a data directory with an old set of files and a backup holding a new set, starts a
// child process that restores it (restoreKill.child.ts) and kills it: at a chosen change to the
// disk (a write it dies in may be left half done), after a random time, or first during the
// restore and then again during the start-up that undoes it. Then a child runs the start-up
// alone, and every target's bytes are compared with the old and the new set: all old or all
// new, nothing in between. Used by the unit test (a few dozen kills) and the bench (a thousand).
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { JOURNAL_FILE, TRANSACTION_DIR } from '../core/files/transaction';
import type { ChildPlan, ChildReport } from './restoreKill.child';

const CHILD = fileURLToPath(new URL('./restoreKill.child.ts', import.meta.url));
const REPO = join(dirname(CHILD), '..', '..');

/** The child as one plain ES module, so that each child starts fast; in `dir`, inside the repository so its packages resolve. */
async function buildChild(dir: string): Promise<string> {
  const { build } = await import('vite');
  await build({
    configFile: false,
    root: REPO,
    logLevel: 'silent',
    build: {
      ssr: CHILD,
      outDir: dir,
      write: true,
      minify: false,
      target: 'node20',
      rollupOptions: { output: { format: 'es', entryFileNames: 'child.mjs' } },
    },
  });
  return join(dir, 'child.mjs');
}

const ENTRY = 'MANUAL=2024-03-05+14_07_09.json';
/** A file beside the set that no restore may touch. */
const BYSTANDER = 'bibliotecas.json';
const BYSTANDER_TEXT = '[{"catid":"10"}]';

export interface RestoreKillOptions {
  /** How many runs that end in a kill. */
  kills: number;
  /** Files in the backup. */
  files: number;
  /** Children alive at once. */
  concurrency: number;
  /** No run starts after this long; the report says how many were made. */
  budgetMs?: number;
  seed?: number;
}

export interface RestoreKillReport {
  kills: number;
  /** Runs whose files ended all old / all new after the next start. */
  allOld: number;
  allNew: number;
  /** What each run that ended in a mix (or with work left behind) left, for the failure message. */
  mixed: string[];
  /** Runs whose next start found an unfinished restore and undid it. */
  rolledBack: number;
  /** Runs killed again while that start was undoing it; each of them must end all old. */
  killedInRollback: number;
  /** Changes to the disk in one whole restore. */
  changes: number;
  seed: number;
}

/** The old files (null: missing) and the backup's new ones, by path under the data directory. */
export interface RestoreSet {
  old: Map<string, string | null>;
  records: { path: string; file: string; data: string }[];
}

const ROOT_FILES = [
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
];
const DOC_FILES = ['resaltadas.json', 'marcadores.json', 'notas.json', 'leyendamarcadores.json', 'biblioItemIndex.txt'];
const DOCS_PER_CATEGORY = 4;

/**
 * `n` files of the backup set: about a third missing before the restore, among them whole
 * library folders, so the restore also makes folders; sizes up to a few KB.
 */
export function makeRestoreSet(n: number): RestoreSet {
  const paths: string[] = [...ROOT_FILES.map((f) => '/' + f), 'JURIS/marcadores.json'];
  const categories = Math.max(1, Math.ceil((n - paths.length) / (1 + DOCS_PER_CATEGORY * DOC_FILES.length)));
  for (let c = 0; c < categories; c++) {
    paths.push(`BIBLIOTECAS/${10 + c}/info.json`);
    for (let d = 0; d < DOCS_PER_CATEGORY; d++) for (const f of DOC_FILES) paths.push(`BIBLIOTECAS/${10 + c}/${100 * (c + 1) + d}/${f}`);
  }
  const chosen = paths.slice(0, n).map((p) => p.replace(/^\//, ''));
  const old = new Map<string, string | null>();
  const records: RestoreSet['records'] = [];
  chosen.forEach((rel, i) => {
    const category = /^BIBLIOTECAS\/(\d+)\//.exec(rel)?.[1];
    const newFolder = category !== undefined && Number(category) - 10 >= Math.floor((categories * 2) / 3);
    old.set(rel, newFolder || i % 4 === 3 ? null : `viejo ${rel} ${'v'.repeat((i * 37) % 900)}`);
    const cut = rel.lastIndexOf('/');
    records.push({
      path: cut < 0 ? '/' : rel.slice(0, cut + 1),
      file: rel.slice(cut + 1),
      data: `nuevo ${rel} — ñ ${'n'.repeat((i * 211) % 6000)}`,
    });
  });
  return { old, records };
}

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Runs touch thousands of files each: in memory where the machine offers it, the disk is no part of the test. */
const SCRATCH = existsSync('/dev/shm') ? '/dev/shm' : tmpdir();

/** What every run shares: the old files as the child lays them out, and the backup it downloads. */
function shareSet(set: RestoreSet): { dir: string; layout: string; served: string } {
  const dir = mkdtempSync(join(SCRATCH, 'kaspo-kill-set-'));
  const layout: Record<string, string> = { [BYSTANDER]: BYSTANDER_TEXT };
  for (const [rel, text] of set.old) if (text !== null) layout[rel] = text;
  writeFileSync(join(dir, 'layout.json'), JSON.stringify(layout));
  writeFileSync(join(dir, 'served.json'), JSON.stringify(set.records));
  return { dir, layout: join(dir, 'layout.json'), served: join(dir, 'served.json') };
}

interface ChildEnd {
  killed: boolean;
  report?: ChildReport;
}

function runChild(script: string, plan: ChildPlan, killAfterReadyMs?: number): Promise<ChildEnd> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, JSON.stringify(plan)], {
      cwd: REPO,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    let timer: ReturnType<typeof setTimeout> | undefined;
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      if (killAfterReadyMs !== undefined && timer === undefined && out.startsWith('ready\n')) {
        timer = setTimeout(() => child.kill('SIGKILL'), killAfterReadyMs);
      }
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (signal === 'SIGKILL') return resolve({ killed: true });
      const last = out.trim().split('\n').pop() ?? '';
      if (code !== 0 || !last.startsWith('{')) return reject(new Error(`el proceso hijo terminó con ${code ?? signal}: ${err.slice(-2000)}`));
      resolve({ killed: false, report: JSON.parse(last) as ChildReport });
    });
  });
}

type End = 'old' | 'new' | 'mixed';

async function judge(root: string, set: RestoreSet): Promise<{ end: End; detail: string }> {
  const docs = join(root, 'documents');
  const read = (rel: string) => readFile(join(docs, rel)).catch(() => null);
  let oldCount = 0;
  let newCount = 0;
  await Promise.all(
    set.records.map(async (r) => {
      const rel = (r.path === '/' ? '' : r.path) + r.file;
      const now = await read(rel);
      const old = set.old.get(rel) ?? null;
      if (old === null ? now === null : now?.equals(Buffer.from(old)) === true) oldCount++;
      if (now?.equals(Buffer.from(r.data)) === true) newCount++;
    }),
  );
  const n = set.records.length;
  const bystander = (await read(BYSTANDER))?.toString() === BYSTANDER_TEXT;
  const workLeft = existsSync(join(docs, TRANSACTION_DIR));
  const detail = `${newCount} nuevos, ${oldCount} viejos de ${n}` + (workLeft ? ', quedó ' + TRANSACTION_DIR : '') + (bystander ? '' : ', otro archivo cambió');
  const end: End = !bystander || workLeft ? 'mixed' : oldCount === n ? 'old' : newCount === n ? 'new' : 'mixed';
  return { end, detail };
}

type Kill =
  | { kind: 'at'; killAt: number; tear: boolean }
  | { kind: 'timed'; afterMs: number }
  | { kind: 'twice'; killAt: number; recoverKillAt: number };

const describeKill = (k: Kill): string =>
  k.kind === 'at'
    ? `muerto en el cambio ${k.killAt}${k.tear ? ' (escritura a medias)' : ''}`
    : k.kind === 'timed'
      ? `muerto a los ${k.afterMs.toFixed(1)} ms`
      : `muerto en el cambio ${k.killAt} y de nuevo en el cambio ${k.recoverKillAt} del arranque`;

/** Runs the kills and tallies what each next start left. */
export async function runRestoreKills(options: RestoreKillOptions): Promise<RestoreKillReport> {
  const seed = options.seed ?? Math.floor(Math.random() * 2 ** 31);
  const set = makeRestoreSet(options.files);
  const shared = shareSet(set);
  const cache = join(REPO, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const build = mkdtempSync(join(cache, 'restore-kill-'));
  try {
    return await killAll(options, set, shared, await buildChild(build), seed);
  } finally {
    rmSync(shared.dir, { recursive: true, force: true });
    rmSync(build, { recursive: true, force: true });
  }
}

async function killAll(
  options: RestoreKillOptions,
  set: RestoreSet,
  shared: ReturnType<typeof shareSet>,
  script: string,
  seed: number,
): Promise<RestoreKillReport> {
  const random = mulberry32(seed);
  const fresh = () => mkdtempSync(join(SCRATCH, 'kaspo-kill-'));
  const base = (root: string): ChildPlan => ({ root, entry: ENTRY, served: shared.served, layout: shared.layout, mode: 'restore' });

  // One whole restore, to learn its changes and its length.
  const calibration = fresh();
  const whole = await runChild(script, base(calibration));
  const wholeEnd = await judge(calibration, set);
  await rm(calibration, { recursive: true, force: true });
  const changes = whole.report?.changes ?? [];
  if (wholeEnd.end !== 'new' || (whole.report?.outcome as { kind?: string })?.kind !== 'restored') {
    throw new Error('la restauración sin interrupción no terminó bien: ' + wholeEnd.detail + ' ' + JSON.stringify(whole.report?.outcome));
  }
  const first = (test: (c: string) => boolean) => changes.findIndex(test) + 1;
  const applyFirst = first((c) => c.startsWith(`rename ${TRANSACTION_DIR}/new-`));
  const commit = first((c) => c === `remove ${TRANSACTION_DIR}/${JOURNAL_FILE}`);
  const journalWrite = first((c) => c.startsWith(`write ${TRANSACTION_DIR}/${JOURNAL_FILE}`));
  if (applyFirst === 0 || commit === 0 || journalWrite === 0) throw new Error('la restauración no pasó por su diario: ' + changes.slice(0, 5).join('; '));
  const restoreMs = whole.report?.restoreMs ?? 50;
  // Changes a start-up makes undoing a restore whose files are all new: at most these many.
  const rollbackChanges = 2 * set.records.length + 8;

  const pick = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));
  const plans: Kill[] = [
    // The seams: the first change, the journal cut in half, the first file replaced, every file
    // new but no commit yet (also killed again at the first and a middle change of its
    // rollback), and the clean-up after the commit.
    { kind: 'at', killAt: 1, tear: false },
    { kind: 'at', killAt: journalWrite, tear: true },
    { kind: 'at', killAt: applyFirst, tear: false },
    { kind: 'at', killAt: commit, tear: false },
    { kind: 'twice', killAt: commit, recoverKillAt: 1 },
    { kind: 'twice', killAt: commit, recoverKillAt: Math.ceil(set.records.length / 2) },
    { kind: 'at', killAt: commit + 1, tear: false },
  ].slice(0, options.kills) as Kill[];
  while (plans.length < options.kills) {
    const r = random();
    if (r < 0.4) plans.push({ kind: 'at', killAt: pick(1, changes.length), tear: random() < 0.5 });
    else if (r < 0.7) plans.push({ kind: 'timed', afterMs: random() * restoreMs * 1.1 });
    else plans.push({ kind: 'twice', killAt: pick(applyFirst, commit), recoverKillAt: pick(1, rollbackChanges) });
  }

  const report: RestoreKillReport = { kills: 0, allOld: 0, allNew: 0, mixed: [], rolledBack: 0, killedInRollback: 0, changes: changes.length, seed };
  let next = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < plans.length && performance.now() - started < (options.budgetMs ?? Infinity)) {
      const kill = plans[next++]!;
      const root = fresh();
      try {
        let killed: boolean;
        if (kill.kind === 'timed') killed = (await runChild(script, base(root), kill.afterMs)).killed;
        else killed = (await runChild(script, { ...base(root), killAt: kill.killAt, tear: kill.kind === 'at' && kill.tear })).killed;
        let killedInRollback = false;
        if (killed && kill.kind === 'twice') {
          killedInRollback = (await runChild(script, { ...base(root), layout: undefined, mode: 'recover', killAt: kill.recoverKillAt })).killed;
        }
        const hadJournal = existsSync(join(root, 'documents', TRANSACTION_DIR, JOURNAL_FILE));
        await runChild(script, { ...base(root), layout: undefined, mode: 'recover' });
        const { end, detail } = await judge(root, set);
        if (killed) report.kills++;
        if (killedInRollback) {
          report.kills++;
          report.killedInRollback++;
        }
        if (hadJournal) report.rolledBack++;
        if (end === 'old') report.allOld++;
        if (end === 'new') report.allNew++;
        // Once a start has begun undoing a restore, only all old is right.
        if (end === 'mixed' || (kill.kind === 'twice' && end !== 'old')) report.mixed.push(`${describeKill(kill)}: ${detail}`);
      } finally {
        await rm(root, { recursive: true, force: true });
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, options.concurrency) }, worker));
  return report;
}
