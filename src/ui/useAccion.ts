import { useEffect, useReducer } from 'react';
import type { AccionNotifier, RefreshHandle } from '../core/accionNotifier';

/** Runs `onChange` on every notification while the component is mounted. */
export function useAccion(notifier: AccionNotifier | undefined, onChange: (n: AccionNotifier) => void): void {
  useEffect(() => {
    if (!notifier) return;
    return notifier.subscribe(() => onChange(notifier));
  }, [notifier, onChange]);
}

/** Registers the component behind a handle; returns a version that each refresh bumps. */
export function useRefreshHandle(handle: RefreshHandle | undefined): number {
  const [version, bump] = useReducer((v: number) => v + 1, 0);
  useEffect(() => handle?.register(bump), [handle]);
  return version;
}
