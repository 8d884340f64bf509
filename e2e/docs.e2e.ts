import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { devAccount } from '../devserver/config';
import { writePickerFiles } from '../src/testing/pickerFiles';
import { APP_DATA_DIR, startApp, type AppHandle, type StartOptions } from './support';

// The documents archive on the built app against the stand-in, at a phone's size: the seeded
// folders and files in order, a new folder, files added through the browser's file chooser
// (names of the store's working files kept apart, a held name asked about), the file actions,
// and an upload seen, kept and deleted on the remote documents screens.

let app: AppHandle | undefined;
// Runs after a failed test too. Clearing `app` keeps a later test that fails before startApp
// returns from closing the same handle twice.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Real files on disk, because the file chooser is given paths. They are written once when the
 * module loads, only read by the tests, and removed after the last one.
 */
const picker = writePickerFiles('acta.pdf');
afterAll(() => rmSync(picker.dir, { recursive: true, force: true }));

/**
 * Calls fn again until the matcher passes or the timeout, 10 seconds by default, runs out. The
 * result must be awaited, or the check is not tied to the test.
 */
const poll = <T,>(fn: () => T | Promise<T>, timeout = 10000) => expect.poll(fn, { timeout });
/**
 * The contents double as expected values: 'la copia vieja' is 14 bytes and the text of informe.pdf
 * is 25, and both sizes are checked on screen. Six of the files lie under DOCUMENTOS, the number
 * the registry must reach. Changing a name or text here changes those expectations.
 */
const SEED = {
  'skipCoach.txt': '',
  'textScale.txt': '1.0',
  'DOCUMENTOS/Zeta/uno.pdf': '%PDF uno',
  'DOCUMENTOS/alfa/nota.txt': 'nota',
  'DOCUMENTOS/b.txt': 'b',
  'DOCUMENTOS/A.txt': 'A',
  'DOCUMENTOS/acta.pdf': 'la copia vieja',
  'DOCUMENTOS/JURISPRUDENCIA/informe.pdf': '%PDF-1.4 informe del caso',
};

/**
 * The key picks the requests by `action` or by `path`. The address is built on the page's own, so
 * the page must already be on the server: on about:blank the URL constructor throws.
 */
const fault = (page: Page, key: Record<string, string>, kind: unknown) =>
  page.request.post(new URL('/__control/fault', page.url()).href, { data: { ...key, kind } });

/** The feeds answer nothing new, so the data directory stays as the test wrote it. */
async function quietFeeds(page: Page): Promise<void> {
  for (const action of ['getJuris', 'getPublish', 'getMod', 'getNoty']) await fault(page, { action }, 'emptyList');
  for (const path of ['/json/bibliotecas_2.json', '/json/kaspo_docs_formatos_2.json', '/json/kaspo_tema_juris.json']) await fault(page, { path }, 'status500');
}

/** window.open (the browser's way of opening a file) is recorded and answered by a stand-in tab. */
const recordOpens = (page: Page) =>
  page.addInitScript(() => {
    // This body runs inside the page before the app's scripts, and again on every navigation, so a
    // reload starts with an empty list and map.
    const w = window as unknown as { __opened: string[]; __blobs: Map<string, Blob> };
    w.__opened = [];
    w.__blobs = new Map();
    // The original is taken before the replacement is set; looked up later, the name would lead
    // back to the replacement and recurse without end.
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (b: Blob | MediaSource) => {
      const url = create(b);
      // Holding the Blob itself lets a test read its text even after its URL has been revoked.
      if (b instanceof Blob) w.__blobs.set(url, b);
      return url;
    };
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url));
      // Browsers return null for a blocked popup, so an object is returned, with an `opener` to
      // set and an addEventListener that does nothing.
      return { opener: null, addEventListener: () => undefined } as unknown as Window;
    };
  });

/**
 * A caller's seed files are merged over SEED, so the same path replaces the seeded text.
 * beforeStart comes after the spread and therefore takes the place of one passed in opts.
 */
