/*
 * Shows one picture in a modal where it can be dragged, pinched, turned with two fingers and
 * zoomed with the wheel. The modal resolves the path to a URL and owns the rotation switch; the
 * inner view owns the transform. Each change in the set of pressed pointers stores a baseline, and
 * each move computes the transform afresh from that baseline. Scaling is limited by the sizes of
 * the picture and the view, so real limits exist only once the picture has loaded.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonModal, IonSpinner, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { FONT } from '../ui/fonts';
import { MaterialIcon, scaled } from '../ui/MaterialIcon';
import { assetUrl } from '../ui/bundledAssets';
import { useFileUrl } from '../ui/useFileUrl';

const ROTATION = 0xe019;

/**
 * `angle` is in degrees and `x`, `y` are CSS pixels, as the image's style uses them; the angles
 * measured between fingers are in radians and are converted in `onMove`.
 */
interface Transform {
  scale: number;
  angle: number;
  x: number;
  y: number;
}

/** The scale limits for an image in a view: 0.8 × "contained" up to 2.8 × "covered". */
export function scaleBounds(imgW: number, imgH: number, viewW: number, viewH: number): { min: number; max: number } {
  const contained = Math.min(viewW / imgW, viewH / imgH);
  const covered = Math.max(viewW / imgW, viewH / imgH);
  // A 1000×500 picture in a 400×800 view has contained 0.4 and covered 1.6, so the scale may run
  // from 0.32 to 4.48.
  return { min: 0.8 * contained, max: 2.8 * covered };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A zoomable, pannable and (while allowed) two-finger rotatable picture. */
function ZoomRotateView({ src, rotationOn }: { src: string; rotationOn: boolean }) {
  const viewRef = useRef<HTMLDivElement>(null);
  // Null until the image has loaded; until then the image is hidden and the spinner shows.
  const [natural, setNatural] = useState<{ w: number; h: number } | null>(null);
  const [t, setT] = useState<Transform>({ scale: 1, angle: 0, x: 0, y: 0 });
  // Pressed pointers by id, in the order they went down. Setting an id again keeps its place in
  // the Map, so a move never swaps the two fingers and the angle between them keeps its direction.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The finger positions and the transform at the last press or release. Moves are measured from
  // here rather than from the previous move, so rounding does not pile up.
  const gesture = useRef<{ dist: number; angle: number; mid: { x: number; y: number }; start: Transform } | null>(null);

  const bounds = useCallback(() => {
    const v = viewRef.current;
    if (!v || !natural) return { min: 0.01, max: 100 };
    return scaleBounds(natural.w, natural.h, v.clientWidth, v.clientHeight);
  }, [natural]);

  useEffect(() => {
    if (!natural) return;
    // The picture opens at its own size if the limits allow it. At 4000×3000 in a 400×800 view
    // they are 0.08 and about 0.747, so it opens at 0.747.
    const b = bounds();
    setT({ scale: clamp(1, b.min, b.max), angle: 0, x: 0, y: 0 });
  }, [natural, bounds]);

  const twoFinger = () => {
    // Only the two pointers pressed longest count; a third finger has no effect until one of them
    // lifts. A distance of 0 becomes 1, since `onMove` divides by it.
    const [a, b] = [...pointers.current.values()];
    if (!a || !b) return null;
    return {
      dist: Math.hypot(b.x - a.x, b.y - a.y) || 1,
      angle: Math.atan2(b.y - a.y, b.x - a.x),
      mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
    };
  };

  // Must run whenever a pointer is added or removed. Otherwise the next move would compare one
  // finger with the old midpoint of two, and the picture would jump.
  const restart = (current: Transform) => {
    const g = twoFinger();
    if (g) gesture.current = { ...g, start: current };
    else {
      const only = [...pointers.current.values()][0];
      // With one finger the midpoint is the finger itself; `dist` and `angle` are fillers that the
      // one-finger branch of `onMove` does not read.
      gesture.current = only ? { dist: 1, angle: 0, mid: only, start: current } : null;
    }
  };

  const onDown = (e: React.PointerEvent) => {
    try {
      (e.target as Element).setPointerCapture?.(e.pointerId);
    } catch {
      // a pointer the platform no longer tracks
    }
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    restart(t);
  };
  const onMove = (e: React.PointerEvent) => {
    // A mouse that hovers without a pressed button is not in the map and moves nothing.
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const g0 = gesture.current;
    if (!g0) return;
    const b = bounds();
    const g = twoFinger();
    if (g) {
      // Fingers that go from 100 to 150 pixels apart turn a starting scale of 0.5 into 0.75,
      // before the clamp. With rotation off the starting angle stays, while zoom and pan go on.
      setT({
        scale: clamp((g0.start.scale * g.dist) / g0.dist, b.min, b.max),
        angle: rotationOn ? g0.start.angle + ((g.angle - g0.angle) * 180) / Math.PI : g0.start.angle,
        x: g0.start.x + g.mid.x - g0.mid.x,
        y: g0.start.y + g.mid.y - g0.mid.y,
      });
    } else {
      // There is at least one entry here, because the moving pointer was stored above.
      const p = [...pointers.current.values()][0]!;
      setT({ ...g0.start, x: g0.start.x + p.x - g0.mid.x, y: g0.start.y + p.y - g0.mid.y });
    }
  };
  const onUp = (e: React.PointerEvent) => {
    pointers.current.delete(e.pointerId);
    // The updater serves to read the newest transform, which the `t` of this render may lag
    // behind; it returns the same object, so the picture does not change.
    setT((cur) => {
      restart(cur);
      return cur;
    });
  };
  const onWheel = (e: React.WheelEvent) => {
    const b = bounds();
    // The exponential makes equal steps up and down cancel out: a `deltaY` of 100 multiplies the
    // scale by about 0.82, and -100 by about 1.22.
    setT((cur) => ({ ...cur, scale: clamp(cur.scale * Math.exp(-e.deltaY / 500), b.min, b.max) }));
  };

  // A cancelled pointer is handled like a lifted one, or it would stay in the map as a finger
  // still pressed. The image's transforms apply from right to left: scale, then rotation, then the
  // shift, so a drag follows the finger at any angle.
  return (
    <div
      ref={viewRef}
      className="zoom-view"
      data-testid="zoom-view"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onWheel={onWheel}
    >
      {!natural && <IonSpinner className="zoom-spinner" name="circular" />}
      <img
        src={src}
        alt=""
        draggable={false}
        data-testid="zoom-image"
        onLoad={(e) => setNatural({ w: e.currentTarget.naturalWidth || 1, h: e.currentTarget.naturalHeight || 1 })}
        style={{
          visibility: natural ? 'visible' : 'hidden',
          width: natural?.w,
          height: natural?.h,
          transform: `translate(-50%, -50%) translate(${t.x}px, ${t.y}px) rotate(${t.angle}deg) scale(${t.scale})`,
        }}
      />
    </div>
  );
}

export interface ZoomRotacionScreenProps {
  /** Full path of the picture; "" shows the error picture. */
  imagePath: string;
  isOpen: boolean;
  /**
   * Called by the back arrow and again when the modal has been dismissed, so one closing can call
   * it twice; it must bear repeated calls.
   */
  onClose: () => void;
}

/** "Zoom y Rotación": the header photo in a zoom and rotation viewer. */
export function ZoomRotacionScreen({ imagePath, isOpen, onClose }: ZoomRotacionScreenProps) {
  const [rotationOn, setRotationOn] = useState(true);
  // A closed viewer asks for no URL. While the URL of a real path is still null, the content shows
  // a spinner.
  const fileUrl = useFileUrl(isOpen && imagePath !== '' ? imagePath : null);
  const src = imagePath === '' ? assetUrl('images/error-image.png') : fileUrl;
  // The switch keeps its state while the component stays mounted, so each opening turns rotation
  // on again.
  useEffect(() => {
    if (isOpen) setRotationOn(true);
  }, [isOpen]);
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onClose} className="zoom-screen" data-testid="zoom-screen">
      <IonHeader>
        <IonToolbar style={{ '--background': '#CECEFF' } as CSSProperties}>
          <IonButtons slot="start">
            <IonButton aria-label="Atrás" title="Atrás" onClick={onClose}>
              <IonIcon slot="icon-only" icon={arrowBack} style={{ color: '#000000' }} />
            </IonButton>
          </IonButtons>
          <div className="zoom-title" style={{ fontFamily: FONT.ptSerif, fontSize: scaled(10) }}>
            Zoom y Rotación
          </div>
          <IonButtons slot="end">
            <IonButton
              data-testid="zoom-rotation"
              title={rotationOn ? 'Desactivar Rotación' : 'Activar Rotación'}
              aria-label={rotationOn ? 'Desactivar Rotación' : 'Activar Rotación'}
              onClick={() => setRotationOn((r) => !r)}
            >
              <MaterialIcon code={ROTATION} size={30} color={rotationOn ? '#00f00f' : '#002E00'} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="zoom-content" scrollY={false}>
        {src ? <ZoomRotateView src={src} rotationOn={rotationOn} /> : <IonSpinner className="zoom-spinner" name="circular" />}
      </IonContent>
    </IonModal>
  );
}
