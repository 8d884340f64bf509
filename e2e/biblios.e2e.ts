import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { BUMPED_TEXT, LECTOR_FOLDER, MANY_FOLDER, SLASHED_DOCID } from '../devserver/sampleBiblios';
import { startApp, type AppHandle, type StartOptions } from './support';

// The libraries screen on the built app against the stand-in, at a phone's size: the tile, a
// folder and its documents; a download that opens the reader, deleting and downloading again
// over the bookmarks, an update the stand-in offers, a zip it refuses, the Word copy, the
// colours and "Actualizar" on a bad answer.

let app: AppHandle | undefined;
// Runs after a failed test too, and clearing the variable keeps a later failed start from closing
// the same app twice.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Calls `fn` again until the matcher that follows is satisfied or the time runs out, so the whole
 * expression must be awaited.
 */
const poll = <T,>(fn: () => T | Promise<T>, timeout = 15000) => expect.poll(fn, { timeout });
const LIBRARIES_FEED = '/json/bibliotecas_2.json';
const skipTour = { 'skipCoach.txt': '', 'textScale.txt': '1.0' };

const control = (page: Page, what: string, data: unknown) => page.request.post(new URL('/__control/' + what, page.url()).href, { data });
/**
 * `key` picks the requests by `action` or by `path`; `kind` is the answer they get, either a name
 * such as `status500` or an object with a body or a pace.
 */
const fault = (page: Page, key: Record<string, string>, kind: unknown) => control(page, 'fault', { ...key, kind });

/** The app with the stand-in's libraries list held, and feeds that bring nothing new. */
async function startLibraries(opts: StartOptions = {}): Promise<AppHandle> {
  // `server` and `seedFiles` are merged field by field after the spread, so a test's options add
  // to the defaults or override single entries instead of dropping the rest.
  app = await startApp({
    ...opts,
    server: { libraryCases: true, ...opts.server },
    seedFiles: { ...skipTour, ...opts.seedFiles },
    beforeStart: async (page) => {
      const origin = new URL(page.url()).origin;
      // The list is fetched by the test and written as the app's own stored copy, so the folders
      // are there from the first opening without "Actualizar".
      const list = await (await page.request.get(origin + LIBRARIES_FEED)).text();
      const { writeAppFiles } = await import('./support');
      await writeAppFiles(page, [['bibliotecas.json', list]]);
      // These have to be in place before the app starts, since its start-up may already ask for
      // the feeds.
      for (const action of ['getJuris', 'getPublish', 'getMod', 'getNoty']) await fault(page, { action }, 'emptyList');
      for (const path of ['/json/kaspo_docs_formatos_2.json', '/json/kaspo_tema_juris.json']) await fault(page, { path }, 'status500');
      // The test's own hook comes last, so it finds the stored list and the faults ready and can
      // change them.
      await opts.beforeStart?.(page);
    },
  });
  // A locator that never matches fails with its name here instead of running into the test's limit.
  app.page.setDefaultTimeout(20000);
  return app;
}

/**
 * Ionic keeps covered pages in the document and marks them hidden, so the page in view is the last
 * one without that mark.
 */
const screen = (p: Page) => p.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
/**
 * Takes a screen instead of the whole page, because the rows of a covered screen are still in the
 * document and would be counted too.
 */
const rows = (scope: Locator) => scope.locator('[data-testid="biblio-tile"]');
/**
 * Matches part of the row's text, so a name contained in another row's text could pick that one;
 * `docRow` is exact.
 */
const row = (scope: Locator, text: string) => rows(scope).filter({ hasText: text }).first();
const docRow = (scope: Locator, docid: string) => scope.locator(`[data-testid="biblio-tile"][data-docid="${docid}"]`);
const alertBox = (p: Page) => p.locator('.app-alert').last();
const reader = (p: Page) => p.locator('[data-testid="reader-screen"]').last();

/** Taps a button of the top alert and waits for that alert to leave, so the next one read is not it. */
async function answer(p: Page, label: string): Promise<void> {
  // A handle stays tied to this one element. The locator is evaluated anew at each use and would
  // move on to the next alert if one opened straight away, so waiting on it could wait for the
  // wrong one.
  const box = await alertBox(p).elementHandle();
  await alertBox(p).locator('.app-dialog-button', { hasText: label }).click();
  // Also fulfilled when the element has been removed from the page, not just when it is invisible.
  await box?.waitForElementState('hidden');
  await box?.dispose();
  await p.waitForTimeout(300);
}

