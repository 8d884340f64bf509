import { describe, expect, it } from 'vitest';
import { devAccount } from '../../../devserver/config';
import { appPath, globals } from '../../core/globals';
import { p, srv, useAppDir, put } from '../../testing/testKit';
import { bytesOf } from '../../testing/backupFixture';
import { badReplyCases } from '../../testing/badReplies';
import { backupFolderAddress, loadBackupList, parseBackupList } from './backupList';

useAppDir({
  http: 'standIn',
  globals: { userName: devAccount.username, userPassword: devAccount.password, activacionId: devAccount.activacionId },
});

const BACKUP_DIR = `/archivos/${devAccount.username}/KASPO/${devAccount.activacionId}/BACKUP/`;

describe('the list of stored backups', () => {
  // The label is the date rewritten, 2024-03-05+14_07_09 becoming 05MAR2024 14:07:09, while the
  // entry stays as listed because it also names the file to download.
  it('reads each entry into kind, label and the entry untouched, in file order', () => {
    expect(parseBackupList('MANUAL=2024-03-05+14_07_09.json,AUTOMATICA=2023-12-31+08_00_00.json')).toEqual([
      { kind: 'MANUAL', label: '05MAR2024 14:07:09', entry: 'MANUAL=2024-03-05+14_07_09.json' },
      { kind: 'AUTOMATICA', label: '31DIC2023 08:00:00', entry: 'AUTOMATICA=2023-12-31+08_00_00.json' },
    ]);
  });

  // Refused entries are dropped one by one and never fail the list. Most fall to the anchored
  // pattern: anything after .json, such as /../x.json or %2F.., breaks the match. Month 13 has the
  // right digits and passes the pattern; it is dropped because formatting the date throws.
  it.each([
    ['an empty file', '', []],
    ['a trailing comma and a line end', 'MANUAL=2024-03-05+14_07_09.json,\n', ['MANUAL=2024-03-05+14_07_09.json']],
    ['blanks around entries', ' AUTOMATICA=2024-01-02+03_04_05.json , MANUAL=2024-01-02+03_04_06.json', ['AUTOMATICA=2024-01-02+03_04_05.json', 'MANUAL=2024-01-02+03_04_06.json']],
    ['a climbing name', '../../etc/passwd,MANUAL=2024-03-05+14_07_09.json/../x.json', []],
    ['an unknown kind', 'OTRA=2024-03-05+14_07_09.json', []],
    ['a lower-case kind', 'manual=2024-03-05+14_07_09.json', []],
    ['a time with colons', 'MANUAL=2024-03-05+14:07:09.json', []],
    ['another extension', 'MANUAL=2024-03-05+14_07_09.txt', []],
    ['a month 13', 'MANUAL=2024-13-05+14_07_09.json', []],
    ['an encoded slash', 'MANUAL=2024-03-05+14_07_09.json%2F..', []],
  ])('%s', (_what, listText, entries) => {
    expect(parseBackupList(listText).map((e) => e.entry)).toEqual(entries);
  });

  it("loads the server's list into listBackup.txt", async () => {
    const list = await loadBackupList();
    expect(list?.[0]).toEqual({ kind: 'AUTOMATICA', label: '05MAR2024 14:07:09', entry: 'AUTOMATICA=2024-03-05+14_07_09.json' });
    // The fallback to an empty array lets a missing file fail on the text comparison instead of
    // inside the decoder.
    expect(new TextDecoder().decode((await bytesOf('listBackup.txt')) ?? new Uint8Array())).toContain('AUTOMATICA=2024-03-05+14_07_09.json');
    expect(srv.received().map((r) => `${r.method} ${r.path}`)).toContain(`GET ${BACKUP_DIR}backupList.txt`);
  });
});

describe('the backup folder address', () => {
  // Encoding alone would not stop "..", since encodeURIComponent leaves dots as they are; the
  // plain-name check has to refuse it first.
  it.each<[string, string | undefined, string | undefined, string | null]>([
    ['the account', 'usuario_demo', '7345', 'archivos/usuario_demo/KASPO/7345/BACKUP/'],
    ['blanks, accents and signs encoded', 'josé pérez&co', 'a#1', 'archivos/jos%C3%A9%20p%C3%A9rez%26co/KASPO/a%231/BACKUP/'],
    ['a user that climbs', '..', '7345', null],
    ['a user with a slash', 'a/b', '7345', null],
    ['no user', '', '7345', null],
    ['no device', 'usuario_demo', undefined, null],
  ])('%s', (_what, user, device, address) => {
    // The address is read from the globals at each call, so setting them here is enough.
    globals.userName = user;
    globals.activacionId = device;
    expect(backupFolderAddress()).toBe(address);
  });

  it('without a device id nothing is downloaded', async () => {
    // A null folder ends the load before any download starts, hence no request at all.
    globals.activacionId = undefined;
    expect(await loadBackupList()).toBeNull();
    expect(srv.received()).toEqual([]);
  });
});

describe('a list that cannot be had', () => {
  it('a failed download gives null and keeps the held listBackup.txt', async () => {
    put('listBackup.txt', 'MANUAL=2024-01-01+00_00_00.json');
    srv.setFault(BACKUP_DIR + 'backupList.txt', 'status500');
    expect(await loadBackupList()).toBeNull();
    expect(new TextDecoder().decode((await bytesOf('listBackup.txt'))!)).toBe('MANUAL=2024-01-01+00_00_00.json');
    // The partial file has to go as well, so that only the held copy remains.
    expect(await p.files.exists(appPath('listBackup.txt.part'))).toBe(false);
  });

  // Without the body check, a reply of ERROR would parse to no valid entries, look like a user
  // with no backups, and overwrite the held list.
  it.each(badReplyCases({ error: [], errorPadded: [] }))(
    'a 200 reply of %s is the server failing, not an empty list: null, and the held listBackup.txt stays',
    async (_what, body) => {
      put('listBackup.txt', 'MANUAL=2024-01-01+00_00_00.json');
      srv.setFault(BACKUP_DIR + 'backupList.txt', { body });
      expect(await loadBackupList()).toBeNull();
      expect(new TextDecoder().decode((await bytesOf('listBackup.txt'))!)).toBe('MANUAL=2024-01-01+00_00_00.json');
      expect(await p.files.exists(appPath('listBackup.txt.part'))).toBe(false);
    },
  );

  // Only the error reply is refused as a body, so a file without entries is accepted and gives an
  // empty array, not null.
  it('an empty list file is a list with no backups', async () => {
    srv.setFault(BACKUP_DIR + 'backupList.txt', { body: '' });
    expect(await loadBackupList()).toEqual([]);
  });

  it('a user without backups on the server gets null', async () => {
    // The device id is part of the folder path, so this asks for a list the server does not hold;
    // the failed download gives null.
    globals.activacionId = '9999';
    expect(await loadBackupList()).toBeNull();
  });
});
