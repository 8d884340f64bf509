// The HTML export of the 2,000-article library document (`saveTemaHtml`), where the app runs:
// the built page in headless Chromium at a phone's size, the files port on the web store. Its
// floor, in the same page: the texts file read through the files port, every text decrypted and
// one plain write of a page that size. Beside it, the export's own steps with the sanitiser left
// out, against the same floor: what the sanitising of the server's HTML costs is the difference.
// Then the same export in Node (files port on a temporary folder, the page cleaned over jsdom),
// which says what the code costs apart from the browser.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { unzipSync } from 'fflate';
import { JSDOM } from 'jsdom';
import { chromium } from 'playwright-core';
import { generateSampleData } from '../devserver/sampleData';
import { startDevServer } from '../devserver/server';
import { CHROMIUM_LAUNCH, PHONE } from '../e2e/support';
import { buildDevWeb } from '../scripts/devPages.mjs';
import { decryptData } from '../src/core/cipher';
import { initAppDir } from '../src/core/files/fileStore';
import { appPath, globals } from '../src/core/globals';
import { zeroWaits } from '../src/core/timings';
import { installNodePorts } from '../src/platform/node';
import { saveTemaHtml } from '../src/library/export/temaExport';
import { appBuild } from './builds';

/**
 * Odd, so the median is a value that was really measured and not one picked from two middle ones.
 */
const RUNS = 7;
/**
 * Highest passing ratio of work to floor: against a floor of 100 ms, 130 ms still passes.
 */
const GOAL = 1.3;
const CPU_SLOWDOWN = 4;

/**
 * Sorts a copy, so the caller's array keeps its order. Seven values give index 3, the fourth
 * smallest; an even count would give the upper of the two middle ones. Needs at least one value.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

// Bound before the run silences console.log.
const say = console.log.bind(console);

/**
 * The verdict compares the unrounded ratio, so 1.304 prints as x1.30 and still misses a goal of
 * 1.3. A null goal prints the row for reference only.
 */
function row(label: string, ms: number, floor: number, goal: number | null): void {
  const ratio = ms / floor;
  const verdict = goal === null ? '(sin meta aquí)' : `meta x${goal}: ${ratio <= goal ? 'sí' : 'NO'}`;
  say(`${label.padEnd(58)} ${ms.toFixed(1).padStart(8)} ms   piso ${floor.toFixed(1).padStart(7)} ms   x${ratio.toFixed(2)}   ${verdict}`);
}

/** Runs the work and its floor in turn, alternating which goes first; the first round warms up. */
async function alternate(work: () => Promise<number>, floor: () => Promise<number>): Promise<{ work: number; floor: number }> {
  const w: number[] = [];
  const f: number[] = [];
  // Eight rounds, of which round 0 is dropped, leaving the seven that the medians are taken from.
  for (let i = 0; i < RUNS + 1; i++) {
    // Each function travels with its own array, so swapping the order cannot mix the two series.
    // Of the rounds kept, the floor goes first in 1, 3, 5 and 7, the work in 2, 4 and 6.
    const pair = i % 2 === 0 ? ([[work, w], [floor, f]] as const) : ([[floor, f], [work, w]] as const);
    for (const [fn, out] of pair) {
      // The figure is what the function itself reports; the time spent waiting for it here is not
      // counted.
      const ms = await fn();
      if (i > 0) out.push(ms);
    }
  }
  return { work: median(w), floor: median(f) };
}

type Long = ReturnType<typeof longDocument>;

function longDocument() {
  const data = generateSampleData({ size: 'large' });
  // Strictly more than 2,000 texts: a document with exactly 2,000 would not be found.
  const long = [...data.biblioTexts.values()].find((v) => v.textos.length > 2000)!;
  const zip = data.files.get(`repositorio/bibliotecas/${long.doc.catid}/${long.doc.docid}.zip`) as Buffer;
  return { doc: long.doc, count: long.textos.length, texts: Buffer.from(unzipSync(zip)[long.doc.docid + '.json']!) };
}

