/*
 * Runs the search screen from two entries: the news list reached from the home screen, and
 * /dev/search.html, which picks a list by its query string. Each test gets its own app from start,
 * which stores the handle in the shared app variable for afterEach to close. The tests type with
 * search and then poll the counts line or wait for a card or an alert, because results come in
 * while the page is already usable. Expected words and numbers come from SEARCH_CASES, so the
 * planted data and these checks have to change together.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { generateSampleData } from '../devserver/sampleData';
import { SEARCH_CASES } from '../devserver/searchData';
import { XSS_FLAG } from '../devserver/hostileData';
import { TRICKY_FRAGMENTS } from '../src/testing/htmlFragments';
import { startApp, type AppHandle, type StartOptions } from './support';

// The search in the built app against the stand-in, at a phone's size: from a list's "buscar"
// to the results and back to the record, the stop button, the field's check, the alerts, and
// the worker's text extraction against the browser's own parser.

const SKIP_TOUR = { 'skipCoach.txt': '', 'textScale.txt': '1.0' };
/**
 * A test that passes its own seedFiles replaces this whole set, so it has to spread HELD itself,
 * as the "Parar" test does with its news.json.
 */
const HELD = { ...SKIP_TOUR, 'bibliotecas.json': '[]' };

let app: AppHandle | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function start(opts: StartOptions = {}): Promise<AppHandle> {
  // The order of the spreads decides who wins. seedFiles comes before opts, so a caller's set
  // replaces HELD; server comes last, because opts would otherwise overwrite the merged object.
  // With { waitForHome: false } the app still gets HELD and searchCases: true.
  app = await startApp({ seedFiles: HELD, ...opts, server: { searchCases: true, ...opts.server } });
  return app;
}

/**
 * The matcher chained to this is tried again every 100 ms until it passes or the timeout is
 * reached, so the result has to be awaited.
 */
const poll = <T>(fn: () => Promise<T> | T, timeout = 15000) => expect.poll(fn, { timeout, interval: 100 });
/**
 * Ionic keeps covered pages in the DOM with the class ion-page-hidden, so a test id can match
 * several pages. The class is looked for on the element with the test id itself, not on its
 * ancestors.
 */
