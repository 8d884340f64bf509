// Restart, exit and navigation as ports: logic asks for them, the app roots carry them out.

export interface Restarter {
  /** Rebuilds the whole application from its splash; the globals keep their values. */
  restart(): void;
}

export interface AppExit {
  /** Ends the app (on the device); a browser tab empties its page instead. */
  exit(): Promise<void>;
}

export interface Navigation {
  /** Opens a route of the app (a hash route such as "/seccion/NEWS"). */
  open(route: string): void;
  /** Closes the top page, as the back button does. */
  back(): void;
}
