/*
 * Checks the password rules and the whole path of a password change against a fake server, fake
 * dialogs and a fake secure store. Each `submitChangePass` test sets a server reply or breaks one
 * part, runs the change, and compares the outcome, the alerts, the requests sent and both places
 * that hold the password. The tests start from the user and password given to `useAppDir`, so
 * 'viejo123' is the old password throughout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../core/globals';
import { PASSWORD_KEY } from '../../core/identity';
import { badReplyCases } from '../../testing/badReplies';
import { fake as server, p, useAppDir } from '../../testing/testKit';
import { CHARS_TEXT, isValidPassword, passwordFieldError, submitChangePass } from './changePass';

useAppDir({ http: 'fake', globals: { userName: 'ana', userPassword: 'viejo123' } });

// Runs after every test of the file: whatever the server answered, no wait dialog may be left
// open.
afterEach(() => expect(p.dialogs.openWaits).toBe(0));

describe('password rules', () => {
  // The second word is refused for its blank, the third for letters outside a to z, and the last
  // for being empty, since the rule asks for at least one character.
  it.each([
    ['abc_DEF-1.2*', true],
    ['secreto', true],
    ['con blanco', false],
    ['ñandú123', false],
    ['a$b%c&d', false],
    ['', false],
  ])('%j is valid: %s', (text, ok) => {
    expect(isValidPassword(text)).toBe(ok);
  });

  // The limit lies between five and six characters: 'abcde' is refused and 'abcdef' passes. The
  // last row counts 2 + 3 + 1 = 6 characters, because blanks count as typed.
  it.each([
    ['', 'old', 'Ingrese su antigua contraseña'],
    ['', 'new', 'Ingrese su nueva contraseña'],
    ['abc', 'old', 'minimo 6 digitos'],
    ['abcde', 'new', 'minimo 6 digitos'],
    ['abcdef', 'new', null],
    ['  abc ', 'old', null],
  ] as const)('field %j (%s) shows %j', (raw, field, error) => {
    expect(passwordFieldError(raw, field)).toBe(error);
  });
});

describe('submitChangePass', () => {
  it('a blank inside a password is refused before any request, with the focus on its field', async () => {
    // Only one password is bad in each call, so the focus shows which of the two checks refused
    // it.
    expect(await submitChangePass('viejo123', 'nuevo 123')).toEqual({ close: false, focus: 'new' });
    expect(await submitChangePass('vie jo123', 'nuevo123')).toEqual({ close: false, focus: 'old' });
    expect(p.dialogs.alertPairs).toEqual([
      ['', CHARS_TEXT],
      ['', CHARS_TEXT],
    ]);
    // No form reached the server, so both refusals came before the request.
    expect(server.forms).toEqual([]);
  });

  it('OK: sends both passwords, stores the new one in the secure store and in memory', async () => {
    server.replies.set('changePass', '[{"result":"OK","msj":"listo"}]');
    expect(await submitChangePass('viejo123', 'nuevo_456')).toEqual({ close: true });
    // The two passwords go as `value1` and `value2`, while `password` is the one that signs the
    // request, still the old one at this point.
    const form = server.forms[0];
    expect(form?.get('accion')).toBe('changePass');
    expect(form?.get('value1')).toBe('viejo123');
    expect(form?.get('value2')).toBe('nuevo_456');
    expect(form?.get('password')).toBe('viejo123');
    expect(await p.secureStorage.get(PASSWORD_KEY)).toBe('nuevo_456');
    expect(globals.userPassword).toBe('nuevo_456');
    // The order matters: the wait dialog comes first, and the success alert follows as the only
    // other dialog.
    expect(p.dialogs.shown.map((d) => d.kind)).toEqual(['wait', 'alert']);
    expect(p.dialogs.alertPairs).toEqual([['', 'Su contraseña ha sido cambiado con exito']]);
  });

  // The second form can carry 'nuevo_456' as its `password` only if the first change updated
  // `globals`; otherwise it would still be 'viejo123'.
  it('the next request after a change carries the new password', async () => {
    server.replies.set('changePass', '[{"result":"OK","msj":""}]');
    await submitChangePass('viejo123', 'nuevo_456');
    await submitChangePass('nuevo_456', 'otro_789');
    expect(server.forms[1]?.get('password')).toBe('nuevo_456');
  });

  // This is the end of the longer alert texts, which is why the table below is compared with
  // `toContain` and not with equality.
  const supportText = '900-111-222 o al 900-333-444.';
  const noConnection = 'No ha sido posible establecer una conexion con nuestro servidor.\n\nRevise su internet y vuelva a intentarlo';
  // Each row gives the reply, the alert's title, a part of its text and whether the dialog closes.
  // Only the unknown result closes it; the others leave it open for another try.
  it.each([
    ...badReplyCases({
      error: ['Error de Conexion', noConnection, false],
      empty: ['Error de Conexion', noConnection, false],
      htmlError: ['ERROR DECODIFICANDO DATOS', supportText, false],
      garbage: ['ERROR DECODIFICANDO DATOS', supportText, false],
      truncated: ['ERROR DECODIFICANDO DATOS', supportText, false],
      object: ['ERROR DECODIFICANDO DATOS', supportText, false],
      emptyList: ['NO SE HAN RECIBIDO DATOS VALIDOS', supportText, false],
    }),
    ['a refusal with its reason', '[{"result":"ERROR","msj":"La contraseña anterior no coincide"}]', 'ERROR', 'La contraseña anterior no coincide', false],
    ['a result the app does not know', '[{"result":"RARO","msj":"?"}]', 'ERROR', 'Ha ocurrido un error al cambiar su contraseña.', true],
  ] as const)('%s: alert %s, dialog closes: %s, nothing stored', async (_what, reply, title, text, close) => {
    server.replies.set('changePass', reply);
    expect(await submitChangePass('viejo123', 'nuevo_456')).toEqual({ close });
    expect(p.dialogs.alertPairs).toHaveLength(1);
    expect(p.dialogs.alertPairs[0]?.[0]).toBe(title);
    expect(p.dialogs.alertPairs[0]?.[1]).toContain(text);
    // The store begins without a password, so null proves that nothing was written, and `globals`
    // must still hold the old one.
    expect(await p.secureStorage.get(PASSWORD_KEY)).toBeNull();
    expect(globals.userPassword).toBe('viejo123');
  });

  it('offline: no request, the connection alert', async () => {
    p.reachability.online = false;
    expect(await submitChangePass('viejo123', 'nuevo_456')).toEqual({ close: false });
    // Being offline ends the change before a form is sent, yet the user gets the same alert title
    // as for a failed connection.
    expect(server.forms).toEqual([]);
    expect(p.dialogs.alertPairs[0]?.[0]).toBe('Error de Conexion');
  });

  it('a secure store that fails is said, and memory still follows the server', async () => {
    server.replies.set('changePass', '[{"result":"OK","msj":""}]');
    // Replaces the store's write with one that fails after the server has said OK, the one case
    // where memory and store end up different.
    p.secureStorage.set = async () => {
      throw new Error('keystore');
    };
    expect(await submitChangePass('viejo123', 'nuevo_456')).toEqual({ close: true });
    expect(globals.userPassword).toBe('nuevo_456');
    // The store's alert has to come first, in the place where the success alert would otherwise
    // stand.
    expect(p.dialogs.alertPairs[0]?.[0]).toBe('ERROR DE LECTURA/ESCRITURA');
  });

  it('never prints a password', async () => {
    // A reply that is not JSON is used because the code logs an error for data it cannot decode,
    // and that log line is where a password could slip out.
    server.replies.set('changePass', 'garbage');
    await submitChangePass('viejo123', 'nuevo_456');
    // `vi.mocked` only changes the type, so `console.log` must already be a mock when this line
    // runs.
    const printed = vi.mocked(console.log).mock.calls.flat().join('\n');
    expect(printed).not.toContain('viejo123');
    expect(printed).not.toContain('nuevo_456');
  });
});
