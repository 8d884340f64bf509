// Draws the app's pictures (tile icons, the item-card pictures named after each `motivo`, the
// default header photo, the splash logo, ...) and synthesises the notification chime. Everything is generated
// here from shapes and sine waves, so the repository holds no third-party artwork.
// Run: npx tsx scripts/make-assets.ts   (writes assets/images/* and assets/audio/*)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png';

// ---------------------------------------------------------------------------------------------
// Shapes in a unit square (0..1 on both axes, y downwards)

type Box = [number, number, number, number];
/**
 * A shape is a yes/no test in unit coordinates plus a bounding box in the order left, top, right,
 * bottom. Raster.fill samples only around the box, so a box smaller than the shape clips it, while
 * a larger one merely costs time.
 */
export interface Shape {
  box: Box;
  inside(x: number, y: number): boolean;
}
type Rgb = [number, number, number];

/**
 * Expects a '#' and six hex digits: '#FFC107' gives [255, 193, 7]. The short three-digit form does
 * not work, because the later slices come out empty and parse to NaN.
 */
const hex = (h: string): Rgb => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];

const circle = (cx: number, cy: number, r: number): Shape => ({
  box: [cx - r, cy - r, cx + r, cy + r],
  inside: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r,
});

const rect = (x0: number, y0: number, x1: number, y1: number): Shape => ({
  box: [x0, y0, x1, y1],
  inside: (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1,
});

function roundRect(x0: number, y0: number, x1: number, y1: number, r: number): Shape {
  return {
    box: [x0, y0, x1, y1],
    inside(x, y) {
      if (x < x0 || x > x1 || y < y0 || y > y1) return false;
      // dx and dy measure how far the point lies beyond the inner rectangle shrunk by r, and are 0
      // in the straight parts, so only corners are rounded. With x0 = y0 = 0 and r = 0.14, the
      // point (0.04, 0.04) gives dx = dy = 0.1, and 0.02 > 0.0196 puts it outside.
      const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
      const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
      return dx * dx + dy * dy <= r * r;
    },
  };
}

/**
 * Points may run in either direction, and the last one is joined to the first because j starts at
 * the final index.
 */
function poly(...pts: [number, number][]): Shape {
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  return {
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
    inside(x, y) {
      // Even-odd rule: each edge crossed by a ray going right from the point flips the answer, so
      // an odd number of crossings means inside.
      let inside = false;
      for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
        const [xi, yi] = pts[i]!;
        const [xj, yj] = pts[j]!;
        // The first test is true only if the edge's ends lie on different sides of y. That counts
        // a shared vertex once and rules out yi === yj, so the division by yj - yi is never by
        // zero.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    },
  };
}

/** A thick line with round ends. */
function capsule(x0: number, y0: number, x1: number, y1: number, w: number): Shape {
  const r = w / 2;
  const dx = x1 - x0;
  const dy = y1 - y0;
  // When both ends coincide the squared length is 0. Using 1 instead avoids 0 / 0, and the capsule
  // becomes a plain circle of radius r.
  const len2 = dx * dx + dy * dy || 1;
  return {
    box: [Math.min(x0, x1) - r, Math.min(y0, y1) - r, Math.max(x0, x1) + r, Math.max(y0, y1) + r],
    inside(x, y) {
      // t is the position of the nearest point on the segment, 0 at the first end and 1 at the
      // second. Clamping it is what makes the ends round, since points past an end are measured
      // from that end.
      const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / len2));
      return (x - x0 - t * dx) ** 2 + (y - y0 - t * dy) ** 2 <= r * r;
    },
  };
}

/**
 * Cutting b away can only shrink a, so a's box still bounds the result.
 */
const minus = (a: Shape, b: Shape): Shape => ({ box: a.box, inside: (x, y) => a.inside(x, y) && !b.inside(x, y) });
/**
 * The overlap lies within a, so a's box is large enough, though it may be looser than needed.
 * Passing the smaller shape first saves sampling.
 */
const intersect = (a: Shape, b: Shape): Shape => ({ box: a.box, inside: (x, y) => a.inside(x, y) && b.inside(x, y) });
const ring = (cx: number, cy: number, r0: number, r1: number): Shape => minus(circle(cx, cy, r1), circle(cx, cy, r0));

// ---------------------------------------------------------------------------------------------
// Raster

