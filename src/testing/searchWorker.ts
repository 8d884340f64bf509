// The search worker run in this process for tests: the worker's own service, with every message
// copied and delivered on a later turn, as between threads.
import type { SearchWorkerLike, SearchWorkerSetup } from '../reader/search/searchJob';
import { createSearchService, type SearchService } from '../reader/search/searchService';
import type { ReadFile } from '../reader/search/searchRecords';
import type { FromWorker, ToWorker } from '../reader/search/searchTypes';

export interface InProcessSearchWorkers {
  setup: SearchWorkerSetup;
  /** Every worker made, the last one last. */
  made: InProcessWorker[];
}

export interface InProcessWorker extends SearchWorkerLike {
  service: SearchService;
  terminated: boolean;
  /** What the screen's side sent, in order. */
  toWorker: ToWorker[];
  /** Drops stop requests, as a worker stuck inside one record would never read them. */
  stuck: boolean;
  /** Runs after each message the screen's side was handed. */
  afterDelivery?: (m: FromWorker) => void;
}

export function inProcessSearchWorkers(readFile: ReadFile, budgetBytes?: number): InProcessSearchWorkers {
  const made: InProcessWorker[] = [];
  const create = (): SearchWorkerLike => {
    const w: InProcessWorker = {
      onmessage: null,
      terminated: false,
      toWorker: [],
      stuck: false,
      postMessage(m) {
        if (w.terminated) return;
        w.toWorker.push(m);
        const copy = structuredClone(m);
        setTimeout(() => {
          if (w.terminated || (w.stuck && copy.type === 'abort')) return;
          w.service.handle(copy);
        }, 0);
      },
      terminate() {
        w.terminated = true;
      },
      service: undefined as unknown as SearchService,
    };
    w.service = createSearchService({
      send: (m) => {
        if (w.terminated) return;
        const copy = structuredClone(m);
        setTimeout(() => {
          if (w.terminated) return;
          w.onmessage?.({ data: copy });
          w.afterDelivery?.(copy);
        }, 0);
      },
      readers: { node: readFile },
      ...(budgetBytes !== undefined ? { budgetBytes } : {}),
    });
    made.push(w);
    return w;
  };
  return { made, setup: { create, files: () => ({ kind: 'node' }) } };
}
