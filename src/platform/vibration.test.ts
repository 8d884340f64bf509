import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebVibration } from './vibration';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('web vibration', () => {
  it('reports no vibrator where the page has no Vibration API, and refuses to vibrate', async () => {
    vi.stubGlobal('navigator', {});
    const v = createWebVibration();
    expect(await v.hasVibrator()).toBe(false);
    await expect(v.vibrate(1000)).rejects.toThrow();
  });

  it('vibrates once for the time asked', async () => {
    const calls: unknown[] = [];
    vi.stubGlobal('navigator', { vibrate: (p: unknown) => calls.push(p) > 0 });
    const v = createWebVibration();
    expect(await v.hasVibrator()).toBe(true);
    await v.vibrate(1000);
    expect(calls).toEqual([1000]);
  });
});
