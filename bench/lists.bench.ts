// The news list in the built app, headless Chromium at a phone's size with the CPU slowed four
// times: from the tap on the NEWS tile to its first card drawn, over 10,000 stored news against
// the same screen over 10; and flings through 2,000 cards of the long list, their longest task.
import { chromium, type Browser, type Page } from 'playwright-core';
import { generateSampleData, type Rec } from '../devserver/sampleData';
import { startDevServer } from '../devserver/server';
import { CHROMIUM_LAUNCH, PHONE, writeAppFiles } from '../e2e/support';
import { appBuild } from './builds';

const CPU_SLOWDOWN = 4;
const RUNS = 5;
const LONG = 10_000;
const SHORT = 10;
const FLING_CARDS = 2000;
const OPEN_GOAL = 1.5;
const TASK_GOAL_MS = 100;
/** A strong fling, in CSS pixels a second. */
const FLING_PX_PER_S = 20_000;
const MAX_STEP_PX = 1400;
/** Flings measured, one in each of the first runs over the long list. */
const FLINGS = 3;

declare global {
  interface Window {
    __tap?: number;
    __firstCard?: number;
    __longest?: number;
  }
}

/** The data directory as the app holds it after its downloads: pictures as files, `imgBase64` emptied. */
function heldNews(count: number): { seed: Array<[string, string | Uint8Array]>; news: Rec[] } {
  const data = generateSampleData({ counts: { news: count, noty: 0 } });
  const news = data.noty.filter((n) => n.motivo === 'noticia_add');
  const seed: Array<[string, string | Uint8Array]> = [
    ['skipCoach.txt', ''],
    ['textScale.txt', '1.0'],
    ['bibliotecas.json', '[]'],
  ];
  for (const n of news) if (n.imgBase64) seed.push([`IMAGES/NEWS/${n.imgName}`, Buffer.from(n.imgBase64, 'base64')]);
  seed.push(['news.json', JSON.stringify(news.map((n) => ({ ...n, imgBase64: '' })))]);
  return { seed, news };
}

// Runs in the page before its scripts: the moment of the tap, and the first frame with a news card laid out.
function watchFirstCard(): void {
  document.addEventListener('pointerdown', () => (window.__tap = performance.now()), { capture: true });
  const frame = () => {
    if (window.__tap !== undefined && window.__firstCard === undefined) {
      const card = document.querySelector('[data-testid="list-NEWS"] [data-testid="item-card"]');
      if (card && card.getBoundingClientRect().height > 0) window.__firstCard = performance.now();
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function openHome(browser: Browser, url: string, seed: Array<[string, string | Uint8Array]>): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ ...PHONE, locale: 'es-PE' });
  const page = await context.newPage();
  await page.goto(new URL('/__control/received', url).href);
  await writeAppFiles(page, seed);
  await page.addInitScript(watchFirstCard);
  await page.goto(new URL('/', url).href);
  await page.locator('[data-testid="home-title"]').first().waitFor({ timeout: 120_000 });
  await page.locator('[data-testid="tile-NEWS"] [data-testid="tile-count"]').waitFor({ timeout: 120_000 });
  // The start-up's downloads and check have their turn before the measured part.
  await page.waitForTimeout(4000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, close: () => context.close() };
}

/** From the tap on the NEWS tile to its first card, in ms. */
async function tapToFirstCard(page: Page): Promise<number> {
  await page.locator('[data-testid="tile-NEWS"]').click();
  await page.waitForFunction(() => window.__firstCard !== undefined, undefined, { timeout: 120_000, polling: 100 });
  return page.evaluate(() => window.__firstCard! - window.__tap!);
}

