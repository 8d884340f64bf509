/**
 * Turns the clock, server date texts and Date objects into short texts with Spanish month names.
 * The formatters share this month table, indexed from 0 as Date.getMonth() counts, so its order
 * must stay as it is. Server dates are cut up as text and never pass through Date, so no time zone
 * can shift their day.
 */
export const MESES = ['ENE', 'FEB', 'MAR', 'ABR', 'MAY', 'JUN', 'JUL', 'AGO', 'SET', 'OCT', 'NOV', 'DIC'] as const;

/**
 * Compared with the whole text before parsing, since month 00 would otherwise throw.
 */
const ZERO_DATES = new Set(['0000-00-00 00:00:00', '0000-00-00']);

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The current local date or time as text, chosen by keyword. */
export function getFechaActual(keyword: string, now: Date = new Date()): string {
  const year = String(now.getFullYear());
  const mes = pad2(now.getMonth() + 1);
  const strMes = MESES[now.getMonth()] ?? '';
  const dia = pad2(now.getDate());
  const h = pad2(now.getHours());
  const m = pad2(now.getMinutes());
  const s = pad2(now.getSeconds());
  // An unknown keyword does not fail; it falls to the default form with slashes.
  switch (keyword) {
    case 'year':
      return year;
    case 'mes':
      return mes;
    case 'strMes':
      return strMes;
    case 'dia':
      return dia;
    case 'fullTime':
      return `${h}:${m}:${s}`;
    case 'fulldate':
      return dia + strMes + year;
    case 'fulldatetime':
      return `${dia}${strMes}${year} ${h}:${m}:${s}`;
    case 'h-m-s':
      return `${h}-${m}-${s}`;
    case 'date':
      return `${year}-${mes}-${dia}`;
    default:
      return `${year}/${mes}/${dia}`;
  }
}

/**
 * A server date (yyyy-mm-dd, optionally a blank and hh:mm:ss) in the short form ddMONyyyy,
 * with " hh:mm:ss" when `key` is "datetime". Throws on a date it cannot read.
 */
export function formatFecha(text: string | null | undefined, { key }: { key?: string | null } = {}): string {
  if (text === null || text === undefined || text === '') return '';
  if (ZERO_DATES.has(text)) return text;
  // Any run of blanks separates date and time, and pieces after the second are ignored. A missing
  // time stays '' and becomes 00:00:00 below when asked for.
  const [date = '', time = ''] = text.trim().split(/\s+/);
  const parts = date.split('-');
  const [year, month, day] = parts;
  if (parts.length < 3 || year === undefined || month === undefined || day === undefined) {
    throw new RangeError(`Fecha no válida: "${text}"`);
  }
  // The digit test keeps an empty month from being read as 0. "09" becomes 9 and picks index 8,
  // SET; "13" and "00" fall outside the table and give undefined.
  const mon = /^\d+$/.test(month) ? MESES[Number(month) - 1] : undefined;
  if (mon === undefined) throw new RangeError(`Mes no válido en la fecha: "${text}"`);
  const short = day + mon + year;
  return key === 'datetime' ? short + ' ' + (time === '' ? '00:00:00' : time) : short;
}

export function formatFechaBackup(text: string): string {
  return formatFecha(text, { key: 'datetime' });
}

/** dd-MON-yyyy hh:mm:ss in local time. */
export function formatDateTime(date: Date): string {
  // The getters of an invalid Date return NaN, which would otherwise end up in the text instead of
  // an error.
  if (Number.isNaN(date.getTime())) throw new RangeError('Fecha no válida');
  return (
    `${pad2(date.getDate())}-${MESES[date.getMonth()]}-${String(date.getFullYear()).padStart(4, '0')} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
  );
}
