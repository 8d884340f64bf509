// The feeds' two heavy paths: a reply of 1,000 new rulings with images, against the floor of
// parsing that reply and writing its bytes once and against plain writes of the files it makes
// (with the store's own ways of writing those files in between, to show where the time goes);
// and one notification check over 10,000 stored notifications, against the floor of parsing and
// rewriting noty.json once.
import { rmSync } from 'node:fs';
import { generateSampleData } from '../devserver/sampleData';
import { initAppDir, writeBytesFile, writeFilesAtomically, type FileWrite } from '../src/core/files/fileStore';
import { appPath, globals } from '../src/core/globals';
import { installPorts, ports, type Http, type HttpResponse } from '../src/platform';
import { installNodePorts } from '../src/platform/node';
import { RecordingSound } from '../src/platform/sound';
import { RecordingVibration } from '../src/platform/vibration';
import { downloadJuris } from '../src/feeds/feedDownloads';
import { forEachLimited, WRITE_PARALLELISM } from '../src/feeds/limited';
import { checkNoty } from '../src/feeds/notyChecker';
import { zeroWaits } from '../src/core/timings';
import { setSettingOverrides } from '../src/core/settings';

const RUNS = 9;
/** downloadJuris against the plain writes of the same files. */
const PLAIN_WRITES_GOAL = 1.5;
/** Marks the lines that carry figures. */
const FIGURE = '\u0001';
const enc = new TextEncoder();

/** A server that answers each action with a fixed reply, without a network in between. */
export function replyingHttp(replies: Record<string, string>): Http {
  return {
    async request(req) {
      const accion = /(?:^|&)accion=([^&]*)/.exec(req.body ?? '')?.[1] ?? '';
      const body = enc.encode(replies[accion] ?? '[]');
      const res: HttpResponse = { status: 200, statusText: 'OK', headers: {}, body };
      return res;
    },
    async download() {
      throw new Error('sin descargas en el banco de pruebas');
    },
  };
}

let lastRoot: string | undefined;

/** A new data directory for the next pass; the last pass's goes, so the runs do not fill the disk. */
async function freshRoot(replies: Record<string, string>) {
  dropLastRoot();
  const p = installNodePorts();
  lastRoot = p.root;
  installPorts({ http: replyingHttp(replies), sound: new RecordingSound(), vibration: new RecordingVibration() });
  await initAppDir();
  return p;
}

function dropLastRoot(): void {
  if (lastRoot !== undefined) rmSync(lastRoot, { recursive: true, force: true });
  lastRoot = undefined;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function timeIt(setup: () => Promise<void>, work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await setup();
    const t0 = performance.now();
    await work();
    times.push(performance.now() - t0);
  }
  return median(times);
}

function row(label: string, ms: number, floor: number): void {
  console.log(FIGURE + `${label.padEnd(64)} ${ms.toFixed(1).padStart(8)} ms   piso ${floor.toFixed(1).padStart(7)} ms   x${(ms / floor).toFixed(1)}`);
}

/**
 * The least any download of that reply must do: parse it, write each ruling's own file, each
 * image and the slim sorted list, at the same parallelism. `write` is either a plain write
 * through the files port (no queue, temporary name or journal) or the store's own write.
 */
async function rulingWrites(reply: string, write: (path: string, data: Uint8Array) => Promise<unknown>): Promise<void> {
  const files = ports.files;
  const records = JSON.parse(reply) as Record<string, unknown>[];
  await files.mkdirp(appPath('JURIS/JSON'));
  await files.mkdirp(appPath('IMAGES/JURIS'));
  await forEachLimited(records, WRITE_PARALLELISM, async (rec) => {
    const b64 = rec.imgBase64 as string;
    await write(appPath('IMAGES/JURIS/' + String(rec.imgName)), Buffer.from(b64, 'base64'));
    rec.imgBase64 = '';
    await write(appPath('JURIS/JSON/' + String(rec.id) + '.json'), enc.encode(JSON.stringify([rec])));
    rec.resumen = rec.conclusiones = rec.url = '';
  });
  records.sort((a, b) => Number(a.id) - Number(b.id));
  await write(appPath('juris.json'), enc.encode(JSON.stringify(records)));
}

