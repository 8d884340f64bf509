// The four saves of the "Guardar" menu: a text into DOCUMENTOS/<folder>/ as plain text, picture,
// HTML page or PDF, each under a new stamp name, then the offer to open it.
import { ports } from '../../platform';
import { writeBytesFile, writeTextFile } from '../../core/files/fileStore';
import { globals } from '../../core/globals';
import { errorText } from '../../platform/errorText';
import { takePicture } from './capture';
import { createFileHtml } from './createFileHtml';
import { sanitizeExportHtml } from './exportHtml';
import { PDF_LIMIT_MESSAGE, WRITE_ERROR_TITLE, type ExportDom, type ExportSource } from './exportSource';
import { htmlToPdf, PdfPageLimitError } from './pdfExport';
import { htmlToText } from './htmlToText';
import { documentsFolder, saveUnderFreeName, type ExportExtension } from './savePaths';

export type SaveKind = 'saveTexto' | 'saveImage' | 'saveHTML' | 'savePDF';

export const SAVE_ENTRIES: ReadonlyArray<{ kind: SaveKind; label: string }> = [
  { kind: 'saveTexto', label: 'Guardar como texto' },
  { kind: 'saveImage', label: 'Guardar como Imagen' },
  { kind: 'saveHTML', label: 'Guardar como HTML' },
  { kind: 'savePDF', label: 'Guardar como PDF' },
];

const EXTENSION: Record<SaveKind, ExportExtension> = { saveTexto: 'txt', saveImage: 'jpg', saveHTML: 'html', savePDF: 'pdf' };

/** Writes the file at the path it is given; false when it could not. */
type Writer = (path: string) => Promise<boolean>;

function bytesWriter(bytes: Uint8Array): Writer {
  return async (path) => {
    try {
      await writeBytesFile(path, bytes);
      return true;
    } catch (e) {
      console.log('ERROR guardando ' + path + ': ' + errorText(e));
      return false;
    }
  };
}

export function savedMessage(folderName: string, fileName: string): string {
  return (
    'El archivo ha sido guardado en la seccion [DOCUMENTOS] de este aplicativo.\n\nCarpeta:\nDOCUMENTOS/' +
    folderName +
    '\n\nArchivo:\n' +
    fileName +
    '\n\n¿Intentamos abrirlo?'
  );
}

function notSavedMessage(folderName: string, fileName: string | null): string {
  return (
    'No se pudo guardar el archivo ' +
    (fileName === null ? '' : fileName + ' ') +
    'en la carpeta DOCUMENTOS/' +
    folderName +
    '.\n\nRevise el espacio libre de su equipo y vuelva a intentarlo.'
  );
}

/** The file's content as a writer, or null when there is nothing to write (the user was told). */
async function contentOf(kind: SaveKind, folderName: string, source: ExportSource, dom: ExportDom): Promise<Writer | null> {
  switch (kind) {
    case 'saveTexto': {
      const text = htmlToText(source.htmlText);
      return (path) => writeTextFile(path, text);
    }
    case 'saveImage': {
      const image = await takePicture(source.capture);
      return image === null ? null : bytesWriter(image);
    }
    case 'saveHTML': {
      const body = sanitizeExportHtml(source.pageBody, dom.window);
      return (path) => createFileHtml(folderName, body, path);
    }
    case 'savePDF': {
      try {
        const pdf = await htmlToPdf(source.htmlText, {
          textScale: globals.textScale,
          ...(dom.window ? { window: dom.window } : {}),
          ...(dom.pdfFonts ? { fonts: dom.pdfFonts } : {}),
        });
        return bytesWriter(pdf);
      } catch (e) {
        if (e instanceof PdfPageLimitError) {
          await ports.dialogs.alert('ERROR', PDF_LIMIT_MESSAGE(e.limit));
        } else {
          console.log('ERROR savePDF: ' + errorText(e));
          await ports.dialogs.alert(WRITE_ERROR_TITLE, 'No se pudo crear el archivo PDF.\n\n' + errorText(e));
        }
        return null;
      }
    }
  }
}

/**
 * Runs one entry of the menu. Every save that writes nothing says so; a saved file is offered
 * to open with the application the platform chooses.
 */
export async function runSave(kind: SaveKind, folderName: string, source: ExportSource, dom: ExportDom = {}): Promise<void> {
  const folder = documentsFolder(folderName);
  const ext = EXTENSION[kind];
  const write = await contentOf(kind, folderName, source, dom);
  if (write === null) return;
  let saved: { name: string; path: string; result: boolean };
  try {
    await ports.files.mkdirp(folder);
    saved = await saveUnderFreeName(folder, ext, write);
  } catch (e) {
    console.log('ERROR guardando en ' + folder + ': ' + errorText(e));
    await ports.dialogs.alert(WRITE_ERROR_TITLE, notSavedMessage(folderName, null));
    return;
  }
  if (!saved.result) {
    await ports.dialogs.alert(WRITE_ERROR_TITLE, notSavedMessage(folderName, saved.name));
    return;
  }
  const open = await ports.dialogs.confirm('Accion realizada con exito', savedMessage(folderName, saved.name), { no: 'No', yes: 'Si' });
  if (open !== true) return;
  const result = await ports.fileOpener.open(saved.path);
  if (result.kind !== 'done') {
    await ports.dialogs.alert('ERROR', 'No ha sido posible ejecutar el archivo ' + saved.path + (kind === 'saveTexto' ? '.' : ''));
  }
}

/** The menu's folder exists from its first showing, as the documents archive lists it. */
export async function ensureDocumentsFolder(folderName: string): Promise<void> {
  try {
    await ports.files.mkdirp(documentsFolder(folderName));
  } catch (e) {
    console.log('ERROR creando la carpeta de ' + folderName + ': ' + errorText(e));
  }
}
