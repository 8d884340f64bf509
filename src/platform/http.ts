import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse as NativeResponse } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64, locate } from './files';
import { createFetchHttp } from './http.fetch';
import { errorText } from './errorText';
import { checkCap, deadlineSignal, sentBytes } from './transferBounds';
import { HttpError, type Files, type Http, type HttpHeaders, type HttpRequest, type MultipartPart } from './types';

const utf8 = new TextEncoder();

function describeNative(e: unknown): string {
  if (e instanceof HttpError) return e.message;
  const err = e as { message?: unknown; code?: unknown } | null;
  const message = errorText(e);
  const code = typeof err?.code === 'string' ? err.code : '';
  return code && !message.includes(code) ? `${code}: ${message}` : message;
}

/**
 * Settles as `job` does (its rejection passed on as is), or earlier with an HttpError when
 * `signal` aborts or `timeoutMs` passes. The plugins cannot stop a running call: it runs on.
 */
export function settleNative<T>(
  job: Promise<T>,
  opts: { signal?: AbortSignal; timeoutMs?: number; cancelled: string },
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      clearTimeout(timer);
      opts.signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = () => {
      finish();
      // A deadline or a cap aborts with its own error.
      const reason: unknown = opts.signal?.reason;
      reject(reason instanceof HttpError ? reason : new HttpError(opts.cancelled));
    };
    if (opts.signal?.aborted) {
      onAbort();
      return;
    }
    opts.signal?.addEventListener('abort', onAbort, { once: true });
    if (opts.timeoutMs) {
      timer = setTimeout(() => {
        finish();
        reject(new HttpError('tiempo de espera agotado'));
      }, opts.timeoutMs);
    }
    job.then(
      (v) => {
        finish();
        resolve(v);
      },
      (e: unknown) => {
        finish();
        reject(e);
      },
    );
  });
}

function findHeader(headers: HttpHeaders | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : headers[key];
}

function withoutHeader(headers: HttpHeaders | undefined, name: string): HttpHeaders {
  const out: HttpHeaders = {};
  for (const [k, v] of Object.entries(headers ?? {})) if (k.toLowerCase() !== name.toLowerCase()) out[k] = v;
  return out;
}

/**
 * A name or file name for a multipart header. Quotes and line breaks are escaped as browsers
 * do; the native writer emits one byte per character, so UTF-8 goes in as one character per byte.
 */
export function multipartHeaderText(text: string): string {
  const escaped = text.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
  let out = '';
  for (const b of utf8.encode(escaped)) out += String.fromCharCode(b);
  return out;
}

/** The entry list CapacitorHttp's native form writer takes (`dataType: 'formData'`), in order. */
export function nativeFormEntries(parts: readonly MultipartPart[]) {
  return parts.map((p) =>
    'value' in p
      ? { key: multipartHeaderText(p.name), value: p.value, type: 'string' as const }
      : {
          key: multipartHeaderText(p.name),
          value: bytesToBase64(p.data),
          type: 'base64File' as const,
          fileName: multipartHeaderText(p.filename),
          contentType: p.contentType,
        },
  );
}

/**
 * The reply bytes. Asked for 'arraybuffer', the native side answers base64, except that an
 * error status comes as text and a JSON content type comes parsed (re-serialised here: a
 * quoted JSON string or a number may not come back byte for byte).
 */
export function nativeBody(res: Pick<NativeResponse, 'data' | 'status' | 'headers'> & { error?: boolean }): Uint8Array {
  const { data } = res;
  if (data === undefined || data === null) return new Uint8Array(0);
  if (typeof data !== 'string') return utf8.encode(JSON.stringify(data));
  const type = findHeader(res.headers, 'content-type') ?? '';
  if (res.error === true || res.status >= 400 || /application\/(vnd\.api\+)?json/i.test(type)) return utf8.encode(data);
  return base64ToBytes(data);
}

function lowerCaseHeaders(headers: HttpHeaders | undefined): HttpHeaders {
  const out: HttpHeaders = {};
  for (const [k, v] of Object.entries(headers ?? {})) out[k.toLowerCase()] = v;
  return out;
}

/** The reason phrase, when the platform passed the status line on among the headers. */
function statusTextOf(headers: HttpHeaders | undefined): string {
  for (const v of Object.values(headers ?? {})) {
    const m = /^HTTP\/[\d.]+ \d{3} ?(.*)$/.exec(v);
    if (m) return m[1] ?? '';
  }
  return '';
}

