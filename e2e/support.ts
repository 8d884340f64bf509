import { mkdirSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Locator, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { startDevServer } from '../devserver/server';

export type DevServer = Awaited<ReturnType<typeof startDevServer>>;

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const SCREENSHOT_DIR = join(ROOT, 'e2e', 'screenshots');

/** Where Capacitor's web Filesystem puts `Directory.Data`: the app's data directory in the web build. */
export const APP_DATA_DIR = '/DATA';

export const CHROMIUM_LAUNCH = {
  executablePath: '/usr/bin/chromium',
  headless: true,
  args: ['--no-sandbox', '--disable-dev-shm-usage', '--disable-gpu', '--lang=es-PE'],
};

export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const;

export interface StartOptions {
  /** Sample data set of the stand-in. */
  size?: 'small' | 'large';
  /** Further options of the stand-in (its sample data's counts and cases). */
  server?: Omit<Parameters<typeof startDevServer>[0] & object, 'port' | 'staticDir' | 'size'>;
  /** Files (relative to the data directory) written before the app's first start. */
  seedFiles?: Record<string, string | Uint8Array>;
  /** Runs before the app's page is opened (init scripts, clock). */
  beforeStart?: (page: Page) => Promise<unknown>;
  /** Wait until the home screen is up (default true). */
  waitForHome?: boolean;
  /**
   * The page's own files come from the build folder through the browser, as the phone's WebView
   * reads them from the package, and the stand-in answers only what goes to the server: the app
   * then keeps working with the context offline.
   */
  filesFromBuild?: boolean;
}

export interface AppHandle {
  page: Page;
  context: BrowserContext;
  server: DevServer;
  /** The app's address ("http://127.0.0.1:<port>/"). */
  url: string;
  /** Every console line of the page, in order. */
  consoleLines: string[];
  /** With `filesFromBuild`: the build's files the page was handed ("assets/x.js"), in order. */
  buildFilesServed: string[];
  close(): Promise<void>;
  /** Saves e2e/screenshots/<name>.png and returns its path. */
  screenshot(name: string): Promise<string>;
  writeAppFile(relPath: string, data: string | Uint8Array): Promise<void>;
  /** The file as UTF-8 text, or null when it does not exist. */
  readAppFile(relPath: string): Promise<string | null>;
  readAppBytes(relPath: string): Promise<Uint8Array | null>;
  /** Waits for the splash to go and the home screen's title to show. */
  waitForHome(): Promise<void>;
}

let browserPromise: Promise<Browser> | undefined;
let browserUsers = 0;

// One browser per test file's worker; each app gets its own context and its own server.
function getBrowser(): Promise<Browser> {
  browserPromise ??= chromium.launch(CHROMIUM_LAUNCH);
  return browserPromise;
}

/** The built app (and the development pages beside it) that this run of the browser tests serves. */
export function webDir(): string {
  try {
    return inject('webDir') ?? 'dist';
  } catch {
    return 'dist'; // outside a browser-test run
  }
}

/** The file of the build folder a GET of `urlPath` is answered with, or null. */
function buildFile(root: string, urlPath: string): string | null {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const p = resolve(root, '.' + (rel === '/' ? '/index.html' : rel));
  if (!p.startsWith(root + sep)) return null;
  try {
    return statSync(p).isFile() ? p : null;
  } catch {
    return null;
  }
}

function absPath(relPath: string): string {
  const clean = relPath.replace(/^\/+/, '');
  if (clean.split('/').some((p) => p === '..' || p === '')) throw new Error('bad app path: ' + relPath);
  return APP_DATA_DIR + '/' + clean;
}

// Runs in the page: writes entries the way Capacitor's web Filesystem does (database "Disc",
// store "FileStorage", keyed by path, folders as their own entries, content as a Blob), all in
// one transaction.
async function idbWrite(files: Array<{ path: string; b64: string }>): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open('Disc', 1);
    r.onupgradeneeded = () => {
      const d = r.result;
      if (!d.objectStoreNames.contains('FileStorage')) {
        d.createObjectStore('FileStorage', { keyPath: 'path' }).createIndex('by_folder', 'folder');
      }
    };
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const now = Date.now();
  const dirs = new Set<string>();
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(['FileStorage'], 'readwrite');
    const store = tx.objectStore('FileStorage');
    for (const file of files) {
      const bin = atob(file.b64);
      const bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      const parts = file.path.split('/').filter(Boolean);
      // The root ("/DATA") has no entry of its own; every folder below it has one.
      for (let i = 2; i < parts.length; i++) {
        const dir = '/' + parts.slice(0, i).join('/');
        if (dirs.has(dir)) continue;
        dirs.add(dir);
        const folder = '/' + parts.slice(0, i - 1).join('/');
        const get = store.get(dir);
        get.onsuccess = () => {
          if (get.result === undefined) {
            store.put({ path: dir, folder, type: 'directory', size: 0, ctime: now, mtime: now });
          }
        };
      }
      store.put({
        path: file.path,
        folder: '/' + parts.slice(0, -1).join('/'),
        type: 'file',
        size: bytes.length,
        ctime: now,
        mtime: now,
        content: new Blob([bytes]),
      });
    }
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

/**
 * Writes files (relative to the data directory) into the app file system of `page`'s origin,
 * a few megabytes per round trip.
 */
export async function writeAppFiles(page: Page, files: Iterable<[string, string | Uint8Array]>): Promise<void> {
  const BATCH_BYTES = 8 * 1024 * 1024;
  let batch: Array<{ path: string; b64: string }> = [];
  let size = 0;
  for (const [rel, data] of files) {
    const b64 = toB64(data);
    batch.push({ path: absPath(rel), b64 });
    size += b64.length;
    if (size >= BATCH_BYTES) {
      await page.evaluate(idbWrite, batch);
      batch = [];
      size = 0;
    }
  }
  if (batch.length > 0) await page.evaluate(idbWrite, batch);
}

async function idbRead(path: string): Promise<string | null> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open('Disc', 1);
    r.onupgradeneeded = () => {
      r.result.createObjectStore('FileStorage', { keyPath: 'path' }).createIndex('by_folder', 'folder');
    };
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const entry = await new Promise<{ type: string; content?: string | Blob } | undefined>((resolve, reject) => {
    const req = db.transaction(['FileStorage'], 'readonly').objectStore('FileStorage').get(path);
    req.onsuccess = () => resolve(req.result as { type: string; content?: string | Blob } | undefined);
    req.onerror = () => reject(req.error);
  });
  db.close();
  if (!entry || entry.type !== 'file') return null;
  const content = entry.content ?? '';
  if (typeof content === 'string') return content.replace(/\s+/g, ''); // already base64
  const bytes = new Uint8Array(await content.arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 8192) bin += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return btoa(bin);
}

