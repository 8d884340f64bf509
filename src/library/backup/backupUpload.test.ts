/*
 * Puts files in the app's data directory, runs a manual or daily backup, and checks the returned
 * outcome, the JSON left on disk, the upload requests received and the dialogs shown. The reply
 * and stamp helpers need none of that and are checked through tables. The daily tests pass a fixed
 * clock, so the stamp's text alone picks the branch. Since runDailyBackup settles once it has
 * decided, a test must also await the run's `backup` before looking at uploads or the stamp.
 */
import { describe, expect, it } from 'vitest';
import { devAccount } from '../../../devserver/config';
import { appPath, globals } from '../../core/globals';
import { consoleLines as lines, p, srv, useAppDir, put } from '../../testing/testKit';
import { NOT_IN_SET, writeFixture } from '../../testing/backupFixture';
import { collectBackupSet } from './backupSet';
import { NOTHING_TO_BACK_UP } from './backupMessages';
import { backupManual, createBackup, dailyDecision, isFailedUploadReply, parseStampDate, runDailyBackup } from './backupUpload';

useAppDir({
  http: 'standIn',
  globals: { userName: devAccount.username, userPassword: devAccount.password, activacionId: devAccount.activacionId },
});

/**
 * Plain text, not JSON: JSON.parse throws on it inside isFailedUploadReply, and that path counts
 * as a success.
 */
const SAVED = 'La copia de seguridad ha sido guardada en nuestro servidor.';
const exists = (rel: string) => p.files.exists(appPath(rel));
/**
 * A file without bytes to read gives '' here, the same as an empty one, so tests about a file
 * being absent use `exists` instead.
 */
const text = async (rel: string) => new TextDecoder().decode((await p.files.readBytes(appPath(rel))) ?? new Uint8Array());
/**
 * Requests that carry no file are dropped, so the counts below are of real file uploads.
 */
const uploads = () => srv.received().filter((r) => r.files !== undefined && r.files.length > 0);

describe('createBackup', () => {
  it('writes the set as compact JSON to manual_backup.json and returns the server reply', async () => {
    writeFixture();
    // createBackup collects the set again by itself; nothing changes on disk in between, so both
    // lists must agree in content and in order.
    const records = await collectBackupSet();
    expect(await createBackup('manual')).toEqual({ kind: 'uploaded', reply: SAVED });
    const written = await text('manual_backup.json');
    expect(written).toBe(JSON.stringify(records));
    expect(written.startsWith('[{"path":"BIBLIOTECAS/12/","file":"info.json","data":"{\\"catid\\":\\"12\\",\\"catname\\":\\"Código Civil')).toBe(true);
    // Catches a space after a comma or a colon, which JSON.stringify adds only when given an
    // indent. Fixture text holding the same sequence would match too.
    expect(written).not.toMatch(/[\]}"], |": /);
  });

  it('with nothing to back up it writes and uploads nothing', async () => {
    writeFixture(NOT_IN_SET);
    expect(await createBackup('automatica')).toEqual({ kind: 'nothing', reply: NOTHING_TO_BACK_UP });
    expect(await exists('automatica_backup.json')).toBe(false);
    expect(uploads()).toEqual([]);
  });

  it('uploads <mode>_backup.json with "uploadBackup" from the data directory itself', async () => {
    // The file lies in the data directory itself, so its record has the path "/".
    put('rate.txt', '0.6');
    await createBackup('automatica');
    const [up] = uploads();
    expect(up?.fields).toContainEqual(['accion', 'uploadBackup']);
    expect(up?.fields).toContainEqual(['dir', '']);
    expect(up?.files?.[0]?.filename).toBe('automatica_backup.json');
  });

  // The three replies differ after the first word, but each starts with "ERROR", which is what
  // turns the outcome into 'failed'.
  it.each([
    ['offline', () => void (p.reachability.online = false), /^ERROR\.- /],
    ['a server error', () => srv.setFault('uploadBackup', 'status500'), /^ERROR\n\nHTTP 500/],
    ['a refusal of the server', () => void (globals.userPassword = 'otra'), /^ERROR: /],
  ])('an upload that fails (%s) returns its error text and keeps the backup file', async (_what, arrange, reply) => {
    put('rate.txt', '0.6');
    arrange();
    const outcome = await createBackup('manual');
    expect(outcome.kind).toBe('failed');
    expect(outcome.reply).toMatch(reply);
    // The file is written before the upload starts, so a failed upload leaves it complete.
    expect(await text('manual_backup.json')).toBe('[{"path":"/","file":"rate.txt","data":"0.6"}]');
  });
});

describe('isFailedUploadReply', () => {
  // Blank text trims to '' and fails, and the "error" prefix counts in either case. A JSON list is
  // judged by its first element: result "OK" passes, "ERROR" fails.
  it.each([
    [SAVED, false],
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
    put('pitch.txt', '1.0');
    await backupManual();
    // The whole list is compared, so a second alert, a wait dialog left open or the reverse order
    // would fail.
    expect(p.dialogs.shown).toEqual([
      { kind: 'wait', closed: true },
      { kind: 'alert', title: 'COPIA DE SEGURIDAD', message: SAVED },
    ]);
    expect(uploads()).toHaveLength(1);
  });

  it('says so when there is nothing to back up', async () => {
    await backupManual();
    expect(p.dialogs.alerts).toEqual(['COPIA DE SEGURIDAD: ' + NOTHING_TO_BACK_UP]);
    expect(p.dialogs.openWaits).toBe(0);
  });
});

