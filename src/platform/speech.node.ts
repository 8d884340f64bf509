import type { SpeakEnd, SpeakOptions, SpeechEngine } from './speech';

export interface SpokenUtterance {
  text: string;
  opts: SpeakOptions;
}

/**
 * An engine for Node tests: it records every utterance and ends or fails the one in flight
 * when the test says so (`finish`, `fail`). A stop, or the next speak, ends it as "stopped".
 */
export class RecordingSpeech implements SpeechEngine {
  readonly spoken: SpokenUtterance[] = [];
  /** "speak <text>", "stop", "done", "fail <message>", in order. */
  readonly timeline: string[] = [];
  stops = 0;
  /** When set, each utterance ends "done" by itself on the next turn of the event loop. */
  autoFinish = false;
  private pending: { text: string; settle: (end: SpeakEnd) => void; fail: (e: Error) => void } | undefined;

  /** The text being spoken, if any. */
  get current(): string | undefined {
    return this.pending?.text;
  }

  get speaking(): boolean {
    return this.pending !== undefined;
  }

  speak(text: string, opts: SpeakOptions): Promise<SpeakEnd> {
    this.pending?.settle('stopped');
    this.spoken.push({ text, opts: { ...opts } });
    this.timeline.push('speak ' + text);
    return new Promise<SpeakEnd>((resolve, reject) => {
      const own = {
        text,
        settle: (end: SpeakEnd) => {
          if (this.pending === own) this.pending = undefined;
          resolve(end);
        },
        fail: (e: Error) => {
          if (this.pending === own) this.pending = undefined;
          reject(e);
        },
      };
      this.pending = own;
      if (this.autoFinish) setTimeout(() => this.pending === own && this.finish(), 0);
    });
  }

  async stop(): Promise<void> {
    this.stops++;
    this.timeline.push('stop');
    this.pending?.settle('stopped');
  }

  /** Ends the utterance in flight as spoken to its end. */
  finish(): void {
    const p = this.take();
    this.timeline.push('done');
    p.settle('done');
  }

  /** Ends the utterance in flight with the engine's error message. */
  fail(message: string): void {
    const p = this.take();
    this.timeline.push('fail ' + message);
    p.fail(new Error(message));
  }

  private take() {
    const p = this.pending;
    if (!p) throw new Error('no utterance is being spoken');
    return p;
  }
}
