import { globals } from '../core/globals';

/** Sets the global text scale and the `--text-scale` CSS variable that every size multiplies. */
export function setTextScale(n: number): void {
  globals.textScale = n;
  const root = (globalThis as { document?: Document }).document?.documentElement;
  root?.style.setProperty('--text-scale', String(n));
}
