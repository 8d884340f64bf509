// Reads back what a PDF of the app says, page by page, through each font's ToUnicode map, as a
// PDF reader would extract it: a test of the PDF export sees the text a person would copy out.
import { unzlibSync } from 'fflate';

interface PdfObject {
  dict: string;
  stream?: Uint8Array;
}

/**
 * Indexes the objects by number. Latin-1 turns each byte into one character, so string offsets are
 * byte offsets and stream bytes come back unchanged through charCodeAt.
 */
function objectsOf(bytes: Uint8Array): Map<number, PdfObject> {
  const text = Buffer.from(bytes).toString('latin1');
  const objects = new Map<number, PdfObject>();
  for (const m of text.matchAll(/(\d+) 0 obj\s*([\s\S]*?)endobj/g)) {
    const body = m[2]!;
    const at = body.search(/stream\r?\n/);
    if (at < 0) {
      objects.set(Number(m[1]), { dict: body });
      continue;
    }
    const dict = body.slice(0, at);
    // Skips the six letters of "stream" and its line end: 7 characters with a bare LF, 8 with CR
    // LF.
    const start = at + (body[at + 6] === '\r' ? 8 : 7);
    const length = Number(/\/Length (\d+)/.exec(dict)?.[1] ?? body.indexOf('endstream') - start);
    let stream = Uint8Array.from(body.slice(start, start + length), (c) => c.charCodeAt(0));
    if (dict.includes('/FlateDecode')) stream = unzlibSync(stream);
    objects.set(Number(m[1]), { dict, stream });
  }
  return objects;
}

/**
 * Four hex digits make one 16-bit unit: "00660069" gives 0x66 and 0x69. Leftover digits are
 * dropped.
 */
const hexUnits = (hex: string) => Array.from({ length: Math.floor(hex.length / 4) }, (_, i) => parseInt(hex.slice(i * 4, i * 4 + 4), 16));

/**
 * Builds the map from glyph code to text out of a ToUnicode CMap. Single entries are read after
 * the ranges, so they win where both name a code.
 */
function parseCMap(cmap: string): Map<number, string> {
  const map = new Map<number, string>();
  // A ligature maps to several characters: "<0066 0069>" is "fi".
  const unicode = (hex: string) => String.fromCharCode(...hexUnits(hex.replace(/\s+/g, '')));
  for (const block of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const m of block[1]!.matchAll(/<([0-9a-f]+)>\s*<([0-9a-f]+)>\s*(\[[^\]]*\]|<[0-9a-f\s]+>)/gi)) {
      const from = parseInt(m[1]!, 16);
      const to = parseInt(m[2]!, 16);
      if (m[3]!.startsWith('[')) {
        // The array form gives each code its own text, counted from `from`.
        [...m[3]!.matchAll(/<([0-9a-f\s]+)>/gi)].forEach((u, i) => map.set(from + i, unicode(u[1]!)));
      } else {
        const base = parseInt(m[3]!.slice(1, -1), 16);
        // The short form counts up from one character: <0003> <0005> <0041> maps 3, 4 and 5 to A,
        // B and C.
        for (let c = from; c <= to; c++) map.set(c, String.fromCharCode(base + c - from));
      }
    }
  }
  for (const block of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const m of block[1]!.matchAll(/<([0-9a-f]+)>\s*<([0-9a-f\s]+)>/gi)) map.set(parseInt(m[1]!, 16), unicode(m[2]!));
  }
  return map;
}

export interface PdfReading {
  /** The text of each page, in page order. */
  pages: string[];
  /** Each page's /MediaBox as written ("0 0 595.28 841.89"). */
  mediaBoxes: string[];
  /** How many pictures the file embeds. */
  images: number;
}

/**
 * Works in three passes: a code map for each font name, the page list from the root of the page
 * tree, then each page's content stream replayed for its text operators.
 */
