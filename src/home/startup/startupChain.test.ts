/*
 * Drives runStartupChain with recorded steps in place of the real ones and reads the starting
 * order from the events list. Steps that hang, reject or resolve on demand show which parts wait
 * for each other and which go on alone. The host stub tells whether the screen was rebuilt and
 * given a timer, while photoState, shared with the header photo code, is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fotoKey } from '../../core/homeKeys';
import { photoState } from '../headerPhoto';
import { runStartupChain, type ChainDeps, type ChainHost } from './startupChain';

/**
 * A promise that never settles, for a step that hangs: whatever awaits it stays stuck.
 */
const never = <T,>() => new Promise<T>(() => {});

/** Every step recorded as it starts; each one resolves at once unless a test says otherwise. */
function recordingDeps(over: Partial<ChainDeps> = {}) {
  const events: string[] = [];
  // The event is pushed as soon as the step is called, before its promise resolves, so the list
  // gives the order of starting, not of finishing. Arguments go into the name, as in
  // "checkNoty(internal)"; a call without any leaves the bare name.
  const step =
    <T,>(name: string, value: T) =>
    async (...args: unknown[]) => {
      events.push(args.length ? `${name}(${args.join(',')})` : name);
      return value;
    };
  const deps: ChainDeps = {
    loadDeviceInfo: step('loadDeviceInfo', undefined),
    initAppDir: step('initAppDir', undefined),
    checkAppVersion: step('checkAppVersion', undefined),
    loadSpeechPitch: step('loadSpeechPitch', undefined),
    loadSpeechRate: step('loadSpeechRate', undefined),
    loadNotyFlag: step('loadNotyFlag', undefined),
    loadSoundFlag: step('loadSoundFlag', undefined),
    loadVibraFlag: step('loadVibraFlag', undefined),
    loadDevAccount: step('loadDevAccount', undefined),
    loadCredentials: step('loadCredentials', undefined),
    downloadHeaderPhoto: step('downloadHeaderPhoto', false),
    showNotyBanner: step('showNotyBanner', false),
    checkNoty: step('checkNoty', undefined),
    // Written out because the chain hands over a slot that must be filled; the 1 is a made-up
    // handle, and no real interval runs.
    startNotyTimer: (slot) => {
      events.push('startNotyTimer');
      slot.notyTimer = 1 as unknown as ReturnType<typeof setInterval>;
    },
    runDailyBackup: step('runDailyBackup', undefined),
    fileExists: step('fileExists', false),
    readFile: step('readFile', '2024-01-02'),
    ...over,
  };
  // A step replaced through "over" is not recorded unless the replacement pushes its own event.
  return { deps, events };
}

/**
 * Passing false stands for a screen that has already gone away. The timer slot starts empty.
 */
function host(mounted = true) {
  const rebuild = vi.fn();
  return { host: { mounted, rebuild, timerSlot: {} } satisfies ChainHost, rebuild };
}

beforeEach(() => {
  photoState.waiting = true;
});

