/*
 * Checks the three summaries drawn from annotation files: the cards of a document's strip, the
 * flags of a folder, and the rulings' bookmark groups with their tutorial prompt. Grouping is
 * tested on plain lists, card loading and folder flags on files put in the test's app directory,
 * and the button press through the test kit's dialogs and URL launcher. The two groupings differ
 * in order: document cards follow the icon table, rulings follow first use.
 */
import { describe, expect, it } from 'vitest';
import { appPath } from '../../core/globals';
import { p, put, useAppDir } from '../../testing/testKit';
import {
  JURIS_TUTORIAL_QUESTION,
  folderFlags,
  jurisGroups,
  jurisMarcadoresPress,
  jurisTutorialUrl,
  listCategory,
  loadMarcadorCards,
  marcadorCategories,
} from './overviews';

useAppDir({ settings: { serverUrl: 'https://api.example.pe', tutorialHost: '', tutorialAppCode: 'app-de-prueba' } });

/**
 * Ids may be numbers too: the groups case mixes 10 with "7" and expects both in the joined text.
 */
const m = (id: string | number, iconCodePoint: number, descripcion = '') => ({ id, iconCodePoint, descripcion });
const DIR = 'BIBLIOTECAS/12/125';

describe("a document's strip", () => {
  it('bookmark cards follow the icon table, each with its texts in file order (repeats kept)', () => {
    // Code 999 is not in the icon table and text 4 has no code, so neither makes a card. The
    // description comes from the last entry of an icon, so "ver" on text 9, in the middle, does
    // not show.
    const list = [m('7', 57948), m('3', 58874), m('9', 57948, 'ver'), m('3', 57948), m('5', 999), { id: '4' }];
    expect(marcadorCategories(list)).toEqual([
      { kind: 'marcador', iconCodePoint: 58874, descripcion: '', total: 1, strTextosIds: '3' },
      { kind: 'marcador', iconCodePoint: 57948, descripcion: '', total: 3, strTextosIds: '7,9,3' },
    ]);
  });

  it('three comments on one article and one on another: a card of 4 opening the two articles', async () => {
    // Comments 1, 2 and 4 belong to text 2 and comment 3 to text 8: the total counts comments,
    // while the ids are listed once each, unlike those of bookmark cards.
    const notas = [1, 2, 3, 4].map((n) => ({ id: n === 3 ? '8' : '2', notaid: n, nota: 'comentario', fecha: '05ENE2024' }));
    put(DIR + '/notas.json', JSON.stringify(notas));
    put(DIR + '/resaltadas.json', JSON.stringify([{ id: '5', dataWords: '[]' }]));
    put(DIR + '/marcadores.json', JSON.stringify([m('8', 58874)]));
    const cards = await loadMarcadorCards(appPath(DIR + '/marcadores.json'), appPath(DIR + '/notas.json'), appPath(DIR + '/resaltadas.json'));
    expect(cards.map((c) => [c.kind, c.total, c.strTextosIds])).toEqual([
      ['marcador', 1, '8'],
      ['notas', 4, '2,8'],
      ['resaltadas', 1, '5'],
    ]);
  });

  it('no files, no cards; an empty list makes no card', async () => {
    expect(await loadMarcadorCards(appPath(DIR + '/marcadores.json'), appPath(DIR + '/notas.json'), appPath(DIR + '/resaltadas.json'))).toEqual([]);
    expect(listCategory('resaltadas', [])).toBeUndefined();
  });
});

describe("a folder's flags", () => {
  // Expected flags are icon code points in hex, in flag order whatever folder is read first. Only
  // highlights are checked by content: " [ ]\n" is 5 bytes, within the limit of 8, and reads as []
  // once blanks are removed, while the 12-byte list counts by size alone. An empty bookmarks list
  // still raises its flag, since there the name is enough.
  it.each<[string, Record<string, string>, string[]]>([
    ['nothing downloaded', {}, []],
    ['one kind per document, shown in flag order', { '125/notas.json': '[1]', '130/marcadores.json': '[1]', '131/resaltadas.json': '[{"id":"1"}]' }, ['e2a6', 'f04e', 'e0fa']],
    ['a name that merely contains marcadores.json', { '125/leyendamarcadores.json': '[]' }, ['e2a6']],
    ['highlights left as an empty list', { '125/resaltadas.json': '[]', '126/resaltadas.json': ' [ ]\n' }, []],
    ['a file beside the documents, not in one', { 'notas.json': '[1]' }, []],
  ])('%s', async (_case, files, want) => {
    // Makes the folder exist even for the row without files; being a plain file, it is passed over
    // in the search for document folders.
    put('BIBLIOTECAS/12/info.json', '{}');
    for (const [rel, text] of Object.entries(files)) put('BIBLIOTECAS/12/' + rel, text);
    const flags = await folderFlags(appPath('BIBLIOTECAS/12'));
    expect(flags.map((f) => f.iconCodePoint.toString(16))).toEqual(want);
  });

  // The failed listing is caught and becomes an empty result, not a rejection.
  it('a folder that does not exist has none', async () => {
    expect(await folderFlags(appPath('BIBLIOTECAS/99'))).toEqual([]);
  });
});

describe("the rulings' bookmark menu", () => {
  it('groups by icon in order of first use, with the ids in file order', () => {
    // 57948 leads because it is used first, though the icon table puts 58874 before it. The entry
    // without a code starts no group.
    expect(jurisGroups([m(10, 57948), m('7', 58874), m('3', 57948), m('7', 57948), { id: '1' }])).toEqual([
      { iconCodePoint: 57948, total: 3, ids: '10,3,7' },
      { iconCodePoint: 58874, total: 1, ids: '7' },
    ]);
  });

  it('the tutorial is /vms on the API host with a, t and n', () => {
    const u = new URL(jurisTutorialUrl());
    expect(u.origin + u.pathname).toBe('https://api.example.pe/vms');
    // Compared as an object, so the order of the parameters in the address does not matter.
    expect(Object.fromEntries(u.searchParams)).toEqual({ a: 'app-de-prueba', t: 'tutos', n: 'juris_quelba' });
  });

  it.each<[string, boolean | undefined, number]>([
    ['"Si" opens the tutorial', true, 1],
    ['"No" opens nothing', false, 0],
    ['dismissed, nothing', undefined, 0],
  ])('with no bookmark a press asks about the tutorial: %s', async (_case, answer, opened) => {
    // Set before the press, which waits for the dialog's answer; only true opens the address, so a
    // dismissal behaves like "No".
    p.dialogs.answer(answer);
    await jurisMarcadoresPress([]);
    expect(p.dialogs.shown).toEqual([{ kind: 'confirm', title: '', message: JURIS_TUTORIAL_QUESTION, labels: { no: 'No', yes: 'Si' } }]);
    expect(p.urlLauncher.opened).toEqual(opened ? [jurisTutorialUrl()] : []);
  });

  it('with bookmarks a press asks nothing', async () => {
    await jurisMarcadoresPress([{ iconCodePoint: 58874, total: 1, ids: '7' }]);
    expect(p.dialogs.shown).toEqual([]);
  });
});
