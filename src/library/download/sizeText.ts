// The size of a byte count as the app shows it: bytes below 1024, else the largest unit of 1024
// that fits, with two decimals unless the count is a whole multiple of 1024 ("2 KB", "1.50 KB").

const UNITS = [' KB', ' MB', ' GB', ' TB', ' PB'] as const;

/** A declared size (bytes as decimal text, or a number) as a whole count; anything else is 0. */
export function declaredBytes(size: unknown): number {
  const n = typeof size === 'number' ? size : typeof size === 'string' && /^\s*\d+/.test(size) ? Number.parseInt(size, 10) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

export function sizeText(size: number | string): string {
  const bytes = declaredBytes(size);
  if (bytes < 1024) return bytes + ' B';
  let unit = 0;
  let power = 1024;
  while (unit < UNITS.length - 1 && bytes >= power * 1024) {
    power *= 1024;
    unit++;
  }
  return (bytes / power).toFixed(bytes % 1024 === 0 ? 0 : 2) + UNITS[unit];
}
