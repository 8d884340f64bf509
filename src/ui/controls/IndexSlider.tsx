import { IonRange } from '@ionic/react';
import { useEffect, useReducer, useRef } from 'react';
import {
  formatIndexSliderTooltip,
  indexSliderCaption,
  initIndexSliderState,
  showsTrack,
  valueAtDragEnd,
  type IndexSliderState,
} from './indexSliderMath';
import { scaled } from '../MaterialIcon';
import './controls.css';

interface SliderOps {
  setValue(v: number): void;
  setMax(m: number): void;
  setLabels(labels: readonly string[]): void;
}

/** The slider's key: its owner changes value, maximum and labels through it while it is on screen. */
export class IndexSliderKey {
  private current: SliderOps | undefined;

  register(ops: SliderOps): () => void {
    this.current = ops;
    return () => {
      if (this.current === ops) this.current = undefined;
    };
  }

  get mounted(): boolean {
    return this.current !== undefined;
  }

  /** No range check, as the owner knows its positions. */
  setIndexSliderValue(value: number): void {
    this.current?.setValue(value);
  }

  setIndexSliderMax(max: number): void {
    this.current?.setMax(max);
  }

  setIndexSliderLabels(labels: readonly string[]): void {
    this.current?.setLabels(labels);
  }
}

export interface IndexSliderProps {
  name: string;
  initialValue: number;
  /** Shown value = value × factor. */
  factor: number;
  maximum: number;
  minimum: number;
  /** Caption; "" shows none. */
  label: string;
  /** The handle's tooltip counts positions from the end. */
  reversed?: boolean;
  /** Runs when a drag ends on a value above 0. */
  onChanged: (name: string, value: number) => void;
  sliderKey?: IndexSliderKey;
}

export function IndexSlider({ name, initialValue, factor, maximum, minimum, label, reversed = false, onChanged, sliderKey }: IndexSliderProps) {
  const state = useRef<IndexSliderState | null>(null);
  state.current ??= initIndexSliderState({ name, initialValue, maximum, minimum });
  const st = state.current;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(
    () =>
      sliderKey?.register({
        setValue: (v) => {
          st.value = v;
          rebuild();
        },
        setMax: (m) => {
          st.max = m;
          rebuild();
        },
        setLabels: (labels) => {
          st.labels = labels;
          rebuild();
        },
      }),
    [sliderKey, st],
  );

  const track = showsTrack(st.max, minimum);
  // Neither caption nor track: nothing at all shows, not even the frame.
  const empty = label === '' && !track;
  return (
    <div className={empty ? 'app-index-slider app-index-slider-empty' : 'app-index-slider'} data-slider={name}>
      <div className="app-index-slider-row">
          {label !== '' && <div className="app-index-slider-caption">{indexSliderCaption(label, st.value, factor)}</div>}
          {track && (
            <IonRange
              min={minimum}
              max={st.max}
              step={1}
              value={st.value * factor}
              pin
              pinFormatter={(a: number) => formatIndexSliderTooltip(a, { reversed, labels: st.labels, max: st.max })}
              style={{ paddingLeft: scaled(st.insetLeft), paddingRight: scaled(st.insetRight), width: '100%' }}
              aria-label={label || 'Posición'}
              // While dragging the value follows without a rebuild: the caption keeps its number.
              onIonInput={(e) => {
                st.value = (e.detail.value as number) / factor;
              }}
              // A tap on the track ends here too, as a drag does.
              onIonKnobMoveEnd={(e) => {
                const shown = e.detail.value as number;
                st.value = shown / factor;
                const changed = valueAtDragEnd(shown, factor);
                if (changed !== null) {
                  onChanged(name, changed);
                  rebuild();
                }
              }}
            />
          )}
      </div>
    </div>
  );
}
