/*
 * Drives what a reader leaves on disk (highlights, saved position, font size) through a real round
 * trip: write, back up, delete, restore, read again. The reader's own save functions do the
 * writing and its own read functions do the checking, so the test covers the file formats and
 * paths both sides share. The order matters: the highlighted markup is built before the backup,
 * and the files are removed before the restore, so the later reads depend on what the restore put
 * back.
 */
import { describe, expect, it } from 'vitest';
import { devAccount } from '../../../devserver/config';
import { encryptData } from '../../core/cipher';
import { getJsonData } from '../../core/files/fileStore';
import { appPath } from '../../core/globals';
import { loadBackupList } from '../../library/backup/backupList';
import { restoreBackup } from '../../library/backup/backupRestore';
import { createBackup } from '../../library/backup/backupUpload';
import { p, useStandIn } from '../../testing/testKit';
import { addResaltadoRecords, buildHtmlResaltados, prepareTextoBase, shownText } from './articuloText';
import { indexPath, readBiblioItemIndex, readFontSizeHtml, saveBiblioItemIndex, applyReaderSetting } from './readerLogic';
import { saveResaltados, storedHighlights } from './resaltadas';

useStandIn({ globals: { userName: devAccount.username, userPassword: devAccount.password, activacionId: devAccount.activacionId } });

const KEY = 'clave-de-prueba-de-32-caracteres';
const IV = 'vector-de-16-car';

describe('the reader annotations through a backup', () => {
  it('highlights, position and font size made in the reader come back after a restore', async () => {
    const dir = appPath('BIBLIOTECAS/12/125');
    await p.files.mkdirp(dir);
    const pathResaltadas = dir + '/resaltadas.json';
    const textoBase = await prepareTextoBase(await encryptData('<p>El plazo de <b>prescripción</b> es de diez años.</p>', KEY, IV), KEY, IV);

    // what a card and the reader write
    const shown = shownText(textoBase).text;
    // Start and end are offsets in the shown text, not in the markup with its tags; "diez años"
    // has 9 characters, so `at + 9` is an exclusive end.
    const at = shown.indexOf('diez años');
    const added = addResaltadoRecords(textoBase, [], { text: 'diez años', start: at, end: at + 9 });
    if (added.kind !== 'added') throw new Error('ambiguous');
    await saveResaltados(pathResaltadas, '3', added.dataWords);
    // 41 and not 0, since a missing position file also reads as 0 and would hide a failed restore.
    await saveBiblioItemIndex(indexPath(dir), 41);
    await applyReaderSetting('fontSizeSlider', 22);
    const placed = buildHtmlResaltados(textoBase, added.dataWords).html;

    expect(await createBackup('manual')).toMatchObject({ kind: 'uploaded' });
    // The font size file lies outside BIBLIOTECAS, so it needs its own removal; left in place, it
    // would still read as 22 without a restore.
    await p.files.remove(appPath('BIBLIOTECAS'));
    await p.files.remove(appPath('fontSizeHtml.txt'));
    const entry = (await loadBackupList())!.at(-1)!.entry;
    expect(await restoreBackup(entry)).toMatchObject({ kind: 'restored' });

    // what the reader reads when it opens again
    const stored = storedHighlights(await getJsonData(pathResaltadas), '3');
    if (stored.kind !== 'records') throw new Error('words');
    // The same `textoBase` is used on both sides, so a difference here can come just from the
    // restored records.
    expect(buildHtmlResaltados(textoBase, stored.dataWords).html).toBe(placed);
    expect(placed).toContain("<span style='background-color:#6AFF4D'>diez años</span>");
    expect(await readBiblioItemIndex(indexPath(dir))).toBe(41);
    expect(await readFontSizeHtml()).toBe(22);
  });
});
