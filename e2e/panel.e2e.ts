import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { devAccount as ACCOUNT } from '../devserver/config';
import { startApp, type AppHandle, type StartOptions } from './support';

// The side panel, its tools, the message dialog, the contact card and screen, at a phone's size.

const PANEL = 'ion-menu[menu-id="opciones"]';

let app: AppHandle | undefined;
afterEach(async () => {
  // The optional call covers a test whose start failed before a handle was stored.
  await app?.close();
  app = undefined;
});

/** Records what the app hands to other applications; `__openFails` makes the platform refuse. */
async function recordOpens(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the replacement is
  // in place before the app can call window.open. The record therefore starts empty again after a
  // reload.
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[]; __openFails: boolean };
    w.__opened = [];
    w.__openFails = false;
    window.open = ((url?: string | URL) => {
      // The flag is read at call time, so a test can switch it on in a running page. The throw
      // comes before the push, so a refused address is not recorded.
      if (w.__openFails) throw new Error('no hay aplicación para abrirlo');
      w.__opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
}

/**
 * Starts the app; with `account` (the default) waits until the start-up chain has loaded the
 * stand-in's account, which it shows by asking for the account's header photo next.
 */
async function start(opts: StartOptions & { account?: boolean } = {}): Promise<AppHandle> {
  // The order inside this object matters: `...opts` comes first, so the merged `seedFiles` and the
  // wrapped `beforeStart` replace the caller's plain ones. The other way round, a caller's hook
  // would push out the recording of opened addresses.
  app = await startApp({
    ...opts,
    // The home tutorial is not what these tests look at.
    seedFiles: { 'skipCoach.txt': 'true', ...opts.seedFiles },
    beforeStart: async (page) => {
      // Recording is installed first, so a caller's hook may already rely on it.
      await recordOpens(page);
      await opts.beforeStart?.(page);
    },
  });
  // Leaving `account` out counts as true; only an explicit false skips the wait. A test that
  // blocks the account has to pass false, or the poll would run into its 15 second limit.
  if (opts.account !== false) {
    // `app` can be reassigned, so TypeScript drops its narrowing inside the callback; the constant
    // keeps the type free of undefined.
    const a = app;
    await expect
      .poll(() => a.server.received().some((r) => r.path.startsWith(`/archivos/${ACCOUNT.username}/`)), { timeout: 15000 })
      .toBe(true);
  }
  return app;
}

const switchText = (page: Page, key: string) => page.locator(`[data-testid="switch-${key}"] .panel-label`).innerText();

/**
 * The list lives in the page, so it is fetched anew on each call; poll this function when the app
 * opens addresses asynchronously.
 */
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

/** Waits until no animation runs (a dialog or the panel sliding in), so a screenshot shows the end state. */
async function settled(page: Page): Promise<void> {
  // Animations that repeat forever are skipped, as they would block the wait for good. Paused and
  // finished ones do not hold it up.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .filter((a) => a.effect?.getTiming().iterations !== Infinity)
      .every((a) => a.playState !== 'running'),
  );
}

/**
 * Expects the home screen with the panel closed. Three waits follow the click: the content is
 * there, Ionic has marked the menu as shown, and the slide has ended. Clicking an entry earlier
 * could hit a moving target.
 */
async function openPanel(page: Page): Promise<void> {
  await page.locator('[data-testid="home-menu"]').click();
  await page.locator(PANEL).getByText('OPCIONES GENERALES').waitFor();
  await page.waitForFunction((sel) => document.querySelector(sel)?.classList.contains('show-menu'), PANEL);
  await settled(page);
}

async function closePanel(page: Page): Promise<void> {
  // close(false) skips the animation, and evaluate waits for the promise it returns, so the panel
  // is shut when this method returns.
  await page.evaluate((sel) => (document.querySelector(sel) as HTMLIonMenuElement).close(false), PANEL);
}

