// The file picker as a port: on the device the system's document picker, whose file is copied
// natively into the data directory; in the browser the web view's file input, whose Blob goes
// into the web file store as it is; a script in Node tests.
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { FilePicker as NativeFilePicker } from '@capawesome/capacitor-file-picker';
import { asError } from './errorText';
import { changingStore, isMissingError, locate, normalisePath, putWebBlob } from './files';

export interface PickedFile {
  /** What the platform calls the file (shown when it cannot be read). */
  path: string;
  bytes(): Promise<Uint8Array>;
}

/** A file of any kind the user chose, not yet read. */
export interface PickedDocument {
  /** The file's name as the platform gives it (it may hold anything: check it before use). */
  name: string;
  /** Where the platform says the file lies (shown when it cannot be copied). */
  path: string;
  /**
   * Copies the file to `target`, an absolute path of the files port whose folder exists,
   * replacing what is there; with `ifAbsent`, a file already there is left as it is and the
   * answer is 'exists'. Its bytes never cross the bridge, and `target` changes only once the
   * copy is whole: a copy cut short leaves the old file or nothing. Throws when the file cannot
   * be read, or when a folder bears the name.
   */
  copyTo(target: string, opts?: { ifAbsent?: boolean }): Promise<CopyOutcome>;
}

export type CopyOutcome = 'copied' | 'exists';

export interface FilePicker {
  /** Lets the user choose a picture: null when they cancel; throws when the storage cannot be reached. */
  pickImage(): Promise<PickedFile | null>;
  /** Lets the user choose one file of any type: null when they cancel; throws when the picker fails. */
  pickFile(): Promise<PickedDocument | null>;
}

/** A hidden file input, clicked once and removed when it answers. */
function pickWithInput(accept?: string): Promise<File | null> {
  return new Promise((resolve, reject) => {
    const doc = globalThis.document;
    if (!doc) {
      reject(new Error('no hay selector de archivos'));
      return;
    }
    const input = doc.createElement('input');
    input.type = 'file';
    if (accept !== undefined) input.accept = accept;
    input.style.display = 'none';
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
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
  });
}

/**
 * The browser's file, written into the web file store as a Blob (never read into memory here).
 * The store takes it in one transaction, so the entry is whole or absent; with `ifAbsent` the
 * look for a file already there is made in that same transaction.
 */
export function webDocument(file: File): PickedDocument {
  return {
    name: file.name,
    path: file.name,
    async copyTo(target, opts = {}) {
      const loc = await locate(target);
      const put = await putWebBlob(loc, file, opts);
      if (put === 'exists') return 'exists';
      // No folder entry yet: the plugin's write makes the folders the store lacks.
      if (put === 'noFolder') await changingStore(() => Filesystem.writeFile({ ...loc, data: file }));
      return 'copied';
    },
  };
}

/** The suffix of a file still on its way, as the downloads name theirs. */
const PARTIAL = '.part';

const isCancel = (e: unknown): boolean => /cancel/i.test(String((e as { message?: unknown } | null)?.message ?? e));

async function pickNativeDocument(): Promise<PickedDocument | null> {
  let picked;
  try {
    picked = (await NativeFilePicker.pickFiles({ limit: 1, readData: false })).files[0];
  } catch (e) {
    if (isCancel(e)) return null;
    throw e;
  }
  if (picked === undefined) return null;
  const from = picked.path ?? '';
  return {
    name: picked.name,
    path: from,
    async copyTo(target, opts = {}) {
      if (from === '') throw new Error('el selector no dio la ruta del archivo');
      const b = await locate(target);
      if (opts.ifAbsent === true) {
        const held = await Filesystem.stat(b).catch((e: unknown) => {
          if (isMissingError(e)) return null;
          throw e;
        });
        if (held?.type === 'directory') throw new Error('ya existe una carpeta con ese nombre: ' + target);
        if (held !== null) return 'exists';
      }
      const part = normalisePath(target) + PARTIAL;
      return changingStore(async () => {
        try {
          await NativeFilePicker.copyFile({ from, to: part, overwrite: true });
          const a = await locate(part);
          await Filesystem.rename({ from: a.path, to: b.path, ...(a.directory ? { directory: a.directory } : {}), ...(b.directory ? { toDirectory: b.directory } : {}) });
        } catch (e) {
          await Filesystem.deleteFile(await locate(part)).catch(() => undefined);
          throw e;
        }
        return 'copied' as const;
      });
    },
  };
}

/** The picture input of the header photo, and the document picker of the platform. */
export function createAppFilePicker(): FilePicker {
  return {
    async pickImage() {
      const file = await pickWithInput();
      return file ? { path: file.name, bytes: async () => new Uint8Array(await file.arrayBuffer()) } : null;
    },
    async pickFile() {
      if (Capacitor.isNativePlatform()) return pickNativeDocument();
      const file = await pickWithInput();
      return file ? webDocument(file) : null;
    },
  };
}
