/*
 * Runs the share entries and the browser opening against recording ports, then checks what reached
 * the share sheet or the file opener, what was written to disk and what the user or the console
 * was told. Written files are read back from the documents folder and compared as bytes or text. A
 * test that needs a failure replaces a port's method or answer before the call, so the code under
 * test meets it where it would in use. Nothing here puts those replacements back, so the tests
 * count on starting with fresh ports.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { afterAll, describe, expect, it } from 'vitest';
import { consoleLines, docs, has, p, read, useAppDir } from '../../testing/testKit';
import { nodePdfFonts } from '../../testing/pdfText';
import type { ExportDom, ExportSource } from './exportSource';
import type { PdfFonts } from './pdfExport';
import { openInBrowser } from './openInBrowser';
import { runShare, type ShareKind } from './shareActions';

// This address comes back in the expected share text and in the expected page titles, so changing
// it here means changing those too.
useAppDir({ settings: { productWebAddress: 'https://www.ejemplo.pe' } });

const dom = new JSDOM('');
const env: ExportDom = { window: dom.window as unknown as Window, pdfFonts: nodePdfFonts as () => Promise<PdfFonts> };
afterAll(() => dom.window.close());

/**
 * The tests compare these bytes with the written file and never decode them, so they need not form
 * a viewable picture.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 9, 0xff, 0xd9]);
/**
 * The two bodies feed different paths: text and PDF are made from htmlText, the HTML page and the
 * browser page from pageBody. The onerror attribute is there so that the tests can see sanitizing
 * remove it.
 */
const source: ExportSource = {
  htmlText: '<p>Noticia del día</p>',
  pageBody: '<div><p>Noticia del día</p><img src="x" onerror="window.pwned=1"></div>',
  capture: async () => JPEG,
};
const origin = { left: 10, top: 700, width: 30, height: 30 };

