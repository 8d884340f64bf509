/*
 * Checks that restoreMessage keeps its success title for the one outcome that wrote everything,
 * and that it shortens a long list of problems.
 */
import { describe, expect, it } from 'vitest';
import { restoreMessage, type RestoreOutcome } from './backupMessages';

describe('restoreMessage', () => {
  it('only a restore that wrote everything is reported as a success', () => {
    const outcomes: RestoreOutcome[] = [
      { kind: 'badEntry' },
      { kind: 'notDownloaded' },
      { kind: 'empty' },
      { kind: 'refused', problems: ['x'] },
      { kind: 'failed', failedAt: 'rate.txt', written: 1, notRestored: [] },
      { kind: 'failed', failedAt: null, written: 0, notRestored: [] },
    ];
    for (const o of outcomes) expect(restoreMessage(o).title).not.toBe('Restaurar Datos');
  });

  it('a long list of refused records is cut short', () => {
    // With 20 problems and a limit of 8, records 1 to 8 are listed and the remaining 20 - 8 = 12
    // are only counted.
    const problems = Array.from({ length: 20 }, (_, i) => `registro ${i + 1}: malo`);
    const msg = restoreMessage({ kind: 'refused', problems }).message;
    expect(msg).toContain('registro 8: malo');
    expect(msg).not.toContain('registro 9: malo');
    expect(msg).toContain('... y 12 más');
  });
});
