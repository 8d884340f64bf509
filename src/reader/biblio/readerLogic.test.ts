/*
 * Checks the reader's rules without a view, against an app directory whose file port is wrapped to
 * record reads and position writes. The recordings show what results alone cannot: how many saves
 * reached the disk and whether the texts file was read in ranges. The arrays and `held` are shared
 * by the tests, so a test that uses them empties the arrays first and sets `held` back to null.
 * The other tests call the opening, search and speech rules directly, or apply a setting and look
 * at its file and at the calls made on a fake audio handler.
 */
import { describe, expect, it, vi } from 'vitest';
import { globals, type AudioHandler } from '../../core/globals';
import { createStore } from '../../core/store';
import type { MediaPlaybackState } from '../../platform/mediaControls';
import { IDLE_PLAYBACK } from '../speech/ttsAudioHandler';
import { docs, put, read, useAppDir } from '../../testing/testKit';
import type { Files } from '../../platform';
import type { BiblioTexto } from './articuloText';
import type { BiblioItemReaderArgs } from './readerArgs';
import {
  TEXTS_CHUNK_BYTES,
  applyReaderSetting,
  loadBiblioTextos,
  openingIndex,
  readBiblioItemIndex,
  readerArgsFromSearch,
  readerMoreData,
  readFontSizeHtml,
  saveBiblioItemIndex,
  indexSaveMark,
  shownTextos,
  spokenListIndex,
} from './readerLogic';

// Writes of the position file go through a port that counts them and can be held back.
let held: Promise<void> | null = null;
const indexWrites: string[] = [];
const wholeReads: string[] = [];
const rangeReads: number[] = [];
// A text scale of 1 makes the fallback font size exactly 16 in the settings tests.
useAppDir({
  globals: { textScale: 1 },
  files: (real): Files => ({
    ...real,
    readBytes(path) {
      wholeReads.push(path);
      return real.readBytes(path);
    },
    readRange(path, offset, length) {
      rangeReads.push(offset);
      return real.readRange(path, offset, length);
    },
    async writeBytes(path, data) {
      // Matching the temporary file's name leaves writes to other files uncounted and never held
      // back.
      if (path.endsWith('biblioItemIndex.txt.tmp')) {
        indexWrites.push(new TextDecoder().decode(data));
        // The value is recorded before the wait, so a test can see that a write has begun while it
        // is still held.
        if (held) await held;
      }
      return real.writeBytes(path, data);
    },
  }),
});

const texto = (id: string): BiblioTexto => ({ id, articulo: 'Art. ' + id, articuloName: 'Artículo ' + id, header: '', reemplazarAudio: '' });
const ALL = ['0', '1', '2', '3', '4', '5'].map(texto);

const args = (more: Partial<BiblioItemReaderArgs> = {}): BiblioItemReaderArgs => ({
  name: 'Ley',
  key: 'k',
  iv: 'v',
  elementos: '6',
  pathJsonFile: '/d/B/1/100/100.json',
  dirDocid: '/d/B/1/100',
  pathBookmark: '/d/B/1/100/marcadores.json',
  pathNotas: '/d/B/1/100/notas.json',
  pathResaltadas: '/d/B/1/100/resaltadas.json',
  ...more,
});

describe('the saved position', () => {
  // "1.5" and "doce" fail the whole-number pattern and fall back to 0, while "-4" passes it and is
  // then raised to 0.
  it.each([
    ['12', 12],
    ['  3 \n', 3],
    ['', 0],
    ['doce', 0],
    ['1.5', 0],
    ['-4', 0],
  ])('%j reads as %i', async (text, want) => {
    put('B/index.txt', text);
    expect(await readBiblioItemIndex(docs + '/B/index.txt')).toBe(want);
  });

  it('a missing file reads as 0', async () => {
    expect(await readBiblioItemIndex(docs + '/nada/biblioItemIndex.txt')).toBe(0);
  });

  // Save 1 is held in flight while 2 to 7 each overwrite the slot's latest value and mark it
  // pending. When the write ends, the loop runs once more and writes 7, so two writes serve seven
  // saves.
  it('scrolling writes once at a time, and the latest position wins', async () => {
    put('B/1/100/biblioItemIndex.txt', '0');
    const file = docs + '/B/1/100/biblioItemIndex.txt';
    indexWrites.length = 0;
    let release!: () => void;
    held = new Promise((r) => (release = r));
    const first = saveBiblioItemIndex(file, 1);
    // The first write must have reached the port before `held` is cleared, or it would not be held
    // at all.
    await vi.waitFor(() => expect(indexWrites).toEqual(['1']));
    const rest = [2, 3, 4, 5, 6, 7].map((i) => saveBiblioItemIndex(file, i));
    release();
    // Cleared in the same turn as the release, so the follow-up write finds nothing to wait for.
    held = null;
    await Promise.all([first, ...rest]);
    expect(indexWrites).toEqual(['1', '7']);
    expect(read('B/1/100/biblioItemIndex.txt')).toBe('7');
  });

  // The mark counts the saves asked for on one path. Here it goes from 0 to null while the write
  // runs, then to 1; a save on the other path leaves it alone.
  it('a read stands while no save was asked since it began, and never while a write runs', async () => {
    const file = docs + '/B/1/200/biblioItemIndex.txt';
    const other = docs + '/B/1/201/biblioItemIndex.txt';
    const before = indexSaveMark(file);
    expect(before).not.toBeNull();
    await saveBiblioItemIndex(other, 3);
    expect(indexSaveMark(file)).toBe(before);
    let release!: () => void;
    held = new Promise((r) => (release = r));
    const saving = saveBiblioItemIndex(file, 4);
    expect(indexSaveMark(file)).toBeNull();
    release();
    held = null;
    await saving;
    const after = indexSaveMark(file);
    expect(after).not.toBeNull();
    expect(after).not.toBe(before);
  });
});

