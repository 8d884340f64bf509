/*
 * Checks a password change, sends it to the server, and brings memory and the secure store in line
 * with the answer. Nothing local changes until the server says OK; after that memory comes first
 * and the store second. The user learns of each refusal or failure through an alert, and the
 * returned outcome tells the calling dialog whether to close or which field to focus.
 */
import { globals } from '../../core/globals';
import { PASSWORD_KEY } from '../../core/identity';
import { ports, withWaitDialog } from '../../platform';
import { sendServerRequest } from '../../core/server/sendServerRequest';
import { settings } from '../../core/settings';
import { shownPhone } from './links';
import { readServerResult } from '../../core/server/actions';
import { delay, timings } from '../../core/timings';

/**
 * The names serve both the error texts and the focus after a refusal.
 */
export type PassField = 'old' | 'new';

/**
 * Allows ASCII letters, digits, underscore, hyphen, dot and asterisk, from start to end. Inside
 * the brackets dot and asterisk stand for themselves, and the escaped hyphen is not a range.
 * 'abc_DEF-1.2*' passes; 'ñandú123' and an empty text do not.
 */
const PASSWORD_RULE = /^[a-zA-Z0-9_\-.*]+$/;

export function isValidPassword(text: string): boolean {
  return PASSWORD_RULE.test(text);
}

/** The field's error under it, or null; the length counts the text as typed. */
export function passwordFieldError(raw: string, field: PassField): string | null {
  // The empty case comes first, or an empty field would get the message about length.
  if (raw === '') return field === 'old' ? 'Ingrese su antigua contraseña' : 'Ingrese su nueva contraseña';
  if (raw.length < 6) return 'minimo 6 digitos';
  return null;
}

export const CHARS_TEXT =
  'La contraseña solo puede contener letras, números, guiones, puntos, y/o asteriscos.\n\nQuite otros símbolos y espacios en blanco.';

/**
 * Both alerts that end with this text rely on its closing full stop.
 */
function supportNumbers(): string {
  return shownPhone(settings.publisherPhone1) + ' o al ' + shownPhone(settings.publisherPhone2) + '.';
}

export interface ChangePassOutcome {
  /** Whether the dialog closes (with true). */
  close: boolean;
  /** The field to focus when the dialog stays. */
  focus?: PassField;
}

/** Sends the change and reports it; takes the saved (trimmed) texts. Never prints a password. */
export async function submitChangePass(oldPassword: string, newPassword: string): Promise<ChangePassOutcome> {
  // Tests only the characters; the minimum length belongs to `passwordFieldError`. The old
  // password is checked first, so when both are bad the focus goes to the old one.
  if (!isValidPassword(oldPassword)) {
    await ports.dialogs.alert('', CHARS_TEXT);
    return { close: false, focus: 'old' };
  }
  if (!isValidPassword(newPassword)) {
    await ports.dialogs.alert('', CHARS_TEXT);
    return { close: false, focus: 'new' };
  }

  // The pause and the request both run inside the wait dialog, and the alerts below start only
  // after this call has returned.
  const reply = await withWaitDialog(async () => {
    await delay(timings.changePassBeforeSendMs);
    return sendServerRequest('changePass', oldPassword, newPassword);
  });
  const r = readServerResult(reply);

  // Every kind except 'result' ends the function here with the dialog left open, so the code after
  // the switch can read `r.result` and `r.msj`.
  switch (r.kind) {
    case 'noConnection':
      await ports.dialogs.alert(
        'Error de Conexion',
        'No ha sido posible establecer una conexion con nuestro servidor.\n\nRevise su internet y vuelva a intentarlo',
      );
      return { close: false };
    case 'undecodable':
      console.log('changePass: ' + r.error);
      await ports.dialogs.alert(
        'ERROR DECODIFICANDO DATOS',
        'changePass.- Ha ocurrido un error al decodificar los datos recibidos del servidor.\n\nEspere unos segundos y vuelva a intentarlo.\n\nSi el problema persiste comunique este evento al ' +
          supportNumbers(),
      );
      return { close: false };
    case 'empty':
      console.log('changePass: []');
      await ports.dialogs.alert(
        'NO SE HAN RECIBIDO DATOS VALIDOS',
        'changePass.- Ha ocurrido un error en nuestro servidor al generar la informacion.\n\nEspere unos segundos y vuelva a intentarlo.\n\nSi el problema persiste comunique este evento al ' +
          supportNumbers(),
      );
      return { close: false };
    case 'result':
      break;
  }

  if (r.result === 'ERROR') {
    // A refusal without a reason shows an empty text rather than "undefined".
    await ports.dialogs.alert('ERROR', String(r.msj ?? ''));
    return { close: false };
  }
  // Any other answer than OK closes the dialog but leaves the password in memory and in the store
  // as it was.
  if (r.result !== 'OK') {
    await ports.dialogs.alert('ERROR', 'Ha ocurrido un error al cambiar su contraseña.');
    return { close: true };
  }

  // The server already holds the new password, so memory follows it whatever the store says.
  globals.userPassword = newPassword;
  // A failed write does not undo the change: the outcome still closes the dialog, and the alert
  // asks the user to note the password, because only memory holds it on this device.
  try {
    await ports.secureStorage.set(PASSWORD_KEY, newPassword);
  } catch {
    await ports.dialogs.alert(
      'ERROR DE LECTURA/ESCRITURA',
      'Su contraseña ha sido cambiada en el servidor, pero no se pudo guardar en este dispositivo.\n\nAnote su nueva contraseña: la necesitará si el app se reinicia.',
    );
    return { close: true };
  }
  await ports.dialogs.alert('', 'Su contraseña ha sido cambiado con exito');
  return { close: true };
}
