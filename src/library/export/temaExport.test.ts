/*
 * Checks the exports that turn a document's encrypted texts file into an HTML page, a PDF or a
 * page opened in the browser. Each export test starts from a texts file written by holdTexts, runs
 * an action on a row that points to it, then inspects the disk and the recorded dialogs, shares
 * and opened files. The row must carry the same key and IV the texts were encrypted with. Page
 * building and file naming are also tested alone.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { encryptData } from '../../core/cipher';
import { docs, p, useAppDir } from '../../testing/testKit';
import { nodePdfFonts, readPdf } from '../../testing/pdfText';
import type { PdfFonts } from '../../reader/export/pdfExport';
import { buildTemaPage } from './temaPage';
import { openTemaWeb, saveTemaHtml, saveTemaPdf, shareTemaHtml, shareTemaPdf, TEMA_EXPORTS, type TemaExportRow } from './temaExport';
import { recordFileName } from './exportNames';

useAppDir();

const dom = new JSDOM('');
afterAll(() => dom.window.close());
/**
 * One jsdom window serves all the tests and is closed after the last; the double cast is needed
 * because jsdom's window type is not the DOM's Window.
 */
const env = { window: dom.window as unknown as Window, pdfFonts: nodePdfFonts as () => Promise<PdfFonts> };

const KEY = 'k'.repeat(32);
const IV = 'i'.repeat(16);
const ORIGIN = { left: 1, top: 2, width: 300, height: 60 };

const textsPath = () => join(docs, 'BIBLIOTECAS', '3', '500.json');
/**
 * The default name contains a slash on purpose: headings must keep it while file names drop it.
 */
const row = (docname = 'Ley N.° 123: Código/Civil'): TemaExportRow => ({
  textsPath: textsPath(),
  jdata: { docid: '500', docname, catname: 'CONSTITUCIONAL', key: KEY, iv: IV },
  origin: ORIGIN,
});

/**
 * Only the body is encrypted; header and id stay readable. Writing replaces the earlier file, so a
 * test can call this again to swap the texts that beforeEach put there.
 */
async function holdTexts(items: { header: string; html: string }[]): Promise<void> {
  mkdirSync(join(textsPath(), '..'), { recursive: true });
  const list = await Promise.all(items.map(async (t, i) => ({ id: String(i), header: t.header, texto: await encryptData(t.html, KEY, IV) })));
  writeFileSync(textsPath(), JSON.stringify(list));
}

/**
 * The first entry carries a line break in its header and quotes as entities, the second a script
 * element; the tests below look for what becomes of each.
 */
const TEXTS = [
  { header: 'TÍTULO I\nDE LA PERSONA', html: '<p>El &quot;derecho&quot; de l&#039;autor</p>' },
  { header: 'CAPÍTULO 2', html: '<p>Segundo texto <script>alert(1)</script></p>' },
];

describe('buildTemaPage', () => {
  // The kinds differ in two ways: the title is an h2, an h3 or absent, and a line break in a
  // header becomes a br except for the PDF, which keeps the newline. The ampersand shows that the
  // title is escaped.
  it.each([
    ['html', '<h2 style="text-align:center">A &amp; B</h2>', 'TÍTULO I<br>DE LA PERSONA'],
    ['pdf', '<h3 style="text-align:center">A &amp; B</h3>', 'TÍTULO I\nDE LA PERSONA'],
    ['web', '', 'TÍTULO I<br>DE LA PERSONA'],
  ] as const)('%s: its heading, then header and text of each, quotes restored', async (kind, heading, header) => {
    const textos = [
      { header: TEXTS[0]!.header, texto: await encryptData(TEXTS[0]!.html, KEY, IV) },
      { header: '', texto: 'no es cifrado' },
    ];
    expect(await buildTemaPage(textos, KEY, IV, kind, 'A & B')).toBe(
      heading +
        "<h4 style='text-align:center;color:#0f83ff'>" +
        header +
        "</h4><div style='color:#000000;text-align:justify;padding-bottom:10px;padding-right:5px;'><p>El \"derecho\" de l'autor</p></div>" +
        "<h4 style='text-align:center;color:#0f83ff'></h4><div style='color:#000000;text-align:justify;padding-bottom:10px;padding-right:5px;'>ERROR</div>",
    );
  });
});

