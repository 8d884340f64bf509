/*
 * Checks the one-time capture of the screen size with plain view objects in place of window. Since
 * the capture writes to the shared globals, each test starts from a reset state and a silenced
 * console.log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../core/globals';
import { initScreenMetrics } from './initScreenMetrics';

const view = (innerWidth: number, innerHeight: number, devicePixelRatio = 2) => ({
  innerWidth,
  innerHeight,
  devicePixelRatio,
});

describe('initScreenMetrics', () => {
  let log: ReturnType<typeof vi.spyOn>;

  // Without clearing this flag, every capture after the first would return at once.
  beforeEach(() => {
    globals.metricsCaptured = false;
    globals.displayWidth = globals.displayHeight = globals.displaySize = globals.devicePixelRatio = undefined;
    globals.textScale = 0.75;
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  // Only the text is rounded: 411.5 by 890.4 reads 412x890, while displayWidth and displayHeight
  // keep the fractions.
  it.each([
    [411.4, 890.6, '411x891'],
    [411.5, 890.4, '412x890'],
    [412, 915, '412x915'],
    [360.5, 780.5, '361x781'],
  ])('a logical size of %s by %s gives %s', (w, h, size) => {
    initScreenMetrics(view(w, h));
    expect(globals.displaySize).toBe(size);
    expect(globals.displayWidth).toBe(w);
    expect(globals.displayHeight).toBe(h);
  });

  it('captures once per process: a second screen size changes nothing and logs nothing', () => {
    initScreenMetrics(view(412, 915, 2.625));
    // Changed between the calls, so a second capture would show up as another log line with 1.3.
    globals.textScale = 1.3;
    initScreenMetrics(view(800, 1280, 1));

    expect(globals.metricsCaptured).toBe(true);
    expect(globals.displaySize).toBe('412x915');
    expect(globals.devicePixelRatio).toBe(2.625);
    expect(log.mock.calls).toEqual([['Display: 412x915 Main.TextScale: 0.75']]);
  });

  it('writes a whole text scale with one decimal, as stored settings do', () => {
    globals.textScale = 1;
    initScreenMetrics(view(412, 915));
    expect(log).toHaveBeenCalledWith('Display: 412x915 Main.TextScale: 1.0');
  });
});
