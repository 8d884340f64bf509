/*
 * Takes a user's annotations through a full backup and restore. The test writes bookmarks and
 * comments for one text folder and a bookmark for the rulings, using the same functions as the
 * controls, and records what the readers and the overview cards give. It then uploads a backup,
 * deletes both folders, restores, and expects the same readings again, down to the bytes of the
 * three files.
 */
import { describe, expect, it } from 'vitest';
import { devAccount } from '../../../devserver/config';
import { appPath } from '../../core/globals';
import { loadBackupList } from '../../library/backup/backupList';
import { restoreBackup } from '../../library/backup/backupRestore';
import { createBackup } from '../../library/backup/backupUpload';
import { p, useStandIn } from '../../testing/testKit';
import { addMarcador, marcadoresOf, readMarcadores, removeMarcador } from './marcadores';
import { addNota, editNota, notasOf, readNotas } from './notas';
import { loadMarcadorCards } from './overviews';

useStandIn({ globals: { userName: devAccount.username, userPassword: devAccount.password, activacionId: devAccount.activacionId } });

describe('annotations through a backup', () => {
  it('bookmarks, comments and the rulings bookmarks made in the app come back after a restore', async () => {
    const dir = appPath('BIBLIOTECAS/12/125');
    await p.files.mkdirp(dir);
    const marcadores = dir + '/marcadores.json';
    const notas = dir + '/notas.json';
    const juris = appPath('JURIS/marcadores.json');
    // Months count from 0, so this is 5 January 2024, stored as '05ENE2024'.
    const day = new Date(2024, 0, 5);

    // what the controls write
    await addMarcador(marcadores, { id: '3', iconCodePoint: 58874, descripcion: '' });
    await addMarcador(marcadores, { id: '7', iconCodePoint: 984405, descripcion: '' });
    await addMarcador(marcadores, { id: '3', iconCodePoint: 57948, descripcion: '' });
    // Takes back the first bookmark, so text 3 keeps only 57948 and the file ends with two
    // entries.
    await removeMarcador(marcadores, { id: '3', iconCodePoint: 58874 });
    await addNota(notas, '3', 'Revisar el plazo — ñandú', day);
    await addNota(notas, '7', 'Concordar con el 1969', day);
    // '2' is the id the second comment received. The edit changes its text and leaves its id and
    // date, as the expectation on `notas7` shows.
    await editNota(notas, 'Concordar con el artículo 1969', '2');
    await addMarcador(juris, { id: '5012', iconCodePoint: 57588, descripcion: '' });
    const before = {
      cards: await loadMarcadorCards(marcadores, notas, dir + '/resaltadas.json'),
      bar3: marcadoresOf(await readMarcadores(marcadores), '3'),
      notas7: notasOf(await readNotas(notas), '7'),
      juris: await readMarcadores(juris),
      bytes: [await p.files.readBytes(marcadores), await p.files.readBytes(notas), await p.files.readBytes(juris)],
    };

    expect(await createBackup('manual')).toMatchObject({ kind: 'uploaded' });
    // With both folders gone, whatever is read afterwards must have come from the restore.
    await p.files.remove(appPath('BIBLIOTECAS'));
    await p.files.remove(appPath('JURIS'));
    // The last entry of the list is taken as the backup just made.
    const entry = (await loadBackupList())!.at(-1)!.entry;
    expect(await restoreBackup(entry)).toMatchObject({ kind: 'restored' });

    // Must be built exactly like `before`: a reading added to one and not the other makes the
    // comparison fail.
    expect({
      cards: await loadMarcadorCards(marcadores, notas, dir + '/resaltadas.json'),
      bar3: marcadoresOf(await readMarcadores(marcadores), '3'),
      notas7: notasOf(await readNotas(notas), '7'),
      juris: await readMarcadores(juris),
      bytes: [await p.files.readBytes(marcadores), await p.files.readBytes(notas), await p.files.readBytes(juris)],
    }).toEqual(before);
    expect(before.notas7).toEqual([{ id: '7', notaid: 2, nota: 'Concordar con el artículo 1969', fecha: '05ENE2024' }]);
    // Text 3 has 57948 and text 7 has 984405, so two bookmark cards of one each; the comments card
    // counts both comments. No highlights file was written, so no such card appears.
    expect(before.cards.map((c) => c.kind + ':' + c.total)).toEqual(['marcador:1', 'marcador:1', 'notas:2']);
  });
});
