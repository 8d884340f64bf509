import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import type { RefreshHandle } from '../../core/accionNotifier';
import { useRefreshHandle } from '../../ui/useAccion';

/**
 * Reads what a control shows on its every build: at mount, after `rebuild`, and whenever its
 * handle is refreshed from outside. `value` is undefined until the first read ends; a later read
 * replaces it when it ends, an older one never overwrites a newer one.
 */
export function useAnnotationBuild<T>(
  read: () => Promise<T>,
  handle?: RefreshHandle,
  /** What the first build already has at hand (a read the screen shares, settled): no loading view, no first read. */
  initial?: () => T | undefined,
): { value: T | undefined; rebuild: () => void } {
  const outside = useRefreshHandle(handle);
  const [own, bump] = useReducer((v: number) => v + 1, 0);
  const [value, setValue] = useState<T | undefined>(() => initial?.());
  const readRef = useRef(read);
  readRef.current = read;
  const latest = useRef(0);
  const hadInitial = useRef(value !== undefined);
  useEffect(() => {
    const n = ++latest.current;
    if (hadInitial.current) {
      hadInitial.current = false;
      return;
    }
    let live = true;
    void readRef.current().then((v) => {
      if (live && n === latest.current) setValue(() => v);
    });
    return () => {
      live = false;
    };
  }, [outside, own]);
  const rebuild = useCallback(() => bump(), []);
  return { value, rebuild };
}
