/*
 * Tests how a backup is collected, written, uploaded and scheduled once a day, and how the
 * server's list of backups is read. The dialog module is mocked and logs to one shared event list,
 * so the order of wait dialog and alert can be checked. Files and requests go through the test
 * kit, and each test sets up its own files. The daily tests pass a fixed time, and read the result
 * in two stages: the decision comes first, the backup itself is a promise to await.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { devAccount } from '../../../devserver/config';
import { appPath, globals } from '../../core/globals';
import { consoleLines as lines, p, srv, useStandIn } from '../../testing/testKit';
import { FIXTURE, NOT_IN_SET, put, writeFixture } from '../../testing/backupFixture';

/**
 * vi.mock is lifted above the imports, so its factory cannot use an ordinary constant of this
 * module; vi.hoisted creates the mocks early enough.
 */
const dialogs = vi.hoisted(() => {
  const events: string[] = [];
  return {
    events,
    showAlert: vi.fn(async (title: string, _m: string) => void events.push('alert ' + title)),
    showConfirm: vi.fn(async () => true),
  };
});
// Takes the place of the real dialogs, which here only record that they were shown; the
// confirmation answers true at once.
vi.mock('../../ui/DialogHost', () => ({
  showAlert: dialogs.showAlert,
  showConfirm: dialogs.showConfirm,
  withWaitDialog: async <T,>(work: () => Promise<T>) => {
    dialogs.events.push('wait open');
    try {
      // The await is needed: returning the bare promise would run the finally block, and log "wait
      // closed", before the work had ended.
      return await work();
    } finally {
      dialogs.events.push('wait closed');
    }
  },
}));

import {
  BackupService,
  NOTHING_TO_BACK_UP,
  backupDelays,
  backupManual,
  collectBackupSet,
  dailyDecision,
  isFailedUploadReply,
  parseBackupList,
  parseStampDate,
  startDailyBackup,
} from './backupService';

useStandIn({
  globals: { userName: devAccount.username, userPassword: devAccount.password, activacionId: devAccount.activacionId },
});

// The delays live in a shared object the service reads, so setting them to 0 removes the waits.
// The event array is emptied in place because the mocks hold on to that same array, and mockClear
// forgets the calls but keeps the implementation.
beforeEach(() => {
  backupDelays.beforeWorkMs = 0;
  backupDelays.beforeConfirmMs = 0;
  dialogs.showAlert.mockClear();
  dialogs.events.length = 0;
});

const exists = (rel: string) => p.files.exists(appPath(rel));
/**
 * A missing file reads as an empty text here, so tests that care about the difference ask exists.
 */
const text = async (rel: string) => new TextDecoder().decode((await p.files.readBytes(appPath(rel))) ?? new Uint8Array());
/**
 * Counts only requests that carry a file, which leaves out any other traffic.
 */
const uploads = () => srv.received().filter((r) => r.files !== undefined && r.files.length > 0);

