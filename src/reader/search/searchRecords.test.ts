/*
 * Feeds sample records to the functions that compose a search record, and compares the searchable
 * text and the result card with exact expected values. The ruling files come from an in-memory map
 * instead of the disk, and the encrypted article text is made during the test. The tags in the
 * first table are composed twice, from the full record and from the reduced view meant for the
 * worker, and both must agree.
 */
import { describe, expect, it } from 'vitest';
import { encryptData } from '../../core/cipher';
import { composeCard, composeText, jurisFilePath, modBody, modifiedNorm, readJurisTexts, searchView, type ReadFile } from './searchRecords';

/**
 * The same pair encrypts the sample text and travels in the list's extra data, where composeText
 * takes it for decryption.
 */
const KEY = 'clave16bytes_abc';
const IV = 'ivDeDieciseis16!';

/**
 * One good file and three that give no text: an empty list has no first entry, broken JSON throws
 * while parsing, and a number or null is not accepted as a text field.
 */
const jurisFiles: Record<string, string> = {
  '/app/JURIS/JSON/1001.json': JSON.stringify([{ id: '1001', resumen: '<p>Resumen &quot;uno&quot;</p>', conclusiones: '<p>Concl.</p>' }]),
  '/app/JURIS/JSON/1002.json': '[]',
  '/app/JURIS/JSON/1003.json': '{no es json',
  '/app/JURIS/JSON/1004.json': JSON.stringify([{ resumen: 5, conclusiones: null }]),
};
/**
 * Answers null for an unknown path, as ReadFile requires, which is how id 1009 plays a missing
 * file.
 */
const readFile: ReadFile = async (path) => (path in jurisFiles ? new TextEncoder().encode(jurisFiles[path]) : null);

/**
 * The label that ends the modified norm begins with the closing span of the first piece and goes
 * on into the second, so the two must stay joined without anything between them.
 */
const MOD_HTML =
  "<span style='color:#333333'><b>Norma publicada:</b> Ley N.° 31500<br><b>Norma modificada:</b> Decreto Legislativo N.° 1600</span>" +
  '<br><b>Biblioteca:</b> Códigos[SEPARADOR]<p>Artículo 3.- cuerpo</p>';

