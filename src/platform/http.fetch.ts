import { HttpError, type DownloadRequest, type Files, type Http, type HttpHeaders, type HttpRequest } from './types';

function describe(e: unknown, cancelled = 'descarga cancelada'): string {
  if (e instanceof HttpError) return e.message;
  const err = e as { name?: string; message?: string; cause?: { message?: string; code?: string } };
  if (err?.name === 'TimeoutError') return 'tiempo de espera agotado';
  if (err?.name === 'AbortError') return cancelled;
  const cause = err?.cause?.code ?? err?.cause?.message;
  return [err?.message ?? String(e), cause].filter(Boolean).join(': ');
}

function headersOf(h: Headers): HttpHeaders {
  const out: HttpHeaders = {};
  h.forEach((v, k) => {
    out[k] = v;
  });
  return out;
}

function withTimeout(signal: AbortSignal | undefined, ms: number | undefined): AbortSignal | undefined {
  const parts = [signal, ms ? AbortSignal.timeout(ms) : undefined].filter((s): s is AbortSignal => !!s);
  if (parts.length <= 1) return parts[0];
  return AbortSignal.any(parts);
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
      try {
        const res = await fetch(req.url, {
          method: req.method,
          headers: req.headers,
          body: bodyOf(req),
          signal: withTimeout(req.signal, req.timeoutMs),
          redirect: 'follow',
        });
        const body = new Uint8Array(await res.arrayBuffer());
        return { status: res.status, statusText: res.statusText, headers: headersOf(res.headers), body };
      } catch (e) {
        throw new HttpError(describe(e, 'solicitud cancelada'));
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
      const signal = req.signal ? AbortSignal.any([req.signal, idle.signal]) : idle.signal;
      // The bytes go to a file of their own, moved over the target only once whole: a failed
      // download leaves the copy already held.
      const partPath = req.targetPath + '.part';
      let sink: DownloadSink | undefined;
      try {
        arm();
        const res = await fetch(req.url, { headers: req.headers, signal, redirect: 'follow' });
        if (res.status < 200 || res.status > 299) {
          await res.body?.cancel().catch(() => undefined);
          throw new HttpError(`HTTP ${res.status} ${res.statusText}`.trim(), res.status);
        }
        const lenText = res.headers.get('content-length');
        const total = lenText !== null && /^\d+$/.test(lenText) ? Number(lenText) : -1;
        sink = await openSink(partPath);
        let received = 0;
        req.onProgress?.(0, total);
        if (res.body) {
          const reader = res.body.getReader();
          for (;;) {
            arm();
            const { done, value } = await reader.read();
            if (done) break;
            if (signal.aborted) throw signal.reason;
            await sink.write(value);
            received += value.byteLength;
            req.onProgress?.(received, total);
          }
        }
        if (signal.aborted) throw signal.reason;
        clearTimeout(timer);
        await sink.close();
        await files.rename(partPath, req.targetPath);
        return { status: res.status, statusText: res.statusText };
      } catch (e) {
        if (sink) {
          await sink.abort().catch(() => files.remove(partPath).catch(() => undefined));
        }
        throw e instanceof HttpError ? e : new HttpError(describe(signal.aborted ? signal.reason : e));
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
