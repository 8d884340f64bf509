import { errorText } from '../../platform/errorText';
import { globals } from '../../core/globals';
import type { SpeakEnd, SpeechEngine } from '../../platform/speech';

export const SPEECH_LANG = 'es-ES';

/**
 * The handler's wrapper of the speech engine: Spanish, the rate and pitch of the settings as
 * they stand when each chunk starts, and a speaking flag that only a completion clears.
 */
export class TtsEngine {
  speaking = false;

  constructor(private readonly engine: SpeechEngine) {
    console.log('>>>> inicializando el TTS en tts');
  }

  /** Settles when the chunk ends or is cut; rejects with the engine's error. */
  async speak(text: string): Promise<SpeakEnd> {
    const opts = { lang: SPEECH_LANG, rate: globals.speechRate, pitch: globals.speechPitch };
    this.speaking = true;
    console.log('llego al archivo tts');
    try {
      const end = await this.engine.speak(text, opts);
      if (end === 'done') {
        console.log('>>>> termino el speak en tts');
        this.speaking = false;
      }
      return end;
    } catch (e) {
      console.log('error tts: ' + errorText(e));
      throw e;
    }
  }

  stop(): Promise<void> {
    return this.engine.stop();
  }
}
