// The download page's loop: its files one after another through the download port, with the
// four lines and the bar the page shows. The page owns the abort signal: "Cancelar" and the
// system back action both abort it, which breaks off the transfer in progress (the port removes
// what it had written) and ends the loop without a result.
import { ports } from '../../platform';
import { errorText } from '../../platform/errorText';
import { globals } from '../../core/globals';
import { isPlainName } from '../../core/safePath';
import { hasWorkingSuffix } from '../../core/files/workingNames';
import { downloadFile } from '../../core/server/fileDownloader';
import { ERROR_REPLY } from '../../core/server/actions';
import { timings } from '../../core/timings';
import type { DownloadPageFile } from '../../feeds/syncListados';
import { declaredBytes, sizeText } from './sizeText';

export type { DownloadPageFile };

export interface DownloadView {
  /** The four text lines, top to bottom. */
  lines: readonly [string, string, string, string];
  /** The bar, 0 to 1. */
  progress: number;
}

export const CONNECTING_TEXT = 'Estableciendo Conexión, espere por favor...';

/** What the page shows before the first file starts. */
export function initialDownloadView(files: readonly DownloadPageFile[]): DownloadView {
  return {
    lines: ['Van 0 de ' + files.length, '0 kb de ' + sizeText(totalDeclared(files)), CONNECTING_TEXT, '0 kb'],
    progress: 0,
  };
}

function totalDeclared(files: readonly DownloadPageFile[]): number {
  return files.reduce((sum, f) => sum + declaredBytes(f.size), 0);
}

/**
 * Where a file of the page is written: `name` a plain name that is none of the store's working
 * names, `folder` the data directory or a folder inside it. null for anything else.
 */
export function downloadTarget(folder: string, name: string): string | null {
  const dir = globals.appDir;
  if (!dir || !isPlainName(name) || hasWorkingSuffix(name)) return null;
  const clean = folder.replace(/\/+$/, '');
  if (clean !== dir) {
    if (!clean.startsWith(dir + '/')) return null;
    if (!clean.slice(dir.length + 1).split('/').every(isPlainName)) return null;
  }
  return clean + '/' + name;
}

function whenAborted(signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) resolve();
    else signal.addEventListener('abort', () => resolve(), { once: true });
  });
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  return new Promise((resolve) => {
    const t = setTimeout(done, ms);
    function done() {
      clearTimeout(t);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });
}

export interface DownloadRunOptions {
  /** Aborted when the page goes ("Cancelar" or the back action). */
  signal: AbortSignal;
  /** Every change of what the page shows. */
  onView?: (view: DownloadView) => void;
}

/**
 * Downloads the files in turn; true when every one arrived, false when any failed (the others
 * are still tried), undefined when the page went first. With no files it waits for the page to go.
 */
export async function runDownloads(files: readonly DownloadPageFile[], { signal, onView }: DownloadRunOptions): Promise<boolean | undefined> {
  let view = initialDownloadView(files);
  const show = (lines: Partial<Record<0 | 1 | 2 | 3, string>>, progress = view.progress) => {
    if (!onView) return;
    const [a, b, c, d] = view.lines;
    view = { lines: [lines[0] ?? a, lines[1] ?? b, lines[2] ?? c, lines[3] ?? d], progress };
    onView(view);
  };

  await pause(timings.downloadPageStartMs, signal);
  if (signal.aborted) return undefined;
  if (files.length === 0) {
    await whenAborted(signal);
    return undefined;
  }

  const totalSize = totalDeclared(files);
  let receivedTotal = 0;
  let lastReceived = 0;
  let downloaded = 0;
  let fileNumber = 1;
  for (let i = 0; i < files.length && !signal.aborted; i++) {
    const f = files[i]!;
    const declared = declaredBytes(f.size);
    show({ 0: 'Van ' + fileNumber + ' de ' + files.length, 2: 'SIZE: [ ' + sizeText(declared) + ' ]\n\n' + f.title, 3: '0 kb' }, 0);

    const onProgress = (received: number) => {
      if (signal.aborted) return;
      // A size of 0 or none keeps the bar at 0 %; a file larger than declared keeps it full.
      const progress = declared > 0 ? Math.min(1, Math.max(0, received / declared)) : 0;
      receivedTotal += received - lastReceived;
      lastReceived = received;
      show({ 1: sizeText(receivedTotal) + ' de ' + sizeText(totalSize), 3: sizeText(received) }, progress);
    };

    let result = ERROR_REPLY;
    const target = downloadTarget(f.folder, f.fileName);
    if (target === null) {
      console.log('Descarga rechazada: nombre o carpeta no permitidos: ' + JSON.stringify(f.fileName));
    } else {
      try {
        await ports.files.mkdirp(f.folder.replace(/\/+$/, ''));
        console.log(':::::: se va a guardar aqui: ' + target);
        result = await downloadFile(f.url, target, 'continuo', signal, onProgress);
      } catch (e) {
        console.log('ERROR descargando ' + f.fileName + ': ' + errorText(e));
      }
    }
    if (signal.aborted) return undefined;
    if (result !== ERROR_REPLY) {
      downloaded++;
      lastReceived = 0;
    }
    fileNumber++;
  }
  if (signal.aborted) return undefined;
  return downloaded === files.length;
}
