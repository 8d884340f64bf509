/*
 * Fixes the exact texts the date functions produce, using local dates built from their parts so
 * that the results do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { MESES, formatDateTime, formatFecha, formatFechaBackup, getFechaActual } from './dates';

describe('getFechaActual', () => {
  // Months count from 0, so this is 5 January; the one-digit parts make missing zero padding show.
  const now = new Date(2024, 0, 5, 9, 7, 3);

  // Keywords are case-sensitive: 'Year', the empty text and unknown words all get the yyyy/mm/dd
  // form.
  it.each([
    ['year', '2024'],
    ['mes', '01'],
    ['strMes', 'ENE'],
    ['dia', '05'],
    ['fullTime', '09:07:03'],
    ['fulldate', '05ENE2024'],
    ['fulldatetime', '05ENE2024 09:07:03'],
    ['h-m-s', '09-07-03'],
    ['date', '2024-01-05'],
    ['', '2024/01/05'],
    ['Year', '2024/01/05'],
    ['otra', '2024/01/05'],
  ])('%j → %s', (keyword, text) => {
    expect(getFechaActual(keyword, now)).toBe(text);
  });

  it('uses SET for September and 24-hour time', () => {
    expect(getFechaActual('fulldatetime', new Date(2023, 8, 30, 23, 59, 58))).toBe('30SET2023 23:59:58');
  });
});

describe('formatFecha', () => {
  // The day is copied as written, so '2024-1-5' gives '5ENE2024' without a zero. All-zero dates
  // come back unchanged, even with the 'datetime' key.
  it.each([
    ['2024-01-05', undefined, '05ENE2024'],
    ['2024-01-05', 'datetime', '05ENE2024 00:00:00'],
    ['2024-01-05', 'date', '05ENE2024'],
    ['2024-09-30 18:45:00', 'datetime', '30SET2024 18:45:00'],
    ['2024-09-30 18:45:00', undefined, '30SET2024'],
    ['2024-1-5', undefined, '5ENE2024'],
    ['2024-12-31', undefined, '31DIC2024'],
    ['0000-00-00', 'datetime', '0000-00-00'],
    ['0000-00-00 00:00:00', undefined, '0000-00-00 00:00:00'],
    ['', 'datetime', ''],
    [null, undefined, ''],
    [undefined, 'datetime', ''],
  ])('%j with key %j → %j', (text, key, out) => {
    expect(formatFecha(text, { key })).toBe(out);
  });

  // The first two do not split into three parts at hyphens; the others have three parts, but their
  // month picks no entry of MESES.
  it.each(['2024-01', '05/01/2024', '2024-13-01', '2024-00-10', '2024-xx-01'])('throws for %j', (text) => {
    expect(() => formatFecha(text)).toThrow();
  });

  it('formatFechaBackup always adds the time', () => {
    expect(formatFechaBackup('2024-03-07')).toBe('07MAR2024 00:00:00');
    expect(formatFechaBackup('2024-03-07 10:11:12')).toBe('07MAR2024 10:11:12');
    expect(formatFechaBackup('0000-00-00')).toBe('0000-00-00');
  });
});

describe('formatDateTime', () => {
  it('writes dd-MON-yyyy hh:mm:ss', () => {
    expect(formatDateTime(new Date(2024, 0, 5, 9, 7, 3))).toBe('05-ENE-2024 09:07:03');
    expect(formatDateTime(new Date(2024, 8, 10, 0, 0, 0))).toBe('10-SET-2024 00:00:00');
  });

  it('refuses an invalid date', () => {
    expect(() => formatDateTime(new Date('nope'))).toThrow();
  });

  it('has twelve months with SET for September', () => {
    expect(MESES).toHaveLength(12);
    expect(MESES[8]).toBe('SET');
  });
});
