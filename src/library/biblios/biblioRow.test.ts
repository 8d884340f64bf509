/*
 * Checks what a library row works out without drawing: its folder colour, document icon, download
 * state, menu, paths and remembered selection. The plain helpers get rows and listings built in
 * memory. The folder listings and selection files go through the test app directory instead, where
 * `put` prepares a file and `read` looks at what was written. In the selection tests the order of
 * the saves matters, since each save changes what the one before it left.
 */
import { describe, expect, it } from 'vitest';
import { appPath } from '../../core/globals';
import { docs, put, read, useAppDir } from '../../testing/testKit';
import type { BiblioRowData } from './bibliosList';
import {
  biblioMenuItems,
  biblioSelectionFile,
  EMPTY_LISTING,
  FolderFacts,
  getFolderTileColor,
  listFolder,
  restoreBiblioSelection,
  saveBiblioSelection,
  setTemaIcon,
  temaFacts,
  temaPaths,
} from './biblioRow';

useAppDir();

/**
 * Builds a `FolderListing` straight from names, with no disk involved.
 */
const files = (...names: string[]) => ({ files: new Set(names) });

describe('the folder icon colour', () => {
  // The cases follow the order of precedence. Catid "1" stays green although it is painted, and
  // paint wins over a file in the folder. The second case stores the catid as the number 4 and
  // still matches "4"; in the third, "x" is no colour, so the file decides and gives green.
  it.each([
    ['catid "1", even painted', '1', [{ catid: '1', hexcolor: '#3A54FD' }], EMPTY_LISTING, '#25C309'],
    ['painted', '4', [{ catid: 4, hexcolor: '#3A54FD' }], files('12.zip'), '#3A54FD'],
    ['painted with a colour that is no #RRGGBB, holding a file', '4', [{ catid: '4', hexcolor: 'x' }], files('12.zip'), '#25C309'],
    ['unpainted, a file directly in its folder', '4', [], files('12.json'), '#25C309'],
    ['unpainted, nothing in its folder', '4', [], EMPTY_LISTING, '#FFB829'],
  ])('%s', (_, catid, colors, listing, color) => {
    expect(getFolderTileColor(catid, colors, listing)).toBe(color);
  });

  it('only plain files directly in the folder count, listed once per load', async () => {
    // The bookmarks file sits one level down, so folder 4 directly holds only the directory "12"
    // and its listing has no files.
    put('BIBLIOTECAS/4/12/marcadores.json', '[]');
    expect((await listFolder('4')).files.size).toBe(0);
    put('BIBLIOTECAS/5/12.zip', 'z');
    let lists = 0;
    // Wraps the real lister to count its calls.
    const facts = new FolderFacts(async (catid) => {
      lists++;
      return listFolder(catid);
    });
    // The second `get` comes before the first has settled. `FolderFacts` stores the promise and
    // not the result, so both get the same listing object from one call.
    const [a, b] = await Promise.all([facts.get('5'), facts.get('5')]);
    expect(a).toBe(b);
    expect([...a.files]).toEqual(['12.zip']);
    expect(lists).toBe(1);
    const told: string[] = [];
    facts.subscribe((c) => told.push(c));
    // Refreshing drops the held listing and tells the subscribers, but lists nothing itself; the
    // `get` after it brings the count to 2.
    facts.refresh('5');
    await facts.get('5');
    expect(lists).toBe(2);
    expect(told).toEqual(['5']);
  });
});

