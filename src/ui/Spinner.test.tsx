// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { timings } from '../core/timings';
import { useSpinnerMoving } from './Spinner';

/**
 * Pins when `useSpinnerMoving` turns true, with and without a delay. The delay sits in the shared
 * `timings` object, so its loaded value is kept here and put back after each case.
 */
const saved = timings.spinnerStillMs;
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  timings.spinnerStillMs = saved;
});

describe('a waiting spinner', () => {
  it('stands still at first and turns once the still time is over', () => {
    vi.useFakeTimers();
    timings.spinnerStillMs = 500;
    const { result } = renderHook(() => useSpinnerMoving());
    expect(result.current).toBe(false);
    act(() => vi.advanceTimersByTime(499));
    expect(result.current).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current).toBe(true);
  });

  it('turns at once when there is no still time', () => {
    timings.spinnerStillMs = 0;
    // No clock is advanced, so the hook must already give true when `renderHook` returns.
    expect(renderHook(() => useSpinnerMoving()).result.current).toBe(true);
  });
});
