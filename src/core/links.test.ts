/*
 * Pins what a link may become on its way out. normalizeLink decides whether a text leaves at all
 * and in which form, openUrl passes an accepted address to the platform and turns a refusal or a
 * failed launch into an alert, and linkHost with hostWithin compares web hosts. The openUrl tests
 * read two records afterwards: the addresses the launcher received and the title and message pairs
 * of the alerts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { p, useAppDir } from '../testing/testKit';
import type { RecordingUrlLauncher } from '../platform/urlLauncher';
import * as links from './links';

useAppDir();
let launcher: RecordingUrlLauncher;
// The launcher is read from the kit in a hook, not once at import, so every test looks at the one
// the kit holds when it starts.
beforeEach(() => {
  launcher = p.urlLauncher;
});

describe('normalizeLink', () => {
  it.each([
    ['https://ejemplo.pe/a?b=1', 'https://ejemplo.pe/a?b=1'],
    ['  http://127.0.0.1:8080/x ', 'http://127.0.0.1:8080/x'],
    ['HTTPS://Ejemplo.PE', 'https://ejemplo.pe/'],
    ['www.ejemplo.pe/videos', 'https://www.ejemplo.pe/videos'],
    ['ejemplo.pe', 'https://ejemplo.pe/'],
    ['//cdn.ejemplo.pe/v.mp4', 'https://cdn.ejemplo.pe/v.mp4'],
    ['market://details?id=com.varunelo.kaspo', 'market://details?id=com.varunelo.kaspo'],
    ['whatsapp://send?phone=%2B51900&text=Hola', 'whatsapp://send?phone=%2B51900&text=Hola'],
  ])('lets %s out as %s', (raw, out) => {
    expect(links.normalizeLink(raw)).toBe(out);
  });

  // The rows fail at different steps: a scheme outside the allowed set, a text that is neither a
  // scheme nor a dotted host, an empty text, and a control character. The line break sits inside
  // the last address, where trimming doesn't reach it and the URL parser would silently drop it,
  // so it has to be caught before parsing.
  it.each([
    ["javascript:alert('x')"],
    ['JavaScript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///data/data/com.varunelo.kaspo/files/password.txt'],
    ['intent://scan/#Intent;scheme=zxing;end'],
    ['content://com.android.contacts/contacts'],
    ['tel:+51900111222'],
    ['/gestion/'],
    ['../log.json'],
    ['texto sin enlace'],
    [''],
    ['https://ejemplo.pe/\nSet-Cookie'],
  ])('refuses %s', (raw) => {
    expect(links.normalizeLink(raw)).toBeNull();
  });
});

describe('openUrl', () => {
  it('hands an allowed address to the platform and says nothing', async () => {
    await links.openUrl('https://ejemplo.pe/video');
    expect(launcher.opened).toEqual(['https://ejemplo.pe/video']);
    expect(p.dialogs.alertPairs).toEqual([]);
  });

  it('refuses another scheme with a console line and the error alert, never launching it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await links.openUrl('javascript:alert(1)');
    expect(launcher.opened).toEqual([]);
    expect(log.mock.calls.flat().join(' ')).toContain('javascript:alert(1)');
    expect(p.dialogs.alertPairs).toEqual([['ERROR', 'No ha sido posible abrir el url: javascript:alert(1)']]);
    log.mockRestore();
  });

  // A launcher that answers false ends in the same alert as a refused scheme, but here
  // normalizeLink has already accepted the address.
  it('shows the error alert when no application opens the address', async () => {
    launcher.answer = false;
    await links.openUrl('https://ejemplo.pe/');
    expect(p.dialogs.alertPairs).toEqual([['ERROR', 'No ha sido posible abrir el url: https://ejemplo.pe/']]);
  });

  it('names the given label instead of an address that carries credentials', async () => {
    launcher.answer = false;
    await links.openUrl('https://gestion.pe/?u=abc&pw=def', { shownAs: 'https://gestion.pe/' });
    expect(p.dialogs.alertPairs[0]?.[1]).toBe('No ha sido posible abrir el url: https://gestion.pe/');
  });
});


describe('hosts', () => {
  it.each([
    ['https://legisperu.example/a', 'legisperu.example', true],
    ['http://WWW.LegisPeru.example', 'legisperu.example', true],
    ['legisperu.example/publicaciones', 'legisperu.example', true],
    ['https://legisperu.example.otro.pe/', 'legisperu.example', false],
    ['https://otro.pe/?ir=legisperu.example', 'legisperu.example', false],
    ['https://xlegisperu.example/', 'legisperu.example', false],
    ['1234', 'legisperu.example', false],
    ['intent://legisperu.example/#Intent;end', 'legisperu.example', false],
  ])('%s is within %s: %s', (raw, domain, within) => {
    // linkHost gives null for "1234" and for the intent address, and that counts as not within.
    // "xlegisperu.example" fails because the suffix is compared with its leading dot.
    const host = links.linkHost(raw);
    expect(host !== null && links.hostWithin(host, domain)).toBe(within);
  });

  // An empty domain has to be answered before the suffix comparison, which would otherwise look
  // for a bare "." and match a host written with a trailing dot.
  it('an empty domain contains no host', () => {
    expect(links.hostWithin('ejemplo.pe', '')).toBe(false);
  });
});
