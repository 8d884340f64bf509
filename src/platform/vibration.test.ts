import { afterEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ isNative: false, haptics: [] as unknown[] }));

vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: { ...core.Capacitor, isNativePlatform: () => native.isNative } };
});

vi.mock('@capacitor/haptics', () => ({
  Haptics: {
    vibrate: async (opts: unknown) => {
      native.haptics.push(opts);
    },
  },
}));

// The test setup loaded this module already, with the real plugins.
vi.resetModules();
const { createAppVibration, createWebVibration } = await import('./vibration');

afterEach(() => {
  vi.unstubAllGlobals();
  native.isNative = false;
  native.haptics = [];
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

describe('the app vibrator', () => {
  it.each([
    ['on the device, through the haptics plugin and never the page', true, [{ duration: 1000 }], []],
    ['in the browser, through the page', false, [], [1000]],
  ])('vibrates %s', async (_label, isNative, haptics, page) => {
    native.isNative = isNative;
    const pageCalls: unknown[] = [];
    vi.stubGlobal('navigator', { vibrate: (p: unknown) => pageCalls.push(p) > 0 });
    const v = createAppVibration();
    expect(await v.hasVibrator()).toBe(true);
    await v.vibrate(1000);
    expect(native.haptics).toEqual(haptics);
    expect(pageCalls).toEqual(page);
  });

  it('on the device vibrates although the WebView offers no Vibration API', async () => {
    native.isNative = true;
    vi.stubGlobal('navigator', {});
    const v = createAppVibration();
    expect(await v.hasVibrator()).toBe(true);
    await v.vibrate(1000);
    expect(native.haptics).toEqual([{ duration: 1000 }]);
  });
});
