// The section card's two heavy paths: its HTML (references rewritten, sanitised, two search words
// marked) for 1,000 rulings of the large set, against DOMPurify alone on the same HTML in the same
// page; and its delete on a news.json of 10,000 records, against one parse and one atomic write
// of the same file.
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { generateSampleData } from '../devserver/sampleData';
import { initAppDir } from '../src/core/files/fileStore';
import { appPath } from '../src/core/globals';
import { zeroWaits } from '../src/core/timings';
import { ports } from '../src/platform';
import { installNodePorts } from '../src/platform/node';
import { deleteItem } from '../src/reader/card/deleteItem';
import { splitCardHtml } from '../src/reader/card/itemCard';

// The HTML is measured in the browser engine the app runs in: the Node DOMs either mislead
// DOMPurify (happy-dom reads every element's name as "") or parse a hundred times slower (jsdom).
const CHROMIUM = '/usr/bin/chromium';
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const HTML_RUNS = 7;
const DELETE_RUNS = 7;
const HTML_GOAL = 1.5;
const DELETE_GOAL = 1.3;
const enc = new TextEncoder();

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** Medians of cases timed in turn, run after run, so a machine that slows down meanwhile weighs on all alike. */
async function timeInTurn(runs: number, cases: { setup?: () => Promise<void>; work: () => unknown }[]): Promise<number[]> {
  const times = cases.map(() => [] as number[]);
  for (let i = 0; i < runs; i++) {
    for (const [k, c] of cases.entries()) {
      await c.setup?.();
      const t0 = performance.now();
      await c.work();
      times[k]!.push(performance.now() - t0);
    }
  }
  return times.map(median);
}

function row(label: string, ms: number, floor: number, goal: number): void {
  const ratio = ms / floor;
  console.log(
    `${label.padEnd(60)} ${ms.toFixed(1).padStart(8)} ms   piso ${floor.toFixed(1).padStart(7)} ms   x${ratio.toFixed(2)}` +
      `   meta x${goal.toFixed(1)} ${ratio <= goal ? '(cumplida)' : '(NO cumplida)'}`,
  );
}

/** The card's HTML routine and DOMPurify itself, bundled for a page. */
async function pageBundle(): Promise<string> {
  const entry = join(mkdtempSync(join(tmpdir(), 'kaspo-card-bench-')), 'entry.ts');
  writeFileSync(
    entry,
    `import DOMPurify from ${JSON.stringify(createRequire(import.meta.url).resolve('dompurify'))};\n` +
      `import { prepareSafeHtml } from ${JSON.stringify(join(ROOT, 'src/ui/SafeHtmlSanitize.ts'))};\n` +
      `(window as unknown as { cardBench: unknown }).cardBench = { DOMPurify, prepareSafeHtml };\n`,
  );
  const out = await build({ configFile: false, logLevel: 'silent', root: ROOT, build: { write: false, minify: true, lib: { entry, formats: ['iife'], name: 'cardBench' } } });
  const first = (Array.isArray(out) ? out[0] : out) as { output: { code?: string }[] };
  return first.output[0]?.code ?? '';
}

// Runs in the page: both routines over the same records in the same window, in turn, run after run.
const IN_PAGE = `(async ({ parts, words, runs }) => {
  const { DOMPurify, prepareSafeHtml } = window.cardBench;
  const floor = [], full = [];
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    for (const p of parts) { DOMPurify.sanitize(p.header); DOMPurify.sanitize(p.body); }
    floor.push(performance.now() - t);
    t = performance.now();
    for (const p of parts) {
      prepareSafeHtml(p.header, { unescapeQuotes: true, marks: words });
      prepareSafeHtml(p.body, { unescapeQuotes: true, marks: words });
    }
    full.push(performance.now() - t);
  }
  return { floor, full };
})`;

