/*
 * Loads the gallery anew for each test, works its controls by mouse, touch and a simulated back
 * button, and reads most results from the log the page writes, usually its last line. Two waits
 * keep the tests from acting too early: `openGallery` holds until the page listens for back, and
 * `entered` until an overlay has finished coming in, which it learns from events recorded by a
 * script installed before the app starts. The app, the page and the debugging session are shared
 * by the whole file.
 */
import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from './support';

// The controls gallery (gallery.html) shows every shared control and dialog; these tests drive
// them at a phone's size the way a person would, and save screenshots to look at.

let app: AppHandle;
let page: Page;
/**
 * Needed because a page's script can't list the listeners on an element, while the browser's
 * debugging protocol can.
 */
let cdp: CDPSession;

/** Whether the page listens for the device's back button: Ionic starts to once the app is idle. */
async function listensForBack(): Promise<boolean> {
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'document' });
  // Without a handle on the document there is nothing to ask about; false simply makes the poll in
  // `openGallery` try again.
  if (!result.objectId) return false;
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId });
  // The poll calls this repeatedly, and each evaluation creates a new handle, which would keep the
  // document alive in the browser until released.
  await cdp.send('Runtime.releaseObject', { objectId: result.objectId });
  return listeners.some((l) => l.type === 'backbutton');
}

/**
 * A visible button is not enough to begin: a back event sent before the listener exists would be
 * lost, and the tests that press back would then fail or pass for the wrong reason.
 */
async function openGallery(query = ''): Promise<void> {
  await page.goto(new URL('dev/gallery.html' + query, app.url).href);
  await page.locator('[data-testid="open-alert"]').waitFor();
  await expect.poll(listensForBack, { timeout: 10000 }).toBe(true);
}

/**
 * A weak set remembers overlays without keeping those already removed from the page in memory.
 */
type Entrances = { entered: WeakSet<EventTarget> };

// Every overlay that ended its entrance, from the page's first script on.
const recordEntrances = () => {
  const seen = new WeakSet<EventTarget>();
  (window as unknown as Entrances).entered = seen;
  for (const type of ['ionModalDidPresent', 'ionPopoverDidPresent']) {
    // Listening in the capture phase on the document sees the event even if it doesn't bubble or a
    // handler further in stops it.
    document.addEventListener(type, (e) => e.target && seen.add(e.target), true);
  }
};

/**
 * Settles once `overlay` has ended its entrance. Until then its backdrop lets taps through to
 * the page under it, so a tap outside it would land on the gallery instead.
 */
async function entered(overlay: Locator): Promise<void> {
  await overlay.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        // The entrance may be over before this runs, and its event doesn't come twice, so the
        // recorded set is asked first. Looking and subscribing happen in one go inside the page,
        // so no event can slip in between.
        if ((window as unknown as Entrances).entered.has(el)) return resolve();
        // Modals and popovers announce the end of their entrance under different names; waiting
        // for the wrong one would never settle.
        const type = el.tagName === 'ION-POPOVER' ? 'ionPopoverDidPresent' : 'ionModalDidPresent';
        el.addEventListener(type, () => resolve(), { once: true });
      }),
  );
}

const log = () => page.locator('[data-testid="log"]');
/**
 * An empty log gives an empty text, never undefined.
 */
const lastLine = async () => ((await log().textContent()) ?? '').split('\n').at(-1) ?? '';
/**
 * With several dialogs up, the last in the page is taken as the one on top.
 */
const dialog = () => page.locator('ion-modal.app-dialog.show-modal').last();
/**
 * No device button exists here, so the event Ionic listens for is sent to the document directly.
 */
const pressBack = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

/** Taps the dimmed page at (x, y), which must be the backdrop of the overlay on top. */
async function tapBackdrop(overlay: Locator, x: number, y: number): Promise<void> {
  // The backdrop lives in the overlay's shadow tree, and seen from the document a hit in there is
  // reported as the overlay itself. A hit on the dialog's own content would return that inner
  // element, and the check would fail before anything is clicked.
  expect(await overlay.evaluate((el, [px, py]) => document.elementFromPoint(px!, py!) === el, [x, y])).toBe(true);
  await page.mouse.click(x, y);
}

/**
 * The point is the middle of a page 412 wide, 40 from its top. A dialog tall enough to reach it
 * fails the check in `tapBackdrop`.
 */
async function tapOutside(): Promise<void> {
  // The dimmed page above the dialog, away from it.
  await tapBackdrop(dialog(), 206, 40);
}

/**
 * Passes at once if the wanted line is already the last one. When an action should add a line
 * equal to the one before it, this proves nothing, and the lines have to be counted or compared as
 * a list.
 */
async function expectLine(text: string): Promise<void> {
  await expect.poll(lastLine, { timeout: 5000 }).toBe(text);
}

/**
 * The locator is looked up afresh while waiting, so with two dialogs up this returns only when
 * neither is left.
 */
async function closed(): Promise<void> {
  await page.locator('ion-modal.app-dialog').first().waitFor({ state: 'detached', timeout: 5000 });
}

