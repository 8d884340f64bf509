// The speech handler: texts in, chunks spoken one after another with the media notification
// following along. Every command, engine answer and timer runs as a step of one serial queue.
// A command never waits for an utterance: it starts it, and the utterance's end comes back as
// a new step carrying the generation it was started in. Stop, pause, play and a skip start a
// new generation, so whatever an earlier one left pending (an utterance ending, the pause
// between chunks or articles) does nothing when it arrives.
import { errorText } from '../../platform/errorText';
import { getJsonData, writeTextFile } from '../../core/files/fileStore';
import type { AudioHandler, TtsActionArgs } from '../../core/globals';
import { createStore, type Store } from '../../core/store';
import { delay, timings } from '../../core/timings';
import { ports, type Dialogs } from '../../platform';
import type { MediaControl, MediaControls, MediaEvent, MediaItem, MediaPlaybackState } from '../../platform/mediaControls';
import type { SpeakEnd, SpeechEngine } from '../../platform/speech';
import { MAX_UTTERANCE, loadArticuloForSpeech, prepareArticuloText, prepareOnlyTexto, splitSpeechChunks } from './speechText';
import { TtsEngine } from './ttsEngine';

export const ALBUM = 'Reproductor de Audio';
export const NO_TEXT = 'no hay texto para reproducir';
export const ERROR_TITLE = 'ERROR EN REPRODUCTOR';
export const ERROR_TEXT =
  'Ha ocurrido un error en la reproduccion.\n\nIntente nuevamente por favor\n\nSi el problema persiste reincie el app.\n\nError:';

const PAUSE_CONTROL: MediaControl = { icon: 'drawable/audio_service_pause', label: 'Pause' };
const PLAY_CONTROL: MediaControl = { icon: 'drawable/audio_service_play_arrow', label: 'Play' };
const STOP_CONTROL: MediaControl = { icon: 'drawable/audio_service_stop', label: 'Stop' };

export const IDLE_PLAYBACK: MediaPlaybackState = { processingState: 'idle', playing: false, controls: [], queueIndex: 0, positionMs: 0 };

/** The playback state of the app's one handler, which the audio buttons follow. */
export const ttsPlayback: Store<MediaPlaybackState> = createStore(IDLE_PLAYBACK);

type Course = 'playing' | 'paused' | 'stopped' | 'completed';

function playbackFor(course: Course, queueIndex: number): MediaPlaybackState {
  switch (course) {
    case 'playing':
      return { processingState: 'ready', playing: true, controls: [PAUSE_CONTROL, STOP_CONTROL], queueIndex, positionMs: 0 };
    case 'paused':
      return { processingState: 'ready', playing: false, controls: [PLAY_CONTROL, STOP_CONTROL], queueIndex, positionMs: 0 };
    case 'stopped':
      return { ...IDLE_PLAYBACK, queueIndex };
    case 'completed':
      return { processingState: 'completed', playing: false, controls: [], queueIndex, positionMs: 0 };
  }
}

function chunkItems(chunks: readonly string[], title: string, artist: string): MediaItem[] {
  return chunks.map((text, i) => ({
    id: 'tts_' + (i + 1),
    title,
    album: ALBUM,
    artist,
    durationMs: 1000,
    playable: true,
    extras: { number: text },
  }));
}

/** The items of a text spoken as it is ("Simple TTS"), cut only where the engine needs it. */
function simpleItems(msj: string): MediaItem[] {
  const parts = msj.length < MAX_UTTERANCE ? [msj] : splitSpeechChunks(msj);
  return parts.map((t, i) => ({
    id: 'tts_' + String(i + 1).padStart(2, '0'),
    title: 'Simple TTS',
    album: ALBUM,
    artist: '',
    durationMs: 1000,
    playable: true,
    extras: { number: t },
  }));
}

/** A turn of the event loop: every answer already settled has queued its step by then. */
const nextTurn = () => new Promise<void>((r) => (typeof setImmediate === 'function' ? setImmediate(r) : setTimeout(r, 0)));

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const textList = (v: unknown): string[] | null => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : null);

/** An article index as given: a number, or a text holding one; anything else is 0. */
export function articleIndexOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.trim()) : NaN;
  return Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : 0;
}

