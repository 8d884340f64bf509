// The save and share paths: plain text of 2 and 4 MB of HTML against one regular-expression pass
// stripping the same tags; a page of a 2 MB body against one atomic write of the same bytes; and a
// PDF of about 200 pages, in a child process whose heap is capped at 192 MB, against pdfmake
// laying out the same words as plain paragraphs.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { generateSampleData } from '../devserver/sampleData';
import { encodeText } from '../src/core/files/codec';
import { initAppDir, writeBytesFile } from '../src/core/files/fileStore';
import { appPath, globals } from '../src/core/globals';
import { installNodePorts } from '../src/platform/node';
import { createFileHtml, fileHtmlPage } from '../src/reader/export/createFileHtml';
import type { ExportHtml } from '../src/reader/export/exportHtml';
import { htmlToText } from '../src/reader/export/htmlToText';
import { settings } from '../src/core/settings';
import { ROOT } from './builds';

const RUNS = 9;
/** Rounds run first and not counted: the code is compiled and the heap settled before timing. */
const WARMUP = 2;
const TEXT_GOAL = 3;
/** Twice the HTML may take at most this much longer: the rule applied literally is quadratic. */
const TEXT_SCALING_GOAL = 2.2;
const PAGE_GOAL = 1.3;
const PDF_GOAL = 3;
const PDF_HEAP_MB = 192;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** Medians of cases timed in turn, run after run, so a machine that slows down meanwhile weighs on all alike. */
async function timeInTurn(cases: Array<() => unknown>): Promise<number[]> {
  const times = cases.map(() => [] as number[]);
  for (let i = 0; i < WARMUP + RUNS; i++) {
    for (const [k, work] of cases.entries()) {
      const t0 = performance.now();
      await work();
      if (i >= WARMUP) times[k]!.push(performance.now() - t0);
    }
  }
  return times.map(median);
}

function row(label: string, ms: number, floor: number, goal: number, floorName = 'piso'): void {
  const ratio = ms / floor;
  console.log(
    `${label.padEnd(60)} ${ms.toFixed(1).padStart(8)} ms   ${floorName} ${floor.toFixed(1).padStart(7)} ms   x${ratio.toFixed(2)}` +
      `   meta x${goal.toFixed(1)} ${ratio <= goal ? '(cumplida)' : '(NO cumplida)'}`,
  );
}

/** The cards' HTML of the large set, repeated up to `bytes`. */
function sectionHtml(bytes: number): string {
  const data = generateSampleData({ size: 'large' });
  const pieces = [...data.juris.map((r) => `<p class='titulo_publish'>${r.titulo}</p>${r.resumen}<i>${r.conclusiones}</i>`), ...data.noty.map((r) => r.html ?? '')];
  const out: string[] = [];
  let n = 0;
  for (let i = 0; n < bytes; i++) {
    const p = pieces[i % pieces.length]!;
    out.push(p, '\n');
    n += p.length + 1;
  }
  return out.join('').slice(0, bytes);
}

const STRIP = /<[^>]*>/g;

async function plainText(): Promise<void> {
  const two = sectionHtml(2 * 1024 * 1024);
  const four = sectionHtml(4 * 1024 * 1024);
  const [floor2, text2, floor4, text4] = await timeInTurn([
    () => two.replace(STRIP, ' '),
    () => htmlToText(two),
    () => four.replace(STRIP, ' '),
    () => htmlToText(four),
  ]);
  console.log(`texto plano: HTML de las secciones (conjunto grande), mediana de ${RUNS}`);
  row('htmlToText, 2 MB', text2!, floor2!, TEXT_GOAL);
  row('htmlToText, 4 MB', text4!, floor4!, TEXT_GOAL);
  row('htmlToText, 4 MB frente a 2 MB', text4!, text2!, TEXT_SCALING_GOAL, '2 MB');
}

async function page(): Promise<void> {
  installNodePorts();
  await initAppDir();
  globals.textScale = 1;
  const body = sectionHtml(2 * 1024 * 1024) as ExportHtml;
  const path = appPath('DOCUMENTOS/JURIS/pagina.html');
  const bytes = encodeText(fileHtmlPage({ title: 'JURIS', body, textScale: 1, webAddress: settings.productWebAddress }));
  // Both write the same path, made once beforehand.
  await createFileHtml('JURIS', body, path);
  const text = fileHtmlPage({ title: 'JURIS', body, textScale: 1, webAddress: settings.productWebAddress });
  const [floor, encoded, full] = await timeInTurn([
    () => writeBytesFile(path, bytes),
    () => writeBytesFile(path, encodeText(text)),
    () => createFileHtml('JURIS', body, path),
  ]);
  console.log(`página HTML: cuerpo de 2 MB, mediana de ${RUNS}`);
  row('createFileHtml, cuerpo de 2 MB', full!, floor!, PAGE_GOAL, 'escritura');
  // What a text file costs at the least: the same page encoded as UTF-8, then written.
  console.log(`  la misma página codificada en UTF-8 y escrita: ${encoded!.toFixed(1)} ms (x${(encoded! / floor!).toFixed(2)} de la escritura)`);
}

function pdfChild(heapMB: number, arg: string): string {
  const child = spawnSync(process.execPath, [`--max-old-space-size=${heapMB}`, '--import', 'tsx', join(ROOT, 'bench', 'exportPdfChild.ts'), arg], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: 10 * 60_000,
  });
  if (child.status !== 0) {
    throw new Error(`el PDF no terminó con ${heapMB} MB de memoria (código ${child.status}, señal ${child.signal}):\n${child.stderr.slice(0, 2000)}`);
  }
  return child.stdout.trim().split('\n').at(-1)!;
}

function pdf(): void {
  const { articles } = JSON.parse(pdfChild(1024, 'count')) as { articles: number };
  const line = pdfChild(PDF_HEAP_MB, String(articles));
  const r = JSON.parse(line) as {
    articles: number;
    htmlBytes: number;
    pages: number;
    floorPages: number;
    ms: number;
    floorMs: number;
    heapMB: number;
    runs: number;
  };
  console.log(
    `PDF: ${r.articles} artículos (${(r.htmlBytes / 1024).toFixed(0)} kB de HTML), ${r.pages} páginas A4 (el piso ${r.floorPages}), ` +
      `en un proceso con ${PDF_HEAP_MB} MB de memoria (${r.heapMB.toFixed(0)} MB en uso al final); mediana de ${r.runs}`,
  );
  row(`PDF de ${r.pages} páginas`, r.ms, r.floorMs, PDF_GOAL);
}

export async function run(): Promise<void> {
  await plainText();
  await page();
  pdf();
}

