import type { AudioHandler } from '../core/globals';

export type AudioHandlerBuilder = () => Promise<AudioHandler | undefined> | AudioHandler | undefined;

/**
 * Starts the background audio service and completes with the speech handler the builder
 * makes. A failing builder rejects; the caller decides what an unset handler means.
 */
export async function initAudioService(builder: AudioHandlerBuilder): Promise<AudioHandler | undefined> {
  return await builder();
}
