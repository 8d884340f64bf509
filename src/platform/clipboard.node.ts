import type { Clipboard } from './clipboard';

/** Keeps what was copied; `fail` makes the next writes throw. */
export class RecordingClipboard implements Clipboard {
  readonly written: string[] = [];
  text = '';
  fail: Error | undefined;

  async writeText(text: string): Promise<void> {
    if (this.fail) throw this.fail;
    this.written.push(text);
    this.text = text;
  }

  async readText(): Promise<string> {
    return this.text;
  }
}
