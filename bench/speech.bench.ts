// The reading aloud's two heavy paths: preparing one long article (1 MB, 30,000 tags) against
// the floor of ten preparations of a tenth of it from the same generator, which a linear
// preparation matches; and the memory held while the large set's 2,000-article document is
// read from its first article to its last, against the floor of holding its parsed texts file.
import { strFromU8, unzipSync } from 'fflate';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { generateSampleData } from '../devserver/sampleData';
import { Rng, objectPhrase } from '../devserver/texts';
import { initAppDir, writeTextFile } from '../src/core/files/fileStore';
import { appPath } from '../src/core/globals';
import { zeroWaits } from '../src/core/timings';
import { installNodePorts } from '../src/platform/node';
import type { MediaControls, MediaItem, MediaPlaybackState } from '../src/platform/mediaControls';
import type { SpeakEnd, SpeechEngine } from '../src/platform/speech';
import { prepareArticuloText } from '../src/reader/speech/speechText';
import { TtsAudioHandler } from '../src/reader/speech/ttsAudioHandler';

const RUNS = 7;
const LINEAR_GOAL = 1.5;
const MEMORY_GOAL = 1.5;
const FIGURE = '\u0001';

setFlagsFromString('--expose_gc');
const gc = runInNewContext('gc') as () => void;

/** An article of legal HTML with `tags` tags: paragraphs, bold names, numbered list items, numerals, entities. */
export function longArticle(seed: number, tags: number): string {
  const r = new Rng(seed);
  const parts: string[] = [];
  let count = 0;
  let n = 0;
  while (count < tags) {
    n++;
    switch (n % 4) {
      case 0:
        parts.push(`<p><b>Artículo ${n}.- </b>${objectPhrase(r)}</p>`);
        count += 4;
        break;
      case 1:
        parts.push(`<li id='${n % 100}'>${objectPhrase(r)} &quot;inciso&quot;</li>`);
        count += 2;
        break;
      case 2:
        parts.push(`<p>Capítulo ${r.pick(['I', 'IV', 'XIV', 'XX'])}.- ${objectPhrase(r)} y/o N° ${n}</p>`);
        count += 2;
        break;
      default:
        parts.push(`<br>${objectPhrase(r)}, ${objectPhrase(r)}`);
        count += 1;
    }
  }
  return parts.join('\n');
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function row(label: string, value: string, floor: string, ratio: number, goal: number): void {
  const verdict = ratio <= goal ? ' (cumplida)' : ' (NO cumplida)';
  console.log(FIGURE + `${label.padEnd(58)} ${value.padStart(10)}   piso ${floor.padStart(10)}   x${ratio.toFixed(2)} meta x${goal.toFixed(1)}${verdict}`);
}

async function preparation(): Promise<void> {
  const big = longArticle(1, 30_000);
  const small = longArticle(1, 3_000);
  const list = ['art.~artículo', 'n.°~número'];
  const prepareBig = () => prepareArticuloText(big, list);
  const prepareSmall = () => {
    for (let i = 0; i < 10; i++) prepareArticuloText(small, list);
  };
  prepareBig();
  prepareSmall();
  const bigTimes: number[] = [];
  const floorTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    let t0 = performance.now();
    prepareBig();
    bigTimes.push(performance.now() - t0);
    t0 = performance.now();
    prepareSmall();
    floorTimes.push(performance.now() - t0);
  }
  const ms = median(bigTimes);
  const floor = median(floorTimes);
  const kb = (s: string) => (s.length / 1024).toFixed(0) + ' KB';
  console.log(FIGURE + `artículo de ${kb(big)} y 30.000 etiquetas; piso: 10 de ${kb(small)} y 3.000 etiquetas (mediana de ${RUNS})`);
  row('preparar el artículo largo para la lectura', ms.toFixed(1) + ' ms', floor.toFixed(1) + ' ms', ms / floor, LINEAR_GOAL);
}

