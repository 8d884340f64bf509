import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The native plugins, faked: CapacitorHttp answers from `native.reply`; the download writes
// into a real folder that plays Android's files directory, when `native.finish` is called.
const native = vi.hoisted(() => {
  type Listener = (p: { url: string; bytes: number; contentLength: number }) => void;
  const state = {
    root: '',
    requests: [] as Record<string, unknown>[],
    reply: (_opts: Record<string, unknown>): Promise<unknown> => Promise.resolve({ status: 200, headers: {}, data: '', url: '' }),
    downloads: [] as { opts: Record<string, unknown>; finish: (bytes: Uint8Array | Error) => void; done: Promise<unknown> }[],
    listeners: [] as Listener[],
  };
  return state;
});

vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return {
    ...core,
    Capacitor: { ...core.Capacitor, isNativePlatform: () => true, getPlatform: () => 'android' },
    CapacitorHttp: {
      request: (opts: Record<string, unknown>) => {
        native.requests.push(opts);
        return native.reply(opts);
      },
    },
  };
});

vi.mock('@capacitor/filesystem', async (original) => {
  const fsMod = await import('node:fs');
  const pathMod = await import('node:path');
  const real = pathMod.join;
  return {
    ...(await original<typeof import('@capacitor/filesystem')>()),
    Filesystem: {
      getUri: async (o: { directory: string }) => ({ uri: 'file://' + real(native.root, o.directory) }),
      deleteFile: async (o: { directory: string; path: string }) => fsMod.rmSync(real(native.root, o.directory, o.path)),
      addListener: async (_e: string, fn: (p: { url: string; bytes: number; contentLength: number }) => void) => {
        native.listeners.push(fn);
        return { remove: async () => void native.listeners.splice(native.listeners.indexOf(fn), 1) };
      },
      downloadFile: (opts: { directory: string; path: string; url: string }) => {
        let finish!: (b: Uint8Array | Error) => void;
        const done = new Promise((resolve, reject) => {
          finish = (b) => {
            if (b instanceof Error) return reject(b);
            fsMod.writeFileSync(real(native.root, opts.directory, opts.path), b);
            for (const l of [...native.listeners]) l({ url: opts.url, bytes: b.length, contentLength: 0 });
            resolve({ path: real(native.root, opts.directory, opts.path) });
          };
        });
        native.downloads.push({ opts, finish, done });
        return done;
      },
    },
  };
});

const { createCapacitorHttp, multipartHeaderText, nativeBody, nativeFormEntries } = await import('./http');
const { createNodeFiles } = await import('./files.node');
const { HttpError } = await import('./types');
const { DEADLINE_TEXT, tooLargeText } = await import('./transferBounds');

const b64 = (s: string | Uint8Array) => Buffer.from(s).toString('base64');
const text = (b: Uint8Array) => new TextDecoder().decode(b);
const tick = () => new Promise((r) => setTimeout(r, 5));

let data: string;

// One root for the file: the adapter learns the platform folders once per process.
beforeAll(() => {
  native.root = mkdtempSync(path.join(tmpdir(), 'kaspo-native-'));
  data = path.join(native.root, 'DATA');
  mkdirSync(path.join(native.root, 'CACHE'));
});

beforeEach(() => {
  rmSync(data, { recursive: true, force: true });
  mkdirSync(data);
  native.requests = [];
  native.downloads = [];
  native.listeners = [];
});

describe('reply bodies from the native side', () => {
  it.each([
    ['base64, line-wrapped', { status: 200, headers: { 'Content-Type': 'application/zip' }, data: b64('PK\u0003\u0004').replace(/(.{4})/, '$1\n') }, 'PK\u0003\u0004'],
    ['an error status as text', { status: 500, headers: {}, data: 'fallo ñ' }, 'fallo ñ'],
    ['parsed JSON', { status: 200, headers: { 'content-type': 'application/json' }, data: [{}] }, '[{}]'],
    ['JSON that did not parse', { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, data: '[{"a":' }, '[{"a":'],
    ['nothing', { status: 204, headers: {}, data: null }, ''],
  ])('%s', (_label, res, want) => {
    expect(text(nativeBody(res))).toBe(want);
  });
});

