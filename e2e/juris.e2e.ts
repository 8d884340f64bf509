import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { devConfig } from '../devserver/config';
import { alertText, answer, startApp, type AppHandle, type StartOptions } from './support';

// The rulings list in the built app against the stand-in, at a phone's size: the list the tile
// opens, its slider and remembered position, a ruling's page, its PDF button, "Descargar más
// Jurisprudencias", an empty file and the drawer's width.

const HELD = { 'skipCoach.txt': '', 'textScale.txt': '1.0', 'bibliotecas.json': '[]' };

/**
 * Shared with the hook below, which closes the app even when a test fails halfway; clearing it
 * prevents a second close.
 */
let app: AppHandle | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function start(opts: StartOptions = {}): Promise<AppHandle> {
  // The merged `seedFiles` replaces the one that came with the spread options. A test's own files
  // come last, so it can override one entry, such as a text scale of 1.3, and keep the others.
  app = await startApp({ ...opts, seedFiles: { ...HELD, ...opts.seedFiles } });
  return app;
}

const poll = <T>(fn: () => Promise<T> | T, timeout = 15000) => expect.poll(fn, { timeout, interval: 100 });
/**
 * Ionic keeps pages that were left in the document with the class ion-page-hidden. Leaving those
 * out, and taking the last match, gives the list on top of the page stack.
 */
const screenOf = (page: Page) => page.locator('[data-testid="list-JURIS"]:not(.ion-page-hidden)').last();
const cards = (scope: Locator) => scope.locator('[data-testid="item-card"]');
/**
 * Returns the ids of the cards present at this moment, from top to bottom. This is not the whole
 * list: cards further down may not be laid out yet, as `reveal` shows.
 */
const shownIds = (scope: Locator) => cards(scope).evaluateAll((els) => els.map((e) => e.getAttribute('data-id') ?? ''));
const json = async (a: AppHandle, rel: string) => {
  const t = await a.readAppFile(rel);
  // A missing file stays null, so a test can tell it from a file that holds an empty list.
  return t === null ? null : (JSON.parse(t) as Record<string, unknown>[]);
};

/**
 * The start's downloads have stored every ruling of the stand-in: the first batch, and the one
 * its "juris_add" notifications bring.
 */
async function rulingsHeld(a: AppHandle, n = a.server.data.juris.length): Promise<void> {
  // A file that does not exist yet counts as 0, so the poll simply goes on. It needs the exact
  // number, hence a test with more rulings on the server must pass the amount it expects.
  await poll(async () => (await json(a, 'juris.json'))?.length ?? 0, 30000).toBe(n);
}

async function openTile(page: Page): Promise<Locator> {
  await page.locator('[data-testid="tile-JURIS"]').click();
  const screen = screenOf(page);
  await screen.waitFor();
  await cards(screen).first().waitFor({ timeout: 20000 });
  return screen;
}

async function back(page: Page, screen: Locator): Promise<void> {
  await screen.locator('[data-testid="list-atras"]').click();
  await screen.waitFor({ state: 'hidden' });
  await page.locator('[data-testid="home-screen"]').waitFor();
}


/** Drags the slider's knob to `fraction` of its track (0 is its left end). */
async function dragSlider(page: Page, screen: Locator, fraction: number): Promise<void> {
  const range = screen.locator('[data-testid="juris-slider"] ion-range');
  await range.waitFor();
  // Still while the page slides in: wait until the knob stays where it is.
  await poll(async () => {
    // The knob is measured twice, 150 ms apart, and must be in the same place both times. A
    // position taken during the slide would make the mouse press beside it.
    const a = await range.locator('.range-knob-handle').boundingBox();
    await page.waitForTimeout(150);
    const b = await range.locator('.range-knob-handle').boundingBox();
    return a !== null && b !== null && a.x === b.x && a.y === b.y;
  }).toBe(true);
  const knob = (await range.locator('.range-knob-handle').boundingBox())!;
  const bar = (await range.locator('.range-bar-container').boundingBox())!;
  const [x0, y] = [knob.x + knob.width / 2, knob.y + knob.height / 2];
  const x = bar.x + bar.width * fraction;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  // The way is covered in eight equal steps, so the slider sees a continuous drag and not one
  // jump. From 100 to 260 px, for example, the pointer moves 20 px at a time.
  for (let i = 1; i <= 8; i++) await page.mouse.move(x0 + ((x - x0) * i) / 8, y);
  await page.mouse.up();
}

