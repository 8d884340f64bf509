// What each list puts into the card of one record: its file, labels and keys. The long Spanish
// date of the news and modifications cards lives here too.
import type { RefreshHandle } from '../../core/accionNotifier';
import { formatFecha } from '../../core/dates';
import { errorText } from '../../platform/errorText';
import { bellKey } from '../../core/homeKeys';
import { settings } from '../../core/settings';
import { modTileKey, newsTileKey } from '../sections';
import type { Rec } from './listStep';

/** The slots of a card that a list fills (the card's own props, less the screen-wide ones). */
export interface CardSlots {
  jsonFile: string;
  section: 'MOD' | 'NEWS' | 'NOTY' | 'PUBLISH';
  html: string;
  labelPrefix?: string;
  /** After the prefix, in white. */
  headerLabel?: string;
  /** At the bar's right end. */
  sourceLabel: string;
  /** At the end of the buttons' row. */
  dateLabel?: string;
  homeTileKey?: RefreshHandle;
  bellKey?: RefreshHandle;
}

const FECHA = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}):(\d{2}))?$/;
const LONG_DATE = new Intl.DateTimeFormat('es', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });

/** "lunes, 9 de enero de 2023" for "2023-01-09 10:00:00"; "" for a text that is no such date. */
export function formatFechaLarga(fecha: unknown): string {
  try {
    const m = typeof fecha === 'string' ? FECHA.exec(fecha.trim()) : null;
    if (m === null) throw new RangeError('Fecha no válida: ' + String(fecha));
    const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1).map((v) => v ?? '0') as string[];
    const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
    if (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d) || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) {
      throw new RangeError('Fecha no válida: ' + String(fecha));
    }
    return LONG_DATE.format(date);
  } catch (e) {
    console.log('formatFechaLarga: ' + errorText(e));
    return '';
  }
}

function text(r: Rec, key: string): string {
  const v = r[key];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** As the lists print a member the record lacks. */
function member(r: Rec, key: string): string {
  const v = r[key];
  return v === undefined || v === null ? 'null' : String(v);
}

function fecha(value: string, key?: string): string {
  try {
    return formatFecha(value, key === undefined ? {} : { key });
  } catch (e) {
    console.log('formatFecha: ' + errorText(e));
    return '';
  }
}

/** "[ ddMONyyyy hh:mm:ss ]". */
function dateTimeLabel(r: Rec): string {
  return '[ ' + fecha(text(r, 'fecha'), 'datetime') + ' ]';
}

export function newsCardSlots(r: Rec): CardSlots {
  return {
    jsonFile: 'news.json',
    section: 'NEWS',
    html: text(r, 'html'),
    headerLabel: formatFechaLarga(r.fecha),
    sourceLabel: settings.siteLabel + '        ',
    dateLabel: dateTimeLabel(r),
    homeTileKey: newsTileKey,
  };
}

export function notyCardSlots(r: Rec): CardSlots {
  return {
    jsonFile: 'noty.json',
    section: 'NOTY',
    html: text(r, 'html'),
    labelPrefix: 'Asunto: ',
    ...(r.asunto === undefined || r.asunto === null ? {} : { headerLabel: String(r.asunto) }),
    sourceLabel: settings.siteLabel + '      ',
    dateLabel: dateTimeLabel(r),
    bellKey,
  };
}

export function modCardSlots(r: Rec, jsonFile: string): CardSlots {
  return {
    jsonFile,
    section: 'MOD',
    html: text(r, 'html'),
    headerLabel: formatFechaLarga(r.fecha),
    sourceLabel: settings.siteLabel + '      ',
    dateLabel: dateTimeLabel(r),
    homeTileKey: modTileKey,
  };
}

/** "[ ddMONyyyy ]" and seven blanks. */
function publishSource(r: Rec): string {
  return '[ ' + fecha(text(r, 'fechaDoc')) + ' ]       ';
}

export function publishCardSlots(r: Rec): CardSlots {
  return {
    jsonFile: 'publish.json',
    section: 'PUBLISH',
    html: 'Por: ' + member(r, 'autorName') + "[SEPARADOR]<p class='titulo_publish'>" + member(r, 'titulo') + '</p>',
    headerLabel: settings.siteLabel,
    sourceLabel: publishSource(r),
    dateLabel: member(r, 'pages') + ' pag.',
  };
}

/** The publication's own page: the whole text, and who uploaded it where the pages were. */
export function publishPageSlots(r: Rec): CardSlots {
  const conclusiones = r.conclusiones === undefined || r.conclusiones === null ? '' : String(r.conclusiones);
  return {
    jsonFile: 'publish.json',
    section: 'PUBLISH',
    html:
      '    Por: ' + member(r, 'autorName') +
      "\n    [SEPARADOR]\n    <p class='titulo_publish'>" + member(r, 'titulo') + '</p>\n    ' +
      member(r, 'analisis') +
      '\n    <i>' + conclusiones + "</i>\n    <p class='referencias'><u>" + member(r, 'autorName') + '</u>: ' + member(r, 'referencias') + '</p>\n    ',
    headerLabel: settings.siteLabel,
    sourceLabel: publishSource(r),
    ...(r.operador === undefined || r.operador === null ? {} : { dateLabel: String(r.operador) }),
  };
}
