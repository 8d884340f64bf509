import { describe, expect, it } from 'vitest';
import { runWriteKills } from '../../testing/writeKills';

describe('killed at random moments while writing', () => {
  it(
    'every file is one whole version after the next start, no reported write or log entry is lost, no working file is left',
    async () => {
      const r = await runWriteKills({ kills: 30, lanes: 3 });
      expect(r.faults).toEqual([]);
      expect(r).toMatchObject({ kills: 30, torn: 0, lostEntries: 0, lostWrites: 0, workingFiles: 0 });
      // The kills did land inside writes, batches among them, and the starts settled them.
      expect(r.inFlight).toBeGreaterThan(0);
      expect(r.inFlightBatches).toBeGreaterThan(0);
      expect(r.written).toBeGreaterThan(0);
    },
    60_000,
  );
});