export interface TtsAudioHandlerOptions {
  speech: SpeechEngine;
  controls: MediaControls;
  /** Where the playback state is published (a store of its own when absent). */
  store?: Store<MediaPlaybackState>;
  /** The dialogs of the error alert (the installed port when absent). */
  dialogs?: () => Dialogs;
}

export class TtsAudioHandler implements AudioHandler {
  readonly playbackState: Store<MediaPlaybackState>;
  private readonly engine: TtsEngine;
  private readonly controls: MediaControls;
  private readonly dialogs: () => Dialogs;

  private chunkIndex = 0;
  private interrupted = false;
  private texts: unknown[] | null = null;
  private replaceList: string[] | null = null;
  private key: string | null = null;
  private iv: string | null = null;
  private index = 0;
  private title: string | null = null;
  private trackName: string | null = null;
  private mode: string | null = null;
  private pathSaveIndex: string | null = null;
  private pathJsonFile: string | null = null;
  private queue: MediaItem[] = [];
  private item: MediaItem | null = null;
  /** The last chunk of the article was spoken; a pause in the gap resumes with the next one. */
  private articleDone = false;

  private generation = 0;
  private tail: Promise<void> = Promise.resolve();
  private timers = 0;
  private sent: { state: MediaPlaybackState; queue: MediaItem[]; item: MediaItem | null } | undefined;

  constructor(opts: TtsAudioHandlerOptions) {
    this.playbackState = opts.store ?? createStore(IDLE_PLAYBACK);
    this.playbackState.set(IDLE_PLAYBACK);
    this.controls = opts.controls;
    this.dialogs = opts.dialogs ?? (() => ports.dialogs);
    this.engine = new TtsEngine(opts.speech);
    this.flush();
    this.controls.subscribe((e) => void this.onMediaEvent(e));
  }

  /** For tests: pauses between chunks or articles that have not run yet. */
  get pendingPauses(): number {
    return this.timers;
  }

  /** The article being read (mode "allTextos"). */
  get articleIndex(): number {
    return this.index;
  }

  play(): Promise<void> {
    return this.step(() => this.doPlay());
  }

  pause(): Promise<void> {
    return this.step(() => this.doPause());
  }

  stop(): Promise<void> {
    return this.step(() => this.doStop());
  }

  handleTtsAction(name: string, args: TtsActionArgs = {}): Promise<Record<string, unknown> | undefined> {
    return this.step(() => this.doAction(name, args));
  }

  /**
   * For tests and benches: resolves once no step is queued, also none that an engine answer
   * or a timer already due is about to queue. Pauses between chunks or articles may be pending.
   */
  async drained(): Promise<void> {
    for (;;) {
      const t = this.tail;
      await t;
      await nextTurn();
      if (t === this.tail) return;
    }
  }

  /** For tests and benches: `drained`, and no pause between chunks or articles pending. */
  async idle(): Promise<void> {
    for (;;) {
      await this.drained();
      if (this.timers === 0) return;
      await new Promise((r) => setTimeout(r, 0));
    }
  }

  // ---- the queue ---------------------------------------------------------------------------

  private step<T>(work: () => Promise<T>): Promise<T | undefined> {
    const run = this.tail.then(work).catch(async (e: unknown) => {
      await this.failStop('error en el reproductor: ' + errorText(e));
      return undefined;
    });
    this.tail = run.then(
      () => this.flush(),
      () => this.flush(),
    );
    return run;
  }

  /** Runs `work` as a step after `ms`, unless the generation changed meanwhile. */
  private later(ms: number, generation: number, work: () => Promise<void>): void {
    this.timers++;
    void delay(ms).then(() => {
      this.timers--;
      void this.step(async () => {
        if (generation === this.generation) await work();
      });
    });
  }

  /** Tells the media controls what a step left, once per step. */
  private flush(): void {
    const state = this.playbackState.get();
    const s = this.sent;
    if (s && s.state === state && s.queue === this.queue && s.item === this.item) return;
    this.sent = { state, queue: this.queue, item: this.item };
    this.controls.publish(state, this.queue, this.item);
  }

  private setCourse(course: Course): void {
    this.playbackState.set(playbackFor(course, this.chunkIndex));
  }

  private get playing(): boolean {
    return this.playbackState.get().playing;
  }

  // ---- commands ----------------------------------------------------------------------------

