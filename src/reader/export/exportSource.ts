import type { Capture } from './capture';
import type { PdfFonts } from './pdfExport';

/** What the screen that places the save and share controls hands them. */
export interface ExportSource {
  /** Header and text as HTML: the plain text and the PDF are made of it. */
  htmlText: string;
  /** The body of the HTML page. */
  pageBody: string;
  /** The picture of the text's area. */
  capture: Capture;
}

/** Where the HTML is parsed: the page's own window in the app, a DOM window in Node. */
export interface ExportDom {
  window?: Window;
  pdfFonts?: () => Promise<PdfFonts>;
}

export const WRITE_ERROR_TITLE = 'ERROR DE LECTURA/ESCRITURA';

export const PDF_LIMIT_MESSAGE = (limit: number) =>
  `El texto pasa del límite de ${limit} páginas de un archivo PDF; no se ha creado el archivo.`;
