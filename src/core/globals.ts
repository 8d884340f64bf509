// The application-wide state. It lives for the whole process and survives `restartApp`.

import type { MediaPlaybackState } from '../platform/mediaControls';
import type { ReadableStore } from './store';

/** The arguments of a speech handler's custom action, by key. */
export type TtsActionArgs = Readonly<Record<string, unknown>>;

/**
 * The one speech handler of the process (built by the reader at start-up). Every call goes
 * through its command queue and settles when the command has run, never when speech ends.
 */
export interface AudioHandler {
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Silences speech and empties the queue. */
  stop(): Promise<void>;
  /** A named custom action ("setDataOnlyTexto", "getDataAllTextos", ...); some answer a map. */
  handleTtsAction(name: string, args?: TtsActionArgs): Promise<Record<string, unknown> | undefined>;
  /** The playback state as published to the media controls. */
  readonly playbackState: ReadableStore<MediaPlaybackState>;
}

export const APP_VERSION = '4.16';

export const globals = {
  appDir: undefined as string | undefined,
  textScale: 0.75,
  displayWidth: undefined as number | undefined,
  displayHeight: undefined as number | undefined,
  displaySize: undefined as string | undefined,
  devicePixelRatio: undefined as number | undefined,
  metricsCaptured: false,
  appVersion: APP_VERSION,

  // Identity carried by every server form; undefined means "never set in this run".
  userName: 'no_name' as string | undefined,
  userEmail: undefined as string | undefined,
  userPhone: undefined as string | undefined,
  userPassword: undefined as string | undefined,
  deviceType: undefined as string | undefined,
  osCode: undefined as string | undefined,
  publicIp: '0.0.0.0' as string | undefined,
  userAgent: undefined as string | undefined,
  deviceId: undefined as string | undefined,
  deviceName: undefined as string | undefined,
  deviceModel: undefined as string | undefined,
  deviceManufacture: undefined as string | undefined,
  androidVersion: undefined as string | undefined,
  androidSdk: undefined as string | undefined,
  activacionId: undefined as string | undefined,
  biblioSource: '',
  totalContactos: '0',
  distribucion: 'tienda',

  speechRate: 0.5,
  speechPitch: 1.0,
  notyOn: undefined as boolean | undefined,
  soundOn: undefined as boolean | undefined,
  vibraOn: undefined as boolean | undefined,

  lastDownloadStatus: undefined as number | undefined,
  audioHandler: undefined as AudioHandler | undefined,
};

export type Globals = typeof globals;

/** The path of a file under the data directory; throws when `initAppDir` has not run. */
export function appPath(relative: string): string {
  const dir = globals.appDir;
  if (!dir) throw new Error('appDir is not set');
  return relative === '' ? dir : dir + '/' + relative.replace(/^\/+/, '');
}
