import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { generateSampleData } from '../devserver/sampleData';
import { NUMERIC_AUTOR } from '../devserver/sampleLists';
import { alertText, answer, startApp, type AppHandle, type StartOptions } from './support';

// The section lists in the built app against the stand-in, at a phone's size: the first start's
// download page, the lists the tiles, the bell and the banner open, their filters, the
// modifications' years, the publications, and each list's delete-all.

const year = new Date().getFullYear();
/**
 * There is no bibliotecas.json here, which is what makes the download page appear. The first-start
 * tests pass this set as it is, the others build on HELD.
 */
const SKIP_TOUR = { 'skipCoach.txt': '', 'textScale.txt': '1.0' };
/** A start after the first: the libraries list is there, so no download page. */
const HELD = { ...SKIP_TOUR, 'bibliotecas.json': '[]' };

let app: AppHandle | undefined;
afterEach(async () => {
  // The variable is still undefined when startApp itself failed, so the optional call keeps the
  // hook from adding a second error to the real one.
  await app?.close();
  app = undefined;
});

/**
 * Starts the app with the defaults of these tests. The order of the spreads matters: a caller's
 * seedFiles replace HELD as a whole, so a test that adds one file has to spread HELD itself, while
 * server options are merged and keep listCases unless the caller sets it.
 */
async function start(opts: StartOptions = {}): Promise<AppHandle> {
  app = await startApp({
    seedFiles: HELD,
    ...opts,
    server: { listCases: true, ...opts.server },
    // This stands after the spread of opts and so replaces the caller's own beforeStart, which is
    // why the wrapper has to call that one itself at its end.
    beforeStart: async (p) => {
      // window.open is where the web's url launcher ends; the tests read what it was handed.
      await p.addInitScript(() => {
        const w = window as unknown as { __opened: string[]; open: (u?: string | URL) => null };
        w.__opened = [];
        w.open = (u) => {
          // Kept as a string so that a URL object and plain text compare alike in the tests.
          w.__opened.push(String(u));
          return null;
        };
      });
      // Runs after the init script is registered, so a caller's hook can set faults or the
      // viewport without losing the window.open replacement.
      await opts.beforeStart?.(p);
    },
  });
  return app;
}

/**
 * Calls fn again every 100 ms, for up to 15 seconds, until the matcher that follows holds. It
 * suits whatever the app does in its own time, such as writing files or building cards.
 */
const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 15000, interval: 100 });
/**
 * Gives null for a file that does not exist, so callers can write "?.length ?? 0" and poll until
 * the app has stored something.
 */
const json = async (a: AppHandle, rel: string) => {
  const t = await a.readAppFile(rel);
  return t === null ? null : (JSON.parse(t) as Record<string, unknown>[]);
};

/** The notification check of the start has stored its news and notifications and shown the banner. */
async function checked(page: Page): Promise<void> {
  await page.getByTestId('noty-banner').waitFor({ timeout: 20000 });
}

/**
 * Pages left behind stay in the document with the hidden class, so they are filtered out and the
 * last match is taken. The locator is looked up again at each use: once its page is hidden or
 * removed it matches nothing, which is what the waits for hidden or detached rely on.
 */
const list = (page: Page, code: string) => page.locator(`[data-testid="list-${code}"]:not(.ion-page-hidden)`).last();
const cards = (scope: Locator) => scope.locator('[data-testid="item-card"]');

/**
 * Answers dialogs shown together, top first, whatever their order: each title (or its start) with
 * its button. Returns the message each title showed.
 */
async function answerEach(page: Page, buttons: Record<string, string>): Promise<Record<string, string>> {
  const seen: Record<string, string> = {};
  const n = Object.keys(buttons).length;
  // Waits for the exact number of dialogs first. Answering while one is still on its way would let
  // it land on top in the middle of the loop.
  await poll(() => page.locator('ion-modal.app-dialog.show-modal .app-alert').count()).toBe(n);
  await page.waitForTimeout(300);
  for (let i = 0; i < n; i++) {
    const [title, message] = await alertText(page);
    // A key is used up once its dialog has been answered, so a second dialog with the same title
    // ends in the error below instead of overwriting the first message.
    const key = Object.keys(buttons).find((k) => title.startsWith(k) && !(k in seen));
    if (key === undefined) throw new Error('dialogo inesperado: ' + title);
    seen[key] = message;
    await answer(page, buttons[key]!);
  }
  return seen;
}

