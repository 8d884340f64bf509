/*
 * Builds one adapter for every port except the three the UI supplies, registers the set and hands
 * the same object back. Creation order matters in one place: the file store comes first because
 * HTTP, sharing and the file opener receive it. Platform choice is left to the adapters, some
 * deciding when created, as the clipboard does, and others at each call, as the exit does.
 */
import { createAppExit } from './appControl';
import { createAppClipboard } from './clipboard';
import { createCapacitorDevice, type AppIdentity } from './device';
import { createAppFilePicker } from './filePicker';
import { createCapacitorFileOpener } from './fileOpener';
import { createCapacitorFiles } from './files';
import { createAppHttp } from './http';
import { createAppMediaControls } from './mediaControls';
import { createAppSpeech } from './speech';
import { createCanvasImageCodec } from './imageCodec';
import { installPorts, type Ports } from './index';
import { createCapacitorReachability } from './reachability';
import { createCapacitorSecureStorage } from './secureStorage';
import { createCapacitorShare } from './share';
import { createWebSound } from './sound';
import { createCapacitorUrlLauncher } from './urlLauncher';
import { createAppVibration } from './vibration';

/** The ports the UI roots provide themselves (the dialog host, the restartable root, the router). */
export type UiPorts = 'dialogs' | 'restarter' | 'navigation';

/** Installs the Capacitor adapters (the device, and the web build in a browser) and returns them. */
export function installAppPorts(app: AppIdentity): Omit<Ports, UiPorts> {
  // One instance goes to every adapter that takes the file store, so they all work on the same
  // object as `files` itself.
  const files = createCapacitorFiles();
  // The `Omit` type makes the compiler reject this literal if a port outside `UiPorts` is left
  // out.
  const p: Omit<Ports, UiPorts> = {
    files,
    http: createAppHttp(files),
    reachability: createCapacitorReachability(),
    device: createCapacitorDevice(app),
    secureStorage: createCapacitorSecureStorage(),
    urlLauncher: createCapacitorUrlLauncher(),
    share: createCapacitorShare(files),
    sound: createWebSound(),
    vibration: createAppVibration(),
    appExit: createAppExit(),
    filePicker: createAppFilePicker(),
    imageCodec: createCanvasImageCodec(),
    clipboard: createAppClipboard(),
    fileOpener: createCapacitorFileOpener(files),
    speech: createAppSpeech(),
    mediaControls: createAppMediaControls(),
  };
  installPorts(p);
  return p;
}