describe('collecting the backup set', () => {
  it('takes folders in listing order, then the settings, then the rulings bookmarks, as compact JSON', async () => {
    await writeFixture();
    const records = await collectBackupSet();
    // The array is compared in order, so the sequence is part of the rule: library folders first,
    // then the root settings, then JURIS. Folder 12 stands before 7, so the order is not numeric.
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
    // Root records have the path "/", while the fixture names such files without a slash, so the
    // key is just the file name for them.
    for (const r of records) expect(r.data).toBe(FIXTURE[r.path === '/' ? r.file : r.path + r.file]);

    expect(await new BackupService().createBackup('manual')).toBe('La copia de seguridad ha sido guardada en nuestro servidor.');
    const written = await text('manual_backup.json');
    expect(written).toBe(JSON.stringify(records));
    // Each data field holds the file's text as a string, which is why the inner quotes appear
    // escaped instead of as nested JSON.
    expect(written.startsWith('[{"path":"BIBLIOTECAS/12/","file":"info.json","data":"{\\"catid\\":\\"12\\",\\"catname\\":\\"Código Civil')).toBe(true);
    // Looks for a blank after a comma or colon between JSON parts. It also runs over the escaped
    // file contents, so fixture data written with such blanks would fail here.
    expect(written).not.toMatch(/[\]}"], |": /);
  });

  it('reads info.json as UTF-8 and falls back to Latin-1 for other bytes', async () => {
    // In UTF-8 the byte 0xf3 must be followed by continuation bytes, and 0x64 is none, so strict
    // decoding fails; Latin-1 reads 0xf3 as "ó".
    await put('BIBLIOTECAS/3/info.json', new Uint8Array([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0x43, 0xf3, 0x64, 0x69, 0x67, 0x6f, 0x22, 0x7d])); // {"n":"C\xF3digo"}
    await put('BIBLIOTECAS/4/info.json', '{"n":"Código"}');
    const records = await collectBackupSet();
    expect(records.map((r) => r.data)).toEqual(['{"n":"Código"}', '{"n":"Código"}']);
  });

  it('an empty JURIS/marcadores.json is taken with empty data; other empty files are not', async () => {
    await put('JURIS/marcadores.json', '');
    await put('BIBLIOTECAS/12/125/notas.json', '');
    await put('rate.txt', '');
    expect(await collectBackupSet()).toEqual([{ path: 'JURIS/', file: 'marcadores.json', data: '' }]);
  });

  it('with nothing to back up it writes and uploads nothing', async () => {
    // Files do exist here, but none belongs to the set, so the result depends on the selection and
    // not on an empty directory.
    await writeFixture(NOT_IN_SET);
    expect(await new BackupService().createBackup('automatica')).toBe(NOTHING_TO_BACK_UP);
    expect(await exists('automatica_backup.json')).toBe(false);
    expect(uploads()).toEqual([]);
  });

  it('uploads <mode>_backup.json with "uploadBackup" from the data directory itself', async () => {
    await put('rate.txt', '0.6');
    await new BackupService().createBackup('automatica');
    const [up] = uploads();
    expect(up?.fields).toContainEqual(['accion', 'uploadBackup']);
    expect(up?.fields).toContainEqual(['dir', '']);
    expect(up?.files?.[0]?.filename).toBe('automatica_backup.json');
  });

  // Each case gives its own way to break the upload and the form of the error text expected back.
  // The arrangement runs after the file is put and just before the backup.
  it.each([
    ['offline', () => void (p.reachability.online = false), /^ERROR\.- /],
    ['a server error', () => srv.setFault('uploadBackup', 'status500'), /^ERROR\n\nHTTP 500/],
    ['a refusal of the server', () => void (globals.userPassword = 'otra'), /^ERROR: /],
  ])('an upload that fails (%s) returns its error text and keeps the backup file', async (_what, arrange, reply) => {
    await put('rate.txt', '0.6');
    arrange();
    expect(await new BackupService().createBackup('manual')).toMatch(reply);
    // The local file is written before the upload starts, so a failed upload leaves it complete.
    expect(await text('manual_backup.json')).toBe('[{"path":"/","file":"rate.txt","data":"0.6"}]');
  });
});

describe('isFailedUploadReply', () => {
  // Success and failure both arrive as text, so they must be told apart by form: ERROR at the
  // start in either case, a JSON result of ERROR, or a blank reply count as failed.
  it.each([
    ['La copia de seguridad ha sido guardada en nuestro servidor.', false],
    ['[{"result":"OK","msj":"guardado"}]', false],
    ['ERROR: No se ha podido validar', true],
    ['error\n\ntimeout', true],
    ['[{"result":"ERROR","msj":"x"}]', true],
    ['', true],
    ['   ', true],
  ])('%j -> %s', (reply, failed) => {
    expect(isFailedUploadReply(reply)).toBe(failed);
  });
});

