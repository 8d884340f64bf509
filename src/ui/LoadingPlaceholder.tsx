import { Spinner } from './Spinner';

/** Shown wherever data is still loading. */
export function LoadingPlaceholder() {
  return (
    <div className="loading-placeholder">
      <Spinner name="circular" color="primary" />
      <div className="loading-placeholder-text">Cargando datos; espere por favor...</div>
    </div>
  );
}
