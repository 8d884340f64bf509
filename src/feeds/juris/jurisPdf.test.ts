/*
 * Checks the PDF button of a ruling from tap to outcome, then the rules for turning a ruling's
 * fields into a file name and a download address. The flow tests list the documents folder, build
 * a flow over that listing with a scripted download page, tap, and compare the outcome with the
 * dialogs, the opener calls and `docs.json`. The listing is taken once, when the flow is built, so
 * a file meant to count as already held has to be written before that. What a download adds
 * afterwards reaches the button through the shared listing and the flow's own flag.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appPath } from '../../core/globals';
import type { DownloadPageFile } from '../syncListados';
import { has, p, put, read, useAppDir } from '../../testing/testKit';
import { jurisPdfTarget, jurisPdfUrl, type JurisPdfTarget } from './jurisCard';
import { HeldPdfs, JurisPdfFlow } from './jurisPdf';

useAppDir({ http: 'fake' });

/**
 * `filename` and `extension` are joined to form the name that ends `REL`; changing either one
 * means changing both constants.
 */
const RULING = { id: '5', filename: 'CAS-120-2020', extension: '.pdf', size: '2048', titulo: 'Sobre el despido', tipoDocName: 'Casación', numDoc: '120-2020', lugarDoc: 'LIMA', fechaDoc: '2020-03-04' };
const REL = 'DOCUMENTOS/JURISPRUDENCIA/CAS-120-2020.pdf';

/** A download page that answers `answer` and, when it is true, leaves the file where the page would. */
function page(answer: boolean | undefined | Error) {
  // One element per opening of the page, each being the list of files it was given, so the length
  // tells how often a download was started.
  const asked: DownloadPageFile[][] = [];
  const open = async (files: DownloadPageFile[]) => {
    asked.push(files);
    if (answer instanceof Error) throw answer;
    // The file appears on disk just for a true answer. The flow itself goes by the answer and does
    // not look for the file again.
    if (answer === true) put(REL, '%PDF-1.4');
    return answer;
  };
  return { asked, open };
}

/**
 * Rebuilt for each test. The `!` holds because this ruling has a usable name; `jurisPdfTarget`
 * gives no target for the unusable ones tested further down.
 */
let target: JurisPdfTarget;
beforeEach(() => {
  target = jurisPdfTarget(RULING)!;
});

/**
 * Lists the folder before returning, so files put there after this call are unknown to the flow
 * until its own download adds them.
 */
async function flowWith(answer: boolean | undefined | Error) {
  const held = await HeldPdfs.list(appPath('DOCUMENTOS/JURISPRUDENCIA'));
  const pg = page(answer);
  let turnedBlue = 0;
  const flow = new JurisPdfFlow(target, { held, openDownloadPage: pg.open, onDownloaded: () => void turnedBlue++ });
  return { flow, pg, turnedBlue: () => turnedBlue };
}

/**
 * A missing `docs.json` reads as an empty registry, so tests can count entries whether or not one
 * was written.
 */
const registry = () => (has('docs.json') ? (JSON.parse(read('docs.json')) as Array<{ rutaCompleta: string }>) : []);