describe('what the reader lists and where it opens', () => {
  // The ids "4", "1", "9" give "1", "4": order comes from the file and the unknown "9" is dropped.
  // When none matches, the full list is shown rather than an empty one.
  it.each<[string, readonly string[] | undefined, string[]]>([
    ['all texts without ids', undefined, ['0', '1', '2', '3', '4', '5']],
    ['the named texts in file order', ['4', '1', '9'], ['1', '4']],
    ['all texts when no id matches', ['77'], ['0', '1', '2', '3', '4', '5']],
  ])('%s', (_case, ids, want) => {
    expect(shownTextos(ALL, ids).map((t) => t.id)).toEqual(want);
  });

  // The numbers are the saved index, the count of texts shown and the index wanted. A hit's
  // position is 1-based, so "5" opens index 4, and it counts only together with search words. A
  // saved 12 among 6 texts is cut to 5.
  it.each<[string, Partial<BiblioItemReaderArgs>, number, number, number]>([
    ['the saved position', {}, 3, 6, 3],
    ['the last text for a saved position past the end', {}, 12, 6, 5],
    ['the hit of a search', { listSearchWords: ['ley'], startPosition: '5' }, 1, 6, 4],
    ['the first text for a hit at "0"', { listSearchWords: ['ley'], startPosition: '0' }, 3, 6, 0],
    ['the first text for a hit that is no number', { listSearchWords: ['ley'], startPosition: 'x' }, 3, 6, 0],
    ['the saved position with words but no hit', { listSearchWords: ['ley'] }, 2, 6, 2],
    ['the saved position with a hit but no words', { startPosition: '5' }, 2, 6, 2],
  ])('%s', (_case, more, saved, shown, want) => {
    expect(openingIndex(args(more), saved, shown)).toBe(want);
  });

  // The spoken index counts in all texts: index 4 is the second of the shown "2" and "4", so it
  // gives 1, and index 3 is not shown, so null. With the full list shown, the index is rounded and
  // cut to the range, 40 becoming 5.
  it('speech moves the list only to a text it shows', () => {
    const shown = shownTextos(ALL, ['2', '4']);
    expect(spokenListIndex(ALL, shown, 4)).toBe(1);
    expect(spokenListIndex(ALL, shown, 3)).toBeNull();
    expect(spokenListIndex(ALL, ALL, 3.4)).toBe(3);
    expect(spokenListIndex(ALL, ALL, 40)).toBe(5);
  });
});

