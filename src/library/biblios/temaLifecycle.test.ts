import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { globals } from '../../core/globals';
import { timings } from '../../core/timings';
import { settleReader, takeReaderArgs } from '../../reader/biblio/openReader';
import type { BiblioItemReaderArgs } from '../../reader/biblio/readerArgs';
import { docs, has, p, put, read, srv, useAppDir } from '../../testing/testKit';
import { runDownloads, type DownloadPageFile } from '../download/downloadLoop';
import { biblioRows, type Rec } from './bibliosList';
import { openReaderSession } from './readerSession';
import {
  checkTemaVersion,
  CONNECTION_ERROR_TEXT,
  CONNECTION_ERROR_TITLE,
  DELETE_TEMA_TEXT,
  DOCS_APP_TEXT,
  deleteTema,
  downloadTema,
  downloadWord,
  forgetRefetched,
  NO_APP_TEXT,
  openDocx,
  openMarcadorTextos,
  temaInfo,
  updateQuestion,
  versionNumber,
  type ReaderSession,
  type TemaRow,
} from './temaLifecycle';
import { unpackTema } from './temaUnpack';
import { bibliosPageRoute, settleBibliotecas, takeBibliotecasArgs } from './bibliosOpener';
import { bibliosTileKey } from '../../feeds/sections';
import { openSearchResult } from '../../reader/search/searchScreenLogic';
import { setDocxApps } from './docxApps';

const DOCS_APP = 'com.google.android.apps.docs.editors.docs';
// As the root hands them in: the launcher port answers both.
setDocxApps({
  // A rejection is how absence is reported: openDocx treats whatever this throws as "not
  // installed" and goes on to recommend the editor.
  checkDocsApp: async () => {
    if (!(await p.urlLauncher.canOpen(DOCS_APP))) throw new Error('no instalado');
    return { packageName: DOCS_APP };
  },
  openDocsStorePage: async () => {
    await p.urlLauncher.open('market://details?id=' + DOCS_APP);
  },
});

// The activation id set here comes back below as value2 of the addCatid request.
useAppDir({ http: 'standIn', globals: { activacionId: '5501' } });

/**
 * Shared by the tests of this file, so a test that reads it by index empties it first.
 */
const pages: DownloadPageFile[][] = [];
/**
 * Runs the real download loop on the files without a page. The signal belongs to a controller
 * nobody keeps, so these downloads cannot be cancelled.
 */
const openDownloadPage = async (files: DownloadPageFile[]) => {
  pages.push(files);
  return runDownloads(files, { signal: new AbortController().signal });
};

/** The first document of the sample's first folder, as its row hands it to the actions. */
function temaRow(over: Partial<Rec> = {}): TemaRow & { changes: number } {
  // The overrides are laid over a copy of the record, so the shared sample stays as it was for the
  // next test.
  const folder = srv.data.bibliotecas[0]!;
  const doc = { ...folder.contenido[0]!, ...over };
  const data = biblioRows([], { mode: 'file', items: [doc] })[0]!;
  const row = {
    data,
    deps: { openDownloadPage, unpack: unpackTema, openReader: (args: BiblioItemReaderArgs) => openReaderSession(args) },
    downloaded: false,
    changes: 0,
    // Counts on `row` itself, not on `this`. A test may pass a spread copy of the row to an action
    // and still read the count from the original.
    changed: () => {
      row.changes++;
    },
  };
  return row;
}

/**
 * Path relative to the app folder, as has, read and put take it. With an empty name it ends in a
 * slash, which the folder comparison below cuts off.
 */
const rel = (row: TemaRow, name: string) => 'BIBLIOTECAS/' + row.data.catid + '/' + name;
/** The reader last opened: its arguments and the number that closes it. */
function lastReader(): { n: number; args: BiblioItemReaderArgs | undefined } {
  // A reader's number is the last segment of its route: a route ending in /7 gives 7. With no
  // route open the text is empty and the number becomes 0.
  const route = p.navigation.routes[p.navigation.routes.length - 1] ?? '';
  const n = Number(route.split('/').pop());
  return { n, args: takeReaderArgs(n) };
}
const tick = () => new Promise((r) => setTimeout(r, 5));
/**
 * Requests are told apart by their `accion` field, so an empty result means that action was never
 * sent.
 */
