// "Descargar más Jurisprudencias": how many rulings the server has against those held, the
// next batch of 500, and what the user is told about it.
import { getJsonData } from '../../core/files/fileStore';
import { appPath, globals } from '../../core/globals';
import { readServerReply } from '../../core/server/actions';
import { sendServerRequest } from '../../core/server/sendServerRequest';
import { delay, timings } from '../../core/timings';
import { errorText } from '../../platform/errorText';
import { ports, withWaitDialog } from '../../platform';
import { assetUrl, NOTY_SOUND_FILE } from '../../ui/bundledAssets';
import { downloadJuris, JURIS_FILE } from '../feedDownloads';
import { isRecord } from '../feedReply';
import { heldSectionList, publishSectionList } from '../sections';

export const MORE_TITLE = 'Descargar más Jurisprudencias';

/** The server's `total` from a getResumenJuris reply; "0" for a failed, empty or malformed one. */
export function resumenTotal(reply: string): string {
  const r = readServerReply(reply);
  if (r.kind === 'failed' || r.kind === 'empty' || (r.kind === 'list' && r.noData)) return '0';
  try {
    if (r.kind !== 'list') throw new Error(r.kind === 'undecodable' ? r.error : 'respuesta vacia');
    const first = r.items[0];
    if (!isRecord(first)) throw new Error('la respuesta no trae un mapa');
    if (typeof first.size !== 'string' || typeof first.total !== 'string') throw new Error('size o total no son textos');
    // Only a whole number counts: any other text would make "held" and "total" look different for nothing.
    if (!/^\d+$/.test(first.total.trim())) throw new Error('total no es un numero: ' + first.total);
    return first.total.trim();
  } catch (e) {
    console.log('getResumenJuris: ' + errorText(e));
    return '0';
  }
}

function sameWholeNumber(a: string, b: string): boolean {
  const digits = (t: string) => t.replace(/^0+(?=\d)/, '');
  return /^\d+$/.test(a) && /^\d+$/.test(b) && digits(a) === digits(b);
}

export type MoreOutcome = 'limit' | 'declined' | 'none' | 'downloaded';

/** The app-bar command; `reloadSection` runs after rulings were added. */
export async function askDownloadMoreJuris(reloadSection: () => void): Promise<MoreOutcome> {
  const held = String((heldSectionList('JURIS', JURIS_FILE) ?? []).length);
  const total = await withWaitDialog(async () => {
    await delay(timings.jurisMoreBeforeRequestMs);
    return resumenTotal(await sendServerRequest('getResumenJuris', held, ''));
  });
  if (sameWholeNumber(held, total)) {
    void ports.dialogs.alert(
      'LIMITE MÁXIMO ALCANZADO (' + total + ')',
      'Ya tiene todas las jurisprudencias que estaban disponibles en nuestro servidor (' + total +
        ' jurisprudencias).\n\nEn forma periódica venimos subiendo cada día más, intente mañana por favor.',
    );
    return 'limit';
  }
  const yes = await ports.dialogs.confirm(
    MORE_TITLE,
    'Actualmente tiene ' + held + ' Jurisprudencias en su equipo.\n\nTenemos ' + total + ' jurisprudencias en muestro servidor.\n\n¿Desea descargar más?',
    { yes: 'Si', no: 'No' },
  );
  if (yes !== true) return 'declined';
  if (!(await downloadMoreJuris())) return 'none';
  reloadSection();
  return 'downloaded';
}

/** A switch's global, or its flag file when the start-up loads have not set it yet. */
async function switchIsOn(value: boolean | undefined, flagFile: string): Promise<boolean> {
  if (value !== undefined) return value;
  return !(await ports.files.exists(appPath(flagFile)));
}

async function announce(): Promise<void> {
  try {
    if ((await switchIsOn(globals.vibraOn, 'vibraOff.txt')) && (await ports.vibration.hasVibrator())) await ports.vibration.vibrate(1000);
  } catch (e) {
    console.log('Ocurrio un error en audioPlayer...juris...  ' + errorText(e));
  }
  try {
    if (await switchIsOn(globals.soundOn, 'soundOff.txt')) {
      await ports.sound.play(assetUrl('audio/' + NOTY_SOUND_FILE)).catch((e: unknown) => console.log('Error reproduciendo audio: ' + errorText(e)));
    }
  } catch (e) {
    console.log('Ocurrio un error en audioPlayer...juris...  ' + errorText(e));
  }
}

/** The next 500 rulings; true when some were added (the rulings list is then the new one). */
export async function downloadMoreJuris(): Promise<boolean> {
  await ports.dialogs.alert(
    'Advertencia',
    'Se va a intentar descargar 500 Jurisprudencias de nuestro servidor.\n\nEl tiempo de descarga dependerá de su velocidad de internet y la disponibilidad de nuestro servidor.\n\n(Procure que la pantalla de su equipo no se apague durante la descarga)\n\nPresione ok para empezar.',
  );
  const before = (heldSectionList('JURIS', JURIS_FILE) ?? []).length;
  const added = await withWaitDialog(async () => {
    await delay(timings.jurisMoreBeforeDownloadMs);
    try {
      return await downloadJuris('500');
    } catch (e) {
      console.log('downloadMoreJuris: ' + errorText(e));
      return false;
    }
  });
  if (added !== true) {
    await ports.dialogs.alert('Descargar Jurisprudencias', 'No se han encontrado más jurisprudencias.');
    return false;
  }
  // The download published what it wrote; the file is read only when nothing holds it.
  let list = heldSectionList('JURIS', JURIS_FILE);
  if (list === undefined) {
    list = await getJsonData(appPath(JURIS_FILE));
    publishSectionList('JURIS', JURIS_FILE, list);
  }
  await announce();
  await ports.dialogs.alert(
    'Descargar Jurisprudencias',
    'Descarga exitosa.\n\nSe han descargado ' + (list.length - before) + ' Jurisprudencias.\n\nAhora tiene en su equipo un total de ' + list.length + '.',
  );
  return true;
}
