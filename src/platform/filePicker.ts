// The file picker as a port: the web view's file input here, a script in Node tests.
import { asError } from './errorText';

export interface PickedFile {
  /** What the platform calls the file (shown when it cannot be read). */
  path: string;
  bytes(): Promise<Uint8Array>;
}

export interface FilePicker {
  /** Lets the user choose a picture: null when they cancel; throws when the storage cannot be reached. */
  pickImage(): Promise<PickedFile | null>;
}

/** A hidden file input, clicked once and removed when it answers. */
export function createWebFilePicker(): FilePicker {
  return {
    pickImage: () =>
      new Promise((resolve, reject) => {
        const doc = globalThis.document;
        if (!doc) {
          reject(new Error('no hay selector de archivos'));
          return;
        }
        const input = doc.createElement('input');
        input.type = 'file';
        input.style.display = 'none';
        let settled = false;
        const done = (file: File | null) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(file ? { path: file.name, bytes: async () => new Uint8Array(await file.arrayBuffer()) } : null);
        };
        input.addEventListener('change', () => done(input.files?.[0] ?? null));
        input.addEventListener('cancel', () => done(null));
        doc.body.appendChild(input);
        try {
          input.click();
        } catch (e) {
          input.remove();
          reject(asError(e));
        }
      }),
  };
}
