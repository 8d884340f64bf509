import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it, type ExpectStatic, type TestContext } from 'vitest';
import { startDevServer } from '../devserver/server';
import type { RecordedRequest } from '../devserver/server';
import { PHONE, SCREENSHOT_DIR, startApp, type AppHandle, type StartOptions } from './support';

// The bell and the banner at a phone's size: first on a page of their own served by the stand-in,
// with the app's real ports (IndexedDB files, fetch to the stand-in), then in the built app.

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PAGE = 'dev/notyPreview.html';

type Srv = Awaited<ReturnType<typeof startDevServer>>;
let outDir: string;
let srv: Srv;
let browser: Browser;
let page: Page;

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
      const f = (window as unknown as { __feeds: { timings: { notyBannerBeforeReadMs: number; notyCheckBeforeRequestMs: number } } }).__feeds;
      f.timings.notyBannerBeforeReadMs = 0;
      f.timings.notyCheckBeforeRequestMs = 0;
    });
  });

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

// The real app against the stand-in: the start-up sync, the notification check, the tiles, the bell and the banner.

const skipTour = { 'skipCoach.txt': '', 'textScale.txt': '1.0' };
/**
 * The stand-in's account, held from the start: on a busy machine the sample account that a
 * development build fetches can land after the check has asked, and the stand-in then counts
 * its notifications as delivered to another device.
 */
const account = { 'username.txt': 'usuario_demo', 'email.txt': 'demo@legisperu.example', 'activacionId.txt': '7345' };
/** The start-up chain waits 1 s for the banner and 2 s for the check: give the app time. */
const pollWith =
  (e: ExpectStatic) =>
  <T,>(fn: () => T | Promise<T>) =>
    e.poll(fn, { timeout: 15000 });
const poll = pollWith(expect);

type Announced = { played: string[]; vibrated: unknown[] };

/** The web sound and vibration adapters end in HTMLMediaElement.play and navigator.vibrate: record them. */
const recordAnnounce = (p: Page) =>
  p.addInitScript(() => {
    const w = window as unknown as Announced & { __announced: Announced };
    w.__announced = { played: [], vibrated: [] };
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__announced.played.push(this.src);
      return Promise.resolve();
    };
    Object.defineProperty(navigator, 'vibrate', { value: (v: unknown) => w.__announced.vibrated.push(v) > 0, configurable: true });
  });
const announced = (p: Page) => p.evaluate(() => (window as unknown as { __announced: Announced }).__announced);

const fieldOf = (r: RecordedRequest, name: string) => r.fields.find(([n]) => n === name)?.[1];
const sent = (a: AppHandle, accion: string) => a.server.received().filter((r) => fieldOf(r, 'accion') === accion);
const ids = (list: { id?: string }[]) => list.map((r) => r.id);
const jsonFile = async (a: AppHandle, rel: string) => JSON.parse((await a.readAppFile(rel)) ?? 'null') as Record<string, string>[] | null;
const tile = (p: Page, s: string) => p.locator(`[data-testid="tile-${s}"][role="button"]`);
const pageErrors = (a: AppHandle) => a.consoleLines.filter((l) => l.startsWith('pageerror'));

/** The built app on a stand-in of its own, tour skipped, account held, announcements recorded. */
function startReal(opts: StartOptions = {}): Promise<AppHandle> {
  return startApp({
    ...opts,
    seedFiles: { ...skipTour, ...account, ...opts.seedFiles },
    beforeStart: async (p) => {
      await recordAnnounce(p);
      await opts.beforeStart?.(p);
    },
  });
}

/** An app for this test alone, closed when the test ends (the test's own hook: they run side by side). */
async function startOwn(onTestFinished: TestContext['onTestFinished'], opts: StartOptions = {}): Promise<AppHandle> {
  const a = await startReal(opts);
  onTestFinished(() => a.close());
  return a;
}

/** At rest: the tiles have sprung in and the bell has grown. */
async function calmShot(a: AppHandle, name: string): Promise<void> {
  await a.page.waitForFunction(() => document.getAnimations().every((x) => x.playState !== 'running'), undefined, { timeout: 10000 });
  await a.screenshot(name);
}

