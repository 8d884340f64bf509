/*
 * Checks the local development server through real HTTP requests, so routing, form parsing and
 * headers are exercised along with the replies. One instance, started before the tests, serves
 * most of them, and a reset before each test removes the requests, faults, uploads and account
 * changes left by the previous one. The helpers build url-encoded or multipart bodies, post them
 * and return the reply; the tests then compare it with the sample records in `srv.data`, with
 * `devConfig`, or with what the server recorded. Cases that need other start options launch a
 * second instance and close it themselves.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { credentialCipher, devAccount, devConfig } from './config';
import { startDevServer, type DevServer, type FaultKind } from './server';

/**
 * Assigned in `beforeAll`, which runs after the `describe` bodies and the `it.each` tables have
 * been evaluated. Those tables can use `devAccount` or plain paths, but reading `srv` there would
 * find it undefined.
 */
let srv: DevServer;

// Port 0 lets the system pick a free port, so a run does not clash with a server that is already
// open. The year is fixed because the `getMod` test looks for records dated 2024.
beforeAll(async () => {
  srv = await startDevServer({ port: 0, year: 2024 });
});
// Closing also deletes the instance's temporary folder, so it has to be awaited before the run
// ends.
afterAll(async () => {
  await srv.close();
});
// The sample data object is not rebuilt by a reset, so ids read from `srv.data` stay valid; only
// the mutable state around it goes back to its start.
beforeEach(() => {
  srv.reset();
});

/** A ServerForm body the way the app writes it: `undefined` values become bare names. */
function form(fields: [string, string | undefined][]): string {
  // `encodeURIComponent` has already turned a literal plus into %2B, so writing spaces as + stays
  // reversible: "a b+c" becomes "a+b%2Bc". An empty string keeps its equals sign, which tells it
  // apart from an undefined value.
  return fields
    .map(([n, v]) => (v === undefined ? n : `${n}=${encodeURIComponent(v).replace(/%20/g, '+')}`))
    .join('&');
}

/**
 * An override replaces the value but keeps the key's place, so `account({ password: 'otra' })`
 * still sends username, password, keyword and activacionId in that order. A key that is not in the
 * base set goes to the end.
 */
function account(overrides: Record<string, string> = {}): [string, string][] {
  return Object.entries({
    username: devAccount.username,
    password: devAccount.password,
    keyword: credentialCipher,
    activacionId: devAccount.activacionId,
    ...overrides,
  });
}

/**
 * Sends `accion` first, then `extra` (usually the credentials from `account()`), then the values.
 * `getRef` goes to its own script and the other actions to the main one. The reply stays raw text
 * because several replies are not JSON.
 */