async function start(opts: StartOptions = {}): Promise<AppHandle> {
  app = await startApp({
    ...opts,
    seedFiles: { ...SEED, ...opts.seedFiles },
    // The faults are set and the recorder installed before the app starts; later, the first feed
    // requests could bring data in and early calls to window.open would go unrecorded.
    beforeStart: async (page) => {
      await quietFeeds(page);
      await recordOpens(page);
    },
  });
  return app;
}

/**
 * Takes the last screen in document order whose data-version is not "0". Since it is looked up at
 * each use, a locator kept in a variable follows whichever screen is last at that moment.
 */
const top = (p: Page) => p.locator('[data-testid="docs-screen"]:not([data-version="0"])').last();
const rows = (scope: Locator) => scope.locator('[data-testid="docs-tile"]');
/**
 * Reads the rows present now, in document order, without waiting, and gives an empty list when
 * there are none. After a change it has to be polled.
 */
const names = (scope: Locator) => rows(scope).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.name));
/**
 * The name goes into a quoted selector as it is, so it must not contain a double quote.
 */
const row = (scope: Locator, name: string) => scope.locator(`[data-testid="docs-tile"][data-name="${name}"]`);
const alertBox = (p: Page) => p.locator('.app-alert').last();

async function openArchive(p: Page): Promise<Locator> {
  await p.locator('[data-testid="tile-DOCS"][role="button"]').click();
  const s = top(p);
  await rows(s).first().waitFor();
  // The entrance of the rows.
  await p.waitForTimeout(900);
  return s;
}

/**
 * Waits for the dialog to be visible before reading, so it can directly follow the action that
 * raises it.
 */
async function alertText(p: Page): Promise<[string, string]> {
  const box = alertBox(p);
  await box.waitFor();
  return [await box.locator('.app-alert-title').innerText(), await box.locator('.app-alert-message').innerText()];
}

/** What the dialog on top says, or null when none is shown. */
async function shownAlert(p: Page): Promise<string | null> {
  const box = alertBox(p);
  if ((await box.count()) === 0) return null;
  // The dialog can go away between the count and this read; a failed read then counts as no
  // dialog.
  return box.evaluate((el) => el.getAttribute('aria-label') + '\n' + (el.querySelector('.app-alert-message')?.textContent ?? '')).catch(() => null);
}

/**
 * The label matches any part of a button's text, ignoring case, and the first match is clicked:
 * 'Si' would also match 'Si, Guardar'.
 */
async function answer(p: Page, label: string): Promise<void> {
  const box = alertBox(p);
  await box.waitFor();
  // Read before the click, to have something to compare with. Two dialogs in a row with the same
  // title and message would look like no change, and the poll would time out.
  const before = await shownAlert(p);
  await box.locator('.app-dialog-button', { hasText: label }).first().click();
  // Gone, or another dialog on top of where it was.
  await poll(() => shownAlert(p)).not.toBe(before);
}

async function typeInDialog(p: Page, text: string, confirm: string): Promise<void> {
  const frame = p.locator('.app-frame').last();
  await frame.waitFor();
  // fill replaces what the field held, so a rename must type the whole new name, extension
  // included.
  await frame.locator('textarea').fill(text);
  await frame.locator('.app-dialog-button', { hasText: confirm }).click();
  // The locator means the last frame at each look, so this wait ends only once no frame is left on
  // the page.
  await frame.waitFor({ state: 'detached' });
}

async function menu(p: Page, r: Locator, label: string): Promise<void> {
  await r.locator('.app-menu-button').click();
  // The item is looked for in the whole page, not inside the row whose button opened the menu.
  await p.locator('.app-menu-item', { hasText: label }).first().click();
}

async function addFile(p: Page, s: Locator, file: string): Promise<void> {
  // Listening starts before the click, since an event fired earlier would be missed. The function
  // returns once the file is handed over, not once it is stored, so callers poll or wait for a
  // dialog.
  const chooser = p.waitForEvent('filechooser');
  await s.locator('[data-testid="docs-anadir"]').click();
  await (await chooser).setFiles(file);
}

