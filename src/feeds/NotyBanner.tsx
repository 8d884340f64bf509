import { useEffect, useLayoutEffect, useRef } from 'react';
import { MaterialIcon, scaled } from '../ui/MaterialIcon';
import { useStore } from '../ui/useStore';
import { BANNER_TITLE, bannerStore, chipText, hideNotyBanner, openNotyTipo, type RegistryEntry } from './notyBannerState';
import './noty.css';

/** CSS variable: pixels from the bottom of the screen to the top of the banner, while it shows. */
export const BANNER_SPACE_VAR = '--noty-banner-space';

/** One chip of the banner: the entry's label and total; a tap opens its kind. */
function buildNotyChip(entry: RegistryEntry, key: number) {
  const tipo = typeof entry.tipo === 'string' ? entry.tipo : '';
  return (
    <button
      key={key}
      type="button"
      className="noty-chip"
      title="Abrir"
      data-testid="noty-chip"
      onClick={() => void openNotyTipo(tipo)}
      style={{ padding: scaled(4), fontSize: scaled(10) }}
    >
      {chipText(entry)}
    </button>
  );
}

/**
 * The place the banner shows in: a snack bar at the bottom of the screen. Mount one inside the
 * app; while none is mounted `showNotyBanner` has nowhere to show and answers false.
 */
export function NotyBanner() {
  useEffect(() => bannerStore.mountHost(), []);
  const banner = useStore(bannerStore);
  const box = useRef<HTMLDivElement>(null);
  // The room the banner takes at the bottom of the screen, so a floating button can rise above it.
  useLayoutEffect(() => {
    const el = box.current;
    const root = globalThis.document?.documentElement;
    if (!el || !root) return;
    const publish = () => root.style.setProperty(BANNER_SPACE_VAR, window.innerHeight - el.getBoundingClientRect().top + 'px');
    publish();
    const watch = typeof ResizeObserver === 'function' ? new ResizeObserver(publish) : undefined;
    watch?.observe(el);
    return () => {
      watch?.disconnect();
      root.style.removeProperty(BANNER_SPACE_VAR);
    };
  }, [banner]);
  if (banner === null) return null;
  return (
    <div ref={box} className="noty-banner" role="status" data-testid="noty-banner" key={banner.id}>
      <div className="noty-banner-row">
        <MaterialIcon code={0xe450} size={30} color="#FFFFFF" />
        <div className="noty-banner-body">
          <div className="noty-banner-title" style={{ fontSize: scaled(14) }}>
            {BANNER_TITLE}
          </div>
          <div className="noty-banner-chips" style={{ gap: scaled(5) }}>
            {banner.entries.map(buildNotyChip)}
          </div>
        </div>
      </div>
      <button type="button" className="noty-banner-hide" title="ocultar mensaje" aria-label="ocultar mensaje" onClick={hideNotyBanner}>
        <MaterialIcon code={0xe098} size={30} color="rgba(255, 255, 255, 0.8)" />
      </button>
    </div>
  );
}
