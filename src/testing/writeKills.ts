// The kill test of the file store: a child process (writeKillsChild.ts) rewrites a 1.1 MB JSON
// list, a 600 KB text and a picture, makes first writes of new texts, writes batches of files
// (rewrites and first writes mixed, more than one journal entry's worth) and appends to the
// event log, all at once through the real Node files port, until it is killed with SIGKILL at a
// random moment. The next child starts as the app does (initAppDir settles what the kill left)
// and waits; meanwhile this side checks every file: each holds one whole version that was
// written (or is missing when it was never written whole), no version older than the last one
// the child reported written, every log entry the child reported written, and no working file.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// ---------------------------------------------------------------------------------------------
// What the child writes. Every version can be rebuilt from its number, so a file is whole
// exactly when it equals the version it names.

export const KILL_FILES = {
  json: 'lista.json',
  text: 'texto.txt',
  picture: 'IMAGES/JURIS/foto.png',
};
export const FIRST_WRITE_PREFIX = 'nuevo_';
export const LOG_TITLE = 'PRUEBA DE CORTE';

let jsonBody: string | undefined;
let filler: string | undefined;

/** About 1.1 MB: the version first, then 4,000 rulings-like records. */
export function jsonVersion(v: number): string {
  jsonBody ??= JSON.stringify(
    Array.from({ length: 4000 }, (_, i) => ({
      id: String(100000 + i),
      titulo: 'Casación N.° ' + i + '-2024-Lima',
      sumilla: 'La motivación de las resoluciones judiciales '.repeat(5),
    })),
  ).slice(1);
  return '[{"version":' + v + '},' + jsonBody;
}

function fillerText(): string {
  filler ??= 'Artículo 1.° Toda persona tiene derecho a la vida, a su identidad y a su integridad. ñ\n'.repeat(6900);
  return filler;
}

/** About 600 KB of UTF-8. */
export function textVersion(v: number): string {
  return 'versión ' + v + '\n' + fillerText();
}

export function firstWriteText(n: number): string {
  return 'nuevo ' + n + '\n' + fillerText();
}

/** A batch: BATCH_FILES files, every BATCH_REWRITE_EVERY-th one a rewrite of a held file, the rest first writes. */
export const BATCH_FILES = 300;
export const BATCH_REWRITE_EVERY = 15;
export const BATCH_DIR = 'lote';

/** The k-th file of batch `v`: its path and its text. */
export function batchFile(v: number, k: number): { rel: string; text: string } {
  if (k % BATCH_REWRITE_EVERY === 0) {
    const n = k / BATCH_REWRITE_EVERY;
    return { rel: BATCH_DIR + '/reescrito_' + n + '.txt', text: batchRewriteText(n, v) };
  }
  return { rel: BATCH_DIR + '/' + FIRST_WRITE_PREFIX + v + '_' + k + '.txt', text: batchFirstText(v, k) };
}

/** 10-60 KB, the length changing with each version, so a cut one is never the right length by chance. */
function batchRewriteText(n: number, v: number): string {
  return 'reescrito ' + n + ' versión ' + v + '\n' + fillerText().slice(0, 10_000 + ((n * 7919 + v * 104_729) % 50_000));
}

function batchFirstText(v: number, k: number): string {
  return 'nuevo ' + v + ' ' + k + '\n' + fillerText().slice(0, 500 + ((v * 31 + k * 17) % 3000));
}

/** 200 KB that are not UTF-8, the version in bytes 8-15. */
export function pictureVersion(v: number): Uint8Array {
  const out = new Uint8Array(200_000);
  out.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  new DataView(out.buffer).setFloat64(8, v);
  for (let i = 16; i < out.length; i++) out[i] = (i * 131 + 7) & 0xff;
  return out;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && Buffer.compare(a, b) === 0;
}