/** The same files as the download writes them: images and ruling files in turns in one batch of the store, then the list. */
async function rulingBatch(reply: string): Promise<void> {
  const files = ports.files;
  const records = JSON.parse(reply) as Record<string, unknown>[];
  await files.mkdirp(appPath('JURIS/JSON'));
  await files.mkdirp(appPath('IMAGES/JURIS'));
  const writes: FileWrite[] = [];
  for (const rec of records) {
    writes.push({ path: appPath('IMAGES/JURIS/' + String(rec.imgName)), data: Buffer.from(rec.imgBase64 as string, 'base64') });
    rec.imgBase64 = '';
    writes.push({ path: appPath('JURIS/JSON/' + String(rec.id) + '.json'), data: JSON.stringify([rec]) });
  }
  if (!(await writeFilesAtomically(writes)).every((o) => o.ok)) throw new Error('writeFilesAtomically falló');
  for (const rec of records) rec.resumen = rec.conclusiones = rec.url = '';
  records.sort((a, b) => Number(a.id) - Number(b.id));
  await writeBytesFile(appPath('juris.json'), enc.encode(JSON.stringify(records)));
}

const plainWrite = (path: string, data: Uint8Array) => ports.files.writeBytes(path, data);
/** A whole write without the journal's entry: the least a crash-safe write of each file costs. */
const tmpAndRename = async (path: string, data: Uint8Array) => {
  await ports.files.writeBytes(path + '.tmp', data);
  await ports.files.rename(path + '.tmp', path);
};

/** The ruling files and images a run left (every run must leave the same). */
async function rulingFilesLeft(): Promise<number> {
  const count = async (dir: string) => ((await ports.files.list(appPath(dir))) ?? []).length;
  return (await count('JURIS/JSON')) + (await count('IMAGES/JURIS'));
}

/** Medians of cases timed in turn, run after run, so a machine that slows down meanwhile weighs on all alike. */
async function timeInTurn(cases: { setup: () => Promise<void>; work: () => Promise<unknown> }[]): Promise<number[]> {
  const times = cases.map(() => [] as number[]);
  for (let i = 0; i < RUNS; i++) {
    for (const [k, c] of cases.entries()) {
      await c.setup();
      const t0 = performance.now();
      await c.work();
      times[k]!.push(performance.now() - t0);
    }
  }
  return times.map(median);
}

/** The files port's calls that `work` makes, by kind. */
async function portCalls(setup: () => Promise<void>, work: () => Promise<unknown>): Promise<Map<string, number>> {
  await setup();
  const counts = new Map<string, number>();
  const inner = ports.files;
  const counted = Object.fromEntries(
    Object.entries(inner).map(([name, fn]) => [
      name,
      (...args: unknown[]) => {
        counts.set(name, (counts.get(name) ?? 0) + 1);
        return (fn as (...a: unknown[]) => unknown).apply(inner, args);
      },
    ]),
  ) as unknown as typeof inner;
  installPorts({ files: counted });
  try {
    await work();
  } finally {
    installPorts({ files: inner });
  }
  return counts;
}

function callsText(counts: Map<string, number>, files: number): string {
  const total = [...counts.values()].reduce((a, b) => a + b, 0);
  const kinds = [...counts].sort((a, b) => b[1] - a[1]).map(([k, n]) => `${k} ${n}`).join(', ');
  return `${(total / files).toFixed(1)} por archivo (${kinds})`;
}

