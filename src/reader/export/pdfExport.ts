// Text as a PDF: the HTML laid out as text (accents and all) on A4 pages, in the Roboto faces
// that ship with the PDF writer. The writer and the converter load on first use only.
import { bytesToBase64 } from '../../platform/files';
import type { ExportHtml } from './exportHtml';
import { pageSizes } from './pageSizes';

export const PDF_PAGE_LIMIT = 200;

/** A4 in points, and the margin on every side. */
export const A4 = { width: 595.28, height: 841.89 } as const;
export const PDF_MARGIN = 56.69;

/** The text would take more pages than a PDF of the app may have; nothing was made. */
export class PdfPageLimitError extends Error {
  constructor(readonly limit: number) {
    super(`el documento pasa de ${limit} páginas`);
    this.name = 'PdfPageLimitError';
  }
}

/** The four Roboto faces, by the file names the writer knows them by. */
export type PdfFonts = Record<(typeof FONT_FILES)[number], Uint8Array>;

const FONT_FILES = ['Roboto-Regular.ttf', 'Roboto-Medium.ttf', 'Roboto-Italic.ttf', 'Roboto-MediumItalic.ttf'] as const;

/** In the app the faces are files of the build, fetched from the app itself. */
async function bundledFonts(): Promise<PdfFonts> {
  const urls = await Promise.all([
    import('pdfmake/fonts/Roboto/Roboto-Regular.ttf?url'),
    import('pdfmake/fonts/Roboto/Roboto-Medium.ttf?url'),
    import('pdfmake/fonts/Roboto/Roboto-Italic.ttf?url'),
    import('pdfmake/fonts/Roboto/Roboto-MediumItalic.ttf?url'),
  ]);
  const bytes = await Promise.all(
    urls.map(async (m) => {
      const res = await fetch(m.default);
      if (!res.ok) throw new Error('no se pudo cargar la fuente del PDF: ' + res.status);
      return new Uint8Array(await res.arrayBuffer());
    }),
  );
  return Object.fromEntries(FONT_FILES.map((f, i) => [f, bytes[i]!])) as PdfFonts;
}

export interface PdfOptions {
  textScale: number;
  /** The window whose parser reads the HTML (a DOM window in Node). */
  window?: Window;
  /** Where the faces come from (Node reads them from the package). */
  fonts?: () => Promise<PdfFonts>;
}

type Writer = Awaited<ReturnType<typeof loadWriter>>;
let writer: Promise<Writer> | undefined;

async function loadWriter(fonts: () => Promise<PdfFonts>) {
  const [{ default: pdfmake }, { default: htmlToPdfmake }, faces] = await Promise.all([
    import('pdfmake'),
    import('html-to-pdfmake'),
    fonts(),
  ]);
  // Nothing the text names is fetched or read: pictures come as data, the faces from memory.
  pdfmake.setUrlAccessPolicy(() => false);
  for (const protocol of ['http', 'https']) pdfmake.unregisterUrlProtocol(protocol);
  pdfmake.setLocalAccessPolicy?.(() => false);
  for (const name of FONT_FILES) pdfmake.sharedVirtualfs.writeFileSync(name, bytesToBase64(faces[name]), 'base64');
  pdfmake.addFonts({
    Roboto: { normal: FONT_FILES[0], bold: FONT_FILES[1], italics: FONT_FILES[2], bolditalics: FONT_FILES[3] },
  });
  return { pdfmake, htmlToPdfmake };
}

function getWriter(fonts: () => Promise<PdfFonts>): Promise<Writer> {
  writer ??= loadWriter(fonts).catch((e: unknown) => {
    writer = undefined;
    throw e;
  });
  return writer;
}

/** CSS pixels in points, rounded as the converter rounds the inline sizes. */
const pt = (px: number) => Math.round(px * 0.75292857248934);

/** The page template's class styles, for the same classes in the PDF. */
export function pdfStyles(textScale: number) {
  const { s1, s2, s3, s4 } = pageSizes(textScale);
  const grey = '#999999';
  const black = '#000000';
  return {
    mod: { color: grey, italics: true, bold: true, fontSize: pt(s2) },
    info: { color: grey, italics: true, fontSize: pt(s2) },
    derogado: { color: grey, italics: true, fontSize: pt(s2) },
    titulo_publish: { color: black, fontSize: pt(s3), bold: false, italics: true },
    noticia_titulo: { color: black, fontSize: pt(s3), bold: true },
    juris_titulo: { color: black, fontSize: pt(s3), bold: true },
    titulo_noty: { color: black, fontSize: pt(s1), bold: true },
    referencias: { color: grey, fontSize: pt(s4), bold: false, italics: true },
  };
}

const JPEG_OR_PNG = /^data:image\/(?:jpeg|jpg|png);base64,(\/9j\/|iVBORw0KGgo)/i;

/** Keeps pictures the writer can draw inside the text area and blanks any other (in place). */
function fitPictures(node: unknown): void {
  if (node === null || typeof node !== 'object') return;
  if (Array.isArray(node)) {
    for (const child of node) fitPictures(child);
    return;
  }
  const n = node as Record<string, unknown>;
  if ('image' in n) {
    if (typeof n['image'] !== 'string' || !JPEG_OR_PNG.test(n['image'])) {
      delete n['image'];
      n['text'] = '';
      return;
    }
    n['maxWidth'] = A4.width - 2 * PDF_MARGIN;
    n['maxHeight'] = A4.height - 2 * PDF_MARGIN;
    return;
  }
  for (const v of Object.values(n)) fitPictures(v);
}

/** The bytes of the PDF; throws `PdfPageLimitError` past the page limit, before anything is drawn. */
export async function htmlToPdf(html: ExportHtml, { textScale, window: win = globalThis.window, fonts = bundledFonts }: PdfOptions): Promise<Uint8Array> {
  const { pdfmake, htmlToPdfmake } = await getWriter(fonts);
  const content = htmlToPdfmake(html === '' ? '<p></p>' : html, { window: win });
  fitPictures(content);
  const docDefinition = {
    pageSize: { width: A4.width, height: A4.height },
    pageMargins: [PDF_MARGIN, PDF_MARGIN, PDF_MARGIN, PDF_MARGIN],
    content,
    styles: pdfStyles(textScale),
    defaultStyle: { font: 'Roboto', fontSize: pt(pageSizes(textScale).s1) },
    // Called as each page is begun: a text too long stops here, before the rest is laid out.
    background: (page: number) => {
      if (page > PDF_PAGE_LIMIT) throw new PdfPageLimitError(PDF_PAGE_LIMIT);
      return null;
    },
  };
  return new Uint8Array(await pdfmake.createPdf(docDefinition).getBuffer());
}
