/*
 * Drives the app in a real page and checks both what the screen shows and what ends up in the
 * app's files. Each test starts its own app, through startApp for a first start or through
 * startForms for one that already holds forms, and steers the server with fault() before the step
 * that should meet it. The expected rows come from formatoRows run over the same forms, so the
 * tests compare the page with the app's own list logic. Two variables are shared: app, which
 * afterEach closes, and forms, which startForms fills and catRow and the tests read.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { aesEncrypt } from '../devserver/sampleData';
import { addFormatoCases, MISSING_FORM_TITLE, PLAIN_HTTP_FORM_TITLE } from '../devserver/sampleFormatos';
import { Rng } from '../devserver/texts';
import { sizeText } from '../src/library/download/sizeText';
import { formatoRows } from '../src/library/formatos/formatosList';
import { startApp, writeAppFiles, type AppHandle, type StartOptions } from './support';

// The forms list and the download page on the built app against the stand-in, at a phone's size:
// the first start's list through the page, a form downloaded, opened, deleted and re-selected,
// the forms that do not arrive, "Actualizar" on a bad answer, and the page's two ways out.

let app: AppHandle | undefined;
// Closes whatever app the test left in the shared variable, so a test that calls startApp itself
// has to assign it there. Clearing it afterwards keeps a later test whose start fails from closing
// the same app twice.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Calls fn again until the matcher that follows passes or the time runs out, 10 seconds unless
 * told otherwise. Used where the page or a file catches up some time after the action.
 */
const poll = <T,>(fn: () => T | Promise<T>, timeout = 10000) => expect.poll(fn, { timeout });
const FEED = '/json/kaspo_docs_formatos_2.json';
const LIBRARIES_FEED = '/json/bibliotecas_2.json';
const skipTour = { 'skipCoach.txt': '', 'textScale.txt': '1.0' };

type Form = Record<string, string>;

/**
 * Asks the server to misbehave for one request, picked by action or by path. The kind is a name
 * such as 'garbage' or an object such as { slow: ... }. The address is built from page.url(), so
 * the page must already be on the server's origin.
 */
const fault = (page: Page, key: Record<string, string>, kind: unknown) =>
  page.request.post(new URL('/__control/fault', page.url()).href, { data: { ...key, kind } });

/** The feeds answer nothing new, so the files stay as the test wrote them. */
async function quietFeeds(page: Page): Promise<void> {
  for (const action of ['getJuris', 'getPublish', 'getMod', 'getNoty']) await fault(page, { action }, 'emptyList');
  for (const path of [LIBRARIES_FEED, FEED, '/json/kaspo_tema_juris.json']) await fault(page, { path }, 'status500');
}

// The stand-in's notifications ask for the libraries list again; that later download, on its
// way, has a ".part" of its own.
const noNotifications = (page: Page) => fault(page, { action: 'getNoty' }, 'emptyList');

/** window.open (the browser's way of opening a file) is recorded and answered by a stand-in tab. */
const recordOpens = (page: Page) =>
  page.addInitScript(() => {
    // The list lives on the window and is made anew with each document, so a reload starts the
    // count at zero again.
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url));
      // The caller gets an object rather than null, since window.open returns null when a tab was
      // blocked. It carries just opener and addEventListener.
      return { opener: null, addEventListener: () => undefined } as unknown as Window;
    };
  });
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.length);

/**
 * Replaced on each startForms call and not cleared between tests. Expected rows must therefore be
 * computed after startForms has returned.
 */
let forms: Form[] = [];

