// The five ways a downloaded library document leaves the app as one page: saved as HTML or PDF
// under DOCUMENTOS/BIBLIOTECA/<catname>/, shared as HTML or PDF from TEMP/, or opened in the
// browser. Each reads the texts file, decrypts every text and writes one page.
import { ports } from '../../platform';
import { errorText } from '../../platform/errorText';
import { writeBytesFile, readJsonList } from '../../core/files/fileStore';
import { appPath, globals } from '../../core/globals';
import { delay, timings } from '../../core/timings';
import { createFileHtml } from '../../reader/export/createFileHtml';
import { PDF_LIMIT_MESSAGE, WRITE_ERROR_TITLE, type ExportDom } from '../../reader/export/exportSource';
import { layoutPdf, loadPdfWriter, pdfContent, PdfPageLimitError } from '../../reader/export/pdfExport';
import { BROWSER_PAGE, TEMP_FOLDER } from '../../reader/export/savePaths';
import type { ShareOrigin } from '../../reader/export/shareActions';
import { mimeTypeForPath } from '../../platform/fileOpener';
import { settings } from '../../core/settings';
import { recordFileName } from './exportNames';
import { buildSafeTemaPage, buildTemaPage, type TemaPageKind } from './temaPage';

/** What an export needs of a document row. */
export interface TemaExportRow {
  /** BIBLIOTECAS/<catid>/<docid>.json, absolute. */
  textsPath: string;
  /** The row's record. */
  jdata: { docid?: unknown; docname?: unknown; catname?: unknown; key?: unknown; iv?: unknown };
  /** The row's rectangle on screen, where the share sheet rises from. */
  origin?: ShareOrigin;
}

/**
 * done: the action ran to its end (the file may still have failed; the user was told).
 * missing: there is no texts file. emptied: the texts file held an empty list and was deleted.
 * After either of the last two the row shows the document as not downloaded once rebuilt.
 */
export type TemaExportResult = 'done' | 'missing' | 'emptied';

export type TemaExportKind = 'savedHTML' | 'savedPDF' | 'sharedHTML' | 'sharedPDF' | 'openWeb';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

interface Names {
  title: string;
  /** The title as a file name. */
  file: string;
  /** The folder name as written under DOCUMENTOS/BIBLIOTECA/. */
  folder: string;
}

function namesOf(row: TemaExportRow): Names {
  const title = text(row.jdata.docname);
  const fallback = text(row.jdata.docid) || 'documento';
  return { title, file: recordFileName(title, fallback), folder: recordFileName(text(row.jdata.catname), 'BIBLIOTECA') };
}

const savedFolder = (n: Names) => appPath('DOCUMENTOS/BIBLIOTECA/' + n.folder);

type Texts = { kind: 'ok'; list: unknown[] } | { kind: 'missing' } | { kind: 'emptied' } | { kind: 'unreadable' };

/**
 * The texts, or why there are none. Only a file that reads as an empty list is deleted: one that
 * cannot be read is left (or moved aside by the store) for what it may still hold.
 */
async function readTexts(path: string): Promise<Texts> {
  const r = await readJsonList(path);
  if (r.kind === 'missing') return { kind: 'missing' };
  if (r.kind !== 'ok') return { kind: 'unreadable' };
  if (r.list.length > 0) return { kind: 'ok', list: r.list };
  await ports.files.remove(path).catch((e: unknown) => console.log('ERROR borrando ' + path + ': ' + errorText(e)));
  return { kind: 'emptied' };
}

async function unreadable(): Promise<void> {
  await ports.dialogs.alert(WRITE_ERROR_TITLE, 'No se pudieron leer los textos de este documento.\n\nDescárguelo otra vez.');
}

async function notWritten(path: string): Promise<void> {
  await ports.dialogs.alert(
    WRITE_ERROR_TITLE,
    'No se pudo escribir el archivo ' + path.slice(path.lastIndexOf('/') + 1) + '.\n\nRevise el espacio libre de su equipo y vuelva a intentarlo.',
  );
}

type Textos = { header?: unknown; texto?: unknown }[];

const page = (list: unknown[], row: TemaExportRow, kind: TemaPageKind, title: string) =>
  buildTemaPage(list as Textos, text(row.jdata.key), text(row.jdata.iv), kind, title);

const safePage = (list: unknown[], row: TemaExportRow, kind: 'html' | 'web', title: string, dom: ExportDom) =>
  buildSafeTemaPage(list as Textos, text(row.jdata.key), text(row.jdata.iv), kind, title, dom.window);

/** Common start of the four file exports: the target folder, then the texts. */
async function start(row: TemaExportRow, folder: string): Promise<Texts | null> {
  try {
    await ports.files.mkdirp(folder);
  } catch (e) {
    console.log('ERROR creando ' + folder + ': ' + errorText(e));
    await notWritten(folder);
    return null;
  }
  const texts = await readTexts(row.textsPath);
  if (texts.kind === 'unreadable') {
    await unreadable();
    return null;
  }
  return texts;
}

function resultOf(texts: Texts): TemaExportResult | null {
  return texts.kind === 'missing' ? 'missing' : texts.kind === 'emptied' ? 'emptied' : null;
}

export function savedTemaMessage(folder: string, fileName: string): string {
  return 'El archivo ha sido guardado en la seccion [DOCUMENTOS].\n\nruta:\nDOCUMENTOS/BIBLIOTECA/' + folder + '\n\nArchivo:\n' + fileName + '\n\n¿Intentamos abrirlo?';
}

