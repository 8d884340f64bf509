// The worker's side of the search: the collections it holds, one job at a time, updates in
// batches, stops acknowledged, and the two ports it has through the screen (server and, where
// the worker cannot read them itself, files). The worker entry and the Node hosts of the tests
// and benches run this same code.
import { errorText } from '../../platform/errorText';
import { prepareText } from './fold';
import { htmlToPlainText } from './htmlText';
import { PreparedBudget, PreparedCollection } from './preparedCollection';
import { runLocalSearch, type ServerRequest } from './runLocalSearch';
import type { ReadFile } from './searchRecords';
import { ResultPacker } from './packedResults';
import { compileSearchPattern, snippetsOf } from './snippets';
import { isFinal, isResult, type FileSource, type RecordSnippets, type FromWorker, type SearchUpdate, type ToWorker } from './searchTypes';

/** At most one batch of updates this often, except the first result and the final status. */
export const BATCH_INTERVAL_MS = 16;
/** What all prepared texts may hold together. */
export const PREPARED_BUDGET_BYTES = 96 * 1024 * 1024;
/** Collections held at once; the least recently searched is let go first. */
export const MAX_COLLECTIONS = 8;
/**
 * Results of a job sent with their snippets: more than a phone's first screen of rows holds. The
 * others have theirs built when their rows are drawn.
 */
export const BUILT_SNIPPET_ROWS = 40;
// How long background preparation works before it looks at its messages.
const IDLE_SLICE_MS = 8;

/**
 * Gathers a job's updates into batches. Results keep their order and travel packed; a progress
 * update is kept only while nothing newer follows it but the final status, so a batch carries
 * at most one, after its results.
 */
export class UpdateBatcher {
  private readonly results = new ResultPacker();
  private hasProgress = false;
  private progressCount = 0;
  private progressPercent = 0;
  private last = -Infinity;
  private resultSent = false;
  private closed = false;
  private posted = 0;

  constructor(
    private readonly job: number,
    private readonly send: (m: FromWorker) => void,
    private readonly intervalMs = BATCH_INTERVAL_MS,
    private readonly now: () => number = () => performance.now(),
    /** The clock is read every this many posts: one post per record is many. */
    private readonly checkEvery = 16,
  ) {}

  post(u: SearchUpdate): void {
    if (this.closed) return;
    if (isFinal(u.status)) {
      // the counts a final status comes after are the ones the strip keeps
      this.flush(u);
      this.closed = true;
    } else if (isResult(u)) {
      this.hasProgress = false;
      this.results.add(u);
      if (!this.resultSent) {
        this.resultSent = true;
        this.flush();
      } else this.tick();
    } else this.progress(u.coincidencias, u.porcentaje);
  }

  /** A result left for later, as numbers. */
  later(record: number, hitCount: number, coincidencias: number, porcentaje: number): void {
    if (this.closed) return;
    this.hasProgress = false;
    this.results.addLater(record, hitCount, coincidencias, porcentaje);
    if (!this.resultSent) {
      this.resultSent = true;
      this.flush();
    } else this.tick();
  }

  /** A progress update, without making one. */
  progress(coincidencias: number, porcentaje: number): void {
    if (this.closed) return;
    this.hasProgress = true;
    this.progressCount = coincidencias;
    this.progressPercent = porcentaje;
    this.tick();
  }

  private tick(): void {
    if (++this.posted % this.checkEvery === 0) this.flushIfDue();
  }

  flushIfDue(): void {
    if ((this.hasProgress || this.results.size > 0) && this.now() - this.last >= this.intervalMs) this.flush();
  }

  flush(final?: SearchUpdate): void {
    const results = this.results.take();
    const updates: SearchUpdate[] = [];
    if (this.hasProgress) updates.push({ status: 'running', coincidencias: this.progressCount, porcentaje: this.progressPercent });
    this.hasProgress = false;
    if (final) updates.push(final);
    if (results === null && updates.length === 0) return;
    this.last = this.now();
    this.send({ type: 'updates', job: this.job, results, updates });
  }

  /** A stopped job sends nothing more, not even what it had gathered. */
  discard(): void {
    this.results.take();
    this.hasProgress = false;
    this.closed = true;
  }
}

// A macrotask turn, so that messages waiting for the worker are handled; timers would be
// clamped to 4 ms after a few nested turns. Node hands a port up to a thousand messages in one
// go, so there a channel's turns would keep the worker's own messages waiting: setImmediate
// goes once round its loop.
function taskYielder(): () => Promise<void> {
  if (typeof setImmediate === 'function') return () => new Promise((r) => setImmediate(r));
  if (typeof MessageChannel === 'undefined') return () => new Promise((r) => setTimeout(r, 0));
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  // Node keeps a process alive while a port is open
  (channel.port1 as { unref?: () => void }).unref?.();
  (channel.port2 as { unref?: () => void }).unref?.();
  return () =>
    new Promise<void>((r) => {
      waiting.push(r);
      channel.port2.postMessage(0);
    });
}

