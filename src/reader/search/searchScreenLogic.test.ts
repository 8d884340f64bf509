/*
 * Checks the search screen's rules without drawing it: which typed texts pass, which alert a final
 * status brings, and where a tapped result leads. List openings are caught by a recording opener
 * installed before each test, while documents go through the test ports, whose file opener and
 * dialogs keep what they were given.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { globals } from '../../core/globals';
import { setListDialogOpener } from '../../feeds/lists/listOpener';
import type { ListScreenArgs } from '../../feeds/lists/listArgs';
import { formatosTileKey, newsTileKey, type SectionCode } from '../../feeds/sections';
import { docs, p, put, useAppDir } from '../../testing/testKit';
import { DOC_MISSING, DOC_NO_APP, checkSearchText, openSearchResult, searchAlert, sectionSearchArgs } from './searchScreenLogic';
import type { SearchResultFields } from './searchTypes';

useAppDir();

const opened: Array<[SectionCode, ListScreenArgs]> = [];
beforeEach(() => {
  // Emptied in place, because the recorder and the tests share this one array.
  opened.length = 0;
  setListDialogOpener(async (code, args) => {
    opened.push([code, args]);
    // openSearchResult ignores this answer, so its value does not affect the tests.
    return false;
  });
});
afterEach(() => setListDialogOpener(undefined));

/**
 * The overrides are spread last, so a test names just the fields it cares about.
 */
const result = (r: Partial<SearchResultFields>): SearchResultFields => ({
  listHtmlText: ['x'],
  fecha: '',
  listSearchWords: ['ley'],
  id: '3001',
  asunto: '',
  value1: null,
  value2: null,
  ...r,
});

describe('the search field', () => {
  // Length is measured on the text as typed, before trimming: ' a ' has three characters and
  // passes, although what is searched is the single letter.
  it.each([
    ['ab', false, ''],
    ['   ', false, ''],
    ['\t\t\t', false, ''],
    ['ley', true, 'ley'],
    ['  ley   general  ', true, 'ley general'],
    [' a ', true, 'a'],
  ])('%j passes: %s', (typed, ok, searchText) => {
    const got = checkSearchText(typed);
    expect(got.ok).toBe(ok);
    // The searched text exists only on a successful check, so the third column of the refused rows
    // is not compared.
    if (got.ok) expect(got.searchText).toBe(searchText);
  });
});

describe('the alerts of the final statuses', () => {
  // The const assertion keeps the statuses as literal types, which the update passed to
  // searchAlert needs.
  it.each([
    ['finish', null],
    ['ERROR_CONEXION', 'ERROR DE CONEXION'],
    ['ERROR_DECODE', 'ERROR_DECODE'],
    ['JSON_EMPTY', 'JSON_EMPTY'],
    ['NO_DATA', 'NO_DATA'],
    ['NO_MATCHES', 'NO HAY COINCIDENCIAS'],
    ['ERROR_PATTERN', 'ERROR_PATTERN'],
    ['ERROR_SEARCH', 'ERROR_SEARCH'],
  ] as const)('%s', (status, title) => {
    const alert = searchAlert({ status, coincidencias: 0, porcentaje: 0, searchText: 'la ley' }, 'la ley');
    expect(alert?.title ?? null).toBe(title);
    if (status === 'NO_MATCHES') expect(alert!.message).toBe("El texto 'la ley' no obtuvo resultados.\n\nIntente cambiar o reducir el tamaño de la frase a buscar.");
  });
});

describe('opening a result', () => {
  it('a news result opens the news list on its record with its words and the tile', async () => {
    await openSearchResult('NEWS', result({}));
    expect(opened).toEqual([['NEWS', { itemId: '3001', searchWords: ['ley'], homeTileKey: newsTileKey }]]);
  });

  it('a notification has no tile; a form opens its category on the record', async () => {
    await openSearchResult('NOTY', result({ id: '9' }));
    await openSearchResult('FORMATOS', result({ id: '4', value1: 'CIVIL' }));
    // The form's value1 becomes the folder title, and its search words are not handed on.
    expect(opened).toEqual([
      ['NOTY', { itemId: '9', searchWords: ['ley'] }],
      ['FORMATOS', { viewMode: 'file', folderTitle: 'CIVIL', itemId: '4', totalText: '1', homeTileKey: formatosTileKey }],
    ]);
  });

  it('a document opens with another application, or says why not', async () => {
    put('DOCUMENTOS/informe.pdf', 'pdf');
    const path = docs + '/DOCUMENTOS/informe.pdf';
    await openSearchResult('DOCS', result({ value1: path }));
    expect(p.fileOpener.opened.map((o) => o.path)).toEqual([path]);
    expect(p.dialogs.shown).toEqual([]);

    // From here the opener reports a failure, which brings the message about a missing
    // application. The second path was never put on disk, so it is answered as missing before the
    // opener is asked.
    p.fileOpener.answer = { kind: 'error', message: 'sin aplicación' };
    await openSearchResult('DOCS', result({ value1: path }));
    await openSearchResult('DOCS', result({ value1: docs + '/DOCUMENTOS/borrado.pdf' }));
    expect(p.dialogs.shown).toEqual([
      { kind: 'alert', title: path, message: DOC_NO_APP },
      { kind: 'alert', title: docs + '/DOCUMENTOS/borrado.pdf', message: DOC_MISSING },
    ]);
  });

  // The first and third paths fail the folder prefix, whose closing slash rules out DOCUMENTOSX.
  // The second has a parent step among its parts, and the last leaves an empty file name.
  it.each(['/notas.json', '/DOCUMENTOS/../notas.json', '/DOCUMENTOSX/a.pdf', '/DOCUMENTOS/'])(
    'a registry path %s outside the documents folder is not handed to another application',
    async (rel) => {
      // The file does exist, so the refusal of the two paths that lead to it comes from the path
      // check and not from its absence.
      put('notas.json', '[]');
      await openSearchResult('DOCS', result({ value1: globals.appDir + rel }));
      expect(p.fileOpener.opened).toEqual([]);
      expect(p.dialogs.shown).toEqual([{ kind: 'alert', title: globals.appDir + rel, message: DOC_MISSING }]);
    },
  );

  it("the rulings' search reads their own files from the data directory", () => {
    // This folder is where composeText looks for a ruling's file; without it, resumen and
    // conclusiones would be left out of the search.
    expect(sectionSearchArgs('JURIS', [])).toEqual({ tag: 'JURIS', listJsonData: [], listMoreData: { jsonDir: docs + '/JURIS/JSON' } });
    expect(sectionSearchArgs('NEWS', []).listMoreData).toBeNull();
  });
});