const forms = (accion: string) => srv.received().filter((r) => r.fields.some(([k, v]) => k === 'accion' && v === accion));

describe('downloading a document', () => {
  // The check each opening starts is the next block's; here it would outlive its test.
  beforeEach(() => {
    // One hour in milliseconds: the check still starts with each opening, but stays in its first
    // wait for as long as the test lasts.
    timings.temaVersionCheckMs = 3_600_000;
  });
  // The opening after a download goes on after its test: it must reach that wait first.
  afterEach(tick);

  it('unpacks the zip, stores the server version, tells the server and opens the reader', async () => {
    const row = temaRow();
    pages.length = 0;
    // Resolves while the reader is still open, because downloadTema starts openTema without
    // awaiting it. That is why the reader can be inspected and settled afterwards.
    expect(await downloadTema(row)).toBe('downloaded');
    const docid = row.data.docid!;
    expect(pages[0]).toEqual([expect.objectContaining({ fileName: docid + '.zip', folder: docs + '/' + rel(row, '').slice(0, -1), title: row.data.title })]);
    // A zip that unpacks is kept beside the texts; only deletion or a failed unpacking removes it.
    expect(has(rel(row, docid + '.zip'))).toBe(true);
    expect(JSON.parse(read(rel(row, docid + '.json')))).toHaveLength(Number(row.data.total));
    // The file is a list with a single map, the shape that readJsonList and the version check
    // expect.
    expect(JSON.parse(read(rel(row, docid + '/version.json')))).toEqual([{ version: row.data.jdata!.version, last: row.data.jdata!.lastUpdate }]);
    // The server is told without the download waiting for it.
    await vi.waitFor(() => expect(forms('addCatid')[0]?.fields).toEqual(expect.arrayContaining([['value1', row.data.catid], ['value2', '5501']])));
    const reader = lastReader();
    expect(reader.args).toMatchObject({
      name: row.data.title,
      key: row.data.jdata!.key,
      iv: row.data.jdata!.iv,
      elementos: row.data.total,
      pathJsonFile: docs + '/' + rel(row, docid + '.json'),
      dirDocid: docs + '/' + rel(row, docid),
      pathBookmark: docs + '/' + rel(row, docid + '/marcadores.json'),
      pathNotas: docs + '/' + rel(row, docid + '/notas.json'),
      pathResaltadas: docs + '/' + rel(row, docid + '/resaltadas.json'),
    });
    // Without textosIds the reader gets no restriction to certain texts; only the annotation card
    // passes them.
    expect(reader.args?.textosIds).toBeUndefined();
    // The download has already called changed() once by itself, so the count is taken here and the
    // reader's closing must add exactly one more.
    const before = row.changes;
    settleReader(reader.n, undefined);
    await vi.waitFor(() => expect(row.changes).toBe(before + 1));
  });

  it('a failed or cancelled download page: "ERROR DE CONEXION", nothing stored', async () => {
    const row = temaRow();
    srv.setFault('/repositorio/bibliotecas/' + row.data.catid + '/' + row.data.docid + '.zip', 'status500');
    expect(await downloadTema(row)).toBe('failed');
    expect(p.dialogs.alertPairs).toEqual([[CONNECTION_ERROR_TITLE, CONNECTION_ERROR_TEXT]]);
    expect(has(rel(row, row.data.docid + '.json'))).toBe(false);
    // The version is asked for only after the page reports a finished download, so a failure
    // leaves no trace of a version request.
    expect(forms('getTemaVersion')).toEqual([]);
  });

  // Two different stops. "a.b.c" splits into three parts, so the address is null and the action
  // ends in silence. An address that does not decrypt is undefined: the page is skipped,
  // `finished` stays unset and the connection alert appears.
  it.each([
    ['values with fewer than four parts', { values: 'a.b.c' }, 'refused', []],
    ['an address that does not decrypt', { url: 'bm90IGFuIGFkZHJlc3M=' }, 'failed', [[CONNECTION_ERROR_TITLE, CONNECTION_ERROR_TEXT]]],
  ])('%s is never asked for', async (_, over, outcome, alerts) => {
    const row = temaRow(over);
    expect(await downloadTema(row)).toBe(outcome);
    expect(p.dialogs.alertPairs).toEqual(alerts);
    expect(srv.received().filter((r) => r.method === 'GET')).toEqual([]);
  });

  it('a zip that does not unpack: "ERROR ZIP" naming the zip, which is deleted; nothing opens', async () => {
    const row = temaRow();
    // A well-formed archive whose only entry is not named after the document, so the download
    // succeeds and the failure belongs to the unpacking.
    const zip = zipSync({ 'otro.json': strToU8('[{"id":"1"}]') });
    const served = 'repositorio/bibliotecas/' + row.data.catid + '/' + row.data.docid + '.zip';
    const real = srv.data.files.get(served)!;
    // The served files are shared with the other tests, hence the restoring in `finally` even when
    // an expectation fails.
    srv.data.files.set(served, Buffer.from(zip));
    try {
      // The record's size is made to agree with the replaced bytes, so that the size does not
      // differ from what is served.
      expect(await downloadTema({ ...row, data: { ...row.data, jdata: { ...row.data.jdata, size: String(zip.length) } } })).toBe('zipError');
    } finally {
      srv.data.files.set(served, real);
    }
    const [[title, message]] = p.dialogs.alertPairs as [[string, string]];
    expect(title).toBe('ERROR ZIP');
    // Only the beginning is compared, since the rest of the message is the unpacker's own error
    // text.
    expect(message.startsWith('Ha ocurrido un error al descomprimir ' + docs + '/' + rel(row, row.data.docid + '.zip') + '.\n\n')).toBe(true);
    expect(has(rel(row, row.data.docid + '.zip'))).toBe(false);
    expect(has(rel(row, row.data.docid + '.json'))).toBe(false);
    expect(p.navigation.routes).toEqual([]);
  });

  // An empty list has no first map, so storeVersion returns before writing. The download does not
  // depend on it and goes on to open the reader.
  it('without a server version no version.json is written, and the document still opens', async () => {
    srv.setFault('getTemaVersion', 'emptyList');
    const row = temaRow();
    expect(await downloadTema(row)).toBe('downloaded');
    expect(has(rel(row, row.data.docid + '/version.json'))).toBe(false);
    // The opening is not awaited by the download and first checks that the texts exist, so the
    // route may appear a moment later.
    await vi.waitFor(() => expect(p.navigation.routes).toHaveLength(1));
  });

  it('a second tap while the download runs does nothing', async () => {
    const row = temaRow();
    // Not awaited on purpose. The document's key enters the busy set synchronously, within this
    // call, so the next two calls already find it. Deletion uses the same key, catid plus docid,
    // and is turned away too.
    const first = downloadTema(row);
    expect(await downloadTema(row)).toBe('busy');
    expect(await deleteTema(row)).toBe('busy');
    expect(await first).toBe('downloaded');
  });

  it('a download again keeps the annotations and finds them', async () => {
    const row = temaRow();
    put(rel(row, row.data.docid + '/marcadores.json'), '[{"id":"1"}]');
    expect(await downloadTema(row)).toBe('downloaded');
    expect(read(rel(row, row.data.docid + '/marcadores.json'))).toBe('[{"id":"1"}]');
  });
});