/**
 * The value is read from the element's property, which follows the drag.
 */
const sliderValue = (screen: Locator) => screen.locator('[data-testid="juris-slider"] ion-range').evaluate((el) => (el as HTMLIonRangeElement).value as number);

describe('the rulings list', () => {
  it('the tile lists the start-up rulings, highest on top and numbered from the top of the file', async () => {
    const a = await start();
    await rulingsHeld(a);
    const screen = await openTile(a.page);
    const juris = a.server.data.juris;
    const n = juris.length;
    await poll(async () => (await shownIds(screen))[0]).toBe(juris[n - 1]!.id);
    const ids = await shownIds(screen);
    // The top three cards are the last three rulings of the data in reverse. The number on the
    // first card equals the total, so numbers fall as one scrolls down.
    expect(ids.slice(0, 3)).toEqual([juris[n - 1]!.id, juris[n - 2]!.id, juris[n - 3]!.id]);
    expect(await cards(screen).first().locator('.item-card-number').textContent()).toContain(String(n));
    expect(await screen.locator('[data-testid="list-title"]').textContent()).toContain('Jurisprudencia Relevante');
    await a.screenshot('juris-list');
  });

  it('a slider jump survives reopening; under a source filter the slider writes filtroIndex and leaves jurisIndex.txt alone', async () => {
    const a = await start();
    await rulingsHeld(a);
    const { page } = a;
    // The start's notification banner comes once; coming later, it would move the slider up
    // between the knob's measure and the drag.
    await page.getByTestId('noty-banner').waitFor({ timeout: 30000 });
    let screen = await openTile(page);
    const juris = a.server.data.juris;
    const n = juris.length;
    await dragSlider(page, screen, 0.5);
    // Until the file exists this reads Number(null), which is 0, so the poll waits for a real
    // position. Being above 10 shows that the drag moved the list well away from the top.
    await poll(async () => Number(await a.readAppFile('jurisIndex.txt'))).toBeGreaterThan(10);
    const k = Number(await a.readAppFile('jurisIndex.txt'));
    // Position k shows the ruling at place n − 1 − k of the file.
    await poll(async () => (await shownIds(screen))[0]).toBe(juris[n - 1 - k]!.id);
    await back(page, screen);
    screen = await openTile(page);
    await poll(async () => (await shownIds(screen))[0]).toBe(juris[n - 1 - k]!.id);
    // The slider counts from 1 and the stored index from 0. With 60 rulings and a stored 30, the
    // slider stands at 31 and the top card is the ruling at place 60 − 1 − 30 = 29.
    await poll(() => sliderValue(screen)).toBe(k + 1);

    // A source from the drawer.
    await screen.locator('[data-testid="list-opciones"]').click();
    const drawer = screen.locator('ion-menu [data-testid="list-drawer"]');
    await drawer.waitFor();
    await page.waitForTimeout(400);
    // The source of the last ruling is used, so at least one ruling matches and the top card under
    // the filter is known.
    const fuente = juris[n - 1]!.fuenteJurisId!;
    const matching = juris.filter((j) => j.fuenteJurisId === fuente);
    await drawer.locator(`[data-testid="juris-fuentes"] [data-testid="filtro-option"][data-value="${fuente}"] ion-checkbox`).click();
    // The stored filter has just these two values at first; `filtroIndex` is added when the slider
    // is moved.
    await poll(async () => (await json(a, 'filtroSelectedJURIS.json'))?.[0]).toEqual({ filtroKey: 'fuenteJurisId', filtroValue: fuente });
    await screen.locator('[data-testid="filtro-bar"]').waitFor();
    await poll(async () => (await shownIds(screen))[0]).toBe(matching.at(-1)!.id);
    // Closed without animation and then awaited, because an open drawer would lie over the list
    // and take the drag.
    await screen.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).close(false));
    await drawer.waitFor({ state: 'hidden' });
    await dragSlider(page, screen, 1);
    // A drag to the right end gives the last position, counted from 0: with 8 matching rulings it
    // would be 7. The index belongs to the filter, so the unfiltered position k must still be in
    // jurisIndex.txt.
    await poll(async () => (await json(a, 'filtroSelectedJURIS.json'))?.[0]?.filtroIndex).toBe(matching.length - 1);
    expect(await a.readAppFile('jurisIndex.txt')).toBe(String(k));
    await a.screenshot('juris-filtered');
  });

  it('"Ver" shows the summary from the ruling\'s own file', async () => {
    const a = await start();
    await rulingsHeld(a);
    const { page } = a;
    const screen = await openTile(page);
    const top = a.server.data.juris.at(-1)!;
    await cards(screen).first().getByRole('button', { name: 'Ver Contenido' }).click();
    const pageBox = page.locator('ion-modal.list-page-dialog').last();
    // Tags become spaces, so that words from neighbouring elements do not run together. Five words
    // are enough to recognise the summary.
    const firstWords = top.resumen!.replace(/<[^>]+>/g, ' ').trim().split(/\s+/).slice(0, 5).join(' ');
    await pageBox.getByText(firstWords, { exact: false }).first().waitFor({ timeout: 10000 });
    expect(await pageBox.textContent()).toContain('Upload: ' + top.operador);
    await a.screenshot('juris-ver');
  });
});

