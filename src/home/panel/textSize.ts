import { setTextScale } from '../../ui/textScale';
import { writeTextFile } from '../../core/files/fileStore';
import { appPath, globals } from '../../core/globals';
import { formatDouble } from '../../core/numbers';

// The slider runs over the scale times 20, so one step is 0.05.
export const SLIDER_MIN = 10;
export const SLIDER_MAX = 60;

/** Clears the binary noise of a product such as 1.15 × 20 (22.999999999999996). */
function tidy(n: number): number {
  return Math.round(n * 1e9) / 1e9;
}

export function sliderValueOf(scale: number): number {
  return Math.min(SLIDER_MAX, Math.max(SLIDER_MIN, Math.round(scale * 20)));
}

export function scaleOfSlider(value: number): number {
  return tidy(Math.min(SLIDER_MAX, Math.max(SLIDER_MIN, Math.round(value))) / 20);
}

export function textSizeTitle(scale: number): string {
  return 'Tamaño de letra: ' + formatDouble(tidy(scale * 20));
}

/** The panel's width from the smaller screen side: 93 % of it, or 400 × scale on wide screens. */
export function panelWidth(displayWidth: number, displayHeight: number, scale: number): number {
  const w = (Math.min(displayWidth, displayHeight) * 93) / 100;
  return w > 400 ? 400 * scale : w;
}

/**
 * A slider release: `pending` is 0 when the handle never moved. Every size follows at once;
 * the file write is not waited for (its promise is returned for callers that care).
 */
export function applyTextScale(pending: number): Promise<boolean> | undefined {
  if (!(pending > 0)) return undefined;
  setTextScale(pending);
  const written = writeTextFile(appPath('textScale.txt'), formatDouble(globals.textScale));
  console.log('Main.textScale: ' + globals.textScale);
  return written;
}
