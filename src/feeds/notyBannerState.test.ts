import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../core/globals';
import type { RecordingSound } from '../platform/sound';
import type { RecordingVibration } from '../platform/vibration';
import { consoleLines as lines, docs, has, p, put, useAppDir } from '../testing/testKit';
import {
  bannerStore,
  chipText,
  hideNotyBanner,
  notyState,
  openNotyTipo,
  setNotyListOpener,
  showNotyBanner,
  type NotyFiltro,
} from './notyBannerState';
import { loadBellLook } from './notyBellState';
import { heldSectionList } from './sections';
import { timings } from '../core/timings';

// With both switches defined, switchIsOn returns them without looking for a flag file; a test that
// wants the files read has to set them to undefined first.
useAppDir({ globals: { soundOn: true, vibraOn: true, notyOn: true } });

let sound: RecordingSound;
let vibra: RecordingVibration;
let releaseHost: (() => void) | undefined;
let opened: [string, NotyFiltro | undefined][];

const JURIS = { tipo: 'jurisAdd', motivo: 'juris_add', txtTotal: 'NEW_JURIS.txt', total: 5, descripcion: 'En Jurisprudencias' };
const NEWS = { tipo: 'news', motivo: 'noticia_add', txtTotal: 'NEW_NEWS.txt', total: 1, descripcion: 'En Noticias' };

beforeEach(() => {
  sound = p.sound;
  vibra = p.vibration;
  // Without a mounted host showNotyBanner still announces but returns false and stores no banner.
  releaseHost = bannerStore.mountHost();
  opened = [];
  // The opener must return a promise, since openNotyTipo attaches a catch to it without awaiting
  // it. The push runs synchronously inside the call, so `opened` is filled by the time
  // openNotyTipo resolves.
  setNotyListOpener(async (section, filtro) => {
    opened.push([section, filtro]);
  });
});
afterEach(() => {
  releaseHost?.();
  // Needed besides the release, which may already have been used up by a test; it also cancels the
  // pending hide timer, so that none is left for the next test.
  hideNotyBanner();
  setNotyListOpener(undefined);
  vi.useRealTimers();
});

describe('showNotyBanner', () => {
  it('shows one chip per registry entry, in order, with sound and vibration', async () => {
    put('notyRecibidos.json', JSON.stringify([JURIS, NEWS]));
    expect(await showNotyBanner()).toBe(true);
    expect(bannerStore.get()?.entries.map(chipText)).toEqual(['En Jurisprudencias: 5', 'En Noticias: 1']);
    expect(notyState.notyRecibidosList).toEqual([JURIS, NEWS]);
    expect(sound.played).toEqual([expect.stringMatching(/new_noty/)]);
    expect(vibra.calls).toEqual([1000]);
  });

  it('announces nothing without a registry', async () => {
    // The missing file ends the call before announce(), hence no sound and no vibration either.
    expect(await showNotyBanner()).toBe(false);
    expect(lines).toContain('<<<<<< /notyRecibidos.json --- NO EXISTE');
    expect([sound.played, vibra.calls, bannerStore.get()]).toEqual([[], [], null]);
  });

  // Columns after the options: the returned value, the vibration calls, the number of sounds, and
  // whether a banner is held. The announcement comes before the notyOff.txt and host checks, so
  // both of those rows still sound and vibrate; they differ in the result, true for a banner
  // switched off and false for no host.
  it.each([
    ['the banner switched off', { notyOff: true }, true, [1000], 1, false],
    ['the sound switched off', { soundOn: false }, true, [1000], 0, true],
    ['the vibration switched off', { vibraOn: false }, true, [], 1, true],
    ['no vibrator', { noVibrator: true }, true, [], 1, true],
    ['nowhere to show it', { noHost: true }, false, [1000], 1, false],
  ])('with %s', async (_n, o: { notyOff?: boolean; soundOn?: boolean; vibraOn?: boolean; noVibrator?: boolean; noHost?: boolean }, result, vibrations, sounds, shown) => {
    put('notyRecibidos.json', JSON.stringify([NEWS]));
    if (o.notyOff) put('notyOff.txt', 'off');
    if (o.soundOn === false) globals.soundOn = false;
    if (o.vibraOn === false) globals.vibraOn = false;
    if (o.noVibrator) vibra.present = false;
    if (o.noHost) {
      // Brings the host count from 1 to 0, the state in which showNotyBanner finds nowhere to
      // draw.
      releaseHost?.();
      releaseHost = undefined;
    }
    expect(await showNotyBanner()).toBe(result);
    expect(vibra.calls).toEqual(vibrations);
    expect(sound.played).toHaveLength(sounds);
    expect(bannerStore.get() !== null).toBe(shown);
  });

  it('before the switches are loaded, reads their flag files', async () => {
    // An undefined switch falls back to its flag file, where presence means off: soundOff.txt
    // exists, so 0 sounds; vibraOff.txt does not, so one vibration of 1000.
    Object.assign(globals, { soundOn: undefined, vibraOn: undefined });
    put('soundOff.txt', 'off');
    put('notyRecibidos.json', JSON.stringify([NEWS]));
    await showNotyBanner();
    expect([sound.played.length, vibra.calls]).toEqual([0, [1000]]);
  });

  it('with a registry that does not decode, still sounds and shows the title alone', async () => {
    put('notyRecibidos.json', '[{"tipo":');
    expect(await showNotyBanner()).toBe(true);
    // An empty entry list is still a banner; only null means that none is shown.
    expect(bannerStore.get()?.entries).toEqual([]);
    expect([sound.played.length, vibra.calls]).toEqual([1, [1000]]);
  });

  it('goes on when the sound or the vibration fail', async () => {
    sound.fail = new Error('sin audio');
    vibra.fail = new Error('sin motor');
    put('notyRecibidos.json', JSON.stringify([NEWS]));
    expect(await showNotyBanner()).toBe(true);
    // The playback promise is not awaited by announce(), so its failure may be logged after
    // showNotyBanner has resolved. The vibration is awaited, and its line can be checked at once.
    await vi.waitFor(() => expect(lines.some((l) => l.startsWith('Error reproduciendo audio: sin audio'))).toBe(true));
    expect(lines).toContain('Ocurrio un error en audioPlayer...checknoty...  sin motor');
    expect(bannerStore.get()).not.toBeNull();
  });

  it('replaces a banner still showing, and takes it away after its time', async () => {
    put('notyRecibidos.json', JSON.stringify([NEWS]));
    await showNotyBanner();
    const first = bannerStore.get();
    put('notyRecibidos.json', JSON.stringify([JURIS]));
    // Read when the second banner sets its timer. The first banner's timer, set with the earlier
    // duration, is cancelled by that call.
    timings.notyBannerShowMs = 30;
    await showNotyBanner();
    expect(bannerStore.get()?.id).not.toBe(first?.id);
    expect(bannerStore.get()?.entries).toEqual([JURIS]);
    await vi.waitFor(() => expect(bannerStore.get()).toBeNull(), { timeout: 1000 });
  });
});

