import type { Locator } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from './support';

// The network pictures go through the app's download cache, so they still show offline.

let app: AppHandle | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const LOGO_PATH = /^\/img\/varunelo\/image\/upload\/w_103,h_103,c_fit\/v1_logo-kaspo_900x900\.png$/;

/** The picture's own size once it has loaded (the bundled logo is 128 wide; the host's, 103). */
const shownWidth = (img: Locator) =>
  img.evaluate((el) => {
    const i = el as HTMLImageElement;
    return i.complete && i.naturalWidth > 0 && getComputedStyle(i).opacity === '1' ? i.naturalWidth : 0;
  });

describe('the download cache', () => {
  it('shows the fetched logo offline after the first load', async () => {
    app = await startApp({ seedFiles: { 'skipCoach.txt': 'true' } });
    const { page } = app;
    const a = app;
    const logoRequests = () => a.server.received().filter((r) => LOGO_PATH.test(r.path)).length;

    /** Opens the contact page from the home screen and waits for its logo; answers the logo. */
    const openContact = async (): Promise<Locator> => {
      await page.locator('[data-testid="home-contact"]').click();
      const screen = page.locator('[data-testid="contact-screen"]:not(.ion-page-hidden)');
      await screen.waitFor();
      const logo = screen.locator('[data-testid="contact-logo"]');
      await expect.poll(() => shownWidth(logo), { timeout: 15000 }).toBe(103);
      expect(await logo.getAttribute('src')).toMatch(/^blob:/);
      // Only the picture shows: the bundled logo has left the box.
      expect(await logo.locator('xpath=..').locator('img').count()).toBe(1);
      return logo;
    };
    const backHome = async () => {
      await page.goBack();
      await page.locator('[data-testid="contact-screen"]').waitFor({ state: 'hidden' });
    };

    const first = await openContact();
    expect(logoRequests()).toBe(1);
    await first.evaluate((el) => el.setAttribute('data-first-load', ''));
    await backHome();

    // Offline, after a restart of the app (every view built anew).
    await a.context.setOffline(true);
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    await page.locator('[data-testid="home-reload"]').click();
    await a.waitForHome();
    const logo = await openContact();
    expect(await logo.getAttribute('data-first-load')).toBeNull();
    await page.waitForFunction(() => document.getAnimations().every((x) => x.playState !== 'running'));
    await a.screenshot('contact-logo-offline');
    await backHome();
    await a.context.setOffline(false);

    // A new page, with the index read back from storage and the image host out of reach.
    await page.route('**/img/**', (route) => route.abort('internetdisconnected'));
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
    await page.reload();
    await a.waitForHome();
    await openContact();
    expect(logoRequests()).toBe(1);
  });
});
