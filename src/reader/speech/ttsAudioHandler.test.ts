import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encryptData } from '../../core/cipher';
import { appPath, globals } from '../../core/globals';
import { timings } from '../../core/timings';
import type { MediaEvent } from '../../platform/mediaControls';
import { consoleLines, p, put, read, useAppDir } from '../../testing/testKit';
import { ERROR_TEXT, ERROR_TITLE, TtsAudioHandler } from './ttsAudioHandler';

useAppDir({ globals: { speechRate: 0.6, speechPitch: 1.0 } });

const KEY = 'Kaspo-clave-de-prueba-32-bytes!!';
const IV = 'vector-de-16-by!';

/** Three articles of known chunks: "a1 uno", "a1 dos" | "a2 uno", "a2 dos", "a2 tres" | "a3 uno". */
const ARTICLES = [
  ['Artículo 1', '<p>A1 uno</p><p>A1 dos</p>'],
  ['Artículo 2', '<p>A2 uno</p><p>A2 dos</p><p>A2 tres</p>'],
  ['Artículo 3', '<p>A3 uno</p>'],
] as const;
const CHUNKS = [['a1 uno', 'a1 dos'], ['a2 uno', 'a2 dos', 'a2 tres'], ['a3 uno']];

async function writeTexts(rel = 'BIBLIOTECAS/1/100.json'): Promise<string> {
  const list = await Promise.all(
    ARTICLES.map(async ([articuloName, html]) => ({ articuloName, texto: await encryptData(html, KEY, IV), reemplazarAudio: '' })),
  );
  put(rel, JSON.stringify(list));
  // The document's own folder, where its index file lives.
  put('BIBLIOTECAS/1/100/resaltadas.json', '[]');
  return appPath(rel);
}

const saved = { ...timings };
let h: TtsAudioHandler;

beforeEach(() => {
  timings.speechBetweenChunksMs = 0;
  timings.speechBetweenArticlesMs = 0;
  h = new TtsAudioHandler({ speech: p.speech, controls: p.mediaControls });
});
afterEach(() => {
  Object.assign(timings, saved);
  vi.useRealTimers();
});

const spoken = () => p.speech.spoken.map((s) => s.text);
const state = () => h.playbackState.get();
const lastPublished = () => p.mediaControls.last!;

/** Ends the chunk being spoken and lets the handler go on to the next one. */
async function finish(times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    p.speech.finish();
    await h.idle();
  }
}

async function readAll(index: number | string = 0, extra: Record<string, unknown> = {}): Promise<void> {
  await h.handleTtsAction('setDataAllTextos', {
    pathJsonFile: await writeTexts(),
    procedencia: 'allTextos',
    pistaName: 'Ley de prueba',
    listReplaceTextAudio: null,
    key: KEY,
    iv: IV,
    index,
    pathSaveIndex: appPath('BIBLIOTECAS/1/100/biblioItemIndex.txt'),
    ...extra,
  });
}

async function readOne(texto: string, tag = 'NEWS'): Promise<void> {
  await h.handleTtsAction('setDataOnlyTexto', { tag, pistaName: 'NEWS - Redacción', texto, procedencia: 'onlyTexto', listReplaceTextAudio: null });
}

const emit = async (e: MediaEvent) => {
  p.mediaControls.emit(e);
  await h.idle();
};