/** The app with formatos.json holding the stand-in's forms and the ones that do not arrive. */
async function startForms(opts: StartOptions = {}): Promise<AppHandle> {
  // The order of the spreads matters. The caller's seedFiles come last and can replace a default,
  // while beforeStart replaces the caller's own and calls it at the end, once the files and faults
  // are in place. The seeded bibliotecas.json spares these tests the first start's download page.
  app = await startApp({
    ...opts,
    seedFiles: { ...skipTour, 'bibliotecas.json': '[]', ...opts.seedFiles },
    beforeStart: async (page) => {
      const origin = new URL(page.url()).origin;
      // Has to run before quietFeeds, which makes this same path answer with an error.
      const served = (await (await page.request.get(origin + FEED)).json()) as Form[];
      const cases: Form[] = [];
      // The cases are appended to the array passed in. The map given as files is not used
      // afterwards, so nothing put in it is passed on from here.
      addFormatoCases(cases, { r: new Rng(3), baseUrl: origin, files: new Map(), keyLength: 32, encrypt: aesEncrypt });
      forms = [...served, ...cases];
      // Written before the app starts, with the same array that the expectations are computed
      // from, so the page and the tests work on identical forms in identical order.
      await writeAppFiles(page, [['formatos.json', JSON.stringify(forms)]]);
      await quietFeeds(page);
      await recordOpens(page);
      await opts.beforeStart?.(page);
    },
  });
  return app;
}

const tile = (p: Page, s: string) => p.locator(`[data-testid="tile-${s}"][role="button"]`);
const rows = (scope: Locator | Page) => scope.locator('[data-testid="formato-tile"]');
const titles = (scope: Locator | Page) => rows(scope).locator('.formato-tile-title').allInnerTexts();
/**
 * Locators are looked up again at each use, so last() means the dialog that is last in the
 * document at that moment, not the one found when this was called.
 */
const categoryPage = (p: Page) => p.locator('ion-modal.list-page-dialog').last();
const downloadPage = (p: Page) => p.locator('.download-page');
const alertBox = (p: Page) => p.locator('.app-alert').last();
/**
 * Sends the DOM event that Ionic's back handling listens for. It has an effect in the browser only
 * if backButtonInBrowser ran before the page loaded.
 */
const pressBack = (p: Page) => p.evaluate(() => document.dispatchEvent(new Event('backbutton')));
/** Ionic listens for the device's back button only in the app on a device; the browser gets it too. */
const backButtonInBrowser = (p: Page) =>
  p.addInitScript(() => {
    // Ionic reads this global while it starts, so it must be set by an init script; setting it on
    // a loaded page would come too late.
    (window as unknown as { Ionic: { config: Record<string, unknown> } }).Ionic = { config: { hardwareBackButton: true } };
  });

async function answer(p: Page, label: string): Promise<void> {
  await alertBox(p).locator('.app-dialog-button', { hasText: label }).click();
  // alertText waits just for a visible box, so without this pause it could read the alert that is
  // still closing as if it were the next one.
  await p.waitForTimeout(300);
}

async function alertText(p: Page): Promise<[string, string]> {
  const box = alertBox(p);
  await box.waitFor();
  return [await box.locator('.app-alert-title').innerText(), await box.locator('.app-alert-message').innerText()];
}

/**
 * Expects the forms list to be open already. The title is matched as part of the row's text and
 * the first match is taken, so a title contained in another one can pick the wrong row.
 */
async function openCategory(p: Page, title: string): Promise<Locator> {
  await rows(p.locator('[data-testid="list-FORMATOS"]').first()).filter({ hasText: title }).first().click();
  const dialog = categoryPage(p);
  await rows(dialog).first().waitFor();
  // The entrance of the dialog page and of its rows.
  await p.waitForTimeout(700);
  return dialog;
}

async function closeCategory(p: Page): Promise<void> {
  await categoryPage(p).locator('[data-testid="list-cerrar"]').click();
  // Meant for a single open category dialog: with a second one beneath, last() would move on to
  // that one and the wait would not end.
  await categoryPage(p).waitFor({ state: 'detached' });
}

/**
 * Gives the title shown for a category key, which can differ from the key: CIVIL appears as
 * "Escritos Civiles". A key with no row, or a call before startForms, throws here.
 */
