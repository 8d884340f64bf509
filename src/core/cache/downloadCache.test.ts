/*
 * Exercises the picture cache through its public functions and checks the outcome from three
 * sides: the files on disk, the index rows and the requests the server recorded. The clock stands
 * still unless a test moves it, so expiry and touch times can be compared exactly. The open index
 * is held in memory, so a test that changes the index file itself must restart before the cache
 * reads it again. The cases run from single downloads through trimming and index recovery to
 * emptying the whole cache.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import initSqlJs from 'sql.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { timings } from '../timings';
import { consoleLines, p, restartPorts, srv, useAppDir } from '../../testing/testKit';
import { CACHE_FOLDER, INDEX_NAME, cacheLimits, cacheObjects, emptyCache, getFile } from './downloadCache';

useAppDir({ http: 'standIn' });

/**
 * Relative to the site: the cache resolves it to an absolute address before hashing, which is why
 * the rows are compared with srv.url + LOGO.
 */
const LOGO = '/img/varunelo/image/upload/w_103,h_103,c_fit/v1_logo-kaspo_900x900.png';
const PHOTO = '/img/varunelo/image/upload/w_164,h_164,c_fit/imageHome.jpg';
const DAY = 24 * 3600 * 1000;

/**
 * The cache folder sits beside the temporary one: with <root>/tmp as the temporary folder, its
 * parent gives <root>/imageCache.
 */
const cacheDir = () => join(p.root, CACHE_FOLDER);
const imgRequests = () => srv.received().filter((r) => r.path.startsWith('/img/'));
/**
 * Fetches from the same server without going through the cache. The tests that use it make no
 * count of requests.
 */
const serverBytes = async (path: string) => new Uint8Array(await (await fetch(srv.url + path)).arrayBuffer());

/** The same data root seen by a fresh process: the index is read again from disk. */
const restart = () => restartPorts();

/**
 * Copied before any test runs. The trimming tests write into the shared cacheLimits object, so the
 * values are put back into that same object afterwards.
 */
