/*
 * Drives the card page in a browser by its menus, then checks what each choice left behind: a
 * stored file, a recorded share or an opened tab. One app and one page serve all the tests, so
 * storage carries over from test to test, while the fixed clock gives each test its own file
 * stamp. Cards are found by the ids of two sample records, which are seeded before the start. A
 * save runs in a fixed order: pick the menu entry, answer the dialog, then read the file under the
 * current stamp.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { XSS_FLAG } from '../devserver/hostileData';
import { generateSampleData, type Rec } from '../devserver/sampleData';
import { getFechaActual } from '../src/core/dates';
import { htmlToText } from '../src/reader/export/htmlToText';
import { readPdf } from '../src/testing/pdfText';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SCREENSHOT_DIR, startApp, type AppHandle } from './support';

// The save, share and open-in-browser controls of the section cards (dev/cards.html), at a
// phone's size: the files they leave in the app's storage, what the share sheet is handed and
// the page the browser gets.

const data = generateSampleData({ hostile: true });
const news = data.noty.filter((r) => r.motivo === 'noticia_add');
/**
 * A picture name is required because later tests measure the card's picture and look for it in the
 * written page. If no record matches, the `!` hides it from the compiler and heldFiles() throws in
 * beforeAll.
 */
const plainNews = news.find((r) => r.titulo !== 'Noticia hostil' && (r.imgName ?? '') !== '')!;
const hostileNews = news.find((r) => r.titulo === 'Noticia hostil')!;

/**
 * Lays the two records out as seed files: each picture's bytes under IMAGES/NEWS, and the records
 * in news.json with imgBase64 emptied.
 */
function heldFiles(): Record<string, string | Uint8Array> {
  const files: Record<string, string | Uint8Array> = {};
  const records = [plainNews, hostileNews].map((r: Rec) => {
    const name = r.imgName ?? '';
    // A name holding a slash or ".." gets no picture file, since it would not name a plain file in
    // IMAGES/NEWS. Its record still goes into news.json.
    if (r.imgBase64 && name !== '' && !name.includes('/') && !name.includes('..')) files[`IMAGES/NEWS/${name}`] = Buffer.from(r.imgBase64, 'base64');
    // The spread makes a copy, so plainNews and hostileNews keep their own image data.
    return { ...r, imgBase64: '' };
  });
  files['news.json'] = JSON.stringify(records);
  return files;
}

// The clock stands still during each test, a minute later for each (a retry too), so the saves
// of one test share one stamp and never meet the files of another.
const START = new Date(2026, 11, 16, 10, 21, 5).getTime();
let tick = 0;
/**
 * Empty until beforeEach fills it, so read it inside a test body and not while the tests are being
 * declared.
 */
let STAMP = '';

let app: AppHandle;
let page: Page;

/**
 * A File cannot come back through page.evaluate, so plain values stand for it; `head` holds at
 * most its first five bytes.
 */
interface SharedFile {
  name: string;
  type: string;
  size: number;
  head: number[];
}
interface Shared {
  title?: string;
  text?: string;
  files: SharedFile[];
}

beforeAll(async () => {
  app = await startApp({
    seedFiles: heldFiles(),
    waitForHome: false,
    // Only the root address gets this bare page, so the home screen never appears there, hence
    // waitForHome: false. Other paths such as dev/cards.html pass through untouched.
    beforeStart: (p) =>
      p.route(
        (u) => u.pathname === '/' || u.pathname === '/index.html',
        (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>-</title>' }),
      ),
  });
  page = app.page;
  // The browser's share sheet, recording what each share hands it.
  await app.context.addInitScript(() => {
    // An init script runs anew in each document, so the goto in beforeEach also empties this list.
    // That is why the share tests can expect exactly one entry.
    const w = window as unknown as { __shared: unknown[] };
    w.__shared = [];
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (d: { title?: string; text?: string; files?: File[] }) => {
        const files = await Promise.all(
          (d.files ?? []).map(async (f) => ({ name: f.name, type: f.type, size: f.size, head: [...new Uint8Array(await f.slice(0, 5).arrayBuffer())] })),
        );
        // Pushed only after the bytes of every file have been read, so an entry that shows up is
        // complete.
        w.__shared.push({ title: d.title, text: d.text, files });
      },
    });
  });
});

