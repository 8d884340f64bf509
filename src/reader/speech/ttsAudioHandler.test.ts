/*
 * Runs the speech handler against a scripted engine and media controls, and checks what was
 * spoken, published, logged and saved. Most cases are rows of a table: a list of steps goes
 * through `run`, then one shared body compares the result with the fields the row names. The fake
 * engine ends an utterance when a test tells it to, and the fake clock moves when a test advances
 * it, so a step can land inside the gap between two chunks or articles. That works because
 * `drained` waits for the handler's queue without running a pause, while `runPauses` also moves
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encryptData } from '../../core/cipher';
import { appPath, globals } from '../../core/globals';
import { timings } from '../../core/timings';
import type { MediaEvent, MediaPlaybackState } from '../../platform/mediaControls';
import { consoleLines, has, p, put, read, useAppDir } from '../../testing/testKit';
import { ERROR_TEXT, ERROR_TITLE, TtsAudioHandler } from './ttsAudioHandler';

useAppDir({ globals: { speechRate: 0.6, speechPitch: 1.0 } });

/**
 * The wrong-key test passes another key of the same 32 characters, so there the value differs and
 * not the length.
 */
const KEY = 'Kaspo-clave-de-prueba-32-bytes!!';
const IV = 'vector-de-16-by!';

/** Six articles; article n has the chunks "an uno", "an dos", ... as many as given here. */
const CHUNK_COUNTS = [2, 3, 1, 1, 2, 1];
/**
 * Three words are the ceiling for `CHUNK_COUNTS`: a count of 4 would still slice to three chunks,
 * and the expectations would no longer match the table.
 */
const WORDS = ['uno', 'dos', 'tres'];
/**
 * In lower case, as the handler speaks them: `chunksOf(1)` gives "a1 uno", "a1 dos", "a1 tres".
 */
const chunksOf = (n: number) => WORDS.slice(0, CHUNK_COUNTS[n]).map((w) => `a${n} ${w}`);
/**
 * Relative, as `has` and `read` take it; `readAll` hands the handler the same file through
 * `appPath`.
 */
const INDEX_FILE = 'BIBLIOTECAS/1/100/biblioItemIndex.txt';

/**
 * Writes the articles as the library stores them and returns the absolute path the handler opens.
 * The chunks go in as upper-case paragraphs, so article 0 is "<p>A0 UNO</p><p>A0 DOS</p>" before
 * encryption. Getting "a0 uno" back therefore proves decryption, tag removal, lower-casing and
 * splitting together.
 */
async function writeTexts(rel = 'BIBLIOTECAS/1/100.json'): Promise<string> {
  const list = await Promise.all(
    CHUNK_COUNTS.map(async (_c, n) => ({
      articuloName: `Artículo ${n}`,
      texto: await encryptData(chunksOf(n).map((c) => `<p>${c.toUpperCase()}</p>`).join(''), KEY, IV),
      reemplazarAudio: '',
    })),
  );
  put(rel, JSON.stringify(list));
  // The document's own folder, where its index file lives.
  put('BIBLIOTECAS/1/100/resaltadas.json', '[]');
  return appPath(rel);
}

let h: TtsAudioHandler;

beforeEach(() => {
  // Just these two are faked. `drained` waits a turn through `setImmediate`, which has to stay
  // real: faked, it would never fire and every wait in these tests would hang.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // No store is passed, so the handler publishes into one of its own and a test starts from idle;
  // the alert goes to the installed dialogs port.
  h = new TtsAudioHandler({ speech: p.speech, controls: p.mediaControls });
});
afterEach(() => {
  vi.useRealTimers();
});

const spoken = () => p.speech.spoken.map((s) => s.text);
const state = () => h.playbackState.get();
/**
 * Never empty here, since the constructor already publishes the idle state once.
 */
const lastPublished = () => p.mediaControls.last!;

/** Runs the pauses between chunks and articles that are due, and what they start, until none is left. */
async function runPauses(): Promise<void> {
  // The engine's answer has to be taken first, because that step is what registers the pause;
  // without this wait the loop could see zero pauses and leave early.
  await h.drained();
  // A pause that runs may start an utterance, which waits for the engine and not for a timer, so
  // the loop ends there instead of reading the whole document.
  while (h.pendingPauses > 0) {
    await vi.advanceTimersByTimeAsync(1);
    await h.drained();
  }
}

/**
 * `index` is unknown on purpose: stored indexes such as "x7" or " 3 " are passed through
 * unconverted. `extra` is spread last, so it can replace any argument, as the wrong-key test does.
 */