/** Waits for the alert with this title (and text), then answers "OK". */
async function answerAlert(page: Page, title: string, text?: string | RegExp): Promise<void> {
  // hasText matches any part of the alert, ignoring case, so 'ERROR' would also find 'ERROR DE
  // CONEXION'. The exact comparison of the title below settles which alert it is. With several
  // matches, the last in the DOM is taken.
  const alert = page.locator('.app-alert').filter({ hasText: title }).last();
  await alert.waitFor({ timeout: 15000 });
  if (title !== '') expect(await alert.locator('.app-alert-title').innerText()).toBe(title);
  if (text !== undefined) {
    const shown = await alert.locator('.app-alert-message').innerText();
    if (typeof text === 'string') expect(shown).toContain(text);
    else expect(shown).toMatch(text);
  }
  await alert.getByRole('button', { name: 'OK', exact: true }).click();
  // Waiting for the alert to leave keeps the next answerAlert from picking up this one again.
  await alert.waitFor({ state: 'detached' });
}

/**
 * Takes a snapshot of the forms received so far, in the server's order, and does not wait. Turning
 * the fields into a Map keeps the last value when a name occurs twice. Use waitForForm when the
 * request may still be under way, and this one to show that nothing was sent.
 */
function formsOf(a: AppHandle, accion: string): Map<string, string | null>[] {
  return a.server
    .received()
    .filter((r) => r.fields.some(([n, v]) => n === 'accion' && v === accion))
    .map((r) => new Map(r.fields));
}

async function waitForForm(a: AppHandle, accion: string, count = 1): Promise<Map<string, string | null>[]> {
  // `count` is the total since the app started, not the number of new forms: the second password
  // change in a test waits for 2. More forms than asked for are accepted and returned too.
  await expect.poll(() => formsOf(a, accion).length, { timeout: 15000 }).toBeGreaterThanOrEqual(count);
  return formsOf(a, accion);
}

