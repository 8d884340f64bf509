// A seeded random schedule of commands, engine answers, pauses running out and interruptions,
// with the handler's promises checked after every event.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Rng } from '../../../devserver/texts';
import { encryptData } from '../../core/cipher';
import { appPath } from '../../core/globals';
import type { InterruptionType } from '../../platform/mediaControls';
import { has, p, put, read, useAppDir } from '../../testing/testKit';
import { TtsAudioHandler } from './ttsAudioHandler';

useAppDir();

const KEY = 'clave-de-dieciseis';
/**
 * The first 16 of the 18 characters, "clave-de-diecise". The fixture encrypts with this key and
 * the library action hands over the same one with the same IV, so the two have to change together.
 */
const KEY16 = KEY.slice(0, 16);
const IV = 'iv-de-16-bytes!!';
/**
 * Chunks per article: five articles with valid indexes 0 to 4. The library action also draws 5, 9
 * and 'x', which name no article here, and ' 3 ', a number between blanks.
 */
const COUNTS = [3, 1, 4, 2, 1];
const INDEX_FILE = 'BIBLIOTECAS/2/200/biblioItemIndex.txt';
const TEXTS = ['<p>uno</p><p>dos</p><p>tres</p>', 'solo', '<li id="1">primero</li><li id="2">segundo</li>'];

/**
 * Writes the library the handler loads. Each paragraph names its article and chunk ("art2
 * trozo3"), so no two chunks of the library share a text and a spoken text can be matched to
 * exactly one published item.
 */
async function fixture(): Promise<string> {
  const list = await Promise.all(
    COUNTS.map(async (n, a) => ({
      articuloName: `Art ${a}`,
      texto: await encryptData(Array.from({ length: n }, (_, c) => `<p>art${a} trozo${c}</p>`).join(''), KEY16, IV),
    })),
  );
  put('BIBLIOTECAS/2/200.json', JSON.stringify(list));
  put('BIBLIOTECAS/2/200/notas.json', '[]');
  return appPath('BIBLIOTECAS/2/200.json');
}