describe('the PDF button of a ruling', () => {
  // `refresh` finds the name in the listing, and `tap` then skips the download, the registration
  // and the question, going straight to the opener.
  it('a document already held shows blue and opens at once: no download, no question, no new entry', async () => {
    put(REL, '%PDF');
    const { flow, pg } = await flowWith(true);
    expect(flow.refresh()).toBe(true);
    expect(await flow.tap()).toBe('opened');
    expect(pg.asked).toEqual([]);
    expect(p.fileOpener.opened.map((o) => [o.path, o.mimeType])).toEqual([[appPath(REL), 'application/pdf']]);
    expect(p.dialogs.shown).toEqual([]);
    expect(has('docs.json')).toBe(false);
  });

  it('downloads through the page with the ruling\'s file, registers it, and opens it after "Si"', async () => {
    p.dialogs.answer(true);
    const { flow, pg, turnedBlue } = await flowWith(true);
    expect(flow.refresh()).toBe(false);
    expect(await flow.tap()).toBe('opened');
    // The title shows how the fields combine: type "Casación", number "120-2020", place "LIMA",
    // and the date 2020-03-04 written as 04MAR2020.
    expect(pg.asked).toEqual([
      [{ url: 'https://srv.test/repositorio/descargas/KASPO/JURIS/CAS-120-2020.pdf', fileName: 'CAS-120-2020.pdf', size: '2048', folder: appPath('DOCUMENTOS/JURISPRUDENCIA'), title: 'Casación N° 120-2020-LIMA del 04MAR2020' }],
    ]);
    expect(turnedBlue()).toBe(1);
    expect(registry().map((e) => e.rutaCompleta)).toEqual([appPath(REL)]);
    expect(p.dialogs.shown[0]).toMatchObject({
      kind: 'confirm',
      title: 'Descarga Completa',
      message: 'El archivo se ha guardado en la seccion [DOCUMENTOS] de su aplicativo.\nCarpeta: JURISPRUDENCIA\nArchivo: CAS-120-2020.pdf\n\n¿Intentamos abrir el archivo?',
      labels: { yes: 'Si', no: 'No' },
    });
    expect(p.fileOpener.opened).toHaveLength(1);
  });

  // Anything but true counts as "No". The question comes after the file is added to the listing
  // and registered, so refusing it undoes neither.
  it.each<[string, boolean | undefined]>([
    ['"No"', false],
    ['a dismissal', undefined],
  ])('%s to "Descarga Completa" keeps the file and its entry, the button blue, and opens nothing', async (_case, answer) => {
    p.dialogs.answer(answer);
    const { flow } = await flowWith(true);
    expect(await flow.tap()).toBe('kept');
    expect(flow.refresh()).toBe(true);
    expect(has(REL)).toBe(true);
    expect(registry()).toHaveLength(1);
    expect(p.fileOpener.opened).toEqual([]);
  });

  // The flow goes on only when the page answers true. A throw is caught and leaves the answer
  // undefined, so all three cases share one alert and stop before the listing, the callback and
  // the registry are touched.
  it.each<[string, boolean | undefined | Error]>([
    ['closed with false', false],
    ['left by the back action', undefined],
    ['failing to open', new Error('sin pagina')],
  ])('a download page %s: "ERROR DE CONEXION", nothing registered, the button stays red', async (_case, answer) => {
    const { flow, turnedBlue } = await flowWith(answer);
    expect(await flow.tap()).toBe('failed');
    expect(p.dialogs.alertPairs).toEqual([['ERROR DE CONEXION', 'Revise su conexion a intenet y vuelva a intentarlo.']]);
    expect(has('docs.json')).toBe(false);
    expect(flow.refresh()).toBe(false);
    expect(turnedBlue()).toBe(0);
  });

  // The file is absent from the folder, so the tap does download. The seeded entry carries the
  // same name and path that the download registers, and the count must stay at 1.
  it('a second download of a file deleted from the folder but not from docs.json adds no second entry', async () => {
    put('docs.json', JSON.stringify([{ id: 1, nombre: 'CAS-120-2020.pdf', rutaCompleta: appPath(REL), descripcion: 'x', fecha: '2024-01-01' }]));
    p.dialogs.answer(false);
    const { flow } = await flowWith(true);
    expect(await flow.tap()).toBe('kept');
    expect(registry()).toHaveLength(1);
  });

  // The file is held, so the tap reaches the opener directly. A refusal there changes the outcome
  // and not the held state.
  it('an opener that refuses: "ERROR" with the path, and the button stays blue', async () => {
    put(REL, '%PDF');
    p.fileOpener.answer = { kind: 'error', message: 'no app' };
    const { flow } = await flowWith(true);
    expect(await flow.tap()).toBe('notOpened');
    expect(p.dialogs.alertPairs).toEqual([['ERROR', 'No ha sido posible ejecutar el archivo ' + appPath(REL) + '.']]);
    expect(flow.refresh()).toBe(true);
  });

  it('a tap while its own flow runs does nothing', async () => {
    p.dialogs.answer(false);
    const { flow, pg } = await flowWith(true);
    // Left unawaited on purpose: `tap` marks itself running before its first wait, so the second
    // call finds the mark and returns `busy`. The first then finishes normally with one page
    // opening.
    const first = flow.tap();
    expect(await flow.tap()).toBe('busy');
    expect(await first).toBe('kept');
    expect(pg.asked).toHaveLength(1);
  });

  it('one listing serves every button, and a download is added to it', async () => {
    put('DOCUMENTOS/JURISPRUDENCIA/otro.pdf', '%PDF');
    // Writing a file below `carpeta` makes it a folder in the listing, and folders are filtered
    // out, so `has('carpeta')` is false.
    put('DOCUMENTOS/JURISPRUDENCIA/carpeta/dentro.pdf', '%PDF');
    const held = await HeldPdfs.list(appPath('DOCUMENTOS/JURISPRUDENCIA'));
    expect([held.has('otro.pdf'), held.has('carpeta'), held.has('CAS-120-2020.pdf')]).toEqual([true, false, false]);
    held.add('CAS-120-2020.pdf');
    // The flow is built over the same listing object, which now has the added name, so it shows
    // blue although no such file was written.
    expect(new JurisPdfFlow(target, { held, openDownloadPage: page(true).open, onDownloaded: () => {} }).refresh()).toBe(true);
    // A folder that does not exist gives an empty listing instead of an error.
    expect((await HeldPdfs.list(appPath('NO_EXISTE'))).has('otro.pdf')).toBe(false);
  });
});

