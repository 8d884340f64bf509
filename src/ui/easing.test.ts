/*
 * Parses the CSS linear() text of the elastic in-out curve back into numbers and checks its ends,
 * range and midpoint.
 */
import { describe, expect, it } from 'vitest';
import { elasticInOutEasing } from './easing';

describe('elasticInOutEasing', () => {
  const points = elasticInOutEasing()
    .replace(/^linear\(|\)$/g, '')
    .split(', ')
    .map(Number);

  it('starts at nothing, ends at full size and overshoots on the way, never below zero', () => {
    expect(points[0]).toBe(0);
    expect(points.at(-1)).toBe(1);
    expect(Math.max(...points)).toBeGreaterThan(1.05);
    expect(Math.min(...points)).toBe(0);
    expect(points.every(Number.isFinite)).toBe(true);
  });

  it('is half way at the middle, as an in-out curve is', () => {
    const mid = elasticInOutEasing(0.4, 2).replace(/^linear\(|\)$/g, '').split(', ').map(Number);
    // Two steps give t = 0, 0.5 and 1; at 0.5 the wave is sin(-π/2) = -1, so -0.5 + 1 = 0.5.
    expect(mid[1]).toBeCloseTo(0.5, 3);
  });
});
