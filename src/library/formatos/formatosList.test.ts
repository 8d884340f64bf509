import { describe, expect, it, vi } from 'vitest';
import { formatosTileKey, heldSectionList } from '../../feeds/sections';
import { FORMATOS_LIST } from '../../feeds/listRefresh';
import { feedBodies } from '../../../devserver/sampleData';
import type { FaultKind } from '../../../devserver/server';
import { badReplyCases } from '../../testing/badReplies';
import { p, put, read, srv, useAppDir } from '../../testing/testKit';
import { compareCodeUnits, formatoRows, syncFormatos, SYNC_FORMATOS_TITLE } from './formatosList';

useAppDir({ http: 'standIn' });

const form = (id: string, catname: string, catfullname: string, titulo: string, extension = 'docx') => ({ id, catname, catfullname, titulo, extension });

describe('formatoRows', () => {
  // The order is deliberately unsorted, and form 4 gives CIVIL a different full name and another
  // extension.
  const forms = [
    form('1', 'PENAL', 'Penal', 'Querella'),
    form('2', 'CIVIL', 'Civil', 'Demanda'),
    form('3', 'PENAL', 'Penal', 'Apelación'),
    form('4', 'CIVIL', 'Civil y Procesal', 'Alimentos', 'pdf'),
    form('5', 'CIVIL', 'Civil', 'Contrato'),
  ];

  it('lists the categories by full name with their counts, the full name of their first form', () => {
    // CIVIL counts forms 2, 4 and 5. Its title comes from form 2, the first in the list, so the
    // "Civil y Procesal" of form 4 is ignored.
    expect(formatoRows(forms, {}).map((r) => [r.title, r.badge, r.catname, r.fileName, r.index])).toEqual([
      ['Civil', '3', 'CIVIL', 'CIVIL', 0],
      ['Penal', '2', 'PENAL', 'PENAL', 1],
    ]);
    expect(formatoRows(forms, { viewMode: 'dir' })).toEqual(formatoRows(forms, {}));
  });

  it('lists the forms of one category by title, numbered from 1, under the category it was opened with', () => {
    const rows = formatoRows(forms, { viewMode: 'file', folderTitle: 'CIVIL' });
    expect(rows.map((r) => [r.title, r.badge, r.docid, r.catname])).toEqual([
      ['Alimentos.pdf', '1', '4', 'CIVIL'],
      ['Contrato.docx', '2', '5', 'CIVIL'],
      ['Demanda.docx', '3', '2', 'CIVIL'],
    ]);
    expect(rows[0]!.fileName).toBe('Alimentos.pdf');
    // The row holds the very record it was built from, not a copy.
    expect(rows[0]!.jdata).toBe(forms[3]);
  });

  it('a search result lists every chosen form; any other view lists nothing', () => {
    // The form belongs to PENAL but is listed under CIVIL: a non-empty itemId turns the category
    // filter off, and its value is not compared with the form's id.
    expect(formatoRows([forms[0]!], { viewMode: 'file', folderTitle: 'CIVIL', itemId: '1' }).map((r) => r.title)).toEqual(['Querella.docx']);
    expect(formatoRows(forms, { viewMode: 'lista' })).toEqual([]);
  });

  it('compares by code units, without locale rules', () => {
    const names = ['Ámbito', 'acta', 'Zeta', 'Acta', 'Édito'];
    // The code units decide: A is 65, Z is 90, a is 97, Á is 193 and É is 201, so accented
    // capitals come after every plain letter.
    expect([...names].sort(compareCodeUnits)).toEqual(['Acta', 'Zeta', 'acta', 'Ámbito', 'Édito']);
    // Each name gets its own catname, since equal ones would merge into a single row.
    const rows = formatoRows(names.map((n, i) => form(String(i), 'C' + i, n, 't')), {});
    expect(rows.map((r) => r.title)).toEqual(['Acta', 'Zeta', 'acta', 'Ámbito', 'Édito']);
  });

  it('rows out of records that are not maps or lack members', () => {
    // null and 'x' are dropped. The numbers 7 and 12 become text, and the absent extension leaves
    // the title ending in its dot.
    const rows = formatoRows([null, 'x', { id: 7, catname: 'A', titulo: 12 }], { viewMode: 'file', folderTitle: 'A' });
    expect(rows.map((r) => [r.title, r.docid])).toEqual([['12.', '7']]);
  });
});

