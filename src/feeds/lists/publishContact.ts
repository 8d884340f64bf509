// Writing to a publication's author, through the message dialog and WhatsApp the root hands in.
import { errorText } from '../../platform/errorText';
import { globals } from '../../core/globals';
import { ports } from '../../platform';
import { getAutorContact } from './autorContact';
import type { Rec } from './listStep';

/**
 * Turns a loose record field into text: null and undefined become "", and the number 11 becomes
 * "11". Callers can therefore test for a missing value by comparing with "".
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/** Which contact buttons a publication shows: "VISIBLE" shows one, anything else not. */
export function autorButtons(r: Rec): { email: boolean; phone: boolean } {
  return { email: r.showIconEmail === 'VISIBLE', phone: r.showIconPhone === 'VISIBLE' };
}

/**
 * A record without a phone gives the label with nothing after the colon.
 */
export function whatsappTooltip(r: Rec): string {
  return 'Enviar Whatsapp: ' + text(r.phone);
}

/**
 * The reminder is awaited before the contact is looked up, so it shows even when none is set; the
 * call then ends quietly. A failing message dialog is logged and not passed on to the caller.
 */
export async function sendMensajeAutor(r: Rec): Promise<void> {
  const userName = globals.userName ?? '';
  console.log('user: ' + userName + ' destino: ' + text(r.autorId));
  if (userName === 'no_name') await ports.dialogs.alert('!.. Importante ..!', 'No olvide agregar su teléfono y correo en el mensaje.');
  const contact = getAutorContact();
  if (contact === undefined) return;
  try {
    await contact.showMensaje({
      origin: 'publish',
      userName,
      recipient: text(r.autorId),
      recipientName: text(r.autorName),
      reference: text(r.titulo),
    });
  } catch (e) {
    console.log('sendMensajeAutor: ' + errorText(e));
  }
}

export async function sendWhatsappAutor(r: Rec): Promise<void> {
  const phone = text(r.phone);
  // Covers a missing, null or empty phone alike, before the prefix is added and would make the
  // text non-empty.
  if (phone === '') {
    await ports.dialogs.alert('Enviar Whatsapp', 'El autor no ha proporcionado su teléfono.');
    return;
  }
  // The phone is appended as it stands: "987654321" becomes "+51987654321". With no contact set,
  // nothing happens.
  await getAutorContact()?.openWhatsApp('+51' + phone, '');
}
