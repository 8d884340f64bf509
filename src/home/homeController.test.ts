/*
 * Drives HomeController and the notification timer on a fake clock, with mocks in place of the
 * start-up work. Each controller test builds its dependencies through homeDeps, calls start() and
 * then settles promises or moves the clock to see what ran and in which order. The globals,
 * homeNotifier and coachStore are module-level state shared by the tests, so a started controller
 * is disposed before its test ends; otherwise its listener would still answer in the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../core/globals';
import { homeNotifier } from '../core/homeKeys';
import { timings } from '../core/timings';
import { HomeController, type HomeStartDeps } from './homeController';
import { startNotyTimer, stopNotyTimer, type NotyTimerSlot } from './startup/notyTimer';
import type { ChainHost } from './startup/startupChain';
import { coachStore } from './tutorial';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('startNotyTimer', () => {
  it('ticks every 900 s, the first tick a full period after the start', () => {
    const slot: NotyTimerSlot = {};
    const tick = vi.fn();
    startNotyTimer(slot, tick);
    vi.advanceTimersByTime(timings.notyPeriodMs - 1);
    expect(tick).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(tick).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(timings.notyPeriodMs);
    expect(tick).toHaveBeenCalledTimes(2);
    stopNotyTimer(slot);
  });

  it('a second start while the timer runs leaves the one timer', () => {
    const slot: NotyTimerSlot = {};
    const tick = vi.fn();
    startNotyTimer(slot, tick);
    startNotyTimer(slot, tick);
    vi.advanceTimersByTime(timings.notyPeriodMs);
    expect(tick).toHaveBeenCalledTimes(1);
    stopNotyTimer(slot);
    // The count staying at 1 over another full period shows that one stop is enough even after two
    // starts.
    vi.advanceTimersByTime(timings.notyPeriodMs);
    expect(tick).toHaveBeenCalledTimes(1);
  });
});

/**
 * The first-frame mock calls host.rebuild(), so firstFrame() reaches the store callback only
 * through the controller's own mounted check. `satisfies` checks the shape but keeps the mock
 * types, which lets tests call mockImplementation on a member.
 */
function homeDeps(chain: (host: ChainHost) => Promise<void>) {
  return {
    loadPublicIp: vi.fn(async () => {}),
    loadUserAgent: vi.fn(async () => {}),
    runStartupChain: vi.fn(chain),
    copyAssetFiles: vi.fn(async () => {}),
    onHomeFirstFrame: vi.fn(async (host: { rebuild(): void }) => host.rebuild()),
  } satisfies HomeStartDeps;
}

/** A chain that only does what matters here: it starts the host's timer. */
const timerChain = (tick: () => void) => async (host: ChainHost) => {
  // The timer goes into the host's own slot because dispose() stops only what it finds there.
  if (host.mounted) startNotyTimer(host.timerSlot, tick);
};

