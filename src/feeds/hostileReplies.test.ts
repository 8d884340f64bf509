// Replies a hostile or careless server may send, against every feed that stores them: each case
// lists the files that must change and what they must hold; every other file stays byte for byte.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FaultKind } from '../../devserver/server';
import { p, put, srv, useAppDir } from '../testing/testKit';
import { changedFiles, formsOf, snapshotTree } from '../testing/feedFixtures';
import { downloadJuris, downloadPublish } from './feedDownloads';
import { BIBLIOTECAS_LIST, refreshStaticList, TEMAS_LIST } from './listRefresh';
import { checkNoty } from './notyChecker';

useAppDir({ http: 'standIn', globals: { userName: 'usuario_demo', activacionId: '7345' } });

/** 5,000 levels of lists inside one field: about 10 KB that parses but cannot be written back. */
const DEEP = '['.repeat(5000) + ']'.repeat(5000);
/**
 * Built as text because JSON.stringify would have to recurse through DEEP. `fields` goes in
 * unbraced and must not be empty, since a comma follows it: '"id":"2"' gives {"id":"2","x":[[…]]}.
 */
const deepRecord = (fields: string) => '{' + fields + ',"x":' + DEEP + '}';
/**
 * Elements are joined as raw JSON text, so a deep record can sit between ordinary ones without
 * being serialized.
 */
const list = (...elements: string[]): FaultKind => ({ body: '[' + elements.join(',') + ']' });
const json = (v: unknown) => JSON.stringify(v);
const msj = (id: string) => ({ id, motivo: 'mensaje_add', titulo: 't' + id });
const entry = (tipo: string, motivo: string, txtTotal: string, total: number, descripcion: string) => ({ tipo, motivo, txtTotal, total, descripcion });
/**
 * `total` is the number the counter file named in txtTotal must hold as text: MSJ_ENTRY(1) goes
 * with NEW_MSJ.txt holding '1'.
 */
const MSJ_ENTRY = (total: number) => entry('mensaje', 'mensaje_add', 'NEW_MSJ.txt', total, 'Mensajes nuevos');

interface HostileCase {
  /** Files under the data directory before the run. */
  held?: Record<string, string>;
  /**
   * Keyed by action name, or by request path for the static lists, such as
   * '/json/bibliotecas_2.json'.
   */
  replies: Record<string, FaultKind>;
  run: () => Promise<unknown>;
  /**
   * Checked only when the key is present, so a case that leaves it out accepts whatever run
   * resolves to.
   */
  result?: unknown;
  /** Fields each action must have been sent with. */
  sent?: Record<string, Record<string, string>>;
  /** Every file the run may change, with what it holds after (JSON as values, other files as text). */
  changes: Record<string, unknown>;
}

