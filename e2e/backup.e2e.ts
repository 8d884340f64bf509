import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { devAccount } from '../devserver/config';
import { getFechaActual } from '../src/core/dates';
import { startApp, type AppHandle, type StartOptions } from './support';

// The manual backup and the restore screen, against the stand-in, at a phone's size.

const PANEL = 'ion-menu[menu-id="opciones"]';
const TITLE = 'Copias de Seguridad disponibles';
/**
 * Ends with a slash, so a file name can be appended directly when a test sets a fault on a backup
 * file.
 */
const BACKUP_DIR = `/archivos/${devAccount.username}/KASPO/${devAccount.activacionId}/BACKUP/`;

/**
 * Kept as a string because it is compared character for character, both in the uploaded backup and
 * after the restore. The accents and the long dash would show any damage to the encoding.
 */
const NOTAS = '[{"id":"3","notaid":1,"nota":"Revisar el artículo — plazo de prescripción","fecha":"05ENE2024"}]';

/**
 * Undefined while no app runs, so the clean-up does nothing if the start itself failed.
 */
let app: AppHandle | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * The caller's files are spread last and so replace a default of the same name. The wait for the
 * home screen is done here, with its own time limit, instead of inside `startApp`.
 */
async function start(seedFiles: StartOptions['seedFiles'] = {}): Promise<AppHandle> {
  // Today's stamp keeps the start-up's automatic backup out of the server's list; no tutorial.
  app = await startApp({ seedFiles: { 'lastDateBackup.txt': getFechaActual('date'), 'skipCoach.txt': 'skip', ...seedFiles }, waitForHome: false });
  await app.page.locator('[data-testid="home-screen"]').waitFor({ timeout: 20000 });
  return app;
}

/** Opens the side panel once its backup entries show, that is once the account is loaded. */
async function openPanel(page: Page): Promise<void> {
  await page.locator(PANEL).waitFor({ state: 'attached', timeout: 15000 });
  const entry = page.locator(PANEL).getByText('RECUPERACION DE DATOS');
  await expect
    .poll(
      async () => {
        // Each opening rebuilds the panel from the account held at that moment. Reopening it
        // as a person would, now and then: a rebuild every few hundred milliseconds holds back
        // the very start-up that loads the account on a loaded machine.
        await page.evaluate((sel) => (document.querySelector(sel) as HTMLIonMenuElement).close(false), PANEL);
        await page.evaluate((sel) => (document.querySelector(sel) as HTMLIonMenuElement).open(false), PANEL);
        return entry.isVisible();
      },
      { timeout: 30000, interval: 1000 },
    )
    .toBe(true);
}

/**
 * `hasText` matches part of a title and ignores case, so several alerts can fit; the last one in
 * the page is taken.
 */
function dialog(page: Page, title: string) {
  return page.locator('.app-alert').filter({ has: page.locator('.app-alert-title', { hasText: title }) }).last();
}

/**
 * With `text` given, the message must contain it; without it the message is not looked at.
 */
async function answer(page: Page, title: string, button: string, text?: string): Promise<void> {
  const d = dialog(page, title);
  await d.waitFor({ timeout: 15000 });
  if (text !== undefined) expect(await d.locator('.app-alert-message').innerText()).toContain(text);
  await d.getByRole('button', { name: button, exact: true }).click();
  // Waiting for the alert to leave the page keeps a following `dialog` call from finding the one
  // just answered.
  await d.waitFor({ state: 'detached' });
}

const screen = (page: Page) => page.getByRole('heading', { name: TITLE });

async function openRestore(page: Page): Promise<void> {
  await openPanel(page);
  await page.locator('[data-testid="restore-card"]').click();
  await screen(page).waitFor();
}

