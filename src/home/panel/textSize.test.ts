/*
 * Checks the conversions between slider positions (10 to 60) and text scales (0.5 to 3.0), the
 * title and panel width derived from a scale, and the saving of a released slider. The saving
 * cases need a data directory, so it is set up once before all tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { initAppDir, readTextFile } from '../../core/files/fileStore';
import { appPath, globals } from '../../core/globals';
import { applyTextScale, panelWidth, scaleOfSlider, sliderValueOf, textSizeTitle } from './textSize';

beforeAll(async () => {
  await initAppDir();
});

describe('slider steps', () => {
  // Positions are rounded, then clamped, then divided by 20: 60.4 becomes 60 and gives 3.0, while
  // 9 and 70 land on the limits.
  it.each([
    [10, 0.5],
    [11, 0.55],
    [15, 0.75],
    [23, 1.15],
    [26, 1.3],
    [30, 1.5],
    [59, 2.95],
    [60, 3.0],
    [60.4, 3.0],
    [9, 0.5],
    [70, 3.0],
  ])('slider %s gives the scale %s', (v, scale) => {
    expect(scaleOfSlider(v)).toBe(scale);
  });

  // 1.1234 × 20 is 22.468, so the handle goes to 22; 0.3 would be 6 and is raised to 10.
  it.each([
    [0.75, 15],
    [1.15, 23],
    [1.3, 26],
    [0.5, 10],
    [3.0, 60],
    [0.3, 10],
    [1.1234, 22],
  ])('scale %s puts the handle at %s', (scale, v) => {
    expect(sliderValueOf(scale)).toBe(v);
  });

  it('every step maps back to its own handle position', () => {
    for (let v = 10; v <= 60; v++) expect(sliderValueOf(scaleOfSlider(v))).toBe(v);
  });

  it.each([
    [0.75, 'Tamaño de letra: 15.0'],
    [1.15, 'Tamaño de letra: 23.0'],
    [0.55, 'Tamaño de letra: 11.0'],
    [1.0, 'Tamaño de letra: 20.0'],
  ])('title for %s reads %s', (scale, title) => {
    expect(textSizeTitle(scale)).toBe(title);
  });
});

describe('panel width', () => {
  // 93 % of 430 is 399.9, just under the limit and kept; 93 % of 500 is 465, so the width becomes
  // 400 × 1.15 = 460.
  it.each([
    [360, 780, 1.0, 334.8],
    [500, 900, 1.15, 460],
    [430, 932, 1.0, 399.9],
  ])('side %s × %s at scale %s is %s wide', (w, h, scale, width) => {
    expect(panelWidth(w, h, scale)).toBeCloseTo(width, 6);
  });
});

describe('applyTextScale', () => {
  it('a release without a move changes nothing', () => {
    globals.textScale = 1.0;
    expect(applyTextScale(0)).toBeUndefined();
    expect(globals.textScale).toBe(1.0);
  });

  it.each([
    [60, '3.0'],
    [10, '0.5'],
    [23, '1.15'],
  ])('slider %s stores %s in textScale.txt', async (v, text) => {
    // The returned promise is the file write, so it must settle before the file is read back.
    await applyTextScale(scaleOfSlider(v));
    expect(globals.textScale).toBe(Number(text));
    expect(await readTextFile(appPath('textScale.txt'))).toBe(text);
  });
});
