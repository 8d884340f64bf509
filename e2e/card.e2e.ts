/*
 * Drives the cards page in a real browser, with one app started for the whole file. `heldFiles`
 * turns sample records into the section files and pictures that `beforeAll` seeds, and each test
 * then loads the section it needs through `openCards`. Outcomes are read from the page (cards,
 * alerts, computed styles), from a recorder put over `window.open`, and from the app's own files.
 * Those files are shared and really change: the delete test removes two news records, so the tests
 * that use them have to run before it.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOSTILE_REFERENCES, idLinks, LEY_TEXT, PLAIN_LINKS, XSS_FLAG } from '../devserver/hostileData';
import { generateSampleData, type Rec } from '../devserver/sampleData';
import { startApp, type AppHandle } from './support';

// The section cards on the development page (dev/cards.html), over section files made from the
// stand-in's sample data with its hostile records, at a phone's size and 800 wide.

const NOTAS = '[{"id":"7","nota":"mi comentario"}]';
const data = generateSampleData({ hostile: true });
/**
 * The two filters split one list by `motivo`: `noticia_add` goes to the news, everything else, an
 * empty or missing `motivo` included, to the notices.
 */
const newsRecords = data.noty.filter((r) => r.motivo === 'noticia_add');
const notyRecords = data.noty.filter((r) => r.motivo !== 'noticia_add');
/**
 * Takes the first record with that title. The `!` hides a miss, so a title renamed in the sample
 * data shows up only later, as a failure on reading `id`.
 */
const byTitle = (list: Rec[], titulo: string) => list.find((r) => r.titulo === titulo)!;
const hostileNews = byTitle(newsRecords, 'Noticia hostil');
const jurisLinks = byTitle(notyRecords, 'Jurisprudencias enlazadas');
const publishLinks = byTitle(notyRecords, 'Publicaciones enlazadas');

/** The section files as the app holds them after its downloads: pictures as files, `imgBase64` emptied. */
function heldFiles(): Record<string, string | Uint8Array> {
  // The note is there to be left alone: the delete test compares this file with `NOTAS` at its
  // end.
  const files: Record<string, string | Uint8Array> = { 'notas.json': NOTAS };
  // Adds one section file and, while mapping its records, the pictures that go with them. The
  // given records are not changed: a record with a picture is copied.
  const hold = (section: string, file: string, records: Rec[]) => {
    files[file] = JSON.stringify(
      records.map((r) => {
        const name = r.imgName ?? '';
        // Only a plain name gets a picture file: `a.png` in NEWS becomes `IMAGES/NEWS/a.png`,
        // while a name holding a slash or `..` keeps its record but gets no file.
        if (r.imgBase64 && name !== '' && !name.includes('/') && !name.includes('..')) {
          files[`IMAGES/${section}/${name}`] = Buffer.from(r.imgBase64, 'base64');
        }
        // A record that never had the field stays without it; the others keep the key with an
        // empty text.
        return 'imgBase64' in r ? { ...r, imgBase64: '' } : r;
      }),
    );
  };
  // A negative slice keeps the last six records, or all of a shorter list. The delete test counts
  // on six news records: two removed must leave four.
  hold('JURIS', 'juris.json', data.juris.slice(-6));
  // The first publication too: a notice links to it.
  hold('PUBLISH', 'publish.json', [data.publish[0]!, ...data.publish.slice(-6)]);
  hold('MOD', `mod_${data.year}.json`, data.mod.slice(-6));
  hold('NEWS', 'news.json', newsRecords.slice(-6));
  // The notices go in whole, because the tests look two of them up by title and the colour test
  // needs every `motivo` among them.
  hold('NOTY', 'noty.json', notyRecords);
  return files;
}

let app: AppHandle;
let page: Page;

beforeAll(async () => {
  app = await startApp({
    seedFiles: heldFiles(),
    waitForHome: false,
    // The app itself never starts in this file: nothing but the cards touches the files.
    beforeStart: (p) =>
      p.route(
        (u) => u.pathname === '/' || u.pathname === '/index.html',
        (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>-</title>' }),
      ),
  });
  page = app.page;
  // An init script runs in each new document before the page's own scripts, so every `openCards`
  // starts with an empty list. Returning null keeps a real tab from opening; the address is only
  // noted.
  await app.context.addInitScript(() => {
    const w = window as unknown as { __opened: string[]; open: (u?: string | URL) => null };
    w.__opened = [];
    w.open = (u) => {
      w.__opened.push(String(u));
      return null;
    };
  });
  // Without these permissions the copy test could not read the clipboard back. They are granted
  // for the app's origin alone.
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.url).origin });
});

