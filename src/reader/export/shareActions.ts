// The four shares of the "Compartir" menu: the text, its picture, an HTML page or a PDF of it
// through the platform's share sheet.
import { ports } from '../../platform';
import { mimeTypeForPath } from '../../platform/fileOpener';
import type { ShareOutcome, ShareRequest } from '../../platform/share';
import { writeBytesFile } from '../../core/files/fileStore';
import { appPath, globals } from '../../core/globals';
import { settings } from '../../core/settings';
import { errorText } from '../../platform/errorText';
import { takePicture } from './capture';
import { createFileHtml } from './createFileHtml';
import { sanitizeExportHtml } from './exportHtml';
import { PDF_LIMIT_MESSAGE, WRITE_ERROR_TITLE, type ExportDom, type ExportSource } from './exportSource';
import { htmlToPdf, PdfPageLimitError } from './pdfExport';
import { htmlToText } from './htmlToText';
import { SCREENSHOT_FILE, TEMP_FOLDER, tempSharePath } from './savePaths';

/**
 * A new kind needs an entry in SHARE_ENTRIES and a case in runShare. The switch there has no
 * default, so a kind without a case would resolve without doing anything.
 */
export type ShareKind = 'sharedTexto' | 'sharedImage' | 'sharedHTML' | 'sharedPDF';

export const SHARE_ENTRIES: ReadonlyArray<{ kind: ShareKind; label: string }> = [
  { kind: 'sharedTexto', label: 'Compartir como texto' },
  { kind: 'sharedImage', label: 'Compartir como Imagen' },
  { kind: 'sharedHTML', label: 'Compartir como HTML' },
  { kind: 'sharedPDF', label: 'Compartir como PDF' },
];

export type ShareOrigin = NonNullable<ShareRequest['origin']>;

function logOutcome(outcome: ShareOutcome): void {
  if (outcome.kind === 'success') console.log('>>>>> compartido a: ' + outcome.target);
}

/**
 * A throw from the share port ends in the console, so runShare does not reject because of it and
 * no alert appears. The MIME type is derived from the path, so the extension has to be right.
 * Without an origin the request has no such key at all, rather than an undefined one.
 */
async function shareFile(path: string, origin: ShareOrigin | undefined, subject: string): Promise<void> {
  try {
    logOutcome(
      await ports.share.share({
        files: [{ path, mimeType: mimeTypeForPath(path) }],
        subject,
        text: 'app: ' + settings.productWebAddress,
        ...(origin ? { origin } : {}),
      }),
    );
  } catch (e) {
    console.log('ERROR compartiendo ' + path + ': ' + errorText(e));
  }
}

/**
 * The message shows the last path segment: "/docs/TEMP/NEWS.pdf" becomes "NEWS.pdf". Without a
 * slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole path.
 */
async function notWritten(path: string): Promise<void> {
  await ports.dialogs.alert(
    WRITE_ERROR_TITLE,
    'No se pudo preparar el archivo ' + path.slice(path.lastIndexOf('/') + 1) + ' para compartirlo.\n\nRevise el espacio libre de su equipo y vuelva a intentarlo.',
  );
}

/**
 * Turns a failed write into false, so that runShare can choose between notWritten and shareFile
 * with a plain condition.
 */
async function writeBytes(path: string, bytes: Uint8Array): Promise<boolean> {
  try {
    await writeBytesFile(path, bytes);
    return true;
  } catch (e) {
    console.log('ERROR escribiendo ' + path + ': ' + errorText(e));
    return false;
  }
}

/**
 * Has to succeed before anything is written under TEMP; runShare therefore puts it first in its
 * conditions.
 */
async function makeTempFolder(): Promise<boolean> {
  try {
    await ports.files.mkdirp(appPath(TEMP_FOLDER));
    return true;
  } catch (e) {
    console.log('ERROR creando TEMP: ' + errorText(e));
    return false;
  }
}

/** Runs one entry of the menu; `title` names the files and heads the text share. */
export async function runShare(kind: ShareKind, title: string, source: ExportSource, origin?: ShareOrigin, dom: ExportDom = {}): Promise<void> {
  switch (kind) {
    case 'sharedTexto': {
      // The conversion to text and the share sit in one try, so a failure of either gives the same
      // alert.
      try {
        logOutcome(await ports.share.share({ files: [], subject: title, text: htmlToText(source.htmlText) }));
      } catch (e) {
        console.log('ERROR onSharedText: ' + errorText(e));
        await ports.dialogs.alert('ERROR', 'Ocurrio un error al convertir a texto simple.');
      }
      return;
    }
    case 'sharedImage': {
      const image = await takePicture(source.capture);
      // Without a picture nothing is written or shared.
      if (image === null) return;
      const path = appPath(SCREENSHOT_FILE);
      if (!(await writeBytes(path, image))) return notWritten(path);
      return shareFile(path, origin, 'compartir image captura');
    }
    case 'sharedHTML': {
      const path = tempSharePath(title, 'html');
      // The && keeps the order: if the folder cannot be made, the body is neither sanitized nor
      // written, and the user gets the same message as for a failed write.
      const ok = (await makeTempFolder()) && (await createFileHtml(title, sanitizeExportHtml(source.pageBody, dom.window), path));
      if (!ok) return notWritten(path);
      return shareFile(path, origin, 'compartir archivo HTML');
    }
    case 'sharedPDF': {
      const path = tempSharePath(title, 'pdf');
      let pdf: Uint8Array;
      // The PDF is built in memory before the folder or file is touched, so a document over the
      // page limit leaves nothing on disk.
      try {
        pdf = await htmlToPdf(source.htmlText, {
          textScale: globals.textScale,
          ...(dom.window ? { window: dom.window } : {}),
          ...(dom.pdfFonts ? { fonts: dom.pdfFonts } : {}),
        });
      } catch (e) {
        // The page limit has its own message with the number in it; any other failure is logged
        // and reported as a file that could not be prepared.
        if (e instanceof PdfPageLimitError) return void (await ports.dialogs.alert('ERROR', PDF_LIMIT_MESSAGE(e.limit)));
        console.log('ERROR sharedPDF: ' + errorText(e));
        return notWritten(path);
      }
      if (!((await makeTempFolder()) && (await writeBytes(path, pdf)))) return notWritten(path);
      return shareFile(path, origin, 'compartir archivo PDF');
    }
  }
}
