import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getFechaActual } from '../core/dates';
import { appPath } from '../core/globals';
import { installPorts } from '../platform';
import { recordingFiles } from '../testing/feedFixtures';
import { p, put, read, srv, useAppDir } from '../testing/testKit';
import { downloadJuris, downloadMod, downloadPublish } from './feedDownloads';
import { BIBLIOTECAS_LIST, FORMATOS_LIST, refreshStaticList } from './listRefresh';
import { checkNoty, isCheckRunning } from './notyChecker';
import { forgetSectionLists, heldSectionList, loadSectionList, publishSectionList, type SectionCode } from './sections';

useAppDir({ http: 'standIn', globals: { userName: 'usuario_demo', activacionId: '7345' } });

const year = getFechaActual('year');
const onDisk = (file: string) => JSON.parse(read(file)) as unknown[];

// The stores live in module state and outlast a test, so a list left by one test could otherwise
// satisfy the next.
beforeEach(() => {
  srv.reset();
  forgetSectionLists();
});
// Waits out a check still under way, so that it cannot write into the following test's files or
// stores.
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
    // Rules out a pass on an empty list, which would say little about what was published.
    expect(list.length).toBeGreaterThan(0);
    expect(heldSectionList(code, file)).toEqual(list);
  });

  it('a second download publishes the whole list, held records and new ones', async () => {
    srv.setFault('getJuris', { body: JSON.stringify([{ id: '3', titulo: 'a' }]) });
    await downloadJuris();
    // This reply leaves out record 3, so the length of 2 below can only come from merging it with
    // the held list.
    srv.setFault('getJuris', { body: JSON.stringify([{ id: '9', titulo: 'b' }]) });
    await downloadJuris();
    expect(heldSectionList('JURIS', 'juris.json')).toEqual(onDisk('juris.json'));
    expect(onDisk('juris.json')).toHaveLength(2);
  });

  it('the notification check publishes the notifications and the news it stored', async () => {
    await checkNoty('internal');
    // `as const` keeps the codes as literal types, which `heldSectionList` requires.
    for (const [code, file] of [['NOTY', 'noty.json'], ['NEWS', 'news.json']] as const) {
      expect(onDisk(file).length).toBeGreaterThan(0);
      expect(heldSectionList(code, file)).toEqual(onDisk(file));
    }
  });

  it('a write that fails publishes nothing: the list held before stays', async () => {
    const before = [{ id: '1', titulo: 'held' }];
    publishSectionList('JURIS', 'juris.json', before);
    const target = appPath('juris.json');
    // Matching by prefix also catches a write to a working name that begins with the target's
    // path.
    const refusing = recordingFiles(p.files, (o) => o.op === 'writeBytes' && o.path.startsWith(target));
    installPorts({ files: refusing.files });
    expect(await downloadJuris()).toBe(false);
    // `toBe` asks for the very same array, so even an equal list published anew would fail.
    expect(heldSectionList('JURIS', 'juris.json')).toBe(before);
  });

  it('a list download that is refused publishes nothing', async () => {
    srv.setFault('/' + FORMATOS_LIST.url, 'emptyObjList');
    expect(await refreshStaticList(FORMATOS_LIST)).toBe(false);
    expect(heldSectionList('FORMATOS', 'formatos.json')).toBeUndefined();
  });
});

describe('loading a section file into its store', () => {
  const list = (n: number) => Array.from({ length: n }, (_, i) => ({ id: String(i + 1) }));
  /** The files port with the reads of juris.json counted; the first one answers only once `release` is called. */
  function heldFirstRead() {
    let reads = 0;
    // The promise runs its callback at once, so `release` is assigned before the function returns
    // it.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const real = p.files;
    installPorts({
      files: {
        ...real,
        readBytes: async (path) => {
          if (path !== appPath('juris.json')) return real.readBytes(path);
          // Counted before any waiting, so a read shows in `reads()` as soon as it starts, even
          // while it is held.
          const first = reads++ === 0;
          // The bytes are taken before the gate, so the held read keeps the old content even if
          // the file is rewritten meanwhile.
          const bytes = await real.readBytes(path);
          if (first) await gate;
          return bytes;
        },
      },
    });
    // `reads` is a function because a plain number would stay at its value from this moment.
    return { reads: () => reads, release };
  }

  it('callers at the same moment share one read; a later caller reads again', async () => {
    put('juris.json', JSON.stringify(list(3)));
    const port = heldFirstRead();
    // Neither call is awaited yet: the second has to arrive while the first is still registered as
    // under way.
    const a = loadSectionList('JURIS', 'juris.json');
    const b = loadSectionList('JURIS', 'juris.json');
    port.release();
    expect(await a).toBe(await b);
    expect(port.reads()).toBe(1);
    // Once the shared read settles its entry is removed, so the next load goes to the disk and
    // sees 5 records instead of 3.
    put('juris.json', JSON.stringify(list(5)));
    expect(await loadSectionList('JURIS', 'juris.json')).toHaveLength(5);
    expect(port.reads()).toBe(2);
  });

  it('a read begun before the held lists were forgotten holds nothing', async () => {
    put('juris.json', JSON.stringify(list(3)));
    const port = heldFirstRead();
    const early = loadSectionList('JURIS', 'juris.json');
    await vi.waitFor(() => expect(port.reads()).toBe(1));
    forgetSectionLists();
    port.release();
    await early;
    // The early load still resolves with its records, but the count of forgettings has moved on
    // since it began, so it skips the store.
    expect(heldSectionList('JURIS', 'juris.json')).toBeUndefined();
  });

  it('a read begun before the held lists were forgotten is not shared after', async () => {
    put('juris.json', JSON.stringify(list(3)));
    const port = heldFirstRead();
    const early = loadSectionList('JURIS', 'juris.json');
    // The early read must have begun before the file changes below; otherwise the held first read
    // might not be the one with the 3 old records.
    await vi.waitFor(() => expect(port.reads()).toBe(1));
    forgetSectionLists();
    put('juris.json', '[]');
    // Forgetting cleared the reads under way, so this starts a second read, which is not gated and
    // finishes while the first still waits.
    expect(await loadSectionList('JURIS', 'juris.json')).toEqual([]);
    expect(port.reads()).toBe(2);
    port.release();
    await early;
    // The early read finds a newer entry for the same file in the store and leaves it in place, so
    // its 3 records never replace the empty list.
    expect(heldSectionList('JURIS', 'juris.json')).toEqual([]);
  });
});
