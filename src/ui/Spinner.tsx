// The app's waiting spinners: each stands still for `spinnerStillMs` before it turns.
import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { timings } from '../core/timings';

/** False until the spinner mounted now has stood still for `spinnerStillMs`. */
export function useSpinnerMoving(): boolean {
  const [moving, setMoving] = useState(() => timings.spinnerStillMs <= 0);
  useEffect(() => {
    if (moving) return;
    const t = setTimeout(() => setMoving(true), timings.spinnerStillMs);
    return () => clearTimeout(t);
  }, [moving]);
  return moving;
}

export function Spinner(props: { name: 'circular' | 'crescent'; color?: string; className?: string }) {
  const moving = useSpinnerMoving();
  return <IonSpinner name={props.name} {...(props.color ? { color: props.color } : {})} {...(props.className ? { className: props.className } : {})} paused={!moving} />;
}
