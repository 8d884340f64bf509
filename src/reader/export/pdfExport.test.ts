/*
 * Converts small HTML samples to PDF in Node and reads the finished bytes back, so the checks rest
 * on what a reader of the file would get: page text, page boxes, image count and link targets. One
 * jsdom window parses the HTML and one font source feeds the writer, which the converter module
 * loads once and keeps for later conversions. The picture check is also run directly on whole and
 * damaged image bytes, without making a PDF.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { nodePdfFonts, readPdf } from '../../testing/pdfText';
import { drawablePicture, htmlToPdf, PdfPageLimitError, pdfStyles, type PdfFonts } from './pdfExport';

const dom = new JSDOM('');
const win = dom.window as unknown as Window;
afterAll(() => dom.window.close());
afterEach(() => vi.restoreAllMocks());

const fonts = nodePdfFonts as () => Promise<PdfFonts>;
const pdfOf = (html: string, textScale = 1) => htmlToPdf(html, { textScale, window: win, fonts });
const jpegBytes = readFileSync(join(__dirname, '../../../assets/images/juris_generico.jpg'));
const pngBytes = readFileSync(join(__dirname, '../../../assets/images/norma_add.png'));
const jpeg = jpegBytes.toString('base64');

/** Paragraphs of Spanish legal text, about `pages` A4 pages of it. */
function longBody(pages: number): string {
  // Sixteen of these paragraphs to a page is an estimate, so callers check a range or a limit, not
  // an exact page count.
  const p = '<p>Artículo 1°.- El niño y la niña tienen derecho a la protección; la acción penal prescribe según el Código. ÑANDÚ.</p>';
  return p.repeat(pages * 16);
}

describe('htmlToPdf', () => {
  it('lays the text out as text on A4 pages, accents read back intact', async () => {
    const pdf = await pdfOf(
      '<div style="color:#666666">Casación N° 1234-2024</div><p class="juris_titulo">Título: Sección Única</p><p>El niño, la acción y el <b>ÑANDÚ</b> <i>pingüino</i>, por notificación oficial.</p>',
    );
    expect(new TextDecoder().decode(pdf.subarray(0, 5))).toBe('%PDF-');
    const read = readPdf(pdf);
    expect(read.mediaBoxes).toEqual(['0 0 595.28 841.89']);
    expect(read.images).toBe(0);
    expect(read.pages[0]).toContain('Casación N° 1234-2024');
    expect(read.pages[0]).toContain('Título: Sección Única');
    expect(read.pages[0]).toContain('El niño, la acción y el ÑANDÚ pingüino, por notificación oficial.');
  });

  it('keeps a long body on as many pages as it needs, each A4 with the margins', async () => {
    const read = readPdf(await pdfOf(longBody(60)));
    // 60 × 16 = 960 paragraphs; the bounds leave room for small shifts in line breaking.
    expect(read.pages.length).toBeGreaterThan(50);
    expect(read.pages.length).toBeLessThan(65);
    expect(new Set(read.mediaBoxes)).toEqual(new Set(['0 0 595.28 841.89']));
    expect(read.pages.at(-1)).toContain('ÑANDÚ');
  });

  it('makes nothing of a text past 200 pages', async () => {
    // The catch turns the rejection into a value, so both its class and its limit can be checked.
    // 215 × 16 = 3440 paragraphs pass 200 pages as long as fewer than 17.2 fit on one.
    const refused = await pdfOf(longBody(215)).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(PdfPageLimitError);
    expect((refused as PdfPageLimitError).limit).toBe(200);
  });

  it('draws data pictures and reaches for no address', async () => {
    const fetched = vi.spyOn(globalThis, 'fetch');
    const read = readPdf(await pdfOf(`<p>foto</p><img src="data:image/jpeg;base64,${jpeg}" style="width:30vw"><img src="https://ejemplo.pe/x.jpg"><img src="/etc/passwd">`));
    expect(read.images).toBe(1);
    expect(fetched).not.toHaveBeenCalled();
    // Data that is no picture is left out as well.
    const bare = readPdf(await pdfOf(`<img src="file:///etc/passwd"><img src="data:image/jpeg;base64,AAAA"><img src="data:image/png;base64,iVBORw0KGgoAAAA">ok`));
    expect(bare.images).toBe(0);
    // An undrawable picture is replaced by empty text, so the rest of the document is still laid
    // out.
    expect(bare.pages[0]).toContain('ok');
    expect(fetched).not.toHaveBeenCalled();
  });

  it('keeps only links that lead outside, as links; a "Referencia" link is its text', async () => {
    const pdf = await pdfOf(
      `<p><a href="javascript:alert('Ver art. 5')">Referencia</a> <a href="https://www.gob.pe/ley">gob</a> <a href="intent://x#Intent;end">otra</a> <a href="file:///sdcard/x">archivo</a></p>`,
    );
    // Latin-1 maps each byte to one character, so a pattern can search the binary file.
    const raw = Buffer.from(pdf).toString('latin1');
    expect([...raw.matchAll(/\/URI \(([^)]*)\)/g)].map((m) => m[1])).toEqual(['https://www.gob.pe/ley']);
    expect(readPdf(pdf).pages[0]).toContain('Referencia gob otra archivo');
  });

  it('takes the page template’s class styles, in points', () => {
    expect(pdfStyles(1)).toMatchObject({
      mod: { color: '#999999', italics: true, bold: true, fontSize: 7 },
      juris_titulo: { color: '#000000', bold: true, fontSize: 14 },
      referencias: { color: '#999999', italics: true, fontSize: 11 },
    });
    // Sizes are rounded to whole points after scaling: 24 px × 0.7529 is 18.07, which gives 18.
    expect(pdfStyles(1.5).titulo_noty.fontSize).toBe(18);
  });
});