/** Flings the list down until `cards` cards have passed; the longest task meanwhile, in ms. */
async function fling(page: Page, cards: number): Promise<{ longest: number; passed: number; ms: number }> {
  return page.evaluate(async ({ target, FLING_PX_PER_S, MAX_STEP_PX }) => {
    const scroller = document.querySelector<HTMLElement>('[data-testid="list-NEWS"] .list-cards')!;
    let longest = 0;
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
    });
    observer.observe({ type: 'longtask' });
    const t0 = performance.now();
    const passed = () => {
      let max = 0;
      for (const el of scroller.querySelectorAll('[data-row]')) max = Math.max(max, Number(el.getAttribute('data-row')));
      return max;
    };
    // Flings one after another, each as fast as a finger gives one; a slow frame does not make
    // the next jump longer than a screen and a half.
    await new Promise<void>((done) => {
      let last = performance.now();
      const step = (now: number) => {
        scroller.scrollBy(0, Math.min(FLING_PX_PER_S * ((now - last) / 1000), MAX_STEP_PX));
        last = now;
        if (passed() >= target || now - t0 > 600_000) done();
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    const flingMs = performance.now() - t0;
    // The cards on screen when the fling ends are built before the count is closed.
    await new Promise((r) => setTimeout(r, 3000));
    observer.disconnect();
    return { longest, passed: passed(), ms: flingMs };
  }, { target: cards, FLING_PX_PER_S, MAX_STEP_PX });
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const verdict = (ok: boolean) => (ok ? '(cumplida)' : '(NO cumplida)');
const thousands = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');

export async function run(): Promise<void> {
  const app = await appBuild();
  const long = heldNews(LONG);
  const short = heldNews(SHORT);
  const server = await startDevServer({ port: 0, staticDir: app.dir, counts: { news: LONG, noty: 0 } });
  // The start-up's feed downloads and its notification check answer at once with nothing new:
  // the check would otherwise bring the 10-news floor the other 9,990 while it is measured.
  for (const accion of ['getJuris', 'getPublish', 'getMod', 'getNoty']) server.setFault(accion, 'emptyList');
  const browser = await chromium.launch(CHROMIUM_LAUNCH);
  try {
    const times = { long: [] as number[], short: [] as number[] };
    const flings: { longest: number; passed: number; ms: number }[] = [];
    // In turn, so a machine that slows down meanwhile weighs on both alike.
    for (let i = 0; i < RUNS; i++) {
      for (const [key, held] of [['short', short], ['long', long]] as const) {
        const { page, close } = await openHome(browser, server.url, held.seed);
        try {
          times[key].push(await tapToFirstCard(page));
          if (key === 'long' && flings.length < FLINGS) flings.push(await fling(page, FLING_CARDS));
        } finally {
          await close();
        }
      }
    }
    const l = median(times.long);
    const s = median(times.short);
    console.log(`app construida en Chromium sin ventana, ${PHONE.viewport.width}x${PHONE.viewport.height}, CPU ${CPU_SLOWDOWN}x más lenta; mediana de ${RUNS}`);
    console.log(
      `NOTICIAS: del toque a la primera tarjeta con ${thousands(LONG)} noticias`.padEnd(66) +
        `${l.toFixed(0).padStart(6)} ms   piso (${SHORT} noticias) ${s.toFixed(0).padStart(5)} ms   x${(l / s).toFixed(2)}   meta x${OPEN_GOAL} ${verdict(l / s <= OPEN_GOAL)}`,
    );
    if (flings.length > 0) {
      const longest = median(flings.map((f) => f.longest));
      const worst = Math.max(...flings.map((f) => f.longest));
      const passed = Math.min(...flings.map((f) => f.passed));
      const secs = median(flings.map((f) => f.ms)) / 1000;
      console.log(
        `NOTICIAS: deslizar ${thousands(passed)} tarjetas en ${secs.toFixed(1)} s, tarea más larga (mediana de ${flings.length})`.padEnd(66) +
          `${longest.toFixed(0).padStart(6)} ms   la peor ${worst.toFixed(0)} ms   meta < ${TASK_GOAL_MS} ms ${verdict(longest < TASK_GOAL_MS)}`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
