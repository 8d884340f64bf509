import type { ImageCodec } from './imageCodec';

const encoder = new TextEncoder();
const SOURCE = /^IMG (\d+)x(\d+)$/;

/** A picture of the given size in the stand-in format `TextImageCodec` decodes. */
export function textImage(width: number, height: number): Uint8Array {
  return encoder.encode(`IMG ${width}x${height}`);
}

/**
 * The codec of Node tests, over a text format: it decodes "IMG <w>x<h>" (see `textImage`), refuses
 * any other bytes as no picture, and "encodes" the resized picture as "PNG <w>x<h>", sized as
 * the canvas codec sizes it.
 */
export class TextImageCodec implements ImageCodec {
  async toPng(bytes: Uint8Array, width: number): Promise<Uint8Array> {
    const m = SOURCE.exec(new TextDecoder().decode(bytes));
    if (!m) throw new Error('no es una imagen');
    const [sw, sh] = [Number(m[1]), Number(m[2])];
    if (sw === 0 || sh === 0) throw new Error('imagen vacía');
    const w = width > 0 ? width : sw;
    const h = Math.max(1, Math.round((sh * w) / sw));
    return encoder.encode(`PNG ${w}x${h}`);
  }
}
