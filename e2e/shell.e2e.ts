import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from './support';

const METRICS_LINE = 'Display: 412x915 Main.TextScale: 0.75';
const PLACEHOLDER = 'Cargando datos; espere por favor...';

let app: AppHandle | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const cspComplaints = (lines: string[]) => lines.filter((l) => /Content Security Policy|Refused to/i.test(l));

describe('start-up', () => {
  it('shows the logo centred on black, then the home screen with its title and placeholder', async () => {
    app = await startApp({
      waitForHome: false,
      // Timers held after load, so the splash stays while it is looked at.
      beforeStart: (page) => page.clock.install(),
    });
    const { page } = app;
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));

    const splash = page.locator('[data-testid="splash"]');
    await splash.waitFor();
    const logo = splash.locator('img');
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.splash-logo');
      return !!img && img.complete && img.naturalWidth > 0 && img.getAnimations().every((a) => a.playState === 'finished');
    });
    expect(await splash.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)');
    const box = await logo.boundingBox();
    expect(box).not.toBeNull();
    expect(Math.abs(box!.x + box!.width / 2 - 206)).toBeLessThan(2);
    expect(Math.abs(box!.y + box!.height / 2 - 457.5)).toBeLessThan(2);
    expect(box!.width).toBeGreaterThan(100);
    expect(await page.locator('ion-app').count()).toBe(0);
    await app.screenshot('shell-splash');

    await page.clock.resume();
    await app.waitForHome();
    const title = page.locator('ion-title');
    await expect.poll(() => title.innerText()).toBe('LegisPeru');
    const toolbarColour = await page
      .locator('ion-toolbar')
      .first()
      .evaluate((el) => getComputedStyle(el).getPropertyValue('--ion-color-base').trim());
    expect(toolbarColour.toLowerCase()).toBe('#2196f3');

    const text = page.getByText(PLACEHOLDER, { exact: true });
    await text.waitFor();
    const style = await text.evaluate((el) => {
      const s = getComputedStyle(el);
      return { size: s.fontSize, color: s.color };
    });
    expect(style).toEqual({ size: '10.5px', color: 'rgba(0, 0, 0, 0.45)' });
    expect(await page.locator('html').getAttribute('mode')).toBe('md');
    await app.screenshot('shell-home');
    expect(cspComplaints(app.consoleLines)).toEqual([]);
    expect(app.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it('leaves the splash after about a second, the home screen coming in from the top', async () => {
    app = await startApp({
      waitForHome: false,
      beforeStart: (page) =>
        page.addInitScript(() => {
          const w = window as unknown as { __times: Record<string, number> };
          w.__times = {};
          new MutationObserver(() => {
            const t = w.__times;
            if (t.splash === undefined && document.querySelector('.splash')) t.splash = performance.now();
            const home = document.querySelector('.home-root');
            if (t.home === undefined && home) {
              t.home = performance.now();
              t.animation = getComputedStyle(home).animationName as unknown as number;
            }
          }).observe(document, { childList: true, subtree: true });
        }),
    });
    await app.waitForHome();
    const times = await app.page.evaluate(() => (window as unknown as { __times: Record<string, unknown> }).__times);
    const shown = (times.home as number) - (times.splash as number);
    expect(shown).toBeGreaterThanOrEqual(990);
    expect(shown).toBeLessThan(2500);
    expect(times.animation).toBe('home-from-top');
  });

  it('a restart brings back the splash and the home screen but keeps the globals and the page', async () => {
    app = await startApp();
    const { page } = app;
    await page.getByText(PLACEHOLDER).waitFor();
    await page.evaluate(() => ((window as unknown as { __samePage: boolean }).__samePage = true));
    expect(app.consoleLines.filter((l) => l === METRICS_LINE)).toHaveLength(1);

    await page.locator('ion-button[title="recargar app"]').click();
    await page.locator('[data-testid="splash"]').waitFor();
    await app.waitForHome();
    await page.getByText(PLACEHOLDER).waitFor();

    expect(await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage)).toBe(true);
    expect(app.consoleLines.filter((l) => l.startsWith('Display: '))).toEqual([METRICS_LINE]);
    expect(await page.locator('ion-title').innerText()).toBe('LegisPeru');
  });
});

describe('test support', () => {
  it('files seeded before the first start and written later are the app file system’s own', async () => {
    app = await startApp({ seedFiles: { 'textScale.txt': '1.3', 'JURIS/JSON/12.json': '{"id":"12","ñ":"año"}' } });
    const fs = (path: string) =>
      app!.page.evaluate(async (p) => {
        const cap = (window as unknown as { Capacitor: { Plugins: Record<string, any> } }).Capacitor;
        const r = await cap.Plugins.Filesystem.readFile({ directory: 'DATA', path: p });
        const bytes =
          typeof r.data === 'string'
            ? Uint8Array.from(atob(r.data), (c) => c.charCodeAt(0))
            : new Uint8Array(await r.data.arrayBuffer());
        return new TextDecoder().decode(bytes);
      }, path);
    expect(await fs('textScale.txt')).toBe('1.3');
    expect(await fs('JURIS/JSON/12.json')).toBe('{"id":"12","ñ":"año"}');
    expect(await app.readAppFile('JURIS/JSON/12.json')).toBe('{"id":"12","ñ":"año"}');
    const listing = await app.page.evaluate(async () => {
      const cap = (window as unknown as { Capacitor: { Plugins: Record<string, any> } }).Capacitor;
      const r = await cap.Plugins.Filesystem.readdir({ directory: 'DATA', path: 'JURIS' });
      return r.files.map((f: { name: string; type: string }) => f.name + ':' + f.type);
    });
    expect(listing).toEqual(['JSON:directory']);

    await app.writeAppFile('DOCUMENTOS/a b.txt', 'hola');
    expect(await app.readAppFile('DOCUMENTOS/a b.txt')).toBe('hola');
    expect(await fs('DOCUMENTOS/a b.txt')).toBe('hola');
    expect(await app.readAppFile('no-existe.txt')).toBeNull();
  });
});
