// One card of a document's annotation strip: a count and an icon on a gradient; a tap pops the
// card and opens the texts behind it.
import { useState, type CSSProperties } from 'react';
import { globals } from '../../core/globals';
import { FONT } from '../../ui/fonts';
import { MaterialIcon } from '../../ui/MaterialIcon';
import type { MarcadorCategory } from './overviews';
import './annotations.css';

export interface MarcadorCategoryCardProps {
  category: MarcadorCategory;
  colors: readonly [string, string, string];
  onOpen: ((category: MarcadorCategory) => unknown) | undefined;
  label: string;
  color: string;
  icon: number | undefined;
  /** Times the text scale, twice, for the label and the icon. */
  size?: number;
  tooltip: string;
}

export function MarcadorCategoryCard({ category, colors, onOpen, label, color, icon, size = 10, tooltip }: MarcadorCategoryCardProps) {
  const [taps, setTaps] = useState(0);
  const s = globals.textScale;
  const px = size * s * s;
  const style = {
    background: `linear-gradient(to bottom, ${colors[0]} 1%, ${colors[1]} 50%, ${colors[2]} 100%)`,
    color,
    ...(taps > 0 ? { '--annot-grow-from': '0.6' } : {}),
  } as CSSProperties;
  return (
    <button
      // A new key replays the entrance, from 0.6, at each tap.
      key={taps}
      type="button"
      className="annot-card annot-grow"
      data-testid="marcador-card"
      data-kind={category.kind}
      data-code={String(category.iconCodePoint)}
      data-ids={category.strTextosIds}
      {...(tooltip !== '' ? { title: tooltip } : {})}
      aria-label={tooltip !== '' ? tooltip : label}
      style={style}
      onClick={() => {
        setTaps((n) => n + 1);
        void onOpen?.(category);
      }}
    >
      <span className="annot-card-label" style={{ fontFamily: FONT.ptSerif, fontSize: `${px}px`, letterSpacing: `${2.5 * s}px` }}>
        {label}
      </span>
      {icon !== undefined && <MaterialIcon code={icon} size={px} scale={false} color={color} />}
    </button>
  );
}
