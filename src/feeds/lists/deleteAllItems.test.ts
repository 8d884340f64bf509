/*
 * Runs the "delete all" action of a section against real-looking app files and checks what is
 * gone, what stays and what the user is told. Each test puts files, queues the answer to the
 * confirmation question, calls `deleteAllItems` with a recording screen, then looks at the files,
 * the dialogs and the order of events. The result is 'cancelled', 'deleted' or 'failed', and the
 * held section list has to agree with the files.
 */
import { describe, expect, it } from 'vitest';
import { RefreshHandle } from '../../core/accionNotifier';
import { bellKey } from '../../core/homeKeys';
import { installPorts } from '../../platform';
import { recordingFiles } from '../../testing/feedFixtures';
import { has, p, put, useAppDir } from '../../testing/testKit';
import { heldSectionList, publishSectionList } from '../sections';
import { DELETE_ALL_DONE, DELETE_ALL_FAILED_TEXT, DELETE_ALL_FAILED_TITLE, deleteAllItems } from './deleteAllItems';

useAppDir();

/**
 * Stands in for the list screen: closing the drawer, closing the screen and redrawing the home
 * tile all write into one `events` array, so their relative order can be compared.
 */
function screen(jsonFile: string) {
  const events: string[] = [];
  const tile = new RefreshHandle();
  tile.register(() => events.push('tile'));
  return {
    events,
    screen: {
      jsonFile,
      homeTileKey: tile,
      closeDrawer: async () => {
        events.push('drawer closed');
      },
      closeScreen: async () => {
        events.push('closed');
      },
    },
  };
}

const png = Buffer.from('png');

