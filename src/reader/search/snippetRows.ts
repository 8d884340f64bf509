// The rows of one search that came as a record number: their card is composed here from the list
// when the row is drawn or opened, and their snippets come from the worker, the rows asked for in
// one turn in one request, each row once, a reply filling them in place.
import { asRecord, composeCard, searchView, type ResultCard } from './searchRecords';
import type { ListMoreData, SearchResultFields } from './searchTypes';

export type LoadSnippets = (records: number[]) => Promise<string[][]>;

/** A record's card as the worker composes it, from the list the screen holds. */
export function listCard(tag: string, list: readonly unknown[], moreData: ListMoreData | null): (record: number) => ResultCard {
  return (i) => composeCard(tag, asRecord(searchView(tag, list[i])), i, moreData);
}

export class SnippetRows {
  private asked = new Set<number>();
  private carded = new Set<number>();
  private queued: number[] = [];
  private closed = false;

  constructor(
    /** The search's results, appended to as they come. */
    readonly rows: SearchResultFields[],
    private readonly load: LoadSnippets,
    private readonly card: (record: number) => ResultCard,
    /** Called with the rows just filled. */
    private readonly onFilled: (rows: number[]) => void,
  ) {}

  /** The result of a row being drawn; its snippets are asked for when they have not come with it. */
  row(row: number): SearchResultFields | undefined {
    let r = this.rows[row];
    if (r && r.record !== undefined && !this.carded.has(row)) {
      this.carded.add(row);
      r = this.rows[row] = { ...r, ...this.card(r.record) };
    }
    if (r && r.record !== undefined && r.listHtmlText.length === 0 && (r.hitCount ?? 0) > 0 && !this.asked.has(row)) {
      this.asked.add(row);
      if (this.queued.length === 0) queueMicrotask(() => void this.flush());
      this.queued.push(row);
    }
    return r;
  }

  private async flush(): Promise<void> {
    const rows = this.queued;
    this.queued = [];
    if (this.closed || rows.length === 0) return;
    const records = rows.map((row) => this.rows[row]!.record!);
    const got = await this.load(records);
    if (this.closed) return;
    rows.forEach((row, k) => {
      // a new object, so the row's view sees the change
      this.rows[row] = { ...this.rows[row]!, listHtmlText: got[k] ?? [] };
    });
    this.onFilled(rows);
  }

  /** A new search or a closed page: replies still to come change nothing. */
  close(): void {
    this.closed = true;
    this.queued = [];
  }
}
