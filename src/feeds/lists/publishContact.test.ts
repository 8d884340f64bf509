/*
 * Checks the contact buttons and the two ways of writing to an author. Fake contact functions
 * replace the message dialog and WhatsApp and collect what they are given, so a test can also
 * prove that nothing was opened. Both collections are renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { globals } from '../../core/globals';
import { p, useAppDir } from '../../testing/testKit';
import { setAutorContact, type AutorMensaje } from './autorContact';
import { autorButtons, sendMensajeAutor, sendWhatsappAutor } from './publishContact';

useAppDir();

let mensajes: AutorMensaje[] = [];
let chats: string[] = [];
beforeEach(() => {
  mensajes = [];
  chats = [];
  setAutorContact({
    showMensaje: async (d) => void mensajes.push(d),
    // Phone and message are joined with a bar, so an empty message shows as a bar with nothing
    // after it.
    openWhatsApp: async (phone, message) => void chats.push(phone + '|' + message),
  });
});

/**
 * The author's id is a number here, while the message must carry it as the text "11".
 */
const pub = { id: '9', autorId: 11, autorName: 'Dr. Luis Paz', titulo: 'Apuntes', phone: '987654321' };

describe('contacting an author', () => {
  // The comparison is exact: "visible" in lower case hides the button just as "GONE", an empty
  // text or a missing flag does.
  it.each([
    [{ showIconEmail: 'VISIBLE', showIconPhone: 'VISIBLE' }, { email: true, phone: true }],
    [{ showIconEmail: 'VISIBLE', showIconPhone: '' }, { email: true, phone: false }],
    [{ showIconEmail: 'GONE', showIconPhone: 'visible' }, { email: false, phone: false }],
    [{}, { email: false, phone: false }],
  ])('%j shows %j', (flags, shown) => {
    expect(autorButtons(flags)).toEqual(shown);
  });

  it('WhatsApp goes to "+51" and the phone, with no message', async () => {
    await sendWhatsappAutor(pub);
    expect(chats).toEqual(['+51987654321|']);
  });

  // Copies the record without its phone, to test an absent field apart from an empty one.
  const { phone: _phone, ...noPhone } = pub;
  it.each([
    ['an empty phone', { ...pub, phone: '' }],
    ['no phone', noPhone],
  ])('with %s says so and opens nothing', async (_case, record) => {
    await sendWhatsappAutor(record);
    expect(p.dialogs.alertPairs).toEqual([['Enviar Whatsapp', 'El autor no ha proporcionado su teléfono.']]);
    expect(chats).toEqual([]);
  });

  it('the message goes to the author about the publication; a user without a name is reminded first', async () => {
    globals.userName = 'no_name';
    await sendMensajeAutor(pub);
    expect(p.dialogs.alertPairs).toEqual([['!.. Importante ..!', 'No olvide agregar su teléfono y correo en el mensaje.']]);
    expect(mensajes).toEqual([{ origin: 'publish', userName: 'no_name', recipient: '11', recipientName: 'Dr. Luis Paz', reference: 'Apuntes' }]);
    globals.userName = 'ana';
    await sendMensajeAutor(pub);
    // The alert list still holds the one from the first call, so a length of 1 means the named
    // user got no reminder.
    expect(p.dialogs.alertPairs).toHaveLength(1);
  });
});
