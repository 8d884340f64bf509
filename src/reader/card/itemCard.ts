// The parts of a section item card that are not drawing: its colour, labels, sizes, picture and
// the page the save, share and browser buttons are handed.
import { appPath, globals } from '../../core/globals';
import { roundHalfAway } from '../../core/numbers';
import { safeJoin } from '../../core/safePath';
import { ports } from '../../platform';
import { assetUrl } from '../../ui/bundledAssets';
import { HexColor } from '../../ui/colors';

/** The sections whose records show as item cards (also their image folders under IMAGES/). */
export type CardSection = 'JURIS' | 'PUBLISH' | 'MOD' | 'NEWS' | 'NOTY';

export const SEPARADOR = '[SEPARADOR]';
export const GENERIC_PICTURE = 'juris_generico.jpg';

const MOTIVO_COLORS: Readonly<Record<string, string>> = {
  mensaje_add: '#6C668F',
  escritos_add: '#00806B',
  norma_add: '#009900',
  norma_mod: '#E60000',
  juris_add: '#333FE0',
  publicacion_add: '#E033A9',
  libro_add: '#009489',
  noticia_add: '#FF871F',
};

/** The colour of the card's header bar. */
export function getMotivoColor(motivo: string): string {
  return HexColor(Object.prototype.hasOwnProperty.call(MOTIVO_COLORS, motivo) ? MOTIVO_COLORS[motivo]! : '#6C668F');
}

export function getMinScreenSide(): number {
  const w = globals.displayWidth ?? 0;
  const h = globals.displayHeight ?? 0;
  return Math.min(w, h);
}

/** A record field as text ("" when absent or not text). */
export function fieldText(item: Readonly<Record<string, unknown>>, key: string): string {
  const v = item[key];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** The text handed to the audio button. */
export function cardLabel(rightLabel: string, labelPrefix?: string, sourceLabel?: string): string {
  return (labelPrefix !== undefined ? labelPrefix + ' - ' : '') + (sourceLabel !== undefined ? sourceLabel + ' - ' : '') + rightLabel;
}

/** The grey header and the body of a record's HTML; without the marker it is all header. */
export function splitCardHtml(html: string): { header: string; body: string } {
  const at = html.indexOf(SEPARADOR);
  if (at < 0) return { header: html, body: '' };
  const rest = html.slice(at + SEPARADOR.length);
  const next = rest.indexOf(SEPARADOR);
  return { header: html.slice(0, at), body: next < 0 ? rest : rest.slice(0, next) };
}

export interface CardSizes {
  /** The body's font size in pixels; the header's is two less. */
  font: number;
  /** The titles' size (noticia_titulo, juris_titulo, titulo_noty, titulo_publish). */
  titleFont: number;
  /** The references' size. */
  referenceFont: number;
}

export function cardSizes(textScale: number = globals.textScale): CardSizes {
  const font = roundHalfAway(14 * textScale);
  return { font, titleFont: font + roundHalfAway(3 * textScale), referenceFont: font + roundHalfAway(textScale) };
}

export interface CardLayout {
  /** Picture and body side by side. */
  wide: boolean;
  pictureWidth: number;
  bodyWidth: number;
  /** The same widths in the exported page. */
  pagePictureWidth: string;
  pageBodyWidth: string;
}

export function cardLayout(displayWidth: number): CardLayout {
  if (displayWidth >= 700) {
    const picture = 0.3 * displayWidth;
    return { wide: true, pictureWidth: picture, bodyWidth: displayWidth - picture - 20, pagePictureWidth: '30vw', pageBodyWidth: '65vw' };
  }
  return { wide: false, pictureWidth: displayWidth, bodyWidth: displayWidth, pagePictureWidth: '90vw', pageBodyWidth: '90vw' };
}

/** The record's own picture under IMAGES/<section>/, or null when its name is not a plain file name. */
export function recordImagePath(section: CardSection, item: Readonly<Record<string, unknown>>): string | null {
  return safeJoin(appPath('IMAGES/' + section), item.imgName);
}

async function existing(path: string | null): Promise<string | null> {
  if (path === null) return null;
  try {
    return (await ports.files.exists(path)) ? path : null;
  } catch {
    return null;
  }
}

export type CardPicture = { kind: 'file'; path: string } | { kind: 'asset'; url: string };

/**
 * The card's picture: the record's file when it exists, else the picture of its motivo, else the
 * generic one (also for a motivo the app has no picture for).
 */
export async function cardPicture(section: CardSection, item: Readonly<Record<string, unknown>>): Promise<CardPicture> {
  const path = await existing(recordImagePath(section, item));
  if (path !== null) return { kind: 'file', path };
  const motivo = fieldText(item, 'motivo');
  const own = motivo !== '' ? assetUrl('images/' + motivo + '.png') : '';
  return { kind: 'asset', url: own !== '' ? own : assetUrl('images/' + GENERIC_PICTURE) };
}

function base64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** The picture of the exported page, inline; "" when neither the record's file nor images/<motivo>.png is there. */
export async function exportPictureTag(section: CardSection, item: Readonly<Record<string, unknown>>, width: string): Promise<string> {
  const motivo = fieldText(item, 'motivo');
  const path = (await existing(recordImagePath(section, item))) ?? (await existing(safeJoin(appPath('images'), motivo + '.png')));
  if (path === null) return '';
  let bytes: Uint8Array | null;
  try {
    bytes = await ports.files.readBytes(path);
  } catch {
    bytes = null;
  }
  return bytes === null ? '' : "<img src='data:image/jpeg;base64," + base64(bytes) + "' style='width:" + width + "' />";
}

/** The body of the page the save, share and browser buttons write. */
export function exportedPage(header: string, body: string, pictureTag: string, layout: CardLayout): string {
  return (
    '<div style="text-align:center">' +
    '<div style="display:inline-block;">' +
    '<div>' + header + '</div>' +
    '<div style="text-align:center">' + pictureTag + '</div>' +
    '</div>' +
    '<div style="display:inline-block;margin-left:5px;width:' + layout.pageBodyWidth + '">' +
    '<div style="text-align:justify">' + body + '</div>' +
    '</div>' +
    '</div>'
  );
}
