// The documents registry and the download page on the Node adapter: `syncDocsJson` over 2,000
// files under DOCUMENTOS against one recursive listing of the same tree; `addDocsJsonEntry`
// into a registry of 5,000 entries against one read and one atomic write of that file, once
// after another registration and once after another writer changed the file; and the
// download page's loop fetching a 50 MB form from the stand-in against one `downloadFile` of the
// same file, with the heap's growth while it runs.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startDevServer, type DevServer } from '../devserver/server';
import { LARGE_FORM_BYTES, LARGE_FORM_TITLE } from '../devserver/sampleFormatos';
import { decryptData } from '../src/core/cipher';
import { initAppDir, readTextFile, writeTextFile } from '../src/core/files/fileStore';
import { appPath, globals } from '../src/core/globals';
import { setSettingOverrides } from '../src/core/settings';
import { downloadFile } from '../src/core/server/fileDownloader';
import { timings } from '../src/core/timings';
import { ports } from '../src/platform';
import { installNodePorts } from '../src/platform/node';
import { addDocsJsonEntry, syncDocsJson } from '../src/library/docs/docsRegistry';
import { runDownloads } from '../src/library/download/downloadLoop';

const PAIR_RUNS = 11;
const DOWNLOAD_RUNS = 15;
const SYNC_GOAL = 1.5;
const ADD_GOAL = 1.3;
const DOWNLOAD_GOAL = 1.1;
const HEAP_GOAL_MB = 16;
/** Marks the lines that carry figures. */
const FIGURE = '\u0001';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** Medians of `work` and of its floor, run in turns so that a slow spell of the machine weighs on both. */
async function timePair(
  runs: number,
  work: () => Promise<unknown>,
  floor: () => Promise<unknown>,
  setup: () => Promise<unknown> = async () => undefined,
): Promise<[number, number]> {
  const w: number[] = [];
  const f: number[] = [];
  for (let i = 0; i < runs; i++) {
    for (const [fn, out] of i % 2 === 0 ? ([[work, w], [floor, f]] as const) : ([[floor, f], [work, w]] as const)) {
      await setup();
      const t0 = performance.now();
      await fn();
      out.push(performance.now() - t0);
    }
  }
  return [median(w), median(f)];
}

function row(label: string, ms: number, floor: number, goal: number): void {
  const ratio = ms / floor;
  const verdict = ratio <= goal ? `   meta x${goal}: sí` : `   meta x${goal}: NO`;
  console.log(FIGURE + `${label.padEnd(58)} ${ms.toFixed(1).padStart(8)} ms   piso ${floor.toFixed(1).padStart(7)} ms   x${ratio.toFixed(2)}${verdict}`);
}

let lastRoot: string | undefined;

async function freshDir(): Promise<string> {
  if (lastRoot !== undefined) rmSync(lastRoot, { recursive: true, force: true });
  const p = installNodePorts();
  lastRoot = p.root;
  await initAppDir();
  return appPath('');
}

/** One recursive listing: each folder's names, each name's kind, the folders below in turn. */
async function listTree(dir: string, out: string[] = []): Promise<string[]> {
  const names = (await ports.files.list(dir)) ?? [];
  const stats = await Promise.all(names.map((n) => ports.files.stat(dir + '/' + n)));
  for (let i = 0; i < names.length; i++) {
    const path = dir + '/' + names[i];
    if (stats[i]?.type === 'directory') await listTree(path, out);
    else if (stats[i]?.type === 'file') out.push(path);
  }
  return out;
}

/** 2,000 files in 40 folders of two levels, half of them already registered. */
function makeTree(dir: string): { registry: string } {
  const entries: unknown[] = [];
  let n = 0;
  for (let a = 0; a < 8; a++) {
    for (let b = 0; b < 5; b++) {
      const rel = `DOCUMENTOS/CARPETA_${a}/SUB_${b}`;
      mkdirSync(join(dir, rel), { recursive: true });
      for (let k = 0; k < 50; k++) {
        const name = `documento_${n}.pdf`;
        writeFileSync(join(dir, rel, name), 'x');
        if (n % 2 === 0) {
          entries.push({ id: n + 1, filename: name, dir: rel, rutaCompleta: `${dir}/${rel}/${name}`, descripcion: 'Descripción ' + n, fecha: '01ENE2024' });
        }
        n++;
      }
    }
  }
  return { registry: JSON.stringify(entries) };
}

async function syncBench(): Promise<void> {
  const dir = await freshDir();
  const { registry } = makeTree(dir);
  const docs = appPath('docs.json');
  const reset = async () => {
    writeFileSync(docs, registry);
  };
  await reset();
  await syncDocsJson();
  const listed = (await listTree(appPath('DOCUMENTOS'))).length;
  const [sync, floor] = await timePair(
    PAIR_RUNS,
    async () => {
      if ((await syncDocsJson()) !== 'rebuilt') throw new Error('syncDocsJson no reconstruyó el registro');
    },
    () => listTree(appPath('DOCUMENTOS')),
    reset,
  );
  console.log(FIGURE + `${listed} archivos bajo DOCUMENTOS, la mitad ya registrados; mediana de ${PAIR_RUNS} pasadas alternadas`);
  row('syncDocsJson (un listado recursivo del mismo árbol)', sync, floor, SYNC_GOAL);
}