/**
 * Returns with the dialog ready for taps, both inside and outside it. It doesn't suit dialogs that
 * may close by themselves before their entrance ends.
 */
const open = async (id: string) => {
  await page.locator(`[data-testid="${id}"]`).click();
  await dialog().waitFor();
  await entered(dialog());
};

const buttonLabels = (d: Locator) => d.locator('.app-dialog-button').allTextContents();

beforeAll(async () => {
  // Handing the recorder to `beforeStart` puts it in place before the first document loads; it
  // then runs again in each later one.
  app = await startApp({ waitForHome: false, beforeStart: (p) => p.addInitScript(recordEntrances) });
  page = app.page;
  cdp = await page.context().newCDPSession(page);
});

afterAll(async () => {
  await app?.close();
});

describe('message and question dialogs', () => {
  // A fresh load also empties the log, so a test may compare whole lists of lines without seeing
  // those of the test before.
  beforeEach(() => openGallery());

  it('shows the message with one "OK" that answers true; a tap outside or back answers nothing', async () => {
    await open('open-alert');
    const d = dialog();
    expect(await d.locator('.app-alert-title').textContent()).toBe('ERROR DE CONEXION');
    expect(await d.locator('.app-alert-message').textContent()).toBe('No hay conexión a internet.\n\nVerifique su conexión y vuelva a intentarlo.');
    expect(await buttonLabels(d)).toEqual(['OK']);
    const look = await d.locator('.app-alert-title').evaluate((el) => {
      const t = getComputedStyle(el);
      // The message is read as the title's next sibling, so an element placed between the two
      // would break this check.
      const m = getComputedStyle(el.nextElementSibling as Element);
      return { titleSize: t.fontSize, titleColor: t.color, titleAlign: t.textAlign, size: m.fontSize, align: m.textAlign, color: m.color };
    });
    expect(look).toEqual({
      titleSize: '14px',
      titleColor: 'rgba(0, 0, 0, 0.38)',
      titleAlign: 'center',
      size: '16px',
      align: 'justify',
      color: 'rgb(0, 0, 0)',
    });
    await app.screenshot('controls-alert');
    await d.locator('.app-dialog-button', { hasText: 'OK' }).click();
    await expectLine('alert → true');
    await closed();

    await open('open-alert');
    await tapOutside();
    await expectLine('alert → undefined');
    await closed();

    await open('open-alert');
    await pressBack();
    await closed();
    // The back press must add a second `alert → undefined`. `expectLine` would be satisfied by the
    // one the tap left, so the last two lines are compared.
    expect((await log().textContent())?.split('\n').slice(-2)).toEqual(['alert → undefined', 'alert → undefined']);
  });

  it('scrolls a long message inside the dialog, which stays on screen', async () => {
    await open('open-alert-long');
    const box = await dialog().locator('.app-alert').boundingBox();
    expect(box!.y).toBeGreaterThanOrEqual(0);
    // 915 is the height of the page, so the dialog's lower edge has to lie on or above the bottom
    // of the screen.
    expect(box!.y + box!.height).toBeLessThanOrEqual(915);
    const scroll = await dialog()
      .locator('.app-alert-message')
      .evaluate((el) => ({ scrolls: el.scrollHeight > el.clientHeight }));
    // Content taller than its box means the message itself scrolls, which is what leaves the
    // button in sight below it.
    expect(scroll.scrolls).toBe(true);
    await expect.poll(() => dialog().locator('.app-dialog-button').isVisible()).toBe(true);
    await app.screenshot('controls-alert-long');
    await dialog().locator('.app-dialog-button').click();
    await expectLine('alert-long → true');
  });

  it('asks with "Cancelar" then "OK" by default: false, true, and nothing when dismissed', async () => {
    await open('open-confirm');
    expect(await buttonLabels(dialog())).toEqual(['Cancelar', 'OK']);
    await app.screenshot('controls-confirm');
    await dialog().locator('.app-dialog-button', { hasText: 'Cancelar' }).click();
    await expectLine('confirm → false');
    await closed();

    await open('open-confirm');
    await dialog().locator('.app-dialog-button', { hasText: 'OK' }).click();
    await expectLine('confirm → true');
    await closed();

    // "No" and a dismissal are different answers: a button gives false or true, while back gives
    // undefined.
    await open('open-confirm-sino');
    expect(await buttonLabels(dialog())).toEqual(['No', 'Si']);
    await pressBack();
    await expectLine('confirm-sino → undefined');
  });

  it('follows the text scale', async () => {
    await openGallery('?scale=1.5');
    await open('open-confirm-sino');
    const sizes = await dialog().evaluate((d) =>
      ['.app-alert-title', '.app-alert-message', '.app-dialog-button'].map((s) => getComputedStyle(d.querySelector(s)!).fontSize),
    );
    // At a scale of 1.5 the title goes from 14 to 21 and the message from 16 to 24, and the
    // buttons match the title.
    expect(sizes).toEqual(['21px', '24px', '21px']);
    await app.screenshot('controls-confirm-scale-1.5');
  });
});

