// The documents archive. In Node, on a temporary folder of 2,000 files in 20 folders with their
// docs.json: the load of a folder of 500 files against one listing of it and one read of the
// registry, and the rename of that folder (entries moved, registry rebuilt) against the
// recursive listing and one read and one atomic write of docs.json. In Chromium, on the built
// app: a 50 MB picked file imported against the same Blob put straight into the web file store,
// with the JS heap it leaves behind, and the heap a kept 10 MB remote document leaves.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { devAccount } from '../devserver/config';
import { startDevServer } from '../devserver/server';
import { CHROMIUM_LAUNCH, PHONE, writeAppFiles } from '../e2e/support';
import { AccionNotifier } from '../src/core/accionNotifier';
import { getJsonData, initAppDir, readTextFile, writeTextFile } from '../src/core/files/fileStore';
import { appPath } from '../src/core/globals';
import { zeroWaits } from '../src/core/timings';
import { forgetSectionLists } from '../src/feeds/sections';
import { loadDocs } from '../src/library/docs/docsArchive';
import { runDocsAccion } from '../src/library/docs/docsAcciones';
import { listFilesRecursive, syncDocsJson } from '../src/library/docs/docsRegistry';
import { installPorts, ports, type Files } from '../src/platform';
import { installNodePorts } from '../src/platform/node';
import { appBuild } from './builds';

const RUNS = 21;
/** Pairs run first and not counted: the first runs pay for compiling the code and warming the disk cache. */
const WARM_UP = 4;
const GOALS = { load: 1.5, rename: 1.5, import: 1.5, importHeapMB: 8, keepHeapMB: 4 };
const FIGURE = '\u0001';
const verdict = (ok: boolean) => (ok ? '(cumplida)' : '(NO cumplida)');

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}
function row(label: string, value: number, floor: number, goal: number): void {
  const x = value / floor;
  console.log(FIGURE + `${label.padEnd(70)} ${value.toFixed(1).padStart(8)} ms   piso ${floor.toFixed(1).padStart(7)} ms   x${x.toFixed(2)}   meta x${goal} ${verdict(x <= goal)}`);
}
function heapRow(label: string, bytes: number, goalMB: number): void {
  const mb = bytes / 1024 / 1024;
  console.log(FIGURE + `${label.padEnd(70)} ${mb.toFixed(2).padStart(8)} MB   meta ≤ ${goalMB} MB ${verdict(mb <= goalMB)}`);
}

/** Runs in turns, so a slow spell of the machine weighs on both. */
async function timePair(work: () => Promise<unknown>, floor: () => Promise<unknown>): Promise<[number, number]> {
  const w: number[] = [];
  const f: number[] = [];
  for (let i = -WARM_UP; i < RUNS; i++) {
    for (const [fn, out] of i % 2 === 0 ? ([[work, w], [floor, f]] as const) : ([[floor, f], [work, w]] as const)) {
      const t0 = performance.now();
      await fn();
      if (i >= 0) out.push(performance.now() - t0);
    }
  }
  return [median(w), median(f)];
}

/** A files port that counts the calls per kind. */
function counted(real: Files): { files: Files; calls: Map<string, number> } {
  const calls = new Map<string, number>();
  const files = new Proxy(real, {
    get(t, key: string) {
      const v = (t as unknown as Record<string, unknown>)[key];
      if (typeof v !== 'function') return v;
      return (...args: unknown[]) => {
        calls.set(key, (calls.get(key) ?? 0) + 1);
        return (v as (...a: unknown[]) => unknown).apply(t, args);
      };
    },
  });
  return { files, calls };
}