/** The version a file holds, or null when it is not one whole version. */
function jsonVersionOf(bytes: Buffer): number | null {
  try {
    const text = bytes.toString('utf8');
    const v = (JSON.parse(text) as [{ version: number }])[0].version;
    return text === jsonVersion(v) ? v : null;
  } catch {
    return null;
  }
}

function textVersionOf(bytes: Buffer): number | null {
  const text = bytes.toString('utf8');
  const m = /^versión (\d+)\n/.exec(text);
  return m && text === textVersion(Number(m[1])) ? Number(m[1]) : null;
}

function batchRewriteVersionOf(n: number, bytes: Buffer): number | null {
  const text = bytes.toString('utf8');
  const m = /^reescrito (\d+) versión (\d+)\n/.exec(text);
  return m && Number(m[1]) === n && text === batchRewriteText(n, Number(m[2])) ? Number(m[2]) : null;
}

function pictureVersionOf(bytes: Buffer): number | null {
  if (bytes.length < 16) return null;
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.length).getFloat64(8);
  return Number.isSafeInteger(v) && sameBytes(bytes, pictureVersion(v)) ? v : null;
}

// ---------------------------------------------------------------------------------------------
// The loop

export interface KillReport {
  kills: number;
  /** Files that held no whole version. */
  torn: number;
  /** Log entries reported written and not found. */
  lostEntries: number;
  /** Writes reported done whose version was not found (missing, or an older one). */
  lostWrites: number;
  /** ".tmp" files or journal entries left after the start. */
  workingFiles: number;
  /** Journal entries found right after the kills: writes the kills cut short. */
  inFlight: number;
  /** Of those, entries of batches. */
  inFlightBatches: number;
  /** What the starts did with them. */
  promoted: number;
  discarded: number;
  /** Writes the children reported done. */
  written: number;
  /** The first faults, described. */
  faults: string[];
}

export interface KillOptions {
  kills: number;
  /** Children killed at once, each over its own data directory. */
  lanes?: number;
  /** The kill comes at a random moment of this span after the writes begin. */
  maxDelayMs?: number;
}

const CHILD = fileURLToPath(new URL('./writeKillsChild.ts', import.meta.url));
const REPO = resolve(dirname(CHILD), '..', '..');
const LOG_RESET_AT = 1500;

class Child {
  readonly proc: ChildProcess;
  readonly lines: string[] = [];
  private partial = '';
  private stderr = '';
  private waiters: (() => void)[] = [];
  exited = false;

  constructor(root: string, base: number) {
    this.proc = spawn(process.execPath, ['--import', 'tsx', CHILD, root, String(base)], {
      cwd: REPO,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    this.proc.stdout!.setEncoding('utf8');
    this.proc.stdout!.on('data', (chunk: string) => {
      const parts = (this.partial + chunk).split('\n');
      this.partial = parts.pop()!;
      this.lines.push(...parts);
      for (const w of this.waiters.splice(0)) w();
    });
    this.proc.stderr!.setEncoding('utf8');
    this.proc.stderr!.on('data', (c: string) => (this.stderr += c));
    this.proc.on('exit', () => {
      this.exited = true;
      for (const w of this.waiters.splice(0)) w();
    });
  }

  async waitFor(line: string, timeoutMs = 30_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!this.lines.includes(line)) {
      if (this.exited) throw new Error('el proceso hijo terminó antes de "' + line + '":\n' + this.stderr);
      if (Date.now() > deadline) throw new Error('el proceso hijo no dijo "' + line + '":\n' + this.stderr);
      await new Promise<void>((r) => {
        this.waiters.push(r);
        setTimeout(r, 200);
      });
    }
  }

  async kill(): Promise<void> {
    if (!this.exited) {
      const gone = new Promise<void>((r) => this.proc.once('exit', () => r()));
      this.proc.kill('SIGKILL');
      await gone;
    }
    this.proc.stdin!.destroy();
  }
}

interface LaneState {
  docs: string;
  last: { json: number; text: number; picture: number; batch: number };
  firstWrites: Set<number>;
  /** Batches reported written whose first writes are still to be found. */
  batches: Set<number>;
  logged: Set<string>;
}

function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else out.push(p);
  }
  return out;
}