describe('wait dialog', () => {
  beforeEach(() => openGallery());

  it('cannot be tapped away nor closed with back, and closes when the work ends', async () => {
    await page.locator('[data-testid="open-wait"]').click();
    const d = dialog();
    await d.waitFor();
    expect(await d.locator('.app-wait-text').textContent()).toBe('Por favor espere....');
    // Before the entrance ends a tap would fall through to the gallery, and the test would say
    // nothing about the backdrop.
    await entered(d);
    // The work takes 1.5 s: both tries come well before it ends.
    await pressBack();
    await tapOutside();
    // Leaves a dialog that wrongly accepted one of the two tries the time to go away before its
    // visibility is read.
    await page.waitForTimeout(300);
    expect(await d.isVisible()).toBe(true);
    await app.screenshot('controls-wait');
    await expectLine('wait → "listo"');
    await closed();
  });

  it('is black at 54 % once, over the dimmed page', async () => {
    await page.locator('[data-testid="open-wait"]').click();
    const d = dialog();
    await d.locator('.app-wait').waitFor();
    const read = () => d.evaluate((modal) => {
      // Every background painted in the box's area, from the text's box out to the modal.
      const layers: string[] = [];
      // Climbs from the text's box to the modal. `assignedSlot` comes first because the content is
      // displayed through a slot in the modal's shadow tree, and following `parentElement` alone
      // would skip the backgrounds painted there. The climb ends at the modal or at the top of the
      // shadow tree, where the parent is null.
      let el: Element | null = modal.querySelector('.app-wait');
      while (el !== null && el !== modal) {
        layers.push(getComputedStyle(el).backgroundColor);
        el = el.assignedSlot ?? el.parentElement;
      }
      const backdrop = modal.shadowRoot?.querySelector('ion-backdrop');
      return { layers, backdrop: backdrop ? [getComputedStyle(backdrop).backgroundColor, getComputedStyle(backdrop).opacity] : null };
    });
    // The backdrop fades in as the dialog enters.
    await expect.poll(async () => (await read()).backdrop, { timeout: 3000 }).toEqual(['rgb(0, 0, 0)', '0.54']);
    const look = await read();
    // Reads a computed colour's alpha: `rgba(0, 0, 0, 0.54)` gives 0.54, and `rgb(0, 0, 0)`,
    // having none, gives 1. A colour that is neither black nor fully transparent fails at once,
    // since the sum below holds for black only.
    const alphaOf = (css: string) => {
      const m = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(css);
      if (!m) throw new Error('colour not read: ' + css);
      expect(m[4] === '0' || [m[1], m[2], m[3]].every((c) => c === '0')).toBe(true); // black or nothing
      return m[4] === undefined ? 1 : Number(m[4]);
    };
    // Each layer lets 1 - alpha of what lies behind it through. One layer at 0.54 among
    // transparent ones leaves 0.46, so the result is 0.54; the same black painted twice would
    // leave 0.46 × 0.46 = 0.21 and give 0.79.
    const box = 1 - look.layers.reduce((left, c) => left * (1 - alphaOf(c)), 1);
    expect(box).toBeCloseTo(0.54, 2);
    await expectLine('wait → "listo"');
    await closed();
  });

  // The error has to reach the caller, which logs it, and the dialog must go away all the same.
  it('closes also when the work throws', async () => {
    await page.locator('[data-testid="open-wait-throws"]').click();
    await dialog().waitFor();
    await expectLine('wait-throws → error falló el trabajo');
    await closed();
  });

  it('never stays up when the work ends before the dialog has shown', async () => {
    await page.locator('[data-testid="open-wait-instant"]').click();
    // One tap runs three such waits. All three must have reported before the page is searched for
    // dialogs.
    await expect.poll(async () => ((await log().textContent()) ?? '').split('\n').filter((l) => l.startsWith('wait-instant')).length).toBe(3);
    await closed();
    await open('open-alert');
    // Exactly one dialog, the alert itself: a wait dialog presented late, after its work had
    // ended, would make it two.
    expect(await page.locator('ion-modal.app-dialog').count()).toBe(1);
  });

  it('keeps the page under it when back is pressed', async () => {
    await page.locator('[data-testid="open-bar-page"]').click();
    await page.waitForURL(/#\/bar$/);
    // Waiting for the page's back button makes sure there is a page to go back from; otherwise the
    // address could stay the same for no good reason.
    await page.locator('.can-go-back ion-back-button').waitFor();
    await page.locator('[data-testid="bar-page-wait"]').click();
    await dialog().waitFor();
    await pressBack();
    // Gives a navigation set off by mistake the time to show in the address.
    await page.waitForTimeout(400);
    expect(page.url()).toMatch(/#\/bar$/);
    await expectLine('bar-page wait done');
    await closed();
    // With no dialog up, back leaves the page again.
    await pressBack();
    await page.waitForURL(/dev\/gallery\.html(#\/)?$/);
  });

  it('lets a message open over it, and goes away with a restart of the root', async () => {
    await page.locator('[data-testid="open-wait-alert"]').click();
    await page.locator('.app-alert').waitFor();
    expect(await page.locator('ion-modal.app-dialog.show-modal').count()).toBe(2);
    // The alert is picked by its content, since two dialogs are up and the wait one has its own
    // entrance.
    await entered(page.locator('ion-modal.app-dialog', { has: page.locator('.app-alert') }));
    await app.screenshot('controls-wait-with-alert');
    // Back goes to the message on top, which answers undefined; the wait dialog below closes when
    // its own work is over, and `closed` waits for both.
    await pressBack();
    await expectLine('wait-alert → undefined');
    await closed();

    await page.locator('[data-testid="open-wait-restart"]').click();
    await dialog().waitFor();
    await expectLine('wait-restart → "reiniciado"');
    await closed();
    // Opening and answering an alert after the restart shows that nothing invisible was left over
    // the page to catch the taps.
    await open('open-alert');
    await dialog().locator('.app-dialog-button').click();
    await expectLine('alert → true');
  });
});

describe('input and content dialogs', () => {
  beforeEach(() => openGallery());
  const field = () => dialog().locator('textarea');
  // The confirming button is the second one; the order "Cancelar", then the action, is checked in
  // the first test of this group.
  const confirmButton = () => dialog().locator('.app-dialog-button').nth(1);
  const error = () => dialog().locator('.app-input-error');

  it('checks the text, keeps the dialog open on a bad one and saves it trimmed', async () => {
    await open('open-input');
    expect(await dialog().locator('.app-frame-title').textContent()).toBe('Agregar un Comentario\nArtículo 5');
    expect(await buttonLabels(dialog())).toEqual(['Cancelar', 'Agregar']);
    expect(await field().getAttribute('placeholder')).toBe('Escriba aqui');
    // Focus moves into the field some time after the dialog shows, so it is polled.
    await expect.poll(() => field().evaluate((el) => el === document.activeElement)).toBe(true);

    await confirmButton().click();
    expect(await error().textContent()).toBe('Escriba algo.');
    // Four letters are one short of the minimum. Together with the empty text tried before, this
    // covers both messages, and neither attempt may save.
    await field().fill('abcd');
    await confirmButton().click();
    expect(await error().textContent()).toBe('mínimo 5 letras.');
    await app.screenshot('controls-input-error');
    expect(await log().textContent()).not.toContain('onSaved');

    // The blanks around are dropped: five letters are left, just enough, and the saved text comes
    // without them.
    await field().fill('  abcde  ');
    await confirmButton().click();
    await closed();
    // Saving comes before the answer. The `undefined` after the text is the second argument, the
    // note's id, which a new comment doesn't have.
    const lines = ((await log().textContent()) ?? '').split('\n').slice(-2);
    expect(lines).toEqual(['input onSaved "abcde" undefined', 'input → true']);
  });

  it('grows with the lines typed', async () => {
    await open('open-input');
    const h1 = (await field().boundingBox())!.height;
    await field().fill('Primera línea\nSegunda línea\nTercera línea\nCuarta línea');
    const h4 = (await field().boundingBox())!.height;
    // Four lines are asked to be only 2.5 times as tall as one, because the field's fixed padding
    // doesn't grow with the text.
    expect(h4).toBeGreaterThan(h1 * 2.5);
    await app.screenshot('controls-input-lines');
  });

  it('hands the note id back with the edited text', async () => {
    await open('open-input-note');
    expect(await field().inputValue()).toBe('Texto de la nota');
    await field().fill('Texto corregido');
    await confirmButton().click();
    await expectLine('input-note → true');
    // The second argument is the id of the note being edited; through it the caller can tell an
    // edit from a new comment.
    expect(await log().textContent()).toContain('input-note onSaved "Texto corregido" "1717171717"');
  });

  // The text typed is valid, so a missing save can't be put down to the check. The buttons answer
  // false, the tap outside and back undefined.
  it('closes with false from "Cancelar" and the close icon, with nothing when dismissed, and never saves', async () => {
    await open('open-input');
    await field().fill('un texto válido');
    await dialog().locator('.app-dialog-button', { hasText: 'Cancelar' }).click();
    await expectLine('input → false');
    await closed();

    await open('open-input');
    const close = dialog().locator('.app-frame-close');
    expect(await close.locator('[data-icon]').evaluate((el) => [el.textContent, getComputedStyle(el).color, getComputedStyle(el).fontSize])).toEqual([
      'close',
      'rgb(153, 153, 153)',
      '25px',
    ]);
    await close.click();
    await expectLine('input → false');
    await closed();

    await open('open-input');
    await field().fill('otro texto válido');
    await tapOutside();
    await expectLine('input → undefined');
    await closed();

    await open('open-input');
    await pressBack();
    await expectLine('input → undefined');
    // The gallery was loaded once for the whole test, so the log still holds the lines of all four
    // closings.
    expect(await log().textContent()).not.toContain('onSaved');
  });

  it('refuses a file or folder name that could leave its folder, in Spanish', async () => {
    await open('open-input-name');
    expect(await field().inputValue()).toBe('informe 2024.pdf');
    // This name would climb out of its folder if used in a path. It is refused with a message, and
    // the dialog stays open to take a better one.
    await field().fill('../../secreto');
    await confirmButton().click();
    expect(await error().textContent()).toMatch(/no puede contener/);
    await app.screenshot('controls-input-name');
    await field().fill('informe final.pdf');
    await confirmButton().click();
    await expectLine('archivo → true');
    expect(await log().textContent()).toContain('archivo onSaved "informe final.pdf" undefined');

    // The same dialog shown again starts from the last saved text.
    await open('open-input-name');
    expect(await field().inputValue()).toBe('informe 2024.pdf');
  });

  it('shows a given component with one "Cerrar"', async () => {
    await open('open-content');
    expect(await dialog().locator('.app-frame-title').textContent()).toBe('Comentarios: 2 \nArtículo 5');
    expect(await dialog().locator('li').count()).toBe(2);
    expect(await buttonLabels(dialog())).toEqual(['Cerrar']);
    await app.screenshot('controls-content');
    // The only button answers false, like a cancel, and so stays distinct from a dismissal, which
    // answers undefined.
    await dialog().locator('.app-dialog-button').click();
    await expectLine('content → false');
    await closed();
    await open('open-content');
    await tapOutside();
    await expectLine('content → undefined');
  });
});

describe('index slider', () => {
  beforeEach(() => openGallery());
  const slider = (id: string) => page.locator(`[data-testid="${id}"]`);
  const tooltip = (id: string) => slider(id).locator('ion-range .range-pin');

  // Drags the knob to a fraction of the track, 0 being its left end and 1 its right. `hold` runs
  // while the button is still down, for checks that have to be made in the middle of a drag.
  async function drag(id: string, toFraction: number, hold?: () => Promise<unknown>) {
    const range = slider(id).locator('ion-range');
    // Boxes are measured in window coordinates, so scrolling has to come before measuring.
    await range.scrollIntoViewIfNeeded();
    const knob = range.locator('.range-knob-handle');
    const k = (await knob.boundingBox())!;
    const bar = (await range.locator('.range-bar-container').boundingBox())!;
    await page.mouse.move(k.x + k.width / 2, k.y + k.height / 2);
    await page.mouse.down();
    const x = bar.x + bar.width * toFraction;
    // Eight even steps, because a single jump is a poor likeness of a drag. From a knob at 20 to a
    // target at 180 the pointer passes 40, 60 and so on, and the eighth step lands exactly on 180.
    for (let i = 1; i <= 8; i++) await page.mouse.move(k.x + k.width / 2 + ((x - k.x - k.width / 2) * i) / 8, k.y + k.height / 2);
    await hold?.();
    await page.mouse.up();
  }

  it('counts from the end when reversed', async () => {
    expect(await tooltip('slider-juris').textContent()).toBe('500');
    await drag('slider-juris', 0.5, async () => {
      await app.screenshot('controls-slider-reversed');
      const shown = Number(await tooltip('slider-juris').textContent());
      // The middle of 500 positions is about 250. The wide margin allows for the knob's size and
      // rounding.
      expect(shown).toBeGreaterThan(200);
      expect(shown).toBeLessThan(300);
    });
    await expect.poll(lastLine).toMatch(/^slider jurisSlider \d+$/);
    const line = await lastLine();
    // The position handed on and the number shown mirror each other: position 1 shows 500 and
    // position 500 shows 1, so they add up to 501 wherever the drag ended.
    expect(Number(line.split(' ')[2]) + Number(await tooltip('slider-juris').textContent())).toBe(501);
  });

  it('shows the label of the position, and nothing past the labels', async () => {
    expect(await tooltip('slider-reader').textContent()).toBe('1');
    await page.locator('[data-testid="set-labels"]').click();
    await page.locator('[data-testid="set-value"]').click();
    // Labels and position arrive through two separate buttons, so the tooltip is polled until both
    // have taken effect.
    await expect.poll(() => tooltip('slider-reader').textContent()).toBe('Artículo 3');
    await drag('slider-reader', 0.36, () => app.screenshot('controls-slider-labels'));
    await drag('slider-reader', 1);
    await expectLine('slider biblioItemTextoSlider 12');
    // Position 12 lies past the last label, and the tooltip must then be empty instead of showing
    // a number or an old label.
    expect(await tooltip('slider-reader').textContent()).toBe('');
    // The reader's slider keeps narrow side insets.
    const pad = await slider('slider-reader').locator('ion-range').evaluate((el) => getComputedStyle(el).paddingLeft);
    expect(pad).toBe('5px');

    await page.locator('[data-testid="set-max"]').click();
    // After the new maximum the slider itself must leave the page, not merely be disabled.
    await expect.poll(() => slider('slider-reader').locator('ion-range').count()).toBe(0);
  });

  it('keeps its caption while dragging and shows the new value when the drag ends', async () => {
    const caption = slider('slider-rate').locator('.app-index-slider-caption');
    expect(await caption.textContent()).toBe('Velocidad de la voz: 6');
    await drag('slider-rate', 0.9, async () => {
      expect(await caption.textContent()).toBe('Velocidad de la voz: 6');
    });
    await expect.poll(lastLine).toMatch(/^slider rateSlider \d+(\.\d+)?$/);
    const line = await lastLine();
    const value = Number(line.split(' ')[2]);
    expect(value).toBeGreaterThan(1.5);
    // The caption shows ten times the value, rounded: 1.8 reads as 18. Rounding also removes the
    // noise of decimal fractions, as when a product comes out a hair below a whole number.
    await expect.poll(() => caption.textContent()).toBe(`Velocidad de la voz: ${Math.round(value * 10)}`);
    expect(await caption.evaluate((el) => [getComputedStyle(el).fontFamily, getComputedStyle(el).fontSize])).toEqual(['Play, sans-serif', '14px']);
  });

  // Keeps only the sliders' lines, so that a whole list can be compared and a call too many is
  // noticed.
  const sliderLines = async () => ((await log().textContent()) ?? '').split('\n').filter((l) => l.startsWith('slider '));
  // Scrolls first and then measures, since the callers aim the pointer by these coordinates.
  const barOf = async (id: string) => {
    const range = slider(id).locator('ion-range');
    await range.scrollIntoViewIfNeeded();
    return (await range.locator('.range-bar-container').boundingBox())!;
  };

  it('takes a tap on the track as the end of a drag: one call, on the tapped place', async () => {
    const bar = await barOf('slider-rate');
    await page.mouse.click(bar.x + bar.width * 0.05, bar.y + bar.height / 2);
    await expect.poll(sliderLines).toEqual(['slider rateSlider 0.2']);
    await page.touchscreen.tap(bar.x + bar.width, bar.y + bar.height / 2);
    await expect.poll(sliderLines).toEqual(['slider rateSlider 0.2', 'slider rateSlider 2']);
    // A tap could also be reported a second time, by a late click event for instance. After this
    // pause there must still be just two lines, one for each tap.
    await page.waitForTimeout(300);
    expect(await sliderLines()).toHaveLength(2);
    expect(await slider('slider-rate').locator('.app-index-slider-caption').textContent()).toBe('Velocidad de la voz: 20');
  });

  it('calls nothing when a drag ends on 0', async () => {
    const caption = slider('slider-zero').locator('.app-index-slider-caption');
    expect(await caption.textContent()).toBe('Desde cero: 5');
    await drag('slider-zero', 0);
    await page.waitForTimeout(300);
    // The value 0 is never handed on. The drag after it shows that the slider still works from
    // there: it ends on 3, is reported, and changes the caption.
    expect(await sliderLines()).toEqual([]);
    await drag('slider-zero', 0.3);
    await expect.poll(sliderLines).toEqual(['slider zeroSlider 3']);
    expect(await caption.textContent()).toBe('Desde cero: 3');
  });

  it('follows a finger at the phone’s size as it follows the mouse', async () => {
    const bar = await barOf('slider-rate');
    const knob = (await slider('slider-rate').locator('.range-knob-handle').boundingBox())!;
    // Playwright's touchscreen can only tap, so the finger is played through the debugging
    // protocol. This session is the test's own, hides the shared one of the same name, and is
    // detached at the end.
    const cdp = await page.context().newCDPSession(page);
    const y = knob.y + knob.height / 2;
    const from = knob.x + knob.width / 2;
    const to = bar.x + bar.width * 0.9;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
    for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 8, y }] });
    // While the finger is down nothing is handed on and the caption keeps its number.
    expect(await sliderLines()).toEqual([]);
    expect(await slider('slider-rate').locator('.app-index-slider-caption').textContent()).toBe('Velocidad de la voz: 6');
    // An empty list of points means that the finger has been lifted; only now may the value be
    // handed on.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(sliderLines).toEqual(['slider rateSlider 1.8']);
    expect(await slider('slider-rate').locator('.app-index-slider-caption').textContent()).toBe('Velocidad de la voz: 18');
    await cdp.detach();
  });

  it('shows only the caption for a single position, and nothing without a label', async () => {
    expect(await slider('slider-single').textContent()).toBe('Una sola posición: 1');
    expect(await slider('slider-single').locator('ion-range').count()).toBe(0);
    const empty = await slider('slider-empty').evaluate((el) => ({ h: el.getBoundingClientRect().height, text: el.textContent }));
    // Without a label the slider must take no room at all, so its height is checked as well as its
    // text.
    expect(empty).toEqual({ h: 0, text: '' });
  });
});