async function inChromium(long: Long): Promise<void> {
  const app = await appBuild();
  const parent = mkdtempSync(join(tmpdir(), 'kaspo-export-bench-'));
  const web = await buildDevWeb(join(parent, 'web'), { appDir: app.dir });
  // The same size as in `longDocument`, because the page is told only the docid and has to find
  // that document on this server.
  const server = await startDevServer({ port: 0, size: 'large', staticDir: web });
  const browser = await chromium.launch(CHROMIUM_LAUNCH);
  try {
    const context = await browser.newContext({ ...PHONE, locale: 'es-PE' });
    const page = await context.newPage();
    // Errors thrown in the page do not reject the calls below, so they are gathered here and
    // checked before any figure is printed.
    const failures: string[] = [];
    page.on('pageerror', (e) => failures.push(e.message));
    await page.goto(new URL('/dev/temaExport.html', server.url).href);
    await page.locator('#root[data-ready="true"]').waitFor({ state: 'attached', timeout: 60_000 });
    const docid = long.doc.docid!;
    await page.evaluate((id) => window.__temaExportBench!.prepare(id), docid);
    let pageBytes = 0;
    const figures: Record<string, { work: number; floor: number }> = {};
    const unsanitised: Record<string, { work: number; floor: number }> = {};
    const cdp = await context.newCDPSession(page);
    // Also keeps the byte count the page reports, which the heading needs later; each call
    // overwrites it.
    const floor = async () => {
      const f = await page.evaluate((id) => window.__temaExportBench!.floor(id), docid);
      pageBytes = f.bytes;
      return f.ms;
    };
    // Two speeds, two comparisons each, eight rounds of two calls: 64 timed calls in all. The
    // rates, 1 and 4, are also the keys the rows are read by.
    for (const rate of [1, CPU_SLOWDOWN]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      figures[rate] = await alternate(() => page.evaluate((id) => window.__temaExportBench!.run(id), docid), floor);
      // Measures the floor anew instead of reusing the one above, so each ratio rests on a floor
      // taken in the same rounds as its work.
      unsanitised[rate] = await alternate(() => page.evaluate((id) => window.__temaExportBench!.unsanitised(id), docid), floor);
    }
    // Back to full speed, so the steps can be read beside the unthrottled rows. They come from a
    // single separate call and need not add up to the median.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const steps = await page.evaluate((id) => window.__temaExportBench!.steps(id), docid);
    if (failures.length > 0) throw new Error('la página falló: ' + failures.join(' | '));
    say(
      `exportación HTML en Chromium sin ventana (app construida, ${PHONE.viewport.width}x${PHONE.viewport.height}, almacén web): ` +
        `${long.count} artículos, ${(pageBytes / 1024 / 1024).toFixed(1)} MB de texto descifrado; mediana de ${RUNS}`,
    );
    row('saveTemaHtml', figures[1]!.work, figures[1]!.floor, GOAL);
    row('  sus pasos sin limpiar el HTML', unsanitised[1]!.work, unsanitised[1]!.floor, null);
    say('  pasos, medidos aparte: ' + Object.entries(steps).map(([k, v]) => `${k} ${v.toFixed(0)} ms`).join(', '));
    row(`saveTemaHtml, CPU x${CPU_SLOWDOWN}`, figures[CPU_SLOWDOWN]!.work, figures[CPU_SLOWDOWN]!.floor, GOAL);
    row(`  sus pasos sin limpiar el HTML, CPU x${CPU_SLOWDOWN}`, unsanitised[CPU_SLOWDOWN]!.work, unsanitised[CPU_SLOWDOWN]!.floor, null);
  } finally {
    // The browser goes first, then the server it talks to, and last the folder that server reads
    // its pages from.
    await browser.close();
    await server.close();
    rmSync(parent, { recursive: true, force: true });
  }
}

async function inNode(long: Long): Promise<void> {
  const { doc } = long;
  const p = installNodePorts();
  await initAppDir();
  const restoreWaits = zeroWaits();
  globals.textScale = 1;
  const dom = new JSDOM('');
  try {
    const folder = appPath('BIBLIOTECAS/' + doc.catid);
    mkdirSync(folder, { recursive: true });
    const textsPath = folder + '/' + doc.docid + '.json';
    writeFileSync(textsPath, long.texts);
    const pagePath = appPath('TEMP/piso.html');
    // Made ahead of the timing, since `writeFileSync` does not create missing folders.
    mkdirSync(dirname(pagePath), { recursive: true });
    const win = dom.window as unknown as Window;
    // Turns an action into the kind of function `alternate` takes, one that resolves to its own
    // milliseconds. A failure is passed on and ends the measurement.
    const timed = (fn: () => Promise<unknown>) => async () => {
      const t0 = performance.now();
      await fn();
      return performance.now() - t0;
    };
    const m = await alternate(
      timed(async () => {
        // Given before the export starts and again in every round, since the export is awaited
        // whole and nothing else here would reply to it.
        p.dialogs.answer(false);
        await saveTemaHtml({ textsPath, jdata: doc }, { window: win });
      }),
      timed(async () => {
        const list = JSON.parse(readFileSync(textsPath, 'utf8')) as { texto: string }[];
        // Decrypts all the texts together; `Promise.all` keeps their order, so the joined page
        // follows the list.
        const texts = await Promise.all(list.map((t) => decryptData(t.texto, doc.key!, doc.iv!)));
        writeFileSync(pagePath, texts.join(''));
      }),
    );
    say('la misma exportación en Node, como referencia (archivos en una carpeta temporal; DOMPurify sobre jsdom, un DOM en script que el WebView no tiene)');
    row('saveTemaHtml en Node', m.work, m.floor, null);
  } finally {
    dom.window.close();
    restoreWaits();
    rmSync(p.root, { recursive: true, force: true });
  }
}

declare global {
  // Optional because only the bench page has it, hence the `!` at each use after the ready mark.
  // Results cross from the page to Node, so they are plain numbers and objects.
  interface Window {
    __temaExportBench?: {
      prepare(docid: string): Promise<number>;
      floor(docid: string): Promise<{ ms: number; bytes: number }>;
      run(docid: string): Promise<number>;
      unsanitised(docid: string): Promise<number>;
      steps(docid: string): Promise<Record<string, number>>;
    };
  }
}

export async function run(): Promise<void> {
  const long = longDocument();
  const log = console.log;
  // What the app prints (the paths it writes) is not a figure.
  console.log = () => undefined;
  // One after the other, so neither measurement takes processor time from the other.
  try {
    await inChromium(long);
    await inNode(long);
  } finally {
    console.log = log;
  }
}