describe('what a record is to the search, by tag', () => {
  // The expected object holds the text and the card's fields side by side. Fields are joined
  // without a space, hence "Dra. AnaApuntes", and the numeric id 7 comes out as the text '7'.
  it.each([
    [
      'PUBLISH',
      { id: 7, autorName: 'Dra. Ana', titulo: 'Apuntes &quot;x&quot;', analisis: '<p>A</p>', conclusiones: '<p>C</p>', referencias: 'R' },
      { text: 'Dra. AnaApuntes "x"<p>A</p><p>C</p>R', fecha: 'Autor: Dra. Ana', asunto: 'Titulo: Apuntes "x"', id: '7', value1: null, value2: null },
    ],
    [
      'FORMATOS',
      { id: '3', catname: 'CIVIL', titulo: 'Demanda', extension: 'docx', pages: '2' },
      { text: 'Demanda', fecha: 'CIVIL', asunto: 'Demanda docx - 2 pag.', id: '3', value1: 'CIVIL', value2: null },
    ],
    [
      'DOCS',
      { filename: 'informe.pdf', descripcion: 'anual', fecha: '2024-01-31', rutaCompleta: '/app/DOCUMENTOS/informe.pdf' },
      { text: 'informe.pdfanual', fecha: '2024-01-31', asunto: 'informe.pdf', id: '', value1: '/app/DOCUMENTOS/informe.pdf', value2: null },
    ],
    [
      'MOD',
      { id: '501', titulo: 'Ley N.° 31500', fecha: '2024-03-05 14:07:09', html: MOD_HTML },
      {
        text: 'Ley N.° 31500<p>Artículo 3.- cuerpo</p>',
        fecha: 'Fecha: 05MAR2024 14:07:09',
        asunto: 'Norma Publicada: Ley N.° 31500\nNorma Modificada: Decreto Legislativo N.° 1600',
        id: '501',
        value1: null,
        value2: null,
      },
    ],
    [
      'NEWS',
      { id: '3001', fecha: '2024-03-05', asunto: 'Noticia &#039;uno&#039;', html: '<b>T</b>[SEPARADOR]<p>cuerpo</p>' },
      { text: '<b>T</b>[SEPARADOR]<p>cuerpo</p>', fecha: 'Fecha: 05MAR2024 00:00:00', asunto: "Asunto: Noticia 'uno'", id: '3001', value1: null, value2: null },
    ],
    [
      // a number where a text belongs reads as empty; a date the short form cannot read shows as it came
      'NOTY',
      { id: '3002', fecha: 'ayer', asunto: 12, html: 99 },
      { text: '', fecha: 'Fecha: ayer', asunto: 'Asunto: ', id: '3002', value1: null, value2: null },
    ],
  ])('%s', async (tag, record, want) => {
    const text = await composeText(tag, record, null, readFile);
    expect({ text, ...composeCard(tag, record, 0, null) }).toEqual(want);
    // what goes to the worker composes the same
    const view = searchView(tag, { ...record, imgBase64: 'iVBOR', operador: 'x' }) as Record<string, unknown>;
    // Neither extra field is in a tag's field list. NEWS and NOTY have no list of their own and
    // use the default one.
    expect(view).not.toHaveProperty('imgBase64');
    // Guards the field lists: if composeText or composeCard read a field that its tag's list
    // lacks, it would be empty in the view and this comparison would fail.
    expect({ text: await composeText(tag, view, null, readFile), ...composeCard(tag, view, 0, null) }).toEqual(want);
  });

  it('BIBLIOS carries the folder and the whole record', () => {
    const doc = { docid: '12001', docname: 'Ley de Teletrabajo', catFullname: 'Derecho Laboral' };
    // No await here: the text comes back as a plain string, since promises are for rulings and
    // encrypted articles.
    expect(composeText('BIBLIOS', doc, null, readFile)).toBe('Ley de Teletrabajo');
    // The id is empty because the record has a docid but no id, and position 4 plays no part for
    // this tag.
    expect(composeCard('BIBLIOS', doc, 4, null)).toEqual({
      fecha: 'Ley de Teletrabajo',
      asunto: 'Carpeta: Derecho Laboral',
      id: '',
      value1: 'Derecho Laboral',
      value2: doc,
    });
  });

  it('BIBLIO_ITEM decrypts its text and answers its position and the reader data', async () => {
    const more = { key: KEY, iv: IV, name: 'Ley', pathJsonFile: '/app/BIBLIOTECAS/1/12001.json' };
    const texto = await encryptData('<p>Art&iacute;culo &quot;5&quot; y &#039;6&#039;</p>', KEY, IV);
    const rec = { id: '5', articuloName: 'Artículo 5.- Objeto', texto };
    // Only the quote entities are turned back; the accented letter's entity stays as it was.
    expect(await composeText('BIBLIO_ITEM', rec, more, readFile)).toBe('<p>Art&iacute;culo "5" y \'6\'</p>');
    // The value1 of '5' is the position 4 plus one, not the record's id, which happens to be the
    // same here.
    expect(composeCard('BIBLIO_ITEM', rec, 4, more)).toEqual({ fecha: 'Artículo 5.- Objeto', asunto: '', id: '5', value1: '5', value2: more });
    // a text that does not decrypt is searched as "ERROR"
    expect(await composeText('BIBLIO_ITEM', { texto: 'bm8gY2lmcmFkbw==' }, more, readFile)).toBe('ERROR');
  });

  it.each([
    ['1001', '<p>Resumen "uno"</p><p>Concl.</p>'],
    ['1002', ''],
    ['1003', ''],
    ['1004', ''],
    ['1009', ''],
  ])('JURIS %s reads resumen and conclusiones from its own file once', async (id, inFile) => {
    const rec = { id, titulo: 'Procede ', numDoc: '123-2020', entidad: 'Corte', tipoDocName: 'Casación', lugarDoc: 'Lima', fechaDoc: '2020-02-03' };
    // The file's texts go between titulo and numDoc. With nothing readable in the file, as for
    // 1002, the result is "Procede 123-2020Corte", so the ruling can still be found by its own
    // fields.
    expect(await composeText('JURIS', rec, { jsonDir: '/app/JURIS/JSON' }, readFile)).toBe('Procede ' + inFile + '123-2020Corte');
    expect(composeCard('JURIS', rec, 0, null).fecha).toBe('Casación N° 123-2020-Lima del 03FEB2020');
  });

  it('a ruling file is named only by a plain numeric id', async () => {
    expect(jurisFilePath('/app/JURIS/JSON', '1001')).toBe('/app/JURIS/JSON/1001.json');
    // The whole id must be ASCII digits: a path, an extension, a leading space, an empty id and
    // full-width digits are all refused.
    for (const id of ['../notas', '10/01', '1001.json', '', ' 1001', '１２']) expect(jurisFilePath('/app/JURIS/JSON', id)).toBeNull();
    const asked: string[] = [];
    // The comma expression notes the path asked for and then answers null. A refused id gives a
    // null path, and readJurisTexts returns before calling the reader.
    await readJurisTexts(async (p) => (asked.push(p), null), jurisFilePath('/app/JURIS/JSON', '../../notas'));
    expect(asked).toEqual([]);
  });

  // With neither label present, the norm runs from the start of the header to its end, so "sin
  // etiquetas" comes back whole.
  it.each([
    [MOD_HTML, 'Decreto Legislativo N.° 1600', '<p>Artículo 3.- cuerpo</p>'],
    // without a separator: the whole text is the header, the body is empty
    ['<b>Norma modificada:</b> Ley 1</span><br><b>Biblioteca:</b> X', 'Ley 1', ''],
    ['sin etiquetas', 'sin etiquetas', ''],
    // the closing label before the opening one: the norm runs to the end of the header
    ['</span><br><b>Biblioteca:</b> A <b>Norma modificada:</b> Ley 2[SEPARADOR]c', 'Ley 2', 'c'],
  ])('MOD header %j', (html, norm, body) => {
    expect(modifiedNorm(html)).toBe(norm);
    expect(modBody(html)).toBe(body);
  });
});