describe('runStartupChain', () => {
  it('waits for the device identity and the data directory before any branch starts', async () => {
    let device!: () => void;
    const { deps, events } = recordingDeps({
      loadDeviceInfo: () => {
        events.push('loadDeviceInfo');
        return new Promise<void>((r) => (device = r));
      },
    });
    const run = runStartupChain(host().host, deps);
    // Lets pending microtasks run, so a step that failed to wait for the device identity would
    // already be in the list.
    await Promise.resolve();
    expect(events).toEqual(['loadDeviceInfo']);
    device();
    await run;
    expect(events.slice(0, 4)).toEqual(['loadDeviceInfo', 'initAppDir', 'loadDevAccount', 'checkAppVersion']);
  });

  it('starts the branches without waiting for one another, in their order', async () => {
    const { deps, events } = recordingDeps({
      checkAppVersion: () => {
        events.push('checkAppVersion');
        return never();
      },
    });
    const h = host();
    // Not awaited, since the version check never settles and could hold the run open; the waitFor
    // calls below watch for progress instead.
    void runStartupChain(h.host, deps);
    await vi.waitFor(() => expect(events).toContain('downloadHeaderPhoto'));
    await vi.waitFor(() => expect(events).toContain('runDailyBackup'));
    // Each branch's first step starts before any branch goes on.
    expect(events.slice(0, 14)).toEqual([
      'loadDeviceInfo',
      'initAppDir',
      'loadDevAccount',
      'checkAppVersion',
      'loadSpeechPitch',
      'loadSpeechRate',
      'loadNotyFlag',
      'loadSoundFlag',
      'loadVibraFlag',
      'loadCredentials',
      'showNotyBanner',
      'checkNoty(internal)',
      'startNotyTimer',
      'fileExists(lastDateBackup.txt)',
    ]);
    const at = (e: string) => events.indexOf(e);
    // These two belong to one branch: the photo download follows the credentials.
    expect(at('loadCredentials')).toBeLessThan(at('downloadHeaderPhoto'));
    expect(h.rebuild).toHaveBeenCalledOnce();
  });

  it('does not wait for the banner or the check it starts', async () => {
    const { deps, events } = recordingDeps({
      showNotyBanner: never,
      checkNoty: never,
    });
    const h = host();
    // That this await returns at all is the main check, as both the banner and the notification
    // check hang for good.
    await runStartupChain(h.host, deps);
    expect(events).toContain('runDailyBackup');
    expect(h.host.timerSlot).toHaveProperty('notyTimer');
    expect(h.rebuild).toHaveBeenCalledOnce();
  });

  it.each([
    ['hands the stored date to the daily test', true, 'runDailyBackup(2024-01-02)'],
    ['asks for the first backup without lastDateBackup.txt', false, 'runDailyBackup'],
  ])('%s', async (_what, exists, call) => {
    // With the file present, readFile supplies 2024-01-02 and the backup is recorded with that
    // argument; without it, the backup is called with no argument and nothing is read.
    const { deps, events } = recordingDeps({ fileExists: async () => exists });
    await runStartupChain(host().host, deps);
    expect(events.filter((e) => e.startsWith('runDailyBackup'))).toEqual([call]);
    expect(events.includes('readFile(lastDateBackup.txt)')).toBe(exists);
  });

  it('a failing step ends only its own branch', async () => {
    // The rejecting steps push no event, so the checks below look only at the steps around them.
    const boom = () => Promise.reject(new Error('falla'));
    const { deps, events } = recordingDeps({
      loadDeviceInfo: boom,
      checkAppVersion: boom,
      loadSpeechRate: boom,
      loadCredentials: boom,
      showNotyBanner: boom,
      fileExists: boom,
    });
    const h = host();
    await runStartupChain(h.host, deps);
    // initAppDir still runs after the device identity fails, and the pitch and vibration flags
    // load although the rate between them rejects.
    expect(events).toEqual(expect.arrayContaining(['initAppDir', 'loadSpeechPitch', 'loadVibraFlag', 'checkNoty(internal)', 'startNotyTimer']));
    // The download comes after loadCredentials in the same branch, so that failure ends it.
    expect(events).not.toContain('downloadHeaderPhoto');
    expect(h.rebuild).toHaveBeenCalledOnce();
  });

  it('shows the fetched header photo when it changed and the screen is still there', async () => {
    const refresh = vi.fn();
    // Registers a listener under fotoKey, which is how the test sees the header photo being
    // refreshed.
    const unregister = fotoKey.register(refresh);
    const { deps } = recordingDeps({ downloadHeaderPhoto: async () => true });
    await runStartupChain(host().host, deps);
    expect(photoState.waiting).toBe(false);
    expect(refresh).toHaveBeenCalled();
    // The key outlives this test, so the listener is taken off again.
    unregister();
  });

  it('a screen that went away meanwhile gets no timer and no rebuild', async () => {
    // The download reports a changed photo, so only the unmounted screen can explain why waiting
    // stays true below.
    const { deps, events } = recordingDeps({ downloadHeaderPhoto: async () => true });
    const h = host(false);
    await runStartupChain(h.host, deps);
    expect(events).not.toContain('startNotyTimer');
    expect(h.rebuild).not.toHaveBeenCalled();
    expect(photoState.waiting).toBe(true);
  });
});
