import { createCapacitorDevice } from './device';
import { createCapacitorFiles } from './files';
import { createAppHttp } from './http';
import { installPorts, type Ports } from './index';
import { createCapacitorReachability } from './reachability';
import { createCapacitorSecureStorage } from './secureStorage';
import { createCapacitorShare } from './share';
import { createWebSound } from './sound';
import { createCapacitorUrlLauncher } from './urlLauncher';
import { createWebVibration } from './vibration';

/** The ports the UI roots provide themselves (the dialog host, the restartable root, the router). */
export type UiPorts = 'dialogs' | 'restarter' | 'appExit' | 'navigation';

/** Installs the Capacitor adapters (the device, and the web build in a browser) and returns them. */
export function installAppPorts(): Omit<Ports, UiPorts> {
  const files = createCapacitorFiles();
  const p: Omit<Ports, UiPorts> = {
    files,
    http: createAppHttp(files),
    reachability: createCapacitorReachability(),
    device: createCapacitorDevice(),
    secureStorage: createCapacitorSecureStorage(),
    urlLauncher: createCapacitorUrlLauncher(),
    share: createCapacitorShare(),
    sound: createWebSound(),
    vibration: createWebVibration(),
  };
  installPorts(p);
  return p;
}
