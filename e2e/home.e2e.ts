import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { IMAGE_ASSETS } from '../src/home/startup/assetFiles';
import { NOTY_SOUND_FILE } from '../src/ui/bundledAssets';
import { startApp, type AppHandle, type StartOptions } from './support';

/**
 * The trailing slash survives the conversion to a path, so a file name can be appended directly.
 * These pictures are the reference for the copied assets and also serve as picked photos and tile
 * pictures.
 */
const ASSETS = fileURLToPath(new URL('../assets/images/', import.meta.url));
/**
 * Compared as a whole line, so the number of equal console lines is the number of times the timer
 * has fired. It must match the app's logged text character for character.
 */
const TIMER_LINE = '!!!!!!!!!!!!....ejecutando runTaskProcesos';

/** The start-up chain runs in the background: give it time. */
const poll = <T,>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10000 });

/**
 * One handle for the whole module, so tests here cannot overlap. It is cleared after closing;
 * otherwise a test that fails before its own start would close the previous app a second time.
 */
let app: AppHandle | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Starts the app and waits for the home screen's first scaffold. */
async function startHome(opts: StartOptions = {}): Promise<AppHandle> {
  // `waitForHome: false` comes after the spread, so it wins over the caller's options. The handle
  // is stored before the title is awaited: if that wait times out, the hook still has an app to
  // close.
  app = await startApp({ ...opts, waitForHome: false });
  await app.page.locator('[data-testid="home-title"]').waitFor({ timeout: 20000 });
  return app;
}

/**
 * With these two files present the app starts at scale 1.0 and without the tour, whose overlay
 * would otherwise lie over the controls a test wants to use.
 */
const skipTour = { 'skipCoach.txt': '', 'textScale.txt': '1.0' };

/** window.open is recorded instead of leaving the page. */
const recordOpens = (page: Page) =>
  page.addInitScript(() => {
    // An init script runs ahead of the page's own scripts on each document load, so calls made
    // during start-up are caught too. Loading the document again starts an empty list.
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = (url?: string | URL) => {
      // A URL object is turned into text here, so the list can be handed from the page to the test
      // as plain strings.
      w.__opened.push(String(url));
      return null;
    };
  });
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

/** The stand-in answers the feeds with nothing new, so the section files stay as the test wrote them. */
async function quietFeeds(page: Page): Promise<void> {
  const fault = (key: Record<string, string>, kind: string) =>
    page.request.post(new URL('/__control/fault', page.url()).href, { data: { ...key, kind } });
  // The four actions are answered with an empty list, while the two JSON files below fail with
  // status 500. Either way no new records arrive to replace the seeded ones.
  for (const action of ['getJuris', 'getPublish', 'getMod', 'getNoty']) await fault({ action }, 'emptyList');
  for (const path of ['/json/bibliotecas_2.json', '/json/kaspo_docs_formatos_2.json']) await fault({ path }, 'status500');
}

/**
 * Custom properties are returned as written, possibly with spaces around the value, hence the
 * trim. The result is text: a test compares with '1' or '1.3', not with a number.
 */
const textScaleVar = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--text-scale').trim());

const received = (a: AppHandle, accion: string) =>
  a.server.received().filter((r) => r.fields.some(([n, v]) => n === 'accion' && v === accion));

/** Two fingers on the viewer: the second one swings a quarter turn down; the picture's transform after it. */
const twoFingerTurn = (page: Page) =>
  page.evaluate(async () => {
    const view = document.querySelector('[data-testid="zoom-view"]')!;
    const r = view.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const ev = (type: string, pointerId: number, x: number, y: number) =>
      view.dispatchEvent(new PointerEvent(type, { pointerId, clientX: x, clientY: y, bubbles: true, pointerType: 'touch' }));
    // A short pause after each event lets the viewer take it up before the next one arrives; sent
    // in one go, the move could be handled before the second finger is known.
    const tick = () => new Promise((res) => setTimeout(res, 50));
    ev('pointerdown', 1, cx - 50, cy);
    await tick();
    ev('pointerdown', 2, cx + 50, cy);
    await tick();
    // The fingers start 100 px apart on a level line. The second one ends 70.71 px right of and
    // 70.71 px below the first, and √(70.71² + 70.71²) is again 100. The distance is unchanged, so
    // the gesture is a pure turn of 45 degrees with no zoom in it.
    ev('pointermove', 2, cx - 50 + 70.71, cy + 70.71);
    await tick();
    // Read while both fingers are still down, so nothing the viewer does on release can affect the
    // value.
    const transform = document.querySelector<HTMLElement>('[data-testid="zoom-image"]')!.style.transform;
    // Both pointers are lifted again, so a second call in the same test starts a fresh gesture
    // instead of adding to this one.
    ev('pointerup', 2, cx, cy);
    ev('pointerup', 1, cx, cy);
    await tick();
    return transform;
  });