async function post(accion: string, values: Record<string, string> = {}, extra: [string, string][] = []) {
  const body = form([['accion', accion], ...extra, ...Object.entries(values)]);
  const res = await fetch(`${srv.url}/${accion === 'getRef' ? 'server1_quelba.php' : 'kaspoAppManager.php'}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  });
  return { status: res.status, text: await res.text() };
}

/**
 * Throws when the reply is plain text such as ERROR or ES_TODO, so tests expecting those call
 * `post` and compare the text.
 */
async function postJson(accion: string, values: Record<string, string> = {}, extra: [string, string][] = []) {
  const r = await post(accion, values, extra);
  return JSON.parse(r.text) as Record<string, unknown>[];
}

/**
 * Multipart counterpart of `post`. No Content-Type is set by hand: `fetch` derives it from the
 * FormData together with the boundary, and a fixed header would lack that boundary. The parts
 * leave in the order appended, which the upload test checks, with the file last.
 */
async function upload(accion: string, file: { name: string; data: Buffer; type?: string }, fields = account()) {
  const fd = new FormData();
  fd.append('accion', accion);
  for (const [n, v] of fields) fd.append(n, v);
  fd.append('dir', '');
  fd.append('file', new Blob([new Uint8Array(file.data)], { type: file.type ?? 'application/octet-stream' }), file.name);
  const res = await fetch(`${srv.url}/kaspoAppManager.php`, { method: 'POST', body: fd });
  return res.text();
}

/**
 * The key's length selects the cipher: 16 characters give aes-128-cbc and 32 give aes-256-cbc.
 * This counts characters, so it matches the byte length for ASCII keys only. A wrong key normally
 * makes `final()` throw on the padding, which fails the test.
 */
function decrypt(b64: string, key: string, iv: string): string {
  const d = createDecipheriv(`aes-${key.length * 8}-cbc`, Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
}

describe('form requests', () => {
  it('records the fields in the order sent, bare names as null, values decoded', async () => {
    // Written by hand, not with `form()`, to fix the exact encoding: a bare name, a name with an
    // empty value, an escaped @, a plus for a space, a two-byte ñ and an escaped plus.
    const body = 'accion=getRef&username=no_name&password&email=a%40b.pe&phone=&value1=hola+mundo%C3%B1&value2=a%2Bb';
    const res = await fetch(`${srv.url}/server1_quelba.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Sec-CH-UA-Mobile': '?1' },
      body,
    });
    expect(res.status).toBe(200);
    const [rec] = srv.received();
    expect(rec).toMatchObject({ method: 'POST', path: '/server1_quelba.php', script: 'server1_quelba.php' });
    // A bare `password` must arrive as null and `phone=` as an empty string; a parser that merged
    // the two would lose how the client sent them.
    expect(rec!.fields).toEqual([
      ['accion', 'getRef'],
      ['username', 'no_name'],
      ['password', null],
      ['email', 'a@b.pe'],
      ['phone', ''],
      ['value1', 'hola mundoñ'],
      ['value2', 'a+b'],
    ]);
    // Node lower-cases incoming header names, so the header sent as Sec-CH-UA-Mobile is looked up
    // in lower case.
    expect(rec!.headers['sec-ch-ua-mobile']).toBe('?1');
  });

  // The refusal still arrives as a JSON list, since `postJson` has to parse it before the first
  // element can be examined.
  it('answers an unknown action with an ERROR result instead of data', async () => {
    const [first] = await postJson('noExiste');
    expect(first).toMatchObject({ result: 'ERROR' });
  });

  it('offers no update while the published version is the build version', async () => {
    const [first] = await postJson('getAppVersion');
    // `toEqual` also rejects surplus keys, so the reply has exactly these four. The version is
    // pinned as a literal and must be edited here when the published one changes.
    expect(first).toEqual({ version: '4.16', novedades: expect.any(String), size: expect.any(String), filename: expect.any(String) });
  });

  it('changes the password only with the right old one, and reset restores it', async () => {
    const creds = account();
    const wrong = await postJson('changePass', { value1: 'otra123', value2: 'nueva_2024' }, creds);
    expect(wrong[0]).toMatchObject({ result: 'ERROR' });
    // The old password is right in this call, so the refusal can only come from the new value,
    // which contains a space.
    const bad = await postJson('changePass', { value1: devAccount.password, value2: 'con espacio' }, creds);
    expect(bad[0]).toMatchObject({ result: 'ERROR' });
    const ok = await postJson('changePass', { value1: devAccount.password, value2: 'nueva_2024' }, creds);
    expect(ok[0]).toMatchObject({ result: 'OK' });
    const png = { name: 'f.png', data: Buffer.from('x') };
    // The same upload is tried with both passwords: the old one must now fail and the new one
    // pass, which shows that the change reaches later credential checks and not just the reply to
    // `changePass`.
    expect(JSON.parse(await upload('uploadImage', png))[0].result).toBe('ERROR');
    expect(JSON.parse(await upload('uploadImage', png, account({ password: 'nueva_2024' })))[0].result).toBe('OK');
    const acct = (await (await fetch(`${srv.url}/__dev/account.json`)).json()) as { password: string };
    expect(acct.password).toBe('nueva_2024');
    // Resetting in the middle of the test shows that the server changed its own copy of the
    // account: the imported `devAccount` still has the first password and the served account
    // equals it again.
    srv.reset();
    const again = (await (await fetch(`${srv.url}/__dev/account.json`)).json()) as typeof devAccount;
    expect(again).toEqual(devAccount);
  });

  // The first column doubles as the test title through %s. The username and password stay right,
  // so the wrong keyword alone must cause the refusal.
  it.each([
    ['getListDevices', {}],
    ['getListDocumentos', { value1: devAccount.activacionId }],
  ])('%s refuses a wrong keyword', async (accion, values) => {
    const r = await postJson(accion, values, account({ keyword: 'x.y.z' }));
    expect(r[0]).toMatchObject({ result: 'ERROR' });
  });
});

