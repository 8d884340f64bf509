/*
 * Runs the fetch-based HTTP client against real loopback servers and checks what it returns, what
 * it leaves on disk and how it fails. One server, started once, picks its behaviour by path, and
 * some of its routes send a first chunk and then wait until the test's progress callback lets them
 * go on. Downloads run through two ways of writing to disk, in a fresh temporary folder for each
 * test, so a folder listing shows exactly what a transfer left behind. The last group uses a
 * separate drip server whose pace is set before each transfer, to measure deadlines and size caps.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFiles, openNodeDownloadSink } from './files.node';
import { createFetchHttp } from './http.fetch';
import { HttpError, type DownloadRequest, type Files, type Http, type HttpResponse } from './types';
import { DEADLINE_TEXT, tooLargeText } from './transferBounds';
import { startDripServer, type DripServer } from '../testing/dripServer';

// ---------------------------------------------------------------------------------------------
// A loopback server with one route per behaviour

interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  /**
   * The raw bytes of the request body, kept undecoded so that a test can compare binary parts
   * exactly.
   */
  body: Buffer;
}

let server: Server;
let base: string;
let received: Received[] = [];
/** Routes that stop after their first chunk wait for this before sending the rest. */
let release: () => void = () => undefined;

/**
 * The pattern repeats every 251 bytes, which does not line up with the 1000-byte cut the routes
 * make: byte 0 is 0 but byte 1000 is 247. A second part written at the wrong offset, or the first
 * part written twice, therefore shows up in the comparison.
 */
const BODY = Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 251));

/**
 * Each call replaces the shared release function, so only the latest waiting route can be let go.
 * The routes call this in the same turn as their first write, so release is already in place by
 * the time the client sees that chunk.
 */
function gate(): Promise<void> {
  return new Promise((resolve) => {
    release = resolve;
  });
}

async function route(req: IncomingMessage, res: ServerResponse, body: Buffer): Promise<void> {
  // A request's url holds only the path and query, so it needs the base to parse as a full URL.
  const url = new URL(req.url ?? '/', base);
  switch (url.pathname) {
    case '/sized': {
      // Sends a first part, then the rest once the client has been seen to hold it.
      res.writeHead(200, { 'Content-Length': String(BODY.length), 'Content-Type': 'application/octet-stream' });
      res.write(BODY.subarray(0, 1000));
      await gate();
      res.end(BODY.subarray(1000));
      return;
    }
    // Without a Content-Length the client cannot know the size beforehand; the download tests
    // expect a total of -1 for this route.
    case '/unsized': {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      res.write(BODY.subarray(0, 1000));
      await gate();
      res.end(BODY.subarray(1000));
      return;
    }
    // Declares 3000 bytes, sends 1000 and never ends the response, so a client can leave only by
    // its own time limit or an abort.
    case '/stall': {
      // One chunk, then silence: a dead transfer.
      res.writeHead(200, { 'Content-Length': String(BODY.length) });
      res.write(BODY.subarray(0, 1000));
      return;
    }
    case '/missing':
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('no existe');
      return;
    case '/broken':
      res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end('fallo interno');
      return;
    case '/hang':
      return; // never answers
    case '/echo':
      // Recorded before the reply goes out, so the entry is there once the client's request has
      // resolved.
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('[{"result":"OK","msj":"recibido"}]');
      return;
    default:
      res.writeHead(500);
      res.end();
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    // The route runs only after the whole request body has arrived, which lets the echo route
    // store it in one piece.
    req.on('end', () => void route(req, res, Buffer.concat(parts)));
  });
  // Port 0 lets the system pick a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Frees a route that may still be waiting at its gate. The stall and hang routes leave their
  // connections open, and close waits for open connections, so those are cut first.
  release();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// ---------------------------------------------------------------------------------------------

