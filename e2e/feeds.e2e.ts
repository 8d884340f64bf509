import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer } from '../devserver/server';
import { PHONE, SCREENSHOT_DIR } from './support';

// The bell and the banner at a phone's size, on a page of their own served by the stand-in,
// with the app's real ports (IndexedDB files, fetch to the stand-in).

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PAGE = 'src/feeds/preview/notyPreview.html';

type Srv = Awaited<ReturnType<typeof startDevServer>>;
let outDir: string;
let srv: Srv;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'kaspo-noty-page-'));
  await build({
    root: ROOT,
    configFile: false,
    logLevel: 'error',
    base: './',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(ROOT, PAGE) } },
  });
  srv = await startDevServer({ port: 0, staticDir: outDir });
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox', '--disable-gpu'] });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await srv?.close();
  rmSync(outDir, { recursive: true, force: true });
});

beforeEach(async () => {
  srv.reset();
  const context = await browser.newContext({ ...PHONE, locale: 'es-PE' });
  page = await context.newPage();
  // Records the sound and the vibration instead of making them.
  await page.addInitScript(() => {
    const w = window as unknown as { __played: string[]; __vibrated: unknown[] };
    w.__played = [];
    w.__vibrated = [];
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__played.push(this.src);
      return Promise.resolve();
    };
    Object.defineProperty(navigator, 'vibrate', { value: (p: unknown) => w.__vibrated.push(p) > 0, configurable: true });
  });
  await page.goto(`${srv.url}/${PAGE}`);
  await page.waitForFunction(() => (window as unknown as { __feeds?: { ready: boolean } }).__feeds?.ready === true);
  await page.evaluate(() => {
    const f = (window as unknown as { __feeds: { bannerTiming: { startDelayMs: number }; notyTiming: { checkDelayMs: number } } }).__feeds;
    f.bannerTiming.startDelayMs = 0;
    f.notyTiming.checkDelayMs = 0;
  });
});

type Feeds = {
  write(rel: string, text: string): Promise<boolean>;
  read(rel: string): Promise<string | null>;
  remove(rel: string): Promise<void>;
  refreshBell(): void;
  showNotyBanner(): Promise<boolean>;
  checkNoty(origin: string): Promise<void>;
  opened: unknown[];
  globals: { userName?: string; activacionId?: string };
};

function feeds<T>(fn: (f: Feeds) => T | Promise<T>): Promise<T> {
  return page.evaluate(`(${fn.toString()})(window.__feeds)`) as Promise<T>;
}

async function seed(files: Record<string, string>): Promise<void> {
  for (const [rel, text] of Object.entries(files)) {
    await page.evaluate(([r, t]) => (window as unknown as { __feeds: Feeds }).__feeds.write(r!, t!), [rel, text]);
  }
}

const shot = async (name: string) => {
  // The bell grows in and pulses on a press; the picture is of it at rest.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const path = join(SCREENSHOT_DIR, name + '.png');
  await page.screenshot({ path });
  return path;
};

const JURIS = { tipo: 'jurisAdd', motivo: 'juris_add', txtTotal: 'NEW_JURIS.txt', total: 5, descripcion: 'En Jurisprudencias' };
const NEWS = { tipo: 'news', motivo: 'noticia_add', txtTotal: 'NEW_NEWS.txt', total: 1, descripcion: 'En Noticias' };