describe('faults', () => {
  // Each row holds a title, the fault to set and a check on the raw reply. The checks use the
  // text, not `postJson`, because some of these bodies are not meant to parse.
  const kinds: [string, FaultKind, (r: { status: number; text: string }) => void][] = [
    ['status500', 'status500', (r) => expect(r.status).toBe(500)],
    ['garbage', 'garbage', (r) => expect(() => JSON.parse(r.text)).toThrow()],
    ['error', 'error', (r) => expect(r.text).toBe('ERROR')],
    ['empty', 'empty', (r) => expect(r.text).toBe('')],
    ['emptyList', 'emptyList', (r) => expect(r.text).toBe('[]')],
    ['emptyObjList', 'emptyObjList', (r) => expect(r.text).toBe('[{}]')],
    ['notList', 'notList', (r) => expect(r.text).toBe('{"a":1}')],
    ['custom body', { body: '[{"result":"ERROR","msj":"x"}]' }, (r) => expect(r.text).toBe('[{"result":"ERROR","msj":"x"}]')],
  ];

  it.each(kinds)('%s answers the named action until cleared, other actions untouched', async (_n, kind, check) => {
    srv.setFault('getJuris', kind);
    // Two rounds show that a fault stays in force after it has been used once.
    for (let i = 0; i < 2; i++) {
      const r = await post('getJuris', { value1: '0', value2: '' });
      // Apart from `status500`, these faults spoil the body while the HTTP status still reports
      // success.
      if (kind !== 'status500') expect(r.status).toBe(200);
      check(r);
    }
    // Runs while the fault on `getJuris` is still set, so a fault that leaked to other actions
    // would show here.
    expect(JSON.parse((await post('getPublish', { value1: '0', value2: '' })).text).length).toBeGreaterThan(0);
    srv.clearFaults();
    expect(JSON.parse((await post('getJuris', { value1: '0', value2: '' })).text).length).toBeGreaterThan(0);
  });

  it('noanswer drops the connection without a reply', async () => {
    srv.setFault('getNoty', 'noanswer');
    // The server destroys the socket, so `fetch` rejects and there is no status to look at.
    await expect(post('getNoty', { value1: 'x', value2: '0', value3: '1' })).rejects.toThrow();
    // The request is recorded before its fault is looked up, so even an unanswered one can be
    // inspected.
    expect(srv.received().at(-1)?.fields[0]).toEqual(['accion', 'getNoty']);
  });

  it('a fault keyed by path answers GET and HEAD of that file, set and cleared over HTTP', async () => {
    const feed = `${srv.url}/json/bibliotecas_2.json`;
    // The control endpoint parses the raw body as JSON whatever the content type, so no header is
    // needed. Just the status is returned, as that is what the caller compares.
    const control = (fault: object) =>
      fetch(`${srv.url}/__control/fault`, { method: 'POST', body: JSON.stringify(fault) }).then((r) => r.status);
    expect(await control({ path: '/json/bibliotecas_2.json', kind: 'status500' })).toBe(200);
    expect((await fetch(feed, { method: 'HEAD' })).status).toBe(500);
    expect((await fetch(feed)).status).toBe(500);
    expect((await fetch(`${srv.url}/json/kaspo_tema_juris.json`)).status).toBe(200);
    // Setting a fault for a path that has one replaces it: the answer goes from status 500 to a
    // 200 with an object in place of the list.
    await control({ path: '/json/bibliotecas_2.json', kind: 'notList' });
    expect(await (await fetch(feed)).text()).toBe('{"a":1}');
    // A null kind removes the fault for this path alone, without touching others or the recorded
    // requests.
    await control({ path: '/json/bibliotecas_2.json', kind: null });
    expect(Array.isArray(await (await fetch(feed)).json())).toBe(true);
  });

  it('control endpoints report the requests and reset clears them with the faults', async () => {
    srv.setFault('getPublish', 'error');
    await post('getPublish', { value1: '0' });
    const got = (await (await fetch(`${srv.url}/__control/received`)).json()) as { path: string }[];
    // The exact list also shows that calls to control endpoints are not recorded; otherwise the
    // request for the list could appear in it.
    expect(got.map((r) => r.path)).toEqual(['/kaspoAppManager.php']);
    await fetch(`${srv.url}/__control/reset`, { method: 'POST' });
    expect(srv.received()).toEqual([]);
    expect((await post('getPublish', { value1: '0' })).text).not.toBe('ERROR');
  });
});