it('an annotation card opens the reader on its texts only, with none of the other three arguments', async () => {
  const row = temaRow({ key: 'k', iv: 'v' });
  // The search words are given to show that they are not passed on. The copy keeps the original's
  // changed(), so the count is read from `row`.
  const opening = openMarcadorTextos({ ...row, searchWords: ['plazo'] }, ['3', '7']);
  // The reader can be looked up before `opening` is awaited, because nothing in openMarcadorTextos
  // waits before it opens.
  const reader = lastReader();
  // Comparing the key names also catches an argument passed as undefined, which a comparison of
  // values could miss.
  expect(Object.keys(reader.args!).sort()).toEqual(
    ['dirDocid', 'elementos', 'iv', 'key', 'name', 'pathBookmark', 'pathJsonFile', 'pathNotas', 'pathResaltadas', 'textosIds'].sort(),
  );
  expect(reader.args!.textosIds).toEqual(['3', '7']);
  settleReader(reader.n, undefined);
  await opening;
  // The row is drawn again once the reader has closed.
  expect(row.changes).toBe(1);
});

it('a search result of the libraries opens the temas view on the one document, with its words', async () => {
  const doc = srv.data.bibliotecas[0]!.contenido[0]!;
  const opening = openSearchResult('BIBLIOS', { listHtmlText: [], fecha: '', listSearchWords: ['ley'], id: '', asunto: '', value1: 'Civil', value2: doc });
  const route = p.navigation.routes.at(-1)!;
  const n = Number(route.split('/').pop());
  expect(route).toBe(bibliosPageRoute(n));
  expect(takeBibliotecasArgs(n)).toEqual({ mode: 'file', title: 'Civil', items: [doc], total: '1', searchWords: ['ley'], homeTileKey: bibliosTileKey });
  settleBibliotecas(n);
  await opening;
});