describe('side panel', () => {
  it('shows every entry for the account, in order, with the public video tours', async () => {
    const { page } = await start();
    await openPanel(page);
    const panel = page.locator(PANEL);
    // The video cards come from a feed, so the panel's text is read after one of them has
    // appeared.
    await panel.getByText('Primeros pasos con el aplicativo').waitFor();
    await panel.getByText('Cambiar Contraseña').waitFor();
    const text = await panel.innerText();
    const order = [
      'OPCIONES GENERALES',
      'Tamaño de letra: ',
      'Notificaciones: ACTIVADO',
      'Sonidos: ACTIVADO',
      'Vibración: ACTIVADO',
      'Borrar todo',
      'LOG-FILE (reporte de eventos)',
      'Cambiar Contraseña',
      'VIDEOS INSTRUCTIVOS',
      'Primeros pasos con el aplicativo',
      'Cómo descargar y leer las bibliotecas',
      'Marcadores, comentarios y resaltados',
      'COPIAS DE SEGURIDAD',
      'Subir sus notas, comentarios, marcadores y otros datos.',
      'RECUPERACION DE DATOS',
      'Recuperar sus notas, comentarios, marcadores y otros datos.',
    ];
    // indexOf gives -1 for a missing entry, which the next check catches before the order is
    // compared.
    const at = order.map((t) => text.indexOf(t));
    expect(at.every((i) => i >= 0)).toBe(true);
    // sort works in place, so a copy is sorted and the original order stays for the comparison.
    // The numeric comparator is needed because the default compares text and would put 1000 before
    // 200.
    expect([...at].sort((x, y) => x - y)).toEqual(at);
    expect(text).not.toContain('Video interno de capacitación');
    expect(text).not.toContain('Copias de seguridad (próximamente)');
    // 93 % of the 412 side is 383.16
    const box = await panel.locator('.menu-inner').boundingBox();
    // A panel without a box counts as width 0 and fails the comparison instead of throwing.
    expect(Math.round(box?.width ?? 0)).toBe(383);
    await app!.screenshot('panel-user');
    await panel.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await app!.screenshot('panel-user-bottom');
  });

  it('without an account leaves the account entries out', async () => {
    const { page } = await start({
      account: false,
      // The route is set before the app starts, so the account request meets the 404 from the
      // beginning.
      beforeStart: (p) => p.route('**/__dev/account.json', (r) => r.fulfill({ status: 404, body: '' })),
    });
    await openPanel(page);
    const panel = page.locator(PANEL);
    // Waiting for a card from the feed makes the absence checks mean something: on a half-filled
    // panel they could pass too early.
    await panel.getByText('Primeros pasos con el aplicativo').waitFor();
    const text = await panel.innerText();
    expect(text).toContain('LOG-FILE (reporte de eventos)');
    for (const t of ['Cambiar Contraseña', 'COPIAS DE SEGURIDAD', 'RECUPERACION DE DATOS']) expect(text).not.toContain(t);
    await app!.screenshot('panel-no-user');
  });

  it('the slider changes every size at once and stores textScale.txt', async () => {
    const { page } = await start();
    await openPanel(page);
    const panel = page.locator(PANEL);
    const title = panel.getByText(/^Tamaño de letra: /);
    const before = await title.innerText();
    // The title shows the scale times 20. Starting from 20.0, four key presses give 24.0, so
    // `expected` is 24 / 20 = 1.2, the file holds "1.2", and text of 14 px grows to 16.8 px.
    const startValue = Number(before.replace('Tamaño de letra: ', ''));
    const knob = panel.locator('ion-range .range-knob-handle');
    // The knob needs the focus to receive the arrow keys; each press is expected to add one unit
    // to the shown size.
    await knob.focus();
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
    const expected = (startValue + 4) / 20;
    await expect.poll(() => title.innerText()).toBe('Tamaño de letra: ' + (startValue + 4).toFixed(1));
    await expect.poll(() => app!.readAppFile('textScale.txt')).toBe(String(expected));
    // The custom property on the root element is checked as well as the file, because the stored
    // value alone would not show that the running page has changed. trim removes white space that
    // a custom property may carry.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--text-scale').trim())).toBe(
      String(expected),
    );
    const size = await panel.getByText('Borrar todo').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    // One decimal place means a difference below 0.05 px passes, which absorbs rounding in the
    // computed size.
    expect(size).toBeCloseTo(14 * expected, 1);
    await app!.screenshot('panel-text-size');
  });

  it('a switch keeps its OffFlag file and shows the stored state when the panel opens again', async () => {
    const { page } = await start();
    await openPanel(page);
    const sound = page.locator('[data-testid="switch-sound"]');
    await sound.click();
    await expect.poll(() => switchText(page, 'sound')).toBe('Sonidos: DESACTIVADO');
    // The file is written after the click, so it is polled. The flag is stored in the negative:
    // 'off' in the file means switched off, and switching on again removes the file, which
    // readAppFile reports as null.
    await expect.poll(() => app!.readAppFile('soundOff.txt')).toBe('off');
    await page.locator('[data-testid="switch-noty"]').click();
    await expect.poll(() => app!.readAppFile('notyOff.txt')).toBe('off');
    await app!.screenshot('panel-switches-off');

    // Closing and opening again shows that the label comes back as stored. The sound switch is
    // then turned on from this second opening, which covers the way back as well.
    await closePanel(page);
    await openPanel(page);
    await expect.poll(() => switchText(page, 'noty')).toBe('Notificaciones: DESACTIVADO');
    await page.locator('[data-testid="switch-sound"]').click();
    await expect.poll(() => switchText(page, 'sound')).toBe('Sonidos: ACTIVADO');
    await expect.poll(() => app!.readAppFile('soundOff.txt')).toBeNull();
  });

  it('LOG-FILE shows the event log; the backup card closes the panel and reports; the restore card opens its screen', async () => {
    // No notification banner over the bottom entries.
    const { page } = await start({ seedFiles: { 'notyOff.txt': 'off' } });
    await openPanel(page);
    await page.locator('[data-testid="log-file"]').click();
    await answerAlert(page, 'LOG-FILE');
    await page.locator('[data-testid="backup-card"]').click();
    await answerAlert(page, 'COPIA DE SEGURIDAD');
    // isOpen returns a promise, which evaluate resolves before the comparison. Since the backup
    // card has closed the panel, it must be opened anew for the restore card.
    expect(await page.evaluate((sel) => (document.querySelector(sel) as HTMLIonMenuElement).isOpen(), PANEL)).toBe(false);
    await openPanel(page);
    await page.locator('[data-testid="restore-card"]').click();
    await page.getByText('Copias de Seguridad disponibles').waitFor();
    await page.locator('[data-testid="restore-close"]').click();
    await page.getByText('Copias de Seguridad disponibles').waitFor({ state: 'detached' });
  });

  it('a video card opens its address; a feed that fails leaves the header alone', async () => {
    const { page } = await start();
    await openPanel(page);
    await page.locator(PANEL).getByText('Cómo descargar y leer las bibliotecas').click();
    await expect.poll(() => opened(page)).toEqual(['https://videos.example/tour/bibliotecas']);
    // The second start overwrites `app`, and afterEach closes just the handle it finds there, so
    // the first app has to be closed here.
    await app!.close();

    const failing = await start({
      beforeStart: (p) => p.route('**/json/kaspo_videoTours.json', (r) => r.fulfill({ status: 500, body: 'error' })),
    });
    await openPanel(failing.page);
    // The section is awaited before its buttons are counted; count does not wait, and zero buttons
    // in a section not yet drawn would prove nothing.
    const videos = failing.page.locator('[data-testid="videos"]');
    await videos.waitFor();
    expect(await videos.innerText()).toContain('VIDEOS INSTRUCTIVOS');
    expect(await videos.locator('button').count()).toBe(0);
  });
});

