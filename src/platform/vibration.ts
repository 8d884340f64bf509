import { Capacitor } from '@capacitor/core';
import { Haptics } from '@capacitor/haptics';

/** The device's vibrator. */
export interface Vibrator {
  hasVibrator(): Promise<boolean>;
  vibrate(durationMs: number): Promise<void>;
}

type VibrateFn = (pattern: number | number[]) => boolean;

function vibrateFn(): VibrateFn | undefined {
  const nav = (globalThis as { navigator?: { vibrate?: VibrateFn } }).navigator;
  return typeof nav?.vibrate === 'function' ? nav.vibrate.bind(nav) : undefined;
}

/** The page's Vibration API (a browser may ignore it before the first tap). */
export function createWebVibration(): Vibrator {
  return {
    async hasVibrator() {
      return vibrateFn() !== undefined;
    },
    async vibrate(durationMs) {
      const fn = vibrateFn();
      if (!fn) throw new Error('el dispositivo no tiene vibrador');
      fn(durationMs);
    },
  };
}

/**
 * The vibrator through the haptics plugin: needs neither a page permission nor a prior tap.
 * The plugin cannot tell whether there is a vibrator; Android ignores a vibration without one.
 */
export function createCapacitorVibration(): Vibrator {
  return {
    async hasVibrator() {
      return true;
    },
    async vibrate(durationMs) {
      await Haptics.vibrate({ duration: durationMs });
    },
  };
}

/** Haptics on the device, the page's Vibration API in the browser. */
export function createAppVibration(): Vibrator {
  return Capacitor.isNativePlatform() ? createCapacitorVibration() : createWebVibration();
}

/** Records every vibration; `present` says whether the fake device has a vibrator. */
export class RecordingVibration implements Vibrator {
  readonly calls: number[] = [];
  present = true;
  fail: Error | undefined;

  async hasVibrator(): Promise<boolean> {
    return this.present;
  }

  async vibrate(durationMs: number): Promise<void> {
    if (this.fail) throw this.fail;
    this.calls.push(durationMs);
  }
}
