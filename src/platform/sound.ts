/** Plays a short bundled sound once. */
export interface SoundPlayer {
  /** Settles when playback has started; rejects when the platform refuses to play it. */
  play(url: string): Promise<void>;
}

/** The WebView's audio element serves both the device and the browser. */
export function createWebSound(): SoundPlayer {
  return {
    async play(url) {
      const AudioCtor = (globalThis as { Audio?: typeof Audio }).Audio;
      if (!AudioCtor) throw new Error('no hay reproductor de audio');
      if (url === '') throw new Error('sonido no encontrado');
      const player = new AudioCtor(url);
      await player.play();
    },
  };
}

/** Records every sound asked for; tests may make it fail. */
export class RecordingSound implements SoundPlayer {
  readonly played: string[] = [];
  fail: Error | undefined;

  async play(url: string): Promise<void> {
    if (this.fail) throw this.fail;
    this.played.push(url);
  }
}
