import type { AudioHandler } from '../core/globals';
import { ports } from '../platform';
import type { MediaControls, MediaNotificationConfig } from '../platform/mediaControls';
import type { SpeechEngine } from '../platform/speech';
import { TtsAudioHandler, ttsPlayback } from './speech/ttsAudioHandler';

/** The media notification of the speech handler. */
export const AUDIO_NOTIFICATION: MediaNotificationConfig = {
  channelId: 'com.varunelo.kaspo.channel.audio',
  channelName: 'Audio playback',
  smallIcon: 'mipmap/ic_launcher',
  tapOpensApp: true,
};

/** What the builder is handed: the engine and the configured media controls. */
export interface AudioServices {
  speech: SpeechEngine;
  controls: MediaControls;
}

export type AudioHandlerBuilder = (services: AudioServices) => Promise<AudioHandler | undefined> | AudioHandler | undefined;

/** The app's handler, publishing to the store the audio buttons follow. */
export const buildTtsAudioHandler: AudioHandlerBuilder = ({ speech, controls }) => new TtsAudioHandler({ speech, controls, store: ttsPlayback });

/**
 * Configures the media controls once, builds the speech handler (which connects itself to
 * them) and completes with it. A failure rejects; the caller decides what an unset handler means.
 */
export async function initAudioService(builder: AudioHandlerBuilder = buildTtsAudioHandler): Promise<AudioHandler | undefined> {
  const controls = ports.mediaControls;
  controls.configure(AUDIO_NOTIFICATION);
  return await builder({ speech: ports.speech, controls });
}
