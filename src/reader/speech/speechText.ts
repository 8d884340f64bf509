// Legal HTML turned into lower-case Spanish prose for the speech engine, cut into the chunks it
// speaks one at a time. Everything here is a plain function of text; only the loading of an
// article decrypts.
import { decryptData } from '../../core/cipher';
import { unescapeQuotes } from '../../core/unescapeQuotes';

/** Written wherever speech should pause; the split cuts there, so it is never spoken. */
export const PAUSE = '#|#';

/** Android speaks at most this many characters at once; every chunk stays below it. */
export const MAX_UTTERANCE = 4000;

const ENTITIES: readonly [string, string][] = [
  ['&amp;', '&'],
  ['&quot;', '"'],
  ['&nbsp;', ' '],
  ['&gt;&gt;', '"'],
  ['&lt;&lt;', '"'],
  ['&gt;', '>'],
  ['&lt;', '<'],
  ['&apos;', "'"],
];

export function decodeHtmlEntities(text: string): string {
  if (text === '') return text;
  let out = text;
  for (const [from, to] of ENTITIES) out = out.split(from).join(to);
  return out;
}

/** The list-item number a tag contributes: "<li id='3'>" gives "3. ". */
function listItemNumber(tag: string): string {
  if (!tag.includes('<li')) return '';
  const p = tag.indexOf('id');
  if (p < 0) return '';
  const bare = tag.split(' ').join('');
  const eq = bare.indexOf('=', p);
  // An unquoted one-character id leaves no room for the two characters the number takes.
  if (eq < 0 || bare.length - (eq + 1) < 3) return '';
  return bare.slice(eq + 2, eq + 4).replace(/["']/g, '') + '. ';
}

function tagSeparator(tag: string): string {
  return tag.includes('<br') || tag.includes('<p') || tag.includes('<li') || tag.includes('<tr') ? PAUSE : ' ';
}

const pauseAtLineEnds = (s: string) => s.split('.\n').join(PAUSE);

/**
 * Replaces the first tag by a pause or a blank. A ">" before the first "<" is no tag: the
 * text comes back unchanged.
 */
export function replaceSpeechTag(text: string): string {
  const a = text.indexOf('<');
  const d = text.indexOf('>');
  if (a < 0 || d < 0 || d < a) return text;
  const tag = text.slice(a, d + 1);
  return pauseAtLineEnds(text.slice(0, a)) + tagSeparator(tag) + listItemNumber(tag) + text.slice(d + 1).trim();
}

const isSpace = (c: string | undefined) => c !== undefined && /\s/.test(c);

/**
 * Every tag replaced as `replaceSpeechTag` would, pass after pass, until a "<" or a ">" is
 * gone or a ">" comes first; but in one walk over the text. What is left to scan is a short
 * carry (the last list-item number, which may hold "<" or ">") followed by the rest of the input.
 */
function removeSpeechTags(input: string): string {
  const out: string[] = [];
  let carry = '';
  let pos = 0;
  // The input's trailing white space goes with the first tag (the text after it is trimmed).
  let end = input.length;
  let passes = 0;
  const find = (ch: string): number => {
    const inCarry = carry.indexOf(ch);
    if (inCarry >= 0) return inCarry;
    const at = input.indexOf(ch, pos);
    return at < 0 || at >= end ? -1 : carry.length + (at - pos);
  };
  // The current text from `from` (an offset into carry + input) to `to`.
  const slice = (from: number, to: number): string => {
    const c = carry.length;
    const head = from < c ? carry.slice(from, Math.min(to, c)) : '';
    return to <= c ? head : head + input.slice(pos + Math.max(0, from - c), pos + (to - c));
  };
  for (;;) {
    const a = find('<');
    const d = find('>');
    if (a < 0 || d < 0 || d < a) break;
    if (passes === 0) end = input.trimEnd().length;
    passes++;
    const tag = slice(a, d + 1);
    out.push(pauseAtLineEnds(slice(0, a)), tagSeparator(tag));
    const number = listItemNumber(tag);
    if (d + 1 < carry.length) {
      // The tag ended inside the carry: the text after it starts with the rest of the carry.
      let rest = carry.slice(d + 1).trimStart();
      if (rest === '') {
        while (pos < end && isSpace(input[pos])) pos++;
      } else if (pos >= end) {
        rest = rest.trimEnd();
      }
      carry = number + rest;
    } else {
      pos += d + 1 - carry.length;
      while (pos < end && isSpace(input[pos])) pos++;
      carry = number;
    }
    if (pos > end) pos = end;
  }
  if (passes === 0) return input;
  return out.join('') + carry + input.slice(pos, end);
}

/**
 * Lower-cases, applies the "~" replacements in order, then removes every tag. An entry
 * without "~" (or with nothing before it) has no target and is skipped.
 */
export function applyReemplazarAudio(text: string, list: readonly string[] | null): string {
  let out = text.toLowerCase();
  if (list) {
    for (const entry of list) {
      const parts = entry.split('~');
      if (parts.length < 2) continue;
      const from = parts[0]!.toLowerCase();
      if (from === '') continue;
      out = out.split(from).join(parts[1]!.toLowerCase());
    }
  }
  return removeSpeechTags(out);
}

/** The roman numerals the reader speaks as ordinals, in the order they are applied. */
export const ROMAN_ORDINALS: readonly [numeral: string, ordinal: string][] = [
  ['i', 'primero'],
  ['ii', 'segundo'],
  ['iii', 'tercero'],
  ['iv', 'cuarto'],
  ['v', 'quinto'],
  ['vi', 'sexto'],
  ['vii', 'sétimo'],
  ['viii', 'octavo'],
  ['ix', 'noveno'],
  ['x', 'décimo'],
  ['xi', 'décimo primero'],
  ['xii', 'décimo segundo'],
  ['xiii', 'décimo tercero'],
  ['xiv', 'décimo cuarto'],
  ['xv', 'décimo quinto'],
  ['xvi', 'décimo sexto'],
  ['xvii', 'décimo sétimo'],
  ['xviii', 'décimo octavo'],
  ['xix', 'décimo noveno'],
  ['xx', 'vigésimo'],
];

const NOT_LETTER = '[^a-záéíóúñ]';
const ANY_NUMERAL = new RegExp(NOT_LETTER + '[ixv]{1,5}(\\.*)(\\)*)(\\-*)(\\s+)');
const ROW_PATTERNS = ROMAN_ORDINALS.map(([n]) => new RegExp(NOT_LETTER + '(' + n + ')(\\.*)(\\)*)(\\-*)(\\s+)', 'g'));

/**
 * One row of the numeral table. The character before the numeral belongs to the match: a
 * blank or line break is dropped, anything else kept; a numeral followed by ".", "-" or ")"
 * ends in a pause.
 */
export function replaceRomanNumeral(text: string, pattern: RegExp, firstLetter: string, ordinal: string): string {
  const global = pattern.global ? pattern : new RegExp(pattern.source, pattern.flags + 'g');
  return text.replace(global, (match) => {
    const trimmed = match.trim();
    const prefix = trimmed.startsWith(firstLetter) ? '' : trimmed.charAt(0);
    const suffix = /[.\-)]$/.test(trimmed) ? PAUSE : ' ';
    return prefix + ordinal + suffix;
  });
}

const PUNCTUATION: readonly [string, string][] = [
  ['(*)', ''],
  ['(#)', ''],
  ['.-', PAUSE],
  [':', PAUSE],
  ['-', ' '],
  ['_', PAUSE],
  ['. ', PAUSE],
  ['.) ', PAUSE],
  ['n°', ''],
  ['nº', ''],
  ['nro', ''],
  ['y/o', 'i o'],
  ['(', '. '],
  [')', '. '],
  ['"', ' '],
  ["'", ' '],
  ['*', ' '],
  ['°', ''],
];

const PAUSE_RUN = /(#\|#)(\s*)(#\|#)(\s*)((#\|#)*)/g;

/** Lower-cases, reads roman numerals as ordinals, turns punctuation into pauses and collapses them. */
export function prepareSpeechText(text: string): string {
  if (text === '') return '';
  let out = text.toLowerCase();
  if (ANY_NUMERAL.test(out)) {
    ROW_PATTERNS.forEach((pattern, i) => {
      const [numeral, ordinal] = ROMAN_ORDINALS[i]!;
      out = replaceRomanNumeral(out, pattern, numeral.charAt(0), ordinal);
    });
  }
  for (const [from, to] of PUNCTUATION) out = out.split(from).join(to);
  return out.replace(PAUSE_RUN, PAUSE).trim();
}

/**
 * A piece at or over the engine's limit in consecutive parts below it, each cut at the last
 * blank that keeps it short enough, or at the limit itself when there is none.
 */
function withinLimit(piece: string): string[] {
  if (piece.length < MAX_UTTERANCE) return [piece];
  const parts: string[] = [];
  let rest = piece;
  while (rest.length >= MAX_UTTERANCE) {
    const max = MAX_UTTERANCE - 1;
    let cut = -1;
    for (let i = max; i > 0; i--) {
      if (isSpace(rest[i])) {
        cut = i;
        break;
      }
    }
    let head: string;
    if (cut > 0) {
      head = rest.slice(0, cut);
      rest = rest.slice(cut + 1);
    } else {
      // Never between the two halves of a character outside the basic plane.
      const at = /[\uD800-\uDBFF]/.test(rest.charAt(max - 1)) ? max - 1 : max;
      head = rest.slice(0, at);
      rest = rest.slice(at);
    }
    head = head.trim();
    if (head !== '') parts.push(head);
    rest = rest.trimStart();
  }
  const tail = rest.trim();
  if (tail !== '' || parts.length === 0) parts.push(tail);
  return parts;
}

/**
 * The text cut at every pause, each piece trimmed and the empty ones dropped; a text without
 * pauses is its own single chunk (also when empty). No chunk reaches `MAX_UTTERANCE`.
 */
export function splitSpeechChunks(text: string): string[] {
  if (!text.includes(PAUSE)) return withinLimit(text);
  const out: string[] = [];
  for (const raw of text.split(PAUSE)) {
    const piece = raw.trim();
    if (piece !== '') out.push(...withinLimit(piece));
  }
  return out;
}

/** The chunks of one given text (mode "onlyTexto"): entities first, so spelled tags go too. */
export function prepareOnlyTexto(text: string, list: readonly string[] | null): string[] {
  return splitSpeechChunks(prepareSpeechText(applyReemplazarAudio(decodeHtmlEntities(text), list)));
}

/** The chunks of a loaded article (mode "allTextos"): entities after the punctuation. */
export function prepareArticuloText(textoCompleto: string, list: readonly string[] | null): string[] {
  return splitSpeechChunks(decodeHtmlEntities(prepareSpeechText(applyReemplazarAudio(textoCompleto, list))));
}

export interface PreparedArticulo {
  articuloName: string;
  textoCompleto: string;
  listReplaceTextAudio: string[] | null;
}

/**
 * Element `index` of a library text list, decrypted when a key and an IV are given. A broken
 * element or an index outside the list fails; the error never names the key or the IV.
 */
export async function loadArticuloForSpeech(
  texts: readonly unknown[],
  index: number,
  key: string | null,
  iv: string | null,
): Promise<PreparedArticulo> {
  const item = Number.isInteger(index) && index >= 0 ? texts[index] : undefined;
  if (item === null || typeof item !== 'object') throw new Error(`no hay texto ${index} en la lista de ${texts.length}`);
  const rec = item as Record<string, unknown>;
  const { articuloName, texto, reemplazarAudio } = rec;
  if (typeof articuloName !== 'string' || typeof texto !== 'string') {
    throw new Error(`el texto ${index} no tiene articuloName o texto`);
  }
  const list = typeof reemplazarAudio === 'string' && reemplazarAudio !== '' ? reemplazarAudio.split('||') : null;
  const plain = key !== null && iv !== null ? await decryptData(texto, key, iv) : texto;
  return { articuloName, textoCompleto: unescapeQuotes(plain), listReplaceTextAudio: list };
}
