import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AccionNotifier } from '../../core/accionNotifier';
import { appPath } from '../../core/globals';
import { aesEncrypt } from '../../../devserver/sampleData';
import {
  addFormatoCases,
  addHostileFormatos,
  CASES_CATNAME,
  LARGE_FORM_TITLE,
  MISSING_FORM_TITLE,
  PLAIN_HTTP_FORM_TITLE,
} from '../../../devserver/sampleFormatos';
import { Rng } from '../../../devserver/texts';
import { docs, has, p, put, read, srv, useAppDir } from '../../testing/testKit';
import { runDownloads, type DownloadPageFile } from '../download/downloadLoop';
import { formatoRows, type FormatoTileData, type Rec } from './formatosList';
import {
  CONNECTION_ERROR_TEXT,
  CONNECTION_ERROR_TITLE,
  deleteFormato,
  DELETE_FORMATO_TEXT,
  downloadFormato,
  formatoFileExists,
  formatoMenuItems,
  formatoPaths,
  formatosSelectionFile,
  highlightFormato,
  NO_APP_TEXT,
  openFormato,
  restoreFormatoSelection,
  saveFormatoSelection,
  shareFormato,
  showFormatoInfo,
} from './formatoTile';

useAppDir({ http: 'standIn' });

/** The forms that do not arrive and the hostile ones, served by this file's stand-in. */
let odd: Record<string, string>[];
beforeAll(() => {
  odd = [];
  // Both builders receive the server's own files collection, so the forms they add sit beside the
  // regular sample data.
  const maker = { baseUrl: srv.url, files: srv.data.files, keyLength: 32, encrypt: aesEncrypt };
  addFormatoCases(odd, { ...maker, r: new Rng(1) });
  addHostileFormatos(odd, { ...maker, r: new Rng(2) });
});

/** The row of a form as its category's list builds it. */
function tileOf(rec: Rec, index = 0): FormatoTileData {
  // A non-empty itemId makes formatoRows skip the category filter, so a single record yields
  // exactly one row whatever its category. That row has index 0, and the spread below replaces it
  // with the caller's index.
  const row = formatoRows([rec], { viewMode: 'file', folderTitle: String(rec.catname), itemId: String(rec.id) })[0]!;
  return { ...row, index };
}

const regular = () => tileOf(srv.data.formatos.find((f) => f.catname === 'CIVIL')!, 2);
/**
 * Looks the form up when called, because `odd` is filled only in beforeAll and is still undefined
 * while the module loads.
 */
const oddTile = (titulo: string) => tileOf(odd.find((f) => f.titulo === titulo)!);

/** The download page without a screen: the same loop, nothing to cancel. */
const pages: DownloadPageFile[][] = [];
const deps = (onDownloaded?: () => void) => ({
  openDownloadPage: async (files: DownloadPageFile[]) => {
    // Recorded before the loop runs, so an empty `pages` proves the download was refused before
    // any page opened, while a failed download still leaves its entry.
    pages.push(files);
    return runDownloads(files, { signal: new AbortController().signal });
  },
  ...(onDownloaded ? { onDownloaded } : {}),
});
beforeEach(() => {
  // Emptied in place because `deps` pushes into this same array.
  pages.length = 0;
});

const formGets = () => srv.received().filter((r) => r.method === 'GET' && r.path.startsWith('/repositorio/formatos/'));
const tree = (rel: string): string[] => {
  const dir = join(docs, rel);
  if (!existsSync(dir)) return [];
  // Directories are dropped from the listing. downloadFormato creates the category folder before
  // it knows the address, so a failed download may leave an empty folder and still give [].
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => join(d.parentPath, d.name).slice(dir.length + 1))
    .sort();
};

describe('the menu of a row', () => {
  const withSize = (size: string, pages = '3') => tileOf({ id: '17', catname: 'CIVIL', catfullname: 'Civil', titulo: 'Demanda', extension: 'docx', size, pages });

  // 1536 / 1024 = 1.5 is shown with two decimals, an exact 2048 as a bare "2", sizes under 1024
  // stay in bytes, and a missing size reads as 0 B.
  it.each([
    ['1536', 'Descargar (1.50 KB) - 3 pag.\nid:17'],
    ['2048', 'Descargar (2 KB) - 3 pag.\nid:17'],
    ['500', 'Descargar (500 B) - 3 pag.\nid:17'],
    ['', 'Descargar (0 B) - 3 pag.\nid:17'],
  ])('a form of size %j not yet downloaded offers %j', (size, label) => {
    expect(formatoMenuItems(withSize(size), false)).toEqual([{ value: 'download', label }]);
  });

  it('a downloaded form offers the four file actions; a category none', () => {
    expect(formatoMenuItems(withSize('1'), true).map((i) => i.label)).toEqual(['Abrir', 'Compartir', 'Eliminar', 'Info']);
    // Without a viewMode formatoRows builds category rows. Their mode is 'dir', so the menu is
    // empty before the downloaded flag is even looked at.
    const cat = formatoRows([{ catname: 'CIVIL', catfullname: 'Civil' }], {})[0]!;
    expect(formatoMenuItems(cat, false)).toEqual([]);
  });

  it('a highlight tells every row of the list which one is selected', () => {
    const n = new AccionNotifier();
    highlightFormato({ index: 4 }, n);
    expect(n.accionMap).toEqual({ accion: 'resetBgColor', value: '4' });
  });
});

