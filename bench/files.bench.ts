// The file store: an atomic write and read of a 10 MB JSON list against plain `fs` on the same
// bytes; 1,000 log entries appended at once against one write of the final log; and the long
// kill test (1,000 SIGKILLs at random moments of writing, batches of files among the writes),
// whose faults must all be 0.
import { promises as fs } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { logEvent, type LogEvent } from '../src/core/eventLog';
import { getJsonData, initAppDir, readTextFile, writeJsonData, writeTextFile } from '../src/core/files/fileStore';
import { appPath } from '../src/core/globals';
import { installNodePorts } from '../src/platform/node';
import { runWriteKills } from '../src/testing/writeKills';

/**
 * Odd, like PAIR_RUNS, so the median is one measured time with as many runs at or below it as at
 * or above it.
 */
const RUNS = 5;
const PAIR_RUNS = 11;
const KILLS = 1000;
const ATOMIC_GOAL = 1.3;
/** Marks the lines that carry figures. */
const FIGURE = '\u0001';

/**
 * Sorts a copy, so the caller's array keeps its run order. With 5 times it takes index 2, with 11
 * index 5; an even count would give the upper of the two middle values.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/**
 * `setup` runs before each pass and outside the clock. Nothing is cleaned up afterwards, so the
 * state left by the last pass stays for the caller to inspect, which logBurst relies on.
 */
async function timeIt(work: () => Promise<unknown>, setup: () => Promise<unknown> = async () => undefined): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await setup();
    const t0 = performance.now();
    await work();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/** Medians of `work` and of its floor, run in turns so that a slow spell of the machine weighs on both. */
async function timePair(work: () => Promise<unknown>, floor: () => Promise<unknown>): Promise<[number, number]> {
  const w: number[] = [];
  const f: number[] = [];
  for (let i = 0; i < PAIR_RUNS; i++) {
    // The order flips on each pass: `work` goes first on even passes and the floor on odd ones, so
    // neither side always runs right after the other. Each function is paired with its own array,
    // so the flip cannot mix up the times.
    for (const [fn, out] of i % 2 === 0 ? [[work, w], [floor, f]] as const : [[floor, f], [work, w]] as const) {
      const t0 = performance.now();
      await fn();
      out.push(performance.now() - t0);
    }
  }
  return [median(w), median(f)];
}

/**
 * Without `goal` the line carries no verdict. With it, 12 ms over a floor of 10 ms gives x1.20,
 * which meets a goal of 1.3. A missed goal is only printed; it does not fail the run.
 */
function row(label: string, ms: number, floor: number, goal?: number): void {
  const ratio = ms / floor;
  const verdict = goal === undefined ? '' : ratio <= goal ? `   meta x${goal}: sí` : `   meta x${goal}: NO`;
  console.log(FIGURE + `${label.padEnd(58)} ${ms.toFixed(1).padStart(8)} ms   piso ${floor.toFixed(1).padStart(7)} ms   x${ratio.toFixed(2)}${verdict}`);
}

async function freshDir(): Promise<string> {
  installNodePorts();
  await initAppDir();
  return appPath('');
}

async function atomicWrite(): Promise<void> {
  const dir = await freshDir();
  // The accented letters take two bytes each in UTF-8, so the size reported below is taken with
  // Buffer.byteLength, not from the string's length.
  const list = Array.from({ length: 26_000 }, (_, i) => ({
    id: String(100_000 + i),
    titulo: 'Casación N.° ' + i + '-2024-Lima',
    sumilla: 'La motivación de las resoluciones judiciales es un derecho. ñ '.repeat(5),
  }));
  const text = JSON.stringify(list);
  const store = join(dir, 'lista.json');
  const plain = join(dir, 'plano.json');
  // Warm both paths once, so neither pays for a first open.
  await writeTextFile(store, text);
  await fs.writeFile(plain, text);

  const [storeText, floorText] = await timePair(
    async () => {
      // The length check sits inside the timed work on both sides, so it costs both the same, and
      // a short read stops the benchmark instead of passing for a fast one.
      if (!(await writeTextFile(store, text))) throw new Error('writeTextFile falló');
      if ((await readTextFile(store)).length !== text.length) throw new Error('lectura incompleta');
    },
    async () => {
      await fs.writeFile(plain, text);
      if ((await fs.readFile(plain, 'utf8')).length !== text.length) throw new Error('lectura incompleta');
    },
  );
  const [storeJson, floorJson] = await timePair(
    async () => {
      if (!(await writeJsonData(store, list))) throw new Error('writeJsonData falló');
      await getJsonData(store);
    },
    async () => {
      // The floor serialises the list on every pass too, so the ratio compares the ways of storing
      // it and not the cost of JSON.
      await fs.writeFile(plain, JSON.stringify(list));
      JSON.parse(await fs.readFile(plain, 'utf8'));
    },
  );
  console.log(FIGURE + `lista JSON de ${(Buffer.byteLength(text) / 1024 / 1024).toFixed(1)} MB, mediana de ${PAIR_RUNS} pasadas alternadas`);
  row('escritura atómica y lectura del texto (fs plano)', storeText, floorText, ATOMIC_GOAL);
  row('writeJsonData y getJsonData (fs plano con JSON)', storeJson, floorJson, ATOMIC_GOAL);
}