describe('records after an id', () => {
  // Ids are strings in the records, so they become numbers before comparing; as text, "10" would
  // sort before "9".
  const ids = (list: Record<string, unknown>[]) => list.map((r) => Number(r.id));

  it('getJuris gives the rulings after value1, a default batch, and 500 with the batch "500"', async () => {
    const all = srv.data.juris;
    // Index 9 is the tenth record, so ten are skipped and index 10 must come first. With 40
    // rulings, 30 would remain; were the default batch 20, the first call would give 20 and the
    // second the last 10.
    const from = all[9]!.id!;
    const first = ids(await postJson('getJuris', { value1: from, value2: '' }));
    expect(first[0]).toBe(Number(all[10]!.id));
    expect(first.length).toBe(Math.min(devConfig.jurisDefaultBatch, all.length - 10));
    // Sorts a copy, because `sort` works in place and would otherwise make the comparison true by
    // itself.
    expect([...first].sort((a, b) => a - b)).toEqual(first);
    // Continues from the last id received, as a client paging through the list does. The length
    // check below holds while no more than 500 rulings remain after the first batch.
    const rest = ids(await postJson('getJuris', { value1: String(first.at(-1)), value2: '500' }));
    expect(rest.length).toBe(all.length - 10 - first.length);
    expect((await post('getJuris', { value1: all.at(-1)!.id!, value2: '500' })).text).toBe('[]');
  });

  it('getPublish follows value1 and a full record carries its image', async () => {
    const list = await postJson('getPublish', { value1: srv.data.publish[4]!.id!, value2: '' });
    expect(ids(list)[0]).toBe(Number(srv.data.publish[5]!.id));
    // Bytes 1 to 3 of a PNG file spell its name after a first byte that is not ASCII, so this
    // proves the image decodes from base64 without comparing all of it.
    expect(Buffer.from(String(list[0]!.imgBase64), 'base64').subarray(1, 4).toString()).toBe('PNG');
  });

  it('getMod answers one year at a time and ES_TODO once everything is held', async () => {
    // The expected list is derived from the sample data, so the test follows a change in the
    // number of records or in `modBatch`.
    const of2024 = srv.data.mod.filter((m) => m.fecha!.startsWith('2024'));
    const list = await postJson('getMod', { value1: '0', value2: '2024' });
    expect(ids(list)).toEqual(of2024.slice(0, devConfig.modBatch).map((m) => Number(m.id)));
    expect(list.every((m) => String(m.html).includes('[SEPARADOR]'))).toBe(true);
    // Two different ends: asking after the last id of a year that has records gives the plain text
    // ES_TODO, while a year with no records gives an empty JSON list. The first is not JSON, hence
    // `post`.
    expect((await post('getMod', { value1: of2024.at(-1)!.id!, value2: '2024' })).text).toBe('ES_TODO');
    expect((await post('getMod', { value1: '0', value2: '1999' })).text).toBe('[]');
  });

  it('getNoty gives news after value2 and each notification once per device', async () => {
    // The two groups follow different rules: news depends on the id in `value2`, the rest on what
    // the device in `value3` has already been given.
    const news = srv.data.noty.filter((n) => n.motivo === 'noticia_add');
    const notys = srv.data.noty.filter((n) => n.motivo !== 'noticia_add');
    const first = await postJson('getNoty', { value1: 'u', value2: '0', value3: '11' });
    expect(first.length).toBe(srv.data.noty.length);
    const lastNews = news.at(-1)!.id!;
    // Nothing is left for device 11: the id is that of the last news item, and the first call
    // already handed over the notifications.
    expect((await post('getNoty', { value1: 'u', value2: lastNews, value3: '11' })).text).toBe('[]');
    // The third news item from the end, so exactly two come after it. The sample data must hold at
    // least three.
    const midNews = news[news.length - 3]!.id!;
    const again = await postJson('getNoty', { value1: 'u', value2: midNews, value3: '11' });
    expect(again.map((n) => n.motivo)).toEqual(['noticia_add', 'noticia_add']);
    // Device 12 has received nothing yet, so it gets the notifications, though the same `value2`
    // rules out all news.
    const otherDevice = await postJson('getNoty', { value1: 'u', value2: lastNews, value3: '12' });
    expect(ids(otherDevice)).toEqual(notys.map((n) => Number(n.id)));
  });

  it('getResumenJuris counts every ruling on the server', async () => {
    const [first] = await postJson('getResumenJuris', { value1: '3', value2: '' });
    // The total counts the whole list, although `value1` is 3; both numbers travel as strings.
    expect(first).toEqual({ size: expect.stringMatching(/^\d+$/), total: String(srv.data.juris.length) });
  });
});