/** Scrolls the list until the card of `id` is laid out. */
async function reveal(screen: Locator, id: string): Promise<Locator> {
  const card = screen.locator(`[data-testid="item-card"][data-id="${id}"]`);
  const list = screen.locator('.juris-cards');
  // The list may still move as the cards above settle and lay the card out elsewhere: then it
  // is looked for again, from a little higher up.
  for (let tries = 0; ; tries++) {
    // A card outside the laid-out part does not exist in the document, so scrolling goes on until
    // it does. One round covers at most 150 × 300 = 45,000 px; the pause lets new cards appear
    // between steps.
    for (let i = 0; i < 150 && (await card.count()) === 0; i++) {
      await list.evaluate((el) => el.scrollBy(0, 300));
      await screen.page().waitForTimeout(60);
    }
    try {
      await card.scrollIntoViewIfNeeded({ timeout: 2000 });
      return card;
    } catch (e) {
      // The search is tried four times, with `tries` from 0 to 3, before the last error is passed
      // on. Going back 900 px undoes three scroll steps, so a card that slipped upwards is met
      // again.
      if (tries >= 3) throw e;
      await list.evaluate((el) => el.scrollBy(0, -900));
    }
  }
}

/** Keeps every blob a page makes, so a test can read what a new tab was handed. */
const keepBlobs = (p: Page) =>
  p.addInitScript(() => {
    const w = window as unknown as { __blobs: Record<string, Blob> };
    w.__blobs = {};
    // The original function is kept and bound before it is replaced; calling URL.createObjectURL
    // inside the replacement would call itself without end.
    const make = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (b: Blob | MediaSource) => {
      const u = make(b);
      // Holding the blob itself keeps its bytes readable even after the app has revoked the
      // address.
      if (b instanceof Blob) w.__blobs[u] = b;
      return u;
    };
  });