function check(s: LaneState, r: KillReport): void {
  const fault = (kind: 'torn' | 'lostEntries' | 'lostWrites' | 'workingFiles', what: string) => {
    r[kind]++;
    if (r.faults.length < 20) r.faults.push(kind + ': ' + what);
  };
  for (const p of walk(s.docs)) {
    const rel = p.slice(s.docs.length + 1);
    if (rel.endsWith('.tmp') || rel.startsWith('.journal/')) fault('workingFiles', rel);
  }
  const versions: [keyof typeof KILL_FILES, (b: Buffer) => number | null][] = [
    ['json', jsonVersionOf],
    ['text', textVersionOf],
    ['picture', pictureVersionOf],
  ];
  for (const [key, versionOf] of versions) {
    const path = join(s.docs, KILL_FILES[key]);
    if (!existsSync(path)) {
      if (s.last[key] >= 0) fault('lostWrites', KILL_FILES[key] + ' falta; se escribió la versión ' + s.last[key]);
      continue;
    }
    const v = versionOf(readFileSync(path));
    if (v === null) fault('torn', KILL_FILES[key] + ' (' + readFileSync(path).length + ' bytes)');
    else if (v < s.last[key]) fault('lostWrites', KILL_FILES[key] + ' tiene la versión ' + v + ', se escribió la ' + s.last[key]);
  }
  for (const name of readdirSync(s.docs)) {
    const m = new RegExp('^' + FIRST_WRITE_PREFIX + '(\\d+)\\.txt$').exec(name);
    if (!m) continue;
    const bytes = readFileSync(join(s.docs, name));
    if (bytes.toString('utf8') !== firstWriteText(Number(m[1]))) fault('torn', name + ' (' + bytes.length + ' bytes)');
    rmSync(join(s.docs, name));
    s.firstWrites.delete(Number(m[1]));
  }
  for (const n of s.firstWrites) fault('lostWrites', FIRST_WRITE_PREFIX + n + '.txt falta');
  s.firstWrites.clear();

  // A batch is not a transaction: each of its files is old or new, whole, on its own.
  const batchDir = join(s.docs, BATCH_DIR);
  const found = new Map<number, number>();
  for (const name of existsSync(batchDir) ? readdirSync(batchDir) : []) {
    const bytes = readFileSync(join(batchDir, name));
    const rewrite = /^reescrito_(\d+)\.txt$/.exec(name);
    if (rewrite) {
      const n = Number(rewrite[1]);
      const v = batchRewriteVersionOf(n, bytes);
      if (v === null) fault('torn', BATCH_DIR + '/' + name + ' (' + bytes.length + ' bytes)');
      else if (v < s.last.batch) fault('lostWrites', BATCH_DIR + '/' + name + ' tiene la versión ' + v + ', se escribió la ' + s.last.batch);
      continue;
    }
    const first = new RegExp('^' + FIRST_WRITE_PREFIX + '(\\d+)_(\\d+)\\.txt$').exec(name);
    if (!first) continue;
    const [v, k] = [Number(first[1]), Number(first[2])];
    if (bytes.toString('utf8') !== batchFile(v, k).text) fault('torn', BATCH_DIR + '/' + name + ' (' + bytes.length + ' bytes)');
    found.set(v, (found.get(v) ?? 0) + 1);
    rmSync(join(batchDir, name));
  }
  const firstPerBatch = BATCH_FILES - Math.ceil(BATCH_FILES / BATCH_REWRITE_EVERY);
  for (const v of s.batches) {
    if ((found.get(v) ?? 0) !== firstPerBatch) fault('lostWrites', 'lote ' + v + ': ' + (found.get(v) ?? 0) + ' de ' + firstPerBatch + ' archivos nuevos');
  }
  if (s.last.batch >= 0) {
    for (let n = 0; n < Math.ceil(BATCH_FILES / BATCH_REWRITE_EVERY); n++) {
      if (!existsSync(join(batchDir, 'reescrito_' + n + '.txt'))) fault('lostWrites', BATCH_DIR + '/reescrito_' + n + '.txt falta');
    }
  }
  s.batches.clear();

  const logPath = join(s.docs, 'log.json');
  if (existsSync(logPath)) {
    let list: { count: number; evento: string }[] | null = null;
    try {
      list = JSON.parse(readFileSync(logPath, 'utf8')) as { count: number; evento: string }[];
    } catch {
      fault('torn', 'log.json');
    }
    if (list !== null) {
      if (!list.every((e, i) => e.count === i + 1)) fault('torn', 'log.json: cuentas fuera de orden');
      const held = new Set(list.map((e) => e.evento));
      for (const id of s.logged) if (!held.has(id)) fault('lostEntries', 'log.json sin ' + id);
      if (list.length > LOG_RESET_AT) {
        rmSync(logPath);
        s.logged.clear();
      }
    }
  } else {
    for (const id of s.logged) fault('lostEntries', 'log.json falta, con ' + id);
  }
}

