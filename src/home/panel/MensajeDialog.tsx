/*
 * Lets the user write a message to a recipient in a dialog, and offers the home column's button
 * for that dialog and a card of WhatsApp buttons. The dialog is filled from `globals` when it
 * mounts, hands the texts of its fields to `sendMensaje`, and closes or moves the focus according
 * to the answer. The credentials must therefore be loaded before it opens. The WhatsApp card waits
 * for its own preparation before it draws the phones.
 */
import { IonTextarea } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { DialogButton, openDialog, showAlert, type CloseDialog } from '../../ui/DialogHost';
import { globals } from '../../core/globals';
import { loadCredentials, loadPublicIp } from '../../core/identity';
import { settings } from '../../core/settings';
import { dialledPhone, openWhatsApp, shownPhone } from './links';
import { PHONE_MAX_LENGTH, prepareContactCard, publisherMensajeDialog, sendMensaje, type MensajeDialog, type MensajeField } from './mensaje';
import { MaterialIcon } from '../../ui/MaterialIcon';
import { sz } from '../../ui/sizes';

export const whatsappImage = new URL('../../../assets/images/whatsapp.png', import.meta.url).href;

/**
 * Stays open until `sendMensaje` reports a sent message or the user cancels; after a refusal the
 * typed texts are still in place for another try.
 */
function MensajeForm({ dialog, close }: { dialog: MensajeDialog; close: CloseDialog<boolean> }) {
  // The keys match the `MensajeField` names, so one field name finds the element, its mirrored
  // text and its test id.
  const refs = {
    email: useRef<HTMLIonTextareaElement>(null),
    phone: useRef<HTMLIonTextareaElement>(null),
    message: useRef<HTMLIonTextareaElement>(null),
  };
  // Ionic re-applies `value` on every render (an alert opening re-renders the dialog), so the
  // typed text is mirrored here; "Enviar" still reads the fields themselves, as a form save would.
  const [typed, setTyped] = useState(() => ({ email: globals.userEmail ?? '', phone: globals.userPhone ?? '', message: '' }));
  // A ref changes at once and without a render, so a second tap on "Enviar" sees it even before
  // React has drawn again.
  const sending = useRef(false);
  // An element that is not mounted or has no value reads as an empty text, never as "undefined".
  const textOf = (f: MensajeField) => String(refs[f].current?.value ?? '');

  const focus = (f: MensajeField) => void refs[f].current?.setFocus();

  const onEnviar = async () => {
    if (sending.current) return;
    sending.current = true;
    try {
      const r = await sendMensaje(dialog, { email: textOf('email'), phone: textOf('phone'), message: textOf('message') });
      // A refusal without a `focus` leaves both the dialog and the focus as they are.
      if (r.sent) close(true);
      else if (r.focus) focus(r.focus);
    } finally {
      // Runs after a refusal and after a throw too; otherwise one failed attempt would block
      // "Enviar" until the dialog was opened again.
      sending.current = false;
    }
  };

  // Builds one text field; without `max` the length is not limited, and here only the phone passes
  // one.
  const area = (f: MensajeField, hint: string, max?: number) => (
    <IonTextarea
      ref={refs[f]}
      autoGrow
      rows={1}
      placeholder={hint}
      value={typed[f]}
      maxlength={max}
      data-testid={'mensaje-' + f}
      className="panel-textarea"
      style={{ fontSize: sz(14) }}
      onIonInput={(ev) => {
        const v = String(ev.detail.value ?? '');
        // Updating from the previous state keeps the other two fields: typing a phone replaces
        // `phone` and leaves `email` and `message` alone.
        setTyped((t) => ({ ...t, [f]: v }));
      }}
    />
  );

  return (
    <div className="panel-dialog-body panel-mensaje" data-testid="mensaje-dialog">
      <div className="panel-dialog-title" style={{ fontSize: sz(14), color: 'rgba(0, 0, 0, 0.38)', textAlign: 'center' }}>
        Enviar mensaje a {dialog.recipientName}
      </div>
      <div className="panel-dialog-content">
        {area('email', 'Escriba aqui su correo')}
        {area('phone', 'Escriba aqui su teléfono', PHONE_MAX_LENGTH)}
        {area('message', 'Escriba aqui su mensaje')}
      </div>
      <div className="panel-dialog-actions panel-end">
        <DialogButton label="Cancelar" onClick={() => close(false)} />
        <DialogButton label="Enviar" onClick={() => void onEnviar()} />
      </div>
    </div>
  );
}

