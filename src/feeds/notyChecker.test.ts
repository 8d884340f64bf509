import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaultKind } from '../../devserver/server';
import { feedBodies } from '../../devserver/sampleData';
import { withFileLock } from '../core/files/fileLock';
import { appPath } from '../core/globals';
import { bellKey } from '../core/homeKeys';
import { newsTileKey } from './sections';
import { docs, p, put, read, srv, useAppDir } from '../testing/testKit';
import { installPorts } from '../platform';
import type { RecordingSound } from '../platform/sound';
import type { RecordingVibration } from '../platform/vibration';
import { badReplyCases } from '../testing/badReplies';
import { changedFiles, formsOf, recordingFiles, snapshotTree, TINY_PNG_B64 } from '../testing/feedFixtures';
import { bannerStore, hideNotyBanner } from './notyBannerState';
import { checkNoty, isCheckRunning, MOTIVO_TABLE, runTaskProcesos } from './notyChecker';

// The user name and activation id are sent as value1 and value3 of getNoty; value2 is the last
// held news id.
useAppDir({ http: 'standIn', globals: { userName: 'usuario_demo', activacionId: '7345', soundOn: true, vibraOn: true } });

let sound: RecordingSound;
let vibra: RecordingVibration;
let releaseHost: () => void;

beforeEach(() => {
  sound = p.sound;
  vibra = p.vibration;
  srv.reset();
  // The banner that ends a check needs a mounted host, or it is announced and then dropped.
  releaseHost = bannerStore.mountHost();
});
afterEach(async () => {
  releaseHost();
  hideNotyBanner();
  // A check still running belongs to its test.
  while (isCheckRunning()) await checkNoty();
});

const readJson = (rel: string) => JSON.parse(read(rel)) as Record<string, unknown>[];
const reply = (records: unknown[]): FaultKind => ({ body: JSON.stringify(records) });
/**
 * A complete record with a decodable image; `extra` is spread last, so it can override any field,
 * for example blank the image as in a record already stored.
 */
const item = (id: number, motivo: string, extra: Record<string, unknown> = {}) => ({
  id: String(id),
  motivo,
  fecha: '2025-01-02 10:00:00',
  html: 'h[SEPARADOR]b',
  asunto: 'a',
  titulo: 't' + id,
  imgName: `n_${id}.png`,
  imgBase64: TINY_PNG_B64,
  ...extra,
});
/**
 * The paths that differ from an earlier snapshot of the whole test root. log.json is left out, so
 * writing to it does not count as a change.
 */
const changedData = (before: Map<string, string>) => changedFiles(before, snapshotTree(p.root)).filter((f) => f !== 'documents/log.json');

/** The banner starts without being waited for; this waits until it has shown. */
async function bannerShown() {
  await vi.waitFor(() => expect(bannerStore.get()).not.toBeNull(), { timeout: 3000 });
  return bannerStore.get()!;
}

async function settleLists(): Promise<void> {
  // An empty step under each file's lock can run only once the holder before it has finished. This
  // matters for bibliotecas.json, whose refresh checkNoty starts without awaiting.
  for (const f of ['bibliotecas.json', 'formatos.json']) await withFileLock(appPath(f), async () => undefined);
}

