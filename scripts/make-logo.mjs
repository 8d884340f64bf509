// Draws the splash logo (assets/images/logo-inicio.png): a blue disc holding a white
// court-house (pediment, four columns, steps). Run: node scripts/make-logo.mjs
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SIZE = 512;
/**
 * Each pixel takes 4 × 4 = 16 samples, so alpha moves in sixteenths: 8 covered samples give
 * round(127.5) = 128.
 */
const SS = 4; // supersamples per axis, for smooth edges

const BLUE = [0x21, 0x96, 0xf3];
const WHITE = [0xff, 0xff, 0xff];

// Shapes in a 0..1 square; later shapes paint over earlier ones.
const shapes = [
  { color: BLUE, inside: (x, y) => (x - 0.5) ** 2 + (y - 0.5) ** 2 <= 0.47 ** 2 },
  { color: WHITE, inside: triangle([0.5, 0.2], [0.2, 0.38], [0.8, 0.38]) },
  { color: WHITE, inside: rect(0.22, 0.4, 0.78, 0.43) },
  ...[0.27, 0.41, 0.55, 0.69].map((x) => ({ color: WHITE, inside: rect(x, 0.45, x + 0.04, 0.68) })),
  { color: WHITE, inside: rect(0.22, 0.7, 0.78, 0.73) },
  { color: WHITE, inside: rect(0.18, 0.75, 0.82, 0.79) },
];

/**
 * Bounds are inclusive on all four sides. Being a hoisted declaration, it can be called by the
 * `shapes` initialiser above it.
 */
function rect(x0, y0, x1, y1) {
  return (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
}

function triangle(a, b, c) {
  // Cross product of edge p→q with the vector from p to the point; its sign tells which side of
  // the edge the point is on.
  const side = (p, q, x, y) => (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
  return (x, y) => {
    const d1 = side(a, b, x, y);
    const d2 = side(b, c, x, y);
    const d3 = side(c, a, x, y);
    // Inside means the three signs never disagree, so the corners may be listed in either winding,
    // and a zero (a point on an edge) counts as inside.
    return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
  };
}

function pixel(px, py) {
  let r = 0, g = 0, b = 0, a = 0;
  for (let sy = 0; sy < SS; sy++) {
    for (let sx = 0; sx < SS; sx++) {
      // Samples sit at the centres of the sub-cells: for px = 0 and sx = 0, x = 0.125 / 512.
      const x = (px + (sx + 0.5) / SS) / SIZE;
      const y = (py + (sy + 0.5) / SS) / SIZE;
      let color;
      // No early exit: the last shape that contains the sample wins, which is how white covers the
      // blue disc.
      for (const s of shapes) if (s.inside(x, y)) color = s.color;
      if (color) {
        r += color[0];
        g += color[1];
        b += color[2];
        a += 1;
      }
    }
  }
  // Also keeps the averages below from dividing by zero.
  if (a === 0) return [0, 0, 0, 0];
  // Colour averaged over covered samples only (straight alpha).
  return [Math.round(r / a), Math.round(g / a), Math.round(b / a), Math.round((255 * a) / (SS * SS))];
}

/**
 * Byte-wise table for the reflected CRC-32 that PNG uses; `>>> 0` keeps the entries unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the CRC covers type and data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export function makeLogoPng() {
  // Each row is one filter byte plus 512 × 4 sample bytes, 2049 in all.
  const raw = Buffer.alloc(SIZE * (SIZE * 4 + 1));
  let o = 0;
  for (let y = 0; y < SIZE; y++) {
    raw[o++] = 0; // filter: none
    for (let x = 0; x < SIZE; x++) {
      const [r, g, b, a] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
      raw[o++] = a;
    }
  }
  // Bytes 10 to 12 (compression, filter and interlace methods) stay 0 from `alloc`.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(SIZE, 0);
  ihdr.writeUInt32BE(SIZE, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Writes the picture only when run as a script; importing the module just provides `makeLogoPng`.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images', 'logo-inicio.png');
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, makeLogoPng());
  console.log('escrito ' + out);
}
