/*
 * Follows the account from the globals through encryption into the address handed to the recording
 * launcher. The success case decrypts both values again with the configured key and iv; the others
 * check that a missing account, a failed cipher or a refusing browser ends in the right alert. A
 * restart is expected just for the missing account.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { p, useAppDir } from '../../testing/testKit';
import type { RecordingUrlLauncher } from '../../platform/urlLauncher';
import { decryptData } from '../../core/cipher';
import { globals } from '../../core/globals';
import { credentialParts, setSettingOverrides } from '../../core/settings';
import { openGestionWeb } from './gestionLink';

// This setting already has a scheme, so gestionAddress uses it as it stands instead of passing it
// to resolveAddress.
useAppDir({ settings: { gestionWebAddress: 'https://gestion.example/' } });
let launcher: RecordingUrlLauncher;
beforeEach(() => {
  launcher = p.urlLauncher;
});

describe('openGestionWeb', () => {
  it('opens the page with the account encrypted and percent-encoded; both decrypt back', async () => {
    Object.assign(globals, { userName: 'ana.pérez', userPassword: 'clave_123' });
    await openGestionWeb();
    expect(launcher.opened).toHaveLength(1);
    const url = new URL(launcher.opened[0] ?? '');
    expect(url.origin + url.pathname).toBe('https://gestion.example/');
    expect([...url.searchParams.keys()]).toEqual(['u', 'pw', 'app']);
    expect(url.searchParams.get('app')).toBe('quelba');
    // The raw text is checked as well because searchParams decodes what it returns, and would read
    // an unescaped "+" as a space.
    const raw = launcher.opened[0] ?? '';
    // base64's "+", "/" and "=" travel as %2B, %2F and %3D
    expect(raw.slice(raw.indexOf('?'))).toMatch(/^\?u=[A-Za-z0-9%._~-]+&pw=[A-Za-z0-9%._~-]+&app=quelba$/);
    const { iv, key } = credentialParts();
    expect(await decryptData(url.searchParams.get('u') ?? '', key, iv)).toBe('ana.pérez');
    expect(await decryptData(url.searchParams.get('pw') ?? '', key, iv)).toBe('clave_123');
    expect(p.dialogs.alertPairs).toEqual([]);
    expect(p.appControl.restarts).toBe(0);
  });

  // The name no_name counts as no account, and an undefined password is turned into an empty one
  // before the check.
  it.each([
    ['no_name', 'clave_123'],
    ['', 'clave_123'],
    ['ana', ''],
    ['ana', undefined],
  ])('user %j with password %j: the warning and a restart, no browser', async (userName, userPassword) => {
    Object.assign(globals, { userName, userPassword });
    await openGestionWeb();
    expect(launcher.opened).toEqual([]);
    expect(p.dialogs.alertPairs[0]?.[0]).toBe('Advertencia');
    expect(p.appControl.restarts).toBe(1);
  });

  it('a cipher that fails never sends "ERROR" as a credential', async () => {
    // Leaves the cipher without usable parts, so gestionAddress answers null and the alert comes
    // before any address is opened.
    setSettingOverrides({ credentialCipher: 'short.bad.x' });
    Object.assign(globals, { userName: 'ana', userPassword: 'clave_123' });
    try {
      await openGestionWeb();
    } finally {
      // Put back in a finally block, so a throw in the call cannot leave the following tests with
      // the broken setting.
      setSettingOverrides({ credentialCipher: 'QEsqdWWFghw7kGK6.Lj5MQxqRtqQwNLKUBGVUZ7Yn87QiCroK.LXpDQNcN4qQM8gE9RZxn62L5' });
    }
    expect(launcher.opened).toEqual([]);
    expect(p.dialogs.alertPairs[0]?.[0]).toBe('ERROR');
  });

  it('when the browser cannot open it, the alert names the page without the credentials', async () => {
    Object.assign(globals, { userName: 'ana', userPassword: 'clave_123' });
    // The launcher's refusal makes openUrl show its alert, which uses the shownAs text: the base
    // address without the query that carries the account.
    launcher.answer = false;
    await openGestionWeb();
    expect(p.dialogs.alertPairs).toEqual([['ERROR', 'No ha sido posible abrir el url: https://gestion.example/']]);
  });
});
