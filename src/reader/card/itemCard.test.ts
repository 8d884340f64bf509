/*
 * Checks the parts of an item card that can be computed without drawing it: bar colour, audio
 * label, header and body split, sizes, layout, picture choice and exported page. The first group
 * calls plain functions with fixed inputs. The picture and export groups put files into the test
 * data directory and then ask which picture is chosen. The two differ in their fallback: the card
 * ends at a bundled asset, while the exported page looks only in the data directory and may end
 * with no picture.
 */
import { describe, expect, it } from 'vitest';
import { assetUrl } from '../../ui/bundledAssets';
import { docs, put, useAppDir } from '../../testing/testKit';
import { cardLabel, cardLayout, cardPicture, cardSizes, exportedPage, exportPictureTag, getMotivoColor, splitCardHtml } from './itemCard';

useAppDir();

// An unknown motivo takes the same colour as mensaje_add. The 'toString' row guards the
// own-property check: a plain lookup would find the method every object inherits instead of a
// colour.
describe('card look', () => {
  it.each([
    ['mensaje_add', '#6C668F'],
    ['escritos_add', '#00806B'],
    ['norma_add', '#009900'],
    ['norma_mod', '#E60000'],
    ['juris_add', '#333FE0'],
    ['publicacion_add', '#E033A9'],
    ['libro_add', '#009489'],
    ['noticia_add', '#FF871F'],
    ['publish_add', '#6C668F'],
    ['', '#6C668F'],
    ['toString', '#6C668F'],
  ])('motivo %j has the bar colour %s', (motivo, hex) => {
    // Upper-casing the result keeps the test independent of the letter case HexColor returns.
    expect(getMotivoColor(motivo).toUpperCase()).toBe(hex);
  });

  // The prefix keeps its own trailing space, which is why two spaces stand before the first dash.
  // Labels left undefined take their separator with them.
  it('the audio label joins the labels that are given', () => {
    expect(cardLabel('ID: 5', 'Asunto: ', 'Jurisprudencias')).toBe('Asunto:  - Jurisprudencias - ID: 5');
    expect(cardLabel('ID: 5', undefined, 'CSJ')).toBe('CSJ - ID: 5');
    expect(cardLabel('ID: 5')).toBe('ID: 5');
  });

  // The body ends at a second marker, so in the last row "c" belongs to neither part and is
  // dropped.
  it.each([
    ['<b>T</b>[SEPARADOR]<p>cuerpo</p>', '<b>T</b>', '<p>cuerpo</p>'],
    ['sin marcador', 'sin marcador', ''],
    ['a[SEPARADOR]', 'a', ''],
    ['a[SEPARADOR]b[SEPARADOR]c', 'a', 'b'],
  ])('%j splits into header %j and body %j', (html, header, body) => {
    expect(splitCardHtml(html)).toEqual({ header, body });
  });

  // Each size is rounded on its own before adding. At 1.5 the font is 21, the title adds 4.5
  // rounded to 5, giving 26, and the reference adds 1.5 rounded to 2, giving 23. Rounding 17 × 1.5
  // = 25.5 in one step happens to agree, but at 0.75 the parts are 11 + 2 = 13.
  it.each([
    [0.75, { font: 11, titleFont: 13, referenceFont: 12 }],
    [1.0, { font: 14, titleFont: 17, referenceFont: 15 }],
    [1.3, { font: 18, titleFont: 22, referenceFont: 19 }],
    [1.5, { font: 21, titleFont: 26, referenceFont: 23 }],
  ])('at text scale %d the sizes are %o', (scale, sizes) => {
    expect(cardSizes(scale)).toEqual(sizes);
  });

  // At 700 the picture takes 0.3 × 700 = 210 and the body gets 700 − 210 − 20 = 470. Below the
  // limit both take the full width.
  it('a screen 700 wide puts picture and body side by side; 699 stacks them', () => {
    expect(cardLayout(700)).toEqual({ wide: true, pictureWidth: 210, bodyWidth: 470, pagePictureWidth: '30vw', pageBodyWidth: '65vw' });
    expect(cardLayout(699)).toEqual({ wide: false, pictureWidth: 699, bodyWidth: 699, pagePictureWidth: '90vw', pageBodyWidth: '90vw' });
  });
});