/** true once the server accepted a message, false on "Cancelar", undefined when dismissed. */
export async function showMensajeDialog(dialog: MensajeDialog): Promise<boolean | undefined> {
  // This must finish before the dialog opens, because the form copies the email and phone from
  // `globals` only once, on mount. The email is set to an empty text first and a failed load is
  // swallowed, so the dialog opens even without stored credentials.
  if (!globals.userEmail) {
    globals.userEmail = '';
    await loadCredentials().catch(() => undefined);
  }
  return openDialog<boolean>({
    className: 'panel-dialog',
    render: (close) => <MensajeForm dialog={dialog} close={close} />,
    // The email and phone may already be filled in, so the focus goes to the message. The selector
    // relies on the test id that `area` builds from the field name; renaming that id would lose
    // the focus.
    onShown: (modal) => void modal.querySelector<HTMLIonTextareaElement>('[data-testid="mensaje-message"]')?.setFocus(),
  }).result;
}

/** The home column's "Enviar mensaje" button (messages to the publisher). */
export function MessageButton() {
  const onTap = async () => {
    // The reminder is awaited, so it comes before the dialog and not on top of it.
    if (globals.userName === 'no_name') {
      await showAlert('Importante', 'No olvide precisar su correo y teléfono para enviarle una respuesta.');
    }
    await showMensajeDialog(publisherMensajeDialog());
  };
  return (
    <button
      type="button"
      className="panel-push-button"
      data-testid="message-button"
      style={{ borderRadius: 2, padding: `0 ${sz(3)}` }}
      onClick={() => void onTap()}
    >
      <MaterialIcon code={0xf666} size={40} color="#000000" />
      <span style={{ fontSize: sz(11), fontWeight: 400, color: '#000000', whiteSpace: 'pre-line', textAlign: 'left' }}>
        {'Enviar mensaje\na ' + settings.siteLabel}
      </span>
    </button>
  );
}

/**
 * A numeric `radius` means plain pixels in a React style, while a string from `sz` is used as it
 * stands; the two buttons of the card use one of each.
 */
function WhatsAppButton({ digits, radius, message }: { digits: string; radius: string | number; message: string }) {
  return (
    <button
      type="button"
      className="panel-push-button"
      data-testid={'whatsapp-' + digits}
      style={{ borderRadius: radius, padding: sz(3) }}
      onClick={() => void openWhatsApp(dialledPhone(digits), message)}
    >
      <img src={whatsappImage} alt="" style={{ width: sz(24), height: sz(24) }} />
      <span style={{ fontSize: sz(14), fontWeight: 400, color: '#000000' }}>{shownPhone(digits, ' ')}</span>
    </button>
  );
}

/** The home column's WhatsApp card: shown once the public address and "getRef" have answered. */
export function ContactCard() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    // The catch stands before the finally, so a failed preparation still shows the card, with
    // whatever phones `settings` holds by then.
    prepareContactCard(loadPublicIp)
      .catch(() => undefined)
      .finally(() => live && setReady(true));
    // An answer that arrives after the card has left the page must not set its state.
    return () => {
      live = false;
    };
  }, []);
  // Until then an empty element takes the place of the card, and the phones in `settings` are not
  // read.
  if (!ready) return <div />;
  return (
    <div className="panel-contact-card" data-testid="contact-card" style={{ marginTop: sz(2) }}>
      <hr className="panel-divider" />
      <WhatsAppButton digits={settings.publisherPhone2} radius={2} message="Hola, " />
      <hr className="panel-divider" style={{ height: sz(5) }} />
      <WhatsAppButton digits={settings.publisherPhone1} radius={sz(2)} message="Hola, " />
    </div>
  );
}
