// The screen's side of the search: one worker for every search, the collections sent to it, and
// the jobs. A job's updates reach its screen at most once a frame; a disposed job delivers
// nothing more, even what the worker had already posted. A worker that does not acknowledge a
// stop in time (a pattern that backtracks without end) is ended and made anew for the next search.
import { ports } from '../../platform';
import { workerFileSource } from '../../platform/workerFileSource';
import { sendServerRequest } from '../../core/server/sendServerRequest';
import { errorText } from '../../platform/errorText';
import { timings } from '../../core/timings';
import { searchView } from './searchRecords';
import { unpackResults } from './packedResults';
import {
  isFinal,
  isResult,
  type FileSource,
  type FromWorker,
  type ListMoreData,
  type RecordSnippets,
  type SearchResultUpdate,
  type SearchUpdate,
  type ToWorker,
} from './searchTypes';

/** The one server action a search may send. */
export const SEARCH_ACTION = 'runSearchText';
/** Records per message when a collection goes to the worker, so no single copy holds the screen long. */
const RECORDS_PER_MESSAGE = 1000;

export interface SearchWorkerLike {
  postMessage(message: ToWorker, transfer?: Transferable[]): void;
  onmessage: ((e: { data: FromWorker }) => void) | null;
  terminate(): void;
}

export interface SearchWorkerSetup {
  create: () => SearchWorkerLike;
  files: () => FileSource;
}

let setup: SearchWorkerSetup = {
  create: () => new Worker(new URL('./search.worker.ts', import.meta.url), { type: 'module' }) as unknown as SearchWorkerLike,
  files: workerFileSource,
};

/** How the worker is made and reads files; Node hosts (tests, benches, development pages) set their own. */
export function setSearchWorkerSetup(s: SearchWorkerSetup): void {
  link.terminate();
  setup = s;
}

/** How long one frame may spend handing updates to the screen. */
const DELIVERY_MS = 8;
/** Results one frame hands over at most: the list lays out what it is given in that frame. */
const RESULTS_PER_FRAME = 1024;
type Frame = (cb: () => void) => unknown;
// Hosts without frames (tests, benches) deliver on the next turn; a timer would add its clamp.
const nextFrame: Frame = (cb) =>
  typeof requestAnimationFrame === 'function'
    ? requestAnimationFrame(() => cb())
    : typeof setImmediate === 'function'
      ? setImmediate(cb)
      : setTimeout(cb, 0);

/** Updates received since the last delivery, reduced as the worker reduces them: results in order, one progress at the end. */
export function collapseUpdates(updates: readonly SearchUpdate[]): SearchUpdate[] {
  const out: SearchUpdate[] = [];
  for (const u of updates) {
    const tail = out[out.length - 1];
    if (tail && tail.status === 'running' && !isResult(tail) && tail.later === undefined && !isFinal(u.status)) out.pop();
    out.push(u);
  }
  return out;
}

interface CollectionKey {
  tag: string;
  list: readonly unknown[];
  moreData: ListMoreData | null;
}

class WorkerLink {
  private worker: SearchWorkerLike | null = null;
  private sent = new Set<number>();
  private readonly ids = new WeakMap<object, Map<string, number>>();
  private readonly moreByCollection = new Map<number, CollectionKey>();
  private nextCollection = 1;
  private nextJob = 1;
  readonly jobs = new Map<number, SearchJob>();
  private stops = new Map<number, () => void>();
  private stopping: Promise<void> | null = null;
  private snippetCalls = new Map<number, (s: RecordSnippets[] | null) => void>();
  private nextCall = 1;
  generation = 0;

  private ensureWorker(): SearchWorkerLike {
    if (this.worker) return this.worker;
    const w = setup.create();
    const generation = ++this.generation;
    w.onmessage = (e) => {
      if (generation === this.generation) this.receive(e.data);
    };
    this.worker = w;
    this.sent = new Set();
    w.postMessage({ type: 'init', files: setup.files() });
    return w;
  }

  newJobId(): number {
    return this.nextJob++;
  }

  collectionId(key: CollectionKey): number {
    const more = key.moreData;
    const sub = key.tag + '\0' + String(more?.jsonDir ?? '') + '\0' + String(more?.key ?? '') + '\0' + String(more?.iv ?? '');
    let byList = this.ids.get(key.list);
    if (!byList) {
      byList = new Map();
      this.ids.set(key.list, byList);
    }
    let id = byList.get(sub);
    if (id === undefined) {
      id = this.nextCollection++;
      byList.set(sub, id);
    }
    this.moreByCollection.set(id, key);
    return id;
  }