function catRow(catname: string): string {
  return formatoRows(forms, {}).find((r) => r.catname === catname)!.title;
}

describe('the first start', () => {
  it('downloads the libraries list through the page "Descargar", which closes itself; later starts show none', async () => {
    const a = await startApp({
      seedFiles: skipTour,
      // 512 bytes each 250 ms is about 2 KB a second, slow enough to read the page's lines. The 30
      // seconds allowed for the page to close then cover roughly 60 KB, so the served list has to
      // stay small.
      beforeStart: (page) => fault(page, { path: LIBRARIES_FEED }, { slow: { chunkBytes: 512, everyMs: 250 } }),
    });
    app = a;
    const page = a.page;
    const shown = downloadPage(page);
    await shown.waitFor({ timeout: 15000 });
    expect(await page.locator('.download-page .app-screen-title').innerText()).toBe('Descargar');
    await poll(() => shown.locator('.download-line').nth(2).innerText()).toBe('SIZE: [ 5 MB ]\n\nActualizando el Listado de Normas Juridicas');
    expect(await shown.locator('.download-line').nth(0).innerText()).toBe('Van 1 de 1');
    await a.screenshot('formatos-primer-inicio');
    await shown.waitFor({ state: 'detached', timeout: 30000 });
    // The page may close before the file is in place, hence the poll. The backup name is then read
    // once: when bibliotecas.json is there, the backup must already be gone.
    await poll(() => a.readAppFile('bibliotecas.json')).not.toBeNull();
    expect(await a.readAppFile('bibliotecas_backup.json')).toBeNull();

    await page.reload();
    await a.waitForHome();
    // Absence cannot be waited for, so the page gets a fixed time in which it would have shown up.
    await page.waitForTimeout(2500);
    expect(await downloadPage(page).count()).toBe(0);
  });

  it('"Cancelar" closes the page at once, leaves no partial file, and the next start shows it again', async () => {
    const a = await startApp({
      seedFiles: skipTour,
      beforeStart: async (page) => {
        await fault(page, { path: LIBRARIES_FEED }, { slow: { chunkBytes: 256, everyMs: 200 } });
        await noNotifications(page);
      },
    });
    app = a;
    const page = a.page;
    // Waits until a received amount such as "768 B" or "1.25 KB" is shown, so the cancel hits a
    // transfer that is already running rather than one about to begin.
    await poll(() => downloadPage(page).locator('.download-line').nth(3).innerText(), 15000).toMatch(/\d+(\.\d\d)? (B|KB)$/);
    const pressed = Date.now();
    await page.locator('.download-cancel').click();
    await downloadPage(page).waitFor({ state: 'detached', timeout: 2000 });
    // The clock starts before the click, so the two seconds include the click itself and are a
    // little stricter than the wait above.
    expect(Date.now() - pressed).toBeLessThan(2000);
    // Leaves time for a late write by the cancelled transfer, which would otherwise slip past the
    // file checks.
    await page.waitForTimeout(1000);
    // Covers the final name, the backup name and its partial file. The second argument of expect
    // names the file in a failure message.
    for (const f of ['bibliotecas.json', 'bibliotecas_backup.json', 'bibliotecas_backup.json.part']) expect(await a.readAppFile(f), f).toBeNull();

    await page.reload();
    await downloadPage(page).waitFor({ timeout: 15000 });
  });

  it('the back action leaves the page with its transfer broken off', async () => {
    const a = await startApp({
      seedFiles: skipTour,
      beforeStart: async (page) => {
        await fault(page, { path: LIBRARIES_FEED }, { slow: { chunkBytes: 256, everyMs: 200 } });
        await backButtonInBrowser(page);
        await noNotifications(page);
      },
    });
    app = a;
    const page = a.page;
    await poll(() => downloadPage(page).locator('.download-line').nth(3).innerText(), 15000).toMatch(/\d+(\.\d\d)? (B|KB)$/);
    // Same moment as in the cancel test, with bytes already arriving, but leaving through the back
    // event instead of the button.
    await pressBack(page);
    await downloadPage(page).waitFor({ state: 'detached', timeout: 2000 });
    await page.waitForTimeout(1000);
    for (const f of ['bibliotecas.json', 'bibliotecas_backup.json', 'bibliotecas_backup.json.part']) expect(await a.readAppFile(f), f).toBeNull();
    // The home screen is still there under it.
    expect(await page.locator('[data-testid="home-title"]').first().isVisible()).toBe(true);
  });
});

