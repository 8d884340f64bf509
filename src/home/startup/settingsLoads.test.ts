/*
 * Places settings files in a test directory, runs the loaders and reads the outcome from globals.
 * Every test starts from the values given to useAppDir, so a loader that leaves its setting alone
 * shows up as the starting value.
 */
import { describe, expect, it } from 'vitest';
import { globals } from '../../core/globals';
import { put, useAppDir } from '../../testing/testKit';
import { loadNotyFlag, loadSoundFlag, loadSpeechPitch, loadSpeechRate, loadVibraFlag } from './settingsLoads';

useAppDir({ globals: { speechRate: 0.5, speechPitch: 1.0, osCode: 'and' } });

describe('speech rate', () => {
  // The starting rate is 0.5. Only Android without a file moves to 0.6; an empty or unreadable
  // rate.txt on Android stays at 0.5, because the platform default applies only when the file is
  // missing.
  it.each([
    ['missing on Android', undefined, 'and', 0.6],
    ['missing on iOS', undefined, 'ios', 0.5],
    ['missing elsewhere', undefined, 'web', 0.5],
    ['"0.8 "', '0.8 ', 'and', 0.8],
    ['empty', '', 'and', 0.5],
    ['not a number', 'rápido', 'and', 0.5],
  ])('rate.txt %s gives %s', async (_what, content, os, rate) => {
    globals.osCode = os;
    if (content !== undefined) put('rate.txt', content);
    await loadSpeechRate();
    expect(globals.speechRate).toBe(rate);
  });
});

describe('speech pitch', () => {
  it.each([
    ['missing', undefined, 1.0],
    ['"1.4\\n"', '1.4\n', 1.4],
    ['empty', '', 1.0],
    ['not a number', 'alto', 1.0],
  ])('pitch.txt %s gives %s', async (_what, content, pitch) => {
    if (content !== undefined) put('pitch.txt', content);
    await loadSpeechPitch();
    expect(globals.speechPitch).toBe(pitch);
  });
});

describe('switch flags', () => {
  // One flag file is empty and the other holds text, yet both switch off; notyOff.txt is not
  // written, so that flag ends up on.
  it('a flag file means off, whatever it holds; no file means on', async () => {
    put('soundOff.txt', '');
    put('vibraOff.txt', 'off');
    await Promise.all([loadNotyFlag(), loadSoundFlag(), loadVibraFlag()]);
    expect([globals.notyOn, globals.soundOn, globals.vibraOn]).toEqual([true, false, false]);
  });
});