async function rulings(): Promise<void> {
  const data = generateSampleData({ jurisCount: 1000 });
  const reply = JSON.stringify(data.juris);
  const withImages = data.juris.filter((j) => j.imgBase64).length;
  const empty = () => freshRoot({}).then(() => undefined);
  const served = () => freshRoot({ getJuris: reply }).then(() => undefined);
  const left: number[] = [0, 0, 0, 0, 0];
  const download = async () => {
    if (!(await downloadJuris())) throw new Error('downloadJuris no guardó nada');
  };
  const ways: (() => Promise<void>)[] = [
    () => rulingWrites(reply, plainWrite),
    () => rulingWrites(reply, tmpAndRename),
    () => rulingWrites(reply, writeBytesFile),
    () => rulingBatch(reply),
  ];

  const [oneWrite, plain, tmp, oneByOne, batch, full] = await timeInTurn([
    {
      setup: empty,
      work: async () => {
        JSON.parse(reply);
        await ports.files.writeBytes(appPath('juris.json'), enc.encode(reply));
      },
    },
    ...ways.map((way, k) => ({
      setup: empty,
      work: async () => {
        await way();
        left[k] = await rulingFilesLeft();
      },
    })),
    {
      setup: served,
      work: async () => {
        await download();
        left[4] = await rulingFilesLeft();
      },
    },
  ]);
  if (new Set(left).size !== 1) throw new Error('las pasadas no dejaron los mismos archivos: ' + left.join(', '));
  const files = left[0]! + 1;
  console.log(FIGURE + `respuesta: ${data.juris.length} jurisprudencias, ${withImages} imágenes, ${(reply.length / 1024 / 1024).toFixed(2)} MB`);
  row('downloadJuris contra una escritura de la respuesta', full!, oneWrite!);
  row(`downloadJuris contra escrituras simples (${files} archivos)`, full!, plain!);
  console.log(FIGURE + `  meta: x${PLAIN_WRITES_GOAL.toFixed(1)} de las escrituras simples` + (full! / plain! <= PLAIN_WRITES_GOAL ? ' (cumplida)' : ' (NO cumplida)'));
  // Where the time goes: the same files written whole in each of the store's ways, and what the download adds.
  row('  los mismos archivos con .tmp y renombre, sin el diario', tmp!, plain!);
  row('  los mismos archivos por el almacén, uno a uno', oneByOne!, plain!);
  row('  los mismos archivos por el almacén en un lote', batch!, plain!);
  row('  downloadJuris contra ese mismo lote del almacén', full!, batch!);
  console.log(FIGURE + '  llamadas al puerto de archivos:');
  const calls = async (label: string, setup: () => Promise<void>, work: () => Promise<unknown>) =>
    console.log(FIGURE + '    ' + label.padEnd(19) + callsText(await portCalls(setup, work), files));
  await calls('escrituras simples', empty, ways[0]!);
  await calls('almacén, uno a uno', empty, ways[2]!);
  await calls('almacén en un lote', empty, ways[3]!);
  await calls('downloadJuris', served, download);
}

async function check(): Promise<void> {
  const restoreWaits = zeroWaits();
  const data = generateSampleData({});
  const sample = data.noty.find((n) => n.motivo === 'mensaje_add')!;
  const held = Array.from({ length: 10_000 }, (_, i) => ({ ...sample, id: String(100_000 + i), imgBase64: '' }));
  const heldText = JSON.stringify(held);
  const fresh = Array.from({ length: 10 }, (_, i) => ({ ...sample, id: String(200_000 + i) }));
  const reply = JSON.stringify(fresh);
  const seed = async (replies: Record<string, string>) => {
    await freshRoot(replies);
    await ports.files.writeBytes(appPath('noty.json'), enc.encode(heldText));
  };

  const floor = await timeIt(
    () => seed({}),
    async () => {
      const list = JSON.parse(new TextDecoder().decode((await ports.files.readBytes(appPath('noty.json')))!)) as unknown[];
      await ports.files.writeBytes(appPath('noty.json'), enc.encode(JSON.stringify(list.concat(fresh))));
    },
  );
  const full = await timeIt(
    () => seed({ getNoty: reply }),
    () => checkNoty('internal'),
  );
  console.log(FIGURE + `noty.json: ${held.length} notificaciones, ${(heldText.length / 1024 / 1024).toFixed(2)} MB; respuesta de ${fresh.length}`);
  restoreWaits();
  row('checkNoty con 10.000 notificaciones guardadas', full, floor);
}

export async function run(): Promise<void> {
  setSettingOverrides({ serverUrl: 'http://127.0.0.1:9' });
  globals.userName = 'banco';
  console.log('mediana de ' + RUNS + ' pasadas');
  try {
    await quietly(rulings);
    await quietly(check);
  } finally {
    dropLastRoot();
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
  }
  for (const f of figures) print(f);
}