export class Raster {
  /**
   * Four floats per pixel, row by row: red, green and blue on a 0..255 scale, not multiplied by
   * alpha, then alpha on a 0..1 scale. A new raster is all zeros, meaning fully transparent.
   */
  readonly px: Float32Array;
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb | null = null,
  ) {
    this.px = new Float32Array(width * height * 4);
    if (background) this.fill(rect(0, 0, 1, 1), background);
  }

  /** Paints `shape` with `color` over what is there, with 4×4 supersampled edges. */
  fill(shape: Shape, color: Rgb, alpha = 1): this {
    const SS = 4;
    const { width: W, height: H } = this;
    // The box is turned into a pixel range with one pixel of margin and clamped to the raster, so
    // shapes reaching past the edge are simply cropped.
    const [bx0, by0, bx1, by1] = shape.box;
    const x0 = Math.max(0, Math.floor(bx0 * W) - 1);
    const y0 = Math.max(0, Math.floor(by0 * H) - 1);
    const x1 = Math.min(W, Math.ceil(bx1 * W) + 1);
    const y1 = Math.min(H, Math.ceil(by1 * H) + 1);
    for (let py = y0; py < y1; py++) {
      for (let px = x0; px < x1; px++) {
        let hits = 0;
        for (let sy = 0; sy < SS; sy++) {
          for (let sx = 0; sx < SS; sx++) {
            // Samples sit at 1/8, 3/8, 5/8 and 7/8 of the pixel. x is divided by the width and y
            // by the height, so on a raster that isn't square a circle comes out as an ellipse.
            if (shape.inside((px + (sx + 0.5) / SS) / W, (py + (sy + 0.5) / SS) / H)) hits++;
          }
        }
        // Besides saving work, this keeps untouched transparent pixels out of the division by outA
        // below, which would be 0 / 0 for them.
        if (hits === 0) continue;
        // Coverage acts as extra transparency: 8 of 16 hits at alpha 1 gives a = 0.5.
        const a = (alpha * hits) / (SS * SS);
        const o = (py * W + px) * 4;
        const under = this.px[o + 3]!;
        // Source-over blending. A half-covering paint over a half-opaque pixel gives 0.5 + 0.5 *
        // 0.5 = 0.75. Colours are stored unmultiplied, hence the division by outA in the loop.
        const outA = a + under * (1 - a);
        for (let c = 0; c < 3; c++) {
          this.px[o + c] = (color[c]! * a + this.px[o + c]! * under * (1 - a)) / outA;
        }
        this.px[o + 3] = outA;
      }
    }
    return this;
  }

  /** Vertical blend from `top` to `bottom`, opaque. */
  gradient(top: Rgb, bottom: Rgb): this {
    const { width: W, height: H } = this;
    for (let y = 0; y < H; y++) {
      // The first row gets exactly `top` and the last exactly `bottom`. The Math.max keeps a
      // raster one row high from dividing by zero.
      const t = y / Math.max(1, H - 1);
      for (let x = 0; x < W; x++) {
        const o = (y * W + x) * 4;
        for (let c = 0; c < 3; c++) this.px[o + c] = top[c]! + (bottom[c]! - top[c]!) * t;
        this.px[o + 3] = 1;
      }
    }
    return this;
  }

  rgba(): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < out.length; i++) {
      // Every fourth value is alpha and must be stretched from 0..1 to 0..255; the colour values
      // are already on the byte scale.
      const v = (i & 3) === 3 ? this.px[i]! * 255 : this.px[i]!;
      out[i] = Math.max(0, Math.min(255, Math.round(v)));
    }
    return out;
  }
}

// ---------------------------------------------------------------------------------------------
// PNG

function rasterPng(r: Raster): Buffer {
  return encodePng({ width: r.width, height: r.height, channels: 4, pixels: r.rgba() }, 9);
}

// ---------------------------------------------------------------------------------------------
// Baseline JPEG (4:4:4, the standard tables)

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42,
  49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

/**
 * Both quantisation tables are in plain row order, like the output of fdct. They are read through
 * ZIGZAG when coefficients are divided and again when the tables are written to the file, so both
 * uses have to keep the same order.
 */
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62,
  18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112,
  100, 103, 99,
];
const CHROMA_Q = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99, 99, 99,
  ...new Array<number>(32).fill(99),
];

/**
 * In all four Huffman tables bits[i] is the number of codes that are i + 1 bits long, and vals
 * lists the symbols in code order. For DC tables a symbol is the bit size of the difference that
 * follows.
 */
const DC_LUMA = { bits: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], vals: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] };
const DC_CHROMA = { bits: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], vals: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] };
/**
 * An AC symbol packs the count of preceding zeros in the high four bits and the value's bit size
 * in the low four. Two are special: 0x00 ends the block and 0xf0 stands for sixteen zeros.
 */
const AC_LUMA = {
  bits: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  vals: [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14, 0x32, 0x81,
    0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18,
    0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48,
    0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75,
    0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99,
    0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
    0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5,
    0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
};
const AC_CHROMA = {
  bits: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  vals: [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32, 0x81, 0x08,
    0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25,
    0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47,
    0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74,
    0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97,
    0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba,
    0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4,
    0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
};

type HuffSpec = { bits: number[]; vals: number[] };
type HuffCodes = Map<number, [code: number, length: number]>;

/**
 * Builds canonical codes: consecutive numbers within a length, with a 0 bit appended on moving to
 * the next. For DC_LUMA, symbol 0 gets 00, symbols 1 to 5 get 010 to 110, and symbol 6 gets 1110.
 * A decoder rebuilds the same codes from bits and vals, so this numbering must not change.
 */
function huffCodes({ bits, vals }: HuffSpec): HuffCodes {
  // Catches a mistyped table early; otherwise symbols would be missing or undefined would be used
  // as one.
  if (bits.reduce((a, b) => a + b, 0) !== vals.length) throw new Error('tabla Huffman inconsistente');
  const out: HuffCodes = new Map();
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < bits[len - 1]!; i++) out.set(vals[k++]!, [code++, len]);
    code <<= 1;
  }
  return out;
}

