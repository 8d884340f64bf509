/*
 * Checks the HTML page from its font sizes to the written file. Markup goes through the sanitiser,
 * then into the page template, and the file is read back and compared with a stored page. One
 * jsdom window serves the whole run as the sanitiser's parser and is closed at the end. The
 * template and the sanitiser are also tested alone, with short texts.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { afterAll, describe, expect, it } from 'vitest';
import { docs, p, read, useAppDir } from '../../testing/testKit';
import { globals } from '../../core/globals';
import { createFileHtml, fileHtmlPage } from './createFileHtml';
import { sanitizeExportHtml, type ExportHtml } from './exportHtml';
import { pageSizes } from './pageSizes';

// The address goes into each page's title after the page's own, so the stored pages depend on this
// value.
useAppDir({ settings: { productWebAddress: 'https://www.ejemplo.pe' } });

// DOMPurify needs a DOM whose base getters answer for every node, as a browser's do.
const dom = new JSDOM('');
const win = dom.window as unknown as Window;
afterAll(() => dom.window.close());
/**
 * Both the input body and the expected pages come from the folder beside this test.
 */
const golden = (name: string) => readFileSync(join(__dirname, 'golden', name), 'utf8');

describe('createFileHtml', () => {
  // The third row has markup in the title and the heading: both are plain texts to the template
  // and come out escaped, while the body goes in as markup.
  it.each([
    [1.0, 'JURIS', '', 'page-1.0.html'],
    [1.3, 'NEWS', 'Actualidad - Noticias', 'page-1.3.html'],
    [1.5, 'Código <Civil> & "más"', '<b>Título</b>', 'page-1.5.html'],
  ])('at text scale %d writes the page byte for byte', async (scale, title, heading, file) => {
    // The scale is read from the globals when the page is made, so it has to be set before the
    // call.
    globals.textScale = scale;
    const body = sanitizeExportHtml(golden('body.html'), win);
    const path = docs + '/DOCUMENTOS/NUEVA/pagina.html';
    expect(await createFileHtml(title, body, path, heading)).toBe(true);
    expect(read('DOCUMENTOS/NUEVA/pagina.html')).toBe(golden(file));
  });

  it('reports a write that failed', async () => {
    const files = p.files;
    // The folder is made before the file is written, so an error here ends the call early. It is
    // caught and comes back as false, so callers test the result instead of catching.
    p.files.mkdirp = async () => {
      throw new Error('sin espacio');
    };
    expect(await createFileHtml('X', '' as ExportHtml, docs + '/TEMP/x.html')).toBe(false);
    p.files.mkdirp = files.mkdirp;
    p.files.writeBytes = async () => {
      throw new Error('sin espacio');
    };
    expect(await createFileHtml('X', '' as ExportHtml, docs + '/x.html')).toBe(false);
  });
});

describe('the page template', () => {
  // Each product is rounded by itself, halves away from zero, before the sum. At 1.3 the base is
  // 18.2, so 18; s2 takes off 6.5 rounded to 7 and gives 11, and s3 adds the same 7 and gives 25.
  it.each([
    [1.0, { s1: 16, s2: 9, s3: 19, s4: 15 }],
    [1.3, { s1: 21, s2: 11, s3: 25, s4: 19 }],
    [1.5, { s1: 24, s2: 13, s3: 29, s4: 23 }],
    [0.75, { s1: 13, s2: 7, s3: 15, s4: 12 }],
  ])('sizes at text scale %d', (scale, sizes) => {
    expect(pageSizes(scale)).toEqual(sizes);
  });

  // Breaks go without a blank in their place, so "a", "b", "c" and "d" on separate lines become
  // "abcd".
  it('drops every line break, also inside the body and in "pre"', () => {
    const page = fileHtmlPage({ title: 't', body: 'a\r\nb\nc\rd<pre>x\ny</pre>' as ExportHtml, textScale: 1, webAddress: 'w' });
    expect(page).not.toMatch(/[\r\n]/);
    // The ten blanks before the body end the head piece and the four after it open the tail, so
    // they stay when the breaks go.
    expect(page).toContain('          abcd<pre>xy</pre>    </body>');
  });
});

describe('sanitizeExportHtml', () => {
  // Script links come out as bare text, whereas an "intent:" or "file:" link keeps its "a" element
  // and loses only the href. Pictures are judged by their data type, so an SVG one goes although
  // its data is inline.
  it.each([
    ['a script and its text', '<p>a<script>window.x=1</script>b</p>', '<p>ab</p>'],
    ['event handlers', '<p onclick="x()" onmouseover="y()">a</p><img src="data:image/png;base64,iVBO" onerror="z()">', '<p>a</p><img src="data:image/png;base64,iVBO">'],
    ['a reference link keeps its text', `<a href="javascript:alert('Ver &quot;art. 5&quot;')">Referencia <i>1</i></a>`, 'Referencia <i>1</i>'],
    ['other script links lose the address', '<a href=" JavaScript:alert(1)">x</a><a href="https://gob.pe">y</a>', 'x<a href="https://gob.pe">y</a>'],
    ['links that would act on the device lose the address', '<a href="intent://x#Intent;end">i</a><a href="file:///sdcard/x">f</a><a href="mailto:a@b.pe">m</a>', '<a>i</a><a>f</a><a href="mailto:a@b.pe">m</a>'],
    ['the app’s own picture addresses go', '<img src="blob:http://localhost/1"><img src="https://localhost/_capacitor_file_/x.jpg">z', 'z'],
    ['pictures that reach out go', '<img src="https://x/y.png"><img src="file:///etc/x"><img src="data:image/svg+xml;base64,PHN2Zz4=">z', 'z'],
    ['frames, forms, svg and styles go', '<iframe src="https://x"></iframe><form action="x"><input value="v"><button>b</button></form><svg><script>1</script></svg><style>p{}</style>ok', 'bok'], // a button's label stays as text,
    ['classes and inline styles stay', '<span class="referencias" style="color:red">r</span>', '<span class="referencias" style="color:red">r</span>'],
  ])('%s', (_what, html, clean) => {
    expect(sanitizeExportHtml(html, win)).toBe(clean);
  });
});