export interface SearchServiceHost {
  send(m: FromWorker): void;
  /** How files are read for each source the screen may name. */
  readers: {
    node?: ReadFile;
    indexedDb?: ReadFile;
    fetch?: (prefix: string, path: string) => Promise<Uint8Array | null | undefined>;
  };
  budgetBytes?: number;
}

type JobMessage = Extract<ToWorker, { type: 'job' }>;

export interface SearchService {
  handle(m: ToWorker): void;
  /** Settles when no job is queued or running (tests and benches wait on it). */
  idle(): Promise<void>;
  readonly budget: PreparedBudget;
  collection(id: number): PreparedCollection | undefined;
}

export function createSearchService(host: SearchServiceHost): SearchService {
  // The folding tables and the scanner are made on first use: a worker makes them as it starts,
  // not when the first search waits for its first result.
  prepareText(htmlToPlainText('<p>Él &amp; ÑANDÚ ﬁ</p>'));
  const yieldTask = taskYielder();
  const budget = new PreparedBudget(host.budgetBytes ?? PREPARED_BUDGET_BYTES);
  const collections = new Map<number, PreparedCollection>();
  const idleFrom = new Map<number, number>();
  const queue: JobMessage[] = [];
  const replies = new Map<number, (value: unknown) => void>();
  let calls = 0;
  let current: { job: number; aborted: boolean; serverCalls: Set<number> } | null = null;
  let pumping: Promise<void> | null = null;
  let idleRunning = false;
  let lastOpened: number | null = null;

  const call = <T>(message: (n: number) => FromWorker): Promise<T> =>
    new Promise<T>((resolve) => {
      const n = ++calls;
      replies.set(n, resolve as (v: unknown) => void);
      host.send(message(n));
    });

  const ask: ReadFile = async (path) => {
    const r = await call<{ bytes: Uint8Array | null; error?: string }>((n) => ({ type: 'readFile', call: n, path }));
    if (r.error !== undefined) throw new Error(r.error);
    return r.bytes;
  };

  let readFile: ReadFile = ask;

  function setSource(source: FileSource): void {
    const r = host.readers;
    if (source.kind === 'node' && r.node) readFile = r.node;
    else if (source.kind === 'indexedDb' && r.indexedDb) readFile = r.indexedDb;
    else if (source.kind === 'fetch' && r.fetch) {
      const fetchFile = r.fetch;
      const prefix = source.prefix;
      readFile = async (path) => {
        const got = await fetchFile(prefix, path);
        return got === undefined ? ask(path) : got;
      };
    } else readFile = ask;
  }

  const server: ServerRequest = (accion, value1, value2) =>
    new Promise<string>((resolve) => {
      const n = ++calls;
      current?.serverCalls.add(n);
      replies.set(n, resolve as (v: unknown) => void);
      host.send({ type: 'server', call: n, accion, value1, value2 });
    });

  function open(m: Extract<ToWorker, { type: 'open' }>): void {
    const old = collections.get(m.collection);
    if (old) budget.forget(old);
    const c = new PreparedCollection(m.tag, [], m.moreData, (p) => readFile(p), budget, m.total);
    c.receive(m.at, m.records);
    collections.set(m.collection, c);
    idleFrom.set(m.collection, m.total - 1);
    lastOpened = m.collection;
    while (collections.size > MAX_COLLECTIONS) {
      let oldest: [number, PreparedCollection] | undefined;
      for (const entry of collections) if (!oldest || entry[1].lastUsed < oldest[1].lastUsed) oldest = entry;
      budget.forget(oldest![1]);
      collections.delete(oldest![0]);
      idleFrom.delete(oldest![0]);
    }
    void prepareWhileIdle();
  }

  function more(m: Extract<ToWorker, { type: 'records' }>): void {
    collections.get(m.collection)?.receive(m.at, m.records);
  }

  async function runJob(m: JobMessage, state: NonNullable<typeof current>): Promise<void> {
    const c = collections.get(m.collection);
    if (!c) {
      host.send({ type: 'missing', job: m.job, collection: m.collection });
      return;
    }
    // A collection prepared by the search before this one has its keys put into blocks first,
    // when the searches came too close together for that to happen in between.
    for (let step = c.compactStep(); step === 'more'; step = c.compactStep()) {
      await yieldTask();
      if (state.aborted) return;
    }
    const batcher = new UpdateBatcher(m.job, host.send);
    try {
      await runLocalSearch(
        { tag: c.tag, listJsonData: c.records, searchText: m.searchText, listMoreData: c.moreData, searchWeb: m.searchWeb },
        (u) => batcher.post(u),
        {
          collection: c,
          builtSnippets: BUILT_SNIPPET_ROWS,
          later: (record, hitCount, coincidencias, porcentaje) => batcher.later(record, hitCount, coincidencias, porcentaje),
          progress: (coincidencias, porcentaje) => batcher.progress(coincidencias, porcentaje),
          readFile: (p) => readFile(p),
          server,
          checkpoint: async () => {
            batcher.flushIfDue();
            await yieldTask();
            return state.aborted;
          },
        },
      );
    } catch (e) {
      batcher.post({ status: 'ERROR_SEARCH', coincidencias: 0, porcentaje: 0, error: errorText(e) });
    }
    if (state.aborted) batcher.discard();
    else batcher.flush();
  }

  function pump(): Promise<void> {
    pumping ??= (async () => {
      while (queue.length > 0) {
        const m = queue.shift()!;
        const state = { job: m.job, aborted: false, serverCalls: new Set<number>() };
        current = state;
        await runJob(m, state);
        current = null;
        if (state.aborted) host.send({ type: 'aborted', job: m.job });
      }
      pumping = null;
      void prepareWhileIdle();
    })();
    return pumping;
  }

  // While no job runs, the collection opened last is prepared from its end, as a search meets it.
  async function prepareWhileIdle(): Promise<void> {
    if (idleRunning) return;
    idleRunning = true;
    try {
      while (queue.length === 0 && current === null && lastOpened !== null) {
        const id = lastOpened;
        const c = collections.get(id);
        let i = idleFrom.get(id) ?? -1;
        if (!c) break;
        const until = performance.now() + IDLE_SLICE_MS;
        if (i < 0) {
          // every record prepared: their keys go into blocks, one a slice
          let step: ReturnType<PreparedCollection['compactStep']> = 'more';
          while (step === 'more' && performance.now() < until) step = c.compactStep();
          if (step !== 'more') break;
          await yieldTask();
          continue;
        }
        while (i >= 0 && performance.now() < until) {
          const got = c.get(i);
          if (got instanceof Promise) await got.catch(() => undefined);
          i--;
        }
        idleFrom.set(id, i);
        await yieldTask();
      }
    } catch (e) {
      host.send({ type: 'error', error: errorText(e) });
    } finally {
      idleRunning = false;
    }
  }

  // The last pattern asked for: a screen asks for the rows of one search as they are drawn.
  let lastPattern: { text: string; compiled: ReturnType<typeof compileSearchPattern> } | null = null;

  async function snippets(m: Extract<ToWorker, { type: 'snippets' }>): Promise<void> {
    const c = collections.get(m.collection);
    if (lastPattern?.text !== m.searchText) lastPattern = { text: m.searchText, compiled: compileSearchPattern(m.searchText) };
    const compiled = lastPattern.compiled;
    if (!c || !compiled.ok) {
      host.send({ type: 'snippets', call: m.call, snippets: null });
      return;
    }
    const out: RecordSnippets[] = [];
    for (const i of m.records) {
      const got = i >= 0 && i < c.records.length ? c.get(i) : null;
      const rec = got instanceof Promise ? await got : got;
      out.push(rec?.text ? snippetsOf(rec.text, compiled.matcher) : { listHtmlText: [], listSearchWords: [] });
    }
    host.send({ type: 'snippets', call: m.call, snippets: out });
  }

  function abort(job: number): void {
    if (current?.job === job) {
      current.aborted = true;
      // a server page being waited for is given up at once; its reply is ignored
      for (const n of current.serverCalls) replies.get(n)?.('');
      return;
    }
    const queued = queue.findIndex((q) => q.job === job);
    if (queued >= 0) queue.splice(queued, 1);
    host.send({ type: 'aborted', job });
  }

  return {
    budget,
    collection: (id) => collections.get(id),
    idle: async () => {
      while (pumping) await pumping;
    },
    handle(m) {
      try {
        switch (m.type) {
          case 'init':
            setSource(m.files);
            return;
          case 'open':
            open(m);
            return;
          case 'records':
            more(m);
            return;
          case 'job':
            queue.push(m);
            void pump();
            return;
          case 'abort':
            abort(m.job);
            return;
          case 'snippets':
            void snippets(m).catch((e) => {
              host.send({ type: 'error', error: errorText(e) });
              host.send({ type: 'snippets', call: m.call, snippets: null });
            });
            return;
          case 'serverReply':
          case 'fileReply': {
            const resolve = replies.get(m.call);
            replies.delete(m.call);
            resolve?.(m.type === 'serverReply' ? m.reply : { bytes: m.bytes, ...(m.error !== undefined ? { error: m.error } : {}) });
            return;
          }
        }
      } catch (e) {
        host.send({ type: 'error', error: errorText(e) });
      }
    },
  };
}
