// The local stand-in of the publisher's application server (node:http only, loopback only).
import { createDecipheriv, createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest, createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import { devSettings } from '../src/core/devSettings';
import { isPlainName } from '../src/core/safePath';
import { ERROR_REPLY, FEEDS_FOLDER, REF_SCRIPT, SERVER_SCRIPT } from '../src/core/server/actions';
import { handleFormAction, handleUpload, type ActionState, type UploadedFile } from './actions';
import { credentialCipher, devAccount } from './config';
import { makePng } from './fileMakers';
import { boundaryOf, parseMultipart, parseUrlEncoded, type FormField } from './formParsing';
import { aesEncrypt, feedBodies, generateSampleData, type SampleData, type SampleOptions } from './sampleData';
import { makeTemaZipHostile } from './hostileZips';
import { bumpTemaVersion, raiseTemaVersion } from './sampleBiblios';

/**
 * The string kinds and `body` replace the reply, through `answerFault`; `slow` and `cutAfter` let
 * the real reply be built and change its transport in `deliver`.
 */
export type FaultKind =
  | 'status500'
  | 'garbage'
  | 'noanswer'
  | 'error'
  | 'empty'
  | 'emptyList'
  | 'emptyObjList'
  | 'notList'
  | { body: string }
  /** The real body, `chunkBytes` every `everyMs` (HEAD at once): a download the user can cancel. */
  | { slow: { chunkBytes: number; everyMs: number } }
  /** The real headers and the first `cutAfter` bytes of the body, then the connection drops. */
  | { cutAfter: number };

/** A fault that changes how the real reply travels, not what it says. */
type DeliveryFault = Extract<FaultKind, { slow: unknown } | { cutAfter: number }>;

/**
 * The `typeof` test must come first, because `in` throws on a string. A `{ body }` fault is an
 * object too but replaces the reply, so it gives false.
 */
function isDeliveryFault(kind: FaultKind): kind is DeliveryFault {
  return typeof kind === 'object' && ('slow' in kind || 'cutAfter' in kind);
}

export interface RecordedFile {
  field: string;
  filename: string;
  contentType: string;
  /**
   * Bytes received, before any processing.
   */
  size: number;
  /** Folder on disk holding the received bytes. */
  dir: string;
  /** The received file itself (`dir` + "/" + its stored name). */
  path: string;
}

/**
 * Filled in stages: handlers go on adding to the same object after it has been put in the list, so
 * a request that fails halfway is still there with what was known by then.
 */
export interface RecordedRequest {
  method: string;
  path: string;
  /**
   * Without the question mark, and absent when the address has no query.
   */
  query?: string;
  /** The server script a form was posted to ("kaspoAppManager.php", "server1_quelba.php"). */
  script?: string;
  /** Form fields in the order sent; null marks a name sent without "=". */
  fields: FormField[];
  /**
   * Names in lower case, as Node delivers them.
   */
  headers: Record<string, string>;
  /**
   * Set for multipart bodies only; an empty list means that a multipart form had no file.
   */
  files?: RecordedFile[];
  /** Names of every multipart part, text and file, in the order sent. */
  parts?: string[];
}

export interface DevServerOptions {
  /**
   * Defaults to 0, which lets the system choose a free port; the resulting one is found in
   * `DevServer.url`.
   */
  port?: number;
  size?: 'small' | 'large';
  jurisCount?: number;
  year?: number;
  /** Folder of the built app, served at "/" after the stand-in's own routes. */
  staticDir?: string;
  /** Forward every request that is not a static file to this server instead of answering. */
  proxy?: string;
  /** Compress replies with gzip for a client that accepts it, as a web server in front of the script may. */
  gzip?: boolean;
  /** Serve the sample data with its hostile records. */
  hostile?: boolean;
  /** Serve the forms that do not arrive (missing file, plain-http address, 50 MB file). */
  formCases?: boolean;
  /** Record counts of the lists, and their odd records (see `SampleOptions`). */
  counts?: SampleOptions['counts'];
  listCases?: boolean;
  /** Serve the search's planted words and odd records. */
  searchCases?: boolean;
  /** Serve the libraries screen's folders (sampleBiblios.ts). */
  libraryCases?: boolean;
}

export interface DevServer {
  url: string;
  /**
   * A new array on each call, so later requests do not appear in it. The records themselves are
   * shared with the server.
   */
  received(): RecordedRequest[];
  clearReceived(): void;
  /**
   * The key is an action name or a URL path, in one common map. A second fault for the same key
   * replaces the first and stays until it is cleared.
   */
  setFault(actionOrPath: string, kind: FaultKind): void;
  /** Turns the `gzip` option on or off; `clearFaults` and `reset` put it back as started. */
  setGzip(on: boolean): void;
  clearFaults(): void;
  /** Back to the state at start: no requests, no faults, sample account and server folders. */
  reset(): void;
  /**
   * Generated once at start and not rebuilt by `reset`, so changes made to it, such as a raised
   * version, last until the server closes.
   */
  data: SampleData;
  /** Per-instance temporary folder (uploads and the `archivos/` tree). */
  tempDir: string;
  /**
   * Drops open connections and deletes `tempDir`, so recorded file paths cannot be read
   * afterwards.
   */
  close(): Promise<void>;
}

interface StandInRoute {
  /** The whole path, or with `folder` every path below it (then it ends in "/"). */
  path: string;
  folder?: boolean;
  /**
   * Called for GET and HEAD only, by `serveStandIn`. An implementation must send a reply itself,
   * because the caller then counts the request as answered.
   */
  serve(ask: { method: string; path: string; query: URLSearchParams; headers: Record<string, string>; res: ServerResponse }): void;
}

/**
 * Looked up with the request path after its leading slashes are removed.
 */
const SCRIPTS = new Set([SERVER_SCRIPT, REF_SCRIPT]);
/**
 * 64 MiB, or 67,108,864 bytes; a body of exactly that size still passes.
 */
const MAX_BODY = 64 * 1024 * 1024;

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.pdf': 'application/pdf',
  '.zip': 'application/zip',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
};

