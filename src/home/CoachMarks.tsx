/*
 * Draws the current step of the home screen's tour: a circular hole over one control, with a title
 * and text beside it. Controls put their elements into `coachStore.elements` through `coachRef`,
 * the store's index picks the target, and the component measures that target's element on every
 * frame. Taps are sorted into target, overlay and skip calls to the tutorial module; nothing here
 * changes the index.
 */
import { useLayoutEffect, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { scaled } from '../ui/MaterialIcon';
import { useStore } from '../ui/useStore';
import {
  coachStore,
  onTutorialOverlayTap,
  onTutorialSkip,
  onTutorialTargetTap,
  SKIP_LABEL,
  type CoachKey,
} from './tutorial';

const INSET = 10;

/** Attaches a control of the home screen as a tutorial target. */
export function coachRef(key: CoachKey): (el: HTMLElement | null) => void {
  // Each call makes a new function, so a rerender has React pass null to the old one and the
  // element to the new one. A null therefore does not prove the control is gone, and the entry is
  // dropped only if its element has left the document.
  return (el) => {
    if (el) coachStore.elements.set(key, el);
    else if (coachStore.elements.get(key)?.isConnected === false) coachStore.elements.delete(key);
  };
}

interface Hole {
  cx: number;
  cy: number;
  r: number;
}

/**
 * Gives the circle in viewport coordinates, or null when the control is not on the page. A control
 * 60 by 30 at left 20, top 40 gives centre (50, 55) and radius 30 + 10 = 40.
 */
function holeOf(el: HTMLElement | undefined): Hole | null {
  if (!el || !el.isConnected) return null;
  const r = el.getBoundingClientRect();
  return { cx: r.left + r.width / 2, cy: r.top + r.height / 2, r: Math.max(r.width, r.height) / 2 + INSET };
}

/** The coach marks laid over the home screen while the tour is open. */
export function CoachMarks() {
  const index = useStore(coachStore.indexStore);
  const target = index >= 0 ? coachStore.targets[index] : undefined;
  const [hole, setHole] = useState<Hole | null>(null);
  const [vw, setVw] = useState(() => globalThis.innerWidth ?? 412);
  const [vh, setVh] = useState(() => globalThis.innerHeight ?? 915);

  // Measured on every frame while open: the page may still be sliding in or scrolling.
  useLayoutEffect(() => {
    if (!target) return;
    coachStore.elements.get(target.key)?.scrollIntoView?.({ block: 'nearest' });
    let frame = 0;
    let last = '';
    const measure = () => {
      const next = holeOf(coachStore.elements.get(target.key));
      // The window size is part of the signature so that a resize counts even if the control
      // stayed put. State is set only on a change; otherwise the overlay would render again on
      // every frame.
      const sig = JSON.stringify(next) + globalThis.innerWidth + 'x' + globalThis.innerHeight;
      if (sig !== last) {
        last = sig;
        setHole(next);
        setVw(globalThis.innerWidth);
        setVh(globalThis.innerHeight);
      }
      frame = requestAnimationFrame(measure);
    };
    // The first measurement runs inside the layout effect, so the hole is placed before the
    // browser paints the new step.
    measure();
    return () => cancelAnimationFrame(frame);
  }, [target]);

  if (!target) return null;
  // Without a measured control the hole shrinks to a point at the centre of the screen.
  const h = hole ?? { cx: vw / 2, cy: vh / 2, r: 0 };

  const content: CSSProperties = { position: 'absolute', padding: 20 };
  // For 'top' the offset is counted from the lower edge: with `vh` 915, `cy` 800 and `r` 40 it is
  // 915 - 760 = 155, so the text ends where the hole begins.
  if (target.align === 'bottom') Object.assign(content, { top: h.cy + h.r, left: 0, right: 0 });
  else if (target.align === 'top') Object.assign(content, { bottom: vh - (h.cy - h.r), left: 0, right: 0 });
  else Object.assign(content, { left: h.cx + h.r, right: 0, top: Math.max(0, h.cy - h.r) });

  const onOverlay = (e: React.MouseEvent) => {
    // The hole's box is a square of side 2r, but the test uses the circle, so a tap in a corner of
    // the box counts as an overlay tap.
    const inside = Math.hypot(e.clientX - h.cx, e.clientY - h.cy) <= h.r;
    if (inside) onTutorialTargetTap(target);
    else onTutorialOverlayTap(target);
  };

  // Drawn at the app's root, beside the notification banner and the dialogs: inside the home
  // page it could never rise above the banner, which would cover the skip label.
  const root = globalThis.document?.querySelector('ion-app') ?? globalThis.document?.body;
  const overlay = (
    <div className="coach-overlay" data-testid="coach-marks" data-target={target.identify} onClick={onOverlay}>
      <div
        key={target.identify}
        className="coach-hole"
        data-testid="coach-hole"
        style={{ left: h.cx - h.r, top: h.cy - h.r, width: 2 * h.r, height: 2 * h.r }}
      />
      <div className="coach-content" style={content}>
        <div className="coach-title" style={{ fontSize: scaled(20) }}>
          {target.title}
        </div>
        <div className="coach-text" style={{ fontSize: scaled(12) }}>
          {target.text}
        </div>
      </div>
      <button
        type="button"
        className={'coach-skip ' + (target.skipAt === 'topRight' ? 'coach-skip-top' : 'coach-skip-bottom')}
        data-testid="coach-skip"
        onClick={(e) => {
          // The button lies inside the overlay, whose own click handler would otherwise also treat
          // this as a tap on the step.
          e.stopPropagation();
          onTutorialSkip();
        }}
      >
        {SKIP_LABEL}
      </button>
    </div>
  );
  return root ? createPortal(overlay, root) : overlay;
}
