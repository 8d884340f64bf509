// The image codec as a port: the browser's decoder and a canvas here, a stand-in format in Node tests.

export interface ImageCodec {
  /**
   * The picture resized to `width` (nearest neighbour, height in proportion; its own width when
   * `width` is 0) and encoded as PNG. Throws when the bytes are no picture it can decode.
   */
  toPng(bytes: Uint8Array, width: number): Promise<Uint8Array>;
}

export function createCanvasImageCodec(): ImageCodec {
  return {
    async toPng(bytes, width) {
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
      try {
        const w = width > 0 ? width : bitmap.width;
        const h = Math.max(1, Math.round((bitmap.height * w) / bitmap.width));
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('sin contexto de dibujo');
        ctx.imageSmoothingEnabled = false;
        ctx.drawImage(bitmap, 0, 0, w, h);
        const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'));
        if (!blob) throw new Error('no se pudo codificar la imagen');
        return new Uint8Array(await blob.arrayBuffer());
      } finally {
        bitmap.close();
      }
    },
  };
}