describe('the daily backup', () => {
  const NOW = new Date(2024, 2, 5, 9, 30); // 2024-03-05, local time
  const TODAY = '2024-03-05';

  // Only null means 'first'; an empty file is 'invalid'. Valid dates are compared as strings,
  // which works because the form has a fixed width: '2024-03-05' > '2023-12-31' is 'due', while a
  // stamp of '2024-03-06' is not passed yet and gives 'done'.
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
    put('rate.txt', '0.6');
    if (stamp !== null) put('lastDateBackup.txt', stamp);
    // Passing undefined makes runDailyBackup read the stamp from disk, so the file put above is
    // what decides.
    const run = await runDailyBackup(undefined, NOW);
    expect(run.decision).toBe(decision);
    expect(run.backup !== undefined).toBe(backs);
    // For 'done' there is no backup, and awaiting undefined just gives undefined.
    const done = await run.backup;
    expect(uploads()).toHaveLength(backs ? 1 : 0);
    expect(await text('lastDateBackup.txt')).toBe(backs ? TODAY : stamp);
    if (backs) expect(done).toMatchObject({ outcome: { kind: 'uploaded' }, stamped: true });
    if (decision === 'due') expect(lines).toContain('>>creando copia de seguridad para hoy');
    if (decision === 'done') expect(lines).toContain('>> hoy ya fue creada una copia de seguridad');
    // Nothing of the automatic backup reaches the user.
    expect(p.dialogs.shown).toEqual([]);
  });

  it('a stamp that is no date is deleted and nothing is backed up on this start', async () => {
    put('rate.txt', '0.6');
    put('lastDateBackup.txt', 'basura');
    // The text is given, so the file is not read, yet the file is still the thing removed. The
    // next start then finds no stamp and decides 'first'.
    const run = await runDailyBackup('basura', NOW);
    expect(run).toEqual({ decision: 'invalid' });
    expect(await exists('lastDateBackup.txt')).toBe(false);
    expect(uploads()).toEqual([]);
  });

  it.each([
    ['first start', null],
    ['a day later', '2024-03-04'],
  ])('without a connection (%s) the stamp stays as it was, so the next start tries again', async (_what, stamp) => {
    put('rate.txt', '0.6');
    if (stamp !== null) put('lastDateBackup.txt', stamp);
    p.reachability.online = false;
    const done = await (await runDailyBackup(undefined, NOW)).backup;
    expect(done).toMatchObject({ outcome: { kind: 'failed' }, stamped: false });
    expect(await exists('lastDateBackup.txt')).toBe(stamp !== null);
    if (stamp !== null) expect(await text('lastDateBackup.txt')).toBe(stamp);

    p.reachability.online = true;
    // The in-flight promise is cleared in its own `finally`, before the await above returns, so
    // this call starts a new backup instead of joining the failed one.
    const retry = await (await runDailyBackup(undefined, NOW)).backup;
    expect(retry).toMatchObject({ outcome: { kind: 'uploaded' }, stamped: true });
    expect(await text('lastDateBackup.txt')).toBe(TODAY);
  });

  it('a server refusal does not count as backed up', async () => {
    put('rate.txt', '0.6');
    srv.setFault('uploadBackup', { body: 'ERROR: No se ha podido guardar' });
    const done = await (await runDailyBackup(undefined, NOW)).backup;
    expect(done?.stamped).toBe(false);
    expect(await exists('lastDateBackup.txt')).toBe(false);
  });

  it("nothing to back up counts as today's backup", async () => {
    // No files were put, so nothing is collected. Only 'failed' holds the stamp back; 'nothing'
    // writes it.
    const done = await (await runDailyBackup(undefined, NOW)).backup;
    expect(done).toMatchObject({ outcome: { kind: 'nothing' }, stamped: true });
    expect(await text('lastDateBackup.txt')).toBe(TODAY);
    expect(uploads()).toEqual([]);
  });

  it('a second start while the backup runs joins it instead of uploading twice', async () => {
    put('rate.txt', '0.6');
    const a = await runDailyBackup(undefined, NOW);
    // Relies on the first backup still running: no stamp is written yet, so this call decides
    // 'first' again and gets the very same promise.
    const b = await runDailyBackup(undefined, NOW);
    expect(b.backup).toBe(a.backup);
    await a.backup;
    expect(uploads()).toHaveLength(1);
  });
});

describe('the stamp date', () => {
  // Date.UTC rolls impossible dates over, and the parts no longer match: 2023-02-29 becomes 1
  // March and gives null, while 2024 is a leap year and keeps its 29th. '2024-3-5' already fails
  // the two-digit pattern.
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
