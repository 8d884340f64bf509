import { IonSpinner } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { LoadingPlaceholder } from '../LoadingPlaceholder';
import './controls.css';

/** The key through which a screen swaps a slot's content while the slot is on screen. */
export class FutureSlotKey {
  private current: ((node: ReactNode) => void) | undefined;

  register(set: (node: ReactNode) => void): () => void {
    this.current = set;
    return () => {
      if (this.current === set) this.current = undefined;
    };
  }

  get mounted(): boolean {
    return this.current !== undefined;
  }

  /** Replaces the body of a `FutureBodyView`; `null` empties it. */
  setFutureBody(node: ReactNode): void {
    this.current?.(node);
  }

  /** Replaces the child of a `FutureChildView`; `null` empties it. */
  setFutureChild(node: ReactNode): void {
    this.current?.(node);
  }
}

// Both slots start empty and show their waiting view until the first delivery, one frame later.
function useSlot(slotKey: FutureSlotKey | undefined): { delivered: boolean; node: ReactNode } {
  const [slot, setSlot] = useState<{ delivered: boolean; node: ReactNode }>({ delivered: false, node: null });
  useEffect(() => {
    const t = setTimeout(() => setSlot((s) => (s.delivered ? s : { delivered: true, node: s.node })), 0);
    const off = slotKey?.register((node) => setSlot({ delivered: true, node }));
    return () => {
      clearTimeout(t);
      off?.();
    };
  }, [slotKey]);
  return slot;
}

/** The replaceable slot under a screen's app bar: a spinner, then its body (empty until set). */
export function FutureBodyView({ slotKey }: { slotKey?: FutureSlotKey }) {
  const slot = useSlot(slotKey);
  if (!slot.delivered) {
    return (
      <div className="app-future-spinner">
        <IonSpinner name="circular" />
      </div>
    );
  }
  return <>{slot.node}</>;
}

/** The replaceable result area: the loading view, then its child (empty until set). */
export function FutureChildView({ slotKey }: { slotKey?: FutureSlotKey }) {
  const slot = useSlot(slotKey);
  if (!slot.delivered) return <LoadingPlaceholder />;
  return <>{slot.node}</>;
}