describe('change of password', () => {
  // Opens the panel on the way to the dialog, so an earlier dialog must be gone before this is
  // called again.
  async function openDialog(page: Page) {
    await openPanel(page);
    await page.locator('[data-testid="change-pass"]').click();
    const dialog = page.locator('[data-testid="change-pass-dialog"]');
    await dialog.waitFor();
    await settled(page);
    return dialog;
  }

  async function fill(page: Page, oldPw: string, newPw: string) {
    // Playwright's fill replaces the content, so repeated attempts in the same open dialog do not
    // add to the old text.
    await page.locator('[data-testid="pass-old"] input').fill(oldPw);
    await page.locator('[data-testid="pass-new"] input').fill(newPw);
    await page.getByRole('button', { name: 'Continuar' }).click();
  }

  it('changes it on the server and in the app; the next request carries the new one', async () => {
    const a = await start();
    const dialog = await openDialog(a.page);
    await a.screenshot('change-pass-dialog');
    // Both fields report their problem in one go, and the form count shows that the check happens
    // before any request is made.
    await fill(a.page, 'abc', '');
    expect(await dialog.innerText()).toContain('minimo 6 digitos');
    expect(await dialog.innerText()).toContain('Ingrese su nueva contraseña');
    expect(formsOf(a, 'changePass')).toEqual([]);

    // The spaces around the new password are there on purpose: the server has to receive
    // 'nuevo_2024' without them.
    await fill(a.page, ACCOUNT.password, ' nuevo_2024 ');
    await answerAlert(a.page, '', 'Su contraseña ha sido cambiado con exito');
    await dialog.waitFor({ state: 'detached' });
    const [form] = await waitForForm(a, 'changePass');
    expect(form?.get('value1')).toBe(ACCOUNT.password);
    expect(form?.get('value2')).toBe('nuevo_2024');

    // Back again: this request must authenticate with the new password.
    await openDialog(a.page);
    // Changes the password back, with the old and new values swapped.
    await fill(a.page, 'nuevo_2024', ACCOUNT.password);
    await answerAlert(a.page, '', 'Su contraseña ha sido cambiado con exito');
    const forms = await waitForForm(a, 'changePass', 2);
    // forms[1] is the second change. Its `password` field, which authenticates the request, must
    // already hold the new password, so the app has to update its own copy and not just the
    // server's.
    expect(forms[1]?.get('password')).toBe('nuevo_2024');
  });

  it('a refused change, a server failure and no connection keep the dialog open', async () => {
    const a = await start();
    const dialog = await openDialog(a.page);

    // This attempt does reach the server, which refuses it; it is the first entry in the list
    // checked at the end.
    await fill(a.page, 'equivocada', 'nuevo_2024');
    await answerAlert(a.page, 'ERROR', 'La contraseña anterior no es correcta.');
    await dialog.waitFor();

    // The blank in the old password is caught in the app, so no form goes out; the final list has
    // no 'con blanco'.
    await fill(a.page, 'con blanco', 'nuevo_2024');
    await answerAlert(a.page, '', 'La contraseña solo puede contener letras, números, guiones, puntos, y/o asteriscos.');

    a.server.setFault('changePass', 'status500');
    await fill(a.page, ACCOUNT.password, 'nuevo_2024');
    await answerAlert(a.page, 'Error de Conexion', 'No ha sido posible establecer una conexion con nuestro servidor.');

    // 'garbage' tests another path than the status 500 above: an answer arrives but cannot be
    // decoded, and the alert differs accordingly.
    a.server.setFault('changePass', 'garbage');
    await fill(a.page, ACCOUNT.password, 'nuevo_2024');
    await answerAlert(a.page, 'ERROR DECODIFICANDO DATOS', 'changePass.- Ha ocurrido un error al decodificar');
    a.server.clearFaults();

    // Counted before going offline, so that the same count afterwards shows that the attempt did
    // not reach the server.
    const sent = formsOf(a, 'changePass').length;
    await a.context.setOffline(true);
    await fill(a.page, ACCOUNT.password, 'nuevo_2024');
    await answerAlert(a.page, 'Error de Conexion');
    await a.context.setOffline(false);
    expect(formsOf(a, 'changePass').length).toBe(sent);
    // Asked again after the last failure, as the dialog has to survive each of them.
    await dialog.waitFor();
    // Three of the five attempts arrive: the wrong password, the one answered with status 500 and
    // the one answered with garbage. The server records a request even when a fault spoils its
    // answer.
    expect(formsOf(a, 'changePass').map((f) => f.get('value1'))).toEqual(['equivocada', ACCOUNT.password, ACCOUNT.password]);
  });
});