describe('deleteAllItems', () => {
  // `undefined` is a question left without an answer and has to count as a no, just like `false`.
  it.each([undefined, false])('a question answered %j leaves everything, the drawer open', async (answer) => {
    put('news.json', '[{"id":"1"}]');
    put('filtroSelectedNEWS.json', '[]');
    p.dialogs.answer(answer);
    const s = screen('news.json');
    expect(await deleteAllItems('NEWS', s.screen)).toBe('cancelled');
    expect(has('news.json') && has('filtroSelectedNEWS.json')).toBe(true);
    expect(s.events).toEqual([]);
    expect(p.dialogs.shown[0]).toMatchObject({ title: 'Confirmar acción', message: 'Esta seguro que desea eliminar todas las noticias?.', labels: {} });
  });

  it('news: the file, its filter, its counter and its pictures go; the drawer closes, then the screen; the tile is redrawn', async () => {
    put('news.json', '[{"id":"1","imgName":"n1.png"}]');
    put('filtroSelectedNEWS.json', '[]');
    put('NEW_NEWS.txt', '3');
    put('IMAGES/NEWS/n1.png', png);
    put('noty.json', '[{"id":"2"}]');
    put('notyRecibidos.json', '[{"motivo":"noticia_add"}]');
    // The records are also held in memory; the file's removal must empty that list as well, or a
    // reopened screen could still show them.
    publishSectionList('NEWS', 'news.json', [{ id: '1' }]);
    p.dialogs.answer(true);
    const s = screen('news.json');
    expect(await deleteAllItems('NEWS', s.screen)).toBe('deleted');
    expect(['news.json', 'filtroSelectedNEWS.json', 'NEW_NEWS.txt', 'IMAGES/NEWS'].filter(has)).toEqual([]);
    // The registry stays even though its one entry is about news: clearing the news list does not
    // touch the notifications' own files.
    expect(has('noty.json') && has('notyRecibidos.json')).toBe(true);
    expect(heldSectionList('NEWS', 'news.json')).toEqual([]);
    expect(p.dialogs.alertPairs).toEqual([['finish', DELETE_ALL_DONE]]);
    // The tile comes last, once the drawer and the screen are closed.
    expect(s.events).toEqual(['drawer closed', 'closed', 'tile']);
  });

  // Here the registry goes as a whole, including an entry whose `motivo` is about news, while the
  // counter of another section, `NEW_JURIS.txt`, is left alone.
  it('notifications: also the whole registry; the other counters stay; the bell is redrawn', async () => {
    put('noty.json', '[{"id":"2"}]');
    put('notyRecibidos.json', '[{"motivo":"noticia_add"}]');
    put('NEW_NOTY.txt', '1');
    put('NEW_JURIS.txt', '1');
    let bell = 0;
    // `bellKey` is shared beyond this test, so the handler is taken off again after the call.
    const off = bellKey.register(() => bell++);
    p.dialogs.answer(true);
    await deleteAllItems('NOTY', screen('noty.json').screen);
    off();
    expect(['noty.json', 'notyRecibidos.json', 'NEW_NOTY.txt'].filter(has)).toEqual([]);
    expect(has('NEW_JURIS.txt')).toBe(true);
    expect(bell).toBe(1);
  });

  it("modifications: only that year's list and the pictures its notices name; the other years keep theirs", async () => {
    // m1.png is named by 2024 alone and goes with it; shared.png is also named by a 2023 notice,
    // so deleting it would leave that notice without its picture.
    put('mod_2024.json', JSON.stringify([{ id: '1', imgName: 'm1.png' }, { id: '2', imgName: 'shared.png' }, { id: '3', imgName: '../fuera.png' }]));
    put('mod_2023.json', JSON.stringify([{ id: '9', imgName: 'm9.png' }, { id: '10', imgName: 'shared.png' }]));
    for (const f of ['m1.png', 'm9.png', 'shared.png']) put('IMAGES/MOD/' + f, png);
    put('fuera.png', png);
    p.dialogs.answer(true);
    await deleteAllItems('MOD', screen('mod_2024.json').screen);
    expect(has('mod_2024.json')).toBe(false);
    // `filter(has)` keeps the paths that still exist, so a length of 4 means that none of them was
    // removed.
    expect(['mod_2023.json', 'IMAGES/MOD/m9.png', 'IMAGES/MOD/shared.png', 'fuera.png'].filter(has)).toHaveLength(4);
    expect(has('IMAGES/MOD/m1.png')).toBe(false);
  });

  it('says so when something could not be deleted, instead of reporting success', async () => {
    put('publish.json', '[{"id":"1"}]');
    put('NEW_PUBLISH.txt', '2');
    // The predicate picks the operation that is to fail: here just the removal of the counter
    // file.
    const { files } = recordingFiles(p.files, (op) => op.op === 'remove' && op.path.endsWith('/NEW_PUBLISH.txt'));
    installPorts({ files });
    p.dialogs.answer(true);
    const s = screen('publish.json');
    expect(await deleteAllItems('PUBLISH', s.screen)).toBe('failed');
    expect(p.dialogs.alertPairs).toEqual([[DELETE_ALL_FAILED_TITLE, DELETE_ALL_FAILED_TEXT]]);
    // One failed removal does not stop the rest: the list file is gone, the screen closes and the
    // tile is redrawn, and the failure shows in the result and in the alert.
    expect(has('publish.json')).toBe(false);
    expect(s.events).toEqual(['drawer closed', 'closed', 'tile']);
  });

  it('a list file that could not be removed keeps its records in the store', async () => {
    put('publish.json', '[{"id":"1"}]');
    publishSectionList('PUBLISH', 'publish.json', [{ id: '1' }]);
    // This time the list file itself resists. The slash in the suffix ties the match to the whole
    // file name.
    installPorts({ files: recordingFiles(p.files, (op) => op.op === 'remove' && op.path.endsWith('/publish.json')).files });
    p.dialogs.answer(true);
    expect(await deleteAllItems('PUBLISH', screen('publish.json').screen)).toBe('failed');
    // As the file still holds the record, the store must keep it too; emptying it would show a
    // list that disagrees with the disk.
    expect(heldSectionList('PUBLISH', 'publish.json')).toEqual([{ id: '1' }]);
  });
});
