/*
 * Copies the view's size and pixel ratio into the shared globals and logs them with the text
 * scale, which must therefore be set beforehand.
 */
import { globals } from '../core/globals';
import { formatDouble, roundHalfAway } from '../core/numbers';

export interface ScreenView {
  innerWidth: number;
  innerHeight: number;
  devicePixelRatio: number;
}

/** Captures the screen's logical size once per process; later calls (and restarts) keep it. */
export function initScreenMetrics(view: ScreenView = window): void {
  if (globals.metricsCaptured) return;
  globals.displayWidth = view.innerWidth;
  globals.displayHeight = view.innerHeight;
  globals.displaySize = `${roundHalfAway(view.innerWidth)}x${roundHalfAway(view.innerHeight)}`;
  globals.devicePixelRatio = view.devicePixelRatio;
  console.log('Display: ' + globals.displaySize + ' Main.TextScale: ' + formatDouble(globals.textScale));
  // Set last, so an exception further up leaves the capture open for another call.
  globals.metricsCaptured = true;
}