describe('the version check', () => {
  function session(): ReaderSession & { closes: number } {
    // `closed` never settles, which does no harm here: checkTemaVersion only calls close(), and
    // these tests count those calls.
    const s = { closes: 0, closed: new Promise<void>(() => undefined), close: () => void s.closes++ };
    return s;
  }
  const check = (update: () => Promise<unknown>) => ({ docid: '77', folderPath: docs + '/BIBLIOTECAS/4', update });
  const withLocal = (version: unknown) => put('BIBLIOTECAS/4/77/version.json', JSON.stringify([{ version, last: 'x' }]));

  // Versions compare as decimals, not as dotted parts: 1.3 is newer than 1.25, although 25 is more
  // than 3. An unreadable server version counts as nothing newer, while an unreadable local one
  // ends the check before the server is asked.
  it.each([
    ['1.25', '1.3', 'updated'],
    ['1.3', '1.3', 'current'],
    ['1.3', '1.25', 'current'],
    ['1.3', 'uno', 'current'],
    ['abc', '9', 'unknown'],
  ])('local %s, server %s: %s', async (local, server, outcome) => {
    withLocal(local);
    srv.setFault('getTemaVersion', { body: JSON.stringify([{ version: server, last: 'y' }]) });
    p.dialogs.answer(true);
    const s = session();
    let updates = 0;
    expect(await checkTemaVersion(check(async () => updates++), s)).toBe(outcome);
    expect([s.closes, updates]).toEqual(outcome === 'updated' ? [1, 1] : [0, 0]);
  });

  it('offers the update in two decimals, naming the local version', async () => {
    withLocal('1.25');
    srv.setFault('getTemaVersion', { body: '[{"version":"1.3","last":""}]' });
    p.dialogs.answer(false);
    const s = session();
    expect(await checkTemaVersion(check(async () => undefined), s)).toBe('declined');
    expect(p.dialogs.shown[0]).toMatchObject({ kind: 'confirm', title: 'ACTUALIZACION 1.30 DISPONIBLE', labels: { yes: 'Si', no: 'No' } });
    expect(updateQuestion(1.3, 1.25).text).toBe(
      'Hemos lanzado la version 1.30 de este Texto.\n\nRecomendamos actualizar, ya que su versión actual es la 1.25\n\n¿Desea actualizar ahora?',
    );
    expect(s.closes).toBe(0);
  });

  it.each(['error', 'empty', 'garbage', 'emptyList', 'notList'] as const)('a server reply %s ends the check quietly', async (fault) => {
    // The local version has to be valid, or the check would return 'unknown' without reaching the
    // server's reply.
    withLocal('1.0');
    srv.setFault('getTemaVersion', fault);
    const s = session();
    expect(await checkTemaVersion(check(async () => undefined), s)).toBe('unknown');
    expect(p.dialogs.shown).toEqual([]);
  });

  it('a missing version.json closes the reader and downloads again, once per run', async () => {
    // The set of refetched documents outlives a test and its key is the same folder and docid, so
    // an earlier refetch would turn this result into 'unknown'.
    forgetRefetched();
    const s = session();
    let updates = 0;
    expect(await checkTemaVersion(check(async () => updates++), s)).toBe('refetch');
    // The second check returns before closing the session, which is why both counts below stay at
    // one.
    expect(await checkTemaVersion(check(async () => updates++), s)).toBe('unknown');
    expect([s.closes, updates]).toEqual([1, 1]);
  });

  it('offline, a document without version.json cannot be read: the reader closes, then the connection alert', async () => {
    forgetRefetched();
    p.reachability.online = false;
    const s = session();
    let updates = 0;
    expect(await checkTemaVersion(check(async () => updates++), s)).toBe('offline');
    // The reader closes before the connection is tested. The document is not marked as refetched
    // here, so a later check with a connection may still download it.
    expect([s.closes, updates]).toEqual([1, 0]);
    expect(p.dialogs.alertPairs).toEqual([[CONNECTION_ERROR_TITLE, CONNECTION_ERROR_TEXT]]);
  });

  it('closes only the reader it opened, and only while it is open', async () => {
    const s = openReaderSession({ name: 'x', key: '', iv: '', elementos: '0', pathJsonFile: '', dirDocid: '', pathBookmark: '', pathNotas: '', pathResaltadas: '' });
    settleReader(lastReader().n, undefined);
    // The flag drops before `closed` resolves, so the close() after it must not navigate back from
    // whatever screen the user is on by then.
    await s.closed;
    s.close();
    expect(p.navigation.backs).toBe(0);
    const t = openReaderSession({ name: 'y', key: '', iv: '', elementos: '0', pathJsonFile: '', dirDocid: '', pathBookmark: '', pathNotas: '', pathResaltadas: '' });
    t.close();
    // The first close() already cleared the flag, so the second adds no step back.
    t.close();
    expect(p.navigation.backs).toBe(1);
  });

  it.each([
    ['1.3', 1.3],
    [' 2 ', 2],
    ['1,3', undefined],
    ['', undefined],
    [null, undefined],
  ])('version text %j is %s', (text, n) => {
    expect(versionNumber(text)).toBe(n);
  });
});

