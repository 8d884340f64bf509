/*
 * Runs the four kinds of save against an app folder and platform ports supplied by the test kit,
 * then checks the files written, the dialogs shown and the files handed to the opener. Each test
 * queues the dialog answers it needs before the save starts, since the save asks its question
 * while it runs. The clock stands still at one moment, which makes the stamp names predictable and
 * makes repeated saves in a test compete for the same name.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { docs, has, p, useAppDir } from '../../testing/testKit';
import { nodePdfFonts, readPdf } from '../../testing/pdfText';
import { htmlToText } from './htmlToText';
import type { ExportDom, ExportSource } from './exportSource';
import type { PdfFonts } from './pdfExport';
import { runSave, type SaveKind } from './saveActions';

useAppDir({ settings: { productWebAddress: 'https://www.ejemplo.pe' } });

const dom = new JSDOM('');
/**
 * Passed on to the PDF conversion, which then parses with this window and takes its fonts from the
 * package instead of fetching them.
 */
const env: ExportDom = { window: dom.window as unknown as Window, pdfFonts: nodePdfFonts as () => Promise<PdfFonts> };
afterAll(() => dom.window.close());

/**
 * These bytes are only compared with the written file; no step of the image save decodes them.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
const HTML_TEXT = "<div>Casación 12-2024 <a href=\"javascript:alert('ver')\">Referencia</a></div><p class='juris_titulo'>Sumilla</p><p>El niño <b>y</b> la acción.</p>";
/**
 * The text and PDF saves read htmlText, the HTML save reads pageBody and the image save calls
 * capture. The script in pageBody is there for the HTML export to remove.
 */
const source = (capture: ExportSource['capture'] = async () => JPEG): ExportSource => ({
  htmlText: HTML_TEXT,
  pageBody: '<div style="text-align:center"><div>' + HTML_TEXT + '<script>window.pwned=1</script></div></div>',
  capture,
});

/**
 * Months count from 0, so 11 is December and the stamp reads 16DIC2026102105.
 */
const NOW = new Date(2026, 11, 16, 10, 21, 5);
beforeEach(() => {
  // Only Date is faked; timers stay real, so asynchronous work that waits on them can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
});
afterEach(() => vi.useRealTimers());

/**
 * A folder that was not created counts as empty, so the failure tests need not tell the two apart.
 */
const folderFiles = (rel: string) => (existsSync(join(docs, rel)) ? readdirSync(join(docs, rel)).sort() : []);
const confirms = () => p.dialogs.shown.filter((d) => d.kind === 'confirm');