describe('downloading a form', () => {
  it('lands in its category folder, enters the registry, asks, and opens on "Si"', async () => {
    const tile = regular();
    const rec = tile.jdata!;
    let shownDownloaded = 0;
    // This answers the question asked after the download, and "Si" leads to the opener call
    // checked below.
    p.dialogs.answer(true);
    expect(await downloadFormato(tile, deps(() => shownDownloaded++))).toBe('downloaded');
    const path = appPath('DOCUMENTOS/FORMATOS/CIVIL/' + tile.fileName);
    expect(tree('DOCUMENTOS')).toEqual(['FORMATOS/CIVIL/' + tile.fileName]);
    expect(String((await p.files.stat(path))!.size)).toBe(rec.size);
    expect(pages).toEqual([[{ url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/repositorio\/formatos\/CIVIL\//), fileName: tile.fileName, size: rec.size, folder: appPath('DOCUMENTOS/FORMATOS/CIVIL'), title: tile.fileName }]]);
    expect(JSON.parse(read('docs.json'))).toEqual([expect.objectContaining({ id: 1, filename: tile.fileName, dir: 'DOCUMENTOS/FORMATOS/CIVIL', rutaCompleta: path, descripcion: tile.fileName })]);
    expect(shownDownloaded).toBe(1);
    expect(p.dialogs.shown[0]).toEqual({
      kind: 'confirm',
      title: 'Descarga Completa',
      message:
        'Documento descargado:\n' +
        tile.fileName +
        '\n\nEste documento se ha archivado en la seccion DOCUMENTOS de su aplicativo.\n\nCarpeta: FORMATOS/CIVIL.\n\nDesea ver el archivo?',
      labels: { yes: 'Si', no: 'No' },
    });
    expect(p.fileOpener.opened.map((o) => o.path)).toEqual([path]);
    // The next tap finds it on the device and opens it.
    expect(await formatoFileExists(tile)).toBe(true);
    // This second open comes from the file on disk, without another download, so the opener's
    // count goes from 1 to 2.
    expect(await openFormato(tile)).toBe('done');
    expect(p.fileOpener.opened).toHaveLength(2);
  });

  it('a form downloaded again keeps its first registry entry', async () => {
    const tile = regular();
    // The seeded entry carries the name and path of the coming download. Its id 5 and its own
    // description show that the surviving entry is this one and not a newly written one.
    put('docs.json', JSON.stringify([{ id: 5, filename: tile.fileName, rutaCompleta: formatoPaths(tile)!.filePath, descripcion: 'primera', fecha: '01ENE2020' }]));
    p.dialogs.answer(false);
    await downloadFormato(tile, deps());
    expect(JSON.parse(read('docs.json'))).toEqual([expect.objectContaining({ id: 5, descripcion: 'primera' })]);
  });

  it('"Si" with no application for the file says so', async () => {
    // The opener fails only after the file is stored and registered, so the user gets the alert
    // but the download itself still counts.
    p.fileOpener.answer = { kind: 'error', message: 'No Activity found' };
    p.dialogs.answer(true);
    const tile = regular();
    await downloadFormato(tile, deps());
    expect(p.dialogs.alerts).toEqual([tile.fileName + ': ' + NO_APP_TEXT]);
  });

  it('a form the server does not have: the connection alert, no file and no entry', async () => {
    // The address decrypts and is allowed, so the page does open. The outcome is therefore
    // 'failed', while 'refused' is kept for addresses that are never requested.
    expect(await downloadFormato(oddTile(MISSING_FORM_TITLE), deps())).toBe('failed');
    expect(p.dialogs.alerts).toEqual([CONNECTION_ERROR_TITLE + ': ' + CONNECTION_ERROR_TEXT]);
    expect(tree('DOCUMENTOS')).toEqual([]);
    expect(has('docs.json')).toBe(false);
  });

  it('an address that decrypts to plain http elsewhere is never asked for', async () => {
    expect(await downloadFormato(oddTile(PLAIN_HTTP_FORM_TITLE), deps())).toBe('refused');
    expect(pages).toEqual([]);
    expect(srv.received()).toEqual([]);
    expect(p.dialogs.alerts).toEqual([CONNECTION_ERROR_TITLE + ': ' + CONNECTION_ERROR_TEXT]);
  });

  it.each([
    ['an address that does not decrypt', { url: 'no es base64' }],
    ['values without a key', { values: '' }],
  ])('%s is never asked for', async (_label, change) => {
    const tile = regular();
    // One member is overlaid on a record that otherwise downloads, so the refusal can only come
    // from that member.
    expect(await downloadFormato({ ...tile, jdata: { ...tile.jdata!, ...change } }, deps())).toBe('refused');
    expect(pages).toEqual([]);
  });

  it.each([
    ['a category', '../x'],
    ['a title', 'a/b'],
  ])('%s that is no plain name is refused as a failed file; nothing lands outside its folder', async (_label, name) => {
    // Searching by category or title lets one lookup serve both cases. The category is stopped at
    // the folder join, the title at the file name join.
    const rec = odd.find((f) => f.catname === name || f.titulo === name)!;
    const tile = tileOf(rec);
    expect(formatoPaths(tile)).toBeNull();
    // The address itself is good, so the page opens with the raw folder and name and rejects them
    // there. That gives 'failed' with no form request sent.
    expect(await downloadFormato(tile, deps())).toBe('failed');
    expect(formGets()).toEqual([]);
    // Joined to DOCUMENTOS/FORMATOS, "../x" would point at DOCUMENTOS/x, so the search covers the
    // entire app directory instead of the category folder.
    expect(tree('')).not.toContainEqual(expect.stringMatching(/docx$/));
    expect(has('docs.json')).toBe(false);
    expect(p.dialogs.alerts).toEqual([CONNECTION_ERROR_TITLE + ': ' + CONNECTION_ERROR_TEXT]);
  });

  it('the 50 MB form arrives whole', async () => {
    p.dialogs.answer(false);
    const tile = oddTile(LARGE_FORM_TITLE);
    expect(await downloadFormato(tile, deps())).toBe('downloaded');
    // The expected size is 50 * 1024 * 1024 = 52,428,800 bytes, so a shortened file would show
    // here.
    expect((await p.files.stat(appPath('DOCUMENTOS/FORMATOS/' + CASES_CATNAME + '/' + tile.fileName)))!.size).toBe(50 * 1024 * 1024);
  });
});

describe('the file actions of a downloaded form', () => {
  async function downloaded(): Promise<FormatoTileData> {
    const tile = regular();
    // "No" keeps the opener unused, so tests that start from here can expect an empty list of
    // opened files.
    p.dialogs.answer(false);
    await downloadFormato(tile, deps());
    // Without this, shown[0] would be the download question instead of the dialog under test.
    p.dialogs.shown.length = 0;
    p.dialogs.timeline.length = 0;
    return tile;
  }

  it('delete asks, removes the file and leaves its registry entry', async () => {
    const tile = await downloaded();
    const entry = read('docs.json');
    p.dialogs.answer(true);
    // The second argument says the row already counts as downloaded. With false the call returns
    // 'declined' without asking.
    expect(await deleteFormato(tile, true)).toBe('done');
    expect(p.dialogs.shown[0]).toMatchObject({ kind: 'confirm', title: tile.fileName, message: DELETE_FORMATO_TEXT, labels: { yes: 'Si', no: 'No' } });
    expect(await formatoFileExists(tile)).toBe(false);
    expect(read('docs.json')).toBe(entry);
    expect(formatoMenuItems(tile, false).map((i) => i.value)).toEqual(['download']);
  });

  it('delete on "No" keeps the file', async () => {
    const tile = await downloaded();
    p.dialogs.answer(false);
    expect(await deleteFormato(tile, true)).toBe('declined');
    expect(await formatoFileExists(tile)).toBe(true);
  });

  it('a file gone before open, share, delete or info marks the row not downloaded, without a message', async () => {
    const tile = await downloaded();
    await p.files.remove(formatoPaths(tile)!.filePath);
    // One removal serves all four actions, since each looks for the file before doing anything
    // else. Deletion is wrapped because it needs its second argument, and no answer is set because
    // its question must not appear.
    for (const action of [openFormato, shareFormato, (t: FormatoTileData) => deleteFormato(t, true), showFormatoInfo]) {
      expect(await action(tile)).toBe('missing');
    }
    expect(p.dialogs.shown).toEqual([]);
    expect(p.fileOpener.opened).toEqual([]);
    expect(p.share.requests).toEqual([]);
  });

  it('share hands the file over with the fixed subject; a platform without sharing says so', async () => {
    const tile = await downloaded();
    const origin = { left: 1, top: 2, width: 300, height: 60 };
    expect(await shareFormato(tile, origin)).toBe('done');
    expect(p.share.requests).toEqual([
      {
        files: [{ path: formatoPaths(tile)!.filePath, mimeType: expect.any(String) }],
        subject: 'Compartir docx',
        text: 'app: https://legisperu.example',
        origin,
      },
    ]);
    // An unavailable platform is turned into an exception inside shareFormato, so it ends in the
    // same alert as a share call that throws.
    p.share.outcome = { kind: 'unavailable' };
    expect(await shareFormato(tile)).toBe('failed');
    expect(p.dialogs.alerts).toEqual(['ERROR: Opcion no disponible para android']);
  });

  it('info tells id, pages, size, folder and the time of the file', async () => {
    const tile = await downloaded();
    expect(await showFormatoInfo(tile)).toBe('done');
    const rec = tile.jdata!;
    // showFormatoInfo does not wait for its alert to be closed, yet the alert has been raised by
    // the time it returns 'done'.
    const [title, message] = p.dialogs.alertPairs[0]!;
    expect(title).toBe(tile.fileName);
    // The pattern needs a size shown with two decimals in KB, so the first CIVIL form must not be
    // an exact number of KB: 2048 would read "2 KB" and not match.
    expect(message).toMatch(
      new RegExp(
        '^ID:' + rec.id + '\\n\\nPáginas: ' + rec.pages + '\\n\\nTamaño: \\d+\\.\\d\\d KB\\n\\nGuardado en:\\nDOCUMENTOS/FORMATOS/CIVIL\\n\\nModificado: \\d\\d-[A-Z]{3}-\\d{4} \\d\\d:\\d\\d:\\d\\d$',
      ),
    );
  });
});

describe('the remembered selection', () => {
  // Built by hand without jdata, as the selection uses only mode, catname, docid and index.
  const formRow = (catname: string, docid: string, index: number): FormatoTileData => ({
    index,
    mode: 'file',
    fileName: docid + '.docx',
    title: docid + '.docx',
    badge: String(index + 1),
    catname,
    docid,
  });
  // Has no docid, which is what makes restoreFormatoSelection compare by catname.
  const catRow = (catname: string, index: number): FormatoTileData => ({ index, mode: 'dir', fileName: catname, title: catname, badge: '1', catname });
  // `read` takes a path relative to the app directory, so the absolute prefix and its slash are
  // cut off.
  const saved = (mode: 'dir' | 'file') => JSON.parse(read(formatosSelectionFile(mode).slice(docs.length + 1)));

  it('a second form of a category replaces its docid and keeps its index; another category adds a record', async () => {
    await saveFormatoSelection(formRow('CIVIL', '4', 3));
    await saveFormatoSelection(formRow('CIVIL', '9', 0));
    await saveFormatoSelection(formRow('PENAL', '2', 1));
    // Saving row 0 with docid 9 changes only the docid of the CIVIL record, whose index stays 3
    // from the first save. PENAL has no record yet and is appended.
    expect(saved('file')).toEqual([
      { catname: 'CIVIL', docid: '9', index: 3 },
      { catname: 'PENAL', docid: '2', index: 1 },
    ]);
    // The index differs from the saved 3 and the row still matches, because a form is recognised
    // by docid alone.
    expect(await restoreFormatoSelection(formRow('CIVIL', '9', 5))).toBe(true);
    expect(await restoreFormatoSelection(formRow('CIVIL', '4', 3))).toBe(false);
  });

  it('the categories view keeps only the last category, found by catname', async () => {
    await saveFormatoSelection(catRow('CIVIL', 0));
    await saveFormatoSelection(catRow('PENAL', 1));
    // Saving PENAL overwrites the list instead of adding to it, and category records carry no
    // docid.
    expect(saved('dir')).toEqual([{ catname: 'PENAL', index: 1 }]);
    expect(await restoreFormatoSelection(catRow('PENAL', 7))).toBe(true);
    expect(await restoreFormatoSelection(catRow('CIVIL', 0))).toBe(false);
  });

  it('a selection file that does not decode is moved aside and started again', async () => {
    put('formatos_file_item_selected.json', '{roto');
    expect(await restoreFormatoSelection(formRow('CIVIL', '1', 0))).toBe(false);
    // The save must succeed despite the broken file: when the first update reports it as corrupt,
    // saveFormatoSelection runs the update once more on a fresh list.
    expect(await saveFormatoSelection(formRow('CIVIL', '1', 0))).toBe(true);
    expect(saved('file')).toEqual([{ catname: 'CIVIL', docid: '1', index: 0 }]);
    expect(readdirSync(docs).some((n) => n.startsWith('formatos_file_item_selected.json.corrupt-'))).toBe(true);
  });
});
