import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { installPorts, type Http } from '../../platform';
import { appPath, globals } from '../globals';
import { setSettingOverrides } from '../settings';
import { FIXED_USER_AGENT } from './serverForm';
import { downloadFile } from './fileDownloader';
import { DEADLINE_TEXT, tooLargeText } from '../../platform/transferBounds';
import { useBounds, useDripServer, type DripBehaviour } from '../../testing/dripServer';
import { consoleLines, p, srv, useAppDir } from '../../testing/testKit';

useAppDir({ http: 'standIn' });


/** A loopback port nobody listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port; the number has to be read while the server still
  // listens.
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as { port: number }).port;
  // Waiting for the close matters: returning earlier could hand out a port that still accepts
  // connections, and the refused probe would not happen.
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

describe('downloadFile against the stand-in', () => {
  // These helpers are functions so that srv and p are read when a test calls them, not while the
  // suite is being defined.
  const feed = () => srv.url + '/json/bibliotecas_2.json';
  const methods = () => srv.received().map((r) => r.method);
  const text = async (path: string) => {
    const b = await p.files.readBytes(path);
    // A null from readBytes passes through as null, so it cannot be mistaken for a file with empty
    // content.
    return b === null ? null : new TextDecoder().decode(b);
  };

  it('probes, downloads, reports progress and answers "ok"', async () => {
    const target = appPath('bibliotecas_backup.json');
    const progress: [number, number][] = [];
    const result = await downloadFile(feed(), target, 'only', undefined, (r, t) => progress.push([r, t]));
    expect(result).toBe('ok');
    // Mode "only" forces the HEAD whatever status is stored, and the 200 it brings lets the GET
    // follow.
    expect(methods()).toEqual(['HEAD', 'GET']);
    expect(srv.received().every((r) => r.headers['user-agent'] === FIXED_USER_AGENT)).toBe(true);
    expect(globals.lastDownloadStatus).toBe(200);
    const body = await text(target);
    expect(Array.isArray(JSON.parse(body ?? ''))).toBe(true);
    const last = progress.at(-1);
    // Progress counts bytes, so the text is encoded again before its length is compared; accented
    // letters take more than one byte each in UTF-8.
    expect(last?.[0]).toBe(new TextEncoder().encode(body ?? '').length);
    // The console line carries only what follows the last slash, because shownUrl cuts off the
    // host, the folders and any query.
    expect(consoleLines).toContain('RESPUESTA DEL SERVIDOR:200 URL:…/bibliotecas_2.json');
  });

  it('resolves an address relative to the server', async () => {
    // With no scheme in front, the address goes through resolveAddress; the other tests pass
    // absolute ones, which skip it.
    expect(await downloadFile('json/bibliotecas_2.json', appPath('b.json'), 'only')).toBe('ok');
  });

  it('a HEAD answered 404 gives "ERROR", leaves the target untouched and makes the next download probe', async () => {
    const target = appPath('held.json');
    await p.files.writeBytes(target, new TextEncoder().encode('held'));
    // The 404 returns before the download port is called, which is why the held bytes cannot have
    // changed.
    expect(await downloadFile(srv.url + '/json/no_existe.json', target, 'only')).toBe('ERROR');
    expect(await text(target)).toBe('held');
    expect(globals.lastDownloadStatus).toBe(404);
    expect(methods()).toEqual(['HEAD']);
    expect(consoleLines).toContain('Error descargando el url …/no_existe.json statusCode: 404');

    srv.clearReceived();
    // "continuo" would normally skip the probe, but the stored 404 is not 200, so the HEAD comes
    // back.
    expect(await downloadFile(feed(), appPath('b.json'), 'continuo')).toBe('ok');
    expect(methods()).toEqual(['HEAD', 'GET']);
  });

  it.each([['continuo'], [undefined]])('mode %s after a 200 probe starts with the GET', async (mode) => {
    expect(await downloadFile(feed(), appPath('a.json'), 'only')).toBe('ok');
    // Drops the HEAD and GET of the preparing download, so that the list below shows the second
    // one alone.
    srv.clearReceived();
    expect(await downloadFile(feed(), appPath('b.json'), mode)).toBe('ok');
    expect(methods()).toEqual(['GET']);
  });

  it('mode "only" probes even after a 200', async () => {
    // With 200 already stored, the status gives no reason to probe; the HEAD seen below can come
    // only from the mode.
    globals.lastDownloadStatus = 200;
    await downloadFile(feed(), appPath('a.json'), 'only');
    expect(methods()).toEqual(['HEAD', 'GET']);
  });

  it('an abort through the signal gives "ERROR" and leaves no file', async () => {
    const target = appPath('abortado.json');
    const ctl = new AbortController();
    // Aborting from the progress callback places the abort inside the body transfer, after the
    // probe has succeeded. The console text expected below belongs to that later failure branch,
    // not to the probe's.
    const result = await downloadFile(feed(), target, 'only', ctl.signal, () => ctl.abort());
    expect(result).toBe('ERROR');
    expect(await p.files.exists(target)).toBe(false);
    expect(consoleLines.some((l) => l.startsWith('RETORNA ESTE ERROR cuando se intento descargar …/bibliotecas_2.json error: '))).toBe(true);
  });

  it('a GET failing after a good probe gives "ERROR" and no file', async () => {
    // A stored 200 together with "continuo" skips the HEAD, so the missing file is met by the GET
    // itself.
    globals.lastDownloadStatus = 200;
    const target = appPath('x.bin');
    expect(await downloadFile(srv.url + '/json/no_existe.json', target, 'continuo')).toBe('ERROR');
    expect(methods()).toEqual(['GET']);
    expect(await p.files.exists(target)).toBe(false);
  });

  it('a probe that cannot connect gives "ERROR" instead of throwing', async () => {
    // Starting from 200 makes the final check meaningful: undefined shows that the probe's failure
    // cleared the old status, so the next download probes again.
    globals.lastDownloadStatus = 200;
    const port = await closedPort();
    expect(await downloadFile(`http://127.0.0.1:${port}/f.json`, appPath('f.json'), 'only')).toBe('ERROR');
    expect(globals.lastDownloadStatus).toBeUndefined();
  });

  it('offline: "ERROR", no traffic, no log entry', async () => {
    p.reachability.online = false;
    expect(await downloadFile(feed(), appPath('a.json'), 'only')).toBe('ERROR');
    // The online check comes first and returns at once, before any address is resolved, and unlike
    // sendServerRequest it writes no log entry.
    expect(srv.received()).toHaveLength(0);
    expect(await p.files.exists(appPath('log.json'))).toBe(false);
  });

  it.each([[''], ['OK']])(
    'a whole download answers "ok" whatever its status text (%j; an absolute address needs no server setting)',
    async (statusText) => {
      setSettingOverrides({ serverUrl: '' });
      // The fake answers both the probe and the download with 200 but writes no file, so only the
      // returned text can be checked here.
      const fake: Http = {
        request: async () => ({ status: 200, statusText, headers: {}, body: new Uint8Array() }),
        download: async () => ({ status: 200, statusText }),
      };
      installPorts({ http: fake });
      expect(await downloadFile('https://h.example/f', appPath('f'), 'only')).toBe('ok');
    },
  );

  it('a re-download broken off keeps the copy already held', async () => {
    const target = appPath('bibliotecas.json');
    await p.files.writeBytes(target, new TextEncoder().encode('[{"id":"1"}]'));
    const ctl = new AbortController();
    // Waiting for got > 0 makes sure that some bytes have arrived before the abort, so the break
    // falls in the middle of the transfer.
    expect(await downloadFile(feed(), target, 'only', ctl.signal, (got) => got > 0 && ctl.abort())).toBe('ERROR');
    expect(await text(target)).toBe('[{"id":"1"}]');
    expect(await p.files.list(globals.appDir!)).not.toContain('bibliotecas.json.part');
  });
});

describe('downloadFile against a server that drips, floods or stalls', () => {
  const drip = useDripServer();
  // The drip's byte every 20 ms keeps the idle time-out from passing; only the deadline ends it.
  useBounds({ downloadDeadlineMs: 300, transferMsPerKiB: 20, downloadIdleMs: 200 });

  // Each row must end through a different bound, and the last column is the text that proves
  // which. Only the flood passes a cap, 65536 bytes; the other two leave maxBytes undefined, so
  // size cannot be what stops them.
  it.each<[string, DripBehaviour, number | undefined, string]>([
    ['a drip', { kind: 'drip', everyMs: 20, declared: 1000 }, undefined, DEADLINE_TEXT],
    ['a flood over the cap', { kind: 'flood' }, 64 * 1024, tooLargeText(64 * 1024)],
    ['a stall', { kind: 'stall' }, undefined, 'tiempo de espera agotado'],
  ])('%s ends as "ERROR", keeping the held copy and leaving no partial file', async (_label, behaviour, maxBytes, why) => {
    drip().behaviour = behaviour;
    const target = appPath('bibliotecas.json');
    await p.files.writeBytes(target, new TextEncoder().encode('[{"id":"1"}]'));
    const started = Date.now();
    expect(await downloadFile(drip().url + '/json/bibliotecas_2.json', target, 'only', undefined, undefined, maxBytes)).toBe('ERROR');
    // Left to run, the declared 1000 bytes at one per 20 ms would take about 20 seconds, so
    // finishing under 1.5 shows that a bound cut the transfer.
    expect(Date.now() - started).toBeLessThan(1500);
    expect(consoleLines).toContain('RETORNA ESTE ERROR cuando se intento descargar …/bibliotecas_2.json error: ' + why);
    expect(new TextDecoder().decode((await p.files.readBytes(target)) ?? new Uint8Array())).toBe('[{"id":"1"}]');
    // Filtering by prefix catches a leftover under any suffix, not just ".part".
    expect((await p.files.list(globals.appDir!))?.filter((n) => n.startsWith('bibliotecas'))).toEqual(['bibliotecas.json']);
  });

  it('a download that keeps pace runs past the base time and arrives whole', async () => {
    // Twenty chunks 25 ms apart take about 500 ms, past the 300 ms base. Each 16 KiB chunk earns
    // 320 ms more, so the deadline keeps moving ahead of the transfer.
    drip().behaviour = { kind: 'paced', chunkBytes: 16 * 1024, chunks: 20, everyMs: 25 };
    const target = appPath('grande.zip');
    expect(await downloadFile(drip().url + '/grande.zip', target, 'only')).toBe('ok');
    expect((await p.files.stat(target))?.size).toBe(20 * 16 * 1024);
  });
});
