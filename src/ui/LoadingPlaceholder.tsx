import { IonSpinner } from '@ionic/react';

/** Shown wherever data is still loading. */
export function LoadingPlaceholder() {
  return (
    <div className="loading-placeholder">
      <IonSpinner name="circular" color="primary" />
      <div className="loading-placeholder-text">Cargando datos; espere por favor...</div>
    </div>
  );
}