describe('message dialog and contact card', () => {
  async function openMensaje(page: Page) {
    await page.locator('[data-testid="message-button"]').click();
    const dialog = page.locator('[data-testid="mensaje-dialog"]');
    await dialog.waitFor();
    return dialog;
  }

  // Leaves the e-mail field alone, which the dialog fills from the account.
  async function type(page: Page, phone: string, message: string) {
    await page.locator('[data-testid="mensaje-phone"] textarea').fill(phone);
    await page.locator('[data-testid="mensaje-message"] textarea').fill(message);
    // Without `exact`, the name would match as a part of longer labels too.
    await page.getByRole('button', { name: 'Enviar', exact: true }).click();
  }

  it('sends the message escaped, to the publisher, and closes on the server\'s answer', async () => {
    const a = await start();
    const dialog = await openMensaje(a.page);
    expect(await dialog.innerText()).toContain('Enviar mensaje a Quelba');
    expect(await a.page.locator('[data-testid="mensaje-email"] textarea').inputValue()).toBe(ACCOUNT.email);
    await settled(a.page);
    await a.screenshot('mensaje-dialog');

    // Two characters count as no text: the app warns, and no form is sent.
    await type(a.page, '987654321', 'ab');
    await answerAlert(a.page, 'No hay texto para enviar', 'Escriba algo');
    expect(formsOf(a, 'sendComentario')).toEqual([]);

    // Covers trimming and escaping at once. The outer blanks go, the angle brackets and the
    // ampersand become entities, and the accented letter stays as it is. Escaping twice would also
    // change the ampersands of the new entities, and the comparison would fail.
    await type(a.page, '987654321', '  Consulta <b>urgente</b> & más  ');
    await answerAlert(a.page, 'Estado del envio', 'Su mensaje ha sido enviado.');
    await dialog.waitFor({ state: 'detached' });
    const [form] = await waitForForm(a, 'sendComentario');
    expect(form?.get('value1')).toBe('Consulta &lt;b&gt;urgente&lt;/b&gt; &amp; más');
    expect([form?.get('value2'), form?.get('value3'), form?.get('value4')]).toEqual(['mensaje', 'quelba', ACCOUNT.username]);
    expect(form?.get('phone')).toBe('987654321');
  });

  it('a refused message, a failed request and no connection keep what was typed', async () => {
    const a = await start();
    const dialog = await openMensaje(a.page);

    // A well-formed answer that reports ERROR: the alert must show the server's own text, unlike
    // the failures below, where the app supplies the wording.
    a.server.setFault('sendComentario', { body: '[{"result":"ERROR","msj":"Servicio suspendido por mantenimiento."}]' });
    await type(a.page, '987654321', 'Hola equipo');
    await answerAlert(a.page, 'ERROR', 'Servicio suspendido por mantenimiento.');

    a.server.setFault('sendComentario', 'status500');
    // Sends again without typing, so each further attempt depends on the dialog having kept its
    // text after the previous failure.
    await a.page.getByRole('button', { name: 'Enviar', exact: true }).click();
    await answerAlert(a.page, 'ERROR DE CONEXION', 'Ha ocurrido un error de conexion con nuestro servidor.');

    a.server.setFault('sendComentario', 'garbage');
    await a.page.getByRole('button', { name: 'Enviar', exact: true }).click();
    await answerAlert(a.page, 'ERROR DECODIFICANDO DATOS', '900-333-444 / 900-111-222.');
    a.server.clearFaults();

    const sent = formsOf(a, 'sendComentario').length;
    await a.context.setOffline(true);
    await a.page.getByRole('button', { name: 'Enviar', exact: true }).click();
    await answerAlert(a.page, 'ERROR DE CONEXION');
    await a.context.setOffline(false);
    // An unchanged count shows that the offline attempt was not delivered.
    expect(formsOf(a, 'sendComentario').length).toBe(sent);

    await dialog.waitFor();
    // Checked last, after four failures of different kinds, so losing the text in any of them
    // would show here.
    expect(await a.page.locator('[data-testid="mensaje-message"] textarea').inputValue()).toBe('Hola equipo');
  });

  it('the card shows after getRef and opens WhatsApp with the number and message encoded', async () => {
    const a = await start();
    const card = a.page.locator('[data-testid="contact-card"]');
    await card.waitFor({ timeout: 15000 });
    expect(formsOf(a, 'getRef').length).toBeGreaterThanOrEqual(1);
    // The character class in the middle also matches line breaks, so the two numbers may stand on
    // separate lines but must keep this order.
    expect(await card.innerText()).toMatch(/900 333 444[\s\S]*900 111 222/);
    await card.locator('[data-testid="whatsapp-900333444"]').click();
    // The plus sign, the comma and the blank have to be percent-encoded; a bare plus in a query is
    // commonly read as a blank, which would spoil the number.
    await expect.poll(() => opened(a.page)).toEqual(['whatsapp://send?phone=%2B51900333444&text=Hola%2C%20']);

    // Makes the next open throw, as happens when no application takes the address. The alert that
    // follows has to name the number, so that the user can still dial it by hand.
    await a.page.evaluate(() => {
      (window as unknown as { __openFails: boolean }).__openFails = true;
    });
    await card.locator('[data-testid="whatsapp-900111222"]').click();
    await answerAlert(a.page, 'Accion no disponible [Telf: +51900111222]', 'Al parecer no podemos iniciar su WhatsApp, o no lo tiene instalado.');
  });
});

