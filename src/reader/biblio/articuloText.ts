// The text of one article as the card works on it: the decrypted source (`textoBase`), the text
// a reader sees in it, and where a highlighted word lies in both. Offsets stored in
// resaltadas.json count characters of the source; a selection counts characters of the text
// on screen. Words are found in the text only, never inside a tag or an attribute.
import { decryptData } from '../../core/cipher';
import { unescapeQuotes } from '../../core/unescapeQuotes';

/** One text of a library document's texts file; every value is text. */
export interface BiblioTexto {
  id: string;
  articulo: string;
  articuloName: string;
  header: string;
  texto?: string;
  reemplazarAudio: string;
}

/** One highlight of a text, keys in the order they are written. */
export interface DataWord {
  word: string;
  start: number;
  end: number;
  startSelectable: number;
  endSelectable: number;
}

export const RESALTADO_OPEN = "<span style='background-color:#6AFF4D'>";
const RESALTADO_CLOSE = '</span>';

/** The decrypted text with its quotes restored and every run of spaces made one; "" without a text. */
export async function prepareTextoBase(texto: string | undefined, key: string, iv: string): Promise<string> {
  if (texto === undefined || texto === '') return '';
  return unescapeQuotes(await decryptData(texto, key, iv)).replace(/ +/g, ' ');
}

/** The header as lines: quotes restored, "<br>" and then "/n" breaking the line. */
export function headerText(header: string): string {
  return unescapeQuotes(header).split('<br>').join('\n').split('/n').join('\n');
}

// ---------------------------------------------------------------------------------------------
// The text on screen and its map into the source

/** Elements the sanitiser drops with everything inside: their content is never on screen. */
const DROPPED = new Set([
  'script', 'style', 'iframe', 'noembed', 'noframes', 'noscript', 'plaintext', 'svg', 'math',
  'template', 'title', 'xmp', 'audio', 'video', 'textarea', 'head', 'object',
]);

const NAMED: Readonly<Record<string, string>> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0',
  aacute: 'á', eacute: 'é', iacute: 'í', oacute: 'ó', uacute: 'ú', ntilde: 'ñ', uuml: 'ü',
  Aacute: 'Á', Eacute: 'É', Iacute: 'Í', Oacute: 'Ó', Uacute: 'Ú', Ntilde: 'Ñ', Uuml: 'Ü',
  ordm: 'º', ordf: 'ª', deg: '°', iexcl: '¡', iquest: '¿', laquo: '«', raquo: '»', ndash: '–', mdash: '—',
};

const ENTITY = /^&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([A-Za-z]{2,8}));/;

export interface ShownText {
  /** What the view shows as text, in order. */
  text: string;
  /** For each character of `text`, its offset in the source. */
  at: number[];
  /** For each character of `text`, how many source characters it stands for. */
  len: number[];
}

const textMaps = new Map<string, ShownText>();

/** The text of an HTML source as its view holds it, with each character's place in the source. */
export function shownText(source: string): ShownText {
  const held = textMaps.get(source);
  if (held) return held;
  const out: ShownText = { text: '', at: [], len: [] };
  const chars: string[] = [];
  let i = 0;
  const n = source.length;
  while (i < n) {
    const c = source[i]!;
    if (c === '<') {
      if (source.startsWith('<!--', i)) {
        const end = source.indexOf('-->', i + 4);
        i = end < 0 ? n : end + 3;
        continue;
      }
      const m = /^<\/?([A-Za-z][A-Za-z0-9-]*)/.exec(source.slice(i, i + 40));
      if (m === null && !/^<[!?/]/.test(source.slice(i, i + 2))) {
        chars.push('<');
        out.at.push(i);
        out.len.push(1);
        i++;
        continue;
      }
      const close = tagEnd(source, i);
      const name = m?.[1]?.toLowerCase();
      if (name !== undefined && !source.startsWith('</', i) && DROPPED.has(name)) {
        const endTag = source.toLowerCase().indexOf('</' + name, close);
        i = endTag < 0 ? n : tagEnd(source, endTag);
      } else {
        i = close;
      }
      continue;
    }
    if (c === '&') {
      const m = ENTITY.exec(source.slice(i, i + 12));
      const decoded = m === null ? undefined : m[3] !== undefined ? NAMED[m[3]] : fromCode(m[1] !== undefined ? Number(m[1]) : parseInt(m[2]!, 16));
      if (m !== null && decoded !== undefined) {
        chars.push(decoded);
        for (let k = 0; k < decoded.length; k++) {
          out.at.push(i);
          out.len.push(k === 0 ? m[0].length : 0);
        }
        i += m[0].length;
        continue;
      }
    }
    chars.push(c);
    out.at.push(i);
    out.len.push(1);
    i++;
  }
  out.text = chars.join('');
  if (textMaps.size >= 32) textMaps.clear();
  textMaps.set(source, out);
  return out;
}