  /**
   * Sends a collection's records unless this worker has them, from the end, as the search meets
   * them; settles once the first piece is on its way, so a search can start on it.
   */
  open(id: number): Promise<void> {
    const key = this.moreByCollection.get(id);
    if (!key) return Promise.resolve();
    const w = this.ensureWorker();
    if (this.sent.has(id)) return Promise.resolve();
    this.sent.add(id);
    const generation = this.generation;
    const list = key.list;
    const n = list.length;
    const piece = (from: number, to: number) => {
      const records = new Array<unknown>(to - from);
      for (let i = from; i < to; i++) records[i - from] = searchView(key.tag, list[i]);
      return records;
    };
    let at = Math.max(0, n - RECORDS_PER_MESSAGE);
    w.postMessage({ type: 'open', collection: id, tag: key.tag, records: piece(at, n), at, moreData: key.moreData, total: n });
    void (async () => {
      while (at > 0) {
        await new Promise((r) => setTimeout(r, 0));
        if (generation !== this.generation) return;
        const end = at;
        at = Math.max(0, end - RECORDS_PER_MESSAGE);
        w.postMessage({ type: 'records', collection: id, records: piece(at, end), at });
      }
    })();
    return Promise.resolve();
  }

  /**
   * The snippets of some records of a collection, built by the worker; null when it cannot give
   * them (its worker ended, the collection went).
   */
  snippets(collection: number, searchText: string, records: number[]): Promise<RecordSnippets[] | null> {
    return new Promise((resolve) => {
      const call = this.nextCall++;
      this.snippetCalls.set(call, resolve);
      void this.open(collection).then(() => this.send({ type: 'snippets', call, collection, searchText, records }));
    });
  }

  /** Forgets that the worker holds a collection, so that the next open sends it again. */
  resendCollection(collection: number): void {
    this.sent.delete(collection);
  }

  /** Waits for a stop in progress (acknowledged, or the worker ended). */
  async ready(): Promise<void> {
    while (this.stopping) await this.stopping;
  }

  send(m: ToWorker): void {
    this.ensureWorker().postMessage(m);
  }

  stop(job: SearchJob): void {
    if (!this.worker || job.workerDone || !job.sent) return;
    const worker = this.worker;
    const generation = this.generation;
    const done = new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.stops.delete(job.id);
        // the worker is stuck inside one record: it goes, and another starts at once with the
        // records, so that it is ready and preparing them when the next search comes
        if (generation === this.generation) {
          this.terminate();
          try {
            void this.open(job.collection);
          } catch (e) {
            // the next search makes it, and reports what fails then
            console.log('search worker: ' + errorText(e));
          }
        }
        resolve();
      }, timings.searchStopAckMs);
      this.stops.set(job.id, () => {
        clearTimeout(timer);
        this.stops.delete(job.id);
        resolve();
      });
    });
    worker.postMessage({ type: 'abort', job: job.id });
    const all: Promise<void> = Promise.all([this.stopping, done]).then(() => {
      if (this.stopping === all) this.stopping = null;
    });
    this.stopping = all;
  }

  terminate(): void {
    if (!this.worker) return;
    this.worker.terminate();
    this.worker = null;
    this.generation++;
    this.sent = new Set();
    for (const resolve of [...this.stops.values()]) resolve();
    const calls = [...this.snippetCalls.values()];
    this.snippetCalls.clear();
    for (const resolve of calls) resolve(null);
  }

  private receive(m: FromWorker): void {
    switch (m.type) {
      case 'updates':
        this.jobs.get(m.job)?.receive(m);
        return;
      case 'aborted':
        this.stops.get(m.job)?.();
        return;
      case 'snippets': {
        const resolve = this.snippetCalls.get(m.call);
        this.snippetCalls.delete(m.call);
        resolve?.(m.snippets);
        return;
      }
      case 'missing': {
        const job = this.jobs.get(m.job);
        this.sent.delete(m.collection);
        if (job) void job.resend();
        return;
      }
      case 'server':
        void this.answerServer(m.call, m.accion, m.value1, m.value2);
        return;
      case 'readFile':
        void this.answerRead(m.call, m.path);
        return;
      case 'error':
        console.log('errorHandler:' + m.error + ' ');
        return;
    }
  }

  private async answerServer(call: number, accion: string, value1: string, value2: string): Promise<void> {
    const w = this.worker;
    // the worker asks for the search's own action and no other
    const reply = accion === SEARCH_ACTION ? await sendServerRequest(SEARCH_ACTION, value1, value2) : 'ERROR';
    if (w && w === this.worker) w.postMessage({ type: 'serverReply', call, reply });
  }

  private async answerRead(call: number, path: string): Promise<void> {
    const w = this.worker;
    let bytes: Uint8Array | null = null;
    let error: string | undefined;
    try {
      bytes = await ports.files.readBytes(path);
    } catch (e) {
      error = errorText(e);
    }
    if (!w || w !== this.worker) return;
    w.postMessage({ type: 'fileReply', call, bytes, ...(error !== undefined ? { error } : {}) });
  }
}