export function readPdf(bytes: Uint8Array): PdfReading {
  const objects = objectsOf(bytes);
  const decoder = new TextDecoder('latin1');
  const fonts = new Map<string, Map<number, string>>();
  for (const { dict } of objects.values()) {
    for (const m of dict.matchAll(/\/(F\d+) (\d+) 0 R/g)) {
      // Font names are looked up across the whole file, not per page, so the first object found
      // under a name serves every page.
      if (fonts.has(m[1]!)) continue;
      const font = objects.get(Number(m[2]));
      const toUnicode = /\/ToUnicode (\d+) 0 R/.exec(font?.dict ?? '')?.[1];
      const cmap = toUnicode ? objects.get(Number(toUnicode))?.stream : undefined;
      // A font with no ToUnicode stream gets an empty map, and its glyphs then read as U+FFFD
      // instead of vanishing from the text.
      fonts.set(m[1]!, cmap ? parseCMap(decoder.decode(cmap)) : new Map());
    }
  }
  // The root of the page tree is the /Pages node without a /Parent. Its /Kids are taken directly
  // as pages, and their order there, not the object numbers, sets the page order.
  const root = [...objects.values()].find((o) => /\/Type \/Pages\b/.test(o.dict) && !/\/Parent/.test(o.dict));
  const kids = [...(/\/Kids \[([^\]]*)\]/.exec(root?.dict ?? '')?.[1] ?? '').matchAll(/(\d+) 0 R/g)].map((m) => objects.get(Number(m[1]))!);
  const pages: string[] = [];
  const mediaBoxes: string[] = [];
  for (const page of kids) {
    mediaBoxes.push(/\/MediaBox \[([^\]]*)\]/.exec(page.dict)?.[1]?.trim() ?? '');
    const contents = objects.get(Number(/\/Contents (\d+) 0 R/.exec(page.dict)?.[1]));
    const ops = decoder.decode(contents?.stream ?? new Uint8Array());
    let font = new Map<number, string>();
    let text = '';
    // Matches font selection (Tf) and both ways of showing hex strings (TJ, Tj) in stream order,
    // because a code means something only under the font selected last. Runs are joined with
    // nothing between them, so a line break on the page leaves no mark in the text.
    for (const m of ops.matchAll(/\/(F\d+) [\d.]+ Tf|\[((?:<[0-9a-f]*>|[\s\d.-])*)\] TJ|<([0-9a-f]*)> Tj/gi)) {
      if (m[1]) font = fonts.get(m[1]) ?? new Map();
      // A TJ array mixes strings with spacing numbers; only the strings count, so [<0001> -20
      // <0002>] becomes "00010002".
      const hex = m[2] !== undefined ? [...m[2].matchAll(/<([0-9a-f]*)>/gi)].map((h) => h[1]!).join('') : m[3];
      if (hex !== undefined) text += hexUnits(hex).map((g) => font.get(g) ?? '\ufffd').join('');
    }
    pages.push(text);
  }
  const images = [...objects.values()].filter((o) => /\/Subtype \/Image/.test(o.dict)).length;
  return { pages, mediaBoxes, images };
}

/** The PDF writer's Roboto faces, read from its package, for the export outside a browser. */
export async function nodePdfFonts(): Promise<Record<string, Uint8Array>> {
  const { readFileSync } = await import('node:fs');
  const { createRequire } = await import('node:module');
  // Resolving package.json finds the installed package's folder wherever it lives; the font folder
  // is then swapped in for the file name.
  const dir = createRequire(import.meta.url).resolve('pdfmake/package.json').replace(/package\.json$/, 'fonts/Roboto/');
  const names = ['Roboto-Regular.ttf', 'Roboto-Medium.ttf', 'Roboto-Italic.ttf', 'Roboto-MediumItalic.ttf'];
  // The keys are the bare file names, such as "Roboto-Regular.ttf".
  return Object.fromEntries(names.map((n) => [n, new Uint8Array(readFileSync(dir + n))]));
}