describe('the texts file', () => {
  it('is read a chunk at a time, never whole', async () => {
    // 3000 texts of 800 characters make over 2.4 million bytes, more than two chunks of 1,048,576,
    // so at least three ranged reads are needed. The `extra` field must not survive the parsing.
    const big = Array.from({ length: 3000 }, (_, i) => ({ ...texto(String(i)), texto: 'x'.repeat(800), extra: 1 }));
    put('B/1/100/100.json', JSON.stringify(big));
    wholeReads.length = 0;
    rangeReads.length = 0;
    const list = await loadBiblioTextos(docs + '/B/1/100/100.json');
    expect(list).toHaveLength(3000);
    expect(list[2999]).toEqual({ ...texto('2999'), texto: 'x'.repeat(800) });
    expect(rangeReads.length).toBeGreaterThan(2);
    // Offsets have to follow on without gap or overlap: 0, 1,048,576, 2,097,152.
    expect(rangeReads.every((o, i) => o === i * TEXTS_CHUNK_BYTES)).toBe(true);
    expect(wholeReads).toEqual([]);
  });

  // null means no file is written at all. The files that cannot be parsed must keep their content,
  // as loading neither repairs nor deletes them.
  it.each([
    ['missing', null],
    ['empty', ''],
    ['not JSON', '[{"id":'],
    ['not a list', '{"id":"1"}'],
  ])('%s gives no texts and stays as it is', async (_case, text) => {
    if (text !== null) put('B/1/100/100.json', text);
    expect(await loadBiblioTextos(docs + '/B/1/100/100.json')).toEqual([]);
    if (text !== null) expect(read('B/1/100/100.json')).toBe(text);
  });
});

describe('the search hands the reader back', () => {
  it('a hit opens a reader on the same document at its position, with its words', () => {
    const a = args();
    expect(readerArgsFromSearch(readerMoreData(a), '7', ['ley'])).toEqual({ ...a, listSearchWords: ['ley'], startPosition: '7' });
    // The key order is part of the check, since `Object.keys` follows the order in which the
    // object was built.
    expect(Object.keys(readerMoreData(a))).toEqual(['name', 'key', 'iv', 'elementos', 'dirDocid', 'pathJsonFile', 'pathBookmark', 'pathNotas', 'pathResaltadas']);
    expect(readerArgsFromSearch(null, '7', [])).toBeNull();
    // Without `pathJsonFile` and `dirDocid` there is no document to open, so a lone name gives
    // null.
    expect(readerArgsFromSearch({ name: 'x' }, '7', [])).toBeNull();
  });
});

describe('the drawer settings', () => {
  // `playing` stays as given, even after a stop, and the stop is logged before the passed-in
  // function runs, so a failing stop is recorded too.
  function handler(playing: boolean, stop: () => Promise<void> = async () => {}) {
    const calls: string[] = [];
    const h: AudioHandler = {
      play: async () => void calls.push('play'),
      pause: async () => {},
      stop: () => {
        calls.push('stop');
        return stop();
      },
      handleTtsAction: async () => undefined,
      playbackState: createStore<MediaPlaybackState>({ ...IDLE_PLAYBACK, playing }),
    };
    return { h, calls };
  }

  it('are written with one decimal at least and read back', async () => {
    await applyReaderSetting('fontSizeSlider', 18);
    await applyReaderSetting('rateSlider', 0.6);
    await applyReaderSetting('pitchSlider', 1);
    expect([read('fontSizeHtml.txt'), read('rate.txt'), read('pitch.txt')]).toEqual(['18.0', '0.6', '1.0']);
    // Rate and pitch are also set in memory, where the font size is stored in its file alone.
    expect([globals.speechRate, globals.speechPitch]).toEqual([0.6, 1]);
    expect(await readFontSizeHtml()).toBe(18);
  });

  // "0.0" is a valid number but not above zero, so it falls back like the unreadable text.
  it.each([
    ['missing', null, 16],
    ['not a number', 'grande', 16],
    ['zero', '0.0', 16],
  ])('a font size file %s gives 16 × the text scale', async (_case, text, want) => {
    if (text !== null) put('fontSizeHtml.txt', text);
    expect(await readFontSizeHtml()).toBe(want);
  });

  it('a rate change starts speech again only when it was speaking', async () => {
    const idle = handler(false);
    globals.audioHandler = idle.h;
    await applyReaderSetting('rateSlider', 0.8);
    expect(idle.calls).toEqual([]);

    const speaking = handler(true);
    globals.audioHandler = speaking.h;
    await applyReaderSetting('pitchSlider', 1.2);
    // `applyReaderSetting` returns without waiting for the stop and the play after it, so the
    // calls have to be polled for.
    await vi.waitFor(() => expect(speaking.calls).toEqual(['stop', 'play']));
  });

  // The value is written before the stop is tried, so the rejection cannot lose it.
  it('a stop that fails keeps the value and does not play', async () => {
    const failing = handler(true, () => Promise.reject(new Error('motor caido')));
    globals.audioHandler = failing.h;
    await applyReaderSetting('rateSlider', 1.5);
    // Leaves time for a wrong `play` to show up, as the setting call does not wait for the stop's
    // outcome.
    await new Promise((r) => setTimeout(r, 10));
    expect(failing.calls).toEqual(['stop']);
    expect(read('rate.txt')).toBe('1.5');
  });
});
