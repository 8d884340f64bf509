// The search over the large sample (20,000 rulings with their own files, and the 2,000-article
// document), each figure against a floor measured in the same run:
// - a prepared search, job start to "finish" on the screen's side, against an indexOf (or exec)
//   loop counting every occurrence in the same folded texts held in one array;
// - the first search after the worker starts, against plain reads of the same files and one
//   parse, tag-strip and fold pass; the first result, job start to the screen;
// - two indexes (MiniSearch, FlexSearch) on the same folded texts, exact terms, candidates
//   checked against the phrase: build, query and heap against our preparation and query;
// - the heap of the prepared rulings against the folded text's bytes;
// - "Parar" to silence and a ready worker, also for a pattern that never ends;
// - in Chromium, the built app's page with 20,000 rulings stored: the longest main-thread task
//   of a search.
import { mkdtempSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';
import { Worker } from 'node:worker_threads';
import { Index as FlexIndex } from 'flexsearch';
import MiniSearch from 'minisearch';
import { chromium } from 'playwright-core';
import { generateSampleData, type SampleData } from '../devserver/sampleData';
import { startDevServer } from '../devserver/server';
import { CHROMIUM_LAUNCH, PHONE, writeAppFiles } from '../e2e/support';
import { initAppDir } from '../src/core/files/fileStore';
import { appPath, globals } from '../src/core/globals';
import { setSettingOverrides } from '../src/core/settings';
import { timings } from '../src/core/timings';
import { unescapeQuotes } from '../src/core/unescapeQuotes';
import { downloadJuris } from '../src/feeds/feedDownloads';
import { installPorts } from '../src/platform';
import { installNodePorts } from '../src/platform/node';
import { RecordingSound } from '../src/platform/sound';
import { RecordingVibration } from '../src/platform/vibration';
import { caseKey, foldDiacritics, normalizeSpaces } from '../src/reader/search/fold';
import { htmlToPlainText } from '../src/reader/search/htmlText';
import { PreparedBudget, PreparedCollection } from '../src/reader/search/preparedCollection';
import {
  SearchJob,
  openSearchCollection,
  searchWorkerGeneration,
  searchWorkerReady,
  setSearchWorkerSetup,
  type SearchWorkerLike,
} from '../src/reader/search/searchJob';
import { composeText, type ReadFile } from '../src/reader/search/searchRecords';
import { LATER_FIELDS, type FromWorker, type SearchUpdate } from '../src/reader/search/searchTypes';
import { compileSearchPattern, snippetsOf } from '../src/reader/search/snippets';
import { buildDevWeb } from '../scripts/devPages.mjs';
import { appBuild } from './builds';
import { replyingHttp } from './feeds.bench';

const RUNS = 3;
const PREPARED_GOAL = 1.5;
const COMMON_GOAL = 3;
const FIRST_SEARCH_GOAL = 2;
const FIRST_RESULT_GOAL_MS = 100;
const HEAP_GOAL = 2;
const STOP_GOAL_MS = 100;
const STUCK_STOP_GOAL_MS = 300;
const LONG_TASK_GOAL_MS = 50;

const QUERIES: { label: string; text: string; common?: boolean }[] = [
  { label: 'frase de 2 palabras', text: 'recurso de' },
  { label: 'frase de 4 palabras', text: 'dentro del plazo de' },
  { label: 'palabra rara', text: '' },
  { label: 'palabra con tilde', text: 'garantía' },
  { label: '"art. 5" como patrón', text: 'art. 5' },
  { label: 'palabra sin coincidencias', text: 'zzqqxx' },
  { label: 'palabra común', text: 'plazo', common: true },
];

const ms = (n: number) => (n < 10 ? n.toFixed(1) : Math.round(n).toString()) + ' ms';
const mb = (n: number) => (n / 1024 / 1024).toFixed(1) + ' MB';
const verdict = (ok: boolean) => (ok ? 'se cumple' : 'no se cumple');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;
function heapNow(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

const readNode: ReadFile = async (path) => {
  try {
    return new Uint8Array(await readFile(path));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
};

/** The data directory after a download of the large sample's rulings, as the app stores them. */
async function storeRulings(data: SampleData): Promise<{ docs: string; held: unknown[] }> {
  const p = installNodePorts(mkdtempSync(join(tmpdir(), 'kaspo-search-bench-')));
  installPorts({ http: replyingHttp({ getJuris: JSON.stringify(data.juris) }), sound: new RecordingSound(), vibration: new RecordingVibration() });
  setSettingOverrides({ serverUrl: 'http://127.0.0.1:9' });
  globals.userName = 'banco';
  const print = console.log;
  console.log = () => undefined;
  try {
    await initAppDir();
    if (!(await downloadJuris())) throw new Error('downloadJuris no guardó las jurisprudencias');
  } finally {
    console.log = print;
  }
  const held = JSON.parse(await readFile(appPath('juris.json'), 'utf8')) as unknown[];
  return { docs: join(p.root, 'documents'), held };
}

function threadWorker(): Promise<SearchWorkerLike> {
  const w = new Worker(fileURLToPath(new URL('./searchWorkerThread.mjs', import.meta.url)));
  const like: SearchWorkerLike = {
    onmessage: null,
    postMessage: (m) => w.postMessage(m),
    terminate: () => void w.terminate(),
  };
  w.on('message', (data: FromWorker) => like.onmessage?.({ data }));
  // answered once the thread has loaded: a stop of no job
  return new Promise((resolve) => {
    w.once('message', () => resolve(like));
    w.postMessage({ type: 'abort', job: -1 });
  });
}

/**
 * Worker threads loaded ahead: Node loads the worker's TypeScript on every start, which the
 * app's bundled worker does not, so a thread is always ready when the search makes one.
 */
async function threadPool(): Promise<() => SearchWorkerLike> {
  let next = await threadWorker();
  return () => {
    const given = next;
    void threadWorker().then((w) => (next = w));
    return given;
  };
}

interface JobRun {
  total: number;
  firstResult: number;
  results: number;
  snippets: number;
  snippetBytes: number;
}

/**
 * One job through the worker: job start to the screen's "finish", when the count is final and
 * the first screen of rows can be drawn (its results come with their snippets; the others'
 * are built when their rows are drawn, and counted here by the number each result carries).
 */
async function runJob(tag: string, list: unknown[], text: string, more: Record<string, unknown> | null): Promise<JobRun> {
  await searchWorkerReady();
  let firstResult = NaN;
  let results = 0;
  let snippets = 0;
  let snippetBytes = 0;
  let done!: (u: SearchUpdate) => void;
  const finished = new Promise<SearchUpdate>((r) => (done = r));
  const t0 = performance.now();
  const job = new SearchJob(tag, list, text, more, false, (u) => {
    if (u.listHtmlText) {
      if (results === 0) firstResult = performance.now() - t0;
      results++;
      snippets += u.hitCount ?? u.listHtmlText.length;
      for (const s of u.listHtmlText) snippetBytes += s.length;
    } else if (u.later) {
      // results whose rows are made when drawn: record, snippet count, counts
      if (results === 0) firstResult = performance.now() - t0;
      for (let k = 0; k < u.later.length; k += LATER_FIELDS) {
        results++;
        snippets += u.later[k + 1]!;
      }
    }
    if (u.status !== 'running') done(u);
  });
  await job.start();
  const last = await finished;
  const total = performance.now() - t0;
  job.dispose();
  if (last.status !== 'finish') throw new Error(`la búsqueda de "${text}" terminó con ${last.status}`);
  return { total, firstResult, results, snippets, snippetBytes };
}

/** Occurrences of the search text in the folded texts, counted as plainly as it can be. */
function floorCount(folded: string[], text: string): { ms: number; count: number; records: number } {
  const compiled = compileSearchPattern(text);
  if (!compiled.ok) throw new Error(compiled.error);
  const m = compiled.matcher;
  const t0 = performance.now();
  let count = 0;
  let records = 0;
  if (m.kind === 'indexOf') {
    const needle = m.needle;
    for (const k of folded) {
      let here = 0;
      for (let at = k.indexOf(needle); at >= 0; at = k.indexOf(needle, at + needle.length)) here++;
      count += here;
      if (here) records++;
    }
  } else {
    const re = m.re;
    for (const k of folded) {
      let here = 0;
      re.lastIndex = 0;
      for (let x = re.exec(k); x !== null; x = re.exec(k)) {
        if (x[0].length === 0) re.lastIndex = x.index + 1;
        else here++;
      }
      count += here;
      if (here) records++;
    }
  }
  return { ms: performance.now() - t0, count, records };
}

const tokens = (folded: string) => folded.split(/[^a-z0-9]+/).filter((t) => t !== '');

/** A peer index: build from the folded texts, then phrase queries as exact terms checked against the text. */
interface Peer {
  name: string;
  build(folded: string[]): unknown;
  candidates(index: unknown, terms: string[]): number[];
}

const PEERS: Peer[] = [
  {
    name: 'MiniSearch',
    build(folded) {
      const ms = new MiniSearch({ fields: ['t'], idField: 'i', tokenize: tokens, processTerm: (t) => t });
      ms.addAll(folded.map((t, i) => ({ i, t })));
      return ms;
    },
    candidates(index, terms) {
      return (index as MiniSearch).search(terms.join(' '), { combineWith: 'AND', prefix: false, fuzzy: false }).map((r) => r.id as number);
    },
  },
  {
    name: 'FlexSearch',
    build(folded) {
      const ix = new FlexIndex({ tokenize: 'strict', encoder: 'Exact', resolution: 1 });
      folded.forEach((t, i) => ix.add(i, tokens(t).join(' ')));
      return ix;
    },
    candidates(index, terms) {
      return (index as FlexIndex).search(terms.join(' '), { limit: 1_000_000 }) as number[];
    },
  },
];

function phraseRecords(folded: string[], ids: number[], phrase: string): number {
  let n = 0;
  for (const i of ids) if (folded[i]!.includes(phrase)) n++;
  return n;
}

async function chromiumLongestTask(data: SampleData, held: unknown[], docs: string): Promise<{ longest: number; tasks: number; searched: string }> {
  const app = await appBuild();
  const web = await buildDevWeb(join(mkdtempSync(join(tmpdir(), 'kaspo-search-web-')), 'web'), { appDir: app.dir });
  const server = await startDevServer({ port: 0, staticDir: web });
  const browser = await chromium.launch(CHROMIUM_LAUNCH);
  try {
    const context = await browser.newContext({ ...PHONE, locale: 'es-PE' });
    const page = await context.newPage();
    await page.goto(new URL('/__control/received', server.url).href);
    const files: Array<[string, Uint8Array]> = [['juris.json', new TextEncoder().encode(JSON.stringify(held))]];
    for (const j of data.juris) {
      if (/^\d+$/.test(j.id ?? '')) files.push([`JURIS/JSON/${j.id}.json`, await readFile(join(docs, 'JURIS/JSON', j.id + '.json'))]);
    }
    await writeAppFiles(page, files);
    await page.addInitScript(() => {
      const w = window as unknown as { __longTasks: number[] };
      w.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longTasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: false });
    });
    await page.goto(new URL('/dev/search.html?abrir=JURIS', server.url).href);
    const screen = page.locator('[data-testid="search-screen"]');
    await screen.locator('[data-testid="search-field"]').waitFor({ timeout: 60_000 });
    await screen.locator('[data-testid="search-body"] .loading-placeholder').waitFor({ state: 'detached', timeout: 60_000 });
    // the records have gone to the worker and its preparation has run: the search is what is measured
    await page.waitForTimeout(3000);
    await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks = []));
    const searched = 'plazo';
    await screen.locator('[data-testid="search-field"]').fill(searched);
    await screen.locator('[data-testid="search-field"]').press('Enter');
    await page.locator('[data-testid="search-counts"]').filter({ hasText: / al 100%$/ }).waitFor({ timeout: 120_000 });
    await page.locator('[data-testid="search-spinner"]').waitFor({ state: 'detached', timeout: 120_000 });
    await page.waitForTimeout(300);
    const tasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
    return { longest: tasks.length ? Math.max(...tasks) : 0, tasks: tasks.length, searched };
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function run(): Promise<void> {
  const data = generateSampleData({ size: 'large' });
  const { docs, held } = await storeRulings(data);
  const jsonDir = appPath('JURIS/JSON');
  const more = { jsonDir };
  // a ruling's number: few records have it, and it stands as a word of its own
  const rare = data.juris[Math.floor(data.juris.length / 3)]!.numDoc!.split('-')[0]!;
  QUERIES.find((q) => q.label === 'palabra rara')!.text = rare;

  // the raw searchable texts, read once for the floors and the peers
  const raws: string[] = [];
  for (const r of held) raws.push(await composeText('JURIS', r as Record<string, unknown>, more, readNode));
  const folded = raws.map((raw) => caseKey(foldDiacritics(htmlToPlainText(raw))));
  const foldedBytes = folded.reduce((n, t) => n + Buffer.byteLength(t), 0);
  console.log(`${held.length} jurisprudencias guardadas con sus archivos; texto buscable plegado ${mb(foldedBytes)}`);

  // ---- through the worker: the first search after it starts, then the prepared ones
  timings.searchStopAckMs = 200;
  setSearchWorkerSetup({ create: await threadPool(), files: () => ({ kind: 'node' }) });
  const first = QUERIES[0]!;
  const t0 = performance.now();
  // the screen sends the records when it opens; the search starts after its pause
  openSearchCollection('JURIS', held, more);
  await new Promise((r) => setTimeout(r, timings.searchPauseMs));
  const cold = await runJob('JURIS', held, first.text, more);
  const coldTotal = performance.now() - t0;

  const f0 = performance.now();
  const floorTexts: string[] = new Array<string>(held.length);
  const floorOne = async (i: number) => {
    const j = held[i] as Record<string, string>;
    const id = String(j.id);
    const bytes = /^\d+$/.test(id) ? await readFile(join(jsonDir, id + '.json')).catch(() => null) : null;
    const rec = bytes ? ((JSON.parse(bytes.toString('utf8')) as Record<string, string>[])[0] ?? {}) : {};
    const html = (j.titulo ?? '') + (rec.resumen ?? '') + (rec.conclusiones ?? '') + (j.numDoc ?? '') + (j.entidad ?? '');
    floorTexts[i] = foldDiacritics(unescapeQuotes(html).replace(/<[^>]*>/g, '')).toLowerCase();
  };
  // as many reads at once as the search keeps going
  for (let at = 0; at < held.length; at += 64) {
    const batch: Promise<void>[] = [];
    for (let i = at; i < Math.min(held.length, at + 64); i++) batch.push(floorOne(i));
    await Promise.all(batch);
  }
  const coldFloor = performance.now() - f0;
  console.log(
    `primera búsqueda tras arrancar el trabajador ("${first.text}"): ${ms(coldTotal)}; piso (leer los archivos, un análisis, quitar etiquetas y plegar) ${ms(coldFloor)}` +
      `  x${(coldTotal / coldFloor).toFixed(2)}  meta ≤ ${FIRST_SEARCH_GOAL}x: ${verdict(coldTotal <= FIRST_SEARCH_GOAL * coldFloor)}`,
  );
  console.log(`primer resultado de esa búsqueda: ${ms(cold.firstResult)}  meta < ${FIRST_RESULT_GOAL_MS} ms: ${verdict(cold.firstResult < FIRST_RESULT_GOAL_MS)}`);

  console.log('búsqueda preparada, del inicio del trabajo a "finish" en la pantalla (mediana de ' + RUNS + '), contra el piso de contar en los textos plegados:');
  for (const q of QUERIES) {
    const runs: JobRun[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await runJob('JURIS', held, q.text, more));
    const ours = median(runs.map((r) => r.total));
    const floors = [0, 1, 2].map(() => floorCount(folded, q.text));
    const floor = floors[0]!;
    const floorMs = median(floors.map((f) => f.ms));
    const agree = runs[0]!.snippets === floor.count && runs[0]!.results === floor.records;
    const goal = q.common ? COMMON_GOAL : PREPARED_GOAL;
    const firstResult = median(runs.map((r) => r.firstResult));
    console.log(
      `  ${(q.label + ' "' + q.text + '"').padEnd(44)} ${ms(ours).padStart(9)}  piso ${ms(floorMs).padStart(8)}  x${(ours / Math.max(floorMs, 0.1)).toFixed(2)}` +
        `  meta ≤ ${goal}x: ${verdict(ours <= goal * floorMs)};  ${runs[0]!.results} registros, ${runs[0]!.snippets} coincidencias` +
        (agree ? ' (iguales al piso)' : ` (el piso cuenta ${floor.records} registros, ${floor.count} coincidencias)`) +
        (Number.isNaN(firstResult) ? '' : `;  primer resultado ${ms(firstResult)}: ${verdict(firstResult < FIRST_RESULT_GOAL_MS)}`) +
        (q.common ? `;  fragmentos ${runs[0]!.snippets}, construidos y enviados con la primera pantalla ${(runs[0]!.snippetBytes / 1024).toFixed(1)} kB` : ''),
    );
  }

  // ---- "Parar"
  const stopRun = async (text: string): Promise<{ ms: number; ended: boolean }> => {
    const before = searchWorkerGeneration();
    let stop!: () => void;
    const started = new Promise<void>((r) => (stop = r));
    const job = new SearchJob('JURIS', held, text, more, false, () => stop());
    await job.start();
    await Promise.race([started, new Promise((r) => setTimeout(r, 300))]);
    const s0 = performance.now();
    job.dispose();
    await searchWorkerReady();
    return { ms: performance.now() - s0, ended: searchWorkerGeneration() !== before };
  };
  const calm = await stopRun('plazo');
  const stuck = await stopRun('(\\w+\\s?)*;');
  console.log(
    `"Parar" hasta el silencio y un trabajador listo: búsqueda común ${ms(calm.ms)} (meta < ${STOP_GOAL_MS} ms: ${verdict(calm.ms < STOP_GOAL_MS && !calm.ended)}); ` +
      `patrón sin fin ${ms(stuck.ms)}, trabajador ${stuck.ended ? 'terminado y hecho de nuevo' : 'el mismo'} (meta < ${STUCK_STOP_GOAL_MS} ms: ${verdict(stuck.ms < STUCK_STOP_GOAL_MS)})`,
  );
  const again = await runJob('JURIS', held, first.text, more);
  console.log(`la búsqueda siguiente en el trabajador nuevo (registros enviados de nuevo): ${ms(again.total)}, primer resultado ${ms(again.firstResult)}`);

  // ---- the 2,000-article document, through the worker
  const long = [...data.biblioTexts.values()].sort((a, b) => b.textos.length - a.textos.length)[0]!;
  const zip = JSON.parse(
    (await import('fflate')).strFromU8(
      (await import('fflate')).unzipSync(data.files.get(`repositorio/bibliotecas/${long.doc.catid}/${long.doc.docid}.zip`) as Uint8Array)[`${long.doc.docid}.json`]!,
    ),
  ) as unknown[];
  const itemMore = { key: long.doc.key, iv: long.doc.iv };
  openSearchCollection('BIBLIO_ITEM', zip, itemMore);
  const item1 = await runJob('BIBLIO_ITEM', zip, first.text, itemMore);
  const item2 = await runJob('BIBLIO_ITEM', zip, first.text, itemMore);
  console.log(
    `documento de ${zip.length} artículos cifrados ("${first.text}"): primera ${ms(item1.total)} (descifrado incluido), preparada ${ms(item2.total)}; ${item2.results} artículos`,
  );
  setSearchWorkerSetup({ create: () => { throw new Error('sin trabajador'); }, files: () => ({ kind: 'node' }) });

  // ---- heap of the prepared rulings, and the peers, in this thread
  const collection = new PreparedCollection('JURIS', held, more, readNode, new PreparedBudget(Number.MAX_SAFE_INTEGER));
  const p0 = performance.now();
  for (let i = held.length - 1; i >= 0; i--) await collection.get(i);
  // as the worker leaves them once idle: the keys in blocks
  while (collection.compactStep() === 'more');
  const prepMs = performance.now() - p0;
  // what the prepared texts hold: the heap with them, less the heap once they are let go
  const withPrepared = heapNow();
  collection.release();
  const ourHeap = withPrepared - heapNow();
  console.log(
    `memoria de las jurisprudencias preparadas: ${mb(ourHeap)} para ${mb(foldedBytes)} de texto plegado  x${(ourHeap / foldedBytes).toFixed(2)}  meta ≤ ${HEAP_GOAL}x: ${verdict(ourHeap <= HEAP_GOAL * foldedBytes)}`,
  );
  // our preparation from the texts in memory, as the peers build from them
  const q0 = performance.now();
  const inMemory = new PreparedCollection('NEWS', raws.map((r) => ({ html: r })), null, readNode, new PreparedBudget(Number.MAX_SAFE_INTEGER));
  for (let i = raws.length - 1; i >= 0; i--) inMemory.get(i);
  const ourBuild = performance.now() - q0;
  const ourQuery = (text: string) => {
    const c = compileSearchPattern(text);
    if (!c.ok) throw new Error(c.error);
    const t = performance.now();
    let n = 0;
    for (let i = raws.length - 1; i >= 0; i--) {
      const rec = inMemory.get(i) as { text: Parameters<typeof snippetsOf>[0] | null };
      if (rec.text && snippetsOf(rec.text, c.matcher).listHtmlText.length > 0) n++;
    }
    return { ms: performance.now() - t, records: n };
  };
  console.log(`índices pares sobre los mismos textos plegados (términos exactos, candidatos comprobados con la frase); nuestra preparación ${ms(ourBuild)} (desde archivos ${ms(prepMs)})`);
  for (const peer of PEERS) {
    // its index, and the texts it checks phrases against, which stay as well
    const holder: { index?: unknown } = {};
    const t = performance.now();
    holder.index = peer.build(folded);
    const build = performance.now() - t;
    const withIndex = heapNow();
    delete holder.index;
    const heap = withIndex - heapNow() + foldedBytes;
    const index = peer.build(folded);
    const cells: string[] = [];
    let aheadFirst = true;
    for (const q of QUERIES) {
      if (q.text === 'art. 5') continue;
      const phrase = caseKey(foldDiacritics(normalizeSpaces(q.text)));
      const terms = tokens(phrase);
      const s = performance.now();
      const records = terms.length ? phraseRecords(folded, peer.candidates(index, terms), phrase) : 0;
      const query = performance.now() - s;
      const warm0 = performance.now();
      if (terms.length) phraseRecords(folded, peer.candidates(index, terms), phrase);
      const warm = performance.now() - warm0;
      const ours = ourQuery(q.text);
      if (ours.records !== records) cells.push(`"${q.text}" ¡${records} registros, nosotros ${ours.records}!`);
      aheadFirst &&= ourBuild + ours.ms < build + query;
      cells.push(`"${q.text}" ${ms(query)} (tibia ${ms(warm)}, nuestra ${ms(ours.ms)})`);
    }
    console.log(
      `  ${peer.name}: construcción ${ms(build)}, memoria ${mb(heap)} (nuestra ${mb(ourHeap)}: ${verdict(ourHeap < heap)}); primera búsqueda de cada frase ` +
        `por delante: ${verdict(aheadFirst)}; consultas: ${cells.join(', ')}`,
    );
  }

  // ---- Chromium
  const chrome = await chromiumLongestTask(data, held, docs);
  console.log(
    `Chromium, app construida, ${held.length} jurisprudencias guardadas, búsqueda "${chrome.searched}": tarea más larga del hilo principal ` +
      // the browser reports only the tasks of 50 ms or more
      (chrome.tasks === 0 ? 'menos de 50 ms (ninguna de 50 ms o más)' : `${ms(chrome.longest)} (${chrome.tasks} de 50 ms o más)`) +
      `  meta < ${LONG_TASK_GOAL_MS} ms: ${verdict(chrome.tasks === 0 || chrome.longest < LONG_TASK_GOAL_MS)}`,
  );
}
