// The event log, log.json: the server client appends an entry for every failed request, and
// the side panel shows it.

import { getFechaActual } from './dates';
import { errorText } from '../platform/errorText';
import { readJsonList, writeTextFileUnlocked } from './files/fileStore';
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

interface Waiting {
  title: string;
  evento: string;
  fecha: string;
  done: (written: boolean) => void;
}

/** The appends not yet taken by a write, by log path. */
const waiting = new Map<string, Waiting[]>();

async function appendAll(path: string, batch: Waiting[]): Promise<boolean> {
  const read = await readJsonList(path);
  // A log that could not be read may still hold every entry: it is kept, and these are not written.
  if (read.kind === 'error') return false;
  const list = read.list;
  for (const w of batch) {
    const entry: LogEvent = { count: list.length + 1, fileNameCurrent: LOG_SOURCE, title: w.title, fecha: w.fecha, evento: w.evento };
    list.push(entry);
  }
  return writeTextFileUnlocked(path, JSON.stringify(list));
}

/**
 * Appends one entry to log.json and tells whether it was written. Appends made while the log is
 * being written wait and go together in the next write, in call order, so none is lost and a
 * burst costs one rewrite, not one per entry. A log whose content cannot be read is moved aside
 * and a new one starts at count 1; one that cannot be read at all is kept as it is (false).
 * Never throws.
 */
export function logEvent(title: string, evento: string): Promise<boolean> {
  let path: string;
  let fecha: string;
  try {
    path = appPath(LOG_FILE);
    fecha = getFechaActual('fulldatetime');
  } catch (e) {
    console.log(errorText(e));
    return Promise.resolve(false);
  }
  return new Promise<boolean>((resolve) => {
    let batch = waiting.get(path);
    if (batch === undefined) {
      const open: Waiting[] = [];
      batch = open;
      waiting.set(path, open);
      void withFileLock(path, async () => {
        if (waiting.get(path) === open) waiting.delete(path);
        let written = false;
        try {
          written = await appendAll(path, open);
        } catch (e) {
          console.log(errorText(e));
        }
        for (const w of open) w.done(written);
      });
    }
    batch.push({ title, evento, fecha, done: resolve });
  });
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