describe('checkNoty against the stand-in', () => {
  it('stores news and notifications, counts each kind, runs its downloads, keeps the registry and announces it', async () => {
    let bell = 0;
    let newsTile = 0;
    // Each callback counts the redraws asked of the bell or the news tile; register returns the
    // function that undoes it.
    const releases = [bellKey.register(() => bell++), newsTileKey.register(() => newsTile++)];
    await checkNoty('internal');
    releases.forEach((r) => r());

    const [form] = formsOf(srv.received(), 'getNoty');
    // With no news.json yet, the last news id falls back to '0'.
    expect([form?.get('value1'), form?.get('value2'), form?.get('value3')]).toEqual(['usuario_demo', '0', '7345']);

    const sentNews = srv.data.noty.filter((n) => n.motivo === 'noticia_add');
    // Everything that is not noticia_add goes to noty.json, also motivos without a row in
    // MOTIVO_TABLE.
    const sentNoty = srv.data.noty.filter((n) => n.motivo !== 'noticia_add');
    const noty = readJson('noty.json');
    const news = readJson('news.json');
    expect(noty.map((n) => n.id)).toEqual(sentNoty.map((n) => n.id));
    expect(news.map((n) => n.id)).toEqual(sentNews.map((n) => n.id));
    // The image data is written under IMAGES first and blanked in the record afterwards, so the
    // JSON lists hold no image text.
    expect([...noty, ...news].every((n) => n.imgBase64 === '')).toBe(true);
    expect(readFileSync(join(docs, 'IMAGES/NOTY', sentNoty[0]!.imgName!))).toEqual(Buffer.from(sentNoty[0]!.imgBase64!, 'base64'));
    expect(existsSync(join(docs, 'IMAGES/NEWS', sentNews[0]!.imgName!))).toBe(true);
    expect(read('NEW_NOTY.txt')).toBe(String(sentNoty.length));
    expect([bell, newsTile]).toEqual([1, 1]);

    const count = (m: string) => srv.data.noty.filter((n) => n.motivo === m).length;
    const registry = readJson('notyRecibidos.json');
    // Entries follow the order of the table, not of the reply, and kinds with no items are
    // skipped. The counters start out missing, so each total equals the number of notices.
    const expected = MOTIVO_TABLE.filter((k) => count(k.motivo) > 0).map((k) => ({
      tipo: k.tipo,
      motivo: k.motivo,
      txtTotal: k.txtTotal,
      total: count(k.motivo),
      descripcion: k.descripcion,
    }));
    expect(registry).toEqual(expected);
    // toEqual ignores the order of keys, so the order in the written JSON is compared on its own.
    expect(registry.map((e) => Object.keys(e))[0]).toEqual(['tipo', 'motivo', 'txtTotal', 'total', 'descripcion']);

    // The kinds' downloads: rulings and publications awaited and counted on top of the notices.
    expect(readJson('juris.json')).toHaveLength(50);
    // The counter grows twice: first by the notices, then by the rulings downloaded. With 2
    // notices the file would read 52, while the registry entry, built before the download, keeps
    // total 2.
    expect(read('NEW_JURIS.txt')).toBe(String(count('juris_add') + 50));
    expect(read('NEW_PUBLISH.txt')).toBe(String(count('publicacion_add') + srv.data.publish.length));
    expect(read('NEW_MSJ.txt')).toBe(String(count('mensaje_add')));
    expect(read('NEW_NEWS.txt')).toBe(String(sentNews.length));
    expect(read('formatos.json')).toBe(feedBodies(srv.data)['kaspo_docs_formatos_2.json']);
    // formatos.json could be read directly above because the escritos download is awaited; the
    // library list needs this wait.
    await settleLists();
    expect(read('bibliotecas.json')).toBe(feedBodies(srv.data)['bibliotecas_2.json']);

    const banner = await bannerShown();
    expect(banner.entries).toEqual(expected);
    expect(sound.played).toHaveLength(1);
    expect(vibra.calls).toEqual([1000]);
  });

  it('asks next from the last news id and, with nothing new, changes nothing and shows no banner', async () => {
    await checkNoty();
    await settleLists();
    // The first check's banner has to appear before it is hidden, or it could still come up later
    // and be taken for one of the second check.
    await bannerShown();
    hideNotyBanner();
    sound.played.length = 0;
    srv.clearReceived();

    const before = snapshotTree(p.root);
    await checkNoty();
    // The server is asked from the last element of news.json, which is the last news item the
    // first check appended.
    const lastNews = srv.data.noty.filter((n) => n.motivo === 'noticia_add').at(-1)!.id;
    expect(formsOf(srv.received(), 'getNoty')[0]?.get('value2')).toBe(lastNews);
    // Leaves time for a banner that is not awaited to appear; without the pause, the check for
    // null could pass too early.
    await new Promise((r) => setTimeout(r, 50));
    expect(changedData(before)).toEqual([]);
    expect(bannerStore.get()).toBeNull();
    expect(sound.played).toHaveLength(0);
  });
});

