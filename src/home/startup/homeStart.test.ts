/*
 * Runs the home screen's first step against real files in a test directory, with stubs for the
 * rebuild and the content sync. Each test begins without a settled data directory and with a scale
 * of 0.75, so onHomeFirstFrame has to settle the directory, read or choose the scale, build the
 * screen, store a chosen scale and start the sync, in that order. Promises held open by some tests
 * make the order visible. The last groups cover the number parser and the text-size tip.
 */
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { docs, p, useAppDir } from '../../testing/testKit';
import { initAppDir } from '../../core/files/fileStore';
import { globals } from '../../core/globals';
import { buildTutorialTargets, coachStore } from '../tutorial';
import { chooseTextScale, onHomeFirstFrame, parseDecimal, showTextScaleTip } from './homeStart';

useAppDir();
const file = (name: string) => join(docs, name);

beforeEach(async () => {
  // A first start: the data directory is not set up yet.
  globals.appDir = undefined;
  // No threshold yields 0.75, so finding it afterwards means the current scale was kept.
  globals.textScale = 0.75;
});

/**
 * Runs a first start on a screen of the given size and hands back both stubs. The sync stub does
 * not call its callback, so the tip and the tutorial stay out unless a test calls it.
 */
async function firstFrame(width: number, height: number) {
  globals.displayWidth = width;
  globals.displayHeight = height;
  const rebuild = vi.fn();
  const syncListados = vi.fn(async (_afterLibraries: () => void) => {});
  await onHomeFirstFrame({ rebuild }, { syncListados });
  // The scale is written without waiting; let the write land.
  await vi.waitFor(() => expect(existsSync(file('textScale.txt'))).toBe(true));
  return { rebuild, syncListados };
}

describe('the text scale of a first start', () => {
  // The limits are exclusive: 480 still gives 1.0, while 480.5 gives 1.15.
  it.each([
    [320, 0.75],
    [320.5, 1.0],
    [480, 1.0],
    [480.5, 1.15],
    [720, 1.15],
    [720.5, 1.3],
    [1080, 1.3],
    [1080.5, 1.5],
    [2000, 1.5],
  ])('a smaller side of %s gives %s', (side, scale) => {
    expect(chooseTextScale(side, 0.75)).toBe(scale);
  });

  // Turning the screen changes nothing, since the smaller side decides: 412x915 and 915x412 both
  // give 1.0. The stored text keeps its decimal, "1.0", where String(1) would give "1".
  it.each([
    [412, 915, '1.0', 1.0],
    [915, 412, '1.0', 1.0],
    [320, 640, '0.75', 0.75],
    [800, 1280, '1.3', 1.3],
  ])('on a %sx%s screen it is chosen, set and stored as "%s"', async (w, h, stored, scale) => {
    const { rebuild, syncListados } = await firstFrame(w, h);
    expect(globals.textScale).toBe(scale);
    expect(readFileSync(file('textScale.txt'), 'utf8')).toBe(stored);
    expect(syncListados).toHaveBeenCalledOnce();
    expect(rebuild).toHaveBeenCalledOnce();
  });
});

