import { IonRippleEffect } from '@ionic/react';
import { useLayoutEffect, useRef, useState } from 'react';
import { verticalGradient } from '../colors';
import { MaterialIcon } from '../MaterialIcon';
import './controls.css';

const FILE_OPEN = 0xf04ff;
const BACKGROUND = verticalGradient(['#6152FF', '#4839FF', '#2E1FFF']);
const GROW_MS = 500;
const CURVE = 'cubic-bezier(0.4, 0, 0.2, 1)';

export interface GradientItemButtonProps<T> {
  itemKey: string;
  index: number;
  item: T;
  /** Given by callers ("Ver"); the button shows only its icon. */
  label: string;
  tooltip: string;
  onPressed: (itemKey: string, index: number, item: T) => void;
}

/** The row's open button: grows in when shown and pops back from 0.78 at every tap. */
export function GradientItemButton<T>({ itemKey, index, item, tooltip, onPressed }: GradientItemButtonProps<T>) {
  const [tooltipText] = useState(tooltip);
  const el = useRef<HTMLButtonElement>(null);
  const anim = useRef<Animation | null>(null);

  // Before the first paint, so the button never flashes at full size.
  useLayoutEffect(() => {
    const node = el.current;
    if (!node || typeof node.animate !== 'function') return;
    anim.current = node.animate([{ transform: 'scale(0)' }, { transform: 'scale(1)' }], { duration: GROW_MS, easing: CURVE });
    return () => {
      anim.current?.cancel();
      anim.current = null;
    };
  }, []);

  return (
    <button
      ref={el}
      type="button"
      className="app-item-button ion-activatable"
      title={tooltipText}
      aria-label={tooltipText}
      style={{ background: BACKGROUND }}
      onClick={() => {
        // Restarting the same animation half-way keeps the curve's second half (about 0.78 → 1).
        const a = anim.current;
        if (a) {
          a.currentTime = GROW_MS / 2;
          a.play();
        }
        onPressed(itemKey, index, item);
      }}
    >
      <MaterialIcon code={FILE_OPEN} size={20} color="#fff" />
      <IonRippleEffect />
    </button>
  );
}
