import { useCallback, useLayoutEffect, useRef } from 'react';

const GROW_MS = 500;
const FAST_OUT_SLOW_IN = 'cubic-bezier(0.4, 0, 0.2, 1)';

/**
 * The controls' 500 ms scale: from 0 when first shown, from 0.4 when used. Returns the ref of
 * the element that grows and the function that replays it.
 */
export function useGrow<T extends HTMLElement>() {
  const el = useRef<T>(null);
  const grow = useCallback((from: number) => {
    const node = el.current;
    if (!node || typeof node.animate !== 'function') return;
    node.animate([{ transform: `scale(${from})` }, { transform: 'scale(1)' }], { duration: GROW_MS, easing: FAST_OUT_SLOW_IN });
  }, []);
  // Before the first paint, so the control never flashes at full size.
  useLayoutEffect(() => grow(0), [grow]);
  return { ref: el, replay: useCallback(() => grow(0.4), [grow]) };
}
