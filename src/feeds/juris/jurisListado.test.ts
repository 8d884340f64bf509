import { beforeEach, describe, expect, it } from 'vitest';
import { timings } from '../../core/timings';
import { recordedBuild } from '../../testing/listFixtures';
import { has, p, put, read, useAppDir } from '../../testing/testKit';
import { openedOnItem, type ListScreenArgs } from '../lists/listArgs';
import { forgetSectionLists, heldSectionList, publishSectionList } from '../sections';
import { chooseJurisList, type JurisChosen } from './jurisListado';
import { readJurisIndex, saveJurisIndex, wholePosition } from './jurisPosition';

useAppDir();

beforeEach(() => {
  forgetSectionLists();
});

const rulings = (ids: (string | number)[]) => JSON.stringify(ids.map((id) => ({ id: String(id), fuenteJurisId: Number(id) % 2 === 0 ? '2' : '1' })));
const ids = (c: JurisChosen) => (c.kind === 'list' ? c.shown.map((r) => r.id) : null);
const position = (c: JurisChosen) => (c.kind === 'list' ? c.position : null);
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
const FILTRO = 'filtroSelectedJURIS.json';

describe('where the list opens', () => {
  it.each<[string, Record<string, string>, number, number]>([
    ['nothing saved', {}, 3, 0],
    ['a saved position', { 'jurisIndex.txt': '1' }, 3, 1],
    ['a position past the end: the last ruling', { 'jurisIndex.txt': '40' }, 25, 24],
    ['an empty file', { 'jurisIndex.txt': '' }, 3, 0],
    ['a word', { 'jurisIndex.txt': 'abc' }, 3, 0],
    ['a fraction', { 'jurisIndex.txt': '1.5' }, 3, 0],
    ['a negative number', { 'jurisIndex.txt': '-3' }, 3, 0],
    ['blanks around it', { 'jurisIndex.txt': ' 2\n' }, 3, 2],
    ['a filter with its own position, jurisIndex.txt ignored', { 'jurisIndex.txt': '1', [FILTRO]: '[{"filtroKey":"fuenteJurisId","filtroValue":"2","filtroIndex":2}]' }, 12, 2],
    ['a filter just chosen: 0, whatever jurisIndex.txt says', { 'jurisIndex.txt': '5', [FILTRO]: '[{"filtroKey":"fuenteJurisId","filtroValue":"2"}]' }, 12, 0],
    ['a filter position that is no whole number', { [FILTRO]: '[{"filtroKey":"fuenteJurisId","filtroValue":"2","filtroIndex":"tres"}]' }, 12, 0],
    ['a filter position past its matches', { [FILTRO]: '[{"filtroKey":"fuenteJurisId","filtroValue":"2","filtroIndex":50}]' }, 12, 5],
    ['an empty filter file: no filter, and no position of its own', { 'jurisIndex.txt': '2', [FILTRO]: '[]' }, 12, 0],
  ])('%s', async (_case, files, count, expected) => {
    put('juris.json', rulings(range(10, count)));
    for (const [name, text] of Object.entries(files)) put(name, text);
    expect(position(await chooseJurisList(recordedBuild('JURIS')))).toBe(expected);
  });

  it.each<[unknown, number]>([
    [7, 7],
    ['7', 7],
    [2.5, 0],
    ['1e3', 0],
    ['99999999999999999999', 0],
    [null, 0],
    [undefined, 0],
  ])('wholePosition(%j) is %j', (v, n) => expect(wholePosition(v)).toBe(n));
});

describe('what the slider saves', () => {
  it('without a filter, jurisIndex.txt', async () => {
    await saveJurisIndex(14);
    expect(read('jurisIndex.txt')).toBe('14');
    expect(await readJurisIndex()).toBe(14);
  });

  it('with a filter, its filtroIndex, and jurisIndex.txt stays as it was', async () => {
    put('jurisIndex.txt', '3');
    put(FILTRO, '[{"filtroKey":"tipoDocId","filtroValue":"5"}]');
    await saveJurisIndex(8);
    expect(JSON.parse(read(FILTRO))).toEqual([{ filtroKey: 'tipoDocId', filtroValue: '5', filtroIndex: 8 }]);
    expect(read('jurisIndex.txt')).toBe('3');
    expect(await readJurisIndex()).toBe(8);
  });

  it('an empty filter file stores nothing', async () => {
    put(FILTRO, '[]');
    await saveJurisIndex(8);
    expect(read(FILTRO)).toBe('[]');
    expect(has('jurisIndex.txt')).toBe(false);
  });
});

