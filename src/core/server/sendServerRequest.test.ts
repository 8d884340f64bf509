import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { installPorts, type Http } from '../../platform';
import { getJsonData } from '../files/fileStore';
import { appPath, globals } from '../globals';
import { getSetting, setSettingOverrides } from '../settings';
import { timings } from '../timings';
import { FIXED_USER_AGENT } from './serverForm';
import { sendServerRequest } from './sendServerRequest';
import { DEADLINE_TEXT, tooLargeText } from '../../platform/transferBounds';
import { useBounds, useDripServer, type DripBehaviour } from '../../testing/dripServer';
import { consoleLines, p, srv, useAppDir } from '../../testing/testKit';

useAppDir({ http: 'standIn' });

/**
 * Reads the log back from disk, so the tests see what was really stored; sendServerRequest must
 * have finished writing its entry by the time it answers.
 */
async function logEntries(): Promise<Record<string, unknown>[]> {
  return (await getJsonData(appPath('log.json'), { verbose: false })) as Record<string, unknown>[];
}

const formRequests = () => srv.received().filter((r) => r.method === 'POST');

describe('sendServerRequest against the stand-in', () => {
  it('posts the form in order to the manager script, with the fixed user agent and the hints', async () => {
    globals.userEmail = 'ana@correo.pe';
    // The first value holds characters with a meaning in a form body: & separates fields, = splits
    // name from value and + stands for a space. It must arrive unchanged after encoding and
    // decoding.
    const reply = await sendServerRequest('getAppVersion', 'año ñ & = +', '2');
    expect(reply).not.toBe('ERROR');

    const [req] = formRequests();
    expect(req?.script).toBe('kaspoAppManager.php');
    // Comparing the whole list of names fixes their order and also fails on a field added, dropped
    // or sent twice.
    expect(req?.fields.map(([n]) => n)).toEqual([
      'accion', 'username', 'password', 'email', 'phone', 'udid_imei', 'user_agent', 'biblioSource',
      'dispositivo', 'os', 'ip', 'app_version', 'display', 'activacionId', 'totalContactos',
      'value1', 'value2', 'value3', 'value4', 'deviceName', 'deviceModel', 'deviceManufacture',
      'keyword', 'distribucion', 'appName',
    ]);
    // Turning the pairs into an object would hide a repeated name, since the last one wins; the
    // list comparison above already rules that out.
    const f = Object.fromEntries(req?.fields ?? []);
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
    expect(req?.headers['user-agent']).toBe(FIXED_USER_AGENT);
    expect(req?.headers['sec-ch-ua-model']).toBe('Pixel 7');
    expect(req?.headers['sec-ch-ua-mobile']).toBe('?1');
    expect(req?.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
  });

  it('sends getRef to its own script', async () => {
    // getRef is the one entry of formActions with a script of its own, so scriptOf returns that
    // instead of SERVER_SCRIPT.
    await sendServerRequest('getRef', '', '');
    expect(formRequests()[0]?.script).toBe('server1_quelba.php');
  });

  it('decodes the reply as UTF-8, replacing broken bytes', async () => {
    srv.setFault('getAppVersion', { body: '[{"msj":"canción"}]' });
    expect(await sendServerRequest('getAppVersion', '', '')).toBe('[{"msj":"canción"}]');
    const fake: Http = {
      // The byte 0xff never occurs in valid UTF-8, so it must become U+FFFD while the letters on
      // both sides survive; a strict decoder would throw and lose the whole reply.
      request: async () => ({ status: 200, statusText: 'OK', headers: {}, body: new Uint8Array([0x61, 0xff, 0x62]) }),
      download: async () => ({ status: 200, statusText: 'OK' }),
    };
    installPorts({ http: fake });
    expect(await sendServerRequest('getAppVersion', '', '')).toBe('a\uFFFDb');
  });

  it.each([
    ['status500', /500/],
    ['noanswer', /fetch failed|socket/i],
  ] as const)('a %s reply gives "ERROR", a console line and one log entry', async (kind, description) => {
    // Lowers the time limit so that a request left waiting cannot hold up the run; the text
    // expected for "noanswer" is still the transport's own error.
    timings.serverFormMs = 400;
    srv.setFault('getJuris', kind);
    expect(await sendServerRequest('getJuris', '0', '')).toBe('ERROR');
    expect(consoleLines.filter((l) => l.startsWith('error del servidor: '))).toHaveLength(1);
    const log = await logEntries();
    // Exactly one entry with count 1 shows that a single failure is not logged twice on its way
    // out.
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ count: 1, title: 'HTTP CLIENT ERROR: ACCION: getJuris' });
    expect(String(log[0]?.evento)).toMatch(description);
  });

  it('a server that accepts but never answers times out as "ERROR"', async () => {
    // The connection handler does nothing, so the connection opens but no byte ever comes back,
    // and only the 300 ms limit can end the request.
    const hanging = createServer(() => undefined);
    await new Promise<void>((r) => hanging.listen(0, '127.0.0.1', r));
    try {
      setSettingOverrides({ serverUrl: `http://127.0.0.1:${(hanging.address() as { port: number }).port}` });
      timings.serverFormMs = 300;
      const started = Date.now();
      expect(await sendServerRequest('getJuris', '0', '')).toBe('ERROR');
      expect(Date.now() - started).toBeLessThan(5000);
      expect(await logEntries()).toHaveLength(1);
    } finally {
      // Closing in finally releases the port even when an expectation above fails.
      hanging.close();
    }
  });

  it('offline: "ERROR", one log entry naming the checker, and no traffic', async () => {
    p.reachability.online = false;
    expect(await sendServerRequest('getNoty', '1', '2')).toBe('ERROR');
    // Looks at everything received, not only the POSTs, so that no other kind of request slips by.
    expect(srv.received()).toHaveLength(0);
    // The title differs from the "HTTP CLIENT ERROR" of a failed exchange, which lets a reader of
    // the log tell an offline device from a server fault.
    expect(await logEntries()).toMatchObject([
      { count: 1, title: 'ConexionChecker ERROR: ACCION: getNoty', evento: 'hayConexion devolvio false' },
    ]);
  });

  it('a failing client-hint source gives "ERROR" instead of a crash', async () => {
    // getInfo still resolves, with null fields, so the hints are the only part that throws; that
    // rejection has to be caught like a transport error.
    installPorts({
      device: {
        getInfo: async () => ({ display: null, model: null, manufacturer: null, baseOS: null, sdkInt: null }),
        getClientHints: async () => {
          throw new Error('sin client hints');
        },
      },
    });
    expect(await sendServerRequest('getNoty', '', '')).toBe('ERROR');
    expect(await logEntries()).toHaveLength(1);
  });
});