const link = new WorkerLink();

/**
 * Sends a collection to the worker ahead of its first search (when a search screen opens), so
 * preparing its texts overlaps the typing. Later searches of the same list find it prepared.
 */
export function openSearchCollection(tag: string, list: readonly unknown[], moreData: ListMoreData | null = null): void {
  void link.open(link.collectionId({ tag, list, moreData }));
}

/**
 * The snippets of results that came without them, for the rows being drawn, in the order asked;
 * a row's stay empty only when the worker cannot build them even with its collection sent again.
 */
export async function loadSnippets(job: Pick<SearchJob, 'collection' | 'searchText'>, records: number[]): Promise<RecordSnippets[]> {
  for (let attempt = 0; attempt < 2; attempt++) {
    const got = await link.snippets(job.collection, job.searchText, records);
    if (got !== null && got.length === records.length) return got;
    link.resendCollection(job.collection);
  }
  return records.map(() => ({ listHtmlText: [], listSearchWords: [] }));
}

export class SearchJob {
  readonly id = link.newJobId();
  private closed = false;
  private queued: Extract<FromWorker, { type: 'updates' }>[] = [];
  /** Unpacked and not yet handed to the screen. */
  private backlog: SearchUpdate[] = [];
  private frameAsked = false;
  /** The job went to the worker. */
  sent = false;
  /** The worker sent its final update. */
  workerDone = false;
  readonly collection: number;

  constructor(
    readonly tag: string,
    readonly listJsonData: readonly unknown[],
    readonly searchText: string,
    readonly listMoreData: ListMoreData | null,
    readonly searchWeb: boolean,
    private readonly onMessage: (u: SearchUpdate) => void,
  ) {
    this.collection = link.collectionId({ tag, list: listJsonData, moreData: listMoreData });
  }

  get disposed(): boolean {
    return this.closed;
  }

  /** Starts the job: waits for a stop in progress, sends the collection when needed, then the job. */
  async start(): Promise<void> {
    await link.ready();
    if (this.closed) return;
    link.jobs.set(this.id, this);
    await this.resend();
  }

  /** The job again, after its collection (the worker let it go, or a new worker never had it). */
  async resend(): Promise<void> {
    await link.open(this.collection);
    if (this.closed) return;
    this.sent = true;
    link.send({
      type: 'job',
      job: this.id,
      collection: this.collection,
      searchText: this.searchText,
      moreData: this.listMoreData,
      searchWeb: this.searchWeb,
    });
  }

  receive(m: Extract<FromWorker, { type: 'updates' }>): void {
    if (this.closed) return;
    if (m.updates.some((u) => isFinal(u.status))) this.workerDone = true;
    this.queued.push(m);
    this.askFrame();
  }

  private askFrame(): void {
    if (this.frameAsked) return;
    this.frameAsked = true;
    nextFrame(() => {
      this.frameAsked = false;
      this.deliver();
    });
  }

  // A frame hands the screen what it can within its share of the frame; the rest waits for the next.
  private deliver(): void {
    if (this.closed) return;
    let backlog = this.backlog;
    for (const m of this.queued) {
      if (m.results) {
        unpackResults(m.results, backlog as SearchResultUpdate[]);
        const later = m.results.later;
        // one update for the whole run: its rows are made only when drawn
        if (later !== null && later.length > 0) {
          backlog.push({ status: 'running', coincidencias: later[later.length - 2]!, porcentaje: later[later.length - 1]!, later });
        }
      }
      for (const u of m.updates) backlog.push(u);
    }
    this.queued = [];
    backlog = collapseUpdates(backlog);
    const until = performance.now() + DELIVERY_MS;
    let k = 0;
    while (k < backlog.length) {
      if (this.closed) return;
      this.onMessage(backlog[k++]!);
      if ((k & 63) === 0 && (k >= RESULTS_PER_FRAME || performance.now() >= until)) break;
    }
    this.backlog = k < backlog.length ? backlog.slice(k) : [];
    if (this.backlog.length > 0) this.askFrame();
  }

  /** Closes the job's channel (nothing more is delivered, not even what already arrived), then stops the worker's job. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.queued = [];
    this.backlog = [];
    link.jobs.delete(this.id);
    link.stop(this);
  }
}

export function disposeSearchJob(job: SearchJob | null | undefined): void {
  job?.dispose();
}

/** Settles when no stop is waiting for the worker (tests and benches). */
export function searchWorkerReady(): Promise<void> {
  return link.ready();
}

/** The worker's generation: it grows each time a worker is ended (tests and benches). */
export function searchWorkerGeneration(): number {
  return link.generation;
}
