/*
 * Checks the slider's arithmetic and texts without drawing it. Values are kept in the owner's
 * units and multiplied by a factor for display, while tooltips and drag ends start from the shown
 * number. The rounding cases matter to both captions and tooltips, which share roundHalfAway.
 */
import { describe, expect, it } from 'vitest';
import { formatIndexSliderTooltip, indexSliderCaption, initIndexSliderState, roundHalfAway, showsTrack, valueAtDragEnd } from './indexSliderMath';

describe('initIndexSliderState', () => {
  // Only the maximum is adjusted: the initial 0.6 stays below the minimum of 1, because it is in
  // the owner's units and a factor of 10 would show it as 6.
  it.each([
    ['jurisSlider', 3, 500, 1, { value: 3, max: 500, insetLeft: 40, insetRight: 40 }],
    ['biblioItemTextoSlider', 1, 12, 1, { value: 1, max: 12, insetLeft: 5, insetRight: 5 }],
    // a maximum below the minimum is raised to it
    ['biblioItemTextoSlider', 1, 0, 1, { value: 1, max: 1, insetLeft: 5, insetRight: 5 }],
    ['rateSlider', 0.6, 20, 1, { value: 0.6, max: 20, insetLeft: 40, insetRight: 40 }],
  ])('%s starting at %d of %d..%d', (name, initialValue, maximum, minimum, state) => {
    expect(initIndexSliderState({ name, initialValue, maximum, minimum })).toEqual(state);
  });
});

describe('formatIndexSliderTooltip', () => {
  const labels = ['Art. 1', 'Art. 2', 'Art. 3'];
  // Reversed positions are max - a + 1, so 3 of 500 gives 498. An empty label list still counts as
  // labels and yields "" instead of the number.
  it.each([
    // plain: the rounded position
    [7, {}, '7'],
    [6.5, {}, '7'],
    [6.4999, {}, '6'],
    // labels: the position counted from 1, "" outside the list
    [3, { labels }, 'Art. 3'],
    [1, { labels }, 'Art. 1'],
    [2.6, { labels }, 'Art. 3'],
    [4, { labels }, ''],
    [0, { labels }, ''],
    [1, { labels: [] }, ''],
    // reversed counts from the end and wins over labels
    [1, { reversed: true, max: 500 }, '500'],
    [500, { reversed: true, max: 500 }, '1'],
    [3, { reversed: true, max: 500, labels }, '498'],
  ])('at %d with %o shows %j', (a, opts, text) => {
    // The case's options are spread last, so they override these defaults.
    expect(formatIndexSliderTooltip(a, { reversed: false, max: 0, ...opts })).toBe(text);
  });
});

describe('indexSliderCaption', () => {
  // Halves round away from zero: 0.25 × 10 is 2.5 and shows 3, and -2.5 shows -3, where Math.round
  // would give -2.
  it.each([
    ['Velocidad de la voz', 0.6, 10, 'Velocidad de la voz: 6'],
    ['Tamaño de letra', 16, 1, 'Tamaño de letra: 16'],
    ['Tono de la voz', 0.25, 10, 'Tono de la voz: 3'],
    ['x', -0.25, 10, 'x: -3'],
  ])('%s at %d × %d', (label, value, factor, caption) => {
    expect(indexSliderCaption(label, value, factor)).toBe(caption);
  });
});

describe('roundHalfAway and showsTrack', () => {
  it.each([[2.5, 3], [-2.5, -3], [0.49, 0], [-0.4, 0], [0, 0]])('round(%d) = %d', (x, n) => {
    // Object.is tells 0 from -0, so -0.4 has to round to plain 0.
    expect(Object.is(roundHalfAway(x), n)).toBe(true);
  });

  it.each([[1, 1, false], [0, 1, false], [2, 1, true]])('max %d, min %d: track %s', (max, min, shown) => {
    expect(showsTrack(max, min)).toBe(shown);
  });
});

describe('valueAtDragEnd', () => {
  // The shown value is divided back by the factor, so 6 at factor 10 returns 0.6. On null the
  // slider skips its onChanged call.
  it.each([
    [6, 10, 0.6],
    [20, 10, 2],
    [1, 1, 1],
    [3, 1, 3],
    // a drag ending on 0 (only with a minimum of 0) hands nothing on
    [0, 1, null],
    [0, 10, null],
    [-2, 1, null],
  ])('shown %d with factor %d hands on %s', (shown, factor, value) => {
    expect(valueAtDragEnd(shown, factor)).toBe(value);
  });
});
