// Draws the Android launcher icons and launch screens from the app's own splash logo, so the
// native project carries the app's picture at every screen density and no template artwork.
// Run: npx tsx scripts/android-icons.ts   (writes into android/app/src/main/res; `npm run android` runs it)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { encodePng, type PngImage } from './png';

export const LOGO = 'assets/images/logo-inicio.png';
export const RES = 'android/app/src/main/res';

/** 8-bit RGB or RGBA, not interlaced: what the app's pictures and the Capacitor template use. */
export function decodePng(file: Uint8Array): PngImage {
  // A view on the same memory, not a copy. The offset and length matter when `file` is itself a
  // slice of a larger ArrayBuffer.
  const buf = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
  if (buf.length < 8 || buf.readUInt32BE(0) !== 0x89504e47 || buf.readUInt32BE(4) !== 0x0d0a1a0a) {
    throw new Error('PNG: firma inválida');
  }
  let width = 0;
  let height = 0;
  let channels: 3 | 4 = 4;
  const idat: Buffer[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence the step of 12 +
  // len. The 13-byte IHDR at 8 puts the next chunk at 33. The CRC is stepped over, not checked.
  for (let at = 8; at + 8 <= buf.length; ) {
    const len = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    const data = buf.subarray(at + 8, at + 8 + len);
    // subarray clamps at the end of the buffer instead of throwing, so a file cut short shows up
    // only as this length mismatch.
    if (data.length !== len) throw new Error('PNG: bloque ' + type + ' cortado');
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const [depth, colour, , , interlace] = [data[8], data[9], data[10], data[11], data[12]];
      if (depth !== 8 || (colour !== 2 && colour !== 6) || interlace !== 0) {
        throw new Error(`PNG: formato no admitido (profundidad ${depth}, color ${colour}, entrelazado ${interlace})`);
      }
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') break;
    at += 12 + len;
  }
  if (width === 0 || height === 0 || idat.length === 0) throw new Error('PNG: sin cabecera o sin datos');
  // The IDAT chunks are pieces of one zlib stream, so they have to be joined before inflating; a
  // single piece need not inflate alone.
  const raw = inflateSync(Buffer.concat(idat));
  const row = width * channels;
  // Each row is preceded by one byte naming its filter, hence row + 1.
  if (raw.length < (row + 1) * height) throw new Error('PNG: datos de imagen incompletos');
  const pixels = new Uint8Array(row * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (row + 1)];
    const src = raw.subarray(y * (row + 1) + 1, (y + 1) * (row + 1));
    // `out` and `up` are views into `pixels`, so bytes just decoded serve as neighbours for the
    // next ones. Rows must go top down and bytes left to right.
    const out = pixels.subarray(y * row, (y + 1) * row);
    const up = y > 0 ? pixels.subarray((y - 1) * row, y * row) : undefined;
    for (let i = 0; i < row; i++) {
      // a, b and c are the same channel of the pixel to the left, above, and above left.
      // Neighbours outside the picture count as 0.
      const a = i >= channels ? out[i - channels]! : 0;
      const b = up ? up[i]! : 0;
      const c = up && i >= channels ? up[i - channels]! : 0;
      let predicted: number;
      switch (filter) {
        case 0: predicted = 0; break;
        case 1: predicted = a; break;
        case 2: predicted = b; break;
        case 3: predicted = (a + b) >> 1; break;
        case 4: {
          // Paeth filter: picks the neighbour closest to a + b - c, with ties going to a, then b.
          // For a=10, b=20, c=15, p is 15, the distances are 5, 5 and 0, and c is taken.
          const p = a + b - c;
          const pa = Math.abs(p - a);
          const pb = Math.abs(p - b);
          const pc = Math.abs(p - c);
          predicted = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
          break;
        }
        default:
          throw new Error(`PNG: filtro ${filter} desconocido en la fila ${y}`);
      }
      // Filtered bytes are differences modulo 256: 250 with a prediction of 10 gives 260, stored
      // as 4.
      out[i] = (src[i]! + predicted) & 0xff;
    }
  }
  return { width, height, channels, pixels };
}

/** Premultiplied RGBA in 0..1, so transparent edges do not darken when averaged. */
interface Canvas {
  width: number;
  height: number;
  data: Float64Array;
}