function heapMb(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

/** An engine that ends each utterance on the next turn and keeps nothing but a count. */
class CountingSpeech implements SpeechEngine {
  utterances = 0;
  private cut: ((end: SpeakEnd) => void) | undefined;
  speak(): Promise<SpeakEnd> {
    this.utterances++;
    return new Promise((resolve) => {
      this.cut = resolve;
      setTimeout(() => resolve('done'), 0);
    });
  }
  async stop(): Promise<void> {
    this.cut?.('stopped');
  }
}

/** Media controls that hold only the last publication, as the platform's do. */
class LastMediaControls implements MediaControls {
  last: { state: MediaPlaybackState; queue: readonly MediaItem[]; item: MediaItem | null } | undefined;
  configure(): void {}
  async activate(): Promise<boolean> {
    return true;
  }
  publish(state: MediaPlaybackState, queue: readonly MediaItem[], item: MediaItem | null): void {
    this.last = { state, queue, item };
  }
  subscribe(): () => void {
    return () => undefined;
  }
}

/** The large set's long document: its record and its texts file. */
function longDocument(): { doc: Record<string, string>; json: string } {
  const data = generateSampleData({ size: 'large', year: 2024 });
  const doc = data.bibliotecas[0]!.contenido.find((d) => d.elementos === '2001');
  if (!doc) throw new Error('el conjunto grande no tiene el documento de 2.000 artículos');
  const zip = data.files.get(`repositorio/bibliotecas/${doc.catid}/${doc.docid}.zip`) as Buffer;
  return { doc, json: strFromU8(unzipSync(zip)[`${doc.docid}.json`]!) };
}

async function reading(): Promise<void> {
  const { doc, json } = longDocument();

  const p = installNodePorts();
  await initAppDir();
  const path = appPath(`BIBLIOTECAS/${doc.catid}/${doc.docid}.json`);
  await p.files.mkdirp(appPath(`BIBLIOTECAS/${doc.catid}/${doc.docid}`));
  await writeTextFile(path, json);

  // The floor: the parsed texts file held, as the handler holds it.
  const base = heapMb();
  let parsed: unknown = JSON.parse(json);
  const floor = heapMb() - base;
  parsed = undefined;
  void parsed;

  const restoreWaits = zeroWaits();
  const speech = new CountingSpeech();
  const start = heapMb();
  const h = new TtsAudioHandler({ speech, controls: new LastMediaControls() });
  let peak = 0;
  let samples = 0;
  let sampledAt = -1;
  // A sample every 100 articles, as each one starts (a full collection each: not more often).
  const done = new Promise<void>((resolve) => {
    h.playbackState.subscribe(() => {
      const st = h.playbackState.get();
      if (st.processingState === 'completed') resolve();
      if (st.playing && h.articleIndex % 100 === 50 && h.articleIndex !== sampledAt) {
        sampledAt = h.articleIndex;
        samples++;
        peak = Math.max(peak, heapMb() - start);
      }
    });
  });
  const t0 = performance.now();
  await h.handleTtsAction('setDataAllTextos', {
    pathJsonFile: path,
    procedencia: 'allTextos',
    pistaName: doc.docname,
    key: doc.key,
    iv: doc.iv,
    index: 0,
    pathSaveIndex: appPath(`BIBLIOTECAS/${doc.catid}/${doc.docid}/biblioItemIndex.txt`),
  });
  await done;
  const s = ((performance.now() - t0) / 1000).toFixed(1);
  console.log(
    FIGURE +
      `${doc.elementos} textos (${(json.length / 1024 / 1024).toFixed(2)} MB), ${speech.utterances} trozos leídos en ${s} s; ` +
      `último artículo ${h.articleIndex}, ${samples} muestras`,
  );
  restoreWaits();
  row('memoria mientras se lee el documento largo', peak.toFixed(2) + ' MB', floor.toFixed(2) + ' MB', peak / floor, MEMORY_GOAL);
}

export async function run(): Promise<void> {
  await quietly(preparation);
  await quietly(reading);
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
