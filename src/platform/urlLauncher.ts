import { Capacitor, registerPlugin } from '@capacitor/core';

/** Hands an address to another application (browser, WhatsApp, the store). */
export interface UrlLauncher {
  /** true when the platform took the address, false when nothing could open it. */
  open(url: string): Promise<boolean>;
  /**
   * Whether an installed application answers the address or package id; throws when the
   * platform cannot tell.
   */
  canOpen(urlOrPackage: string): Promise<boolean>;
}

interface AppLauncherPlugin {
  canOpenUrl(o: { url: string }): Promise<{ value: boolean }>;
  openUrl(o: { url: string }): Promise<{ completed: boolean }>;
}

/**
 * On a device the native launcher plugin answers when it is part of the build; otherwise
 * (and in the browser) `window.open`, which reports only a blocked pop-up.
 */
export function createCapacitorUrlLauncher(): UrlLauncher {
  const native = Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('AppLauncher');
  const plugin = native ? registerPlugin<AppLauncherPlugin>('AppLauncher') : undefined;
  return {
    async open(url) {
      if (plugin) {
        try {
          return (await plugin.openUrl({ url })).completed;
        } catch {
          return false;
        }
      }
      const win = globalThis.window;
      if (!win) return false;
      try {
        // With "noopener" browsers answer null also on success; only a throw means refused.
        win.open(url, '_blank', 'noopener');
        return true;
      } catch {
        return false;
      }
    },
    async canOpen(target) {
      if (!plugin) throw new Error('no se puede consultar las aplicaciones instaladas');
      return (await plugin.canOpenUrl({ url: target })).value;
    },
  };
}

/** Records every address; tests choose what the platform answers. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  answer = true;
  installed = new Set<string>();

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.answer;
  }

  /** Addresses follow `answer`; package ids must be in `installed`. */
  async canOpen(target: string): Promise<boolean> {
    return target.includes(':') ? this.answer : this.installed.has(target);
  }
}