describe('the manual backup', () => {
  it('runs under the wait dialog and then shows the reply under "COPIA DE SEGURIDAD"', async () => {
    await put('pitch.txt', '1.0');
    await backupManual();
    // The alert comes after the wait dialog has closed, so the two are not open together.
    expect(dialogs.events).toEqual(['wait open', 'wait closed', 'alert COPIA DE SEGURIDAD']);
    expect(dialogs.showAlert).toHaveBeenCalledWith('COPIA DE SEGURIDAD', 'La copia de seguridad ha sido guardada en nuestro servidor.');
    expect(uploads()).toHaveLength(1);
  });

  it('says so when there is nothing to back up', async () => {
    await backupManual();
    expect(dialogs.showAlert).toHaveBeenCalledWith('COPIA DE SEGURIDAD', NOTHING_TO_BACK_UP);
  });
});

describe('the daily backup', () => {
  // Months count from 0, so 2 is March. The local-time constructor keeps this on the same day as
  // TODAY in any time zone.
  const NOW = new Date(2024, 2, 5, 9, 30); // 2024-03-05, local time
  const TODAY = '2024-03-05';

  // No stamp gives "first", text that is no real date "invalid", an earlier day "due", and today
  // or later "done". A stamp of 2024-03-06 therefore holds back the backup until the 7th.
  it.each([
    ['missing', null, 'first'],
    ['the same day', '2024-03-05', 'done'],
    ['the same day with a line end', '2024-03-05\n', 'done'],
    ['yesterday', '2024-03-04', 'due'],
    ['last year', '2023-12-31', 'due'],
    ['a future date', '2024-03-06', 'done'],
    ['garbage', 'ayer', 'invalid'],
    ['empty', '', 'invalid'],
    ['an impossible date', '2024-02-30', 'invalid'],
    ['another date form', '05/03/2024', 'invalid'],
  ])('a stamp %s -> %s', (_what, stamp, decision) => {
    expect(dailyDecision(stamp, TODAY)).toBe(decision);
  });

  it.each([
    ['missing', null, 'first', true],
    ['yesterday', '2024-03-04', 'due', true],
    ['the same day', TODAY, 'done', false],
    ['a future date', '2024-04-01', 'done', false],
  ])('with the stamp %s it backs up only when due and stamps today', async (_what, stamp, decision, backs) => {
    await put('rate.txt', '0.6');
    if (stamp !== null) await put('lastDateBackup.txt', stamp);
    // With undefined as the stamp, the decision follows what lastDateBackup.txt holds.
    const run = await startDailyBackup(undefined, NOW);
    expect(run.decision).toBe(decision);
    expect(run.backup !== undefined).toBe(backs);
    // When nothing is due, backup is undefined and awaiting it just gives undefined.
    const done = await run.backup;
    expect(uploads()).toHaveLength(backs ? 1 : 0);
    expect(await text('lastDateBackup.txt')).toBe(backs ? TODAY : stamp);
    if (backs) expect(done).toMatchObject({ outcome: { kind: 'uploaded' }, stamped: true });
    if (decision === 'due') expect(lines).toContain('>>creando copia de seguridad para hoy');
    if (decision === 'done') expect(lines).toContain('>> hoy ya fue creada una copia de seguridad');
  });

  it('a stamp that is no date is deleted and nothing is backed up on this start', async () => {
    await put('rate.txt', '0.6');
    await put('lastDateBackup.txt', 'basura');
    const run = await startDailyBackup('basura', NOW);
    expect(run).toEqual({ decision: 'invalid' });
    // With the file gone, the next start finds no stamp, which dailyDecision answers with "first",
    // so the backup is put off by one start only.
    expect(await exists('lastDateBackup.txt')).toBe(false);
    expect(uploads()).toEqual([]);
  });

  it.each([
    ['first start', null],
    ['a day later', '2024-03-04'],
  ])('without a connection (%s) the stamp stays as it was, so the next start tries again', async (_what, stamp) => {
    await put('rate.txt', '0.6');
    if (stamp !== null) await put('lastDateBackup.txt', stamp);
    p.reachability.online = false;
    // The outer await gives the decision, the inner one the finished backup. The run must end
    // before the retry below, because a start during a running backup would join it.
    const done = await (await startDailyBackup(undefined, NOW)).backup;
    expect(done).toMatchObject({ outcome: { kind: 'failed' }, stamped: false });
    expect(await exists('lastDateBackup.txt')).toBe(stamp !== null);
    if (stamp !== null) expect(await text('lastDateBackup.txt')).toBe(stamp);

    p.reachability.online = true;
    const retry = await (await startDailyBackup(undefined, NOW)).backup;
    expect(retry).toMatchObject({ outcome: { kind: 'uploaded' }, stamped: true });
    expect(await text('lastDateBackup.txt')).toBe(TODAY);
  });

  it('a server refusal does not count as backed up', async () => {
    await put('rate.txt', '0.6');
    // The refusal comes as an ordinary reply body, so only its ERROR text can keep the day from
    // being stamped.
    srv.setFault('uploadBackup', { body: 'ERROR: No se ha podido guardar' });
    const done = await (await startDailyBackup(undefined, NOW)).backup;
    expect(done?.stamped).toBe(false);
    expect(await exists('lastDateBackup.txt')).toBe(false);
  });

  it('nothing to back up counts as today\'s backup', async () => {
    const done = await (await startDailyBackup(undefined, NOW)).backup;
    // The stamp is written although nothing was uploaded, so further starts that day decide
    // "done".
    expect(done).toMatchObject({ outcome: { kind: 'nothing' }, stamped: true });
    expect(await text('lastDateBackup.txt')).toBe(TODAY);
    expect(uploads()).toEqual([]);
  });

  it('a second start while the backup runs joins it instead of uploading twice', async () => {
    await put('rate.txt', '0.6');
    const a = await startDailyBackup(undefined, NOW);
    const b = await startDailyBackup(undefined, NOW);
    // toBe compares identity: both starts hold the very same promise. The first is not awaited
    // before the second call, otherwise the stamp would already say "done".
    expect(b.backup).toBe(a.backup);
    await a.backup;
    expect(uploads()).toHaveLength(1);
  });
});