describe('checkNoty counting', () => {
  beforeEach(() => {
    // The kinds' downloads find nothing, so the counts below are the notices' alone.
    for (const a of ['getJuris', 'getPublish']) srv.setFault(a, 'emptyList');
    for (const u of ['/json/bibliotecas_2.json', '/json/kaspo_docs_formatos_2.json']) srv.setFault(u, 'error');
  });

  it('two rulings and a news item: counters, stored lists, and the new entries before the held ones', async () => {
    put('notyRecibidos.json', JSON.stringify([
      { tipo: 'mensaje', motivo: 'mensaje_add', txtTotal: 'NEW_MSJ.txt', total: 4, descripcion: 'Mensajes nuevos' },
      { tipo: 'jurisAdd', motivo: 'juris_add', txtTotal: 'NEW_JURIS.txt', total: 2, descripcion: 'En Jurisprudencias' },
    ]));
    put('NEW_JURIS.txt', '2');
    // Items 1, 3 and 4 are rulings and item 2 is news. NEW_JURIS.txt goes from 2 to 2 + 3 = 5, and
    // NEW_NOTY.txt, missing before, becomes 3 because news is not counted there.
    srv.setFault('getNoty', reply([item(1, 'juris_add'), item(2, 'noticia_add'), item(3, 'juris_add'), item(4, 'juris_add')]));
    await checkNoty();
    expect(readJson('noty.json').map((n) => n.id)).toEqual(['1', '3', '4']);
    expect(readJson('news.json').map((n) => n.id)).toEqual(['2']);
    expect(read('NEW_NOTY.txt')).toBe('3');
    expect(read('NEW_JURIS.txt')).toBe('5');
    expect(read('NEW_NEWS.txt')).toBe('1');
    // The new jurisAdd entry takes the place of the held one, with the total read from its counter
    // file. The held mensaje entry had no new items, so it is kept unchanged behind the new ones.
    expect(readJson('notyRecibidos.json').map((e) => [e.tipo, e.total])).toEqual([
      ['jurisAdd', 5],
      ['news', 1],
      ['mensaje', 4],
    ]);
  });

  it('stores a held news item once but still counts it', async () => {
    put('news.json', JSON.stringify([item(7, 'noticia_add', { imgBase64: '' })]));
    srv.setFault('getNoty', reply([item(7, 'noticia_add'), item(8, 'noticia_add')]));
    await checkNoty();
    expect(formsOf(srv.received(), 'getNoty')[0]?.get('value2')).toBe('7');
    expect(readJson('news.json').map((n) => n.id)).toEqual(['7', '8']);
    // Both received news items count, 7 and 8, although only 8 is appended. Notifications differ:
    // for them only the newly stored ones are counted.
    expect(read('NEW_NEWS.txt')).toBe('2');
    expect(existsSync(join(docs, 'noty.json'))).toBe(false);
    expect(existsSync(join(docs, 'NEW_NOTY.txt'))).toBe(false);
  });

  it('redraws the NEWS tile after its counter is written, also when every news item was held', async () => {
    const seen: (string | null)[] = [];
    // Notes the counter's text at the moment of each redraw; a null here would mean that the tile
    // was redrawn before the file was written.
    const release = newsTileKey.register(() => seen.push(existsSync(join(docs, 'NEW_NEWS.txt')) ? read('NEW_NEWS.txt') : null));
    put('news.json', JSON.stringify([item(7, 'noticia_add', { imgBase64: '' })]));
    srv.setFault('getNoty', reply([item(7, 'noticia_add'), item(8, 'noticia_add')]));
    await checkNoty();
    // Item 8 is held by now, so nothing is appended. That is an empty result and not a failed
    // write, so the item still counts and the counter goes from 2 to 3.
    srv.setFault('getNoty', reply([item(8, 'noticia_add')]));
    await checkNoty();
    release();
    expect(seen).toEqual(['2', '3']);
  });

  // The first text parses but its id is not a usable number; the second fails in JSON.parse. Both
  // fall back to '0' and the request is still made.
  it.each([
    ['a last news id that is not a number', JSON.stringify([{ id: 'x' }])],
    ['a news file that does not decode', '[{"id":'],
  ])('asks from news id 0 with %s', async (_name, text) => {
    put('news.json', text);
    srv.setFault('getNoty', 'emptyList');
    await checkNoty();
    expect(formsOf(srv.received(), 'getNoty')[0]?.get('value2')).toBe('0');
  });

  it('stores and counts a kind outside the table without a registry entry, and still rewrites the registry', async () => {
    put('notyRecibidos.json', '[{"tipo":"news","total":1}]');
    // A text that is not an integer counts as 0, so one mensaje_add item leaves '1'.
    put('NEW_MSJ.txt', 'x');
    srv.setFault('getNoty', reply([item(5, 'docs_add'), item(6, 'mensaje_add')]));
    await checkNoty();
    expect(readJson('noty.json').map((n) => n.id)).toEqual(['5', '6']);
    // Both items are notifications and count here; docs_add has no row in MOTIVO_TABLE, so it gets
    // neither a counter of its own nor a registry entry.
    expect(read('NEW_NOTY.txt')).toBe('2');
    expect(read('NEW_MSJ.txt')).toBe('1');
    expect(readJson('notyRecibidos.json').map((e) => e.tipo)).toEqual(['mensaje', 'news']);
    await bannerShown();
  });

  it('grows the counters only after the items are stored, and not when they could not be', async () => {
    srv.setFault('getNoty', reply([item(1, 'mensaje_add')]));
    const noty = appPath('noty.json');
    const rec = recordingFiles(p.files);
    installPorts({ files: rec.files });
    await checkNoty();
    // A rename is taken as the moment a file gets its new content, so the positions in this list
    // give the order in which the files were replaced.
    const renames = rec.ops.filter((o) => o.op === 'rename').map((o) => o.path);
    expect(renames.indexOf(noty)).toBeLessThan(renames.indexOf(appPath('NEW_NOTY.txt')));
    expect(renames.indexOf(noty)).toBeLessThan(renames.indexOf(appPath('NEW_MSJ.txt')));

    srv.reset();
    srv.setFault('getNoty', reply([item(2, 'mensaje_add')]));
    // Fails only the rename onto noty.json. The append then reports null, so item 2 is left out of
    // both counters, which stay at the 1 from the first check.
    const failing = recordingFiles(p.files, (o) => o.op === 'rename' && o.path === noty);
    installPorts({ files: failing.files });
    await checkNoty();
    expect(readJson('noty.json').map((n) => n.id)).toEqual(['1']);
    expect(read('NEW_NOTY.txt')).toBe('1');
    expect(read('NEW_MSJ.txt')).toBe('1');
  });

  it('downloads the rulings a notice announces before it writes the registry', async () => {
    // Lifts the download faults set before each test of this group, so that getJuris delivers
    // rulings again.
    srv.clearFaults();
    srv.setFault('getNoty', reply([item(1, 'juris_add')]));
    const rec = recordingFiles(p.files);
    installPorts({ files: rec.files });
    await checkNoty();
    const renames = rec.ops.filter((o) => o.op === 'rename').map((o) => o.path);
    // indexOf gives -1 for a file that was not written, which would satisfy the comparison below;
    // this rules that out.
    expect(renames.indexOf(appPath('juris.json'))).toBeGreaterThanOrEqual(0);
    expect(renames.indexOf(appPath('juris.json'))).toBeLessThan(renames.indexOf(appPath('notyRecibidos.json')));
  });
});