async function addBench(): Promise<void> {
  await freshDir();
  const docs = appPath('docs.json');
  const entries = Array.from({ length: 5000 }, (_, i) => ({
    id: i + 1,
    filename: `documento_${i}.pdf`,
    dir: 'DOCUMENTOS/FORMATOS/CIVIL',
    rutaCompleta: appPath(`DOCUMENTOS/FORMATOS/CIVIL/documento_${i}.pdf`),
    descripcion: 'Modelo de escrito número ' + i + ' con su descripción',
    fecha: '01ENE2024',
  }));
  const text = JSON.stringify(entries);
  let k = 0;
  const add = async () => {
    const name = `nuevo_${k++}.docx`;
    if ((await addDocsJsonEntry(name, appPath('DOCUMENTOS/FORMATOS/CIVIL/' + name), name)) !== 'added') throw new Error('no se registró');
  };
  const readAndWrite = async () => {
    const held = await readTextFile(docs);
    if (!(await writeTextFile(docs, held))) throw new Error('writeTextFile falló');
  };
  // One registration after another, as the downloads of a session make them.
  await writeTextFile(docs, text);
  await add();
  const [warm, warmFloor] = await timePair(PAIR_RUNS, add, readAndWrite);
  // The first one after some other writer changed the file: it has to read the whole list.
  const [cold, coldFloor] = await timePair(PAIR_RUNS, add, readAndWrite, () => writeTextFile(docs, text));
  console.log(FIGURE + `docs.json de 5.000 entradas (${(Buffer.byteLength(text) / 1024 / 1024).toFixed(1)} MB)`);
  row('addDocsJsonEntry seguidos (una lectura y una escritura)', warm, warmFloor, ADD_GOAL);
  row('addDocsJsonEntry tras otro escritor (ídem)', cold, coldFloor, ADD_GOAL);
}

async function downloadBench(srv: DevServer): Promise<void> {
  await freshDir();
  setSettingOverrides({ serverUrl: srv.url });
  timings.downloadPageStartMs = 0;
  const form = srv.data.formatos.find((f) => f.titulo === LARGE_FORM_TITLE);
  if (!form) throw new Error('el stand-in no tiene el formato de 50 MB');
  const parts = (form.values ?? '').split('.');
  const url = await decryptData(form.url ?? '', parts[0] ?? '', parts[3] ?? '');
  const folder = appPath('DOCUMENTOS/FORMATOS/PRUEBAS');
  mkdirSync(folder, { recursive: true });
  const target = folder + '/grande.pdf';
  const drop = async () => {
    rmSync(target, { force: true });
  };
  // The stand-in makes the file on the first request; neither side pays for that.
  await downloadFile(url, target, 'continuo');
  const loopOnce = async () => {
    globals.lastDownloadStatus = undefined;
    const ok = await runDownloads([{ url, fileName: 'grande.pdf', size: String(LARGE_FORM_BYTES), folder, title: 'grande.pdf' }], {
      signal: new AbortController().signal,
      onView: () => undefined,
    });
    if (ok !== true) throw new Error('la descarga del bucle falló');
  };
  const [loop, floor] = await timePair(
    DOWNLOAD_RUNS,
    loopOnce,
    async () => {
      globals.lastDownloadStatus = undefined;
      if ((await downloadFile(url, target, 'continuo', undefined, () => undefined)) === 'ERROR') throw new Error('downloadFile falló');
    },
    drop,
  );
  // The heap, sampled through one more run of the loop, apart from the timed ones.
  await drop();
  const base = process.memoryUsage().heapUsed;
  let peak = 0;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().heapUsed - base);
  }, 5);
  try {
    await loopOnce();
  } finally {
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().heapUsed - base);
  }
  console.log(FIGURE + `formato de ${LARGE_FORM_BYTES / 1024 / 1024} MB desde el stand-in, mediana de ${DOWNLOAD_RUNS} pasadas alternadas`);
  row('bucle de la página de descarga (un downloadFile)', loop, floor, DOWNLOAD_GOAL);
  const peakMb = peak / 1024 / 1024;
  console.log(FIGURE + `crecimiento del heap durante el bucle: ${peakMb.toFixed(1)} MB   meta < ${HEAP_GOAL_MB} MB: ${peakMb < HEAP_GOAL_MB ? 'sí' : 'NO'}`);
}

export async function run(): Promise<void> {
  const srv = await startDevServer({ port: 0, formCases: true });
  try {
    await quietly(syncBench);
    await quietly(addBench);
    await quietly(() => downloadBench(srv));
  } finally {
    await srv.close();
    if (lastRoot !== undefined) rmSync(lastRoot, { recursive: true, force: true });
  }
}

/** Runs `fn` with the routines' own console lines held back; only the figures are printed. */
async function quietly(fn: () => Promise<void>): Promise<void> {
  const print = console.log;
  const figures: string[] = [];
  console.log = (...a: unknown[]) => {
    const text = a.map(String).join(' ');
    if (text.startsWith(FIGURE)) figures.push(text.slice(FIGURE.length));
  };
  try {
    await fn();
  } finally {
    console.log = print;
    for (const f of figures) print(f);
  }
}