afterAll(async () => {
  await app?.close();
});

beforeEach(async () => {
  // The counter goes up before it is used: the first test runs at 10:22:05, the second at
  // 10:23:05.
  const now = new Date(START + ++tick * 60_000);
  STAMP = getFechaActual('fulldatetime', now).replace(/[: ]/g, '');
  // Set before the page loads, so its code sees the fixed time from the start. Only the date
  // stands still; timers go on running, which the waits depend on.
  await page.clock.setFixedTime(now);
  await page.goto(new URL('dev/cards.html?seccion=NEWS', app.url).href);
  await card(plainNews.id!).waitFor();
  // Ionic puts this class on once its components are ready; a tap before that could be lost.
  await page.waitForFunction(() => document.querySelector('ion-app')?.classList.contains('hydrated'));
});

/**
 * These helpers are functions because `page` is assigned only in beforeAll.
 */
const card = (id: string) => page.locator(`[data-testid="item-card"][data-id="${id}"]`);
const dialog = () => page.locator('ion-modal.app-dialog.show-modal').last();
const shared = () => page.evaluate(() => (window as unknown as { __shared: Shared[] }).__shared.slice());
const xssFlag = (p: Page) => p.evaluate((flag) => (window as unknown as Record<string, unknown>)[flag], XSS_FLAG);

async function choose(c: Locator, menu: 'guardar-menu' | 'compartir-menu', label: string): Promise<void> {
  // Taps during the popover's entrance are ignored, so the entry is tapped once it has presented.
  const presented = page.evaluate(() => new Promise<void>((r) => document.addEventListener('ionPopoverDidPresent', () => r(), { once: true })));
  // The evaluate above is deliberately not awaited: its listener has to be in place before this
  // click, or the event could pass unseen and the wait would never end.
  await c.locator(`[data-testid="${menu}"] button`).click();
  await presented;
  await page.locator('ion-popover .app-menu-item', { hasText: label }).click();
}

async function answer(label: 'Si' | 'No' | 'OK'): Promise<{ title: string; message: string }> {
  const d = dialog();
  await d.locator('.app-dialog-button').first().waitFor();
  await page.waitForTimeout(300);
  // Both texts are read before the press, because the dialog leaves the document afterwards.
  const shown = { title: (await d.locator('.app-alert-title').textContent()) ?? '', message: (await d.locator('.app-alert-message').textContent()) ?? '' };
  await d.locator('.app-dialog-button', { hasText: label }).click();
  // The locator is looked up afresh, so the wait ends only when no such dialog is left and the
  // next answer() cannot pick up an old one.
  await page.locator('ion-modal.app-dialog').first().waitFor({ state: 'detached' });
  return shown;
}

/** The card's header and body as the save and share controls are handed them. */
async function cardHtml(c: Locator): Promise<string> {
  const header = await c.locator('[data-testid="item-card-header"]').innerHTML();
  const body = await c.locator('[data-testid="item-card-body"]').innerHTML();
  return header + body;
}

/** Saves through the menu, answers "Si" and returns the tab the file opened in. */
async function saveAndOpen(c: Locator, label: string): Promise<{ confirm: { title: string; message: string }; tab: Page }> {
  await choose(c, 'guardar-menu', label);
  // Listening starts before "Si" is pressed, since the tab may open before answer() returns.
  const tab = app.context.waitForEvent('page');
  const confirm = await answer('Si');
  return { confirm, tab: await tab };
}

