/*
 * Checks the libraries list from stored file to screen: how folders or documents become rows, how
 * bibliotecas.json is read again while empty, how a refresh replaces it, and the question before a
 * search. The tests put a file in the app directory, set the dialog answer or server fault
 * beforehand, run one function, and then look at its result, the file and the dialogs shown.
 * Answers and faults must be in place before the call, because the function under test uses them
 * as it runs.
 */
import { describe, expect, it } from 'vitest';
import { timings } from '../../core/timings';
import { section } from '../../feeds/sections';
import { feedFiles } from '../../core/server/actions';
import { consoleLines, p, put, read, srv, useAppDir } from '../../testing/testKit';
import {
  allBiblioDocs,
  askSearchScope,
  biblioRows,
  bibliotecasProblem,
  loadBibliotecas,
  searchScopeText,
  SERVER_ERROR_TEXT,
  SERVER_ERROR_TITLE,
  syncBibliotecas,
  type Rec,
} from './bibliosList';

useAppDir({ http: 'standIn' });

/**
 * Takes `catFullname` apart from `catid`, so a test can give folders a name order that differs
 * from their id order.
 */
const folder = (catid: string, catFullname: string, contenido: Rec[] = []): Rec => ({ catid, catname: 'C' + catid, catFullname, contenido });
/**
 * `orden` is left out of the record altogether when not given, so a document without the member
 * can be told from one with an empty text there. `elementos` is fixed at '4', which the document
 * rows show as their total.
 */
const doc = (docid: string, orden?: string, catid = '7'): Rec => ({
  docid,
  docname: 'Doc ' + docid,
  catid,
  catname: 'C' + catid,
  catFullname: 'Siete',
  elementos: '4',
  ...(orden !== undefined ? { orden } : {}),
});

describe('the rows of the libraries screen', () => {
  it('sorts folders by code units, each counting its documents, empty folders too', () => {
    const rows = biblioRows([folder('2', 'penal'), folder('3', 'Árbol', [doc('1'), doc('2')]), folder('4', 'Zeta'), folder('5', 'Alfa')], {});
    // Capitals (A, Z) have lower code units than small letters, and "Á" (U+00C1) lies above both,
    // so "penal" comes after "Zeta" and "Árbol" last. An alphabetical sort by locale would put
    // "Árbol" second.
    expect(rows.map((r) => r.title)).toEqual(['Alfa', 'Zeta', 'penal', 'Árbol']);
    // The '2' moves with "Árbol" to the end, which shows that totals are tied to their folder and
    // not to the input position.
    expect(rows.map((r) => r.total)).toEqual(['0', '0', '0', '2']);
    expect(rows.map((r) => r.index)).toEqual([0, 1, 2, 3]);
  });

  it.each([
    ['every orden a whole number: by its value', ['3', '1', '10', '2'], ['b', 'd', 'a', 'c']],
    ['one without orden: as given', ['3', undefined, '2', '1'], ['a', 'b', 'c', 'd']],
    ['one with an empty orden: as given', ['3', '', '2', '1'], ['a', 'b', 'c', 'd']],
    ['one that is not a whole number: as given', ['3', '1.5', '2', '1'], ['a', 'b', 'c', 'd']],
  ])('temas: %s', (_, ordenes, expected) => {
    // Pairs the ids a to d with the `orden` texts by position. In the first case a=3, b=1, c=10,
    // d=2, so by value the order is b, d, a, c; compared as text, "10" would come before "2". A
    // single unusable `orden` leaves the whole list as given.
    const items = ['a', 'b', 'c', 'd'].map((id, i) => doc(id, ordenes[i]));
    const rows = biblioRows([], { mode: 'file', items });
    expect(rows.map((r) => r.docid)).toEqual(expected);
    expect(rows[0]).toMatchObject({ mode: 'file', total: '4', catid: '7', title: 'Doc ' + expected[0] });
  });

  it.each([
    [20, true],
    [21, false],
  ])('%i rows: few-rows flag %s, the rows hidden by the colour view counted', (n, few) => {
    // The number is padded to two digits so that code-unit order equals creation order. The two
    // cases sit on either side of `FEW_ROWS`, 20.
    const folders = Array.from({ length: n }, (_, i) => folder(String(i + 1), 'F' + String(i).padStart(2, '0')));
    const rows = biblioRows(folders, { catids: ['1'] });
    expect(rows).toHaveLength(n);
    // Only one row is visible, yet 21 folders still give false: the flag is worked out from all
    // rows before hiding counts.
    expect(rows.every((r) => r.fewRows === few)).toBe(true);
    expect(rows.filter((r) => !r.hidden).map((r) => r.catid)).toEqual(['1']);
  });

  it('leaves out the records whose ids cannot be folder names, and says so', () => {
    // The numeric `catid` 9 is kept, since ids are turned into text before the name check; '../x'
    // is dropped because it would lead out of its folder when used in a path.
    const rows = biblioRows([folder('../x', 'Mala'), folder('8', 'Buena'), { catid: 9, catFullname: 'Numero', contenido: [] }], {});
    expect(rows.map((r) => r.catid)).toEqual(['8', '9']);
    // A document needs both ids usable: 'a/b' fails on its `docid`, the last record on its
    // `catid`.
    const temas = biblioRows([], { mode: 'file', items: [doc('a/b'), doc('ok'), { ...doc('x'), catid: '..' }] });
    expect(temas.map((r) => r.docid)).toEqual(['ok']);
    // One line per record left out: one folder and two documents.
    expect(consoleLines.filter((l) => l.includes('se omite'))).toHaveLength(3);
  });

  it('every document of every folder, in file order, is the search list', () => {
    // The 'x' among the folders is not a record and is passed over without stopping the walk.
    expect(allBiblioDocs([folder('1', 'A', [doc('1'), doc('2')]), 'x', folder('2', 'B', [doc('3')])]).map((d) => d.docid)).toEqual(['1', '2', '3']);
  });
});