afterAll(async () => {
  // `app` is still unset when the start itself failed; the `?.` keeps that first error from being
  // followed by a second one here.
  await app?.close();
});

/**
 * Loads the page afresh, then waits for the counter and for at least one card. A query that yields
 * no card therefore times out here instead of letting a later check pass on an empty page.
 */
async function openCards(query: string): Promise<void> {
  await page.goto(new URL('dev/cards.html' + query, app.url).href);
  await page.locator('[data-testid="cards-count"]', { hasText: 'registros' }).waitFor();
  await page.locator('[data-testid="item-card"]').first().waitFor();
}

const card = (id: string) => page.locator(`[data-testid="item-card"][data-id="${id}"]`);
/**
 * `show-modal` leaves out a dialog that is in the page but not presented.
 */
const alertBox = () => page.locator('ion-modal.app-dialog.show-modal .app-alert');

/**
 * Returns title and message, in that order. Both are read before "OK" is tapped, and the dialog
 * must have left the page before returning, or it would cover whatever the caller taps next.
 */
async function alertShown(): Promise<[string, string]> {
  const box = alertBox();
  await box.waitFor();
  const shown: [string, string] = [(await box.locator('.app-alert-title').textContent()) ?? '', (await box.locator('.app-alert-message').textContent()) ?? ''];
  await box.locator('.app-dialog-button', { hasText: 'OK' }).click();
  await page.locator('ion-modal.app-dialog').first().waitFor({ state: 'detached' });
  return shown;
}

const opened = () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.slice());
/**
 * The flag's name travels as an argument because the function runs inside the page, where this
 * module's constants don't exist.
 */
const xssFlag = () => page.evaluate((flag) => (window as unknown as Record<string, unknown>)[flag], XSS_FLAG);

/** Whatever a script vector could have left in the cards' markup. */
function liveTraces(cards: Locator): Promise<string[]> {
  // `evaluateAll` doesn't wait, and over no cards it returns an empty list, which would look like
  // success. Callers have to go through `openCards` first, which waits for a card.
  return cards.evaluateAll((els) => {
    const found: string[] = [];
    for (const root of els) {
      for (const el of root.querySelectorAll('*')) {
        const tag = el.nodeName.toLowerCase();
        // Node names come in capitals for HTML elements and as written for SVG ones, hence the
        // lower-casing. The cards' own markup can't use any of these tags either, or the test
        // would report them.
        if (['script', 'iframe', 'svg', 'form', 'object', 'embed', 'math', 'style', 'input', 'details'].includes(tag)) found.push(tag);
        for (const a of el.attributes) {
          // An `onerror` left on a picture would be reported as `img[onerror]`, which tells both
          // the element and the handler that stayed.
          if (/^on/i.test(a.name)) found.push(`${tag}[${a.name}]`);
          // Leading blanks and capitals are allowed for, since browsers accept both in a scheme: `
          // JavaScript:x` counts as well.
          if (a.name === 'href' && /^\s*(javascript|data):/i.test(a.value)) found.push(`${tag}[href]`);
        }
      }
    }
    return found;
  });
}

