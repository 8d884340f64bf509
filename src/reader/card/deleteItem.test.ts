/*
 * Runs `deleteItem` on real files in the test's app directory and checks both its result and what
 * it leaves behind: the section file, the published list, the picture folder and the refresh
 * counts. Answers to the confirm dialog are queued before each call. The files, counters and
 * published list are set up again before each test, so every case starts from the same four
 * records and three pictures.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { RefreshHandle } from '../../core/accionNotifier';
import { section } from '../../feeds/sections';
import { installPorts } from '../../platform';
import { recordingFiles } from '../../testing/feedFixtures';
import { docs, has, p, put, read, useAppDir } from '../../testing/testKit';
import { deleteItem, type DeleteItemArgs } from './deleteItem';

useAppDir();

const NOTAS = '[{"id":"7","nota":"mi comentario"}]';
/**
 * Ids come as strings and as a number, and one picture name contains a path, so that matching and
 * picture removal are tried on uneven records.
 */
const NEWS = [
  { id: '3001', motivo: 'noticia_add', imgName: 'news_3001.png' },
  { id: '3002', motivo: 'noticia_add', imgName: 'news_3002.png' },
  // The same id twice: both go, each with its picture.
  { id: '3002', motivo: 'noticia_add', imgName: 'news_3002b.png' },
  { id: 3003, motivo: 'noticia_add', imgName: '../notas.json' },
];

let reloads: number;
let tile: RefreshHandle;
let tileRefreshed: number;
let bell: RefreshHandle;
let bellRefreshed: number;

beforeEach(() => {
  reloads = 0;
  tile = new RefreshHandle();
  tileRefreshed = 0;
  tile.register(() => tileRefreshed++);
  bell = new RefreshHandle();
  bellRefreshed = 0;
  bell.register(() => bellRefreshed++);
  // The published list is shared by the module. Cleared here, an undefined value at the end of a
  // test proves that `deleteItem` published nothing.
  section('NEWS').list.set(undefined);
  put('news.json', JSON.stringify(NEWS));
  put('notas.json', NOTAS);
  // The name with a slash gets no picture, which leaves three files in the folder.
  for (const r of NEWS) if (!r.imgName.includes('/')) put('IMAGES/NEWS/' + r.imgName, 'png');
});

function args(item: Record<string, unknown>, more: Partial<DeleteItemArgs> = {}): DeleteItemArgs {
  return { jsonFile: 'news.json', section: 'NEWS', item, onReload: () => reloads++, listKey: tile, bellKey: bell, ...more };
}

/**
 * Read afresh at each call, and sorted because the order of a directory listing is not guaranteed.
 */
const images = () => readdirSync(join(docs, 'IMAGES/NEWS')).sort();

describe('deleteItem', () => {
  it('asks first, and anything but "Si" changes nothing and reloads nothing', async () => {
    // A dialog that gives undefined must count as a refusal just like false.
    for (const answer of [false, undefined]) {
      p.dialogs.answer(answer);
      expect(await deleteItem(args(NEWS[0]!))).toEqual({ kind: 'cancelled' });
    }
    expect(p.dialogs.shown.filter((d) => d.kind === 'confirm').map((d) => [d.title, d.message, d.labels])).toEqual([
      ['Confirmar accion', 'Realmente desea eliminar esto?', { yes: 'Si', no: 'No' }],
      ['Confirmar accion', 'Realmente desea eliminar esto?', { yes: 'Si', no: 'No' }],
    ]);
    expect(JSON.parse(read('news.json'))).toEqual(NEWS);
    expect(reloads).toBe(0);
  });

  it('writes the file without every record of that id, publishes it, then removes their pictures, refreshes and reloads', async () => {
    p.dialogs.answer(true);
    const out = await deleteItem(args(NEWS[1]!));
    // Id 3002 stands on two records with different pictures, so one confirmation removes two
    // records and two files; the records at indexes 0 and 3 remain.
    expect(out).toEqual({ kind: 'deleted', removed: 2, images: 2 });
    const kept = [NEWS[0], NEWS[3]];
    expect(JSON.parse(read('news.json'))).toEqual(kept);
    expect(section('NEWS').list.get()).toEqual({ file: 'news.json', records: kept });
    expect(images()).toEqual(['news_3001.png']);
    expect([tileRefreshed, bellRefreshed, reloads]).toEqual([1, 1, 1]);
  });

  it('a record naming a file outside its picture folder takes no other file with it', async () => {
    p.dialogs.answer(true);
    // The string '3003' must match the number 3003 in the file. The record goes, but its picture
    // name is not followed, hence `images: 0`.
    const out = await deleteItem(args({ id: '3003', imgName: '../notas.json' }));
    expect(out).toEqual({ kind: 'deleted', removed: 1, images: 0 });
    expect(read('notas.json')).toBe(NOTAS);
    expect(images()).toEqual(['news_3001.png', 'news_3002.png', 'news_3002b.png']);
  });

  it('a missing file, or one without the record, stays as it is; the list still reloads', async () => {
    // Two answers, one for each call below.
    p.dialogs.answer(true, true);
    expect(await deleteItem(args({ id: '9' }))).toEqual({ kind: 'unchanged' });
    expect(JSON.parse(read('news.json'))).toEqual(NEWS);
    expect(await deleteItem(args({ id: '1' }, { jsonFile: 'noty.json', section: 'NOTY' }))).toEqual({ kind: 'unchanged' });
    // The delete must not create a file that was not there.
    expect(has('noty.json')).toBe(false);
    expect(reloads).toBe(2);
    expect(section('NEWS').list.get()).toBeUndefined();
  });

  it('a failed write says so, and removes no picture', async () => {
    // Makes only writes to a path containing `news.json` fail; reads still work, so the failure
    // comes after the record has been found.
    const { files } = recordingFiles(p.files, (op) => op.op === 'writeBytes' && op.path.includes('news.json'));
    installPorts({ files });
    p.dialogs.answer(true);
    const out = await deleteItem(args(NEWS[0]!));
    expect(out).toEqual({ kind: 'failed', error: 'io' });
    expect(p.dialogs.alertPairs).toEqual([
      ['ERROR DE LECTURA/ESCRITURA', 'No se pudo eliminar el registro del archivo news.json; no se ha cambiado nada.\n\nRevise el espacio libre de su equipo y vuelva a intentarlo.'],
    ]);
    expect(JSON.parse(read('news.json'))).toEqual(NEWS);
    // All three pictures remain because they are removed only after the file is written; otherwise
    // the kept records would point to missing pictures.
    expect(images()).toEqual(['news_3001.png', 'news_3002.png', 'news_3002b.png']);
    expect(section('NEWS').list.get()).toBeUndefined();
    // The tile is left alone since nothing changed, yet the list still reloads once.
    expect([tileRefreshed, reloads]).toEqual([0, 1]);
  });

  it('a file that cannot be read is set aside, never replaced by a shorter list', async () => {
    // The JSON is cut short, so the records cannot be known. Writing a filtered list over it would
    // lose whatever could still be recovered.
    put('news.json', '[{"id":"3001"');
    p.dialogs.answer(true);
    expect(await deleteItem(args(NEWS[0]!))).toEqual({ kind: 'failed', error: 'corrupt' });
    expect(p.dialogs.alertPairs[0]?.[0]).toBe('ERROR DE LECTURA/ESCRITURA');
    // Exactly one copy under the `corrupt-` name shows that the damaged content was kept.
    expect(readdirSync(docs).filter((n) => n.startsWith('news.json.corrupt-'))).toHaveLength(1);
    expect(images()).toHaveLength(3);
  });
});
