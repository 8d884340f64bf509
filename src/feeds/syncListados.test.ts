/*
 * Runs the start-up sync and the single-list refresh against a local server, then compares the
 * files left in the app folder with the bodies that server holds. The first group covers the whole
 * sync: its order of steps, its second start and the download page. The second covers one static
 * list, and when a bad download, a refused move or a leftover copy may replace the held file.
 * `syncListados` does not await its three feed downloads, so tests that look at feed files must
 * call `settleDownloads` before reading them. Download faults are set on the server, while failed
 * moves come from swapping the files port.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FaultKind } from '../../devserver/server';
import { feedBodies } from '../../devserver/sampleData';
import { getFechaActual } from '../core/dates';
import { withFileLock } from '../core/files/fileLock';
import { appPath } from '../core/globals';
import { bibliosTileKey, formatosTileKey, jurisTileKey, modTileKey } from './sections';
import { timings } from '../core/timings';
import { docs, p, put, read, srv, useAppDir } from '../testing/testKit';
import { installPorts } from '../platform';
import { JURIS_FILE, PUBLISH_FILE, modFileName } from './feedDownloads';
import { changedFiles, formsOf, recordingFiles, snapshotTree } from '../testing/feedFixtures';
import { BIBLIOTECAS_LIST, FORMATOS_LIST, refreshStaticList, TEMAS_LIST } from './listRefresh';
import { FIRST_LIST_TITLE, setDownloadPageOpener, syncListados, type DownloadPageFile } from './syncListados';

useAppDir({ http: 'standIn' });

/**
 * The same call the sync makes for its `downloadMod` argument, so the file name and the filters on
 * `fecha` below match the year that was asked for.
 */
const year = getFechaActual('year');

beforeEach(() => {
  // The opener is module state in the sync, so a page set by one test would otherwise serve the
  // first list of the next.
  setDownloadPageOpener(undefined);
  timings.listRenameRetryMs = 10;
});

/** Waits for the downloads the sync started without waiting. */
async function settleDownloads(): Promise<void> {
  // An empty task under each file's lock gets its turn once the download holding that lock has
  // finished. This must come after `syncListados`, which is what starts those downloads.
  for (const f of [JURIS_FILE, PUBLISH_FILE, modFileName(year)]) await withFileLock(appPath(f), async () => undefined);
}

/**
 * Counts how often each tile is told to redraw. The returned `counts` object is live and goes on
 * changing until `release` takes the listeners off again.
 */
function refreshCounts() {
  const counts = { juris: 0, mod: 0, biblios: 0, formatos: 0 };
  const releases = [
    jurisTileKey.register(() => counts.juris++),
    modTileKey.register(() => counts.mod++),
    bibliosTileKey.register(() => counts.biblios++),
    formatosTileKey.register(() => counts.formatos++),
  ];
  return { counts, release: () => releases.forEach((r) => r()) };
}