async function readAll(index: unknown, extra: Record<string, unknown> = {}): Promise<void> {
  await h.handleTtsAction('setDataAllTextos', {
    pathJsonFile: await writeTexts(),
    procedencia: 'allTextos',
    pistaName: 'Ley de prueba',
    listReplaceTextAudio: null,
    key: KEY,
    iv: IV,
    index,
    pathSaveIndex: appPath(INDEX_FILE),
    ...extra,
  });
}

const readOne = (texto: string) =>
  h.handleTtsAction('setDataOnlyTexto', { tag: 'NEWS', pistaName: 'NEWS - Redacción', texto, procedencia: 'onlyTexto', listReplaceTextAudio: null });

/**
 * A script step. "done": the engine ends the chunk and the reading goes on as far as it can;
 * "answer": the engine ends the chunk and the handler takes it, but no pause runs yet (the
 * next step lands in the pause between chunks or articles).
 */
type Step =
  | ['one', string]
  | ['all', unknown]
  | ['done', number?]
  | ['answer']
  | ['fail', string]
  | ['cut']
  | ['pause' | 'play' | 'stop']
  | ['action', string, Record<string, unknown>?]
  | ['emit', MediaEvent]
  | ['refuse focus']
  | ['broken file'];

/**
 * Steps that break out of the switch let due pauses run afterwards; those that return either did
 * so themselves or must leave a pause pending.
 */
async function run(step: Step): Promise<void> {
  switch (step[0]) {
    case 'one':
      await readOne(step[1]);
      break;
    case 'all':
      await readAll(step[1]);
      break;
    case 'done':
      // One finish ends one utterance, and its pause must run before the next can be finished.
      // From article 1, ['done', 3] ends "a1 uno", "a1 dos" and "a1 tres" and leaves "a2 uno"
      // being spoken.
      for (let i = 0; i < (step[1] ?? 1); i++) {
        p.speech.finish();
        await runPauses();
      }
      return;
    case 'answer':
      // After this the handler has counted the chunk and started the timer, but the clock has not
      // moved, so the next step arrives inside the gap.
      p.speech.finish();
      await h.drained();
      return;
    case 'fail':
      p.speech.fail(step[1]);
      break;
    // The handler did not ask for this stop, so its generation is still current and the "stopped"
    // answer is acted on; after the handler's own stop the same answer would be ignored as stale.
    case 'cut':
      // Another app's speech cut ours: the engine ends it as stopped.
      await p.speech.stop();
      break;
    case 'pause':
    case 'play':
    case 'stop':
      await h[step[0]]();
      break;
    case 'action':
      await h.handleTtsAction(step[1], step[2]);
      break;
    case 'emit':
      // The event queues its step without anything to await here; the `runPauses` after the switch
      // waits for it.
      p.mediaControls.emit(step[1]);
      break;
    case 'refuse focus':
      p.mediaControls.granted = false;
      return;
    case 'broken file':
      // The missing `texto` makes the loading fail after the state already says playing, so the
      // case also checks that the handler falls back to stopped and accepts a new text.
      put('roto.json', JSON.stringify([{ articuloName: 'sin texto' }]));
      await h.handleTtsAction('setDataAllTextos', { pathJsonFile: appPath('roto.json'), procedencia: 'allTextos', pistaName: '', index: 0 });
      break;
  }
  await runPauses();
}

/**
 * A field left out is not checked, which differs from an empty one: `alerts: []` demands that no
 * alert was shown.
 */
interface Expected {
  spoken: string[];
  state?: Partial<MediaPlaybackState>;
  /** The index file's text, or null when nothing wrote it. */
  indexFile?: string | null;
  /**
   * Whole console lines that must appear, in any order and among others.
   */
  log?: string[];
  alerts?: [string, string][];
  reply?: Record<string, unknown>;
}

/**
 * Playing and paused share "ready"; the `playing` flag alone tells them apart.
 */
const PLAYING = { processingState: 'ready', playing: true } as const;
const PAUSED = { processingState: 'ready', playing: false } as const;
const STOPPED = { processingState: 'idle', playing: false } as const;
const COMPLETED = { processingState: 'completed', playing: false } as const;

/**
 * Worked example, "setIndex" 4 while article 0 plays: the index becomes 4 and is saved, but play
 * returns at once because something is playing. The old queue goes on with "a0 dos"; when it ends,
 * the index moves from 4 to 5, so "a5 uno" follows and the file holds 5. In the gap cases, a pause
 * or stop starts a new generation, so the pending timer does nothing when it fires; after a pause,
 * play itself moves on to the next article.
 */
