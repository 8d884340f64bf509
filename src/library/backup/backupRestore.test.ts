import { describe, expect, it, vi } from 'vitest';
import { devAccount } from '../../../devserver/config';
import { installPorts } from '../../platform';
import { appPath, globals } from '../../core/globals';
import { p, srv, useStandIn } from '../../testing/testKit';
import { FIXTURE, NOT_IN_SET, bytesOf, put, writeFixture } from '../../testing/backupFixture';

vi.mock('../../ui/DialogHost', () => ({
  showAlert: vi.fn(async () => undefined),
  showConfirm: vi.fn(async () => true),
  withWaitDialog: async <T,>(work: () => Promise<T>) => work(),
}));

import {
  BackupService,
  PREVIOUS_FILE,
  backupFolderAddress,
  fetchBackupList,
  recordProblem,
  restoreBackupFile,
  restoreMessage,
  type BackupRecord,
  type RestoreOutcome,
} from './backupService';

useStandIn({
  globals: { userName: devAccount.username, userPassword: devAccount.password, activacionId: devAccount.activacionId },
});

const BACKUP_DIR = `/archivos/${devAccount.username}/KASPO/${devAccount.activacionId}/BACKUP/`;
let served = 0;

/** Puts a backup file with the given content on the stand-in under a fresh entry name. */
function serveBackup(content: string): string {
  served++;
  const entry = `MANUAL=2020-01-01+00_00_${String(served).padStart(2, '0')}.json`;
  srv.setFault(BACKUP_DIR + encodeURIComponent(entry), { body: content });
  return entry;
}

const text = async (rel: string) => {
  const b = await bytesOf(rel);
  return b === null ? null : new TextDecoder().decode(b);
};

/** Every file under the data directory with its text, to show that nothing changed. */
async function snapshot(dir = appPath(''), prefix = ''): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const name of (await p.files.list(dir)) ?? []) {
    const path = dir + '/' + name;
    if ((await p.files.stat(path))?.type === 'directory') Object.assign(out, await snapshot(path, prefix + name + '/'));
    else out[prefix + name] = new TextDecoder().decode((await p.files.readBytes(path)) ?? new Uint8Array());
  }
  return out;
}

