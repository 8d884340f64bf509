/*
 * Runs backups and restores from end to end against a test server and a data directory. A typical
 * test puts old files in place, serves a backup under a fresh entry name, restores it, then
 * compares the outcome, the directory's content before and after, and the requests the server
 * received. Write failures come from swapping in a files port that throws, and this is done only
 * after the old files and the snapshot are in place, so the setup itself is not hit. The last
 * group goes through the confirmation dialog instead of calling the restore directly.
 */
import { describe, expect, it } from 'vitest';
import { devAccount } from '../../../devserver/config';
import { installPorts } from '../../platform';
import { createNodeFiles } from '../../platform/files.node';
import { findDataFile } from '../../core/dataFiles';
import { appPath, globals } from '../../core/globals';
import { p, srv, useAppDir, put } from '../../testing/testKit';
import { FIXTURE, NOT_IN_SET, bytesOf, writeFixture } from '../../testing/backupFixture';
import { badReplyCases } from '../../testing/badReplies';
import { initAppDir } from '../../core/files/fileStore';
import { type BackupRecord } from './backupSet';
import { loadBackupList, parseBackupEntry } from './backupList';
import { restoreMessage } from './backupMessages';
import { createBackup } from './backupUpload';
import { confirmRestore, restoreBackup } from './backupRestore';

useAppDir({
  http: 'standIn',
  globals: { userName: devAccount.username, userPassword: devAccount.password, activacionId: devAccount.activacionId },
});

/**
 * Must agree with the account set in the globals above, because the restore builds its folder
 * address from the globals while the tests register replies and compare requests under this path.
 */
const BACKUP_DIR = `/archivos/${devAccount.username}/KASPO/${devAccount.activacionId}/BACKUP/`;
let served = 0;

/** Puts a backup file with the given content on the stand-in under a fresh entry name. */
function serveBackup(content: string): string {
  // The counter fills the seconds and is not reset between tests, so no two tests share a reply:
  // the first call gives MANUAL=2020-01-01+00_00_01.json.
  served++;
  const entry = `MANUAL=2020-01-01+00_00_${String(served).padStart(2, '0')}.json`;
  // The key is encoded just as restoreDownloaded encodes the entry, "=" as %3D and "+" as %2B; an
  // unencoded key would not match the requested path.
  srv.setFault(BACKUP_DIR + encodeURIComponent(entry), { body: content });
  return entry;
}

/**
 * Null means the file is missing, which keeps it apart from a file that exists with no content.
 */
const text = async (rel: string) => {
  const b = await bytesOf(rel);
  return b === null ? null : new TextDecoder().decode(b);
};