/**
 * Packs bits into bytes, highest bit first. `acc` holds the `n` bits not yet written, and `n` is
 * back to 0 whenever a byte is complete.
 */
class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private n = 0;
  put(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.n === 8) this.flushByte();
    }
  }
  private flushByte(): void {
    this.bytes.push(this.acc);
    // In JPEG scan data 0xff introduces a marker, so a data byte of that value is followed by 0x00
    // to tell it apart.
    if (this.acc === 0xff) this.bytes.push(0x00);
    this.acc = 0;
    this.n = 0;
  }
  finish(): number[] {
    // Fills the last partial byte with 1 bits, as JPEG expects. put resets n once the byte is
    // full, which ends the loop; if n is already 0, nothing is added.
    while (this.n !== 0) this.put(1, 1);
    return this.bytes;
  }
}

/**
 * Higher quality means smaller divisors. At quality 88 the scale is 24, so 16 becomes floor(434 /
 * 100) = 4; at 50 the table is unchanged. The limits keep each entry non-zero for the division and
 * within one byte for the file.
 */
function scaledQuant(base: number[], quality: number): number[] {
  const s = quality < 50 ? 5000 / quality : 200 - 2 * quality;
  return base.map((q) => Math.max(1, Math.min(255, Math.floor((q * s + 50) / 100))));
}

/**
 * Cosines indexed as sample position * 8 + frequency, shared by both passes of fdct.
 */
const COS = Array.from({ length: 64 }, (_, i) => Math.cos(((2 * (i >> 3) + 1) * (i & 7) * Math.PI) / 16));

/**
 * Does the 8×8 transform as rows first, then columns, which takes far fewer multiplications than
 * the direct double sum. In the result the row is the vertical frequency and the column the
 * horizontal one. A flat block of 100 gives 800 at index 0 and practically 0 elsewhere.
 */
function fdct(block: Float64Array): Float64Array {
  const tmp = new Float64Array(64);
  const out = new Float64Array(64);
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let x = 0; x < 8; x++) s += block[y * 8 + x]! * COS[x * 8 + u]!;
      tmp[y * 8 + u] = s * (u === 0 ? Math.SQRT1_2 : 1) * 0.5;
    }
  }
  for (let u = 0; u < 8; u++) {
    for (let v = 0; v < 8; v++) {
      let s = 0;
      for (let y = 0; y < 8; y++) s += tmp[y * 8 + u]! * COS[y * 8 + v]!;
      out[v * 8 + u] = s * (v === 0 ? Math.SQRT1_2 : 1) * 0.5;
    }
  }
  return out;
}

/**
 * Number of bits needed for the magnitude: 0 gives 0, 1 gives 1, -5 gives 3 and 8 gives 4.
 */
function category(v: number): number {
  let a = Math.abs(v);
  let n = 0;
  while (a > 0) {
    n++;
    a >>= 1;
  }
  return n;
}

