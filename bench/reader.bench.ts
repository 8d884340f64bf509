// Opening the large set's 2,000-article document in the reader at text 1,500, in headless
// Chromium at a phone's size with the CPU slowed four times, to that text painted; against
// reading the same texts file through the files port, parsing it and decrypting one text in the
// same page. Then opening at text 1 against opening at text 1,500, and what was mounted. The
// reader's own fixed wait before its list loads is not the engine's cost: it is taken off. As
// the page is built during that wait, the opening is measured with every wait at zero too.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startDevServer } from '../devserver/server';
import { generateSampleData } from '../devserver/sampleData';
import { buildDevWeb } from '../scripts/devPages.mjs';
import { timings } from '../src/core/timings';
import { ROOT } from './builds';

const CHROMIUM = '/usr/bin/chromium';
const RUNS = 9;
const OPEN_GOAL = 1.5;
const START_GOAL = 1.2;
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true } as const;
/** Text 1,500 (the index file counts from 0, and text 1 is the index of the document). */
const FAR = 1499;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function row(label: string, ms: number, floor: number, goal: number, floorLabel = 'piso'): void {
  const ratio = ms / floor;
  console.log(
    `${label.padEnd(78)} ${ms.toFixed(1).padStart(8)} ms   ${floorLabel} ${floor.toFixed(1).padStart(7)} ms   x${ratio.toFixed(2)}` +
      `   meta x${goal.toFixed(1)} ${ratio <= goal ? '(cumplida)' : '(NO cumplida)'}`,
  );
}

interface Opened {
  ms: number;
  mounted: number;
  decrypted: number;
}

// Runs in the page: opens the reader (on the document made ready by PREPARE_IN_PAGE) and waits
// for the card of `id` to show its text, painted.
const PREPARE_IN_PAGE = `(async ({ docid, index }) => {
  window.__readerBenchDoc = await window.__readerBench.prepare(docid, index);
})`;
const OPEN_IN_PAGE = `(async ({ index }) => {
  const b = window.__readerBench;
  const t0 = performance.now();
  b.open(window.__readerBenchDoc);
  const id = String(index);
  for (;;) {
    const card = document.querySelector('[data-testid="reader-screen"]:not(.ion-page-hidden) [data-testid="articulo-card"][data-id="' + id + '"][data-ready="true"] [data-testid="articulo-body"]');
    if (card) break;
    await new Promise((r) => setTimeout(r, 5));
  }
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const ms = performance.now() - t0;
  const cards = document.querySelectorAll('[data-testid="reader-screen"]:not(.ion-page-hidden) [data-testid="articulo-card"]');
  const ready = [...cards].filter((c) => c.getAttribute('data-ready') === 'true').length;
  return { ms, mounted: cards.length, decrypted: ready };
})`;

// Runs in the page: opens a page with an app bar and one paragraph through the same route
// table, to that paragraph painted.
const BARE_IN_PAGE = `(async (n) => {
  const t0 = performance.now();
  window.__readerBench.openBare(n);
  while (!document.querySelector('[data-testid="bare-page"]:not(.ion-page-hidden) [data-testid="bare-text"]')) {
    await new Promise((r) => setTimeout(r, 5));
  }
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  return performance.now() - t0;
})`;

/**
 * The development pages built as the release is: under the Vite server of the bench runner the
 * build would otherwise take a development NODE_ENV, with React's development files.
 */
async function productionDevWeb(outDir: string): Promise<string> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    return await buildDevWeb(outDir);
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

async function floorOf(page: Page, docid: string): Promise<number> {
  return (await page.evaluate(`window.__readerBench.floor(${JSON.stringify(docid)}, ${FAR})`)) as number;
}

async function openAt(page: Page, docid: string, index: number): Promise<Opened> {
  await page.evaluate(`${PREPARE_IN_PAGE}(${JSON.stringify({ docid, index })})`);
  return (await page.evaluate(`${OPEN_IN_PAGE}(${JSON.stringify({ index })})`)) as Opened;
}

async function freshPage(page: Page, url: string, query = ''): Promise<void> {
  await page.goto(url + 'dev/reader.html' + query);
  await page.locator('[data-testid="reader-docs"][data-ready="true"]').waitFor({ timeout: 60000 });
}

export async function run(): Promise<void> {
  if (!existsSync(CHROMIUM)) {
    console.log('lector: sin ' + CHROMIUM + ', no se mide');
    return;
  }
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
    console.log('lector: sin dist/ (npx vite build), no se mide');
    return;
  }
  const long = [...generateSampleData({ size: 'large' }).biblioTexts.values()].find((v) => v.textos.length > 2000)!.doc;
  const docid = long.docid!;
  const parent = mkdtempSync(join(tmpdir(), 'kaspo-reader-bench-'));
  const web = await productionDevWeb(join(parent, 'web'));
  const server = await startDevServer({ port: 0, size: 'large', staticDir: web });
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox', '--disable-gpu'] });
  try {
    const context = await browser.newContext({ ...PHONE, locale: 'es-PE' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const url = new URL('/', server.url).href;
    const floors: number[] = [];
    const atFar: Opened[] = [];
    const at1: Opened[] = [];
    const bare: number[] = [];
    const zeroFloors: number[] = [];
    const atFarZero: Opened[] = [];
    for (let i = 0; i < RUNS; i++) {
      await freshPage(page, url);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      bare.push((await page.evaluate(`${BARE_IN_PAGE}(${i + 1})`)) as number);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      for (const [index, into] of [[FAR, atFar], [0, at1]] as const) {
        await freshPage(page, url);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        if (index === FAR) floors.push(await floorOf(page, docid));
        into.push(await openAt(page, docid, index));
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
      // The same opening with every fixed wait at zero: nothing to take off, nothing hidden in them.
      await freshPage(page, url, '?esperas=0');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      zeroFloors.push(await floorOf(page, docid));
      atFarZero.push(await openAt(page, docid, FAR));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    const waits = timings.readerListBeforeLoadMs;
    const floor = median(floors);
    const openFar = median(atFar.map((o) => o.ms));
    const open1 = median(at1.map((o) => o.ms));
    console.log(`lector: documento de ${long.elementos} textos, Chromium 412x915, CPU x4; mediana de ${RUNS}`);
    console.log(`tal como se ve: en el texto 1.500 ${openFar.toFixed(1)} ms, en el texto 1 ${open1.toFixed(1)} ms`);
    row(`abrir en el texto 1.500 hasta verlo pintado, menos las esperas fijas (${waits} ms)`, openFar - waits, floor, OPEN_GOAL);
    row('abrir en el texto 1 frente al texto 1.500 (ambos sin las esperas fijas)', open1 - waits, openFar - waits, START_GOAL, 'en 1.500');
    row('abrir en el texto 1.500 con las esperas fijas en cero (nada restado)', median(atFarZero.map((o) => o.ms)), median(zeroFloors), OPEN_GOAL);
    const page1 = median(bare);
    console.log(
      `referencia: una página con su barra y un párrafo, por la misma tabla de rutas: ${page1.toFixed(1)} ms (x${(page1 / floor).toFixed(2)} del piso);` +
        ` el lector, quitadas las esperas fijas, tarda ${(openFar - waits - page1).toFixed(1)} ms más que ella`,
    );
    const last = atFar[atFar.length - 1]!;
    console.log(`al pintarse el texto 1.500: ${last.mounted} tarjetas montadas, ${last.decrypted} textos descifrados (meta: lo que caben en dos pantallas)`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(parent, { recursive: true, force: true });
  }
}
