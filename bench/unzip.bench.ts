// A library document's zip on the Node adapter, every step of the unpack: a zip of about 50 MB
// into an empty folder and over an annotated copy of it, against fflate's `unzipSync` of the
// same bytes (read with `readFileSync`) and one `writeFileSync` per entry, with the memory both
// take while they run; the bomb, and how much of it was inflated before it was refused. The
// export of the document that comes out of such a zip is measured in temaExport.bench.ts.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { unzipSync } from 'fflate';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { bombTemaZip, largeTemaZip } from '../devserver/benchZips';
import { testTemaTexts } from '../devserver/hostileZips';
import { aesEncrypt } from '../devserver/sampleData';
import { initAppDir } from '../src/core/files/fileStore';
import { appPath } from '../src/core/globals';
import { installPorts, ports } from '../src/platform';
import { installNodePorts } from '../src/platform/node';
import { UNZIP_STAGING_DIR, unpackTemaZip } from '../src/library/unzip/unpackTemaZip';
import { inflateCap, unzipLimits } from '../src/library/unzip/unzipLimits';

const RUNS = 5;
const UNPACK_GOAL = 1.5;
const UPDATE_GOAL = 1.6;
const MEMORY_GOAL_MB = 32;
const DOCID = '90401';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

// Bound before the run silences console.log.
const say = console.log.bind(console);

function row(label: string, ms: number, floor: number, goal: number): void {
  const ratio = ms / floor;
  say(`${label.padEnd(58)} ${ms.toFixed(1).padStart(8)} ms   piso ${floor.toFixed(1).padStart(7)} ms   x${ratio.toFixed(2)}   meta x${goal}: ${ratio <= goal ? 'sí' : 'NO'}`);
}

const used = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};

// A full collection on demand, so that what is sampled is what the code holds, not garbage
// that the next collection would take: how much of that piles up depends on the collector's mood.
v8.setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/**
 * Runs `work` while sampling the memory in use (every 2 ms, or after a full collection every
 * 20 ms when `live`); the growth over what was in use before, in MB.
 */
async function peakGrowth(work: () => Promise<unknown> | unknown, live: boolean): Promise<number> {
  collect();
  const base = used();
  let peak = 0;
  const sample = () => {
    if (live) collect();
    peak = Math.max(peak, used() - base);
  };
  const timer = setInterval(sample, live ? 20 : 2);
  try {
    await work();
    sample();
  } finally {
    clearInterval(timer);
  }
  return peak / 1024 / 1024;
}

interface Layout {
  root: string;
  folder: string;
  zipPath: string;
}

async function freshDir(zip: Buffer, annotated: boolean, last?: Layout): Promise<Layout> {
  if (last) rmSync(last.root, { recursive: true, force: true });
  const p = installNodePorts();
  await initAppDir();
  const folder = appPath('BIBLIOTECAS/904');
  mkdirSync(folder, { recursive: true });
  const zipPath = folder + '/' + DOCID + '.zip';
  writeFileSync(zipPath, zip);
  if (annotated) {
    mkdirSync(join(folder, DOCID), { recursive: true });
    writeFileSync(join(folder, DOCID + '.json'), '[{"id":"1","texto":"viejo"}]');
    for (const f of ['marcadores.json', 'notas.json', 'resaltadas.json', 'version.json']) writeFileSync(join(folder, DOCID, f), '[{"id":"1"}]');
    mkdirSync(join(folder, 'imagenes', DOCID), { recursive: true });
    for (let i = 0; i < 300; i += 2) writeFileSync(join(folder, 'imagenes', DOCID, i + '.png'), 'viejo');
  }
  return { root: p.root, folder, zipPath };
}

/** The floor: the whole zip read and inflated in memory, then each entry written. */
function floorUnpack(l: Layout): void {
  const entries = unzipSync(readFileSync(l.zipPath));
  for (const [name, data] of Object.entries(entries)) {
    const path = join(l.folder, name);
    if (name.endsWith('/')) {
      mkdirSync(path, { recursive: true });
      continue;
    }
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, data);
  }
}

const unpack = (l: Layout) => unpackTemaZip({ zipPath: l.zipPath, catid: '904', docid: DOCID, listedDocids: [DOCID, '90402'] });

async function unpackBench(): Promise<void> {
  const zip = largeTemaZip(DOCID);
  let layout: Layout | undefined;
  const times = { fresh: [] as number[], update: [] as number[], floor: [] as number[] };
  for (let i = 0; i < RUNS + 1; i++) {
    for (const kind of ['floor', 'fresh', 'update'] as const) {
      layout = await freshDir(zip, kind === 'update', layout);
      const t0 = performance.now();
      if (kind === 'floor') floorUnpack(layout);
      else {
        const outcome = await unpack(layout);
        if (!outcome.ok) throw new Error('el zip de carga fue rechazado: ' + outcome.error);
      }
      // The first round warms the code up and is not counted.
      if (i > 0) times[kind].push(performance.now() - t0);
    }
  }
  say(`zip de ${(zip.length / 1024 / 1024).toFixed(1)} MB (${301 + 2} entradas), mediana de ${RUNS}`);
  row('descomprimir en una carpeta vacía', median(times.fresh), median(times.floor), UNPACK_GOAL);
  row('actualizar sobre una copia anotada', median(times.update), median(times.floor), UPDATE_GOAL);

  const growth = async (live: boolean) => {
    layout = await freshDir(zip, false, layout);
    const floorMb = await peakGrowth(() => floorUnpack(layout!), live);
    layout = await freshDir(zip, false, layout);
    return { floorMb, mb: await peakGrowth(() => unpack(layout!), live) };
  };
  const live = await growth(true);
  const raw = await growth(false);
  say(
    `memoria retenida (heap y buffers, tras recolectar cada 20 ms) al descomprimir: +${live.mb.toFixed(1)} MB (el piso +${live.floorMb.toFixed(1)} MB)   ` +
      `meta <= ${MEMORY_GOAL_MB} MB: ${live.mb <= MEMORY_GOAL_MB ? 'sí' : 'NO'}`,
  );
  say(`  sin recolectar, con la basura aún no recogida: +${raw.mb.toFixed(1)} MB (el piso +${raw.floorMb.toFixed(1)} MB)`);

  const bomb = bombTemaZip(DOCID, testTemaTexts(aesEncrypt));
  layout = await freshDir(bomb, false, layout);
  const real = ports.files;
  let inflated = 0;
  installPorts({
    files: {
      ...real,
      appendBytes: (path, data) => {
        if (path.includes('/' + UNZIP_STAGING_DIR + '/')) inflated += data.length;
        return real.appendBytes(path, data);
      },
    },
  });
  const refused = await unpack(layout);
  const cap = inflateCap(bomb.length);
  const within = !refused.ok && inflated <= cap + unzipLimits.chunkBytes;
  say(
    `bomba de ${(bomb.length / 1024).toFixed(0)} kB (declara 100 B, se infla a 64 MB): ${refused.ok ? 'ACEPTADA' : 'rechazada'} tras inflar ${(inflated / 1024).toFixed(0)} kB; ` +
      `límite ${(cap / 1024).toFixed(0)} kB + un bloque de ${(unzipLimits.chunkBytes / 1024).toFixed(0)} kB: ${within ? 'sí' : 'NO'}`,
  );
  rmSync(layout.root, { recursive: true, force: true });
}

export async function run(): Promise<void> {
  const log = console.log;
  // What the app prints (the refused bomb, the paths) is not a figure.
  console.log = () => undefined;
  try {
    await unpackBench();
  } finally {
    console.log = log;
  }
}