describe('downloads', () => {
  it('HEAD and GET of a ruling document carry its size as Content-Length and the status text OK', async () => {
    const j = srv.data.juris[0]!;
    const url = `${srv.url}/repositorio/descargas/KASPO/JURIS/${j.filename}${j.extension}`;
    const head = await fetch(url, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.statusText).toBe('OK');
    // HEAD has no body, so the length must come from the header. It is compared with the record's
    // `size`, which is a string too.
    expect(head.headers.get('content-length')).toBe(j.size);
    const get = await fetch(url);
    const bytes = Buffer.from(await get.arrayBuffer());
    expect(get.headers.get('content-type')).toBe('application/pdf');
    expect(String(bytes.length)).toBe(j.size);
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
  });

  // URL parsing resolves %2e%2e as a parent folder, so the third path leaves the client as
  // /etc/passwd and matches no route. In the fourth, %2F does not separate segments, so the server
  // receives one segment and judges it after decoding.
  it.each([
    '/repositorio/descargas/KASPO/JURIS/no-existe.pdf',
    '/json/otro.json',
    '/archivos/usuario_demo/%2e%2e/%2e%2e/etc/passwd',
    '/archivos/..%2F..%2Fetc',
  ])('answers 404 for %s', async (path) => {
    expect((await fetch(srv.url + path)).status).toBe(404);
  });

  it('library and form addresses decrypt with the keys of their records to files of the stated size', async () => {
    const doc = srv.data.bibliotecas[0]!.contenido[0]!;
    // Hides the `form()` helper inside this test; here it is a record of the forms list.
    const form = srv.data.formatos[0]!;
    for (const rec of [doc, form]) {
      // The record's `values` is a dotted string whose part 0 is the key and part 3 the IV for its
      // own address.
      const parts = rec.values!.split('.');
      const url = decrypt(rec.url!, parts[0]!, parts[3]!);
      // The decrypted address starts with this instance's url, random port included, because the
      // sample data is generated after the port is known.
      expect(url.startsWith(srv.url + '/repositorio/')).toBe(true);
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(String((await res.arrayBuffer()).byteLength)).toBe(rec.size);
    }
    // The document's second address uses the same key and IV as the first but has its own stated
    // size.
    const word = await fetch(decrypt(doc.urlWord!, doc.values!.split('.')[0]!, doc.values!.split('.')[3]!));
    expect(String((await word.arrayBuffer()).byteLength)).toBe(doc.wordSize);
  });

  it('serves the generated header picture at the size the transform asks for', async () => {
    const res = await fetch(`${srv.url}/img/varunelo/image/upload/w_164,h_120,c_fit/imageHome.jpg`);
    const png = Buffer.from(await res.arrayBuffer());
    expect(res.headers.get('content-type')).toBe('image/png');
    // In a PNG the width is at byte 16 and the height at byte 20, after the 8-byte signature and
    // the 8-byte header of the first chunk. The type is PNG although the path ends in .jpg.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([164, 120]);
  });

  it('answers the IP echo and the web-management page, which accepts the encrypted credentials', async () => {
    expect(await (await fetch(`${srv.url}/ip-echo`)).json()).toEqual({ ip: '127.0.0.1' });
    // Here the IV comes first and the key second, unlike the records' `values`, where the key
    // leads.
    const [iv = '', key = ''] = credentialCipher.split('.');
    const enc = (s: string) => {
      const c = createCipheriv('aes-256-cbc', Buffer.from(key), Buffer.from(iv));
      // Base64 can contain a plus, which a query string would read as a space, so the result is
      // percent-encoded before it goes into the address.
      return encodeURIComponent(Buffer.concat([c.update(s, 'utf8'), c.final()]).toString('base64'));
    };
    const good = await fetch(`${srv.url}/gestion/?u=${enc(devAccount.username)}&pw=${enc(devAccount.password)}&app=quelba`);
    expect(await good.text()).toContain(`Bienvenido, ${devAccount.username}.`);
    // The username is valid and properly encrypted, so the rejection comes from the password
    // alone.
    const bad = await fetch(`${srv.url}/gestion/?u=${enc(devAccount.username)}&pw=${enc('otra')}&app=quelba`);
    expect(await bad.text()).toContain('credenciales no válidas');
  });
});