describe('the picture', () => {
  // Each row gives a label, the record, whether its picture file is put on disk, and the expected
  // choice. File paths are relative to the data directory, asset addresses to the bundled assets.
  it.each<[string, Record<string, string>, boolean, { kind: 'file'; path: string } | { kind: 'asset'; url: string }]>([
    ['the record\'s own file', { imgName: 'news_1.png', motivo: 'noticia_add' }, true, { kind: 'file', path: 'IMAGES/NEWS/news_1.png' }],
    ['the motivo\'s picture when the file is missing', { imgName: 'news_2.png', motivo: 'noticia_add' }, false, { kind: 'asset', url: 'images/noticia_add.png' }],
    ['the motivo\'s picture without a name', { motivo: 'norma_mod' }, false, { kind: 'asset', url: 'images/norma_mod.png' }],
    ['the generic one without a motivo', { imgName: '' }, false, { kind: 'asset', url: 'images/juris_generico.jpg' }],
    ['the generic one for a motivo the app has no picture for', { motivo: 'publish_add' }, false, { kind: 'asset', url: 'images/juris_generico.jpg' }],
    ['never a file outside the folder', { imgName: '../notas.json', motivo: 'mensaje_add' }, false, { kind: 'asset', url: 'images/mensaje_add.png' }],
  ])('%s', async (_label, item, present, want) => {
    put('notas.json', '[]');
    // The file's content does not matter here, because cardPicture only asks whether it exists.
    if (present) put('IMAGES/NEWS/' + String(item.imgName), 'png');
    const got = await cardPicture('NEWS', item);
    if (want.kind === 'file') {
      expect(got).toEqual({ kind: 'file', path: docs + '/' + want.path });
    } else {
      // An asset the app does not bundle has an empty address. Without this check a missing
      // generic picture would compare "" with "" and pass.
      expect(assetUrl(want.url)).not.toBe('');
      expect(got).toEqual({ kind: 'asset', url: assetUrl(want.url) });
    }
  });
});

describe('the exported page', () => {
  // The three bytes ff d8 ff encode to "/9j/". The tag says image/jpeg whatever the file's
  // extension is. A width of 412 is below 700, so the page's body is 90vw wide.
  it('inlines the record\'s picture at the layout\'s width, and lays out header, picture and body', async () => {
    put('IMAGES/JURIS/j.png', new Uint8Array([0xff, 0xd8, 0xff]));
    const tag = await exportPictureTag('JURIS', { imgName: 'j.png' }, '90vw');
    expect(tag).toBe("<img src='data:image/jpeg;base64,/9j/' style='width:90vw' />");
    expect(exportedPage('<b>H</b>', '<p>B</p>', tag, cardLayout(412))).toBe(
      '<div style="text-align:center"><div style="display:inline-block;"><div><b>H</b></div>' +
        `<div style="text-align:center">${tag}</div></div>` +
        '<div style="display:inline-block;margin-left:5px;width:90vw"><div style="text-align:justify"><p>B</p></div></div></div>',
    );
  });

  // The first call runs before the fallback file exists and must give an empty string, which shows
  // that bundled assets are not consulted. In the last call both names try to climb out of their
  // folders, so no tag results although images/norma_add.png is there.
  it('falls back to images/<motivo>.png of the data directory, else no picture', async () => {
    expect(await exportPictureTag('NOTY', { imgName: 'falta.png', motivo: 'norma_add' }, '30vw')).toBe('');
    put('images/norma_add.png', new Uint8Array([1, 2, 3]));
    expect(await exportPictureTag('NOTY', { imgName: 'falta.png', motivo: 'norma_add' }, '30vw')).toBe("<img src='data:image/jpeg;base64,AQID' style='width:30vw' />");
    expect(await exportPictureTag('NOTY', { imgName: '../notas.json', motivo: '../x' }, '30vw')).toBe('');
  });
});
