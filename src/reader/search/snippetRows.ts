// The rows of one search. Most come as numbers (their record and snippet count): their card is
// composed here from the list when the row is drawn or opened, and their snippets and word come
// from the worker, the rows asked for in one turn in one request, each row once, a reply filling
// them in place. A row's object is made only when it is drawn.
import { errorText } from '../../platform/errorText';
import { asRecord, composeCard, searchView, type ResultCard } from './searchRecords';
import { LATER_FIELDS, type ListMoreData, type RecordSnippets, type SearchResultFields } from './searchTypes';

export type LoadSnippets = (records: number[]) => Promise<RecordSnippets[]>;

/** A record's card as the worker composes it, from the list the screen holds. */
export function listCard(tag: string, list: readonly unknown[], moreData: ListMoreData | null): (record: number) => ResultCard {
  return (i) => composeCard(tag, asRecord(searchView(tag, list[i])), i, moreData);
}

// A row that came whole, with no record to compose it from
const WHOLE = -1;

export class SnippetRows {
  /** How many rows the search has given. */
  count = 0;
  // per row: its record (or WHOLE) and snippet count
  private records = new Int32Array(256);
  private hits = new Int32Array(256);
  private readonly made = new Map<number, SearchResultFields>();
  private readonly asked = new Set<number>();
  private readonly waits = new Map<number, Promise<void>>();
  private queued: number[] = [];
  private flushing: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly load: LoadSnippets,
    private readonly card: (record: number) => ResultCard,
    /** Called with the rows just filled. */
    private readonly onFilled: (rows: number[]) => void,
  ) {}

  private room(more: number): void {
    const need = this.count + more;
    if (need <= this.records.length) return;
    let size = this.records.length * 2;
    while (size < need) size *= 2;
    const records = new Int32Array(size);
    records.set(this.records);
    const hits = new Int32Array(size);
    hits.set(this.hits);
    this.records = records;
    this.hits = hits;
  }

  /** A result as it came; one with a record gets its card and, unless it has them, its snippets when drawn. */
  add(fields: SearchResultFields): void {
    this.room(1);
    const row = this.count++;
    this.records[row] = fields.record ?? WHOLE;
    this.hits[row] = fields.hitCount ?? 0;
    this.made.set(row, fields.record === undefined ? fields : { ...fields, ...this.card(fields.record) });
  }

  /** A run of results left for later, as the worker sends them (`SearchUpdate.later`). */
  addLater(later: Int32Array): void {
    const n = Math.floor(later.length / LATER_FIELDS);
    this.room(n);
    const { records, hits } = this;
    let row = this.count;
    for (let k = 0; k < n * LATER_FIELDS; k += LATER_FIELDS, row++) {
      records[row] = later[k]!;
      hits[row] = later[k + 1]!;
    }
    this.count = row;
  }

  /** The result of a row being drawn; its snippets are asked for when they have not come with it. */
  row(row: number): SearchResultFields | undefined {
    if (row < 0 || row >= this.count) return undefined;
    const record = this.records[row]!;
    let r = this.made.get(row);
    if (r === undefined) {
      r = { listHtmlText: [], listSearchWords: [], ...this.card(record), record, hitCount: this.hits[row]! };
      this.made.set(row, r);
    }
    if (record !== WHOLE && r.listHtmlText.length === 0 && this.hits[row]! > 0 && !this.asked.has(row) && !this.closed) {
      this.asked.add(row);
      // the rows drawn in this turn go in one request
      if (this.queued.length === 0) this.flushing = Promise.resolve().then(() => this.flush());
      this.queued.push(row);
      this.waits.set(row, this.flushing);
    }
    return r;
  }

  /** The row with its snippets and word, once they have come (to open it). */
  async ready(row: number): Promise<SearchResultFields | undefined> {
    const r = this.row(row);
    const wait = this.waits.get(row);
    if (wait === undefined) return r;
    await wait;
    return this.made.get(row);
  }

  private async flush(): Promise<void> {
    const rows = this.queued;
    this.queued = [];
    try {
      if (this.closed || rows.length === 0) return;
      const records = rows.map((row) => this.records[row]!);
      let got: RecordSnippets[] = [];
      try {
        got = await this.load(records);
      } catch (e) {
        // the rows stay without snippets; the search itself is not affected
        console.log('search snippets: ' + errorText(e));
      }
      if (this.closed) return;
      rows.forEach((row, k) => {
        const r = this.made.get(row)!;
        const s = got[k];
        // a new object, so the row's view sees the change
        this.made.set(row, {
          ...r,
          listHtmlText: s?.listHtmlText ?? [],
          listSearchWords: r.listSearchWords.length > 0 ? r.listSearchWords : (s?.listSearchWords ?? []),
        });
      });
      this.onFilled(rows);
    } finally {
      for (const row of rows) this.waits.delete(row);
    }
  }

  /** A new search or a closed page: replies still to come change nothing. */
  close(): void {
    this.closed = true;
    this.queued = [];
  }
}