describe('server HTML on the cards', () => {
  it('leaves every vector of every section inert: nothing runs, and nothing of them is left in the markup', async () => {
    for (const section of ['NEWS', 'NOTY', 'MOD', 'PUBLISH', 'JURIS']) {
      await openCards('?seccion=' + section);
      // Handlers such as a picture's `onerror` fire some time after the markup is in place;
      // reading the flag at once could miss them.
      await page.waitForTimeout(300);
      expect(await liveTraces(page.locator('[data-testid="item-card"]')), section).toEqual([]);
      expect(await xssFlag(), section).toBeUndefined();
    }
    // The loop ended on another section, so the news are opened again. The taps below must neither
    // navigate, nor set the flag, nor reach `window.open`.
    await openCards('?seccion=NEWS');
    const before = page.url();
    const c = card(hostileNews.id!);
    // In the body: over the header's right end stands the delete button.
    for (const text of ['texto con manejadores', 'enlace javascript', 'enlace data']) await c.locator('[data-testid="item-card-body"]').getByText(text).last().click();
    await page.waitForTimeout(300);
    expect(page.url()).toBe(before);
    expect(await xssFlag()).toBeUndefined();
    expect(await opened()).toEqual([]);
    // (The CSP reports each handler the sanitiser's own parser meets; what matters is the markup above.)
    expect(app.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it('shows a reference link\'s message in "Referencia", its quotes restored', async () => {
    await openCards('?seccion=NOTY');
    // The link's label is chosen by position, so the order of `HOSTILE_REFERENCES` has to match
    // the order of the labels in the notice. `alertShown` closes each alert, which frees the next
    // link for its tap.
    for (const [i, ref] of HOSTILE_REFERENCES.entries()) {
      await card(jurisLinks.id!).getByText(i === 0 ? 'Referencia uno' : 'Referencia dos').click();
      expect(await alertShown()).toEqual(['Referencia', ref.text]);
    }
  });
});

describe('links', () => {
  for (const [label, rec, code, missing] of [
    ['rulings', jurisLinks, 'JURIS', 'El link no contiene el Id de la Jurisprudencia a mostrar.'],
    ['publications', publishLinks, 'PUBLISH', 'El link no contiene el Id de la Publicacion a mostrar.'],
  ] as const) {
    it(`in a notice of ${label}: an id opens its section's page on it, another link the "ERROR" alert, the maker's site the browser`, async () => {
      // The links are built around the first record's id. Only the last six rulings are held, so
      // that ruling may be absent, while the first publication was seeded on purpose.
      for (const link of idLinks(code === 'JURIS' ? data.juris[0]!.id! : data.publish[0]!.id!)) {
        // Loading again for every link drops the list or alert the previous one opened and empties
        // the recorder.
        await openCards('?seccion=NOTY');
        await card(rec.id!).getByText(link.label, { exact: true }).click();
        if (link.outcome === 'route' && code === 'JURIS') {
          // The rulings list opens over the cards on that one ruling; one not held is told, and the list closes.
          if (data.juris.slice(-6).some((j) => j.id === link.href)) {
            await page.locator(`ion-modal.list-page-dialog [data-testid="list-JURIS"] [data-testid="item-card"][data-id="${link.href}"]`).waitFor();
          } else {
            expect((await alertShown())[0], link.label).toBe('EL ARCHIVO NO HA SIDO UBICADO');
          }
        } else if (link.outcome === 'route') {
          // The publications list opens over the cards on that one publication.
          const list = page.locator('ion-modal.list-page-dialog [data-testid="list-PUBLISH"]');
          await list.waitFor();
          // The first publication's id must give exactly one card; any other id still opens the
          // list, but with none in it.
          const held = link.href === data.publish[0]!.id ? 1 : 0;
          await expect.poll(() => list.locator(`[data-testid="item-card"]`).count()).toBe(held);
          if (held) expect(await list.locator(`[data-testid="item-card"][data-id="${link.href}"]`).count()).toBe(1);
        } else if (link.outcome === 'error') {
          expect(await alertShown(), link.label).toEqual(['ERROR', missing]);
        } else {
          await expect.poll(opened).toEqual([link.href]);
        }
      }
    });
  }

  it('in any other card: web addresses open in the browser, bare hosts as https, other schemes are refused', async () => {
    for (const link of PLAIN_LINKS) {
      await openCards('?seccion=NEWS');
      await card(hostileNews.id!).getByText(link.label, { exact: true }).click();
      // `opened` is compared with `link.opened` and not with `href`, because a bare host is
      // completed before it reaches the browser. A refused address is quoted in the alert as it
      // was written.
      if (link.outcome === 'open') await expect.poll(opened).toEqual([link.opened]);
      else expect(await alertShown()).toEqual(['ERROR', 'No ha sido posible abrir el url: ' + link.href]);
    }
  });
});

describe('look', () => {
  // `publish_add` is left out on purpose of the lookup below: it has to fall back to the colour of
  // `mensaje_add`, as an empty `motivo` does.
  const COLOURS: Record<string, string> = {
    mensaje_add: 'rgb(108, 102, 143)',
    escritos_add: 'rgb(0, 128, 107)',
    norma_add: 'rgb(0, 153, 0)',
    norma_mod: 'rgb(230, 0, 0)',
    juris_add: 'rgb(51, 63, 224)',
    publicacion_add: 'rgb(224, 51, 169)',
    libro_add: 'rgb(0, 148, 137)',
    noticia_add: 'rgb(255, 135, 31)',
  };
  const bars = () =>
    page
      .locator('[data-testid="item-card"]')
      .evaluateAll((els) => els.map((e): [string, string] => [(e as HTMLElement).dataset.id!, getComputedStyle(e.querySelector('[data-testid="item-card-bar"]')!).backgroundColor]));

  it('paints each motivo\'s bar in its colour; an unknown or empty motivo in the default one', async () => {
    const motivos = new Map(data.noty.map((r) => [r.id!, r.motivo ?? '']));
    const seen = new Set<string>();
    for (const section of ['NOTY', 'NEWS']) {
      await openCards('?seccion=' + section);
      for (const [id, colour] of await bars()) {
        const motivo = motivos.get(id)!;
        seen.add(motivo);
        expect(colour, `${id} ${motivo}`).toBe(COLOURS[motivo] ?? COLOURS.mensaje_add);
      }
    }
    // Proves that the sample data really exercised every colour and both fallbacks. Without it, a
    // `motivo` missing from the cards would go unnoticed.
    expect([...seen]).toEqual(expect.arrayContaining([...Object.keys(COLOURS), 'publish_add', '']));
  });

  async function boxes(id: string) {
    const c = card(id);
    const picture = (await c.locator('[data-testid="item-card-picture"]').boundingBox())!;
    const body = (await c.locator('.item-card-body').boundingBox())!;
    return { picture, body };
  }

  it('stacks the picture over the body at 412 and puts them side by side at 800', async () => {
    const id = hostileNews.id!;
    await openCards('?seccion=NEWS');
    const narrow = await boxes(id);
    // The spare pixel absorbs fractional layout positions.
    expect(narrow.picture.y + narrow.picture.height).toBeLessThanOrEqual(narrow.body.y + 1);
    await app.screenshot('cards-412');

    await page.setViewportSize({ width: 800, height: 915 });
    // The page is shared, so the phone's size is put back even when a check fails; otherwise the
    // later tests would run at 800.
    try {
      await openCards('?seccion=NEWS');
      const wide = await boxes(id);
      expect(wide.picture.x + wide.picture.width).toBeLessThanOrEqual(wide.body.x + 1);
      expect(Math.abs(wide.picture.y - wide.body.y)).toBeLessThan(2);
      // With 0 digits the width may be off by less than half a pixel.
      expect(wide.picture.width).toBeCloseTo(240, 0);
      await app.screenshot('cards-800');
    } finally {
      await page.setViewportSize({ width: 412, height: 915 });
    }
  });

  it('marks "ley" with the blank before it, not after "-", "/" or ".", from the search-words field', async () => {
    await openCards('?seccion=NEWS');
    const paragraph = card(hostileNews.id!).locator('[data-testid="item-card-body"] p', { hasText: 'vigente' });
    // Marks are found by their exact `style` text, so writing the same colour another way would
    // read as no marks at all.
    const marks = () => paragraph.locator('span[style="background-color:#ffef0f"]').allTextContents();
    expect(await marks()).toEqual([]);
    await page.locator('[data-testid="palabras"] input').fill('ley');
    await expect.poll(marks).toEqual([' ley']);
    // Marking only wraps text: with the marks in place the paragraph must still read the same,
    // letter for letter.
    expect(await paragraph.textContent()).toBe(LEY_TEXT.replace(/<\/?p>/g, ''));
  });
});

describe('selection menu', () => {
  const bar = () => page.locator('[data-testid="selection-bar"]');
  const selected = () => page.evaluate(() => getSelection()?.toString() ?? '');

  it('shows nothing without a selection; over one it offers "Copiar", " Seleccionar todo" and clear; copy puts the text on the clipboard and clears it', async () => {
    await openCards('?seccion=NEWS');
    const body = card(hostileNews.id!).locator('[data-testid="item-card-body"]');
    expect(await bar().count()).toBe(0);

    // A double click selects the word under the pointer, 30 right and 5 down from the element's
    // corner.
    await body.locator('p', { hasText: 'vigente' }).getByText('vigente', { exact: false }).dblclick({ position: { x: 30, y: 5 } });
    await bar().waitFor();
    const words = await selected();
    expect(words.trim()).not.toBe('');
    // The first part of each text is the name of the icon, which the icon font draws as a glyph;
    // the label follows it.
    expect(await bar().locator('button').evaluateAll((bs) => bs.map((b) => [b.getAttribute('data-key'), b.textContent]))).toEqual([
      ['copy', 'content_copyCopiar'],
      ['selectAll', 'select_all Seleccionar todo'],
      ['clear', 'cancel'],
    ]);

    // A finger's tap, as on the phone.
    await bar().locator('button[data-key="copy"]').tap();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(words);
    expect(await selected()).toBe('');
    await bar().waitFor({ state: 'detached' });
  });

  it('" Seleccionar todo" selects the whole body, clear removes the selection', async () => {
    await openCards('?seccion=NEWS');
    const body = card(hostileNews.id!).locator('[data-testid="item-card-body"]');
    await body.locator('p', { hasText: 'vigente' }).dblclick({ position: { x: 30, y: 5 } });
    await bar().locator('button[data-key="selectAll"]').click();
    // Blanks are stripped on both sides, because a selection's text gains line breaks between
    // blocks that `textContent` doesn't have.
    const all = await body.evaluate((el) => el.textContent ?? '');
    await expect.poll(async () => (await selected()).replace(/\s+/g, '')).toBe(all.replace(/\s+/g, ''));
    await bar().locator('button[data-key="clear"]').click();
    expect(await selected()).toBe('');
    await bar().waitFor({ state: 'detached' });
  });
});

describe('delete', () => {
  it('asks, then takes the record out of its file and its picture with it; a path-like picture name touches nothing else', async () => {
    await openCards('?seccion=NEWS');
    // This is the first of the six held news records. It stands for the ordinary case, whose
    // picture file must go with it.
    const plain = newsRecords.at(-6)!;
    for (const rec of [hostileNews, plain]) {
      await card(rec.id!).locator('[data-testid="item-card-delete"]').click();
      const box = page.locator('ion-modal.app-dialog.show-modal .app-alert');
      await box.waitFor();
      expect(await box.locator('.app-alert-title').textContent()).toBe('Confirmar accion');
      expect(await box.locator('.app-alert-message').textContent()).toBe('Realmente desea eliminar esto?');
      expect(await box.locator('.app-dialog-button').allTextContents()).toEqual(['No', 'Si']);
      await box.locator('.app-dialog-button', { hasText: 'Si' }).click();
      await card(rec.id!).waitFor({ state: 'detached' });
    }
    const held = JSON.parse((await app.readAppFile('news.json'))!) as Rec[];
    expect(held.map((r) => r.id)).not.toContain(hostileNews.id);
    expect(held.map((r) => r.id)).not.toContain(plain.id);
    // Six seeded less two deleted; a greater loss would mean that other records went too.
    expect(held).toHaveLength(4);
    expect(await app.readAppFile('notas.json')).toBe(NOTAS);
    expect(await app.readAppBytes('IMAGES/NEWS/' + plain.imgName!)).toBeNull();
  });

  it('a card opened on one record has no delete button', async () => {
    // This record must have survived the delete test. The second half is the control: in the full
    // list the same card does have the button, so the zero above is not a wrong selector.
    const id = newsRecords.at(-1)!.id!;
    await openCards(`?seccion=NEWS&id=${id}`);
    expect(await page.locator('[data-testid="item-card"]').count()).toBe(1);
    expect(await card(id).locator('[data-testid="item-card-delete"]').count()).toBe(0);
    await openCards('?seccion=NEWS');
    expect(await card(id).locator('[data-testid="item-card-delete"]').count()).toBe(1);
  });
});
