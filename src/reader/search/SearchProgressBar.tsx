// The strip at the bottom of the search page: the stop button while a search runs, the counts,
// and a small spinner.
import { IonSpinner } from '@ionic/react';
import { useGrow } from '../export/useGrow';
import { verticalGradient } from '../../ui/colors';
import { MaterialIcon, scaled } from '../../ui/MaterialIcon';

const STOP = 0xf616;
const STRIP = verticalGradient(['#1A1A1A', '#4D4D4D', '#1A1A1A']);

export interface SearchBarState {
  visible: boolean;
  coincidencias: number;
  porcentaje: number;
  running: boolean;
}

export const HIDDEN_BAR: SearchBarState = { visible: false, coincidencias: 0, porcentaje: 0, running: true };

/** The white "Parar" button: it grows in when first shown, and again from half size when tapped. */
export function StopSearchButton({ onPressed }: { onPressed: () => void }) {
  const { ref, replay } = useGrow<HTMLButtonElement>();
  return (
    <button
      ref={ref}
      type="button"
      className="search-stop"
      title="Parar"
      aria-label="Parar"
      data-testid="search-parar"
      onClick={() => {
        replay();
        onPressed();
      }}
    >
      <MaterialIcon code={STOP} size={25} color="#FFFFFF" />
    </button>
  );
}

export function SearchProgressBar({ state, onStop }: { state: SearchBarState; onStop: () => void }) {
  if (!state.visible) return null;
  return (
    <div className="search-progress" data-testid="search-progress" style={{ background: STRIP, height: scaled(50) }}>
      {state.running && <StopSearchButton onPressed={onStop} />}
      <span className="search-counts" data-testid="search-counts" style={{ fontSize: scaled(12) }}>
        {'coincidencias: ' + state.coincidencias + ' al ' + state.porcentaje + '%'}
      </span>
      {state.running && <IonSpinner name="circular" className="search-spinner" data-testid="search-spinner" />}
    </div>
  );
}