describe("the document's name and address", () => {
  // A null means no target at all. That covers names with a path separator, a control character or
  // a `.tmp` ending in either case, a lone point, and a `filename` that is missing or not text. A
  // missing `extension` is accepted and adds nothing.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a plain name', { filename: 'CAS-1', extension: '.pdf' }, 'CAS-1.pdf'],
    ['a blank and "ñ"', { filename: 'Resolución año 2020', extension: '.pdf' }, 'Resolución año 2020.pdf'],
    ['no extension', { filename: 'CAS-1' }, 'CAS-1'],
    ['a folder climb', { filename: '../../juris', extension: '.json' }, null],
    ['a folder inside', { filename: 'sub/CAS-1', extension: '.pdf' }, null],
    ['a backslash', { filename: '..\\CAS-1', extension: '.pdf' }, null],
    ['a control character', { filename: 'CAS\u0000-1', extension: '.pdf' }, null],
    ['a working name of the file store', { filename: 'CAS-1.pdf', extension: '.tmp' }, null],
    ['the same in capitals', { filename: 'CAS-1.pdf', extension: '.TMP' }, null],
    ['no filename', { extension: '.pdf' }, null],
    ['a filename that is no text', { filename: 12, extension: '.pdf' }, null],
    ['only a point', { filename: '.', extension: '' }, null],
  ])('%s', (_case, r, fileName) => {
    expect(jurisPdfTarget(r)?.fileName ?? null).toBe(fileName);
  });

  // Unescaped, "?" would start the query and "#" the fragment, cutting the file name short.
  // Encoded, they become %3F and %23, the blank %20, and "ñ" its two UTF-8 bytes, %C3%B1.
  it('the name is one path segment of the address: blanks, "#" and "?" stay part of it', () => {
    expect(jurisPdfUrl('Resolución año #2?.pdf')).toBe('https://srv.test/repositorio/descargas/KASPO/JURIS/Resoluci%C3%B3n%20a%C3%B1o%20%232%3F.pdf');
  });
});
