// The screen's side of a worker's file access: which way the worker reads the data directory.
import { Capacitor } from '@capacitor/core';
import type { WorkerFileSource } from './workerFiles';

/** In the web build the worker opens the file store itself; on the device it fetches the WebView's local addresses. */
export function workerFileSource(): WorkerFileSource {
  if (!Capacitor.isNativePlatform()) return { kind: 'indexedDb' };
  const prefix = Capacitor.convertFileSrc('/').replace(/\/$/, '');
  return prefix === '' ? { kind: 'ask' } : { kind: 'fetch', prefix };
}