const toB64 = (data: string | Uint8Array): string =>
  Buffer.from(typeof data === 'string' ? Buffer.from(data, 'utf8') : data).toString('base64');

/** Serves the built app from a fresh stand-in (own origin, so own IndexedDB) and opens it at a phone's size. */
export async function startApp(opts: StartOptions = {}): Promise<AppHandle> {
  const staticDir = resolve(webDir());
  const server = await startDevServer({ ...opts.server, port: 0, staticDir, ...(opts.size ? { size: opts.size } : {}) });
  const url = new URL('/', server.url).href;
  browserUsers++;
  let context: BrowserContext | undefined;
  try {
    const browser = await getBrowser();
    context = await browser.newContext({ ...PHONE, locale: 'es-PE' });
    const page = await context.newPage();
    const consoleLines: string[] = [];
    page.on('console', (m: ConsoleMessage) => consoleLines.push(m.text()));
    page.on('pageerror', (e) => consoleLines.push('pageerror: ' + e.message));
    const buildFilesServed: string[] = [];
    if (opts.filesFromBuild) {
      const origin = new URL(url).origin;
      await context.route(
        (u) => u.origin === origin && buildFile(staticDir, u.pathname) !== null,
        async (route) => {
          const file = route.request().method() === 'GET' ? buildFile(staticDir, new URL(route.request().url()).pathname) : null;
          if (!file) return route.fallback();
          buildFilesServed.push(relative(staticDir, file).split(sep).join('/'));
          return route.fulfill({ path: file });
        },
      );
    }

    const writeAppFile = (relPath: string, data: string | Uint8Array) => writeAppFiles(page, [[relPath, data]]);
    const readAppBytes = async (relPath: string) => {
      const b64 = await page.evaluate(idbRead, absPath(relPath));
      return b64 === null ? null : new Uint8Array(Buffer.from(b64, 'base64'));
    };

    if (opts.seedFiles && Object.keys(opts.seedFiles).length > 0) {
      // A page of the same origin that is not the app, so the files are there before it starts.
      await page.goto(new URL('/__control/received', url).href);
      await writeAppFiles(page, Object.entries(opts.seedFiles));
    }

    const handle: AppHandle = {
      page,
      context,
      server,
      url,
      consoleLines,
      buildFilesServed,
      async close() {
        await context?.close().catch(() => undefined);
        context = undefined;
        await server.close();
        if (--browserUsers === 0 && browserPromise) {
          const b = browserPromise;
          browserPromise = undefined;
          await (await b).close().catch(() => undefined);
        }
      },
      async screenshot(name) {
        mkdirSync(SCREENSHOT_DIR, { recursive: true });
        const path = join(SCREENSHOT_DIR, name + '.png');
        await page.screenshot({ path });
        return path;
      },
      writeAppFile,
      async readAppFile(relPath) {
        const bytes = await readAppBytes(relPath);
        return bytes === null ? null : new TextDecoder().decode(bytes);
      },
      readAppBytes,
      async waitForHome() {
        await page.locator('[data-testid="splash"]').waitFor({ state: 'detached', timeout: 15000 });
        await page.locator('[data-testid="home-title"]').first().waitFor({ state: 'visible', timeout: 15000 });
      },
    };

    await opts.beforeStart?.(page);
    await page.goto(url);
    if (opts.waitForHome !== false) await handle.waitForHome();
    return handle;
  } catch (e) {
    await context?.close().catch(() => undefined);
    await server.close();
    browserUsers--;
    throw e;
  }
}