/**
 * Leaves the alert open; the caller still has to answer it before touching what lies beneath.
 */
async function alertText(p: Page): Promise<[string, string]> {
  const box = alertBox(p);
  await box.waitFor();
  return [await box.locator('.app-alert-title').innerText(), await box.locator('.app-alert-message').innerText()];
}

async function openLibraries(p: Page): Promise<Locator> {
  await p.locator('[data-testid="tile-BIBLIOS"][role="button"]').click();
  // Folders and documents use the same screen and differ in `data-mode`: `dir` for folders, `file`
  // for documents.
  const s = p.locator('[data-testid="biblios-screen"][data-mode="dir"]').last();
  await rows(s).first().waitFor();
  // Rows can be present while the page is still sliding in, so a short pause follows before
  // anything is tapped.
  await p.waitForTimeout(700);
  return s;
}

/**
 * The returned locator is looked up again at each use, so tests go on using it after the reader
 * has opened and closed over the documents.
 */
async function openFolder(p: Page, folders: Locator, name: string): Promise<Locator> {
  await row(folders, name).locator('.biblio-tile-main').click();
  const s = p.locator('[data-testid="biblios-screen"][data-mode="file"]').last();
  await rows(s).first().waitFor();
  await p.waitForTimeout(700);
  return s;
}

/** Opens a row's menu; taps during the popover's entrance are ignored, so it waits for it to present. */
async function openMenu(p: Page, button: Locator): Promise<void> {
  // Started but not awaited, so that the listener is registered before the click. Registered
  // afterwards, it could miss the event and wait for good.
  const presented = p.evaluate(() => new Promise<void>((r) => document.addEventListener('ionPopoverDidPresent', () => r(), { once: true })));
  await button.click();
  await presented;
}

async function menuChoice(p: Page, r: Locator, label: string): Promise<void> {
  // `:scope >` limits the search to the row's own menu button and passes over buttons nested
  // deeper in the row.
  await openMenu(p, r.locator(':scope > .app-menu-button'));
  await p.locator('.app-menu-popover .app-menu-list button', { hasText: label }).first().click();
  await p.waitForTimeout(300);
}

async function back(p: Page): Promise<void> {
  // Goes through the browser's history, as the back button does. There is no single element to
  // wait for, since the page beneath varies, hence the fixed pause.
  await p.evaluate(() => history.back());
  await p.waitForTimeout(800);
}

// Its zip carries downloaded highlight words: the first opening converts them and the reader
// closes by itself, so a back then would leave the folder too.
const WORDS_DOCID = '90102';

/** The reader has gone by itself and the page beneath has settled. */
async function readerLeft(p: Page): Promise<void> {
  // A count of 0 is also true before the reader has appeared, so callers must first wait for it to
  // open.
  await poll(() => p.locator('[data-testid="reader-screen"]').count()).toBe(0);
  await p.waitForTimeout(300);
}

/** The page's refusals by its content policy, recorded from its start. */
const recordPolicyViolations = (page: Page) =>
  page.addInitScript(() => {
    // An init script runs at each page load before the page's own scripts, so it has to be added
    // before the app is loaded, and a reload starts the record afresh.
    const w = window as unknown as { __refused: string[] };
    w.__refused = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__refused.push(e.violatedDirective + ' ' + e.blockedURI));
  });
const policyViolations = (page: Page) => page.evaluate(() => (window as unknown as { __refused: string[] }).__refused);

/** window.open (the browser's way of opening a file) is recorded; the share sheet records what it is handed. */
const recordHandovers = (page: Page) =>
  page.addInitScript(() => {
    const w = window as unknown as { __opened: string[]; __shared: unknown[] };
    w.__opened = [];
    w.__shared = [];
    // No real window opens. The caller gets an object and not null, because null is how a browser
    // reports a blocked window.
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url));
      return { opener: null, addEventListener: () => undefined } as unknown as Window;
    };
    // Answers true so that code which asks before sharing goes on to `share`, even in a browser
    // without a share sheet.
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (d: { files?: File[] }) => {
        // Four bytes are enough to recognise a PDF, whose files begin with `%PDF`. The record is
        // added after the reading has finished, so tests poll for it.
        const files = await Promise.all((d.files ?? []).map(async (f) => ({ name: f.name, head: new TextDecoder().decode(await f.slice(0, 4).arrayBuffer()) })));
        w.__shared.push({ files });
      },
    });
  });
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.length);
/**
 * Joins the files of separate shares into one list, so a second, unwanted share would show up as
 * an extra entry.
 */
