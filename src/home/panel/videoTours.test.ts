/*
 * Runs the video tour list against a fake server and the test kit's files. Without a cache the
 * first opening waits for the download; with one, the cached list comes back at once while a
 * background refresh replaces the file for later calls. The refresh state lives in the module and
 * outlasts a test, so it is reset before each one, and tests that start a background refresh pause
 * before looking at its outcome.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { initAppDir, readTextFile } from '../../core/files/fileStore';
import { appPath, globals } from '../../core/globals';
import { badReplyCases } from '../../testing/badReplies';
import { fake as server, p, useAppDir } from '../../testing/testKit';
import { loadVideoTours, resetVideoToursRun, VIDEO_CACHE } from './videoTours';

const FEED = '/json/kaspo_videoTours.json';
const tour = (id: number, fullname: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: 'v' + id,
  fullname,
  url: 'https://videos.example/' + id,
  type: 'public',
  ...extra,
});

useAppDir({ http: 'fake', globals: { lastDownloadStatus: undefined } });
beforeEach(() => {
  // The screen may be the first to reach the data directory.
  globals.appDir = undefined;
  // Without this, a refresh already started in an earlier test would keep later ones from
  // downloading.
  resetVideoToursRun();
});

/**
 * `loadVideoTours` does not hand out the promise of its background refresh, so the tests can only
 * give it a short time to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('video tours', () => {
  it('a first opening downloads the feed before listing; private and address-less entries are left out', async () => {
    server.served.set(
      FEED,
      JSON.stringify([tour(1, 'Cómo buscar'), tour(2, 'Privado', { type: 'private' }), tour(3, 'Sin url', { url: '' }), tour(4, 'Backup')]),
    );
    const list = await loadVideoTours();
    expect(list.map((t) => t.fullname)).toEqual(['Cómo buscar', 'Backup']);
    expect(await readTextFile(appPath(VIDEO_CACHE))).toContain('Cómo buscar');
  });

  it('with a cache, lists it at once and refreshes it in the background only once per run', async () => {
    await initAppDir();
    await p.files.writeBytes(appPath(VIDEO_CACHE), new TextEncoder().encode(JSON.stringify([tour(1, 'Viejo')])));
    server.served.set(FEED, JSON.stringify([tour(1, 'Nuevo')]));
    expect((await loadVideoTours()).map((t) => t.fullname)).toEqual(['Viejo']);
    await settle();
    // The second call starts no download, as the refresh for this run has already begun; it reads
    // the file the first refresh moved into place. Hence the single fetch at the end.
    expect((await loadVideoTours()).map((t) => t.fullname)).toEqual(['Nuevo']);
    await settle();
    expect(server.fetched).toEqual([FEED]);
  });

  // The empty list and the empty record are valid JSON lists, yet they are refused here because a
  // cache already exists.
  it.each([
    ['a failed download', undefined],
    ...badReplyCases({ error: [], htmlError: [], garbage: [], truncated: [], object: [], emptyList: [], emptyRecord: [] }),
  ])('%s keeps the cached list', async (_name, body) => {
    await initAppDir();
    const held = JSON.stringify([tour(1, 'Guardado')]);
    await p.files.writeBytes(appPath(VIDEO_CACHE), new TextEncoder().encode(held));
    // Leaving the feed unserved is what makes the failed download case.
    if (body !== undefined) server.served.set(FEED, body);
    await loadVideoTours();
    await settle();
    expect((await loadVideoTours()).map((t) => t.fullname)).toEqual(['Guardado']);
    // Comparing the raw text shows the cache was not rewritten, and the next check that the
    // partial download was cleaned up after the refusal.
    expect(await readTextFile(appPath(VIDEO_CACHE))).toBe(held);
    expect(await p.files.exists(appPath(VIDEO_CACHE + '.part'))).toBe(false);
  });

  it('with no cache an empty list becomes the cache (the header alone)', async () => {
    // The same reply that is refused when a list is held is accepted here, since there is nothing
    // to lose.
    server.served.set(FEED, '[]');
    expect(await loadVideoTours()).toEqual([]);
    expect(await readTextFile(appPath(VIDEO_CACHE))).toBe('[]');
    expect(server.fetched).toEqual([FEED]);
  });

  it('no cache and no feed: an empty list (the header alone)', async () => {
    expect(await loadVideoTours()).toEqual([]);
  });

  it('offline with no cache: an empty list, nothing fetched', async () => {
    p.reachability.online = false;
    expect(await loadVideoTours()).toEqual([]);
    expect(server.fetched).toEqual([]);
  });

  it('a malformed element is skipped; the others still show', async () => {
    // The reply as a whole is a list, so it is cached; the elements are filtered when listed. 'x'
    // and 6.5 fail the integer test on `id`, and null is not an object.
    server.served.set(FEED, JSON.stringify([{ id: 'x', fullname: 1 }, null, tour(5, 'Bueno'), { ...tour(6, 'Id decimal'), id: 6.5 }]));
    expect((await loadVideoTours()).map((t) => t.fullname)).toEqual(['Bueno']);
  });
});

describe('video tours, overlapping builds', () => {
  it('two builds before the first download ends share it, and both list the tours', async () => {
    server.served.set(FEED, JSON.stringify([tour(1, 'Uno'), tour(2, 'Dos')]));
    // Neither call finds a cache, so both ask for a download; the second receives the promise
    // already in flight, which also keeps the two from writing the same partial file.
    const [a, b] = await Promise.all([loadVideoTours(), loadVideoTours()]);
    expect(a.map((t) => t.fullname)).toEqual(['Uno', 'Dos']);
    expect(b.map((t) => t.fullname)).toEqual(['Uno', 'Dos']);
    await settle();
    expect(server.fetched).toEqual([FEED]);
  });
});
