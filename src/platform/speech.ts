import { Capacitor } from '@capacitor/core';
import { asError } from './errorText';

/** How an utterance ended: spoken to its end, or cut by `stop()` (or by the next `speak`). */
export type SpeakEnd = 'done' | 'stopped';

export interface SpeakOptions {
  /** A BCP 47 tag ("es-ES"). */
  lang: string;
  /** In the app's units, where 0.5 is the normal speed. */
  rate: number;
  pitch: number;
}

/** The text-to-speech engine: one utterance at a time. */
export interface SpeechEngine {
  /**
   * Settles "done" when the utterance ends and "stopped" when a stop cut it; rejects with the
   * engine's message on an error. A new `speak` cuts the one before it.
   */
  speak(text: string, opts: SpeakOptions): Promise<SpeakEnd>;
  /** Ends the utterance being spoken; nothing happens when there is none. */
  stop(): Promise<void>;
}

/** Android's engine and the Web Speech API take 1.0 as the normal speed; the app's units take 0.5. */
export const engineRate = (rate: number): number => rate * 2;

interface Pending {
  settle(end: SpeakEnd): void;
  fail(e: Error): void;
}

/** The one utterance in flight; whatever settles it first wins, later answers are ignored. */
class Utterances {
  private current: Pending | undefined;

  start(): { promise: Promise<SpeakEnd>; settle: (end: SpeakEnd) => void; fail: (e: Error) => void; open: () => boolean } {
    this.cut();
    let resolve!: (end: SpeakEnd) => void;
    let reject!: (e: Error) => void;
    const promise = new Promise<SpeakEnd>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    let open = true;
    const own: Pending = {
      settle: (end) => {
        if (!open) return;
        open = false;
        if (this.current === own) this.current = undefined;
        resolve(end);
      },
      fail: (e) => {
        if (!open) return;
        open = false;
        if (this.current === own) this.current = undefined;
        reject(e);
      },
    };
    this.current = own;
    return { promise, settle: own.settle, fail: own.fail, open: () => open };
  }

  cut(): void {
    this.current?.settle('stopped');
  }
}

/** The calls of the text-to-speech plugin the device adapter makes. */
export interface TtsPluginCalls {
  speak(options: { text: string; lang: string; rate: number; pitch: number; volume: number }): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Android's engine through the plugin. The plugin never answers a speak that a stop (or the
 * next speak) cut, so the adapter settles it itself.
 */
export function createPluginSpeech(load: () => Promise<TtsPluginCalls>): SpeechEngine {
  const utterances = new Utterances();
  let plugin: Promise<TtsPluginCalls> | undefined;
  const get = () => (plugin ??= load());
  return {
    async speak(text, opts) {
      const u = utterances.start();
      try {
        const p = await get();
        // A stop while the plugin loaded: nothing is to be spoken.
        if (!u.open()) return u.promise;
        p.speak({ text, lang: opts.lang, rate: engineRate(opts.rate), pitch: opts.pitch, volume: 1 }).then(
          () => u.settle('done'),
          (e: unknown) => u.fail(asError(e)),
        );
      } catch (e) {
        u.fail(asError(e));
      }
      return u.promise;
    },
    async stop() {
      utterances.cut();
      await (await get()).stop();
    },
  };
}

interface WebSpeechEvent {
  error?: string;
}

/** The part of the Web Speech API the browser adapter uses. */
export interface WebSynthesis {
  speak(u: SpeechSynthesisUtterance): void;
  cancel(): void;
}

/** The Web Speech API. A cancel's "interrupted" or "canceled" is a stop, not an error. */
export function createWebSpeech(
  synth: WebSynthesis | undefined = globalThis.speechSynthesis,
  Utterance: typeof SpeechSynthesisUtterance | undefined = globalThis.SpeechSynthesisUtterance,
): SpeechEngine {
  const utterances = new Utterances();
  return {
    async speak(text, opts) {
      const u = utterances.start();
      if (!synth || !Utterance) {
        u.fail(new Error('no hay motor de voz en este navegador'));
        return u.promise;
      }
      const utterance = new Utterance(text);
      utterance.lang = opts.lang;
      utterance.rate = engineRate(opts.rate);
      utterance.pitch = opts.pitch;
      utterance.onend = () => u.settle('done');
      utterance.onerror = (ev: WebSpeechEvent) => {
        const code = ev.error ?? 'error';
        if (code === 'interrupted' || code === 'canceled') u.settle('stopped');
        else u.fail(new Error(code));
      };
      // A new utterance would queue behind the old one; the engine speaks one at a time.
      synth.cancel();
      synth.speak(utterance);
      return u.promise;
    },
    async stop() {
      utterances.cut();
      synth?.cancel();
    },
  };
}

/** The device's engine in the app, the browser's in the web build. */
export function createAppSpeech(): SpeechEngine {
  if (!Capacitor.isNativePlatform()) return createWebSpeech();
  // Loaded when first used: the plugin's module touches `window` as it loads.
  return createPluginSpeech(async () => (await import('@capacitor-community/text-to-speech')).TextToSpeech);
}
