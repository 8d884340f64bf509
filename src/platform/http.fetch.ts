import { HttpError, type DownloadRequest, type Files, type Http, type HttpHeaders, type HttpRequest } from './types';

function describe(e: unknown): string {
  if (e instanceof HttpError) return e.message;
  const err = e as { name?: string; message?: string; cause?: { message?: string; code?: string } };
  if (err?.name === 'TimeoutError') return 'tiempo de espera agotado';
  if (err?.name === 'AbortError') return 'descarga cancelada';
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

/**
 * HTTP over `fetch`: the browser build (against the stand-in, same origin) and Node.
 * Downloads are streamed through `files` chunk by chunk, never held whole.
 */
export function createFetchHttp(files: Files): Http {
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
        throw new HttpError(describe(e));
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
      let started = false;
      try {
        arm();
        const res = await fetch(req.url, { headers: req.headers, signal, redirect: 'follow' });
        if (res.status < 200 || res.status > 299) {
          await res.body?.cancel().catch(() => undefined);
          throw new HttpError(`HTTP ${res.status} ${res.statusText}`.trim(), res.status);
        }
        const lenText = res.headers.get('content-length');
        const total = lenText !== null && /^\d+$/.test(lenText) ? Number(lenText) : -1;
        await files.writeBytes(req.targetPath, new Uint8Array(0));
        started = true;
        let received = 0;
        req.onProgress?.(0, total);
        if (res.body) {
          const reader = res.body.getReader();
          for (;;) {
            arm();
            const { done, value } = await reader.read();
            if (done) break;
            if (signal.aborted) throw signal.reason;
            await files.appendBytes(req.targetPath, value);
            received += value.byteLength;
            req.onProgress?.(received, total);
          }
        }
        if (signal.aborted) throw signal.reason;
        return { status: res.status, statusText: res.statusText };
      } catch (e) {
        if (started) await files.remove(req.targetPath).catch(() => undefined);
        throw e instanceof HttpError ? e : new HttpError(describe(signal.aborted ? signal.reason : e));
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
