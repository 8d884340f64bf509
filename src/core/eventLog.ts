// The event log, log.json: the server client appends an entry for every failed request, and
// the side panel shows it.

import { getFechaActual } from './dates';
import { errorText } from './errorText';
import { getJsonData, writeTextFileUnlocked } from './files/fileStore';
import { withFileLock } from './files/fileLock';
import { appPath } from './globals';

export interface LogEvent {
  count: number;
  fileNameCurrent: string;
  title: string;
  fecha: string;
  evento: string;
}

export const LOG_FILE = 'log.json';

// The entries keep naming the server client by the file name it has always had.
const LOG_SOURCE = 'send_query_at_server.ts';
const PLUS_LINE = '+'.repeat(31);

/**
 * Appends one entry to log.json; overlapping appends queue up, so none is lost. A log that
 * cannot be read is moved aside and a new one starts at count 1. Never throws.
 */
export async function logEvent(title: string, evento: string): Promise<void> {
  try {
    const path = appPath(LOG_FILE);
    await withFileLock(path, async () => {
      const list = await getJsonData(path);
      const entry: LogEvent = {
        count: list.length + 1,
        fileNameCurrent: LOG_SOURCE,
        title,
        fecha: getFechaActual('fulldatetime'),
        evento,
      };
      list.push(entry);
      await writeTextFileUnlocked(path, JSON.stringify(list));
    });
  } catch (e) {
    console.log(errorText(e));
  }
}

function field(entry: unknown, name: keyof LogEvent): unknown {
  return entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>)[name] : undefined;
}

function show(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The log viewer's text: newest entry (highest count) first. */
export function buildLogText(entries: readonly unknown[]): string {
  const sorted = [...entries].sort((a, b) => (Number(field(b, 'count')) || 0) - (Number(field(a, 'count')) || 0));
  let text = '';
  for (const e of sorted) {
    text +=
      PLUS_LINE + '\n' +
      'REGISTRO: ' + show(field(e, 'count')) + '\n' +
      PLUS_LINE + '\n' +
      'TITULO: ' + show(field(e, 'title')) + '\n' +
      'FECHA: ' + show(field(e, 'fecha')) + '\n' +
      'FILE: ' + show(field(e, 'fileNameCurrent')) + '\n' +
      'EVENTO: ' + show(field(e, 'evento')) + '\n' +
      '\n';
  }
  return text;
}
