// The feeds' two heavy paths: a reply of 1,000 new rulings with images, against the floor of
// parsing that reply and writing its bytes once; and one notification check over 10,000 stored
// notifications, against the floor of parsing and rewriting noty.json once.
import { generateSampleData } from '../devserver/sampleData';
import { initAppDir } from '../src/core/files/fileStore';
import { appPath, globals } from '../src/core/globals';
import { installPorts, ports, type Http, type HttpResponse } from '../src/platform';
import { installNodePorts } from '../src/platform/node';
import { RecordingSound } from '../src/platform/sound';
import { RecordingVibration } from '../src/platform/vibration';
import { downloadJuris } from '../src/feeds/feedDownloads';
import { checkNoty } from '../src/feeds/notyChecker';
import { timings } from '../src/core/timings';
import { setSettingOverrides } from '../src/core/settings';

const RUNS = 5;
/** Marks the lines that carry figures. */
const FIGURE = '\u0001';
const enc = new TextEncoder();

/** A server that answers each action with a fixed reply, without a network in between. */
function replyingHttp(replies: Record<string, string>): Http {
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

async function freshRoot(replies: Record<string, string>) {
  const p = installNodePorts();
  installPorts({ http: replyingHttp(replies), sound: new RecordingSound(), vibration: new RecordingVibration() });
  await initAppDir();
  return p;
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
  console.log(FIGURE + `${label.padEnd(58)} ${ms.toFixed(1).padStart(8)} ms   piso ${floor.toFixed(1).padStart(7)} ms   x${(ms / floor).toFixed(1)}`);
}

async function rulings(): Promise<void> {
  const data = generateSampleData({ jurisCount: 1000 });
  const reply = JSON.stringify(data.juris);
  const withImages = data.juris.filter((j) => j.imgBase64).length;

  const floor = await timeIt(
    () => freshRoot({}).then(() => undefined),
    async () => {
      JSON.parse(reply);
      await ports.files.writeBytes(appPath('juris.json'), enc.encode(reply));
    },
  );
  const full = await timeIt(
    () => freshRoot({ getJuris: reply }).then(() => undefined),
    async () => {
      if (!(await downloadJuris())) throw new Error('downloadJuris no guardó nada');
    },
  );
  console.log(FIGURE + `respuesta: ${data.juris.length} jurisprudencias, ${withImages} imágenes, ${(reply.length / 1024 / 1024).toFixed(2)} MB`);
  row('downloadJuris (decodificar, imágenes, archivos, juris.json)', full, floor);
}

async function check(): Promise<void> {
  timings.notyCheckBeforeRequestMs = 0;
  timings.notyBannerBeforeReadMs = 0;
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
  row('checkNoty con 10.000 notificaciones guardadas', full, floor);
}

export async function run(): Promise<void> {
  setSettingOverrides({ serverUrl: 'http://127.0.0.1:9' });
  globals.userName = 'banco';
  console.log('mediana de ' + RUNS + ' pasadas');
  await quietly(rulings);
  await quietly(check);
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