describe('a home screen', () => {
  it('starts its work once and sets the fixed device fields', async () => {
    // Cleared first, so the values checked below can only come from this start().
    globals.osCode = undefined;
    globals.deviceType = undefined;
    const d = homeDeps(async () => {});
    const home = new HomeController(() => {}, d);
    home.start();
    home.start();
    // The chain sits behind several promise steps, so it has to be waited for. The asset copy has
    // fewer steps before it and has run by then.
    await vi.waitFor(() => expect(d.runStartupChain).toHaveBeenCalledTimes(1));
    expect(d.loadPublicIp).toHaveBeenCalledTimes(1);
    expect(d.copyAssetFiles).toHaveBeenCalledTimes(1);
    expect([globals.osCode, globals.deviceType]).toEqual(['and', 'movil']);
    expect(coachStore.targets.map((t) => t.identify)).toHaveLength(5);
    home.dispose();
  });

  it('runs the chain only after the user agent, and also when that failed', async () => {
    let ua!: (v?: unknown) => void;
    const d = homeDeps(async () => {});
    // `ua` receives the reject function, so calling it makes the user agent load fail.
    d.loadUserAgent.mockImplementation(() => new Promise((_res, rej) => (ua = rej)));
    const home = new HomeController(() => {}, d);
    home.start();
    await Promise.resolve();
    expect(d.runStartupChain).not.toHaveBeenCalled();
    ua(new Error('sin agente'));
    await vi.waitFor(() => expect(d.runStartupChain).toHaveBeenCalledTimes(1));
    home.dispose();
  });

  it('starts the chain and the asset copy only once the first tiles have loaded', async () => {
    let tilesLoaded!: () => void;
    const d = homeDeps(async () => {});
    const home = new HomeController(() => {}, d, new Promise<void>((r) => (tilesLoaded = r)));
    home.start();
    // Lets pending promise steps run: the user agent load does not wait for the tiles, while the
    // chain and the copy are still held by the unresolved promise.
    await vi.advanceTimersByTimeAsync(10);
    expect(d.loadUserAgent).toHaveBeenCalledTimes(1);
    expect(d.runStartupChain).not.toHaveBeenCalled();
    expect(d.copyAssetFiles).not.toHaveBeenCalled();
    tilesLoaded();
    await vi.waitFor(() => expect(d.runStartupChain).toHaveBeenCalledTimes(1));
    expect(d.copyAssetFiles).toHaveBeenCalledTimes(1);
    home.dispose();
  });

  it('rebuilds on "update" and ignores other actions', () => {
    const store = vi.fn();
    const home = new HomeController(store, homeDeps(async () => {}));
    home.start();
    // No waiting is needed, since start() subscribes synchronously.
    homeNotifier.setAccion('cancel');
    expect(store).not.toHaveBeenCalled();
    homeNotifier.setAccion('update');
    expect(store).toHaveBeenCalledTimes(1);
    home.dispose();
  });

  it('after a restart only the new screen listens and only one timer ticks', async () => {
    const tick = vi.fn();
    const oldStore = vi.fn();
    const first = new HomeController(oldStore, homeDeps(timerChain(tick)));
    first.start();
    await vi.waitFor(() => expect(first.timerSlot.notyTimer).toBeDefined());
    first.dispose();

    const newStore = vi.fn();
    const second = new HomeController(newStore, homeDeps(timerChain(tick)));
    second.start();
    await vi.waitFor(() => expect(second.timerSlot.notyTimer).toBeDefined());

    homeNotifier.setAccion('update');
    expect(oldStore).not.toHaveBeenCalled();
    expect(newStore).toHaveBeenCalledTimes(1);
    // Both screens share one tick mock, so a timer left over from the first would make this 2. The
    // little time waitFor may add to the fake clock is far below a second period.
    vi.advanceTimersByTime(timings.notyPeriodMs);
    expect(tick).toHaveBeenCalledTimes(1);
    second.dispose();
    vi.advanceTimersByTime(timings.notyPeriodMs);
    expect(tick).toHaveBeenCalledTimes(1);
  });

  it('a screen that went before its user agent arrived starts no chain and no timer', async () => {
    let ua!: () => void;
    const d = homeDeps(async () => {});
    d.loadUserAgent.mockImplementation(() => new Promise<void>((r) => (ua = r)));
    const home = new HomeController(() => {}, d);
    home.start();
    home.dispose();
    ua();
    // Gives the resolved user agent time to pass through the promise steps up to the mounted
    // check; without this the expectation would hold trivially.
    await vi.advanceTimersByTimeAsync(10);
    expect(d.runStartupChain).not.toHaveBeenCalled();
  });

  it('does not take a scaffold once it has gone', async () => {
    const store = vi.fn();
    const home = new HomeController(store, homeDeps(async () => {}));
    home.start();
    home.dispose();
    home.rebuild();
    // firstFrame() still calls its dependency after dispose(); it is the rebuild() inside it that
    // returns early.
    await home.firstFrame();
    expect(store).not.toHaveBeenCalled();
  });
});
