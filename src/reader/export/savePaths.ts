// Where the saves, shares and the browser page put their files.
import { ports } from '../../platform';
import { getFechaActual } from '../../core/dates';
import { appPath } from '../../core/globals';
import { isPlainName } from '../../core/safePath';
import { cleanFileName } from './cleanFileName';

export type ExportExtension = 'txt' | 'jpg' | 'html' | 'pdf';

/** The picture a shared image goes out as; each share overwrites it. */
export const SCREENSHOT_FILE = 'screenshot.jpg';
/** The page the browser button opens; each tap overwrites it. */
export const BROWSER_PAGE = 'quelba_temp.html';
export const TEMP_FOLDER = 'TEMP';
export const DOCUMENTS_FOLDER = 'DOCUMENTOS';

/** DOCUMENTOS/<the folder name, cleaned>; DOCUMENTOS itself when nothing of the name is left. */
export function documentsFolder(folderName: string): string {
  const clean = cleanFileName(folderName);
  return appPath(DOCUMENTS_FOLDER) + (clean === '' ? '' : '/' + clean);
}

/** The date and time as "16DIC2026102105". */
export function fileStamp(now: Date = new Date()): string {
  return getFechaActual('fulldatetime', now).replace(/[: ]/g, '');
}

/** "<stamp>.<ext>", or "<stamp>_2.<ext>", "<stamp>_3.<ext>"... when that name is taken. */
export async function freeStampName(folder: string, stamp: string, ext: ExportExtension): Promise<string> {
  for (let n = 1; ; n++) {
    const name = (n === 1 ? stamp : `${stamp}_${n}`) + '.' + ext;
    if (!(await ports.files.exists(folder + '/' + name))) return name;
  }
}

let naming: Promise<unknown> = Promise.resolve();

/**
 * Picks a free stamp name in `folder` and runs `write` on its path before the next save picks
 * one, so two saves in the same second never take the same name.
 */
export function saveUnderFreeName<T>(folder: string, ext: ExportExtension, write: (path: string, name: string) => Promise<T>, now?: Date): Promise<{ name: string; path: string; result: T }> {
  const run = naming.then(async () => {
    const name = await freeStampName(folder, fileStamp(now), ext);
    const path = folder + '/' + name;
    return { name, path, result: await write(path, name) };
  });
  naming = run.catch(() => undefined);
  return run;
}

/**
 * TEMP/<title>.<ext>: the title without its "/", when that is a plain name; else the title
 * cleaned as a folder name is.
 */
export function tempSharePath(title: string, ext: ExportExtension): string {
  let name = title.replaceAll('/', '');
  if (!isPlainName(name)) name = cleanFileName(title);
  return appPath(TEMP_FOLDER) + '/' + name + '.' + ext;
}
