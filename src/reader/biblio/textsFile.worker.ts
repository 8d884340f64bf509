// The texts worker: reads a document's texts file and parses it while the reader's page is
// being built, so that work no longer waits for the page and then holds it up.
import { errorText } from '../../platform/errorText';
import { fetchLocalFile, readIndexedDbFile } from '../../platform/workerFiles';
import { createTextsFileHandler, type FromTextsWorker, type ToTextsWorker } from './textsFile';

interface WorkerScope {
  postMessage(message: FromTextsWorker): void;
  addEventListener(type: 'message', listener: (e: MessageEvent<ToTextsWorker>) => void): void;
  addEventListener(type: 'unhandledrejection', listener: (e: PromiseRejectionEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const handle = createTextsFileHandler({
  send: (m) => scope.postMessage(m),
  readers: { indexedDb: readIndexedDbFile, fetch: fetchLocalFile },
});

scope.addEventListener('message', (e) => void handle(e.data));
scope.addEventListener('unhandledrejection', (e) => scope.postMessage({ type: 'error', error: errorText(e.reason) }));
