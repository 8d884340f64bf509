export interface AccionMap {
  accion: string;
  value: unknown;
}

type Listener = () => void;

/**
 * The notifier a screen hands to its rows, buttons and dialogs. Setting either field
 * notifies every listener, also when the value repeats; neither field clears the other.
 */
export class AccionNotifier {
  accion = '';
  accionMap: AccionMap | undefined = undefined;
  private listeners = new Set<Listener>();

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  setAccion(accion: string): void {
    this.accion = accion;
    this.notify();
  }

  sendAccion(map: AccionMap): void {
    this.accionMap = map;
    this.notify();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

/**
 * How other code redraws a control: the mounted component registers its refresh, and a
 * refresh while nothing is mounted does nothing.
 */
export class RefreshHandle {
  private current: (() => void) | undefined;

  register(refresh: () => void): () => void {
    this.current = refresh;
    return () => {
      if (this.current === refresh) this.current = undefined;
    };
  }

  get mounted(): boolean {
    return this.current !== undefined;
  }

  /** Rebuilds the screen registered behind the handle, when there is one. */
  refreshScreen(): void {
    this.current?.();
  }
}
