/*
 * Runs the three section downloads against the test server and real files, and checks both the
 * form values sent and the files left behind. Tests seed held records with `put`, script replies
 * with `srv.setFault`, and wrap the file port with `recordingFiles` to record or fail single
 * operations. Many of them download twice: the first run builds the held state, and
 * `srv.clearReceived` then empties the request log so that the forms read afterwards belong to the
 * second run. Tests about damage compare snapshots of the whole tree before and after.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FaultKind } from '../../devserver/server';
import { withFileLock } from '../core/files/fileLock';
import { appPath, globals } from '../core/globals';
import { jurisTileKey, modTileKey } from './sections';
import { getFechaActual } from '../core/dates';
import { docs, has, p, put, read, srv, useAppDir } from '../testing/testKit';
import { installPorts } from '../platform';
import { downloadJuris, downloadMod, downloadPublish, MOD_DECODE_ERROR, MOD_NO_UPDATE } from './feedDownloads';
import { badReplyCases } from '../testing/badReplies';
import { changedFiles, formsOf, recordingFiles, snapshotTree, TINY_PNG_B64 } from '../testing/feedFixtures';

useAppDir({ http: 'standIn' });

const year = getFechaActual('year');

const readJson = (rel: string) => JSON.parse(read(rel)) as Record<string, string>[];
// A failed exchange is recorded in the event log by the request routine; that is not feed data.
const changedData = (before: Map<string, string>) => changedFiles(before, snapshotTree(p.root)).filter((f) => f !== 'documents/log.json');
const reply = (records: unknown[]): FaultKind => ({ body: JSON.stringify(records) });
const ids = (list: Record<string, unknown>[]) => list.map((r) => r.id);

/**
 * Counts the refreshes sent to a tile's handle. The object exists before `register` is called
 * because the callback counts into it; `release` then takes whatever `register` returned.
 */
function countRefreshes(handle: typeof jurisTileKey): { count: number; release: () => void } {
  const c = { count: 0, release: () => undefined as void };
  c.release = handle.register(() => c.count++);
  return c;
}

