// The drawer's delete-all of a section list: its file, its stored filter, its counter, its
// pictures (the notifications also the registry), after a question; then the screen closes.
import type { RefreshHandle } from '../../core/accionNotifier';
import { errorText } from '../../platform/errorText';
import { withFileLock } from '../../core/files/fileLock';
import { getJsonData } from '../../core/files/fileStore';
import { appPath } from '../../core/globals';
import { safeJoin } from '../../core/safePath';
import { ports } from '../../platform';
import { isRecord } from '../feedReply';
import { REGISTRY_NAME } from '../notyBannerState';
import { refreshNotyBell } from '../notyBellState';
import { publishSectionList, section, type SectionCode } from '../sections';
import { filtroPath } from './filtros';

export const DELETE_ALL_DONE = 'Acción realizada con éxito.';
export const DELETE_ALL_FAILED_TITLE = 'ERROR DE LECTURA/ESCRITURA';
export const DELETE_ALL_FAILED_TEXT =
  'No se pudo eliminar todo lo guardado de esta sección.\n\nRevise el espacio libre de su equipo y vuelva a intentarlo.';

export interface DeleteAllScreen {
  /** The list file of the records shown (for MOD, that of the year in force). */
  jsonFile: string;
  homeTileKey?: RefreshHandle | undefined;
  closeDrawer(): void;
  closeScreen(): void;
}

export type DeleteAllOutcome = 'cancelled' | 'deleted' | 'failed';

const MOD_FILE = /^mod_\d{4}\.json$/;

/** Removes a file or folder when it is there; false when that failed. */
async function removeIfThere(path: string): Promise<boolean> {
  try {
    if (await ports.files.exists(path)) await ports.files.remove(path);
    return true;
  } catch (e) {
    console.log('deleteAllItems: ' + path + ': ' + errorText(e));
    return false;
  }
}

function imgNames(records: readonly unknown[]): Set<string> {
  const names = new Set<string>();
  for (const r of records) if (isRecord(r) && typeof r.imgName === 'string') names.add(r.imgName);
  return names;
}

/**
 * The pictures of one year's notices: those its records name, less those another held year's
 * records name too (the other years keep theirs).
 */
async function modPictures(jsonFile: string, records: readonly unknown[]): Promise<string[]> {
  const mine = imgNames(records);
  const others = ((await ports.files.list(appPath(''))) ?? []).filter((f) => MOD_FILE.test(f) && f !== jsonFile);
  for (const f of others) for (const name of imgNames(await getJsonData(appPath(f), { verbose: false }))) mine.delete(name);
  const paths: string[] = [];
  for (const name of mine) {
    const p = safeJoin(appPath('IMAGES/MOD'), name);
    if (p !== null) paths.push(p);
  }
  return paths;
}

export async function deleteAllItems(code: SectionCode, screen: DeleteAllScreen): Promise<DeleteAllOutcome> {
  const row = section(code).screen;
  if (row?.deleteAll === undefined) throw new Error('la seccion ' + code + ' no tiene borrado de todo');
  const yes = await ports.dialogs.confirm('Confirmar acción', row.deleteAll.message);
  if (yes !== true) return 'cancelled';
  screen.closeDrawer();

  const listPath = appPath(screen.jsonFile);
  let ok = true;
  let pictures: string[] = [];
  await withFileLock(listPath, async () => {
    if (code === 'MOD') pictures = await modPictures(screen.jsonFile, await getJsonData(listPath, { verbose: false }));
    if (await removeIfThere(listPath)) publishSectionList(code, screen.jsonFile, []);
    else ok = false;
  });
  ok = (await removeIfThere(filtroPath(code))) && ok;
  ok = (await withFileLock(appPath(row.counterFile), () => removeIfThere(appPath(row.counterFile)))) && ok;
  if (code === 'NOTY') {
    const registry = appPath(REGISTRY_NAME);
    ok = (await withFileLock(registry, () => removeIfThere(registry))) && ok;
  }
  if (code === 'MOD') {
    for (const p of pictures) ok = (await removeIfThere(p)) && ok;
  } else {
    ok = (await removeIfThere(appPath('IMAGES/' + code))) && ok;
  }

  if (ok) await ports.dialogs.alert('finish', DELETE_ALL_DONE);
  else await ports.dialogs.alert(DELETE_ALL_FAILED_TITLE, DELETE_ALL_FAILED_TEXT);
  screen.closeScreen();
  if (code === 'NOTY') refreshNotyBell();
  else screen.homeTileKey?.refreshScreen();
  return ok ? 'deleted' : 'failed';
}