describe('Guardar', () => {
  it('saves the text as DOCUMENTOS/NEWS/<stamp>.txt, the plain text of the card, and "Si" opens it; a second save takes _2', async () => {
    const c = card(plainNews.id!);
    const { confirm, tab } = await saveAndOpen(c, 'Guardar como texto');
    expect(confirm).toEqual({
      title: 'Accion realizada con exito',
      message: `El archivo ha sido guardado en la seccion [DOCUMENTOS] de este aplicativo.\n\nCarpeta:\nDOCUMENTOS/NEWS\n\nArchivo:\n${STAMP}.txt\n\n¿Intentamos abrirlo?`,
    });
    const text = await app.readAppFile(`DOCUMENTOS/NEWS/${STAMP}.txt`);
    expect(text).toBe(htmlToText(await cardHtml(c)));
    expect(text).toContain(plainNews.titulo);
    await tab.waitForLoadState();
    expect(tab.url()).toMatch(/^blob:/);
    expect(await tab.evaluate(() => document.body.textContent)).toBe(text);
    await tab.close();

    // The clock has not moved, so this save meets the first one's name and gets the suffix.
    await choose(c, 'guardar-menu', 'Guardar como texto');
    expect((await answer('No')).message).toContain(`Archivo:\n${STAMP}_2.txt`);
    expect(await app.readAppFile(`DOCUMENTOS/NEWS/${STAMP}_2.txt`)).toBe(text);
  });

  it('saves the card as a real JPEG picture, its own picture and icons drawn in', async () => {
    const c = card(plainNews.id!);
    const { tab } = await saveAndOpen(c, 'Guardar como Imagen');
    const jpeg = (await app.readAppBytes(`DOCUMENTOS/NEWS/${STAMP}.jpg`))!;
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    writeFileSync(join(SCREENSHOT_DIR, 'export-card-capture.jpg'), jpeg);
    // The card's white part at the display's pixel ratio (2 here).
    const area = (await c.locator('.item-card-capture').boundingBox())!;
    const picture = (await c.locator('[data-testid="item-card-picture"] img').boundingBox())!;
    // Turns the centre of a box on screen into a pixel of the capture. With the area at x 10 and a
    // box at x 60, 40 wide, x is 2 * (60 - 10 + 20) = 140.
    const at = (b: { x: number; y: number; width: number; height: number }) => ({ x: 2 * (b.x - area.x + b.width / 2), y: 2 * (b.y - area.y + b.height / 2) });
    const icon = (await c.locator('[data-testid="guardar-menu"] [data-icon]').boundingBox())!;
    await tab.waitForLoadState();
    const seen = await tab.evaluate(
      ([p, i]) => {
        const img = document.querySelector('img')!;
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        const rgb = (x: number, y: number) => [...ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data.slice(0, 3)];
        return { width: img.naturalWidth, picture: rgb(p!.x, p!.y), icon: rgb(i!.x, i!.y) };
      },
      [at(picture), at(icon)],
    );
    // Two pixels of slack allow for fractional widths being rounded.
    expect(Math.abs(seen.width - 2 * area.width)).toBeLessThanOrEqual(2);
    // Neither the picture (read from a blob address) nor the icon font came out as blank paper.
    expect(Math.min(...seen.picture)).toBeLessThan(235);
    // White paper reads 255 in each channel. The picture needs one channel below 235, while the
    // icon needs even its brightest below 150, so a pale smudge does not pass.
    expect(Math.max(...seen.icon)).toBeLessThan(150);
    await tab.close();
  });

  it('saves an inert HTML page and a PDF of A4 pages that reads back as the card’s text', async () => {
    const html = await saveAndOpen(card(hostileNews.id!), 'Guardar como HTML');
    const page1 = (await app.readAppFile(`DOCUMENTOS/NEWS/${STAMP}.html`))!;
    expect(page1.startsWith('    <!DOCTYPE html>')).toBe(true);
    expect(page1).not.toMatch(/<script|<iframe|<svg|<form|\son\w+=|javascript:/i);
    await html.tab.waitForLoadState();
    // Gives a script that starts late time to set the flag before it is read.
    await html.tab.waitForTimeout(300);
    expect(await xssFlag(html.tab)).toBeUndefined();
    await html.tab.close();

    const pdf = await saveAndOpen(card(plainNews.id!), 'Guardar como PDF');
    const bytes = (await app.readAppBytes(`DOCUMENTOS/NEWS/${STAMP}.pdf`))!;
    expect(Buffer.from(bytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
    const read = readPdf(bytes);
    // The set folds equal pages into one, so a single page of another size fails. A4 is 210 by 297
    // mm, and 210 / 25.4 * 72 = 595.28 points.
    expect(new Set(read.mediaBoxes)).toEqual(new Set(['0 0 595.28 841.89']));
    expect(read.pages.join(' ')).toContain(plainNews.titulo);
    expect(pdf.tab.url()).toMatch(/^blob:/);
    await pdf.tab.close();
    expect(await xssFlag(page)).toBeUndefined();
  });
});

describe('Compartir', () => {
  it.each([
    ['Compartir como Imagen', { title: 'compartir image captura', name: 'screenshot.jpg', type: 'image/jpeg', head: [0xff, 0xd8, 0xff] }],
    ['Compartir como HTML', { title: 'compartir archivo HTML', name: 'NEWS.html', type: 'text/html', head: [...Buffer.from('    <')] }],
    ['Compartir como PDF', { title: 'compartir archivo PDF', name: 'NEWS.pdf', type: 'application/pdf', head: [...Buffer.from('%PDF-')] }],
  ])('%s hands the share sheet its file and subject', async (label, want) => {
    await choose(card(plainNews.id!), 'compartir-menu', label);
    await expect.poll(shared, { timeout: 15000 }).toHaveLength(1);
    const [s] = await shared();
    expect(s!.title).toBe(want.title);
    expect(s!.text).toMatch(/^app: /);
    expect(s!.files).toHaveLength(1);
    expect(s!.files[0]).toMatchObject({ name: want.name, type: want.type });
    // Compares only as many bytes as the row gives: three for the JPEG, five for the others.
    expect(s!.files[0]!.head.slice(0, want.head.length)).toEqual(want.head);
    expect(await app.readAppBytes(want.name === 'screenshot.jpg' ? 'screenshot.jpg' : 'TEMP/' + want.name)).not.toBeNull();
  });

  it('hands the plain text with the section as its subject', async () => {
    const c = card(plainNews.id!);
    await choose(c, 'compartir-menu', 'Compartir como texto');
    await expect.poll(shared).toHaveLength(1);
    expect(await shared()).toEqual([{ title: 'NEWS', text: htmlToText(await cardHtml(c)), files: [] }]);
  });
});

describe('Abrir en su navegador web', () => {
  it('writes quelba_temp.html with "Actualidad - Noticias" for a news card and opens it', async () => {
    const tab = app.context.waitForEvent('page');
    await card(plainNews.id!).locator('[data-testid="open-in-browser"]').click();
    const opened = await tab;
    await opened.waitForLoadState();
    expect(opened.url()).toMatch(/^blob:/);
    expect(await opened.locator('h2').textContent()).toBe('Actualidad - Noticias');
    expect(await opened.title()).toMatch(/^NEWS - /);
    // This name carries no stamp, so the next test reads its page from the same path.
    const file = (await app.readAppFile('quelba_temp.html'))!;
    expect(file).toContain('<h2 style="text-align:center">Actualidad - Noticias</h2>');
    expect(file).toContain(plainNews.titulo);
    await opened.close();
  });

  it('at 800 wide puts the picture and the body of the page side by side', async () => {
    // The page was loaded at phone width, so it is reloaded below to start at the new one.
    await page.setViewportSize({ width: 800, height: 915 });
    try {
      await page.reload();
      await card(plainNews.id!).waitFor();
      const tab = app.context.waitForEvent('page');
      await card(plainNews.id!).locator('[data-testid="open-in-browser"]').click();
      await (await tab).close();
      const file = (await app.readAppFile('quelba_temp.html'))!;
      expect(file).toMatch(/<img src="data:image\/jpeg;base64,[^"]+" style="width:30vw">/);
      // With the picture's 30vw this makes 95vw, so both fit on one row.
      expect(file).toContain('width:65vw');
    } finally {
      // The page is shared, so the phone's width must come back even when a check above fails.
      await page.setViewportSize({ width: 412, height: 915 });
    }
  });
});