interface Part {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

/** A plain reading of multipart/form-data, enough to see names, order and bytes. */
function parseMultipart(body: Buffer, contentType: string): Part[] {
  // The boundary may be quoted or bare in the header; whichever group matched is used.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  const b = Buffer.from('--' + (boundary?.[1] ?? boundary?.[2] ?? ''));
  const out: Part[] = [];
  let at = body.indexOf(b);
  while (at !== -1) {
    const start = at + b.length;
    // Two dashes straight after a boundary mark the end of the body; any other boundary is
    // followed by a line break and another part.
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(b, start);
    const chunk = body.subarray(start + 2, next - 2); // after CRLF, before CRLF
    const split = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, split).toString('utf8');
    // Takes the first match in the part's headers, so it relies on name coming before filename,
    // whose ending would match this pattern too.
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
    const filename = /filename="([^"]*)"/.exec(head)?.[1];
    const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1];
    // The blank line between headers and data is four bytes long. The data stays a Buffer slice,
    // so binary content is not passed through a text decoder.
    out.push({ name, filename, contentType: type, data: chunk.subarray(split + 4) });
    at = next;
  }
  return out;
}

let files: Files;
let docs: string;

// A new root for each test keeps the folder listings exact: a file left by one test cannot appear
// in the next.
beforeEach(async () => {
  received = [];
  files = createNodeFiles(mkdtempSync(path.join(tmpdir(), 'kaspo-http-')));
  docs = await files.documentsDir();
  await files.mkdirp(docs);
});

// The Node build writes through one file handle; the web build batches appends through Files.
const clients: [string, (f: Files) => Http][] = [
  ['Node file sink', (f) => createFetchHttp(f, openNodeDownloadSink)],
  ['batched Files sink', (f) => createFetchHttp(f)],
];

describe.each(clients)('download (%s)', (_label, makeHttp) => {
  it.each([
    ['/sized', BODY.length],
    ['/unsized', -1],
  ])('streams %s to disk as it arrives, reporting (received, total)', async (route, total) => {
    const http = makeHttp(files);
    const target = docs + '/lista.json.part';
    const seen: [number, number][] = [];
    let firstSeen = false;
    const res = await http.download({
      url: base + route,
      targetPath: target,
      onProgress: (got, all) => {
        seen.push([got, all]);
        if (got > 0 && !firstSeen) {
          firstSeen = true;
          release(); // the rest is sent only now: the first part must already be on its way to disk
        }
      },
    });
    expect(res).toEqual({ status: 200, statusText: 'OK' });
    // The first report comes with zero bytes and already carries the total, so a caller can show
    // the size before any data arrives.
    expect(seen[0]).toEqual([0, total]);
    expect(seen.at(-1)).toEqual([BODY.length, total]);
    expect(seen.every(([, all]) => all === total)).toBe(true);
    // Compares the counts with a sorted copy, so they may repeat but never fall. The numeric
    // comparator matters because the default sort would order them as text.
    expect(seen.map(([got]) => got)).toEqual([...seen.map(([got]) => got)].sort((a, b) => a - b));
    expect(readFileSync(target).equals(BODY)).toBe(true);
  });

  it('moves the new copy over the held one only once it is whole', async () => {
    const target = docs + '/lista.json';
    writeFileSync(target, 'copia anterior');
    const heldWhileArriving: string[] = [];
    await makeHttp(files).download({
      url: base + '/sized',
      targetPath: target,
      onProgress: (got) => {
        // Skips the opening report of zero and everything after the first capture. The held file
        // is thus read once, while the server is still keeping back the last 2000 bytes.
        if (got === 0 || heldWhileArriving.length > 0) return;
        heldWhileArriving.push(readFileSync(target, 'utf8'));
        release();
      },
    });
    expect(heldWhileArriving).toEqual(['copia anterior']);
    expect(readFileSync(target).equals(BODY)).toBe(true);
    // The listing also proves that no temporary file stays beside the finished one.
    expect(readdirSync(docs)).toEqual(['lista.json']);
  });

  it.each<[string, string, (ctl: AbortController) => Partial<DownloadRequest>]>([
    ['a 404', '/missing', () => ({})],
    ['a 500', '/broken', () => ({})],
    ['an abort in the middle', '/stall', (ctl) => ({ signal: ctl.signal, onProgress: (got) => got > 0 && ctl.abort() })],
    ['a transfer that stops sending', '/stall', () => ({ idleTimeoutMs: 150 })],
  ])('a failed re-download (%s) keeps the held copy and leaves nothing beside it', async (_label, route, extra) => {
    const target = docs + '/lista.json';
    writeFileSync(target, 'copia anterior');
    // Each case gets its own controller; only the abort case uses it, passing its signal and
    // firing it from the progress callback once bytes have arrived.
    const run = makeHttp(files).download({ url: base + route, targetPath: target, ...extra(new AbortController()) });
    await expect(run).rejects.toBeInstanceOf(HttpError);
    expect(readFileSync(target, 'utf8')).toBe('copia anterior');
    expect(readdirSync(docs)).toEqual(['lista.json']);
  });

  it('rejects a 404 with its status and leaves no file', async () => {
    const target = docs + '/nada.zip.part';
    const err = await makeHttp(files)
      .download({ url: base + '/missing', targetPath: target })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    // A download turns an error status into a rejection, while a plain request resolves with it,
    // as the request tests below show.
    expect((err as HttpError).status).toBe(404);
    expect(readdirSync(docs)).toEqual([]);
  });

  it('rejects an abort in the middle of the transfer and removes the partial file', async () => {
    const target = docs + '/grande.zip.part';
    const ctl = new AbortController();
    const err = await makeHttp(files)
      .download({
        url: base + '/stall',
        targetPath: target,
        signal: ctl.signal,
        onProgress: (got) => {
          if (got > 0) ctl.abort();
        },
      })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).message).toBe('descarga cancelada');
    expect(existsSync(target)).toBe(false);
  });

  it('gives up on a transfer that stops sending and removes the partial file', async () => {
    const target = docs + '/lento.zip.part';
    let got = 0;
    const t0 = Date.now();
    const err = await makeHttp(files)
      .download({ url: base + '/stall', targetPath: target, idleTimeoutMs: 200, onProgress: (n) => (got = n) })
      .catch((e: unknown) => e);
    // Exactly the first chunk was counted, so the time-out struck during the silence after it and
    // not while waiting for the reply to start.
    expect(got).toBe(1000);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).message).toBe('tiempo de espera agotado');
    expect(Date.now() - t0).toBeLessThan(5000);
    expect(existsSync(target)).toBe(false);
  });

  it('fails when the target folder is missing, leaving nothing', async () => {
    const target = docs + '/NO_EXISTE/a.bin';
    const run = makeHttp(files).download({ url: base + '/stall', targetPath: target });
    await expect(run).rejects.toBeInstanceOf(HttpError);
    expect(existsSync(target)).toBe(false);
  });
});

