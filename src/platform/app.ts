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

/** Installs the Capacitor adapters (the device, and the web build in a browser) and returns them. */
export function installAppPorts(): Ports {
  const files = createCapacitorFiles();
  const p: Ports = {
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
