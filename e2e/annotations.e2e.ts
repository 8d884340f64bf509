/*
 * Drives the running app in a browser and checks each annotation twice, on the screen and in the
 * JSON file the app stores it in. The reader tests go through start(), which blanks the root page,
 * and then open the development page, whereas the rulings test starts the full app and enters from
 * its home tile. Both ways leave the handle in the shared `app`, which the file helpers read and
 * afterEach closes, so a start must come before any helper that uses it. Locators are looked up
 * afresh at each use, so one constant can follow a popover or dialog through several openings.
 * Counts and texts that change after a click are mostly polled, because the page updates
 * asynchronously.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { XSS_FLAG } from '../devserver/hostileData';
import { READER_FIXTURE } from '../devserver/readerData';
import { marcadorIcons } from '../src/reader/annotations/marcadorIcons';
import { startApp, type AppHandle, type StartOptions } from './support';

// Bookmarks, comments and the annotation strips in the library reader's development page
// (dev/reader.html), at a phone's size.

const FIX = READER_FIXTURE;
/**
 * The document's folder among the app's files. Its bookmarks, comments and highlights are in
 * marcadores.json, notas.json and resaltadas.json, which tests either seed before the start or
 * read afterwards.
 */
const DIR = `BIBLIOTECAS/${FIX.catid}/${FIX.docid}`;
/**
 * Title of the text with id 3, which the comment dialogs show under their own heading.
 */
const PLAZO = 'Artículo 3.- Del plazo';

let app: AppHandle | undefined;
afterEach(async () => {
  // The handle is still undefined if a start failed, hence the optional call. Clearing it
  // afterwards keeps a later test from using or closing an app that is already gone.
  await app?.close();
  app = undefined;
});

/**
 * Retries every 100 ms until the matcher passes or the timeout ends. The result must be awaited,
 * or the test moves on without the check.
 */
const poll = <T>(fn: () => Promise<T> | T, timeout = 15000) => expect.poll(fn, { timeout, interval: 100 });

/**
 * The options are spread last, so a test can add seed files, but one passing its own beforeStart
 * would replace the blank root page below.
 */
