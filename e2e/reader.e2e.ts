/*
 * Drives the library reader in a browser page and checks what is drawn against what is written to
 * the data directory. Each test first calls start, which keeps the running app in a shared
 * variable; the pages are then opened from that app's address, and afterEach closes it so that no
 * test inherits files or windows. Seeded files set the starting state, and file reads show what
 * the reader saved. The small helpers at the top return lazy locators or plain values, so a test
 * can poll them until drawing, scrolling and file writes have settled.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { XSS_FLAG } from '../devserver/hostileData';
import { READER_FIXTURE, WORDS_FIXTURE } from '../devserver/readerData';
import { generateSampleData } from '../devserver/sampleData';
import { startApp, type AppHandle, type StartOptions } from './support';

// The library reader on the development page (dev/reader.html), which writes the stand-in's
// reader documents into the data directory as the libraries unpack them, at a phone's size.

const FIX = READER_FIXTURE;
/**
 * The paths are relative to the data directory, the form that both seedFiles and readAppFile take.
 * The saved position (biblioItemIndex.txt) and the highlights (resaltadas.json) of a document lie
 * side by side in its folder.
 */
const DIR = `BIBLIOTECAS/${FIX.catid}/${FIX.docid}`;
const WORDS_DIR = `BIBLIOTECAS/${WORDS_FIXTURE.catid}/${WORDS_FIXTURE.docid}`;

/**
 * Set by start and read by openReader with a non-null assertion, so start has to finish before any
 * page is opened.
 */
let app: AppHandle | undefined;
// Runs after failed tests too. Clearing the variable matters when the next start throws before
// assigning it: the handle closed here would otherwise be closed a second time.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Calls fn again every 100 ms until the matcher holds, and fails after 15 seconds by default. The
 * result must be awaited. It suits values that arrive late; a check that something stays unchanged
 * needs a fixed wait instead, because a poll would pass on its first reading.
 */
const poll = <T>(fn: () => Promise<T> | T, timeout = 15000) => expect.poll(fn, { timeout, interval: 100 });

/**
 * The root path is answered with an empty page, while other paths, such as the development page,
 * are still served as usual. The options are spread last, so a test's own values win; one that
 * passed its own beforeStart would replace this route, not add to it.
 */