describe('request', () => {
  // Built on each call because files is replaced before every test; a client made once here would
  // hold on to an older value.
  const http = () => createFetchHttp(files, openNodeDownloadSink);

  it('posts a form text as given, with the caller headers', async () => {
    // The text mixes a key without an equals sign, an empty value, a plus sign and percent
    // escapes. Parsing and rebuilding it would change it, for example email into email=, so the
    // comparison below proves it is sent untouched.
    const body = 'accion=getJuris&username=no_name&email&value3=&appName=QUELBA&nota=a+b%C3%B1';
    const res = await http().request({
      method: 'POST',
      url: base + '/echo',
      headers: { 'User-Agent': 'Prueba/1.0', 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });
    expect(res.status).toBe(200);
    expect(new TextDecoder().decode(res.body)).toBe('[{"result":"OK","msj":"recibido"}]');
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    const [got] = received;
    expect(got?.body.toString('utf8')).toBe(body);
    expect(got?.headers['user-agent']).toBe('Prueba/1.0');
    expect(got?.headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  it('posts multipart fields in order, the file part byte for byte', async () => {
    // Holds every byte value once. The upper half is not valid UTF-8 in this order, so any detour
    // through text would alter the file part.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    await http().request({
      method: 'POST',
      url: base + '/echo',
      multipart: [
        { name: 'accion', value: 'uploadDocumentos' },
        { name: 'username', value: 'José Pérez' },
        { name: 'phone', value: '' },
        { name: 'dir', value: 'DOCUMENTOS/' },
        { name: 'file', filename: 'resumen año.pdf', contentType: 'application/pdf', data: bytes },
      ],
    });
    const [got] = received;
    const parts = parseMultipart(got?.body ?? Buffer.alloc(0), String(got?.headers['content-type']));
    expect(parts.map((p) => p.name)).toEqual(['accion', 'username', 'phone', 'dir', 'file']);
    expect(parts.slice(0, 4).map((p) => p.data.toString('utf8'))).toEqual(['uploadDocumentos', 'José Pérez', '', 'DOCUMENTOS/']);
    const file = parts[4];
    expect(file?.filename).toBe('resumen año.pdf');
    expect(file?.contentType).toBe('application/pdf');
    expect(file?.data.equals(Buffer.from(bytes))).toBe(true);
  });

  it('resolves an error status with its body', async () => {
    const res = await http().request({ method: 'GET', url: base + '/broken' });
    expect(res.status).toBe(500);
    expect(new TextDecoder().decode(res.body)).toBe('fallo interno');
  });

  // The time-out case waits 150 ms on a route that never answers. In the other case the signal is
  // already aborted before the request begins.
  it.each([
    ['a time-out', { timeoutMs: 150 }, 'tiempo de espera agotado'],
    ['an abort', { signal: AbortSignal.abort() }, 'solicitud cancelada'],
  ])('rejects %s with an HttpError', async (_label, extra, message) => {
    const err = await http()
      .request({ method: 'GET', url: base + '/hang', ...extra })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).message).toBe(message);
  });

  it('rejects a refused connection with an HttpError', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // The port was free a moment ago and nothing listens on it after the close, so connecting to
    // it is refused.
    await new Promise((resolve) => closed.close(resolve));
    await expect(http().request({ method: 'GET', url: `http://127.0.0.1:${port}/` })).rejects.toBeInstanceOf(HttpError);
  });
});