/** Every file under the data directory with its text, to show that nothing changed. */
async function snapshot(dir = appPath(''), prefix = ''): Promise<Record<string, string>> {
  // Recursion flattens the tree into keys relative to the data directory, such as
  // BIBLIOTECAS/7/125/notas.json. Only files get a key, so an empty folder left behind does not
  // show here.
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
    writeFixture();
    // Raw bytes are kept rather than text, since decoding could make two different contents look
    // equal.
    const before = new Map<string, Uint8Array | null>();
    for (const rel of Object.keys(FIXTURE)) before.set(rel, await bytesOf(rel));

    expect(await createBackup('manual')).toMatchObject({ kind: 'uploaded' });
    // The files outside the set and the local copy of the backup go too, so whatever is found
    // afterwards can only have come from the download.
    for (const rel of [...Object.keys(FIXTURE), ...Object.keys(NOT_IN_SET), 'manual_backup.json']) await p.files.remove(appPath(rel));
    await p.files.remove(appPath('BIBLIOTECAS'));
    await p.files.remove(appPath('JURIS'));

    // The backup just uploaded is expected at the end of the list, behind the automatic one
    // checked below.
    const list = await loadBackupList();
    const mine = list?.at(-1);
    expect(mine?.kind).toBe('MANUAL');
    expect(list?.[0]).toEqual({ kind: 'AUTOMATICA', label: '05MAR2024 14:07:09', entry: 'AUTOMATICA=2024-03-05+14_07_09.json' });

    // Drops the requests of the upload and the list, so the exact comparison below sees the
    // restore's requests alone.
    srv.clearReceived();
    const outcome = await restoreBackup(mine!.entry);
    expect(outcome).toEqual({ kind: 'restored', count: Object.keys(FIXTURE).length });
    expect(restoreMessage(outcome)).toEqual({
      title: 'Restaurar Datos',
      message: 'Sus notas, comentarios, marcadores y otros datos han sido restaurados con exito.',
      close: true,
    });
    // The name is paired with the bytes so that a failed comparison tells which file differs.
    for (const [rel, bytes] of before) expect([rel, await bytesOf(rel)]).toEqual([rel, bytes]);
    // Only the set comes back, and the downloaded backup has served.
    expect(await bytesOf('BIBLIOTECAS/12/125/125.json')).toBeNull();
    expect(await bytesOf('BIBLIOTECAS/12/125/notas.json')).toBeNull();
    expect(await text(mine!.entry)).toBeNull();
    expect(srv.received().map((r) => `${r.method} ${r.path}`)).toEqual([
      `HEAD ${BACKUP_DIR}${encodeURIComponent(mine!.entry)}`,
      `GET ${BACKUP_DIR}${encodeURIComponent(mine!.entry)}`,
    ]);
    // Every file the backup, the list and the restore left behind is one the registry knows.
    expect(Object.keys(await snapshot()).filter((rel) => findDataFile(rel) === undefined)).toEqual([]);
  });

  it('replaces the files it names and keeps the others; the download and the work files go', async () => {
    put('rate.txt', '0.9');
    put('pitch.txt', '1.0');
    put('BIBLIOTECAS/7/125/notas.json', '[{"id":"2","notaid":4,"nota":"vieja","fecha":"01ENE2023"}]');
    // The three records cover a file in the root that is replaced, a nested one that is replaced
    // and one that is new. The path "/" adds nothing to the name, so the first target is plain
    // rate.txt.
    const records: BackupRecord[] = [
      { path: '/', file: 'rate.txt', data: '0.6' },
      { path: 'BIBLIOTECAS/7/125/', file: 'notas.json', data: '[{"id":"2","notaid":4,"nota":"nueva — ñ","fecha":"05MAR2024"}]' },
      { path: 'BIBLIOTECAS/7/125/', file: 'marcadores.json', data: '[]' },
    ];
    const outcome = await restoreBackup(serveBackup(JSON.stringify(records)));
    expect(outcome.kind).toBe('restored');
    expect(await text('rate.txt')).toBe('0.6');
    expect(await text('pitch.txt')).toBe('1.0');
    expect(await text('BIBLIOTECAS/7/125/notas.json')).toBe(records[1]!.data);
    expect(await text('BIBLIOTECAS/7/125/marcadores.json')).toBe('[]');
    // The exact list of keys would also reveal the downloaded backup or a leftover work file.
    expect(Object.keys(await snapshot()).sort()).toEqual(['BIBLIOTECAS/7/125/marcadores.json', 'BIBLIOTECAS/7/125/notas.json', 'pitch.txt', 'rate.txt']);
  });
});

describe('backups a restore refuses', () => {
  it('one hostile record among good ones: nothing at all is written and the user is told', async () => {
    writeFixture();
    const before = await snapshot();
    // The bad record comes last on purpose for the check: planTargets goes through all records
    // before the transaction starts, so the two good ones ahead of it must not be written either.
    // Index 2 is reported as "registro 3".
    const entry = serveBackup(
      JSON.stringify([
        { path: '/', file: 'rate.txt', data: '2.0' },
        { path: 'BIBLIOTECAS/12/125/', file: 'notas.json', data: '[]' },
        { path: '../', file: 'evil.txt', data: 'x' },
      ]),
    );
    const outcome = await restoreBackup(entry);
    expect(outcome).toEqual({ kind: 'refused', problems: ['registro 3: "../evil.txt" no pertenece a la copia de seguridad'] });
    expect(await snapshot()).toEqual(before);
    // This path lies outside the data directory, where the snapshot does not look.
    expect(await p.files.exists(appPath('') + '/../evil.txt')).toBe(false);
    const msg = restoreMessage(outcome);
    expect(msg.title).toBe('ERROR - DATOS NO VALIDOS');
    expect(msg.message).toContain('no se ha cambiado ninguno de sus datos');
    expect(msg.close).toBe(false);
  });

  // The entry becomes both part of a server address and a local file name, so parseBackupEntry has
  // to reject it before either is built.
  it.each([
    ['a climbing name', '../../lastDateBackup.txt'],
    ['a name with a folder', 'MANUAL=2024-03-05+14_07_09.json/../../x'],
    ['an empty name', ''],
    ['another kind', 'OTRA=2024-03-05+14_07_09.json'],
  ])('an entry name of another form (%s) is refused before anything is asked of the server', async (_what, entry) => {
    expect(await restoreBackup(entry)).toEqual({ kind: 'badEntry' });
    expect(srv.received()).toEqual([]);
  });
});