const sharedFiles = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shared: { files: { name: string; head: string }[] }[] }).__shared.flatMap((s) => s.files));

// A bookmark on the first text, as the reader writes one.
const BOOKMARKS = JSON.stringify([{ id: '1', iconCodePoint: 58874, descripcion: 'Favoritos' }]);

const versionAsks = async (a: AppHandle) =>
  (await a.server.received()).filter((r) => r.fields.some(([n, v]) => n === 'accion' && v === 'getTemaVersion')).length;

/** Opens the lector folder and downloads `docid` through the reader, back on the documents. */
async function downloaded(a: AppHandle, docid: string): Promise<Locator> {
  const page = a.page;
  const temas = await openFolder(page, await openLibraries(page), LECTOR_FOLDER.catFullname);
  // Taken before the tap, so that both version requests of this opening fall after it: from 0, the
  // wait further down is for 2.
  const asked = await versionAsks(a);
  await docRow(temas, docid).locator('.biblio-tile-main').click();
  await reader(page).waitFor({ timeout: 20000 });
  // The cards are not awaited in this branch, because the reader may have closed before they could
  // be counted.
  if (docid === WORDS_DOCID) {
    await readerLeft(page);
  } else {
    await poll(() => reader(page).locator('[data-testid="articulo-card"]').count()).toBeGreaterThan(0);
    await back(page);
  }
  // The version is stored with the download and checked again a second after the opening: an
  // update offered later must come from the next opening, not from this one's check.
  await poll(() => versionAsks(a)).toBe(asked + 2);
  // The count above rises when the request arrives, not when the app has dealt with the answer, so
  // the answer gets a moment to land.
  await page.waitForTimeout(300);
  await poll(() => docRow(temas, docid).getAttribute('data-downloaded')).toBe('true');
  return temas;
}

