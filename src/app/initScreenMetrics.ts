import { globals } from '../core/globals';
import { formatDouble } from '../core/numbers';

export interface ScreenView {
  innerWidth: number;
  innerHeight: number;
  devicePixelRatio: number;
}

/** Whole number, halves away from zero (411.5 → 412, -0.5 → -1). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Captures the screen's logical size once per process; later calls (and restarts) keep it. */
export function initScreenMetrics(view: ScreenView = window): void {
  if (globals.metricsCaptured) return;
  globals.displayWidth = view.innerWidth;
  globals.displayHeight = view.innerHeight;
  globals.displaySize = `${roundHalfAway(view.innerWidth)}x${roundHalfAway(view.innerHeight)}`;
  globals.devicePixelRatio = view.devicePixelRatio;
  console.log('Display: ' + globals.displaySize + ' Main.TextScale: ' + formatDouble(globals.textScale));
  globals.metricsCaptured = true;
}