beforeEach(() => {
  // Only these two timers are faked, so the handler's pauses run out when an event advances the
  // clock, while promises and the other timers keep running for real and awaited file and cipher
  // work can settle.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * What an event permits: after a command the handler may start speaking, after an answer the
 * reading only continues from where it was, and after a silencing event nothing new may be spoken
 * until a command.
 */
type Kind = 'command' | 'answer' | 'silencing';

async function schedule(seed: number, events: number): Promise<{ spoken: number; moves: number }> {
  const r = new Rng(seed);
  const json = await fixture();
  const h = new TtsAudioHandler({ speech: p.speech, controls: p.mediaControls });
  const engine = p.speech;
  const media = p.mediaControls;

  let silent = true;
  // How many entries of engine.spoken earlier events have already accounted for.
  let seen = 0;
  let moves = 0;
  let lastIndex = h.articleIndex;
  /** The (article, chunk) last spoken, while the reading goes on by itself. */
  let running: { article: number; chunk: number; mode: string } | undefined;
  // Set by the two loading actions before they call the handler. Only in 'all' may the reading run
  // on from one article into the next.
  let mode = '';

  const interruption = (): InterruptionType => r.pick(['pause', 'duck', 'unknown'] as const);
  // An action that turns out to change nothing counts as an answer: the reading goes on.
  const ifSpeaking = (fn: () => unknown): Kind | undefined => (engine.speaking ? (fn(), undefined) : 'answer');
  // Each row holds a weight, the planned kind, the name for the trail and the action. An action's
  // result matters only when it is 'answer', which replaces the planned kind; every other value
  // leaves the plan as it is.
  const actions: [number, Kind, string, () => Promise<Kind | unknown> | Kind | unknown][] = [
    [14, 'answer', 'finish', () => engine.speaking && engine.finish()],
    [1, 'silencing', 'engine error', () => ifSpeaking(() => engine.fail('synthesis-failed'))],
    [1, 'silencing', 'cut by another app', () => ifSpeaking(() => void engine.stop())],
    [10, 'answer', 'pause runs out', () => vi.advanceTimersByTimeAsync(1)],
    [3, 'command', 'play', () => h.play()],
    [2, 'silencing', 'pause', () => h.pause()],
    [2, 'silencing', 'stop', () => h.stop()],
    [2, 'command', 'one text', () => ((mode = 'one'), h.handleTtsAction('setDataOnlyTexto', { tag: 'T', pistaName: 'P', texto: r.pick(TEXTS), procedencia: 'onlyTexto' }))],
    [
      2,
      'command',
      'library',
      () => (
        (mode = 'all'),
        h.handleTtsAction('setDataAllTextos', {
          pathJsonFile: json,
          procedencia: 'allTextos',
          pistaName: 'Ley',
          key: KEY16,
          iv: IV,
          index: r.pick([0, 1, 2, 4, 5, 9, 'x', ' 3 ']),
          pathSaveIndex: appPath(INDEX_FILE),
        })
      ),
    ],
    [1, 'command', 'siguiente', () => h.handleTtsAction('siguiente')],
    [1, 'command', 'atras', () => h.handleTtsAction('atras')],
    [1, 'command', 'setIndex', () => h.handleTtsAction('setIndex', { index: r.int(0, 4) })],
    [1, 'command', 'refresh', () => h.handleTtsAction('refresh')],
    [1, 'command', 'media play', () => media.emit({ kind: 'play' })],
    [1, 'silencing', 'media pause', () => media.emit({ kind: 'pause' })],
    [1, 'silencing', 'media stop', () => media.emit({ kind: 'stop' })],
    [
      1,
      'silencing',
      'skip',
      () => {
        const index = r.int(-1, 4);
        media.emit({ kind: 'skipToItem', index });
        // An index outside the queue must leave the reading undisturbed, so it counts as an
        // answer. With three items queued, 0 to 2 silence, while -1 and 3 do not.
        return index >= 0 && index < (media.last?.queue.length ?? 0) ? undefined : 'answer';
      },
    ],
    [1, 'silencing', 'interruption begins', () => media.emit({ kind: 'interruption', begin: true, type: interruption() })],
    [1, 'command', 'interruption ends', () => media.emit({ kind: 'interruption', begin: false, type: interruption() })],
    [1, 'silencing', 'headphones out', () => media.emit({ kind: 'becomingNoisy' })],
    [1, 'command', 'focus changes', () => (media.granted = r.chance(0.85))],
  ];
  const total = actions.reduce((s, a) => s + a[0], 0);
  const pick = () => {
    // Weighted draw: x is reduced row by row until it reaches zero. The weights add up to 49, so 1
    // to 14 give 'finish', 15 gives 'engine error' and 16 gives 'cut by another app'.
    let x = r.int(1, total);
    for (const a of actions) if ((x -= a[0]) <= 0) return a;
    return actions[0]!;
  };

  const trail: string[] = [];
  for (let e = 0; e < events; e++) {
    const [, planned, name, act] = pick();
    trail.push(name);
    const outcome = await act();
    const kind: Kind = outcome === 'answer' ? 'answer' : planned;
    await h.drained();
    const where = `seed ${seed}, event ${e}: ${trail.slice(-8).join(' > ')}`;

    // An answer leaves the flag as it was: a chunk that finishes or a pause that runs out after a
    // stop must not start the reading again.
    if (kind === 'silencing') silent = true;
    if (kind === 'command') silent = false;
    // Commands and silencing events may move the position anywhere, so the order check starts
    // afresh from the next chunk spoken.
    if (kind !== 'answer') running = undefined;

    const state = h.playbackState.get();
    const published = media.last!;
    // The published state is the handler's, and it matches the engine.
    expect(published.state, where).toEqual(state);
    // Two one-way checks instead of an equality, because the state may say playing while the
    // engine is quiet, as between two chunks. The reverse, an engine speaking under a state that
    // is not playing, is refused.
    if (!state.playing) expect(engine.speaking, where).toBe(false);
    if (engine.speaking) expect(state, where).toMatchObject({ playing: true, processingState: 'ready' });

    const fresh = engine.spoken.slice(seen);
    seen = engine.spoken.length;
    // Nothing is spoken after a stop (a pause, an error) until the next play.
    if (silent) expect(fresh, where).toEqual([]);
    expect(fresh.length, where).toBeLessThanOrEqual(1);
    if (fresh.length === 1) {
      // What is spoken is the item published as current, the chunk the state points at.
      expect(published.item?.extras.number, where).toBe(fresh[0]!.text);
      expect(published.queue[state.queueIndex], where).toBe(published.item);
      // Going on by itself, each chunk is spoken once and in order.
      const now = { article: h.articleIndex, chunk: state.queueIndex, mode };
      // In 'all', article 0 chunk 2 may be followed by article 1 chunk 0. Repeating chunk 2 or
      // going back to chunk 0 of the same article fails, and in 'one' so does the change of
      // article.
      if (kind === 'answer' && running && running.mode === now.mode) {
        const nextChunk = now.article === running.article && now.chunk === running.chunk + 1;
        const nextArticle = mode === 'all' && now.article === running.article + 1 && now.chunk === 0;
        expect(nextChunk || nextArticle, where + ` ${JSON.stringify(running)} -> ${JSON.stringify(now)}`).toBe(true);
      }
      running = now;
    }

    // The index file follows every move from one article to another.
    if (h.articleIndex !== lastIndex && name !== 'library') {
      moves++;
      // A missing file reads as null, which equals no index text, so the failure shows up as a
      // mismatch with the seed and trail attached.
      expect(has(INDEX_FILE) ? read(INDEX_FILE) : null, where).toBe(String(h.articleIndex));
    }
    // Updated after a library load too, although that event is exempt above; otherwise the load's
    // own jump would be taken for a move at the next event.
    lastIndex = h.articleIndex;
  }
  return { spoken: engine.spoken.length, moves };
}

describe('a random schedule', () => {
  it.each([1, 2, 3, 4, 5])('seed %i keeps every promise over 1,500 events', async (seed) => {
    const { spoken, moves } = await schedule(seed, 1500);
    // The schedule reached the paths it is about.
    expect(spoken).toBeGreaterThan(100);
    // Most checks run only when something was spoken or the article changed, so a schedule that
    // stayed silent would pass them all. These minimums rule that out for each seed.
    expect(moves).toBeGreaterThan(5);
  });
});