/**
 * The extension is lower-cased first, so "A.PDF" gives application/pdf; an unlisted or missing one
 * gives a generic binary type.
 */
function mimeOf(path: string): string {
  return MIME[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Null means that the kind has no body of its own (`status500`, `noanswer` and the delivery
 * faults). `empty` differs from that: it returns a zero-length buffer, which is a real answer.
 */
function faultBody(kind: FaultKind): Buffer | null {
  if (typeof kind === 'object') return 'body' in kind ? Buffer.from(kind.body, 'utf8') : null;
  switch (kind) {
    case 'garbage':
      return Buffer.from([0x3c, 0x21, 0x2d, 0x2d, 0xff, 0xfe, 0x00, 0x7b, 0x5b, 0x22, 0x0a, 0x8f, 0x3e]);
    case 'error':
      return Buffer.from(ERROR_REPLY);
    case 'empty':
      return Buffer.alloc(0);
    case 'emptyList':
      return Buffer.from('[]');
    case 'emptyObjList':
      return Buffer.from('[{}]');
    case 'notList':
      return Buffer.from('{"a":1}');
    default:
      return null;
  }
}

/**
 * Collects the whole body, since the parsers and `forward` work on a complete buffer. Past the
 * limit the promise is rejected first and the request destroyed after; an error event that follows
 * changes nothing, because a promise settles once.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        fail(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => ok(Buffer.concat(chunks)));
    req.on('error', fail);
  });
}

/** Replies to send compressed (the server's `gzip` switch is on and the client accepts it). */
const gzipReplies = new WeakSet<ServerResponse>();
/** Replies whose body goes slowly or is cut short. */
const deliveryFaults = new WeakMap<ServerResponse, DeliveryFault>();

function deliver(res: ServerResponse, buf: Buffer, fault: DeliveryFault): void {
  // The headers already promised the full length, so the client can tell that the body is short:
  // with `cutAfter` 100 on a 5000-byte body it gets at most 100 bytes and then a closed
  // connection. Destroying inside the write callback gives those bytes time to leave.
  if ('cutAfter' in fault) {
    res.write(buf.subarray(0, Math.max(0, fault.cutAfter)), () => res.destroy());
    return;
  }
  const { chunkBytes, everyMs } = fault.slow;
  let at = 0;
  // Sends one chunk and schedules the next after the write has been handed over. For 10 bytes in
  // chunks of 4 it sends 0–4, 4–8 and 8–10, and the last one ends the reply.
  const next = () => {
    // Stops the timer chain once the client has cancelled.
    if (res.destroyed) return;
    // At least one byte per step; a `chunkBytes` of zero would otherwise never advance.
    const end = Math.min(buf.length, at + Math.max(1, chunkBytes));
    const chunk = buf.subarray(at, end);
    at = end;
    if (at >= buf.length) res.end(chunk);
    else res.write(chunk, () => setTimeout(next, everyMs));
  };
  next();
}

/**
 * Common exit for most replies, where compression and delivery faults are applied. The headers are
 * computed from the full body for HEAD as well, so it reports the same length as GET without
 * sending the content.
 */
function send(res: ServerResponse, method: string, status: number, body: Buffer | string, type: string): void {
  let buf = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': 'no-store' };
  // An empty body stays uncompressed, because gzip would turn it into a header and trailer and it
  // would no longer have length zero.
  if (gzipReplies.has(res) && buf.length > 0) {
    buf = gzipSync(buf);
    headers['Content-Encoding'] = 'gzip';
  }
  // Must follow the compression: the length has to describe the bytes that travel.
  headers['Content-Length'] = String(buf.length);
  res.writeHead(status, headers);
  const fault = deliveryFaults.get(res);
  // A slow or cut delivery works on the final bytes, compressed if gzip applies. HEAD and empty
  // bodies have nothing to delay and end at once.
  if (fault && method !== 'HEAD' && buf.length > 0) deliver(res, buf, fault);
  else res.end(method === 'HEAD' ? undefined : buf);
}

function notFound(res: ServerResponse, method: string): void {
  send(res, method, 404, 'No encontrado', 'text/plain; charset=utf-8');
}

/** Segments of a URL path, decoded; null when one is not a plain name (no climbing out). */
function pathSegments(path: string): string[] | null {
  const out: string[] = [];
  for (const raw of path.split('/')) {
    // Leading, trailing and doubled slashes add nothing: "/a//b/" gives a and b.
    if (raw === '') continue;
    let seg: string;
    try {
      // Decoding follows the split, so an encoded slash stays inside its segment and is judged by
      // `isPlainName`. A malformed escape such as "%zz" throws and gives null.
      seg = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (!isPlainName(seg)) return null;
    out.push(seg);
  }
  return out;
}

function headersOf(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  // Values that Node delivers as a list are joined with a comma, so each name maps to a single
  // string.
  for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

/**
 * Any failure, such as a key of unsupported length or bad padding, becomes null, so callers can
 * compare the result without catching. The key's byte length picks the variant: 32 bytes give
 * aes-256-cbc.
 */
function aesDecrypt(b64: string, key: string, iv: string): string | null {
  try {
    const k = Buffer.from(key, 'utf8');
    const d = createDecipheriv(`aes-${k.length * 8}-cbc`, k, Buffer.from(iv, 'utf8'));
    return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
  } catch {
    return null;
  }
}

function escapeHtml(s: string): string {
  // Writes numeric references, so "<" becomes "&#60;". One pass over the source text is enough,
  // and the ampersands it adds are not escaped again.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Checks the decrypted credentials against the current account, so a password changed through
 * `changePass` applies here as well. An undecryptable value is null and cannot equal the account's
 * string.
 */
function gestionPage(query: URLSearchParams, account: ActionState['account']): string {
  const [iv = '', key = ''] = credentialCipher.split('.');
  const user = aesDecrypt(query.get('u') ?? '', key, iv);
  const pass = aesDecrypt(query.get('pw') ?? '', key, iv);
  const ok = user === account.username && pass === account.password && query.get('app') === 'quelba';
  return (
    '<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
    '<title>Gestión de Casos y Clientes</title></head><body>' +
    '<h1>Gestión de Casos y Clientes</h1>' +
    (ok
      ? `<p id="estado">Bienvenido, ${escapeHtml(user ?? '')}.</p>`
      : '<p id="estado">No se pudo iniciar la sesión: credenciales no válidas.</p>') +
    '</body></html>'
  );
}

/**
 * Shared by all server instances in the process and kept across resets. That is harmless to their
 * state because an image depends only on its size and colour choice.
 */
const imageCache = new Map<string, Buffer>();

/**
 * Reads the size from the path: "w_164,h_120" gives 164 by 120. Values are held between 1 and
 * 1024, so "w_5000,h_0" gives 1024 by 1, and a path without both numbers gets 200 by 200.
 */
function headerImage(path: string): Buffer {
  const m = /w_(\d+),h_(\d+)/.exec(path);
  const w = m ? Math.min(1024, Math.max(1, Number(m[1]))) : 200;
  const h = m ? Math.min(1024, Math.max(1, Number(m[2]))) : 200;
  const logo = /logo/i.test(path);
  // Must include everything that affects the picture; two different images under one key would be
  // mixed up.
  const k = `${w}x${h}:${logo}`;
  let img = imageCache.get(k);
  if (!img) {
    img = logo ? makePng(w, h, [20, 40, 120], [90, 140, 230]) : makePng(w, h, [60, 110, 90], [190, 210, 170]);
    imageCache.set(k, img);
  }
  return img;
}

/** The image host answers with an ETag and a day's max-age, and a 304 to a matching If-None-Match. */
function sendImage(res: ServerResponse, method: string, img: Buffer, ifNoneMatch: string | undefined): void {
  // Derived from the content, so equal images have equal tags in every run. The quotes are part of
  // the tag and of the comparison below.
  const etag = '"' + createHash('sha1').update(img).digest('hex') + '"';
  const cache = { ETag: etag, 'Cache-Control': 'public, max-age=86400' };
  if (ifNoneMatch !== undefined && ifNoneMatch.split(/\s*,\s*/).includes(etag)) {
    res.writeHead(304, cache);
    res.end();
    return;
  }
  // Written directly and not through `send`, because that sets no-store. Gzip and the slow or cut
  // deliveries therefore do not affect images.
  res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(img.length), ...cache });
  res.end(method === 'HEAD' ? undefined : img);
}

function staticFile(root: string, urlPath: string): string | null {
  const segs = pathSegments(urlPath);
  if (!segs) return null;
  let p = resolve(root, ...segs);
  // The separator matters: without it, a sibling folder "/srv/app-old" would pass as lying inside
  // "/srv/app".
  if (p !== root && !p.startsWith(root + sep)) return null;
  try {
    // A folder is answered with its index.html. If that or the path itself is missing, `statSync`
    // throws and the result is null.
    if (statSync(p).isDirectory()) p = join(p, 'index.html');
    return statSync(p).isFile() ? p : null;
  } catch {
    return null;
  }
}

/**
 * Passes the request on with its original headers, apart from `host`, which must name the target,
 * and the two connection headers, which concern a single hop. The reply is piped back and not
 * buffered.
 */
function forward(target: URL, req: IncomingMessage, body: Buffer, res: ServerResponse): void {
  const headers: Record<string, string | string[] | undefined> = { ...req.headers, host: target.host };
  delete headers.connection;
  delete headers['keep-alive'];
  const out = (target.protocol === 'https:' ? httpsRequest : httpRequest)(
    new URL(req.url ?? '/', target),
    { method: req.method, headers },
    (up) => {
      const h = { ...up.headers };
      delete h.connection;
      delete h['keep-alive'];
      res.writeHead(up.statusCode ?? 502, up.statusMessage, h);
      up.pipe(res);
    },
  );
  out.on('error', () => {
    // Once headers are out the status cannot change, so a late failure drops the connection and
    // the client sees a broken reply.
    if (!res.headersSent) send(res, req.method ?? 'GET', 502, 'Servidor remoto no disponible', 'text/plain; charset=utf-8');
    else res.destroy();
  });
  // The body was read completely beforehand. An empty one is ended without data, so a GET is not
  // given a body.
  out.end(body.length ? body : undefined);
}

/**
 * Starts in a fixed order: temporary folder, listener, sample data with the real address, folder
 * contents, then the returned handle. Nothing is awaited between listening and seeding, so no
 * request is handled before `state` is set.
 */
export async function startDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const tempDir = mkdtempSync(join(tmpdir(), 'kaspo-devserver-'));
  const archivosDir = join(tempDir, 'archivos');
  const uploadsDir = join(tempDir, 'uploads');
  // Made absolute because `staticFile` compares it as a prefix of resolved paths.
  const staticRoot = opts.staticDir ? resolve(opts.staticDir) : undefined;
  const proxyTarget = opts.proxy ? new URL(opts.proxy) : undefined;

  let received: RecordedRequest[] = [];
  const faults = new Map<string, FaultKind>();
  let gzip = opts.gzip ?? false;
  // Not restarted by `reset`, so a folder number from an earlier recording is not used again.
  let receivedSeq = 0;
  // Filled once the port is known: the feeds carry absolute addresses of this server.
  let state!: ActionState;

  // Deletes the tree before writing it, which removes uploaded files and restores deleted ones.
  // Seed paths use "/" and are split so that `join` applies the platform's separator.
  const seedArchivos = () => {
    rmSync(archivosDir, { recursive: true, force: true });
    for (const f of state.data.seedArchivos) {
      const p = join(archivosDir, ...f.path.split('/'));
      mkdirSync(join(p, '..'), { recursive: true });
      writeFileSync(p, f.data);
    }
  };

  // Gives every file its own numbered folder, so two uploads with one name do not overwrite each
  // other. This happens while the form is parsed, before the action accepts or refuses it.
  const saveUpload = (part: { filename: string; data: Buffer }): { dir: string; path: string } => {
    const dir = join(uploadsDir, String(++receivedSeq));
    mkdirSync(dir, { recursive: true });
    // Cuts at either kind of slash, so "C:\fotos\a.png" becomes "a.png". A name that is not plain
    // is stored as "archivo", while the record keeps the name as sent.
    const base = part.filename.split(/[/\\]/).pop() ?? '';
    const path = join(dir, isPlainName(base) ? base : 'archivo');
    writeFileSync(path, part.data);
    return { dir, path };
  };

  // Expects a fault that replaces the reply; callers send delivery faults down the normal path
  // instead. The remaining kinds answer 200 with the content type the caller would have used.
  const answerFault = (res: ServerResponse, method: string, kind: FaultKind, type: string): void => {
    if (kind === 'noanswer') {
      res.socket?.destroy();
      return;
    }
    if (kind === 'status500') {
      send(res, method, 500, 'Internal Server Error', 'text/plain; charset=utf-8');
      return;
    }
    send(res, method, 200, faultBody(kind) ?? Buffer.alloc(0), type);
  };

  // Lets a test in another process do over HTTP what the returned handle offers in memory. An
  // unknown path or a wrong method ends in the 404 at the bottom.
  const handleControl = (path: string, method: string, body: Buffer, res: ServerResponse): void => {
    const json = (v: unknown) => send(res, method, 200, JSON.stringify(v), 'application/json; charset=utf-8');
    if (path === '/__control/received' && method === 'GET') return json(received);
    if (path === '/__control/reset' && method === 'POST') {
      // `server` is declared further down; the reference works because this runs on a request,
      // after start-up has finished.
      server.reset();
      return json({ ok: true });
    }
    if (path === '/__control/clear-received' && method === 'POST') {
      // Leaves the faults in force, unlike the reset above.
      received = [];
      return json({ ok: true });
    }
    if (path === '/__control/bump-tema' && method === 'POST') {
      let ask: { docid?: string };
      try {
        ask = JSON.parse(body.toString('utf8')) as typeof ask;
      } catch {
        return send(res, method, 400, 'JSON no valido', 'text/plain; charset=utf-8');
      }
      return json({ ok: bumpTemaVersion(server.data, ask.docid ?? '', aesEncrypt) });
    }
    if (path === '/__control/hostile-tema' && method === 'POST') {
      let ask: { docid?: string; kind?: string };
      try {
        ask = JSON.parse(body.toString('utf8')) as typeof ask;
      } catch {
        return send(res, method, 400, 'JSON no valido', 'text/plain; charset=utf-8');
      }
      // A higher version too, so a held copy is offered the bad zip as its update.
      const docid = ask.docid ?? '';
      // The version is raised only if the archive could be replaced, so a failed call does not
      // offer an update.
      const ok = makeTemaZipHostile(server.data, docid, ask.kind ?? '', aesEncrypt) && raiseTemaVersion(server.data, docid);
      return json({ ok });
    }
    if (path === '/__control/fault' && method === 'POST') {
      let ask: { action?: string; path?: string; kind?: FaultKind | null };
      try {
        ask = JSON.parse(body.toString('utf8')) as typeof ask;
      } catch {
        return send(res, method, 400, 'JSON no valido', 'text/plain; charset=utf-8');
      }
      // When both are given the action wins and the path is ignored.
      const key = ask.action ?? ask.path;
      if (!key) return send(res, method, 400, 'falta action o path', 'text/plain; charset=utf-8');
      // A missing kind counts as null and clears the fault, so sending just the key is enough to
      // remove it.
      if (ask.kind === null || ask.kind === undefined) faults.delete(key);
      else faults.set(key, ask.kind);
      return json({ ok: true });
    }
    notFound(res, method);
  };

  // Parses the form into the record, finds the action, applies a fault if one is set, and
  // otherwise passes the fields to the action handlers. The record is already in the received
  // list, so it is filled in place.
  const handleForm = (req: IncomingMessage, res: ServerResponse, rec: RecordedRequest, body: Buffer) => {
    const method = rec.method;
    // A boundary decides both how the body is parsed here and which handler gets the fields at the
    // end.
    const boundary = boundaryOf(req.headers['content-type']);
    let file: UploadedFile | undefined;
    if (boundary) {
      let parts;
      try {
        parts = parseMultipart(body, boundary);
      } catch {
        return send(res, method, 400, 'Formulario multipart no valido', 'text/plain; charset=utf-8');
      }
      rec.parts = parts.map((p) => p.name);
      rec.files = [];
      for (const p of parts) {
        // The file name marks a file part; a part without one is text and joins the fields in
        // order.
        if (p.filename === undefined) {
          rec.fields.push([p.name, p.data.toString('utf8')]);
          continue;
        }
        const saved = saveUpload({ filename: p.filename, data: p.data });
        const contentType = p.contentType ?? 'application/octet-stream';
        rec.files.push({ field: p.name, filename: p.filename, contentType, size: p.data.length, ...saved });
        // The action gets the first file part named "file"; others are stored and recorded but not
        // passed on.
        if (!file && p.name === 'file') file = { field: p.name, filename: p.filename, contentType, data: p.data };
      }
    } else {
      rec.fields.push(...parseUrlEncoded(body.toString('utf8')));
    }
    // The first `accion` counts. A missing or bare one becomes an empty string, so a fault keyed
    // by path can still apply.
    const accion = rec.fields.find(([n]) => n === 'accion')?.[1] ?? '';
    // A fault on the action takes precedence over one on the script's path, which would hit every
    // action posted to it.
    const fault = faults.get(accion) ?? faults.get(rec.path);
    // Attached to the response for `send` to find, after which the action runs as usual and its
    // effects still happen.
    if (fault !== undefined && isDeliveryFault(fault)) deliveryFaults.set(res, fault);
    else if (fault !== undefined) return answerFault(res, method, fault, 'text/html; charset=UTF-8');
    if (method !== 'POST') return send(res, method, 405, 'Metodo no permitido', 'text/plain; charset=utf-8');
    const reply = boundary ? handleUpload(state, accion, rec.fields, file) : handleFormAction(state, accion, rec.fields);
    send(res, method, 200, reply, 'text/html; charset=UTF-8');
  };

  const json = (res: ServerResponse, method: string, v: unknown) =>
    send(res, method, 200, JSON.stringify(v), 'application/json; charset=utf-8');
  /** A folder route's path below it, as plain segments; a 404 when one is not plain. */
  const inFolder = (path: string, res: ServerResponse, method: string, serve: (segs: string[]) => void) => {
    // `serve` runs only with segments that passed the check, so the routes below can join them
    // into paths.
    const segs = pathSegments(path);
    if (segs) serve(segs);
    else notFound(res, method);
  };
  // Trailing slashes are dropped and both forms registered, so "/gestion" and "/gestion/" give the
  // same page.
  const gestionPath = devSettings.gestionWebAddress.replace(/\/+$/, '');
  const gestion: StandInRoute['serve'] = ({ method, res, query }) =>
    send(res, method, 200, gestionPage(query, state.account), 'text/html; charset=utf-8');

  // What the stand-in serves besides the scripts; the addresses of the development settings
  // point here, and only these paths go before the built app's files.
  const routes: StandInRoute[] = [
    { path: devSettings.devAccountUrl, serve: ({ method, res }) => json(res, method, state.account) },
    { path: devSettings.ipEchoUrl, serve: ({ method, res }) => json(res, method, { ip: '127.0.0.1' }) },
    { path: gestionPath, serve: gestion },
    { path: gestionPath + '/', serve: gestion },
    {
      path: devSettings.imageHostUrl,
      folder: true,
      serve: ({ method, path, headers, res }) => sendImage(res, method, headerImage(path), headers['if-none-match']),
    },
    {
      path: '/' + FEEDS_FOLDER,
      folder: true,
      serve: ({ method, path, res }) =>
        inFolder(path, res, method, (segs) => {
          // Feeds sit directly in their folder, so exactly two segments are accepted. The bodies
          // are built from the data on each request, and a raised version shows up at once.
          const body = segs.length === 2 ? feedBodies(state.data)[segs[1]!] : undefined;
          if (body === undefined) notFound(res, method);
          else send(res, method, 200, body, 'application/json; charset=utf-8');
        }),
    },
    {
      path: '/repositorio/',
      folder: true,
      serve: ({ method, path, res }) =>
        inFolder(path, res, method, (segs) => {
          // The map's keys are whole decoded paths without the leading slash, "repositorio"
          // included. An entry may be a function, which produces its content when asked for.
          const src = state.data.files.get(segs.join('/'));
          if (src === undefined) notFound(res, method);
          else send(res, method, 200, typeof src === 'function' ? src() : src, mimeOf(path));
        }),
    },
    {
      path: '/archivos/',
      folder: true,
      serve: ({ method, path, res }) =>
        inFolder(path, res, method, (segs) => {
          // The first segment is dropped because `archivosDir` already stands for it.
          const p = join(archivosDir, ...segs.slice(1));
          // Files are read from disk per request, so uploads and deletions count immediately; a
          // folder gives 404.
          if (segs.length > 1 && existsSync(p) && statSync(p).isFile()) send(res, method, 200, readFileSync(p), mimeOf(p));
          else notFound(res, method);
        }),
    },
  ];
  const routeOf = (path: string) => routes.find((r) => (r.folder ? path.startsWith(r.path) : path === r.path));

  // Returns false when it has sent nothing, so the caller goes on to its 404. That includes a POST
  // to one of these paths.
  const serveStandIn = (rec: RecordedRequest, query: URLSearchParams, res: ServerResponse): boolean => {
    const { method, path } = rec;
    if (method !== 'GET' && method !== 'HEAD') return false;
    const route = routeOf(path);
    if (!route) return false;
    route.serve({ method, path, query, headers: rec.headers, res });
    return true;
  };

  // True means that the reply has been sent. With the fallback, "/bibliotecas" opened in a browser
  // gets index.html, while a missing "/x.js" gives false because it has an extension.
  const serveStatic = (rec: RecordedRequest, req: IncomingMessage, res: ServerResponse, spaFallback: boolean): boolean => {
    if (!staticRoot || (rec.method !== 'GET' && rec.method !== 'HEAD')) return false;
    let file = staticFile(staticRoot, rec.path);
    // Client-side routes of the app reload into its page.
    if (!file && spaFallback && extname(rec.path) === '' && /text\/html/.test(req.headers.accept ?? '')) {
      file = staticFile(staticRoot, '/index.html');
    }
    if (!file) return false;
    send(res, rec.method, 200, readFileSync(file), mimeOf(file));
    return true;
  };

  // Order decides who answers: control endpoints, then the proxy, the form scripts, the app's
  // files, faults keyed by path, and last the server's own routes.
  const http = createServer((req, res) => {
    void (async () => {
      const method = (req.method ?? 'GET').toUpperCase();
      const u = new URL(req.url ?? '/', 'http://127.0.0.1');
      // Marked before anything is sent, so error replies and faults with a body are compressed
      // too.
      if (gzip && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) gzipReplies.add(res);
      const path = u.pathname;
      let body: Buffer;
      try {
        body = await readBody(req);
      } catch {
        if (!res.headersSent) send(res, method, 413, 'Solicitud demasiado grande', 'text/plain; charset=utf-8');
        return;
      }
      // With a proxy these paths are forwarded, so the control calls reach the server that holds
      // the faults and records.
      if (path.startsWith('/__control/') && !proxyTarget) return handleControl(path, method, body, res);

      const rec: RecordedRequest = { method, path, fields: [], headers: headersOf(req) };
      if (u.search) rec.query = u.search.slice(1);

      if (proxyTarget) {
        // Files served from the folder are not recorded. Forwarded requests are, but without form
        // fields, since the body is passed on unparsed. The page fallback is off, so an unknown
        // route goes to the other server.
        if (serveStatic(rec, req, res, false)) return;
        received.push(rec);
        return forward(proxyTarget, req, body, res);
      }

      const script = path.replace(/^\/+/, '');
      if (SCRIPTS.has(script)) {
        rec.script = script;
        // Recorded before handling, so requests that end in a fault or a dropped connection are
        // listed too.
        received.push(rec);
        return handleForm(req, res, rec, body);
      }
      // Skips paths that belong to a route, so a file of the same name in the app's folder cannot
      // cover a feed or download. Requests answered here are neither recorded nor subject to
      // faults.
      if (staticRoot && (method === 'GET' || method === 'HEAD') && !routeOf(path)) {
        if (serveStatic(rec, req, res, true)) return;
      }
      received.push(rec);
      const fault = faults.get(path);
      // A slow or cut delivery still needs the real reply, so handling continues to the routes;
      // other faults end the request here.
      if (fault !== undefined && isDeliveryFault(fault)) deliveryFaults.set(res, fault);
      else if (fault !== undefined) return answerFault(res, method, fault, mimeOf(path));
      if (serveStandIn(rec, u.searchParams, res)) return;
      notFound(res, method);
    })().catch((e: unknown) => {
      // Catches what the async handler throws, which would otherwise be an unhandled rejection and
      // leave the client waiting.
      console.error('devserver:', e);
      if (!res.headersSent) send(res, 'GET', 500, 'Internal Server Error', 'text/plain; charset=utf-8');
      else res.destroy();
    });
  });

  try {
    await new Promise<void>((ok, fail) => {
      // A port already in use is reported as an event, not thrown, so it is turned into a
      // rejection of the start call.
      http.once('error', fail);
      http.listen(opts.port ?? 0, '127.0.0.1', () => ok());
    });
  } catch (e) {
    // The folder was created before listening and the caller gets no handle to close, so it is
    // removed here.
    rmSync(tempDir, { recursive: true, force: true });
    throw e;
  }
  // Read after listening, when a requested port 0 has become a real number.
  const port = (http.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  const data = generateSampleData({ size: opts.size, jurisCount: opts.jurisCount, year: opts.year, baseUrl: url, hostile: opts.hostile, formCases: opts.formCases, counts: opts.counts, listCases: opts.listCases, searchCases: opts.searchCases, libraryCases: opts.libraryCases });
  // The account is copied so that a password change does not alter the shared `devAccount`, from
  // which `reset` restores it.
  state = { data, account: { ...devAccount }, archivosDir, deliveredNoty: new Map(), uploadSeq: 0 };
  seedArchivos();

  const server: DevServer = {
    url,
    data,
    tempDir,
    received: () => received.slice(),
    clearReceived: () => {
      // Replaces the array; the copies already handed out by `received()` are unaffected.
      received = [];
    },
    setFault: (key, kind) => {
      faults.set(key, kind);
    },
    setGzip: (on) => {
      gzip = on;
    },
    clearFaults: () => {
      faults.clear();
      // Returns to the start option, which may be on, and not simply to off.
      gzip = opts.gzip ?? false;
    },
    reset: () => {
      received = [];
      faults.clear();
      gzip = opts.gzip ?? false;
      state.account = { ...devAccount };
      state.deliveredNoty.clear();
      state.uploadSeq = 0;
      // Removes the stored uploads as well, so paths in records taken before the reset no longer
      // exist.
      rmSync(uploadsDir, { recursive: true, force: true });
      seedArchivos();
    },
    close: () =>
      new Promise<void>((ok) => {
        // The callback fires once every connection has ended, and the folder is deleted only then,
        // when no request can still be using it.
        http.close(() => {
          rmSync(tempDir, { recursive: true, force: true });
          ok();
        });
        // Called after `close`, which has stopped new connections. Without it, a keep-alive
        // connection or a slow download could hold the callback back.
        http.closeAllConnections();
      }),
  };
  return server;
}
