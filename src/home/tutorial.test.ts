/*
 * Drives the home tour through its exported functions and watches two things: the index in the
 * shared coachStore and the presence of skipCoach.txt on disk. The store is module state that
 * outlives a single test, so the targets are rebuilt and the index is put back to -1 before each
 * one. Opening depends on a timer and is tested with fake timers, while the marker file is written
 * in the background and has to be polled for.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { docs, useAppDir } from '../testing/testKit';
import {
  buildTutorialTargets,
  coachStore,
  onTutorialOverlayTap,
  onTutorialSkip,
  onTutorialTargetTap,
  showCoachIfNeeded,
  type TutorialTarget,
} from './tutorial';

useAppDir();
let skipFile: string;

beforeEach(() => {
  skipFile = join(docs, 'skipCoach.txt');
  buildTutorialTargets(coachStore.targets);
  coachStore.set(-1);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The assertion only quiets the type checker: with the tour closed the index is -1 and this gives
 * undefined.
 */
const current = (): TutorialTarget => coachStore.targets[coachStore.index]!;

describe('the tour', () => {
  it('has five targets in order, the last one with its skip label at the top', () => {
    // Starts with one entry already in the list, so a build that appended instead of emptying
    // first would give six targets, not five.
    const list: TutorialTarget[] = [{ ...coachStore.targets[0]! }];
    buildTutorialTargets(list);
    expect(list.map((t) => [t.identify, t.key, t.align, t.skipAt])).toEqual([
      ['keyBottomNavigation1', 'coachKey1', 'bottom', 'bottomRight'],
      ['keyBottomNavigation2', 'coachKey2', 'bottom', 'bottomRight'],
      ['keyBottomNavigation4', 'coachKey4', 'right', 'bottomRight'],
      ['keyBottomNavigation5', 'coachKey5', 'bottom', 'bottomRight'],
      ['keyBottomNavigation6', 'coachKey6', 'top', 'topRight'],
    ]);
    expect(list[0]!.title).toBe('Menu Principal');
  });

  it('opens on the next turn of the event loop when skipCoach.txt is missing', async () => {
    // Must come before the call, or the zero-delay timeout would be set on the real clock and
    // advancing the fake one would not run it.
    vi.useFakeTimers();
    await showCoachIfNeeded();
    expect(coachStore.index).toBe(-1);
    vi.advanceTimersByTime(0);
    expect(coachStore.index).toBe(0);
  });

  it('stays closed, silently, once skipCoach.txt exists', async () => {
    vi.useFakeTimers();
    mkdirSync(docs, { recursive: true });
    writeFileSync(skipFile, '');
    const log = vi.spyOn(console, 'log');
    await showCoachIfNeeded();
    vi.advanceTimersByTime(10);
    expect(coachStore.index).toBe(-1);
    expect(log).not.toHaveBeenCalled();
  });

  it('a skip at target 2 closes it and leaves an empty skipCoach.txt', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    coachStore.set(0);
    onTutorialTargetTap(current());
    expect(current().identify).toBe('keyBottomNavigation2');
    expect(onTutorialSkip()).toBe(true);
    expect(coachStore.index).toBe(-1);
    // The skip starts the write without waiting for it, so the file may appear only after the call
    // has returned.
    await vi.waitFor(() => expect(existsSync(skipFile)).toBe(true));
    expect(readFileSync(skipFile, 'utf8')).toBe('');
  });

  it('passing all five targets records it too; taps beside the target do not advance', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    coachStore.set(0);
    onTutorialOverlayTap(current());
    expect(coachStore.index).toBe(0);
    // Taps one to four move the index from 0 to 4; on the fifth, 4 + 1 reaches the list length and
    // the tour finishes.
    for (let i = 0; i < 5; i++) onTutorialTargetTap(current() ?? coachStore.targets[4]!);
    expect(coachStore.index).toBe(-1);
    await vi.waitFor(() => expect(existsSync(skipFile)).toBe(true));
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'onClickOverlay: keyBottomNavigation1',
      'onClickTarget: keyBottomNavigation1',
      'onClickTarget: keyBottomNavigation2',
      'onClickTarget: keyBottomNavigation4',
      'onClickTarget: keyBottomNavigation5',
      'onClickTarget: keyBottomNavigation6',
      'finish',
    ]);
  });
});
