import { errorText } from './errorText';
import { checkCap, declaredLength, deadlineSignal, sentBytes, type DeadlineClock } from './transferBounds';
import { HttpError, type DownloadRequest, type Files, type Http, type HttpHeaders, type HttpRequest } from './types';

function describe(e: unknown, cancelled = 'descarga cancelada'): string {
  if (e instanceof HttpError) return e.message;
  const err = e as { name?: string; message?: string; cause?: { message?: string; code?: string } };
  if (err?.name === 'TimeoutError') return 'tiempo de espera agotado';
  if (err?.name === 'AbortError') return cancelled;
  const cause = err?.cause?.code ?? err?.cause?.message;
  return [errorText(e), cause].filter(Boolean).join(': ');
}

function headersOf(h: Headers): HttpHeaders {
  const out: HttpHeaders = {};
  h.forEach((v, k) => {
    out[k] = v;
  });
  return out;
}

function withTimeout(signal: AbortSignal, ms: number | undefined): AbortSignal {
  return ms ? AbortSignal.any([signal, AbortSignal.timeout(ms)]) : signal;
}

/** The whole reply body, given up as soon as it passes the cap. */
async function readBody(res: Response, req: HttpRequest, clock: DeadlineClock): Promise<Uint8Array> {
  if (!res.body) return new Uint8Array(0);
  try {
    checkCap(req, declaredLength(res.headers.get('content-length')));
  } catch (e) {
    await res.body.cancel().catch(() => undefined);
    throw e;
  }
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let n = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      n += value.byteLength;
      checkCap(req, n);
      clock.credit(value.byteLength);
      chunks.push(value);
    }
  } catch (e) {
    await reader.cancel().catch(() => undefined);
    throw e;
  }
  const body = new Uint8Array(n);
  let at = 0;
  for (const c of chunks) {
    body.set(c, at);
    at += c.byteLength;
  }
  return body;
}

function bodyOf(req: HttpRequest): BodyInit | undefined {
  if (req.multipart) {
    const form = new FormData();
    for (const part of req.multipart) {
      if ('value' in part) form.append(part.name, part.value);
      else form.append(part.name, new Blob([part.data as BlobPart], { type: part.contentType }), part.filename);
    }
    return form;
  }
  return req.body;
}

/** Where a download's bytes go as they arrive. */
export interface DownloadSink {
  write(chunk: Uint8Array): Promise<void>;
  /** Everything written is on disk. */
  close(): Promise<void>;
  /** Stops and removes what was written. */
  abort(): Promise<void>;
}

export type DownloadSinkOpener = (path: string) => Promise<DownloadSink>;

// Network chunks are small (16-64 kB); each append through a bridge or a web store costs far
// more than its bytes, so they go out in batches.
const BATCH_BYTES = 1024 * 1024;

/** A sink over any `Files`: creates the file, then appends in batches. */
export function batchedFilesSink(files: Files): DownloadSinkOpener {
  return async (path) => {
    await files.writeBytes(path, new Uint8Array(0));
    let held: Uint8Array[] = [];
    let heldBytes = 0;
    const flush = async () => {
      if (heldBytes === 0) return;
      const batch = new Uint8Array(heldBytes);
      let n = 0;
      for (const c of held) {
        batch.set(c, n);
        n += c.byteLength;
      }
      held = [];
      heldBytes = 0;
      await files.appendBytes(path, batch);
    };
    return {
      async write(chunk) {
        held.push(chunk);
        heldBytes += chunk.byteLength;
        if (heldBytes >= BATCH_BYTES) await flush();
      },
      close: flush,
      async abort() {
        held = [];
        heldBytes = 0;
        await files.remove(path);
      },
    };
  };
}

/**
 * HTTP over `fetch`: the browser build (against the stand-in, same origin) and Node.
 * Downloads are streamed into `openSink` chunk by chunk, never held whole.
 */
export function createFetchHttp(files: Files, openSink: DownloadSinkOpener = batchedFilesSink(files)): Http {
  return {
    async request(req) {
      const bounded = deadlineSignal(req, sentBytes(req), req.signal);
      const signal = withTimeout(bounded.signal, req.timeoutMs);
      try {
        const res = await fetch(req.url, { method: req.method, headers: req.headers, body: bodyOf(req), signal, redirect: 'follow' });
        const body = await readBody(res, req, bounded.clock);
        return { status: res.status, statusText: res.statusText, headers: headersOf(res.headers), body };
      } catch (e) {
        throw e instanceof HttpError ? e : new HttpError(describe(signal.aborted ? signal.reason : e, 'solicitud cancelada'));
      } finally {
        bounded.clock.stop();
      }
    },

    async download(req: DownloadRequest) {
      const idle = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const arm = () => {
        if (!req.idleTimeoutMs) return;
        clearTimeout(timer);
        timer = setTimeout(() => idle.abort(new DOMException('sin datos', 'TimeoutError')), req.idleTimeoutMs);
      };
      const bounded = deadlineSignal(req, 0, req.signal);
      const signal = AbortSignal.any([bounded.signal, idle.signal]);
      // The bytes go to a file of their own, moved over the target only once whole: a failed
      // download leaves the copy already held.
      const partPath = req.targetPath + '.part';
      let sink: DownloadSink | undefined;
      let res: Response | undefined;
      let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
      try {
        arm();
        res = await fetch(req.url, { headers: req.headers, signal, redirect: 'follow' });
        if (res.status < 200 || res.status > 299) {
          throw new HttpError(`HTTP ${res.status} ${res.statusText}`.trim(), res.status);
        }
        const declared = declaredLength(res.headers.get('content-length'));
        checkCap(req, declared);
        // A compressed body declares its length on the wire while the stream yields it decoded,
        // so that length is no total for the bytes counted here.
        const encoding = res.headers.get('content-encoding')?.trim().toLowerCase() ?? '';
        const total = encoding === '' || encoding === 'identity' ? declared : -1;
        sink = await openSink(partPath);
        let received = 0;
        req.onProgress?.(0, total);
        if (res.body) {
          reader = res.body.getReader();
          for (;;) {
            arm();
            const { done, value } = await reader.read();
            if (done) break;
            if (signal.aborted) throw signal.reason;
            checkCap(req, received + value.byteLength);
            await sink.write(value);
            received += value.byteLength;
            bounded.clock.credit(value.byteLength);
            req.onProgress?.(received, total);
          }
        }
        if (signal.aborted) throw signal.reason;
        clearTimeout(timer);
        await sink.close();
        await files.rename(partPath, req.targetPath);
        return { status: res.status, statusText: res.statusText };
      } catch (e) {
        // The rest of the body is not read: the connection is dropped.
        await (reader ? reader.cancel() : res?.body?.cancel())?.catch(() => undefined);
        if (sink) {
          await sink.abort().catch(() => files.remove(partPath).catch(() => undefined));
        }
        throw e instanceof HttpError ? e : new HttpError(describe(signal.aborted ? signal.reason : e));
      } finally {
        clearTimeout(timer);
        bounded.clock.stop();
      }
    },
  };
}
