// The modifications list's year: the chooser's years, the year kept in mod_year.txt, and what
// choosing one does (the list switches at once; a download is offered).
import { getFechaActual } from '../../core/dates';
import { errorText } from '../../platform/errorText';
import { writeTextFile } from '../../core/files/fileStore';
import { appPath } from '../../core/globals';
import { ports } from '../../platform';
import { downloadMod, modFileName, type ModResult } from '../feedDownloads';
import { fileYear, MOD_YEAR_FILE } from './onOpenSection';

export const FIRST_MOD_YEAR = 2021;

/** The chooser's years, newest first: the current one down to 2021. */
export function buildYearOptions(now: Date = new Date()): string[] {
  const current = Number(getFechaActual('year', now));
  const years: string[] = [];
  for (let y = current; y >= FIRST_MOD_YEAR; y--) years.push(String(y));
  return years;
}

/** The list file of a year; only four digits name one. */
export function modListFile(year: string): string | undefined {
  const y = fileYear(year);
  return y === undefined ? undefined : modFileName(y);
}

/** Keeps the chosen year for the next opening; a text that is no year is not written. */
export async function writeModYear(year: string): Promise<boolean> {
  if (fileYear(year) === undefined) return false;
  return writeTextFile(appPath(MOD_YEAR_FILE), year);
}

export const MOD_NO_DATA_TEXT = 'No hay Data para mostrar correspondiente a este año.\n\nIntente descargar las modificatorias desde el selector de años.';

export function modNoDataTitle(year: string): string {
  return 'MODIFICATORIAS ' + year;
}

/**
 * A year chosen in the chooser: the list switches to it at once, then its notices may be
 * downloaded. `setModYear` stores the year and rebuilds the screen.
 */
export async function downloadModYear(year: string, setModYear: (year: string) => Promise<void>): Promise<ModResult | undefined> {
  const switched = setModYear(year).catch((e: unknown) => console.log('setModYear: ' + errorText(e)));
  const yes = await ports.dialogs.confirm('ATENCION', 'Desea descargar modificatorias correspondiente al año ' + year + '?\n\nSe descargan de 100 en 100.');
  if (yes !== true) return undefined;
  const close = ports.dialogs.wait();
  let answer: unknown;
  try {
    answer = await downloadMod(year);
  } catch (e) {
    console.log('downloadMod: ' + errorText(e));
    answer = undefined;
  } finally {
    close();
  }
  const r = (typeof answer === 'object' && answer !== null ? answer : {}) as Partial<ModResult>;
  await switched;
  switch (r.result) {
    case 'ES_TODO':
      void setModYear(year).catch((e: unknown) => console.log('setModYear: ' + errorText(e)));
      await ports.dialogs.alert('RESULTADO', String(r.msj ?? ''));
      break;
    case 'ERROR':
      await ports.dialogs.alert('ERROR', String(r.msj ?? ''));
      break;
    case 'OK':
      await ports.dialogs.alert('RESULTADO', String(r.msj ?? ''));
      void setModYear(year).catch((e: unknown) => console.log('setModYear: ' + errorText(e)));
      break;
    default:
      await ports.dialogs.alert('ERROR', 'Error no controlado');
  }
  return answer as ModResult | undefined;
}
