/*
 * Checks the two ends of the backup format against each other: which files are gathered into
 * records, and which records a restore will accept. The collecting tests put files in the data
 * directory, run collectBackupSet and compare the whole resulting list, so order, omissions and
 * contents all count. The restore tests touch no files; they hand single records to recordProblem,
 * which answers null for an acceptable record or a text giving the reason. Both sides have to
 * agree on paths: root files carry the path "/", while other folders are relative and end in "/".
 */
import { describe, expect, it } from 'vitest';
import { useAppDir, put } from '../../testing/testKit';
import { FIXTURE, writeFixture } from '../../testing/backupFixture';
import { collectBackupSet, recordProblem, type BackupRecord } from './backupSet';

// The tests below expect exact lists, so each needs a data directory without files left by another
// test; a leftover rate.txt would add a record.
useAppDir();

describe('collecting the backup set', () => {
  it('takes folders in listing order, then the settings, then the rulings bookmarks', async () => {
    writeFixture();
    const records = await collectBackupSet();
    // Order is part of the check: folder 12 comes before 7, which a numeric sort would reverse.
    // Root files show a leading "/" because their path is "/" itself.
    expect(records.map((r) => r.path + r.file)).toEqual([
      'BIBLIOTECAS/12/info.json',
      'BIBLIOTECAS/12/125/resaltadas.json',
      'BIBLIOTECAS/12/125/marcadores.json',
      'BIBLIOTECAS/12/125/biblioItemIndex.txt',
      'BIBLIOTECAS/12/130/leyendamarcadores.json',
      'BIBLIOTECAS/7/88/notas.json',
      '/rate.txt',
      '/pitch.txt',
      '/fontSizeHtml.txt',
      '/folderColors.json',
      '/folderColorLast.txt',
      '/biblios_dir_item_selected.json',
      '/biblios_file_item_selected.json',
      '/docs_item_selected.json',
      '/formatos_file_item_selected.json',
      '/jurisIndex.txt',
      'JURIS/marcadores.json',
    ]);
    // The fixture keys root files by bare name, so "/" must be dropped for them: "rate.txt", not
    // "/rate.txt".
    for (const r of records) expect(r.data).toBe(FIXTURE[r.path === '/' ? r.file : r.path + r.file]);
  });

  it('reads info.json as UTF-8 and falls back to Latin-1 for other bytes', async () => {
    // The byte F3 followed by a plain "d" is not valid UTF-8, which forces the Latin-1 reading,
    // where F3 is "ó".
    put('BIBLIOTECAS/3/info.json', new Uint8Array([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0x43, 0xf3, 0x64, 0x69, 0x67, 0x6f, 0x22, 0x7d])); // {"n":"C\xF3digo"}
    put('BIBLIOTECAS/4/info.json', '{"n":"Código"}');
    const records = await collectBackupSet();
    expect(records.map((r) => r.data)).toEqual(['{"n":"Código"}', '{"n":"Código"}']);
  });

  // An empty bookmarks file still yields a record, so a restore can bring back the empty state;
  // for the other files, empty counts as nothing to save.
  it('an empty JURIS/marcadores.json is taken with empty data; other empty files are not', async () => {
    put('JURIS/marcadores.json', '');
    put('BIBLIOTECAS/12/125/notas.json', '');
    put('rate.txt', '');
    expect(await collectBackupSet()).toEqual([{ path: 'JURIS/', file: 'marcadores.json', data: '' }]);
  });

  it('a BIBLIOTECAS that is a file is passed over', async () => {
    put('BIBLIOTECAS', 'no es una carpeta');
    put('rate.txt', '0.6');
    expect(await collectBackupSet()).toEqual([{ path: '/', file: 'rate.txt', data: '0.6' }]);
  });

  // One unacceptable record makes a restore refuse the entire backup, so such a folder has to be
  // skipped while collecting.
  it('a folder whose name a restore would refuse is not backed up', async () => {
    put('BIBLIOTECAS/a\\b/125/notas.json', '[]');
    put('BIBLIOTECAS/7/125/notas.json', '[]');
    expect((await collectBackupSet()).map((r) => r.path)).toEqual(['BIBLIOTECAS/7/125/']);
  });
});