describe('uploads', () => {
  const photoDir = `/archivos/${devAccount.username}/quelba/${devAccount.activacionId}/FOTOS`;

  it('records the text parts in order and the file part, keeps the bytes and files the photo', async () => {
    // Bytes above 0x7f, such as the final 0xff, would not survive a conversion to UTF-8 text and
    // back, so the comparison below shows that the parser keeps file parts binary.
    const data = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x00, 0xff]);
    const reply = await upload('uploadImage', { name: 'foto_42.png', data, type: 'image/png' });
    expect(JSON.parse(reply)[0]).toMatchObject({ result: 'OK' });
    const rec = srv.received().at(-1)!;
    expect(rec.fields.map(([n]) => n)).toEqual(['accion', 'username', 'password', 'keyword', 'activacionId', 'dir']);
    expect(rec.fields.find(([n]) => n === 'dir')).toEqual(['dir', '']);
    // `parts` includes the file while `fields` holds text parts only, so this is where its place
    // after `dir` can be checked.
    expect(rec.parts?.at(-1)).toBe('file');
    expect(rec.files).toEqual([
      expect.objectContaining({ field: 'file', filename: 'foto_42.png', contentType: 'image/png', size: data.length }),
    ]);
    // The test runs on the same machine as the server, so it can read the stored copy directly
    // from the recorded path.
    expect(Buffer.compare(readFileSync(rec.files![0]!.path), data)).toBe(0);
    expect(await (await fetch(`${srv.url}${photoDir}/foto.txt`)).text()).toBe('foto_42.png');
    const photo = await fetch(`${srv.url}${photoDir}/foto_42.png`);
    expect(photo.headers.get('content-length')).toBe(String(data.length));
  });

  it('refuses an upload with a wrong password and stores nothing', async () => {
    const reply = await upload('uploadImage', { name: 'x.png', data: Buffer.from('x') }, account({ password: 'otra' }));
    expect(JSON.parse(reply)[0]).toMatchObject({ result: 'ERROR' });
    // With no accepted photo there is no foto.txt in the device's folder. This relies on the reset
    // having removed the one from the previous test.
    expect((await fetch(`${srv.url}${photoDir}/foto.txt`)).status).toBe(404);
  });

  it.each([
    ['acta final.pdf', 'acta final.pdf'],
    // The path guard refuses ".." inside a segment, so the stored name must not carry one.
    ['acta..final.pdf', 'acta.final.pdf'],
  ])('lists an uploaded %s under its device, downloads it by its whole url and deletes it', async (name, stored) => {
    const reply = await upload('uploadDocumentos', { name, data: Buffer.from('%PDF-1.4 acta') });
    expect(JSON.parse(reply)[0]).toMatchObject({ result: 'OK', msj: 'El archivo ha subido con exito' });
    const list = (await postJson('getListDocumentos', { value1: devAccount.activacionId, value2: '' }, account())) as {
      url: string;
      size: string;
    }[];
    // Exactly one entry, which needs the earlier row's upload to be gone and no seeded document
    // for this device.
    expect(list).toHaveLength(1);
    // The listed url packs three pieces joined by "+__+": the address, a middle piece skipped
    // here, and a date ending in .txt.
    const [address, , date] = list[0]!.url.split('+__+');
    expect(address!.split('/').pop()).toBe(stored);
    expect(date).toMatch(/^\d{4}-\d{2}-\d{2}\.txt$/);
    // The url is fetched whole, with its joined pieces, since that is the form in which the list
    // hands it out and in which `deleteDoc` takes it.
    expect(await (await fetch(list[0]!.url)).text()).toBe('%PDF-1.4 acta');
    expect((await post('deleteDoc', { value1: list[0]!.url, value2: '' }, account())).text).toBe('[]');
  });

  it('keeps another device’s document when asked to delete it from this one', async () => {
    // Device 7001 belongs to the sample data, and its document is listed with this account's
    // credentials. The delete request still carries the account's own activacionId, so it must
    // leave that document alone.
    const [other] = (await postJson('getListDocumentos', { value1: '7001', value2: '' }, account())) as { url: string }[];
    await post('deleteDoc', { value1: other!.url, value2: '' }, account());
    expect((await fetch(other!.url)).status).toBe(200);
  });

  it('adds each uploaded backup to backupList.txt and serves it under its entry name', async () => {
    const backupDir = `${srv.url}/archivos/${devAccount.username}/KASPO/${devAccount.activacionId}/BACKUP`;
    const before = await (await fetch(`${backupDir}/backupList.txt`)).text();
    const content = JSON.stringify([{ path: '/', file: 'rate.txt', data: '0.8' }]);
    const reply = await upload('uploadBackup', { name: 'manual_backup.json', data: Buffer.from(content) });
    expect(reply).toBe('La copia de seguridad ha sido guardada en nuestro servidor.');
    await upload('uploadBackup', { name: 'manual_backup.json', data: Buffer.from('[]') });
    const entries = (await (await fetch(`${backupDir}/backupList.txt`)).text()).split(',');
    // Holds while the seeded list is a single entry without a comma; two uploads then bring it to
    // three.
    expect(entries[0]).toBe(before);
    expect(entries).toHaveLength(3);
    expect(entries[1]).toMatch(/^MANUAL=\d{4}-\d{2}-\d{2}\+\d{2}_\d{2}_\d{2}\.json$/);
    // Both backups are uploaded under one file name and probably within the same second, so the
    // server has to keep their entry names distinct.
    expect(entries[2]).not.toBe(entries[1]);
    // Entry 1 belongs to the first upload, so its content must not have been replaced by the "[]"
    // of the second. The plus in the name is literal, as paths do not use it for a space.
    expect(await (await fetch(`${backupDir}/${entries[1]}`)).text()).toBe(content);
  });
});