describe('syncFormatos', () => {
  const held = JSON.stringify([form('1', 'PENAL', 'Penal', 'Querella')]);

  it('on "No" asks nothing of the server', async () => {
    p.dialogs.answer(false);
    const reload = vi.fn();
    expect(await syncFormatos(reload)).toBe('declined');
    expect(srv.received()).toEqual([]);
    expect(p.dialogs.shown[0]).toMatchObject({ kind: 'confirm', title: SYNC_FORMATOS_TITLE, labels: { yes: 'Si', no: 'No' } });
    expect(reload).not.toHaveBeenCalled();
  });

  it('replaces formatos.json with the server list, redraws the tile and the list, and says so', async () => {
    put('formatos.json', held);
    p.dialogs.answer(true);
    const reload = vi.fn();
    const tile = vi.fn();
    const off = formatosTileKey.register(tile);
    try {
      expect(await syncFormatos(reload)).toBe('updated');
    } finally {
      // Unregistered even when the assertion fails, so this mock does not stay behind for later
      // tests.
      off();
    }
    // The stored text must equal the server's reply character for character, not just hold the
    // same forms.
    expect(read('formatos.json')).toBe(feedBodies(srv.data)['kaspo_docs_formatos_2.json']);
    expect(heldSectionList('FORMATOS', 'formatos.json')).toEqual(srv.data.formatos);
    expect(tile).toHaveBeenCalledOnce();
    expect(reload).toHaveBeenCalledOnce();
    // The order matters: the wait dialog has to close before the success alert appears.
    expect(p.dialogs.timeline).toEqual([
      'confirm ' + SYNC_FORMATOS_TITLE,
      'wait',
      'wait closed',
      'alert acción realizada con éxito: Se ha actualizado el listado de los formatos jurídicos.',
    ]);
  });

  // Each bad body is wrapped as a { body } fault. The last two cases fail at the level of the
  // response or connection instead.
  it.each<[string, FaultKind]>([
    ...badReplyCases({ error: [], errorPadded: [], empty: [], blank: [], emptyList: [], emptyRecord: [], garbage: [], htmlError: [], phpError: [], truncated: [], object: [], quotedError: [], deep: [] }).map(([what, body]): [string, FaultKind] => [what, { body }]),
    ['a server error', 'status500'],
    ['a dropped connection', 'noanswer'],
  ])(
    '%s keeps formatos.json and reports a server error',
    async (_what, fault) => {
        put('formatos.json', held);
      srv.setFault('/' + FORMATOS_LIST.url, fault);
      p.dialogs.answer(true);
      const reload = vi.fn();
      expect(await syncFormatos(reload)).toBe('failed');
      expect(read('formatos.json')).toBe(held);
      expect(reload).not.toHaveBeenCalled();
      // The wait dialog must close on failure too, or it would remain open under the error alert.
      expect(p.dialogs.openWaits).toBe(0);
      expect(p.dialogs.alerts).toEqual([
        'ERROR EN EL SERVIDOR: Ocurrio un error al descargar la información del servidor.\nIntentelo de nuevo.\n\nSi el problema persiste comunique este evento al administrador.',
      ]);
    },
  );

  it('a transfer cut short keeps formatos.json', async () => {
    put('formatos.json', held);
    srv.setFault('/' + FORMATOS_LIST.url, { cutAfter: 200 });
    p.dialogs.answer(true);
    // The reload callback does nothing here, as this case only looks at the outcome and the held
    // file.
    expect(await syncFormatos(() => undefined)).toBe('failed');
    expect(read('formatos.json')).toBe(held);
  });
});
