// The deadline and the size cap of one transfer, the same for every adapter.
import { HttpError, type HttpRequest, type TransferBounds } from './types';

export const DEADLINE_TEXT = 'plazo de la transferencia agotado';

export function tooLargeText(maxBytes: number): string {
  return `respuesta demasiado grande (más de ${maxBytes} bytes)`;
}

/** Fails when `bytes` (declared or received so far) pass the cap. */
export function checkCap(bounds: TransferBounds, bytes: number): void {
  if (bounds.maxBytes !== undefined && bytes > bounds.maxBytes) throw new HttpError(tooLargeText(bounds.maxBytes));
}

/** The length a reply declares, or -1. */
export function declaredLength(value: string | null | undefined): number {
  return value !== null && value !== undefined && /^\s*\d+\s*$/.test(value) ? Number(value) : -1;
}

const utf8 = new TextEncoder();

/** What a request sends, as far as the deadline counts it. */
export function sentBytes(req: HttpRequest): number {
  let n = req.body === undefined ? 0 : utf8.encode(req.body).byteLength;
  for (const part of req.multipart ?? []) n += 'value' in part ? utf8.encode(part.value).byteLength : part.data.byteLength;
  return n;
}

export interface DeadlineClock {
  /** Bytes that moved, each buying its share of time. */
  credit(bytes: number): void;
  stop(): void;
}

// setTimeout takes at most 2^31-1 ms; a longer wait is taken in steps.
const LONGEST_WAIT = 2 ** 31 - 1;

/**
 * Calls `onExpire` once the time the transfer has earned ran out. The timer is set for the
 * earliest moment that can happen and looked at again then, not re-armed for every chunk.
 */
export function startDeadline(bounds: TransferBounds, sent: number, onExpire: (e: HttpError) => void): DeadlineClock {
  const base = bounds.deadlineMs;
  if (!base) return { credit: () => undefined, stop: () => undefined };
  const perKiB = bounds.deadlineMsPerKiB ?? 0;
  const started = Date.now();
  let bytes = sent;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const look = () => {
    const left = base + (bytes / 1024) * perKiB - (Date.now() - started);
    if (left <= 0) {
      timer = undefined;
      onExpire(new HttpError(DEADLINE_TEXT));
      return;
    }
    timer = setTimeout(look, Math.min(Math.ceil(left), LONGEST_WAIT));
  };
  look();
  return {
    credit: (n) => {
      bytes += n;
    },
    stop: () => {
      clearTimeout(timer);
      timer = undefined;
    },
  };
}

/** A signal that aborts with the deadline's error, joined to the caller's own. */
export function deadlineSignal(
  bounds: TransferBounds,
  sent: number,
  signal: AbortSignal | undefined,
): { signal: AbortSignal; clock: DeadlineClock; fail: (e: HttpError) => void } {
  const ctl = new AbortController();
  const fail = (e: HttpError) => ctl.abort(e);
  const clock = startDeadline(bounds, sent, fail);
  return { signal: signal ? AbortSignal.any([signal, ctl.signal]) : ctl.signal, clock, fail };
}
