/*
 * Pins how a Vitest JSON report and an exit code become counts, and how the counts of several runs
 * become the closing line. The cases start from one passing report and override single fields, so
 * each row shows the effect of one change.
 */
import { describe, expect, it } from 'vitest';
import { countRun, summaryLine } from './summary.mjs';

/**
 * Overrides replace whole top-level fields, so a given `testResults` drops the default passing
 * file.
 */
const report = (over: Record<string, unknown> = {}) => ({
  numPassedTests: 5,
  numFailedTests: 0,
  numPendingTests: 0,
  numTodoTests: 0,
  testResults: [{ status: 'passed', assertionResults: [{ status: 'passed' }] }],
  ...over,
});

describe('countRun', () => {
  // `crashed` is true only where the failure had to be inferred: the file that failed to load is
  // visible in the report, so it adds 1 to `failed` without being a crash.
  it.each([
    ['a clean run', report(), 0, { passed: 5, failed: 0, skipped: 0, crashed: false }],
    ['failed tests', report({ numFailedTests: 2 }), 1, { passed: 5, failed: 2, skipped: 0, crashed: false }],
    ['skipped and todo', report({ numPendingTests: 2, numTodoTests: 1 }), 0, { passed: 5, failed: 0, skipped: 3, crashed: false }],
    [
      'a test file that failed to load',
      report({ testResults: [{ status: 'failed', assertionResults: [] }] }),
      1,
      { passed: 5, failed: 1, skipped: 0, crashed: false },
    ],
    ['no report at all', null, 1, { passed: 0, failed: 1, skipped: 0, crashed: true }],
    ['a non-zero exit with nothing failed', report(), 124, { passed: 5, failed: 1, skipped: 0, crashed: true }],
  ])('%s', (_name, rep, code, expected) => {
    expect(countRun(rep, code)).toEqual(expected);
  });
});

describe('summaryLine', () => {
  it('adds both runs and names skipped tests only when there are some', () => {
    const a = { passed: 3, failed: 1, skipped: 0 };
    const b = { passed: 4, failed: 0, skipped: 0 };
    expect(summaryLine([a, b])).toBe('7 passed, 1 failed');
    expect(summaryLine([a, { ...b, skipped: 2 }])).toBe('7 passed, 1 failed, 2 skipped');
  });
});