describe('downloads that fail', () => {
  it('without a device id nothing is asked of the server', async () => {
    // The entry below has a valid form, so it passes the first check and the missing id is what
    // stops the restore.
    globals.activacionId = undefined;
    expect(await restoreBackup('MANUAL=2024-03-05+14_07_09.json')).toEqual({ kind: 'notDownloaded' });
    expect(srv.received()).toEqual([]);
  });

  it('a backup that is not on the server writes nothing and leaves no partial file', async () => {
    writeFixture();
    const before = await snapshot();
    // The entry is well formed but nothing is served under it, so the failure comes from the
    // download. Comparing snapshots would also show a partly written file.
    const outcome = await restoreBackup('MANUAL=1999-01-01+00_00_00.json');
    expect(outcome).toEqual({ kind: 'notDownloaded' });
    expect(await snapshot()).toEqual(before);
    expect(restoreMessage(outcome)).toMatchObject({ title: 'ERROR - NO HAY DATA', close: false });
  });

  // Different causes end in the same outcome: text that JSON.parse rejects, valid JSON that is no
  // array, and an array without records. The object case holds a record that would be fine inside
  // a list.
  it.each([
    ...badReplyCases({ empty: [], emptyList: [], htmlError: [], garbage: [], truncated: [] }),
    ['broken JSON', '[{"path":"/","file":"rate.txt","data":"0.'],
    ['an object', '{"path":"/","file":"rate.txt","data":"0.6"}'],
  ])('%s: "No hay elementos en el archivo descargado." and nothing written', async (_what, content) => {
    writeFixture();
    const before = await snapshot();
    const entry = serveBackup(content);
    const outcome = await restoreBackup(entry);
    expect(outcome).toEqual({ kind: 'empty' });
    expect(await snapshot()).toEqual(before);
    expect(restoreMessage(outcome)).toEqual({ title: '....', message: 'No hay elementos en el archivo descargado.', close: true });
  });
});

