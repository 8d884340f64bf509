/** Points of an elastic in-out curve (period 0.4) as a CSS `linear()` easing. */
export function elasticInOutEasing(period = 0.4, steps = 60): string {
  const s = period / 4;
  const curve = (t0: number): number => {
    const t = 2 * t0 - 1;
    const wave = Math.sin(((t - s) * (Math.PI * 2)) / period);
    return t < 0 ? -0.5 * Math.pow(2, 10 * t) * wave : Math.pow(2, -10 * t) * wave * 0.5 + 1;
  };
  const points: string[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    // A size never goes below zero; the overshoot above full size stays.
    const y = i === 0 ? 0 : i === steps ? 1 : Math.max(0, curve(t));
    points.push(y.toFixed(4));
  }
  return `linear(${points.join(', ')})`;
}

/** An elastic-out curve (overshoot, then settle) as a CSS `linear()` easing. */
export function elasticOutEasing(period = 0.4, steps = 80): string {
  const s = period / 4;
  const points: string[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const y = i === 0 ? 0 : i === steps ? 1 : Math.pow(2, -10 * t) * Math.sin(((t - s) * 2 * Math.PI) / period) + 1;
    points.push(y.toFixed(4));
  }
  return `linear(${points.join(', ')})`;
}
