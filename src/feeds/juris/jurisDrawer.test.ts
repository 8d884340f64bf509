import { describe, expect, it, vi } from 'vitest';
import { fake, has, put, read, useAppDir } from '../../testing/testKit';
import { downloadJuris } from '../feedDownloads';
import { heldSectionList } from '../sections';
import { jurisDrawerChoices, temaGroups } from './jurisDrawer';

useAppDir({ http: 'fake' });

const fuente = (id: unknown, name: string) => ({ fuenteJurisId: id, fuenteJurisValue: 'V' + String(id), fuenteJurisName: name });
const tipo = (id: unknown, name: unknown) => ({ tipoDocId: id, tipoDocValue: 'T', tipoDocName: name });
const cacheFile = () => JSON.parse(read('jurisInfoDrawer.json')) as Record<string, Array<{ id: string; name: string }>>;
const names = (list: Array<{ name: string }>) => list.map((c) => c.name);

describe('sources and document types', () => {
  it('sorted by character code (capitals first, accents after "z"), each id once; the cache keeps that order', async () => {
    const rulings = [
      { ...fuente('1', 'Zeta'), ...tipo('1', 'Casación') },
      { ...fuente('2', 'Alfa'), ...tipo('2', 'Auto') },
      { ...fuente('3', 'alfa'), ...tipo('1', 'Casación') },
      { ...fuente('4', 'Órgano'), ...tipo('3', 'Resolución') },
      { ...fuente('1', 'Zeta otra vez'), ...tipo('2', 'Auto') },
    ];
    const c = await jurisDrawerChoices(rulings);
    expect(names(c.fuentes)).toEqual(['Alfa', 'Zeta', 'alfa', 'Órgano']);
    expect(names(c.tiposDoc)).toEqual(['Auto', 'Casación', 'Resolución']);
    await vi.waitFor(() => expect(has('jurisInfoDrawer.json')).toBe(true));
    const cache = cacheFile();
    expect(Object.keys(cache)).toEqual(['fuenteJurisX', 'tipoJurisX', 'tipoDocX']);
    expect(names(cache.fuenteJurisX!)).toEqual(['Alfa', 'Zeta', 'alfa', 'Órgano']);
    expect(cache.fuenteJurisX![0]).toEqual({ id: '2', value: 'V2', name: 'Alfa' });
    expect(cache.tipoJurisX).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['an empty tipoDocName adds no type', tipo('7', ''), []],
    ['no tipoDocId still adds one, as "null"', { tipoDocValue: 'T', tipoDocName: 'Auto' }, ['null']],
    ['a number is kept as its text', tipo(7, 'Auto'), ['7']],
  ])('%s', async (_case, record, typeIds) => {
    const c = await jurisDrawerChoices([{ ...fuente(5, 'Alfa'), ...record }]);
    expect(c.tiposDoc.map((t) => t.id)).toEqual(typeIds);
    expect(c.fuentes[0]?.id).toBe('5');
  });

  it('a cache is used as it is, instead of the rulings', async () => {
    put('jurisInfoDrawer.json', JSON.stringify({ fuenteJurisX: [{ id: '9', value: 'X', name: 'Del cache' }], tipoJurisX: [], tipoDocX: [] }));
    const c = await jurisDrawerChoices([fuente('1', 'De la lista')]);
    expect(names(c.fuentes)).toEqual(['Del cache']);
  });

  it.each([
    ['empty', ''],
    ['an empty object', '{}'],
    ['not JSON', '{"fuenteJurisX": ['],
    ['a list', '[1]'],
  ])('a cache that is %s counts as none, and is written again', async (_case, text) => {
    put('jurisInfoDrawer.json', text);
    const c = await jurisDrawerChoices([fuente('1', 'De la lista')]);
    expect(names(c.fuentes)).toEqual(['De la lista']);
    await vi.waitFor(() => expect(names(cacheFile().fuenteJurisX!)).toEqual(['De la lista']));
  });

  it('no rulings and no cache: empty sections, and no cache written that would hide the next ones', async () => {
    const c = await jurisDrawerChoices([]);
    expect([c.fuentes, c.tiposDoc]).toEqual([[], []]);
    await new Promise((r) => setTimeout(r, 20));
    expect(has('jurisInfoDrawer.json')).toBe(false);
  });

  it('after a download dropped the cache, the next build derives it from the new rulings', async () => {
    put('juris.json', JSON.stringify([{ id: '1', resumen: '', ...fuente('1', 'Vieja') }]));
    put('jurisInfoDrawer.json', JSON.stringify({ fuenteJurisX: [{ id: '1', value: 'V1', name: 'Vieja' }], tipoJurisX: [], tipoDocX: [] }));
    fake.replies.set('getJuris', JSON.stringify([{ id: '2', resumen: 'r', ...fuente('2', 'Nueva') }]));
    expect(await downloadJuris()).toBe(true);
    expect(has('jurisInfoDrawer.json')).toBe(false);
    const c = await jurisDrawerChoices(heldSectionList('JURIS', 'juris.json') ?? []);
    expect(names(c.fuentes)).toEqual(['Nueva', 'Vieja']);
    await vi.waitFor(() => expect(names(cacheFile().fuenteJurisX!)).toEqual(['Nueva', 'Vieja']));
  });
});

describe('topics', () => {
  const tema = (id: string, name: string, typeid: string, typeValue: string, group: unknown = '1,2') => ({ id, name, typeid, typeValue, typeName: 'Grupo ' + typeValue + '/' + typeid, group });

  it('grouped by typeValue; a group keeps the topics of its own typeid, by name', () => {
    const groups = temaGroups([
      tema('1', 'Peculado', '3', 'PEN'),
      tema('2', 'Colusión', '3', 'PEN'),
      tema('3', 'Despido', '1', 'LAB'),
      // Same typeValue, another typeid: the group was made by typeid 1, so it shows nowhere.
      tema('4', 'Huérfano', '9', 'LAB'),
    ]);
    expect(groups.map((g) => [g.name, g.temas.map((t) => t.name)])).toEqual([
      ['Grupo LAB/1', ['Despido']],
      ['Grupo PEN/3', ['Colusión', 'Peculado']],
    ]);
  });

  it.each<[unknown, number]>([
    ['12,7,12', 3],
    ['5', 1],
    ['', 0],
    [null, 0],
    [42, 0],
  ])('a group of %j counts %j', (group, count) => {
    expect(temaGroups([tema('1', 'T', '1', 'A', group)])[0]?.temas[0]?.count).toBe(count);
  });

  it('no topics file: no groups', async () => {
    expect((await jurisDrawerChoices([])).grupos).toEqual([]);
  });

  it('the topics file is read for the groups', async () => {
    put('kaspo_tema_juris.json', JSON.stringify([tema('1', 'Peculado', '3', 'PEN'), tema('2', 'Vacío', '3', 'PEN', '')]));
    const [g] = (await jurisDrawerChoices([])).grupos;
    expect(g?.temas).toEqual([
      { id: '1', name: 'Peculado', count: 2 },
      { id: '2', name: 'Vacío', count: 0 },
    ]);
  });
});
