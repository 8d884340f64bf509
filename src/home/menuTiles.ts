// The home menu's tiles, one for each section of the section table that has one, and what a
// tile shows of its section (newest record, record count, new-items badge).
import { ports } from '../platform';
import type { RefreshHandle } from '../core/accionNotifier';
import { formatFecha, getFechaActual } from '../core/dates';
import { errorText } from '../platform/errorText';
import { readFileResult, readTextFile } from '../core/files/fileStore';
import { appPath } from '../core/globals';
import { isPlainName, safeJoin } from '../core/safePath';
import { heldSectionList, loadSectionList, section as sectionEntry, SECTIONS, sectionFile, tileTitle, type SectionCode } from '../feeds/sections';
import { summariseJsonList, type ListSummary } from './listSummary';

export interface TileDef {
  section: SectionCode;
  /** Two lines joined by "\n". */
  title: string;
  /** The section file under the data directory ("" for none). */
  listFile: string;
  icon: string;
  /** The entrance starts `order` × 200 ms after the tile is first shown. */
  order: number;
  tileKey: RefreshHandle;
}

/** The tiles in display order; the MOD tile follows the current year. */
export function buildMenuTileDefs(year: string = getFechaActual('year')): TileDef[] {
  const defs: TileDef[] = [];
  for (const s of SECTIONS) {
    if (!s.tile || !s.tileKey) continue;
    defs.push({ section: s.code, title: tileTitle(s.tile, year), listFile: sectionFile(s.code, year), icon: s.tile.icon, order: s.tile.order, tileKey: s.tileKey });
  }
  return defs;
}

/** Side of a tile in logical pixels: 40 % of the smaller screen side, or 150 × scale past 150. */
export function tileSide(displayWidth: number, displayHeight: number, textScale: number): number {
  const l = (40 * Math.min(displayWidth, displayHeight)) / 100;
  return l > 150 ? 150 * textScale : l;
}

/** The same as a CSS length, so that a change of the scale resizes the tile at once. */
export function tileSideCss(displayWidth: number, displayHeight: number): string {
  const l = (40 * Math.min(displayWidth, displayHeight)) / 100;
  return l > 150 ? 'calc(150px * var(--text-scale))' : l + 'px';
}

// ---------------------------------------------------------------------------------------------
// Badge

export interface TileBadge {
  showBadge: boolean;
  badgeText: string;
  frameColor: string;
  glow: number;
}

export const NEUTRAL_FRAME = '#373A58';
export const NEW_FRAME = '#E51B00';

export const NO_BADGE: TileBadge = { showBadge: false, badgeText: '0', frameColor: NEUTRAL_FRAME, glow: 1.0 };

/** The section's NEW_<section>.txt decides the badge and the preview's frame. */
export async function loadTileBadge(section: string): Promise<TileBadge> {
  const path = appPath('NEW_' + section + '.txt');
  // One read answers both whether the counter exists and what it says.
  const r = await readFileResult(path);
  if (r.kind === 'missing') return NO_BADGE;
  // A counter that does not read as text goes the way readTextFile takes it (aside, or left with a line).
  const badgeText = r.kind === 'ok' ? r.text : await readTextFile(path);
  return { showBadge: true, badgeText, frameColor: NEW_FRAME, glow: 3.0 };
}

// ---------------------------------------------------------------------------------------------
// Preview

export type TilePreview = { kind: 'icon' } | { kind: 'picture'; picturePath: string; caption: string };

export interface TilePreviewResult {
  preview: TilePreview;
  /** The record-count text; absent when the count keeps its previous text. */
  countText?: string;
}

const ICON: TilePreview = { kind: 'icon' };

function field(record: unknown, key: string): unknown {
  return record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[key] : undefined;
}

function text(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return undefined;
}

/** "[ddMONyyyy] " before a caption, or "" when the record has no usable date. */
function datePrefix(fecha: string | undefined): string {
  if (fecha === undefined || fecha === '') return '';
  try {
    return '[' + formatFecha(fecha) + '] ';
  } catch (e) {
    console.log('fecha no válida en el registro: ' + errorText(e));
    return '';
  }
}

/** The caption of a MOD notice: the modified norm, cut out of the notice's header. */
export function modCaption(record: unknown): string {
  const html = text(field(record, 'html')) ?? '';
  const header = html.split('[SEPARADOR]', 1)[0] ?? '';
  const START = '<b>Norma modificada:</b>';
  const END = '</span><br><b>Biblioteca:</b>';
  const from = Math.max(0, header.indexOf(START));
  const end = header.indexOf(END, from);
  const cut = header.slice(from, end < 0 ? header.length : end).split(START).join('').trim();
  const fecha = text(field(record, 'fecha'));
  const prefix = datePrefix(fecha);
  return (prefix === '' ? '[] ' : prefix) + 'MODIFICAN ' + cut;
}

