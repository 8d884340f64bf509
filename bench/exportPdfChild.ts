// Runs in a child process whose heap is capped (see export.bench.ts): a PDF of about 200 A4
// pages of card-like HTML through the export, against pdfmake laying the same words out as
// plain paragraphs. Prints one JSON line of figures.
import { JSDOM } from 'jsdom';
import pdfmake from 'pdfmake';
import { A4, layoutPdf, loadPdfWriter, pdfContent, PDF_MARGIN, PdfPageLimitError, type PdfFonts } from '../src/reader/export/pdfExport';
import { pageSizes } from '../src/reader/export/pageSizes';
import { nodePdfFonts, readPdf } from '../src/testing/pdfText';

const RUNS = 3;
const fonts = nodePdfFonts as () => Promise<PdfFonts>;

/** Time spent in the export's own two steps, over the runs so far. */
const stepTimes: number[] = [];

/**
 * The export's two steps: the HTML read into the writer's content in a window of its own, then
 * laid out. jsdom holds every document it parsed until its window has gone and its timers have
 * run (the page's window in the app holds none), so the window goes, and that settling is left
 * out of the time, before the layout.
 */
async function exportPdf(html: string): Promise<Uint8Array> {
  let dom: JSDOM | null = new JSDOM('');
  const t0 = performance.now();
  const content = pdfContent(html, dom.window as unknown as Window);
  const read = performance.now() - t0;
  dom.window.close();
  dom = null;
  await new Promise((resolve) => setTimeout(resolve, 50));
  const t1 = performance.now();
  const pdf = await layoutPdf(content, 1);
  stepTimes.push(read + performance.now() - t1);
  return pdf;
}

const article = (i: number) =>
  `<p class="juris_titulo">Artículo ${i}°.- Del régimen de protección</p>` +
  `<p>El <b>niño</b> y la niña tienen derecho a la protección integral; la acción penal prescribe según el <i>Código Penal</i> ` +
  `y la ley de la materia, salvo disposición en contrario. <span class="referencias">(Ley N° 27444, art. ${i})</span></p>`;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function timed(work: () => Promise<Uint8Array>): Promise<{ ms: number; pdf: Uint8Array }> {
  const times: number[] = [];
  let pdf: Uint8Array = new Uint8Array();
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    pdf = await work();
    times.push(performance.now() - t0);
  }
  return { ms: median(times), pdf };
}

/** As many articles as fit in the 200 pages, found down from a count that does not fit. */
async function fittingCount(): Promise<number> {
  let count = 2000;
  for (;;) {
    try {
      await exportPdf(articles(count));
      return count;
    } catch (e) {
      if (!(e instanceof PdfPageLimitError)) throw e;
      count = Math.floor(count * 0.97);
    }
  }
}

const articles = (count: number) => Array.from({ length: count }, (_, i) => article(i + 1)).join('');

async function main(): Promise<void> {
  await loadPdfWriter(fonts);
  // Found by a first process with room to spare, so the capped one runs only what is measured.
  if (process.argv[2] === 'count') {
    console.log(JSON.stringify({ articles: await fittingCount() }));
    return;
  }
  const count = Number(process.argv[2]);
  const html = articles(count);
  const words = [...html.matchAll(/<p[^>]*>([\s\S]*?)<\/p>/g)].map((m) => m[1]!.replace(/<[^>]*>/g, ''));
  const { s1 } = pageSizes(1);
  const fontSize = Math.round(s1 * 0.75292857248934);

  const floor = await timed(async () => {
    const doc = pdfmake.createPdf({
      pageSize: { width: A4.width, height: A4.height },
      pageMargins: [PDF_MARGIN, PDF_MARGIN, PDF_MARGIN, PDF_MARGIN],
      content: words.map((text) => ({ text, margin: [0, 5, 0, 10] })),
      defaultStyle: { font: 'Roboto', fontSize },
    });
    return new Uint8Array(await doc.getBuffer());
  });
  stepTimes.length = 0;
  const full = await timed(() => exportPdf(html));
  full.ms = median(stepTimes);
  console.log(
    JSON.stringify({
      articles: count,
      htmlBytes: html.length,
      pages: readPdf(full.pdf).pages.length,
      floorPages: readPdf(floor.pdf).pages.length,
      ms: full.ms,
      floorMs: floor.ms,
      heapMB: process.memoryUsage().heapUsed / 1024 / 1024,
      runs: RUNS,
    }),
  );
}

// pdfmake warns once about its access policies in Node; the export sets its own.
console.warn = () => undefined;
main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
  process.exit(1);
});