function nativeOptions(req: HttpRequest): HttpOptions {
  const opts: HttpOptions = {
    url: req.url,
    method: req.method,
    headers: { ...req.headers },
    responseType: 'arraybuffer',
  };
  // No single read may wait longer than the whole exchange may take.
  const wait = req.timeoutMs || req.deadlineMs;
  if (wait) {
    opts.connectTimeout = wait;
    opts.readTimeout = wait;
  }
  if (req.multipart) {
    // Without a content type the native side sends no body; it adds the boundary itself.
    opts.headers = { ...withoutHeader(req.headers, 'content-type'), 'Content-Type': 'multipart/form-data' };
    opts.data = nativeFormEntries(req.multipart);
    opts.dataType = 'formData';
  } else if (req.body !== undefined) {
    if (findHeader(req.headers, 'content-type') === undefined) {
      opts.headers = { ...req.headers, 'Content-Type': 'text/plain;charset=UTF-8' };
    }
    opts.data = req.body;
  }
  return opts;
}

let downloadSeq = 0;

/** HTTP on the device: CapacitorHttp and the Filesystem download, native and free of CORS. */
export function createCapacitorHttp(files: Files): Http {
  return {
    async request(req) {
      let res: NativeResponse & { error?: boolean };
      // The native side reads the reply whole and reports nothing before: the deadline counts
      // only what is sent, and the cap is checked on what came.
      const bounded = deadlineSignal(req, sentBytes(req), req.signal);
      try {
        res = await settleNative(CapacitorHttp.request(nativeOptions(req)), {
          signal: bounded.signal,
          timeoutMs: req.timeoutMs,
          cancelled: 'solicitud cancelada',
        });
      } catch (e) {
        // Android's URL connection throws on any status of 400 or more that has no body, as a
        // HEAD reply never has, and does not say which; 404 stands for "not there" to a probe.
        if (req.method === 'HEAD' && (e as { code?: unknown })?.code === 'FileNotFoundException') {
          return { status: 404, statusText: '', headers: {}, body: new Uint8Array(0) };
        }
        throw e instanceof HttpError ? e : new HttpError(describeNative(e));
      } finally {
        bounded.clock.stop();
      }
      const body = req.method === 'HEAD' ? new Uint8Array(0) : nativeBody(res);
      checkCap(req, body.byteLength);
      return { status: res.status, statusText: statusTextOf(res.headers), headers: lowerCaseHeaders(res.headers), body };
    },

    async download(req) {
      if (req.signal?.aborted) throw new HttpError('descarga cancelada');
      // The native side writes into a file of its own, moved over the target only when complete:
      // a call that cannot be stopped after an abort then never touches a later download's file.
      const partPath = `${req.targetPath}.${Date.now().toString(36)}${(downloadSeq++).toString(36)}.dl`;
      const part = await locate(partPath);
      if (part.directory === undefined) throw new HttpError('ruta de descarga fuera de la app: ' + req.targetPath);
      const dropPart = () => Filesystem.deleteFile({ directory: part.directory, path: part.path }).catch(() => undefined);

      let live = true;
      const onProgress = req.onProgress;
      // The read time-out restarts with every read, so it bounds only the silence between
      // bytes; the deadline and the cap follow the progress events (at most one per 100 ms).
      const bounded = deadlineSignal(req, 0, req.signal);
      const watched = onProgress !== undefined || !!req.deadlineMs || req.maxBytes !== undefined;
      const wait = req.idleTimeoutMs || req.deadlineMs;
      let counted = 0;
      const listener = watched
        ? await Filesystem.addListener('progress', (p) => {
            if (!live || p.url !== req.url) return;
            bounded.clock.credit(Math.max(0, p.bytes - counted));
            counted = Math.max(counted, p.bytes);
            try {
              checkCap(req, Math.max(p.bytes, p.contentLength));
            } catch (e) {
              bounded.fail(e as HttpError);
              return;
            }
            onProgress?.(p.bytes, p.contentLength > 0 ? p.contentLength : -1);
          })
        : undefined;
      const job = Filesystem.downloadFile({
        url: req.url,
        method: 'GET',
        headers: { ...req.headers },
        directory: part.directory,
        path: part.path,
        progress: watched,
        ...(wait ? { connectTimeout: wait, readTimeout: wait } : {}),
      });
      try {
        // A call past its deadline or cap runs on natively (it cannot be stopped); its file is
        // dropped when it ends.
        await settleNative(job, { signal: bounded.signal, cancelled: 'descarga cancelada' });
        live = false;
        if (req.maxBytes !== undefined) checkCap(req, (await files.stat(partPath))?.size ?? 0);
        await files.rename(partPath, req.targetPath);
        // The plugin reports neither status nor reason. It fails on 400 and above and follows
        // redirects (not from http to https: the caller's HEAD probe sees those).
        return { status: 200, statusText: '' };
      } catch (e) {
        live = false;
        void job.then(dropPart, dropPart);
        throw e instanceof HttpError ? e : new HttpError(describeNative(e));
      } finally {
        bounded.clock.stop();
        await listener?.remove();
      }
    },
  };
}

/** Native HTTP on the device; `fetch` in the web build, which talks to its own origin. */
export function createAppHttp(files: Files): Http {
  return Capacitor.isNativePlatform() ? createCapacitorHttp(files) : createFetchHttp(files);
}