describe('the rulings chosen', () => {
  it('the whole list in file order (the screen shows it from its end), and the store holds what was read', async () => {
    put('juris.json', rulings([10, 11, 12]));
    expect(ids(await chooseJurisList(recordedBuild('JURIS')))).toEqual(['10', '11', '12']);
    expect(heldSectionList('JURIS', 'juris.json')).toHaveLength(3);
    expect(p.dialogs.shown).toEqual([]);
  });

  it('a stored filter narrows the list', async () => {
    put('juris.json', rulings([10, 11, 12, 13]));
    put(FILTRO, '[{"filtroKey":"fuenteJurisId","filtroValue":"2"}]');
    expect(ids(await chooseJurisList(recordedBuild('JURIS')))).toEqual(['10', '12']);
  });

  it.each<[string, string[], string[]]>([
    ['in the order given', ['7', '3'], ['7', '3']],
    ['skipping ids not held, without a message', ['7', '99', '3'], ['7', '3']],
    ['none held: an empty list', ['98', '99'], []],
    ['an id twice: twice', ['3', '3'], ['3', '3']],
  ])('itemIds %s', async (_case, itemIds, expected) => {
    put('juris.json', rulings([3, 5, 7]));
    // A filter is never applied to a set of rulings.
    put(FILTRO, '[{"filtroKey":"fuenteJurisId","filtroValue":"2"}]');
    const build = recordedBuild('JURIS', { itemIds });
    expect(ids(await chooseJurisList(build))).toEqual(expected);
    expect(p.dialogs.shown).toEqual([]);
    expect(build.events).toEqual([]);
  });

  it('itemIds and the full list take the rulings list already held instead of reading the file', async () => {
    put('juris.json', rulings([3, 5, 7]));
    publishSectionList('JURIS', 'juris.json', JSON.parse(rulings([1, 2])));
    expect(ids(await chooseJurisList(recordedBuild('JURIS', { itemIds: ['2', '7'] })))).toEqual(['2']);
    expect(ids(await chooseJurisList(recordedBuild('JURIS')))).toEqual(['1', '2']);
    // Once the held lists are forgotten (the data wiped under them), the file is read again.
    forgetSectionLists();
    expect(ids(await chooseJurisList(recordedBuild('JURIS')))).toEqual(['3', '5', '7']);
  });

  it('one held itemId: that ruling alone, and the chip is emptied', async () => {
    put('juris.json', rulings([3, 5, 7]));
    const build = recordedBuild('JURIS', { itemId: '5' });
    expect(ids(await chooseJurisList(build))).toEqual(['5']);
    expect(build.events).toEqual(['chip cleared']);
  });

  it('an itemId not held is told with the count held, and the screen closes', async () => {
    put('juris.json', rulings(range(1, 12)));
    const build = recordedBuild('JURIS', { itemId: '55' });
    expect(await chooseJurisList(build)).toEqual({ kind: 'none' });
    const [[title, text]] = p.dialogs.alertPairs as [[string, string]];
    expect(title).toBe('EL ARCHIVO NO HA SIDO UBICADO');
    expect(text).toMatch(/^La jurisprudencia con id 55 aun no ha sido descargada en su dispositivo\.\n\nActualmente solo tiene 12 jurisprudencias/);
    expect(build.events).toEqual(['closed']);
  });
});

describe('an empty juris.json', () => {
  it('is read again until a download has written rulings', async () => {
    timings.jurisEmptyRereadMs = 5;
    put('juris.json', '[]');
    setTimeout(() => put('juris.json', rulings([1, 2])), 30);
    expect(ids(await chooseJurisList(recordedBuild('JURIS')))).toEqual(['1', '2']);
    expect(p.dialogs.shown).toEqual([]);
  });

  it.each([
    ['missing', undefined],
    ['empty', '[]'],
    ['not JSON', '{{{'],
  ])('%s after the bounded wait: "No hay Data para mostrar" and the screen closes', async (_case, body) => {
    if (body !== undefined) put('juris.json', body);
    const build = recordedBuild('JURIS');
    expect(await chooseJurisList(build)).toEqual({ kind: 'none' });
    expect(p.dialogs.alertPairs).toEqual([['......', 'No hay Data para mostrar']]);
    expect(build.events).toEqual(['closed']);
  });

  it('a build that is no longer the newest stops waiting, without a message', async () => {
    timings.jurisEmptyRereadMs = 5;
    timings.jurisEmptyRereads = 10_000;
    const build = recordedBuild('JURIS');
    setTimeout(() => build.retire(), 30);
    expect(await chooseJurisList(build)).toEqual({ kind: 'none' });
    expect(p.dialogs.shown).toEqual([]);
  });
});

describe("the app bar's actions", () => {
  it.each<[string, ListScreenArgs, boolean, boolean]>([
    ['the full list', {}, true, true],
    ['an empty itemId: hidden on the rulings, unlike the other lists', { itemId: '' }, false, true],
    ['one ruling', { itemId: '5' }, false, false],
    ['an empty set of rulings', { itemIds: [] }, true, true],
    ['a set of rulings', { itemIds: ['5'] }, false, true],
  ])('%s: rulings %j, news %j', (_case, args, onJuris, onNews) => {
    expect(!openedOnItem(args, 'JURIS')).toBe(onJuris);
    expect(!openedOnItem(args, 'NEWS')).toBe(onNews);
  });
});