const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:not(.ion-page-hidden)`).last();
const topAlert = (page: Page) => page.locator('ion-modal.app-dialog.show-modal .app-alert').last();

async function alertText(page: Page): Promise<[string, string]> {
  const box = topAlert(page);
  await box.waitFor();
  return [(await box.locator('.app-alert-title').textContent()) ?? '', (await box.locator('.app-alert-message').textContent()) ?? ''];
}

async function closeAlert(page: Page): Promise<void> {
  // The count is taken before the click: taken afterwards it might already lack this dialog, and
  // the poll would wait for a second one to close. With two dialogs open it waits until one is
  // left.
  const before = await page.locator('ion-modal.app-dialog.show-modal').count();
  await topAlert(page).locator('.app-dialog-button', { hasText: /^OK$/ }).click();
  await poll(() => page.locator('ion-modal.app-dialog.show-modal').count()).toBeLessThan(before);
}

/** The news list from its tile, once the start's notification check has stored the news. */
async function openNewsSearch(page: Page): Promise<Locator> {
  await page.getByTestId('noty-banner').waitFor({ timeout: 20000 });
  await page.locator('[data-testid="tile-NEWS"]').click();
  const list = shown(page, 'list-NEWS');
  await list.locator('[data-testid="item-card"]').first().waitFor();
  await list.locator('[data-testid="list-buscar"]').click();
  const screen = shown(page, 'search-screen');
  // "detached" also holds when the placeholder has already gone, so a page that loads fast does
  // not hang here.
  await screen.locator('[data-testid="search-body"] .loading-placeholder').waitFor({ state: 'detached' });
  return screen;
}

async function search(screen: Locator, text: string): Promise<void> {
  const field = screen.locator('[data-testid="search-field"]');
  // fill replaces the text that is there, so the same screen can be searched again without
  // clearing it.
  await field.fill(text);
  await field.press('Enter');
}

const counts = (screen: Locator) => screen.locator('[data-testid="search-counts"]').textContent();
const cards = (screen: Locator) => screen.locator('[data-testid="search-card"]');

describe('searching a section list', () => {
  it('a planted word gives its known count; a card opens the list on its record with the word marked, and stays green', async () => {
    const { page } = await start();
    const screen = await openNewsSearch(page);
    await search(screen, SEARCH_CASES.news.word);
    // The text holds the percentage too, so the poll passes only at the end of the search, not as
    // soon as the number of hits is right.
    await poll(() => counts(screen)).toBe(`coincidencias: ${SEARCH_CASES.news.records} al 100%`);
    await expect(screen.locator('[data-testid="search-spinner"]').count()).resolves.toBe(0);
    // The counts arrive before the result list has laid out its rows.
    await poll(() => cards(screen).count()).toBe(SEARCH_CASES.news.records);
    // This counts marks over the cards together, so a record that holds the word twice adds two.
    // The i lets the hex colour match in either case.
    await poll(() => screen.locator('[data-testid="search-card-html"] span[style*="FFF82F" i]').count()).toBe(SEARCH_CASES.news.occurrences);

    const first = cards(screen).nth(0);
    const id = await first.getAttribute('data-id');
    await first.click();
    const dialog = page.locator('ion-modal.list-page-dialog.show-modal [data-testid="list-NEWS"]');
    await dialog.locator('[data-testid="item-card"]').first().waitFor();
    expect(await dialog.locator('[data-testid="item-card"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))).toEqual([id]);
    // Only the stem is compared, so "Expropiación" and "expropiaciones" would both satisfy it.
    expect((await dialog.locator('span[style*="background-color"]').allTextContents()).join(' ').toLowerCase()).toContain('expropiaci');
    await app!.screenshot('search-record');
    await dialog.locator('[data-testid="list-cerrar"]').click();
    await poll(() => page.locator('ion-modal.list-page-dialog.show-modal').count()).toBe(0);
    expect(await first.getAttribute('data-marked')).toBe('true');

    await cards(screen).nth(1).click();
    await page.locator('ion-modal.list-page-dialog.show-modal [data-testid="item-card"]').first().waitFor();
    await page.locator('ion-modal.list-page-dialog.show-modal [data-testid="list-cerrar"]').click();
    await poll(() => page.locator('ion-modal.list-page-dialog.show-modal').count()).toBe(0);
    // The mark has moved from the first card to the second. The literal array fits exactly three
    // results, so it depends on SEARCH_CASES.news.records being 3.
    expect(await cards(screen).evaluateAll((els) => els.map((e) => e.getAttribute('data-marked')))).toEqual(['false', 'true', 'false']);
    await app!.screenshot('search-results');
  });

  it('"Parar" mid-search hides the stop button and the spinner, keeps counts and results, and nothing more arrives', async () => {
    const big = generateSampleData({ counts: { news: 4000, noty: 0 } }).noty.filter((r) => r.motivo === 'noticia_add');
    const { page } = await start({ seedFiles: { ...HELD, 'news.json': JSON.stringify(big) } });
    const screen = await openNewsSearch(page);
    // a pattern that backtracks a while in every word: seconds over these records
    await search(screen, '\\w*\\w*\\w*\\w*\\w*ion');
    // With one card drawn there is something to keep, and the slow pattern leaves the search still
    // running when the stop is clicked.
    await screen.locator('[data-testid="search-card"]').first().waitFor();
    await screen.locator('[data-testid="search-parar"]').click();
    // Read once, without a poll: the button and the spinner have to be gone by the time the click
    // returns.
    expect(await screen.locator('[data-testid="search-parar"]').count()).toBe(0);
    expect(await screen.locator('[data-testid="search-spinner"]').count()).toBe(0);
    const stopped = await counts(screen);
    expect(stopped).toMatch(/^coincidencias: \d+ al \d+%$/);
    // A search that had finished before the click would show 100% and prove nothing about
    // stopping, so that case fails here.
    expect(stopped).not.toMatch(/ al 100%$/);
    const kept = await cards(screen).count();
    expect(kept).toBeGreaterThan(0);
    // Something that must not happen gives no event to wait for, so a fixed time is left in which
    // late results would show.
    await page.waitForTimeout(1500);
    expect(await counts(screen)).toBe(stopped);
    expect(await cards(screen).count()).toBe(kept);
  });

  it('a pattern that does not compile ends with its alert; two characters, or three blanks, start nothing', async () => {
    const { page } = await start();
    const screen = await openNewsSearch(page);
    await search(screen, '(ab');
    expect(await alertText(page)).toEqual(['ERROR_PATTERN', expect.stringContaining("El texto '(ab' no es una expresión de búsqueda válida.")]);
    await closeAlert(page);
    expect(await screen.locator('[data-testid="search-spinner"]').count()).toBe(0);

    await screen.locator('[data-testid="search-clear"]').click();
    // The second text has three characters but they are blanks, so length alone does not let a
    // search start.
    for (const typed of ['ab', '   ']) {
      await search(screen, typed);
      const field = screen.locator('[data-testid="search-field"]');
      await poll(() => field.getAttribute('aria-invalid')).toBe('true');
      expect(await screen.locator('[data-testid="search-progress"]').count()).toBe(0);
      expect(await field.evaluate((el) => el === document.activeElement)).toBe(false);
    }
  });

  it('escaped markup in a record shows as text in its result, and nothing runs', async () => {
    const { page } = await start();
    const screen = await openNewsSearch(page);
    await search(screen, SEARCH_CASES.escaped.word);
    await poll(() => counts(screen)).toBe('coincidencias: 1 al 100%');
    const html = screen.locator('[data-testid="search-card-html"]');
    expect(await html.textContent()).toContain('<img src=x onerror=');
    expect(await html.locator('img').count()).toBe(0);
    // The page function cannot see this module's imports, so the flag's name is passed in as an
    // argument. Undefined means that nothing set it on window.
    expect(await page.evaluate((flag) => (window as unknown as Record<string, unknown>)[flag], XSS_FLAG)).toBeUndefined();
  });
});

describe('the development page of the search', () => {
  const devPage = async (query: string) => {
    const a = await start({ waitForHome: false });
    // The path starts with a slash, so it replaces whatever path a.url has and keeps only its
    // origin.
    await a.page.goto(new URL('/dev/search.html' + query, a.url).href);
    return a;
  };

  it('an empty list says there is nothing to show, then the page closes', async () => {
    const { page } = await devPage('?abrir=NEWS');
    expect(await alertText(page)).toEqual(['.....', 'No hay data para mostrar.']);
    await closeAlert(page);
    await poll(() => page.locator('[data-testid="search-screen"]:not(.ion-page-hidden)').count()).toBe(0);
    await page.getByTestId('abrir-NEWS').waitFor();
  });

  it('the full-text search follows the server pages to the end; a reply "[]" gives JSON_EMPTY', async () => {
    const a = await devPage('?abrir=BIBLIOS-web');
    const screen = shown(a.page, 'search-screen');
    await screen.locator('[data-testid="search-body"] .loading-placeholder').waitFor({ state: 'detached' });
    // Forgets the requests made while the page opened, so the list below starts with this search.
    a.server.clearReceived();
    await search(screen, 'plazo');
    await poll(() => counts(screen)).toMatch(/ al 100%$/);
    // A request's fields are name and value pairs. This leaves one value2 for each runSearchText
    // request, in order of arrival: the first has to be '0', and a second one shows that the
    // search went on to another page.
    const begins = a.server
      .received()
      .filter((r) => r.fields.some(([n, v]) => n === 'accion' && v === 'runSearchText'))
      .map((r) => r.fields.find(([n]) => n === 'value2')?.[1]);
    expect(begins.length).toBeGreaterThan(1);
    expect(begins[0]).toBe('0');
    expect(await cards(screen).count()).toBeGreaterThan(0);

    a.server.setFault('runSearchText', { body: '[]' });
    await search(screen, 'plazo');
    expect((await alertText(a.page))[0]).toBe('JSON_EMPTY');
  });

  it("the worker's text extraction equals the browser's parser on every sample record and on tricky fragments", async () => {
    const a = await devPage('');
    await a.page.getByTestId('abrir-NEWS').waitFor();
    const d = generateSampleData({ hostile: true, searchCases: true });
    // Joins the named fields in the order given, and a field that is not a string counts as empty:
    // { titulo: 'A', resumen: null } gives 'A'.
    const t = (r: Record<string, unknown>, ...keys: string[]) => keys.map((k) => (typeof r[k] === 'string' ? r[k] : '')).join('');
    const html: string[] = [
      ...TRICKY_FRAGMENTS,
      ...d.juris.map((j) => t(j, 'titulo', 'resumen', 'conclusiones', 'numDoc', 'entidad')),
      ...d.noty.map((n) => t(n, 'html')),
      ...d.mod.map((m) => t(m, 'titulo') + (t(m, 'html').split('[SEPARADOR]')[1] ?? '')),
      ...d.publish.map((p) => t(p, 'autorName', 'titulo', 'analisis', 'conclusiones', 'referencias')),
      ...[...d.biblioTexts.values()].flatMap((b) => b.textos.map((x) => x.html)),
    ];
    // Only the differing entries come back, each with its markup and both texts, so a failure
    // prints the cases themselves. The list goes in as an argument because the function runs in
    // the page.
    const compared = await a.page.evaluate(async (list) => {
      const ours = await (window as unknown as { __extractText: (h: string[]) => Promise<string[]> }).__extractText(list);
      const parser = new DOMParser();
      return list.flatMap((h, i) => {
        const theirs = parser.parseFromString(h, 'text/html').body.textContent ?? '';
        return theirs === ours[i] ? [] : [{ html: h, ours: ours[i], theirs }];
      });
    }, html);
    expect(compared).toEqual([]);
    // An empty list would also compare as equal, so the size of the sample is checked too.
    expect(html.length).toBeGreaterThan(200);
  });
});
