// The file picker and the image codec of the web view: a file input for the picker, the
// browser's decoder and a canvas for the nearest-neighbour resize and the PNG encoding.
import type { PhotoPlatform, PickedFile } from './headerPhoto';

/**
 * Resolves with null when the user cancels and rejects only when there is no document or the click
 * throws. The file's content is not read until `bytes()` is called.
 */
function pickFile(): Promise<PickedFile | null> {
  return new Promise((resolve, reject) => {
    const doc = globalThis.document;
    if (!doc) {
      reject(new Error('no hay selector de archivos'));
      return;
    }
    const input = doc.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    let settled = false;
    const done = (file: File | null) => {
      // The first event decides the result; a later one is ignored.
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file ? { path: file.name, bytes: async () => new Uint8Array(await file.arrayBuffer()) } : null);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    doc.body.appendChild(input);
    try {
      input.click();
    } catch (e) {
      input.remove();
      reject(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

async function toPng(bytes: Uint8Array, width: number): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  try {
    const w = width > 0 ? width : bitmap.width;
    // Keeps the proportions: 400 × 300 at width 100 gives height 75. A very flat image, 1000 × 2
    // at width 100, would round to 0, and a canvas without height cannot be encoded, so 1 is the
    // minimum.
    const h = Math.max(1, Math.round((bitmap.height * w) / bitmap.width));
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('sin contexto de dibujo');
    // Must follow the canvas sizing, which resets the context, and precede the drawing it affects.
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(bitmap, 0, 0, w, h);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'));
    if (!blob) throw new Error('no se pudo codificar la imagen');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    // Frees the decoded pixels even when drawing or encoding fails.
    bitmap.close();
  }
}

export const webPhotoPlatform: PhotoPlatform = { pickFile, toPng };
