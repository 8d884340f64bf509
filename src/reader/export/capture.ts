// The picture of a text as the screen shows it, for the image save and share.
import { ports } from '../../platform';
import { delay, timings } from '../../core/timings';
import { errorText } from '../../platform/errorText';

/** Takes the picture; null when none came. */
export type Capture = () => Promise<Uint8Array | null>;

const JPEG_QUALITY = 0.92;

function dataUrlBytes(url: string): Uint8Array | null {
  const comma = url.indexOf(',');
  if (!url.startsWith('data:image/jpeg;base64,') || comma < 0) return null;
  const bin = atob(url.slice(comma + 1));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  // A canvas that could not be drawn gives an empty or non-JPEG answer.
  return out.length > 2 && out[0] === 0xff && out[1] === 0xd8 ? out : null;
}

/**
 * A JPEG of `el` at the display's pixel ratio, with the page's fonts (the icon font among
 * them) drawn in. The capture library loads with the first picture.
 */
export function captureElement(el: HTMLElement, pixelRatio: number): Capture {
  return async () => {
    const { domToJpeg } = await import('modern-screenshot');
    const url = await domToJpeg(el, {
      scale: pixelRatio,
      quality: JPEG_QUALITY,
      backgroundColor: '#ffffff',
      fetchFn: async (src) => (src.startsWith('blob:') ? shownPicture(el, src) : false),
    });
    return dataUrlBytes(url);
  };
}

/**
 * The app shows its own pictures from blob addresses, which the page's rules do not let it
 * fetch again; the picture already on screen is drawn instead.
 */
function shownPicture(root: HTMLElement, src: string): string | false {
  const img = Array.from(root.querySelectorAll('img')).find((i) => i.currentSrc === src || i.src === src);
  if (!img || !img.complete || img.naturalWidth === 0) return false;
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx) return false;
  ctx.drawImage(img, 0, 0);
  return canvas.toDataURL('image/png');
}

export const SCREENSHOT_ERROR = {
  title: 'ERROR SCREENSHOT',
  message: 'Ha ocurrido un error al hacer un screenshot de su pantalla. Vuelva a intentarlo',
} as const;

/**
 * The picture behind the wait dialog, which shows first. Without a picture the error alert
 * is shown (and, when none came, the page is closed) and null returned.
 */
export async function takePicture(capture: Capture): Promise<Uint8Array | null> {
  const close = ports.dialogs.wait();
  let image: Uint8Array | null;
  try {
    await delay(timings.captureBeforeMs);
    image = await capture();
  } catch (e) {
    close();
    console.log('ERROR screenshot: ' + errorText(e));
    await ports.dialogs.alert(SCREENSHOT_ERROR.title, SCREENSHOT_ERROR.message);
    return null;
  }
  close();
  if (image === null) {
    await ports.dialogs.alert(SCREENSHOT_ERROR.title, SCREENSHOT_ERROR.message);
    ports.navigation.back();
  }
  return image;
}