describe('multipart for the native form writer', () => {
  it('keeps the order and sends the file as base64', () => {
    const entries = nativeFormEntries([
      { name: 'accion', value: 'uploadImage' },
      { name: 'phone', value: '' },
      { name: 'file', filename: 'foto_1.png', contentType: 'image/png', data: Uint8Array.from([0, 255, 13, 10]) },
    ]);
    expect(entries).toEqual([
      { key: 'accion', value: 'uploadImage', type: 'string' },
      { key: 'phone', value: '', type: 'string' },
      { key: 'file', value: b64(Uint8Array.from([0, 255, 13, 10])), type: 'base64File', fileName: 'foto_1.png', contentType: 'image/png' },
    ]);
  });

  it('escapes quotes and line breaks and passes UTF-8 byte by byte', () => {
    const out = multipartHeaderText('año "1"\r\n.pdf');
    expect(Buffer.from(out, 'latin1').toString('utf8')).toBe('año %221%22%0D%0A.pdf');
  });
});

describe('native requests', () => {
  const http = () => createCapacitorHttp(createNodeFiles(native.root));

  it('posts multipart with a multipart content type the native side completes', async () => {
    await http().request({
      method: 'POST',
      url: 'https://srv/kaspoAppManager.php',
      headers: { 'User-Agent': 'X', 'content-type': 'text/plain' },
      multipart: [{ name: 'accion', value: 'uploadBackup' }],
    });
    expect(native.requests[0]).toMatchObject({
      method: 'POST',
      dataType: 'formData',
      responseType: 'arraybuffer',
      headers: { 'User-Agent': 'X', 'Content-Type': 'multipart/form-data' },
      data: [{ key: 'accion', value: 'uploadBackup', type: 'string' }],
    });
    expect(Object.keys(native.requests[0]?.headers as object)).toEqual(['User-Agent', 'Content-Type']);
  });

  it('gives a text body without a content type one, so the native side sends it', async () => {
    await http().request({ method: 'POST', url: 'https://srv/x', body: 'a=1', timeoutMs: 30000 });
    expect(native.requests[0]).toMatchObject({
      data: 'a=1',
      headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
      connectTimeout: 30000,
      readTimeout: 30000,
    });
  });

  it('returns status, lower-case headers and decoded bytes', async () => {
    native.reply = async () => ({ status: 200, headers: { 'Content-Type': 'text/html' }, data: b64('[{"id":"1"}]'), url: '' });
    const res = await http().request({ method: 'POST', url: 'https://srv/x', body: 'a=1' });
    expect(res).toMatchObject({ status: 200, headers: { 'content-type': 'text/html' } });
    expect(text(res.body)).toBe('[{"id":"1"}]');
  });

  it('reads a HEAD that Android turned into FileNotFoundException as a 404', async () => {
    native.reply = () => Promise.reject(Object.assign(new Error('https://srv/a.zip'), { code: 'FileNotFoundException' }));
    expect((await http().request({ method: 'HEAD', url: 'https://srv/a.zip' })).status).toBe(404);
    await expect(http().request({ method: 'GET', url: 'https://srv/a.zip' })).rejects.toBeInstanceOf(HttpError);
  });

  it.each([
    ['a time-out', { timeoutMs: 30 }, 'tiempo de espera agotado'],
    ['an abort', { signal: AbortSignal.abort() }, 'solicitud cancelada'],
  ])('rejects %s while the native call still runs', async (_label, extra, message) => {
    native.reply = () => new Promise(() => undefined);
    await expect(http().request({ method: 'GET', url: 'https://srv/x', ...extra })).rejects.toThrow(message);
  });
});

describe('native downloads', () => {
  const http = () => createCapacitorHttp(createNodeFiles(native.root));

  it('moves the finished file over the target and reports progress', async () => {
    const target = path.join(data, 'lista.json.part');
    writeFileSync(target, 'viejo');
    const seen: [number, number][] = [];
    const run = http().download({ url: 'https://srv/l.json', targetPath: target, idleTimeoutMs: 60000, onProgress: (a, b) => seen.push([a, b]) });
    await tick();
    const [dl] = native.downloads;
    expect(dl?.opts).toMatchObject({ directory: 'DATA', progress: true, readTimeout: 60000, connectTimeout: 60000 });
    expect(String(dl?.opts.path)).toMatch(/^lista\.json\.part\..+\.dl$/);
    dl?.finish(new TextEncoder().encode('[1,2]'));
    await expect(run).resolves.toEqual({ status: 200, statusText: '' });
    expect(readdirSync(data)).toEqual(['lista.json.part']);
    expect(readFileSync(target, 'utf8')).toBe('[1,2]');
    expect(seen).toEqual([[5, -1]]);
    expect(native.listeners).toHaveLength(0);
  });

  it('rejects a native failure and leaves neither target nor partial file', async () => {
    const target = path.join(data, 'a.zip.part');
    const run = http().download({ url: 'https://srv/a.zip', targetPath: target });
    await tick();
    writeFileSync(path.join(data, String(native.downloads[0]?.opts.path)), 'medio');
    native.downloads[0]?.finish(new Error('Error downloading file: https://srv/a.zip'));
    await expect(run).rejects.toBeInstanceOf(HttpError);
    await tick();
    expect(readdirSync(data)).toEqual([]);
  });

  it('rejects an abort at once and clears the file the native side finishes later', async () => {
    const target = path.join(data, 'b.zip.part');
    const ctl = new AbortController();
    const run = http().download({ url: 'https://srv/b.zip', targetPath: target, signal: ctl.signal });
    await tick();
    ctl.abort();
    await expect(run).rejects.toThrow('descarga cancelada');
    native.downloads[0]?.finish(new Uint8Array(10));
    await native.downloads[0]?.done;
    await tick();
    expect(readdirSync(data)).toEqual([]);
  });
});

