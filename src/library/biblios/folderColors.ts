// The twelve folder colours: folderColors.json (one entry per painted folder), the colour last
// opened (folderColorLast.txt), the groups the app-bar menu lists, and the folders-by-colour view.
import { getJsonData, readTextFile, update, writeTextFile } from '../../core/files/fileStore';
import { appPath } from '../../core/globals';
import { isRecord } from '../../feeds/feedReply';
import { ports } from '../../platform';
import { errorText } from '../../platform/errorText';
import { memberText } from '../formatos/formatosList';

export interface PaletteColor {
  colorid: string;
  hexcolor: string;
}

export interface FolderColor {
  catid: string;
  catFullname: string;
  colorid: string;
  hexcolor: string;
}

export interface FolderColorGroup {
  colorid: string;
  strListCatFullnames: string;
  total: number;
}

export const FOLDER_COLORS_FILE = 'folderColors.json';
export const FOLDER_COLOR_LAST_FILE = 'folderColorLast.txt';
export const DEFAULT_FOLDER_COLOR = '#FFB829';
/** The folder with catid "1" keeps it whatever is chosen. */
export const FIXED_FOLDER_COLOR = '#25C309';

const PALETTE: readonly string[] = [
  '#FFB829',
  '#FF3838',
  '#3A54FD',
  '#933F3A',
  '#B3B3B3',
  '#4D4D4D',
  '#FF0A91',
  '#8000F0',
  '#1AB6FF',
  '#FFBEFF',
  '#004400',
  '#E2522E',
];

/** The palette in its order, "0" (the default, which unpaints) to "11"; a new list each call. */
export function getFolderColors(): PaletteColor[] {
  return PALETTE.map((hexcolor, i) => ({ colorid: String(i), hexcolor }));
}

export function paletteHex(colorid: string): string | undefined {
  return getFolderColors().find((c) => c.colorid === colorid)?.hexcolor;
}

/** A colour a row may draw: #RRGGBB only (a restored file may hold anything). */
export function isHexColor(v: unknown): v is string {
  return typeof v === 'string' && /^#[0-9a-fA-F]{6}$/.test(v);
}

/** Ids compare as text: a stored number counts by its decimal form. */
export function idText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

export function folderColorsPath(): string {
  return appPath(FOLDER_COLORS_FILE);
}

export async function readFolderColors(): Promise<unknown[]> {
  return getJsonData(folderColorsPath(), { verbose: false });
}

/**
 * Paints a folder: colour "0" removes its entry, another colour updates it in place (its name
 * stays) or appends one. Answers what the file holds now.
 */
export async function saveFolderColor(catid: string, catFullname: string, colorid: string): Promise<unknown[]> {
  const next = (list: unknown[]): unknown[] => {
    if (colorid === '0') return list.filter((e) => !isRecord(e) || idText(e.catid) !== catid);
    const hexcolor = paletteHex(colorid) ?? '';
    let found = false;
    const out = list.map((e) => {
      if (found || !isRecord(e) || idText(e.catid) !== catid) return e;
      found = true;
      return { ...e, colorid, hexcolor };
    });
    if (!found) out.push({ catid, catFullname, colorid, hexcolor } satisfies FolderColor);
    return out;
  };
  let r = await update(folderColorsPath(), next);
  // One that did not decode was moved aside: the colours start again.
  if (r.error === 'corrupt') r = await update(folderColorsPath(), next);
  return r.value ?? (await readFolderColors());
}

/** The colour of the first entry of the folder, when it is one a row can draw. */
export function paintedColor(colors: readonly unknown[], catid: string): string | undefined {
  const e = colors.find((c) => isRecord(c) && idText(c.catid) === catid);
  return isRecord(e) && isHexColor(e.hexcolor) ? e.hexcolor : undefined;
}

/**
 * Entries written before the file kept names get them from the libraries list, once: when the
 * first entry has no `catFullname`. Answers the entries as the file holds them afterwards.
 */
export async function migrateFolderColorNames(colors: unknown[], folders: readonly unknown[] | undefined): Promise<unknown[]> {
  const first = colors[0];
  if (colors.length === 0 || folders === undefined || !isRecord(first) || first.catFullname !== undefined) return colors;
  const nameOf = (catid: string) => {
    const f = folders.find((x) => isRecord(x) && idText(x.catid) === catid);
    return isRecord(f) ? memberText(f, 'catFullname') : '';
  };
  const r = await update(folderColorsPath(), (list) =>
    list.map((e) => {
      if (!isRecord(e)) return e;
      const catid = idText(e.catid);
      return { catid, catFullname: nameOf(catid), colorid: idText(e.colorid), hexcolor: memberText(e, 'hexcolor') };
    }),
  );
  return r.value ?? colors;
}

/** The colours in use, in palette order: each with its folders' names joined by " ," and their count. */
export function folderColorGroups(colors: readonly unknown[]): FolderColorGroup[] {
  const groups = new Map<string, FolderColorGroup>();
  for (const e of colors) {
    if (!isRecord(e)) continue;
    const colorid = idText(e.colorid);
    const name = memberText(e, 'catFullname');
    const g = groups.get(colorid);
    if (g) {
      g.total++;
      g.strListCatFullnames += ' ,' + name;
    } else groups.set(colorid, { colorid, strListCatFullnames: name, total: 1 });
  }
  return getFolderColors().flatMap((c) => {
    const g = groups.get(c.colorid);
    return g ? [g] : [];
  });
}

/** The colour last opened, when the file names a palette colour. */
export async function readLastColor(): Promise<string | undefined> {
  let t = '';
  try {
    t = (await readTextFile(appPath(FOLDER_COLOR_LAST_FILE), false)).trim();
  } catch (e) {
    console.log('folderColorLast: ' + errorText(e));
  }
  return t !== '' && paletteHex(t) !== undefined ? t : undefined;
}

export const NO_PAINTED_TEXT =
  'Aun no hay carpetas pintadas de otro color.\n\nNo olvide que Ud. puede cambiar el color de cualquier carpeta, para ello use el menu que aparece al lado derecho de cada carpeta.';
export const NO_FOLDERS_OF_COLOR_TEXT = 'No hay carpetas pintadas de este color';

/**
 * Opens the folders of one colour (`openView` settles when that view closes), remembering the
 * colour; a colour with no folders left says so and forgets it. `onClosed` rebuilds the screen
 * after either.
 */
export async function openFoldersByColor(
  colorid: string,
  colors: readonly unknown[],
  openView: (catids: string[]) => Promise<unknown>,
  onClosed: () => void,
): Promise<void> {
  if (colorid === '0') return;
  const catids = colors.filter((e) => isRecord(e) && idText(e.colorid) === colorid).map((e) => idText((e as Record<string, unknown>).catid));
  const lastPath = appPath(FOLDER_COLOR_LAST_FILE);
  if (catids.length > 0) {
    await writeTextFile(lastPath, colorid);
    await openView(catids);
    onClosed();
    return;
  }
  await ports.dialogs.alert('', NO_FOLDERS_OF_COLOR_TEXT);
  try {
    if (!(await ports.files.exists(lastPath))) return;
    await ports.files.remove(lastPath);
  } catch (e) {
    console.log('folderColorLast: ' + errorText(e));
  }
  onClosed();
}
