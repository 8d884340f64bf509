import { ports, withWaitDialog } from '../../platform';
import { emptyCache } from '../../core/cache/downloadCache';
import { initAppDir } from '../../core/files/fileStore';
import { globals } from '../../core/globals';
import { errorText } from '../../platform/errorText';
import { delay, timings } from '../../core/timings';
import { forgetSectionLists } from '../../feeds/sections';

/**
 * Removes one entry; true once it is gone. A write still in flight (a download, the store's
 * journal of writes) may slip a file into a folder while it goes, so a failure is tried once
 * more. What such a write makes after the removal is new, not something the wipe left behind.
 */
async function removeEntry(path: string): Promise<boolean> {
  try {
    await ports.files.remove(path);
    return true;
  } catch {
    // tried again below
  }
  try {
    await ports.files.remove(path);
    return true;
  } catch (e) {
    console.log('Error al borrar el archivo ' + path + ' : ' + errorText(e));
    return !(await ports.files.exists(path).catch(() => true));
  }
}

async function removeChildren(dir: string, label: string, failed: string[]): Promise<void> {
  const names = (await ports.files.list(dir)) ?? [];
  for (const name of names) {
    if (!(await removeEntry(dir + '/' + name))) failed.push(label + name);
  }
}

/**
 * Empties the data directory, the temporary folder, the download cache and the secure store.
 * Answers what is still there afterwards (empty when everything went).
 */
export async function wipeStoredData(): Promise<string[]> {
  const failed: string[] = [];
  const appDir = globals.appDir;
  if (appDir) {
    try {
      await removeChildren(appDir, '', failed);
    } catch (e) {
      console.log(errorText(e));
      failed.push('(carpeta de datos)');
    }
    try {
      await ports.files.remove(appDir);
    } catch (e) {
      // The folder itself may be the platform's own; emptied is what counts.
      console.log(errorText(e));
    }
  }
  // The lists held in memory were read from the files just removed; after the restart each
  // screen reads its file again (a section without a home tile would show the old list).
  forgetSectionLists();

  try {
    const temp = await ports.files.tempDir();
    await removeChildren(temp, 'temporal/', failed);
    await ports.files.remove(temp).catch(() => undefined);
  } catch (e) {
    console.log('El sistema no puede proporcionar el directorio temporal: ' + errorText(e));
    failed.push('(carpeta temporal)');
  }

  // Only the app's own download cache: the rest of the platform's cache folder is the WebView's,
  // which holds its files open and writes them again, so it is neither ours to wipe nor a failure.
  try {
    await emptyCache();
  } catch (e) {
    console.log('Ocurrio un error al ejecutar emptyCache: ' + errorText(e));
    failed.push('(cache de descargas)');
  }

  try {
    await ports.secureStorage.clear();
  } catch (e) {
    console.log('No se pudo borrar el almacen seguro: ' + errorText(e));
    failed.push('(credenciales guardadas)');
  }
  return failed;
}

/** "Borrar todo": after a "SI", wipes everything, says how it went and restarts the app. */
export async function deleteAllData(): Promise<void> {
  const yes = await ports.dialogs.confirm(
    'CONFIRMAR ACCION',
    'Se van a borrar todos los datos almacenados en su dispositivo.\n\n¿DESEA CONTINUAR?',
    { yes: 'SI', no: 'NO' },
  );
  if (yes !== true) return;

  let failed: string[];
  try {
    failed = await withWaitDialog(async () => {
      await delay(timings.deleteAllBeforeWipeMs);
      await initAppDir();
      return wipeStoredData();
    });
  } catch (e) {
    console.log(errorText(e));
    failed = ['(no se pudo completar el borrado)'];
  }

  if (failed.length === 0) {
    await ports.dialogs.alert('.........', 'Accion realizada con exito.');
  } else {
    await ports.dialogs.alert(
      'ERROR DE LECTURA/ESCRITURA',
      'No se pudieron borrar algunos datos:\n\n' + failed.slice(0, 20).join('\n') + (failed.length > 20 ? '\n...' : ''),
    );
  }

  globals.activacionId = undefined;
  globals.userName = '';
  globals.userPassword = '';
  globals.userPhone = '';
  ports.restarter.restart();
}
