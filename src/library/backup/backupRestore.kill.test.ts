import { describe, expect, it } from 'vitest';
import { runRestoreKills } from '../../testing/restoreKill';

describe('a restore killed at any moment', () => {
  it('ends, after the next start, with every file of the backup old or every one new', async () => {
    const r = await runRestoreKills({ kills: 40, files: 60, concurrency: 4 });
    expect(r.mixed, 'seed ' + r.seed).toEqual([]);
    expect(r.kills).toBeGreaterThanOrEqual(20);
    // The loop reached both ends and the start-ups had real work to undo, twice over at times.
    expect(r.allOld).toBeGreaterThan(0);
    expect(r.allNew).toBeGreaterThan(0);
    expect(r.rolledBack).toBeGreaterThan(0);
    expect(r.killedInRollback).toBeGreaterThan(0);
  }, 60_000);
});