function toCanvas(img: PngImage): Canvas {
  const data = new Float64Array(img.width * img.height * 4);
  for (let p = 0; p < img.width * img.height; p++) {
    const s = p * img.channels;
    const alpha = img.channels === 4 ? img.pixels[s + 3]! / 255 : 1;
    for (let k = 0; k < 3; k++) data[p * 4 + k] = (img.pixels[s + k]! / 255) * alpha;
    data[p * 4 + 3] = alpha;
  }
  return { width: img.width, height: img.height, data };
}

/** Weights of the source cells each target cell covers (a box filter: exact area averaging). */
function coverage(from: number, to: number): { start: number; weights: number[] }[] {
  const scale = from / to;
  const out: { start: number; weights: number[] }[] = [];
  for (let t = 0; t < to; t++) {
    const x0 = t * scale;
    const x1 = (t + 1) * scale;
    const start = Math.floor(x0);
    const weights: number[] = [];
    // Each weight is the overlap of source cell s with x0..x1, divided by the scale, so a target
    // cell's weights add up to 1. From 5 to 2 the scale is 2.5: cell 0 gets 0.4, 0.4, 0.2 from
    // cell 0 on, and cell 1 gets 0.2, 0.4, 0.4 from cell 2 on. The s < from test guards against x1
    // rounding past the last cell.
    for (let s = start; s < x1 && s < from; s++) weights.push((Math.min(s + 1, x1) - Math.max(s, x0)) / scale);
    out.push({ start, weights });
  }
  return out;
}

/** Meant for shrinking; the logo is drawn larger than any icon needs. */
function resize(src: Canvas, width: number, height: number): Canvas {
  // The box filter separates, so columns are shrunk first, into a picture of the new width and old
  // height, and rows afterwards.
  const cols = coverage(src.width, width);
  const wide = new Float64Array(width * src.height * 4);
  for (let y = 0; y < src.height; y++) {
    for (let x = 0; x < width; x++) {
      const { start, weights } = cols[x]!;
      for (let i = 0; i < weights.length; i++) {
        const s = (y * src.width + start + i) * 4;
        for (let k = 0; k < 4; k++) wide[(y * width + x) * 4 + k]! += src.data[s + k]! * weights[i]!;
      }
    }
  }
  const rows = coverage(src.height, height);
  const data = new Float64Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const { start, weights } = rows[y]!;
    for (let i = 0; i < weights.length; i++) {
      for (let x = 0; x < width; x++) {
        const s = ((start + i) * width + x) * 4;
        for (let k = 0; k < 4; k++) data[(y * width + x) * 4 + k]! += wide[s + k]! * weights[i]!;
      }
    }
  }
  return { width, height, data };
}

/** The logo, `size` pixels wide, centred on a `width`×`height` picture over `background` (none: transparent). */
function place(logo: Canvas, size: number, width: number, height: number, background?: Rgb): PngImage {
  // The logo is scaled to a square whatever its own proportions, so the source has to be square to
  // keep its shape.
  const small = resize(logo, size, size);
  const left = Math.floor((width - size) / 2);
  const top = Math.floor((height - size) / 2);
  const channels = background ? 3 : 4;
  const pixels = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const lx = x - left;
      const ly = y - top;
      const inside = lx >= 0 && ly >= 0 && lx < size && ly < size;
      // Outside the logo this index is meaningless, so it is used only behind `inside`.
      const s = (ly * size + lx) * 4;
      const alpha = inside ? small.data[s + 3]! : 0;
      const o = (y * width + x) * channels;
      for (let k = 0; k < 3; k++) {
        const fg = inside ? small.data[s + k]! : 0;
        // The logo's colour is already multiplied by alpha, so over a background only the backdrop
        // is scaled by 1 - alpha. Without one, the division restores the straight colour that PNG
        // stores, and alpha 0 is kept from becoming 0/0. White at alpha 0.5 is held as 0.5 and
        // gives 255 either way on white or transparent.
        const value = background ? fg + (background[k]! / 255) * (1 - alpha) : alpha > 0 ? fg / alpha : 0;
        pixels[o + k] = Math.round(Math.min(1, Math.max(0, value)) * 255);
      }
      if (!background) pixels[o + 3] = Math.round(alpha * 255);
    }
  }
  return { width, height, channels, pixels };
}

