// One queue per path: writes and read-modify-writes of a file run one after another. The queue
// is not re-entrant, so code running inside `withFileLock(path, fn)` writes `path` with the
// store's "Unlocked" routines.

const queues = new Map<string, Promise<void>>();
const running = new Map<string, number>();

/** The form of `path` that names its queue: "a//b" and "a/b" are one file. */
export function lockKey(path: string): string {
  return path.replace(/\/{2,}/g, '/');
}

/** Runs `fn` after every earlier write or locked operation on `path` has finished. */
export function withFileLock<T>(path: string, fn: () => Promise<T>): Promise<T> {
  const key = lockKey(path);
  const prev = queues.get(key) ?? Promise.resolve();
  const run = prev.then(async () => {
    running.set(key, (running.get(key) ?? 0) + 1);
    try {
      return await fn();
    } finally {
      const n = (running.get(key) ?? 1) - 1;
      if (n > 0) running.set(key, n);
      else running.delete(key);
    }
  });
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return run;
}

/** Whether an operation holds the lock of `path` right now. */
export function lockIsRunning(path: string): boolean {
  return running.has(lockKey(path));
}
