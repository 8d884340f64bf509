/*
 * Shows the header photo in one of three forms: a spinner, the user's own file with a delete
 * button, or the remote picture. `FotoInicio` asks `loadHeaderPhoto` which one applies and draws
 * the answer, while picking and deleting are left to the header photo module. That module's
 * `photoState` is not React state, so its changes show only when something renders this component
 * again, such as a refresh through `fotoKey`.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { hideNotyBanner } from '../feeds/notyBannerState';
import { errorText } from '../platform/errorText';
import { globals } from '../core/globals';
import { fotoKey } from '../core/homeKeys';
import { MaterialIcon, scaled } from '../ui/MaterialIcon';
import { useRefreshHandle } from '../ui/useAccion';
import { assetUrl } from '../ui/bundledAssets';
import { changeHeaderPhoto, deleteHeaderPhoto, loadHeaderPhoto, photoSize, photoState, type PhotoView } from './headerPhoto';
import { useFileUrl } from '../ui/useFileUrl';
import { CachedImage } from '../ui/CachedImage';
import { ZoomRotacionScreen } from './ZoomRotacionScreen';

function Frame({ size, children, testId }: { size: number; children: React.ReactNode; testId?: string }) {
  return (
    <div className="foto-frame" data-testid={testId} style={{ width: size, height: size, margin: scaled(5) }}>
      {children}
    </div>
  );
}

export function PhotoPlaceholder({ size }: { size: number }) {
  return (
    <Frame size={size} testId="foto-waiting">
      <IonSpinner name="circular" />
    </Frame>
  );
}

/** The image host's picture, with the bundled default while it loads or when it cannot be had. */
function RemotePhoto({ size, url }: { size: number; url: string }) {
  return (
    <Frame size={size} testId="foto-remote">
      <CachedImage url={url} fallback={assetUrl('images/imageHome.jpg')} className="foto-cover" keepFallbackBeneath testId="foto-host" />
    </Frame>
  );
}

function LocalPhoto({ size, path, onOpen }: { size: number; path: string; onOpen: () => void }) {
  // The address may not be there yet; the image is then left out, but the frame and the delete
  // button still show.
  const url = useFileUrl(path);
  return (
    <div className="foto-local">
      <Frame size={size} testId="foto-local">
        {url && <img className="foto-cover" src={url} alt="" onClick={onOpen} />}
      </Frame>
      <button
        type="button"
        className="foto-delete"
        title="eliminar foto"
        aria-label="eliminar foto"
        data-testid="foto-delete"
        onClick={() => void deleteHeaderPhoto()}
      >
        <MaterialIcon code={0xe139} size={25} color="#000000" />
      </button>
    </div>
  );
}

/** The circular header photo of the home screen's side column. */
export function FotoInicio({ build }: { build: number }) {
  const refreshed = useRefreshHandle(fotoKey);
  const size = photoSize(globals.displayWidth, globals.displayHeight);
  const [view, setView] = useState<PhotoView | null>(null);
  // Holds the path taken when the viewer was opened; null means closed.
  const [viewer, setViewer] = useState<string | null>(null);
  const waiting = photoState.waiting;

  // Loads again after a refresh, a new build, a change of size or the end of a wait, and does
  // nothing while a wait lasts. A failed load is logged and leaves the former view in place, or
  // the spinner if there was none.
  useEffect(() => {
    if (waiting) return;
    let live = true;
    loadHeaderPhoto(size)
      .then((v) => live && setView(v))
      .catch((e: unknown) => console.log(errorText(e)));
    // Cleanup runs before the next load starts, so a slow earlier answer cannot overwrite a newer
    // one.
    return () => {
      live = false;
    };
  }, [refreshed, build, waiting, size]);

  const openPhotoViewer = () => {
    hideNotyBanner();
    setViewer(photoState.photoPath);
  };

  let content;
  // A wait hides even a photo already loaded. Once it ends, the former view shows until the new
  // load answers.
  if (waiting || view === null) content = <PhotoPlaceholder size={size} />;
  else if (view.kind === 'local') content = <LocalPhoto size={size} path={view.path} onOpen={openPhotoViewer} />;
  else content = <RemotePhoto size={size} url={view.url} />;
  return (
    <>
      {content}
      <ZoomRotacionScreen imagePath={viewer ?? ''} isOpen={viewer !== null} onClose={() => setViewer(null)} />
    </>
  );
}

/** "Cambiar Foto": picks, stores and uploads a new header photo. */
export function CambiarFotoButton({ coachRef }: { coachRef?: (el: HTMLElement | null) => void }) {
  return (
    <button
      type="button"
      ref={coachRef}
      className="foto-change"
      data-testid="cambiar-foto"
      style={{ margin: scaled(5) }}
      onClick={() => void changeHeaderPhoto()}
    >
      <MaterialIcon code={0xe048} size={20} color="#FFFFFF" />
      <span>Cambiar Foto</span>
    </button>
  );
}
