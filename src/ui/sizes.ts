/** A base size in pixels times the global text scale (the `--text-scale` variable). */
export function sz(n: number): string {
  return `calc(${n}px * var(--text-scale, 1))`;
}

/** The three-stop top-to-bottom gradient the panel's bars use. */
export function vgrad(a: string, b: string, c: string): string {
  return `linear-gradient(to bottom, ${a}, ${b}, ${c})`;
}