describe('contact screen', () => {
  it('shows the publisher details and dials the second number on the left, the first on the right', async () => {
    const a = await start();
    await a.page.locator('[data-testid="home-contact"]').click();
    const screen = a.page.locator('[data-testid="contact-screen"]');
    await screen.waitFor();
    const details = await screen.locator('[data-testid="contact-details"]').innerText();
    expect(details).toContain('Telf: 900-111-222 | 900-333-444');
    expect(details).toContain('RUC: 20000000001');
    // naturalWidth is 0 until the image has loaded and stays 0 if it is broken, so waiting for 103
    // shows that the logo really arrived.
    await expect
      .poll(() => screen.locator('[data-testid="contact-logo"]').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(103);
    await settled(a.page);
    await a.screenshot('contact-screen');

    const buttons = screen.locator('button[data-testid^="contact-whatsapp-"]');
    // The buttons run opposite to the details line, which names 900-111-222 first. Index 1 is
    // therefore the right-hand button and must dial 900111222.
    expect(await buttons.allInnerTexts()).toEqual(['900-333-444', '900-111-222']);
    await buttons.nth(1).click();
    await expect.poll(() => opened(a.page)).toEqual(['whatsapp://send?phone=%2B51900111222&text=Hola%2C']);
  });
});

describe('delete-all', () => {
  // The note stands for the user's own data. The switch file keeps the banner away and also serves
  // as a stored setting that the wipe has to remove.
  const seedFiles = { 'DOCUMENTOS/mi_nota.txt': 'nota', 'notyOff.txt': 'off' };

  it('"NO" changes nothing', async () => {
    const a = await start({ seedFiles });
    await openPanel(a.page);
    await a.page.locator('[data-testid="delete-all"]').click();
    const question = a.page.locator('.app-alert').filter({ hasText: 'CONFIRMAR ACCION' });
    await question.waitFor();
    expect(await question.innerText()).toContain('¿DESEA CONTINUAR?');
    await settled(a.page);
    await a.screenshot('delete-all-question');
    // The exact name matters: a loose match for 'NO' ignores case and would accept any button
    // whose label contains those letters.
    await question.getByRole('button', { name: 'NO', exact: true }).click();
    await question.waitFor({ state: 'detached' });
    // Read after the question has closed, so the answer has been handled by the dialog.
    expect(await a.readAppFile('DOCUMENTOS/mi_nota.txt')).toBe('nota');
  });

  it('"SI" wipes the stored data, says so and restarts as a new installation', async () => {
    const a = await start({ seedFiles });
    await openPanel(a.page);
    await a.page.locator('[data-testid="delete-all"]').click();
    await a.page.locator('.app-alert').getByRole('button', { name: 'SI', exact: true }).click();
    await answerAlert(a.page, '.........', 'Accion realizada con exito.');
    // The restart shows the splash again before the new home screen.
    await a.page.locator('[data-testid="splash"]').waitFor({ state: 'attached', timeout: 15000 });
    // The splash must have been seen first; otherwise this could be satisfied by the home screen
    // from before the restart.
    await a.waitForHome();
    expect(await a.readAppFile('DOCUMENTOS/mi_nota.txt')).toBeNull();
    expect(await a.readAppFile('notyOff.txt')).toBeNull();
    // A first start again: the tutorial shows, since skipCoach.txt went with the rest.
    await a.page.locator('[data-testid="coach-marks"]').waitFor({ timeout: 15000 });
    // The tour lies over the home screen and would get in the way of the click on the menu button.
    await a.page.locator('[data-testid="coach-skip"]').click();
    await openPanel(a.page);
    // The label is back to its default because the file behind it was deleted, which ties the
    // wiped storage to what the user sees.
    await expect.poll(() => switchText(a.page, 'noty')).toBe('Notificaciones: ACTIVADO');
  });
});

describe('web-management link', () => {
  it('the GESTION tile opens the management page signed in, the account encrypted in the address', async () => {
    const a = await start();
    await a.page.locator('[data-testid="tile-GESTION"]').click();
    // Waits for the address to be recorded before taking the list apart; a second opening would
    // fail the length check.
    await expect.poll(() => opened(a.page)).toHaveLength(1);
    const [address = ''] = await opened(a.page);
    const url = new URL(address);
    expect(url.pathname).toBe('/gestion/');
    // The order of the parameters is checked as well as their names, since keys come out in the
    // order of the address.
    expect([...url.searchParams.keys()]).toEqual(['u', 'pw', 'app']);
    expect(url.searchParams.get('app')).toBe('quelba');
    // Neither the password nor the user name may appear in readable form anywhere in the address,
    // not just in the two parameters.
    expect(address).not.toContain(ACCOUNT.password);
    expect(address).not.toContain(ACCOUNT.username);
    // The stand-in decrypts the pair as the web application does.
    expect(await (await fetch(address)).text()).toContain('Bienvenido, ' + ACCOUNT.username + '.');
  });

  it('without an account it warns and restarts instead of opening the browser', async () => {
    // Starts without waiting for the account's photo, which would not be requested here.
    const a = await start({
      account: false,
      beforeStart: (p) => p.route('**/__dev/account.json', (r) => r.fulfill({ status: 404, body: '' })),
    });
    await a.page.locator('[data-testid="tile-GESTION"]').click();
    await answerAlert(a.page, 'Advertencia', 'No se han cargado algunos datos importantes para realizar la conexion.');
    // 'attached' is enough here: the splash has to be in the DOM, whether or not it counts as
    // visible at that moment.
    await a.page.locator('[data-testid="splash"]').waitFor({ state: 'attached', timeout: 15000 });
    await a.waitForHome();
    expect(await opened(a.page)).toEqual([]);
  });
});