describe('server text search', () => {
  it('finds a word of the library texts page by page and reports no matches', async () => {
    const [page] = await postJson('runSearchText', { value1: 'plazo', value2: '0' });
    expect(page).toMatchObject({ result: 'OK' });
    const hits = page!.data as Record<string, unknown>[];
    // `coincidencias` is a string and here equals the number of hits in this page's data.
    expect(hits.length).toBe(Number(page!.coincidencias));
    expect(String(hits[0]!.listHtmlText)).toContain('<span style="background-color:#FFF82F">plazo</span>');
    // The words come joined by "||"; for this hit, "plazo||plazo" splits into two equal entries.
    expect(String(hits[0]!.listSearchWords).split('||')).toEqual(['plazo', 'plazo']);
    expect(hits[0]!.value2).toMatchObject({ docid: hits[0]!.id });
    const [none] = await postJson('runSearchText', { value1: 'zzqqxx', value2: '0' });
    expect(none).toMatchObject({ result: 'NO_MATCHES' });
  });

  it('matches without regard to accents or capitals', async () => {
    const [page] = await postJson('runSearchText', { value1: 'ARTICULO', value2: '0' });
    expect(page).toMatchObject({ result: 'OK' });
    // The query has neither the accent nor the lower case, yet the highlighted text must keep the
    // spelling of the source.
    expect(String((page!.data as Record<string, unknown>[])[0]!.listHtmlText)).toContain('>Artículo</span>');
  });
});