async function nodePart(): Promise<void> {
  const p = installNodePorts();
  const restore = zeroWaits();
  try {
    await initAppDir();
    const root = appPath('DOCUMENTOS');
    // 500 files in the first folder, the other 1,500 spread over 19.
    const sizes = [500, ...Array.from({ length: 19 }, (_, i) => (i < 18 ? 79 : 1500 - 79 * 18))];
    sizes.forEach((n, f) => {
      const dir = join(root, 'Carpeta ' + String(f).padStart(2, '0'));
      mkdirSync(dir, { recursive: true });
      for (let i = 0; i < n; i++) writeFileSync(join(dir, `Resolución ${String(i).padStart(4, '0')}.pdf`), 'x');
    });
    await syncDocsJson();
    const registered = (await getJsonData(appPath('docs.json'))).length;
    const big = root + '/Carpeta 00';
    console.log(`Node, puerto de archivos en una carpeta temporal: ${registered} archivos en ${sizes.length} carpetas; mediana de ${RUNS}`);

    const c = counted(p.files);
    installPorts({ files: c.files });
    forgetSectionLists();
    const ctx = { folder: big, notifier: new AccionNotifier(), rebuild: () => undefined };
    c.calls.clear();
    const once = await loadDocs(ctx, { top: false, rebuilt: true });
    const perLoad = [...c.calls].map(([k, n]) => `${k} ${n}`).join(', ');
    console.log(`  una carga de ${once.rows.length} filas llama al puerto: ${perLoad}`);
    const [load, loadFloor] = await timePair(
      () => loadDocs(ctx, { top: false, rebuilt: true }),
      async () => {
        await ports.files.listEntries(big);
        await getJsonData(appPath('docs.json'), { verbose: false });
      },
    );
    row('DOCS: loadDocs de una carpeta de 500 archivos', load, loadFloor, GOALS.load);
    const statCalls = c.calls.get('stat') ?? 0;
    console.log(FIGURE + `${'DOCS: llamadas al puerto por fila en loadDocs (stat)'.padEnd(70)} ${String(statCalls).padStart(8)}      meta 0 ${verdict(statCalls === 0)}`);

    // The rename goes back and forth, so every run renames the same 500 registered files.
    let name = 'Carpeta 00';
    const deps = (to: string) => ({
      refreshDocsScreen: () => undefined,
      rebuildRow: () => undefined,
      openDir: async () => undefined,
      askText: async () => to,
    });
    const registryText = await readTextFile(appPath('docs.json'));
    const [rename, renameFloor] = await timePair(
      async () => {
        const to = name === 'Carpeta 00' ? 'Carpeta renombrada' : 'Carpeta 00';
        await runDocsAccion({ type: 'dir', name, dirname: root, fullPath: root + '/' + name, total: '500', index: 0 }, 'renameDir', deps(to));
        name = to;
      },
      async () => {
        await listFilesRecursive(root);
        await readTextFile(appPath('docs.json'));
        await writeTextFile(appPath('docs_floor.json'), registryText);
      },
    );
    row('DOCS: renombrar una carpeta de 500 archivos registrados (entradas movidas)', rename, renameFloor, GOALS.rename);
  } finally {
    restore();
    rmSync(p.root, { recursive: true, force: true });
  }
}

async function heap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

/** Resolves once the web file store holds `path` and none of its partial copies. */
function storedIn(page: Page, path: string): Promise<number> {
  return page.evaluate(
    (path) =>
      new Promise<number>((done) => {
        const open = indexedDB.open('Disc');
        open.onsuccess = () => {
          const db = open.result;
          const look = () => {
            const q = db.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
            q.onsuccess = () => {
              const keys = q.result.map(String);
              if (keys.includes(path) && !keys.includes(path + '.part')) {
                db.close();
                done(performance.now());
              } else setTimeout(look, 5);
            };
          };
          look();
        };
      }),
    path,
  );
}

interface IdbCall {
  op: string;
  key: string;
  at: number;
  /** For a write: when its transaction committed. */
  done?: number;
}

/**
 * Logs every IndexedDB request the page makes, with when each write's transaction committed:
 * the end of an import is the commit of its entry, seen without a poller loading the store.
 */
function traceIndexedDb(): void {
  const log: IdbCall[] = [];
  (window as unknown as { __idb: IdbCall[] }).__idb = log;
  const wrap = (proto: Record<string, unknown>, op: string, label: string, write: boolean) => {
    const orig = proto[op] as (...a: unknown[]) => IDBRequest;
    proto[op] = function (this: IDBObjectStore | IDBIndex, ...args: unknown[]) {
      const a = args[0] as { path?: unknown } | undefined;
      const call: IdbCall = { op: label, key: String(op === 'put' || op === 'add' ? a?.path : a), at: performance.now() };
      log.push(call);
      if (write) {
        const tx = this instanceof IDBIndex ? this.objectStore.transaction : this.transaction;
        tx.addEventListener('complete', () => (call.done = performance.now()));
      }
      return orig.apply(this, args);
    };
  };
  for (const op of ['get', 'getAll', 'getAllKeys', 'count']) {
    wrap(IDBObjectStore.prototype as never, op, op, false);
    wrap(IDBIndex.prototype as never, op, 'index.' + op, false);
  }
  for (const op of ['put', 'add', 'delete']) wrap(IDBObjectStore.prototype as never, op, op, true);
}