type Rgb = [number, number, number];

/** Android's density buckets and their scale over mdpi. */
export const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

// Launch screens at the template's sizes (portrait; landscape swaps them).
const SPLASH: Record<string, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

const WHITE: Rgb = [255, 255, 255];

/** What the generator writes: PNGs by path under res/, plus the adaptive icon's backdrop colour. */
export interface AndroidPictures {
  /**
   * Keys are relative to res/ with forward slashes. The square and round launcher entries share
   * one PngImage object, so changing one would change both.
   */
  images: Map<string, PngImage>;
  backgroundColor: string;
}

export function androidPictures(logoPng: Uint8Array): AndroidPictures {
  const source = decodePng(logoPng);
  const logo = toCanvas(source);
  // The disc's own colour, just inside its top edge, so the adaptive backdrop meets it seamlessly.
  const sample = (Math.round(source.height * 0.06) * source.width + Math.floor(source.width / 2)) * source.channels;
  // The first three bytes are the colour in RGB and RGBA alike; any alpha at the sampled point is
  // ignored.
  const disc: Rgb = [source.pixels[sample]!, source.pixels[sample + 1]!, source.pixels[sample + 2]!];
  const images = new Map<string, PngImage>();
  for (const [name, scale] of DENSITIES) {
    const icon = Math.round(48 * scale);
    const full = place(logo, icon, icon, icon);
    images.set(`mipmap-${name}/ic_launcher.png`, full);
    images.set(`mipmap-${name}/ic_launcher_round.png`, full);
    // Adaptive layers are 108dp; 76dp keeps the building inside the 66dp circle no mask clips.
    const layer = Math.round(108 * scale);
    // At hdpi the logo is 114 pixels wide on a 162-pixel layer, leaving 24 transparent pixels on
    // each side.
    images.set(`mipmap-${name}/ic_launcher_foreground.png`, place(logo, Math.round(76 * scale), layer, layer));
    const [w, h] = SPLASH[name]!;
    // Measured on the shorter side, so portrait and landscape carry the same logo size: 128 pixels
    // at mdpi, 512 at xxxhdpi.
    const mark = Math.round(Math.min(w, h) * 0.4);
    images.set(`drawable-port-${name}/splash.png`, place(logo, mark, w, h, WHITE));
    images.set(`drawable-land-${name}/splash.png`, place(logo, mark, h, w, WHITE));
    // The unqualified folder is Android's fallback when no port or land variant fits; it gets the
    // mdpi landscape picture.
    if (name === 'mdpi') images.set('drawable/splash.png', place(logo, mark, h, w, WHITE));
  }
  // Padding keeps two digits per channel: 5 becomes 05, otherwise the colour would come out too
  // short.
  const hex = '#' + disc.map((v) => v.toString(16).padStart(2, '0').toUpperCase()).join('');
  return { images, backgroundColor: hex };
}

export function backgroundColorXml(color: string): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n' +
    `    <color name="ic_launcher_background">${color}</color>\n</resources>\n`
  );
}

export function writeAndroidPictures(root: string): string[] {
  // Everything is decoded and drawn in memory before the first write, so an unreadable logo throws
  // with res/ untouched.
  const { images, backgroundColor } = androidPictures(readFileSync(join(root, LOGO)));
  const written: string[] = [];
  for (const [rel, img] of images) {
    const path = join(root, RES, rel);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, encodePng(img, 9));
    written.push(rel);
  }
  const colorFile = join(root, RES, 'values/ic_launcher_background.xml');
  mkdirSync(dirname(colorFile), { recursive: true });
  writeFileSync(colorFile, backgroundColorXml(backgroundColor));
  written.push('values/ic_launcher_background.xml');
  return written;
}

// Runs only when started as a script; importing the exports writes nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // Taken from the script's own location, so the working directory does not matter.
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  // Reports 27 files: five pictures for each of five densities, the fallback splash and the colour
  // XML.
  console.log(`${writeAndroidPictures(root).length} archivos en ${RES}`);
}
