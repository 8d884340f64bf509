import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from './support';

// A search with more results than a screen holds, in the built app: the rows further down get
// their card and their marked snippets as the list draws them.

let app: AppHandle | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const poll = <T>(fn: () => Promise<T> | T, timeout = 15000) => expect.poll(fn, { timeout, interval: 100 });
const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:not(.ion-page-hidden)`).last();

async function openNewsSearch(page: Page): Promise<Locator> {
  await page.getByTestId('noty-banner').waitFor({ timeout: 20000 });
  await page.locator('[data-testid="tile-NEWS"]').click();
  const list = shown(page, 'list-NEWS');
  await list.locator('[data-testid="item-card"]').first().waitFor();
  await list.locator('[data-testid="list-buscar"]').click();
  const screen = shown(page, 'search-screen');
  await screen.locator('[data-testid="search-body"] .loading-placeholder').waitFor({ state: 'detached' });
  return screen;
}

/** What each drawn card shows: its id, whether it has a first line, and how many marked hits. */
const drawnCards = (screen: Locator) =>
  screen.locator('[data-testid="search-card"]').evaluateAll((els) =>
    els.map((e) => ({
      id: e.getAttribute('data-id') ?? '',
      fecha: (e.querySelector('.search-card-fecha')?.textContent ?? '') !== '',
      marks: e.querySelectorAll('[data-testid="search-card-html"] span[style*="FFF82F" i]').length,
    })),
  );

describe('a long list of results', () => {
  it('rows scrolled to show their card and marked snippets, down to the last', async () => {
    app = await startApp({ seedFiles: { 'skipCoach.txt': '', 'textScale.txt': '1.0', 'bibliotecas.json': '[]' }, server: { counts: { news: 150 } } });
    const { page } = app;
    const screen = await openNewsSearch(page);
    const field = screen.locator('[data-testid="search-field"]');
    await field.fill(' de ');
    await field.press('Enter');
    await poll(() => screen.locator('[data-testid="search-counts"]').textContent()).toMatch(/ al 100%$/);
    const total = Number(/coincidencias: (\d+)/.exec((await screen.locator('[data-testid="search-counts"]').textContent()) ?? '')![1]);
    expect(total).toBeGreaterThan(100);
    const scroller = screen.locator('[data-testid="search-results"]');
    const seen = new Set<string>();
    for (let step = 0; step < 400 && !seen.has('last'); step++) {
      await scroller.evaluate((el) => el.scrollBy(0, el.clientHeight));
      await poll(async () => (await drawnCards(screen)).every((c) => c.fecha && c.marks > 0)).toBe(true);
      for (const c of await drawnCards(screen)) seen.add(c.id);
      if (await scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)) seen.add('last');
    }
    expect(seen.has('last')).toBe(true);
    // every result was drawn once on the way down, each with its own record
    expect(seen.size - 1).toBe(total);

    // a row far down opens its record with the word marked, as the first screen's rows do
    const last = screen.locator('[data-testid="search-card"]').last();
    const id = await last.getAttribute('data-id');
    await last.click();
    const dialog = page.locator('ion-modal.list-page-dialog.show-modal [data-testid="list-NEWS"]');
    await dialog.locator('[data-testid="item-card"]').first().waitFor();
    expect(await dialog.locator('[data-testid="item-card"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))).toEqual([id]);
    expect((await dialog.locator('span[style*="background-color"]').allTextContents()).map((t) => t.trim().toLowerCase())).toContain('de');
    expect(await last.getAttribute('data-marked')).toBe('true');
  });
});