describe('bell and banner', () => {
  it('the bell counts the notifications, is red with a badge while some are unseen, and calms once seen', async () => {
    await seed({ 'noty.json': JSON.stringify([{ id: '1' }, { id: '2' }, { id: '3' }]), 'NEW_NOTY.txt': '2' });
    await feeds((f) => f.refreshBell());
    const bell = page.getByTestId('noty-bell');
    await expect.poll(() => page.getByTestId('noty-bell-count').innerText()).toBe('3');
    expect(await page.getByTestId('noty-bell-badge').innerText()).toBe('2');
    const button = bell.locator('button');
    expect(await button.evaluate((b) => getComputedStyle(b).borderTopColor)).toBe('rgb(229, 27, 0)');
    expect(await button.evaluate((b) => getComputedStyle(b).borderTopWidth)).toBe('3px');
    await shot('feeds-bell-new');

    await feeds((f) => f.remove('NEW_NOTY.txt'));
    await feeds((f) => f.refreshBell());
    await page.getByTestId('noty-bell-badge').waitFor({ state: 'detached' });
    expect(await button.evaluate((b) => getComputedStyle(b).borderTopColor)).toBe('rgb(55, 58, 88)');

    // Without notifications a press says so.
    await feeds((f) => f.remove('noty.json'));
    await feeds((f) => f.refreshBell());
    await expect.poll(() => page.getByTestId('noty-bell-count').innerText()).toBe('0');
    await page.getByTestId('noty-bell').locator('button').click();
    const alert = page.locator('.app-alert');
    await alert.waitFor();
    expect(await alert.locator('.app-alert-title').innerText()).toBe('Notificaciones: 0');
    expect(await alert.locator('.app-alert-message').innerText()).toBe('No tiene notificaciones');
    await shot('feeds-bell-empty-alert');
  });

  it('the banner lists the registry as chips, sounds and vibrates, and a chip clears its kind', async () => {
    await seed({ 'notyRecibidos.json': JSON.stringify([JURIS, NEWS]), 'NEW_JURIS.txt': '5', 'NEW_NEWS.txt': '1' });
    expect(await feeds((f) => f.showNotyBanner())).toBe(true);
    const banner = page.getByTestId('noty-banner');
    await banner.waitFor();
    expect(await banner.innerText()).toContain('Tiene nuevas notificaciones:');
    expect(await page.getByTestId('noty-chip').allInnerTexts()).toEqual(['En Jurisprudencias: 5', 'En Noticias: 1']);
    const announced = await page.evaluate(() => {
      const w = window as unknown as { __played: string[]; __vibrated: unknown[] };
      return { played: w.__played, vibrated: w.__vibrated };
    });
    expect(announced.played).toEqual([expect.stringMatching(/new_noty.*\.wav$/)]);
    expect(announced.vibrated).toEqual([1000]);
    // The banner sits at the bottom of the screen, inside it.
    const box = (await banner.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(915);
    expect(box.y).toBeGreaterThan(915 / 2);
    await shot('feeds-banner');

    await page.getByTestId('noty-chip').first().click();
    await banner.waitFor({ state: 'detached' });
    // The chip's work goes on after the banner has gone.
    await expect.poll(() => feeds((f) => f.opened)).toEqual([['NOTY', { filtroKey: 'motivo', filtroValue: 'juris_add' }]]);
    expect(await feeds((f) => f.read('NEW_JURIS.txt'))).toBeNull();
    expect(await feeds((f) => f.read('NEW_NEWS.txt'))).toBe('1');
    expect(JSON.parse((await feeds((f) => f.read('notyRecibidos.json')))!)).toEqual([NEWS]);
  });

  it('the hide button takes the banner away', async () => {
    await seed({ 'notyRecibidos.json': JSON.stringify([NEWS]) });
    await feeds((f) => f.showNotyBanner());
    await page.getByTestId('noty-banner').waitFor();
    await page.getByRole('button', { name: 'ocultar mensaje' }).click();
    await page.getByTestId('noty-banner').waitFor({ state: 'detached' });
  });

  it('a check against the stand-in stores the items, redraws the bell and shows the banner', async () => {
    await feeds((f) => {
      f.globals.userName = 'usuario_demo';
      f.globals.activacionId = '7345';
    });
    await feeds((f) => f.checkNoty('internal'));
    const notys = srv.data.noty.filter((n) => n.motivo !== 'noticia_add').length;
    await expect.poll(() => page.getByTestId('noty-bell-count').innerText()).toBe(String(notys));
    expect(await page.getByTestId('noty-bell-badge').innerText()).toBe(String(notys));
    await page.getByTestId('noty-banner').waitFor();
    const chips = await page.getByTestId('noty-chip').allInnerTexts();
    expect(chips[0]).toMatch(/^Mensajes nuevos: \d+$/);
    expect(chips.at(-1)).toMatch(/^En Noticias: \d+$/);
    expect(srv.received().filter((r) => r.fields.some(([n, v]) => n === 'accion' && v === 'getNoty'))).toHaveLength(1);
    await shot('feeds-after-check');
  });
});
