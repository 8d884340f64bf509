// The labelled position slider's state and texts, apart from its drawing.
import { roundHalfAway } from '../../core/numbers';

export { roundHalfAway };

export interface IndexSliderState {
  value: number;
  max: number;
  insetLeft: number;
  insetRight: number;
  labels?: readonly string[] | undefined;
}

export interface IndexSliderStart {
  name: string;
  initialValue: number;
  maximum: number;
  minimum: number;
}

/** The reader's article slider sits in a narrow bar and keeps small side insets. */
const NARROW_SLIDER = 'biblioItemTextoSlider';

export function initIndexSliderState({ name, initialValue, maximum, minimum }: IndexSliderStart): IndexSliderState {
  const inset = name === NARROW_SLIDER ? 5 : 40;
  return { value: initialValue, max: maximum < minimum ? minimum : maximum, insetLeft: inset, insetRight: inset };
}

/** The caption: the label, ": " and the shown value. */
export function indexSliderCaption(label: string, value: number, factor: number): string {
  return label + ': ' + roundHalfAway(value * factor);
}

/**
 * The text over the handle at shown value `a`: counted from the end when reversed, else the
 * label of position round(a) (counted from 1; "" outside the list), else round(a).
 */
export function formatIndexSliderTooltip(
  a: number,
  { reversed, labels, max }: { reversed: boolean; labels?: readonly string[] | undefined; max: number },
): string {
  if (reversed) return String(roundHalfAway(max - a + 1));
  const n = roundHalfAway(a);
  if (labels) return n >= 1 && n <= labels.length ? (labels[n - 1] ?? '') : '';
  return String(n);
}

/**
 * A range of a single value shows no track. A maximum set below the minimum later (the
 * setter does not check it) is treated the same, rather than drawing an inverted range.
 */
export function showsTrack(max: number, minimum: number): boolean {
  return max > minimum;
}

/**
 * What a drag (or a tap on the track) that ends on shown value `shown` hands the owner: the
 * value in the owner's units, or null on 0 and below (possible only with a minimum of 0), when
 * nothing is called.
 */
export function valueAtDragEnd(shown: number, factor: number): number | null {
  const value = shown / factor;
  return value > 0 ? value : null;
}