describe('screen controls', () => {
  beforeEach(() => openGallery());

  it('runs the menu action of the chosen entry; a dismissed or empty menu runs nothing', async () => {
    const menuButton = page.locator('[title="Mostrar segun el color de cada folder"]');
    await menuButton.scrollIntoViewIfNeeded();
    // Taps during the popover's entrance go through its backdrop, so each step waits for its end.
    const popover = page.locator('ion-popover');
    await menuButton.click();
    const items = popover.locator('.app-menu-item');
    await items.first().waitFor();
    // The third entry draws a folder icon (its ligature is its text) before its label.
    expect(await items.allTextContents()).toEqual(['Abrir', 'Renombrar', 'folder Rojo']);
    // The entrance has to be over before an entry is chosen, or the tap would go through to the
    // gallery.
    await entered(popover);
    await app.screenshot('controls-menu');
    await items.nth(1).click();
    await expectLine('menu onSelected renombrar');
    await popover.waitFor({ state: 'detached' });

    await menuButton.click();
    await items.first().waitFor();
    await entered(popover);
    await tapBackdrop(popover, 400, 60);
    await popover.waitFor({ state: 'detached' });
    // The last line is still the one written on opening, so closing by the backdrop ran no action
    // after it.
    await expectLine('menu onOpen');

    const empty = page.locator('[title="Menú vacío"]');
    await empty.click();
    // The second tap proves that the first left nothing over the page; both reach the button and
    // are counted, yet no popover exists.
    await empty.click();
    await expect.poll(() => page.locator('[data-testid="empty-open-count"]').textContent()).toBe('2');
    expect(await page.locator('ion-popover').count()).toBe(0);
  });

  it('runs the item button at every tap and pops it back from part size', async () => {
    const ver = page.locator('.app-item-button').first();
    await ver.scrollIntoViewIfNeeded();
    expect(await ver.textContent()).toBe('file_open');
    expect(await ver.getAttribute('title')).toBe('Ver Contenido');
    expect(await ver.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('rgb(97, 82, 255)');
    // Read as the tap is handled: the pop lasts a quarter of a second, over before a later read
    // on a loaded machine.
    await ver.evaluate((el) => {
      const w = window as unknown as { popFrom?: number | null };
      // A listener on the window in the bubble phase runs after the button's own handlers, when
      // the pop has already begun. With no animation running it records null, which fails the
      // comparison below.
      window.addEventListener('click', () => (w.popFrom = el.getAnimations()[0]?.effect?.getComputedTiming().progress ?? null), { once: true });
    });
    await ver.click();
    const progress = await page.evaluate(() => (window as unknown as { popFrom?: number | null }).popFrom);
    // A pop starting from the smallest size would read close to 0 here; at least 0.5 means that it
    // sets out from half way or further.
    expect(progress).toBeGreaterThanOrEqual(0.5);
    await ver.click();
    await expect.poll(() => page.locator('[data-testid="ver-count"]').textContent()).toBe('2');
    // The log shows what the button's action was handed, not only that it ran.
    expect(await lastLine()).toBe('ver 1234 7 {"id":"1234"}');
  });

  it('swaps the slots’ content through their keys', async () => {
    const body = page.locator('[data-testid="future-body"]');
    // The slot begins empty, is filled by one button and emptied by another, each time without the
    // page being loaded again.
    await expect.poll(() => body.innerHTML()).toBe('');
    await page.locator('[data-testid="set-body"]').click();
    expect(await body.textContent()).toBe('Contenido del cuerpo');
    await page.locator('[data-testid="clear-body"]').click();
    await expect.poll(() => body.innerHTML()).toBe('');
    await page.locator('[data-testid="set-child"]').click();
    expect(await page.locator('[data-testid="future-child"]').textContent()).toBe('Resultados: 3');
  });

  it('opens the item page behind the loading view, with the light bar and a back button', async () => {
    // Records what the new page shows first.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      // The loading view may last too short a time to be caught from outside, so an observer
      // inside the page notes each change of state. Repeats are dropped, and nothing is noted
      // until the new page exists.
      new MutationObserver(() => {
        const page = document.querySelector('.app-light-bar')?.closest('.ion-page');
        if (!page) return;
        const now = page.querySelector('[data-testid="item-page-child"]') ? 'child' : page.querySelector('.loading-placeholder') ? 'placeholder' : 'none';
        if (seen.at(-1) !== now) seen.push(now);
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.locator('[data-testid="open-item-page"]').click();
    await page.locator('[data-testid="item-page-child"]').waitFor();
    // `none` is a moment with neither view in the page; only the order of the two views matters.
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen.filter((s) => s !== 'none'));
    expect(seen).toEqual(['placeholder', 'child']);
    await page.waitForTimeout(400);
    // Ionic keeps the earlier page in the document under the new one, so the last match is the
    // page just opened.
    const bar = page.locator('ion-header.app-light-bar ion-toolbar').last();
    expect(await bar.evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim())).toBe('#ceceff');
    const title = page.locator('.app-light-bar .app-screen-title').last();
    expect(await title.textContent()).toBe('Jurisprudencia Relevante');
    expect(await title.evaluate((el) => [getComputedStyle(el).fontFamily, getComputedStyle(el).fontSize, getComputedStyle(el).letterSpacing])).toEqual([
      '"PT Serif", serif',
      '10px',
      '1.5px',
    ]);
    await app.screenshot('controls-item-page');
    await pressBack();
    await page.waitForURL(/dev\/gallery\.html(#\/)?$/);
  });

  it('lays the gradient bar out with a 56 wide leading slot and the title 16 after it', async () => {
    const bars = await page.evaluate(() =>
      ['bar-full', 'bar-long', 'bar-close'].map((id) => {
        const root = document.querySelector(`[data-testid="${id}"]`)!;
        const tb = root.querySelector('ion-toolbar')!.getBoundingClientRect();
        const lead = root.querySelector('.app-bar-leading')!.getBoundingClientRect();
        const title = root.querySelector('.app-bar-title-inner') as HTMLElement;
        return {
          height: Math.round(tb.height),
          lead: Math.round(lead.width),
          titleAt: Math.round(title.getBoundingClientRect().left - tb.left),
          cut: title.scrollWidth > title.clientWidth && getComputedStyle(title).textOverflow === 'ellipsis',
        };
      }),
    );
    expect(bars).toEqual([
      { height: 56, lead: 56, titleAt: 72, cut: false },
      { height: 56, lead: 0, titleAt: 16, cut: true },
      { height: 56, lead: 56, titleAt: 72, cut: false },
    ]);
    // At the root there is nothing to go back to; a pushed page offers the back button.
    expect(await page.locator('ion-back-button').first().isVisible()).toBe(false);
    await page.locator('[data-testid="open-bar-page"]').click();
    await page.locator('.can-go-back ion-back-button').waitFor();
    // Lets the page's entrance finish, so that the screenshot doesn't catch it half way.
    await page.waitForTimeout(400);
    await app.screenshot('controls-bar-page');
  });
});

describe('icons, fonts and colours', () => {
  beforeEach(() => openGallery());

  it('draws every code point of the icon table as one glyph of a bundled icon font', async () => {
    const icons = page.locator('[data-testid="icons"]');
    await icons.scrollIntoViewIfNeeded();
    await page.evaluate(() => document.fonts.ready);
    const result = await icons.evaluate(async (root) => {
      await document.fonts.ready;
      // A range measures the drawn text itself, whereas the element's own box could have a fixed
      // width and hide a glyph that is too wide.
      const width = (el: Element) => {
        const r = document.createRange();
        r.selectNodeContents(el);
        return r.getBoundingClientRect().width;
      };
      // A name the font has no ligature for shows as a run of letters, far wider than the icon.
      const probe = document.createElement('span');
      probe.className = 'material-icons';
      probe.style.fontSize = '32px';
      probe.textContent = 'not_an_icon';
      root.append(probe);
      const probeWidth = width(probe);
      probe.remove();
      const spans = [...root.querySelectorAll<HTMLElement>('[data-icon]')];
      // A single glyph at 32px is 32 wide, give or take a pixel. Whatever differs is listed with
      // its name, text and width, so a failure tells which icon is wrong.
      const bad = spans.filter((s) => Math.abs(width(s) - 32) > 1).map((s) => `${s.dataset['icon']} ${s.textContent} ${width(s)}`);
      return { count: spans.length, bad, probeWidth };
    });
    // Shows that the measure can tell the two cases apart: an unknown name must come out more than
    // twice as wide as an icon, or the check of the real ones would mean nothing.
    expect(result.probeWidth).toBeGreaterThan(64);
    // Guards against an empty or nearly empty table, for which the list of bad icons would be
    // empty too.
    expect(result.count).toBeGreaterThan(100);
    expect(result.bad).toEqual([]);
    await app.screenshot('controls-icons');
  });

  it('has every text face the screens name bundled and loaded from the app itself', async () => {
    const fonts = page.locator('[data-font]');
    await fonts.first().scrollIntoViewIfNeeded();
    const loaded = await page.evaluate(async () => {
      await document.fonts.ready;
      const families = ['Roboto Mono', 'Oldenburg', 'PT Serif', 'Play', 'Material Icons', 'Material Icons Outlined', 'Material Icons Round', 'Material Icons Sharp'];
      // Browsers may report a family's name with its quotes, so they are stripped before
      // comparing. One loaded face is enough for a family to count.
      return families.map((f) => [f, [...document.fonts].some((ff) => ff.family.replace(/"/g, '') === f && ff.status === 'loaded')]);
    });
    // The expected list is built from the families just read, each with true, so a failure shows
    // by name which one didn't load.
    expect(loaded).toEqual(loaded.map(([f]) => [f, true]));
    const origin = new URL(app.url).origin;
    const foreign = await page.evaluate(
      (o) => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => !n.startsWith(o) && !n.startsWith('data:')),
      origin,
    );
    // Everything the page fetched must come from the app's own origin or be inline data; a font
    // taken from another host would be listed here.
    expect(foreign).toEqual([]);
    await app.screenshot('controls-fonts-colours');
  });

  it('paints colour texts that are not colours in the neutral grey', async () => {
    const swatches = await page.locator('.gallery-swatch').evaluateAll((els) =>
      els.map((el) => [el.querySelector('code')!.textContent, getComputedStyle(el.querySelector('span')!).backgroundColor]),
    );
    expect(swatches).toContainEqual(['"#E60000"', 'rgb(230, 0, 0)']);
    // In the eight-digit form the alpha comes first: `80` is 128 of 255, about 0.5, followed by
    // full red.
    expect(swatches).toContainEqual(['"#80FF0000"', 'rgba(255, 0, 0, 0.5)']);
    // The trailing blank makes this text eight characters long after the `#`. It counts as a
    // colour, the same red but fully transparent, and not as one of the grey cases below.
    expect(swatches).toContainEqual(['"#E60000 "', 'rgba(230, 0, 0, 0)']);
    for (const bad of ['""', '"#"', '"azul"']) expect(swatches).toContainEqual([bad, 'rgb(158, 158, 158)']);
  });
});
