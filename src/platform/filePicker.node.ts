import type { FilePicker, PickedFile } from './filePicker';

/** A scripted choice: a file, a cancel (null), or a failure of the storage (an Error). */
export type ScriptedPick = { path: string; bytes: Uint8Array } | null | Error;

/** The picker of Node tests: each pick takes the next choice queued with `answer()`, a cancel when none is. */
export class ScriptedFilePicker implements FilePicker {
  /** How many times the user was asked. */
  asked = 0;
  private readonly picks: ScriptedPick[] = [];

  answer(...picks: ScriptedPick[]): this {
    this.picks.push(...picks);
    return this;
  }

  async pickImage(): Promise<PickedFile | null> {
    this.asked++;
    const next = this.picks.length > 0 ? this.picks.shift() : null;
    if (next instanceof Error) throw next;
    if (!next) return null;
    const { path, bytes } = next;
    return { path, bytes: async () => bytes.slice() };
  }
}