export function encodeJpeg(r: Raster, quality = 88): Buffer {
  const { width: W, height: H } = r;
  const rgba = r.rgba();
  const qL = scaledQuant(LUMA_Q, quality);
  const qC = scaledQuant(CHROMA_Q, quality);
  const dcL = huffCodes(DC_LUMA);
  const dcC = huffCodes(DC_CHROMA);
  const acL = huffCodes(AC_LUMA);
  const acC = huffCodes(AC_CHROMA);
  const bw = new BitWriter();
  // Last quantised DC value of each component. It carries over from block to block, so blocks must
  // be encoded in exactly the order a decoder reads them.
  const prevDc = [0, 0, 0];

  const emit = (codes: HuffCodes, sym: number) => {
    const c = codes.get(sym);
    if (!c) throw new Error('símbolo sin código: ' + sym);
    bw.put(c[0], c[1]);
  };
  // Negative values are shifted so that their top bit is 0, which is how a decoder recognises the
  // sign. With size 3, 5 is written as 101 and -5 as -5 + 7 = 2, or 010.
  const bitsOf = (v: number, size: number) => (v < 0 ? v + (1 << size) - 1 : v);

  const encodeBlock = (block: Float64Array, comp: number) => {
    const q = comp === 0 ? qL : qC;
    const coef = fdct(block);
    // Quantises and reorders in one step, so that low frequencies come first and the zeros tend to
    // gather at the end.
    const zz = ZIGZAG.map((nat) => Math.round(coef[nat]! / q[nat]!));
    const diff = zz[0]! - prevDc[comp]!;
    prevDc[comp] = zz[0]!;
    const dcSize = category(diff);
    emit(comp === 0 ? dcL : dcC, dcSize);
    // An unchanged DC value has size 0, and the symbol alone says so; no value bits follow.
    if (dcSize) bw.put(bitsOf(diff, dcSize), dcSize);
    const ac = comp === 0 ? acL : acC;
    let run = 0;
    for (let k = 1; k < 64; k++) {
      const v = zz[k]!;
      if (v === 0) {
        run++;
        continue;
      }
      // A symbol has room for at most 15 zeros, so longer runs are split. A run of 20 before the
      // value 3 emits 0xf0, then (4 << 4) | 2 = 0x42. This waits until a non-zero value turns up,
      // so trailing zeros never produce 0xf0.
      while (run > 15) {
        emit(ac, 0xf0);
        run -= 16;
      }
      const size = category(v);
      emit(ac, (run << 4) | size);
      bw.put(bitsOf(v, size), size);
      run = 0;
    }
    // One end-of-block symbol replaces all trailing zeros. If the 64th coefficient is non-zero the
    // block is already full, and the symbol must be left out.
    if (run > 0) emit(ac, 0x00);
  };

  // These buffers are refilled for each block. That works because fdct returns a new array and
  // encodeBlock keeps nothing but the DC value.
  const blocks = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];
  for (let by = 0; by < H; by += 8) {
    for (let bx = 0; bx < W; bx += 8) {
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) {
          // When the size isn't a multiple of 8, the last column and row are repeated to fill the
          // outer blocks, which avoids reading beyond the pixels.
          const sx = Math.min(W - 1, bx + x);
          const sy = Math.min(H - 1, by + y);
          const o = (sy * W + sx) * 4;
          // Transparent areas become white.
          const a = rgba[o + 3]! / 255;
          const R = rgba[o]! * a + 255 * (1 - a);
          const G = rgba[o + 1]! * a + 255 * (1 - a);
          const B = rgba[o + 2]! * a + 255 * (1 - a);
          const i = y * 8 + x;
          // Samples must be centred on zero, so luma loses 128: white becomes 127 and black -128.
          // The usual +128 offset of the two colour components would cancel against the same shift
          // and is left out of both.
          blocks[0]![i] = 0.299 * R + 0.587 * G + 0.114 * B - 128;
          blocks[1]![i] = -0.168736 * R - 0.331264 * G + 0.5 * B;
          blocks[2]![i] = 0.5 * R - 0.418688 * G - 0.081312 * B;
        }
      }
      // Components are interleaved one block at a time, matching the 0x11 (1×1) sampling factors
      // declared in the frame header.
      for (let c = 0; c < 3; c++) encodeBlock(blocks[c]!, c);
    }
  }
  const data = bw.finish();

  // The stored length covers its own two bytes and the body, but not the two marker bytes. The
  // 14-byte JFIF body therefore gets length 16.
  const seg = (marker: number, body: number[]) => [0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  // cls is 0 for DC and 1 for AC tables; id is the number by which the scan header refers to the
  // table.
  const dht = (cls: number, id: number, spec: HuffSpec) => [(cls << 4) | id, ...spec.bits, ...spec.vals];
  // The order matters, since tables and frame header have to precede the scan that uses them.
  // Component 1 (luma) uses tables numbered 0, components 2 and 3 (colour) those numbered 1, the
  // same split encodeBlock makes. Height comes before width, each in two bytes.
  const out = [
    0xff, 0xd8,
    ...seg(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...seg(0xdb, [0, ...ZIGZAG.map((n) => qL[n]!), 1, ...ZIGZAG.map((n) => qC[n]!)]),
    ...seg(0xc0, [8, H >> 8, H & 0xff, W >> 8, W & 0xff, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]),
    ...seg(0xc4, [...dht(0, 0, DC_LUMA), ...dht(1, 0, AC_LUMA), ...dht(0, 1, DC_CHROMA), ...dht(1, 1, AC_CHROMA)]),
    ...seg(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]),
  ];
  // The end marker is added outside BitWriter, because there its 0xff would be followed by a 0x00
  // and stop being a marker.
  return Buffer.concat([Buffer.from(out), Buffer.from(data), Buffer.from([0xff, 0xd9])]);
}

// ---------------------------------------------------------------------------------------------
// WAV: the notification chime

export function encodeWav(samples: Float32Array, rate: number): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    // Clamping comes before scaling, since writeInt16LE throws on values outside the 16-bit range.
    // 1 becomes 32767 and -1 becomes -32767.
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i]!)) * 32767), i * 2);
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out the first 8 bytes of the file: 44 - 8 = 36 header bytes plus the
  // data.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'latin1');
  head.write('fmt ', 12, 'latin1');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(rate, 24);
  // Bytes per second: one channel of two bytes per sample, so 22050 Hz gives 44100. This and the
  // block size of 2 below must change along with the channel count or the sample width.
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'latin1');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** Two bell-like notes (E6, then A6) with a soft attack and an exponential decay. */
export function chime(rate = 22050): Float32Array {
  // Start and length are in seconds. The second note enters at 0.16 while the first is still
  // sounding, and ends at 0.76, inside the 0.8 second buffer.
  const notes = [
    { f: 1318.51, start: 0, len: 0.45 },
    { f: 1760.0, start: 0.16, len: 0.6 },
  ];
  const total = Math.ceil(rate * 0.8);
  const out = new Float32Array(total);
  for (const n of notes) {
    const s0 = Math.round(n.start * rate);
    const len = Math.round(n.len * rate);
    for (let i = 0; i < len && s0 + i < total; i++) {
      const t = i / rate;
      // The volume climbs from 0 to full over 4 ms, which avoids a click at the start, while the
      // exponential brings it down to about 1.5 % after 0.6 s.
      const env = Math.min(1, t / 0.004) * Math.exp(-t * 7);
      // The quieter overtone sits slightly off the exact octave (2.01 instead of 2) and dies away
      // faster than the main tone, which gives the metallic bell colour.
      const tone = Math.sin(2 * Math.PI * n.f * t) + 0.35 * Math.sin(2 * Math.PI * n.f * 2.01 * t) * Math.exp(-t * 12);
      // Added rather than assigned, because the notes overlap. The factor 0.38 keeps the sum below
      // 1: a single note peaks at no more than 0.38 * 1.35 = 0.513, and the first has faded to
      // about a third when the second starts.
      out[s0 + i]! += 0.38 * env * tone;
    }
  }
  // A short fade so the file never ends on a click.
  const fade = Math.round(rate * 0.02);
  for (let i = 0; i < fade; i++) out[total - 1 - i]! *= i / fade;
  return out;
}