async function logBurst(): Promise<void> {
  const N = 1000;
  let kept = 0;
  let inOrder = false;
  let finalLog = '';
  const burst = await timeIt(
    async () => {
      // All the calls start before any is awaited, in the order of `i`; that start order is what
      // the check on the final log expects to find.
      const done = await Promise.all(Array.from({ length: N }, (_, i) => logEvent('ERROR', 'evento ' + i)));
      if (!done.every(Boolean)) throw new Error('logEvent no escribió todas las entradas');
    },
    freshDir,
  );
  // Reads the log of the last pass only, since freshDir ran before each one.
  finalLog = await fs.readFile(appPath('log.json'), 'utf8');
  const list = JSON.parse(finalLog) as LogEvent[];
  kept = list.length;
  // `count` starts at 1 and the event numbers at 0: the third entry must have count 3 and the text
  // "evento 2".
  inOrder = list.every((e, i) => e.count === i + 1 && e.evento === 'evento ' + i);
  const once = join(appPath(''), 'una.json');
  // Goes to a file of its own beside the log, so log.json is left as the burst wrote it.
  const floor = await timeIt(() => fs.writeFile(once, finalLog));
  console.log(FIGURE + `${N} logEvent a la vez: entradas guardadas ${kept} de ${N}${inOrder ? ', en orden' : ', FUERA DE ORDEN'}`);
  row(`${N} logEvent a la vez (una escritura del log final)`, burst, floor);
  // Thrown after the figures are logged, so the counts that explain the failure are still printed.
  if (kept !== N || !inOrder) throw new Error('el log perdió o desordenó entradas');
}

async function kills(): Promise<void> {
  // Half the available processors, kept between 1 and 8: 1 processor gives 1 lane, 6 give 3 and 32
  // give 8.
  const lanes = Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
  const t0 = performance.now();
  const r = await runWriteKills({ kills: KILLS, lanes });
  const s = ((performance.now() - t0) / 1000).toFixed(0);
  console.log(
    FIGURE +
      `cortes: ${r.kills}   archivos rotos: ${r.torn}   entradas perdidas: ${r.lostEntries}   ` +
      `escrituras perdidas: ${r.lostWrites}   archivos de trabajo: ${r.workingFiles}`,
  );
  console.log(
    FIGURE +
      `  (${r.written} escrituras hechas; ${r.inFlight} en curso al corte, ${r.inFlightBatches} de ellas lotes: ${r.promoted} archivos promovidos, ` +
      `${r.discarded} descartados; ${lanes} procesos a la vez, ${s} s)`,
  );
  for (const f of r.faults) console.log(FIGURE + '  ' + f);
  if (r.torn + r.lostEntries + r.lostWrites + r.workingFiles > 0) throw new Error('la prueba de cortes encontró fallos');
}

export async function run(): Promise<void> {
  // One at a time: each call to quietly replaces the global console.log, and overlapping calls
  // could restore the wrong one or mix their figures.
  await quietly(atomicWrite);
  await quietly(logBurst);
  await quietly(kills);
}

/** Runs `fn` with the routines' own console lines held back; only the figures are printed. */
async function quietly(fn: () => Promise<void>): Promise<void> {
  const print = console.log;
  const figures: string[] = [];
  console.log = (...a: unknown[]) => {
    const text = a.map(String).join(' ');
    if (text.startsWith(FIGURE)) figures.push(text.slice(FIGURE.length));
  };
  try {
    await fn();
  } finally {
    // Runs on failure as well, so the figures gathered before an error are shown before it reaches
    // the caller.
    console.log = print;
    for (const f of figures) print(f);
  }
}