describe('syncListados', () => {
  it('on a first start brings the three feeds and the three lists, and redraws the tiles', async () => {
    const tiles = refreshCounts();
    await syncListados();
    await settleDownloads();
    // Released only after the downloads have settled: the sync itself refreshes just the libraries
    // and forms tiles, and the other two redraws come from the feed downloads it does not await.
    tiles.release();

    const bodies = feedBodies(srv.data);
    expect(read('bibliotecas.json')).toBe(bodies['bibliotecas_2.json']);
    expect(read('formatos.json')).toBe(bodies['kaspo_docs_formatos_2.json']);
    expect(read('kaspo_tema_juris.json')).toBe(bodies['kaspo_tema_juris.json']);
    // These are the working copies the lists are downloaded to. A good one is moved over its list,
    // so none may remain.
    for (const left of ['bibliotecas_backup.json', 'formatos_backup.json', 'kaspo_tema_juris_backup.json']) {
      expect(existsSync(join(docs, left))).toBe(false);
    }
    // A first start stores 50 entries. The next-start test below continues from index 49, the last
    // of them, and ends at 60.
    expect(JSON.parse(read('juris.json'))).toHaveLength(50);
    expect(read('NEW_JURIS.txt')).toBe('50');
    expect(read('NEW_PUBLISH.txt')).toBe(String(srv.data.publish.length));
    // The sync asks for one year of this feed, so only rows whose `fecha` begins with that year
    // count as new.
    const ofYear = srv.data.mod.filter((m) => m.fecha!.startsWith(year));
    expect(read('NEW_MOD.txt')).toBe(String(ofYear.length));
    expect(tiles.counts).toEqual({ juris: 1, mod: 1, biblios: 1, formatos: 1 });
  });

  it('hands over once the libraries list is in place, before the topics and forms lists', async () => {
    const order: string[] = [];
    const releases = [bibliosTileKey.register(() => order.push('biblios')), formatosTileKey.register(() => order.push('formatos'))];
    await syncListados(() => {
      order.push('afterLibraries');
      // A failed expectation throws out of the callback, which the sync calls without a catch, so
      // the awaited `syncListados` rejects and the test fails.
      expect(existsSync(join(docs, 'bibliotecas.json'))).toBe(true);
      // The topics list is refreshed right after the callback, so its absence here shows that the
      // sync had not gone on yet.
      expect(existsSync(join(docs, 'kaspo_tema_juris.json'))).toBe(false);
    });
    releases.forEach((r) => r());
    await settleDownloads();
    expect(order).toEqual(['biblios', 'afterLibraries', 'formatos']);
  });

  it('on the next start asks only for what is newer', async () => {
    await syncListados();
    await settleDownloads();
    const lastJuris = srv.data.juris[49]!.id;
    // Drops the requests of the first start, so that index 0 of each filtered list below is a
    // request of the second one.
    srv.clearReceived();

    await syncListados();
    await settleDownloads();
    const got = srv.received();
    // `value1` carries the id of the newest entry already held, which is how the second start
    // avoids fetching the first 50 again.
    expect(formsOf(got, 'getJuris')[0]?.get('value1')).toBe(lastJuris);
    expect(formsOf(got, 'getPublish')[0]?.get('value1')).toBe(srv.data.publish.at(-1)!.id);
    expect(formsOf(got, 'getMod')[0]?.get('value1')).toBe(srv.data.mod.filter((m) => m.fecha!.startsWith(year)).at(-1)!.id);
    expect(JSON.parse(read('juris.json'))).toHaveLength(60);
    expect(read('NEW_JURIS.txt')).toBe('60');
    // The lists are fetched again on every start.
    expect(got.filter((r) => r.path === '/json/bibliotecas_2.json' && r.method === 'GET')).toHaveLength(1);
  });

  it('on a first start fetches the libraries through the download page and still checks what it left', async () => {
    const asked: DownloadPageFile[][] = [];
    setDownloadPageOpener(async (files) => {
      asked.push(files);
      writeFileSync(join(files[0]!.folder, files[0]!.fileName), '[{"catname":"X"}]');
      return true;
    });
    await syncListados();
    // The sync cuts the working copy's path at its last slash: what precedes it is `folder`, here
    // `docs`, and what follows is `fileName`. The address is made absolute before the page gets
    // it.
    expect(asked).toEqual([
      [{ url: srv.url + '/json/bibliotecas_2.json', fileName: 'bibliotecas_backup.json', size: '5120000', folder: docs, title: FIRST_LIST_TITLE }],
    ]);
    expect(read('bibliotecas.json')).toBe('[{"catname":"X"}]');

    // A later start downloads without the page.
    asked.length = 0;
    // The libraries list now exists, so the sync picks the plain fetcher although an opener is
    // still set.
    await syncListados();
    expect(asked).toHaveLength(0);
    expect(read('bibliotecas.json')).toBe(feedBodies(srv.data)['bibliotecas_2.json']);
    await settleDownloads();
  });

  it('keeps no libraries list when the first page leaves a broken file', async () => {
    setDownloadPageOpener(async (files) => {
      writeFileSync(join(files[0]!.folder, files[0]!.fileName), '[{"catname":');
      // The false result does not decide the outcome, because the first-list fetcher returns true
      // whatever the page answers. It is the cut-off JSON that gets the file refused.
      return false;
    });
    await syncListados();
    await settleDownloads();
    expect(existsSync(join(docs, 'bibliotecas.json'))).toBe(false);
    expect(existsSync(join(docs, 'bibliotecas_backup.json'))).toBe(false);
  });
});

