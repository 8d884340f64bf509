// One queue per path: writes and read-modify-writes of a file run one after another. The queue
// is not re-entrant, so code running inside `withFileLock(path, fn)` writes `path` with the
// store's "Unlocked" routines.

const queues = new Map<string, Promise<void>>();
const running = new Map<string, number>();

/** The form of `path` that names its queue: "a//b" and "a/b" are one file. */
export function lockKey(path: string): string {
  return path.includes('//') ? path.replace(/\/{2,}/g, '/') : path;
}

function enter(key: string): void {
  running.set(key, (running.get(key) ?? 0) + 1);
}

function leave(key: string): void {
  const n = (running.get(key) ?? 1) - 1;
  if (n > 0) running.set(key, n);
  else running.delete(key);
}

/** Puts `done` at the end of `key`'s queue and returns what it waits for first. */
function join(key: string, done: Promise<void>): Promise<void> {
  const prev = queues.get(key) ?? Promise.resolve();
  queues.set(key, done);
  void done.then(() => {
    if (queues.get(key) === done) queues.delete(key);
  });
  return prev;
}

/** Runs `fn` after every earlier write or locked operation on `path` has finished. */
export function withFileLock<T>(path: string, fn: () => Promise<T>): Promise<T> {
  return withFileLocks([path], fn);
}

/**
 * Runs `fn` holding the queues of all `paths` at once. It takes its place in every one of them
 * at the call, so it lands after every operation called before it on any of its paths and
 * before every one called after it, and two such callers always meet in the same order in
 * every queue they share: they never wait for each other. (A holder that calls for another
 * path's queue from inside still can.)
 */
export function withFileLocks<T>(paths: readonly string[], fn: () => Promise<T>): Promise<T> {
  const keys = [...new Set(paths.map(lockKey))];
  let release!: () => void;
  const done = new Promise<void>((r) => (release = r));
  const before = keys.map((key) => join(key, done));
  const run = (before.length === 1 ? before[0]! : Promise.all(before)).then(async () => {
    for (const key of keys) enter(key);
    try {
      return await fn();
    } finally {
      for (const key of keys) leave(key);
    }
  });
  void run.then(release, release);
  return run;
}

/** Whether an operation holds the lock of `path` right now. */
export function lockIsRunning(path: string): boolean {
  return running.has(lockKey(path));
}
