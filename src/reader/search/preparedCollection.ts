// The searchable texts of one collection (a tag and the list its opener held), prepared once and
// kept for every later search of it, within a byte budget shared by all collections.
import { prepareText, type PreparedText } from './fold';
import { htmlToPlainText } from './htmlText';
import { asRecord, composeText, type ReadFile } from './searchRecords';
import type { ListMoreData } from './searchTypes';

/** A record as the search meets it: `text` is null when its searchable text is empty. */
export interface PreparedRecord {
  text: PreparedText | null;
}

const EMPTY: PreparedRecord = { text: null };

/** Reads at once ahead of the search, so that file reads and decryption overlap. */
const READ_AHEAD = 64;

const ONE_BYTE = /^[\x00-\xff]*$/;

/** About what a prepared text holds in memory. */
export function preparedBytes(p: PreparedText): number {
  const perUnit = ONE_BYTE.test(p.key) ? 1 : 2;
  return 48 + p.key.length * perUnit + (p.upper?.byteLength ?? 0) + (p.patches?.byteLength ?? 0) + p.units.length * 2;
}

/** The bytes every collection's prepared texts may hold together; the least recently searched give way. */
export class PreparedBudget {
  private readonly held = new Set<PreparedCollection>();

  constructor(public capacity: number) {}

  get used(): number {
    let n = 0;
    for (const c of this.held) n += c.bytes;
    return n;
  }

  /** Whether `bytes` more may be kept for `c`, after letting others go when needed. */
  make(c: PreparedCollection, bytes: number): boolean {
    this.held.add(c);
    let used = this.used;
    if (used + bytes <= this.capacity) return true;
    const others = [...this.held].filter((o) => o !== c).sort((a, b) => a.lastUsed - b.lastUsed);
    for (const o of others) {
      used -= o.bytes;
      o.release();
      this.held.delete(o);
      if (used + bytes <= this.capacity) return true;
    }
    return used + bytes <= this.capacity;
  }

  forget(c: PreparedCollection): void {
    c.release();
    this.held.delete(c);
  }
}

let useClock = 0;

export class PreparedCollection {
  private items: (PreparedRecord | undefined)[];
  private readonly inflight = new Map<number, Promise<PreparedRecord>>();
  bytes = 0;
  lastUsed = ++useClock;

  constructor(
    readonly tag: string,
    readonly records: readonly unknown[],
    readonly moreData: ListMoreData | null,
    private readonly readFile: ReadFile,
    private readonly budget: PreparedBudget,
  ) {
    this.items = new Array<PreparedRecord | undefined>(records.length);
  }

  touch(): void {
    this.lastUsed = ++useClock;
  }

  /** How many records are prepared. */
  get preparedCount(): number {
    let n = 0;
    for (const it of this.items) if (it !== undefined) n++;
    return n;
  }

  /** The record at i, prepared; records below it start preparing too when that takes waiting. */
  get(i: number): PreparedRecord | Promise<PreparedRecord> {
    const held = this.items[i];
    if (held !== undefined) return held;
    const r = this.start(i);
    if (r instanceof Promise) for (let j = i - 1; j >= Math.max(0, i - READ_AHEAD); j--) if (this.items[j] === undefined) this.start(j);
    return r;
  }

  private start(i: number): PreparedRecord | Promise<PreparedRecord> {
    const pending = this.inflight.get(i);
    if (pending) return pending;
    const text = composeText(this.tag, asRecord(this.records[i]), this.moreData, this.readFile);
    if (!(text instanceof Promise)) return this.keep(i, text);
    const p = text.then(
      (t) => {
        this.inflight.delete(i);
        return this.keep(i, t);
      },
      (e: unknown) => {
        this.inflight.delete(i);
        throw e;
      },
    );
    this.inflight.set(i, p);
    return p;
  }

  private keep(i: number, raw: string): PreparedRecord {
    if (raw === '') {
      this.items[i] = EMPTY;
      return EMPTY;
    }
    const rec: PreparedRecord = { text: prepareText(htmlToPlainText(raw)) };
    const bytes = preparedBytes(rec.text!);
    if (this.budget.make(this, bytes)) {
      this.items[i] = rec;
      this.bytes += bytes;
    }
    return rec;
  }

  /** Lets the prepared texts go; the records stay and are prepared again when searched. */
  release(): void {
    this.items = new Array<PreparedRecord | undefined>(this.records.length);
    this.bytes = 0;
  }
}
