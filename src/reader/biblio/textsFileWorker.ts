// The screen's side of the texts worker: one worker, made when a row that opens the reader shows
// and kept for every opening after; each opening's read has its own job number, so a reply
// reaches only the opening that asked. Whatever the worker cannot do (no Worker, a failed load,
// a file it cannot read) is read on this thread, as it was before there was a worker.
import { timings } from '../../core/timings';
import type { WorkerFileSource } from '../../platform/workerFiles';
import { workerFileSource } from '../../platform/workerFileSource';
import type { BiblioTexto } from './articuloText';
import { loadBiblioTextos } from './readerLogic';
import { unpackTextos, type FromTextsWorker, type TextsOutcome, type ToTextsWorker } from './textsFile';

export interface TextsWorkerLike {
  postMessage(message: ToTextsWorker): void;
  onmessage: ((e: { data: FromTextsWorker }) => void) | null;
  onerror: ((e: unknown) => void) | null;
  onmessageerror?: ((e: unknown) => void) | null;
  terminate(): void;
}

export interface TextsWorkerSetup {
  create: () => TextsWorkerLike;
  files: () => WorkerFileSource;
}

const browserSetup = (): TextsWorkerSetup | null =>
  typeof Worker === 'function'
    ? {
        create: () => new Worker(new URL('./textsFile.worker.ts', import.meta.url), { type: 'module' }) as unknown as TextsWorkerLike,
        files: workerFileSource,
      }
    : null;

/** undefined until first needed; null: this host has no worker. */
let setup: TextsWorkerSetup | null | undefined;

class TextsWorkerLink {
  private worker: TextsWorkerLike | null = null;
  /** A worker that failed once is not made again: each opening would wait for it to fail. */
  private failed = false;
  private nextJob = 1;
  private readonly jobs = new Map<number, (out: TextsOutcome | null) => void>();

  private ensure(): TextsWorkerLike | null {
    if (this.worker !== null) return this.worker;
    if (this.failed) return null;
    if (setup === undefined) setup = browserSetup();
    if (setup === null) return null;
    let w: TextsWorkerLike | undefined;
    try {
      const files = setup.files();
      // every read would come back here through messages: reading here is the shorter way
      if (files.kind === 'ask') {
        this.failed = true;
        return null;
      }
      const made = setup.create();
      w = made;
      made.onmessage = (e) => this.receive(made, e.data);
      made.onerror = () => this.fail(made);
      made.onmessageerror = () => this.fail(made);
      made.postMessage({ type: 'init', files });
    } catch {
      this.failed = true;
      try {
        w?.terminate();
      } catch {
        // never started
      }
      return null;
    }
    this.worker = w;
    return w;
  }

  warm(): void {
    this.ensure();
  }

  /** The worker's outcome for the file, or null when this thread is to read it. */
  read(path: string): Promise<TextsOutcome | null> {
    const w = this.ensure();
    if (w === null) return Promise.resolve(null);
    const job = this.nextJob++;
    return new Promise((resolve) => {
      // A worker that never answers must not leave the reader empty: this thread reads instead,
      // and later openings too.
      const timer = setTimeout(() => this.fail(w), timings.readerTextsWorkerMs);
      this.jobs.set(job, (out) => {
        clearTimeout(timer);
        resolve(out);
      });
      try {
        w.postMessage({ type: 'read', job, path });
      } catch {
        this.fail(w);
      }
    });
  }

  private receive(w: TextsWorkerLike, m: FromTextsWorker): void {
    if (w !== this.worker) return;
    if (m.type === 'error') {
      this.fail(w);
      return;
    }
    const resolve = this.jobs.get(m.job);
    if (resolve === undefined) return;
    this.jobs.delete(m.job);
    if (m.type === 'packed') {
      const texts = unpackTextos(m.packed);
      // a pack that does not add up is read again on this thread
      resolve(texts === null ? null : m.log === undefined ? { texts } : { texts, log: m.log });
    } else resolve(m.type === 'texts' && Array.isArray(m.texts) ? m : null);
  }

  private fail(w: TextsWorkerLike): void {
    if (w !== this.worker) return;
    this.failed = true;
    this.end();
  }

  /** Ends the worker; the openings waiting on it read on this thread. */
  end(): void {
    const w = this.worker;
    this.worker = null;
    try {
      w?.terminate();
    } catch {
      // it is gone either way
    }
    const waiting = [...this.jobs.values()];
    this.jobs.clear();
    for (const resolve of waiting) resolve(null);
  }

  reset(): void {
    this.end();
    this.failed = false;
  }
}

const link = new TextsWorkerLink();

/** How the worker is made and reads files; tests and development hosts set their own (null: none). */
export function setTextsWorkerSetup(s: TextsWorkerSetup | null | undefined): void {
  link.reset();
  setup = s;
}

/** Makes the worker ahead of the first opening, so that its load is over when the reader is asked for. */
export function warmTextsWorker(): void {
  link.warm();
}

/** The texts file as `loadBiblioTextos` gives it, with the same log line, read and parsed in the worker when it can. */
export async function loadBiblioTextosInWorker(pathJsonFile: string): Promise<BiblioTexto[]> {
  const out = await link.read(pathJsonFile);
  if (out === null) return loadBiblioTextos(pathJsonFile);
  if (out.log !== undefined) console.log(out.log);
  return out.texts;
}
