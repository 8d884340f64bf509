import { errorText } from '../platform/errorText';
import { globals } from '../core/globals';
import { buildTtsAudioHandler, initAudioService, type AudioHandlerBuilder } from '../reader/audioService';

/**
 * Starts the audio service without holding up the start: the handler lands in
 * `globals.audioHandler` when it is ready; a failed start leaves it unset.
 */
export function startAudioService(builder: AudioHandlerBuilder = buildTtsAudioHandler): Promise<void> {
  return initAudioService(builder).then(
    (handler) => {
      if (handler !== undefined) globals.audioHandler = handler;
    },
    (e: unknown) => {
      console.log('no se pudo iniciar el servicio de audio: ' + errorText(e));
    },
  );
}
