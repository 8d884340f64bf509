// Text as a PDF: the HTML laid out as text (accents and all) on A4 pages, in the Roboto faces
// that ship with the PDF writer. The writer and the converter load on first use only.
import { unzlibSync } from 'fflate';
import { base64ToBytes, bytesToBase64 } from '../../platform/files';
import { prepareSafeHtml } from '../../ui/SafeHtmlSanitize';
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
let ready: Writer | undefined;

function loaded(): Writer {
  if (!ready) throw new Error('el escritor de PDF no está cargado');
  return ready;
}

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

const DATA_PICTURE = /^data:image\/(?:jpeg|jpg|png);base64,/i;

// The frame markers the writer looks for in a JPEG (every SOF but the DHT and JPG ones).
const JPEG_FRAMES = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpegHasFrame(b: Uint8Array): boolean {
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return false;
    const marker = b[i + 1]!;
    const length = (b[i + 2]! << 8) | b[i + 3]!;
    if (JPEG_FRAMES.has(marker)) return length >= 8 && i + 2 + length <= b.length && ((b[i + 5]! << 8) | b[i + 6]!) > 0 && ((b[i + 7]! << 8) | b[i + 8]!) > 0;
    if (marker === 0xda || marker === 0xd9 || length < 2) return false;
    i += 2 + length;
  }
  return false;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function pngIsWhole(b: Uint8Array): boolean {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const data: Uint8Array[] = [];
  let header = false;
  for (let i = 8; i + 12 <= b.length; ) {
    const length = view.getUint32(i);
    const type = String.fromCharCode(b[i + 4]!, b[i + 5]!, b[i + 6]!, b[i + 7]!);
    if (i + 12 + length > b.length) return false;
    if (type === 'IHDR') header = length === 13 && view.getUint32(i + 8) > 0 && view.getUint32(i + 12) > 0;
    else if (type === 'IDAT') data.push(b.subarray(i + 8, i + 8 + length));
    else if (type === 'IEND') {
      if (!header || data.length === 0) return false;
      const all = new Uint8Array(data.reduce((n, d) => n + d.length, 0));
      data.reduce((at, d) => (all.set(d, at), at + d.length), 0);
      try {
        unzlibSync(all);
        return true;
      } catch {
        return false;
      }
    }
    i += 12 + length;
  }
  return false;
}

/**
 * Whether the writer can draw the picture: JPEG or PNG data whose structure holds (a damaged
 * one would stop the whole document).
 */
export function drawablePicture(src: string): boolean {
  const head = DATA_PICTURE.exec(src);
  if (!head) return false;
  let b: Uint8Array;
  try {
    b = base64ToBytes(src.slice(head[0].length));
  } catch {
    return false;
  }
  if (b[0] === 0xff && b[1] === 0xd8) return jpegHasFrame(b);
  if (PNG_SIGNATURE.every((v, k) => b[k] === v)) return pngIsWhole(b);
  return false;
}

const OUTSIDE_LINK = /^(?:https?:\/\/|mailto:|tel:)/i;

/** A link's text without the link and the link look (a "Referencia" link, an address that goes nowhere outside). */
function unlink(node: unknown): void {
  if (node === null || typeof node !== 'object') return;
  if (Array.isArray(node)) {
    for (const child of node) unlink(child);
    return;
  }
  const n = node as Record<string, unknown>;
  delete n['link'];
  delete n['linkToDestination'];
  if (n['color'] === 'blue') delete n['color'];
  if (Array.isArray(n['decoration'])) {
    const rest = (n['decoration'] as unknown[]).filter((d) => d !== 'underline');
    if (rest.length > 0) n['decoration'] = rest;
    else delete n['decoration'];
  }
  unlink(n['text']);
  unlink(n['stack']);
}

function keepOutsideLinks({ element, ret }: { element: Element; ret: unknown }): unknown {
  if (element.nodeName === 'A' && !OUTSIDE_LINK.test((element.getAttribute('href') ?? '').trim())) unlink(ret);
  return ret;
}

const DROPPED = new Set(['nodeName', 'image', 'style']);

/**
 * The content anew: pictures the writer can draw kept inside the text area, any other blanked;
 * and what the converter adds that the document does not use left out (the element names, the
 * "html-*" tag styles, which no style defines, and the paragraph margins it copies onto every
 * piece of a paragraph's text), which more than halves the memory a long text takes.
 */
function tidyContent(node: unknown, inText = false): unknown {
  if (node === null || typeof node !== 'object') return node;
  if (Array.isArray(node)) return node.map((child) => tidyContent(child, inText));
  const n = node as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  if ('image' in n) {
    if (typeof n['image'] !== 'string' || !drawablePicture(n['image'])) return { text: '' };
    out['image'] = n['image'];
    out['maxWidth'] = A4.width - 2 * PDF_MARGIN;
    out['maxHeight'] = A4.height - 2 * PDF_MARGIN;
  }
  const style = n['style'];
  if (Array.isArray(style)) {
    const used = style.filter((s) => typeof s !== 'string' || !s.startsWith('html-'));
    if (used.length > 0) out['style'] = used.length === 1 ? used[0] : used;
  } else if (style !== undefined) out['style'] = style;
  for (const [k, v] of Object.entries(n)) {
    if (DROPPED.has(k) || (inText && k === 'margin')) continue;
    out[k] = typeof v === 'object' ? tidyContent(v, k === 'text') : v;
  }
  return out;
}

/** Server HTML as the writer's content, cleaned on the way as the screen cleans it. */
export function pdfContent(html: string, win: Window | undefined = globalThis.window): unknown {
  if (!win) throw new Error('sin ventana para leer el HTML');
  const { htmlToPdfmake } = loaded();
  const clean = prepareSafeHtml(html, { window: win as unknown as NonNullable<Parameters<typeof prepareSafeHtml>[1]>['window'] }).html;
  return tidyContent(htmlToPdfmake(clean === '' ? '<p></p>' : clean, { window: win, customTag: keepOutsideLinks }));
}

/** The document's bytes; throws `PdfPageLimitError` past the page limit, before anything is drawn. */
export async function layoutPdf(content: unknown, textScale: number): Promise<Uint8Array> {
  const { pdfmake } = loaded();
  const doc = pdfmake.createPdf({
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
  });
  return new Uint8Array(await doc.getBuffer());
}

/** Loads the writer and its faces (once); `pdfContent` and `layoutPdf` need it loaded. */
export async function loadPdfWriter(fonts: () => Promise<PdfFonts> = bundledFonts): Promise<void> {
  ready = await getWriter(fonts);
}

/** The PDF of server HTML: `pdfContent` then `layoutPdf`. */
export async function htmlToPdf(html: string, { textScale, window: win = globalThis.window, fonts = bundledFonts }: PdfOptions): Promise<Uint8Array> {
  await loadPdfWriter(fonts);
  return layoutPdf(pdfContent(html, win), textScale);
}
