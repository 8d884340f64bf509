import { IonSpinner } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { elasticOutEasing } from '../ui/easing';
import { FONT } from '../ui/fonts';
import { verticalGradient } from '../ui/colors';
import { errorText } from '../platform/errorText';
import { scaled } from '../ui/MaterialIcon';
import { useRefreshHandle } from '../ui/useAccion';
import { assetUrl } from '../ui/bundledAssets';
import { useFileUrl } from '../ui/useFileUrl';
import type { FirstTileReads } from './firstTiles';
import { loadTile, NO_BADGE, type TileBadge, type TileDef, type TilePreview } from './menuTiles';

const ENTRANCE_MS = 2000;
const ENTRANCE_EASING = elasticOutEasing();

function Preview({ def, preview, badge, side }: { def: TileDef; preview: TilePreview; badge: TileBadge; side: string }) {
  const picturePath = preview.kind === 'picture' ? preview.picturePath : null;
  const url = useFileUrl(picturePath);
  if (preview.kind === 'icon' || url === null) {
    return <img className="menu-tile-icon" src={assetUrl('images/' + def.icon)} alt="" style={{ width: side, height: side }} />;
  }
  return (
    <div
      className="menu-tile-picture"
      data-testid="tile-picture"
      style={{
        borderColor: badge.frameColor,
        borderWidth: scaled(2),
        boxShadow: `0 0 ${badge.glow}px ${badge.glow}px ${badge.frameColor}`,
      }}
    >
      <img src={url} alt="" />
      <div className="menu-tile-caption" style={{ paddingInline: scaled(2) }}>
        {preview.caption}
      </div>
    </div>
  );
}

export interface MenuTileProps {
  def: TileDef;
  /** The tile's side as CSS. */
  side: string;
  /** Bumped by each rebuild of the home screen: the tile is built again. */
  build: number;
  onSelect: (section: string) => void;
  /** Told once, when the tile first shows what it loaded. */
  onLoaded?: (section: string) => void;
  /** The first build's reads, started ahead by the screen. */
  firstReads?: FirstTileReads;
}

/** One section of the home menu: its newest record or icon, the record count and the new-items badge. */
export function MenuTile({ def, side, build, onSelect, onLoaded, firstReads }: MenuTileProps) {
  const refreshed = useRefreshHandle(def.tileKey);
  // A first build whose reads have already come in draws them at once, without the spinner.
  const [ahead] = useState(() => {
    const read = firstReads?.get(def.section);
    return read && { read, drawn: read.value };
  });
  const [badge, setBadge] = useState<TileBadge | null>(ahead?.drawn?.badge ?? null);
  const [preview, setPreview] = useState<TilePreview | null>(ahead?.drawn?.preview ?? null);
  const [countText, setCountText] = useState(ahead?.drawn?.countText ?? '0');
  const showCount = def.section !== 'GESTION';
  const box = useRef<HTMLDivElement>(null);
  const entrance = useRef<Animation | null>(null);
  // The first build reads the section file; later ones take the list its writers published.
  const built = useRef(false);

  useEffect(() => {
    let live = true;
    const reread = !built.current;
    built.current = true;
    // Still there unless the tile was refreshed since: then it reads for itself.
    const first = reread && ahead !== undefined && firstReads?.get(def.section) === ahead.read ? ahead : undefined;
    if (reread) firstReads?.taken(def.section);
    if (first?.drawn !== undefined) return;
    void (async () => {
      try {
        // Both reads at once; the preview is shown with the badge's frame all the same.
        const r = await (first?.read.promise ?? loadTile(def.section, def.listFile, reread));
        if (!live) return;
        setBadge(r.badge);
        setPreview(r.preview);
        if (r.countText !== undefined) setCountText(r.countText);
      } catch (e) {
        console.log('ERROR EN WID_ICON_ESPECIAL: ' + errorText(e));
        if (!live) return;
        // A badge that could not be read leaves no spinner behind: no badge, neutral frame.
        setBadge((held) => held ?? NO_BADGE);
        setPreview({ kind: 'icon' });
      }
    })();
    return () => {
      live = false;
    };
  }, [def.section, def.listFile, build, refreshed]);

  const loaded = badge !== null && preview !== null;
  const told = useRef(false);
  useEffect(() => {
    if (!loaded || told.current) return;
    told.current = true;
    onLoaded?.(def.section);
  }, [loaded, onLoaded, def.section]);

  // Until its delay has passed the tile is at scale 0; then it springs in once. The delay is the
  // animation's own, counted from the tile's commit, so a busy start does not push it back.
  const delay = def.order * 200;
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || typeof el.animate !== 'function') return;
    const anim = el.animate([{ transform: 'scale(0)' }, { transform: 'scale(1)' }], {
      duration: ENTRANCE_MS,
      delay,
      easing: ENTRANCE_EASING,
      fill: 'both',
    });
    entrance.current = anim;
    return () => {
      anim.cancel();
      entrance.current = null;
    };
  }, [delay]);

  const onTap = () => {
    const anim = entrance.current;
    if (anim) {
      anim.currentTime = delay + ENTRANCE_MS / 2;
      anim.play();
    }
    onSelect(def.section);
  };

  return (
    <div
      ref={box}
      className="menu-tile"
      role="button"
      tabIndex={0}
      data-testid={'tile-' + def.section}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onTap();
      }}
      style={{ background: verticalGradient(['#E3F2FD', '#90CAF9', '#1E88E5']) }}
    >
      <div className="menu-tile-preview" style={{ width: side }}>
        {badge === null || preview === null ? (
          <div className="menu-tile-loading" style={{ width: side, height: side }}>
            <IonSpinner name="circular" />
          </div>
        ) : (
          <Preview def={def} preview={preview} badge={badge} side={side} />
        )}
        {showCount && (
          <span className="menu-tile-count" data-testid="tile-count">
            {countText}
          </span>
        )}
      </div>
      <div
        className="menu-tile-title"
        style={{ width: side, background: verticalGradient(['#FF5252', '#D50000', '#8E0000']), fontFamily: FONT.ptSerif }}
      >
        {def.title}
      </div>
      {badge?.showBadge && (
        <span className="menu-tile-badge" data-testid="tile-badge">
          {badge.badgeText}
        </span>
      )}
    </div>
  );
}