describe('downloadJuris', () => {
  it('stores a first batch: images as files, full rulings apart, a slim sorted list, then the counter', async () => {
    const tile = countRefreshes(jurisTileKey);
    expect(await downloadJuris()).toBe(true);
    tile.release();

    // With nothing held, the request starts from id 0, carries the default empty batch and lists
    // no held ids.
    const [form] = formsOf(srv.received(), 'getJuris');
    expect(form?.get('value1')).toBe('0');
    expect(form?.get('value2')).toBe('');
    expect(form?.get('value3')).toBe('');

    const list = readJson('juris.json');
    const sent = srv.data.juris.slice(0, 50);
    // The stored list is sorted by id value, so this equality also relies on the server's first 50
    // rulings being in that order.
    expect(ids(list)).toEqual(sent.map((j) => j.id));
    for (const rec of list) {
      expect(rec).toMatchObject({ imgBase64: '', resumen: '', conclusiones: '', url: '' });
      // Every key it arrived with, no more.
      expect(Object.keys(rec)).toEqual(Object.keys(sent[0]!));
    }
    const first = sent[0]!;
    // A ruling's own file is encoded after the images are blanked but before the details are
    // stripped, so it keeps everything except the image text.
    const whole = readJson(`JURIS/JSON/${first.id}.json`);
    expect(whole).toEqual([{ ...first, imgBase64: '' }]);
    expect(readFileSync(join(docs, 'IMAGES/JURIS', first.imgName!))).toEqual(Buffer.from(first.imgBase64!, 'base64'));
    expect(read('NEW_JURIS.txt')).toBe('50');
    expect(tile.count).toBe(1);
  });

  it('asks next for what is newer, sending every held id, and adds to the counter', async () => {
    await downloadJuris();
    srv.clearReceived();
    expect(await downloadJuris()).toBe(true);
    const [form] = formsOf(srv.received(), 'getJuris');
    const held = srv.data.juris.slice(0, 50);
    // The start id is the last held one, here the 50th. The server has 10 more, so list and
    // counter both go from 50 to 60.
    expect(form?.get('value1')).toBe(held[49]!.id);
    expect(form?.get('value3')).toBe(held.map((j) => j.id).join(','));
    expect(readJson('juris.json')).toHaveLength(60);
    expect(read('NEW_JURIS.txt')).toBe('60');
    // Nothing further: no change, no request beyond the one.
    expect(await downloadJuris('500')).toBe(false);
    expect(formsOf(srv.received(), 'getJuris').at(-1)?.get('value2')).toBe('500');
  });

  it('orders held and received rulings by id value and drops the drawer cache', async () => {
    // Both held rulings have an empty `resumen`, so no migration starts and ruling 3 gets no file
    // of its own below.
    put('juris.json', JSON.stringify([{ id: '3', resumen: '' }, { id: '9', resumen: '' }]));
    put('jurisInfoDrawer.json', '[1]');
    srv.setFault('getJuris', reply([{ id: '7', resumen: 'r7' }, { id: '5', resumen: 'r5' }, { id: '10', resumen: 'r10' }]));
    expect(await downloadJuris()).toBe(true);
    expect(formsOf(srv.received(), 'getJuris')[0]?.get('value3')).toBe('3,9');
    // Ids compare by value: as plain text, "10" would come before "3".
    expect(ids(readJson('juris.json'))).toEqual(['3', '5', '7', '9', '10']);
    expect(readJson('JURIS/JSON/5.json')).toEqual([{ id: '5', resumen: 'r5' }]);
    expect(existsSync(join(docs, 'JURIS/JSON/3.json'))).toBe(false);
    expect(existsSync(join(docs, 'jurisInfoDrawer.json'))).toBe(false);
    expect(read('NEW_JURIS.txt')).toBe('3');
  });

  it('moves rulings stored whole by an older version into their own files, without losing a full file', async () => {
    // Ruling 1 still has its summary, which is enough to start the migration for the whole list.
    // It is written to its own file and then slimmed; ruling 2 has an empty summary and an
    // existing file, so that file is left alone.
    put('juris.json', JSON.stringify([
      { id: '1', resumen: 'old 1', conclusiones: 'c1', url: 'u1' },
      { id: '2', resumen: '', conclusiones: '', url: '' },
    ]));
    // Ruling 2 was split before: its full file must stay.
    put('JURIS/JSON/2.json', JSON.stringify([{ id: '2', resumen: 'full 2' }]));
    srv.setFault('getJuris', reply([{ id: '4', resumen: 'r4', conclusiones: 'c4', url: 'u4' }]));
    expect(await downloadJuris()).toBe(true);
    expect(readJson('JURIS/JSON/1.json')).toEqual([{ id: '1', resumen: 'old 1', conclusiones: 'c1', url: 'u1' }]);
    expect(readJson('JURIS/JSON/2.json')).toEqual([{ id: '2', resumen: 'full 2' }]);
    expect(readJson('juris.json')).toEqual([
      { id: '1', resumen: '', conclusiones: '', url: '' },
      { id: '2', resumen: '', conclusiones: '', url: '' },
      { id: '4', resumen: '', conclusiones: '', url: '' },
    ]);
  });

  it('does not store again a ruling it holds, nor one repeated in the reply', async () => {
    put('juris.json', JSON.stringify([{ id: '5' }]));
    srv.setFault('getJuris', reply([{ id: '5', t: 'again' }, { id: '6' }, { id: '6', t: 'twice' }]));
    expect(await downloadJuris()).toBe(true);
    // The first copy of an id wins: 5 is already held, the first 6 is stored and the second 6 is
    // skipped, which leaves one ruling to count.
    expect(readJson('juris.json')).toEqual([{ id: '5' }, { id: '6' }]);
    expect(read('NEW_JURIS.txt')).toBe('1');
  });

  it('passes over a held id that is not a number, so one odd record never stops the downloads', async () => {
    put('juris.json', JSON.stringify([{ id: '3' }, { id: 'abc' }, { id: '9' }]));
    srv.setFault('getJuris', reply([{ id: '10' }]));
    expect(await downloadJuris()).toBe(true);
    const [form] = formsOf(srv.received(), 'getJuris');
    // The start id is the last numeric one, 9, and "abc" is left out of the list of held ids too,
    // though its record stays in the file.
    expect([form?.get('value1'), form?.get('value3')]).toEqual(['9', '3,9']);
    // Sorted by id value, the odd one lands last: the next run must still ask.
    expect(ids(readJson('juris.json'))).toEqual(['3', '9', '10', 'abc']);
    srv.clearReceived();
    srv.setFault('getJuris', reply([{ id: '11' }]));
    expect(await downloadJuris()).toBe(true);
    // "abc" is now the last entry, yet the request starts from 10, the last id that is a number.
    expect(formsOf(srv.received(), 'getJuris')[0]?.get('value1')).toBe('10');
    expect(ids(readJson('juris.json'))).toEqual(['3', '9', '10', '11', 'abc']);
    expect(read('NEW_JURIS.txt')).toBe('2');
  });

  it('keeps the details of a ruling whose own file could not be written, does not count it, and writes it later', async () => {
    const whole = (id: string) => ({ id, resumen: 'r' + id, conclusiones: 'c' + id, url: 'u' + id });
    const slim = (id: string) => ({ id, resumen: '', conclusiones: '', url: '' });
    // Ruling 1 is held whole, as an older version stored it; its file fails too.
    put('juris.json', JSON.stringify([whole('1'), slim('2')]));
    put('JURIS/JSON/2.json', JSON.stringify([whole('2')]));
    srv.setFault('getJuris', reply([whole('5'), whole('6')]));
    // The two files that cannot be written: the migration of held ruling 1 and the new ruling 5.
    const failing = [appPath('JURIS/JSON/1.json'), appPath('JURIS/JSON/5.json')];
    // Matching by prefix also catches temporary names that begin with the target path. Removals
    // still work, so cleaning up is not what fails.
    const files = recordingFiles(p.files, (o) => o.op !== 'remove' && failing.some((f) => o.path.startsWith(f)));
    installPorts({ files: files.files });
    expect(await downloadJuris()).toBe(true);
    // Rulings 1 and 5 keep their details because the list is now the only place that has them; 6
    // was written to its own file and is slim.
    expect(readJson('juris.json')).toEqual([whole('1'), slim('2'), whole('5'), slim('6')]);
    expect(readJson('JURIS/JSON/6.json')).toEqual([whole('6')]);
    expect(has('JURIS/JSON/5.json')).toBe(false);
    // Two rulings arrived but only 6 was written to its own file, so the counter gets 1.
    expect(read('NEW_JURIS.txt')).toBe('1');

    // A run whose every ruling file fails stores the rulings whole and reports nothing new.
    srv.setFault('getJuris', reply([whole('7')]));
    // The predicate reads this array at each operation, so the push takes effect in the port
    // already installed.
    failing.push(appPath('JURIS/JSON/7.json'));
    // The list is stored, but with a count of 0, which the caller gets as false; the counter is
    // not touched.
    expect(await downloadJuris()).toBe(false);
    expect(readJson('juris.json').at(-1)).toEqual(whole('7'));
    expect(read('NEW_JURIS.txt')).toBe('1');

    // Once the files can be written, the next run with new rulings writes theirs and slims the list.
    installPorts({ files: p.files });
    srv.setFault('getJuris', reply([whole('8')]));
    expect(await downloadJuris()).toBe(true);
    // The download writes file 8 as a new ruling; 1, 5 and 7 get theirs from the migration,
    // because their summaries are still in the list.
    for (const id of ['1', '5', '7', '8']) expect(readJson(`JURIS/JSON/${id}.json`)).toEqual([whole(id)]);
    expect(readJson('JURIS/JSON/2.json')).toEqual([whole('2')]);
    expect(readJson('juris.json')).toEqual(['1', '2', '5', '6', '7', '8'].map(slim));
    // Only 8 adds to the counter, 1 + 1 = 2. Rulings 5 and 7, written late by the migration, are
    // never counted.
    expect(read('NEW_JURIS.txt')).toBe('2');
  });

  it('runs one download of the section at a time, so a second asks after the first and counts only its own', async () => {
    // Both calls start together, but the lock on the section file makes the second read the list
    // only after the first has stored it. It therefore asks from the 50th id and adds the
    // remaining 10.
    const [a, b] = await Promise.all([downloadJuris(), downloadJuris()]);
    expect([a, b]).toEqual([true, true]);
    const forms = formsOf(srv.received(), 'getJuris');
    expect(forms.map((f) => f.get('value1'))).toEqual(['0', srv.data.juris[49]!.id]);
    const list = readJson('juris.json');
    expect(new Set(ids(list)).size).toBe(60);
    expect(read('NEW_JURIS.txt')).toBe('60');
  });

  it('grows the counter only after the list is stored, and not at all when that fails', async () => {
    const jurisPath = appPath('juris.json');
    const counterPath = appPath('NEW_JURIS.txt');
    const rec = recordingFiles(p.files);
    installPorts({ files: rec.files });
    expect(await downloadJuris()).toBe(true);
    const order = rec.ops.filter((o) => o.op === 'rename').map((o) => o.path);
    // Needed for the next check to mean anything: a list that was never renamed would give -1,
    // which is less than any index.
    expect(order.indexOf(jurisPath)).toBeGreaterThanOrEqual(0);
    expect(order.indexOf(jurisPath)).toBeLessThan(order.indexOf(counterPath));

    srv.clearReceived();
    // Only the rename that puts the new list in place fails; the ruling files and the other writes
    // go through. The list keeps its old content and the counter stays at 50, although 10 more
    // rulings had arrived.
    const failing = recordingFiles(p.files, (o) => o.op === 'rename' && o.path === jurisPath);
    installPorts({ files: failing.files });
    const before = read('juris.json');
    expect(await downloadJuris()).toBe(false);
    expect(read('juris.json')).toBe(before);
    expect(read('NEW_JURIS.txt')).toBe('50');
  });
});

