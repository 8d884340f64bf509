import { Capacitor } from '@capacitor/core';
import { FileOpener as FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { Files } from './types';
import { errorText } from './errorText';

/** "done" when an application took the file. */
export type OpenFileResult = { kind: 'done' } | { kind: 'error'; message: string };

/** Hands a file of the data directory to the application the platform chooses for its type. */
export interface FileOpener {
  open(path: string): Promise<OpenFileResult>;
}

const MIME_BY_EXTENSION: Record<string, string> = {
  txt: 'text/plain',
  html: 'text/html',
  htm: 'text/html',
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  zip: 'application/zip',
  json: 'application/json',
};

/** The content type by the name's extension; unknown ones go as generic bytes. */
export function mimeTypeForPath(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  return MIME_BY_EXTENSION[ext] ?? 'application/octet-stream';
}

function fileUri(path: string): string {
  // The plugin parses the text as a URI: "#" or "%" in a name must not end its path.
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

/**
 * On the device the file-opener plugin; in the browser the file's bytes as a `blob:` page in a
 * new tab (the web build's files live in IndexedDB, out of the browser's own reach).
 */
export function createCapacitorFileOpener(files: Files): FileOpener {
  return {
    async open(path) {
      const contentType = mimeTypeForPath(path);
      if (Capacitor.isNativePlatform()) {
        try {
          await FileOpenerPlugin.open({ filePath: fileUri(path), contentType, openWithDefault: true });
          return { kind: 'done' };
        } catch (e) {
          return { kind: 'error', message: errorText(e) };
        }
      }
      try {
        const bytes = await files.readBytes(path);
        if (bytes === null) return { kind: 'error', message: 'el archivo no existe' };
        const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: contentType }));
        const win = window.open(url, '_blank');
        if (!win) {
          URL.revokeObjectURL(url);
          return { kind: 'error', message: 'el navegador no abrió la página' };
        }
        win.opener = null;
        win.addEventListener('load', () => URL.revokeObjectURL(url), { once: true });
        return { kind: 'done' };
      } catch (e) {
        return { kind: 'error', message: errorText(e) };
      }
    },
  };
}
