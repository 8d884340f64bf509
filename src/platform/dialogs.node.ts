import type { ConfirmLabels, Dialogs } from './dialogs';

export type ShownDialog =
  | { kind: 'alert'; title: string; message: string }
  | { kind: 'confirm'; title: string; message: string; labels: ConfirmLabels }
  | { kind: 'wait'; closed: boolean };

type Answer = boolean | true | undefined;

/**
 * Dialogs for Node tests: every dialog is recorded in `shown`; a confirm takes the next answer
 * queued with `answer()` (undefined, a dismissal, when none is queued) and an alert answers true.
 */
export class ScriptedDialogs implements Dialogs {
  readonly shown: ShownDialog[] = [];
  /** What happened, in order: "alert TITLE: message", "confirm TITLE", "wait", "wait closed". */
  readonly timeline: string[] = [];
  private readonly answers: Answer[] = [];

  /** Queues the answers of the next confirms, in order. */
  answer(...values: Answer[]): this {
    this.answers.push(...values);
    return this;
  }

  async alert(title: string, message: string): Promise<true | undefined> {
    this.shown.push({ kind: 'alert', title, message });
    this.timeline.push(`alert ${title}: ${message}`);
    return true;
  }

  async confirm(title: string, message: string, labels: ConfirmLabels = {}): Promise<boolean | undefined> {
    this.shown.push({ kind: 'confirm', title, message, labels });
    this.timeline.push(`confirm ${title}`);
    return this.answers.length > 0 ? (this.answers.shift() as boolean | undefined) : undefined;
  }

  wait(): () => void {
    const entry: ShownDialog = { kind: 'wait', closed: false };
    this.shown.push(entry);
    this.timeline.push('wait');
    return () => {
      if (entry.closed) return;
      entry.closed = true;
      this.timeline.push('wait closed');
    };
  }

  /** The alerts shown, as "TITLE: message". */
  get alerts(): string[] {
    return this.shown.flatMap((d) => (d.kind === 'alert' ? [`${d.title}: ${d.message}`] : []));
  }

  /** The alerts shown, as [title, message]. */
  get alertPairs(): [title: string, message: string][] {
    return this.shown.flatMap((d): [string, string][] => (d.kind === 'alert' ? [[d.title, d.message]] : []));
  }

  /** Wait dialogs still open. */
  get openWaits(): number {
    return this.shown.filter((d) => d.kind === 'wait' && !d.closed).length;
  }
}
