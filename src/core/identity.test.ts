/*
 * Checks how the identity fields of `globals` are filled from device data, an address echo
 * service, account files and secure storage. The loaders hand back nothing useful, so each case
 * prepares a source, awaits one loader and then looks at `globals`, the data directory, the secure
 * storage map or the captured console lines. Failing sources are expected to be absorbed: the
 * loader resolves and the earlier values stay. Cases count on starting from initial globals and
 * empty storage, since "no_name" is expected again after other cases have loaded a name.
 */
import { createServer } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { installPorts } from '../platform';
import { nodeDeviceInfo } from '../platform/node';
import { encryptData } from './cipher';
import { readTextFile, writeTextFile } from './files/fileStore';
import { appPath, globals } from './globals';
import {
  PASSWORD_KEY,
  cleanDeviceText,
  loadCredentials,
  loadDevAccount,
  loadDeviceInfo,
  loadPublicIp,
  loadUserAgent,
} from './identity';
import { credentialParts, setSettingOverrides } from './settings';
import { BAD_REPLIES } from '../testing/badReplies';
import { consoleLines, p, srv, useAppDir } from '../testing/testKit';

// The same two paths are passed to `srv.setFault` further down, so a path changed here must change
// there too.
useAppDir({ http: 'standIn', settings: { ipEchoUrl: '/ip-echo', devAccountUrl: '/__dev/account.json' } });

/**
 * Port 0 makes the system pick a free port; once the server is closed nothing listens there, so a
 * request is refused at once instead of waiting for a timeout.
 */
async function closedPortUrl(): Promise<string> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as { port: number }).port;
  // Awaited because the port must have stopped listening before its address is handed out.
  await new Promise<void>((r) => s.close(() => r()));
  return `http://127.0.0.1:${port}/x`;
}

describe('cleanDeviceText', () => {
  // Characters are replaced first, then words standing between two delimiters go together with
  // both delimiters, in a single pass. In "x or and y" the match " or " takes the blank before
  // "and", leaving "xand y", where "and" has no delimiter in front. The order matters for "ñandú"
  // as well: it is "-and-" by the time words are sought, and "-" delimits nothing. The emoji
  // yields two "-" because it is two UTF-16 units.
  it.each([
    ['capitals, digits and "-" unchanged', 'SM-G991B', 'SM-G991B'],
    ['each parenthesis becomes "-"', 'Pixel (7)', 'Pixel -7-'],
    ['other characters become "-"', 'Build/TP1A_22#x', 'Build-TP1A_22-x'],
    ['allowed marks stay', 'a_b]c[d-e.f:g,h i', 'a_b]c[d-e.f:g,h i'],
    ['blank, word and blank go together', 'abc select def', 'abcdef'],
    ['word at the very start stays', 'select abc', 'select abc'],
    ['word at the very end stays', 'abc select', 'abc select'],
    ['or between points, small letters', 'a.or.b', 'ab'],
    ['OR between points, capitals', 'a.OR.b', 'ab'],
    ['mixed case', 'x:NuLl,y', 'xy'],
    ['brackets are delimiters', 'a[drop]b', 'ab'],
    ['a consumed delimiter cannot start the next match', 'x or and y', 'xand y'],
    ['the same word twice', 'x or or y', 'xor y'],
    ['a word inside a longer word stays', 'a selection b', 'a selection b'],
    ['"_" and "-" are not delimiters', 'a_select_b a-select-b', 'a_select_b a-select-b'],
    ['pg_ words', 'v pg_sleep v', 'vv'],
    ['accented letters become "-" and then are no delimiters', 'ñandú', '-and-'],
    ['a newline becomes "-" before the words are looked for', 'a\nselect\nb', 'a-select-b'],
    ['emoji becomes two "-"', 'a😀b', 'a--b'],
    ['"0" unchanged', '0', '0'],
    ['empty unchanged', '', ''],
  ])('%s', (_label, input, expected) => {
    expect(cleanDeviceText(input)).toBe(expected);
  });

  it.each([[null], [undefined]])('%s comes back unchanged', (v) => {
    expect(cleanDeviceText(v)).toBe(v);
  });
});