describe('reading bibliotecas.json', () => {
  it('an empty file is read again up to the bound, then the list is empty', async () => {
    put('bibliotecas.json', '[]');
    timings.bibliosEmptyRereads = 3;
    const reads: string[] = [];
    const real = p.files.readBytes.bind(p.files);
    // Wraps the real reader to count reads of this one file; `bind` keeps the reader's own `this`
    // once it is called as a plain function.
    p.files.readBytes = async (path) => {
      if (path.endsWith('/bibliotecas.json')) reads.push(path);
      return real(path);
    };
    expect(await loadBibliotecas(() => true)).toEqual([]);
    // The first read plus three rereads; the bound counts only the rereads.
    expect(reads).toHaveLength(4);
  });

  it('a list written while it waits is the one shown', async () => {
    put('bibliotecas.json', '[]');
    let n = 0;
    // `live` is asked before each reread, so its second call writes the file just ahead of the
    // second reread, which finds one folder and ends the loop. The bound must therefore allow at
    // least two rereads.
    const list = await loadBibliotecas(() => {
      if (++n === 2) put('bibliotecas.json', JSON.stringify([folder('1', 'Uno')]));
      return true;
    });
    expect(list).toHaveLength(1);
  });
});

describe('"Actualizar"', () => {
  const held = [folder('1', 'Antes', [doc('5', '1', '1')])];

  it('takes the server list on "Si", tells the success and rebuilds', async () => {
    put('bibliotecas.json', JSON.stringify(held));
    p.dialogs.answer(true);
    let reloads = 0;
    expect(await syncBibliotecas(() => reloads++)).toBe('updated');
    expect(JSON.parse(read('bibliotecas.json'))).toEqual(srv.data.bibliotecas);
    // The store has to hold the new list as well as the file, since the screen rebuilt by `reload`
    // reads the store.
    expect(section('BIBLIOS').list.get()?.records).toEqual(srv.data.bibliotecas);
    expect(reloads).toBe(1);
    expect(p.dialogs.alerts).toEqual(['acción realizada con éxito: Se ha actualizado el listado de las normas legales.']);
    // The wait dialog must be closed by the time the outcome is known, or it would stay over the
    // rebuilt screen.
    expect(p.dialogs.openWaits).toBe(0);
  });

  // The faults reach different stages: some stop the download, while others deliver valid JSON
  // that only the folder shape check turns down. A numeric `catid` is refused here although the
  // rows would accept it.
  it.each([
    ['offline', () => (p.reachability.online = false)],
    ['a server error', () => srv.setFault('/json/' + feedFiles.bibliotecas, 'status500')],
    ['a list of other records', () => srv.setFault('/json/' + feedFiles.bibliotecas, { body: '[{"id":"1","titulo":"x"}]' })],
    ['a folder without a text catid', () => srv.setFault('/json/' + feedFiles.bibliotecas, { body: '[{"catid":1,"contenido":[]}]' })],
    ['a folder without a contenido list', () => srv.setFault('/json/' + feedFiles.bibliotecas, { body: '[{"catid":"1","contenido":"x"}]' })],
    ['a cut download', () => srv.setFault('/json/' + feedFiles.bibliotecas, { cutAfter: 40 })],
  ])('%s: "ERROR EN EL SERVIDOR", the held list unchanged', async (_, fault) => {
    put('bibliotecas.json', JSON.stringify(held));
    fault();
    p.dialogs.answer(true);
    let reloads = 0;
    expect(await syncBibliotecas(() => reloads++)).toBe('failed');
    // The download is checked in its part file before it may take the place of the held list, so a
    // failure leaves the old folders readable.
    expect(JSON.parse(read('bibliotecas.json'))).toEqual(held);
    expect(reloads).toBe(0);
    expect(p.dialogs.alertPairs).toEqual([[SERVER_ERROR_TITLE, SERVER_ERROR_TEXT]]);
  });

  // The answer is tested before the wait dialog and the download start, so declining costs no
  // request.
  it('"No" asks nothing of the server', async () => {
    p.dialogs.answer(false);
    expect(await syncBibliotecas(() => undefined)).toBe('declined');
    expect(srv.received()).toEqual([]);
  });

  // An empty list passes, as there is no folder to object to. Otherwise the first bad folder
  // decides the message, which names the `catid` once that is known to be text.
  it.each([
    [[], null],
    [[{ catid: '1', contenido: [] }], null],
    [['x'], 'una carpeta no es un objeto'],
    [[{ catid: '1' }], 'la carpeta 1 no tiene una lista contenido'],
  ])('the shape check of %j', (list, problem) => {
    expect(bibliotecasProblem(list)).toBe(problem);
  });
});