describe('reading one text', () => {
  it('publishes one item per chunk and speaks them in order in Spanish at the set rate and pitch', async () => {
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
    expect(pub.state).toMatchObject({ processingState: 'ready', playing: true, queueIndex: 0 });
    expect(pub.state.controls.map((c) => c.label)).toEqual(['Pause', 'Stop']);
    globals.speechRate = 1.5;
    await finish(4);
    expect(lastPublished().item?.id).toBe('tts_5');
    expect(lastPublished().state.queueIndex).toBe(4);
    await finish();
    expect(spoken()).toEqual(['uno', 'dos', 'tres', 'cuatro', 'cinco']);
    // The settings are read before every chunk.
    expect(p.speech.spoken[0]!.opts).toEqual({ lang: 'es-ES', rate: 0.6, pitch: 1.0 });
    expect(p.speech.spoken[1]!.opts.rate).toBe(1.5);
    expect(state()).toMatchObject({ processingState: 'completed', playing: false, controls: [] });
  });

  it('waits 0.5 s between chunks and 1.5 s after the last one', async () => {
    Object.assign(timings, { speechBetweenChunksMs: 500, speechBetweenArticlesMs: 1500 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await readOne('<p>uno</p><p>dos</p>');
    p.speech.finish();
    await h.drained();
    await vi.advanceTimersByTimeAsync(499);
    expect(spoken()).toEqual(['uno']);
    await vi.advanceTimersByTimeAsync(1);
    await h.drained();
    expect(spoken()).toEqual(['uno', 'dos']);
    p.speech.finish();
    await h.drained();
    await vi.advanceTimersByTimeAsync(1499);
    expect(state().processingState).toBe('ready');
    await vi.advanceTimersByTimeAsync(1);
    await h.drained();
    expect(state().processingState).toBe('completed');
    expect(consoleLines).toContain('No hay más elementos');
  });

  it('a text without pauses is spoken whole; "simpleTTS" speaks its message unprepared', async () => {
    await readOne('Sin Pausa');
    expect(spoken()).toEqual(['sin pausa']);
    await h.handleTtsAction('runSimpleTTS', { procedencia: 'simpleTTS', msj: 'Hola: Mundo' });
    expect(spoken()).toEqual(['sin pausa']);
    await h.stop();
    await h.handleTtsAction('runSimpleTTS', { procedencia: 'simpleTTS', msj: 'Hola: Mundo' });
    expect(spoken()).toEqual(['sin pausa', 'Hola: Mundo']);
    expect(lastPublished().item).toMatchObject({ id: 'tts_01', title: 'Simple TTS', artist: '' });
  });
});

describe('reading a library document', () => {
  it('reads article after article from the given index, writing each move into the index file', async () => {
    await readAll(1);
    expect(spoken()).toEqual(['a2 uno']);
    expect(lastPublished().item?.title).toBe('Artículo 2');
    await finish(3);
    expect(spoken()).toEqual(['a2 uno', 'a2 dos', 'a2 tres', 'a3 uno']);
    expect(read('BIBLIOTECAS/1/100/biblioItemIndex.txt')).toBe('2');
    expect(await h.handleTtsAction('getDataAllTextos')).toEqual({ index: 2 });
    await finish();
    expect(state().processingState).toBe('completed');
    expect(consoleLines).toContain('No hay más elementos');
    expect(h.articleIndex).toBe(2);
  });

  it.each([
    ['one past the end', 3, 'a3 uno'],
    ['far past the end', 99, 'a3 uno'],
    ['not a number', 'x7', 'a1 uno'],
    ['a number among blanks', ' 1 ', 'a2 uno'],
  ])('a stored index %s', async (_label, index, first) => {
    await readAll(index);
    expect(spoken()).toEqual([first]);
  });

  it('a texts file that does not exist speaks "no hay texto para reproducir"', async () => {
    await h.handleTtsAction('setDataAllTextos', { pathJsonFile: appPath('nada.json'), procedencia: 'allTextos', pistaName: '', index: 0 });
    expect(spoken()).toEqual(['no hay texto para reproducir']);
  });

  it('"siguiente" and "atras" move to the neighbouring article', async () => {
    await readAll(0);
    await h.handleTtsAction('siguiente');
    await h.idle();
    expect(spoken()).toEqual(['a1 uno', 'a2 uno']);
    await h.handleTtsAction('atras');
    await h.idle();
    expect(spoken()).toEqual(['a1 uno', 'a2 uno', 'a1 uno']);
    expect(read('BIBLIOTECAS/1/100/biblioItemIndex.txt')).toBe('0');
  });

  it('"setIndex" while stopped writes the index and plays it; while playing it only writes it', async () => {
    await readAll(0);
    await h.stop();
    await h.handleTtsAction('setIndex', { index: 2 });
    expect(read('BIBLIOTECAS/1/100/biblioItemIndex.txt')).toBe('2');
    expect(spoken()).toEqual(['a1 uno', 'a3 uno']);
    await readAll(0);
    await h.handleTtsAction('setIndex', { index: 0 });
    expect(spoken()).toEqual(['a1 uno', 'a3 uno', 'a1 uno']);
    await finish(2);
    // The current article went on; the one after it follows the index written.
    expect(spoken()).toEqual(['a1 uno', 'a3 uno', 'a1 uno', 'a1 dos', 'a2 uno']);
  });

  it('a key that does not decrypt speaks "error" and no line names the key or the IV', async () => {
    await readAll(0, { key: 'K'.repeat(32) });
    expect(spoken()).toEqual(['error']);
    expect(consoleLines.join('\n')).not.toContain('K'.repeat(32));
    expect(consoleLines.join('\n')).not.toContain(IV);
  });
});

describe('stops, pauses and interruptions', () => {
  it('pausing in chunk 3 and playing again restarts chunk 3', async () => {
    await readOne('<p>uno</p><p>dos</p><p>tres</p><p>cuatro</p>');
    await finish(2);
    await h.pause();
    expect(p.speech.speaking).toBe(false);
    expect(state()).toMatchObject({ processingState: 'ready', playing: false, queueIndex: 2 });
    expect(state().controls.map((c) => c.label)).toEqual(['Play', 'Stop']);
    await h.play();
    expect(spoken()).toEqual(['uno', 'dos', 'tres', 'tres']);
    await finish();
    expect(spoken().at(-1)).toBe('cuatro');
  });

  it.each([
    ['pause', true],
    ['duck', true],
    ['unknown', false],
  ] as const)('an interruption of type %s pauses; its end resumes: %s', async (type, resumes) => {
    await readOne('<p>uno</p><p>dos</p>');
    await emit({ kind: 'interruption', begin: true, type });
    expect(state().playing).toBe(false);
    await emit({ kind: 'interruption', begin: false, type });
    expect(state().playing).toBe(resumes);
    expect(spoken()).toEqual(resumes ? ['uno', 'uno'] : ['uno']);
  });

  it('a stop during a call is not undone when the call ends', async () => {
    await readOne('<p>uno</p><p>dos</p>');
    await emit({ kind: 'interruption', begin: true, type: 'pause' });
    await h.stop();
    await emit({ kind: 'interruption', begin: false, type: 'pause' });
    expect(spoken()).toEqual(['uno']);
    expect(state().processingState).toBe('idle');
  });

  it('unplugging headphones pauses', async () => {
    await readOne('<p>uno</p><p>dos</p>');
    await emit({ kind: 'becomingNoisy' });
    expect(state()).toMatchObject({ processingState: 'ready', playing: false });
    expect(p.speech.speaking).toBe(false);
  });

  it('a stop in the 1.5 s gap cancels the next article', async () => {
    Object.assign(timings, { speechBetweenArticlesMs: 1500 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await readAll(0);
    p.speech.finish();
    await h.drained();
    await vi.advanceTimersByTimeAsync(0);
    await h.drained();
    p.speech.finish();
    await h.drained();
    await h.stop();
    await vi.advanceTimersByTimeAsync(2000);
    await h.drained();
    expect(spoken()).toEqual(['a1 uno', 'a1 dos']);
    expect(state().processingState).toBe('idle');
  });

  it('a pause in the 1.5 s gap resumes with the next article', async () => {
    Object.assign(timings, { speechBetweenArticlesMs: 1500 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await readAll(2);
    await readAll(0);
    p.speech.finish();
    await h.drained();
    await vi.advanceTimersByTimeAsync(0);
    await h.drained();
    p.speech.finish();
    await h.drained();
    await h.pause();
    await vi.advanceTimersByTimeAsync(2000);
    expect(spoken()).toEqual(['a3 uno', 'a1 uno', 'a1 dos']);
    await h.play();
    expect(spoken()).toEqual(['a3 uno', 'a1 uno', 'a1 dos', 'a2 uno']);
  });

  it('the 0.5 s continuation of an earlier play never speaks into a new text', async () => {
    Object.assign(timings, { speechBetweenChunksMs: 500 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await readOne('<p>uno</p><p>dos</p>');
    p.speech.finish();
    await h.drained();
    await readOne('<p>otro</p><p>texto</p>');
    await vi.advanceTimersByTimeAsync(600);
    await h.drained();
    expect(spoken()).toEqual(['uno', 'otro']);
  });

  it('a new text stops the one being read before it is stored', async () => {
    await readOne('<p>uno</p><p>dos</p>');
    const stopsBefore = p.speech.stops;
    await readOne('otro');
    expect(p.speech.stops).toBe(stopsBefore + 1);
    expect(p.speech.timeline.slice(-3)).toEqual(['speak uno', 'stop', 'speak otro']);
  });

  it('a skip from the media controls pauses at the chosen chunk, and play starts there', async () => {
    await readOne('<p>uno</p><p>dos</p><p>tres</p>');
    await emit({ kind: 'skipToItem', index: 2 });
    expect(state()).toMatchObject({ playing: false, processingState: 'ready', queueIndex: 2 });
    expect(lastPublished().item?.id).toBe('tts_3');
    await emit({ kind: 'play' });
    expect(spoken()).toEqual(['uno', 'tres']);
    await emit({ kind: 'skipToItem', index: 7 });
    expect(state().playing).toBe(true);
  });

  it('the media controls play, pause and stop it', async () => {
    await readOne('<p>uno</p><p>dos</p>');
    await emit({ kind: 'pause' });
    expect(state().playing).toBe(false);
    await emit({ kind: 'play' });
    expect(state().playing).toBe(true);
    await emit({ kind: 'stop' });
    expect(state()).toMatchObject({ processingState: 'idle', playing: false });
    expect(lastPublished().queue).toEqual([]);
    expect(spoken()).toEqual(['uno', 'uno']);
  });

  it('refused audio focus: play does nothing and shows nothing', async () => {
    p.mediaControls.granted = false;
    await readOne('uno');
    expect(spoken()).toEqual([]);
    expect(state().playing).toBe(false);
    expect(p.dialogs.shown).toEqual([]);
  });
});

describe('failures', () => {
  it('an engine error stops, logs and shows one alert that ends in "Error:" and the message', async () => {
    await readOne('<p>uno</p><p>dos</p>');
    p.speech.fail('synthesis-failed');
    await h.idle();
    expect(state()).toMatchObject({ processingState: 'idle', playing: false });
    expect(p.dialogs.alertPairs).toEqual([[ERROR_TITLE, ERROR_TEXT + 'synthesis-failed']]);
    expect(ERROR_TEXT.endsWith('Error:')).toBe(true);
    expect(consoleLines).toContain('error: synthesis-failed');
    expect(consoleLines).toContain('error tts: synthesis-failed');
  });

  it('a broken texts file stops with a log line, and a later play of a good text works', async () => {
    put('roto.json', JSON.stringify([{ articuloName: 'sin texto' }]));
    await h.handleTtsAction('setDataAllTextos', { pathJsonFile: appPath('roto.json'), procedencia: 'allTextos', pistaName: '', index: 0 });
    expect(state()).toMatchObject({ processingState: 'idle', playing: false });
    expect(consoleLines.some((l) => l.startsWith('no se pudo preparar el texto: '))).toBe(true);
    expect(p.dialogs.shown).toEqual([]);
    await readOne('bien');
    expect(spoken()).toEqual(['bien']);
  });

  it('an utterance cut by someone else leaves the handler paused at that chunk', async () => {
    await readOne('<p>uno</p><p>dos</p>');
    // Another app's speech cuts ours: the engine ends it as stopped.
    await p.speech.stop();
    await h.idle();
    expect(state()).toMatchObject({ processingState: 'ready', playing: false, queueIndex: 0 });
    await h.play();
    expect(spoken()).toEqual(['uno', 'uno']);
  });
});
