/*
 * Drives the built app in a browser and checks, with measured boxes and hit tests, that controls
 * stay usable while the notification banner is up. Three tests begin with startWithBanner, which
 * leaves its handle in `app` for afterEach to close; the last one starts the app itself, because
 * there the banner has to arrive late. The home, panel and rulings tests call settled before they
 * measure, since a box read in mid-animation gives a position that does not last.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { devAccount } from '../devserver/config';
import { startApp, type AppHandle, type StartOptions } from './support';

// What lies over what while the notification banner shows: the stand-in has notifications for
// every new device, so a first start brings the banner up at once.

const PANEL = 'ion-menu[menu-id="opciones"]';
const account = { 'username.txt': devAccount.username, 'email.txt': devAccount.email, 'activacionId.txt': devAccount.activacionId };

let app: AppHandle | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The built app with the account held; waits until the banner is up. */
async function startWithBanner(opts: StartOptions = {}): Promise<AppHandle> {
  // `seedFiles` is merged after the spread of `opts`, so a caller's files add to the account
  // instead of replacing it: passing skipCoach.txt alone seeds five files. A caller's file of the
  // same name wins over the default.
  app = await startApp({ ...opts, seedFiles: { 'textScale.txt': '1.0', ...account, ...opts.seedFiles } });
  await app.page.getByTestId('noty-banner').waitFor({ timeout: 20000 });
  return app;
}

type Box = { top: number; bottom: number; left: number; right: number };
const boxOf = (l: Locator): Promise<Box> =>
  l.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // The edges are viewport coordinates, copied into a plain object because the result has to
    // travel from the page to the test process.
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
  });
const bannerTop = async (page: Page) => (await boxOf(page.getByTestId('noty-banner'))).top;

/** The element a finger on the middle of `l` would reach is `l` or inside it. */
const reachable = (l: Locator) =>
  l.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // elementFromPoint gives null outside the viewport, and contains(null) is false, so an element
    // scrolled out of sight counts as unreachable. A box at left 10, top 800, 100 wide and 40 high
    // is probed at (60, 820).
    return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
  });

