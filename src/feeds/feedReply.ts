// How a feed reply of the server script is read: "ERROR", "", "[]" and "[{}]" carry nothing,
// anything else must be a JSON list of records whose ids are decimal integers.
import { isDigitsId } from '../core/safePath';
import { readServerReply } from '../core/server/actions';

export type FeedRecord = Record<string, unknown>;

export type FeedReply =
  | { kind: 'none' }
  | { kind: 'bad'; error: string }
  | { kind: 'list'; records: FeedRecord[]; skipped: number };

export function isRecord(v: unknown): v is FeedRecord {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Reads a reply into the records worth storing. A record that is not an object or whose `id`
 * is not a decimal integer is left out, since its id would name files and order lists. An id
 * sent as a JSON number is kept as its decimal text, the form every stored record has.
 */
export function parseFeedReply(reply: string): FeedReply {
  const read = readServerReply(reply);
  if (read.kind === 'undecodable') return { kind: 'bad', error: read.error };
  if (read.kind !== 'list' || read.noData) return { kind: 'none' };
  const value = read.items;
  const records: FeedRecord[] = [];
  for (const item of value) {
    if (!isRecord(item)) continue;
    if (typeof item.id === 'number' && Number.isSafeInteger(item.id) && item.id >= 0) item.id = String(item.id);
    if (isDigitsId(item.id)) records.push(item);
  }
  const skipped = value.length - records.length;
  if (skipped > 0) console.log('Se descartaron ' + skipped + ' registros sin id valido');
  if (records.length === 0) return { kind: 'none' };
  return { kind: 'list', records, skipped };
}

/** The id text of a stored record, or "" when it has none. */
export function idText(record: unknown): string {
  if (!isRecord(record)) return '';
  const id = record.id;
  return typeof id === 'string' ? id : typeof id === 'number' && Number.isFinite(id) ? String(id) : '';
}

/** Decimal integer texts compared by value, however long ("10" after "9", "007" equals "7"). */
export function compareIdTexts(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  if (x.length !== y.length) return x.length - y.length;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The id as the decimal integer a request names ("0012" → "12"), or null when it is not one. */
export function canonicalId(id: string): string | null {
  const t = id.trim();
  if (!/^[+]?\d+$/.test(t)) return null;
  return t.replace(/^\+/, '').replace(/^0+(?=\d)/, '');
}