async function blobBytes(page: Page, url: string): Promise<Buffer> {
  // Must run in the page that made the blob, since the record lives in that page's window and not
  // in the new tab. The bytes travel as base64 because evaluate returns serialisable values; the
  // text is built byte by byte, as String.fromCharCode takes a limited number of arguments.
  const b64 = await page.evaluate(async (u) => {
    const blob = (window as unknown as { __blobs: Record<string, Blob> }).__blobs[u]!;
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let bin = '';
    for (const b of bytes) bin += String.fromCharCode(b);
    return btoa(bin);
  }, url);
  return Buffer.from(b64, 'base64');
}

describe('the PDF button', () => {
  it('red, downloaded, registered, blue; "Si" opens its bytes in a new tab, a second tap at once; a missing PDF is a connection error', async () => {
    const a = await start({ beforeStart: keepBlobs });
    await rulingsHeld(a);
    const { page, context } = a;
    const screen = await openTile(page);
    const juris = a.server.data.juris;
    const top = juris.at(-1)!;
    const fileName = top.filename! + top.extension!;
    const button = cards(screen).first().locator('[data-testid="juris-pdf"]');
    expect(await button.getAttribute('title')).toBe('Descargar PDF Original');
    expect(await button.getAttribute('data-held')).toBe('no');
    await a.screenshot('juris-pdf-red');

    await button.click();
    const [title, message] = await alertText(page);
    expect(title).toBe('Descarga Completa');
    expect(message).toContain('Archivo: ' + fileName);
    await poll(() => button.getAttribute('data-held')).toBe('si');
    expect(await button.getAttribute('title')).toBe('Abrir PDF Original');
    const docs = await json(a, 'docs.json');
    // The list must hold exactly one document, and its path must end with this file. The dots of
    // the name are escaped so they match literally.
    expect(docs?.map((d) => String(d.rutaCompleta))).toEqual([expect.stringMatching(new RegExp('/DOCUMENTOS/JURISPRUDENCIA/' + fileName.replace(/[.]/g, '\\.') + '$'))]);

    const served = a.server.data.files.get('repositorio/descargas/KASPO/JURIS/' + fileName)!;
    const expected = typeof served === 'function' ? served() : served;
    // The wait for the new tab begins before the answer is given; started afterwards, it could
    // miss the tab.
    const tab = context.waitForEvent('page');
    await answer(page, 'Si');
    const opened = await tab;
    expect(opened.url()).toMatch(/^blob:/);
    expect((await blobBytes(page, opened.url())).equals(expected)).toBe(true);
    await opened.close();
    await a.screenshot('juris-pdf-blue');

    // Held now: a tap opens it with no question.
    const again = context.waitForEvent('page');
    await button.click();
    await (await again).close();
    // Dialogs that are closed may remain in the document, so just those marked as shown are
    // counted.
    expect(await page.locator('ion-modal.app-dialog.show-modal .app-alert').count()).toBe(0);

    // The ruling whose name is no plain name has no button; the one the server lacks fails.
    const climbing = await reveal(screen, juris[47]!.id!);
    expect(await climbing.locator('[data-testid="juris-pdf"]').count()).toBe(0);
    const missing = await reveal(screen, juris[45]!.id!);
    await missing.locator('[data-testid="juris-pdf"]').click();
    // The error comes after the request has failed, so the title is polled for instead of being
    // read once.
    await poll(async () => (await alertText(page))[0]).toBe('ERROR DE CONEXION');
    expect((await alertText(page))[1]).toBe('Revise su conexion a intenet y vuelva a intentarlo.');
    await answer(page, 'OK');
    // A failed download must leave no trace: the button still offers the download, and docs.json
    // keeps the single entry from before.
    expect(await missing.locator('[data-testid="juris-pdf"]').getAttribute('data-held')).toBe('no');
    expect((await json(a, 'docs.json'))?.length).toBe(1);
  });
});

