// Where the rulings list opens: jurisIndex.txt while no filter is stored, else the filter's own
// `filtroIndex` inside filtroSelectedJURIS.json. Only the slider writes either.
import { errorText } from '../../platform/errorText';
import { NO_CHANGE, readTextFile, update, writeTextFile } from '../../core/files/fileStore';
import { appPath } from '../../core/globals';
import { ports } from '../../platform';
import { isRecord } from '../feedReply';
import { filtroPath, readFiltroFile } from '../lists/filtros';

export const JURIS_INDEX_FILE = 'jurisIndex.txt';

/**
 * A stored position as a whole number; anything else (a fraction, a word, a huge or hand-edited
 * value) reads as 0 instead of sending the list to a position that is no place.
 */
export function wholePosition(v: unknown): number {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : 0;
  if (typeof v !== 'string') return 0;
  const t = v.trim();
  if (!/^-?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

async function filtroFileExists(): Promise<boolean> {
  try {
    return await ports.files.exists(filtroPath('JURIS'));
  } catch (e) {
    console.log('readJurisIndex: ' + errorText(e));
    return false;
  }
}

/** The position saved for the list as it opens now (with or without its filter). */
export async function readJurisIndex(): Promise<number> {
  if (await filtroFileExists()) {
    const first = await readFiltroFile(filtroPath('JURIS'));
    return first !== undefined && 'filtroIndex' in first ? wholePosition(first.filtroIndex) : 0;
  }
  const path = appPath(JURIS_INDEX_FILE);
  if (!(await ports.files.exists(path))) return 0;
  const text = await readTextFile(path, false);
  return text === '' ? 0 : wholePosition(text);
}

/** Stores the slider's position where `readJurisIndex` will look; callers need not wait. */
export async function saveJurisIndex(n: number): Promise<void> {
  const position = wholePosition(n);
  try {
    if (await filtroFileExists()) {
      // Through the file's queue: a filter ticked meanwhile is changed, never overwritten by an old copy.
      await update<unknown[]>(filtroPath('JURIS'), (list) => {
        const first = list[0];
        if (!isRecord(first)) return NO_CHANGE;
        first.filtroIndex = position;
        return list;
      });
      return;
    }
    await writeTextFile(appPath(JURIS_INDEX_FILE), String(position));
  } catch (e) {
    console.log('saveJurisIndex: ' + errorText(e));
  }
}