function fromCode(cp: number): string | undefined {
  return cp > 0 && cp <= 0x10ffff ? String.fromCodePoint(cp) : undefined;
}

/** Where the tag opening at `from` ends (just after its ">"), quoted attribute values skipped. */
function tagEnd(source: string, from: number): number {
  let quote: string | null = null;
  for (let i = from + 1; i < source.length; i++) {
    const c = source[i]!;
    if (quote !== null) {
      if (c === quote) quote = null;
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '>') return i + 1;
  }
  return source.length;
}

/** The source offset of the character at `shownOffset` of the text on screen (the end for one past it). */
export function sourceOffset(source: string, shownOffset: number): number {
  const m = shownText(source);
  if (shownOffset <= 0) return m.at[0] ?? 0;
  if (shownOffset >= m.at.length) return source.length;
  return m.at[shownOffset]!;
}

/** The first character of the text on screen that lies at or after `offset` of the source. */
function shownIndexAtOrAfter(m: ShownText, offset: number): number {
  let lo = 0;
  let hi = m.at.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (m.at[mid]! < offset) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** A place of `word` in the text: its source offset, and the text characters it covers. */
interface Found {
  start: number;
  shownStart: number;
  shownEnd: number;
}

/** The first occurrence of `word` in the text of `source` at or after source offset `from`. */
function findWord(source: string, word: string, from: number): Found | null {
  if (word === '') return null;
  const m = shownText(source);
  const k = m.text.indexOf(word, shownIndexAtOrAfter(m, Math.max(0, from)));
  return k < 0 ? null : { start: m.at[k]!, shownStart: k, shownEnd: k + word.length };
}

/** The source offset of the first occurrence of `word` in the text at or after `from`; -1 when there is none. */
export function findInText(source: string, word: string, from: number): number {
  return findWord(source, word, from)?.start ?? -1;
}

// ---------------------------------------------------------------------------------------------
// Placing the highlights

export interface PlacedHighlights {
  html: string;
  hasResaltados: boolean;
}

/**
 * The source with a highlight span around each record's word, found at or after its `start`.
 * Records are taken longest first, as stored records expect; overlapping words share one span,
 * and a word across tags gets one span per run of text, so the markup stays whole.
 */
export function buildHtmlResaltados(textoBase: string, dataWords: DataWord[]): PlacedHighlights {
  dataWords.sort((a, b) => b.word.length - a.word.length);
  const m = shownText(textoBase);
  const marked = new Uint8Array(m.text.length);
  let any = false;
  for (const d of dataWords) {
    const f = findWord(textoBase, d.word, d.start);
    if (f === null) continue;
    marked.fill(1, f.shownStart, f.shownEnd);
    any = true;
  }
  if (!any) return { html: textoBase, hasResaltados: false };
  let html = '';
  let at = 0;
  let k = 0;
  while (k < marked.length) {
    if (marked[k] === 0) {
      k++;
      continue;
    }
    // one span per run of marked characters that are next to each other in the source
    const runStart = m.at[k]!;
    let end = k;
    while (end + 1 < marked.length && marked[end + 1] === 1 && m.at[end + 1]! <= m.at[end]! + lenOfSameEntity(m, end)) end++;
    const runEnd = m.at[end]! + lenOfSameEntity(m, end);
    html += textoBase.slice(at, runStart) + RESALTADO_OPEN + textoBase.slice(runStart, runEnd) + RESALTADO_CLOSE;
    at = runEnd;
    k = end + 1;
  }
  return { html: html + textoBase.slice(at), hasResaltados: true };
}

// A character that shares an entity with the one before it has length 0: the entity's length is
// the first one's.
function lenOfSameEntity(m: ShownText, k: number): number {
  let j = k;
  while (j > 0 && m.len[j] === 0 && m.at[j - 1] === m.at[k]) j--;
  return m.len[j]!;
}

// ---------------------------------------------------------------------------------------------
// Adding and removing highlights from a selection

export interface Selection {
  text: string;
  /** Offsets in the text on screen. */
  start: number;
  end: number;
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** How often a part occurs in the text followed by something other than a lowercase letter. */
export function countOccurrences(textoBase: string, part: string): number {
  if (part === '') return 0;
  const re = new RegExp('(' + escapeRegExp(part) + ')[^a-záéíóúñ]', 'g');
  return shownText(textoBase).text.match(re)?.length ?? 0;
}

/** The parts of a selection: split at line breaks and at full stops followed by a blank. */
export function selectionParts(text: string): string[] {
  return text.split(/\r\n|\n|\r|\. /);
}

export type AddOutcome =
  /** A single part found more than once: the user must select more. */
  | { kind: 'ambiguous' }
  | { kind: 'added'; dataWords: DataWord[]; added: number };

/**
 * The records after "Resaltar" on a selection. Each part is looked for from the place in the
 * source where the selection starts, so it lands where it was selected.
 */
export function addResaltadoRecords(textoBase: string, dataWords: readonly DataWord[], sel: Selection): AddOutcome {
  const parts = selectionParts(sel.text);
  if (parts.length === 1 && countOccurrences(textoBase, parts[0]!) > 1) return { kind: 'ambiguous' };
  const from = sourceOffset(textoBase, sel.start);
  const out = [...dataWords];
  let added = 0;
  for (const part of parts) {
    const w = part.trim();
    const p = w.length >= 3 ? findInText(textoBase, w, from) : -1;
    if (p < 0 || out.some((d) => d.word === w && d.start === p)) continue;
    out.push({ word: w, start: p, end: p + w.length, startSelectable: sel.start, endSelectable: sel.end });
    added++;
  }
  return { kind: 'added', dataWords: out, added };
}

/**
 * The records after "Limpiar": without the first one made from a selection starting where this
 * one does, or else the first whose word is the selected text; null when neither exists.
 */
export function removeResaltadoRecords(dataWords: readonly DataWord[], sel: Selection): DataWord[] | null {
  let i = dataWords.findIndex((d) => d.startSelectable === sel.start);
  if (i < 0) i = dataWords.findIndex((d) => d.word === sel.text);
  if (i < 0) return null;
  return dataWords.filter((_, k) => k !== i);
}

/** A downloaded entry's `words` as records: each word at its first place in the text; words not found give none. */
export function convertWords(textoBase: string, words: string): DataWord[] {
  const out: DataWord[] = [];
  for (const word of words.split('||')) {
    const p = findInText(textoBase, word, 0);
    if (p >= 0) out.push({ word, start: p, end: p + word.length, startSelectable: 0, endSelectable: textoBase.length });
  }
  return out;
}

/** A stored `dataWords` text as records; anything that is not a list of records gives none. */
export function decodeDataWords(text: unknown): DataWord[] {
  if (typeof text !== 'string' || text === '') return [];
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(v)) return [];
  return v.flatMap((r): DataWord[] => {
    if (r === null || typeof r !== 'object') return [];
    const o = r as Record<string, unknown>;
    const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : Number.parseInt(String(x), 10));
    if (typeof o.word !== 'string' || o.word === '' || Number.isNaN(num(o.start))) return [];
    return [
      {
        word: o.word,
        start: num(o.start),
        end: Number.isNaN(num(o.end)) ? num(o.start) + o.word.length : num(o.end),
        startSelectable: Number.isNaN(num(o.startSelectable)) ? 0 : num(o.startSelectable),
        endSelectable: Number.isNaN(num(o.endSelectable)) ? 0 : num(o.endSelectable),
      },
    ];
  });
}

/** The records as stored: sorted by `start`, keys in their order, as compact JSON. */
export function encodeDataWords(dataWords: DataWord[]): string {
  dataWords.sort((a, b) => a.start - b.start);
  return JSON.stringify(
    dataWords.map((d) => ({ word: d.word, start: d.start, end: d.end, startSelectable: d.startSelectable, endSelectable: d.endSelectable })),
  );
}