async function openTile(page: Page, code: string): Promise<Locator> {
  await page.locator(`[data-testid="tile-${code}"]`).click();
  const screen = list(page, code);
  await screen.waitFor();
  return screen;
}

/**
 * Looks for the drawer inside the given screen, so a menu of another page still in the document
 * cannot match.
 */
async function openDrawer(page: Page, screen: Locator): Promise<Locator> {
  await screen.locator('[data-testid="list-opciones"]').click();
  const drawer = screen.locator('ion-menu [data-testid="list-drawer"]');
  await drawer.waitFor();
  // waitFor returns as soon as the drawer is visible, which may be in the middle of its slide; the
  // pause lets it come to rest before callers click in it.
  await page.waitForTimeout(400);
  return drawer;
}

/**
 * Leaves by the list's own button. The hidden state is also met by a page that has been removed,
 * so this works whether the router keeps the page or drops it.
 */
async function back(page: Page, screen: Locator): Promise<void> {
  await screen.locator('[data-testid="list-atras"]').click();
  await screen.waitFor({ state: 'hidden' });
  await page.locator('[data-testid="home-screen"]').waitFor();
}

/**
 * A missing file counts as no ids, and numbers become strings so that they can be compared with
 * the data-id attributes.
 */
const ids = (records: Record<string, unknown>[] | null) => (records ?? []).map((r) => String(r.id));
/** Scrolls the list until the card of `id` is laid out (the list builds only the cards near the screen). */
async function reveal(screen: Locator, id: string): Promise<Locator> {
  const card = screen.locator(`[data-testid="item-card"][data-id="${id}"]`);
  // The loop below scrolls only downwards, so a card above the present position would be missed
  // without going back to the top first.
  if ((await card.count()) === 0) await screen.locator('.list-cards').evaluate((el) => el.scrollTo(0, 0));
  // At most 120 steps of 250 pixels, 30,000 pixels in all, with 120 ms between them. It ends as
  // soon as the card exists; if it never does, the scroll into view further down is what fails.
  for (let i = 0; i < 120 && (await card.count()) === 0; i++) {
    // Slowly enough for the cards to be built on the way (a fling shows boxes).
    await screen.locator('.list-cards').evaluate((el) => el.scrollBy(0, 250));
    await screen.page().waitForTimeout(120);
  }
  // A jump into view may be fast enough to show the rows as boxes for a moment: try again.
  for (let i = 0; ; i++) {
    try {
      await card.scrollIntoViewIfNeeded({ timeout: 3000 });
      break;
    } catch (e) {
      // Five attempts in all, i from 0 to 4; the last error goes to the test, so a card that is
      // not there is still reported.
      if (i === 4) throw e;
      await screen.page().waitForTimeout(300);
    }
  }
  return card;
}

/**
 * Reads the cards built at this moment, top to bottom. On a long list that is only a part of it,
 * so tests compare either the first few or a list narrowed by a filter.
 */
const shownIds = (screen: Locator) => cards(screen).evaluateAll((els) => els.map((e) => e.getAttribute('data-id') ?? ''));
const numbers = (screen: Locator) => screen.locator('.item-card-number').allTextContents();

