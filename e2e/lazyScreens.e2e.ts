import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from './support';

// Screens other than the home screen come in chunks of their own, fetched when first opened.
// Here the app's files come from the build folder as on the phone, so the context can go offline.

let app: AppHandle | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The page is on screen: not held invisible by the router, its entrance over. */
const shown = (el: Element) =>
  !el.classList.contains('ion-page-invisible') &&
  !el.classList.contains('ion-page-hidden') &&
  getComputedStyle(el).opacity === '1' &&
  el.getAnimations({ subtree: true }).every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running');

const isContactChunk = (path: string) => /^assets\/ContactScreen-[\w-]+\.js$/.test(path);

describe('lazily loaded screens', () => {
  it('the contact screen opens offline, its chunk taken from the build after the first load', async () => {
    app = await startApp({ filesFromBuild: true, seedFiles: { 'skipCoach.txt': 'true' } });
    const { page, context } = app;
    expect(app.buildFilesServed).toContain('index.html');
    expect(app.buildFilesServed.filter(isContactChunk)).toEqual([]);

    await context.setOffline(true);
    expect(await page.evaluate(() => fetch('/__control/received').then(() => 'online', () => 'offline'))).toBe('offline');
    await page.locator('[data-testid="home-contact"]').click();
    const screen = page.locator('[data-testid="contact-screen"]');
    await screen.waitFor();
    await expect.poll(() => screen.evaluate(shown)).toBe(true);
    expect(await screen.locator('[data-testid="contact-details"]').innerText()).toContain('Telf: 900-111-222 | 900-333-444');
    expect(app.buildFilesServed.filter(isContactChunk)).toHaveLength(1);
    await app.screenshot('contact-screen-offline');

    // Back home and in again: the screen is there without another fetch.
    await screen.locator('ion-back-button').click();
    await screen.waitFor({ state: 'hidden' });
    await page.locator('[data-testid="home-contact"]').click();
    await expect.poll(() => screen.evaluate(shown)).toBe(true);
    expect(app.buildFilesServed.filter(isContactChunk)).toHaveLength(1);
    expect(app.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it('a screen slow to arrive shows the loading text in its place, then itself', async () => {
    app = await startApp({ filesFromBuild: true, seedFiles: { 'skipCoach.txt': 'true' } });
    const { page, context } = app;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Registered after the build's files, so it runs first; then hands the request on to them.
    await context.route(/\/assets\/ContactScreen-[\w-]+\.js$/, async (route) => {
      await held;
      await route.fallback();
    });
    await page.locator('[data-testid="home-contact"]').click();
    const loading = page.getByText('Cargando datos; espere por favor...', { exact: true });
    await loading.waitFor();
    await expect.poll(() => page.locator('[data-testid="home-screen"]').isVisible()).toBe(false);
    await app.screenshot('screen-loading');

    release();
    const screen = page.locator('[data-testid="contact-screen"]');
    await screen.waitFor();
    await expect.poll(() => screen.evaluate(shown)).toBe(true);
    expect(await loading.count()).toBe(0);
  });
});
