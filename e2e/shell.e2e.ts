/*
 * Checks the app's frame: splash, home screen, restart, loading placeholder, and the file helpers
 * of the test handle. Two tests install Playwright's page clock in beforeStart and hold it, so
 * that states lasting a moment can be measured at leisure. The timing test lets real time run and
 * has an observer in the page note when things appeared. The console lines collected by the handle
 * serve as evidence for page errors, policy refusals and the metrics line. Each test fills the
 * shared app variable, which afterEach closes and clears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { APP_VERSION } from '../src/core/globals';
import { startApp, type AppHandle } from './support';

/**
 * Compared as a whole line, so another viewport or text scale breaks it. The centre checks below
 * use the same size: 412 / 2 = 206 and 915 / 2 = 457.5.
 */
const METRICS_LINE = 'Display: 412x915 Main.TextScale: 0.75';
const PLACEHOLDER = 'Cargando datos; espere por favor...';
const HOME_TITLE = APP_VERSION + ' - LegisPeru';
// The tour would lie over the app bar's actions.
const NO_TOUR = { 'skipCoach.txt': '' };

let app: AppHandle | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const cspComplaints = (lines: string[]) => lines.filter((l) => /Content Security Policy|Refused to/i.test(l));
const pageErrors = (lines: string[]) => lines.filter((l) => l.startsWith('pageerror'));
const homeTitle = (a: AppHandle) => a.page.locator('[data-testid="home-title"]');

describe('start-up', () => {
  it('shows the logo centred on black, then the home screen with its title', async () => {
    app = await startApp({
      waitForHome: false,
      // Timers held after load, so the splash stays while it is looked at.
      beforeStart: (page) => page.clock.install(),
    });
    const { page } = app;
    // The time is asked of the page, whose Date is the installed clock, not the test's. pauseAt
    // can only go forward, so the target is put 50 ms ahead.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));

    const splash = page.locator('[data-testid="splash"]');
    await splash.waitFor();
    const logo = splash.locator('img');
    // The box is measured only once the image has loaded and its animations have ended; earlier it
    // could be caught on its way. With no animations at all, every() is true and the wait passes.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.splash-logo');
      return !!img && img.complete && img.naturalWidth > 0 && img.getAnimations().every((a) => a.playState === 'finished');
    });
    expect(await splash.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)');
    const box = await logo.boundingBox();
    expect(box).not.toBeNull();
    // A logo 200 wide at x = 106 gives 106 + 100 - 206 = 0. Up to 2 px either way is accepted.
    expect(Math.abs(box!.x + box!.width / 2 - 206)).toBeLessThan(2);
    expect(Math.abs(box!.y + box!.height / 2 - 457.5)).toBeLessThan(2);
    // A collapsed image could still be centred, so the width is checked as well.
    expect(box!.width).toBeGreaterThan(100);
    // The home application waits beneath the splash, out of reach of taps and focus.
    expect(await page.locator('.home-root ion-app').count()).toBe(1);
    expect(await page.evaluate(() => !!document.elementFromPoint(206, 457)?.closest('.splash'))).toBe(true);
    expect(await page.locator('.home-root').evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    await app.screenshot('shell-splash');

    // The splash waits on the held clock, so waitForHome would not come to an end without this.
    await page.clock.resume();
    await app.waitForHome();
    await expect.poll(() => homeTitle(app!).innerText()).toBe(HOME_TITLE);
    expect(await page.locator('html').getAttribute('mode')).toBe('md');
    // The start-up chain has drawn the menu before the page is judged.
    await page.locator('[data-testid="menu-box"] [data-testid^="tile-"]').first().waitFor({ timeout: 15000 });
    // Leaves time for late errors to reach the console before the collected lines are judged.
    await page.waitForTimeout(500);
    await app.screenshot('shell-home');
    expect(cspComplaints(app.consoleLines)).toEqual([]);
    expect(pageErrors(app.consoleLines)).toEqual([]);
  });

  it('leaves the splash after about a second, the home screen drawn beneath it coming in from the top', async () => {
    app = await startApp({
      waitForHome: false,
      // An init script runs before the page's own scripts, so the observer is in place when the
      // splash comes in.
      beforeStart: (page) =>
        page.addInitScript(() => {
          const w = window as unknown as { __times: Record<string, unknown> };
          w.__times = {};
          new MutationObserver(() => {
            const t = w.__times;
            // The observer fires for many later changes as well; the undefined checks keep the
            // first time seen for each state.
            if (t.splash === undefined && document.querySelector('.splash')) t.splash = performance.now();
            const entering = document.querySelector('.home-root-entering');
            if (t.home === undefined && entering) {
              t.home = performance.now();
              // The animation's name is read while the entering class is on the element, since the
              // test itself looks only after the home screen has arrived.
              t.animation = getComputedStyle(entering).animationName;
            }
            if (t.screen === undefined && document.querySelector('[data-testid="home-screen"]')) {
              t.screen = performance.now();
              t.screenInRoot = !!document.querySelector('.home-root [data-testid="home-screen"]');
            }
          }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
        }),
    });
    await app.waitForHome();
    const times = await app.page.evaluate(() => (window as unknown as { __times: Record<string, unknown> }).__times);
    const shown = (times.home as number) - (times.splash as number);
    // The observer notes the splash slightly after it was put in, which can shorten the measured
    // time, so the limit lies just under a second. Splash at 400 and home at 1395 give 995, which
    // passes.
    expect(shown).toBeGreaterThanOrEqual(990);
    expect(shown).toBeLessThan(2500);
    expect(times.animation).toBe('home-from-top');
    // The real home screen is what slides in, mounted while the splash still showed.
    expect(times.screenInRoot).toBe(true);
    expect(times.screen as number).toBeLessThan(times.home as number);
  });

  it('a restart brings back the splash and a new home screen but keeps the globals and the page', async () => {
    app = await startApp({ seedFiles: NO_TOUR });
    const { page } = app;
    await expect.poll(() => homeTitle(app!).innerText()).toBe(HOME_TITLE);
    // Two marks tell the cases apart: the one on window is lost if the page reloads, the one on
    // the element is lost if the home screen is built anew.
    await page.evaluate(() => {
      (window as unknown as { __samePage: boolean }).__samePage = true;
      document.querySelector('[data-testid="home-screen"]')!.setAttribute('data-old', '');
    });
    expect(app.consoleLines.filter((l) => l === METRICS_LINE)).toHaveLength(1);

    await page.locator('[data-testid="home-reload"]').click();
    // The splash has to be seen first, or waitForHome could be satisfied by the old home screen.
    await page.locator('[data-testid="splash"]').waitFor();
    await app.waitForHome();

    expect(await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage)).toBe(true);
    expect(await page.locator('[data-testid="home-screen"]').count()).toBe(1);
    expect(await page.locator('[data-testid="home-screen"][data-old]').count()).toBe(0);
    // The lines are collected over the whole run, so a second metrics line from the restart would
    // show up here.
    expect(app.consoleLines.filter((l) => l.startsWith('Display: '))).toEqual([METRICS_LINE]);
    expect(await homeTitle(app).innerText()).toBe(HOME_TITLE);
    expect(pageErrors(app.consoleLines)).toEqual([]);
  });
});