  private async doPlay(): Promise<void> {
    if (this.playing) return;
    const granted = await this.controls.activate().catch((e: unknown) => {
      console.log('foco de audio: ' + errorText(e));
      return false;
    });
    if (!granted) return;
    if (this.articleDone) {
      // Paused between two articles: go on with the next one.
      this.articleDone = false;
      await this.doStop();
      await this.nextArticle();
      return;
    }
    const generation = ++this.generation;
    this.setCourse('playing');
    console.log('llamo play() ...');
    let queue: MediaItem[];
    try {
      queue = await this.buildTtsQueue();
    } catch (e) {
      await this.failStop('no se pudo preparar el texto: ' + errorText(e));
      return;
    }
    this.queue = queue;
    if (this.chunkIndex >= queue.length) this.chunkIndex = 0;
    if (queue.length === 0) {
      this.articleEnded(generation);
      return;
    }
    this.speakCurrentChunk(generation);
  }

  private async doPause(): Promise<void> {
    this.interrupted = false;
    this.generation++;
    this.setCourse('paused');
    await this.stopEngine();
  }

  private async doStop(): Promise<void> {
    console.log('llamo a stop()');
    this.generation++;
    // A call that ends after a stop must not start the reading again.
    this.interrupted = false;
    this.articleDone = false;
    this.chunkIndex = 0;
    this.queue = [];
    this.item = null;
    this.setCourse('stopped');
    await this.stopEngine();
  }

  private async stopEngine(): Promise<void> {
    if (!this.engine.speaking) return;
    await this.engine.stop().catch((e: unknown) => console.log('error al detener el TTS: ' + errorText(e)));
  }

  /** A media key asked for another item: it becomes current, paused, and play starts there. */
  private async skipToItem(index: number): Promise<void> {
    const item = this.queue[index];
    if (!item) return;
    this.generation++;
    this.articleDone = false;
    this.chunkIndex = index;
    this.item = item;
    this.setCourse('paused');
    await this.stopEngine();
  }

  private async failStop(message: string): Promise<void> {
    try {
      await this.doStop();
    } finally {
      console.log(message);
    }
  }

  private async doAction(name: string, a: TtsActionArgs): Promise<Record<string, unknown> | undefined> {
    switch (name) {
      case 'setDataOnlyTexto':
        await this.doStop();
        this.title = text(a.tag);
        this.trackName = text(a.pistaName);
        this.mode = text(a.procedencia);
        this.texts = [text(a.texto) ?? ''];
        this.replaceList = textList(a.listReplaceTextAudio);
        await this.doPlay();
        return undefined;
      case 'setDataAllTextos': {
        await this.doStop();
        this.pathJsonFile = text(a.pathJsonFile);
        this.trackName = text(a.pistaName);
        this.mode = text(a.procedencia);
        this.replaceList = textList(a.listReplaceTextAudio);
        this.key = text(a.key);
        this.iv = text(a.iv);
        this.pathSaveIndex = text(a.pathSaveIndex);
        this.texts = this.pathJsonFile ? await getJsonData(this.pathJsonFile) : [];
        this.index = this.clampIndex(articleIndexOf(a.index));
        await this.doPlay();
        return undefined;
      }
      case 'getDataOnlyTexto':
      case 'getDataAllTextos':
        return { index: this.index };
      case 'siguiente':
        await this.doStop();
        await this.nextArticle();
        return undefined;
      case 'atras':
        await this.doStop();
        await this.previousArticle();
        return undefined;
      case 'setIndex':
        this.index = this.clampIndex(articleIndexOf(a.index));
        await this.saveTtsIndex();
        await this.doPlay();
        return undefined;
      case 'refresh':
        await this.doPlay();
        return undefined;
      case 'runSimpleTTS':
        this.mode = text(a.procedencia);
        this.texts = [text(a.msj) ?? ''];
        await this.doPlay();
        return undefined;
      default:
        return undefined;
    }
  }

  /** One past the end reads the last article, as the reader's jump does. */
  private clampIndex(i: number): number {
    const n = this.texts?.length ?? 0;
    return n > 0 && i > n - 1 ? n - 1 : i;
  }

