import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/** The media notification's set-up, given once before the first `activate`. */
export interface MediaNotificationConfig {
  channelId: string;
  channelName: string;
  /** An Android resource, "mipmap/ic_launcher". */
  smallIcon: string;
  /** A tap on the notification brings the app to the front. */
  tapOpensApp: boolean;
}

export type ProcessingState = 'idle' | 'ready' | 'completed';

/** A button of the notification: the icon resource and its label. */
export interface MediaControl {
  icon: string;
  label: string;
}

export interface MediaPlaybackState {
  processingState: ProcessingState;
  playing: boolean;
  controls: readonly MediaControl[];
  /** The item of the queue being played. */
  queueIndex: number;
  positionMs: number;
}

export interface MediaItem {
  id: string;
  title: string;
  album: string;
  artist: string;
  durationMs: number;
  playable: boolean;
  extras: { number: string };
}

export type InterruptionType = 'pause' | 'duck' | 'unknown';

/** What the platform's media controls, audio focus and audio route report. */
export type MediaEvent =
  | { kind: 'play' }
  | { kind: 'pause' }
  | { kind: 'stop' }
  | { kind: 'skipToItem'; index: number }
  | { kind: 'interruption'; begin: boolean; type: InterruptionType }
  | { kind: 'becomingNoisy' };

/** The notification, lock-screen and hardware media controls, with the audio focus. */
export interface MediaControls {
  configure(config: MediaNotificationConfig): void;
  /** Asks for the audio focus; answers whether it was granted. */
  activate(): Promise<boolean>;
  /** What is playing now: the state, the whole queue and the current item. */
  publish(state: MediaPlaybackState, queue: readonly MediaItem[], item: MediaItem | null): void;
  subscribe(listener: (event: MediaEvent) => void): () => void;
}

type TrackAction = 'play' | 'pause' | 'stop' | 'nexttrack' | 'previoustrack';
export const TRACK_ACTIONS: readonly TrackAction[] = ['play', 'pause', 'stop', 'nexttrack', 'previoustrack'];

/** A press of a media key as an event: next and previous move to the neighbouring queue item. */
export function trackActionEvent(action: TrackAction, state: MediaPlaybackState | undefined, queueLength: number): MediaEvent | undefined {
  switch (action) {
    case 'play':
    case 'pause':
    case 'stop':
      return { kind: action };
    case 'nexttrack':
    case 'previoustrack': {
      if (!state) return undefined;
      const index = state.queueIndex + (action === 'nexttrack' ? 1 : -1);
      return index >= 0 && index < queueLength ? { kind: 'skipToItem', index } : undefined;
    }
  }
}

/** The state's name in the Media Session vocabulary. */
export function sessionState(state: MediaPlaybackState): 'playing' | 'paused' | 'none' {
  if (state.playing) return 'playing';
  return state.processingState === 'ready' ? 'paused' : 'none';
}

/** Listeners, the last published state and queue, and the key presses turned into events. */
class Published {
  private readonly listeners = new Set<(e: MediaEvent) => void>();
  state: MediaPlaybackState | undefined;
  queueLength = 0;

  emit(event: MediaEvent): void {
    for (const l of [...this.listeners]) l(event);
  }

  key(action: TrackAction): void {
    const event = trackActionEvent(action, this.state, this.queueLength);
    if (event) this.emit(event);
  }

