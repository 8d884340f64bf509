// The search worker as a Node worker thread: the worker's own service, reading files with `fs`.
import { readFile } from 'node:fs/promises';
import { parentPort } from 'node:worker_threads';
import { createSearchService } from '../src/reader/search/searchService';
import type { ToWorker } from '../src/reader/search/searchTypes';

const port = parentPort!;
const service = createSearchService({
  send: (m) => port.postMessage(m),
  readers: {
    node: async (path) => {
      try {
        return new Uint8Array(await readFile(path));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
  },
});
port.on('message', (m: ToWorker) => service.handle(m));
