// The web build's ports as the app installs them, run in Chromium over the real Capacitor web
// plugins (IndexedDB files, fetch, localStorage).
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

/**
 * Both the setup hook and the suite test this path. With no file here `beforeAll` returns before
 * building anything and `describe.skipIf` skips the cases, so the two checks must stay on the same
 * path.
 */
const CHROMIUM = '/usr/bin/chromium';
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * 7 and 256 share no factor, so any run of 256 bytes holds every byte value once; index 37, for
 * one, gives 259 % 256 = 3. A download that treated the body as text would change the sum or the
 * length.
 */
const BODY = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7) % 256);

/**
 * Server and browser stay undefined when Chromium is absent, which is why the hooks test them
 * before use. `page` is shared by most cases, so whatever one leaves outside the data directory is
 * still there for the next.
 */
let server: Server | undefined;
let browser: Browser | undefined;
let page: Page;
let base = '';

/**
 * Writes a small entry module to a fresh temp folder and has Vite bundle it in memory. The entry
 * hangs the ports and the navigation on `window`, since code run through `page.evaluate` reaches
 * only the page's globals. `JSON.stringify` quotes and escapes the absolute import paths, which a
 * module outside the project needs.
 */
async function bundle(): Promise<string> {
  const entry = path.join(mkdtempSync(path.join(tmpdir(), 'kaspo-web-')), 'entry.ts');
  writeFileSync(
    entry,
    `import { installAppPorts } from ${JSON.stringify(path.join(here, 'app.ts'))};\n` +
      `import { createHashNavigation } from ${JSON.stringify(path.join(here, 'appControl.ts'))};\n` +
      `(window as unknown as { ports: unknown }).ports = installAppPorts({ name: 'LegisPeru', version: '4.16' });\n` +
      `(window as unknown as { navigation: unknown }).navigation = createHashNavigation();\n`,
  );
  // `configFile: false` keeps the project's own Vite settings out, and `write: false` returns the
  // code instead of writing it to disk. The `iife` format lets a plain script tag run the result.
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    root: path.resolve(here, '../..'),
    build: { write: false, minify: false, lib: { entry, formats: ['iife'], name: 'webPorts' } },
  });
  // Vite may return one output or an array of them; one entry in one format leaves a single script
  // to take.
  const first = (Array.isArray(out) ? out[0] : out) as { output: { code?: string }[] };
  return first.output[0]?.code ?? '';
}

// The order matters: the bundle must exist before the server can hand it out, the server must
// listen before its port is known, and the page loads last. Bundling and launching a browser are
// slow, hence the timeout of a minute.
beforeAll(async () => {
  if (!existsSync(CHROMIUM)) return;
  const code = await bundle();
  server = createServer((req, res) => {
    switch (req.url) {
      case '/':
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<!doctype html><meta charset="utf-8"><script src="/ports.js"></script>');
        return;
      case '/ports.js':
        res.writeHead(200, { 'Content-Type': 'text/javascript' });
        res.end(code);
        return;
      case '/lista.bin':
        // No Content-Length is sent, so Node streams the body in chunks and the page can't learn
        // the total from the headers. The two writes carry 100,000 and 200,000 bytes.
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        // Several network chunks, so progress is seen more than once.
        res.write(BODY.subarray(0, 100_000));
        setTimeout(() => res.end(BODY.subarray(100_000)), 50);
        return;
      default:
        // The 404 carries a body of its own, so the download case can tell that an error page
        // isn't kept as the file.
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        res.end('no existe');
    }
  });
  // Port 0 lets the system pick a free one, so parallel runs don't collide; the real number can be
  // read only once the listen callback has fired.
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: CHROMIUM });
  page = await browser.newPage();
  await page.goto(base + '/');
}, 60_000);

afterAll(async () => {
  // The browser goes first, then any connection still open, because `server.close` calls back only
  // after all of them have ended. With no server the promise resolves at once.
  await browser?.close();
  server?.closeAllConnections();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
});