async function offerToOpen(n: Names, path: string): Promise<void> {
  const name = path.slice(path.lastIndexOf('/') + 1);
  if ((await ports.dialogs.confirm('Accion realizada con exito', savedTemaMessage(n.folder, name), { no: 'No', yes: 'Si' })) !== true) return;
  const opened = await ports.fileOpener.open(path);
  if (opened.kind !== 'done') await ports.dialogs.alert('ERROR', 'No ha sido posible ejecutar el archivo ' + path);
}

async function share(path: string, origin: ShareOrigin | undefined, subject: string): Promise<void> {
  try {
    const outcome = await ports.share.share({
      files: [{ path, mimeType: mimeTypeForPath(path) }],
      subject,
      text: 'app: ' + settings.productWebAddress,
      ...(origin ? { origin } : {}),
    });
    if (outcome.kind === 'success') console.log('>>>>> compartido a: ' + outcome.target);
  } catch (e) {
    console.log('ERROR compartiendo ' + path + ': ' + errorText(e));
  }
}

async function writeHtml(row: TemaExportRow, n: Names, list: unknown[], path: string, dom: ExportDom): Promise<boolean> {
  const body = await safePage(list, row, 'html', n.title, dom);
  if (await createFileHtml(n.title, body, path)) return true;
  await notWritten(path);
  return false;
}

/**
 * The PDF under the wait dialog, with the pauses that let it show; written only once whole. A
 * PDF that cannot be made, or would pass the page limit, writes nothing and says "ERROR".
 */
async function writePdf(row: TemaExportRow, n: Names, list: unknown[], path: string, dom: ExportDom): Promise<boolean> {
  const close = ports.dialogs.wait();
  let failure: string | null = null;
  try {
    await delay(timings.temaPdfStepMs);
    const body = await page(list, row, 'pdf', n.title);
    await delay(timings.temaPdfStepMs);
    await loadPdfWriter(dom.pdfFonts);
    const content = pdfContent(body, dom.window);
    await delay(timings.temaPdfStepMs);
    const bytes = await layoutPdf(content, globals.textScale);
    await delay(timings.temaPdfStepMs);
    await writeBytesFile(path, bytes);
  } catch (e) {
    console.log('ERROR PDF ' + path + ': ' + errorText(e));
    failure = e instanceof PdfPageLimitError ? PDF_LIMIT_MESSAGE(e.limit) : 'No se pudo crear el archivo PDF.\n\n' + errorText(e);
  } finally {
    close();
  }
  if (failure === null) return true;
  await ports.dialogs.alert('ERROR', failure);
  return false;
}

export async function saveTemaHtml(row: TemaExportRow, dom: ExportDom = {}): Promise<TemaExportResult> {
  const n = namesOf(row);
  const folder = savedFolder(n);
  const texts = await start(row, folder);
  if (texts === null) return 'done';
  if (texts.kind !== 'ok') return resultOf(texts)!;
  const path = folder + '/' + n.file + '.html';
  if (await writeHtml(row, n, texts.list, path, dom)) await offerToOpen(n, path);
  return 'done';
}

export async function saveTemaPdf(row: TemaExportRow, dom: ExportDom = {}): Promise<TemaExportResult> {
  const n = namesOf(row);
  const folder = savedFolder(n);
  const texts = await start(row, folder);
  if (texts === null) return 'done';
  if (texts.kind !== 'ok') return resultOf(texts)!;
  const path = folder + '/' + n.file + '.pdf';
  if (await writePdf(row, n, texts.list, path, dom)) await offerToOpen(n, path);
  return 'done';
}

export async function shareTemaHtml(row: TemaExportRow, dom: ExportDom = {}): Promise<TemaExportResult> {
  const n = namesOf(row);
  const texts = await start(row, appPath(TEMP_FOLDER));
  if (texts === null) return 'done';
  if (texts.kind !== 'ok') return resultOf(texts)!;
  const path = appPath(TEMP_FOLDER) + '/' + n.file + '.html';
  if (await writeHtml(row, n, texts.list, path, dom)) await share(path, row.origin, 'compartir archivo HTML');
  return 'done';
}

export async function shareTemaPdf(row: TemaExportRow, dom: ExportDom = {}): Promise<TemaExportResult> {
  const n = namesOf(row);
  const texts = await start(row, appPath(TEMP_FOLDER));
  if (texts === null) return 'done';
  if (texts.kind !== 'ok') return resultOf(texts)!;
  const path = appPath(TEMP_FOLDER) + '/' + n.file + '.pdf';
  if (await writePdf(row, n, texts.list, path, dom)) await share(path, row.origin, 'compartir archivo PDF');
  return 'done';
}

/** 'missing' here also means the row's downloaded flag is to be cleared. */
export async function openTemaWeb(row: TemaExportRow, dom: ExportDom = {}): Promise<TemaExportResult> {
  const n = namesOf(row);
  const texts = await readTexts(row.textsPath);
  if (texts.kind === 'unreadable') {
    await unreadable();
    return 'done';
  }
  if (texts.kind !== 'ok') return resultOf(texts)!;
  const path = appPath(BROWSER_PAGE);
  const body = await safePage(texts.list, row, 'web', n.title, dom);
  if (!(await createFileHtml(n.title, body, path, n.title))) {
    await notWritten(path);
    return 'done';
  }
  const opened = await ports.fileOpener.open(path);
  if (opened.kind !== 'done') await ports.dialogs.alert('ERROR', 'No ha sido posible ejecutar el archivo ' + path + '.');
  return 'done';
}

/** The row menu's key to its action. */
export const TEMA_EXPORTS: Readonly<Record<TemaExportKind, (row: TemaExportRow, dom?: ExportDom) => Promise<TemaExportResult>>> = {
  savedHTML: saveTemaHtml,
  savedPDF: saveTemaPdf,
  sharedHTML: shareTemaHtml,
  sharedPDF: shareTemaPdf,
  openWeb: openTemaWeb,
};