function take(s: LaneState, lines: string[], r: KillReport): void {
  for (const line of lines) {
    const [tag, arg] = line.split(' ', 2) as [string, string | undefined];
    if (line.startsWith('Recuperado: ')) r.promoted++;
    else if (line.startsWith('Escritura interrumpida descartada: ')) r.discarded++;
    else if (arg === undefined) continue;
    else if (tag === '@J' || tag === '@T' || tag === '@P') {
      const key = ({ '@J': 'json', '@T': 'text', '@P': 'picture' } as const)[tag];
      s.last[key] = Math.max(s.last[key], Number(arg));
      r.written++;
    } else if (tag === '@B') {
      s.last.batch = Math.max(s.last.batch, Number(arg));
      s.batches.add(Number(arg));
      r.written++;
    } else if (tag === '@N') {
      s.firstWrites.add(Number(arg));
      r.written++;
    } else if (tag === '@L') {
      s.logged.add(arg);
      r.written++;
    }
  }
}

async function lane(index: number, kills: number, maxDelayMs: number, r: KillReport): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'kaspo-kill-'));
  const s: LaneState = {
    docs: join(root, 'documents'),
    last: { json: -1, text: -1, picture: -1, batch: -1 },
    firstWrites: new Set(),
    batches: new Set(),
    logged: new Set(),
  };
  mkdirSync(s.docs, { recursive: true });
  try {
    for (let i = 0; i <= kills; i++) {
      const child = new Child(root, (i + 1) * 1_000_000 + index * 100_000);
      try {
        await child.waitFor('@ready');
        take(s, child.lines, r);
        check(s, r);
        if (i === kills) break;
        const seen = child.lines.length;
        child.proc.stdin!.write('go\n');
        await child.waitFor('@go');
        await new Promise((res) => setTimeout(res, Math.random() * maxDelayMs));
        await child.kill();
        r.kills++;
        take(s, child.lines.slice(seen), r);
        const journal = join(s.docs, '.journal');
        const entries = existsSync(journal) ? readdirSync(journal) : [];
        r.inFlight += entries.length;
        r.inFlightBatches += entries.filter((e) => e.startsWith('lote-')).length;
      } finally {
        await child.kill();
      }
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

export async function runWriteKills({ kills, lanes = 1, maxDelayMs = 150 }: KillOptions): Promise<KillReport> {
  const r: KillReport = { kills: 0, torn: 0, lostEntries: 0, lostWrites: 0, workingFiles: 0, inFlight: 0, inFlightBatches: 0, promoted: 0, discarded: 0, written: 0, faults: [] };
  const per = Math.ceil(kills / lanes);
  await Promise.all(Array.from({ length: lanes }, (_, i) => lane(i, Math.max(0, Math.min(per, kills - i * per)), maxDelayMs, r)));
  return r;
}
