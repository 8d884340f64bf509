import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getFechaActual } from '../core/dates';
import { appPath } from '../core/globals';
import { installPorts } from '../platform';
import { recordingFiles } from '../testing/feedFixtures';
import { p, read, srv, useAppDir } from '../testing/testKit';
import { downloadJuris, downloadMod, downloadPublish } from './feedDownloads';
import { BIBLIOTECAS_LIST, FORMATOS_LIST, refreshStaticList } from './listRefresh';
import { checkNoty, isCheckRunning } from './notyChecker';
import { forgetSectionLists, heldSectionList, publishSectionList, type SectionCode } from './sections';

useAppDir({ http: 'standIn', globals: { userName: 'usuario_demo', activacionId: '7345' } });

const year = getFechaActual('year');
const onDisk = (file: string) => JSON.parse(read(file)) as unknown[];

beforeEach(() => {
  srv.reset();
  forgetSectionLists();
});
afterEach(async () => {
  while (isCheckRunning()) await checkNoty();
});

describe('what writes a section file publishes what it wrote', () => {
  it.each<[SectionCode, string, () => Promise<unknown>]>([
    ['JURIS', 'juris.json', () => downloadJuris()],
    ['PUBLISH', 'publish.json', () => downloadPublish()],
    ['MOD', 'mod_' + year + '.json', () => downloadMod(year)],
    ['FORMATOS', 'formatos.json', () => refreshStaticList(FORMATOS_LIST)],
    ['BIBLIOS', 'bibliotecas.json', () => refreshStaticList(BIBLIOTECAS_LIST)],
  ])('%s: the store holds %s as written', async (code, file, write) => {
    await write();
    const list = onDisk(file);
    expect(list.length).toBeGreaterThan(0);
    expect(heldSectionList(code, file)).toEqual(list);
  });

  it('a second download publishes the whole list, held records and new ones', async () => {
    srv.setFault('getJuris', { body: JSON.stringify([{ id: '3', titulo: 'a' }]) });
    await downloadJuris();
    srv.setFault('getJuris', { body: JSON.stringify([{ id: '9', titulo: 'b' }]) });
    await downloadJuris();
    expect(heldSectionList('JURIS', 'juris.json')).toEqual(onDisk('juris.json'));
    expect(onDisk('juris.json')).toHaveLength(2);
  });

  it('the notification check publishes the notifications and the news it stored', async () => {
    await checkNoty('internal');
    for (const [code, file] of [['NOTY', 'noty.json'], ['NEWS', 'news.json']] as const) {
      expect(onDisk(file).length).toBeGreaterThan(0);
      expect(heldSectionList(code, file)).toEqual(onDisk(file));
    }
  });

  it('a write that fails publishes nothing: the list held before stays', async () => {
    const before = [{ id: '1', titulo: 'held' }];
    publishSectionList('JURIS', 'juris.json', before);
    const target = appPath('juris.json');
    const refusing = recordingFiles(p.files, (o) => o.op === 'writeBytes' && o.path.startsWith(target));
    installPorts({ files: refusing.files });
    expect(await downloadJuris()).toBe(false);
    expect(heldSectionList('JURIS', 'juris.json')).toBe(before);
  });

  it('a list download that is refused publishes nothing', async () => {
    srv.setFault('/' + FORMATOS_LIST.url, 'emptyObjList');
    expect(await refreshStaticList(FORMATOS_LIST)).toBe(false);
    expect(heldSectionList('FORMATOS', 'formatos.json')).toBeUndefined();
  });
});
