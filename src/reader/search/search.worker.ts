// The search worker: one for every search of the app, holding the collections it has prepared.
// It reads files itself (the web file store, or the device's local addresses) and reaches the
// server only through the screen, which sends the request with the app's client and identity.
import { errorText } from '../../platform/errorText';
import { fetchLocalFile, readIndexedDbFile } from '../../platform/workerFiles';
import { createSearchService } from './searchService';
import type { FromWorker, ToWorker } from './searchTypes';

interface WorkerScope {
  postMessage(message: FromWorker): void;
  addEventListener(type: 'message', listener: (e: MessageEvent<ToWorker>) => void): void;
  addEventListener(type: 'error', listener: (e: ErrorEvent) => void): void;
  addEventListener(type: 'unhandledrejection', listener: (e: PromiseRejectionEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const service = createSearchService({
  send: (m) => scope.postMessage(m),
  readers: { indexedDb: readIndexedDbFile, fetch: fetchLocalFile },
});

scope.addEventListener('message', (e) => service.handle(e.data));
scope.addEventListener('error', (e) => scope.postMessage({ type: 'error', error: e.message }));
scope.addEventListener('unhandledrejection', (e) => scope.postMessage({ type: 'error', error: errorText(e.reason) }));