describe('checkNoty and bad replies', () => {
  // badReplyCases is used here for its reply bodies alone: the empty lists given per case are
  // dropped, since the expectation is the same for each row.
  it.each<[string, FaultKind]>([
    ...badReplyCases({ error: [], errorPadded: [], empty: [], blank: [], emptyList: [], emptyRecord: [], garbage: [], htmlError: [], phpError: [], truncated: [], object: [], quotedError: [], deep: [] }).map(([what, body]): [string, FaultKind] => [what, { body }]),
    ['a server error', 'status500'],
    ['a dropped connection', 'noanswer'],
    ['items without an id', { body: '[{"motivo":"juris_add"},{"id":"../1","motivo":"noticia_add"}]' }],
  ])('%s changes no file and shows no banner', async (_name, fault) => {
    // The held files give the snapshot something to lose: an overwritten list, a rewritten
    // registry or a grown counter would show up as a change.
    put('noty.json', JSON.stringify([item(1, 'mensaje_add', { imgBase64: '' })]));
    put('notyRecibidos.json', '[{"tipo":"mensaje","total":1}]');
    put('NEW_NOTY.txt', '1');
    srv.setFault('getNoty', fault);
    const before = snapshotTree(p.root);
    // Failures inside a check are caught and logged by checkNoty, so its promise resolves even
    // when the connection drops.
    await expect(checkNoty()).resolves.toBeUndefined();
    await new Promise((r) => setTimeout(r, 50));
    expect(changedData(before)).toEqual([]);
    expect(bannerStore.get()).toBeNull();
    expect(sound.played).toHaveLength(0);
  });

  it('keeps a hostile image name inside its folder and stores the item without it', async () => {
    // The first item has a valid image under a name that leads out of its folder; the second has
    // an ordinary name but data that is not base64. No image may be written for either.
    srv.setFault('getNoty', reply([item(1, 'mensaje_add', { imgName: '../../x.png' }), item(2, 'noticia_add', { imgBase64: '%%%' })]));
    const before = snapshotTree(p.root);
    await checkNoty();
    const added = changedFiles(before, snapshotTree(p.root));
    // The snapshots cover the whole test root, so a file written outside the documents folder
    // would be found too.
    expect(added.filter((f) => f.includes('IMAGES') || f.endsWith('x.png'))).toEqual([]);
    // The name is stored as received and only the image data is blanked; an unusable image does
    // not cost the item its place in the list.
    expect(readJson('noty.json')[0]).toMatchObject({ id: '1', imgName: '../../x.png', imgBase64: '' });
    expect(readJson('news.json')[0]).toMatchObject({ id: '2', imgBase64: '' });
  });
});

describe('one check at a time', () => {
  it('a second check or a timer tick while one runs asks nothing more', async () => {
    srv.setFault('getNoty', reply([item(1, 'mensaje_add')]));
    const first = checkNoty();
    // The first call marks the check as running before it returns, so this call gets that same
    // promise, and the timer tick below also joins it. One request is sent and each counter grows
    // by 1, not by 3.
    const second = checkNoty();
    runTaskProcesos();
    await Promise.all([first, second]);
    expect(formsOf(srv.received(), 'getNoty')).toHaveLength(1);
    expect(read('NEW_MSJ.txt')).toBe('1');
    expect(read('NEW_NOTY.txt')).toBe('1');

    // Once it has ended, the next one runs.
    await checkNoty();
    // The running mark is cleared when the check settles, so a later call sends a second request.
    expect(formsOf(srv.received(), 'getNoty')).toHaveLength(2);
  });
});
