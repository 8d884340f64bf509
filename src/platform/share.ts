import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import type { Files } from './types';

export interface ShareFile {
  /** An absolute path as the files port names it. */
  path: string;
  mimeType: string;
}

export interface ShareRequest {
  files: ShareFile[];
  subject: string;
  text: string;
  /** The tapped control's area, for platforms that anchor the sheet to it. */
  origin?: { left: number; top: number; width: number; height: number };
}

/** What the share sheet answered. */
export type ShareOutcome = { kind: 'success'; target: string } | { kind: 'dismissed' } | { kind: 'unavailable' };

export interface ShareSheet {
  share(req: ShareRequest): Promise<ShareOutcome>;
}

function fileUri(path: string): string {
  // Names may hold blanks, "#" or "%": each segment is encoded so the URI keeps the whole name.
  return /^[a-z]+:\/\//i.test(path) ? path : 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

interface WebShareNavigator {
  share?: (data: { title?: string; text?: string; files?: File[] }) => Promise<void>;
  canShare?: (data: { files?: File[] }) => boolean;
}

/** The browser's share sheet, when it has one; the files are read through the files port. */
async function webShare(req: ShareRequest, files: Files | undefined): Promise<ShareOutcome> {
  const nav = globalThis.navigator as (Navigator & WebShareNavigator) | undefined;
  if (typeof nav?.share !== 'function') return { kind: 'unavailable' };
  const attached: File[] = [];
  for (const f of req.files) {
    const bytes = files ? await files.readBytes(f.path) : null;
    if (bytes === null) return { kind: 'unavailable' };
    attached.push(new File([bytes as BlobPart], f.path.slice(f.path.lastIndexOf('/') + 1), { type: f.mimeType }));
  }
  const data = { title: req.subject, text: req.text, ...(attached.length > 0 ? { files: attached } : {}) };
  if (attached.length > 0 && typeof nav.canShare === 'function' && !nav.canShare({ files: attached })) return { kind: 'unavailable' };
  try {
    await nav.share(data);
    return { kind: 'success', target: 'navigator.share' };
  } catch (e) {
    if ((e as { name?: unknown } | null)?.name === 'AbortError') return { kind: 'dismissed' };
    throw e;
  }
}

export function createCapacitorShare(files?: Files): ShareSheet {
  return {
    async share(req) {
      if (!Capacitor.isNativePlatform()) return webShare(req, files);
      const can = await Share.canShare().catch(() => ({ value: false }));
      if (!can.value) return { kind: 'unavailable' };
      try {
        const r = await Share.share({
          title: req.subject,
          dialogTitle: req.subject,
          text: req.text,
          files: req.files.map((f) => fileUri(f.path)),
        });
        return r.activityType ? { kind: 'success', target: r.activityType } : { kind: 'dismissed' };
      } catch (e) {
        if (/cancel/i.test(String((e as Error)?.message ?? e))) return { kind: 'dismissed' };
        throw e;
      }
    },
  };
}

/** Records every request; tests choose the answer. */
export class RecordingShareSheet implements ShareSheet {
  readonly requests: ShareRequest[] = [];
  outcome: ShareOutcome = { kind: 'success', target: 'recorded' };

  async share(req: ShareRequest): Promise<ShareOutcome> {
    this.requests.push(req);
    return this.outcome;
  }
}