/** The names of a folder of the web file store. */
const folderNames = (p: Page, rel: string) =>
  p.evaluate(async (folder) => {
    // Runs in the page, so the folder is passed in as an argument. The app must have created the
    // database already: opening a missing one makes it empty, and the transaction below would
    // fail.
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open('Disc');
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const keys = await new Promise<IDBValidKey[]>((res, rej) => {
      // getAllKeys on an index gives the primary keys of the matching records, here full paths,
      // without loading the file contents.
      const q = db.transaction('FileStorage').objectStore('FileStorage').index('by_folder').getAllKeys(folder);
      q.onsuccess = () => res(q.result);
      q.onerror = () => rej(q.error);
    });
    // A connection left open would hold up a later upgrade or deletion of the database.
    db.close();
    // Cuts the folder and the slash after it: folder + '/acta.pdf' becomes 'acta.pdf'.
    return keys.map((k) => String(k).slice(folder.length + 1)).sort();
  }, APP_DATA_DIR + '/' + rel);

/**
 * A docs.json not yet written reads as an empty list, so a poll can begin before it exists.
 */
const registry = async (a: AppHandle) => JSON.parse((await a.readAppFile('docs.json')) ?? '[]') as Record<string, unknown>[];

describe('the archive', () => {
  it('lists folders then files by character code; "Crear carpeta" adds a lit row; a folder opens with its count', async () => {
    const a = await start();
    const page = a.page;
    const s = await openArchive(page);
    expect(await s.locator('[data-testid="docs-title"]').innerText()).toBe('Archivador de Documentos');
    // Capitals have lower codes than small letters: 'Z' is 90 and 'a' is 97, so Zeta comes before
    // alfa, and A.txt before acta.pdf. An order that ignored case would put alfa first.
    expect(await names(s)).toEqual(['JURISPRUDENCIA', 'Zeta', 'alfa', 'A.txt', 'acta.pdf', 'b.txt']);
    expect(await row(s, 'Zeta').locator('[data-testid="docs-tile-badge"]').innerText()).toBe('1');
    expect(await row(s, 'A.txt').locator('[data-testid="docs-tile-badge"]').count()).toBe(0);
    // Opening from home registered every file.
    await poll(async () => (await registry(a)).length).toBe(6);
    await a.screenshot('docs-archivador');

    await s.locator('[data-testid="docs-crear-carpeta"]').click();
    await typeInDialog(page, 'Expedientes', 'Crear');
    await poll(() => names(top(page))).toContain('Expedientes');
    await poll(() => row(top(page), 'Expedientes').getAttribute('data-selected')).toBe('true');
    expect(await top(page).locator('[data-testid="docs-tile"][data-selected="true"]').count()).toBe(1);
    await page.locator('.app-wait').waitFor({ state: 'detached' });
    await page.waitForTimeout(1000);
    await a.screenshot('docs-nueva-carpeta');

    await row(top(page), 'Zeta').locator('.docs-tile-main').click();
    // The archive's screen has the same test id, so the modal's class singles out the folder's
    // dialog and lets the later detached wait mean that it has closed.
    const folder = page.locator('ion-modal.list-page-dialog [data-testid="docs-screen"]').last();
    await rows(folder).first().waitFor();
    expect(await folder.locator('[data-testid="docs-title"]').innerText()).toContain('Zeta ( 1 )');
    expect(await row(folder, 'uno.pdf').locator('[data-testid="docs-tile-badge"]').innerText()).toBe('1');
    await folder.locator('[data-testid="docs-cerrar"]').click();
    await folder.waitFor({ state: 'detached' });

    // "buscar" searches the registry; a result opens its file.
    await top(page).locator('[data-testid="docs-buscar"]').click();
    const search = page.locator('[data-testid="search-screen"]').last();
    await search.locator('[data-testid="search-body"] .loading-placeholder').waitFor({ state: 'detached' });
    await search.locator('[data-testid="search-field"]').fill('acta');
    await search.locator('[data-testid="search-field"]').press('Enter');
    const card = search.locator('[data-testid="search-card"]');
    await card.first().waitFor();
    // Of the six registered files only acta.pdf has the searched text in its name.
    expect(await card.count()).toBe(1);
    await card.first().click();
    // Opening the folder did not go through window.open, so the search result accounts for the
    // single entry.
    await poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.length)).toBe(1);
  });

  it('adds picked files: the PDF registered, working-file names kept apart across a reload, a held name asked about', async () => {
    const a = await start();
    const page = a.page;
    let s = await openArchive(page);

    await addFile(page, s, picker.pdf);
    await poll(() => names(top(page))).toContain('Demanda.pdf');
    await poll(() => row(top(page), 'Demanda.pdf').getAttribute('data-selected')).toBe('true');
    // find gives undefined until the entry is written; the match fails on that and the poll tries
    // again.
    await poll(async () => (await registry(a)).find((e) => e.filename === 'Demanda.pdf')).toMatchObject({ rutaCompleta: APP_DATA_DIR + '/DOCUMENTOS/Demanda.pdf' });
    expect(new TextDecoder().decode((await a.readAppBytes('DOCUMENTOS/Demanda.pdf'))!.subarray(0, 5))).toBe('%PDF-');

    await addFile(page, top(page), picker.borrador);
    await poll(() => names(top(page))).toContain('borrador_tmp');
    expect(await a.readAppFile('DOCUMENTOS/borrador_tmp')).toBe(picker.borradorText);
    await addFile(page, top(page), picker.escaneo);
    await poll(() => names(top(page))).toContain('escaneo_tmp');

    // The start-up's promotion of working files runs again and finds none of the user's.
    await page.reload();
    await a.waitForHome();
    s = await openArchive(page);
    expect(await names(s)).toEqual(expect.arrayContaining(['borrador_tmp', 'escaneo_tmp', 'Demanda.pdf']));
    expect(await a.readAppBytes('DOCUMENTOS/escaneo_tmp')).toEqual(picker.escaneoBytes);
    expect(await a.readAppFile('DOCUMENTOS/borrador_tmp')).toBe(picker.borradorText);
    // The pattern needs a dot before the ending: 'borrador_tmp' passes, while a name such as
    // 'x.tmp' or 'x.part' would be reported.
    expect((await folderNames(page, 'DOCUMENTOS')).filter((n) => /\.(tmp|part)$/i.test(n))).toEqual([]);

    // Kept from before the replacement, to show below that new contents leave the file under the
    // same registry id.
    const actaId = (await registry(a)).find((e) => e.filename === 'acta.pdf')?.id;
    await addFile(page, s, picker.held);
    expect(await alertText(page)).toEqual(['acta.pdf', 'Ya existe un archivo con este nombre en esta carpeta.\n\n¿Desea reemplazarlo?']);
    await answer(page, 'No');
    expect(await a.readAppFile('DOCUMENTOS/acta.pdf')).toBe('la copia vieja');
    await addFile(page, top(page), picker.held);
    await answer(page, 'Si');
    await poll(() => a.readAppFile('DOCUMENTOS/acta.pdf')).toBe(picker.heldText);
    expect((await registry(a)).find((e) => e.filename === 'acta.pdf')?.id).toBe(actaId);
    expect((await folderNames(page, 'DOCUMENTOS')).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it('opens, describes, renames (description kept), informs, shares with the fallback and deletes a file', async () => {
    const a = await start();
    const page = a.page;
    const s = await openArchive(page);

    await row(s, 'acta.pdf').locator('.docs-tile-main').click();
    await poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toHaveLength(1);
    const blob = await page.evaluate(async () => {
      const w = window as unknown as { __opened: string[]; __blobs: Map<string, Blob> };
      const url = w.__opened[0]!;
      // An address that is not a blob is returned as it is, so a failing comparison shows what was
      // opened.
      return url.startsWith('blob:') ? (w.__blobs.get(url)?.text() ?? 'sin blob') : url;
    });
    expect(blob).toBe('la copia vieja');
    await menu(page, row(s, 'acta.pdf'), 'Descripción');
    await answer(page, 'Editar o añadir información');
    // Markup and quotes test both forms of the text: the dialog must show it as typed, with the
    // tags as plain characters, while docs.json holds the quotes as &quot; and the tags unchanged.
    await typeInDialog(page, 'Acta <b>firmada</b> "hoy"', 'Guardar');
    expect(await alertText(page)).toEqual(['Editar Descripción', 'La descripción del archivo ha sido actualizada.']);
    await answer(page, 'OK');
    await menu(page, row(s, 'acta.pdf'), 'Descripción');
    expect((await alertText(page))[1]).toBe('Acta <b>firmada</b> "hoy"');
    await answer(page, 'Cerrar');

    await menu(page, row(s, 'acta.pdf'), 'Renombrar');
    await typeInDialog(page, 'acta final.pdf', 'Guardar');
    await poll(() => names(top(page))).toContain('acta final.pdf');
    const moved = (await registry(a)).find((e) => e.filename === 'acta final.pdf');
    expect(moved).toMatchObject({ descripcion: 'Acta <b>firmada</b> &quot;hoy&quot;', dir: 'DOCUMENTOS' });

    await menu(page, row(top(page), 'acta final.pdf'), 'Info');
    const [infoTitle, info] = await alertText(page);
    expect(infoTitle).toBe('acta final.pdf');
    // Anchored at both ends, so nothing else may appear. The size is that of 'la copia vieja',
    // which the rename left alone, and the path is relative to the data directory. Backslashes are
    // doubled because the pattern is built from a string.
    expect(info).toMatch(new RegExp('^ID:' + moved!.id + '\\n\\nTamaño: 14 B\\n\\nRuta:\\nDOCUMENTOS/acta final\\.pdf\\n\\nModificado: \\d\\d-[A-Z]{3}-\\d{4} \\d\\d:\\d\\d:\\d\\d$'));
    await answer(page, 'OK');

    await menu(page, row(top(page), 'acta final.pdf'), 'Compartir');
    expect(await alertText(page)).toEqual(['Compartir', 'Opción no disponible para android\n\nDesea que intentemos abrir la Carpeta que contiene este archivo?.']);
    await answer(page, 'Si');
    expect((await alertText(page))[0]).toBe('Abrir en otra ventana');
    await answer(page, 'OK');

    await menu(page, row(top(page), 'acta final.pdf'), 'Eliminar');
    await answer(page, 'Si');
    await poll(() => names(top(page))).not.toContain('acta final.pdf');
    expect(await a.readAppFile('DOCUMENTOS/acta final.pdf')).toBeNull();
    expect((await registry(a)).some((e) => e.filename === 'acta final.pdf')).toBe(false);
  });
});

describe('remote documents', () => {
  it('an upload reaches the stand-in and lists under this device; kept in DESCARGAS, deleted; another device refuses deletion', async () => {
    const a = await start();
    const page = a.page;
    await openArchive(page);
    await row(top(page), 'JURISPRUDENCIA').locator('.docs-tile-main').click();
    const folder = page.locator('ion-modal.list-page-dialog [data-testid="docs-screen"]').last();
    await rows(folder).first().waitFor();
    await page.waitForTimeout(700);

    // Drops the requests made during start-up, so both the upload looked up below and the
    // deletions counted at the end come from this point on.
    a.server.clearReceived();
    await menu(page, row(folder, 'informe.pdf'), 'Subir a la nube (backup)');
    expect((await alertText(page))[0]).toBe('Confirmar acción');
    await answer(page, 'Si');
    expect(await alertText(page)).toEqual(['informe.pdf', 'El archivo ha subido con exito']);
    await answer(page, 'OK');
    const upload = a.server.received().find((r) => r.fields.some(([n, v]) => n === 'accion' && v === 'uploadDocumentos'))!;
    expect(upload.fields.find(([n]) => n === 'dir')?.[1]).toBe('DOCUMENTOS/JURISPRUDENCIA/');
    const { readFileSync } = await import('node:fs');
    expect(readFileSync(upload.files![0]!.path, 'utf8')).toBe('%PDF-1.4 informe del caso');

    await folder.locator('[data-testid="docs-cerrar"]').click();
    await folder.waitFor({ state: 'detached' });
    await top(page).locator('[data-testid="docs-remotos"]').click();
    const devices = page.locator('[data-testid="remote-devices"]');
    await devices.locator('[data-testid="remote-device"]').first().waitFor();
    const mine = devices.locator('[data-testid="remote-device"][data-current="true"]');
    expect(await mine.locator('.remote-card-title').innerText()).toBe('MOVIL (Dispositivo Actual)');
    await a.screenshot('docs-dispositivos');
    await mine.click();

    const docsPage = page.locator('[data-testid="remote-docs"]').last();
    const doc = docsPage.locator('[data-testid="remote-doc"][data-name="informe.pdf"]');
    await doc.waitFor();
    // The date and the name sit side by side with no space, as in '2024/01/31informe.pdf',
    // followed by the size on its own line.
    expect(await doc.locator('[data-testid="remote-doc-title"]').innerText()).toMatch(/^\d{4}\/\d\d\/\d\dinforme\.pdf\n\(25 B\)$/);
    await doc.locator('[data-testid="remote-descargar"]').click();
    expect((await alertText(page))[0]).toBe('Descarga Completa');
    // Declining the first dialog leads to a second question, about keeping the file; the copy in
    // DESCARGAS comes from accepting that one.
    await answer(page, 'No');
    expect(await alertText(page)).toEqual(['informe.pdf', '¿Desea guardar el archivo que ha descargado?']);
    await answer(page, 'Si, Guardar');
    expect(await alertText(page)).toEqual(['informe.pdf', 'El archivo ha sido guardado en\n/DOCUMENTOS/DESCARGAS/']);
    await answer(page, 'OK');
    expect(await a.readAppFile('DOCUMENTOS/DESCARGAS/informe.pdf')).toBe('%PDF-1.4 informe del caso');
    // Once the file is saved, the tmp folder must hold no leftover of the download.
    expect(await folderNames(page, 'tmp')).toEqual([]);

    await doc.locator('[data-testid="remote-eliminar"]').click();
    expect((await alertText(page))[0]).toBe('Confirmar');
    await answer(page, 'Si');
    // The upload was this device's only remote file, so deleting it must bring up the empty
    // notice.
    await docsPage.locator('[data-testid="remote-no-files"]').waitFor();
    expect(await docsPage.locator('[data-testid="remote-no-files"]').innerText()).toContain('[MOVIL]: ');
    await docsPage.locator('[data-testid="remote-cerrar"]').click();
    await docsPage.waitFor({ state: 'detached' });

    await devices.locator('[data-testid="remote-device"][data-current="false"]').first().click();
    const other = page.locator('[data-testid="remote-docs"]').last();
    await other.locator('[data-testid="remote-doc"]').first().waitFor();
    // arrayContaining ignores order and allows further names, so the list may grow without
    // breaking this.
    expect(await other.locator('[data-testid="remote-doc"]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.name))).toEqual(
      expect.arrayContaining(['ACTA.PDF', 'Informe final.docx', 'escaneo_tmp', 'informe_anual.pdf']),
    );
    await page.waitForTimeout(700);
    await a.screenshot('docs-remotos-otro');
    await other.locator('[data-testid="remote-doc"][data-name="ACTA.PDF"] [data-testid="remote-eliminar"]').click();
    expect((await alertText(page))[0]).toBe('Accion no permitida');
    await answer(page, 'OK');
    // One deletion, that of this device's informe.pdf, shows that the refused one never reached
    // the server.
    const deletes = a.server.received().filter((r) => r.fields.some(([n, v]) => n === 'accion' && v === 'deleteDoc'));
    expect(deletes).toHaveLength(1);
    expect(devAccount.activacionId).not.toBe('7001');
  });
});