describe('native deadlines and caps', () => {
  const http = () => createCapacitorHttp(createNodeFiles(native.root));
  const emit = (url: string, bytes: number, contentLength = 0) => {
    for (const l of [...native.listeners]) l({ url, bytes, contentLength });
  };

  it('ends a request past its deadline, with the reads bounded by it too', async () => {
    native.reply = () => new Promise(() => undefined);
    await expect(http().request({ method: 'POST', url: 'https://srv/x', body: 'a=1', deadlineMs: 30 })).rejects.toThrow(DEADLINE_TEXT);
    expect(native.requests[0]).toMatchObject({ connectTimeout: 30, readTimeout: 30 });
  });

  it('refuses a reply over its cap', async () => {
    native.reply = async () => ({ status: 200, headers: {}, data: b64('x'.repeat(11)), url: '' });
    await expect(http().request({ method: 'POST', url: 'https://srv/x', body: 'a=1', maxBytes: 10 })).rejects.toThrow(tooLargeText(10));
    native.reply = async () => ({ status: 200, headers: {}, data: b64('x'.repeat(10)), url: '' });
    expect((await http().request({ method: 'POST', url: 'https://srv/x', body: 'a=1', maxBytes: 10 })).body).toHaveLength(10);
  });

  it('ends a download that trickles past its deadline although the native call runs on, and drops its file later', async () => {
    const target = path.join(data, 'l.json.part');
    const run = http().download({ url: 'https://srv/l.json', targetPath: target, idleTimeoutMs: 60000, deadlineMs: 60, deadlineMsPerKiB: 1 });
    const failed = run.catch((e: unknown) => e);
    await tick();
    // The progress events are all the adapter sees of the bytes: one asked for without a caller's callback.
    expect(native.downloads[0]?.opts).toMatchObject({ progress: true, readTimeout: 60000 });
    for (let i = 1; i <= 10; i++) {
      emit('https://srv/l.json', i);
      await tick();
    }
    expect(((await failed) as Error).message).toBe(DEADLINE_TEXT);
    native.downloads[0]?.finish(new Uint8Array(10));
    await native.downloads[0]?.done;
    await tick();
    expect(readdirSync(data)).toEqual([]);
  });

  it('gives a download the time its received bytes bought', async () => {
    const target = path.join(data, 'l.json.part');
    const run = http().download({ url: 'https://srv/l.json', targetPath: target, deadlineMs: 40, deadlineMsPerKiB: 1000 });
    await tick();
    emit('https://srv/l.json', 1024);
    await new Promise((r) => setTimeout(r, 80));
    native.downloads[0]?.finish(new Uint8Array(1024));
    await expect(run).resolves.toEqual({ status: 200, statusText: '' });
    expect(readdirSync(data)).toEqual(['l.json.part']);
  });

  it.each([
    ['a declared length', 0, 11],
    ['the bytes received', 11, 0],
  ])('ends a download at once when %s passes its cap', async (_label, bytes, contentLength) => {
    const target = path.join(data, 'foto.png');
    const run = http().download({ url: 'https://srv/foto.png', targetPath: target, maxBytes: 10 });
    const failed = run.catch((e: unknown) => e);
    await tick();
    emit('https://srv/foto.png', bytes, contentLength);
    expect(((await failed) as Error).message).toBe(tooLargeText(10));
    native.downloads[0]?.finish(new Uint8Array(11));
    await native.downloads[0]?.done;
    await tick();
    expect(readdirSync(data)).toEqual([]);
  });
});
