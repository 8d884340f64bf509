/**
 * A number as stored text: at least one decimal, otherwise the shortest text that reads back
 * as the same number (1 → "1.0", 0.75 → "0.75").
 */
export function formatDouble(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const text = String(n);
  return Number.isInteger(n) && !/e/i.test(text) ? text + '.0' : text;
}

/** Nearest whole number, halves away from zero (2.5 → 3, −2.5 → −3); never −0. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}
