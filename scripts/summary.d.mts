/**
 * Types the run counter and closing line; `crashed` marks a failure no report named.
 */
export interface RunCounts {
  passed: number;
  failed: number;
  skipped: number;
  crashed: boolean;
}
export function countRun(report: unknown, exitCode: number): RunCounts;
export function summaryLine(runs: Array<Pick<RunCounts, 'passed' | 'failed' | 'skipped'>>): string;
