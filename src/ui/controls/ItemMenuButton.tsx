import { IonPopover, IonRippleEffect } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import './controls.css';

export interface MenuEntry<T> {
  value: T;
  child: ReactNode;
  /** Row height in logical pixels (48 when absent). */
  height?: number;
  enabled?: boolean;
}

export interface ItemMenuButtonProps<T> {
  /** Builds the menu at every press; no entries, no menu. */
  itemBuilder: () => MenuEntry<T>[];
  onSelected: (value: T) => void;
  /** Runs at every press, before the menu is built. */
  onOpen?: () => void;
  tooltip?: string;
  icon: ReactNode;
}

interface OpenMenu<T> {
  entries: MenuEntry<T>[];
  // Ionic places a menu from a point; this one is the button's top-left corner.
  at: { clientX: number; clientY: number; target: EventTarget | null };
}

/** A row's pop-up menu: it opens over the button, its top-left on the button's top-left. */
export function ItemMenuButton<T>({ itemBuilder, onSelected, onOpen, tooltip = 'Mostrar menú', icon }: ItemMenuButtonProps<T>) {
  const [menu, setMenu] = useState<OpenMenu<T> | null>(null);
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const chosen = useRef<{ value: T } | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const press = () => {
    onOpen?.();
    const entries = itemBuilder();
    if (entries.length === 0) return;
    const r = button.current?.getBoundingClientRect();
    chosen.current = null;
    setMenu({ entries, at: { clientX: r?.left ?? 0, clientY: (r?.top ?? 0) - 1, target: button.current } });
    setOpen(true);
  };

  return (
    <>
      <button ref={button} type="button" className="app-menu-button ion-activatable" title={tooltip} aria-label={tooltip} onClick={press}>
        {icon}
        <IonRippleEffect />
      </button>
      {menu && (
        <IonPopover
          isOpen={open}
          event={menu.at}
          reference="event"
          side="bottom"
          alignment="start"
          className="app-menu-popover"
          onDidDismiss={() => {
            setOpen(false);
            setMenu(null);
            const c = chosen.current;
            chosen.current = null;
            // A dismissal without a choice, or a button gone from the screen, does nothing. The
            // choice runs after this popover has left the tree: an action that presents another
            // overlay at once, while this one is being removed, tore down the whole screen.
            if (c) {
              setTimeout(() => {
                if (mounted.current) onSelected(c.value);
              }, 0);
            }
          }}
        >
          <div className="app-menu-list" role="menu">
            {menu.entries.map((e, i) => (
              <button
                key={i}
                type="button"
                role="menuitem"
                className="app-menu-item ion-activatable"
                style={{ minHeight: `${e.height ?? 48}px` }}
                disabled={e.enabled === false}
                onClick={() => {
                  chosen.current = { value: e.value };
                  setOpen(false);
                }}
              >
                {e.child}
                <IonRippleEffect />
              </button>
            ))}
          </div>
        </IonPopover>
      )}
    </>
  );
}