describe('downloadPublish and downloadMod', () => {
  it('store publications and notices of the year with their images and counters', async () => {
    const modTile = countRefreshes(modTileKey);
    expect(await downloadPublish()).toBe(true);
    const r = await downloadMod(year);
    modTile.release();
    // The expected notices are taken from the server's data for the current year, so the numbers
    // below do not depend on when the test runs.
    const ofYear = srv.data.mod.filter((m) => m.fecha!.startsWith(year));
    expect(r).toEqual({
      result: 'OK',
      msj:
        `Se han descargado ${ofYear.length} modificatorias del año ${year}.\n\nRecuerde que se descargan de 100 en 100` +
        '\n\nPara descargar más presione otra vez el selector de años.',
    });
    expect(formsOf(srv.received(), 'getMod')[0]?.get('value2')).toBe(year);
    const mods = readJson(`mod_${year}.json`);
    expect(ids(mods)).toEqual(ofYear.map((m) => m.id));
    // Only the image text is blanked here. Stripping the details belongs to rulings, so `html`
    // stays in the list, as `analisis` does for publications.
    expect(mods.every((m) => m.imgBase64 === '' && m.html !== '')).toBe(true);
    expect(existsSync(join(docs, 'IMAGES/MOD', ofYear[0]!.imgName!))).toBe(true);
    expect(read('NEW_MOD.txt')).toBe(String(ofYear.length));
    expect(modTile.count).toBe(1);

    const pubs = readJson('publish.json');
    expect(ids(pubs)).toEqual(srv.data.publish.map((x) => x.id));
    expect(pubs.every((x) => x.imgBase64 === '' && x.analisis !== '')).toBe(true);
    expect(read('NEW_PUBLISH.txt')).toBe(String(srv.data.publish.length));

    // Then the server has it all.
    srv.clearReceived();
    // The server's "ES_TODO" text is caught before the reply is decoded, so it gives its own
    // result instead of a decoding error.
    expect(await downloadMod(year)).toEqual({ result: 'ES_TODO', msj: 'Ya tiene todas las modificatorias del año ' + year });
    // Notices and publications are appended in the order received, and the next request starts
    // from the last entry of the file.
    expect(formsOf(srv.received(), 'getMod')[0]?.get('value1')).toBe(ofYear.at(-1)!.id);
    expect(await downloadPublish()).toBe(false);
    expect(formsOf(srv.received(), 'getPublish')[0]?.get('value1')).toBe(srv.data.publish.at(-1)!.id);
  });

  it('restart a counter that does not hold a number from the count of this run', async () => {
    // The old text is dropped, not added to: four new notices give exactly "4".
    put('NEW_MOD.txt', 'abc');
    srv.setFault('getMod', reply([1, 2, 3, 4].map((i) => ({ id: String(i), fecha: year }))));
    expect((await downloadMod(year)).result).toBe('OK');
    expect(read('NEW_MOD.txt')).toBe('4');
  });

  // Each row gives a held last id, the server's fault and the message expected from the notices
  // selector. The same held id and fault go to the publications, whose download has no message and
  // just answers false.
  it.each([
    ['a held last id that is not a number', '12a', undefined, 'Ocurrio un error al parsear el int: 12a'],
    ['a reply that is not a list', '1', { body: '{"id":"2"}' } as FaultKind, MOD_DECODE_ERROR],
    ['an empty list', '1', 'emptyList' as FaultKind, MOD_NO_UPDATE],
    ['a failed exchange', '1', 'status500' as FaultKind, MOD_NO_UPDATE],
  ])('answer the notices selector with its message for %s', async (_name, lastId, fault, msj) => {
    put(`mod_${year}.json`, JSON.stringify([{ id: lastId }]));
    put('publish.json', JSON.stringify([{ id: lastId }]));
    if (fault) {
      srv.setFault('getMod', fault);
      srv.setFault('getPublish', fault);
    }
    const before = snapshotTree(p.root);
    expect(await downloadMod(year)).toEqual({ result: 'ERROR', msj });
    expect(await downloadPublish()).toBe(false);
    expect(changedData(before)).toEqual([]);
    // The row without a fault is the held id "12a": the run ends on it before any request is sent.
    if (!fault) expect(srv.received()).toHaveLength(0);
  });

  it('refuse a year that is not four digits without asking', async () => {
    // The year becomes part of the section's file name and of the request, so it is checked before
    // either is built.
    expect(await downloadMod('../20')).toEqual({ result: 'ERROR', msj: MOD_NO_UPDATE });
    expect(srv.received()).toHaveLength(0);
  });
});