describe('the first start', () => {
  const slowLibraries = (chunkBytes: number) => (p: Page) =>
    p.request.post(new URL('/__control/fault', p.url()).href, { data: { path: '/json/bibliotecas_2.json', kind: { slow: { chunkBytes, everyMs: 50 } } } });

  it('shows the libraries list coming on the download page, which closes itself; the next start shows none', async () => {
    const a = await start({ seedFiles: SKIP_TOUR, beforeStart: slowLibraries(512) });
    const { page } = a;
    const pageBox = page.locator('.download-page');
    await pageBox.waitFor({ timeout: 20000 });
    await page.getByText('Descargar', { exact: true }).waitFor();
    await poll(() => pageBox.locator('.download-line').allTextContents()).toContainEqual('SIZE: [ 5 MB ]\n\nActualizando el Listado de Normas Juridicas');
    await a.screenshot('lists-first-start-page');
    await pageBox.waitFor({ state: 'detached', timeout: 30000 });
    expect(await json(a, 'bibliotecas.json')).toEqual(a.server.data.bibliotecas);
    expect(a.consoleLines).toContain('>>> valor de finish: true');

    await page.reload();
    await a.waitForHome();
    // An absence cannot be polled for, since a count of 0 would pass at once. The fixed wait gives
    // a download page time to appear if it were going to.
    await page.waitForTimeout(3000);
    expect(await pageBox.count()).toBe(0);
  });

  it('"Cancelar" closes it at once and leaves no partial file; the next start shows it again', async () => {
    // The slower rate keeps the download running when "Cancelar" is pressed half a second after
    // the page appears.
    const a = await start({ seedFiles: SKIP_TOUR, beforeStart: slowLibraries(32) });
    const { page } = a;
    const pageBox = page.locator('.download-page');
    await pageBox.waitFor({ timeout: 20000 });
    await page.waitForTimeout(500);
    await pageBox.getByText('Cancelar', { exact: true }).click();
    // The limit of 3 seconds, against 30 for the page that closes itself, is what checks "at
    // once".
    await pageBox.waitFor({ state: 'detached', timeout: 3000 });
    await poll(() => a.consoleLines.includes('>>> valor de finish: false')).toBe(true);
    // The final file, the backup and its partial download must all be missing. The second argument
    // of expect names the file in the failure message.
    for (const f of ['bibliotecas.json', 'bibliotecas_backup.json', 'bibliotecas_backup.json.part']) expect(await a.readAppFile(f), f).toBeNull();

    await page.reload();
    await a.waitForHome();
    await pageBox.waitFor({ timeout: 20000 });
  });
});

describe('a list opened from the home screen', () => {
  it('NEWS: newest first, numbered from the top; the badge, the news entries of the registry and the banner go', async () => {
    const a = await start();
    const { page } = a;
    await checked(page);
    const news = a.server.data.noty.filter((n) => n.motivo === 'noticia_add');
    await page.locator('[data-testid="tile-NEWS"] [data-testid="tile-badge"]').waitFor();
    const screen = await openTile(page, 'NEWS');
    await cards(screen).first().waitFor();
    // The cards are built one after another.
    await poll(async () => (await shownIds(screen)).slice(0, 2)).toEqual([news.at(-1)!.id, news.at(-2)!.id]);
    // The number is the list's length less the card's position: with 12 news items the first card
    // reads [ 12 ] and the second [ 11 ].
    expect((await numbers(screen)).slice(0, 2)).toEqual([`[ ${news.length} ]`, `[ ${news.length - 1} ]`]);
    expect(await screen.getByTestId('list-title').textContent()).toBe('Noticias - Actualidad');
    expect(await page.getByTestId('noty-banner').count()).toBe(0);
    expect(await a.readAppFile('NEW_NEWS.txt')).toBeNull();
    expect((await json(a, 'notyRecibidos.json'))!.map((e) => e.motivo)).not.toContain('noticia_add');
    await a.screenshot('lists-news');
    await back(page, screen);
    await poll(() => page.locator('[data-testid="tile-NEWS"] [data-testid="tile-badge"]').count()).toBe(0);
  });

  it('NOTY from the bell: every notification, the other kinds cleared from the registry, no chip', async () => {
    const a = await start();
    const { page } = a;
    await checked(page);
    await page.getByTestId('noty-bell').locator('button').click();
    const screen = list(page, 'NOTY');
    await cards(screen).first().waitFor();
    const noty = a.server.data.noty.filter((n) => n.motivo !== 'noticia_add');
    await poll(() => cards(screen).count()).toBeGreaterThan(2);
    expect((await shownIds(screen))[0]).toBe(noty.at(-1)!.id);
    expect(await screen.getByTestId('filtro-bar').count()).toBe(0);
    // Exact equality checks both sides: the other motives are gone, and the news entry, which
    // belongs to the other list, is left alone.
    expect((await json(a, 'notyRecibidos.json'))!.map((e) => e.motivo)).toEqual(['noticia_add']);
    expect(await a.readAppFile('NEW_NOTY.txt')).toBeNull();
    // A notification without a subject shows the prefix alone.
    const noAsunto = noty.find((n) => !('asunto' in n))!;
    expect(await screen.locator(`[data-testid="item-card"][data-id="${noAsunto.id}"] .item-card-labels`).textContent()).toBe('Asunto: ');
  });

  it("a banner chip opens its list on its motive only, forgetting a stored filter, with no chip", async () => {
    // The stored filter names another motive than the chip pressed below, so a list that still
    // obeyed it would show different cards.
    const a = await start({ seedFiles: { ...HELD, 'filtroSelectedNOTY.json': '[{"filtroKey":"motivo","filtroValue":"mensaje_add"}]' } });
    const { page } = a;
    await checked(page);
    await page.getByTestId('noty-chip').filter({ hasText: 'En Jurisprudencias' }).click();
    const screen = list(page, 'NOTY');
    await cards(screen).first().waitFor();
    const juris = a.server.data.noty.filter((n) => n.motivo === 'juris_add');
    await poll(() => shownIds(screen)).toEqual(juris.map((n) => n.id).reverse());
    expect(await a.readAppFile('filtroSelectedNOTY.json')).toBeNull();
    // Leaves time for a chip that comes late, since the count of 0 would otherwise pass before it
    // could show.
    await page.waitForTimeout(900);
    expect(await screen.getByTestId('filtro-bar').count()).toBe(0);
    const drawer = await openDrawer(page, screen);
    expect(await drawer.locator('ion-checkbox.checkbox-checked').count()).toBe(0);
  });
});

