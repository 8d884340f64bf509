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

/** The Vibration API of the WebView (Android's needs the VIBRATE permission). */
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
