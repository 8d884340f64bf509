import { errorText } from '../../platform/errorText';
import { globals } from '../../core/globals';

/** Silences speech from outside the handler; never fails, and a missing handler is no error. */
export async function stopAudioHandler(): Promise<void> {
  try {
    await globals.audioHandler?.stop();
  } catch {
    // Nothing to report: the next start stops it again.
  }
}

/** The same without waiting for the stop. */
export function stopAudioHandlerNow(): void {
  try {
    globals.audioHandler?.stop().catch(() => undefined);
  } catch (e) {
    console.log('Error sincrónico al detener audioHandler: ' + errorText(e) + '\n' + (e instanceof Error ? (e.stack ?? '') : ''));
  }
}