async function start(opts: StartOptions = {}): Promise<AppHandle> {
  app = await startApp({
    waitForHome: false,
    // Answers the root page with an empty document, so the app's home does not run before the
    // reader page is opened. That is also why the start is told not to wait for the home. Other
    // paths still reach the server.
    beforeStart: (p) =>
      p.route(
        (u) => u.pathname === '/' || u.pathname === '/index.html',
        (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>-</title>' }),
      ),
    ...opts,
  });
  return app;
}

/**
 * Needs start() to have run. The query is appended as it stands to an address that already has a
 * parameter, so it must begin with "&".
 */
async function openReader(page: Page, query = ''): Promise<Locator> {
  await page.goto(new URL(`dev/reader.html?abrir=${FIX.docid}${query}`, app!.url).href);
  const reader = page.locator('[data-testid="reader-screen"]:not(.ion-page-hidden)').last();
  // the list itself, which takes over from the first texts drawn as plain cards
  await reader.locator('[data-testid="reader-list"] [data-testid="articulo-card"][data-ready="true"]').first().waitFor({ timeout: 20000 });
  return reader;
}

const card = (reader: Locator, id: string) => reader.locator(`[data-testid="articulo-card"][data-id="${id}"]`);
/**
 * Reads whatever is in the page at that moment, without waiting, so calls that follow a change are
 * wrapped in poll. The codes come back in page order, which lets tests compare the order as well
 * as the content.
 */
const codesOf = (l: Locator) => l.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-code'))));
/**
 * Looks only inside popovers not marked as hidden, so one that was dismissed but is still in the
 * page does not match.
 */
const popover = (page: Page, testId: string) => page.locator(`ion-popover:not(.overlay-hidden) [data-testid="${testId}"]`);
/**
 * Takes the last open dialog, the one on top when they are stacked. Since it is looked up at each
 * use, the same locator means the list, then the edit dialog above it, then the list again once
 * that closes.
 */
const dialog = (page: Page) => page.locator('ion-modal.app-dialog.show-modal .app-frame').last();
/**
 * Passes null through when there is no file to read, so callers can tell that from an empty list.
 */
const json = async (rel: string) => {
  const text = await app!.readAppFile(rel);
  return text === null ? null : (JSON.parse(text) as unknown);
};

async function closePopover(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  // Waits until the popover is really gone, since one still closing could take the next click or
  // be counted among the open ones.
  await poll(() => page.locator('ion-popover:not(.overlay-hidden)').count()).toBe(0);
}

describe('bookmarks', () => {
  it('the picker offers what the text lacks in table order, the bar shows what it carries in the order added', async () => {
    const { page } = await start();
    const reader = await openReader(page);
    const c3 = card(reader, '3');
    // The text with id 0 takes comments but no bookmarks: it has the comment chip and no picker.
    expect(await card(reader, '0').getByTestId('marcador-picker').count()).toBe(0);
    expect(await card(reader, '0').getByTestId('notas-chip').count()).toBe(1);

    await c3.getByTestId('marcador-picker').click();
    // Declared once and used for every later opening of the picker, as it finds the choices of
    // whichever popover is open.
    const choices = popover(page, 'marcador-popover').getByTestId('marcador-choice');
    await poll(() => choices.count()).toBe(50);
    expect(await codesOf(choices)).toEqual([...marcadorIcons]);
    // The arrow points at the chip.
    const chip = (await c3.getByTestId('marcador-picker').boundingBox())!;
    const arrow = page.locator('ion-popover:not(.overlay-hidden) .annot-popover-arrow');
    // The arrow has to be visible before it is measured; its box would mean nothing until it has
    // been placed.
    await poll(() => arrow.evaluate((a) => getComputedStyle(a).visibility)).toBe('visible');
    const at = (await arrow.boundingBox())!;
    // Compares horizontal centres with a tolerance under 4 pixels. A chip at x 100 with width 40
    // has its centre at 120, so an arrow 12 wide may start at 114, give or take less than 4. The
    // boxes are put in the failure message.
    expect(Math.abs(at.x + at.width / 2 - (chip.x + chip.width / 2)), JSON.stringify({ chip, at })).toBeLessThan(4);
    const box = (await popover(page, 'marcador-popover').boundingBox())!;
    // Between the chip and the box, on whichever side the box opened.
    const mid = at.y + at.height / 2;
    // Picks the pair of limits by the side the box opened on, with one pixel of slack at its edge.
    // For a chip at y 200 with height 30 and a box below it at y 240, the arrow's middle must lie
    // between 230 and 241.
    const side = box.y > chip.y ? [mid >= chip.y + chip.height, mid <= box.y + 1] : [mid <= chip.y, mid >= box.y + box.height - 1];
    expect(side, JSON.stringify({ chip, at, box })).toEqual([true, true]);

    await choices.and(page.locator('[data-code="57948"]')).click();
    await poll(() => page.locator('ion-popover:not(.overlay-hidden)').count()).toBe(0);
    const badges = c3.getByTestId('marcador-badge');
    await poll(() => codesOf(badges)).toEqual([57948]);
    // Compares the raw text, so the order of the keys and the absence of spaces are part of the
    // stored format. It is read once without polling: the file must already be written when the
    // badge shows.
    expect(await app!.readAppFile(`${DIR}/marcadores.json`)).toBe('[{"id":"3","iconCodePoint":57948,"descripcion":""}]');

    await c3.getByTestId('marcador-picker').click();
    await choices.and(page.locator('[data-code="58874"]')).click();
    await poll(() => page.locator('ion-popover:not(.overlay-hidden)').count()).toBe(0);
    await poll(() => codesOf(badges)).toEqual([57948, 58874]);
    await c3.getByTestId('marcador-picker').click();
    // The 50 choices less the two the text now carries.
    await poll(() => choices.count()).toBe(48);
    await page.waitForTimeout(600); // the entrance animations end
    await app!.screenshot('annotations-picker');
    expect(await codesOf(choices)).toEqual(marcadorIcons.filter((c) => c !== 57948 && c !== 58874));
    await closePopover(page);

    // Clicking a badge removes that bookmark, and its code returns to the picker, which goes from
    // 48 choices to 49.
    await badges.and(page.locator('[data-code="57948"]')).click();
    await poll(() => codesOf(badges)).toEqual([58874]);
    await c3.getByTestId('marcador-picker').click();
    await poll(() => choices.count()).toBe(49);
    await closePopover(page);
    // This click needs exactly one badge left, because a locator matching several would be
    // refused.
    await badges.click();
    await poll(() => badges.count()).toBe(0);
    // With the last bookmark gone the file must read as null, not as an empty array.
    await poll(() => app!.readAppFile(`${DIR}/marcadores.json`)).toBeNull();
  });

  it('a text carrying all 50 is offered "No hay mas marcadores"', async () => {
    // One bookmark of every code in the table, all on text 1, so the picker has nothing left to
    // offer.
    const all = marcadorIcons.map((iconCodePoint) => ({ id: '1', iconCodePoint, descripcion: '' }));
    const { page } = await start({ seedFiles: { [`${DIR}/marcadores.json`]: JSON.stringify(all) } });
    const reader = await openReader(page);
    await poll(() => card(reader, '1').getByTestId('marcador-badge').count()).toBe(50);
    await card(reader, '1').getByTestId('marcador-picker').click();
    await popover(page, 'marcador-popover').getByText('No hay mas marcadores').waitFor();
  });
});

describe('comments', () => {
  it('add with the checks, open, edit and delete; the text shows as typed, the title keeps its count', async () => {
    const { page } = await start();
    const reader = await openReader(page);
    const chip = card(reader, '3').getByTestId('notas-chip');
    const dialogsGone = () => poll(() => page.locator('ion-modal.app-dialog.show-modal').count()).toBe(0);
    expect(await chip.getAttribute('title')).toBe('0 comentarios');
    expect(await card(reader, '3').getByTestId('notas-badge').count()).toBe(0);

    // The short way to add a comment, for a text that passes the checks. It returns only once no
    // dialog is open, so the next click is not caught by one that is closing.
    const addComment = async (c: Locator, text: string) => {
      await c.getByTestId('notas-chip').click();
      await popover(page, 'notas-popover').getByText('Agregar').click();
      const d = dialog(page);
      await d.locator('textarea').fill(text);
      await d.locator('.app-dialog-button', { hasText: 'Agregar' }).click();
      await dialogsGone();
    };

    await chip.click();
    const menu = popover(page, 'notas-popover');
    // The icon spans are marked aria-hidden and left out. The leading spaces belong to the labels,
    // as allTextContents does not trim.
    expect(await menu.locator('.annot-notas-title, .annot-notas-entry > span:not([aria-hidden])').allTextContents()).toEqual(['Comentarios', ' Abrir', ' Agregar']);
    await menu.getByText('Agregar').click();
    const d = dialog(page);
    expect(await d.locator('.app-frame-title').innerText()).toBe('Agregar un Comentario\n' + PLAZO);
    await d.locator('.app-dialog-button', { hasText: 'Agregar' }).click();
    // A refused text leaves the dialog open with its message, which is why the next tries go on
    // using the same dialog.
    expect(await d.locator('.app-input-error').innerText()).toBe('Escriba algo.');
    await d.locator('textarea').fill(' abc');
    await d.locator('.app-dialog-button', { hasText: 'Agregar' }).click();
    // " abc" is four characters, or three without the space, so it falls short of five either way.
    expect(await d.locator('.app-input-error').innerText()).toBe('mínimo 5 letras.');
    // If this were inserted as markup, the image would fail to load and its handler would set the
    // flag on window. Shown as text, it does nothing; the end of the test checks that the flag is
    // unset.
    const typed = `<img src=x onerror="window.${XSS_FLAG}='nota'"> importante`;
    // The spaces at both ends are expected to be trimmed: the stored comment below equals `typed`
    // without them.
    await d.locator('textarea').fill('  ' + typed + '  ');
    await d.locator('.app-dialog-button', { hasText: 'Agregar' }).click();
    await poll(() => chip.getAttribute('data-count')).toBe('1');
    expect(await card(reader, '3').getByTestId('notas-badge').innerText()).toBe('1');
    await dialogsGone();
    await addComment(card(reader, '1'), 'Otro comentario');
    await poll(() => card(reader, '1').getByTestId('notas-chip').getAttribute('data-count')).toBe('1');
    const stored = (await json(`${DIR}/notas.json`)) as { id: string; notaid: number; nota: string; fecha: string }[];
    // Ids of comments run through the whole document, not per text: the first on text 1 gets 2
    // because text 3 already took 1. The date is left out here since it depends on the day of the
    // run.
    expect(stored.map(({ id, notaid, nota }) => [id, notaid, nota])).toEqual([
      ['3', 1, typed],
      ['1', 2, 'Otro comentario'],
    ]);
    // Day, Spanish month and year without separators, such as 05SET2024; September is SET, not
    // SEP.
    expect(stored[0]!.fecha).toMatch(/^\d{2}(ENE|FEB|MAR|ABR|MAY|JUN|JUL|AGO|SET|OCT|NOV|DIC)\d{4}$/);

    await chip.click();
    await popover(page, 'notas-popover').getByText('Abrir').click();
    const list = dialog(page);
    expect(await list.locator('.app-frame-title').innerText()).toBe('Comentarios: 1 \n' + PLAZO);
    expect(await list.getByTestId('nota-text').innerText()).toBe(typed);
    await page.waitForTimeout(600); // the entrance animations end
    await app!.screenshot('annotations-notas');
    // Together with the text matching what was typed, this shows that the markup became characters
    // and not an element.
    expect(await list.locator('[data-testid="notas-list"] img').count()).toBe(0);

    await list.getByTestId('nota-text').click();
    const edit = dialog(page);
    // `edit` is the same lookup as `list`, so until the new dialog is on top it still finds the
    // list. Waiting for the title makes sure the textarea read next belongs to the edit dialog.
    await poll(() => edit.locator('.app-frame-title').innerText()).toBe('Editar');
    expect(await edit.locator('textarea').inputValue()).toBe(typed);
    await edit.locator('textarea').fill('Texto ya editado');
    await edit.locator('.app-dialog-button', { hasText: 'Guardar' }).click();
    // The edit dialog has closed, so the lookup lands on the list again, which must show the new
    // text without being reopened.
    await poll(() => dialog(page).getByTestId('nota-text').innerText()).toBe('Texto ya editado');
    const edited = (await json(`${DIR}/notas.json`)) as typeof stored;
    // Only the comment's text may change; its id, its text's id and its date stay as first stored.
    expect(edited[0]).toEqual({ ...stored[0], nota: 'Texto ya editado' });

    await dialog(page).getByTestId('nota-delete').click();
    await poll(() => dialog(page).getByTestId('nota-text').count()).toBe(0);
    await poll(() => chip.getAttribute('data-count')).toBe('0');
    expect(await card(reader, '3').getByTestId('notas-badge').count()).toBe(0);
    // The title still says 1 although the list is now empty: its count is the one from when the
    // dialog was opened. The chip on the card has already gone to 0.
    expect(await dialog(page).locator('.app-frame-title').innerText()).toBe('Comentarios: 1 \n' + PLAZO);
    // The remaining comment keeps id 2; deleting does not renumber.
    expect(((await json(`${DIR}/notas.json`)) as typeof stored).map((n) => n.notaid)).toEqual([2]);
    await dialog(page).locator('.app-dialog-button', { hasText: 'Cerrar' }).click();
    // Checked last, so it covers every place the typed markup was shown: the list, the edit box
    // and the card.
    expect(await page.evaluate((f) => (window as unknown as Record<string, unknown>)[f], XSS_FLAG)).toBeUndefined();
  });
});

describe('the annotation strip', () => {
  it('counts each kind, flags the folder, and a card opens the reader on its texts', async () => {
    // Builds a stored bookmark in the shape the app writes, so the seed files read like ones the
    // app saved.
    const m = (id: string, iconCodePoint: number) => ({ id, iconCodePoint, descripcion: '' });
    const nota = (id: string, notaid: number) => ({ id, notaid, nota: 'comentario', fecha: '05ENE2024' });
    const { page } = await start({
      seedFiles: {
        [`${DIR}/marcadores.json`]: JSON.stringify([m('7', 57948), m('3', 58874), m('9', 57948)]),
        [`${DIR}/notas.json`]: JSON.stringify([nota('3', 1), nota('3', 2), nota('7', 3), nota('3', 4)]),
        [`${DIR}/resaltadas.json`]: JSON.stringify([{ id: '2', dataWords: '[]' }]),
      },
    });
    await page.goto(new URL('dev/reader.html', app!.url).href);
    const strip = page.getByTestId('strip-' + FIX.docid);
    const cards = strip.getByTestId('marcador-card');
    // Two bookmark codes, the comments and the highlights make four cards: bookmarks get one card
    // per code, the other kinds one each.
    await poll(() => cards.count()).toBe(4);
    await page.waitForTimeout(600); // the entrance animations end
    await app!.screenshot('annotations-strip');
    // The card's text ends in the name of its icon, in lower-case letters and underscores; the
    // pattern cuts that off and leaves the count.
    const shown = await cards.evaluateAll((els) => els.map((e) => [e.getAttribute('data-kind'), e.textContent?.replace(/[a-z_]+$/, ''), e.getAttribute('title')]));
    // The code used once comes before the one used twice, although the file starts with the
    // latter, so the cards do not follow the order of the file. The four comments count as 4 even
    // though three are on the same text.
    expect(shown).toEqual([
      ['marcador', '1', null],
      ['marcador', '2', null],
      ['notas', '4', '4 comentarios'],
      ['resaltadas', '1', '1 textos resaltados'],
    ]);
    // The attributes hold decimal numbers and codesOf turns them into numbers, so they can be
    // compared with hexadecimal literals.
    expect(await codesOf(strip.getByTestId('annotation-flag'))).toEqual([0xe2a6, 0xf04e, 0xe0fa]);

    // Opens the reader from the card and not by address, so the waiting that openReader does is
    // repeated here.
    await cards.and(page.locator('[data-kind="notas"]')).click();
    const reader = page.locator('[data-testid="reader-screen"]:not(.ion-page-hidden)').last();
    await reader.locator('[data-testid="articulo-card"][data-ready="true"]').first().waitFor({ timeout: 20000 });
    // The comments are on texts 3, 3, 7 and 3. The reader lists only the texts that have one, each
    // once.
    await poll(() => reader.locator('[data-testid="articulo-card"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))).toEqual(['3', '7']);
  });
});

describe('the rulings bookmarks', () => {
  // Neither the rulings nor their bookmarks are seeded, so the first must come from the server and
  // the second start out empty.
  const HELD = { 'skipCoach.txt': '', 'textScale.txt': '1.0', 'bibliotecas.json': '[]' };
  const screenOf = (page: Page) => page.locator('[data-testid="list-JURIS"]:not(.ion-page-hidden)').last();
  // Takes a scope because the same ruling can be on the main list and in the subset opened over
  // it.
  const rulingCards = (scope: Locator) => scope.locator('[data-testid="item-card"]');

  async function openRulings(): Promise<{ page: Page; screen: Locator }> {
    const a = await startApp({
      seedFiles: HELD,
      // An init script runs before the page's own scripts, so the app finds the replaced
      // window.open from the start. It runs again on each page load, which empties the record.
      beforeStart: (p) =>
        p.addInitScript(() => {
          const w = window as unknown as { __opened: string[] };
          w.__opened = [];
          // Records the address and opens nothing; null is what a browser returns when it blocks
          // the window.
          window.open = (url?: string | URL) => {
            w.__opened.push(String(url));
            return null;
          };
        }),
    });
    // Must be set before the next line, since json() reads through the shared handle, and
    // afterEach needs it to close the app.
    app = a;
    // Waits until the app has stored as many rulings as the server holds; a file not yet there
    // counts as 0. Opening the list earlier could show only part of them.
    await poll(async () => ((await json('juris.json')) as unknown[] | null)?.length ?? 0, 30000).toBe(a.server.data.juris.length);
    await a.page.locator('[data-testid="tile-JURIS"]').click();
    const screen = screenOf(a.page);
    await rulingCards(screen).first().waitFor({ timeout: 20000 });
    return { page: a.page, screen };
  }

  it('without bookmarks the button offers the tutorial; with them its menu counts them by first use and opens those rulings', async () => {
    const { page, screen } = await openRulings();
    const button = screen.getByTestId('juris-marcadores');
    // First among the app bar's actions.
    const actions = await screen.locator('ion-toolbar ion-buttons[slot="end"] > *').evaluateAll((els) => els.map((e) => e.querySelector('[data-testid]')?.getAttribute('data-testid') ?? e.getAttribute('data-testid')));
    expect(actions[0]).toBe('juris-marcadores');

    await button.locator('button').click();
    const ask = page.locator('ion-modal.app-dialog.show-modal .app-alert').last();
    await ask.waitFor();
    expect(await ask.locator('.app-alert-message').textContent()).toBe(
      'Aún no ha agregado marcadores en sus Jurisprudencias.\n\nTenemos un video tutorial que le explica cómo  usar esta herramienta.\n\n¿Desea verlo?',
    );
    expect(await page.locator('ion-popover:not(.overlay-hidden)').count()).toBe(0);
    // The pattern asks for exactly "Si", as a plain string would match any label containing those
    // letters in either case.
    await ask.locator('.app-dialog-button', { hasText: /^Si$/ }).click();
    await poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toHaveLength(1);
    const opened = new URL((await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))[0]!);
    // Comparing the parameters as an object leaves their order in the address free, and the host
    // is not checked.
    expect([opened.pathname, Object.fromEntries(opened.searchParams)]).toEqual(['/vms', { a: 'app-de-prueba', t: 'tutos', n: 'juris_quelba' }]);

    // Three rulings from the top of the list, which is already drawn at this point.
    const ids = (await rulingCards(screen).evaluateAll((els) => els.map((e) => e.getAttribute('data-id')!))).slice(0, 3);
    const bookmark = async (id: string, code: number) => {
      const c = screen.locator(`[data-testid="item-card"][data-id="${id}"]`);
      await c.getByTestId('marcador-picker').click();
      await popover(page, 'marcador-popover').locator(`[data-testid="marcador-choice"][data-code="${code}"]`).click();
      await poll(() => page.locator('ion-popover:not(.overlay-hidden)').count()).toBe(0);
      // Waits for the badge before returning, so that the next bookmark starts only when this one
      // is on the card.
      await poll(() => codesOf(c.getByTestId('marcador-badge'))).toContain(code);
    };
    // Top to bottom: the list keeps no card above the screen.
    await bookmark(ids[0]!, 57948);
    await poll(() => button.getAttribute('data-groups')).toBe('1');
    await bookmark(ids[1]!, 58874);
    await bookmark(ids[2]!, 57948);
    // The button counts different codes, not bookmarks: three bookmarks make two groups, since the
    // third repeats 57948.
    await poll(() => button.getAttribute('data-groups')).toBe('2');
    await page.waitForTimeout(600); // the entrance animations end
    await app!.screenshot('annotations-juris');
    expect(await json('JURIS/marcadores.json')).toEqual([
      { id: ids[0], iconCodePoint: 57948, descripcion: '' },
      { id: ids[1], iconCodePoint: 58874, descripcion: '' },
      { id: ids[2], iconCodePoint: 57948, descripcion: '' },
    ]);

    await button.locator('button').click();
    const lines = page.locator('ion-popover:not(.overlay-hidden) [data-testid="juris-marcador-line"]');
    await poll(() => lines.count()).toBe(2);
    // Code 57948 leads because it was used first, and it counts the first and third rulings.
    expect(await lines.evaluateAll((els) => els.map((e) => [Number(e.getAttribute('data-code')), e.textContent?.replace(/[a-z_]+$/, '')]))).toEqual([
      [57948, '2'],
      [58874, '1'],
    ]);
    await lines.first().click();
    const subset = page.locator('.list-page-dialog [data-testid="list-JURIS"]').last();
    await rulingCards(subset).first().waitFor({ timeout: 20000 });
    // Both sides are sorted, so this checks which rulings are shown and not their order.
    await poll(async () => (await rulingCards(subset).evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))).sort()).toEqual([ids[0], ids[2]].sort());

    // Removing one there counts again once the subset closes.
    await subset.locator(`[data-testid="item-card"][data-id="${ids[2]}"] [data-testid="marcador-badge"]`).click();
    await poll(async () => ((await json('JURIS/marcadores.json')) as unknown[]).length).toBe(2);
    await subset.getByTestId('list-cerrar').click();
    // The subset must be gone before the button underneath can be clicked.
    await subset.waitFor({ state: 'detached' });
    await button.locator('button').click();
    await poll(() => lines.count()).toBe(2);
    // Code 57948 has lost the third ruling and keeps the first, so both lines now count 1.
    expect(await lines.evaluateAll((els) => els.map((e) => e.textContent?.replace(/[a-z_]+$/, '')))).toEqual(['1', '1']);
  });
});