describe('the real app against the stand-in', () => {
  const year = String(new Date().getFullYear());
  let app: AppHandle;

  afterAll(async () => {
    await app?.close();
  });

  it('a first start downloads the three feeds, counts them, badges the tiles, rings the bell and shows the banner', async () => {
    app = await startReal();
    const { page, server } = app;
    const { juris, publish } = server.data;
    const modOfYear = server.data.mod.filter((m) => m.fecha?.startsWith(year));
    const notys = server.data.noty.filter((n) => n.motivo !== 'noticia_add');
    const news = server.data.noty.filter((n) => n.motivo === 'noticia_add');
    const count = (motivo: string) => notys.filter((n) => n.motivo === motivo).length;
    expect(juris.length).toBeGreaterThan(50); // a second batch comes after the "juris_add" notifications
    expect(count('juris_add')).toBeGreaterThan(0);

    // The bell shows the notifications once the check has stored them.
    await poll(() => page.getByTestId('noty-bell-badge').textContent({ timeout: 1000 }).catch(() => null)).toBe(String(notys.length));
    expect(await page.getByTestId('noty-bell-count').textContent()).toBe(String(notys.length));

    const banner = page.getByTestId('noty-banner');
    await banner.waitFor({ timeout: 15000 });
    expect(await banner.innerText()).toContain('Tiene nuevas notificaciones:');
    // Each chip's total is its counter after the check: the notifications of its kind, plus for
    // rulings and publications what the start-up sync stored (50 and all) if it came first.
    const expected = [
      ['mensaje_add', 'Mensajes nuevos', 0],
      ['escritos_add', 'Escritos nuevos', 0],
      ['norma_add', 'En leyes agregadas', 0],
      ['norma_mod', 'En leyes modificadas', 0],
      ['juris_add', 'En Jurisprudencias', 50],
      ['publicacion_add', 'En Publicaciones', publish.length],
      ['libro_add', 'En Libros agregados', 0],
    ] as const;
    expect(await page.getByTestId('noty-chip').allInnerTexts()).toEqual([
      ...expected
        .filter(([m]) => count(m) > 0)
        .map(([m, label, synced]) => (synced === 0 ? `${label}: ${count(m)}` : expect.stringMatching(`^${label}: (${count(m)}|${synced + count(m)})$`))),
      `En Noticias: ${news.length}`,
    ]);
    expect(await announced(page)).toEqual({ played: [expect.stringMatching(/new_noty.*\.wav$/)], vibrated: [1000] });
    // The exit button rises above the banner and stays within reach.
    const exitOnTop = () =>
      page.getByTestId('home-exit').evaluate((el) => {
        const r = el.getBoundingClientRect();
        const banner = document.querySelector('[data-testid="noty-banner"]')!.getBoundingClientRect();
        return r.bottom <= banner.top && el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
      });
    await poll(exitOnTop).toBe(true);

    // What the server was asked: everything from "0", then what the "juris_add" and
    // "publicacion_add" notifications ask for again, from the last record held.
    await poll(() => sent(app, 'getJuris').length).toBe(2);
    const [j1, j2] = sent(app, 'getJuris');
    expect([fieldOf(j1!, 'value1'), fieldOf(j1!, 'value2'), fieldOf(j1!, 'value3')]).toEqual(['0', '', '']);
    expect(fieldOf(j2!, 'value1')).toBe(juris[49]!.id);
    expect(fieldOf(j2!, 'value3')).toBe(ids(juris.slice(0, 50)).join(','));
    expect(sent(app, 'getPublish').map((r) => fieldOf(r, 'value1'))).toEqual(['0', publish.at(-1)!.id]);
    expect(sent(app, 'getMod').map((r) => [fieldOf(r, 'value1'), fieldOf(r, 'value2')])).toEqual([['0', year]]);
    expect(sent(app, 'getNoty').map((r) => [fieldOf(r, 'value1'), fieldOf(r, 'value2'), fieldOf(r, 'value3')])).toEqual([
      ['usuario_demo', '0', '7345'],
    ]);

    // The section files: records without their details or image data, which live in their own files.
    await poll(async () => ids((await jsonFile(app, 'juris.json')) ?? [])).toEqual(ids(juris));
    const held = (await jsonFile(app, 'juris.json'))!;
    expect(held.every((r) => r.resumen === '' && r.imgBase64 === '')).toBe(true);
    const full = (await jsonFile(app, `JURIS/JSON/${juris[0]!.id}.json`))!;
    expect(full[0]!.resumen).toBe(juris[0]!.resumen);
    // Each section's pictures, the three downloads running side by side.
    const newest = { JURIS: juris.at(-1)!, PUBLISH: publish.at(-1)!, MOD: modOfYear.slice(0, 100).at(-1)!, NEWS: news.at(-1)!, NOTY: notys.at(-1)! };
    for (const [dir, rec] of Object.entries(newest)) {
      const bytes = await app.readAppBytes(`IMAGES/${dir}/${rec.imgName}`);
      expect(bytes && Buffer.from(bytes).equals(Buffer.from(rec.imgBase64!, 'base64')), dir).toBe(true);
    }
    expect(ids((await jsonFile(app, 'publish.json'))!)).toEqual(ids(publish));
    expect(ids((await jsonFile(app, `mod_${year}.json`))!)).toEqual(ids(modOfYear.slice(0, 100)));
    expect(ids((await jsonFile(app, 'news.json'))!)).toEqual(ids(news));
    expect(ids((await jsonFile(app, 'noty.json'))!)).toEqual(ids(notys));
    // A counter grows by the records stored and by the notifications of its kind.
    const counters = {
      'NEW_JURIS.txt': String(juris.length + count('juris_add')),
      'NEW_PUBLISH.txt': String(publish.length + count('publicacion_add')),
      'NEW_MOD.txt': String(Math.min(modOfYear.length, 100)),
      'NEW_NEWS.txt': String(news.length),
      'NEW_NOTY.txt': String(notys.length),
    };
    for (const [name, value] of Object.entries(counters)) expect(await app.readAppFile(name), name).toBe(value);

    // The tiles: count of records and the new-items badge.
    const tiles = { JURIS: [juris.length, counters['NEW_JURIS.txt']], MOD: [modOfYear.length, counters['NEW_MOD.txt']], NEWS: [news.length, counters['NEW_NEWS.txt']] };
    for (const [section, [records, badge]] of Object.entries(tiles)) {
      await poll(() => tile(page, section).locator('[data-testid="tile-badge"]').textContent({ timeout: 1000 }).catch(() => null)).toBe(badge);
      expect(await tile(page, section).locator('[data-testid="tile-count"]').textContent(), section).toBe(String(records));
    }
    for (const section of Object.keys(tiles)) await tile(page, section).locator('[data-testid="tile-picture"] img').waitFor();
    expect(pageErrors(app)).toEqual([]);
    await calmShot(app, 'feeds-app-first-start');
    await tile(page, 'JURIS').scrollIntoViewIfNeeded();
    await calmShot(app, 'feeds-app-first-start-tiles');
  });

  it('a second start asks only for what is newer than the records held, and changes nothing', async () => {
    const { page, server } = app;
    const { juris, publish } = server.data;
    const modOfYear = server.data.mod.filter((m) => m.fecha?.startsWith(year));
    const before = Object.fromEntries(
      await Promise.all(['juris.json', 'publish.json', `mod_${year}.json`, 'NEW_JURIS.txt', 'NEW_PUBLISH.txt', 'NEW_MOD.txt'].map(async (n) => [n, await app.readAppFile(n)] as const)),
    );
    server.clearReceived();
    // A new page of the same origin: the data directory stays, the process state starts afresh.
    await page.reload();
    await app.waitForHome();

    await poll(() => sent(app, 'getNoty').length).toBe(1);
    await poll(() => [sent(app, 'getJuris').length, sent(app, 'getPublish').length, sent(app, 'getMod').length]).toEqual([1, 1, 1]);
    const [j] = sent(app, 'getJuris');
    expect(fieldOf(j!, 'value1')).toBe(juris.at(-1)!.id);
    expect(fieldOf(j!, 'value3')).toBe(ids(juris).join(','));
    expect(fieldOf(sent(app, 'getPublish')[0]!, 'value1')).toBe(publish.at(-1)!.id);
    expect(fieldOf(sent(app, 'getMod')[0]!, 'value1')).toBe(modOfYear.at(-1)!.id);
    expect(fieldOf(sent(app, 'getNoty')[0]!, 'value2')).toBe(server.data.noty.filter((n) => n.motivo === 'noticia_add').at(-1)!.id);

    // The banner of start-up shows the registry that is still unseen; the check brought nothing new.
    const banner = page.getByTestId('noty-banner');
    await banner.waitFor({ timeout: 10000 });
    await page.waitForTimeout(1500);
    expect([sent(app, 'getJuris').length, sent(app, 'getPublish').length]).toEqual([1, 1]);
    for (const [name, text] of Object.entries(before)) expect(await app.readAppFile(name), name).toBe(text);
    expect(await tile(page, 'JURIS').locator('[data-testid="tile-badge"]').textContent()).toBe(before['NEW_JURIS.txt']);
    expect(pageErrors(app)).toEqual([]);
    await calmShot(app, 'feeds-app-second-start');

    // Without the banner the exit button is back just above the footer.
    const exitBottom = () => page.getByTestId('home-exit').evaluate((el) => Math.round(el.getBoundingClientRect().bottom));
    const raised = await exitBottom();
    await page.getByRole('button', { name: 'ocultar mensaje' }).click();
    await banner.waitFor({ state: 'detached' });
    await poll(exitBottom).toBeGreaterThan(915 - 42 - 24);
    expect(raised).toBeLessThan(915 - 42 - 24);
  });
});

