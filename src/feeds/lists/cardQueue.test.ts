/*
 * Checks the order and timing of card builds without real timers. `setUp` hands the queue a
 * scheduler that stores each turn, and its rows keep the `done` of their build, so a test moves
 * the queue by alternating `runTurns` with `done` and reads the outcome in `started`.
 */
import { describe, expect, it } from 'vitest';
import { createCardQueue } from './cardQueue';

/** A queue whose turns run when the test says, and rows that record when their build starts. */
function setUp() {
  const turns: Array<() => void> = [];
  const queue = createCardQueue((turn) => turns.push(turn));
  const started: string[] = [];
  const rows = new Map<string, { live: boolean; done?: () => void }>();
  const add = (name: string) => {
    const row: { live: boolean; done?: () => void } = { live: true };
    rows.set(name, row);
    queue.add({
      live: () => row.live,
      // The build stays open until the test calls the stored `done`, which is what holds the next
      // row back.
      build: (done) => {
        started.push(name);
        row.done = done;
      },
    });
  };
  const runTurns = () => {
    while (turns.length > 0) turns.shift()!();
  };
  return { add, rows, started, runTurns };
}

describe('the queue of card builds', () => {
  it('builds in the order asked, each only once the one before it is done', () => {
    const q = setUp();
    q.add('a');
    q.add('b');
    q.add('c');
    q.runTurns();
    expect(q.started).toEqual(['a']);
    q.rows.get('a')!.done!();
    q.runTurns();
    expect(q.started).toEqual(['a', 'b']);
    q.rows.get('b')!.done!();
    q.runTurns();
    expect(q.started).toEqual(['a', 'b', 'c']);
  });

  it('skips rows that have left before their turn', () => {
    const q = setUp();
    for (const n of ['a', 'b', 'c']) q.add(n);
    q.runTurns();
    // Row b leaves while a is still building; `live` is asked when the turn comes, so that one
    // turn drops b and starts c.
    q.rows.get('b')!.live = false;
    q.rows.get('a')!.done!();
    q.runTurns();
    expect(q.started).toEqual(['a', 'c']);
  });

  it('a build that reports done twice lets only one more start', () => {
    const q = setUp();
    for (const n of ['a', 'b', 'c']) q.add(n);
    q.runTurns();
    q.rows.get('a')!.done!();
    // Without the queue's `finished` flag this second call would schedule another drain, and c
    // would start beside b.
    q.rows.get('a')!.done!();
    q.runTurns();
    expect(q.started).toEqual(['a', 'b']);
  });

  it('starts again for rows that come after it ran dry', () => {
    const q = setUp();
    q.add('a');
    q.runTurns();
    q.rows.get('a')!.done!();
    q.runTurns();
    // Running dry has reset `building`, so this add schedules a turn itself; with the flag still
    // set, b would stay pending.
    q.add('b');
    q.runTurns();
    expect(q.started).toEqual(['a', 'b']);
  });
});