describe('a round trip through the server', () => {
  it('backs up, loses everything, restores: every file of the set comes back byte for byte', async () => {
    await writeFixture();
    const before = new Map<string, Uint8Array | null>();
    for (const rel of Object.keys(FIXTURE)) before.set(rel, await bytesOf(rel));

    expect(await new BackupService().createBackup('manual')).toBe('La copia de seguridad ha sido guardada en nuestro servidor.');
    for (const rel of [...Object.keys(FIXTURE), ...Object.keys(NOT_IN_SET), 'manual_backup.json']) await p.files.remove(appPath(rel));
    await p.files.remove(appPath('BIBLIOTECAS'));
    await p.files.remove(appPath('JURIS'));

    const list = await fetchBackupList();
    const mine = list?.at(-1);
    expect(mine?.kind).toBe('MANUAL');
    expect(list?.[0]).toEqual({ kind: 'AUTOMATICA', label: '05MAR2024 14:07:09', entry: 'AUTOMATICA=2024-03-05+14_07_09.json' });

    srv.clearReceived();
    const outcome = await restoreBackupFile(mine!.entry);
    expect(outcome).toEqual({ kind: 'restored', count: Object.keys(FIXTURE).length });
    expect(restoreMessage(outcome)).toEqual({
      title: 'Restaurar Datos',
      message: 'Sus notas, comentarios, marcadores y otros datos han sido restaurados con exito.',
      close: true,
    });
    for (const [rel, bytes] of before) expect([rel, await bytesOf(rel)]).toEqual([rel, bytes]);
    // Only the set comes back, and the downloaded backup stays.
    expect(await bytesOf('BIBLIOTECAS/12/125/125.json')).toBeNull();
    expect(await bytesOf('BIBLIOTECAS/12/125/notas.json')).toBeNull();
    expect(await text(mine!.entry)).toMatch(/^\[\{"path":"BIBLIOTECAS\/12\/","file":"info.json"/);
    expect(srv.received().map((r) => `${r.method} ${r.path}`)).toEqual([
      `HEAD ${BACKUP_DIR}${encodeURIComponent(mine!.entry)}`,
      `GET ${BACKUP_DIR}${encodeURIComponent(mine!.entry)}`,
    ]);
  });

  it('replaces the files it names, keeps the others, and keeps a copy of what it replaced', async () => {
    await put('rate.txt', '0.9');
    await put('pitch.txt', '1.0');
    await put('BIBLIOTECAS/7/125/notas.json', '[{"id":"2","notaid":4,"nota":"vieja","fecha":"01ENE2023"}]');
    const records: BackupRecord[] = [
      { path: '/', file: 'rate.txt', data: '0.6' },
      { path: 'BIBLIOTECAS/7/125/', file: 'notas.json', data: '[{"id":"2","notaid":4,"nota":"nueva — ñ","fecha":"05MAR2024"}]' },
      { path: 'BIBLIOTECAS/7/125/', file: 'marcadores.json', data: '[]' },
    ];
    const outcome = await restoreBackupFile(serveBackup(JSON.stringify(records)));
    expect(outcome.kind).toBe('restored');
    expect(await text('rate.txt')).toBe('0.6');
    expect(await text('pitch.txt')).toBe('1.0');
    expect(await text('BIBLIOTECAS/7/125/notas.json')).toBe(records[1]!.data);
    expect(await text('BIBLIOTECAS/7/125/marcadores.json')).toBe('[]');
    expect(JSON.parse((await text(PREVIOUS_FILE))!)).toEqual([
      { path: '/', file: 'rate.txt', data: '0.9' },
      { path: 'BIBLIOTECAS/7/125/', file: 'notas.json', data: '[{"id":"2","notaid":4,"nota":"vieja","fecha":"01ENE2023"}]' },
    ]);
  });
});

describe('records a restore refuses', () => {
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
    ['a document file at folder level', { path: 'BIBLIOTECAS/7/', file: 'notas.json', data: '[]' }],
    ['info.json at document level', { path: 'BIBLIOTECAS/7/125/', file: 'info.json', data: '{}' }],
    ['a library text', { path: 'BIBLIOTECAS/7/125/', file: '125.json', data: '[]' }],
    ['a folder one level too deep', { path: 'BIBLIOTECAS/7/125/x/', file: 'notas.json', data: '[]' }],
    ['a catid that climbs', { path: 'BIBLIOTECAS/../', file: 'info.json', data: '{}' }],
    ['a docid that climbs', { path: 'BIBLIOTECAS/7/../', file: 'notas.json', data: '[]' }],
    ['an empty catid', { path: 'BIBLIOTECAS//125/', file: 'notas.json', data: '[]' }],
    ['a backslash', { path: 'BIBLIOTECAS/7\\..\\../125/', file: 'notas.json', data: '[]' }],
    ['a NUL', { path: 'BIBLIOTECAS/7\u0000/125/', file: 'notas.json', data: '[]' }],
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

  it.each<[string, BackupRecord]>([
    ['a root file', { path: '/', file: 'folderColors.json', data: '[]' }],
    ['the rulings bookmarks, empty', { path: 'JURIS/', file: 'marcadores.json', data: '' }],
    ['a folder info', { path: 'BIBLIOTECAS/7/', file: 'info.json', data: '{}' }],
    ['a document file', { path: 'BIBLIOTECAS/7/125/', file: 'biblioItemIndex.txt', data: '3' }],
    ['a named folder', { path: 'BIBLIOTECAS/civil/tema 1/', file: 'leyendamarcadores.json', data: '[]' }],
  ])('takes %s', (_what, record) => {
    expect(recordProblem(record)).toBeNull();
  });

  it('one hostile record among good ones: nothing at all is written and the user is told', async () => {
    await writeFixture();
    const before = await snapshot();
    const entry = serveBackup(
      JSON.stringify([
        { path: '/', file: 'rate.txt', data: '2.0' },
        { path: 'BIBLIOTECAS/12/125/', file: 'notas.json', data: '[]' },
        { path: '../', file: 'evil.txt', data: 'x' },
      ]),
    );
    const outcome = await restoreBackupFile(entry);
    expect(outcome).toEqual({ kind: 'refused', problems: ['registro 3: "../evil.txt" no pertenece a la copia de seguridad'] });
    const after = await snapshot();
    delete after[entry];
    expect(after).toEqual(before);
    expect(await p.files.exists(appPath('') + '/../evil.txt')).toBe(false);
    const msg = restoreMessage(outcome);
    expect(msg.title).toBe('ERROR - DATOS NO VALIDOS');
    expect(msg.message).toContain('no se ha cambiado ninguno de sus datos');
    expect(msg.close).toBe(false);
  });

  it.each([
    ['a climbing name', '../../lastDateBackup.txt'],
    ['a name with a folder', 'MANUAL=2024-03-05+14_07_09.json/../../x'],
    ['an empty name', ''],
    ['another kind', 'OTRA=2024-03-05+14_07_09.json'],
  ])('an entry name of another form (%s) is refused before anything is asked of the server', async (_what, entry) => {
    expect(await restoreBackupFile(entry)).toEqual({ kind: 'badEntry' });
    expect(srv.received()).toEqual([]);
  });
});

describe('the backup folder address', () => {
  it.each<[string, string | undefined, string | undefined, string | null]>([
    ['the account', 'usuario_demo', '7345', 'archivos/usuario_demo/KASPO/7345/BACKUP/'],
    ['blanks, accents and signs encoded', 'josé pérez&co', 'a#1', 'archivos/jos%C3%A9%20p%C3%A9rez%26co/KASPO/a%231/BACKUP/'],
    ['a user that climbs', '..', '7345', null],
    ['a user with a slash', 'a/b', '7345', null],
    ['no user', '', '7345', null],
    ['no device', 'usuario_demo', undefined, null],
  ])('%s', (_what, user, device, address) => {
    globals.userName = user;
    globals.activacionId = device;
    expect(backupFolderAddress()).toBe(address);
  });

  it('without a device id nothing is downloaded', async () => {
    globals.activacionId = undefined;
    expect(await fetchBackupList()).toBeNull();
    expect(await restoreBackupFile('MANUAL=2024-03-05+14_07_09.json')).toEqual({ kind: 'notDownloaded' });
    expect(srv.received()).toEqual([]);
  });
});

describe('downloads that fail', () => {
  it('a list that cannot be downloaded gives null and keeps the held listBackup.txt', async () => {
    await put('listBackup.txt', 'MANUAL=2024-01-01+00_00_00.json');
    srv.setFault(BACKUP_DIR + 'backupList.txt', 'status500');
    expect(await fetchBackupList()).toBeNull();
    expect(await text('listBackup.txt')).toBe('MANUAL=2024-01-01+00_00_00.json');
    expect(await p.files.exists(appPath('listBackup.txt.part'))).toBe(false);
  });

  it('a user without backups on the server gets null', async () => {
    globals.activacionId = '9999';
    expect(await fetchBackupList()).toBeNull();
  });

  it('a backup that is not on the server writes nothing and leaves no partial file', async () => {
    await writeFixture();
    const before = await snapshot();
    const outcome = await restoreBackupFile('MANUAL=1999-01-01+00_00_00.json');
    expect(outcome).toEqual({ kind: 'notDownloaded' });
    expect(await snapshot()).toEqual(before);
    expect(restoreMessage(outcome)).toMatchObject({ title: 'ERROR - NO HAY DATA', close: false });
  });

  it.each([
    ['an empty file', ''],
    ['an empty list', '[]'],
    ['broken JSON', '[{"path":"/","file":"rate.txt","data":"0.'],
    ['an object', '{"path":"/","file":"rate.txt","data":"0.6"}'],
    ['an HTML error page', '<html><body>404</body></html>'],
  ])('%s: "No hay elementos en el archivo descargado." and nothing written', async (_what, content) => {
    await writeFixture();
    const before = await snapshot();
    const entry = serveBackup(content);
    const outcome = await restoreBackupFile(entry);
    expect(outcome).toEqual({ kind: 'empty' });
    const after = await snapshot();
    delete after[entry];
    expect(after).toEqual(before);
    expect(restoreMessage(outcome)).toEqual({ title: '....', message: 'No hay elementos en el archivo descargado.', close: true });
  });
});

describe('a write that fails midway', () => {
  /** Makes writes of files whose name ends with `suffix` fail from the `from`-th one on. */
  function failWrites(suffix: string, from = 1): void {
    let n = 0;
    const files = p.files;
    installPorts({
      files: {
        ...files,
        writeBytes: async (path, data) => {
          if (path.endsWith(suffix) && ++n >= from) throw new Error('ENOSPC: no space left on device');
          return files.writeBytes(path, data);
        },
      },
    });
  }

  const records: BackupRecord[] = [
    { path: '/', file: 'rate.txt', data: '0.6' },
    { path: 'BIBLIOTECAS/9/90/', file: 'notas.json', data: '[{"id":"1","notaid":1,"nota":"n","fecha":"05MAR2024"}]' },
    { path: '/', file: 'jurisIndex.txt', data: '99' },
  ];

  it('puts every old file back, removes what it created, and says so', async () => {
    await put('rate.txt', '0.9');
    await put('jurisIndex.txt', '12');
    const before = await snapshot();
    const entry = serveBackup(JSON.stringify(records));
    failWrites('jurisIndex.txt.tmp');
    const outcome = await restoreBackupFile(entry);
    expect(outcome).toEqual({ kind: 'failed', failedAt: 'jurisIndex.txt', written: 2, notRestored: [] });
    const after = await snapshot();
    delete after[entry];
    delete after[PREVIOUS_FILE];
    expect(after).toEqual(before);
    expect(await p.files.exists(appPath('BIBLIOTECAS'))).toBe(false);
    const msg = restoreMessage(outcome);
    expect(msg.title).toBe('ERROR DE LECTURA/ESCRITURA');
    expect(msg.message).toContain('Sus datos anteriores han sido repuestos');
    expect(msg.message).not.toContain('con exito');
  });

  it('names the files it could not put back, and where their old versions are', async () => {
    await put('rate.txt', '0.9');
    await put('jurisIndex.txt', '12');
    const entry = serveBackup(JSON.stringify(records));
    // rate.txt is written once by the restore; its second write (the putting back) fails too.
    let rateWrites = 0;
    const files = p.files;
    installPorts({
      files: {
        ...files,
        writeBytes: async (path, data) => {
          if (path.endsWith('jurisIndex.txt.tmp') || (path.endsWith('rate.txt.tmp') && ++rateWrites >= 2)) throw new Error('EIO');
          return files.writeBytes(path, data);
        },
      },
    });
    const outcome = await restoreBackupFile(entry);
    expect(outcome).toEqual({ kind: 'failed', failedAt: 'jurisIndex.txt', written: 2, notRestored: ['rate.txt'] });
    expect(await text('BIBLIOTECAS/9/90/notas.json')).toBeNull();
    expect(JSON.parse((await text(PREVIOUS_FILE))!)).toContainEqual({ path: '/', file: 'rate.txt', data: '0.9' });
    expect(restoreMessage(outcome).message).toContain('No fue posible reponer estos archivos: rate.txt');
  });

  it('when the copy of the old files cannot be kept, nothing is written', async () => {
    await put('rate.txt', '0.9');
    const entry = serveBackup(JSON.stringify(records));
    failWrites(PREVIOUS_FILE + '.tmp');
    const outcome = await restoreBackupFile(entry);
    expect(outcome).toEqual({ kind: 'failed', failedAt: PREVIOUS_FILE, written: 0, notRestored: [] });
    expect(await text('rate.txt')).toBe('0.9');
    expect(restoreMessage(outcome).message).toContain('No se ha cambiado ninguno de sus datos.');
  });
});

describe('restoreMessage', () => {
  it('only a restore that wrote everything is reported as a success', () => {
    const outcomes: RestoreOutcome[] = [
      { kind: 'badEntry' },
      { kind: 'notDownloaded' },
      { kind: 'empty' },
      { kind: 'refused', problems: ['x'] },
      { kind: 'failed', failedAt: 'rate.txt', written: 1, notRestored: [] },
    ];
    for (const o of outcomes) expect(restoreMessage(o).title).not.toBe('Restaurar Datos');
  });

  it('a long list of refused records is cut short', () => {
    const problems = Array.from({ length: 20 }, (_, i) => `registro ${i + 1}: malo`);
    const msg = restoreMessage({ kind: 'refused', problems }).message;
    expect(msg).toContain('registro 8: malo');
    expect(msg).not.toContain('registro 9: malo');
    expect(msg).toContain('... y 12 más');
  });
});