/**
 * Endless animations are left out, or the wait would never finish. An animation that starts after
 * the check has passed is not waited for, so call this once the movement has begun.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .filter((a) => a.effect?.getTiming().iterations !== Infinity)
      .every((a) => a.playState !== 'running'),
  );
}

describe('with the notification banner showing', () => {
  it('the tour lies over the banner, and its skip label takes a tap at every target', async () => {
    const { page } = await startWithBanner();
    const coach = page.getByTestId('coach-marks');
    await coach.waitFor({ timeout: 20000 });
    const skip = page.getByTestId('coach-skip');
    await expect.poll(() => skip.textContent()).toBe('[ Saltar intro ]');
    // The banner stays; the tour's shadow covers it.
    expect(await page.getByTestId('noty-banner').isVisible()).toBe(true);
    // isVisible does not tell whether something lies on top, hence the hit test, 4 px inside the
    // banner's left edge and halfway down.
    const coversBanner = await page.getByTestId('noty-banner').evaluate((banner) => {
      const r = banner.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + 4, r.top + r.height / 2);
      return hit?.closest('[data-testid="coach-marks"]') !== null;
    });
    expect(coversBanner).toBe(true);
    await app!.screenshot('overlays-tour-over-banner');

    // Targets 1 to 4 put the label at the bottom, where the banner lies: each can be tapped there.
    for (let i = 0; i < 3; i++) {
      expect(await reachable(skip)).toBe(true);
      // The hole is measured again on each pass, because it moves with the target.
      const hole = (await page.getByTestId('coach-hole').boundingBox())!;
      await page.mouse.click(hole.x + hole.width / 2, hole.y + hole.height / 2);
    }
    expect(await coach.getAttribute('data-target')).toBe('keyBottomNavigation5');
    const at = (await skip.boundingBox())!;
    // Proves that the label reaches below the banner's top edge; without that, the tap that
    // follows would say nothing about the overlap. The tap uses raw coordinates, so it lands on
    // whatever is in front.
    expect(at.y + at.height).toBeGreaterThan(await bannerTop(page));
    await page.mouse.click(at.x + at.width / 2, at.y + at.height / 2);
    await coach.waitFor({ state: 'detached' });
    await expect.poll(() => app!.readAppFile('skipCoach.txt')).toBe('');
    expect(await page.getByTestId('noty-banner').isVisible()).toBe(true);
  });

  it('the home screen ends above the banner: footer, exit button and both columns stay in reach', async () => {
    const { page } = await startWithBanner({ seedFiles: { 'skipCoach.txt': '' } });
    await settled(page);
    const top = await bannerTop(page);
    const footer = page.getByTestId('home-footer');
    // Half a pixel is allowed for fractional layout: with the banner's top at 840, a footer ending
    // at 840.5 still passes.
    expect((await boxOf(footer)).bottom).toBeLessThanOrEqual(top + 0.5);
    expect(await reachable(footer)).toBe(true);
    expect(await reachable(page.getByTestId('home-exit'))).toBe(true);

    // Scrolled to their ends, the last control of each column is clear of the banner.
    for (const column of ['home-side', 'menu-scroll']) {
      await page.getByTestId(column).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    }
    const lastTile = page.locator('[data-testid^="tile-"][role="button"]').last();
    for (const end of [page.getByTestId('message-button'), lastTile]) {
      expect((await boxOf(end)).bottom).toBeLessThanOrEqual(top);
    }
    await app!.screenshot('overlays-home-with-banner');

    // Once the banner goes, the screen takes the whole height again.
    await page.getByRole('button', { name: 'ocultar mensaje' }).click();
    await page.getByTestId('noty-banner').waitFor({ state: 'detached' });
    // Polled because the layout may grow a moment after the banner has left the DOM.
    await expect.poll(async () => Math.round((await boxOf(footer)).bottom)).toBe(915);
  });

  it('the side panel scrolls its last card, the restore entry, clear of the banner', async () => {
    const { page } = await startWithBanner({ seedFiles: { 'skipCoach.txt': '' } });
    await page.getByTestId('home-menu').click();
    const panel = page.locator(PANEL);
    // The selector is handed over as an argument, since a function run in the page cannot see this
    // module's constants.
    await page.waitForFunction((sel) => document.querySelector(sel)?.classList.contains('show-menu'), PANEL);
    const restore = panel.getByTestId('restore-card');
    await restore.waitFor();
    await settled(page);
    // A duration of 0 jumps to the end without a scroll animation.
    await panel.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await expect.poll(async () => (await boxOf(restore)).bottom).toBeLessThanOrEqual(await bannerTop(page));
    expect(await reachable(restore)).toBe(true);
    await app!.screenshot('overlays-panel-with-banner');
  });

  it('a banner that comes while the rulings list is open leaves the list\'s slider in reach', async () => {
    // The check's answer arrives slowly: the list is open, its on-open step done, when the
    // banner comes up over it.
    app = await startApp({
      seedFiles: { 'textScale.txt': '1.0', 'skipCoach.txt': '', ...account },
      // The page's URL supplies the origin for the control address, so the page must already be on
      // the app's server when this hook runs. The fault has to be set before the start, ahead of
      // the app's own getNoty request.
      beforeStart: (page) =>
        page.request.post(new URL('/__control/fault', page.url()).href, { data: { action: 'getNoty', kind: { slow: { chunkBytes: 256, everyMs: 100 } } } }),
    });
    const { page } = app;
    await page.getByTestId('tile-JURIS').click();
    // Ionic can keep earlier pages in the DOM, marked ion-page-hidden; they are excluded here.
    const screen = page.locator('[data-testid="list-JURIS"]:not(.ion-page-hidden)').last();
    await screen.locator('[data-testid="item-card"]').first().waitFor({ timeout: 20000 });
    // Guards the premise: if the banner were already up, the test would not cover a late arrival.
    expect(await page.getByTestId('noty-banner').count()).toBe(0);
    await page.getByTestId('noty-banner').waitFor({ timeout: 30000 });
    await settled(page);
    const top = await bannerTop(page);
    const slider = screen.locator('[data-testid="juris-slider"]');
    expect((await boxOf(slider)).bottom).toBeLessThanOrEqual(top + 0.5);
    const knob = screen.locator('[data-testid="juris-slider"] ion-range');
    // The knob sits in ion-range's shadow root, and document.elementFromPoint reports a hit in
    // there as the host element. That is why the test asks whether the host contains the hit, and
    // why `reachable` on the knob itself would not work.
    expect(await knob.evaluate((r) => {
      const k = r.shadowRoot!.querySelector('.range-knob-handle')!.getBoundingClientRect();
      return r.contains(document.elementFromPoint(k.left + k.width / 2, k.top + k.height / 2));
    })).toBe(true);
    await app.screenshot('overlays-juris-with-banner');
  });
});
