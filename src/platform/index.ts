import type { Device, Files, Http, Reachability, SecureStorage } from './types';
import type { UrlLauncher } from './urlLauncher';
import type { ShareSheet } from './share';
import type { SoundPlayer } from './sound';
import type { Vibrator } from './vibration';
import type { Dialogs } from './dialogs';
import type { AppExit, Navigation, Restarter } from './appControl';
import type { FilePicker } from './filePicker';
import type { ImageCodec } from './imageCodec';
import type { FileOpener } from './fileOpener';
import type { Clipboard } from './clipboard';
import type { SpeechEngine } from './speech';
import type { MediaControls } from './mediaControls';

export * from './types';
export type { ConfirmLabels, Dialogs } from './dialogs';
export type { AppExit, Navigation, Restarter } from './appControl';
export type { FilePicker, PickedFile } from './filePicker';
export type { ImageCodec } from './imageCodec';
export type { FileOpener, OpenFileResult } from './fileOpener';
export type { Clipboard } from './clipboard';
export type { SpeakEnd, SpeakOptions, SpeechEngine } from './speech';
export type { MediaControls, MediaEvent, MediaItem, MediaNotificationConfig, MediaPlaybackState } from './mediaControls';

/**
 * The one place domain code takes its platform services from. The app installs the
 * Capacitor/web adapters at start; Node tests and benches install the Node ones.
 * Later ports (speech, share, ...) join this record.
 */
export interface Ports {
  files: Files;
  http: Http;
  reachability: Reachability;
  device: Device;
  secureStorage: SecureStorage;
  urlLauncher: UrlLauncher;
  share: ShareSheet;
  sound: SoundPlayer;
  vibration: Vibrator;
  dialogs: Dialogs;
  restarter: Restarter;
  appExit: AppExit;
  navigation: Navigation;
  filePicker: FilePicker;
  imageCodec: ImageCodec;
  clipboard: Clipboard;
  fileOpener: FileOpener;
  speech: SpeechEngine;
  mediaControls: MediaControls;
}

let installed: Partial<Ports> = {};

export function installPorts(p: Partial<Ports>): void {
  installed = { ...installed, ...p };
}

export const ports: Ports = new Proxy({} as Ports, {
  get(_t, key: string) {
    const port = (installed as Record<string, unknown>)[key];
    if (port === undefined) throw new Error(`platform port "${key}" is not installed`);
    return port;
  },
});

/** Shows the wait dialog for the duration of `work`; it always closes, also when `work` throws. */
export async function withWaitDialog<T>(work: () => Promise<T>): Promise<T> {
  const close = ports.dialogs.wait();
  try {
    return await work();
  } finally {
    close();
  }
}
