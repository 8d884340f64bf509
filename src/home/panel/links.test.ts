import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPorts } from '../../platform';
import { p, useAppDir } from '../../testing/testKit';
import { RecordingShareSheet } from '../../platform/share';
import type { RecordingUrlLauncher } from '../../platform/urlLauncher';
import * as links from './links';

useAppDir();
let launcher: RecordingUrlLauncher;
beforeEach(() => {
  launcher = p.urlLauncher;
});

describe('WhatsApp', () => {
  // The plus sign must travel as %2B because a query reader takes a bare "+" for a space. In the
  // last case the phone contains "&text=otro"; encoded whole, it stays part of the phone and adds
  // no second text parameter.
  it.each([
    ['+51900333444', 'Hola, ', 'whatsapp://send?phone=%2B51900333444&text=Hola%2C%20'],
    ['+51900333444', '', 'whatsapp://send?phone=%2B51900333444&text='],
    ['+51900333444', 'Estoy interesado en su App', 'whatsapp://send?phone=%2B51900333444&text=Estoy%20interesado%20en%20su%20App'],
    ['+51900333444', 'año & más=1#x?', 'whatsapp://send?phone=%2B51900333444&text=a%C3%B1o%20%26%20m%C3%A1s%3D1%23x%3F'],
    ['900&text=otro', 'Hola', 'whatsapp://send?phone=900%26text%3Dotro&text=Hola'],
  ])('phone %s and text %j give %s', (phone, message, address) => {
    const url = links.whatsAppAddress(phone, message);
    expect(url).toBe(address);
    const params = new URL(url.replace('whatsapp://', 'https://x/')).searchParams;
    expect([...params.keys()]).toEqual(['phone', 'text']);
    expect(params.get('phone')).toBe(phone);
    expect(params.get('text')).toBe(message);
  });

  it('opens the chat, or says WhatsApp is missing with the phone in the title', async () => {
    // openWhatsApp takes the phone first, while launchWhatsApp, which it calls, takes the message
    // first. Both are strings, so the compiler would not notice a swap.
    await links.openWhatsApp('+51900333444', 'Hola,');
    expect(launcher.opened).toEqual(['whatsapp://send?phone=%2B51900333444&text=Hola%2C']);
    expect(p.dialogs.alertPairs).toEqual([]);

    launcher.answer = false;
    // Captures the log line and keeps it out of the test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await links.openWhatsApp('+51900333444', 'Hola,');
    expect(log).toHaveBeenCalledWith('Could not launch whatsapp://send?phone=%2B51900333444&text=Hola%2C');
    expect(p.dialogs.alertPairs).toEqual([
      ['Accion no disponible [Telf: +51900333444]', 'Al parecer no podemos iniciar su WhatsApp, o no lo tiene instalado.'],
    ]);
    log.mockRestore();
  });

  it('shows and dials the publisher numbers', () => {
    // The digits are cut at positions 3 and 6, giving 900, 333 and 444, and the separator goes
    // between the groups.
    expect(links.shownPhone('900333444')).toBe('900-333-444');
    expect(links.shownPhone('900333444', ' ')).toBe('900 333 444');
    expect(links.dialledPhone('900333444')).toBe('+51900333444');
  });
});

describe('store and installed apps', () => {
  it('opens the store page for an id', async () => {
    await links.openStorePage(links.OWN_APP_ID);
    expect(launcher.opened).toEqual(['https://play.google.com/store/apps/details?id=com.varunelo.kaspo']);
  });

  it('raises, after logging, when the store page cannot be opened', async () => {
    // A refusal from either canOpen or open leads to the same error, so this test does not depend
    // on which of them gives it.
    launcher.answer = false;
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(links.openStorePage(links.DOCS_APP_ID)).rejects.toThrow();
    // The error is logged once and then thrown again, so the caller still has to handle the
    // rejection.
    expect(err).toHaveBeenCalledTimes(1);
    err.mockRestore();
  });

  it('checkDocsApp fails when Google Docs is not installed and answers when it is', async () => {
    await expect(links.checkDocsApp()).rejects.toThrow();
    // The check asks the launcher about a package id rather than a web address, and its answer
    // follows this set.
    launcher.installed.add(links.DOCS_APP_ID);
    await expect(links.checkDocsApp()).resolves.toEqual({ packageName: links.DOCS_APP_ID });
  });
});

describe('sharedArchivos', () => {
  it('sends every file with its type, the subject and the app line, and returns the answer', async () => {
    const sheet = new RecordingShareSheet();
    // A dismissed sheet is an ordinary outcome that reaches the caller unchanged, not an error.
    sheet.outcome = { kind: 'dismissed' };
    // links.ts reads ports.share at each call, so a sheet installed after the import is still the
    // one used.
    installPorts({ share: sheet });
    const origin = { left: 1, top: 2, width: 3, height: 4 };
    // The type is worked out from the part after the last slash, so the DOCUMENTOS folder has no
    // influence on it.
    const r = await links.sharedArchivos(['/d/DOCUMENTOS/a.pdf', '/d/x.html'], origin, 'compartir archivo PDF');
    expect(r).toEqual({ kind: 'dismissed' });
    expect(sheet.requests).toEqual([
      {
        files: [
          { path: '/d/DOCUMENTOS/a.pdf', mimeType: 'application/pdf' },
          { path: '/d/x.html', mimeType: 'text/html' },
        ],
        subject: 'compartir archivo PDF',
        text: 'app: LegisPeru',
        origin,
      },
    ]);
  });
});