describe('"Descargar más Jurisprudencias"', () => {
  it('with every ruling held: "LIMITE MÁXIMO ALCANZADO (" and no question', async () => {
    const a = await start();
    await rulingsHeld(a);
    const screen = await openTile(a.page);
    await screen.locator('[data-testid="juris-mas"]').click();
    const [title, message] = await alertText(a.page);
    const n = a.server.data.juris.length;
    expect(title).toBe('LIMITE MÁXIMO ALCANZADO (' + n + ')');
    expect(message).toContain('(' + n + ' jurisprudencias)');
  });

  it('with more on the server: asks, downloads 500 and reloads the list', async () => {
    const a = await start({ server: { jurisCount: 700 } });
    const { page } = a;
    // The start's two batches (the first one, and the one its notifications bring) come first.
    const held = 2 * devConfig.jurisDefaultBatch;
    await rulingsHeld(a, held);
    const screen = await openTile(page);
    await screen.locator('[data-testid="juris-mas"]').click();
    const [title, message] = await alertText(page);
    expect(title).toBe('Descargar más Jurisprudencias');
    expect(message).toBe('Actualmente tiene ' + held + ' Jurisprudencias en su equipo.\n\nTenemos 700 jurisprudencias en muestro servidor.\n\n¿Desea descargar más?');
    await answer(page, 'Si');
    // Agreeing leads to a second notice, which has to be confirmed as well before the result can
    // be awaited.
    expect((await alertText(page))[0]).toBe('Advertencia');
    await answer(page, 'OK');
    await poll(async () => (await alertText(page))[1], 40000).toBe(
      'Descarga exitosa.\n\nSe han descargado 500 Jurisprudencias.\n\nAhora tiene en su equipo un total de ' + (held + 500) + '.',
    );
    await answer(page, 'OK');
    // After the download held + 500 rulings are stored, so the last one has the index held + 499,
    // and it must now be the top card.
    await poll(async () => (await shownIds(screen))[0], 20000).toBe(a.server.data.juris[held + 499]!.id);
  });
});

describe('an empty juris.json', () => {
  it('with the stand-in answering "[]": "No hay Data para mostrar", and the screen closes', async () => {
    const a = await start({
      seedFiles: { 'juris.json': '[]' },
      // Set before the start, so the downloads bring nothing and the seeded empty file is not
      // filled before the tile is tapped.
      beforeStart: (p) => p.request.post(new URL('/__control/fault', p.url()).href, { data: { action: 'getJuris', kind: 'emptyList' } }),
    });
    const { page } = a;
    // openTile is not used here, since it waits for a first card and this list has none.
    await page.locator('[data-testid="tile-JURIS"]').click();
    await poll(async () => (await alertText(page)).join(' | '), 20000).toBe('...... | No hay Data para mostrar');
    await answer(page, 'OK');
    await page.locator('[data-testid="home-screen"]').waitFor();
    await poll(() => screenOf(page).count()).toBe(0);
  });
});

describe('the drawer', () => {
  it('at 800 wide is 400 × textScale wide (520 px at 1.3)', async () => {
    const a = await start({
      seedFiles: { 'textScale.txt': '1.3' },
      beforeStart: (p) => p.setViewportSize({ width: 800, height: 1280 }),
    });
    await rulingsHeld(a);
    const screen = await openTile(a.page);
    await screen.locator('[data-testid="list-opciones"]').click();
    const drawer = screen.locator('ion-menu [data-testid="list-drawer"]');
    await drawer.waitFor();
    await a.page.waitForTimeout(500);
    // The drawer's visible panel is inside the shadow root of ion-menu, so it is measured there.
    // 400 × 1.3 gives 520, and the rounding absorbs fractions of a pixel from the layout.
    const box = await screen.locator('ion-menu').evaluate((m) => m.shadowRoot!.querySelector('.menu-inner')!.getBoundingClientRect().width);
    expect(Math.round(box)).toBe(520);
    await a.screenshot('juris-drawer-800');
  });
});