describe('replies that bring nothing usable', () => {
  // Fills the three sections, then clears the request log so that a test counts only its own
  // requests. The downloads can run together because each locks a different file.
  const held = async () => {
    await Promise.all([downloadJuris(), downloadPublish(), downloadMod(year)]);
    srv.clearReceived();
  };

  // `badReplyCases` takes an expected value per case, but only the name and body are used here,
  // since every row expects the same outcome: no stored file changes.
  it.each<[string, FaultKind]>([
    ...badReplyCases({ error: [], errorPadded: [], empty: [], blank: [], emptyList: [], emptyRecord: [], garbage: [], htmlError: [], phpError: [], truncated: [], object: [], quotedError: [], deep: [] }).map(([what, body]): [string, FaultKind] => [what, { body }]),
    ['a server error', 'status500'],
    ['a dropped connection', 'noanswer'],
    ['records without an id', { body: '[{"titulo":"sin id"},{"id":null},{"id":""}]' }],
    ['records whose id is not a number', { body: '[{"id":"../7"},{"id":"7a"},{"id":"-3"},"texto",[1]]' }],
  ])('%s leaves every stored file as it was', async (_name, fault) => {
    await held();
    for (const a of ['getJuris', 'getPublish', 'getMod']) srv.setFault(a, fault);
    const before = snapshotTree(p.root);
    // The server still has 10 rulings that are not held, so false comes from the faulty reply and
    // not from having nothing left to download.
    await expect(downloadJuris()).resolves.toBe(false);
    await expect(downloadPublish()).resolves.toBe(false);
    await expect(downloadMod(year)).resolves.toMatchObject({ result: 'ERROR' });
    expect(changedData(before)).toEqual([]);
    // One request for the section: an unusable reply does not make the download ask again.
    expect(formsOf(srv.received(), 'getJuris')).toHaveLength(1);
  });

  it.each<[string, string, unknown]>([
    ['a broken base64 image', 'HELD', '@@no es base64@@'],
    ['an image name that climbs out', '../../x.png', TINY_PNG_B64],
    ['an image name with a backslash', '..\\x.png', TINY_PNG_B64],
    ['an image name that is a folder', '..', TINY_PNG_B64],
    ['an image that is not text', 'HELD', { a: 1 }],
  ])('%s: the record is stored without it and no held file changes', async (_name, name, imgBase64) => {
    await held();
    // "HELD" stands for the name of an image already stored, which must keep its bytes.
    const imgName = name === 'HELD' ? srv.data.juris[0]!.imgName! : name;
    // Checking that this image is in the first snapshot matters: without it, an image that was
    // never stored would also count as unchanged.
    const heldImage = 'documents/IMAGES/JURIS/' + srv.data.juris[0]!.imgName!;
    const before = snapshotTree(p.root);
    expect(before.has(heldImage)).toBe(true);
    srv.setFault('getJuris', reply([{ id: '999999', imgName, imgBase64 }]));
    expect(await downloadJuris()).toBe(true);
    // The exact list shows that no image was written, inside the image folder or out of it: only
    // the ruling's own file, the counter and the list changed.
    expect(changedFiles(before, snapshotTree(p.root))).toEqual(['documents/JURIS/JSON/999999.json', 'documents/NEW_JURIS.txt', 'documents/juris.json']);
    // The new id has the highest value, so the record sorts last. Its image name is kept as
    // received, while `imgBase64` is blanked even when it was an object.
    expect(readJson('juris.json').at(-1)).toEqual({ id: '999999', imgName, imgBase64: '' });
  });
});

describe('without the data directory set', () => {
  it('sets it up before the first download', async () => {
    // Clears the directory that the other tests start with, so the download has to set it before
    // it can build a path.
    globals.appDir = undefined;
    expect(await downloadPublish()).toBe(true);
    expect(globals.appDir).toBe(docs);
    // Taking the section's lock once more shows that the download released it; a lock still held
    // would leave this waiting.
    await withFileLock(appPath('publish.json'), async () => undefined);
  });
});
