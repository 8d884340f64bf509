import type { MediaControls, MediaEvent, MediaItem, MediaNotificationConfig, MediaPlaybackState } from './mediaControls';

export interface PublishedMedia {
  state: MediaPlaybackState;
  queue: readonly MediaItem[];
  item: MediaItem | null;
}

/**
 * Media controls for Node tests: they record the configuration and every publication, answer
 * the focus request with `granted`, and send the events a test emits.
 */
export class RecordingMediaControls implements MediaControls {
  readonly configs: MediaNotificationConfig[] = [];
  readonly published: PublishedMedia[] = [];
  activations = 0;
  granted = true;
  private readonly listeners = new Set<(e: MediaEvent) => void>();

  /** The last publication, if any. */
  get last(): PublishedMedia | undefined {
    return this.published[this.published.length - 1];
  }

  configure(config: MediaNotificationConfig): void {
    this.configs.push({ ...config });
  }

  async activate(): Promise<boolean> {
    this.activations++;
    return this.granted;
  }

  publish(state: MediaPlaybackState, queue: readonly MediaItem[], item: MediaItem | null): void {
    this.published.push({ state: { ...state }, queue: [...queue], item });
  }

  subscribe(listener: (e: MediaEvent) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Sends an event as the platform would. */
  emit(event: MediaEvent): void {
    for (const l of [...this.listeners]) l(event);
  }
}
