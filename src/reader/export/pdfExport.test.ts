import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { nodePdfFonts, readPdf } from '../../testing/pdfText';
import { sanitizeExportHtml, type ExportHtml } from './exportHtml';
import { htmlToPdf, PdfPageLimitError, pdfStyles, type PdfFonts } from './pdfExport';

const dom = new JSDOM('');
const win = dom.window as unknown as Window;
afterAll(() => dom.window.close());
afterEach(() => vi.restoreAllMocks());

const fonts = nodePdfFonts as () => Promise<PdfFonts>;
const pdfOf = (html: string, textScale = 1) => htmlToPdf(sanitizeExportHtml(html, win), { textScale, window: win, fonts });
const jpeg = readFileSync(join(__dirname, '../../../assets/images/juris_generico.jpg')).toString('base64');

/** Paragraphs of Spanish legal text, about `pages` A4 pages of it. */
function longBody(pages: number): string {
  const p = '<p>Artículo 1°.- El niño y la niña tienen derecho a la protección; la acción penal prescribe según el Código. ÑANDÚ.</p>';
  return p.repeat(pages * 16);
}

describe('htmlToPdf', () => {
  it('lays the text out as text on A4 pages, accents read back intact', async () => {
    const pdf = await pdfOf(
      '<div style="color:#666666">Casación N° 1234-2024</div><p class="juris_titulo">Título: Sección Única</p><p>El niño, la acción y el <b>ÑANDÚ</b> <i>pingüino</i>.</p>',
    );
    expect(new TextDecoder().decode(pdf.subarray(0, 5))).toBe('%PDF-');
    const read = readPdf(pdf);
    expect(read.mediaBoxes).toEqual(['0 0 595.28 841.89']);
    expect(read.images).toBe(0);
    expect(read.pages[0]).toContain('Casación N° 1234-2024');
    expect(read.pages[0]).toContain('Título: Sección Única');
    expect(read.pages[0]).toContain('El niño, la acción y el ÑANDÚ pingüino.');
  });

  it('keeps a long body on as many pages as it needs, each A4 with the margins', async () => {
    const read = readPdf(await pdfOf(longBody(60)));
    expect(read.pages.length).toBeGreaterThan(50);
    expect(read.pages.length).toBeLessThan(65);
    expect(new Set(read.mediaBoxes)).toEqual(new Set(['0 0 595.28 841.89']));
    expect(read.pages.at(-1)).toContain('ÑANDÚ');
  });

  it('makes nothing of a text past 200 pages', async () => {
    const refused = await pdfOf(longBody(215)).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(PdfPageLimitError);
    expect((refused as PdfPageLimitError).limit).toBe(200);
  });

  it('draws data pictures and reaches for no address', async () => {
    const fetched = vi.spyOn(globalThis, 'fetch');
    const read = readPdf(await pdfOf(`<p>foto</p><img src="data:image/jpeg;base64,${jpeg}" style="width:30vw"><img src="https://ejemplo.pe/x.jpg"><img src="/etc/passwd">`));
    expect(read.images).toBe(1);
    expect(fetched).not.toHaveBeenCalled();
    // Pictures that slip past the cleaning, or data that is no picture, are left out as well.
    const raw = `<img src="https://ejemplo.pe/x.jpg"><img src="file:///etc/passwd"><img src="data:image/jpeg;base64,AAAA">ok` as ExportHtml;
    const bare = readPdf(await htmlToPdf(raw, { textScale: 1, window: win, fonts }));
    expect(bare.images).toBe(0);
    expect(bare.pages[0]).toContain('ok');
    expect(fetched).not.toHaveBeenCalled();
  });

  it('takes the page template’s class styles, in points', () => {
    expect(pdfStyles(1)).toMatchObject({
      mod: { color: '#999999', italics: true, bold: true, fontSize: 7 },
      juris_titulo: { color: '#000000', bold: true, fontSize: 14 },
      referencias: { color: '#999999', italics: true, fontSize: 11 },
    });
    expect(pdfStyles(1.5).titulo_noty.fontSize).toBe(18);
  });
});
