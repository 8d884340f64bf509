import type { CSSProperties } from 'react';
import { iconFor, type IconStyle } from './icons';
import 'material-icons/iconfont/filled.css';
import 'material-icons/iconfont/outlined.css';
import 'material-icons/iconfont/round.css';
import 'material-icons/iconfont/sharp.css';

const FONT_CLASS: Record<IconStyle, string> = {
  filled: 'material-icons',
  outlined: 'material-icons-outlined',
  round: 'material-icons-round',
  sharp: 'material-icons-sharp',
};

/** A base size times the global text scale, as CSS. */
export const scaled = (n: number): string => `calc(${n} * var(--text-scale) * 1px)`;

export interface MaterialIconProps {
  /** The code point as stored files keep it (see icons.ts). */
  code: number;
  /** Base size in logical pixels (24 when absent). */
  size?: number;
  /** When false the size is fixed pixels; otherwise it follows the text scale. */
  scale?: boolean;
  color?: string;
  className?: string;
  style?: CSSProperties;
}

/** An icon of the bundled Material Icons fonts, named by its code point. */
export function MaterialIcon({ code, size = 24, scale = true, color, className, style }: MaterialIconProps) {
  const entry = iconFor(code);
  const px = scale ? scaled(size) : `${size}px`;
  const box: CSSProperties = { fontSize: px, width: px, height: px, lineHeight: 1, color, flex: 'none', overflow: 'hidden', ...style };
  // A code point no table row names (a damaged bookmark file) keeps its room but draws nothing.
  const cls = entry ? FONT_CLASS[entry.style] : 'material-icon-unknown';
  return (
    <span
      className={className ? `${cls} ${className}` : cls}
      aria-hidden="true"
      data-icon={typeof code === 'number' ? code.toString(16) : String(code)}
      style={entry ? box : { ...box, display: 'inline-block' }}
    >
      {entry?.ligature ?? ''}
    </span>
  );
}
