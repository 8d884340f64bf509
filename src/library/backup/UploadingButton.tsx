import { IonSpinner } from '@ionic/react';
import type { CSSProperties } from 'react';
import { createStore, type Store } from '../../core/store';
import { useStore } from '../../ui/useStore';

/** The home screen's text controller `uploadState`: "show" puts the upload indicator in its busy state. */
export type UploadState = Store<string>;

export function createUploadState(): UploadState {
  return createStore('');
}

/** The amber indicator beside the bell: an empty button, or a spinner and "Subiendo..." while the text is "show". */
export function UploadingButton({ uploadState }: { uploadState: UploadState }) {
  const show = useStore(uploadState) === 'show';
  return (
    <button
      type="button"
      data-testid="uploading-button"
      data-state={show ? 'loading' : 'idle'}
      aria-busy={show}
      onClick={() => undefined}
      style={{
        marginTop: 10,
        minWidth: 36,
        minHeight: 36,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '0 8px',
        border: 0,
        borderRadius: 4,
        background: '#FFC107',
        color: '#000000',
        fontSize: 'calc(14px * var(--text-scale, 1))',
        fontWeight: 400,
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
      }}
    >
      {show && (
        <>
          <IonSpinner name="circular" style={{ width: 15, height: 15, color: '#FFFFFF', '--color': '#FFFFFF' } as CSSProperties} />
          <span>Subiendo...</span>
        </>
      )}
    </button>
  );
}