describe('deleting and the information', () => {
  function downloadedRow(): TemaRow & { changes: number } {
    const row = temaRow();
    const id = row.data.docid!;
    put(rel(row, id + '.json'), '[{"id":"1"}]');
    put(rel(row, id + '.zip'), 'zip');
    put(rel(row, id + '/notas.json'), '[{"id":"n"}]');
    // deleteTema returns 'declined' without asking when this flag is false, even if the texts
    // exist.
    row.downloaded = true;
    return row;
  }

  it('"Si" deletes the texts and the zip; the document folder with the annotations stays', async () => {
    const row = downloadedRow();
    p.dialogs.answer(true);
    expect(await deleteTema(row)).toBe('deleted');
    expect(p.dialogs.shown[0]).toMatchObject({ title: row.data.title, message: DELETE_TEMA_TEXT });
    const id = row.data.docid!;
    expect([has(rel(row, id + '.json')), has(rel(row, id + '.zip')), has(rel(row, id + '/notas.json'))]).toEqual([false, false, true]);
    expect(row.downloaded).toBe(false);
  });

  it('"No" keeps everything; a texts file already gone clears the flag without asking', async () => {
    const row = downloadedRow();
    p.dialogs.answer(false);
    expect(await deleteTema(row)).toBe('declined');
    expect(has(rel(row, row.data.docid + '.json'))).toBe(true);
    // No texts were stored for this docid. The file is tested before the flag and the question, so
    // the single dialog counted below is the one from the first row.
    const gone = temaRow({ docid: '999999' });
    gone.downloaded = true;
    expect(await deleteTema(gone)).toBe('missing');
    expect(gone.downloaded).toBe(false);
    expect(p.dialogs.shown).toHaveLength(1);
  });

  // version.json replaces both version and last update, while the publication text and the count
  // still come from the row. An empty last update drops its blank lines as well.
  it.each([
    ['from the record, an empty last update skipped', null, { lastUpdate: '', version: '1.4', publish: 'Pub.' }, 'Pub.\n\nContenido: 7 textos\n\nVersion: 1.4'],
    ['from version.json when it is there', [{ version: '2.0', last: 'Ayer' }], { lastUpdate: 'Antes', version: '1.4', publish: 'Pub.' }, 'Pub.\n\nAyer\n\nContenido: 7 textos\n\nVersion: 2.0'],
  ])('information %s', async (_, versionFile, over, text) => {
    const row = temaRow({ ...over, elementos: '7' });
    if (versionFile) put(rel(row, row.data.docid + '/version.json'), JSON.stringify(versionFile));
    expect(await temaInfo(row)).toEqual({ title: '[ ' + row.data.docid + ' ] ' + row.data.title, text });
  });
});