describe('the forms list', () => {
  it('lists the categories by full name, and a category its forms by title', async () => {
    const a = await startForms();
    const page = a.page;
    await tile(page, 'FORMATOS').click();
    const list = page.locator('[data-testid="list-FORMATOS"]').first();
    await rows(list).first().waitFor();
    const expected = formatoRows(forms, {});
    await poll(() => titles(list)).toEqual(expected.map((r) => r.title));
    // Compared as arrays, so the order of the rows counts as well as their text.
    expect(await rows(list).locator('.formato-tile-badge').allInnerTexts()).toEqual(expected.map((r) => r.badge));
    // File order and full-name order differ, and CIVIL's first form names the category.
    expect(forms.map((f) => f.catname).indexOf('PENAL')).toBeLessThan(forms.map((f) => f.catname).indexOf('CIVIL'));
    expect(await titles(list)).toContain('Escritos Civiles');
    expect(await titles(list)).not.toContain('Escritos Civiles y Procesales');
    await a.screenshot('formatos-categorias');

    const dialog = await openCategory(page, catRow('CIVIL'));
    const civil = formatoRows(forms, { viewMode: 'file', folderTitle: 'CIVIL' });
    expect(await titles(dialog)).toEqual(civil.map((r) => r.title));
    // Inside a category the badge is the row's position counted from 1, so three forms would show
    // 1, 2 and 3.
    expect(await rows(dialog).locator('.formato-tile-badge').allInnerTexts()).toEqual(civil.map((_, i) => String(i + 1)));
    // The dialog's heading uses the category key with the number of forms, not the full name shown
    // in the list before it.
    expect(await dialog.locator('[data-testid="list-title"]').innerText()).toContain('CIVIL ( ' + civil.length + ' )');
    await a.screenshot('formatos-civil');
  });

  it('downloads a form into its folder with its registry entry, opens it on the next tap, deletes it (entry kept), re-selects it', async () => {
    const a = await startForms();
    const page = a.page;
    await tile(page, 'FORMATOS').click();
    await rows(page).first().waitFor();
    let dialog = await openCategory(page, catRow('CIVIL'));
    const civil = formatoRows(forms, { viewMode: 'file', folderTitle: 'CIVIL' });
    // The second form is used on purpose of the later checks: index 1 can be told apart from a
    // selection that merely falls back to the first row. CIVIL needs at least two forms for this.
    const chosen = civil[1]!;
    const row = rows(dialog).nth(1);
    expect(await row.getAttribute('data-downloaded')).toBe('false');

    // The server's path is made of docid and extension, while the stored file is called
    // chosen.fileName. The slowdown must be set before the tap so that the download page stays
    // long enough to be read.
    await fault(page, { path: '/repositorio/formatos/CIVIL/' + chosen.docid + '.' + chosen.jdata!.extension }, { slow: { chunkBytes: 1024, everyMs: 150 } });
    await row.click();
    await poll(() => downloadPage(page).locator('.download-line').nth(2).innerText()).toBe(
      'SIZE: [ ' + sizeText(chosen.jdata!.size as string) + ' ]\n\n' + chosen.fileName,
    );
    const [title, message] = await alertText(page);
    expect(title).toBe('Descarga Completa');
    expect(message).toBe(
      'Documento descargado:\n' + chosen.fileName + '\n\nEste documento se ha archivado en la seccion DOCUMENTOS de su aplicativo.\n\nCarpeta: FORMATOS/CIVIL.\n\nDesea ver el archivo?',
    );
    await a.screenshot('formatos-descarga-completa');
    await answer(page, 'No');
    const rel = 'DOCUMENTOS/FORMATOS/CIVIL/' + chosen.fileName;
    // The form's size is a string, so the byte count is turned into one. A missing file becomes
    // "undefined" and fails the comparison.
    expect(String((await a.readAppBytes(rel))?.length)).toBe(chosen.jdata!.size);
    const registry = JSON.parse((await a.readAppFile('docs.json')) ?? '[]') as Form[];
    // Exactly one entry is allowed, though it may hold more fields than the four named here.
    expect(registry).toEqual([expect.objectContaining({ id: 1, filename: chosen.fileName, dir: 'DOCUMENTOS/FORMATOS/CIVIL', descripcion: chosen.fileName })]);
    await poll(() => row.getAttribute('data-downloaded')).toBe('true');
    expect(await row.getAttribute('data-selected')).toBe('true');

    // The next tap opens it.
    await row.locator('.formato-tile-main').click();
    // The alert's offer to view the file was answered with "No", so the open made by this tap is
    // the first one and the count is 1.
    await poll(() => opened(page)).toBe(1);
    expect(await downloadPage(page).count()).toBe(0);

    // Deleted from the menu: the file goes, its entry stays.
    await row.locator('.app-menu-button').click();
    await page.getByRole('menuitem', { name: 'Eliminar' }).click();
    expect((await alertText(page))[1]).toContain('¿Desea eliminar este archivo de su equipo?');
    await answer(page, 'Si');
    await poll(() => a.readAppBytes(rel)).toBeNull();
    await poll(() => row.getAttribute('data-downloaded')).toBe('false');
    expect(JSON.parse((await a.readAppFile('docs.json')) ?? '[]')).toEqual(registry);
    await row.locator('.app-menu-button').click();
    await page.getByRole('menuitem').first().waitFor();
    const items = await page.getByRole('menuitem').allInnerTexts();
    // With the file gone, the menu offers just the download again. A matching text is "Descargar
    // (12.34 KB) - 3 pag." with "id:57" on the next line, so the chosen form's size must fall in
    // the KB range.
    expect(items).toHaveLength(1);
    expect(items[0]).toMatch(new RegExp('^Descargar \\(\\d+\\.\\d\\d KB\\) - ' + chosen.jdata!.pages + ' pag\\.\\nid:' + chosen.docid + '$'));
    await page.keyboard.press('Escape');
    await page.waitForTimeout(400);

    // Reopened, the category and the form come back selected.
    await closeCategory(page);
    const categories = rows(page.locator('[data-testid="list-FORMATOS"]').first());
    await poll(() => categories.filter({ hasText: catRow('CIVIL') }).getAttribute('data-selected')).toBe('true');
    dialog = await openCategory(page, catRow('CIVIL'));
    await poll(() => rows(dialog).nth(1).getAttribute('data-selected')).toBe('true');
    expect(await rows(dialog).nth(0).getAttribute('data-selected')).toBe('false');
    // The selection is kept in a file as well as on screen. Its index counts from 0, in line with
    // nth(1) above.
    expect(JSON.parse((await a.readAppFile('formatos_file_item_selected.json')) ?? '[]')).toEqual([{ catname: 'CIVIL', docid: chosen.docid, index: 1 }]);
  });

  it('a form the server lacks and one whose address is plain http end in the connection alert; the second is never asked for', async () => {
    const a = await startForms();
    const page = a.page;
    await tile(page, 'FORMATOS').click();
    await rows(page).first().waitFor();
    const dialog = await openCategory(page, 'Casos de prueba');
    // Drops the requests made while the app started and the list opened, so the check below sees
    // only what the two taps caused.
    a.server.clearReceived();

    await rows(dialog).filter({ hasText: PLAIN_HTTP_FORM_TITLE }).click();
    expect(await alertText(page)).toEqual(['ERROR DE CONEXION', 'Revise su conexion a intenet y vuelva a intentarlo.']);
    expect(await downloadPage(page).count()).toBe(0);
    await answer(page, 'OK');

    await rows(dialog).filter({ hasText: MISSING_FORM_TITLE }).click();
    expect(await alertText(page)).toEqual(['ERROR DE CONEXION', 'Revise su conexion a intenet y vuelva a intentarlo.']);
    await answer(page, 'OK');
    const asked = a.server.received().filter((r) => r.path.startsWith('/repositorio/')).map((r) => r.path);
    // Compared as sets, so asking for the missing file more than once is fine, while a request for
    // any other path under /repositorio/ fails the test.
    expect(new Set(asked)).toEqual(new Set(['/repositorio/formatos/PRUEBAS/no-existe.docx']));
    expect(await a.readAppFile('docs.json')).toBeNull();
  });

  it('"Cancelar" during a form\'s download: at once, no file, the connection alert', async () => {
    const a = await startForms();
    const page = a.page;
    const civil = formatoRows(forms, { viewMode: 'file', folderTitle: 'CIVIL' });
    const target = civil[0]!;
    // Set before the list is even opened. 512 bytes each 300 ms is about 1.7 KB a second, which
    // leaves time to see the progress and press cancel.
    await fault(page, { path: '/repositorio/formatos/CIVIL/' + target.docid + '.' + target.jdata!.extension }, { slow: { chunkBytes: 512, everyMs: 300 } });
    await tile(page, 'FORMATOS').click();
    await rows(page).first().waitFor();
    const dialog = await openCategory(page, catRow('CIVIL'));
    await rows(dialog).first().click();
    await poll(() => downloadPage(page).locator('.download-line').nth(3).innerText()).toMatch(/\d+(\.\d\d)? (B|KB)$/);
    await a.screenshot('formatos-descargando');
    const pressed = Date.now();
    await page.locator('.download-cancel').click();
    await downloadPage(page).waitFor({ state: 'detached', timeout: 2000 });
    expect(Date.now() - pressed).toBeLessThan(2000);
    // A cancelled form ends in the same alert as a failed connection, and its text is compared to
    // the letter.
    expect(await alertText(page)).toEqual(['ERROR DE CONEXION', 'Revise su conexion a intenet y vuelva a intentarlo.']);
    const rel = 'DOCUMENTOS/FORMATOS/CIVIL/' + target.fileName;
    expect(await a.readAppBytes(rel)).toBeNull();
    expect(await a.readAppBytes(rel + '.part')).toBeNull();
    expect(await a.readAppFile('docs.json')).toBeNull();
  });

  it('"Actualizar" on a garbage answer keeps formatos.json and says the server failed', async () => {
    const a = await startForms();
    const page = a.page;
    const held = await a.readAppFile('formatos.json');
    // quietFeeds already put an error on this path, so the test counts on the later fault taking
    // its place.
    await fault(page, { path: FEED }, 'garbage');
    await tile(page, 'FORMATOS').click();
    await rows(page).first().waitFor();
    await page.locator('[data-testid="list-actualizar"]').first().click();
    expect((await alertText(page))[0]).toBe('Sincronizar listado de documentos');
    await answer(page, 'Si');
    // The confirmation just answered may still be on screen when this first reads, so the title is
    // read again until the error alert is the one found.
    await poll(() => alertText(page).then((t) => t[0])).toBe('ERROR EN EL SERVIDOR');
    // Compared as raw text, not as parsed JSON, so even a rewrite with the same forms in another
    // layout would fail.
    expect(await a.readAppFile('formatos.json')).toBe(held);
    await answer(page, 'OK');
    expect(await titles(page.locator('[data-testid="list-FORMATOS"]').first())).toEqual(formatoRows(forms, {}).map((r) => r.title));
  });
});