describe('records a restore refuses', () => {
  // Several rows differ from a valid record in one detail. "BIBLIOTECAS/7/125" splits into 3 parts
  // like a folder path, and only its non-empty last part gives it away; "BIBLIOTECAS//125/" has
  // the right 4 parts but an empty folder name.
  it.each<[string, unknown]>([
    ['a climb from the root', { path: '../', file: 'rate.txt', data: 'x' }],
    ['a climbing file name', { path: '/', file: '../rate.txt', data: 'x' }],
    ['a root file outside the set', { path: '/', file: 'log.json', data: '[]' }],
    ['the credentials', { path: '/', file: 'password.txt', data: 'x' }],
    ['the stamp', { path: '/', file: 'lastDateBackup.txt', data: '2099-01-01' }],
    ['a root file under an empty path', { path: '', file: 'rate.txt', data: 'x' }],
    ['a root file under "//"', { path: '//', file: 'rate.txt', data: 'x' }],
    ['an absolute folder', { path: '/etc/', file: 'rate.txt', data: 'x' }],
    ['another rulings file', { path: 'JURIS/', file: 'notas.json', data: '[]' }],
    ['a rulings subfolder', { path: 'JURIS/JSON/', file: 'marcadores.json', data: '[]' }],
    ['the libraries folder itself', { path: 'BIBLIOTECAS/', file: 'info.json', data: '{}' }],
    ['a document file at folder level', { path: 'BIBLIOTECAS/7/', file: 'notas.json', data: '[]' }],
    ['info.json at document level', { path: 'BIBLIOTECAS/7/125/', file: 'info.json', data: '{}' }],
    ['a library text', { path: 'BIBLIOTECAS/7/125/', file: '125.json', data: '[]' }],
    ['a folder one level too deep', { path: 'BIBLIOTECAS/7/125/x/', file: 'notas.json', data: '[]' }],
    ['a catid that climbs', { path: 'BIBLIOTECAS/../', file: 'info.json', data: '{}' }],
    ['a docid that climbs', { path: 'BIBLIOTECAS/7/../', file: 'notas.json', data: '[]' }],
    ['an empty catid', { path: 'BIBLIOTECAS//125/', file: 'notas.json', data: '[]' }],
    ['a backslash', { path: 'BIBLIOTECAS/7\\..\\../125/', file: 'notas.json', data: '[]' }],
    ['a NUL', { path: 'BIBLIOTECAS/7\u0000/125/', file: 'notas.json', data: '[]' }],
    ['a folder named like a working file of the store', { path: 'BIBLIOTECAS/7/125.tmp/', file: 'notas.json', data: '[]' }],
    ['a path without its final "/"', { path: 'BIBLIOTECAS/7/125', file: 'notas.json', data: '[]' }],
    ['another top folder', { path: 'DOCUMENTOS/', file: 'rate.txt', data: 'x' }],
    ['data that is no text', { path: '/', file: 'rate.txt', data: 0.6 }],
    ['a missing file member', { path: '/', data: 'x' }],
    ['a list', ['/', 'rate.txt', 'x']],
    ['a text', '/rate.txt'],
    ['null', null],
  ])('%s', (_what, record) => {
    expect(recordProblem(record)).not.toBeNull();
  });

  // The counterpart of the table above: tightening the check must not shut out these records.
  // Empty data passes because data only has to be a string.
  it.each<[string, BackupRecord]>([
    ['a root file', { path: '/', file: 'folderColors.json', data: '[]' }],
    ['the rulings bookmarks, empty', { path: 'JURIS/', file: 'marcadores.json', data: '' }],
    ['a folder info', { path: 'BIBLIOTECAS/7/', file: 'info.json', data: '{}' }],
    ['a document file', { path: 'BIBLIOTECAS/7/125/', file: 'biblioItemIndex.txt', data: '3' }],
    ['a named folder', { path: 'BIBLIOTECAS/civil/tema 1/', file: 'leyendamarcadores.json', data: '[]' }],
  ])('takes %s', (_what, record) => {
    expect(recordProblem(record)).toBeNull();
  });

  it('says which record and why', () => {
    expect(recordProblem({ path: '../', file: 'evil.txt', data: 'x' })).toBe('"../evil.txt" no pertenece a la copia de seguridad');
    // This path has the right shape, 3 parts with an empty last one, so it fails later, at the
    // folder name "..", and gets the other message.
    expect(recordProblem({ path: 'BIBLIOTECAS/../', file: 'info.json', data: '{}' })).toBe('"BIBLIOTECAS/../info.json" no es una carpeta válida');
  });
});