  subscribe(listener: (e: MediaEvent) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

interface SessionLike {
  metadata: MediaMetadata | null;
  playbackState: MediaSessionPlaybackState;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
}

/** The browser's Media Session API; the browser has no audio focus to ask for, so it is always granted. */
export function createWebMediaControls(
  session: SessionLike | undefined = globalThis.navigator?.mediaSession,
  Metadata: typeof MediaMetadata | undefined = globalThis.MediaMetadata,
): MediaControls {
  const pub = new Published();
  let handlersSet = false;
  let lastItem: MediaItem | null = null;
  return {
    configure() {
      if (handlersSet || !session) return;
      handlersSet = true;
      for (const action of TRACK_ACTIONS) {
        try {
          session.setActionHandler(action, () => pub.key(action));
        } catch {
          // An action this browser does not know.
        }
      }
    },
    async activate() {
      return true;
    },
    publish(state, queue, item) {
      pub.state = state;
      pub.queueLength = queue.length;
      if (!session) return;
      if (item !== lastItem) {
        lastItem = item;
        session.metadata = item && Metadata ? new Metadata({ title: item.title, artist: item.artist, album: item.album }) : null;
      }
      session.playbackState = sessionState(state);
    },
    subscribe: (l) => pub.subscribe(l),
  };
}

/** The media-session plugin's calls the device adapter makes. */
export interface MediaSessionCalls {
  setMetadata(o: { title?: string; artist?: string; album?: string }): Promise<void>;
  setPlaybackState(o: { playbackState: 'playing' | 'paused' | 'none' }): Promise<void>;
  setActionHandler(o: { action: TrackAction }, handler: (() => void) | null): Promise<void>;
}

/** The app's own plugin (android/) for the audio focus and the unplugging of headphones. */
export interface AudioFocusCalls {
  requestFocus(): Promise<{ granted: boolean }>;
  abandonFocus(): Promise<void>;
  addListener(event: 'interruption', fn: (e: { begin: boolean; type: InterruptionType }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'becomingNoisy', fn: () => void): Promise<PluginListenerHandle>;
}

/** The channel the media-session plugin's service was built with (patches/). */
export const NATIVE_CHANNEL_ID = 'com.varunelo.kaspo.channel.audio';

/**
 * The device: the media-session plugin draws the notification and the lock-screen controls,
 * takes the hardware keys and runs the mediaPlayback foreground service (on while playing, out
 * of the foreground when paused, ended at stop); the focus plugin asks for the audio focus and
 * reports interruptions and unplugged headphones. Plugin calls are made one after another, so
 * the notification ends as the last state published.
 */
export function createPluginMediaControls(session: MediaSessionCalls, focus: AudioFocusCalls): MediaControls {
  const pub = new Published();
  let chain: Promise<unknown> = Promise.resolve();
  const call = (fn: () => Promise<unknown>) => {
    chain = chain.then(fn).catch((e: unknown) => console.log('controles multimedia: ' + String((e as Error)?.message ?? e)));
  };
  let configured = false;
  let last = { title: '', artist: '', album: '', state: 'none' as 'playing' | 'paused' | 'none' };
  return {
    configure(config) {
      if (configured) return;
      configured = true;
      if (config.channelId !== NATIVE_CHANNEL_ID) console.log('controles multimedia: el canal nativo es ' + NATIVE_CHANNEL_ID);
      for (const action of TRACK_ACTIONS) call(() => session.setActionHandler({ action }, () => pub.key(action)));
      void focus.addListener('interruption', (e) => pub.emit({ kind: 'interruption', begin: e.begin, type: e.type }));
      void focus.addListener('becomingNoisy', () => pub.emit({ kind: 'becomingNoisy' }));
    },
    async activate() {
      return (await focus.requestFocus()).granted;
    },
    publish(state, queue, item) {
      pub.state = state;
      pub.queueLength = queue.length;
      const next = { title: item?.title ?? '', artist: item?.artist ?? '', album: item?.album ?? '', state: sessionState(state) };
      if (next.title !== last.title || next.artist !== last.artist || next.album !== last.album) {
        const meta = { title: next.title, artist: next.artist, album: next.album };
        call(() => session.setMetadata(meta));
      }
      if (next.state !== last.state) {
        call(() => session.setPlaybackState({ playbackState: next.state }));
        if (next.state === 'none') call(() => focus.abandonFocus());
      }
      last = next;
    },
    subscribe: (l) => pub.subscribe(l),
  };
}

/** The plugins on the device, the Media Session API in a browser. */
export function createAppMediaControls(): MediaControls {
  if (!Capacitor.isNativePlatform()) return createWebMediaControls();
  let session: Promise<MediaSessionCalls> | undefined;
  const lazySession = () => (session ??= import('@capgo/capacitor-media-session').then((m) => m.MediaSession as unknown as MediaSessionCalls));
  const focus = registerPlugin<AudioFocusCalls>('AudioFocus');
  return createPluginMediaControls(
    {
      setMetadata: async (o) => (await lazySession()).setMetadata(o),
      setPlaybackState: async (o) => (await lazySession()).setPlaybackState(o),
      setActionHandler: async (o, h) => (await lazySession()).setActionHandler(o, h),
    },
    focus,
  );
}
