// A worker thread cannot take TypeScript by itself: this registers the loader, then starts the worker.
import { register } from 'tsx/esm/api';

register();
await import('./searchWorkerThread.ts');