// Each of these starts an app of its own: they run side by side.
describe.concurrent('starts with files or faults of their own', () => {
  describe('the switches of the announcement', () => {
    it('with notyOff.txt no banner shows, while the items are stored and the sound and the vibration still come', async ({ expect, onTestFinished }) => {
      const poll = pollWith(expect);
      const app = await startOwn(onTestFinished, { seedFiles: { 'notyOff.txt': '' } });
      const { page } = app;
      await poll(async () => (await announced(page)).played.length).toBe(1);
      expect((await announced(page)).vibrated).toEqual([1000]);
      // The banner would follow at once: give it the time it would take, and then some.
      await page.waitForTimeout(1000);
      expect(await page.getByTestId('noty-banner').count()).toBe(0);
      expect(await app.readAppFile('notyRecibidos.json')).not.toBeNull();
      expect(await page.getByTestId('noty-bell-badge').textContent()).toBe(
        String(app.server.data.noty.filter((n) => n.motivo !== 'noticia_add').length),
      );
      expect(pageErrors(app)).toEqual([]);
      await calmShot(app, 'feeds-app-noty-off');
    });

    it('with soundOff.txt and vibraOff.txt the banner shows in silence', async ({ expect, onTestFinished }) => {
      const app = await startOwn(onTestFinished, { seedFiles: { 'soundOff.txt': '', 'vibraOff.txt': '' } });
      await app.page.getByTestId('noty-banner').waitFor({ timeout: 15000 });
      await app.page.waitForTimeout(300);
      expect(await announced(app.page)).toEqual({ played: [], vibrated: [] });
    });
  });

  describe('a broken reply of the stand-in', () => {
    const heldJuris = JSON.stringify([{ id: '3', titulo: 'Casación 3', resumen: '', conclusiones: '', url: '', imgName: 'j3.png', imgBase64: '' }]);

    it.for([
      { held: 'no rulings yet', seed: {} as Record<string, string>, file: null },
      { held: 'one ruling', seed: { 'juris.json': heldJuris }, file: heldJuris },
    ])('to getJuris leaves the rulings as they were ($held) and the app running', async ({ seed, file }, { expect, onTestFinished }) => {
      const poll = pollWith(expect);
      const app = await startOwn(onTestFinished, {
        seedFiles: seed,
        beforeStart: (p) => p.request.post(new URL('/__control/fault', p.url()).href, { data: { action: 'getJuris', kind: 'garbage' } }),
      });
      const { page } = app;
      // Once from the sync, once for the "juris_add" notifications.
      await poll(() => sent(app, 'getJuris').length).toBe(2);
      await page.getByTestId('noty-banner').waitFor({ timeout: 15000 });
      expect(await app.readAppFile('juris.json')).toBe(file);
      expect(await app.readAppFile('juris.json.part')).toBeNull();
      // The other feeds went on.
      await poll(async () => ids((await jsonFile(app, 'publish.json')) ?? [])).toEqual(ids(app.server.data.publish));
      expect(await tile(page, 'JURIS').locator('[data-testid="tile-count"]').textContent()).toBe(file === null ? '0' : '1');
      expect(app.consoleLines.filter((l) => l.startsWith('downloadJuris:'))).toHaveLength(2);
      expect(pageErrors(app)).toEqual([]);
      // Still answering: the bell's press opens the notifications list.
      await page.getByTestId('noty-bell').locator('button').click();
      await page.locator('[data-testid="list-NOTY"] [data-testid="item-card"]').first().waitFor();
      await app.screenshot('feeds-app-juris-garbage-' + (file === null ? 'absent' : 'held'));
    });
  });
});
