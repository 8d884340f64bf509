/*
 * Lists the instruction videos below a header, each as a button that opens its address. The list
 * is requested on mount and again whenever `build` changes, and the component moves from a spinner
 * to the list. A failed request is logged and ends as an empty list.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { openUrl } from './links';
import { MaterialIcon } from '../../ui/MaterialIcon';
import { sz, vgrad } from '../../ui/sizes';
import { errorText } from '../../platform/errorText';
import type { VideoTour } from '../../core/server/actions';
import { loadVideoTours } from './videoTours';

/** "VIDEOS INSTRUCTIVOS": the header and one card per public tour; built anew on every panel build. */
export function VideoToursSection({ build }: { build: number }) {
  // Undefined means still loading, while an empty list means loaded or failed with nothing to
  // show; the latter draws the header alone.
  const [tours, setTours] = useState<VideoTour[] | undefined>(undefined);

  useEffect(() => {
    let live = true;
    // Drops the former list, so a new build shows the spinner and not the old videos.
    setTours(undefined);
    loadVideoTours()
      .then((t) => live && setTours(t))
      .catch((e: unknown) => {
        console.log('VIDEOS INSTRUCTIVOS: ' + errorText(e));
        if (live) setTours([]);
      });
    // A late answer for an earlier `build` is ignored, so it cannot replace the newer list.
    return () => {
      live = false;
    };
  }, [build]);

  if (tours === undefined) {
    return (
      <div className="panel-center" data-testid="videos-loading">
        <IonSpinner name="circular" />
      </div>
    );
  }
  return (
    <div data-testid="videos">
      <div className="panel-bar" style={{ background: vgrad('#C000EB', '#A700D2', '#5B0066') }}>
        <MaterialIcon code={0xe6a5} size={35} color="#FFFFFF" />
        <span style={{ fontSize: sz(14), fontWeight: 400, lineHeight: 1.5 }}>VIDEOS INSTRUCTIVOS</span>
      </div>
      {tours.map((t) => (
        <div className="panel-card panel-elevated" key={t.id + ':' + t.url}>
          <button
            type="button"
            className="panel-row"
            onClick={async () => {
              // The address is logged only once `openUrl` has resolved; if it rejects, the line is
              // skipped.
              await openUrl(t.url);
              console.log(t.url);
            }}
          >
            <MaterialIcon code={0xeb4f} size={30} />
            <span style={{ fontSize: sz(14), fontWeight: 400, color: '#000000' }}>{t.fullname}</span>
          </button>
        </div>
      ))}
    </div>
  );
}