// ---------------------------------------------------------------------------------------------
// Pictograms (unit square; `c` is the background colour they cut into)

const WHITE: Rgb = [255, 255, 255];
const S = 256;

/**
 * The corners outside the rounded square stay transparent, so tiles need a format with alpha, such
 * as the PNG that motivo produces.
 */
function tile(bg: string): Raster {
  return new Raster(S, S).fill(roundRect(0, 0, 1, 1, 0.14), hex(bg));
}

function page(r: Raster, x0: number, y0: number, x1: number, y1: number, lineColor: Rgb, lines = 5): void {
  r.fill(roundRect(x0, y0, x1, y1, 0.03), WHITE);
  r.fill(poly([x1 - 0.1, y0], [x1, y0 + 0.1], [x1 - 0.1, y0 + 0.1]), [210, 210, 210]);
  // Divides the height left after 0.16 of margins among the text lines. A page from 0.12 to 0.86
  // with 5 lines gets a step of 0.116 and bars about 0.04 high.
  const gap = (y1 - y0 - 0.16) / lines;
  for (let i = 0; i < lines; i++) {
    const y = y0 + 0.12 + i * gap;
    // The last bar stops at 55 % of the page width, like the end of a paragraph.
    const end = i === lines - 1 ? x0 + (x1 - x0) * 0.55 : x1 - 0.07;
    r.fill(rect(x0 + 0.07, y, end, y + gap * 0.35), lineColor);
  }
}

/**
 * The coordinates are fixed to the lower right of the tile and overlap the page, so call this
 * after page or the sheet will cover the pencil.
 */
function pencil(r: Raster, color: Rgb): void {
  r.fill(poly([0.58, 0.86], [0.5, 0.94], [0.52, 0.8]), [60, 60, 60]);
  r.fill(poly([0.52, 0.8], [0.58, 0.86], [0.9, 0.54], [0.84, 0.48]), color);
  r.fill(poly([0.84, 0.48], [0.9, 0.54], [0.94, 0.5], [0.88, 0.44]), [255, 170, 170]);
}

function plusBadge(r: Raster, cx: number, cy: number, color: Rgb): void {
  // The white disc is 0.03 larger than the coloured one and leaves a rim that sets the badge off
  // from whatever lies beneath.
  r.fill(circle(cx, cy, 0.16), WHITE);
  r.fill(circle(cx, cy, 0.13), color);
  r.fill(rect(cx - 0.085, cy - 0.022, cx + 0.085, cy + 0.022), WHITE);
  r.fill(rect(cx - 0.022, cy - 0.085, cx + 0.022, cy + 0.085), WHITE);
}

/**
 * Uses a single colour and paints no background, so it also works on a transparent raster that is
 * later laid over another picture.
 */
function scales(r: Raster, color: Rgb): void {
  r.fill(rect(0.48, 0.2, 0.52, 0.78), color);
  r.fill(roundRect(0.32, 0.76, 0.68, 0.82, 0.02), color);
  r.fill(capsule(0.2, 0.3, 0.8, 0.3, 0.035), color);
  r.fill(circle(0.5, 0.2, 0.04), color);
  for (const cx of [0.24, 0.76]) {
    r.fill(capsule(cx, 0.3, cx - 0.1, 0.56, 0.012), color);
    r.fill(capsule(cx, 0.3, cx + 0.1, 0.56, 0.012), color);
    // Keeping only the part of the circle below y = 0.56 gives a half-disc pan whose flat edge
    // meets the ends of the two cords.
    r.fill(intersect(circle(cx, 0.56, 0.13), rect(cx - 0.2, 0.56, cx + 0.2, 0.8)), color);
  }
}

function gavel(r: Raster, color: Rgb): void {
  r.fill(poly([0.2, 0.42], [0.42, 0.2], [0.56, 0.34], [0.34, 0.56]), color);
  r.fill(poly([0.16, 0.38], [0.38, 0.16], [0.44, 0.22], [0.22, 0.44]), color);
  r.fill(poly([0.32, 0.58], [0.58, 0.32], [0.64, 0.38], [0.38, 0.64]), color);
  r.fill(capsule(0.47, 0.45, 0.8, 0.78, 0.07), color);
  r.fill(roundRect(0.18, 0.78, 0.6, 0.86, 0.02), color);
}