describe('static app and proxy', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'devserver-static-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    // One letter is content enough, because the MIME type is chosen from the file extension.
    for (const f of ['a.wasm', 'b.mjs', 'c.woff2']) writeFileSync(join(dir, f), 'x');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('serves the app with its MIME types, the stand-in routes first', async () => {
    // `staticDir` is read at start, so the shared instance cannot serve this folder. The `finally`
    // closes the extra server even when an assertion fails.
    const s = await startDevServer({ port: 0, staticDir: dir });
    try {
      expect(await (await fetch(`${s.url}/`)).text()).toContain('<title>app</title>');
      const types = await Promise.all(['a.wasm', 'b.mjs', 'c.woff2'].map(async (f) => (await fetch(`${s.url}/${f}`)).headers.get('content-type')));
      expect(types).toEqual(['application/wasm', 'text/javascript; charset=utf-8', 'font/woff2']);
      // No such file exists, but the path has no extension and the client accepts HTML, so the
      // app's page is returned.
      const route = await fetch(`${s.url}/bibliotecas`, { headers: { accept: 'text/html' } });
      expect(await route.text()).toContain('<title>app</title>');
      expect(Array.isArray(await (await fetch(`${s.url}/json/kaspo_videoTours.json`)).json())).toBe(true);
    } finally {
      await s.close();
    }
  });

  it('forwards non-static requests with method, body and headers to the other server', async () => {
    // Two servers in a row: `front` serves the static folder and passes the rest to `srv`, so the
    // records are read from `srv`.
    const front = await startDevServer({ port: 0, staticDir: dir, proxy: srv.url });
    try {
      expect(await (await fetch(`${front.url}/`)).text()).toContain('<title>app</title>');
      const res = await fetch(`${front.url}/kaspoAppManager.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Prueba': 'si' },
        body: 'accion=getPublish&email&value1=0',
      });
      expect(JSON.parse(await res.text()).length).toBeGreaterThan(0);
      const rec = srv.received().at(-1)!;
      // The bare `email` must still be null after the extra hop, which shows that the body was
      // forwarded without being parsed and rebuilt.
      expect(rec.fields).toEqual([
        ['accion', 'getPublish'],
        ['email', null],
        ['value1', '0'],
      ]);
      expect(rec.headers['x-prueba']).toBe('si');
      const head = await fetch(`${front.url}/json/bibliotecas_2.json`, { method: 'HEAD' });
      expect(head.headers.get('content-length')).toMatch(/^\d+$/);
    } finally {
      await front.close();
    }
  });
});