/** The caption under a tile's picture of the section's newest record. */
export function tileCaption(section: string, record: unknown): string {
  if (section === 'MOD') return modCaption(record);
  const titulo = text(field(record, 'titulo'));
  if (titulo === undefined) return '';
  return datePrefix(text(field(record, 'fecha'))) + titulo.split('&quot;').join('"').split('&#039;').join("'");
}

/** The whole list: the one its writers published on rebuilds, else read from the file into the section's store. */
async function wholeList(section: SectionCode, listFile: string, reread: boolean): Promise<readonly unknown[]> {
  const held = reread ? undefined : heldSectionList(section, listFile);
  return held ?? loadSectionList(section, listFile);
}

/** The number of library documents across all folders of bibliotecas.json. */
export async function loadBiblioCount(reread = true): Promise<string> {
  const folders = await wholeList('BIBLIOS', sectionFile('BIBLIOS'), reread);
  let docs = 0;
  for (const f of folders) {
    const contenido = field(f, 'contenido');
    if (Array.isArray(contenido)) docs += contenido.length;
  }
  return String(docs);
}

const summaryOf = (records: readonly unknown[]): ListSummary => ({ count: records.length, newest: records[records.length - 1] });

/**
 * The count and newest record of the section's list. At the first build they come from the
 * file, walked rather than decoded whole (it may hold thousands of records), and the tile keeps
 * no copy; that build forgets a list held from before: after a restore or a wipe and a restart
 * it would no longer be the file's. On rebuilds they come from the list the section's store
 * holds. A rebuild whose store holds no list at all (the refresh of a section's screen that is
 * opening, above all) loads the file into it: the screen's list takes it from there, or shares
 * the read, instead of reading the file a second time.
 */
async function tileList(section: SectionCode, listFile: string, reread: boolean): Promise<ListSummary> {
  const store = sectionEntry(section).list;
  if (reread) store.set(undefined);
  else {
    const held = heldSectionList(section, listFile);
    if (held !== undefined) return summaryOf(held);
    if (store.get() === undefined) return summaryOf(await loadSectionList(section, listFile, { verbose: false }));
  }
  const before = store.get();
  const bytes = await ports.files.readBytes(appPath(listFile));
  // A writer that published the file while it was read holds the newer list.
  const now = store.get();
  if (now !== before && now !== undefined && now.file === listFile) return summaryOf(now.records);
  if (bytes === null) return { count: 0, newest: undefined };
  // Not plainly a list: the store's own read decides, and sets a broken file aside.
  return summariseJsonList(bytes) ?? summaryOf(await loadSectionList(section, listFile));
}

/**
 * What a tile shows: the newest record's picture and caption when the picture is stored, else
 * the icon. A section file that reads as empty or broken is left where it is: it may be what a
 * failed write or a newer format left behind. `reread`: see `tileList`.
 */
export async function loadTilePreview(section: SectionCode, listFile: string, reread = true): Promise<TilePreviewResult> {
  if (listFile === '') return { preview: ICON };
  let list: ListSummary = { count: 0, newest: undefined };
  if (section !== 'BIBLIOS' && section !== 'GESTION') {
    try {
      list = await tileList(section, listFile, reread);
    } catch (e) {
      console.log('ERROR EN WID_ICON_ESPECIAL: ' + errorText(e));
      return { preview: ICON };
    }
    if (list.count === 0) return { preview: ICON };
  }
  const countText = section === 'BIBLIOS' ? await loadBiblioCount(reread) : section === 'GESTION' ? '0' : String(list.count);
  if (list.count === 0) return { preview: ICON, countText };

  const newest = list.newest;
  const imgName = text(field(newest, 'imgName'));
  if (imgName === undefined || imgName === '') return { preview: ICON, countText };
  const picturePath = isPlainName(imgName) ? safeJoin(appPath('IMAGES'), section, imgName) : null;
  if (picturePath === null) {
    console.log('imgName no permitido en ' + section + ': ' + JSON.stringify(imgName));
    return { preview: ICON, countText };
  }
  if (!(await ports.files.exists(picturePath))) return { preview: ICON, countText };
  return { preview: { kind: 'picture', picturePath, caption: tileCaption(section, newest) }, countText };
}

/** What a tile shows of its section: the badge and the preview, read side by side. */
export interface TileLoad {
  badge: TileBadge;
  preview: TilePreview;
  /** See `TilePreviewResult`. */
  countText?: string;
}

/** The badge and the preview of the section's tile. `reread`: see `tileList`. */
export async function loadTile(section: SectionCode, listFile: string, reread: boolean): Promise<TileLoad> {
  const [badge, r] = await Promise.all([loadTileBadge(section), loadTilePreview(section, listFile, reread)]);
  return { badge, preview: r.preview, countText: r.countText };
}