beforeEach(async () => {
  if (!browser) return;
  // Each case starts on an empty data directory.
  await page.evaluate(async () => {
    const { files } = (window as unknown as { ports: import('./index').Ports }).ports;
    await files.remove(await files.documentsDir());
  });
});

/**
 * A type is erased before Playwright sends a callback to the page, so callbacks may use it freely.
 * Values are another matter: a callback can't close over this module's variables, and must take
 * them as arguments or build them itself.
 */
type W = Window & { ports: import('./index').Ports };

describe.skipIf(!existsSync(CHROMIUM))('web build ports in Chromium', () => {
  it('keeps files under /DATA: write, append, stat, rename over a target, list, remove', async () => {
    const r = await page.evaluate(async () => {
      const { files } = (window as unknown as W).ports;
      const enc = (s: string) => new TextEncoder().encode(s);
      const dec = (b: Uint8Array | null) => (b === null ? null : new TextDecoder().decode(b));
      const docs = await files.documentsDir();
      await files.mkdirp(docs);
      await files.mkdirp(docs + '/IMAGES/JURIS');
      await files.writeBytes(docs + '/log.json', enc('["viejo"]'));
      await files.writeBytes(docs + '/log.json.tmp', enc('["nuevo ñ"]'));
      await files.appendBytes(docs + '/log.json.tmp', enc('  '));
      // The target already holds `["viejo"]`, so the rename has to replace it, and the appended
      // spaces must come along. The expected size is in bytes: 11 characters with `ñ` taking two
      // make 12, plus 2 spaces is 14.
      await files.rename(docs + '/log.json.tmp', docs + '/log.json');
      await files.writeBytes(docs + '/IMAGES/JURIS/1.png', Uint8Array.from([0, 255, 10, 13]));
      const out = {
        docs,
        rootExists: await files.exists(docs),
        text: dec(await files.readBytes(docs + '/log.json')),
        size: (await files.stat(docs + '/log.json'))?.size,
        tmpGone: !(await files.exists(docs + '/log.json.tmp')),
        top: (await files.list(docs))?.sort(),
        juris: await files.list(docs + '/IMAGES/JURIS'),
        png: Array.from((await files.readBytes(docs + '/IMAGES/JURIS/1.png')) ?? []),
        missing: await files.readBytes(docs + '/nada.json'),
        missingList: await files.list(docs + '/NADA'),
        missingStat: await files.stat(docs + '/nada.json'),
      };
      // Removing a folder must take its contents too, so the check afterwards looks for the
      // picture inside it.
      await files.remove(docs + '/IMAGES');
      return { ...out, imagesGone: !(await files.exists(docs + '/IMAGES/JURIS/1.png')), after: await files.list(docs) };
    });
    expect(r).toEqual({
      docs: '/DATA',
      rootExists: true,
      text: '["nuevo ñ"]  ',
      size: 14,
      tmpGone: true,
      top: ['IMAGES', 'log.json'],
      juris: ['1.png'],
      png: [0, 255, 10, 13],
      missing: null,
      missingList: null,
      missingStat: null,
      imagesGone: true,
      after: ['log.json'],
    });
  });

  it('round-trips a few megabytes of every byte value', async () => {
    const ok = await page.evaluate(async () => {
      const { files } = (window as unknown as W).ports;
      const docs = await files.documentsDir();
      // The length is 3,145,735 bytes, an odd number, so a step that works in even blocks has to
      // cope with a short last one. Splitting at 1,000 puts the join between write and append
      // inside the data.
      const big = Uint8Array.from({ length: 3 * 1024 * 1024 + 7 }, (_, i) => (i * 31) % 256);
      await files.writeBytes(docs + '/big.bin', big.subarray(0, 1000));
      await files.appendBytes(docs + '/big.bin', big.subarray(1000));
      await files.copy(docs + '/big.bin', docs + '/copia.bin');
      const back = await files.readBytes(docs + '/copia.bin');
      // The comparison runs in the page, so only a boolean crosses to the test and not three
      // megabytes.
      return back !== null && back.length === big.length && back.every((b, i) => b === big[i]);
    });
    expect(ok).toBe(true);
  });

  it('gives a temp folder apart from the data directory', async () => {
    const r = await page.evaluate(async () => {
      const { files } = (window as unknown as W).ports;
      // Nothing here makes the folder, so `tempDir` has to return one that already exists.
      const tmp = await files.tempDir();
      return { tmp, isDir: (await files.stat(tmp))?.type };
    });
    expect(r).toEqual({ tmp: '/CACHE/tmp', isDir: 'directory' });
  });

  it('downloads into a data file with progress; a 404 rejects and leaves no file', async () => {
    const r = await page.evaluate(async (url) => {
      const { files, http } = (window as unknown as W).ports;
      const docs = await files.documentsDir();
      const seen: number[] = [];
      const ok = await http.download({ url: url + '/lista.bin', targetPath: docs + '/lista.bin.part', onProgress: (n) => seen.push(n) });
      const bytes = await files.readBytes(docs + '/lista.bin.part');
      let failure: { name: string; status?: number } | undefined;
      try {
        await http.download({ url: url + '/nada.zip', targetPath: docs + '/nada.zip.part' });
      } catch (e) {
        // Name and status are copied into a plain object, since the error's class lives in the
        // page's bundle and can't be tested with `instanceof` out here.
        failure = { name: (e as Error).name, status: (e as { status?: number }).status };
      }
      return {
        status: ok.status,
        length: bytes?.length,
        sum: bytes?.reduce((a, b) => (a + b) % 65521, 0),
        lastSeen: seen.at(-1),
        progressCalls: seen.length,
        failure,
        leftover: await files.exists(docs + '/nada.zip.part'),
      };
    }, base);
    expect(r).toMatchObject({
      status: 200,
      length: BODY.length,
      sum: BODY.reduce((a, b) => (a + b) % 65521, 0),
      lastSeen: BODY.length,
      failure: { name: 'HttpError', status: 404 },
      leftover: false,
    });
    // How the network splits the body varies, so only a lower bound is asked: at least three
    // calls.
    expect(r.progressCalls).toBeGreaterThan(2);
  });

  it('keeps secrets with any character, and reads a missing one as null', async () => {
    const r = await page.evaluate(async () => {
      const { secureStorage } = (window as unknown as W).ports;
      // `ñ` fits in one Latin-1 byte, `€` does not, and the emoji is a surrogate pair, so a store
      // that passed the raw value to `btoa` would throw.
      await secureStorage.set('password', 'clave€ñ😀');
      const back = await secureStorage.get('password');
      await secureStorage.remove('password');
      // The second removal finds no key and must still resolve.
      await secureStorage.remove('password');
      return { back, gone: await secureStorage.get('password') };
    });
    expect(r).toEqual({ back: 'clave€ñ😀', gone: null });
  });

  it('answers reachability and device questions', async () => {
    const r = await page.evaluate(async () => {
      const { reachability, device } = (window as unknown as W).ports;
      return {
        name: reachability.name,
        query: reachability.query,
        online: await reachability.isOnline(),
        hints: await device.getClientHints(),
        info: await device.getInfo(),
      };
    });
    expect(r).toMatchObject({ name: 'ConexionChecker', query: 'hayConexion', online: true });
    // Name and version are the ones given to `installAppPorts` in the bundled entry; the version
    // must show up under both keys.
    expect(r.hints).toMatchObject({ appName: 'LegisPeru', version: '4.16', appVersion: '4.16' });
    expect(typeof r.hints.mobile).toBe('boolean');
    // The key has to be present and hold null; leaving it out would fail.
    expect(r.info).toHaveProperty('sdkInt', null);
  });

  it('hands over the file the user picks, by name and bytes', async () => {
    // A tab of its own: on a page that has shown a file chooser, the next canvas encoding takes seconds here.
    const tab = await browser!.newPage();
    await tab.goto(base + '/');
    // A file chooser opens only from a user's tap.
    await tab.evaluate(() => {
      const w = window as unknown as W & { picked?: Promise<unknown> };
      const button = document.createElement('button');
      button.id = 'pick';
      button.textContent = 'elegir';
      button.onclick = () => {
        // The promise is kept on `window` so a later `evaluate` can await it, and the bytes become
        // a plain array because the picked object's methods can't leave the page.
        w.picked = w.ports.filePicker.pickImage().then(async (f) => (f ? { path: f.path, bytes: Array.from(await f.bytes()) } : null));
      };
      document.body.appendChild(button);
    });
    // The wait is set up before the click, or the chooser could open with nobody listening.
    const chooser = tab.waitForEvent('filechooser');
    await tab.click('#pick');
    await (await chooser).setFiles({ name: 'playa.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([1, 2, 3, 250]) });
    const picked = await tab.evaluate(() => (window as unknown as { picked: Promise<unknown> }).picked);
    expect(picked).toEqual({ path: 'playa.jpg', bytes: [1, 2, 3, 250] });
    // Any file input the picker put in the page must be gone once the pick is done.
    expect(await tab.locator('input[type=file]').count()).toBe(0);
    await tab.close();
  });

  it('copies a picked document into the store whole: a held file stays unless replaced, a folder of the name refuses it, a missing folder is made', async () => {
    // `browser.newPage` opens a separate browser context, so this tab has its own IndexedDB. It
    // starts empty, and the full listing expected at the end relies on that.
    const tab = await browser!.newPage();
    await tab.goto(base + '/');
    await tab.evaluate(() => {
      const w = window as unknown as W & { doc?: Promise<unknown> };
      const button = document.createElement('button');
      button.id = 'pick';
      button.onclick = () => {
        w.doc = w.ports.filePicker.pickFile();
      };
      document.body.appendChild(button);
    });
    const chooser = tab.waitForEvent('filechooser');
    await tab.click('#pick');
    await (await chooser).setFiles({ name: 'acta.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-nueva') });
    const r = await tab.evaluate(async () => {
      const w = window as unknown as W & { doc: Promise<import('./filePicker').PickedDocument> };
      const doc = await w.doc;
      const { files } = w.ports;
      const dec = (b: Uint8Array | null) => (b === null ? null : new TextDecoder().decode(b));
      // Turns either outcome into a string, so a refusal can be compared like a result instead of
      // ending the callback.
      const attempt = (p: Promise<unknown>) => p.then(String, (e: unknown) => 'falla: ' + String(e));
      const dir = (await files.documentsDir()) + '/DOCUMENTOS';
      await files.mkdirp(dir + '/carpeta');
      await files.writeBytes(dir + '/acta.pdf', new TextEncoder().encode('vieja'));
      // Asks for 100 bytes of a 5-byte file, which must give just the 5. The same range is read
      // again after the replacement, to show that the earlier content isn't served a second time.
      const heldRange = dec(await files.readRange(dir + '/acta.pdf', 0, 100));
      const asked = await attempt(doc.copyTo(dir + '/acta.pdf', { ifAbsent: true }));
      const kept = dec(await files.readBytes(dir + '/acta.pdf'));
      const replaced = await attempt(doc.copyTo(dir + '/acta.pdf'));
      const rangeAfter = dec(await files.readRange(dir + '/acta.pdf', 0, 100));
      const free = await attempt(doc.copyTo(dir + '/nueva.pdf', { ifAbsent: true }));
      const onFolder = await attempt(doc.copyTo(dir + '/carpeta', { ifAbsent: true }));
      const inNewFolder = await attempt(doc.copyTo(dir + '/NADA/x.pdf', { ifAbsent: true }));
      return {
        name: doc.name,
        heldRange,
        asked,
        kept,
        replaced,
        rangeAfter,
        free,
        freeBytes: dec(await files.readBytes(dir + '/nueva.pdf')),
        onFolder: onFolder.startsWith('falla'),
        folderKept: (await files.stat(dir + '/carpeta'))?.type,
        inNewFolder,
        newFolderBytes: dec(await files.readBytes(dir + '/NADA/x.pdf')),
        listed: (await files.list(dir))?.sort(),
      };
    });
    // The exact listing also shows that no partial copy stays behind, not even after the refused
    // one. The default sort puts capitals first, hence `NADA` at the head.
    expect(r).toEqual({
      name: 'acta.pdf',
      heldRange: 'vieja',
      asked: 'exists',
      kept: 'vieja',
      replaced: 'copied',
      rangeAfter: '%PDF-nueva',
      free: 'copied',
      freeBytes: '%PDF-nueva',
      onFolder: true,
      folderKept: 'directory',
      inNewFolder: 'copied',
      newFolderBytes: '%PDF-nueva',
      listed: ['NADA', 'acta.pdf', 'carpeta', 'nueva.pdf'],
    });
    await tab.close();
  });

  it('re-encodes a picture as PNG at the asked width, height in proportion, and refuses bytes that are none', async () => {
    const r = await page.evaluate(async () => {
      const { imageCodec } = (window as unknown as W).ports;
      const canvas = document.createElement('canvas');
      canvas.width = 40;
      canvas.height = 30;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#ff0000';
      ctx.fillRect(0, 0, 40, 30);
      // The canvas makes a real JPEG of 40 by 30, so no picture file is needed and the PNG
      // signature can come only from the re-encoding.
      const source = new Uint8Array(await (await new Promise<Blob>((res) => canvas.toBlob((b) => res(b!), 'image/jpeg'))).arrayBuffer());
      const size = async (png: Uint8Array) => {
        const bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
        return [bitmap.width, bitmap.height];
      };
      const resized = await imageCodec.toPng(source, 100);
      // A width of 0 keeps the picture's own size. With 100 the height follows as 100 × 30 / 40 =
      // 75.
      const kept = await imageCodec.toPng(source, 0);
      let refused = '';
      // `refused` stays empty if the call resolves, so the last check fails unless it rejected
      // with a named error; which name is left open.
      await imageCodec.toPng(new TextEncoder().encode('no es imagen'), 100).catch((e: Error) => (refused = e.name));
      return { signature: Array.from(resized.subarray(0, 4)), resized: await size(resized), kept: await size(kept), refused };
    });
    expect(r).toEqual({ signature: [0x89, 0x50, 0x4e, 0x47], resized: [100, 75], kept: [40, 30], refused: expect.any(String) });
    expect(r.refused).not.toBe('');
  });

  it('opens routes on the hash router and goes back', async () => {
    const r = await page.evaluate(async () => {
      const { navigation } = window as unknown as { navigation: import('./appControl').Navigation };
      // The hash changes at once but its event comes later, so each listener is registered before
      // the navigation it waits for.
      const hashChange = () => new Promise((res) => window.addEventListener('hashchange', res, { once: true }));
      const before = location.hash;
      let changed = hashChange();
      navigation.open('/seccion/NEWS');
      await changed;
      const opened = location.hash;
      changed = hashChange();
      navigation.back();
      await changed;
      return { before, opened, after: location.hash };
    });
    // The case needs a page with no hash yet, and by going back it leaves the shared page that
    // way.
    expect(r).toEqual({ before: '', opened: '#/seccion/NEWS', after: '' });
  });

  it('ends the app in a browser by emptying the page', async () => {
    // A tab of its own, because `exit` acts on the document and the other cases share `page`.
    const tab = await browser!.newPage();
    await tab.goto(base + '/');
    await tab.evaluate(() => (window as unknown as W).ports.appExit.exit());
    expect(await tab.evaluate(() => document.body.childElementCount)).toBe(0);
    await tab.close();
  });
});
