// The audio button without its drawing: the playing flag, the tap, the reset that other
// buttons of the screen broadcast, and what it does as the handler's processing state changes.
import type { AccionMap, AccionNotifier } from '../../core/accionNotifier';
import { readTextFile } from '../../core/files/fileStore';
import { globals } from '../../core/globals';
import { createStore, type ReadableStore, type Store } from '../../core/store';
import { timings } from '../../core/timings';
import { ports } from '../../platform';
import type { MediaPlaybackState, ProcessingState } from '../../platform/mediaControls';
import { stopAudioHandler } from './stopAudioHandler';

export const PLAY_ICON = 58571;
export const STOP_ICON = 58886;

export interface AudioButtonParams {
  /** The title of the spoken item in one-text mode. */
  tag: string;
  /** This button's identity in the reset broadcast. */
  id: string;
  notifier?: AccionNotifier;
  /** The notification's track name; the tag when "". */
  pistaName: string;
  /** The text to read; without it the button reads a library document's texts file. */
  texto?: string;
  pathJsonFile?: string;
  pathSaveIndex?: string;
  key?: string;
  iv?: string;
  listReplaceTextAudio?: readonly string[];
  /** Called with the article being read, while this button plays. */
  onSpokenIndex?: (index: number) => void;
}

/**
 * Speech is offered unless the device is known to be at level 20 or below; an unknown level
 * (the device could not be read) is far above it, since the app needs a newer Android anyway.
 */
export function speechOffered(androidSdk: string | undefined): boolean {
  const level = Number.parseInt((androidSdk ?? '').trim(), 10);
  return Number.isNaN(level) || level > 20;
}

export const INCOMPATIBLE_TITLE = 'ANDROID NO COMPATIBLE';

export function incompatibleMessage(androidVersion: string | undefined): string {
  return (
    'Su  version ' +
    (androidVersion ?? '') +
    ' de Android no es compatible con nuestro Reproductor de Audio.\n\nInstale este aplicativo en un equipo con Android 5.0 o superior.'
  );
}

/** The article index kept in the index file; 0 when it is missing, empty or no number. */
export async function readSavedTtsIndex(pathSaveIndex: string | undefined): Promise<number> {
  if (!pathSaveIndex) return 0;
  const textIndex = (await readTextFile(pathSaveIndex, false)).trim();
  if (!/^[+-]?\d+$/.test(textIndex)) return 0;
  return Math.max(0, Number.parseInt(textIndex, 10));
}

/** Stops what is being read and hands this button's text to the handler, which plays it. */
export async function startAudio(b: AudioButtonParams, trackName: string): Promise<void> {
  if (!speechOffered(globals.androidSdk)) {
    await ports.dialogs.alert(INCOMPATIBLE_TITLE, incompatibleMessage(globals.androidVersion));
    return;
  }
  await stopAudioHandler();
  const handler = globals.audioHandler;
  // The handler starts with the app, without waiting: a tap before it exists does nothing.
  if (!handler) return;
  const listReplaceTextAudio = b.listReplaceTextAudio ? [...b.listReplaceTextAudio] : null;
  if (b.texto === undefined) {
    void handler.handleTtsAction('setDataAllTextos', {
      pathJsonFile: b.pathJsonFile ?? null,
      procedencia: 'allTextos',
      pistaName: trackName,
      listReplaceTextAudio,
      key: b.key ?? null,
      iv: b.iv ?? null,
      index: await readSavedTtsIndex(b.pathSaveIndex),
      pathSaveIndex: b.pathSaveIndex ?? null,
    });
  } else {
    void handler.handleTtsAction('setDataOnlyTexto', {
      tag: b.tag,
      pistaName: trackName,
      texto: b.texto,
      procedencia: 'onlyTexto',
      listReplaceTextAudio,
    });
  }
}

function mapText(m: AccionMap | undefined): string {
  return m ? `{accion: ${m.accion}, value: ${String(m.value)}}` : 'null';
}

/** One button's state; `attach` while it is shown. */
export class AudioButtonState {
  readonly playing: Store<boolean> = createStore(false);
  readonly trackName: string;
  private seen: ProcessingState = 'idle';
  private resetTimer: ReturnType<typeof setTimeout> | undefined;
  private shown = false;

  constructor(
    private readonly params: AudioButtonParams,
    private readonly playback: ReadableStore<MediaPlaybackState>,
  ) {
    this.trackName = params.pistaName === '' ? params.tag : params.pistaName;
  }

  /** Follows the notifier and the handler's state until the returned function is called. */
  attach(): () => void {
    this.shown = true;
    const offNotifier = this.params.notifier?.subscribe(() => this.onBroadcast());
    const offPlayback = this.playback.subscribe(() => this.onPlayback());
    this.onPlayback();
    return () => {
      this.shown = false;
      offNotifier?.();
      offPlayback();
      this.cancelReset();
    };
  }

  tap(): Promise<void> {
    // A tap wins over the reset still pending from the end of the last reading.
    this.cancelReset();
    this.params.notifier?.sendAccion({ accion: 'reset', value: this.params.id });
    const playing = !this.playing.get();
    this.playing.set(playing);
    if (playing) return startAudio(this.params, this.trackName);
    return stopAudioHandler();
  }

  private onBroadcast(): void {
    const n = this.params.notifier!;
    console.log('controllerAllBtnAudio: ' + mapText(n.accionMap) + ' ');
    if (n.accionMap?.accion === 'reset' && n.accionMap.value !== this.params.id) this.playing.set(false);
  }

  private onPlayback(): void {
    const state = this.playback.get().processingState;
    if (state === this.seen) return;
    this.seen = state;
    if (state === 'ready') void this.askIndex();
    if (state === 'completed' && this.shown) {
      this.cancelReset();
      this.resetTimer = setTimeout(() => {
        this.resetTimer = undefined;
        // Only a reading still at its end: one started meanwhile is left alone.
        if (this.playback.get().processingState === 'completed') void stopAudioHandler();
        if (this.shown) this.playing.set(false);
      }, timings.audioButtonResetMs);
    }
  }

  private async askIndex(): Promise<void> {
    const handler = globals.audioHandler;
    if (!handler) return;
    if (this.params.texto === undefined) {
      const reply = await handler.handleTtsAction('getDataAllTextos');
      const index = typeof reply?.index === 'number' ? reply.index : 0;
      console.log('<<< callback getDataAllTextos...isPlay: ' + this.playing.get() + '  values.index: ' + index);
      if (this.params.onSpokenIndex && this.playing.get()) this.params.onSpokenIndex(index);
    } else {
      await handler.handleTtsAction('getDataOnlyTexto');
      console.log('<<< callback getDataOnlyTexto');
    }
  }

  private cancelReset(): void {
    if (this.resetTimer !== undefined) clearTimeout(this.resetTimer);
    this.resetTimer = undefined;
  }
}
