/*
 * Drives AudioButtonState against a TtsAudioHandler built on the test kit's speech and media
 * control ports, with nothing drawn. A tap reaches the handler through globals, while the button
 * follows the playback store passed to its constructor, so both must come from the same handler.
 * The outcome is read from the playing flag, the spoken texts, the dialogs and the processing
 * state. A tap resolves before the handler has done its work, so the reading cases await drained
 * or idle before they look at speech.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccionNotifier } from '../../core/accionNotifier';
import { appPath, globals } from '../../core/globals';
import { timings } from '../../core/timings';
import { consoleLines, p, put, useAppDir } from '../../testing/testKit';
import { AudioButtonState, INCOMPATIBLE_TITLE, incompatibleMessage, readSavedTtsIndex, speechOffered, type AudioButtonParams } from './audioButtonState';
import { TtsAudioHandler } from './ttsAudioHandler';

// Level 33 is above 20, so speechOffered lets the taps through unless a case lowers it.
useAppDir({ globals: { androidSdk: '33', androidVersion: '13' } });

let h: TtsAudioHandler;
beforeEach(() => {
  // The reset after the reading stays: the tests below step through it.
  timings.audioButtonResetMs = 300;
  // Each test gets its own handler, so no processing state or queued text carries over from the
  // one before.
  h = new TtsAudioHandler({ speech: p.speech, controls: p.mediaControls });
  globals.audioHandler = h;
});
// Real timers come back here even when a test fails halfway, so the fake clock of the last group
// cannot leak into other tests.
afterEach(() => {
  globals.audioHandler = undefined;
  vi.useRealTimers();
});

const spoken = () => p.speech.spoken.map((s) => s.text);

/**
 * Attaches at once, as the component's effect does; without that the button would miss broadcasts
 * and state changes. Call it after the handler is set up, because the playback store is taken from
 * h here.
 */
function button(params: Partial<AudioButtonParams> & { id: string }) {
  const b = new AudioButtonState({ tag: 'NEWS', pistaName: '', ...params }, h.playbackState);
  b.attach();
  return b;
}

describe('whether speech is offered', () => {
  // The boundary lies between 20, refused, and 21, offered. Undefined, "" and "sin dato" all parse
  // to NaN, which counts as offered.
  it.each([
    [undefined, true],
    ['', true],
    ['sin dato', true],
    ['21', true],
    [' 33 ', true],
    ['20', false],
    ['16', false],
  ])('androidSdk %j: %s', (sdk, offered) => {
    expect(speechOffered(sdk)).toBe(offered);
  });

  // The tap flips the flag before startAudio checks the level, and the early return does not flip
  // it back. The second tap therefore takes the stop branch.
  it('at level 20 a tap shows "ANDROID NO COMPATIBLE", sends nothing and keeps the playing look', async () => {
    globals.androidSdk = '20';
    globals.androidVersion = '4.4';
    const b = button({ id: '1', texto: 'hola' });
    await b.tap();
    expect(p.dialogs.alertPairs).toEqual([[INCOMPATIBLE_TITLE, incompatibleMessage('4.4')]]);
    expect(incompatibleMessage('4.4')).toBe(
      'Su  version 4.4 de Android no es compatible con nuestro Reproductor de Audio.\n\nInstale este aplicativo en un equipo con Android 5.0 o superior.',
    );
    expect(spoken()).toEqual([]);
    expect(b.playing.get()).toBe(true);
    await b.tap();
    expect(b.playing.get()).toBe(false);
  });
});

describe('the saved article index', () => {
  // The whole trimmed text must be an integer: parseInt alone would read "2.5" as 2, but the
  // pattern refuses it and the result is 0.
  it.each([
    [' 3 ', 3],
    ['7', 7],
    ['', 0],
    ['tres', 0],
    ['2.5', 0],
  ])('%j reads as %i', async (text, want) => {
    put('BIBLIOTECAS/1/9/biblioItemIndex.txt', text);
    expect(await readSavedTtsIndex(appPath('BIBLIOTECAS/1/9/biblioItemIndex.txt'))).toBe(want);
  });

  it('a missing file, or none given, reads as 0', async () => {
    expect(await readSavedTtsIndex(appPath('nada.txt'))).toBe(0);
    expect(await readSavedTtsIndex(undefined)).toBe(0);
  });
});