describe('runSave', () => {
  it.each<[SaveKind, string, (bytes: Buffer) => void]>([
    ['saveTexto', 'txt', (b) => expect(b.toString('utf8')).toBe(htmlToText(HTML_TEXT))],
    ['saveImage', 'jpg', (b) => expect([...b]).toEqual([...JPEG])],
    [
      'saveHTML',
      'html',
      (b) => {
        const page = b.toString('utf8');
        expect(page).toContain('<title>JURIS - https://www.ejemplo.pe</title>');
        expect(page).toContain('Casación 12-2024 Referencia');
        // The pattern covers both the script element in the page body and the javascript: address
        // of the link, whose text must remain.
        expect(page).not.toMatch(/script|javascript/);
      },
    ],
    [
      'savePDF',
      'pdf',
      (b) => {
        const pdf = readPdf(new Uint8Array(b));
        expect(b.subarray(0, 5).toString('latin1')).toBe('%PDF-');
        expect(pdf.mediaBoxes[0]).toBe('0 0 595.28 841.89');
        expect(pdf.pages[0]).toContain('El niño y la acción.');
      },
    ],
  ])('%s writes DOCUMENTOS/JURIS/<stamp>.%s, offers to open it and "Si" opens it', async (kind, ext, check) => {
    p.dialogs.answer(true);
    await runSave(kind, 'JURIS', source(), env);
    const name = `16DIC2026102105.${ext}`;
    check(readFileSync(join(docs, 'DOCUMENTOS/JURIS', name)));
    expect(confirms()).toEqual([
      {
        kind: 'confirm',
        title: 'Accion realizada con exito',
        message: `El archivo ha sido guardado en la seccion [DOCUMENTOS] de este aplicativo.\n\nCarpeta:\nDOCUMENTOS/JURIS\n\nArchivo:\n${name}\n\n¿Intentamos abrirlo?`,
        labels: { no: 'No', yes: 'Si' },
      },
    ]);
    expect(p.fileOpener.opened.map((o) => o.path)).toEqual([join(docs, 'DOCUMENTOS/JURIS', name)]);
    expect(p.dialogs.alerts).toEqual([]);
    // Counts wait dialogs still open; the image save shows one while it captures.
    expect(p.dialogs.openWaits).toBe(0);
    // The registry of documents is rebuilt elsewhere; a save leaves it alone.
    expect(has('docs.json')).toBe(false);
  });

  it('gives saves within one second the names _2 and _3, also when they run at once', async () => {
    p.dialogs.answer(false, false, false, false);
    // Picking a name and writing the file form one queued step, so the second save already sees
    // the first one's file. Without the queue all three could find the same name free and
    // overwrite each other.
    await Promise.all([runSave('saveTexto', 'NEWS', source(), env), runSave('saveTexto', 'NEWS', source(), env), runSave('saveTexto', 'NEWS', source(), env)]);
    // A name is taken only together with its extension, so the picture gets the plain stamp
    // although three text files share it.
    await runSave('saveImage', 'NEWS', source(), env);
    expect(folderFiles('DOCUMENTOS/NEWS')).toEqual(['16DIC2026102105.jpg', '16DIC2026102105.txt', '16DIC2026102105_2.txt', '16DIC2026102105_3.txt']);
    expect(p.fileOpener.opened).toEqual([]);
  });

  it('cleans the folder name for the folder and shows it as given', async () => {
    await runSave('saveTexto', 'Código Civil (2024)', source(), env);
    // The accented letter and the parentheses are dropped, not replaced, while the message keeps
    // the name as it was given.
    expect(folderFiles('DOCUMENTOS/Cdigo Civil 2024')).toEqual(['16DIC2026102105.txt']);
    expect(confirms()[0]?.message).toContain('Carpeta:\nDOCUMENTOS/Código Civil (2024)\n');
  });

  it.each<SaveKind>(['saveTexto', 'saveImage', 'saveHTML', 'savePDF'])('%s that cannot write says "ERROR DE LECTURA/ESCRITURA" and confirms nothing', async (kind) => {
    // The writers report a failed write as false instead of throwing, so the alert can still name
    // the file that was tried.
    p.files.writeBytes = async () => {
      throw new Error('ENOSPC: no space left on device');
    };
    await runSave(kind, 'JURIS', source(), env);
    expect(p.dialogs.alertPairs.map(([t]) => t)).toEqual(['ERROR DE LECTURA/ESCRITURA']);
    expect(p.dialogs.alertPairs[0]?.[1]).toMatch(/^No se pudo guardar el archivo 16DIC2026102105\.\w+ en la carpeta DOCUMENTOS\/JURIS\./);
    expect(confirms()).toEqual([]);
    expect(folderFiles('DOCUMENTOS/JURIS')).toEqual([]);
  });

  it('says so when the folder cannot be made', async () => {
    // This failure comes before a file name is picked, so it takes the other error branch, whose
    // message names only the folder.
    p.files.mkdirp = async () => {
      throw new Error('EACCES');
    };
    await runSave('saveHTML', 'JURIS', source(), env);
    expect(p.dialogs.alertPairs.map(([t]) => t)).toEqual(['ERROR DE LECTURA/ESCRITURA']);
    expect(confirms()).toEqual([]);
  });

  // The last column is the end of the alert text: only the plain text save closes it with a full
  // stop.
  it.each([
    ['saveTexto', 'txt', '.'],
    ['savePDF', 'pdf', ''],
  ] as const)('%s: a file no application takes gives the "ERROR" alert', async (kind, ext, end) => {
    p.dialogs.answer(true);
    p.fileOpener.answer = { kind: 'error', message: 'Activity not found' };
    await runSave(kind, 'JURIS', source(), env);
    expect(p.dialogs.alerts).toEqual([`ERROR: No ha sido posible ejecutar el archivo ${join(docs, 'DOCUMENTOS/JURIS', '16DIC2026102105.' + ext)}${end}`]);
  });

  it('opens nothing on "No" or when the question is dismissed', async () => {
    // One answer for two saves: the first is refused and the second finds none queued. Opening
    // needs an explicit true, and both files stay on disk.
    p.dialogs.answer(false);
    await runSave('saveTexto', 'JURIS', source(), env);
    await runSave('saveTexto', 'JURIS', source(), env);
    expect(p.fileOpener.opened).toEqual([]);
    expect(folderFiles('DOCUMENTOS/JURIS')).toHaveLength(2);
  });

  it('without a picture shows "ERROR SCREENSHOT", closes the page and writes nothing', async () => {
    // A null picture leaves no content to write, so the save ends before the folder is made. The
    // wait dialog must close before the alert appears.
    await runSave('saveImage', 'JURIS', source(async () => null), env);
    expect(p.dialogs.timeline).toEqual([
      'wait',
      'wait closed',
      'alert ERROR SCREENSHOT: Ha ocurrido un error al hacer un screenshot de su pantalla. Vuelva a intentarlo',
    ]);
    expect(p.appControl.backs).toBe(1);
    expect(folderFiles('DOCUMENTOS/JURIS')).toEqual([]);
  });

  it('a capture that fails closes the wait dialog and says so, without closing the page', async () => {
    await runSave('saveImage', 'JURIS', source(async () => Promise.reject(new Error('canvas tainted'))), env);
    expect(p.dialogs.timeline).toEqual(['wait', 'wait closed', expect.stringMatching(/^alert ERROR SCREENSHOT/)]);
    // A rejected capture differs from a null one here: the user stays on the page.
    expect(p.appControl.backs).toBe(0);
    expect(folderFiles('DOCUMENTOS/JURIS')).toEqual([]);
  });

  it('a text past 200 PDF pages writes no cut file and names the limit', async () => {
    // 400 × 16 = 6400 paragraphs, far more than 200 pages hold. Only htmlText is replaced, as the
    // PDF is made from it.
    const long = { ...source(), htmlText: '<p>Artículo 1°.- El niño y la niña tienen derecho a la protección; la acción penal prescribe según el Código. ÑANDÚ.</p>'.repeat(400 * 16) };
    await runSave('savePDF', 'JURIS', long, env);
    expect(p.dialogs.alerts).toEqual(['ERROR: El texto pasa del límite de 200 páginas de un archivo PDF; no se ha creado el archivo.']);
    // The PDF is laid out in full before a name is chosen, so a refused text leaves no partial
    // file behind.
    expect(folderFiles('DOCUMENTOS/JURIS')).toEqual([]);
  });
});