async function start(opts: StartOptions = {}): Promise<AppHandle> {
  app = await startApp({
    waitForHome: false,
    // The app itself never starts: nothing but the reader touches the files.
    beforeStart: (p) =>
      p.route(
        (u) => u.pathname === '/' || u.pathname === '/index.html',
        (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>-</title>' }),
      ),
    ...opts,
  });
  return app;
}

/** Opens the reader on a document from the development page; the query as dev/reader.tsx reads it. */
async function openReader(page: Page, docid: string, query = ''): Promise<Locator> {
  // The query is joined on as it stands, so it has to begin with "&", as in "&ids=3,1,99".
  await page.goto(new URL(`dev/reader.html?abrir=${docid}${query}`, app!.url).href);
  // Covered pages stay in the document with the class ion-page-hidden, so they are filtered out,
  // and the last of the remaining ones is taken.
  const reader = page.locator('[data-testid="reader-screen"]:not(.ion-page-hidden)').last();
  // the list itself, which takes over from the first texts drawn as plain cards
  await reader.locator('[data-testid="reader-list"] [data-testid="articulo-card"][data-ready="true"]').first().waitFor({ timeout: 20000 });
  // The locator is looked up afresh at each use. After a second openReader on the same page, the
  // one returned earlier finds the new reader as well.
  return reader;
}

/**
 * Gives the ids in document order, for the cards mounted at that moment; in a long document that
 * is a small part of the texts.
 */
const cardIds = (reader: Locator) => reader.locator('[data-testid="articulo-card"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));

/** The id of the first card whose top is in view. */
const topCard = (reader: Locator) =>
  reader.locator('[data-testid="reader-list"]').evaluate((list) => {
    const top = list.getBoundingClientRect().top;
    const cards = [...list.querySelectorAll<HTMLElement>('[data-testid="articulo-card"]')];
    // Tests the bottom edge, so a card partly scrolled out still counts as the top one. The extra
    // pixel skips a card that merely touches the edge: with the list at 100, a bottom of 101 is
    // passed over and 102 is taken. Gives null while no card qualifies.
    return cards.find((c) => c.getBoundingClientRect().bottom > top + 1)?.getAttribute('data-id') ?? null;
  });

/**
 * The slider counts from 1, whereas the saved index and the cards' data-id count from 0, so index
 * 12 goes with the value 13. The value is read as a property of the ion-range element.
 */
const sliderValue = (reader: Locator) => reader.locator('[data-slider="biblioItemTextoSlider"] ion-range').evaluate((r) => (r as HTMLIonRangeElement).value);

const alertBox = (page: Page) => page.locator('ion-modal.app-dialog.show-modal .app-alert').last();

/**
 * Returns title and message as a pair. Both are read before "OK" is pressed, since they go away
 * with the dialog.
 */
async function alertShown(page: Page): Promise<[string, string]> {
  const box = alertBox(page);
  await box.waitFor();
  const shown: [string, string] = [(await box.locator('.app-alert-title').textContent()) ?? '', (await box.locator('.app-alert-message').textContent()) ?? ''];
  await box.locator('.app-dialog-button', { hasText: 'OK' }).click();
  // Waits until the closing alert is gone; otherwise the next call could read this one's text
  // again, and the dialog could still cover the page for the next click.
  await poll(() => page.locator('ion-modal.app-dialog.show-modal .app-alert').count()).toBe(0);
  return shown;
}

/** Selects `text` (its `nth` occurrence) in the body of card `id`, as a long press would. */
async function selectIn(reader: Locator, id: string, text: string, nth = 0): Promise<void> {
  // The callback runs inside the browser and cannot see this function's variables, so the text and
  // the occurrence number are handed over as an argument.
  await reader.locator(`[data-testid="articulo-card"][data-id="${id}"] [data-testid="articulo-body"]`).evaluate(
    (body, [want, n]) => {
      // Looks at one text node at a time, so the wanted text must lie within a single node. Words
      // that run across a tag, for instance from plain text into a highlight's span, are not
      // found.
      const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
      let seen = 0;
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        let at = node.textContent!.indexOf(want as string);
        while (at >= 0) {
          // The count runs on across nodes: with n at 0 the first match in the card is taken, with
          // n at 1 the second, even if that one sits in another paragraph.
          if (seen++ === n) {
            const r = document.createRange();
            r.setStart(node, at);
            r.setEnd(node, at + (want as string).length);
            // The old selection goes first, because a browser may ignore a range added while
            // another is still there.
            getSelection()!.removeAllRanges();
            getSelection()!.addRange(r);
            return;
          }
          // Moves on by one character, not by the length of the text, so overlapping matches count
          // separately: "aa" occurs twice in "aaa".
          at = node.textContent!.indexOf(want as string, at + 1);
        }
      }
      // Fails at once with the missing text named, where the wait for the selection bar below
      // would just run into its timeout.
      throw new Error('not in the card: ' + String(want));
    },
    [text, nth] as const,
  );
  // The bar appears in answer to the selection, so callers can read its buttons or press one
  // straight after this returns.
  await reader.page().locator('[data-testid="selection-bar"]').waitFor();
}

/**
 * Gives pairs of key and text. The text starts with the icon's name, because the icons are drawn
 * from ligatures: a labelled copy button reads "content_copyCopiar".
 */
const barKeys = (page: Page) => page.locator('[data-testid="selection-bar"] button').evaluateAll((bs) => bs.map((b) => [b.getAttribute('data-key'), b.textContent]));
const press = (page: Page, key: string) => page.locator(`[data-testid="selection-bar"] button[data-key="${key}"]`).click();
/**
 * Finds highlights by their colour in the inline style, in either letter case, and returns the
 * text of each span in document order. An empty array means the card has none.
 */
const highlights = (card: Locator) => card.locator('span[style*="6AFF4D" i]').allTextContents();

describe('opening and position', () => {
  it('a saved index of 12 opens on text 13 with the slider at 13, and scrolling rewrites it', async () => {
    const { page, readAppFile } = await start({ seedFiles: { [`${DIR}/biblioItemIndex.txt`]: '12' } });
    const reader = await openReader(page, FIX.docid);
    await poll(() => topCard(reader)).toBe('12');
    await poll(() => sliderValue(reader)).toBe(13);
    expect(await readAppFile(`${DIR}/biblioItemIndex.txt`)).toBe('12');
    await reader.locator('[data-testid="reader-list"]').evaluate((l) => {
      // The scrolling element may be the list itself or lie inside it, so both are tried, with the
      // list as the last resort.
      const scroller = l.matches('[data-virtuoso-scroller]') ? l : l.querySelector('[data-virtuoso-scroller]') ?? l;
      (scroller as HTMLElement).scrollBy(0, -2500);
    });
    // The list may settle over a few frames: the file, the slider and the top card agree once it has.
    const settled = async () => {
      // The three values are read one after another and can disagree while the list is still
      // moving, so the whole set is read again on each poll. A saved 7, for example, needs the
      // slider at 8 and card "7" on top.
      const saved = Number(await readAppFile(`${DIR}/biblioItemIndex.txt`));
      return { saved: saved < 12, slider: (await sliderValue(reader)) === saved + 1, top: (await topCard(reader)) === String(saved) };
    };
    await poll(settled).toEqual({ saved: true, slider: true, top: true });
  });

  it('with text ids: only those texts, no slider, "buscar" or "Actualizar", and nothing written', async () => {
    const { page, readAppFile } = await start({ seedFiles: { [`${DIR}/biblioItemIndex.txt`]: '5' } });
    const reader = await openReader(page, FIX.docid, '&ids=3,1,99');
    // The ids were asked for as 3, 1, 99: the texts come in document order, and the id without a
    // text is dropped.
    await poll(() => cardIds(reader)).toEqual(['1', '3']);
    // the bar's actions come once the first texts are on screen: the ones left out are checked then
    await reader.getByTestId('reader-captura').waitFor();
    for (const id of ['reader-slider-bar', 'reader-buscar', 'reader-actualizar']) expect(await reader.getByTestId(id).count()).toBe(0);
    await reader.locator('[data-virtuoso-scroller]').evaluate((s) => s.scrollBy(0, 400));
    // A write that must not happen cannot be polled for. The scroll above would change the saved
    // index in a full reader, so time is given for that before the file is read.
    await page.waitForTimeout(500);
    expect(await readAppFile(`${DIR}/biblioItemIndex.txt`)).toBe('5');
  });

  it('the 2,000-article document opens at text 1,500 with few cards mounted, and nothing moves as the bar and the earlier texts come', async () => {
    // Generated here to learn the ids and names of the long document. The app is started with the
    // same size, so both sides speak of the same data.
    const data = generateSampleData({ size: 'large' });
    const long = [...data.biblioTexts.values()].find((v) => v.textos.length > 2000)!.doc;
    const { page } = await start({ size: 'large', seedFiles: { [`BIBLIOTECAS/${long.catid}/${long.docid}/biblioItemIndex.txt`]: '1500' } });
    // Each frame from the first text on: the title's height, where text 1,500 sits in the page,
    // and whether the bar's actions are in yet.
    await page.addInitScript(() => {
      // The sampler is installed before the page is opened, since an init script takes effect from
      // the next navigation on. It keeps its frames on window, where the test collects them
      // afterwards.
      const w = window as unknown as { __frames: [number, number, boolean][] };
      w.__frames = [];
      const sample = () => {
        const screen = document.querySelector('[data-testid="reader-screen"]:not(.ion-page-hidden)');
        const card = screen?.querySelector('[data-testid="articulo-card"][data-id="1500"][data-ready="true"]');
        const title = screen?.querySelector('[data-testid="reader-title"]');
        // the title's own font may come a little after the first text: frames before it wrap it otherwise
        const titleFont = [...document.fonts].some((f) => /oldenburg/i.test(f.family) && f.status === 'loaded');
        // Stops recording at 600 frames so that the array stays bounded, though the callback goes
        // on being scheduled.
        if (screen && card && title && titleFont && w.__frames.length < 600) {
          // Measured from the top of the screen element, so a title that changes height and pushes
          // the list down shows up here too.
          const top = card.getBoundingClientRect().top - screen.getBoundingClientRect().top;
          w.__frames.push([title.getBoundingClientRect().height, Math.round(top), screen.querySelector('[data-testid="reader-captura"]') !== null]);
        }
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    const reader = await openReader(page, long.docid!);
    await poll(() => topCard(reader)).toBe('1500');
    const mounted = await reader.locator('[data-testid="articulo-card"]').count();
    expect(mounted).toBeGreaterThan(0);
    // The list mounts the cards around the visible part, so the number stays small however long
    // the document is.
    expect(mounted).toBeLessThan(15);
    await poll(() => sliderValue(reader)).toBe(1501);
    // The long title wraps as it will with the bar's actions in, and the texts put in front of
    // the opening one do not move it, not even for a frame.
    await reader.getByTestId('reader-captura').waitFor();
    // So large an offset is reached once the earlier texts are in front: 1,500 of them need about
    // 67 pixels each on average to pass 100,000.
    await poll(() => reader.locator('[data-virtuoso-scroller]').evaluate((s) => s.scrollTop)).toBeGreaterThan(100000);
    const frames = (await page.evaluate('window.__frames')) as [number, number, boolean][];
    // Makes sure that the samples reach past the arrival of the bar's actions; without such a
    // frame the comparison below would say nothing about that change.
    expect(frames.some(([, , withBar]) => withBar)).toBe(true);
    // Each frame becomes a string of height and position, and the set drops repeats. One frame
    // that differs, even by a rounded pixel, leaves a second entry and fails the test.
    expect([...new Set(frames.map(([h, top]) => h + ' / ' + top))]).toEqual([frames[0]![0] + ' / ' + frames[0]![1]]);
  });

  it('opened at text 1,500, the texts before it come in front without moving it: scrolling up and the slider reach them', async () => {
    const data = generateSampleData({ size: 'large' });
    const long = [...data.biblioTexts.values()].find((v) => v.textos.length > 2000)!.doc;
    const { page, readAppFile } = await start({ size: 'large', seedFiles: { [`BIBLIOTECAS/${long.catid}/${long.docid}/biblioItemIndex.txt`]: '1500' } });
    const reader = await openReader(page, long.docid!);
    const scroller = reader.locator('[data-virtuoso-scroller]');
    // The list's height above the opening text is there once the earlier texts are in.
    await poll(() => scroller.evaluate((s) => s.scrollTop)).toBeGreaterThan(100000);
    // Checked again after the earlier texts are in, so that the scroll below starts from the
    // opening text.
    await poll(() => topCard(reader)).toBe('1500');
    await scroller.evaluate((s) => s.scrollBy(0, -200));
    await poll(() => topCard(reader)).toBe('1499');
    await poll(() => readAppFile(`BIBLIOTECAS/${long.catid}/${long.docid}/biblioItemIndex.txt`)).toBe('1499');
    await poll(() => sliderValue(reader)).toBe(1500);

    const range = reader.locator('[data-slider="biblioItemTextoSlider"] ion-range');
    const knob = (await range.locator('.range-knob-handle').boundingBox())!;
    const bar = (await range.locator('.range-bar-container').boundingBox())!;
    // The drag starts from the middle of the knob, where the pointer takes hold of it.
    const [x0, y] = [knob.x + knob.width / 2, knob.y + knob.height / 2];
    await page.mouse.move(x0, y);
    await page.mouse.down();
    // Moves in eight equal steps and ends 20 pixels left of the bar, so that the value stops at
    // its minimum. With the knob at 220 and the bar starting at 20, the target is 0 and the fourth
    // step is at 110.
    for (let i = 1; i <= 8; i++) await page.mouse.move(x0 + ((bar.x - 20 - x0) * i) / 8, y);
    await page.mouse.up();
    await poll(() => topCard(reader)).toBe('0');
    await poll(() => readAppFile(`BIBLIOTECAS/${long.catid}/${long.docid}/biblioItemIndex.txt`)).toBe('0');
  });

  it('opened at its index, all 2,000 lines show in one list, as the whole index, with its tools', async () => {
    const data = generateSampleData({ size: 'large' });
    const { doc: long, textos } = [...data.biblioTexts.values()].find((v) => v.textos.length > 2000)!;
    const { page } = await start({ size: 'large' });
    const reader = await openReader(page, long.docid!);
    const index = reader.locator('[data-testid="articulo-card"][data-id="0"]');
    await index.locator('[data-testid="articulo-body"] li').first().waitFor();
    const lines = () => index.locator('[data-testid="articulo-body"] li').count();
    // Text 0 is the index itself, so it has one line for each of the other texts. The longer
    // timeout leaves room for lines that are added after the first.
    await poll(lines, 20000).toBe(textos.length - 1);
    // Counting the lists shows that the lines were not split over several, and the last line shows
    // that the end of the document is reached.
    const shown = await index.getByTestId('articulo-body').evaluate((b) => [b.querySelectorAll('ul').length, b.querySelector('p b')?.textContent, b.querySelector('li:last-child')?.textContent]);
    expect(shown).toEqual([1, long.docname, textos[textos.length - 1]!.articuloName]);
    await index.locator('[data-testid="articulo-options"]').waitFor();
    await poll(() => index.locator('[data-testid="articulo-tools"] > *').count()).toBeGreaterThan(3);
  });
});

describe('the article card', () => {
  it('shows headers on their lines, the class styles, "ERROR" for a text that does not decrypt, and no body without a text', async () => {
    const { page } = await start();
    const reader = await openReader(page, FIX.docid, '&nuevo=1');
    const card = (id: string) => reader.locator(`[data-testid="articulo-card"][data-id="${id}"]`);
    await card(FIX.ids.classes).locator('[data-testid="articulo-body"]').waitFor();
    // innerText gives line breaks as they are drawn, so the headers have to stand on separate
    // lines; textContent would not show that.
    expect(await card(FIX.ids.classes).getByTestId('articulo-header').innerText()).toBe('TÍTULO PRELIMINAR\nCapítulo I');
    expect(await card(FIX.ids.reference).getByTestId('articulo-header').innerText()).toBe('LIBRO I\nDisposiciones "generales"');
    // Compares the whole class attribute, so "mod" does not also find the paragraph with "mod
    // info". The order of the returned values matters to the checks below: the first three are
    // colour, style and weight.
    const styleOf = (cls: string) =>
      card(FIX.ids.classes)
        .locator(`p[class="${cls}"]`)
        .evaluate((el) => {
          const s = getComputedStyle(el);
          return [s.color, s.fontStyle, s.fontWeight, s.fontFamily, s.fontSize];
        });
    expect(await styleOf('mod')).toEqual(['rgb(153, 153, 153)', 'italic', '700', 'serif', '11px']);
    expect((await styleOf('info')).slice(0, 3)).toEqual(['rgb(153, 153, 153)', 'italic', '400']);
    expect(await styleOf('derogado')).toEqual(['rgb(153, 153, 153)', 'italic', '400', 'serif', '11px']);
    // With both classes on one paragraph the bold weight of "mod" wins over the normal weight that
    // "info" has alone.
    expect((await styleOf('mod info'))[2]).toBe('700');
    // INDICE keeps comments, share, open, save and options, but no audio
    expect(await card(FIX.ids.indice).getByTestId('audio-button').count()).toBe(0);
    expect(await card(FIX.ids.classes).getByTestId('audio-button').count()).toBe(1);

    const two = await openReader(page, FIX.docid, `&ids=${FIX.ids.sinTexto},${FIX.ids.undecryptable}`);
    const other = (id: string) => two.locator(`[data-testid="articulo-card"][data-id="${id}"]`);
    await poll(() => other(FIX.ids.undecryptable).getByTestId('articulo-body').innerText()).toBe('ERROR');
    expect(await other(FIX.ids.sinTexto).getByTestId('articulo-header').innerText()).toBe('CAPÍTULO II');
    // An absent body is read once, without polling, so this comes after the other card's text and
    // this card's header have shown up.
    expect(await other(FIX.ids.sinTexto).getByTestId('articulo-body').count()).toBe(0);
  });

  it('a "Referencia" link shows its note, quotes read as quotes, and the script vectors stay inert', async () => {
    const { page } = await start();
    const reader = await openReader(page, FIX.docid, '&nuevo=1');
    const ref = reader.locator(`[data-testid="articulo-card"][data-id="${FIX.ids.reference}"]`);
    expect(await ref.getByTestId('articulo-body').innerText()).toContain("Según \"el 'plazo' legal\"");
    await ref.getByText('Referencia').click();
    expect(await alertShown(page)).toEqual(['Referencia', FIX.reference]);
    const xss = await openReader(page, FIX.docid, `&ids=${FIX.ids.xss}`);
    await xss.locator(`[data-testid="articulo-card"][data-id="${FIX.ids.xss}"] [data-testid="articulo-body"]`).waitFor();
    expect(await xss.getByTestId('articulo-body').innerText()).toContain('Texto con vectores:');
    // Gives handlers that fire late, such as one for an image that fails to load, time to run
    // before the flag is read.
    await page.waitForTimeout(300);
    // The flag's name is passed in as an argument, because the callback cannot see this module's
    // imports.
    expect(await page.evaluate((flag) => (window as unknown as Record<string, unknown>)[flag], XSS_FLAG)).toBeUndefined();
    expect(await reader.locator('[data-testid="articulo-body"] script, [data-testid="articulo-body"] iframe, [data-testid="articulo-body"] [onerror]').count()).toBe(0);
  });

  it('search words are marked as patterns; a hit opens at its text without "buscar" and "Actualizar"', async () => {
    const { page } = await start();
    const reader = await openReader(page, FIX.docid, '&nuevo=1&palabras=le.es|plazo&pos=4');
    // "pos" counts from 1, so 4 opens on the card with id 3.
    await poll(() => topCard(reader)).toBe('3');
    const card = reader.locator('[data-testid="articulo-card"][data-id="3"]');
    const marked = await card.locator('span[style*="ffef0f" i]').allTextContents();
    // In "le.es" the dot stands for one character, so it finds "leyes", and the bar separates the
    // two patterns. Lower case and sorting keep the check free of the words' spelling in capitals
    // and of their order.
    expect(marked.map((m) => m.toLowerCase()).sort()).toEqual(['leyes', 'plazo']);
    await reader.getByTestId('reader-captura').waitFor();
    expect(await reader.getByTestId('reader-buscar').count()).toBe(0);
    expect(await reader.getByTestId('reader-actualizar').count()).toBe(0);
  });
});

describe('highlights', () => {
  it('"Resaltar", "Limpiar" and "Limpiar Todo" by selecting in the page, with the file checked', async () => {
    const { page, readAppFile } = await start();
    const reader = await openReader(page, FIX.docid, '&nuevo=1');
    const card = reader.locator('[data-testid="articulo-card"][data-id="3"]');
    const stored = async () => {
      const text = await readAppFile(`${DIR}/resaltadas.json`);
      // The highlights are JSON within JSON: dataWords is itself a string and is parsed a second
      // time. The result pairs each text id with its words; null means that the file is not there,
      // which differs from an empty list.
      return text === null ? null : (JSON.parse(text) as { id: string; dataWords: string }[]).map((e) => [e.id, (JSON.parse(e.dataWords) as { word: string }[]).map((d) => d.word)]);
    };

    await selectIn(reader, '3', 'ley');
    expect((await barKeys(page)).map(([k]) => k)).toEqual(['copy', 'highlight', 'selectAll', 'clear']);
    await press(page, 'highlight');
    // Three letters are too few for a highlight, so the button answers with a warning.
    expect(await alertShown(page)).toEqual(['Advertencia', 'Seleccione un poco más de texto para resaltar.']);

    await selectIn(reader, '3', 'El plazo es de diez');
    await press(page, 'highlight');
    await poll(() => highlights(card)).toEqual(['El plazo es de diez']);
    await poll(stored).toEqual([['3', ['El plazo es de diez']]]);

    await selectIn(reader, '3', 'la ley especial');
    // The bar follows the highlights already in the card: none gives neither removal button, one
    // adds "remove", and two add "removeAll" as well.
    expect((await barKeys(page)).map(([k]) => k)).toEqual(['copy', 'highlight', 'remove', 'selectAll', 'clear']);
    await press(page, 'highlight');
    await poll(() => highlights(card)).toEqual(['El plazo es de diez', 'la ley especial']);

    await selectIn(reader, '3', 'la ley especial');
    // a phone is narrower than 500: icons, and "Todo"
    expect((await barKeys(page)).find(([k]) => k === 'removeAll')).toEqual(['removeAll', 'cleaning_servicesTodo']);
    await press(page, 'remove');
    await poll(() => highlights(card)).toEqual(['El plazo es de diez']);
    await poll(stored).toEqual([['3', ['El plazo es de diez']]]);

    // These words lie outside the remaining highlight, so there is nothing to take away and a
    // message explains what to select.
    await selectIn(reader, '3', 'días hábiles');
    await press(page, 'remove');
    expect(await alertShown(page)).toEqual([
      'Quitar Resaltado',
      'Seleccione todo el resaltado que desea eliminar, o al menos la primera palabra que esté resaltada.',
    ]);
    // Selecting the first words is enough: the whole of "El plazo es de diez" goes, not just the
    // selected part.
    await selectIn(reader, '3', 'El plazo');
    await press(page, 'remove');
    await poll(() => highlights(card)).toEqual([]);
    // Removing the last highlight one by one leaves a file with an empty list, while "removeAll"
    // at the end of this test deletes the file.
    await poll(() => readAppFile(`${DIR}/resaltadas.json`)).toBe('[]');

    // two highlights, then all of them away at once
    await selectIn(reader, '3', 'El plazo es de diez');
    await press(page, 'highlight');
    await selectIn(reader, '3', 'la ley especial');
    await press(page, 'highlight');
    await poll(() => highlights(card)).toHaveLength(2);
    await selectIn(reader, '3', 'la ley especial');
    await press(page, 'removeAll');
    const confirm = page.locator('ion-modal.app-dialog.show-modal').last();
    await confirm.getByText('¿Esta seguro que desea limpiar todos los textos que ha resaltado, respecto a este articulo?').waitFor();
    // A plain string would match any button containing these letters, in either case, so the
    // pattern is anchored to the whole label.
    await confirm.locator('.app-dialog-button', { hasText: /^Si$/ }).click();
    await poll(() => highlights(card)).toEqual([]);
    await poll(() => readAppFile(`${DIR}/resaltadas.json`)).toBeNull();
  });

  it('a card scrolled away and back keeps the highlight made in it, and the next one adds to it', async () => {
    const { page, readAppFile } = await start();
    const reader = await openReader(page, FIX.docid, '&nuevo=1');
    const card = reader.locator('[data-testid="articulo-card"][data-id="3"]');
    await selectIn(reader, '3', 'El plazo es de diez');
    await press(page, 'highlight');
    await poll(() => highlights(card)).toEqual(['El plazo es de diez']);
    const scroller = reader.locator('[data-virtuoso-scroller]');
    await scroller.evaluate((s) => s.scrollTo(0, s.scrollHeight));
    // Waiting until the card has left the document proves that the one found later was built anew,
    // and so had to get its highlight back from outside itself.
    await card.waitFor({ state: 'detached' });
    await scroller.evaluate((s) => s.scrollTo(0, 0));
    await reader.locator('[data-testid="articulo-card"][data-id="3"][data-ready="true"]').waitFor();
    await poll(() => highlights(card)).toEqual(['El plazo es de diez']);
    // Highlights again in the rebuilt card: had it started from the texts as first loaded, this
    // save would drop the earlier highlight from the file.
    await selectIn(reader, '3', 'la ley especial');
    await press(page, 'highlight');
    await poll(async () => {
      const e = JSON.parse((await readAppFile(`${DIR}/resaltadas.json`)) ?? '[]') as { dataWords: string }[];
      return e.flatMap((x) => (JSON.parse(x.dataWords) as { word: string }[]).map((d) => d.word));
    }).toEqual(['El plazo es de diez', 'la ley especial']);
  });

  it('the downloaded words close the reader once and show as highlights when it opens again', async () => {
    const { page, readAppFile } = await start();
    // cards that convert are the list's own from the start, never the plain first ones it takes over from
    await page.addInitScript(() => {
      // The plain cards could come and go between two looks from the test, so an observer leaves a
      // lasting mark on the body as soon as they appear.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="reader-first"]')) document.body.dataset.plainFirst = 'yes';
      }).observe(document, { subtree: true, childList: true });
    });
    // Goes to the page directly, because openReader waits for a ready card and this reader closes
    // by itself.
    await page.goto(new URL(`dev/reader.html?abrir=${WORDS_FIXTURE.docid}&nuevo=1`, app!.url).href);
    await poll(() => page.evaluate(() => document.body.dataset.readerResult)).toBe('true');
    expect(await page.evaluate(() => document.body.dataset.plainFirst)).toBeUndefined();
    await poll(() => page.locator('[data-testid="reader-screen"]:not(.ion-page-hidden)').count()).toBe(0);
    // three cards converted at once: the reader closed once, and the page beneath it stays
    await page.waitForTimeout(500);
    expect(await page.getByTestId('reader-docs').isVisible()).toBe(true);
    const entries = JSON.parse((await readAppFile(`${WORDS_DIR}/resaltadas.json`))!) as Record<string, string>[];
    // Comparing the key names as well as the ids shows that the saved entries carry these two
    // fields and nothing else.
    expect(entries.map((e) => [e.id, Object.keys(e)])).toEqual([
      ['1', ['id', 'dataWords']],
      ['2', ['id', 'dataWords']],
      ['3', ['id', 'dataWords']],
    ]);
    await page.getByTestId('abrir-' + WORDS_FIXTURE.docid).click();
    const reader = page.locator('[data-testid="reader-screen"]:not(.ion-page-hidden)').last();
    const card = (id: string) => reader.locator(`[data-testid="articulo-card"][data-id="${id}"]`);
    await poll(() => highlights(card('1'))).toEqual(['plazo de treinta días', 'oficina']);
    await poll(() => highlights(card('3'))).toEqual(['resolución']);
    expect(await page.evaluate(() => document.body.dataset.readerResult)).toBe('true');
  });

  it('at 800 wide the menu shows its labels; narrower than 500 only icons and "Todo"', async () => {
    // Two highlights are seeded so that "removeAll" is offered. The end positions are exclusive:
    // "El plazo" has 8 characters and runs from 30 to 38, and from 12 to 20 in the selectable
    // count.
    const { page } = await start({
      seedFiles: {
        [`${DIR}/resaltadas.json`]: JSON.stringify([
          { id: '3', dataWords: JSON.stringify([{ word: 'El plazo', start: 30, end: 38, startSelectable: 12, endSelectable: 20 }, { word: 'ley general', start: 80, end: 91, startSelectable: 50, endSelectable: 61 }]) },
        ]),
      },
    });
    await page.setViewportSize({ width: 800, height: 915 });
    let reader = await openReader(page, FIX.docid, '&pos=4&palabras=zzz');
    await selectIn(reader, '3', 'diez días');
    expect(await barKeys(page)).toEqual([
      ['copy', 'content_copyCopiar'],
      ['highlight', 'border_colorResaltar'],
      ['remove', 'cleaning_servicesLimpiar'],
      ['removeAll', 'cleaning_servicesLimpiar Todo'],
      ['selectAll', 'select_all Seleccionar todo'],
      ['clear', 'cancel'],
    ]);
    await page.setViewportSize({ width: 412, height: 915 });
    // Opened again after the resize, so that the bar is built at the narrow width.
    reader = await openReader(page, FIX.docid, '&pos=4&palabras=zzz');
    await selectIn(reader, '3', 'diez días');
    // "removeAll" keeps a word because its icon is the same as that of "remove"; without it the
    // two buttons would look alike.
    expect((await barKeys(page)).map(([, label]) => label)).toEqual(['content_copy', 'border_color', 'cleaning_services', 'cleaning_servicesTodo', 'select_all', 'cancel']);
  });
});

describe('app bar', () => {
  it('"buscar" searches the document; a result opens a new reader on its text with the words marked', async () => {
    const { page } = await start();
    const reader = await openReader(page, FIX.docid, '&nuevo=1');
    await reader.getByTestId('reader-buscar').click();
    const screen = page.locator('[data-testid="search-screen"]:not(.ion-page-hidden)').last();
    // The field is filled once the loading placeholder has gone, so that the search runs on a
    // screen that is ready.
    await screen.locator('[data-testid="search-body"] .loading-placeholder').waitFor({ state: 'detached' });
    await screen.getByTestId('search-field').fill('diez días');
    await screen.getByTestId('search-field').press('Enter');
    const result = screen.locator('[data-testid="search-card"][data-id="3"]');
    await result.waitFor({ timeout: 20000 });
    await result.click();
    // A result opens its reader in a modal above the search screen, so it is looked up there and
    // not through openReader.
    const second = page.locator('ion-modal.list-page-dialog.show-modal [data-testid="reader-screen"]');
    await poll(() => topCard(second)).toBe('3');
    expect(await second.locator('[data-testid="articulo-card"][data-id="3"] span[style*="ffef0f" i]').allTextContents()).toEqual(['diez días']);
    await second.getByTestId('reader-captura').waitFor();
    expect(await second.getByTestId('reader-buscar').count()).toBe(0);
    await second.getByTestId('reader-cerrar').click();
    await poll(() => page.locator('ion-modal.list-page-dialog.show-modal').count()).toBe(0);
    // Closing the second reader must uncover the search screen again, not close it along with the
    // modal.
    expect(await screen.isVisible()).toBe(true);
  });

  it('the screenshot is a JPEG in screenshot.jpg, shared as "image captura"', async () => {
    const { page, readAppBytes } = await start();
    await page.addInitScript(() => {
      const n = navigator as unknown as { share: (d: unknown) => Promise<void>; canShare: () => boolean; __shared: unknown[] };
      n.__shared = [];
      n.canShare = () => true;
      // Stands in for the system's share sheet, which a test cannot operate, and records what was
      // passed. void discards the number that push returns.
      n.share = async (d) => void n.__shared.push(d);
    });
    const reader = await openReader(page, FIX.docid, '&nuevo=1');
    await reader.getByTestId('reader-captura').click();
    const confirm = page.locator('ion-modal.app-dialog.show-modal').last();
    await confirm.getByText('Accion realizada con exito').waitFor({ timeout: 30000 });
    const bytes = await readAppBytes('screenshot.jpg');
    // A JPEG begins with these three bytes, so the content is checked and not just the file's
    // name.
    expect([...bytes!.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    await confirm.locator('.app-dialog-button', { hasText: 'Compartirla' }).click();
    await poll(() => page.evaluate(() => (navigator as unknown as { __shared: { title?: string }[] }).__shared.length)).toBe(1);
  });

  it('the drawer writes the font size as "16.0"-like text and the cards take it', async () => {
    const { page, readAppFile } = await start({ seedFiles: { 'rate.txt': '0.6' } });
    const reader = await openReader(page, FIX.docid, '&nuevo=1');
    await reader.getByTestId('reader-opciones').click();
    const drawer = page.locator('[data-testid="reader-drawer"]');
    await drawer.waitFor();
    // The stored rate of 0.6 is shown as 6, ten times its value. The other two captions show the
    // values used when nothing is stored for them.
    expect(await drawer.locator('.app-index-slider-caption').allTextContents()).toEqual(['Tamaño de letra: 16', 'Velocidad de la voz: 6', 'Tono de la voz: 10']);
    await page.waitForTimeout(500); // the drawer slides in
    const bar = (await drawer.locator('[data-slider="fontSizeSlider"] ion-range .range-bar-container').boundingBox())!;
    // Clicks the middle of the bar without assuming which size that gives; the test takes the
    // value from the file and compares the cards with it.
    await page.mouse.click(bar.x + bar.width * 0.5, bar.y + bar.height / 2);
    await poll(() => readAppFile('fontSizeHtml.txt')).toMatch(/^\d+\.0$/);
    // Number turns text such as "24.0" into 24, so that adding "px" gives "24px", the form in
    // which the browser reports the computed size.
    const size = Number(await readAppFile('fontSizeHtml.txt'));
    expect(size).toBeGreaterThan(16);
    await poll(() =>
      reader.locator('[data-testid="articulo-body"] > div').first().evaluate((d) => getComputedStyle(d).fontSize),
    ).toBe(size + 'px');
  });
});
