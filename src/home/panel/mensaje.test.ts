/*
 * Covers a message's way from typed text to the form received by the fake server, and from the
 * server's reply to the alert and the returned result. Field checks come first and stop the send
 * before a wait dialog opens; after that the reply decides between success and one of several
 * error titles. The contact card's background requests are checked separately at the end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { globals } from '../../core/globals';
import { badReplyCases } from '../../testing/badReplies';
import { fake as server, p, useAppDir } from '../../testing/testKit';
import { buildComentario, escapeHtmlText, prepareContactCard, publisherMensajeDialog, sendMensaje } from './mensaje';

// The user name set here is what the publisher test later expects in value4.
useAppDir({ http: 'fake', globals: { userName: 'ana' } });

/** Every send closes its wait dialog, whatever the reply. */
afterEach(() => expect(p.dialogs.openWaits).toBe(0));

const alertTitles = () => p.dialogs.alertPairs.map(([title]) => title);

describe('message text', () => {
  // The typed message is escaped but the reference is inserted as it stands, so its tags and
  // entities survive. An empty reference behaves like a missing one and adds no prefix.
  it.each([
    ['Hola', undefined, 'Hola'],
    ['<b>hola</b> & "adiós"', undefined, '&lt;b&gt;hola&lt;/b&gt; &amp; &quot;adiós&quot;'],
    ["<img src=x onerror='x'>", undefined, '&lt;img src=x onerror=&#39;x&#39;&gt;'],
    ['texto', 'Ley 30000', '[REF]: Ley 30000<br><br>[MENSAJE]: texto'],
    ['a<br>b', 'T <i>1</i>', '[REF]: T <i>1</i><br><br>[MENSAJE]: a&lt;br&gt;b'],
    // A title the server gave escaped goes back unchanged, not escaped a second time.
    ['5 & 6', 'Ley N&deg; 30 &amp; 31', '[REF]: Ley N&deg; 30 &amp; 31<br><br>[MENSAJE]: 5 &amp; 6'],
    ['texto', '', 'texto'],
  ])('%j with reference %j is sent as %j', (message, reference, html) => {
    expect(buildComentario(message, reference)).toBe(html);
  });

  it('escaping is undone by an HTML reader, giving back exactly what was typed', () => {
    const typed = `5 > 3 && 2 < 4 "ok" 'sí' &amp;`;
    // The trailing &amp; is typed text, not markup. It is escaped to &amp;amp; and must come back
    // as &amp;. The ampersand is undone last below, because doing it first would turn a typed &lt;
    // into a real "<".
    const back = escapeHtmlText(typed)
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&amp;/g, '&');
    expect(back).toBe(typed);
  });
});