describe('drawablePicture', () => {
  const url = (type: string, bytes: Buffer) => `data:image/${type};base64,` + bytes.toString('base64');
  // A copy, because the intact bytes are still needed by the other cases.
  const damagedPng = Buffer.from(pngBytes);
  // Inside the first IDAT: the length and type stay, the compressed data does not.
  const idat = damagedPng.indexOf('IDAT');
  // Offset 6 skips the four type letters and the two-byte zlib header, so walking the chunks
  // succeeds and only the decompression fails.
  damagedPng.fill(0x55, idat + 6, idat + 40);
  // Start marker, one four-byte APP0 segment, end marker: ten bytes. The scan moves from 2 to 8,
  // finds fewer than four bytes left and gives up without a frame.
  const withoutFrame = Buffer.concat([jpegBytes.subarray(0, 2), Buffer.from([0xff, 0xe0, 0x00, 0x04, 0, 0, 0xff, 0xd9])]);
  // The type in the URL only has to be an accepted one; the first bytes decide which structure
  // check runs.
  it.each([
    ['a JPEG', url('jpeg', jpegBytes), true],
    ['a PNG', url('png', pngBytes), true],
    ['PNG bytes named JPEG, as the cards write them', url('jpeg', pngBytes), true],
    ['a cut PNG', url('png', pngBytes.subarray(0, pngBytes.length - 20)), false],
    ['a PNG with damaged data', url('png', damagedPng), false],
    ['a cut JPEG', url('jpeg', jpegBytes.subarray(0, 40)), false],
    ['a JPEG without a frame', url('jpeg', withoutFrame), false],
    ['a GIF', url('gif', Buffer.from('GIF89a')), false],
    ['not base64', 'data:image/png;base64,!!!', false],
    ['an address', 'https://ejemplo.pe/x.png', false],
  ])('%s: %s', (_what, src, ok) => {
    expect(drawablePicture(src)).toBe(ok);
  });
});
