/*
 * Draws a bell button with the number of notifications and, when the loaded look asks for one, a
 * badge. The look is loaded on mount, on a refresh through the handle and after a press has gone
 * past the list opener; until a first load succeeds, a placeholder stands in. A press with nothing
 * to list only raises an alert.
 */
import { useEffect, useRef, useState } from 'react';
import type { RefreshHandle } from '../core/accionNotifier';
import { showAlert } from '../ui/DialogHost';
import { errorText } from '../platform/errorText';
import { delay, timings } from '../core/timings';
import { bellKey as homeBellKey } from '../core/homeKeys';
import { MaterialIcon, scaled } from '../ui/MaterialIcon';
import { useRefreshHandle } from '../ui/useAccion';
import { getNotyListOpener } from './notyBannerState';
import { bellAlertTitle, loadBellLook, NO_NOTY_TEXT, type BellLook } from './notyBellState';
import './noty.css';

const PULSE_MS = 500;
const PULSE_EASING = 'cubic-bezier(0.4, 0.0, 0.2, 1.0)';

export interface NotyBellProps {
  /** The handle through which `refreshNotyBell` reaches the bell (the home screen's by default). */
  bellKey?: RefreshHandle;
}

/** The bell of the home screen's left column: notifications held, and the badge while some are unseen. */
export function NotyBell({ bellKey = homeBellKey }: NotyBellProps) {
  const refreshed = useRefreshHandle(bellKey);
  const [look, setLook] = useState<BellLook | null>(null);
  const [reload, setReload] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  const pulse = useRef<Animation | null>(null);

  // A load that ends after unmount, or after a newer load began, is dropped, so an old look never
  // replaces a newer one. A failed load is only printed and the look on screen stays.
  useEffect(() => {
    let live = true;
    loadBellLook()
      .then((l) => {
        if (live) setLook(l);
      })
      .catch((e: unknown) => console.log('NotyBell: ' + errorText(e)));
    return () => {
      live = false;
    };
  }, [refreshed, reload]);

  // The bell grows in once it has something to show.
  const shown = look !== null;
  // Depends on `shown` because the box is not in the page while the placeholder is drawn. Later
  // looks keep the same animation.
  useEffect(() => {
    const el = box.current;
    if (!shown || !el || typeof el.animate !== 'function' || pulse.current) return;
    pulse.current = el.animate([{ transform: 'scale(0)' }, { transform: 'scale(1)' }], {
      duration: PULSE_MS,
      easing: PULSE_EASING,
      fill: 'both',
    });
  }, [shown]);
  useEffect(
    () => () => {
      pulse.current?.cancel();
      pulse.current = null;
    },
    [],
  );

  // Must stay below the hooks, which have to run on every render.
  if (look === null) return <div className="noty-bell-placeholder" data-testid="noty-bell-loading" />;

  const onPress = async () => {
    const anim = pulse.current;
    if (anim) {
      // 500 / 2 = 250 ms: a press regrows the bell from partway instead of from nothing.
      anim.currentTime = PULSE_MS / 2;
      anim.play();
    }
    if (look.notyCount < 1) {
      await showAlert(bellAlertTitle(look.notyCount), NO_NOTY_TEXT);
      return;
    }
    await delay(timings.bellBeforeOpenMs);
    const open = getNotyListOpener();
    if (open) {
      try {
        await open('NOTY');
      } catch (e) {
        console.log('NotyBell: ' + errorText(e));
      }
    }
    // Also reached when no opener is registered or the opener failed; the new number reruns the
    // load effect.
    setReload((n) => n + 1);
  };

  return (
    <div ref={box} className="noty-bell" data-testid="noty-bell">
      <button
        type="button"
        className="noty-bell-button"
        aria-label={bellAlertTitle(look.notyCount)}
        onClick={() => void onPress()}
        style={{
          padding: scaled(5),
          borderColor: look.bellColor,
          borderWidth: look.outlineWidth + 'px',
          color: look.bellColor,
        }}
      >
        <MaterialIcon code={0xe450} size={25} color={look.bellColor} />
        <span className="noty-bell-count" data-testid="noty-bell-count" style={{ fontSize: scaled(14) }}>
          {look.notyCount}
        </span>
      </button>
      {look.showBadge && (
        <span className="noty-bell-badge" data-testid="noty-bell-badge" style={{ fontSize: scaled(12) }}>
          {look.badgeText}
        </span>
      )}
    </div>
  );
}