/** The alert on top of the others (dialogs shown together are stacked by z-index, not by page order). */
export async function topAlert(page: Page): Promise<Locator> {
  await page.locator('ion-modal.app-dialog.show-modal .app-alert').first().waitFor({ timeout: 20000 });
  await page.evaluate(() => {
    let top: Element | undefined;
    let z = -Infinity;
    for (const m of document.querySelectorAll('ion-modal.app-dialog.show-modal')) {
      m.removeAttribute('data-top');
      const mz = Number(getComputedStyle(m).zIndex) || 0;
      if (m.querySelector('.app-alert') && mz >= z) {
        z = mz;
        top = m;
      }
    }
    top?.setAttribute('data-top', '1');
  });
  return page.locator('ion-modal[data-top="1"] .app-alert');
}

export async function alertText(page: Page): Promise<[string, string]> {
  const box = await topAlert(page);
  return [(await box.locator('.app-alert-title').textContent()) ?? '', (await box.locator('.app-alert-message').textContent()) ?? ''];
}

/** Answers the top dialog with one of its buttons and waits for it to go. */
export async function answer(page: Page, label: string): Promise<void> {
  const box = await topAlert(page);
  const shown = await box.elementHandle();
  await box.locator('.app-dialog-button', { hasText: new RegExp('^' + label + '$') }).click();
  await page.waitForFunction((el) => !el?.isConnected || !el.closest('ion-modal')?.classList.contains('show-modal'), shown);
}