describe('backup and restore', () => {
  it('backs up from the side panel, lists the backups and restores the chosen one', async () => {
    const { page } = await start({
      'BIBLIOTECAS/12/125/notas.json': NOTAS,
      'rate.txt': '0.6',
      'textScale.txt': '1.0',
      'JURIS/marcadores.json': '',
    });
    const uploading = page.locator('[data-testid="uploading-button"]');
    await uploading.waitFor({ state: 'attached' });
    // Read before the panel is used, so it describes the app at rest, with no upload going on.
    expect(await uploading.getAttribute('data-state')).toBe('idle');

    await openPanel(page);
    await page.locator('[data-testid="backup-card"]').click();
    await answer(page, 'COPIA DE SEGURIDAD', 'OK', 'La copia de seguridad ha sido guardada en nuestro servidor.');
    const uploaded = JSON.parse((await app!.readAppFile('manual_backup.json'))!) as unknown[];
    // The exact comparison also fixes the order of the records and shows that the seeded
    // `lastDateBackup.txt` and `skipCoach.txt` stay out of the backup. A file with no content is
    // still recorded, with empty data, and is not skipped.
    expect(uploaded).toEqual([
      { path: 'BIBLIOTECAS/12/125/', file: 'notas.json', data: NOTAS },
      { path: '/', file: 'rate.txt', data: '0.6' },
      { path: '/', file: 'textScale.txt', data: '1.0' },
      { path: 'JURIS/', file: 'marcadores.json', data: '' },
    ]);

    // The user's data changes after the backup.
    await app!.writeAppFile('BIBLIOTECAS/12/125/notas.json', '[]');
    // Both files must now differ from the backup, or the final checks would pass without any
    // restore.
    await app!.writeAppFile('rate.txt', '1.5');

    await openRestore(page);
    const rows = page.locator('.backup-row');
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(2);
    const labels = page.locator('.backup-row-label');
    expect(await labels.nth(0).innerText()).toBe('05MAR2024 14:07:09\n[ AUTOMATICA ]');
    const manual = rows.nth(1);
    // The row's text has two lines, date and kind. The date of the manual copy depends on the
    // clock, so its shape is checked and the text is kept for the confirmation below.
    const [label = '', kind] = (await labels.nth(1).innerText()).split('\n');
    expect(kind).toBe('[ MANUAL ]');
    expect(label).toMatch(/^\d{2}[A-Z]{3}\d{4} \d{2}:\d{2}:\d{2}$/);
    expect(await manual.getAttribute('title')).toBe('Presione para restaurar sus datos desde esta copia de seguridad');
    expect(await page.getByText('[AUTOMATICA]: Copia de Seguridad creada por la app automaticamente.', { exact: false }).count()).toBe(1);
    await app!.screenshot('backup-restore-list');

    await manual.click();
    const confirm = dialog(page, 'Confirmar');
    await confirm.waitFor();
    // The date from the tapped row must come back here, which shows that the question is about
    // that row and not the automatic copy.
    expect(await confirm.locator('.app-alert-message').innerText()).toBe(
      `Se va a restaurar sus datos desde una Copia de Seguridad creada el ${label}\n\nDesea continuar?`,
    );
    await app!.screenshot('backup-restore-confirm');
    await confirm.getByRole('button', { name: 'Si', exact: true }).click();

    const done = dialog(page, 'Restaurar Datos');
    await done.waitFor({ timeout: 15000 });
    expect(await done.locator('.app-alert-message').innerText()).toBe(
      'Sus notas, comentarios, marcadores y otros datos han sido restaurados con exito.',
    );
    await app!.screenshot('backup-restore-done');
    await done.getByRole('button', { name: 'OK', exact: true }).click();
    await screen(page).waitFor({ state: 'detached' });

    // Back from `[]` to the notes and from 1.5 to 0.6, the values held when the backup was made.
    expect(await app!.readAppFile('BIBLIOTECAS/12/125/notas.json')).toBe(NOTAS);
    expect(await app!.readAppFile('rate.txt')).toBe('0.6');
  });

  it('a backup with a record outside the set restores nothing and says so; a list that fails closes the screen', async () => {
    const { page, server } = await start({ 'rate.txt': '0.9' });
    const entry = 'MANUAL=2024-01-02+10_00_00.json';
    // Split at the commas this gives the entry, `basura` and an empty piece. Just the first may
    // become a row, hence the count of 1 below.
    server.setFault(BACKUP_DIR + 'backupList.txt', { body: `${entry},basura,` });
    // The name holds `=` and `+`, so the fault is set on the encoded path,
    // `MANUAL%3D2024-01-02%2B10_00_00.json`. The acceptable record comes first on purpose: a
    // restore that wrote record by record would have set `rate.txt` to 5.0 before reaching the
    // second one.
    server.setFault(BACKUP_DIR + encodeURIComponent(entry), {
      body: JSON.stringify([
        { path: '/', file: 'rate.txt', data: '5.0' },
        { path: '../../', file: 'index.html', data: '<script>alert(1)</script>' },
      ]),
    });

    await openRestore(page);
    const rows = page.locator('.backup-row');
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(1);
    await rows.first().click();
    await answer(page, 'Confirmar', 'Si');
    const refused = dialog(page, 'ERROR - DATOS NO VALIDOS');
    await refused.waitFor({ timeout: 15000 });
    const message = await refused.locator('.app-alert-message').innerText();
    expect(message).toContain('no se ha cambiado ninguno de sus datos');
    // Records are counted from 1 in the message, and the name shown is the record's path and file
    // joined.
    expect(message).toContain('registro 2: "../../index.html" no pertenece a la copia de seguridad');
    await app!.screenshot('backup-restore-refused');
    await refused.getByRole('button', { name: 'OK', exact: true }).click();
    await refused.waitFor({ state: 'detached' });
    // The screen stays for another choice, and nothing was written.
    expect(await screen(page).isVisible()).toBe(true);
    // Still the seeded 0.9 and not the 5.0 of the first record, so the whole set was checked
    // before any writing.
    expect(await app!.readAppFile('rate.txt')).toBe('0.9');

    await page.locator('[data-testid="restore-close"]').click();
    await screen(page).waitFor({ state: 'detached' });
    // The screen was closed first so that opening it again asks for the list anew and meets this
    // error.
    server.setFault(BACKUP_DIR + 'backupList.txt', 'status500');
    await openRestore(page);
    await answer(page, 'ERROR - NO HAY COPIAS DE SEGURIDAD', 'OK', 'Ha ocurrido un error al buscar Copias de Seguridad en nuestro servidor.');
    // Nothing is tapped to close the screen here; it has to leave once the alert is answered.
    await screen(page).waitFor({ state: 'detached' });
  });
});