describe('"buscar"', () => {
  const docs = Array.from({ length: 250 }, (_, i) => doc(String(i)));

  // False and undefined must stay apart: false is the choice of titles and opens the search,
  // undefined is a dismissal and opens nothing.
  it.each([
    ['TEXTO COMPLETO', true, [true]],
    ['TITULOS', false, [false]],
    ['a dismissal', undefined, []],
  ])('%s', async (_, answer, opened) => {
    p.dialogs.answer(answer);
    const got: boolean[] = [];
    await askSearchScope(docs, (web) => got.push(web));
    expect(got).toEqual(opened);
    expect(p.dialogs.shown[0]).toMatchObject({ title: '¿Dónde buscamos?', message: searchScopeText(250), labels: { yes: 'TEXTO COMPLETO', no: 'TITULOS' } });
    // The spaces around the number are part of the check, as the text is joined from pieces.
    expect(searchScopeText(250)).toContain(' 250 normas ');
  });

  // Undefined means the list was never read; an empty list would still bring up the question, with
  // a count of 0.
  it('does nothing before the list was ever read', async () => {
    const got: boolean[] = [];
    await askSearchScope(undefined, (web) => got.push(web));
    expect(p.dialogs.shown).toEqual([]);
    expect(got).toEqual([]);
  });
});
