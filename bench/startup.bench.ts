// The start-up of the built app in headless Chromium at a phone's size with the CPU slowed four
// times: from navigation to the first paint, to the end of the splash and to the first tile
// drawn, with an empty data directory and with 20,000 stored rulings and their images.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { generateSampleData } from '../devserver/sampleData';
import { startDevServer } from '../devserver/server';
import { CHROMIUM_LAUNCH, PHONE, writeAppFiles } from '../e2e/support';
import { initAppDir } from '../src/core/files/fileStore';
import { globals } from '../src/core/globals';
import { setSettingOverrides } from '../src/core/settings';
import { downloadJuris } from '../src/feeds/feedDownloads';
import { installPorts } from '../src/platform';
import { installNodePorts } from '../src/platform/node';
import { RecordingSound } from '../src/platform/sound';
import { RecordingVibration } from '../src/platform/vibration';
import { appBuild } from './builds';
import { replyingHttp } from './feeds.bench';

const RUNS = 5;
/** A case whose starts have taken this long in all stops repeating: its noise no longer matters. */
const CASE_BUDGET_MS = 60_000;
const CPU_SLOWDOWN = 4;
const RULINGS = 20_000;
const TILE_AFTER_SPLASH_GOAL_MS = 300;
const STORED_RATIO_GOAL = 1.2;

interface Marks {
  paint: number;
  splashEnd: number;
  tile: number;
}

declare global {
  interface Window {
    __marks?: Partial<Marks>;
  }
}

