import { Fragment, useEffect, useState, type ReactNode } from 'react';
import type { Restarter } from '../platform';

let restartCurrent: (() => void) | undefined;
let nextKey = 0;

/** Sends the hash router back to the home route, so a (re)start always opens the home screen. */
export function resetRoute(): void {
  const loc = globalThis.location;
  if (loc && loc.hash !== '' && loc.hash !== '#/') {
    history.replaceState(history.state, '', loc.pathname + loc.search + '#/');
  }
}

/**
 * Rebuilds the whole application below the mounted `AppRestarter`: a new splash, a new
 * home screen and its start-up. The page is not reloaded, so the globals keep their values.
 */
export function restartApp(): void {
  if (!restartCurrent) throw new Error('restartApp: no AppRestarter is mounted');
  resetRoute();
  restartCurrent();
}

/** The restarter port over the mounted root. */
export const appRestarter: Restarter = { restart: restartApp };

/** The restartable root: its child is rebuilt from scratch whenever its key changes. */
export function AppRestarter({ children }: { children: ReactNode }) {
  const [key, setKey] = useState(() => ++nextKey);
  useEffect(() => {
    const restart = () => setKey(++nextKey);
    restartCurrent = restart;
    return () => {
      if (restartCurrent === restart) restartCurrent = undefined;
    };
  }, []);
  return <Fragment key={key}>{children}</Fragment>;
}