const limits = { ...cacheLimits };
beforeEach(() => {
  // Only Date is faked. Timers stay real so that requests and their timeouts still progress while
  // the tests wait for them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-03-10T12:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
  Object.assign(cacheLimits, limits);
});
/**
 * Adds to the faked time, so successive calls accumulate.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

describe('getFile', () => {
  it('stores the first download under a hashed name and indexes it', async () => {
    const path = await getFile(LOGO);
    expect(path).not.toBeNull();
    expect(path!.startsWith(cacheDir() + '/')).toBe(true);
    expect(readFileSync(path!)).toEqual(Buffer.from(await serverBytes(LOGO)));
    const name = path!.slice(cacheDir().length + 1);
    // The name is the SHA-256 of the absolute address in 64 hex digits, plus the extension taken
    // from the address's path.
    expect(name).toMatch(/^[0-9a-f]{64}\.png$/);

    // Without this the row would come from the database in memory and say nothing about whether
    // the index was saved.
    restart();
    const [row, ...rest] = await cacheObjects();
    expect(rest).toEqual([]);
    expect(row).toEqual({
      url: srv.url + LOGO,
      key: name.slice(0, 64),
      relativePath: name,
      eTag: expect.stringMatching(/^"[0-9a-f]{40}"$/),
      validTill: Date.now() + DAY, // the host's max-age
      touched: Date.now(),
      length: readFileSync(path!).length,
    });
    // Also shows that no .part or .tmp file stays behind.
    expect(readdirSync(cacheDir()).sort()).toEqual([INDEX_NAME, name].sort());
  });

  it('serves a fresh copy without asking the host, also after a restart', async () => {
    const first = await getFile(LOGO);
    // Twelve hours into a one-day max-age, so validTill is still ahead.
    later(DAY / 2);
    restart();
    expect(await getFile(LOGO)).toBe(first);
    expect(await getFile(srv.url + LOGO)).toBe(first); // the same address written out in full
    expect(imgRequests()).toHaveLength(1);
    // A fresh hit sends no request but still moves touched, which the trim order depends on.
    expect((await cacheObjects())[0]!.touched).toBe(Date.now());
  });

  it('asks once for a picture wanted twice at the same time', async () => {
    // The first call registers its job before it waits for anything, so the second finds that
    // promise under the same address and shares it.
    const [a, b] = await Promise.all([getFile(LOGO), getFile(LOGO)]);
    expect(a).toBe(b);
    expect(imgRequests()).toHaveLength(1);
  });

  it('revalidates a stale copy with its ETag and keeps it on 304', async () => {
    const path = await getFile(LOGO);
    const [before] = await cacheObjects();
    // Two days against a validity of one: the row expired a day ago, which forces the conditional
    // request.
    later(2 * DAY);
    srv.clearReceived();
    expect(await getFile(LOGO)).toBe(path);
    const asked = imgRequests();
    expect(asked).toHaveLength(1);
    expect(asked[0]!.headers['if-none-match']).toBe(before!.eTag);
    const [after] = await cacheObjects();
    // A 304 changes just the two times. Validity is counted from the revalidation, so it now ends
    // on day 3 after the first download.
    expect(after).toEqual({ ...before, validTill: Date.now() + DAY, touched: Date.now() });
    // Fresh again: no further request.
    expect(await getFile(LOGO)).toBe(path);
    expect(imgRequests()).toHaveLength(1);
  });

  it('replaces a stale copy the host has changed', async () => {
    const path = await getFile(LOGO);
    later(2 * DAY);
    srv.setFault(LOGO, { body: 'otra imagen' });
    // The path depends on the address and not on the content, so the new bytes take the place of
    // the old under the same name.
    expect(await getFile(LOGO)).toBe(path);
    expect(readFileSync(path!, 'utf8')).toBe('otra imagen');
    const [row] = await cacheObjects();
    // That reply set no max-age and no ETag: the default freshness, and a plain request next time.
    expect(row).toMatchObject({ length: 'otra imagen'.length, eTag: null, validTill: Date.now() + timings.imageCacheMaxAgeMs });
    expect(readdirSync(cacheDir()).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it('offline, hands out the held copy whatever its age and asks nothing', async () => {
    const path = await getFile(LOGO);
    later(90 * DAY);
    // The copy is far past its validity here, so being offline is the sole reason no request goes
    // out.
    p.reachability.online = false;
    srv.clearReceived();
    expect(await getFile(LOGO)).toBe(path);
    expect(await getFile(PHOTO)).toBeNull(); // nothing held
    expect(imgRequests()).toEqual([]);
  });

  // Thrown requests, statuses outside 200–299 and empty bodies all end in the same fallback to the
  // held copy.
  it.each(['status500', 'noanswer', 'empty'] as const)('keeps the held copy when the host answers %s', async (fault) => {
    const path = await getFile(LOGO);
    const bytes = readFileSync(path!);
    const [before] = await cacheObjects();
    later(2 * DAY);
    srv.setFault(LOGO, fault);
    expect(await getFile(LOGO)).toBe(path);
    expect(readFileSync(path!)).toEqual(bytes);
    // validTill must not move, or a failure would make the old copy count as fresh. touched is
    // left out because handing out the copy does update it.
    expect((await cacheObjects())[0]).toMatchObject({ eTag: before!.eTag, validTill: before!.validTill });
    expect(consoleLines.join('\n')).toContain('se usa la copia guardada');

    // With nothing held the same failure gives no file at all, and leaves nothing behind.
    srv.setFault(PHOTO, fault);
    expect(await getFile(PHOTO)).toBeNull();
    expect(readdirSync(cacheDir()).sort()).toEqual([INDEX_NAME, path!.slice(cacheDir().length + 1)].sort());
  });

  // These have a scheme of their own, so they are not resolved against the site, and anything but
  // http or https gives null before the index is opened.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:image/png;base64,AAAA'])(
    'refuses %s without any request or file',
    async (url) => {
      expect(await getFile(url)).toBeNull();
      expect(srv.received()).toEqual([]);
    },
  );
});

describe('trimming', () => {
  const sized = (n: number) => `/img/varunelo/image/upload/w_${n},h_${n},c_fit/imageHome.jpg`;

  it('drops the least recently touched pictures beyond the count', async () => {
    // With touches at a = 2 s, b = 1 s and c = 3 s, the third picture makes the count 3 against 2,
    // and b goes first.
    cacheLimits.maxObjects = 2;
    const a = await getFile(sized(10));
    later(1000);
    const b = await getFile(sized(11));
    later(1000);
    expect(await getFile(sized(10))).toBe(a); // touched: now b is the oldest
    later(1000);
    const c = await getFile(sized(12));
    expect((await cacheObjects()).map((r) => r.url)).toEqual([srv.url + sized(10), srv.url + sized(12)]);
    expect([existsSync(a!), existsSync(b!), existsSync(c!)]).toEqual([true, false, true]);
  });

  it('drops the oldest beyond the size; a picture bigger than the whole cache is not kept', async () => {
    const small = (await serverBytes(sized(10))).length;
    // One byte less than the three pictures together. The two small ones fit; adding the big one
    // exceeds the limit by that byte, and dropping a alone is enough.
    cacheLimits.maxBytes = 2 * small + (await serverBytes(sized(40))).length - 1;
    const a = await getFile(sized(10));
    later(1000);
    const b = await getFile(sized(10).replace('imageHome', 'imageHome2'));
    later(1000);
    const big = await getFile(sized(40));
    expect([existsSync(a!), existsSync(b!), existsSync(big!)]).toEqual([false, true, true]);

    later(1000);
    // Refused by its length before it is stored, so no trim runs and the two held pictures
    // survive.
    expect(await getFile(sized(400))).toBeNull();
    expect([existsSync(b!), existsSync(big!)]).toEqual([true, true]);
    expect(await cacheObjects()).toHaveLength(2);
  });
});

describe('a damaged index', () => {
  it('is moved aside and the cache starts again empty', async () => {
    const old = await getFile(LOGO);
    writeFileSync(join(cacheDir(), INDEX_NAME), 'esto no es una base de datos');
    restart();
    srv.clearReceived();
    // Asks for the other picture, so the old LOGO file has no reason to be written again and its
    // removal can be checked.
    const path = await getFile(PHOTO);
    expect(path).not.toBeNull();
    expect(imgRequests()).toHaveLength(1);
    const names = readdirSync(cacheDir());
    const aside = names.filter((n) => n.startsWith(INDEX_NAME + '.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(cacheDir(), aside[0]!), 'utf8')).toBe('esto no es una base de datos');
    expect(existsSync(old!)).toBe(false); // no longer indexed: gone with the old index
    expect((await cacheObjects()).map((r) => r.url)).toEqual([srv.url + PHOTO]);
  });

  it('left only as its .tmp by an interrupted save, is taken back', async () => {
    const path = await getFile(LOGO);
    const index = join(cacheDir(), INDEX_NAME);
    // Recreates the state of a save cut off between dropping the old index and renaming the new
    // one into place.
    writeFileSync(index + '.tmp', readFileSync(index));
    rmSync(index);
    restart();
    srv.clearReceived();
    expect(await getFile(LOGO)).toBe(path);
    // No request means the row itself was recovered; an empty index would have led to a new
    // download.
    expect(imgRequests()).toEqual([]);
    expect(readdirSync(cacheDir()).sort()).toEqual([INDEX_NAME, path!.slice(cacheDir().length + 1)].sort());
  });

  it('never turns a row into a path outside the cache', async () => {
    const path = await getFile(LOGO);
    const [row] = await cacheObjects();
    const victim = join(p.root, 'documents', 'victima.txt');
    writeFileSync(victim, 'mio');
    const SQL = await initSqlJs();
    const db = new SQL.Database(readFileSync(join(cacheDir(), INDEX_NAME)));
    // The future validTill matters: if the altered path were accepted, the row would count as
    // fresh and the other file would be handed out without a request.
    db.run('UPDATE cacheObject SET relativePath = ?, validTill = ?', ['../documents/victima.txt', Date.now() + DAY]);
    writeFileSync(join(cacheDir(), INDEX_NAME), db.export());
    db.close();
    restart();
    srv.clearReceived();
    expect(await getFile(LOGO)).toBe(path);
    expect(imgRequests()).toHaveLength(1); // the row was dropped, the picture fetched again
    // Dropping the row must not delete the file it points to, since the path fails the check on
    // the cache's own names.
    expect(readFileSync(victim, 'utf8')).toBe('mio');
    expect((await cacheObjects())[0]!.relativePath).toBe(row!.relativePath);
  });
});

describe('emptyCache', () => {
  it('removes this cache and nothing else of the cache folder', async () => {
    // Neighbours of the cache folder under the same root: they show that the removal stays within
    // imageCache.
    mkdirSync(join(p.root, 'WebView', 'Default'), { recursive: true });
    writeFileSync(join(p.root, 'WebView', 'Default', 'Cookies'), 'c');
    writeFileSync(join(await p.files.tempDir(), 'subida.zip'), 'z');
    writeFileSync(join(p.root, 'documents', 'juris.json'), '[]');
    await getFile(LOGO);
    await getFile(PHOTO);

    await emptyCache();
    expect(existsSync(cacheDir())).toBe(false);
    expect(readFileSync(join(p.root, 'WebView', 'Default', 'Cookies'), 'utf8')).toBe('c');
    expect(readFileSync(join(p.root, 'tmp', 'subida.zip'), 'utf8')).toBe('z');
    expect(readFileSync(join(p.root, 'documents', 'juris.json'), 'utf8')).toBe('[]');

    // The next picture starts a new cache.
    srv.clearReceived();
    expect(await getFile(LOGO)).not.toBeNull();
    expect(imgRequests()).toHaveLength(1);
    expect((await cacheObjects()).map((r) => r.url)).toEqual([srv.url + LOGO]);
  });

  it('says so when the cache could not be removed', async () => {
    await getFile(LOGO);
    // Removal now reports success without deleting anything, so only the check for the folder
    // afterwards can notice it.
    vi.spyOn(p.files, 'remove').mockResolvedValue(undefined);
    await expect(emptyCache()).rejects.toThrow(/no se pudo borrar/);
  });

  it('an empty cache empties without complaint', async () => {
    // No picture was requested in this test, so a cache folder that does not exist must not count
    // as a failure.
    await expect(emptyCache()).resolves.toBeUndefined();
  });
});