describe('loadDeviceInfo', () => {
  it('cleans the device texts but keeps the display text raw as the device id', async () => {
    installPorts({
      device: {
        getInfo: async () => ({ display: 'QP1A (rel) select x', model: 'Moto g(8)', manufacturer: 'motorola', baseOS: '', sdkInt: 29 }),
        getClientHints: async () => {
          throw new Error('unused');
        },
      },
    });
    await loadDeviceInfo();
    // The display text feeds two fields. For the name, "QP1A (rel) select x" first becomes "QP1A
    // -rel- select x", then " select " drops out with its blanks, giving "QP1A -rel-x"; the id
    // keeps the raw text. The numeric SDK level arrives as a string.
    expect(globals).toMatchObject({
      deviceName: 'QP1A -rel-x',
      deviceId: 'QP1A (rel) select x',
      deviceModel: 'Moto g-8-',
      deviceManufacture: 'motorola',
      androidVersion: '',
      androidSdk: '29',
    });
  });

  it('a failing source leaves the globals as they were', async () => {
    // A value other than the initial undefined, so that a field left alone can be told from one
    // that was reset.
    globals.deviceModel = 'antes';
    installPorts({
      device: {
        getInfo: async () => {
          throw new Error('plugin no disponible');
        },
        getClientHints: async () => {
          throw new Error('unused');
        },
      },
    });
    await expect(loadDeviceInfo()).resolves.toBeUndefined();
    expect(globals.deviceModel).toBe('antes');
  });

  it('the Node device gives its own values', async () => {
    await loadDeviceInfo();
    expect(globals.deviceId).toBe(nodeDeviceInfo.display);
    expect(globals.androidSdk).toBe('33');
  });
});

describe('loadUserAgent', () => {
  it('takes the client-hint user agent', async () => {
    await loadUserAgent();
    // Contains the same 4.16 as `APP_VERSION`, written out as a literal, so look at both when the
    // version goes up.
    expect(globals.userAgent).toBe('LegisPeru/4.16 (Android 13; Pixel 7; panther; aarch64)');
  });

  it('a failing hint source leaves it unset instead of breaking the start-up', async () => {
    installPorts({
      device: {
        // Device info still works here, which leaves the hints as the only source that fails.
        getInfo: async () => ({ ...nodeDeviceInfo }),
        getClientHints: async () => {
          throw new Error('sin hints');
        },
      },
    });
    await expect(loadUserAgent()).resolves.toBeUndefined();
    expect(globals.userAgent).toBeUndefined();
  });
});

describe('loadPublicIp', () => {
  it('takes "ip" from the echo service', async () => {
    srv.setFault('/ip-echo', { body: '{"ip":"190.12.34.56"}' });
    await loadPublicIp();
    expect(globals.publicIp).toBe('190.12.34.56');
  });

  // JSON that parses but lacks "ip" is stored as its raw text, unlike the replies in the next
  // table, which do not parse and change nothing.
  it('an answer without "ip" is kept whole', async () => {
    srv.setFault('/ip-echo', { body: '{"address":"1.2.3.4"}' });
    await loadPublicIp();
    expect(globals.publicIp).toBe('{"address":"1.2.3.4"}');
  });

  it.each([
    ['a server error', 'status500' as const],
    ['an HTML error page', { body: BAD_REPLIES.htmlError.body }],
    ['bytes that are no JSON', { body: BAD_REPLIES.garbage.body }],
  ])('%s leaves the address as it was', async (_l, fault) => {
    srv.setFault('/ip-echo', fault);
    await loadPublicIp();
    expect(globals.publicIp).toBe('0.0.0.0');
  });

  it('an unreachable service prints the exception and leaves the address', async () => {
    setSettingOverrides({ ipEchoUrl: await closedPortUrl() });
    await loadPublicIp();
    expect(globals.publicIp).toBe('0.0.0.0');
    expect(consoleLines.some((l) => l.startsWith('exception.message: '))).toBe(true);
  });
});