function pngWidth(bytes: Uint8Array): number {
  // A PNG has an 8-byte signature, then the 4-byte length and 4-byte type of its header chunk, so
  // the width starts at byte 16. It is big-endian, the default of getUint32. `byteOffset` is
  // needed because a Node Buffer can be a window into a larger shared buffer.
  return new DataView(bytes.buffer, bytes.byteOffset).getUint32(16);
}

describe('first and later starts', () => {
  it('a first start chooses the scale by the screen, stores it and runs the tour to its end', async () => {
    const { page } = await startHome();
    // Nothing is seeded here, so the value must come from the app's own choice. The file holds
    // '1.0', whereas the style variable checked next holds '1'.
    await poll(() => app!.readAppFile('textScale.txt')).toBe('1.0');
    expect(await textScaleVar(page)).toBe('1');

    const coach = page.locator('[data-testid="coach-marks"]');
    await coach.waitFor();
    await page.waitForTimeout(800);
    await app!.screenshot('home-first-start-tour');
    const seen: [string | null, string][] = [];
    for (let i = 0; i < 5; i++) {
      const skip = page.locator('[data-testid="coach-skip"]');
      await poll(() => skip.textContent()).toBe('[ Saltar intro ]');
      const box = (await skip.boundingBox())!;
      // The step's target is noted together with the place of the skip label: a top edge above 457
      // px counts as 'top'. The label moves up for the last control only, as the expected list
      // shows.
      seen.push([await coach.getAttribute('data-target'), box.y < 457 ? 'top' : 'bottom']);
      const hole = (await page.locator('[data-testid="coach-hole"]').boundingBox())!;
      // A tap beside the highlighted control does not move the tour on.
      await page.mouse.click(5, 900);
      expect(await coach.getAttribute('data-target')).toBe(seen[i]![0]);
      // A tap in the middle of the hole moves the tour on. The fifth one has no next step and ends
      // it, which the wait for the overlay's removal confirms.
      await page.mouse.click(hole.x + hole.width / 2, hole.y + hole.height / 2);
    }
    // Comparing the whole list checks the order of the steps as well as their targets; a skipped
    // or repeated control would shift the entries.
    expect(seen).toEqual([
      ['keyBottomNavigation1', 'bottom'],
      ['keyBottomNavigation2', 'bottom'],
      ['keyBottomNavigation4', 'bottom'],
      ['keyBottomNavigation5', 'bottom'],
      ['keyBottomNavigation6', 'top'],
    ]);
    await coach.waitFor({ state: 'detached' });
    await poll(() => app!.readAppFile('skipCoach.txt')).toBe('');
    // The scale was stored before the content sync looked for it: no tip.
    expect(await page.getByText('TIP', { exact: true }).count()).toBe(0);
    // The width is logged when the scale is chosen by the screen. The later-start test relies on
    // the same line being absent when a scale is already stored.
    expect(app!.consoleLines).toContain('>>>>ancho: 412');
  });

  it('"[ Saltar intro ]" closes the tour at once and records it', async () => {
    const { page } = await startHome();
    await page.locator('[data-testid="coach-marks"]').waitFor();
    // Used on the first step, with no control tapped before it. The file written afterwards is the
    // one a completed tour writes, so both ways out count as seen.
    await page.locator('[data-testid="coach-skip"]').click();
    await page.locator('[data-testid="coach-marks"]').waitFor({ state: 'detached' });
    await poll(() => app!.readAppFile('skipCoach.txt')).toBe('');
  });

  it('a later start reads the stored scale and shows no tour', async () => {
    const { page } = await startHome({ seedFiles: { 'skipCoach.txt': '', 'textScale.txt': '1.3' } });
    expect(await textScaleVar(page)).toBe('1.3');
    const title = page.locator('[data-testid="home-title"]');
    await poll(() => title.textContent()).toBe('4.16 - LegisPeru');
    // 15.6 px is 12 px × the stored scale of 1.3, so this shows that the scale reaches the text
    // and not just the style variable.
    expect(await title.evaluate((el) => getComputedStyle(el).fontSize)).toBe('15.6px');
    // The tour would appear with some delay, so counting at once would pass even if it were on its
    // way.
    await page.waitForTimeout(1000);
    expect(await page.locator('[data-testid="coach-marks"]').count()).toBe(0);
    expect(await app!.readAppFile('textScale.txt')).toBe('1.3');
    expect(app!.consoleLines.some((l) => l.startsWith('>>>>ancho'))).toBe(false);
    await app!.screenshot('home-later-start');
  });
});