/** The page's IndexedDB calls from `since` on. */
function idbCalls(page: Page, since: number): Promise<IdbCall[]> {
  return page.evaluate((since) => (window as unknown as { __idb: IdbCall[] }).__idb.filter((c) => c.at >= since), since);
}

async function alertButton(page: Page, label: string): Promise<void> {
  const box = page.locator('.app-alert').last();
  await box.waitFor({ timeout: 60_000 });
  await box.locator('.app-dialog-button', { hasText: label }).first().click();
  await page.waitForTimeout(400);
}

const BROWSER_RUNS = 7;

/** The floor: the file from a file input put into the store as the web file store keeps it, the database already open. */
async function timeFloorPut(page: Page, picked: string): Promise<number> {
  const input = await page.evaluateHandle(() => {
    const el = document.createElement('input');
    el.type = 'file';
    document.body.appendChild(el);
    return el;
  });
  await input.asElement()!.setInputFiles(picked);
  return page.evaluate(async (el) => {
    const file = (el as HTMLInputElement).files![0]!;
    const db = await new Promise<IDBDatabase>((ok) => {
      const r = indexedDB.open('Disc');
      r.onsuccess = () => ok(r.result);
    });
    const t0 = performance.now();
    await new Promise<void>((ok, fail) => {
      const tx = db.transaction('FileStorage', 'readwrite');
      tx.objectStore('FileStorage').put({ path: '/DATA/piso.bin', folder: '/DATA', type: 'file', size: file.size, ctime: 0, mtime: 0, content: file });
      tx.oncomplete = () => ok();
      tx.onerror = () => fail(tx.error);
    });
    const ms = performance.now() - t0;
    db.close();
    (el as HTMLInputElement).remove();
    return ms;
  }, input);
}

/**
 * "Añadir un archivo" with the chooser answered, from the moment the input hands the file over
 * (the wait before the picker is a fixed step of the screen, and the chooser's round trip is the
 * test driver's) to the commit of the file's entry. Also the IndexedDB calls made meanwhile.
 */
async function timeImport(page: Page, screen: ReturnType<Page['locator']>, picked: string, target: string): Promise<{ ms: number; calls: IdbCall[] }> {
  await page.evaluate(() => document.addEventListener('change', () => ((window as unknown as { __picked: number }).__picked = performance.now()), { capture: true, once: true }));
  const chooser = page.waitForEvent('filechooser');
  await screen.locator('[data-testid="docs-anadir"]').click();
  await (await chooser).setFiles(picked);
  const committed = await page.waitForFunction(
    (target) => (window as unknown as { __idb: IdbCall[] }).__idb.find((c) => c.op === 'put' && c.key === target && c.done !== undefined)?.done,
    target,
    { timeout: 60_000, polling: 5 },
  );
  const done = (await committed.jsonValue()) as number;
  const from = await page.evaluate(() => (window as unknown as { __picked: number }).__picked);
  const calls = (await idbCalls(page, from)).filter((c) => c.at <= done);
  return { ms: done - from, calls };
}