describe('the Word copy', () => {
  it('downloads into DOCUMENTOS/BIBLIOTECA/<catname>/, then the second time offers to open it or download again', async () => {
    const row = temaRow();
    const name = row.data.title + '.docx';
    const wordRel = 'DOCUMENTOS/BIBLIOTECA/' + row.data.catname + '/' + name;
    // With the editor installed, openDocx goes straight to the file and uses up none of the queued
    // answers.
    p.urlLauncher.installed.add(DOCS_APP);
    p.dialogs.answer(false);
    expect(await downloadWord(row)).toBe('downloaded');
    expect(has(wordRel)).toBe(true);
    expect(p.dialogs.shown.at(-1)).toMatchObject({ title: 'Descarga Completa', labels: { yes: 'Abrir Archivo', no: 'Salir' } });
    expect((p.dialogs.shown.at(-1) as { message: string }).message).toBe(
      '✔ ' + name + '\n\nEl archivo ha sido descargado en la seccion [DOCUMENTOS]\n\nruta:\nDOCUMENTOS/BIBLIOTECA/' + row.data.catname + '\n\n¿Qué desea hacer?',
    );
    const gets = () => srv.received().filter((r) => r.method === 'GET' && r.path.endsWith('.docx')).length;
    const got = gets();
    // "Abrirlo": opened, nothing downloaded.
    p.dialogs.answer(false);
    // "Abrirlo" is the "no" label, so false opens the file; a dialog closed without a choice would
    // give 'dismissed' instead.
    expect(await downloadWord(row)).toBe('opened');
    expect(p.fileOpener.opened.map((o) => o.path)).toEqual([docs + '/' + wordRel]);
    expect(gets()).toBe(got);
    // "Descargarlo otra vez", then "Abrir Archivo".
    p.dialogs.answer(true, true);
    expect(await downloadWord(row)).toBe('downloaded');
    expect(gets()).toBeGreaterThan(got);
    expect(p.fileOpener.opened).toHaveLength(2);
  });

  it('without the docs editor it is recommended: "Si" opens the store, "No" the file; a file no app takes is told', async () => {
    // Accepting the store ends openDocx there; only a refusal goes on to the file opener, whose
    // error then becomes the alert titled with the document's name.
    p.dialogs.answer(true);
    await openDocx('Ley', docs + '/a.docx');
    expect(p.dialogs.shown[0]).toMatchObject({ title: 'Recomendación', message: DOCS_APP_TEXT });
    expect(p.urlLauncher.opened).toEqual(['market://details?id=' + DOCS_APP]);
    expect(p.fileOpener.opened).toEqual([]);
    p.dialogs.answer(false);
    p.fileOpener.answer = { kind: 'error', message: 'no app' };
    await openDocx('Ley', docs + '/a.docx');
    expect(p.fileOpener.opened).toHaveLength(1);
    expect(p.dialogs.alertPairs).toEqual([['Ley', NO_APP_TEXT]]);
  });
});

it('the activation id is needed to tell the server of a download', async () => {
  // Set again because this test stands outside the block whose beforeEach does it.
  timings.temaVersionCheckMs = 3_600_000;
  globals.activacionId = undefined;
  expect(await downloadTema(temaRow())).toBe('downloaded');
  // The request would be sent without being awaited, so it gets a moment to arrive before its
  // absence is taken as proof.
  await tick();
  expect(forms('addCatid')).toEqual([]);
});
