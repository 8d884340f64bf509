/*
 * Exercises the media key mapping and both adapters of the media controls against in-memory fakes.
 * Small builders make the playback states and queue items, and each adapter's suite has a factory
 * whose fakes keep the handlers registered with them, so a test presses a key by calling the
 * stored function. Next and previous are worked out from the last published state and queue
 * length, so a test publishes before it presses them. The device adapter makes its session calls
 * on a promise chain, which must drain before they are checked.
 */
import { describe, expect, it } from 'vitest';
import {
  createPluginMediaControls,
  createWebMediaControls,
  trackActionEvent,
  type AudioFocusCalls,
  type MediaEvent,
  type MediaItem,
  type MediaPlaybackState,
  type MediaSessionCalls,
} from './mediaControls';

/**
 * `over` is spread last, so a test names just the fields it cares about; the default is the first
 * item, playing.
 */
const state = (over: Partial<MediaPlaybackState> = {}): MediaPlaybackState => ({
  processingState: 'ready',
  playing: true,
  controls: [],
  queueIndex: 0,
  positionMs: 0,
  ...over,
});
const item = (n: number): MediaItem => ({
  id: 'tts_' + n,
  title: 'NEWS',
  album: 'Reproductor de Audio',
  artist: 'Redacción',
  durationMs: 1000,
  playable: true,
  extras: { number: 'trozo ' + n },
});
const QUEUE = [item(1), item(2), item(3)];
const CONFIG = { channelId: 'com.varunelo.kaspo.channel.audio', channelName: 'Audio playback', smallIcon: 'mipmap/ic_launcher', tapOpensApp: true };
/**
 * Waits for a timer. The fakes resolve without timers, so the microtasks of the adapter's call
 * chain have all run by then.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

describe('media keys', () => {
  // The queue has three items: next from 2 gives 3 and previous from 0 gives -1, both out of
  // range, so no event results.
  it.each([
    ['nexttrack', 0, { kind: 'skipToItem', index: 1 }],
    ['nexttrack', 2, undefined],
    ['previoustrack', 1, { kind: 'skipToItem', index: 0 }],
    ['previoustrack', 0, undefined],
    ['pause', 1, { kind: 'pause' }],
  ] as const)('%s at item %i', (action, index, want) => {
    expect(trackActionEvent(action, state({ queueIndex: index }), QUEUE.length)).toEqual(want);
  });
});

describe('the browser adapter', () => {
  function fakeSession() {
    const handlers: Record<string, () => void> = {};
    const session = {
      metadata: null as MediaMetadata | null,
      playbackState: 'none' as MediaSessionPlaybackState,
      // Wraps the handler so that a test can call it without building the action details.
      setActionHandler: (a: MediaSessionAction, h: MediaSessionActionHandler | null) => {
        if (h) handlers[a] = () => h({ action: a });
      },
    };
    // Keeps its constructor argument, so the test can compare exactly the fields the adapter
    // passed.
    class Meta {
      constructor(public init: MediaMetadataInit) {}
    }
    const controls = createWebMediaControls(session, Meta as unknown as typeof MediaMetadata);
    return { session, handlers, controls };
  }

  it('shows the current item and the state, and turns the media keys into events', async () => {
    const { session, handlers, controls } = fakeSession();
    controls.configure(CONFIG);
    const events: MediaEvent[] = [];
    controls.subscribe((e) => events.push(e));
    expect(await controls.activate()).toBe(true);
    controls.publish(state({ queueIndex: 1 }), QUEUE, QUEUE[1]!);
    expect((session.metadata as unknown as { init: MediaMetadataInit }).init).toEqual({ title: 'NEWS', artist: 'Redacción', album: 'Reproductor de Audio' });
    expect(session.playbackState).toBe('playing');
    expect(Object.keys(handlers).sort()).toEqual(['nexttrack', 'pause', 'play', 'previoustrack', 'stop']);
    handlers.nexttrack!();
    handlers.pause!();
    expect(events).toEqual([{ kind: 'skipToItem', index: 2 }, { kind: 'pause' }]);
    controls.publish(state({ playing: false }), QUEUE, QUEUE[1]!);
    expect(session.playbackState).toBe('paused');
    // Not playing and 'completed' maps to 'none', where 'ready' gave 'paused' above; the null item
    // differs from the last one, so the metadata is cleared.
    controls.publish(state({ playing: false, processingState: 'completed' }), [], null);
    expect(session.playbackState).toBe('none');
    expect(session.metadata).toBeNull();
  });
});

describe('the device adapter', () => {
  function fakePlugins() {
    // Session and focus calls share one list, so the order across both plugins can be checked.
    // Handler registrations are not logged.
    const calls: string[] = [];
    const keys: Record<string, () => void> = {};
    const focusListeners: Record<string, (e: never) => void> = {};
    let granted = true;
    const session: MediaSessionCalls = {
      setMetadata: async (o) => void calls.push(`metadata ${o.title} / ${o.artist} / ${o.album}`),
      setPlaybackState: async (o) => void calls.push(`state ${o.playbackState}`),
      setActionHandler: async (o, h) => {
        if (h) keys[o.action] = h;
      },
    };
    const focus = {
      requestFocus: async () => ({ granted }),
      abandonFocus: async () => void calls.push('abandon focus'),
      addListener: async (event: string, fn: (e: never) => void) => {
        focusListeners[event] = fn;
        return { remove: async () => undefined };
      },
    } as unknown as AudioFocusCalls;
    // `refuse` changes the variable that `requestFocus` reads on each call, so it affects later
    // requests.
    return { session, focus, calls, keys, focusListeners, refuse: () => (granted = false) };
  }

  it('publishes each change once and in order, and gives the focus back at the end', async () => {
    const f = fakePlugins();
    const controls = createPluginMediaControls(f.session, f.focus);
    controls.configure(CONFIG);
    controls.publish(state(), QUEUE, QUEUE[0]!);
    // The items differ only in `id` and `extras`, which are not sent, and the state is still
    // 'playing', so this publication adds no call.
    controls.publish(state({ queueIndex: 1 }), QUEUE, QUEUE[1]!);
    controls.publish(state({ playing: false }), QUEUE, QUEUE[1]!);
    controls.publish(state({ playing: false, processingState: 'idle' }), [], null);
    await turn();
    expect(f.calls).toEqual([
      'metadata NEWS / Redacción / Reproductor de Audio',
      'state playing',
      'state paused',
      'metadata  /  / ',
      'state none',
      'abandon focus',
    ]);
  });

  it('answers the focus request, and reports interruptions, unplugged headphones and media keys', async () => {
    const f = fakePlugins();
    const controls = createPluginMediaControls(f.session, f.focus);
    controls.configure(CONFIG);
    // Key handlers are registered through the call chain, so `f.keys` is empty until it has run.
    await turn();
    const events: MediaEvent[] = [];
    controls.subscribe((e) => events.push(e));
    expect(await controls.activate()).toBe(true);
    f.refuse();
    expect(await controls.activate()).toBe(false);
    // From index 2 previous gives 1, while next gives 3, past the end; that is why five triggers
    // below yield four events.
    controls.publish(state({ queueIndex: 2 }), QUEUE, QUEUE[2]!);
    (f.focusListeners.interruption as (e: unknown) => void)({ begin: true, type: 'pause' });
    (f.focusListeners.becomingNoisy as (e: unknown) => void)({});
    f.keys.previoustrack!();
    f.keys.nexttrack!();
    f.keys.stop!();
    expect(events).toEqual([
      { kind: 'interruption', begin: true, type: 'pause' },
      { kind: 'becomingNoisy' },
      { kind: 'skipToItem', index: 1 },
      { kind: 'stop' },
    ]);
  });
});