describe('openNotyTipo', () => {
  beforeEach(async () => {
    put('notyRecibidos.json', JSON.stringify([JURIS, NEWS]));
    put('NEW_JURIS.txt', '5');
    put('NEW_NEWS.txt', '1');
    // Fills notyState.notyRecibidosList, from which openNotyTipo picks the entries to clear; it
    // does not read the registry file again.
    await showNotyBanner();
  });

  it('clears the kind and opens the notifications filtered to its motivo', async () => {
    await openNotyTipo('jurisAdd');
    expect(bannerStore.get()).toBeNull();
    expect([has('NEW_JURIS.txt'), has('NEW_NEWS.txt')]).toEqual([false, true]);
    // The entries of other kinds are written back, so only the jurisAdd entry goes.
    expect(JSON.parse(readFileSync(join(docs, 'notyRecibidos.json'), 'utf8'))).toEqual([NEWS]);
    expect(opened).toEqual([['NOTY', { filtroKey: 'motivo', filtroValue: 'juris_add' }]]);
    // The list as last read stays as it was.
    expect(notyState.notyRecibidosList).toEqual([JURIS, NEWS]);
  });

  it('opens the news list for news, and removes the registry with its last entry', async () => {
    // The list in memory decides, not the file, which still holds both entries: with NEWS alone
    // nothing remains, so the registry is removed. NEW_JURIS.txt stays because no entry in the
    // list names it.
    notyState.notyRecibidosList = [NEWS];
    await openNotyTipo('news');
    expect(opened).toEqual([['NEWS', { filtroKey: 'motivo', filtroValue: 'noticia_add' }]]);
    expect([has('NEW_NEWS.txt'), has('notyRecibidos.json'), has('NEW_JURIS.txt')]).toEqual([false, false, true]);
  });

  it('deletes only plain counter names of the data folder', async () => {
    put('juris.json', '[]');
    // Neither name yields a counter path: a counter must be a plain name and end in ".txt". The
    // second is plain but has the wrong ending.
    notyState.notyRecibidosList = [{ tipo: 'x', motivo: 'm', txtTotal: '../documents/juris.json' }, { tipo: 'x', txtTotal: 'juris.json' }];
    await openNotyTipo('x');
    expect(has('juris.json')).toBe(true);
  });
});

describe('the bell', () => {
  it('counts the notifications and turns red with the badge while some are unseen', async () => {
    put('noty.json', JSON.stringify([{ id: '1' }, { id: '2' }, { id: '3' }]));
    put('NEW_NOTY.txt', '2');
    // The two numbers have different sources: notyCount is the length of the list in noty.json
    // (3), badgeText the text of NEW_NOTY.txt ('2').
    expect(await loadBellLook()).toEqual({ bellColor: '#E51B00', outlineWidth: 3, showBadge: true, notyCount: 3, badgeText: '2' });
    expect(heldSectionList('NOTY', 'noty.json')).toHaveLength(3);
    // Removing the counter alone is enough for the neutral look, since its existence is checked on
    // each load; the count stays 3.
    rmSync(join(docs, 'NEW_NOTY.txt'));
    expect(await loadBellLook()).toEqual({ bellColor: '#373A58', outlineWidth: 1, showBadge: false, notyCount: 3, badgeText: '0' });
  });

  it('shows 0 without notifications', async () => {
    expect((await loadBellLook()).notyCount).toBe(0);
  });
});