const EDGE_CASES: [string, Step[], Expected][] = [
  [
    'a text of five chunks is spoken chunk by chunk, then completed',
    [['one', '<p>uno</p><p>dos</p><p>tres</p><p>cuatro</p><p>cinco</p>'], ['done', 5]],
    { spoken: ['uno', 'dos', 'tres', 'cuatro', 'cinco'], state: COMPLETED, log: ['No hay más elementos'] },
  ],
  [
    'articles follow one another from the given index, each move written into the index file',
    [['all', 1], ['done', 3]],
    { spoken: ['a1 uno', 'a1 dos', 'a1 tres', 'a2 uno'], state: PLAYING, indexFile: '2' },
  ],
  [
    'the end of the last article completes and leaves the index as it was',
    [['all', 5], ['done']],
    { spoken: ['a5 uno'], state: COMPLETED, indexFile: null, log: ['No hay más elementos'], reply: { index: 5 } },
  ],
  [
    'a pause in chunk 3 and a play restart chunk 3',
    [['all', 1], ['done', 2], ['pause'], ['play']],
    { spoken: ['a1 uno', 'a1 dos', 'a1 tres', 'a1 tres'], state: { ...PLAYING, queueIndex: 2 } },
  ],
  [
    'a phone call pauses and its end resumes',
    [['one', '<p>uno</p><p>dos</p>'], ['emit', { kind: 'interruption', begin: true, type: 'pause' }], ['emit', { kind: 'interruption', begin: false, type: 'pause' }]],
    { spoken: ['uno', 'uno'], state: PLAYING },
  ],
  [
    'a ducking interruption pauses and its end resumes',
    [['one', '<p>uno</p><p>dos</p>'], ['emit', { kind: 'interruption', begin: true, type: 'duck' }], ['emit', { kind: 'interruption', begin: false, type: 'duck' }]],
    { spoken: ['uno', 'uno'], state: PLAYING },
  ],
  [
    'after an interruption of unknown type the speech stays paused',
    [['one', '<p>uno</p><p>dos</p>'], ['emit', { kind: 'interruption', begin: true, type: 'unknown' }], ['emit', { kind: 'interruption', begin: false, type: 'unknown' }]],
    { spoken: ['uno'], state: PAUSED },
  ],
  [
    'unplugging headphones pauses',
    [['one', '<p>uno</p><p>dos</p>'], ['emit', { kind: 'becomingNoisy' }]],
    { spoken: ['uno'], state: PAUSED },
  ],
  [
    '"setIndex" 4 while stopped writes 4 and plays article 4',
    [['all', 0], ['stop'], ['action', 'setIndex', { index: 4 }]],
    { spoken: ['a0 uno', 'a4 uno'], state: PLAYING, indexFile: '4' },
  ],
  [
    '"setIndex" 4 while playing only writes it; the article after the current one is 5',
    [['all', 0], ['action', 'setIndex', { index: 4 }], ['done', 2]],
    { spoken: ['a0 uno', 'a0 dos', 'a5 uno'], state: PLAYING, indexFile: '5' },
  ],
  [
    '"getDataAllTextos" answers the article being read',
    [['all', 3]],
    { spoken: ['a3 uno'], reply: { index: 3 } },
  ],
  [
    '"siguiente" and "atras" move to the neighbouring article',
    [['all', 2], ['action', 'siguiente'], ['action', 'atras'], ['action', 'atras']],
    { spoken: ['a2 uno', 'a3 uno', 'a2 uno', 'a1 uno'], indexFile: '1' },
  ],
  [
    'a texts file that does not exist speaks "no hay texto para reproducir"',
    [['action', 'setDataAllTextos', { pathJsonFile: '/nada/nada.json', procedencia: 'allTextos', pistaName: '', index: 0 }]],
    { spoken: ['no hay texto para reproducir'] },
  ],
  ['a stored index one past the end reads the last article', [['all', 6]], { spoken: ['a5 uno'] }],
  ['a stored index that is no number reads article 0', [['all', 'x7']], { spoken: ['a0 uno'] }],
  ['a stored index among blanks is read', [['all', ' 3 ']], { spoken: ['a3 uno'] }],
  // What a stop, a pause or a new text must silence.
  ['a stop in the 1.5 s gap cancels the next article', [['all', 2], ['answer'], ['stop']], { spoken: ['a2 uno'], state: STOPPED }],
  [
    'a pause in the 1.5 s gap resumes with the next article',
    [['all', 2], ['answer'], ['pause'], ['play']],
    { spoken: ['a2 uno', 'a3 uno'], state: PLAYING, indexFile: '3' },
  ],
  ['a pause in the 0.5 s gap leaves silence', [['all', 0], ['answer'], ['pause']], { spoken: ['a0 uno'], state: { ...PAUSED, queueIndex: 1 } }],
  ['a stop in the 0.5 s gap leaves silence', [['all', 0], ['answer'], ['stop']], { spoken: ['a0 uno'], state: STOPPED }],
  [
    'the 0.5 s continuation of an earlier play never speaks into a new text',
    [['one', '<p>uno</p><p>dos</p>'], ['answer'], ['one', '<p>otro</p><p>texto</p>']],
    { spoken: ['uno', 'otro'], state: PLAYING },
  ],
  [
    'a stop during a call is not undone when the call ends',
    [['one', '<p>uno</p><p>dos</p>'], ['emit', { kind: 'interruption', begin: true, type: 'pause' }], ['stop'], ['emit', { kind: 'interruption', begin: false, type: 'pause' }]],
    { spoken: ['uno'], state: STOPPED },
  ],
  [
    'a skip from the media controls pauses at the chosen chunk, and play starts there',
    [['all', 1], ['emit', { kind: 'skipToItem', index: 2 }], ['emit', { kind: 'play' }]],
    { spoken: ['a1 uno', 'a1 tres'], state: { ...PLAYING, queueIndex: 2 } },
  ],
  [
    'a skip to no item changes nothing',
    [['all', 1], ['emit', { kind: 'skipToItem', index: 7 }]],
    { spoken: ['a1 uno'], state: { ...PLAYING, queueIndex: 0 } },
  ],
  [
    'the media controls pause, play and stop',
    [['one', '<p>uno</p><p>dos</p>'], ['emit', { kind: 'pause' }], ['emit', { kind: 'play' }], ['emit', { kind: 'stop' }]],
    { spoken: ['uno', 'uno'], state: STOPPED },
  ],
  ['refused audio focus: play does nothing and shows nothing', [['refuse focus'], ['one', 'uno']], { spoken: [], state: STOPPED, alerts: [] }],
  [
    'an engine error stops, logs and shows one alert ending in "Error:" and the message',
    [['one', '<p>uno</p><p>dos</p>'], ['fail', 'synthesis-failed']],
    { spoken: ['uno'], state: STOPPED, alerts: [[ERROR_TITLE, ERROR_TEXT + 'synthesis-failed']], log: ['error tts: synthesis-failed', 'error: synthesis-failed'] },
  ],
  [
    'a broken texts file stops with a log line, and a later text is read',
    [['broken file'], ['one', 'bien']],
    { spoken: ['bien'], alerts: [], log: ['no se pudo preparar el texto: el texto 0 no tiene articuloName o texto'] },
  ],
  [
    'an utterance cut by something else waits paused at its chunk',
    [['one', '<p>uno</p><p>dos</p>'], ['cut'], ['play']],
    { spoken: ['uno', 'uno'], state: PLAYING },
  ],
];