describe('the home screen', () => {
  it('is laid out as app bar, slogan, side column, menu box, footer and exit button', async () => {
    const { page } = await startHome({ seedFiles: skipTour });
    const style = (sel: string, props: string[]) =>
      page.locator(sel).first().evaluate((el, ps) => {
        // A computed style object cannot leave the page, so the wanted properties are copied into
        // a plain one. Computed values are normalised, which is why the expected colours are
        // written as rgb() and the lengths in px.
        const s = getComputedStyle(el);
        return Object.fromEntries(ps.map((p) => [p, s.getPropertyValue(p)]));
      }, props);
    expect(await style('.home-slogan', ['background-color', 'color', 'font-size'])).toEqual({
      'background-color': 'rgb(55, 55, 255)',
      color: 'rgb(255, 255, 255)',
      'font-size': '12px',
    });
    expect(await page.locator('.home-slogan').textContent()).toBe(
      'Legislación actualizada, Jurisprudencia, Información Jurídica, y mucho más.',
    );
    expect(await style('[data-testid="menu-box"]', ['border-top-color', 'border-top-width'])).toEqual({
      'border-top-color': 'rgb(0, 0, 0)',
      'border-top-width': '2px',
    });
    expect(await style('[data-testid="home-footer"]', ['background-color', 'height'])).toEqual({
      'background-color': 'rgb(0, 0, 0)',
      height: '42px',
    });
    // Taken from the clock, because the footer's last year is the current one; a fixed number
    // would fail after New Year.
    const year = String(new Date().getFullYear());
    expect(await page.locator('[data-testid="home-footer"]').textContent()).toContain('2021-' + year);
    expect(await style('[data-testid="home-exit"]', ['background-color'])).toEqual({ 'background-color': 'rgb(244, 67, 54)' });
    expect(await page.locator('[data-testid="home-exit"]').textContent()).toContain('Cerrar la App');

    const side = (await page.locator('[data-testid="home-side"]').boundingBox())!;
    const menu = (await page.locator('[data-testid="menu-box"]').boundingBox())!;
    expect(side.x + side.width).toBeLessThanOrEqual(menu.x);
    // The role is part of the selector because elements inside a tile, such as "tile-picture" and
    // "tile-count", have test ids with the same prefix and would be counted too.
    const tiles = page.locator('[data-testid^="tile-"][role="button"]');
    await poll(() => tiles.count()).toBe(7);
    // The entrance springs in and settles before the tiles are measured.
    await poll(() => tiles.evaluateAll((els) => els.every((el) => el.getAnimations().every((a) => a.playState === 'finished')))).toBe(true);
    // 40 % of 412 is over 150, so a tile's preview is 150 × the scale (1.0) wide.
    expect((await tiles.first().locator('.menu-tile-preview').boundingBox())!.width).toBeCloseTo(150, 0);
    await app!.screenshot('home-layout');

    // "Información de Contacto" opens the contact page; the menu button opens the side panel.
    await page.locator('[data-testid="home-contact"]').click();
    await page.locator('[data-testid="contact-screen"]').waitFor();
    await page.goBack();
    // 'hidden' is met both by a page that was removed and by one kept in the document out of
    // sight, so the wait does not depend on how the router treats a page that was left.
    await page.locator('[data-testid="contact-screen"]').waitFor({ state: 'hidden' });
    await page.locator('[data-testid="home-menu"]').click();
    await poll(() => page.locator('[data-testid="options-panel"]').evaluate((el) => el.classList.contains('show-menu'))).toBe(true);
  });

  it('asks before closing; "No" keeps the app, "Si" ends it', async () => {
    const { page } = await startHome({ seedFiles: skipTour });
    await page.locator('[data-testid="home-exit"]').click();
    const dialog = page.getByRole('alertdialog', { name: 'Confirmar acción' });
    await dialog.waitFor();
    expect(await dialog.locator('.app-alert-message').textContent()).toBe('¿Desea cerra el app?');
    await app!.screenshot('home-exit-question');
    await dialog.getByRole('button', { name: 'No', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator('[data-testid="home-title"]').count()).toBe(1);

    // The question is opened a second time, which also shows that answering "No" leaves the exit
    // button working.
    await page.locator('[data-testid="home-exit"]').click();
    await page.getByRole('alertdialog', { name: 'Confirmar acción' }).getByRole('button', { name: 'Si', exact: true }).click();
    // Ending the app is seen as an empty document body: no element is left in it.
    await poll(() => page.evaluate(() => document.body.childElementCount)).toBe(0);
  });

  it('"recargar app" starts everything again and leaves one notification timer', async () => {
    // The fake clock has to be installed before the app creates its timers; timers made with the
    // real clock could not be moved forward later.
    const { page } = await startHome({ seedFiles: skipTour, beforeStart: (p) => p.clock.install() });
    await poll(() => received(app!, 'getAppVersion').length).toBe(1);
    await page.locator('[data-testid="home-reload"]').click();
    // The splash is awaited first. Without it, the title of the screen that is about to go would
    // satisfy the next wait, and the test would run on before the restart.
    await page.locator('[data-testid="splash"]').waitFor();
    await page.locator('[data-testid="home-title"]').waitFor({ timeout: 20000 });
    await poll(() => received(app!, 'getAppVersion').length).toBe(2);
    // The line may already have been logged during the two starts, so the check is on the increase
    // and not on the total.
    const before = app!.consoleLines.filter((l) => l === TIMER_LINE).length;
    // 900,000 ms is 15 minutes. A fast-forward fires a due timer at most once, so each living
    // timer adds one line: a timer left over from the first start would make it before + 2.
    await page.clock.fastForward(900_000);
    await poll(() => app!.consoleLines.filter((l) => l === TIMER_LINE).length).toBe(before + 1);
    // The poll stops as soon as the count is right. This pause gives a second timer's line time to
    // arrive, and the count is then taken again.
    await page.waitForTimeout(300);
    expect(app!.consoleLines.filter((l) => l === TIMER_LINE).length).toBe(before + 1);
  });
});

describe('the asset copies', () => {
  it('every picture and the sound land in the data directory, byte for byte, and the pictures decode', async () => {
    const { page } = await startHome({ seedFiles: skipTour });
    const names = [...IMAGE_ASSETS];
    const present = async () => (await Promise.all(names.map((n) => app!.readAppBytes('images/' + n)))).filter((b) => b !== null).length;
    // The copies are made in the background, so the test waits until none of the names reads as
    // null before it looks at the contents.
    await poll(present).toBe(names.length);
    const decoded: Record<string, number> = {};
    for (const name of names) {
      const bytes = await app!.readAppBytes('images/' + name);
      // A missing file gives null instead of true and fails as well; the second argument puts the
      // picture's name into the failure message.
      expect(bytes && Buffer.from(bytes).equals(readFileSync(ASSETS + name)), name).toBe(true);
      decoded[name] = await page.evaluate(async ([b64, type]) => {
        const img = new Image();
        img.src = `data:${type};base64,${b64}`;
        // A picture that cannot be decoded is not thrown here but ends up with a natural width of
        // 0. The loop goes on, and the final check lists the failing pictures by name.
        await img.decode().catch(() => undefined);
        return img.naturalWidth;
      }, [Buffer.from(bytes!).toString('base64'), name.endsWith('.jpg') ? 'image/jpeg' : 'image/png'] as const);
    }
    expect(Object.entries(decoded).filter(([, w]) => !(w > 0))).toEqual([]);
    const wav = await app!.readAppBytes('audio/' + NOTY_SOUND_FILE);
    // "RIFF" is the tag that opens a WAV file. A missing file gives null here and fails too.
    expect(wav && Buffer.from(wav).subarray(0, 4).toString('latin1')).toBe('RIFF');
  });
});

describe('the update check', () => {
  const answering = (version: string): StartOptions => ({
    seedFiles: skipTour,
    // The recorder and the prepared answer are both set before the app starts, so the first
    // version request already meets this reply and the store page cannot open for real.
    beforeStart: async (page) => {
      await recordOpens(page);
      // The text in `novedades` starts with a space because the dialog puts it straight after a
      // full stop: "…de este aplicativo." + " Nuevas secciones.".
      const body = JSON.stringify([{ version, novedades: ' Nuevas secciones.', size: '12 MB', filename: 'app.apk' }]);
      await page.request.post(new URL('/__control/fault', page.url()).href, { data: { action: 'getAppVersion', kind: { body } } });
    },
  });

  it('offers a newer published version and opens the store page on "Si"', async () => {
    const { page } = await startHome(answering('4.17'));
    const dialog = page.getByRole('alertdialog', { name: 'ACTUALIZACION 4.17 DISPONIBLE' });
    await dialog.waitFor({ timeout: 15000 });
    await page.waitForTimeout(400);
    expect(await dialog.locator('.app-alert-message').textContent()).toBe(
      'Hemos lanzado la versión 4.17 de este aplicativo. Nuevas secciones.\nSu versión actual es la 4.16. ¿Desea actualizar este aplicativo?.',
    );
    await app!.screenshot('home-update-question');
    await dialog.getByRole('button', { name: 'Si', exact: true }).click();
    // The whole list is compared, so a second opened address would fail the test just like a wrong
    // one.
    await poll(() => opened(page)).toEqual([expect.stringContaining('com.varunelo.kaspo')]);
  });

  it('asks nothing for "4.2", which is older than 4.16 part by part', async () => {
    const { page } = await startHome(answering('4.2'));
    // The request must have arrived before the silence means anything; otherwise the test could
    // pass because the check had not run yet. Read as decimals 4.2 would be above 4.16, but by
    // parts 2 is below 16.
    await poll(() => received(app!, 'getAppVersion').length).toBe(1);
    await page.waitForTimeout(1500);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });
});

describe('the menu tiles', () => {
  const year = String(new Date().getFullYear());
  const modHtml =
    '<span><b>Norma:</b> DS 004-2025</span><br><b>Norma modificada:</b> Código Civil, art. 5</span><br><b>Biblioteca:</b> Civil[SEPARADOR]<p>x</p>';
  // The numbers on the tiles follow from these files. Two rulings give the count 2, with the last
  // one as the newest, and the libraries count their contents, 2 + 1 = 3. JURIS and NEWS have a
  // file for their badge (7 and 3), MOD has none.
  const fixtures = {
    ...skipTour,
    'juris.json': JSON.stringify([
      { id: '1', titulo: 'Casación 1', imgName: 'j1.png' },
      { id: '2', titulo: 'Casación 2345-2023 Lima: despido &quot;fraudulento&quot;', imgName: 'j2.png' },
    ]),
    'NEW_JURIS.txt': '7',
    'news.json': '[]',
    'NEW_NEWS.txt': '3',
    [`mod_${year}.json`]: JSON.stringify([{ id: '9', html: modHtml, fecha: `${year}-03-09`, imgName: 'm9.png' }]),
    'bibliotecas.json': JSON.stringify([{ contenido: [{ id: 1 }, { id: 2 }] }, { contenido: [{ id: 3 }] }]),
    'docs.json': JSON.stringify([{ id: 1, filename: 'a.pdf' }]),
  };

  async function withPictures(): Promise<AppHandle> {
    const a = await startHome({
      seedFiles: fixtures,
      beforeStart: async (page) => {
        await recordOpens(page);
        await quietFeeds(page);
      },
    });
    // A picture is stored in its section's folder under the record's `imgName`. Just the records
    // the tiles show get one: j2 is the last ruling and m9 the single modification.
    await a.writeAppFile('IMAGES/JURIS/j2.png', readFileSync(ASSETS + 'juris_add.png'));
    await a.writeAppFile('IMAGES/MOD/m9.png', readFileSync(ASSETS + 'norma_mod.png'));
    // A rebuild reads the files again: the menu's text-size step is the panel's, a restart is ours.
    await a.page.locator('[data-testid="home-reload"]').click();
    await a.page.locator('[data-testid="home-title"]').waitFor({ timeout: 20000 });
    return a;
  }

  const tile = (page: Page, s: string) => page.locator(`[data-testid="tile-${s}"][role="button"]`);

  it('show the newest record, the count and the new-items badge from the section files', async () => {
    const { page } = await withPictures();
    const juris = tile(page, 'JURIS');
    await juris.locator('[data-testid="tile-picture"] img').waitFor();
    expect(await juris.locator('[data-testid="tile-count"]').textContent()).toBe('2');
    expect(await juris.locator('[data-testid="tile-badge"]').textContent()).toBe('7');
    // The record holds `&quot;` entities; the caption has to show them as real quotation marks.
    expect(await juris.locator('.menu-tile-caption').textContent()).toBe('Casación 2345-2023 Lima: despido "fraudulento"');
    expect(await juris.locator('[data-testid="tile-picture"]').evaluate((el) => getComputedStyle(el).borderTopColor)).toBe('rgb(229, 27, 0)');

    const mod = tile(page, 'MOD');
    await mod.locator('[data-testid="tile-picture"]').waitFor();
    // The caption is put together from the record: the date `03-09` becomes 09MAR plus the year,
    // and the rest is the value after "Norma modificada:" in its HTML.
    expect(await mod.locator('.menu-tile-caption').textContent()).toBe(`[09MAR${year}] MODIFICAN Código Civil, art. 5`);
    expect(await mod.locator('[data-testid="tile-picture"]').evaluate((el) => getComputedStyle(el).borderTopColor)).toBe('rgb(55, 58, 88)');
    expect(await mod.locator('[data-testid="tile-badge"]').count()).toBe(0);
    expect(await mod.locator('.menu-tile-title').textContent()).toBe(`MODIFICATORIAS\nListado 2021-${year}`);

    const news = tile(page, 'NEWS');
    expect(await news.locator('[data-testid="tile-badge"]').textContent()).toBe('3');
    // The badge and the count are independent: an empty news file gives 0 records while the badge
    // still shows 3.
    expect(await news.locator('[data-testid="tile-count"]').textContent()).toBe('0');
    expect(await tile(page, 'BIBLIOS').locator('[data-testid="tile-count"]').textContent()).toBe('3');
    expect(await tile(page, 'DOCS').locator('[data-testid="tile-count"]').textContent()).toBe('1');
    expect(await tile(page, 'GESTION').locator('[data-testid="tile-count"]').count()).toBe(0);
    // An empty section file is left where it is.
    expect(await app!.readAppFile('news.json')).toBe('[]');

    await page.waitForTimeout(2200);
    await app!.screenshot('home-tiles-top');
    await juris.scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await app!.screenshot('home-tiles-badges');
  });

  it('open their sections: the rulings list, the web page for GESTION', async () => {
    const { page } = await withPictures();
    await page.waitForTimeout(2200);
    await tile(page, 'JURIS').click();
    const rulings = page.locator('[data-testid="list-JURIS"]');
    await rulings.locator('[data-testid="list-title"]').getByText('Jurisprudencia Relevante').waitFor();
    await page.waitForTimeout(600);
    await page.goBack();
    // Ionic may keep a page in the document and mark it with ion-page-hidden. The selector leaves
    // such pages out, so 'detached' here means that no visible list remains.
    await page.locator('[data-testid="list-JURIS"]:not(.ion-page-hidden)').waitFor({ state: 'detached' });

    // GESTION needs the account, which the chain loads before it asks for the photo.
    await poll(() => app!.server.received().some((r) => r.path.endsWith('/FOTOS/foto.txt'))).toBe(true);
    await tile(page, 'GESTION').click();
    // The two account values are only required to be non-empty, while the path and the closing
    // `app` parameter are fixed. One entry in the list means the tap opened one page.
    await poll(() => opened(page)).toEqual([expect.stringMatching(/\/gestion\/\?u=.+&pw=.+&app=quelba$/)]);
  });
});

describe('the header photo', () => {
  it('is changed from a picked file, uploaded, viewed, removed and followed from the server', async () => {
    const { page } = await startHome({ seedFiles: skipTour });
    await page.locator('[data-testid="foto-remote"]').waitFor();
    await poll(() => page.locator('[data-testid="foto-host"]').getAttribute('data-url')).toMatch(
      /\/img\/varunelo\/image\/upload\/w_165,h_165,c_fit\/imageHome\.jpg$/,
    );
    expect(await page.locator('[data-testid="foto-delete"]').count()).toBe(0);
    await poll(() => app!.server.received().some((r) => r.path.endsWith('/FOTOS/foto.txt'))).toBe(true);

    // The listener is set up before the click, as the event can fire during it and would then be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-testid="cambiar-foto"]').click();
    await (await chooser).setFiles({ name: 'playa.png', mimeType: 'image/png', buffer: readFileSync(ASSETS + 'imageHome.jpg') });
    await page.locator('[data-testid="foto-local"] img').waitFor();
    const name = (await app!.readAppFile('foto.txt'))!;
    // foto.txt holds the name of the current photo file. That name is generated, with one to five
    // digits, and does not come from the picked file.
    expect(name).toMatch(/^foto_\d{1,5}\.png$/);
    expect(pngWidth((await app!.readAppBytes(name))!)).toBe(824);
    // Comparing the full list of uploads shows that the photo was sent once and under its stored
    // name.
    await poll(() => received(app!, 'uploadImage').map((r) => r.files?.[0]?.filename)).toEqual([name]);
    await app!.screenshot('home-photo-local');

    await page.locator('[data-testid="foto-local"] img').click();
    const viewer = page.locator('[data-testid="zoom-screen"]');
    await viewer.getByText('Zoom y Rotación').waitFor();
    const rotation = viewer.locator('[data-testid="zoom-rotation"]');
    // The title names what a tap would do, so "Desactivar" means that rotation is switched on.
    expect(await rotation.getAttribute('title')).toBe('Desactivar Rotación');
    expect(await rotation.locator('.material-icons').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 240, 15)');
    await viewer.locator('[data-testid="zoom-image"]').waitFor();
    await page.waitForTimeout(600); // the page slides in
    await app!.screenshot('home-photo-viewer');
    expect(await twoFingerTurn(page)).toContain('rotate(45deg)');
    await rotation.click();
    expect(await rotation.getAttribute('title')).toBe('Activar Rotación');
    expect(await twoFingerTurn(page)).toContain('rotate(45deg)'); // kept from before, not turned further
    await viewer.getByRole('button', { name: 'Atrás' }).click();
    await viewer.waitFor({ state: 'hidden' });

    await page.locator('[data-testid="foto-delete"]').click();
    await page.locator('[data-testid="foto-remote"]').waitFor();
    expect(await app!.readAppFile('foto.txt')).toBeNull();
    // Removing the photo is also an upload: the default picture's name is sent, which makes the
    // server name it from now on.
    await poll(() => received(app!, 'uploadImage').map((r) => r.files?.[0]?.filename)).toEqual([name, 'imageHome.jpg']);

    // The server now names the default: a start-up with another local photo drops it.
    await app!.writeAppFile('foto.txt', 'foto_1.png');
    await app!.writeAppFile('foto_1.png', readFileSync(ASSETS + 'juris.png'));
    await page.locator('[data-testid="home-reload"]').click();
    await page.locator('[data-testid="home-title"]').waitFor({ timeout: 20000 });
    await poll(() => app!.readAppFile('foto.txt')).toBeNull();
    await page.locator('[data-testid="foto-remote"]').waitFor();
  });

  it('fetches the photo the server names when it differs from the local one', async () => {
    const first = await startHome({ seedFiles: skipTour });
    // The start's own photo request has to be made before the photo is changed, so that it asks
    // about the state before the upload.
    await poll(() => first.server.received().some((r) => r.path.endsWith('/FOTOS/foto.txt'))).toBe(true);
    const chooser = first.page.waitForEvent('filechooser');
    await first.page.locator('[data-testid="cambiar-foto"]').click();
    await (await chooser).setFiles({ name: 'playa.png', mimeType: 'image/png', buffer: readFileSync(ASSETS + 'juris.png') });
    // The upload must have arrived before foto.txt is overwritten; from then on the server names
    // this photo and the local file a different one.
    await poll(() => received(first, 'uploadImage').length).toBe(1);
    const name = (await first.readAppFile('foto.txt'))!;

    // Another local photo: the next start-up follows the server's copy.
    await first.writeAppFile('foto.txt', 'foto_1.png');
    await first.page.locator('[data-testid="home-reload"]').click();
    await first.page.locator('[data-testid="home-title"]').waitFor({ timeout: 20000 });
    await poll(() => first.readAppFile('foto.txt')).toBe(name);
    await first.page.locator('[data-testid="foto-local"] img').waitFor();
  });
});
