// Restart, exit and navigation as ports: logic asks for them, the app roots carry them out.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface Restarter {
  /** Rebuilds the whole application from its splash; the globals keep their values. */
  restart(): void;
}

export interface AppExit {
  /** Ends the app (on the device); a browser tab empties its page instead. */
  exit(): Promise<void>;
}

export interface Navigation {
  /** Opens a route of the app (a hash route such as "/seccion/NEWS"). */
  open(route: string): void;
  /** Closes the top page, as the back button does. */
  back(): void;
}

/** The device's exit; a browser cannot close a tab it did not open, so there the page is emptied. */
export function createAppExit(): AppExit {
  return {
    async exit() {
      if (Capacitor.isNativePlatform()) {
        await App.exitApp();
        return;
      }
      globalThis.window?.close();
      globalThis.document?.body.replaceChildren();
      console.log('La aplicación se ha cerrado');
    },
  };
}

/** Navigation over the app's hash router. */
export function createHashNavigation(): Navigation {
  return {
    open(route) {
      window.location.hash = '#' + route;
    },
    back() {
      history.back();
    },
  };
}
