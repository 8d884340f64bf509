import { ports, withWaitDialog } from '../../platform';
import { globals } from '../../core/globals';
import { sendServerRequest } from '../../core/server/sendServerRequest';
import { settings } from '../../core/settings';
import { shownPhone } from './links';
import { readServerResult } from '../../core/server/actions';
import { delay, timings } from '../../core/timings';

/** Who a message goes to, fixed when the dialog is made. */
export interface MensajeDialog {
  origin: 'mensaje' | 'publish';
  userName: string;
  /** "quelba" for the publisher, the author's `autorId` otherwise. */
  recipient: string;
  recipientName: string;
  /** The publication's `titulo` for a message to its author. */
  reference?: string;
}

export function publisherMensajeDialog(): MensajeDialog {
  return { origin: 'mensaje', userName: globals.userName ?? '', recipient: 'quelba', recipientName: 'Quelba' };
}

export type MensajeField = 'email' | 'phone' | 'message';

export const PHONE_MAX_LENGTH = 12;

export function escapeHtmlText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&${{ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot', "'": '#39' }[c]};`);
}

/**
 * The HTML the server receives: the typed text is escaped, so it reaches the reader as typed;
 * the publication's title goes back as the server gave it, already in the server's HTML.
 */
export function buildComentario(message: string, reference?: string): string {
  const body = escapeHtmlText(message);
  if (reference === undefined || reference === '') return body;
  return '[REF]: ' + reference + '<br><br>[MENSAJE]: ' + body;
}

/** What is missing, in the order the user is asked for it; null when the message can go. */
export function missingMensajeField(
  email: string,
  phone: string,
  message: string,
): { field: MensajeField; title: string; text: string } | null {
  if (email === '')
    return { field: 'email', title: '¿Correo?', text: 'Escriba su correo electronico, para enviarle una respuesta' };
  if (phone === '') return { field: 'phone', title: '¿Teléfono?', text: 'Escriba su Teléfono para enviarle una respuesta.' };
  if (message.length < 3) return { field: 'message', title: 'No hay texto para enviar', text: 'Escriba algo' };
  return null;
}

const CONNECTION_TEXT =
  'Ha ocurrido un error de conexion con nuestro servidor.\n\nPor favor revise su conexion a internet y vuelva a intentarlo.\n\nAsegúrese de no tener instalado en su equipo aplicativos que bloquean publicidad como: AdGuard, AdBlocker, AdBlock, AdLock, AdLocker, etc; estos apps cortan toda comunicación con nuestro servidor.';

export interface MensajeFields {
  email: string;
  phone: string;
  message: string;
}

/**
 * "Enviar": saves the fields (trimmed) into the globals, checks them, sends and reports.
 * Answers `{ sent: true }` when the server accepted the message, else where to put the focus.
 */
export async function sendMensaje(d: MensajeDialog, typed: MensajeFields): Promise<{ sent: boolean; focus?: MensajeField }> {
  globals.userEmail = typed.email.trim();
  globals.userPhone = typed.phone.trim().slice(0, PHONE_MAX_LENGTH);
  const message = typed.message.trim();

  const missing = missingMensajeField(globals.userEmail, globals.userPhone, message);
  if (missing) {
    await ports.dialogs.alert(missing.title, missing.text);
    return { sent: false, focus: missing.field };
  }

  const reply = await withWaitDialog(async () => {
    await delay(timings.mensajeBeforeSendMs);
    return sendServerRequest('sendComentario', buildComentario(message, d.reference), d.origin, d.recipient, d.userName);
  });
  const r = readServerResult(reply);
  switch (r.kind) {
    case 'noConnection':
      await ports.dialogs.alert('ERROR DE CONEXION', CONNECTION_TEXT);
      return { sent: false };
    case 'undecodable':
      console.log(r.error);
      await ports.dialogs.alert(
        'ERROR DECODIFICANDO DATOS',
        'Ha ocurrido un error al decodificar algunos datos.\n\nSi el problema persiste comunique este evento al administrador al ' +
          shownPhone(settings.publisherPhone2) +
          ' / ' +
          shownPhone(settings.publisherPhone1) +
          '.',
      );
      return { sent: false };
    case 'empty':
      await ports.dialogs.alert(
        'NO SE HAN RECIBIDO DATOS VALIDOS',
        'Ha ocurrido un error en nuestro servidor al recibir su mensaje.\n\nEspere unos segundos y vuelva a intentarlo.',
      );
      return { sent: false };
    case 'result':
      break;
  }
  if (typeof r.msj !== 'string' || r.result === undefined) {
    await ports.dialogs.alert(
      'NO SE HAN RECIBIDO DATOS VALIDOS',
      'Ha ocurrido un error en nuestro servidor al recibir su mensaje.\n\nEspere unos segundos y vuelva a intentarlo.',
    );
    return { sent: false };
  }
  if (r.result === 'ERROR') {
    await ports.dialogs.alert('ERROR', r.msj);
    return { sent: false };
  }
  await ports.dialogs.alert('Estado del envio', r.msj);
  return { sent: true };
}

/** The contact card waits for the public address and the "getRef" call; their answers do not matter. */
export async function prepareContactCard(loadPublicIp: () => Promise<void>): Promise<void> {
  try {
    await loadPublicIp();
  } catch {
    // the card shows all the same
  }
  await sendServerRequest('getRef', '', '', '', '');
}
