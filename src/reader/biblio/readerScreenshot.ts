// "Hacer una captura de pantalla": the visible texts as a JPEG in screenshot.jpg, then opened or
// shared as the user chooses.
import { writeBytesFile } from '../../core/files/fileStore';
import { appPath } from '../../core/globals';
import { settings } from '../../core/settings';
import { delay, timings } from '../../core/timings';
import { ports } from '../../platform';
import { errorText } from '../../platform/errorText';
import { mimeTypeForPath } from '../../platform/fileOpener';
import type { Capture } from '../export/capture';
import { SCREENSHOT_ERROR } from '../export/capture';
import { SCREENSHOT_FILE } from '../export/savePaths';

/**
 * The outcome names the choice made, not its success: a file that could not be opened still gives
 * 'opened' after its alert, and a share that threw gives 'shared' after its log line.
 */
export type ScreenshotOutcome =
  /** The reader closes with false. */
  | 'close'
  | 'opened'
  | 'shared'
  /** Dismissed, or a capture error (logged). */
  | 'nothing';

export const SCREENSHOT_DONE = {
  title: 'Accion realizada con exito',
  message: 'Se ha realizado una captura de Pantalla.\n\n¿Qué desea hacer ?',
} as const;

/**
 * Handed to the share port unchanged as `origin`; without one the key is left out altogether
 * rather than set to undefined.
 */
export interface ShareRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Takes the picture behind the wait dialog and offers to open or share it. */
export async function takeReaderScreenshot(capture: Capture, origin?: ShareRect): Promise<ScreenshotOutcome> {
  // The dialog has to be closed on both ways out of the capture, the throw and the normal return,
  // before anything else is shown.
  const close = ports.dialogs.wait();
  let image: Uint8Array | null;
  try {
    await delay(timings.captureBeforeMs);
    image = await capture();
  } catch (e) {
    close();
    console.log('onReaderScreenshotError: ' + errorText(e));
    return 'nothing';
  }
  close();
  // A null image and a throw are told apart: null alerts and closes the reader, while a throw is
  // only logged and leaves the reader as it was.
  if (image === null) {
    await ports.dialogs.alert(SCREENSHOT_ERROR.title, SCREENSHOT_ERROR.message);
    return 'close';
  }
  const path = appPath(SCREENSHOT_FILE);
  try {
    // Written before the question is asked, since both answers work on the file at `path`, not on
    // the bytes.
    await writeBytesFile(path, image);
  } catch (e) {
    console.log('ERROR escribiendo ' + path + ': ' + errorText(e));
    await ports.dialogs.alert(SCREENSHOT_ERROR.title, SCREENSHOT_ERROR.message);
    return 'nothing';
  }
  const answer = await ports.dialogs.confirm(SCREENSHOT_DONE.title, SCREENSHOT_DONE.message, { yes: 'Abrirla', no: 'Compartirla' });
  // Compared strictly with true and false, because a dismissed dialog gives neither and must not
  // count as "Compartirla".
  if (answer === true) {
    const opened = await ports.fileOpener.open(path);
    if (opened.kind !== 'done') await ports.dialogs.alert('ERROR', 'No ha sido posible ejecutar el archivo ' + path + '.');
    return 'opened';
  }
  if (answer === false) {
    try {
      await ports.share.share({
        files: [{ path, mimeType: mimeTypeForPath(path) }],
        subject: 'image captura',
        text: 'app: ' + settings.productWebAddress,
        ...(origin ? { origin } : {}),
      });
    } catch (e) {
      console.log('ERROR compartiendo ' + path + ': ' + errorText(e));
    }
    return 'shared';
  }
  return 'nothing';
}