describe('filters', () => {
  it('a ticked choice narrows the list and shows its chip; unticked, or removed from the chip, the list is whole again', async () => {
    const a = await start();
    const { page } = a;
    await checked(page);
    await page.getByTestId('noty-bell').locator('button').click();
    const screen = list(page, 'NOTY');
    await cards(screen).first().waitFor();
    // The top card's number is the length of the list shown.
    const topNumber = () => screen.locator('.item-card-number').first().textContent();
    // Taken before any filter is set; the later checks compare with it to tell that the list is
    // whole again.
    const all = await topNumber();
    // Reversed because the list shows the newest record first and the data holds it last.
    const juris = a.server.data.noty.filter((n) => n.motivo === 'juris_add').map((n) => n.id).reverse();

    let drawer = await openDrawer(page, screen);
    const choice = () => screen.locator('[data-testid="filtro-option"][data-value="juris_add"] ion-checkbox');
    await choice().click();
    await poll(() => shownIds(screen)).toEqual(juris);
    const chip = screen.getByTestId('filtro-bar');
    // The chip shows the subject of the first notification with that motive, while the stored
    // filter keeps the raw value juris_add.
    await poll(() => chip.locator('.list-filtro-text').textContent()).toBe('Filtro: [ ' + a.server.data.noty.find((n) => n.motivo === 'juris_add')!.asunto + ' ]');
    expect(JSON.parse((await a.readAppFile('filtroSelectedNOTY.json'))!)).toEqual([{ filtroKey: 'motivo', filtroValue: 'juris_add' }]);
    // The drawer stays open across the rebuild.
    expect(await drawer.isVisible()).toBe(true);
    await a.screenshot('lists-noty-filtered');

    await choice().click();
    await poll(topNumber).toBe(all);
    await poll(() => chip.count()).toBe(0);
    expect(await a.readAppFile('filtroSelectedNOTY.json')).toBeNull();

    drawer = screen.locator('ion-menu [data-testid="list-drawer"]');
    await choice().click();
    await poll(() => chip.count()).toBe(1);
    // Closed through the menu element's own method, so that the drawer is out of the way when the
    // chip is pressed.
    await screen.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).close());
    await page.waitForTimeout(400);
    await chip.getByTestId('filtro-quitar').click();
    expect(await alertText(page)).toEqual([`Filtro: [ ${a.server.data.noty.find((n) => n.motivo === 'juris_add')!.asunto} ]`, '¿Sacamos este Filtro?']);
    await answer(page, 'No');
    // After "No" both the stored filter and the narrowed list must be as they were; only "Si"
    // clears them.
    expect(await a.readAppFile('filtroSelectedNOTY.json')).not.toBeNull();
    expect(await shownIds(screen)).toEqual(juris);
    await chip.getByTestId('filtro-quitar').click();
    await answer(page, 'Si');
    await poll(topNumber).toBe(all);
    await poll(() => chip.count()).toBe(0);
    expect(await a.readAppFile('filtroSelectedNOTY.json')).toBeNull();
  });

  it('a stored filter that matches nothing is told, forgotten, and the list closes', async () => {
    const a = await start({ seedFiles: { ...HELD, 'filtroSelectedNOTY.json': '[{"filtroKey":"motivo","filtroValue":"nada"}]' } });
    const { page } = a;
    await checked(page);
    await page.getByTestId('noty-bell').locator('button').click();
    // No notification has this motive, so the title shows the stored value itself and not a
    // subject.
    expect(await alertText(page)).toEqual(['Filtro: nada', 'No hay resultados que coincidan con el filtro seleccionado.']);
    await answer(page, 'OK');
    // Detached and not merely hidden: the list has to leave the document, not wait behind the home
    // screen.
    await list(page, 'NOTY').waitFor({ state: 'detached' });
    await page.locator('[data-testid="home-screen"]').waitFor();
    expect(await a.readAppFile('filtroSelectedNOTY.json')).toBeNull();
  });
});

