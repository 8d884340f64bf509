import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { verticalGradient } from '../../ui/colors';
import { MaterialIcon } from '../../ui/MaterialIcon';
import { useStore } from '../../ui/useStore';
import { AudioButtonState, PLAY_ICON, STOP_ICON, type AudioButtonParams } from './audioButtonState';
import { ttsPlayback } from './ttsAudioHandler';
import './AudioButton.css';

const BACKGROUND = verticalGradient(['#009905', '#008000', '#006600']);
const GROW_MS = 500;
const CURVE = 'cubic-bezier(0.4, 0, 0.2, 1)';

export type AudioButtonProps = Omit<AudioButtonParams, 'key'> & {
  /** Kept for the callers' sake: the icon is always 25 × the text scale. */
  size?: number;
  /** List mode: the texts' cipher key (React keeps `key` for itself). */
  cipherKey?: string;
};

/** The play/stop button that reads a text (or a library document) aloud. */
export function AudioButton({ size: _size, cipherKey, ...rest }: AudioButtonProps) {
  // The parameters of the first build stay, as the button's state keeps them.
  const [state] = useState(() => new AudioButtonState(cipherKey === undefined ? rest : { ...rest, key: cipherKey }, ttsPlayback));
  const playing = useStore(state.playing);
  const el = useRef<HTMLButtonElement>(null);

  useEffect(() => state.attach(), [state]);

  const grow = (from: number) => {
    const node = el.current;
    if (node && typeof node.animate === 'function') {
      node.animate([{ transform: `scale(${from})` }, { transform: 'scale(1)' }], { duration: GROW_MS, easing: CURVE });
    }
  };
  useLayoutEffect(() => grow(0), []);

  return (
    <button
      ref={el}
      type="button"
      className="audio-button"
      title="Reproducir"
      aria-label="Reproducir"
      aria-pressed={playing}
      data-testid="audio-button"
      onClick={() => {
        grow(0.4);
        void state.tap();
      }}
    >
      <span className="audio-button-box" style={{ background: BACKGROUND }}>
        <MaterialIcon code={playing ? STOP_ICON : PLAY_ICON} size={25} color="#fff" />
      </span>
    </button>
  );
}