describe('the libraries screen', () => {
  it('the tile opens the folders by name; a folder its documents by orden, each counting its texts', async () => {
    const a = await startLibraries();
    const page = a.page;
    const folders = await openLibraries(page);
    expect(await folders.locator('[data-testid="list-title"]').innerText()).toContain('Legislación Actualizada');
    const list = a.server.data.bibliotecas;
    const names = [...list.map((f) => f.catFullname)].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
    await poll(() => rows(folders).locator('.biblio-tile-title').allInnerTexts()).toEqual(names.slice(0, names.length));
    const lector = list.find((f) => f.catid === LECTOR_FOLDER.catid)!;
    // A folder's badge is the number of its documents, while a document's badge, checked below, is
    // its `elementos` value.
    expect(await row(folders, LECTOR_FOLDER.catFullname).locator('.biblio-tile-badge').innerText()).toBe(String(lector.contenido.length));
    await a.screenshot('biblios-carpetas');

    const temas = await openFolder(page, folders, LECTOR_FOLDER.catFullname);
    expect(await temas.locator('[data-testid="list-title"]').innerText()).toContain(LECTOR_FOLDER.catFullname + ' ( 2 )');
    // `orden` is compared as a number; as text, "10" would come before "2".
    const byOrden = [...lector.contenido].sort((x, y) => Number(x.orden) - Number(y.orden));
    expect(await rows(temas).evaluateAll((els) => els.map((e) => e.getAttribute('data-docid')))).toEqual(byOrden.map((d) => d.docid));
    expect(await rows(temas).locator('.biblio-tile-badge').allInnerTexts()).toEqual(byOrden.map((d) => d.elementos));
    await a.screenshot('biblios-temas');
  });

  it('a download opens the reader, which takes in the downloaded highlights and closes; the row shows downloaded, the folder turns green', async () => {
    const a = await startLibraries({ beforeStart: recordPolicyViolations });
    const page = a.page;
    const folders = await openLibraries(page);
    // The colour before any download, so that the green at the end is shown to come from the
    // download.
    expect(await row(folders, LECTOR_FOLDER.catFullname).getAttribute('data-color')).toBe('#FFB829');
    const temas = await openFolder(page, folders, LECTOR_FOLDER.catFullname);
    const doc = docRow(temas, WORDS_DOCID);
    expect(await doc.getAttribute('data-downloaded')).toBe('false');
    await doc.locator('.biblio-tile-main').click();
    await reader(page).waitFor({ timeout: 20000 });
    await readerLeft(page);
    // The cards were built from the unpacked texts: the shipped words are now highlight records.
    const highlights = JSON.parse((await a.readAppFile('BIBLIOTECAS/901/90102/resaltadas.json'))!) as Record<string, unknown>[];
    // Each record must have exactly these two keys; sorting makes their order irrelevant. An empty
    // list would equal its own empty mapping, which is why the length is checked as well.
    expect(highlights.map((h) => Object.keys(h).sort())).toEqual(highlights.map(() => ['dataWords', 'id']));
    expect(highlights.length).toBeGreaterThan(0);
    expect(await a.readAppFile('BIBLIOTECAS/901/90102/version.json')).toContain('1.25');
    // Read after the download, the reader and the conversion have run, so a refusal during any of
    // them would be listed.
    expect(await policyViolations(page)).toEqual([]);
    // The reader closed by itself, and just the reader: the documents are in view and not the
    // folders.
    expect(await screen(page).getAttribute('data-mode')).toBe('file');
    await poll(() => docRow(temas, '90102').getAttribute('data-downloaded')).toBe('true');
    await a.screenshot('biblios-descargado');
    await back(page);
    await poll(() => row(screen(page), LECTOR_FOLDER.catFullname).getAttribute('data-color')).toBe('#25C309');
  });

  it('"Actualizar" on a bad answer: "ERROR EN EL SERVIDOR", the list unchanged', async () => {
    const a = await startLibraries();
    const page = a.page;
    const folders = await openLibraries(page);
    const before = await a.readAppFile('bibliotecas.json');
    // Set after the start, which reads the same path for the stored list. The body is valid JSON,
    // so parsing alone would accept it and the content has to be checked.
    await fault(page, { path: LIBRARIES_FEED }, { body: '[{"catid":1,"contenido":[]}]' });
    await folders.locator('[data-testid="list-actualizar"]').click();
    await answer(page, 'Si');
    expect((await alertText(page))[0]).toBe('ERROR EN EL SERVIDOR');
    await answer(page, 'OK');
    expect(await a.readAppFile('bibliotecas.json')).toBe(before);
    // The bad answer held a single folder, so more than two rows means it was not taken over on
    // the screen either.
    expect(await rows(folders).count()).toBeGreaterThan(2);
  });

  it('a bookmark, "Eliminar", then download again: the bookmark is back', async () => {
    const a = await startLibraries();
    const page = a.page;
    const temas = await downloaded(a, '90102');
    // Written into the text's own folder after the download, standing in for a bookmark made in
    // the reader.
    await a.writeAppFile('BIBLIOTECAS/901/90102/marcadores.json', BOOKMARKS);
    await menuChoice(page, docRow(temas, '90102'), 'Eliminar');
    await answer(page, 'Si');

    await poll(() => docRow(temas, '90102').getAttribute('data-downloaded')).toBe('false');
    // The unpacked text and its zip lie beside the folder `90102/`, which holds the annotations.
    // Deleting removes the first two and leaves the folder.
    expect(await a.readAppFile('BIBLIOTECAS/901/90102.json')).toBeNull();
    expect(await a.readAppFile('BIBLIOTECAS/901/90102.zip')).toBeNull();
    await docRow(temas, '90102').locator('.biblio-tile-main').click();
    await reader(page).waitFor({ timeout: 20000 });
    // This opening does not close by itself as the first one did inside `downloaded`, so the cards
    // are awaited and a back is needed afterwards.
    await poll(() => reader(page).locator('[data-testid="articulo-card"]').count()).toBeGreaterThan(0);
    expect(await a.readAppFile('BIBLIOTECAS/901/90102/marcadores.json')).toBe(BOOKMARKS);
    await back(page);
    // The row's strip shows it again.
    await poll(() => docRow(temas, '90102').locator('[data-testid="marcador-card"]').count()).toBeGreaterThan(0);
  });

  it('an update the stand-in offers, accepted: the reader closes, the new text shows, the annotations stay', async () => {
    const a = await startLibraries();
    const page = a.page;
    const temas = await downloaded(a, '90101');
    await a.writeAppFile('BIBLIOTECAS/901/90101/marcadores.json', BOOKMARKS);
    await control(page, 'bump-tema', { docid: '90101' });
    await docRow(temas, '90101').locator('.biblio-tile-main').click();
    await reader(page).waitFor();
    expect(await alertText(page)).toEqual([
      'ACTUALIZACION 1.35 DISPONIBLE',
      'Hemos lanzado la version 1.35 de este Texto.\n\nRecomendamos actualizar, ya que su versión actual es la 1.25\n\n¿Desea actualizar ahora?',
    ]);
    await a.screenshot('biblios-actualizacion');
    await answer(page, 'Si');
    // The longer limit leaves room for the download, the unpacking and the reopening of the
    // reader.
    await poll(() => page.locator('[data-testid="articulo-card"]').filter({ hasText: BUMPED_TEXT }).count(), 30000).toBeGreaterThan(0);
    // One reader in view means the one with the old text has gone and the new one was not opened
    // twice.
    expect(await page.locator('[data-testid="reader-screen"]:not(.ion-page-hidden)').count()).toBe(1);
    expect(await a.readAppFile('BIBLIOTECAS/901/90101/version.json')).toContain('1.35');
    expect(await a.readAppFile('BIBLIOTECAS/901/90101/marcadores.json')).toBe(BOOKMARKS);
  });

  it('a hostile zip as the update: "ERROR ZIP", and the held copy still opens', async () => {
    const a = await startLibraries();
    const page = a.page;
    const temas = await downloaded(a, '90102');
    // The stored text before the attempt, to compare afterwards character for character.
    const held = await a.readAppFile('BIBLIOTECAS/901/90102.json');
    await control(page, 'hostile-tema', { docid: '90102', kind: 'sube' });
    await docRow(temas, '90102').locator('.biblio-tile-main').click();
    await reader(page).waitFor();
    // Just the start of the title is checked, as the version offered does not matter here.
    expect((await alertText(page))[0]).toMatch(/^ACTUALIZACION /);
    await answer(page, 'Si');
    const [title, message] = await alertText(page);
    expect(title).toBe('ERROR ZIP');
    expect(message).toContain('Ha ocurrido un error al descomprimir ');
    await answer(page, 'OK');
    // The failed update must leave the old text in place, so it cannot be removed or overwritten
    // before the new zip has proved good.
    expect(await a.readAppFile('BIBLIOTECAS/901/90102.json')).toBe(held);
    // Looks at the root of the app's files, outside the library's folder, where unpacking must
    // leave nothing.
    expect(await a.readAppFile('fuera.json')).toBeNull();
    await docRow(temas, '90102').locator('.biblio-tile-main').click();
    await poll(() => reader(page).locator('[data-testid="articulo-card"]').count()).toBeGreaterThan(0);
  });

  it('"Cancelar" on the download page: the connection alert, and no file', async () => {
    const a = await startLibraries();
    const page = a.page;
    // At 256 bytes every 200 ms about 1,280 bytes arrive per second, which keeps the download page
    // open long enough to tap "Cancelar".
    await fault(page, { path: '/repositorio/bibliotecas/901/90101.zip' }, { slow: { chunkBytes: 256, everyMs: 200 } });
    const temas = await openFolder(page, await openLibraries(page), LECTOR_FOLDER.catFullname);
    await docRow(temas, '90101').locator('.biblio-tile-main').click();
    await page.locator('.download-cancel').click();
    expect(await alertText(page)).toEqual(['ERROR DE CONEXION', 'Revise su conexion a intenet y vuelva a intentarlo.']);
    await answer(page, 'OK');
    // Covers the finished zip, the partial download and the unpacked text. The second argument
    // puts the file's name into the failure message.
    for (const f of ['90101.zip', '90101.zip.part', '90101.json']) expect(await a.readAppFile('BIBLIOTECAS/901/' + f), f).toBeNull();
    expect(await docRow(temas, '90101').getAttribute('data-downloaded')).toBe('false');
  });

  it('painting a folder, its colour in the menu, the colour view and the last-colour button', async () => {
    const a = await startLibraries();
    const page = a.page;
    const folders = await openLibraries(page);
    // The menu's third colour, #3A54FD.
    await openMenu(page, row(folders, MANY_FOLDER.catFullname).locator(':scope > .app-menu-button'));
    await page.locator('.app-menu-popover .biblio-color-item[data-colorid="2"]').click();
    await poll(() => row(folders, MANY_FOLDER.catFullname).getAttribute('data-color')).toBe('#3A54FD');
    // One record and no more: painting one folder stores nothing for the others. The colour id is
    // kept as text, counted from "0", so the third colour is "2".
    expect(JSON.parse((await a.readAppFile('folderColors.json'))!)).toEqual([{ catid: MANY_FOLDER.catid, catFullname: MANY_FOLDER.catFullname, colorid: '2', hexcolor: '#3A54FD' }]);
    // This is the menu of the screen, which lists folders under their colours, not the menu of a
    // row.
    await openMenu(page, folders.locator('[data-testid="folder-color-menu"] .app-menu-button'));
    const entry = page.locator('.app-menu-popover .folder-color-entry[data-colorid="2"]');
    expect(await entry.innerText()).toContain(MANY_FOLDER.catFullname);
    await a.screenshot('biblios-colores');
    await entry.click();
    // The folders screen is still in the document beneath, so the view is picked by not being
    // hidden.
    const view = page.locator('[data-testid="biblios-screen"]:not(.ion-page-hidden)').last();
    await poll(() => rows(view).locator('.biblio-tile-title').allInnerTexts()).toEqual([MANY_FOLDER.catFullname]);
    expect(await view.locator('[data-testid="list-actualizar"]').count()).toBe(0);
    // Choosing a colour in the menu stores it as the last one used, and the button awaited at the
    // end depends on such a choice having been made.
    expect(await a.readAppFile('folderColorLast.txt')).toBe('2');
    await back(page);
    await screen(page).locator('[data-testid="folder-color-last"]').waitFor();
  });

  it('the Word copy twice: "Abrirlo" opens it without a download, "Descargarlo otra vez" downloads it again', async () => {
    const a = await startLibraries({ beforeStart: recordHandovers });
    const page = a.page;
    const temas = await downloaded(a, '90102');
    // Counts requests for the document itself, which tells opening the stored copy apart from
    // fetching it again.
    const wordGets = async () => (await a.server.received()).filter((r) => r.method === 'GET' && r.path.endsWith('90102.docx')).length;
    await menuChoice(page, docRow(temas, '90102'), 'Descargar word');
    expect((await alertText(page))[0]).toBe('Descarga Completa');
    await answer(page, 'Salir');
    const file = 'DOCUMENTOS/BIBLIOTECA/LECTOR/Ley N.° 90002, Ley de resaltados descargados.docx';
    expect(await a.readAppBytes(file)).not.toBeNull();
    // Taken once the first copy is complete. After "Abrirlo" the count must be the same, and after
    // "Descargarlo otra vez" it must be higher.
    const gets = await wordGets();
    await menuChoice(page, docRow(temas, '90102'), 'Descargar word');
    expect(await alertText(page)).toEqual([
      'Ley N.° 90002, Ley de resaltados descargados.docx',
      'Este documento ya existe en su equipo.\n\nUbicacion:\nDOCUMENTOS/BIBLIOTECA/LECTOR\n\n¿Que desea hacer?',
    ]);
    await answer(page, 'Abrirlo');
    // Without the docs editor the recommendation comes first; "No" opens the file.
    await answer(page, 'No');
    // Exactly one opening: "Salir" after the first download must not have opened the file.
    await poll(() => opened(page)).toBe(1);
    expect(await wordGets()).toBe(gets);
    await menuChoice(page, docRow(temas, '90102'), 'Descargar word');
    await answer(page, 'Descargarlo otra vez');
    expect((await alertText(page))[0]).toBe('Descarga Completa');
    // Asks for more and not for exactly one more, so a download may take several requests.
    expect(await wordGets()).toBeGreaterThan(gets);
  });

  it('the HTML save names its path; the PDF share hands over a %PDF file from TEMP/', async () => {
    const a = await startLibraries({ beforeStart: recordHandovers });
    const page = a.page;
    const temas = await downloaded(a, '90102');
    await menuChoice(page, docRow(temas, '90102'), 'Guardar como HTML');
    const [, message] = await alertText(page);
    expect(message).toContain('DOCUMENTOS/BIBLIOTECA/LECTOR');
    expect(message).toContain('Ley N.° 90002, Ley de resaltados descargados.html');
    await answer(page, 'No');
    // Reads the file named in the alert and looks for words of the text, so an empty or misplaced
    // file would fail.
    expect(await a.readAppFile('DOCUMENTOS/BIBLIOTECA/LECTOR/Ley N.° 90002, Ley de resaltados descargados.html')).toContain('Registro Nacional');
    await menuChoice(page, docRow(temas, '90102'), 'Compartir como PDF');
    // The list stays empty until the PDF has been made and handed over, hence the long polling.
    // Equality allows one file, with the document's name and a PDF beginning.
    await poll(() => sharedFiles(page), 30000).toEqual([{ name: 'Ley N.° 90002, Ley de resaltados descargados.pdf', head: '%PDF' }]);
    // The shared file must also exist in the app's temporary folder, apart from the saved
    // documents.
    expect(await a.readAppBytes('TEMP/Ley N.° 90002, Ley de resaltados descargados.pdf')).not.toBeNull();
  });
});