describe('runShare', () => {
  it('shares the plain text with the title as its subject', async () => {
    await runShare('sharedTexto', 'NEWS', source, origin, env);
    // No origin is expected although one was passed in: the text share leaves it out. The two line
    // breaks and the trailing space come from the conversion of the paragraph to text.
    expect(p.share.requests).toEqual([{ files: [], subject: 'NEWS', text: '\n\nNoticia del día ' }]);
    expect(consoleLines).toContain('>>>>> compartido a: recorded');
  });

  it('tells the user when the text share fails to start', async () => {
    p.share.share = async () => {
      throw new Error('no share');
    };
    await runShare('sharedTexto', 'NEWS', source, origin, env);
    expect(p.dialogs.alerts).toEqual(['ERROR: Ocurrio un error al convertir a texto simple.']);
    expect(consoleLines).toContain('ERROR onSharedText: no share');
  });

  // Columns are kind, file under the documents folder, MIME type and subject. The title names the
  // HTML and PDF files, while the picture has a fixed name.
  it.each<[ShareKind, string, string, string]>([
    ['sharedImage', 'screenshot.jpg', 'image/jpeg', 'compartir image captura'],
    ['sharedHTML', 'TEMP/NEWS.html', 'text/html', 'compartir archivo HTML'],
    ['sharedPDF', 'TEMP/NEWS.pdf', 'application/pdf', 'compartir archivo PDF'],
  ])('%s writes %s and hands it over with its subject and the menu’s place', async (kind, rel, mimeType, subject) => {
    await runShare(kind, 'NEWS', source, origin, env);
    expect(p.share.requests).toEqual([{ files: [{ path: join(docs, rel), mimeType }], subject, text: 'app: https://www.ejemplo.pe', origin }]);
    const bytes = readFileSync(join(docs, rel));
    if (kind === 'sharedImage') expect([...bytes]).toEqual([...JPEG]);
    // Just the signature is compared, as latin1 turns each byte into one character.
    if (kind === 'sharedPDF') expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    if (kind === 'sharedHTML') {
      expect(bytes.toString('utf8')).toContain('<title>NEWS - https://www.ejemplo.pe</title>');
      expect(bytes.toString('utf8')).not.toContain('onerror');
    }
    expect(p.dialogs.alerts).toEqual([]);
  });

  it('always reuses screenshot.jpg', async () => {
    // The first picture has three bytes and the second seven, so finding exactly the second shows
    // that the file was replaced, not appended to.
    await runShare('sharedImage', 'NEWS', { ...source, capture: async () => Uint8Array.from([0xff, 0xd8, 1]) }, origin, env);
    await runShare('sharedImage', 'NEWS', source, origin, env);
    expect([...readFileSync(join(docs, 'screenshot.jpg'))]).toEqual([...JPEG]);
    expect(p.share.requests.map((r) => r.files[0]?.path)).toEqual([join(docs, 'screenshot.jpg'), join(docs, 'screenshot.jpg')]);
  });

  // The cleaned title may end up empty: ".." leaves just the extension, giving ".html". In the
  // last row both control characters vanish but the space between them stays.
  it.each([
    ['a "/" is dropped', 'Ley 27/2024', 'TEMP/Ley 272024.html'],
    ['a name the path guard refuses is cleaned', '..', 'TEMP/.html'],
    ['control characters are cleaned away', 'Ley\u0000 \u0085x', 'TEMP/Ley x.html'],
  ])('names the shared page by the title: %s', async (_what, title, rel) => {
    await runShare('sharedHTML', title, source, origin, env);
    expect(p.share.requests[0]?.files[0]?.path).toBe(join(docs, rel));
    expect(has(rel)).toBe(true);
  });

  // The text share is absent because it writes no file.
  it.each<ShareKind>(['sharedImage', 'sharedHTML', 'sharedPDF'])('%s that cannot write says so and shares nothing', async (kind) => {
    p.files.writeBytes = async () => {
      throw new Error('ENOSPC');
    };
    await runShare(kind, 'NEWS', source, origin, env);
    expect(p.dialogs.alertPairs.map(([t]) => t)).toEqual(['ERROR DE LECTURA/ESCRITURA']);
    expect(p.share.requests).toEqual([]);
  });

  it('a dismissed sheet is not reported', async () => {
    // Success is the one outcome that is logged, so a dismissal must leave neither a dialog nor a
    // ">>>>>" line.
    p.share.outcome = { kind: 'dismissed' };
    await runShare('sharedHTML', 'NEWS', source, origin, env);
    expect(p.dialogs.shown).toEqual([]);
    expect(consoleLines.filter((l) => l.startsWith('>>>>>'))).toEqual([]);
  });
});

describe('openInBrowser', () => {
  // A title without heading text still gets its h2 element, just empty.
  it.each([
    ['NEWS', '<h2 style="text-align:center">Actualidad - Noticias</h2>'],
    ['JURIS', '<h2 style="text-align:center"></h2>'],
  ])('%s writes quelba_temp.html with its heading and opens it', async (title, heading) => {
    await openInBrowser(title, source.pageBody, env);
    const page = read('quelba_temp.html');
    expect(page).toContain(heading);
    expect(page).toContain(`<title>${title} - https://www.ejemplo.pe</title>`);
    expect(page).not.toContain('onerror');
    expect(p.fileOpener.opened).toEqual([{ path: join(docs, 'quelba_temp.html'), mimeType: 'text/html' }]);
    expect(p.dialogs.shown).toEqual([]);
  });

  it('says so when no application opens the page, or it cannot be written', async () => {
    // The order matters: the first call writes the page and fails at the opener, the second fails
    // at the write.
    p.fileOpener.answer = { kind: 'error', message: 'x' };
    await openInBrowser('NEWS', source.pageBody, env);
    expect(p.dialogs.alerts).toEqual([`ERROR: No ha sido posible ejecutar el archivo ${join(docs, 'quelba_temp.html')}.`]);
    p.files.writeBytes = async () => {
      throw new Error('ENOSPC');
    };
    await openInBrowser('NEWS', source.pageBody, env);
    // The alert of the first call is still in the list, hence the last pair.
    expect(p.dialogs.alertPairs.at(-1)?.[0]).toBe('ERROR DE LECTURA/ESCRITURA');
    // Still one, from the first call: a page that could not be written is never handed to the
    // opener.
    expect(p.fileOpener.opened).toHaveLength(1);
  });
});
