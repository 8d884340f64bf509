// Adds up Vitest JSON reports into the one closing line CI reads.

/**
 * Counts of one run from its JSON report (or null when none was written) and its exit code.
 * A test file that failed to load has no test results: it counts as one failure, and so does
 * a run that exited non-zero without reporting any failure (crash, time-out, no report).
 */
export function countRun(report, exitCode) {
  if (!report || typeof report !== 'object') {
    return { passed: 0, failed: 1, skipped: 0, crashed: true };
  }
  const num = (v) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  const passed = num(report.numPassedTests);
  let failed = num(report.numFailedTests);
  const skipped = num(report.numPendingTests) + num(report.numTodoTests);
  const files = Array.isArray(report.testResults) ? report.testResults : [];
  for (const f of files) {
    const results = Array.isArray(f?.assertionResults) ? f.assertionResults : [];
    if (f?.status === 'failed' && results.every((a) => a?.status !== 'failed')) failed += 1;
  }
  let crashed = false;
  if (exitCode !== 0 && failed === 0) {
    failed = 1;
    crashed = true;
  }
  return { passed, failed, skipped, crashed };
}

export function summaryLine(runs) {
  const t = runs.reduce(
    (a, r) => ({ passed: a.passed + r.passed, failed: a.failed + r.failed, skipped: a.skipped + r.skipped }),
    { passed: 0, failed: 0, skipped: 0 },
  );
  return `${t.passed} passed, ${t.failed} failed` + (t.skipped > 0 ? `, ${t.skipped} skipped` : '');
}