describe('the tap', () => {
  it('reads the text with the tag as title and the track name, and turns the icon to stop', async () => {
    const b = button({ id: '1', texto: '<p>uno</p><p>dos</p>', pistaName: 'NEWS - Redacción' });
    await b.tap();
    await h.drained();
    expect(b.playing.get()).toBe(true);
    // Only the first paragraph is out, since "dos" waits until the speech port reports that "uno"
    // has finished.
    expect(spoken()).toEqual(['uno']);
    expect(p.mediaControls.last!.item).toMatchObject({ title: 'NEWS', artist: 'NEWS - Redacción' });
    await b.tap();
    expect(b.playing.get()).toBe(false);
    expect(h.playbackState.get().processingState).toBe('idle');
  });

  it('an empty track name uses the tag', async () => {
    const b = button({ id: '1', texto: 'uno', tag: 'JURIS' });
    expect(b.trackName).toBe('JURIS');
    await b.tap();
    await h.drained();
    expect(p.mediaControls.last!.item?.artist).toBe('JURIS');
  });

  // The second tap broadcasts a reset with value 2. The first button sees an id other than its own
  // and clears its flag, the second ignores its own id, and startAudio then stops the old reading.
  it('two buttons on one screen: the second turns the first back to play, and only its text is read', async () => {
    const notifier = new AccionNotifier();
    const first = button({ id: '1', notifier, texto: '<p>primero uno</p><p>primero dos</p>' });
    const second = button({ id: '2', notifier, texto: '<p>segundo uno</p>' });
    await first.tap();
    await h.drained();
    await second.tap();
    await h.drained();
    expect([first.playing.get(), second.playing.get()]).toEqual([false, true]);
    // Finishing the current piece would bring out "primero dos" if the first reading were still
    // queued.
    p.speech.finish();
    await h.idle();
    expect(spoken()).toEqual(['primero uno', 'segundo uno']);
    expect(consoleLines).toContain('controllerAllBtnAudio: {accion: reset, value: 2} ');
  });

  it('in list mode reads from the saved index and follows the article being read', async () => {
    // Without texto the button takes the document branch. The saved " 2 " is trimmed to 2, so
    // articles 0 and 1 are skipped.
    put('BIBLIOTECAS/1/9.json', JSON.stringify([0, 1, 2, 3].map((n) => ({ articuloName: `Art ${n}`, texto: `<p>art ${n}</p>` }))));
    put('BIBLIOTECAS/1/9/biblioItemIndex.txt', ' 2 ');
    const followed: number[] = [];
    const b = button({
      id: '9',
      tag: 'BIBLIO_ITEM',
      pathJsonFile: appPath('BIBLIOTECAS/1/9.json'),
      pathSaveIndex: appPath('BIBLIOTECAS/1/9/biblioItemIndex.txt'),
      onSpokenIndex: (i) => followed.push(i),
    });
    await b.tap();
    await h.drained();
    expect(spoken()).toEqual(['art 2']);
    p.speech.finish();
    await h.idle();
    expect(spoken()).toEqual(['art 2', 'art 3']);
    // One "ready" per article: the reader follows article by article.
    expect(followed).toEqual([2, 3]);
  });

  it('a tap before the handler exists does nothing', async () => {
    globals.audioHandler = undefined;
    const b = button({ id: '1', texto: 'uno' });
    await expect(b.tap()).resolves.toBeUndefined();
    expect(spoken()).toEqual([]);
  });
});

describe('the end of the reading', () => {
  it('turns the icon back to play 300 ms after the handler completes, and stops it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const b = button({ id: '1', texto: 'uno' });
    await b.tap();
    await h.drained();
    p.speech.finish();
    await h.drained();
    await vi.advanceTimersByTimeAsync(1);
    await h.drained();
    expect(h.playbackState.get().processingState).toBe('completed');
    // The clock now stands at 1 + 298 = 299 ms after the end, one short of the reset; the next
    // millisecond makes 300.
    await vi.advanceTimersByTimeAsync(298);
    expect(b.playing.get()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await h.drained();
    expect(b.playing.get()).toBe(false);
    expect(h.playbackState.get().processingState).toBe('idle');
  });

  // Both attached buttons start a reset timer on "completed", whichever was playing. The second
  // button's tap clears only its own; the first one's still fires, finds the state no longer
  // "completed" and leaves the new speech alone.
  it('a tap within the 300 ms cancels the pending reset, so the new reading goes on', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const notifier = new AccionNotifier();
    const first = button({ id: '1', notifier, texto: 'uno' });
    const again = button({ id: '2', notifier, texto: '<p>otra</p><p>vez</p>' });
    await first.tap();
    await h.drained();
    p.speech.finish();
    await h.drained();
    await vi.advanceTimersByTimeAsync(1);
    await h.drained();
    expect(h.playbackState.get().processingState).toBe('completed');
    await vi.advanceTimersByTimeAsync(100);
    await again.tap();
    await h.drained();
    // This takes the clock to 501 ms, well past the 300 at which a surviving reset would have
    // fired.
    await vi.advanceTimersByTimeAsync(400);
    await h.drained();
    expect(again.playing.get()).toBe(true);
    expect(h.playbackState.get().playing).toBe(true);
    expect(p.speech.speaking).toBe(true);
    expect(spoken()).toEqual(['uno', 'otra']);
  });
});