describe('refreshing a static list', () => {
  // A valid, non-empty list that differs from the server's, so any replacement shows up in the
  // comparison.
  const held = '[{"id":"held"}]';

  // Each row gives the text for the test's title and the fault to set, either a named kind or an
  // exact body to send.
  it.each<[string, FaultKind]>([
    ['"ERROR"', 'error'],
    ['an empty body', 'empty'],
    ['"[]"', 'emptyList'],
    ['"[{}]"', 'emptyObjList'],
    ['a JSON object', 'notList'],
    ['bytes that are not JSON', 'garbage'],
    ['a list cut short', { body: '[{"id":"1"},{"id":' }],
    ['a server error', 'status500'],
    ['a dropped connection', 'noanswer'],
  ])('keeps the held list, byte for byte, when the download is %s', async (_name, fault) => {
    for (const list of [BIBLIOTECAS_LIST, FORMATOS_LIST, TEMAS_LIST]) {
      put(list.file, held);
      srv.setFault('/' + list.url, fault);
    }
    // Taken after the held lists are written, so that only the refreshes can cause a difference.
    // It covers the whole root, not just the three list files.
    const before = snapshotTree(p.root);
    for (const list of [BIBLIOTECAS_LIST, FORMATOS_LIST, TEMAS_LIST]) expect(await refreshStaticList(list)).toBe(false);
    expect(changedFiles(before, snapshotTree(p.root))).toEqual([]);
  });

  it('replaces the list whole when a good copy arrived', async () => {
    put(FORMATOS_LIST.file, held);
    expect(await refreshStaticList(FORMATOS_LIST)).toBe(true);
    expect(read('formatos.json')).toBe(feedBodies(srv.data)['kaspo_docs_formatos_2.json']);
  });

  it('tries a failed move once more, and then leaves the copy beside the list', async () => {
    put(FORMATOS_LIST.file, held);
    const target = appPath(FORMATOS_LIST.file);
    let refusals = 1;
    // The predicate picks the operations to refuse. On the first matching rename `refusals` is 1,
    // so it is refused and the count drops to 0; the second finds 0 and goes through. The `&&`
    // order matters, as other operations must not use up the refusal.
    const once = recordingFiles(p.files, (o) => o.op === 'rename' && o.path === target && refusals-- > 0);
    installPorts({ files: once.files });
    expect(await refreshStaticList(FORMATOS_LIST)).toBe(true);
    // Two renames are recorded: the refused one and the one that succeeded.
    expect(once.ops.filter((o) => o.op === 'rename' && o.path === target)).toHaveLength(2);

    // The refresh above replaced the list, so the held text is put back before the case where each
    // move is refused.
    put(FORMATOS_LIST.file, held);
    const never = recordingFiles(p.files, (o) => o.op === 'rename' && o.path === target);
    installPorts({ files: never.files });
    expect(await refreshStaticList(FORMATOS_LIST)).toBe(false);
    expect(read('formatos.json')).toBe(held);
    expect(existsSync(join(docs, FORMATOS_LIST.partFile))).toBe(true);

    // At the next start that copy goes over the list, even when the download fails then.
    installPorts({ files: p.files });
    // With the download failing, a true result can only come from the copy left beside the list.
    srv.setFault('/' + FORMATOS_LIST.url, 'status500');
    expect(await refreshStaticList(FORMATOS_LIST)).toBe(true);
    expect(read('formatos.json')).toBe(feedBodies(srv.data)['kaspo_docs_formatos_2.json']);
    expect(existsSync(join(docs, FORMATOS_LIST.partFile))).toBe(false);
  });

  it('removes a leftover copy that is not a good list, keeping the held one', async () => {
    put(FORMATOS_LIST.file, held);
    put(FORMATOS_LIST.partFile, '[{"id":');
    // No fresh copy can arrive, so the result rests on the broken leftover alone.
    srv.setFault('/' + FORMATOS_LIST.url, 'noanswer');
    expect(await refreshStaticList(FORMATOS_LIST)).toBe(false);
    expect(read('formatos.json')).toBe(held);
    expect(existsSync(join(docs, FORMATOS_LIST.partFile))).toBe(false);
  });

  it('takes a list the server sent compressed', async () => {
    srv.setGzip(true);
    // Makes sure the server really compresses; without this the refreshes below could pass on
    // plain bodies.
    expect((await fetch(srv.url + '/' + FORMATOS_LIST.url)).headers.get('content-encoding')).toBe('gzip');
    for (const list of [BIBLIOTECAS_LIST, FORMATOS_LIST]) {
      put(list.file, held);
      expect(await refreshStaticList(list)).toBe(true);
    }
    const bodies = feedBodies(srv.data);
    expect(read('bibliotecas.json')).toBe(bodies['bibliotecas_2.json']);
    expect(read('formatos.json')).toBe(bodies['kaspo_docs_formatos_2.json']);
    // A short list compresses to more bytes than it has.
    srv.setFault('/' + FORMATOS_LIST.url, { body: '[{"n":1}]' });
    // This body is 9 bytes, while the gzip header and trailer alone take 18. A refresh that
    // expected the file to be at least as long as the transfer would refuse it.
    expect(await refreshStaticList(FORMATOS_LIST)).toBe(true);
    expect(read('formatos.json')).toBe('[{"n":1}]');
    expect(srv.received().every((r) => /gzip/.test(r.headers['accept-encoding'] ?? ''))).toBe(true);
  });

  it('never runs two refreshes of one list at once', async () => {
    put(BIBLIOTECAS_LIST.file, held);
    let inFlight = 0;
    let most = 0;
    const fetcher = async (_url: string, part: string) => {
      // Counted on entry and taken off just before returning, so two overlapping calls would bring
      // `most` to 2. The 20 ms wait gives the second refresh time to overlap if nothing held it
      // back.
      most = Math.max(most, ++inFlight);
      await new Promise((r) => setTimeout(r, 20));
      writeFileSync(part, '[{"n":1}]');
      inFlight--;
      return true;
    };
    const results = await Promise.all([refreshStaticList(BIBLIOTECAS_LIST, fetcher), refreshStaticList(BIBLIOTECAS_LIST, fetcher)]);
    expect(results).toEqual([true, true]);
    expect(most).toBe(1);
  });
});