describe('record names as file names', () => {
  // The first two names only lose their slashes, and "...." is accepted since it is neither "."
  // nor "..". "/" leaves nothing, so the fallback is used. The ending ".tmp" is a working suffix
  // and the control character is not plain, so both go through cleanFileName.
  it.each([
    ['Ley N.° 123: Código/Civil', 'Ley N.° 123: CódigoCivil'],
    ['../..', '....'],
    ['/', 'respaldo'],
    ['notas.tmp', 'notastmp'],
    ['a\u0007b', 'ab'],
  ])('%j becomes %j', (name, file) => {
    expect(recordFileName(name, 'respaldo')).toBe(file);
  });
});

describe('the five exports', () => {
  beforeEach(async () => {
    await holdTexts(TEXTS);
  });

  it('saves the page under DOCUMENTOS/BIBLIOTECA/<catname>, names it in the question, opens it on "Si", and a second save replaces it', async () => {
    // The answers are used in order: yes to opening after the first save, no after the second,
    // which is why just one file has been opened by the end.
    p.dialogs.answer(true, false);
    expect(await saveTemaHtml(row(), env)).toBe('done');
    const folder = join(docs, 'DOCUMENTOS', 'BIBLIOTECA', 'CONSTITUCIONAL');
    const path = join(folder, 'Ley N.° 123: CódigoCivil.html');
    const html = readFileSync(path, 'utf8');
    // The heading shows the record's name with its slash, unlike the file name above.
    expect(html).toContain('<h2 style="text-align:center">Ley N.° 123: Código/Civil</h2>');
    expect(html).toContain('TÍTULO I<br>DE LA PERSONA');
    expect(html).toContain('El "derecho" de l\'autor');
    expect(html).not.toContain('<script');
    expect(p.dialogs.shown[0]).toMatchObject({
      kind: 'confirm',
      title: 'Accion realizada con exito',
      message:
        'El archivo ha sido guardado en la seccion [DOCUMENTOS].\n\nruta:\nDOCUMENTOS/BIBLIOTECA/CONSTITUCIONAL\n\nArchivo:\nLey N.° 123: CódigoCivil.html\n\n¿Intentamos abrirlo?',
      labels: { no: 'No', yes: 'Si' },
    });
    expect(p.fileOpener.opened.map((o) => o.path)).toEqual([path]);

    // With only the second text left, any trace of "derecho" in the file would mean the old
    // content had survived the second save.
    await holdTexts([TEXTS[1]!]);
    await saveTemaHtml(row(), env);
    expect(readdirSync(folder)).toEqual(['Ley N.° 123: CódigoCivil.html']);
    expect(readFileSync(path, 'utf8')).not.toContain('derecho');
    expect(p.fileOpener.opened).toHaveLength(1);
  });

  it('each header and text is cleaned on its own: open markup in one stays out of the next, the page frame as written', async () => {
    // The first text leaves p, b and a open. Cleaned together with the rest of the page they would
    // swallow the following headers; cleaned alone they are closed before their own div ends. The
    // second header keeps its harmless i element but loses the img with its handler.
    await holdTexts([
      { header: 'CAPÍTULO 1', html: '<p><b>negrita <a href="https://gob.pe">enlace' },
      { header: 'CAPÍTULO <i>2</i><img src=x onerror=alert(1)>', html: '<table><tr><td>celda' },
      { header: '', html: '<p>tercero</p>' },
    ]);
    p.dialogs.answer(false);
    await saveTemaHtml(row('Ley'), env);
    const html = readFileSync(join(docs, 'DOCUMENTOS/BIBLIOTECA/CONSTITUCIONAL/Ley.html'), 'utf8');
    const H4 = "<h4 style='text-align:center;color:#0f83ff'>";
    const DIV = "<div style='color:#000000;text-align:justify;padding-bottom:10px;padding-right:5px;'>";
    expect(html).toContain(
      '<h2 style="text-align:center">Ley</h2>' +
        H4 + 'CAPÍTULO 1</h4>' + DIV + '<p><b>negrita <a href="https://gob.pe">enlace</a></b></p></div>' +
        H4 + 'CAPÍTULO <i>2</i></h4>' + DIV + '<table><tbody><tr><td>celda</td></tr></tbody></table></div>' +
        H4 + '</h4>' + DIV + '<p>tercero</p></div>',
    );
  });

  it('an opener that does not take the file gets the "ERROR" alert with its path', async () => {
    p.dialogs.answer(true);
    // The user agrees to open the file, but the opener reports an error; the saved file's full
    // path goes into the alert.
    p.fileOpener.answer = { kind: 'error', message: 'sin app' };
    await saveTemaHtml(row('Ley'), env);
    expect(p.dialogs.alerts).toEqual(['ERROR: No ha sido posible ejecutar el archivo ' + join(docs, 'DOCUMENTOS/BIBLIOTECA/CONSTITUCIONAL/Ley.html')]);
  });

  it('shares the page from TEMP and leaves it there', async () => {
    await shareTemaHtml(row(), env);
    const path = join(docs, 'TEMP', 'Ley N.° 123: CódigoCivil.html');
    expect(readFileSync(path, 'utf8')).toContain('CAPÍTULO 2');
    // The origin must reach the share request unchanged from the row. Only the start of the text
    // is pinned.
    expect(p.share.requests).toEqual([
      { files: [{ path, mimeType: 'text/html' }], subject: 'compartir archivo HTML', text: expect.stringMatching(/^app: /), origin: ORIGIN },
    ]);
  });

  it('saves and shares a PDF of A4 pages under the wait dialog, the header lines kept apart', async () => {
    p.dialogs.answer(false);
    await saveTemaPdf(row('Ley'), env);
    const saved = readPdf(readFileSync(join(docs, 'DOCUMENTOS/BIBLIOTECA/CONSTITUCIONAL/Ley.pdf')));
    // A4 in points: 210 mm / 25.4 × 72 = 595.28 and 297 mm / 25.4 × 72 = 841.89.
    expect(saved.mediaBoxes[0]).toBe('0 0 595.28 841.89');
    // Any whitespace may separate the two header lines in the extracted text, but they must not
    // run together.
    expect(saved.pages.join('\n')).toMatch(/TÍTULO I\s+DE LA PERSONA/);
    expect(saved.pages.join('\n')).toContain('El "derecho" de l\'autor');
    // The wait dialog has to be closed before the question appears, otherwise the two would
    // overlap.
    expect(p.dialogs.timeline).toEqual(['wait', 'wait closed', 'confirm Accion realizada con exito']);

    await shareTemaPdf(row('Ley'), env);
    const shared = join(docs, 'TEMP', 'Ley.pdf');
    expect(readFileSync(shared).subarray(0, 4).toString()).toBe('%PDF');
    expect(p.share.requests.map((r) => [r.files[0]!.path, r.subject])).toEqual([[shared, 'compartir archivo PDF']]);
    expect(p.dialogs.openWaits).toBe(0);
  });

  it.each([
    ['saved', saveTemaPdf, 'DOCUMENTOS/BIBLIOTECA/CONSTITUCIONAL/Ley.pdf'],
    ['shared', shareTemaPdf, 'TEMP/Ley.pdf'],
  ] as const)('a %s PDF past 200 pages writes nothing, says "ERROR" and hands no stale file on', async (_, action, rel) => {
    const paragraph = '<p>Artículo 1°.- El niño y la niña tienen derecho a la protección; la acción penal prescribe según el Código.</p>'.repeat(40);
    // 160 entries of 40 paragraphs make 6400 paragraphs, far beyond 200 pages; laying them out is
    // slow, hence the 60 second limit on this test.
    await holdTexts(Array.from({ length: 160 }, () => ({ header: 'X', html: paragraph })));
    const path = join(docs, rel);
    mkdirSync(join(path, '..'), { recursive: true });
    // An older file sits at the target path. It must keep its content, and it must not be offered
    // for opening or shared as if it were the new export.
    writeFileSync(path, 'viejo');
    await action(row('Ley'), env);
    expect(readFileSync(path, 'utf8')).toBe('viejo');
    expect(p.dialogs.alerts).toEqual(['ERROR: El texto pasa del límite de 200 páginas de un archivo PDF; no se ha creado el archivo.']);
    expect(p.dialogs.shown.some((d) => d.kind === 'confirm')).toBe(false);
    expect(p.share.requests).toEqual([]);
    expect(p.dialogs.openWaits).toBe(0);
  }, 60_000);

  it('opens the page in the browser, headed by the title', async () => {
    await openTemaWeb(row('Ley'), env);
    const path = join(docs, 'quelba_temp.html');
    const html = readFileSync(path, 'utf8');
    expect(html).toContain('<h2 style="text-align:center">Ley</h2>');
    // The web kind of buildTemaPage adds no heading of its own, so the title must come from the
    // export and appear once, not twice in a row.
    expect(html).not.toContain('<h2 style="text-align:center">Ley</h2><h2');
    expect(p.fileOpener.opened.map((o) => o.path)).toEqual([path]);
  });

  // Taken from the table itself, so an export added to it runs through the three cases below as
  // well.
  const kinds = Object.keys(TEMA_EXPORTS) as (keyof typeof TEMA_EXPORTS)[];

  it.each(kinds)('%s: a texts file of an empty list is deleted and nothing is written', async (kind) => {
    // The spaces show that emptiness is judged on the parsed list and not on the exact text "[]".
    writeFileSync(textsPath(), ' [ ] ');
    expect(await TEMA_EXPORTS[kind](row('Ley'), env)).toBe('emptied');
    expect(existsSync(textsPath())).toBe(false);
    expect(existsSync(join(docs, 'quelba_temp.html'))).toBe(false);
    expect(existsSync(join(docs, 'TEMP/Ley.html')) || existsSync(join(docs, 'TEMP/Ley.pdf'))).toBe(false);
    expect(p.share.requests).toEqual([]);
  });

  it.each(kinds)('%s: a texts file that is not a list is kept aside, never deleted', async (kind) => {
    // Cut-off JSON may still hold texts worth recovering, so the file is renamed instead of
    // removed. The action answers "done" here too, so that answer alone does not prove an export
    // was written; the alert tells the user.
    writeFileSync(textsPath(), '[{"id":"1"');
    expect(await TEMA_EXPORTS[kind](row('Ley'), env)).toBe('done');
    const folder = readdirSync(join(textsPath(), '..'));
    expect(folder.some((n) => n.startsWith('500.json.corrupt-'))).toBe(true);
    expect(p.dialogs.alerts).toEqual(['ERROR DE LECTURA/ESCRITURA: No se pudieron leer los textos de este documento.\n\nDescárguelo otra vez.']);
  });

  it.each(kinds)('%s: without a texts file nothing is written and the row is told', async (kind) => {
    // Undoes what beforeEach wrote. The "missing" answer is the only signal to the caller, as no
    // alert or question is shown; wait dialogs are left out of the check.
    rmSync(textsPath());
    expect(await TEMA_EXPORTS[kind](row('Ley'), env)).toBe('missing');
    expect(p.dialogs.shown.filter((d) => d.kind !== 'wait')).toEqual([]);
    expect(p.share.requests).toEqual([]);
  });
});
