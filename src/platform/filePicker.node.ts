import { promises as fs } from 'node:fs';
import type { CopyOutcome, FilePicker, PickedDocument, PickedFile } from './filePicker';

/**
 * A scripted choice: a file given by its bytes, a file on disk (`from`), a cancel (null), or a
 * failure of the storage (an Error). `path` is where the platform says the file lies; `name`,
 * the name it gives, is the path's last segment unless given.
 */
export type ScriptedPick = ({ path: string; name?: string } & ({ bytes: Uint8Array } | { from: string })) | null | Error;

/** The picker of Node tests: each pick takes the next choice queued with `answer()`, a cancel when none is. */
export class ScriptedFilePicker implements FilePicker {
  /** How many times the user was asked. */
  asked = 0;
  /** Where each picked document was copied, in order. */
  readonly copies: string[] = [];
  /** Makes the next copies fail, as a provider that refuses to hand the file over. */
  copyFails = false;
  private readonly picks: ScriptedPick[] = [];

  answer(...picks: ScriptedPick[]): this {
    this.picks.push(...picks);
    return this;
  }

  private next(): Exclude<ScriptedPick, Error> {
    this.asked++;
    const next = this.picks.length > 0 ? this.picks.shift() : null;
    if (next instanceof Error) throw next;
    return next ?? null;
  }

  async pickImage(): Promise<PickedFile | null> {
    const next = this.next();
    if (!next) return null;
    const read = 'bytes' in next ? async () => next.bytes.slice() : async () => new Uint8Array(await fs.readFile(next.from));
    return { path: next.path, bytes: read };
  }

  async pickFile(): Promise<PickedDocument | null> {
    const next = this.next();
    if (!next) return null;
    const name = next.name ?? next.path.slice(next.path.lastIndexOf('/') + 1);
    return {
      name,
      path: next.path,
      copyTo: async (target, opts = {}): Promise<CopyOutcome> => {
        if (this.copyFails) throw new Error('EACCES: permission denied, open ' + next.path);
        if (opts.ifAbsent === true) {
          const held = await fs.stat(target).catch(() => null);
          if (held?.isDirectory()) throw new Error('EISDIR: illegal operation on a directory, open ' + target);
          if (held !== null) return 'exists';
        }
        // As on the device: a partial copy beside the target, moved over it once whole.
        const part = target + '.part';
        try {
          if ('bytes' in next) await fs.writeFile(part, next.bytes);
          else await fs.copyFile(next.from, part);
          await fs.rename(part, target);
        } finally {
          await fs.rm(part, { force: true });
        }
        this.copies.push(target);
        return 'copied';
      },
    };
  }
}