it('keeps the on-disk file in step with the progress it reports', async () => {
  const target = docs + '/paso.bin';
  const sizes: [number, number][] = [];
  await createFetchHttp(files, openNodeDownloadSink).download({
    url: base + '/sized',
    targetPath: target,
    onProgress: (got) => {
      // Reads the size of the temporary file inside the callback, so a count reported before its
      // bytes were written would differ from the size on disk.
      sizes.push([got, statSync(target + '.part').size]);
      // The second report is the first one with data. Releasing there yields at least one more
      // report to compare, since 2000 bytes are still to come.
      if (got > 0 && sizes.length === 2) release();
    },
  });
  expect(sizes.every(([got, onDisk]) => got === onDisk)).toBe(true);
});

// ---------------------------------------------------------------------------------------------
// Deadlines and caps, against a server that drips, floods or paces its replies

describe('deadlines and size caps', () => {
  let drip: DripServer;
  beforeAll(async () => {
    // The starting behaviour is only a placeholder: each test sets its own before its transfer.
    drip = await startDripServer({ kind: 'stall' });
  });
  afterAll(() => drip.close());

  const http = () => createFetchHttp(files, openNodeDownloadSink);
  const held = () => docs + '/lista.json';

  /** Runs one transfer of the given kind against the drip server. */
  type Kind = 'download' | 'GET' | 'POST';
  // The bounds are spread last and so win over the defaults. The idle limit of 5000 ms is far
  // above the deadlines tested here, so a download that ends early was not ended by silence. Only
  // POST carries a body, as fetch refuses one on GET.
  const transfer = (kind: Kind, bounds: Partial<DownloadRequest>): Promise<HttpResponse | { status: number }> =>
    kind === 'download'
      ? http().download({ url: drip.url + '/lista.json', targetPath: held(), idleTimeoutMs: 5000, ...bounds })
      : http().request({ method: kind, url: drip.url + '/form', body: kind === 'POST' ? 'accion=getJuris' : undefined, ...bounds });

  // Turns a rejection into a value and a success into null, so a transfer that wrongly succeeds
  // fails the checks on the error.
  const failure = (run: Promise<unknown>) => run.then(() => null, (e: unknown) => e);
  /** The reply's length, or the downloaded file's. */
  const sizeOf = (res: HttpResponse | { status: number }) => ('body' in res ? res.body.byteLength : statSync(held()).size);

  it.each<[Kind, number | undefined]>([
    ['download', 1_000_000],
    ['download', undefined],
    ['GET', undefined],
    ['POST', 1_000_000],
  ])('a %s dripping a byte every 20 ms (declared %s) ends at its deadline, the idle time never passing', async (kind, declared) => {
    drip.behaviour = { kind: 'drip', everyMs: 20, declared };
    writeFileSync(held(), 'copia anterior');
    const t0 = Date.now();
    // About 15 bytes arrive in 300 ms, and at 50 ms per KiB they buy less than 1 ms, so the
    // deadline stays close to its base.
    const err = await failure(transfer(kind, { deadlineMs: 300, deadlineMsPerKiB: 50 }));
    const took = Date.now() - t0;
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).message).toBe(DEADLINE_TEXT);
    // The lower limit sits 5 ms under the deadline to allow for timer rounding.
    expect(took).toBeGreaterThanOrEqual(295);
    expect(took).toBeLessThan(1500);
    // The server notices the closed connection a little later than the client does, so its record
    // is read only once that connection has ended.
    await drip.served.at(-1)?.ended;
    expect(drip.served.at(-1)?.dropped).toBe(true);
    expect(readdirSync(docs)).toEqual(['lista.json']);
    expect(readFileSync(held(), 'utf8')).toBe('copia anterior');
  });

  it.each<[Kind, number, 'ok' | 'deadline']>([
    ['download', 20, 'ok'],
    ['GET', 20, 'ok'],
    ['download', 0, 'deadline'],
    ['GET', 0, 'deadline'],
  ])('a %s keeping pace past the base time: %s ms per KiB received gives %s', async (kind, perKiB, want) => {
    // 16 KiB every 25 ms for 500 ms: each chunk buys 320 ms at 20 ms per KiB.
    drip.behaviour = { kind: 'paced', chunkBytes: 16 * 1024, chunks: 20, everyMs: 25 };
    const run = transfer(kind, { deadlineMs: 200, deadlineMsPerKiB: perKiB });
    // With nothing earned per KiB the limit stays at 200 ms, while all 20 chunks need about 500
    // ms.
    if (want === 'deadline') {
      await expect(run).rejects.toThrow(DEADLINE_TEXT);
      expect(existsSync(held())).toBe(false);
      return;
    }
    expect(sizeOf(await run)).toBe(20 * 16 * 1024);
  });

  it.each([
    [10, 'ok'],
    [0, 'deadline'],
  ])('an upload of 64 KiB buys its time up front (%s ms per KiB sent): %s', async (perKiB, want) => {
    // The server answers after 300 ms. At 10 ms per KiB, 64 KiB adds 640 ms to the base of 100 ms,
    // which is enough; at 0 the limit stays at 100 ms and passes first.
    drip.behaviour = { kind: 'late', waitMs: 300 };
    const run = http().request({
      method: 'POST',
      url: drip.url + '/subida',
      multipart: [{ name: 'file', filename: 'b.json', contentType: 'application/json', data: new Uint8Array(64 * 1024) }],
      deadlineMs: 100,
      deadlineMsPerKiB: perKiB,
    });
    if (want === 'deadline') await expect(run).rejects.toThrow(DEADLINE_TEXT);
    else expect(new TextDecoder().decode((await run).body)).toBe('OK');
  });

  // A declared size of 1 GiB can be refused from the header alone; without one, the excess over
  // 100 KiB shows only by counting the bytes as they come.
  it.each<[Kind, number | undefined]>([
    ['download', 1 << 30],
    ['download', undefined],
    ['GET', 1 << 30],
    ['GET', undefined],
  ])('a %s over its cap (declared %s) fails without being read to the end', async (kind, declared) => {
    drip.behaviour = { kind: 'flood', declared };
    writeFileSync(held(), 'copia anterior');
    const err = await failure(transfer(kind, { maxBytes: 100 * 1024 }));
    expect((err as HttpError).message).toBe(tooLargeText(100 * 1024));
    const served = drip.served.at(-1);
    await served?.ended;
    expect(served?.dropped).toBe(true);
    // Endless, or a gigabyte: what went out is what the socket buffers held, no more.
    expect(served?.sent).toBeLessThan(32 * 1024 * 1024);
    expect(readdirSync(docs)).toEqual(['lista.json']);
    expect(readFileSync(held(), 'utf8')).toBe('copia anterior');
  });

  // The cap is inclusive: 4 chunks of 1024 bytes make 4096 and pass, while 4 of 1025 make 4100 and
  // fail. Neither reply is far from the limit, so an off-by-one in the comparison would show on
  // the first.
  it.each<Kind>(['download', 'GET'])('a %s of exactly its cap is taken whole', async (kind) => {
    drip.behaviour = { kind: 'paced', chunkBytes: 1024, chunks: 4, everyMs: 1 };
    expect(sizeOf(await transfer(kind, { maxBytes: 4096 }))).toBe(4096);
    drip.behaviour = { kind: 'paced', chunkBytes: 1025, chunks: 4, everyMs: 1 };
    await expect(transfer(kind, { maxBytes: 4096 })).rejects.toThrow(tooLargeText(4096));
  });
});