async function chromiumPart(): Promise<void> {
  const app = await appBuild();
  const server = await startDevServer({ port: 0, staticDir: app.dir });
  for (const accion of ['getJuris', 'getPublish', 'getMod', 'getNoty']) server.setFault(accion, 'emptyList');
  const picked = join(server.tempDir, 'grande.bin');
  writeFileSync(picked, Buffer.alloc(50 * 1024 * 1024, 7));
  const remoteDir = join(server.tempDir, 'archivos', devAccount.username, 'KASPO', devAccount.activacionId, 'DOCS');
  const browser = await chromium.launch(CHROMIUM_LAUNCH);
  try {
    const imports: number[] = [];
    const floors: number[] = [];
    let importHeap = 0;
    let keepHeap = 0;
    let firstCalls: IdbCall[] = [];
    for (let i = 0; i < BROWSER_RUNS; i++) {
      const context = await browser.newContext({ ...PHONE, locale: 'es-PE' });
      await context.addInitScript(traceIndexedDb);
      const page = await context.newPage();
      const said: string[] = [];
      page.on('console', (m) => said.push(m.type() + ': ' + m.text().slice(0, 300)));
      page.on('pageerror', (e) => said.push('pageerror: ' + e.message));
      try {
        await page.goto(new URL('/__control/received', server.url).href);
        await writeAppFiles(page, [
          ['skipCoach.txt', ''],
          ['textScale.txt', '1.0'],
          ['bibliotecas.json', '[]'],
          ['DOCUMENTOS/a.txt', 'a'],
        ]);
        await page.goto(new URL('/', server.url).href);
        await page.locator('[data-testid="tile-DOCS"][role="button"]').click();
        const screen = page.locator('[data-testid="docs-screen"]:not([data-version="0"])').last();
        await screen.locator('[data-testid="docs-tile"]').first().waitFor({ timeout: 60_000 }).catch((e: unknown) => {
          // What the page said explains a screen that never came up.
          console.log(said.slice(-30).join('\n'));
          throw e;
        });
        await page.waitForTimeout(1500);

        // In turns, so that neither always writes its 50 MB onto a store just written.
        if (i % 2 === 0) floors.push(await timeFloorPut(page, picked));
        const before = await heap(page);
        const imported = await timeImport(page, screen, picked, '/DATA/DOCUMENTOS/grande.bin');
        imports.push(imported.ms);
        await page.waitForTimeout(1500);
        if (i === 0) {
          importHeap = (await heap(page)) - before;
          firstCalls = imported.calls;
        }
        if (i % 2 === 1) floors.push(await timeFloorPut(page, picked));

        if (i === 0) {
          mkdirSync(remoteDir, { recursive: true });
          writeFileSync(join(remoteDir, 'grande.pdf+__+a9+__+2024-03-01.txt'), Buffer.alloc(10 * 1024 * 1024, 3));
          await screen.locator('[data-testid="docs-remotos"]').click();
          await page.locator('[data-testid="remote-device"][data-current="true"]').click();
          const doc = page.locator('[data-testid="remote-doc"][data-name="grande.pdf"]');
          await doc.waitFor({ timeout: 60_000 });
          await page.waitForTimeout(1000);
          const beforeKeep = await heap(page);
          await doc.locator('[data-testid="remote-descargar"]').click();
          await alertButton(page, 'No');
          await alertButton(page, 'Si, Guardar');
          await alertButton(page, 'OK');
          await storedIn(page, '/DATA/DOCUMENTOS/DESCARGAS/grande.pdf');
          await page.waitForTimeout(1500);
          keepHeap = (await heap(page)) - beforeKeep;
        }
      } finally {
        await context.close();
      }
    }
    console.log(`app construida en Chromium sin ventana, ${PHONE.viewport.width}x${PHONE.viewport.height}; mediana de ${imports.length}`);
    const byOp = new Map<string, number>();
    for (const c of firstCalls) byOp.set(c.op, (byOp.get(c.op) ?? 0) + 1);
    console.log('  una importación pide a IndexedDB: ' + [...byOp].map(([k, n]) => `${k} ${n}`).join(', '));
    console.log(`  importaciones ${imports.map((x) => x.toFixed(1)).join(' ')} ms; piso ${floors.map((x) => x.toFixed(1)).join(' ')} ms`);
    row('DOCS: importar un archivo elegido de 50 MB (hasta quedar en el almacén)', median(imports), median(floors), GOALS.import);
    heapRow('DOCS: memoria JS que deja la importación de 50 MB (tras GC)', importHeap, GOALS.importHeapMB);
    heapRow('DOCS: memoria JS que deja guardar un remoto de 10 MB en DESCARGAS', keepHeap, GOALS.keepHeapMB);
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function run(): Promise<void> {
  await nodePart();
  await chromiumPart();
}
