/*
 * Drives the server client through its public functions and checks what reaches the test server,
 * what the caller gets back, and what lands in the console and log.json. Pure helpers are checked
 * with tables, while form posts, uploads and downloads run against `srv`, with failures brought
 * about by `setFault`, the reachability flag or replaced ports. A failed exchange is expected as a
 * returned text, not a rejection, so the tests read reply, log and traffic together. The cases
 * work on shared mutable state (`globals`, `netTimeouts`, setting overrides, installed ports), so
 * each sets what it needs before it calls.
 */
import { createServer } from 'node:net';
import { beforeEach, describe, expect, it } from 'vitest';
import { HttpError, installPorts, type Http } from '../../platform';
import { getJsonData } from '../files/fileStore';
import { appPath, globals } from '../globals';
import {
  FIXED_USER_AGENT,
  FileDownloader,
  OFFLINE_UPLOAD_TEXT,
  buildServerForm,
  clientHintHeaders,
  downloadFile,
  encodeFormComponent,
  hideSecrets,
  mimeTypeOf,
  netTimeouts,
  relativeFolder,
  sendServerRequest,
  uploadServerFile,
  userAgentFromHints,
} from './serverClient';
import { getSetting, setSettingOverrides } from '../settings';
import { consoleLines, p, srv, useStandIn } from '../../testing/testKit';

useStandIn();

/**
 * A spread copy, taken at load before a test shortens a value. A plain reference would alias the
 * live object, and the restore below would then copy the shortened values onto themselves.
 */
const initialTimeouts = { ...netTimeouts };
beforeEach(() => {
  // Writes back into the same object the client reads at call time. Without this, the 300 or 400
  // ms set by the failure tests would carry over into later requests.
  Object.assign(netTimeouts, initialTimeouts);
});

/**
 * The cast checks nothing at run time; the assertions on length and fields are what establish the
 * shape of an entry.
 */
async function logEntries(): Promise<Record<string, unknown>[]> {
  return (await getJsonData(appPath('log.json'), { verbose: false })) as Record<string, unknown>[];
}

/**
 * A function rather than a constant, because the list has to be read after the requests were made.
 * Filtering on POST keeps the HEAD and GET of downloads out.
 */
const formRequests = () => srv.received().filter((r) => r.method === 'POST');

