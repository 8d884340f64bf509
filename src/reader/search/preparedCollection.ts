// The searchable texts of one collection (a tag and the list its opener held), prepared once and
// kept for every later search of it, within a byte budget shared by all collections.
import { prepareText, type PreparedText } from './fold';
import { htmlToPlainText } from './htmlText';
import { asRecord, composeCard, composeText, type ReadFile, type ResultCard } from './searchRecords';
import type { ListMoreData } from './searchTypes';

/** A record as the search meets it: `text` is null when its searchable text is empty. */
export interface PreparedRecord {
  text: PreparedText | null;
}

const EMPTY: PreparedRecord = { text: null };

/**
 * Reads at once ahead of the search, so that file reads and decryption overlap. A collection
 * starts with few, growing as reads come back: a first record queued behind sixty others would
 * hold the first result back.
 */
const READ_AHEAD = 64;
const FIRST_READ_AHEAD = 2;

const ONE_BYTE = /^[\x00-\xff]*$/;

/** About how many units one block of keys holds. */
const BLOCK_UNITS = 1 << 20;

/**
 * The keys of consecutive records in one text, the last record first, each after a line feed
 * (a search text never holds one, so no match crosses from one record into the next). One scan
 * of a block passes over the records without a hit at the speed of memory: keys prepared one by
 * one lie scattered over the heap, and reaching each costs more than looking through it.
 */
export interface KeyBlock {
  text: string;
  /** Where each record's key starts in `text`. */
  starts: Int32Array;
  /** Which record each is. */
  records: Int32Array;
  /** Each one's place among the records with text, counted from the last record, from 1. */
  ordinals: Int32Array;
}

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
  // A result's card depends on its record only: composed at its first hit, kept for later searches.
  private cards: (ResultCard | undefined)[];
  private readonly inflight = new Map<number, Promise<PreparedRecord>>();
  private readsBack = 0;
  bytes = 0;
  lastUsed = ++useClock;
  /** The keys in blocks, once every record is prepared and kept; null until then. */
  blocks: KeyBlock[] | null = null;
  private building: { blocks: KeyBlock[]; next: number; ordinal: number } | null = null;

  /** Records from here to the end have arrived; they come from the end, as the search meets them. */
  private lowest: number;
  private waiting: { i: number; resolve: () => void }[] = [];

  constructor(
    readonly tag: string,
    readonly records: readonly unknown[],
    readonly moreData: ListMoreData | null,
    private readonly readFile: ReadFile,
    private readonly budget: PreparedBudget,
    /** For records still to come: the list has this many, filled by `receive`. */
    arriving?: number,
  ) {
    const n = arriving ?? records.length;
    this.lowest = arriving === undefined ? 0 : n;
    if (arriving !== undefined) (records as unknown[]).length = n;
    this.items = new Array<PreparedRecord | undefined>(n);
    this.cards = new Array<ResultCard | undefined>(n);
  }

  /** The records from `at` up to those already here. */
  receive(at: number, records: readonly unknown[]): void {
    if (at + records.length !== this.lowest || at < 0) throw new Error('registros fuera de orden');
    const list = this.records as unknown[];
    for (let k = 0; k < records.length; k++) list[at + k] = records[k];
    this.lowest = at;
    const still: typeof this.waiting = [];
    for (const w of this.waiting) {
      if (w.i >= at) w.resolve();
      else still.push(w);
    }
    this.waiting = still;
  }

  private arrival(i: number): Promise<void> {
    return new Promise((resolve) => this.waiting.push({ i, resolve }));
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
    if (i < this.lowest) return this.arrival(i).then(() => this.get(i));
    const r = this.start(i);
    if (r instanceof Promise) {
      const ahead = Math.min(READ_AHEAD, FIRST_READ_AHEAD + this.readsBack);
      for (let j = i - 1; j >= Math.max(this.lowest, i - ahead); j--) if (this.items[j] === undefined) this.start(j);
    }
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
        this.readsBack++;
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

  /** The result card of the record at i. */
  card(i: number): ResultCard {
    let card = this.cards[i];
    if (card === undefined) {
      card = composeCard(this.tag, asRecord(this.records[i]), i, this.moreData);
      // kept with its prepared text only, so the budget bounds both
      if (this.items[i] !== undefined) this.cards[i] = card;
    }
    return card;
  }

  /**
   * Puts the next records' keys into a block, each record's key becoming a slice of it (so the
   * memory stays that of the keys): 'done' once every block is made, 'more' while some are to
   * make, 'waits' while a record is not prepared yet or was not kept.
   */
  compactStep(blockUnits = BLOCK_UNITS): 'done' | 'more' | 'waits' {
    if (this.blocks !== null) return 'done';
    const n = this.items.length;
    const b = (this.building ??= { blocks: [], next: n - 1, ordinal: 0 });
    const parts: string[] = [];
    const starts: number[] = [];
    const records: number[] = [];
    const ordinals: number[] = [];
    let length = 0;
    let ordinal = b.ordinal;
    let i = b.next;
    for (; i >= 0 && length < blockUnits; i--) {
      const it = this.items[i];
      // this block waits for the record; those made so far stay
      if (it === undefined) return 'waits';
      if (it.text === null) continue;
      parts.push('\n', it.text.key);
      starts.push(length + 1);
      records.push(i);
      ordinals.push(++ordinal);
      length += 1 + it.text.key.length;
    }
    if (records.length > 0) {
      const text = parts.join('');
      for (let k = 0; k < records.length; k++) {
        const t = this.items[records[k]!]!.text!;
        t.key = text.slice(starts[k]!, starts[k]! + t.key.length);
      }
      b.blocks.push({ text, starts: new Int32Array(starts), records: new Int32Array(records), ordinals: new Int32Array(ordinals) });
    }
    b.next = i;
    b.ordinal = ordinal;
    if (i >= 0) return 'more';
    this.blocks = b.blocks;
    this.building = null;
    return 'done';
  }

  /** Lets the prepared texts go; the records stay and are prepared again when searched. */
  release(): void {
    this.blocks = null;
    this.building = null;
    this.items = new Array<PreparedRecord | undefined>(this.records.length);
    this.cards = new Array<ResultCard | undefined>(this.records.length);
    this.bytes = 0;
  }
}