// Runs in the page before its scripts: notes when each moment happens, in ms since navigation.
function recordMarks(): void {
  const m: Partial<Marks> = {};
  window.__marks = m;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-paint' && m.paint === undefined) m.paint = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new MutationObserver(() => {
    if (m.splashEnd === undefined && document.querySelector('.home-root-entering')) m.splashEnd = performance.now();
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  // A tile is drawn once its picture or icon is in place and its entrance has begun. The tile
  // itself, not its count or badge: those show while the preview still loads.
  const frame = (t: number) => {
    if (m.tile === undefined) {
      for (const el of document.querySelectorAll('[data-testid="menu-box"] .menu-tile')) {
        if (!el.querySelector('.menu-tile-loading') && el.getBoundingClientRect().width > 0) {
          m.tile = t;
          break;
        }
      }
    }
    if (m.tile === undefined || m.splashEnd === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** The data directory after a download of `count` rulings with their images, as relative paths and bytes. */
async function storedRulings(count: number): Promise<Array<[string, Uint8Array]>> {
  const data = generateSampleData({ jurisCount: count });
  const p = installNodePorts();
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
  const docs = join(p.root, 'documents');
  const out: Array<[string, Uint8Array]> = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else out.push([relative(docs, path).split('\\').join('/'), readFileSync(path)]);
    }
  };
  walk(docs);
  return out;
}

async function startOnce(browser: Browser, baseUrl: string, seed: Array<[string, Uint8Array]>): Promise<Marks> {
  const context = await browser.newContext({ ...PHONE, locale: 'es-PE' });
  try {
    const page = await context.newPage();
    if (seed.length > 0) {
      // A page of the same origin that is not the app, so the files are there before it starts.
      await page.goto(new URL('/__control/received', baseUrl).href);
      await writeAppFiles(page, seed);
    }
    await page.addInitScript(recordMarks);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(new URL('/', baseUrl).href);
    await page.waitForFunction(
      () => {
        const m = window.__marks;
        return !!m && m.tile !== undefined && m.splashEnd !== undefined;
      },
      undefined,
      { timeout: 300_000, polling: 200 },
    ).catch(async (e: unknown) => {
      // Which moment never came: the splash's end, a tile, or the page's own start.
      const seen = await page.evaluate(() => window.__marks).catch(() => undefined);
      throw new Error(`el arranque no llegó al primer mosaico (marcas: ${JSON.stringify(seen ?? null)})`, { cause: e });
    });
    const m = (await page.evaluate(() => window.__marks))!;
    if (m.paint === undefined) {
      m.paint = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);
    }
    return m as Marks;
  } finally {
    await context.close();
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

type Measured = Marks & { runs: number };

function medians(runs: Marks[]): Measured {
  return {
    paint: median(runs.map((r) => r.paint)),
    splashEnd: median(runs.map((r) => r.splashEnd)),
    tile: median(runs.map((r) => r.tile)),
    runs: runs.length,
  };
}

/** Both cases, taking turns start by start, so a change of the machine's load meanwhile weighs on both alike. */
async function measure(browser: Browser, dir: string, seed: Array<[string, Uint8Array]>): Promise<{ empty: Measured; stored: Measured }> {
  const server = await startDevServer({ port: 0, staticDir: dir });
  try {
    const cases = [
      { files: [] as Array<[string, Uint8Array]>, runs: [] as Marks[], spent: 0 },
      { files: seed, runs: [] as Marks[], spent: 0 },
    ];
    for (let i = 0; i < RUNS; i++) {
      for (const c of cases) {
        if (c.spent >= CASE_BUDGET_MS) continue;
        server.reset();
        const m = await startOnce(browser, server.url, c.files);
        c.runs.push(m);
        c.spent += m.tile;
      }
    }
    return { empty: medians(cases[0]!.runs), stored: medians(cases[1]!.runs) };
  } finally {
    await server.close();
  }
}

const LABEL = 54;
const ms = (n: number) => (Math.round(n) + ' ms').padStart(13);
const x = (a: number, b: number) => ('x' + (a / b).toFixed(2)).padStart(13);
const verdict = (ok: boolean) => (ok ? 'se cumple' : 'no se cumple');
const thousands = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');

export async function run(): Promise<void> {
  const app = await appBuild();
  const seed = await storedRulings(RULINGS);
  const seedMb = seed.reduce((n, [, b]) => n + b.length, 0) / 1024 / 1024;
  const browser = await chromium.launch(CHROMIUM_LAUNCH);
  try {
    const { empty, stored } = await measure(browser, app.dir, seed);
    const line = (label: string, cells: string[]) => console.log(label.padEnd(LABEL) + cells.join(''));
    console.log(`app construida en Chromium sin ventana, ${PHONE.viewport.width}x${PHONE.viewport.height}, CPU ${CPU_SLOWDOWN}x más lenta; mediana de los arranques (hasta ${RUNS})`);
    line('', ['1er pintado', 'fin portada', '1er mosaico'].map((h) => h.padStart(13)));
    line(`directorio de datos vacío (${empty.runs})`, [ms(empty.paint), ms(empty.splashEnd), ms(empty.tile)]);
    line(`${thousands(RULINGS)} jurisprudencias, ${thousands(seed.length)} archivos, ${seedMb.toFixed(0)} MB (${stored.runs})`, [
      ms(stored.paint),
      ms(stored.splashEnd),
      ms(stored.tile),
    ]);
    line('proporción con jurisprudencias / vacío', [x(stored.paint, empty.paint), x(stored.splashEnd, empty.splashEnd), x(stored.tile, empty.tile)]);
    // A tile drawn beneath the splash shows the moment the splash ends.
    const afterSplash = (m: Marks) => Math.max(0, m.tile - m.splashEnd);
    const e = afterSplash(empty);
    const s = afterSplash(stored);
    console.log(
      `primer mosaico tras el fin de la portada (meta ≤ ${TILE_AFTER_SPLASH_GOAL_MS} ms): vacío ${Math.round(e)} ms, ${verdict(e <= TILE_AFTER_SPLASH_GOAL_MS)}; ` +
        `con jurisprudencias ${Math.round(s)} ms, ${verdict(s <= TILE_AFTER_SPLASH_GOAL_MS)}`,
    );
    console.log(`primer mosaico con jurisprudencias ≤ ${STORED_RATIO_GOAL}x del vacío: ${verdict(stored.tile <= STORED_RATIO_GOAL * empty.tile)}`);
  } finally {
    await browser.close();
  }
}
