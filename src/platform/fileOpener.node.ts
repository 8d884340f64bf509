import { mimeTypeForPath, type FileOpener, type OpenFileResult } from './fileOpener';

/** Records every file handed over, with its content type; tests choose the answer. */
export class RecordingFileOpener implements FileOpener {
  readonly opened: Array<{ path: string; mimeType: string }> = [];
  answer: OpenFileResult = { kind: 'done' };

  async open(path: string): Promise<OpenFileResult> {
    this.opened.push({ path, mimeType: mimeTypeForPath(path) });
    return this.answer;
  }
}
