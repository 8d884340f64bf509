// Work the first frame of the reader does not need (the cards' tools, the app bar's audio, the
// slider, the drawer) waits until that frame is on screen and the page is idle.
import { timings } from '../../core/timings';

type IdleWindow = { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number; cancelIdleCallback?: (id: number) => void };

/**
 * Runs `fn` once, after the frame being built now and the next one were painted, when the page
 * is idle. A hidden page paints nothing: there it runs after `firstFrameFallbackMs`.
 */
export function afterPaint(fn: () => void): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    cancel();
    fn();
  };
  const w = window as unknown as IdleWindow;
  let raf = 0;
  let idle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const idleThen = () => {
    if (w.requestIdleCallback) idle = w.requestIdleCallback(run, { timeout: timings.firstFrameFallbackMs });
    else timer = setTimeout(run, 0);
  };
  raf = requestAnimationFrame(() => {
    raf = requestAnimationFrame(idleThen);
  });
  const fallback = setTimeout(run, timings.firstFrameFallbackMs);
  function cancel() {
    cancelAnimationFrame(raf);
    if (idle !== undefined) w.cancelIdleCallback?.(idle);
    if (timer !== undefined) clearTimeout(timer);
    clearTimeout(fallback);
  }
  return () => {
    done = true;
    cancel();
  };
}

/** How far the reader has drawn what waits for its first frame. */
export const DEFERRED = { cardTools: 1, barTools: 2, drawer: 3 } as const;