describe('the speech handler', () => {
  it.each(EDGE_CASES)('%s', async (_label, steps, want) => {
    for (const step of steps) await run(step);
    expect(spoken()).toEqual(want.spoken);
    if (want.state) expect(state()).toMatchObject(want.state);
    // The handler publishes after a step and not within it, so this holds because `run` has
    // already drained the queue.
    if (want.state) expect(lastPublished().state).toEqual(state());
    // Null asserts that the file does not exist, undefined skips the check. Reading the last
    // article to its end must give null, because the index is written when it moves.
    if (want.indexFile !== undefined) expect(has(INDEX_FILE) ? read(INDEX_FILE) : null).toBe(want.indexFile);
    for (const line of want.log ?? []) expect(consoleLines).toContain(line);
    if (want.alerts) expect(p.dialogs.alertPairs).toEqual(want.alerts);
    // Asked after the other checks; the action answers the index and changes nothing.
    if (want.reply) expect(await h.handleTtsAction('getDataAllTextos')).toEqual(want.reply);
    // Nothing is left speaking unless the handler says it plays.
    if (!state().playing) expect(p.speech.speaking).toBe(false);
  });

  it('publishes one item per chunk, in Spanish at the rate and pitch set when each chunk starts', async () => {
    await readOne('<p>uno</p><p>dos</p><p>tres</p><p>cuatro</p><p>cinco</p>');
    const pub = lastPublished();
    expect(pub.queue.map((i) => i.id)).toEqual(['tts_1', 'tts_2', 'tts_3', 'tts_4', 'tts_5']);
    expect(pub.queue[0]).toEqual({
      id: 'tts_1',
      title: 'NEWS',
      album: 'Reproductor de Audio',
      artist: 'NEWS - Redacción',
      durationMs: 1000,
      playable: true,
      extras: { number: 'uno' },
    });
    expect(pub.item?.id).toBe('tts_1');
    expect(pub.state).toEqual({
      processingState: 'ready',
      playing: true,
      queueIndex: 0,
      positionMs: 0,
      controls: [
        { icon: 'drawable/audio_service_pause', label: 'Pause' },
        { icon: 'drawable/audio_service_stop', label: 'Stop' },
      ],
    });
    // Set while "uno" is already being spoken: the first utterance must keep 0.6 and the second
    // take 1.5.
    globals.speechRate = 1.5;
    // Four finishes of five, so "cinco" is still being spoken and the pause below has something to
    // interrupt.
    await run(['done', 4]);
    expect(lastPublished().item?.id).toBe('tts_5');
    expect(lastPublished().state.queueIndex).toBe(4);
    expect(p.speech.spoken[0]!.opts).toEqual({ lang: 'es-ES', rate: 0.6, pitch: 1.0 });
    expect(p.speech.spoken[1]!.opts.rate).toBe(1.5);
    await h.pause();
    expect(h.playbackState.get().controls).toEqual([
      { icon: 'drawable/audio_service_play_arrow', label: 'Play' },
      { icon: 'drawable/audio_service_stop', label: 'Stop' },
    ]);
  });

  it('the article title and the track name go on the items of a library document', async () => {
    await readAll(2);
    expect(lastPublished().item).toMatchObject({ title: 'Artículo 2', artist: 'Ley de prueba', album: 'Reproductor de Audio' });
  });

  it('waits 0.5 s between chunks and 1.5 s after the last one', async () => {
    // The handler reads these when a pause begins, so setting them before the first answer is
    // early enough.
    Object.assign(timings, { speechBetweenChunksMs: 500, speechBetweenArticlesMs: 1500 });
    await readOne('<p>uno</p><p>dos</p>');
    // "answer" and not "done", which would run the pause and move the clock before the 499 ms are
    // measured.
    await run(['answer']);
    await vi.advanceTimersByTimeAsync(499);
    await h.drained();
    expect(spoken()).toEqual(['uno']);
    await vi.advanceTimersByTimeAsync(1);
    await h.drained();
    expect(spoken()).toEqual(['uno', 'dos']);
    await run(['answer']);
    await vi.advanceTimersByTimeAsync(1499);
    await h.drained();
    // The last chunk is over, yet the state stays "ready" until the article gap has passed; then,
    // with no further text, it completes.
    expect(state().processingState).toBe('ready');
    await vi.advanceTimersByTimeAsync(1);
    await h.drained();
    expect(state().processingState).toBe('completed');
  });

  it('a new text stops the one being read before it is stored', async () => {
    await readOne('<p>uno</p><p>dos</p>');
    await readOne('otro');
    // One "stop" and not two: the first text finds the engine silent, and the handler skips the
    // engine's stop then.
    expect(p.speech.timeline).toEqual(['speak uno', 'stop', 'speak otro']);
  });

  it('"simpleTTS" speaks its message as it is, and only once nothing plays', async () => {
    await readOne('Sin Pausa');
    await h.handleTtsAction('runSimpleTTS', { procedencia: 'simpleTTS', msj: 'Hola: Mundo' });
    // This action does not stop first, so play returns early while the other text is being read.
    expect(spoken()).toEqual(['sin pausa']);
    await h.stop();
    await h.handleTtsAction('runSimpleTTS', { procedencia: 'simpleTTS', msj: 'Hola: Mundo' });
    // Capitals and colon survive because this mode skips the speech preparation; otherwise the
    // colon would split it into "hola" and "mundo".
    expect(spoken()).toEqual(['sin pausa', 'Hola: Mundo']);
    expect(lastPublished().item).toMatchObject({ id: 'tts_01', title: 'Simple TTS', artist: '' });
  });

  it('a key that does not decrypt reads "error", and no line names the key or the IV', async () => {
    await readAll(0, { key: 'K'.repeat(32) });
    // Decryption with a wrong key has to yield a text here: had it thrown, the handler would have
    // stopped and nothing would be spoken.
    expect(spoken()).toEqual(['error']);
    const log = consoleLines.join('\n');
    expect(log).not.toContain('K'.repeat(32));
    expect(log).not.toContain(IV);
  });
});