describe('sendServerRequest against a server that drips or floods', () => {
  const drip = useDripServer();
  // The second argument brings the reply cap down from 64 MiB to 64 KiB, so a flood passes it
  // quickly. sendServerRequest takes no cap from its caller, unlike downloadFile.
  useBounds({ serverFormMs: 300, transferMsPerKiB: 20 }, { serverReplyBytes: 64 * 1024 });

  // Both rows end as the same "ERROR", so the log entry's evento is what tells the deadline from
  // the cap.
  it.each<[string, DripBehaviour, string]>([
    ['a drip', { kind: 'drip', everyMs: 20 }, DEADLINE_TEXT],
    ['a reply over its cap', { kind: 'flood' }, tooLargeText(64 * 1024)],
  ])('%s ends as "ERROR" with one log entry saying why', async (_label, behaviour, why) => {
    drip().behaviour = behaviour;
    setSettingOverrides({ serverUrl: drip().url });
    const started = Date.now();
    expect(await sendServerRequest('getJuris', '0', '')).toBe('ERROR');
    expect(Date.now() - started).toBeLessThan(1500);
    expect(await logEntries()).toMatchObject([{ title: 'HTTP CLIENT ERROR: ACCION: getJuris', evento: why }]);
  });

  it('a long reply that keeps pace is read whole past the base time', async () => {
    // Twenty chunks of 2 KiB at 25 ms take about 500 ms, beyond the 300 ms base, but each chunk
    // earns 40 ms more. The 40 KiB total also stays under the 64 KiB cap, so neither bound
    // applies.
    drip().behaviour = { kind: 'paced', chunkBytes: 2 * 1024, chunks: 20, everyMs: 25 };
    setSettingOverrides({ serverUrl: drip().url });
    expect(await sendServerRequest('getJuris', '0', '')).toHaveLength(40 * 1024);
  });
});