function newspaper(r: Raster, ink: Rgb): void {
  r.fill(roundRect(0.16, 0.2, 0.84, 0.8, 0.03), WHITE);
  r.fill(rect(0.22, 0.26, 0.78, 0.34), ink);
  r.fill(rect(0.22, 0.4, 0.47, 0.58), [200, 200, 200]);
  for (let i = 0; i < 4; i++) r.fill(rect(0.52, 0.4 + i * 0.05, 0.78, 0.42 + i * 0.05), ink);
  for (let i = 0; i < 3; i++) r.fill(rect(0.22, 0.63 + i * 0.05, 0.78, 0.65 + i * 0.05), ink);
}

function openBook(r: Raster, color: Rgb): void {
  r.fill(poly([0.5, 0.34], [0.14, 0.26], [0.14, 0.74], [0.5, 0.82]), WHITE);
  r.fill(poly([0.5, 0.34], [0.86, 0.26], [0.86, 0.74], [0.5, 0.82]), [235, 235, 235]);
  r.fill(rect(0.49, 0.34, 0.51, 0.82), color);
  for (let i = 0; i < 4; i++) {
    const y = 0.38 + i * 0.08;
    r.fill(capsule(0.2, y, 0.44, y + 0.05, 0.018), color);
    // Mirror image of the line on the left page: both slope down towards the spine at x = 0.5.
    r.fill(capsule(0.56, y + 0.05, 0.8, y, 0.018), color);
  }
}

/**
 * Most measures are fractions of the book's size, so the same drawing serves narrow upright spines
 * and wide books lying flat. The 0.04 inset of the first band is absolute, so the book must be
 * taller than 0.08.
 */
function closedBook(r: Raster, x0: number, y0: number, x1: number, y1: number, cover: Rgb, band: Rgb): void {
  r.fill(roundRect(x0, y0, x1, y1, 0.02), cover);
  r.fill(rect(x0 + (x1 - x0) * 0.1, y0 + 0.04, x0 + (x1 - x0) * 0.18, y1 - 0.04), band);
  r.fill(rect(x0 + (x1 - x0) * 0.3, y0 + (y1 - y0) * 0.2, x1 - (x1 - x0) * 0.12, y0 + (y1 - y0) * 0.26), band);
}

function envelope(r: Raster, color: Rgb): void {
  r.fill(roundRect(0.16, 0.28, 0.84, 0.72, 0.03), WHITE);
  r.fill(capsule(0.18, 0.31, 0.5, 0.54, 0.04), color);
  r.fill(capsule(0.82, 0.31, 0.5, 0.54, 0.04), color);
}

function bubble(r: Raster, fill: Rgb): void {
  r.fill(roundRect(0.14, 0.2, 0.86, 0.68, 0.1), fill);
  // The tail begins at y = 0.64, inside the body that reaches 0.68, so no gap shows between them.
  r.fill(poly([0.3, 0.64], [0.46, 0.64], [0.26, 0.84]), fill);
}

// ---------------------------------------------------------------------------------------------
// The pictures

type Drawing = { name: string; make: () => Buffer };

/**
 * Pairs a file name with a drawing routine on a coloured tile. The routine also receives the tile
 * colour, so it can fake cut-outs by painting with it. Nothing is drawn until make is called, and
 * each call starts from a fresh tile.
 */
const motivo = (name: string, bg: string, draw: (r: Raster, c: Rgb) => void): Drawing => ({
  name,
  make: () => {
    const r = tile(bg);
    draw(r, hex(bg));
    return rasterPng(r);
  },
});

/**
 * writeAssets writes these in list order under their names. The extension has to agree with the
 * encoder that make uses, and a repeated name would overwrite the earlier picture.
 */