const cases: [string, HostileCase][] = [
  [
    'a ruling nested 5,000 levels deep between two good ones',
    {
      replies: { getJuris: list(json({ id: '2', resumen: 'r2' }), deepRecord('"id":"3","resumen":"r3"'), json({ id: '4', resumen: 'r4' })) },
      // Ruling 3 must leave no trace, not even a file of its own. The list keeps 2 and 4 with an
      // empty resumen while the full text goes to JURIS/JSON, and the counter reads 2, not 3.
      run: () => downloadJuris(),
      result: true,
      changes: {
        'juris.json': [{ id: '2', resumen: '' }, { id: '4', resumen: '' }],
        'JURIS/JSON/2.json': [{ id: '2', resumen: 'r2' }],
        'JURIS/JSON/4.json': [{ id: '4', resumen: 'r4' }],
        'NEW_JURIS.txt': '2',
      },
    },
  ],
  [
    'a reply of nothing but a deep publication',
    {
      held: { 'publish.json': json([{ id: '1' }]) },
      replies: { getPublish: list(deepRecord('"id":"2"')) },
      // With no storable record left, the held publication must survive and no counter file may
      // appear.
      run: () => downloadPublish(),
      result: false,
      changes: {},
    },
  ],
  [
    'a deep notification and a deep news item beside good ones',
    {
      replies: {
        getNoty: list(json(msj('1')), deepRecord('"id":"2","motivo":"mensaje_add"'), json({ id: '3', motivo: 'noticia_add' }), deepRecord('"id":"4","motivo":"noticia_add"')),
      },
      // One reply feeds two lists, split by motivo. Each list loses its deep record and keeps its
      // good one, so each counter is 1.
      run: () => checkNoty(),
      changes: {
        'noty.json': [msj('1')],
        'news.json': [{ id: '3', motivo: 'noticia_add' }],
        'NEW_NOTY.txt': '1',
        'NEW_MSJ.txt': '1',
        'NEW_NEWS.txt': '1',
        'notyRecibidos.json': [MSJ_ENTRY(1), entry('news', 'noticia_add', 'NEW_NEWS.txt', 1, 'En Noticias')],
      },
    },
  ],
  [
    'a library list with one element nested deep',
    {
      held: { 'bibliotecas.json': '[{"catname":"held"}]' },
      replies: { '/json/bibliotecas_2.json': list('{"catname":"A"}', deepRecord('"catname":"X"'), '{"catname":"B"}') },
      // These elements carry no id, and the new list replaces the held one: the entry named "held"
      // is gone afterwards.
      run: () => refreshStaticList(BIBLIOTECAS_LIST),
      result: true,
      changes: { 'bibliotecas.json': [{ catname: 'A' }, { catname: 'B' }] },
    },
  ],
  [
    'a ruling topics list with one element nested deep',
    {
      replies: { '/json/kaspo_tema_juris.json': list('{"id":"1","group":"3,9"}', deepRecord('"id":"2"')) },
      run: () => refreshStaticList(TEMAS_LIST),
      result: true,
      changes: { 'kaspo_tema_juris.json': [{ id: '1', group: '3,9' }] },
    },
  ],
  [
    'a notification id already held and repeated in the reply, twice',
    {
      held: { 'noty.json': json([msj('1')]) },
      replies: { getNoty: list(json(msj('1')), json(msj('1')), json(msj('2')), json({ ...msj('2'), titulo: 'otra' })) },
      // Id 1 is already held, so only id 2 is new, and its first copy wins: the title stays 't2',
      // not 'otra'. The second check must neither add records nor raise the counters above 1.
      run: async () => {
        await checkNoty();
        await checkNoty();
      },
      changes: {
        'noty.json': [msj('1'), msj('2')],
        'NEW_NOTY.txt': '1',
        'NEW_MSJ.txt': '1',
        'notyRecibidos.json': [MSJ_ENTRY(1)],
      },
    },
  ],
  [
    'ids sent as JSON numbers',
    {
      replies: { getPublish: { body: '[{"id":12,"titulo":"a"},{"id":-1},{"id":1.5},{"id":1e21},{"id":9007199254740993},{"id":true}]' } },
      // Only 12 survives, stored as '12'. The others are negative, fractional, beyond the safe
      // integer limit of 9007199254740991, or not a number at all.
      run: () => downloadPublish(),
      result: true,
      changes: { 'publish.json': [{ id: '12', titulo: 'a' }], 'NEW_PUBLISH.txt': '1' },
    },
  ],
  [
    'a news item held as text sent again as a number',
    {
      held: { 'news.json': json([{ id: '7', motivo: 'noticia_add' }]) },
      replies: { getNoty: { body: '[{"id":7,"motivo":"noticia_add"}]' } },
      // The number 7 must match the held text '7', so news.json is absent from the changes and
      // stays byte for byte.
      run: () => checkNoty(),
      sent: { getNoty: { value2: '7' } },
      // Held news still count, as they always have.
      changes: { 'NEW_NEWS.txt': '1', 'notyRecibidos.json': [entry('news', 'noticia_add', 'NEW_NEWS.txt', 1, 'En Noticias')] },
    },
  ],
  [
    'a held ruling whose id is not a number',
    {
      held: { 'juris.json': json([{ id: '3', resumen: '' }, { id: 'abc', resumen: '' }, { id: '9', resumen: '' }]) },
      replies: { getJuris: list(json({ id: '10', resumen: 'r10' })) },
      // The request names 9 as the highest held id and lists '3,9', leaving 'abc' out. In the
      // stored order 10 follows 9 by value, though it would precede it as text, and 'abc' goes
      // last.
      run: () => downloadJuris(),
      result: true,
      sent: { getJuris: { value1: '9', value3: '3,9' } },
      changes: {
        'juris.json': ['3', '9', '10', 'abc'].map((id) => ({ id, resumen: '' })),
        'JURIS/JSON/10.json': [{ id: '10', resumen: 'r10' }],
        'NEW_JURIS.txt': '1',
      },
    },
  ],
];

describe('hostile replies', () => {
  it.each(cases)('%s', async (_name, c) => {
    // The downloads a notice may start find nothing.
    for (const a of ['getJuris', 'getPublish', 'getNoty']) srv.setFault(a, 'emptyList');
    for (const [k, v] of Object.entries(c.held ?? {})) put(k, v);
    // Set after the empty defaults, so a case's own reply takes the place of the default for the
    // same action.
    for (const [k, v] of Object.entries(c.replies)) srv.setFault(k, v);
    // Taken once the held files are in place and before the run, so setting up a case never counts
    // as a change.
    const before = snapshotTree(p.root);

    const result = await c.run();
    if ('result' in c) expect(result).toBe(c.result);

    for (const [accion, fields] of Object.entries(c.sent ?? {})) {
      // Only the first request of the action is examined. If none was sent, every field reads as
      // undefined and the comparison fails.
      const [form] = formsOf(srv.received(), accion);
      expect(Object.fromEntries(Object.keys(fields).map((k) => [k, form?.get(k)]))).toEqual(fields);
    }
    const changed = changedFiles(before, snapshotTree(p.root)).filter((f) => f !== 'documents/log.json');
    // An exact match works both ways: an unlisted file that changed fails the case, and so does a
    // listed file that did not. Cases name files relative to the data directory, hence the prefix.
    expect(changed).toEqual(Object.keys(c.changes).map((f) => 'documents/' + f).sort());
    for (const [file, want] of Object.entries(c.changes)) {
      const text = readFileSync(join(p.root, 'documents', file), 'utf8');
      if (typeof want === 'string') expect(text).toBe(want);
      else expect(JSON.parse(text)).toEqual(want);
    }
  });
});