describe('the modifications', () => {
  it('a year declined lists that year and is kept; accepted, its notices arrive after "RESULTADO"', async () => {
    const a = await start();
    const { page } = a;
    // The current year's file must have records before the tile is pressed, or the list could open
    // with nothing to show.
    await poll(async () => (await json(a, `mod_${year}.json`))?.length ?? 0).toBeGreaterThan(0);
    let screen = await openTile(page, 'MOD');
    await cards(screen).first().waitFor();
    expect(await screen.getByTestId('list-title').textContent()).toBe('Listado de Modificatorias ' + year);
    const past = String(year - 1);

    const noData = 'No hay Data para mostrar correspondiente a este año.\n\nIntente descargar las modificatorias desde el selector de años.';
    await screen.getByTestId('year-chooser').click();
    await page.getByTestId('year-' + past).click();
    // The list switches at once (it has nothing for that year yet) while the question is asked.
    expect(await answerEach(page, { ['MODIFICATORIAS ' + past]: 'OK', ATENCION: 'Cancelar' })).toEqual({
      ['MODIFICATORIAS ' + past]: noData,
      ATENCION: `Desea descargar modificatorias correspondiente al año ${past}?\n\nSe descargan de 100 en 100.`,
    });
    expect(await screen.getByTestId('list-title').textContent()).toBe('Listado de Modificatorias ' + past);
    // Declining the download does not undo the choice of year: the title and the stored year have
    // changed although the list is empty.
    expect(await a.readAppFile('mod_year.txt')).toBe(past);
    expect(await cards(screen).count()).toBe(0);
    await back(page, screen);

    // Reopened from its tile (which asks for the current year), the year chosen last holds.
    screen = await openTile(page, 'MOD');
    expect(await alertText(page)).toEqual(['MODIFICATORIAS ' + past, expect.stringContaining('No hay Data')]);
    await answer(page, 'OK');
    // Choosing the year already selected asks about the download again, and this time it is
    // accepted.
    await screen.getByTestId('year-chooser').click();
    await page.getByTestId('year-' + past).click();
    await answerEach(page, { ['MODIFICATORIAS ' + past]: 'OK', ATENCION: 'OK' });
    const [title, text] = await alertText(page);
    expect(title).toBe('RESULTADO');
    const held = await json(a, `mod_${past}.json`);
    // The expected count comes from the file just written, so the message is checked against what
    // was really stored.
    expect(text).toBe(`Se han descargado ${held!.length} modificatorias del año ${past}.\n\nRecuerde que se descargan de 100 en 100\n\nPara descargar más presione otra vez el selector de años.`);
    await answer(page, 'OK');
    await poll(() => shownIds(screen).then((s) => s[0])).toBe(ids(held).at(-1));
  });
});