export const drawings: Drawing[] = [
  // Item-card pictures, in the header colour of their motivo.
  motivo('mensaje_add.png', '#6C668F', (r, c) => envelope(r, c)),
  motivo('escritos_add.png', '#00806B', (r, c) => {
    page(r, 0.18, 0.12, 0.7, 0.86, c);
    pencil(r, [255, 193, 7]);
  }),
  motivo('norma_add.png', '#009900', (r, c) => {
    page(r, 0.18, 0.12, 0.7, 0.86, c);
    plusBadge(r, 0.72, 0.74, c);
  }),
  motivo('norma_mod.png', '#E60000', (r, c) => {
    page(r, 0.18, 0.12, 0.7, 0.86, c);
    pencil(r, [40, 40, 40]);
  }),
  motivo('juris_add.png', '#333FE0', (r) => gavel(r, WHITE)),
  motivo('publicacion_add.png', '#E033A9', (r, c) => openBook(r, c)),
  motivo('libro_add.png', '#009489', (r, c) => closedBook(r, 0.28, 0.16, 0.72, 0.84, WHITE, c)),
  motivo('noticia_add.png', '#FF871F', (r, c) => newspaper(r, c)),
  // Tile icons.
  motivo('bibliotecas.png', '#1E5AA8', (r) => {
    const books: [number, number, string][] = [
      [0.16, 0.3, '#FFC107'],
      [0.3, 0.22, '#E53935'],
      [0.46, 0.32, '#43A047'],
      [0.6, 0.26, '#FFFFFF'],
    ];
    for (const [x, top, col] of books) closedBook(r, x, top, x + 0.13, 0.76, hex(col), [40, 40, 60]);
    r.fill(poly([0.74, 0.34], [0.82, 0.31], [0.9, 0.74], [0.82, 0.77]), hex('#FF7043'));
    // The shelf is painted last to hide the lower edge of the leaning book, which reaches down to
    // 0.77.
    r.fill(rect(0.1, 0.76, 0.9, 0.82), [230, 230, 230]);
  }),
  motivo('formatos.png', '#00806B', (r, c) => {
    r.fill(roundRect(0.22, 0.12, 0.78, 0.88, 0.03), WHITE);
    for (let i = 0; i < 4; i++) {
      const y = 0.22 + i * 0.16;
      // Subtracting a square inset by 0.015 on each side leaves just the outline of the checkbox.
      r.fill(minus(rect(0.3, y, 0.38, y + 0.08), rect(0.315, y + 0.015, 0.365, y + 0.065)), c);
      r.fill(rect(0.44, y + 0.025, 0.7, y + 0.055), [120, 120, 120]);
    }
    r.fill(capsule(0.31, 0.27, 0.34, 0.3, 0.02), c);
    r.fill(capsule(0.34, 0.3, 0.39, 0.22, 0.02), c);
  }),
  motivo('docs.png', '#795548', (r) => {
    r.fill(roundRect(0.22, 0.1, 0.78, 0.9, 0.04), hex('#D7CCC8'));
    for (let i = 0; i < 3; i++) {
      const y = 0.15 + i * 0.25;
      r.fill(roundRect(0.27, y, 0.73, y + 0.21, 0.02), hex('#A1887F'));
      r.fill(roundRect(0.42, y + 0.08, 0.58, y + 0.12, 0.02), hex('#3E2723'));
    }
  }),
  motivo('gestion.png', '#37474F', (r) => {
    r.fill(minus(roundRect(0.36, 0.18, 0.64, 0.36, 0.05), roundRect(0.41, 0.23, 0.59, 0.36, 0.02)), WHITE);
    // Drawn after the handle so that it covers the handle's lower ends, which run down to 0.36
    // while the case starts at 0.32.
    r.fill(roundRect(0.14, 0.32, 0.86, 0.8, 0.06), hex('#FFB74D'));
    r.fill(rect(0.14, 0.5, 0.86, 0.54), hex('#8D6E63'));
    r.fill(roundRect(0.45, 0.47, 0.55, 0.58, 0.02), WHITE);
  }),
  motivo('noticias.png', '#FF871F', (r, c) => newspaper(r, c)),
  motivo('juris.png', '#333FE0', (r) => scales(r, WHITE)),
  // Other pictures of the app.
  motivo('message_add.png', '#6C668F', (r, c) => {
    bubble(r, WHITE);
    plusBadge(r, 0.7, 0.44, c);
  }),
  motivo('publish.png', '#E033A9', (r, c) => {
    page(r, 0.16, 0.12, 0.64, 0.86, c, 6);
    r.fill(poly([0.66, 0.3], [0.86, 0.3], [0.86, 0.62], [0.76, 0.86], [0.66, 0.62]), WHITE);
    r.fill(capsule(0.76, 0.55, 0.76, 0.78, 0.02), c);
    r.fill(circle(0.76, 0.55, 0.035), c);
  }),
  motivo('libros.png', '#009489', (r) => {
    closedBook(r, 0.16, 0.62, 0.84, 0.8, hex('#FFC107'), [80, 60, 0]);
    closedBook(r, 0.2, 0.42, 0.8, 0.6, WHITE, [0, 100, 90]);
    closedBook(r, 0.14, 0.22, 0.78, 0.4, hex('#E53935'), [90, 0, 0]);
  }),
  {
    name: 'whatsapp.png',
    make: () => {
      const r = new Raster(S, S);
      r.fill(circle(0.5, 0.5, 0.48), hex('#25D366'));
      r.fill(circle(0.5, 0.48, 0.32), WHITE);
      r.fill(poly([0.26, 0.62], [0.4, 0.76], [0.2, 0.82]), WHITE);
      // Painting the outer colour back over the white disc leaves a white ring 0.06 wide.
      r.fill(circle(0.5, 0.48, 0.26), hex('#25D366'));
      // A handset: two ear pieces joined by a curved grip.
      r.fill(intersect(ring(0.56, 0.42, 0.1, 0.16), poly([0.3, 0.3], [0.56, 0.42], [0.66, 0.72], [0.3, 0.72])), WHITE);
      r.fill(circle(0.42, 0.37, 0.05), WHITE);
      r.fill(circle(0.61, 0.58, 0.05), WHITE);
      return rasterPng(r);
    },
  },
  {
    name: 'error-image.png',
    make: () => {
      const r = new Raster(S, S, [245, 245, 245]);
      const grey: Rgb = [158, 158, 158];
      r.fill(minus(roundRect(0.14, 0.2, 0.86, 0.8, 0.04), roundRect(0.19, 0.25, 0.81, 0.75, 0.02)), grey);
      r.fill(poly([0.22, 0.72], [0.42, 0.44], [0.56, 0.62], [0.66, 0.52], [0.78, 0.72]), grey);
      r.fill(circle(0.66, 0.36, 0.06), grey);
      // The crack is painted last in the background colour, so it seems to split both the frame
      // and the landscape.
      r.fill(poly([0.46, 0.18], [0.54, 0.18], [0.48, 0.4], [0.56, 0.52], [0.47, 0.82], [0.42, 0.82], [0.49, 0.54], [0.41, 0.4]), [245, 245, 245]);
      return rasterPng(r);
    },
  },
  {
    // The rulings' card picture when a record names no motivo.
    name: 'juris_generico.jpg',
    make: () => {
      const r = new Raster(640, 400).gradient(hex('#1A237E'), hex('#3949AB'));
      r.fill(circle(0.5, 0.5, 0.42), [255, 255, 255], 0.08);
      // Drawn on a square raster of its own, because filling straight into 640×400 would stretch
      // the scales sideways.
      const sc = new Raster(400, 400);
      scales(sc, hex('#FFD54F'));
      // Centre the square pictogram in the wide picture.
      for (let y = 0; y < 400; y++) {
        for (let x = 0; x < 400; x++) {
          const s = (y * 400 + x) * 4;
          const a = sc.px[s + 3]!;
          if (a === 0) continue;
          // 120 = (640 - 400) / 2 is the left margin that centres the square; the heights are
          // equal, so y needs no offset. Both sizes are written out here and must follow any
          // change to the rasters above.
          const o = (y * 640 + x + 120) * 4;
          // A plain mix is enough because the gradient beneath is opaque: the resulting alpha
          // stays 1 and no division by it is needed.
          for (let c = 0; c < 3; c++) r.px[o + c] = sc.px[s + c]! * a + r.px[o + c]! * (1 - a);
        }
      }
      return encodeJpeg(r);
    },
  },
  {
    // The default header photo: a court-house against an evening sky.
    name: 'imageHome.jpg',
    make: () => {
      const r = new Raster(512, 512).gradient(hex('#0D47A1'), hex('#FFB74D'));
      r.fill(circle(0.74, 0.3, 0.09), hex('#FFF3E0'), 0.9);
      const stone: Rgb = hex('#ECEFF1');
      r.fill(poly([0.5, 0.26], [0.16, 0.44], [0.84, 0.44]), stone);
      r.fill(rect(0.18, 0.46, 0.82, 0.5), stone);
      for (const x of [0.22, 0.36, 0.5, 0.64]) r.fill(rect(x, 0.52, x + 0.06, 0.76), stone);
      r.fill(rect(0.18, 0.78, 0.82, 0.82), stone);
      r.fill(rect(0.12, 0.84, 0.88, 0.9), stone);
      r.fill(rect(0, 0.9, 1, 1), hex('#37474F'));
      return encodeJpeg(r, 90);
    },
  },
  {
    // The contact page's logo while the image host cannot be reached.
    name: 'logo-kaspo_128x128.png',
    make: () => {
      // A radius of 0.5 makes the disc touch all four sides, and the corners remain transparent.
      const r = new Raster(128, 128).fill(circle(0.5, 0.5, 0.5), hex('#1565C0'));
      scales(r, WHITE);
      return rasterPng(r);
    },
  },
  {
    // The splash logo: a white court-house (pediment, four columns, steps) on a blue disc.
    name: 'logo-inicio.png',
    make: () => {
      const r = new Raster(512, 512).fill(circle(0.5, 0.5, 0.47), hex('#2196F3'));
      r.fill(poly([0.5, 0.2], [0.2, 0.38], [0.8, 0.38]), WHITE);
      r.fill(rect(0.22, 0.4, 0.78, 0.43), WHITE);
      // Four columns 0.04 wide, 0.14 apart, spanning 0.27 to 0.73 and therefore centred under the
      // pediment.
      for (const x of [0.27, 0.41, 0.55, 0.69]) r.fill(rect(x, 0.45, x + 0.04, 0.68), WHITE);
      r.fill(rect(0.22, 0.7, 0.78, 0.73), WHITE);
      r.fill(rect(0.18, 0.75, 0.82, 0.79), WHITE);
      return rasterPng(r);
    },
  },
];

export const SOUND_NAME = 'new_noty.wav';

/**
 * Creates the two folders if necessary, replaces existing files of the same names, and returns the
 * written paths relative to root, with forward slashes on every platform. An error from a drawing
 * or a write stops the run and leaves the files already written in place.
 */
export function writeAssets(root: string): string[] {
  const imgDir = join(root, 'assets', 'images');
  const audioDir = join(root, 'assets', 'audio');
  mkdirSync(imgDir, { recursive: true });
  mkdirSync(audioDir, { recursive: true });
  const written: string[] = [];
  for (const d of drawings) {
    writeFileSync(join(imgDir, d.name), d.make());
    written.push('assets/images/' + d.name);
  }
  // 22050 must equal chime's default rate. A different number in the header would play the sound
  // at the wrong pitch and speed.
  writeFileSync(join(audioDir, SOUND_NAME), encodeWav(chime(), 22050));
  written.push('assets/audio/' + SOUND_NAME);
  return written;
}

// True only when the script is started directly, so importing it for its exports writes no files.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  for (const p of writeAssets(root)) console.log('escrito ' + p);
}