/** A loopback port nobody listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The number has to be read while the server still
  // listens, since `address()` gives null after closing, and the close is awaited so that a later
  // connection is refused rather than accepted.
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as { port: number }).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

describe('encodeFormComponent', () => {
  // Expected values follow from the UTF-8 bytes: "ñ" is C3 B1, and for 0xC3 the high half 12 picks
  // "C" and the low half picks "3", giving "%C3" and then "%B1". A lone surrogate has no UTF-8
  // form, so TextEncoder substitutes U+FFFD, bytes EF BF BD, instead of throwing.
  it.each([
    ['letters and digits', 'AZaz09', 'AZaz09'],
    ['unreserved marks', '-_.~', '-_.~'],
    ['blank', 'a b', 'a+b'],
    ['plus', '+', '%2B'],
    ['ampersand', '&', '%26'],
    ['equals', '=', '%3D'],
    ['percent', '%', '%25'],
    ['star (encoded, unlike browsers)', '*', '%2A'],
    ['other ASCII punctuation', '!"#$\'(),/:;<>?@[\\]^`{|}', '%21%22%23%24%27%28%29%2C%2F%3A%3B%3C%3E%3F%40%5B%5C%5D%5E%60%7B%7C%7D'],
    ['accented letters', 'áéíóúÁÉ', '%C3%A1%C3%A9%C3%AD%C3%B3%C3%BA%C3%81%C3%89'],
    ['eñe', 'ñÑ', '%C3%B1%C3%91'],
    ['emoji (4 UTF-8 bytes)', '😀', '%F0%9F%98%80'],
    ['newline and return', '\r\n', '%0D%0A'],
    ['tab and control', '\t\u0001', '%09%01'],
    ['lone surrogate', '\uD800', '%EF%BF%BD'],
    ['empty', '', ''],
  ])('%s', (_label, input, expected) => {
    expect(encodeFormComponent(input)).toBe(expected);
  });
});

describe('buildServerForm', () => {
  it('writes the 25 fields in order, unset globals as bare names and "" as "name="', () => {
    // Derived from the setting instead of written out, so the expected form follows whatever value
    // is configured.
    const kw = encodeFormComponent(getSetting('credentialCipher'));
    // Two kinds of empty must stay apart: `field` writes an undefined global as the bare name
    // ("password"), but an empty string as "name=". The omitted value3 and value4 default to "",
    // hence "value3=" and not "value3".
    expect(buildServerForm('getJuris', '12', 'a b')).toBe(
      'accion=getJuris&username=no_name&password&email&phone&udid_imei&user_agent&biblioSource=' +
        '&dispositivo&os&ip=0.0.0.0&app_version=4.16&display&activacionId&totalContactos=0' +
        '&value1=12&value2=a+b&value3=&value4=&deviceName&deviceModel&deviceManufacture' +
        `&keyword=${kw}&distribucion=tienda&appName=QUELBA`,
    );
  });

  it('carries the identity globals as they are when built', () => {
    // The form reads `globals` at the moment it is built, so changing the shared object in place
    // is enough. The password holds "&" and "=", which would split the form into extra fields if
    // left unencoded.
    Object.assign(globals, {
      userName: 'José',
      userPassword: 'p&ss=1',
      userEmail: 'j@x.pe',
      userPhone: '',
      deviceType: 'movil',
      osCode: 'and',
      displaySize: '412x915',
      activacionId: '77',
    });
    const form = buildServerForm('x', '', '', 'v3', 'v4');
    // The trailing "&" matters: it shows that the phone set to "" gives "phone=" with nothing
    // after it, where an unset phone would give just "phone".
    expect(form).toContain('username=Jos%C3%A9&password=p%26ss%3D1&email=j%40x.pe&phone=&');
    expect(form).toContain('&dispositivo=movil&os=and&');
    expect(form).toContain('&display=412x915&activacionId=77&');
    expect(form).toContain('&value1=&value2=&value3=v3&value4=v4&');
  });
});

describe('client hints', () => {
  // `version` and `appVersion` differ on purpose in the expectations: the user agent carries 1.2,
  // while the Sec-CH-UA headers carry 1.2.3, so swapping the two would fail.
  const hints = {
    appName: 'App',
    version: '1.2',
    platform: 'Android',
    platformVersion: '14',
    model: 'SM-A546E',
    device: 'a54x',
    architecture: 'arm64',
    appVersion: '1.2.3',
    mobile: false,
  };

  it('builds the user agent and the hint headers', () => {
    expect(userAgentFromHints(hints)).toBe('App/1.2 (Android 14; SM-A546E; a54x; arm64)');
    expect(clientHintHeaders(hints)).toEqual({
      'User-Agent': 'App/1.2 (Android 14; SM-A546E; a54x; arm64)',
      'Sec-CH-UA-Arch': 'arm64',
      'Sec-CH-UA-Model': 'SM-A546E',
      'Sec-CH-UA-Platform': 'Android',
      'Sec-CH-UA-Platform-Version': '14',
      'Sec-CH-UA': '"App"; v="1.2.3"',
      'Sec-CH-UA-Full-Version': '1.2.3',
      'Sec-CH-UA-Mobile': '?0',
    });
    expect(clientHintHeaders({ ...hints, mobile: true })['Sec-CH-UA-Mobile']).toBe('?1');
  });
});

describe('sendServerRequest against the stand-in', () => {
  it('posts the form in order to the manager script, with the fixed user agent and the hints', async () => {
    globals.userEmail = 'ana@correo.pe';
    const reply = await sendServerRequest('getAppVersion', 'año ñ & = +', '2');
    expect(reply).not.toBe('ERROR');

    const [req] = formRequests();
    expect(req?.script).toBe('kaspoAppManager.php');
    // Order is compared on the raw list first, because the object built from it below is matched
    // by name and says nothing about order.
    expect(req?.fields.map(([n]) => n)).toEqual([
      'accion', 'username', 'password', 'email', 'phone', 'udid_imei', 'user_agent', 'biblioSource',
      'dispositivo', 'os', 'ip', 'app_version', 'display', 'activacionId', 'totalContactos',
      'value1', 'value2', 'value3', 'value4', 'deviceName', 'deviceModel', 'deviceManufacture',
      'keyword', 'distribucion', 'appName',
    ]);
    const f = Object.fromEntries(req?.fields ?? []);
    // Fields sent as bare names arrive here as null, and "name=" arrives as "". value1 mixes a
    // blank, "&", "=" and "+" to prove the round trip: the blank travels as "+" and the real plus
    // as "%2B".
    expect(f).toMatchObject({
      accion: 'getAppVersion',
      username: 'no_name',
      password: null,
      email: 'ana@correo.pe',
      phone: null,
      ip: '0.0.0.0',
      value1: 'año ñ & = +',
      value2: '2',
      value3: '',
      value4: '',
      keyword: getSetting('credentialCipher'),
      appName: 'QUELBA',
    });
    // The hint headers bring their own User-Agent; the fixed one wins because it is spread in
    // after them. Reversing that order would send the handset's instead.
    expect(req?.headers['user-agent']).toBe(FIXED_USER_AGENT);
    expect(req?.headers['sec-ch-ua-model']).toBe('Pixel 7');
    expect(req?.headers['sec-ch-ua-mobile']).toBe('?1');
    expect(req?.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
  });

  it('sends getRef to its own script', async () => {
    await sendServerRequest('getRef', '', '');
    expect(formRequests()[0]?.script).toBe('server1_quelba.php');
  });

  it('decodes the reply as UTF-8, replacing broken bytes', async () => {
    srv.setFault('getAppVersion', { body: '[{"msj":"canción"}]' });
    expect(await sendServerRequest('getAppVersion', '', '')).toBe('[{"msj":"canción"}]');
    // Replaces the transport so that exact bytes reach the decoder: 0x61 is "a", 0x62 is "b", and
    // 0xFF can never occur in UTF-8. The decoder is not in fatal mode, so it yields U+FFFD between
    // them and the reply still counts as a success.
    const fake: Http = {
      request: async () => ({ status: 200, statusText: 'OK', headers: {}, body: new Uint8Array([0x61, 0xff, 0x62]) }),
      download: async () => ({ status: 200, statusText: 'OK' }),
    };
    installPorts({ http: fake });
    expect(await sendServerRequest('getAppVersion', '', '')).toBe('a\uFFFDb');
  });

  // The two faults take different routes to the same catch block: a 500 is a complete reply that
  // `replyText` turns into an HttpError, while no answer makes the transport itself reject. The
  // second pattern is loose because that wording comes from the transport.
  it.each([
    ['status500', /500/],
    ['noanswer', /fetch failed|socket/i],
  ] as const)('a %s reply gives "ERROR", a console line and one log entry', async (kind, description) => {
    netTimeouts.formMs = 400;
    srv.setFault('getJuris', kind);
    expect(await sendServerRequest('getJuris', '0', '')).toBe('ERROR');
    expect(consoleLines.filter((l) => l.startsWith('error del servidor: '))).toHaveLength(1);
    const log = await logEntries();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ count: 1, title: 'HTTP CLIENT ERROR: ACCION: getJuris' });
    expect(String(log[0]?.evento)).toMatch(description);
  });

  it('a server that accepts but never answers times out as "ERROR"', async () => {
    // Accepts the connection and then writes nothing, so only the client's own time-out can end
    // the exchange.
    const hanging = createServer(() => undefined);
    await new Promise<void>((r) => hanging.listen(0, '127.0.0.1', r));
    try {
      setSettingOverrides({ serverUrl: `http://127.0.0.1:${(hanging.address() as { port: number }).port}` });
      netTimeouts.formMs = 300;
      const started = Date.now();
      expect(await sendServerRequest('getJuris', '0', '')).toBe('ERROR');
      // Wide enough for a slow machine, yet far below the 30 000 ms default, so passing shows that
      // the 300 ms set above was really in force.
      expect(Date.now() - started).toBeLessThan(5000);
      expect(await logEntries()).toHaveLength(1);
    } finally {
      // In `finally`, so a failed expectation does not leave the listener open.
      hanging.close();
    }
  });

  it('offline: "ERROR", one log entry naming the checker, and no traffic', async () => {
    p.reachability.online = false;
    expect(await sendServerRequest('getNoty', '1', '2')).toBe('ERROR');
    expect(srv.received()).toHaveLength(0);
    // Matching against an array also fixes its length, so this proves exactly one entry. Title and
    // text are put together from the reachability port's `name` and `query`, not from the HTTP
    // client's name.
    expect(await logEntries()).toMatchObject([
      { count: 1, title: 'ConexionChecker ERROR: ACCION: getNoty', evento: 'hayConexion devolvio false' },
    ]);
  });

  it('a failing client-hint source gives "ERROR" instead of a crash', async () => {
    installPorts({
      device: {
        getInfo: async () => ({ display: null, model: null, manufacturer: null, baseOS: null, sdkInt: null }),
        // The hints are awaited inside the request's try block, so this rejection ends as a logged
        // "ERROR". Moving that await above the try would let it escape to the caller.
        getClientHints: async () => {
          throw new Error('sin client hints');
        },
      },
    });
    expect(await sendServerRequest('getNoty', '', '')).toBe('ERROR');
    expect(await logEntries()).toHaveLength(1);
  });
});

describe('secrets stay out of console, log and error texts', () => {
  const password = 'Clave-Reconocible-7731';

  // Returns the secrets found rather than a boolean, so a failing test shows which one got
  // through. The dotted parts of the keyword are looked for one by one, as `hideSecrets` masks
  // them too. An empty part would match every text, so the keyword needs to be set and free of
  // them.
  function leaks(text: string): string[] {
    const keyword = getSetting('credentialCipher');
    const secrets = [password, encodeFormComponent(password), keyword, ...keyword.split('.')];
    return secrets.filter((s) => text.includes(s));
  }

  it('through failed requests, uploads and downloads, even when the failure text quotes them', async () => {
    globals.userPassword = password;
    srv.setFault('getJuris', 'status500');
    srv.setFault('uploadDocumentos', 'status500');
    expect(await sendServerRequest('getJuris', '0', '')).toBe('ERROR');
    const file = appPath('nota.txt');
    await p.files.writeBytes(file, new TextEncoder().encode('x'));
    const upErr = await uploadServerFile('uploadDocumentos', file);
    expect(upErr.startsWith('ERROR\n\n')).toBe(true);
    expect(await downloadFile(srv.url + '/no-such-file.bin', appPath('x.bin'), 'only')).toBe('ERROR');

    // A transport whose error message echoes what it was given.
    const echoing: Http = {
      // Quotes the whole form body or all multipart values, so the secrets appear both
      // form-encoded and raw in the error text.
      request: async (req) => {
        throw new HttpError(`rechazado: ${req.body ?? ''} ${JSON.stringify(req.multipart ?? [])}`);
      },
      download: async (req) => {
        throw new HttpError(`rechazado ${req.url}`);
      },
    };
    // Installed only now, so the calls above fail through the ordinary transport and the ones
    // below through the echoing one.
    installPorts({ http: echoing });
    expect(await sendServerRequest('getMod', '0', '')).toBe('ERROR');
    const upErr2 = await uploadServerFile('uploadDocumentos', file);

    // Reads the raw file instead of parsed entries, so a secret in any field would be seen. A
    // missing file becomes an empty text, which the "getMod" check then rejects; without that
    // check the leak test could pass on no log at all.
    const logText = new TextDecoder().decode((await p.files.readBytes(appPath('log.json'))) ?? new Uint8Array());
    expect(logText).toContain('getMod'); // the entry is there, only the secrets are not
    expect(leaks(logText)).toEqual([]);
    expect(leaks(consoleLines.join('\n'))).toEqual([]);
    expect(leaks(upErr + upErr2)).toEqual([]);
  });

  it('hideSecrets leaves ordinary text alone', () => {
    globals.userPassword = password;
    expect(hideSecrets('HTTP 500 Internal Server Error')).toBe('HTTP 500 Internal Server Error');
    expect(hideSecrets(`x${password}y`)).toBe('x***y');
  });
});

describe('upload helpers', () => {
  // The base is compared with its closing slash, so "/d/application" does not pass for "/d/app".
  // Only the leading base is cut, which leaves "x/d/app/" intact. For "/d/app/f/f" the rest is
  // "f/f", its last slash is at 1, and the slice up to 2 gives "f/". "" means directly in the
  // folder, null means refused.
  it.each([
    ['/d/app/DOCUMENTOS/escrito.pdf', 'DOCUMENTOS/'],
    ['/d/app/backup.json', ''],
    ['/d/app/DOCUMENTOS/JURIS/JURIS', 'DOCUMENTOS/JURIS/'],
    ['/d/app/x/d/app/f.txt', 'x/d/app/'],
    ['/d/app/f/f', 'f/'],
    ['/d/other/f.txt', null],
    ['/d/application/f.txt', null],
    ['/d/app/../etc/f', null],
    ['/d/app/', null],
  ])('relativeFolder(%s) = %j', (path, expected) => {
    expect(relativeFolder(path, '/d/app')).toBe(expected);
  });

  // The extension counts only when its dot is past index 0, so ".pdf" is a name without one. It is
  // lowercased before the lookup, and extensions missing from the table, such as "rar", fall back
  // to the generic type.
  it.each([
    ['a.pdf', 'application/pdf'],
    ['A.DOCX', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['foto_3.png', 'image/png'],
    ['f.jpeg', 'image/jpeg'],
    ['backup.json', 'application/json'],
    ['archivo.rar', 'application/octet-stream'],
    ['sin_extension', 'application/octet-stream'],
    ['.pdf', 'application/octet-stream'],
  ])('mimeTypeOf(%s)', (name, type) => {
    expect(mimeTypeOf(name)).toBe(type);
  });
});

describe('uploadServerFile against the stand-in', () => {
  // Creates the parent folders before writing and returns the absolute path, the form
  // `uploadServerFile` expects.
  async function put(rel: string, text: string): Promise<string> {
    const path = appPath(rel);
    await p.files.mkdirp(path.slice(0, path.lastIndexOf('/')));
    await p.files.writeBytes(path, new TextEncoder().encode(text));
    return path;
  }

  it('sends a DOCUMENTOS file with its folder, name, type and the text parts in order', async () => {
    globals.userName = 'usuario';
    globals.activacionId = '55';
    const path = await put('DOCUMENTOS/escrito ñ.pdf', '%PDF-1.4 demo');
    const reply = await uploadServerFile('uploadDocumentos', path);
    expect(reply.startsWith('ERROR')).toBe(false);

    const [req] = formRequests();
    expect(req?.script).toBe('kaspoAppManager.php');
    expect(req?.headers['user-agent']).toBe(FIXED_USER_AGENT);
    // Uploads send only the fixed User-Agent and never ask the device for client hints, unlike
    // form posts.
    expect(req?.headers['sec-ch-ua']).toBeUndefined();
    expect(req?.fields.map(([n]) => n)).toEqual([
      'accion', 'username', 'password', 'email', 'phone', 'udid_imei', 'user_agent', 'app_version', 'os',
      'dispositivo', 'activacionId', 'keyword', 'dir', 'deviceName', 'deviceModel', 'deviceManufacture',
    ]);
    const f = Object.fromEntries(req?.fields ?? []);
    expect(f).toMatchObject({ accion: 'uploadDocumentos', username: 'usuario', activacionId: '55', dir: 'DOCUMENTOS/' });
    // unset globals travel as empty values
    expect(f.phone).toBe('');
    // Multipart has no bare names, so an unset global is sent as "" here, where the form request
    // would deliver null.
    expect(f.password).toBe('');
    // The size is the byte count of the content: 8 for "%PDF-1.4", 1 for the blank and 4 for
    // "demo" make 13.
    expect(req?.files).toEqual([
      expect.objectContaining({ field: 'file', filename: 'escrito ñ.pdf', contentType: 'application/pdf', size: 13 }),
    ]);
  });

  it('sends an empty dir for a file directly in appDir', async () => {
    const path = await put('backup_2024.json', '[]');
    await uploadServerFile('uploadBackup', path);
    const f = Object.fromEntries(formRequests()[0]?.fields ?? []);
    expect(f.dir).toBe('');
    expect(formRequests()[0]?.files?.[0]).toMatchObject({ filename: 'backup_2024.json', contentType: 'application/json' });
  });

  it('offline: the long connection text, nothing sent, nothing logged', async () => {
    p.reachability.online = false;
    const path = await put('foto_1.png', 'png');
    const reply = await uploadServerFile('uploadImage', path);
    expect(reply).toBe(OFFLINE_UPLOAD_TEXT);
    expect(reply.startsWith('ERROR.- "Ha ocurrido un error de conexion a nuestro servidor web.\n\n')).toBe(true);
    expect(srv.received()).toHaveLength(0);
    // Unlike a form request, an offline upload returns before anything is logged, so the file must
    // not even exist.
    expect(await p.files.exists(appPath('log.json'))).toBe(false);
  });

  it('a failed transfer gives "ERROR\\n\\n" and the description', async () => {
    srv.setFault('uploadImage', 'status500');
    const path = await put('foto_1.png', 'png');
    expect(await uploadServerFile('uploadImage', path)).toMatch(/^ERROR\n\nHTTP 500/);
  });

  // The paths are functions because table rows are evaluated while tests are being collected, and
  // these depend on the running test's directories. The missing file passes the folder check and
  // stops at the null from `readBytes`; the outside one stops at the folder check.
  it.each([
    ['a missing file', () => appPath('no_existe.pdf')],
    ['a file outside appDir', () => p.root + '/fuera.pdf'],
  ])('%s gives an "ERROR\\n\\n" text without contacting the server', async (_l, path) => {
    const reply = await uploadServerFile('uploadDocumentos', path());
    expect(reply.startsWith('ERROR\n\n')).toBe(true);
    expect(srv.received()).toHaveLength(0);
  });
});

describe('downloadFile against the stand-in', () => {
  const feed = () => srv.url + '/json/bibliotecas_2.json';
  const methods = () => srv.received().map((r) => r.method);
  const text = async (path: string) => {
    const b = await p.files.readBytes(path);
    return b === null ? null : new TextDecoder().decode(b);
  };

  it('probes, downloads, reports progress and answers "ok"', async () => {
    const target = appPath('bibliotecas_backup.json');
    const progress: [number, number][] = [];
    const result = await new FileDownloader().downloadFile(feed(), target, 'only', undefined, (r, t) => progress.push([r, t]));
    expect(result).toBe('ok');
    expect(methods()).toEqual(['HEAD', 'GET']);
    expect(srv.received().every((r) => r.headers['user-agent'] === FIXED_USER_AGENT)).toBe(true);
    expect(globals.lastDownloadStatus).toBe(200);
    const body = await text(target);
    expect(Array.isArray(JSON.parse(body ?? ''))).toBe(true);
    const last = progress.at(-1);
    // Progress counts bytes, so the text is encoded again before measuring; its character count
    // would fall short with accented letters.
    expect(last?.[0]).toBe(new TextEncoder().encode(body ?? '').length);
    expect(consoleLines).toContain('RESPUESTA DEL SERVIDOR:200 URL:…/bibliotecas_2.json');
  });

  it('resolves an address relative to the server', async () => {
    expect(await downloadFile('json/bibliotecas_2.json', appPath('b.json'), 'only')).toBe('ok');
  });

  it('a HEAD answered 404 gives "ERROR", leaves the target untouched and makes the next download probe', async () => {
    const target = appPath('held.json');
    await p.files.writeBytes(target, new TextEncoder().encode('held'));
    expect(await downloadFile(srv.url + '/json/no_existe.json', target, 'only')).toBe('ERROR');
    expect(await text(target)).toBe('held');
    expect(globals.lastDownloadStatus).toBe(404);
    expect(methods()).toEqual(['HEAD']);
    expect(consoleLines).toContain('Error descargando el url …/no_existe.json statusCode: 404');

    srv.clearReceived();
    // "continuo" normally skips the probe, but the 404 remembered in `globals.lastDownloadStatus`
    // forces one, hence the HEAD in the next line.
    expect(await downloadFile(feed(), appPath('b.json'), 'continuo')).toBe('ok');
    expect(methods()).toEqual(['HEAD', 'GET']);
  });

  it.each([['continuo'], [undefined]])('mode %s after a 200 probe starts with the GET', async (mode) => {
    // This "only" download leaves 200 in `globals.lastDownloadStatus`, which is what lets the next
    // call go straight to the GET.
    expect(await downloadFile(feed(), appPath('a.json'), 'only')).toBe('ok');
    srv.clearReceived();
    expect(await downloadFile(feed(), appPath('b.json'), mode)).toBe('ok');
    expect(methods()).toEqual(['GET']);
  });

  it('mode "only" probes even after a 200', async () => {
    globals.lastDownloadStatus = 200;
    await downloadFile(feed(), appPath('a.json'), 'only');
    expect(methods()).toEqual(['HEAD', 'GET']);
  });

  it('an abort through the signal gives "ERROR" and leaves no file', async () => {
    const target = appPath('abortado.json');
    const ctl = new AbortController();
    // Aborting from the progress callback places the abort after a good probe, during the transfer
    // itself, so the file assertion below covers a download that had already begun.
    const result = await downloadFile(feed(), target, 'only', ctl.signal, () => ctl.abort());
    expect(result).toBe('ERROR');
    expect(await p.files.exists(target)).toBe(false);
    expect(consoleLines.some((l) => l.startsWith('RETORNA ESTE ERROR cuando se intento descargar …/bibliotecas_2.json error: '))).toBe(true);
  });

  it('a GET failing after a good probe gives "ERROR" and no file', async () => {
    // Pretends an earlier probe succeeded, so the missing file is first noticed by the GET and the
    // failure comes out of the transfer step.
    globals.lastDownloadStatus = 200;
    const target = appPath('x.bin');
    expect(await downloadFile(srv.url + '/json/no_existe.json', target, 'continuo')).toBe('ERROR');
    expect(methods()).toEqual(['GET']);
    expect(await p.files.exists(target)).toBe(false);
  });

  it('a probe that cannot connect gives "ERROR" instead of throwing', async () => {
    // Starts from 200 so that the undefined at the end can only come from the failed probe
    // clearing it; otherwise a later "continuo" download would skip its probe.
    globals.lastDownloadStatus = 200;
    const port = await closedPort();
    expect(await downloadFile(`http://127.0.0.1:${port}/f.json`, appPath('f.json'), 'only')).toBe('ERROR');
    expect(globals.lastDownloadStatus).toBeUndefined();
  });

  it('offline: "ERROR", no traffic, no log entry', async () => {
    p.reachability.online = false;
    expect(await downloadFile(feed(), appPath('a.json'), 'only')).toBe('ERROR');
    expect(srv.received()).toHaveLength(0);
    expect(await p.files.exists(appPath('log.json'))).toBe(false);
  });

  it('a reply without a status text answers undefined (an absolute address needs no server setting)', async () => {
    setSettingOverrides({ serverUrl: '' });
    const fake: Http = {
      request: async () => ({ status: 200, statusText: '', headers: {}, body: new Uint8Array() }),
      download: async () => ({ status: 200, statusText: '' }),
    };
    installPorts({ http: fake });
    // Both the probe and the transfer succeed here, so undefined is a success without a status
    // text. Callers have to compare with "ERROR" to detect failure, not with "ok".
    expect(await downloadFile('https://h.example/f', appPath('f'), 'only')).toBeUndefined();
  });
});