describe('the publications', () => {
  async function openPublish(page: Page): Promise<Locator> {
    // Changing the hash moves the router without reloading the page, so what the window holds,
    // such as the list of opened addresses, is kept.
    await page.evaluate(() => {
      window.location.hash = '#/seccion/PUBLISH';
    });
    const screen = list(page, 'PUBLISH');
    await cards(screen).first().waitFor();
    return screen;
  }

  it('"Ver" opens the whole publication on its own page; the contact buttons follow the flags; WhatsApp goes to +51', async () => {
    const a = await start();
    const { page } = a;
    await poll(async () => (await json(a, 'publish.json'))?.length ?? 0).toBe(a.server.data.publish.length);
    const screen = await openPublish(page);
    const pubs = a.server.data.publish;
    // Brings the card into view anew at each call, because the list may have dropped it while
    // another one was being looked for.
    const card = (title: string) => reveal(screen, pubs.find((p) => p.titulo === title)!.id!);
    // Matches either button, so the counts below read as 0 for no contact, 1 for one way and 2 for
    // both.
    const buttons = '[data-testid="autor-mensaje"], [data-testid="autor-whatsapp"]';

    // The odd cases are the newest: the top of the list.
    for (const [title, n] of [['Teléfono vacío', 1], ['Sin indicaciones', 0], ['Teléfono oculto', 0], ['Solo mensaje', 1], ['Contacto completo', 2]] as const) {
      expect(await (await card(title)).locator(buttons).count(), title).toBe(n);
    }
    await (await card('Teléfono vacío')).getByTestId('autor-whatsapp').click();
    expect(await alertText(page)).toEqual(['Enviar Whatsapp', 'El autor no ha proporcionado su teléfono.']);
    await answer(page, 'OK');
    await (await card('Contacto completo')).getByTestId('autor-whatsapp').click();
    // %2B is the encoded plus sign, which unencoded could be read as a space in a query. Comparing
    // the whole array also shows that the card with the empty phone opened nothing.
    await poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual(['whatsapp://send?phone=%2B51912345678&text=']);

    const complete = pubs.find((p) => p.titulo === 'Contacto completo')!;
    await (await card('Contacto completo')).locator('button[title="Ver publicacion"]').click();
    const itemPage = page.locator('ion-modal.list-page-dialog.show-modal');
    await itemPage.getByText('Publicaciones Jurídicas').waitFor();
    const whole = itemPage.locator('[data-testid="item-card"]');
    await whole.waitFor();
    expect(await whole.getAttribute('data-id')).toBe(complete.id);
    // The publication shown on its own page can be read but not deleted from there.
    expect(await whole.getByTestId('item-card-delete').count()).toBe(0);
    expect(await whole.locator('.item-card-foot').textContent()).toBe(complete.operador);
    await a.screenshot('lists-publish-ver');
    await itemPage.locator('ion-button[aria-label="Atrás"]').click();
    await itemPage.waitFor({ state: 'detached' });
    expect(await cards(screen).count()).toBeGreaterThan(1);
  });

  it('the author filter lists authors by name, a numeric author id included, and narrows to one author', async () => {
    const a = await start();
    const { page } = a;
    await poll(async () => (await json(a, 'publish.json'))?.length ?? 0).toBe(a.server.data.publish.length);
    const screen = await openPublish(page);
    const drawer = await openDrawer(page, screen);
    const labels = await drawer.locator('[data-testid="filtro-option"]').allTextContents();
    // Compares by character code and not by language rules, so capitals come before small letters:
    // "Zoe" before "ana".
    expect(labels).toEqual([...labels].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0)));
    expect(labels).toContain(NUMERIC_AUTOR.autorName);
    await drawer.locator(`[data-testid="filtro-option"][data-value="${NUMERIC_AUTOR.autorId}"] ion-checkbox`).click();
    // The id is a number in this record although its declared type says otherwise, hence the cast.
    // The strict comparison picks only records holding that same number, while the attribute
    // selector above uses its text form.
    const mine = a.server.data.publish.filter((p) => (p.autorId as unknown) === NUMERIC_AUTOR.autorId);
    await poll(() => shownIds(screen)).toEqual(mine.map((p) => p.id).reverse());
    await poll(() => screen.locator('[data-testid="filtro-bar"] .list-filtro-text').textContent()).toBe(`Filtro: [ ${NUMERIC_AUTOR.autorName} ]`);
  });

  it("a card's link to a publication opens it alone over the list, as a page that closes back to it", async () => {
    // The same sample data as the stand-in's: the start downloads these publications.
    const target = generateSampleData({ listCases: true }).publish[3]!.id!;
    // The link's address carries the publication's id where a host name would stand; that id is
    // expected as data-id on the card that opens.
    const link = {
      id: '999999',
      motivo: 'publicacion_add',
      asunto: 'Enlace',
      procedencia: 'publicacion',
      fecha: `${year}-01-09 10:00:00`,
      html: `<b>x</b>[SEPARADOR]<a href="https://${target}">ver la publicación</a>`,
    };
    const a = await start({
      // The start's notification check brings this one notice alone.
      beforeStart: (p) => p.request.post(new URL('/__control/fault', p.url()).href, { data: { action: 'getNoty', kind: { body: JSON.stringify([link]) } } }),
    });
    const { page } = a;
    await poll(async () => (await json(a, 'publish.json'))?.length ?? 0).toBe(a.server.data.publish.length);
    // Waits until this single notice is stored, so that the bell's count of 1 and the list opened
    // from it speak of the same record.
    await poll(async () => ids(await json(a, 'noty.json'))).toEqual(['999999']);
    await poll(() => page.getByTestId('noty-bell-count').textContent()).toBe('1');
    await page.getByTestId('noty-bell').locator('button').click();
    const notyScreen = list(page, 'NOTY');
    await notyScreen.getByText('ver la publicación').click();
    const dialogPage = page.locator('ion-modal.list-page-dialog.show-modal');
    const one = dialogPage.locator('[data-testid="item-card"]');
    await one.waitFor();
    expect(await one.getAttribute('data-id')).toBe(target);
    expect(await one.getByTestId('item-card-delete').count()).toBe(0);
    expect(await dialogPage.locator('[data-testid="list-opciones"]').count()).toBe(0);
    await dialogPage.getByTestId('list-cerrar').click();
    await dialogPage.waitFor({ state: 'detached' });
    // The list was underneath all along, so closing the page must show it again without another
    // navigation.
    expect(await notyScreen.isVisible()).toBe(true);
  });
});