async function cardHtml(): Promise<void> {
  if (!existsSync(CHROMIUM)) {
    console.log('tarjetas: sin ' + CHROMIUM + ', no se mide');
    return;
  }
  const data = generateSampleData({ size: 'large' });
  // A ruling's page as its card shows it, with a reference link as the rulings carry them.
  const htmls = data.juris.slice(0, 1000).map(
    (r) =>
      `${r.tipoDocName} N° ${r.numDoc}-${r.lugarDoc}[SEPARADOR]<p class='titulo_publish'>${r.titulo}</p>${r.resumen}<i>${r.conclusiones}</i>` +
      `<p class='referencias'><a href="javascript:alert('Ley N.&#039; 27444, &quot;TUO&quot;')">Ley 27444</a></p>`,
  );
  const parts = htmls.map(splitCardHtml);
  const bytes = htmls.reduce((n, h) => n + h.length, 0);
  const code = await pageBundle();
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox', '--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><meta charset="utf-8"><body></body>');
    await page.addScriptTag({ content: code });
    const times = (await page.evaluate(`${IN_PAGE}(${JSON.stringify({ parts, words: ['ley', 'plazo'], runs: HTML_RUNS })})`)) as { floor: number[]; full: number[] };
    console.log(`tarjetas: ${parts.length} jurisprudencias del conjunto grande, ${(bytes / 1024 / 1024).toFixed(2)} MB de HTML, en Chromium; mediana de ${HTML_RUNS}`);
    row('HTML de la tarjeta (referencias, saneado, 2 palabras)', median(times.full), median(times.floor), HTML_GOAL);
  } finally {
    await browser.close();
  }
}

async function deleteNews(): Promise<void> {
  const restoreWaits = zeroWaits();
  const sample = generateSampleData({}).noty.find((n) => n.motivo === 'noticia_add')!;
  const held = Array.from({ length: 10_000 }, (_, i) => ({ ...sample, id: String(100_000 + i), imgName: `news_${100_000 + i}.png`, imgBase64: '' }));
  const heldText = JSON.stringify(held);
  const target = held[5_000]!;
  let p = installNodePorts();
  const seed = async () => {
    p = installNodePorts();
    await initAppDir();
    await ports.files.writeBytes(appPath('news.json'), enc.encode(heldText));
    await ports.files.mkdirp(appPath('IMAGES/NEWS'));
    await ports.files.writeBytes(appPath('IMAGES/NEWS/' + target.imgName), enc.encode('png'));
    p.dialogs.answer(true);
  };
  const [floor, full] = await timeInTurn(DELETE_RUNS, [
    {
      setup: seed,
      work: async () => {
        const path = appPath('news.json');
        const list = JSON.parse(new TextDecoder().decode((await ports.files.readBytes(path))!)) as { id: string }[];
        await ports.files.writeBytes(path + '.tmp', enc.encode(JSON.stringify(list.filter((r) => r.id !== target.id))));
        await ports.files.rename(path + '.tmp', path);
      },
    },
    {
      setup: seed,
      work: async () => {
        const out = await deleteItem({ jsonFile: 'news.json', section: 'NEWS', item: target, onReload: () => undefined });
        if (out.kind !== 'deleted') throw new Error('deleteItem no borró: ' + out.kind);
      },
    },
  ]);
  console.log(`news.json: ${held.length} noticias, ${(heldText.length / 1024 / 1024).toFixed(2)} MB; mediana de ${DELETE_RUNS}`);
  restoreWaits();
  row('deleteItem de una noticia', full!, floor!, DELETE_GOAL);
}

export async function run(): Promise<void> {
  const print = console.log;
  const lines: string[] = [];
  // The routines' own lines (the data directory, the store) are held back; only the figures show.
  console.log = (...a: unknown[]) => void lines.push(a.map(String).join(' '));
  try {
    await cardHtml();
    await deleteNews();
  } finally {
    console.log = print;
  }
  for (const l of lines.filter((l) => /ms {3}piso|^tarjetas|^news\.json/.test(l))) print(l);
}
