/*
 * Pins down the registry of data files from two sides. The first group fixes the backup set
 * derived from it, order included, and the rows that derivation must refuse; the second checks the
 * form of the paths and how a real relative path is matched to its row.
 */
import { describe, expect, it } from 'vitest';
import { DATA_FILES, backupSetFiles, findDataFile, type DataFile } from './dataFiles';

describe('the backup set derived from the registry', () => {
  it('is the set the backup has always carried, in its collection order', () => {
    // Rebuilds each path from its folders and file name, and marks the entries carried even when
    // empty, so one list of texts checks order, names and that flag together.
    const set = backupSetFiles().map((f) => [...f.folders, f.file].join('/') + (f.keepEmpty ? ' (vacío también)' : ''));
    expect(set).toEqual([
      'BIBLIOTECAS/<catid>/info.json',
      'BIBLIOTECAS/<catid>/<docid>/resaltadas.json',
      'BIBLIOTECAS/<catid>/<docid>/marcadores.json',
      'BIBLIOTECAS/<catid>/<docid>/notas.json',
      'BIBLIOTECAS/<catid>/<docid>/leyendamarcadores.json',
      'BIBLIOTECAS/<catid>/<docid>/biblioItemIndex.txt',
      'rate.txt',
      'pitch.txt',
      'textScale.txt',
      'imgScale.txt',
      'textScaleTema.txt',
      'fontSize.txt',
      'fontSizeHtml.txt',
      'folderColors.json',
      'folderColorLast.txt',
      'biblios_dir_item_selected.json',
      'biblios_file_item_selected.json',
      'docs_item_selected.json',
      'formatos_dir_item_selected.json',
      'formatos_file_item_selected.json',
      'jurisIndex.txt',
      'JURIS/marcadores.json (vacío también)',
    ]);
  });

  it('leaves out the credentials, the event log, the lists and the backup files themselves', () => {
    const carried = new Set(DATA_FILES.filter((f) => f.backup !== false).map((f) => f.path));
    for (const path of ['password.txt', 'username.txt', 'log.json', 'bibliotecas.json', 'juris.json', 'lastDateBackup.txt', 'manual_backup.json', 'previo_backup.json']) {
      // The path is compared along with the result so that a failure shows which file was carried.
      expect([path, carried.has(path)]).toEqual([path, false]);
    }
  });

  // Each row breaks one condition: the first two have a file name that is not literal, the third
  // mixes fixed text and a placeholder in one folder name, and the last uses "..".
  it.each<[string, DataFile]>([
    ['a file name that varies', { path: 'BIBLIOTECAS/<catid>/<docid>.json', owner: 'library', backup: 'ifNotEmpty' }],
    ['any file of a folder', { path: 'IMAGES/NOTY/*', owner: 'feeds', backup: 'ifNotEmpty' }],
    ['a folder name that only partly varies', { path: 'BIBLIOTECAS/cat_<id>/notas.json', owner: 'reader', backup: 'always' }],
    ['a climbing folder', { path: '../notas.json', owner: 'reader', backup: 'always' }],
  ])('refuses a backup row with %s, which a restore could not check', (_what, bad) => {
    // The bad row goes after the real ones, and the error must contain its path, so the refusal is
    // known to concern that row.
    expect(() => backupSetFiles([...DATA_FILES, bad])).toThrow(bad.path);
  });
});

describe('the registry', () => {
  it('names each path once, relative to the data directory', () => {
    const paths = DATA_FILES.map((f) => f.path);
    expect(new Set(paths).size).toBe(paths.length);
    // Refuses a leading or trailing slash, an empty segment, and "." or ".." as a whole segment.
    // Names that merely start with a dot, such as .journal, pass.
    for (const p of paths) expect(p).not.toMatch(/^\/|\/$|\/\/|(^|\/)\.\.?(\/|$)/);
  });

  // A placeholder or `*` covers exactly one segment, so IMAGES/NOTY/sub/aviso.jpg finds no row.
  // Patterns are anchored at both ends, which rules out rate.txt.bak. A ".." would fit <catid> as
  // a pattern; it is refused because segments are checked before the patterns are tried.
  it.each<[string, string | undefined]>([
    ['rate.txt', 'rate.txt'],
    ['BIBLIOTECAS/12/125/notas.json', 'BIBLIOTECAS/<catid>/<docid>/notas.json'],
    ['BIBLIOTECAS/civil/tema 1/marcadores.json', 'BIBLIOTECAS/<catid>/<docid>/marcadores.json'],
    ['NEW_JURIS.txt', 'NEW_<TYPE>.txt'],
    ['MOD_BIBLIOS.txt', 'MOD_BIBLIOS.txt'],
    ['IMAGES/NOTY/aviso.jpg', 'IMAGES/<TYPE>/*'],
    ['JURIS/JSON/5012.json', 'JURIS/JSON/<id>.json'],
    ['JURIS/marcadores.json', 'JURIS/marcadores.json'],
    ['MANUAL=2024-03-05+14_07_09.json', '<KIND>=<date>+<time>.json'],
    ['mod_2024.json', 'mod_<year>.json'],
    ['BIBLIOTECAS/12/125/125.json', undefined],
    ['BIBLIOTECAS/12/notas.json', undefined],
    ['IMAGES/NOTY/sub/aviso.jpg', undefined],
    ['BIBLIOTECAS/../125/notas.json', undefined],
    ['BIBLIOTECAS//125/notas.json', undefined],
    ['rate.txt.bak', undefined],
    ['', undefined],
  ])('%j falls under %j', (rel, row) => {
    expect(findDataFile(rel)?.path).toBe(row);
  });
});