describe('delete-all', () => {
  // One run for each row: the list's code, the drawer entry, the question asked and the file that
  // has to disappear.
  it.each([
    ['NEWS', 'Borrar todas las noticias', 'Esta seguro que desea eliminar todas las noticias?.', 'news.json'],
    ['NOTY', 'Borrar todas las notificaciones', 'Esta seguro que desea eliminar todas la notificaciones?.', 'noty.json'],
    ['MOD', 'Borrar todas las modificatorias', 'Esta seguro que desea eliminar todas la modificatorias?.', `mod_${year}.json`],
    ['PUBLISH', 'Borrar todas las Publicaciones', 'Esta seguro que desea eliminar todas las Publicaciones?.', 'publish.json'],
  ])('%s: "%s" asks, deletes the list and closes it', async (code, entry, question, file) => {
    const a = await start();
    const { page } = a;
    await checked(page);
    // Without records in the file first, its absence at the end would prove nothing.
    await poll(async () => (await json(a, file))?.length ?? 0).toBeGreaterThan(0);
    let screen: Locator;
    // The lists are reached in three ways: notifications by the bell, publications by the hash,
    // the other two by their tiles.
    if (code === 'NOTY') {
      await page.getByTestId('noty-bell').locator('button').click();
      screen = list(page, code);
    } else if (code === 'PUBLISH') {
      await page.evaluate(() => {
        window.location.hash = '#/seccion/PUBLISH';
      });
      screen = list(page, code);
    } else {
      screen = await openTile(page, code);
    }
    await cards(screen).first().waitFor();
    const drawer = await openDrawer(page, screen);
    await drawer.getByTestId('delete-all').getByText(entry).click();
    expect(await alertText(page)).toEqual(['Confirmar acción', question]);
    await answer(page, 'Cancelar');
    expect(await a.readAppFile(file)).not.toBeNull();
    // The drawer is still open after "Cancelar", so the entry is pressed again without opening it
    // anew.
    await drawer.getByTestId('delete-all').click();
    await answer(page, 'OK');
    expect(await alertText(page)).toEqual(['finish', 'Acción realizada con éxito.']);
    await answer(page, 'OK');
    await page.locator('[data-testid="home-screen"]').waitFor();
    await poll(() => screen.count()).toBe(0);
    expect(await a.readAppFile(file)).toBeNull();
    // For notifications the registry of received ones must go too, and not only the list itself.
    if (code === 'NOTY') expect(await a.readAppFile('notyRecibidos.json')).toBeNull();
  });
});

describe('at 800 wide', () => {
  it("cards lay picture and text side by side; the drawer is 400 × the text scale", async () => {
    const a = await start({
      seedFiles: { ...HELD, 'textScale.txt': '1.3' },
      // The size is set before the app starts, so the first layout is already the wide one.
      beforeStart: (p) => p.setViewportSize({ width: 800, height: 1280 }),
    });
    const { page } = a;
    await checked(page);
    const screen = await openTile(page, 'NEWS');
    await cards(screen).first().waitFor();
    expect(await cards(screen).first().getByTestId('item-card-wrap').getAttribute('class')).toContain('item-card-wide');
    const drawer = await openDrawer(page, screen);
    // 400 × 1.3 is 520; rounding takes up fractions of a pixel in the measured box.
    expect(Math.round((await drawer.boundingBox())!.width)).toBe(520);
    await a.screenshot('lists-news-800');
  });
});