describe('a write that fails midway', () => {
  // The order matters: the first record replaces a file, the second creates a file and its
  // folders, and the third is the one made to fail. That leaves both kinds of change to undo.
  const records: BackupRecord[] = [
    { path: '/', file: 'rate.txt', data: '0.6' },
    { path: 'BIBLIOTECAS/9/90/', file: 'notas.json', data: '[{"id":"1","notaid":1,"nota":"n","fecha":"05MAR2024"}]' },
    { path: '/', file: 'jurisIndex.txt', data: '99' },
  ];

  /** Makes the files port fail the renames and copies `fails` picks (by source and target). */
  function failMoves(fails: (from: string, to: string) => boolean): void {
    // Keeps the working port, because the wrappers must call its operations after installPorts has
    // replaced it. Rename and copy share one predicate, so the failure holds whichever of them
    // moves a file.
    const files = p.files;
    const failing =
      (op: (from: string, to: string) => Promise<void>) =>
      async (from: string, to: string): Promise<void> => {
        // Thrown before the operation runs, so a failed move leaves its target untouched.
        if (fails(from, to)) throw new Error('EIO');
        return op(from, to);
      };
    installPorts({ files: { ...files, rename: failing(files.rename), copy: failing(files.copy) } });
  }

  it('puts every old file back, removes what it created, and says so', async () => {
    put('rate.txt', '0.9');
    put('jurisIndex.txt', '12');
    const before = await snapshot();
    const entry = serveBackup(JSON.stringify(records));
    // Only moves from a "new-" file are stopped; moves from other names still work, which leaves
    // the undo free to put old files back.
    failMoves((from, to) => from.includes('/new-') && to.endsWith('/jurisIndex.txt'));
    const outcome = await restoreBackup(entry);
    // written counts the files applied before the failure, here rate.txt and notas.json, even
    // though both are undone. With written 2 and notRestored empty, restoreMessage chooses the
    // text saying the old data was put back.
    expect(outcome).toEqual({ kind: 'failed', failedAt: 'jurisIndex.txt', written: 2, notRestored: [] });
    expect(await snapshot()).toEqual(before);
    // Checked separately because the snapshot leaves out empty folders.
    expect(await p.files.exists(appPath('BIBLIOTECAS'))).toBe(false);
    const msg = restoreMessage(outcome);
    expect(msg.title).toBe('ERROR DE LECTURA/ESCRITURA');
    expect(msg.message).toContain('Falló el archivo jurisIndex.txt.');
    expect(msg.message).toContain('Sus datos anteriores han sido repuestos');
    expect(msg.message).not.toContain('con exito');
  });

  it('names the files it could not put back, and puts them back at the next start', async () => {
    put('rate.txt', '0.9');
    put('jurisIndex.txt', '12');
    const before = await snapshot();
    const entry = serveBackup(JSON.stringify(records));
    // rate.txt's old copy cannot be put back either.
    failMoves((from, to) => to.endsWith('/jurisIndex.txt') || (to.endsWith('/rate.txt') && from.includes('/old-')));
    const outcome = await restoreBackup(entry);
    expect(outcome).toEqual({ kind: 'failed', failedAt: 'jurisIndex.txt', written: 2, notRestored: ['rate.txt'] });
    // The undo goes on past a file it cannot put back: rate.txt keeps the restored value, yet the
    // newly created notas.json is still removed.
    expect(await text('rate.txt')).toBe('0.6');
    expect(await text('BIBLIOTECAS/9/90/notas.json')).toBeNull();
    expect(restoreMessage(outcome).message).toContain(
      'No fue posible reponer estos archivos: rate.txt. Sus versiones anteriores se repondrán la próxima vez que abra la app.',
    );
    // A working port over the same root has to be installed before initAppDir, which plays the
    // next start and finishes the undo; with the failing port rate.txt could not be put back.
    installPorts({ files: createNodeFiles(p.root) });
    await initAppDir();
    expect(await snapshot()).toEqual(before);
  });

  it('a full disk while the restore prepares its files: nothing is written', async () => {
    put('rate.txt', '0.9');
    const before = await snapshot();
    const entry = serveBackup(JSON.stringify(records));
    const files = p.files;
    installPorts({
      files: {
        ...files,
        // Only writes below .transaction fail, so the download still arrives and the error strikes
        // while the transaction prepares its first file.
        writeBytes: async (path, data) => {
          if (path.includes('/.transaction/')) throw new Error('ENOSPC: no space left on device');
          return files.writeBytes(path, data);
        },
      },
    });
    const outcome = await restoreBackup(entry);
    expect(outcome).toEqual({ kind: 'failed', failedAt: 'rate.txt', written: 0, notRestored: [] });
    expect(await snapshot()).toEqual(before);
    expect(restoreMessage(outcome).message).toContain('No se ha cambiado ninguno de sus datos.');
  });
});

describe('confirmRestore', () => {
  const rowOf = (entry: string) => parseBackupEntry(entry)!;

  // confirmRestore goes on only for exactly true, so closing the dialog without an answer counts
  // as a "No".
  it.each([
    ['"No"', false],
    ['a dismissal', undefined],
  ])('asks first, naming the date; after %s nothing is downloaded or written', async (_what, answer) => {
    put('rate.txt', '0.9');
    const entry = serveBackup(JSON.stringify([{ path: '/', file: 'rate.txt', data: '0.6' }]));
    // The answer is set before the call, since the dialog opens inside confirmRestore.
    p.dialogs.answer(answer);
    expect(await confirmRestore(rowOf(entry))).toBeNull();
    expect(p.dialogs.shown).toEqual([
      {
        kind: 'confirm',
        title: 'Confirmar',
        message: 'Se va a restaurar sus datos desde una Copia de Seguridad creada el ' + rowOf(entry).label + '\n\nDesea continuar?',
        labels: { yes: 'Si', no: 'No' },
      },
    ]);
    expect(srv.received()).toEqual([]);
    expect(await text('rate.txt')).toBe('0.9');
  });

  it('after "Si" it restores under the wait dialog, closed by the time the outcome is back', async () => {
    put('rate.txt', '0.9');
    const entry = serveBackup(JSON.stringify([{ path: '/', file: 'rate.txt', data: '0.6' }]));
    p.dialogs.answer(true);
    expect(await confirmRestore(rowOf(entry))).toEqual({ kind: 'restored', count: 1 });
    // The order shows that the wait dialog opens only after the question has been answered.
    expect(p.dialogs.shown.map((d) => d.kind)).toEqual(['confirm', 'wait']);
    expect(p.dialogs.openWaits).toBe(0);
    expect(await text('rate.txt')).toBe('0.6');
  });
});
