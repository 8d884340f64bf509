// The section card's two heavy paths: its HTML (references rewritten, sanitised, two search words
// marked) for 1,000 rulings of the large set, against DOMPurify alone on the same HTML in the same
// window; and its delete on a news.json of 10,000 records, against one parse and one atomic write
// of the same file.
import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { generateSampleData } from '../devserver/sampleData';
import { initAppDir } from '../src/core/files/fileStore';
import { appPath } from '../src/core/globals';
import { timings } from '../src/core/timings';
import { ports } from '../src/platform';
import { installNodePorts } from '../src/platform/node';
import { deleteItem } from '../src/reader/card/deleteItem';
import { splitCardHtml } from '../src/reader/card/itemCard';
import { prepareSafeHtml } from '../src/ui/SafeHtmlSanitize';

const RUNS = 7;
const HTML_GOAL = 1.5;
const DELETE_GOAL = 1.3;
const enc = new TextEncoder();

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** Medians of cases timed in turn, run after run, so a machine that slows down meanwhile weighs on all alike. */
async function timeInTurn(cases: { setup?: () => Promise<void>; work: () => unknown }[]): Promise<number[]> {
  const times = cases.map(() => [] as number[]);
  for (let i = 0; i < RUNS; i++) {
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

async function cardHtml(): Promise<void> {
  const { window } = new JSDOM('');
  const purify = createDOMPurify(window as unknown as Parameters<typeof createDOMPurify>[0]);
  const data = generateSampleData({ size: 'large' });
  // A ruling's page as its card shows it, with a reference link as the rulings carry them.
  const htmls = data.juris.slice(0, 1000).map(
    (r) =>
      `${r.tipoDocName} N° ${r.numDoc}-${r.lugarDoc}[SEPARADOR]<p class='titulo_publish'>${r.titulo}</p>${r.resumen}<i>${r.conclusiones}</i>` +
      `<p class='referencias'><a href="javascript:alert('Ley N.&#039; 27444, &quot;TUO&quot;')">Ley 27444</a></p>`,
  );
  const parts = htmls.map(splitCardHtml);
  const bytes = htmls.reduce((n, h) => n + h.length, 0);
  const words = ['ley', 'plazo'];
  const [floor, full] = await timeInTurn([
    {
      work: () => {
        for (const p of parts) {
          purify.sanitize(p.header);
          purify.sanitize(p.body);
        }
      },
    },
    {
      work: () => {
        for (const p of parts) {
          prepareSafeHtml(p.header, { unescapeQuotes: true, marks: words, window });
          prepareSafeHtml(p.body, { unescapeQuotes: true, marks: words, window });
        }
      },
    },
  ]);
  console.log(`tarjetas: ${parts.length} jurisprudencias del conjunto grande, ${(bytes / 1024 / 1024).toFixed(2)} MB de HTML; mediana de ${RUNS}`);
  row('HTML de la tarjeta (referencias, saneado, 2 palabras)', full!, floor!, HTML_GOAL);
}

async function deleteNews(): Promise<void> {
  timings.cardDeleteBeforeWriteMs = 0;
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
  const [floor, full] = await timeInTurn([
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
  console.log(`news.json: ${held.length} noticias, ${(heldText.length / 1024 / 1024).toFixed(2)} MB`);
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
  for (const l of lines) print(l);
}