describe('a document row', () => {
  // A complete document row; each test overrides only the members it is about.
  const row = (over: Partial<BiblioRowData> = {}): BiblioRowData => ({
    index: 0,
    mode: 'file',
    title: 'Ley 1',
    total: '3',
    catid: '4',
    catname: 'CIVIL',
    catFullname: 'Civil',
    docid: '12',
    jdata: { size: '1024' },
    fewRows: true,
    hidden: false,
    ...over,
  });

  it('is downloaded by its texts file or a file named as its title; the icon follows the texts', () => {
    expect(temaFacts(row(), files('12.json'))).toEqual({ textsThere: true, titleFileThere: false });
    // "12.zip" counts for neither flag: only "12.json" proves the texts, and "Ley 1" matches the
    // title exactly, without an extension.
    expect(temaFacts(row(), files('Ley 1', '12.zip'))).toEqual({ textsThere: false, titleFileThere: true });
    expect(setTemaIcon(true)).toEqual({ code: 0xe645, color: '#0CB800' });
    expect(setTemaIcon(false)).toEqual({ code: 0xf12d, color: '#B3B3B3' });
  });

  // Sizes arrive as text in bytes: 1536 / 1024 = 1.5 is written with two decimals, a whole 1 with
  // none, and text that is no number counts as 0.
  it.each([
    ['1024', '1 KB'],
    ['1536', '1.50 KB'],
    ['12', '12 B'],
    ['no', '0 B'],
  ])('the download entry of size %s reads "Descargar (%s)" and the id', (size, text) => {
    expect(biblioMenuItems(row({ jdata: { size } }), false)).toEqual([{ value: 'download', label: 'Descargar (' + text + ')\nid:12', enabled: true }]);
  });

  it('a downloaded one offers the actions in order; the reader\'s copy has "Abrir" and "Eliminar" off', () => {
    const labels = ['Abrir', 'Abrir en su navegador web', 'Compartir como PDF', 'Compartir como HTML', 'Guardar como PDF', 'Guardar como HTML', 'Eliminar', 'Descargar word (formato SPIJ)', 'Info'];
    expect(biblioMenuItems(row(), true).map((i) => [i.label, i.enabled])).toEqual(labels.map((l) => [l, true]));
    // The third argument marks the reader's copy; both entries stay in the menu and are only
    // disabled.
    expect(biblioMenuItems(row(), true, true).filter((i) => !i.enabled).map((i) => i.value)).toEqual(['open', 'deleted']);
  });

  // The folder id "4" is valid here, so the null comes from the docid alone: a parent step, a
  // separator, and an empty name.
  it.each([['..'], ['a/b'], ['']])('a docid %j gives no paths', (docid) => {
    expect(temaPaths(row({ docid }))).toBeNull();
  });

  it('lays its files out under BIBLIOTECAS/<catid>/', () => {
    expect(temaPaths(row())).toMatchObject({
      folderPath: appPath('BIBLIOTECAS/4'),
      zipPath: appPath('BIBLIOTECAS/4/12.zip'),
      textsPath: appPath('BIBLIOTECAS/4/12.json'),
      bookmarks: appPath('BIBLIOTECAS/4/12/marcadores.json'),
      versionPath: appPath('BIBLIOTECAS/4/12/version.json'),
    });
    expect(appPath('x').startsWith(docs)).toBe(true);
  });
});

describe('the selection files', () => {
  const dirRow = (catname: string, index: number) => ({ mode: 'dir' as const, catname, index });
  const fileRow = (catname: string, docid: string, index: number) => ({ mode: 'file' as const, catname, docid, index });
  // `biblioSelectionFile` gives a full path while `read` takes one relative to `docs`, so the
  // prefix and its slash are cut off.
  const saved = (mode: 'dir' | 'file') => JSON.parse(read(biblioSelectionFile(mode).slice(docs.length + 1))) as unknown;

  it('the folders view keeps only the last folder chosen', async () => {
    await saveBiblioSelection(dirRow('CIVIL', 2));
    await saveBiblioSelection(dirRow('PENAL', 5));
    expect(saved('dir')).toEqual([{ catname: 'PENAL', index: 5 }]);
  });

  it('the temas view keeps one entry per folder; a second document there changes only its docid', async () => {
    await saveBiblioSelection(fileRow('CIVIL', '12', 1));
    await saveBiblioSelection(fileRow('PENAL', '40', 0));
    // CIVIL already has an entry, so only its docid becomes 13; the index stays 1, not 4, and the
    // entry keeps its place ahead of PENAL.
    await saveBiblioSelection(fileRow('CIVIL', '13', 4));
    expect(saved('file')).toEqual([
      { catname: 'CIVIL', docid: '13', index: 1 },
      { catname: 'PENAL', docid: '40', index: 0 },
    ]);
  });

  it('restores by docid in the temas view and by catname in the folders view, never by index', async () => {
    // The docid is stored as a number to show that it is compared as text with the row's "13".
    put('biblios_file_item_selected.json', JSON.stringify([{ catname: 'CIVIL', docid: 13, index: 0 }]));
    put('biblios_dir_item_selected.json', JSON.stringify([{ catname: 'CIVIL', index: 7 }]));
    expect(await restoreBiblioSelection(fileRow('CIVIL', '13', 3))).toBe(true);
    // The index 0 equals the stored one, yet the docid differs, so the row is not the selected
    // one.
    expect(await restoreBiblioSelection(fileRow('CIVIL', '12', 0))).toBe(false);
    expect(await restoreBiblioSelection(dirRow('CIVIL', 0))).toBe(true);
    expect(await restoreBiblioSelection(dirRow('PENAL', 7))).toBe(false);
  });

  it('a selection file that does not decode highlights nothing and is replaced at the next choice', async () => {
    // JSON cut off in the middle of a string, so it cannot be parsed.
    put('biblios_file_item_selected.json', '{"roto');
    expect(await restoreBiblioSelection(fileRow('CIVIL', '12', 0))).toBe(false);
    // The first update reports the file as corrupt and `saveBiblioSelection` runs it once more;
    // the file then holds just the new entry.
    await saveBiblioSelection(fileRow('CIVIL', '12', 0));
    expect(saved('file')).toEqual([{ catname: 'CIVIL', docid: '12', index: 0 }]);
  });
});