describe('loading placeholder', () => {
  // The home screen never shows it. An item page does, for its first tenth of a second: with the
  // page clock held the page's entrance (real-time animations) ends while the text is still up.
  it('shows its text small and grey, at the text scale, centred on the page that waits', async () => {
    app = await startApp({ waitForHome: false, beforeStart: (page) => page.clock.install() });
    const { page } = app;
    await page.goto(new URL('dev/gallery.html?scale=0.75', app.url).href);
    await page.waitForFunction(() => document.querySelector('ion-app')?.classList.contains('hydrated'));
    await page.waitForTimeout(300);
    // Held before the click, so the item page's wait starts on a clock that stands still.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await page.locator('[data-testid="open-item-page"]').click();

    // A timeout becomes false instead of an error, so the loop below can move the clock a little
    // and ask again.
    const entered = () =>
      page
        .waitForFunction(
          () => {
            const p = document.querySelector('.app-light-bar')?.closest('.ion-page');
            return !!p && !p.classList.contains('ion-page-invisible') && getComputedStyle(p).opacity === '1';
          },
          undefined,
          { timeout: 1000 },
        )
        .then(() => true, () => false);
    // Frames of the held clock, well short of the page's 100 ms wait.
    let ms = 0;
    // At most five steps: 16, 32, 48, 64, 80. At 80 the loop ends, 20 ms before the child would
    // replace the text.
    while (!(await entered()) && ms < 80) {
      await page.clock.runFor(16);
      ms += 16;
    }
    expect(await entered()).toBe(true);

    // Chosen by the bar it contains, since the gallery page stays in the document underneath.
    const itemPage = page.locator('.ion-page', { has: page.locator('.app-light-bar') });
    const text = itemPage.getByText(PLACEHOLDER, { exact: true });
    expect(await text.isVisible()).toBe(true);
    const style = await text.evaluate((el) => {
      const s = getComputedStyle(el);
      return { size: s.fontSize, color: s.color };
    });
    // 10.5px is 14px times the 0.75 given in the query string.
    expect(style).toEqual({ size: '10.5px', color: 'rgba(0, 0, 0, 0.45)' });
    const box = await text.boundingBox();
    expect(Math.abs(box!.x + box!.width / 2 - 206)).toBeLessThan(2);
    expect(await itemPage.locator('[data-testid="item-page-child"]').count()).toBe(0);
    await app.screenshot('shell-placeholder');

    // Only now can the page's wait run out, which swaps the text for the child.
    await page.clock.resume();
    await itemPage.locator('[data-testid="item-page-child"]').waitFor();
    expect(await text.count()).toBe(0);
    expect(cspComplaints(app.consoleLines)).toEqual([]);
    expect(pageErrors(app.consoleLines)).toEqual([]);
  });
});

describe('test support', () => {
  it('files seeded before the first start and written later are the app file system’s own', async () => {
    app = await startApp({ seedFiles: { 'textScale.txt': '1.3', 'JURIS/JSON/12.json': '{"id":"12","ñ":"año"}' } });
    // Reads through the app's own Filesystem plugin inside the page, so the handle's readAppFile
    // is compared with a second, separate way to the same file.
    const fs = (path: string) =>
      app!.page.evaluate(async (p) => {
        const cap = (window as unknown as { Capacitor: { Plugins: Record<string, any> } }).Capacitor;
        const r = await cap.Plugins.Filesystem.readFile({ directory: 'DATA', path: p });
        // The plugin's data may be base64 or a Blob, and both become bytes. atob gives one
        // character per byte, so "ñ" comes out as two ("Ã±") until TextDecoder joins them.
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
    // Seeding JURIS/JSON/12.json has to create the folders on the way, and JURIS holds nothing
    // besides JSON.
    expect(listing).toEqual(['JSON:directory']);

    await app.writeAppFile('DOCUMENTOS/a b.txt', 'hola');
    expect(await app.readAppFile('DOCUMENTOS/a b.txt')).toBe('hola');
    expect(await fs('DOCUMENTOS/a b.txt')).toBe('hola');
    // A file that does not exist gives null, not an error.
    expect(await app.readAppFile('no-existe.txt')).toBeNull();
  });
});
