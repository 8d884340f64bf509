// Test support: a loopback server that answers every GET and POST slowly or without end, for
// the deadlines and size caps of the transfers. HEAD is answered at once, so a download's status
// probe passes and the slow part is the body itself.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { limits } from '../core/server/limits';
import { timings } from '../core/timings';

export type DripBehaviour =
  /** One byte every `everyMs`, for as long as the client stays. */
  | { kind: 'drip'; everyMs: number; declared?: number }
  /** Bytes as fast as the client takes them, for as long as it stays. */
  | { kind: 'flood'; declared?: number }
  /** One byte, then silence. */
  | { kind: 'stall' }
  /** A whole body of `chunks` × `chunkBytes`, one chunk every `everyMs`. */
  | { kind: 'paced'; chunkBytes: number; chunks: number; everyMs: number }
  /** Reads the request, waits `waitMs`, then answers "OK". */
  | { kind: 'late'; waitMs: number }
  /** A whole body at once. */
  | { kind: 'body'; text: string };

export interface Served {
  method: string;
  path: string;
  /** Body bytes written to the client. */
  sent: number;
  /** The client went away before the body ended. */
  dropped: boolean;
  ended: Promise<void>;
}

export interface DripServer {
  url: string;
  /** How every path not in `paths` is answered. */
  behaviour: DripBehaviour;
  /** Answers by path ("/json/x.json"), taken before `behaviour`. */
  readonly paths: Map<string, DripBehaviour>;
  /** The GET and POST requests answered, in order. */
  readonly served: Served[];
  /** Forgets what was served and the answers by path. */
  clear(): void;
  close(): Promise<void>;
}

const CHUNK = Buffer.alloc(64 * 1024, 0x20);

function answer(res: ServerResponse, b: DripBehaviour, s: Served, done: () => void): void {
  let timer: ReturnType<typeof setInterval> | undefined;
  let finished = false;
  const finish = (dropped: boolean) => {
    if (finished) return;
    finished = true;
    clearInterval(timer);
    s.dropped = dropped;
    done();
  };
  res.on('close', () => finish(!res.writableFinished));
  res.on('error', () => finish(true));
  const write = (chunk: Buffer) => {
    s.sent += chunk.length;
    return res.write(chunk);
  };
  const head = (declared?: number) =>
    res.writeHead(200, { 'Content-Type': 'text/plain', ...(declared !== undefined ? { 'Content-Length': String(declared) } : {}) });

  switch (b.kind) {
    case 'drip':
      head(b.declared);
      write(Buffer.from(' '));
      timer = setInterval(() => write(Buffer.from(' ')), b.everyMs);
      return;
    case 'flood': {
      head(b.declared);
      const pump = () => {
        while (!finished && !res.destroyed) {
          if (!write(CHUNK)) {
            res.once('drain', pump);
            return;
          }
        }
      };
      pump();
      return;
    }
    case 'stall':
      head();
      write(Buffer.from(' '));
      return;
    case 'paced': {
      head(b.chunkBytes * b.chunks);
      let left = b.chunks;
      const chunk = Buffer.alloc(b.chunkBytes, 0x20);
      timer = setInterval(() => {
        write(chunk);
        if (--left === 0) {
          clearInterval(timer);
          res.end();
        }
      }, b.everyMs);
      return;
    }
    case 'body':
      head(Buffer.byteLength(b.text));
      write(Buffer.from(b.text));
      res.end();
      return;
    case 'late':
      timer = setTimeout(() => {
        head(2);
        write(Buffer.from('OK'));
        res.end();
      }, b.waitMs);
      return;
  }
}

export async function startDripServer(behaviour: DripBehaviour): Promise<DripServer> {
  const served: Served[] = [];
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      if (req.method === 'HEAD') {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.end();
        return;
      }
      let done!: () => void;
      const ended = new Promise<void>((r) => (done = r));
      const s: Served = { method: req.method ?? '', path: new URL(req.url ?? '/', 'http://x').pathname, sent: 0, dropped: false, ended };
      served.push(s);
      answer(res, drip.paths.get(s.path) ?? drip.behaviour, s, done);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const drip: DripServer = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    behaviour,
    paths: new Map(),
    served,
    clear: () => {
      served.length = 0;
      drip.paths.clear();
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
  return drip;
}

/** One drip server for the test file, started before its first test; read it inside a test. */
export function useDripServer(first: DripBehaviour = { kind: 'stall' }): () => DripServer {
  let drip: DripServer | undefined;
  beforeAll(async () => {
    drip = await startDripServer(first);
  });
  afterAll(() => drip?.close());
  return () => {
    if (!drip) throw new Error('useDripServer: read it inside a test');
    return drip;
  };
}

/** Before each test, the given deadlines and caps in place of the app's; after it, the app's again. */
export function useBounds(t: Partial<typeof timings>, l: Partial<typeof limits> = {}): void {
  const savedTimings = { ...timings };
  const savedLimits = { ...limits };
  beforeEach(() => {
    Object.assign(timings, t);
    Object.assign(limits, l);
  });
  afterEach(() => {
    Object.assign(timings, savedTimings);
    Object.assign(limits, savedLimits);
  });
}