describe('sendMensaje', () => {
  // A good reply is a list holding one record, whose msj becomes the text of the alert.
  const ok = '[{"result":"OK","msj":"Mensaje recibido"}]';

  // Each case spoils one field and leaves the others valid, so the focus shows which check stopped
  // it. The message " ab " is refused while "abc" is accepted further down, so surrounding spaces
  // do not count towards its length.
  it.each([
    [{ email: ' ', phone: '999', message: 'hola' }, 'email', '¿Correo?'],
    [{ email: 'a@b.pe', phone: '', message: 'hola' }, 'phone', '¿Teléfono?'],
    [{ email: 'a@b.pe', phone: '999', message: ' ab ' }, 'message', 'No hay texto para enviar'],
  ])('%j is stopped at %s with %s, nothing sent', async (fields, focus, title) => {
    expect(await sendMensaje(publisherMensajeDialog(), fields)).toEqual({ sent: false, focus });
    expect(alertTitles()).toEqual([title]);
    // No wait dialog appears at all, so the checks are done before the sending starts.
    expect(p.dialogs.shown.some((d) => d.kind === 'wait')).toBe(false);
    expect(server.forms).toEqual([]);
  });

  it('to the publisher: trimmed message, origin "mensaje", recipient "quelba", the user, no prefix', async () => {
    server.replies.set('sendComentario', ok);
    const r = await sendMensaje(publisherMensajeDialog(), { email: ' a@b.pe ', phone: ' 987654321 ', message: '  abc  ' });
    expect(r).toEqual({ sent: true });
    const f = server.forms[0];
    expect([f?.get('value1'), f?.get('value2'), f?.get('value3'), f?.get('value4')]).toEqual(['abc', 'mensaje', 'quelba', 'ana']);
    expect(f?.get('email')).toBe('a@b.pe');
    expect(f?.get('phone')).toBe('987654321');
    // A successful send also leaves the trimmed address in the globals.
    expect(globals.userEmail).toBe('a@b.pe');
    expect(p.dialogs.shown.map((d) => d.kind)).toEqual(['wait', 'alert']);
    expect(p.dialogs.alerts).toEqual(['Estado del envio: Mensaje recibido']);
  });

  it('to an author: the reference prefix is added once, also on a second try', async () => {
    // The const assertion keeps origin as the literal 'publish' instead of widening it to string.
    const d = { origin: 'publish' as const, userName: 'ana', recipient: '77', recipientName: 'Dr. X', reference: 'Título &amp; más' };
    // The first send fails and the same d serves the second one, so a prefix stored in it by the
    // first would show up twice.
    server.replies.set('sendComentario', 'ERROR');
    await sendMensaje(d, { email: 'a@b.pe', phone: '9', message: 'Consulta <x>' });
    server.replies.set('sendComentario', ok);
    await sendMensaje(d, { email: 'a@b.pe', phone: '9', message: 'Consulta <x>' });
    expect(server.forms.map((f) => f.get('value1'))).toEqual([
      '[REF]: Título &amp; más<br><br>[MENSAJE]: Consulta &lt;x&gt;',
      '[REF]: Título &amp; más<br><br>[MENSAJE]: Consulta &lt;x&gt;',
    ]);
    expect(server.forms[1]?.get('value2')).toBe('publish');
    expect(server.forms[1]?.get('value3')).toBe('77');
  });

  // These fields pass every check, so the failures below come from the reply.
  const filled = { email: 'a@b.pe', phone: '9', message: 'hola' };
  // The titles separate three situations: no usable answer, an answer that cannot be decoded, and
  // decoded data without a usable record. A refusal that arrives as a proper record gets the plain
  // ERROR title.
  it.each([
    ...badReplyCases({
      error: ['ERROR DE CONEXION'],
      empty: ['ERROR DE CONEXION'],
      htmlError: ['ERROR DECODIFICANDO DATOS'],
      garbage: ['ERROR DECODIFICANDO DATOS'],
      truncated: ['ERROR DECODIFICANDO DATOS'],
      emptyList: ['NO SE HAN RECIBIDO DATOS VALIDOS'],
    }),
    ['a record without a result', '[{"x":1}]', 'NO SE HAN RECIBIDO DATOS VALIDOS'],
    ['a refusal with its reason', '[{"result":"ERROR","msj":"Correo no válido"}]', 'ERROR'],
  ] as const)('%s shows %s and keeps the dialog', async (_what, reply, title) => {
    server.replies.set('sendComentario', reply);
    // Unlike a failed field check, a bad reply names no field to focus.
    expect(await sendMensaje(publisherMensajeDialog(), filled)).toEqual({ sent: false });
    expect(alertTitles()).toEqual([title]);
  });

  it('the decoding alert names both support numbers', async () => {
    // A lone x is not JSON, so it takes the decoding path.
    server.replies.set('sendComentario', 'x');
    await sendMensaje(publisherMensajeDialog(), filled);
    expect(p.dialogs.alerts[0]).toContain('administrador al 900-333-444 / 900-111-222.');
  });

  it('offline: nothing sent, the connection alert', async () => {
    p.reachability.online = false;
    expect(await sendMensaje(publisherMensajeDialog(), filled)).toEqual({ sent: false });
    // The form list stays empty, so the request was held back rather than sent and lost.
    expect(server.forms).toEqual([]);
    expect(alertTitles()[0]).toBe('ERROR DE CONEXION');
  });
});

describe('contact card', () => {
  it('waits for the public IP, then asks getRef with empty values, whatever they answer', async () => {
    const order: string[] = [];
    // Both sources fail here, the IP lookup by throwing and getRef by its reply, yet the awaited
    // call must still resolve.
    server.replies.set('getRef', 'ERROR');
    await prepareContactCard(async () => {
      order.push('ip');
      throw new Error('sin red');
    });
    order.push(...server.actions());
    expect(order).toEqual(['ip', 'getRef']);
    const f = server.forms[0];
    // The four values are present as empty strings; a field left out of the form would read as
    // null or undefined and fail the comparison.
    expect([f?.get('value1'), f?.get('value2'), f?.get('value3'), f?.get('value4')]).toEqual(['', '', '', '']);
  });
});