describe('the stamp date', () => {
  // Blanks around the date are trimmed, but month and day need two digits and the day must exist:
  // 29 February passes in 2024, a leap year, and not in 2023.
  it.each([
    ['2024-03-05', '2024-03-05'],
    [' 2024-03-05 \n', '2024-03-05'],
    ['2024-13-01', null],
    ['2023-02-29', null],
    ['2024-02-29', '2024-02-29'],
    ['2024-3-5', null],
    ['hoy', null],
  ])('%j -> %s', (t, parsed) => {
    expect(parseStampDate(t)).toBe(parsed);
  });
});

describe('the list of stored backups', () => {
  it('reads each entry into kind, label and the entry untouched, in file order', () => {
    // The label is made from the entry, 2024-03-05+14_07_09 becoming 05MAR2024 14:07:09, while the
    // entry itself must stay unchanged because it names the file on the server.
    expect(parseBackupList('MANUAL=2024-03-05+14_07_09.json,AUTOMATICA=2023-12-31+08_00_00.json')).toEqual([
      { kind: 'MANUAL', label: '05MAR2024 14:07:09', entry: 'MANUAL=2024-03-05+14_07_09.json' },
      { kind: 'AUTOMATICA', label: '31DIC2023 08:00:00', entry: 'AUTOMATICA=2023-12-31+08_00_00.json' },
    ]);
  });

  // Bad pieces are dropped one by one and the valid ones around them stay: the trailing comma
  // leaves a piece with only a line end, which vanishes. The whole piece must fit the form, so
  // anything after .json rejects it.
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
});