describe('a later start', () => {
  it('takes the stored scale on any screen and leaves the file as it was', async () => {
    await p.files.mkdirp(docs);
    // A side of 2000 would choose 1.5, so ending at 1.15 shows that the file won.
    writeFileSync(file('textScale.txt'), '1.15');
    globals.displayWidth = 2000;
    globals.displayHeight = 2000;
    await onHomeFirstFrame({ rebuild: () => {} }, { syncListados: async () => {} });
    expect(globals.textScale).toBe(1.15);
    expect(readFileSync(file('textScale.txt'), 'utf8')).toBe('1.15');
  });

  // The zero does parse as a number, but fails the "greater than 0" test and so takes the same
  // path as the other two.
  it.each([
    ['an empty file', ''],
    ['a text that is no number', 'grande'],
    ['a zero', '0'],
  ])('treats %s like a missing one and still builds the screen', async (_what, content) => {
    await p.files.mkdirp(docs);
    writeFileSync(file('textScale.txt'), content);
    // The smaller side is 600, above 480 but not above 720, which gives 1.15.
    globals.displayWidth = 600;
    globals.displayHeight = 900;
    const rebuild = vi.fn();
    await onHomeFirstFrame({ rebuild }, { syncListados: async () => {} });
    expect(globals.textScale).toBe(1.15);
    await vi.waitFor(() => expect(readFileSync(file('textScale.txt'), 'utf8')).toBe('1.15'));
    expect(rebuild).toHaveBeenCalledOnce();
  });

  it('builds the screen at once, and stores the scale and starts the sync once the first tiles have loaded', async () => {
    globals.displayWidth = 412;
    globals.displayHeight = 915;
    let tilesLoaded!: () => void;
    const rebuild = vi.fn();
    const syncListados = vi.fn(async (_afterLibraries: () => void) => {});
    // tilesLoaded stays pending until the test resolves it, which separates what happens before
    // the tiles from what waits for them.
    const done = onHomeFirstFrame({ rebuild, tilesLoaded: new Promise<void>((r) => (tilesLoaded = r)) }, { syncListados });
    await vi.waitFor(() => expect(rebuild).toHaveBeenCalledOnce());
    expect(globals.textScale).toBe(1.0);
    expect(existsSync(file('textScale.txt'))).toBe(false);
    expect(syncListados).not.toHaveBeenCalled();
    tilesLoaded();
    await done;
    expect(readFileSync(file('textScale.txt'), 'utf8')).toBe('1.0');
    expect(syncListados).toHaveBeenCalledOnce();
  });

  it('waits for the data directory the screen is already settling instead of settling it again', async () => {
    await p.files.mkdirp(docs);
    writeFileSync(file('textScale.txt'), '1.3');
    let settled!: () => void;
    // initAppDir runs only after settled() is called, so until then the directory can be set only
    // by a second, unwanted call.
    const appDirReady = new Promise<void>((r) => (settled = r)).then(initAppDir);
    const rebuild = vi.fn();
    const done = onHomeFirstFrame({ rebuild, appDirReady }, { syncListados: async () => {} });
    // A short real wait gives a rebuild that comes too early the time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(rebuild).not.toHaveBeenCalled();
    expect(globals.appDir).toBeUndefined();
    settled();
    await done;
    expect(globals.textScale).toBe(1.3);
    expect(rebuild).toHaveBeenCalledOnce();
  });

  it('builds the screen even when the content sync fails', async () => {
    globals.displayWidth = 412;
    globals.displayHeight = 915;
    const rebuild = vi.fn();
    // The sync is started without being awaited, so its rejection has to be caught inside
    // onHomeFirstFrame; left unhandled, it would make the test run fail.
    await onHomeFirstFrame({ rebuild }, { syncListados: () => Promise.reject(new Error('sin red')) });
    expect(rebuild).toHaveBeenCalledOnce();
  });
});

describe('after the libraries list', () => {
  it('a first start shows the tutorial but no tip, as the scale was stored before the sync began', async () => {
    buildTutorialTargets(coachStore.targets);
    // Starting from -1 lets the later move to 0 show that the callback started the tutorial.
    coachStore.set(-1);
    const { syncListados } = await firstFrame(412, 915);
    // The first argument of the first sync call is the callback that starts the tip and the
    // tutorial; the stub leaves it to be called by hand.
    const afterLibraries = syncListados.mock.calls[0]![0];
    afterLibraries();
    await vi.waitFor(() => expect(coachStore.index).toBe(0));
    // firstFrame has already waited for textScale.txt, so showTextScaleTip returns before its
    // alert.
    expect(p.dialogs.shown).toEqual([]);
    // coachStore is shared by the tests of this module, so the index is put back.
    coachStore.set(-1);
  });
});

describe('parseDecimal', () => {
  // Number alone would read "" as 0 and "0x10" as 16; the pattern turns both away first. A decimal
  // comma is refused too.
  it.each([
    ['0.8 ', 0.8],
    [' 1.15\n', 1.15],
    ['2', 2],
    ['.5', 0.5],
    ['', null],
    ['0x10', null],
    ['1,5', null],
    ['abc', null],
    ['Infinity', null],
  ])('%j reads as %s', (text, n) => {
    expect(parseDecimal(text)).toBe(n);
  });
});

describe('showTextScaleTip', () => {
  it('says nothing when the scale is already stored', async () => {
    await p.files.mkdirp(docs);
    writeFileSync(file('textScale.txt'), '1.0');
    await showTextScaleTip();
    expect(p.dialogs.shown).toEqual([]);
  });

  it('shows the tip when the file is missing and stores the scale after the alert closes', async () => {
    globals.textScale = 1.3;
    let close!: (v: true) => void;
    // The alert stays open until close is called, so the test can look at the file while the tip
    // is still showing.
    vi.spyOn(p.dialogs, 'alert').mockImplementationOnce(() => new Promise((r) => (close = r)));
    const tip = showTextScaleTip();
    await vi.waitFor(() => expect(p.dialogs.alert).toHaveBeenCalledWith('TIP', 'Aumente o disminuya el tamaño del texto, para una mejor lectura.'));
    // Storing the scale marks the tip as seen, so it must not happen while the alert is open.
    expect(existsSync(file('textScale.txt'))).toBe(false);
    close(true);
    await tip;
    expect(readFileSync(file('textScale.txt'), 'utf8')).toBe('1.3');
  });
});