describe('loadCredentials', () => {
  const { iv, key } = credentialParts();

  it('reads the account files and the password from secure storage, printing none of them', async () => {
    await writeTextFile(appPath('username.txt'), 'José Ñandú');
    await writeTextFile(appPath('email.txt'), 'jose@correo.pe');
    // The trailing newline is there on purpose: the id must come out as "4821", without it.
    await writeTextFile(appPath('activacionId.txt'), '4821\n');
    await p.secureStorage.set(PASSWORD_KEY, 'secreta-81');
    await loadCredentials();
    expect(globals).toMatchObject({
      userName: 'José Ñandú',
      userEmail: 'jose@correo.pe',
      userPassword: 'secreta-81',
      activacionId: '4821',
    });
    const printed = consoleLines.join('\n');
    for (const v of ['José', 'jose@correo.pe', 'secreta-81']) expect(printed).not.toContain(v);
  });

  it('publishes the account whole: nothing shows while its files are still being read', async () => {
    await writeTextFile(appPath('username.txt'), 'ana');
    await writeTextFile(appPath('activacionId.txt'), '77');
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Taken before the spy replaces `get`; otherwise the mock would call itself. Binding keeps
    // `this` on the storage object.
    const get = p.secureStorage.get.bind(p.secureStorage);
    const slow = vi.spyOn(p.secureStorage, 'get').mockImplementation(async (k) => {
      await held;
      return get(k);
    });
    const loading = loadCredentials();
    // Waits until the load is really held at secure storage; checked any earlier, the globals
    // would be unchanged merely because nothing had been read.
    await vi.waitFor(() => expect(slow).toHaveBeenCalled());
    expect([globals.userName, globals.activacionId]).toEqual(['no_name', undefined]);
    release();
    await loading;
    expect([globals.userName, globals.activacionId]).toEqual(['ana', '77']);
  });

  it('missing or empty files leave the globals as they were', async () => {
    // Covers both cases at once: this file exists but is empty, the others are missing.
    await writeTextFile(appPath('email.txt'), '');
    await loadCredentials();
    expect(globals.userName).toBe('no_name');
    expect(globals.userEmail).toBeUndefined();
    expect(globals.userPassword).toBeUndefined();
    expect(globals.activacionId).toBeUndefined();
  });

  it('moves an old password.txt into secure storage and deletes it', async () => {
    const cipherText = await encryptData('clave-ñ 2024', key, iv);
    await writeTextFile(appPath('password.txt'), cipherText);
    await loadCredentials();
    expect(globals.userPassword).toBe('clave-ñ 2024');
    expect(p.secureStorage.map.get(PASSWORD_KEY)).toBe('clave-ñ 2024');
    expect(await p.files.exists(appPath('password.txt'))).toBe(false);
    expect(consoleLines.join('\n')).not.toContain('clave-ñ');
  });

  it.each([
    ['not base64', 'no es base64!!'],
    ['written with another key', 'U2FsdGVkX1+AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
  ])('a password.txt that does not decrypt (%s) never becomes the password and is kept', async (_l, content) => {
    await writeTextFile(appPath('password.txt'), content);
    await loadCredentials();
    expect(globals.userPassword).toBeUndefined();
    expect(p.secureStorage.map.has(PASSWORD_KEY)).toBe(false);
    // The file must survive byte for byte as text, since it is the only copy of what could not be
    // decrypted.
    expect(await readTextFile(appPath('password.txt'))).toBe(content);
  });

  it('secure storage wins over a password.txt', async () => {
    await p.secureStorage.set(PASSWORD_KEY, 'guardada');
    // Encrypted with the proper key, so precedence alone decides the result, not a failed
    // decryption.
    await writeTextFile(appPath('password.txt'), await encryptData('vieja', key, iv));
    await loadCredentials();
    expect(globals.userPassword).toBe('guardada');
  });
});

describe('loadDevAccount', () => {
  it('on a first start stores the stand-in account, which loadCredentials then loads', async () => {
    await loadDevAccount();
    expect(await readTextFile(appPath('username.txt'))).not.toBe('');
    expect(await readTextFile(appPath('email.txt'))).not.toBe('');
    expect(await readTextFile(appPath('activacionId.txt'))).not.toBe('');
    const stored = p.secureStorage.map.get(PASSWORD_KEY);
    expect(stored).toBeTruthy();

    await loadCredentials();
    expect(globals.userName).toBe(await readTextFile(appPath('username.txt')));
    expect(globals.userPassword).toBe(stored);
    // Every string contains the empty string, so a fallback of "" would make this check fail
    // whatever was printed.
    expect(consoleLines.join('\n')).not.toContain(stored ?? '\u0000');
  });

  it('does nothing once username.txt exists', async () => {
    await writeTextFile(appPath('username.txt'), 'propia');
    await loadDevAccount();
    // No request at all may go out: the existing file has to be noticed before the account is
    // fetched.
    expect(srv.received()).toHaveLength(0);
    expect(await readTextFile(appPath('username.txt'))).toBe('propia');
    expect(p.secureStorage.map.size).toBe(0);
  });

  // Each `arrange` runs inside its own case, not while the table is built, so its override or
  // fault belongs to that case. The last reply does carry a username, yet nothing may be stored
  // from an incomplete account.
  it.each([
    ['the address does not answer', async () => setSettingOverrides({ devAccountUrl: await closedPortUrl() })],
    ['the address is not set (release build)', async () => setSettingOverrides({ devAccountUrl: '' })],
    ['the reply is not an account', async () => srv.setFault('/__dev/account.json', { body: '{"username":"x"}' })],
  ])('silently does nothing when %s', async (_l, arrange) => {
    await arrange();
    await expect(loadDevAccount()).resolves.toBeUndefined();
    expect(await p.files.exists(appPath('username.txt'))).toBe(false);
    expect(p.secureStorage.map.size).toBe(0);
  });
});