  private async onMediaEvent(e: MediaEvent): Promise<void> {
    switch (e.kind) {
      case 'play':
        await this.play();
        return;
      case 'pause':
        await this.pause();
        return;
      case 'stop':
        await this.stop();
        return;
      case 'skipToItem':
        await this.step(() => this.skipToItem(e.index));
        return;
      case 'becomingNoisy':
        await this.step(async () => {
          if (this.playing) await this.doPause();
        });
        return;
      case 'interruption':
        await this.step(async () => {
          if (e.begin) {
            if (this.playing) {
              await this.doPause();
              this.interrupted = true;
            }
            return;
          }
          const resume = e.type !== 'unknown' && !this.playing && this.interrupted;
          this.interrupted = false;
          if (resume) await this.doPlay();
        });
        return;
    }
  }

  // ---- reading -----------------------------------------------------------------------------

  private async buildTtsQueue(): Promise<MediaItem[]> {
    const texts = this.texts;
    switch (this.mode) {
      case 'onlyTexto':
        return chunkItems(prepareOnlyTexto(String(texts?.[0] ?? ''), this.replaceList), this.title ?? '', this.trackName ?? '');
      case 'allTextos': {
        if (!texts || texts.length === 0) return simpleItems(NO_TEXT);
        const art = await loadArticuloForSpeech(texts, this.index, this.key, this.iv);
        if (this.replaceList === null) this.replaceList = art.listReplaceTextAudio;
        this.title = art.articuloName;
        return chunkItems(prepareArticuloText(art.textoCompleto, this.replaceList), this.title, this.trackName ?? '');
      }
      case 'simpleTTS':
        return simpleItems(String(texts?.[0] ?? ''));
      default:
        return [];
    }
  }

  private speakCurrentChunk(generation: number): void {
    console.log('llego a run');
    const item = this.queue[this.chunkIndex]!;
    this.item = item;
    this.playbackState.set({ ...this.playbackState.get(), queueIndex: this.chunkIndex, positionMs: 0 });
    console.log('llego a tts');
    this.engine.speak(item.extras.number).then(
      (end) => void this.step(() => this.onSpoken(generation, end)),
      (e: unknown) => void this.step(() => this.onTtsError(generation, e)),
    );
  }

  private async onSpoken(generation: number, end: SpeakEnd): Promise<void> {
    console.log('salio de tts');
    if (generation !== this.generation) return;
    if (end === 'stopped') {
      // Cut by something other than this handler: wait paused at the same chunk.
      this.generation++;
      this.setCourse('paused');
      return;
    }
    console.log('<<<<<< TERMINO EL TROZO >>>>>');
    this.chunkIndex++;
    if (this.chunkIndex >= this.queue.length) {
      this.articleEnded(generation);
      return;
    }
    console.log('entro aquixxx');
    this.later(timings.speechBetweenChunksMs, generation, async () => {
      if (this.queue.length > 0) this.speakCurrentChunk(generation);
    });
  }

  private articleEnded(generation: number): void {
    this.chunkIndex = 0;
    this.articleDone = true;
    this.item = this.queue[0] ?? null;
    this.playbackState.set({ ...this.playbackState.get(), queueIndex: 0, positionMs: 0 });
    this.later(timings.speechBetweenArticlesMs, generation, async () => {
      await this.doStop();
      await this.nextArticle();
    });
  }

  private async nextArticle(): Promise<void> {
    const n = this.texts?.length ?? 0;
    if (this.index < n - 1) {
      this.index++;
      await this.saveTtsIndex();
      console.log('llamo next()');
      await this.doPlay();
      return;
    }
    this.setCourse('completed');
    console.log('No hay más elementos');
  }

  private async previousArticle(): Promise<void> {
    if (this.index <= 0) return;
    this.index--;
    await this.saveTtsIndex();
    await this.doPlay();
  }

  private async saveTtsIndex(): Promise<void> {
    if (this.pathSaveIndex) await writeTextFile(this.pathSaveIndex, String(this.index));
  }

  private async onTtsError(generation: number, e: unknown): Promise<void> {
    if (generation !== this.generation) return;
    const message = errorText(e);
    await this.doStop();
    console.log('error: ' + message);
    // The alert waits for the user; the queue does not.
    void this.dialogs()
      .alert(ERROR_TITLE, ERROR_TEXT + message)
      .catch(() => undefined);
  }
}
