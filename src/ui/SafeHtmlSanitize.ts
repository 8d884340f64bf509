// The one road from server HTML to markup on screen: the reference links are taken out of their
// `javascript:` form, the markup is sanitised against what the feeds use, and the search words
// are marked in its text. What comes out is branded, so `SafeHtml` shows nothing else.
import createDOMPurify, { type Config, type DOMPurify, type WindowLike } from 'dompurify';
import { unescapeQuotes } from '../core/unescapeQuotes';
import { escapeRegExp, markSearchPatterns, markSearchWords } from './SafeHtmlMarks';

declare const safeMarkup: unique symbol;

/** Markup that went through `prepareSafeHtml`. */
export interface SafeMarkup {
  readonly html: string;
  readonly [safeMarkup]: true;
}

/** Where a reference link keeps its text (URI-encoded, so no quote or entity can end the attribute). */
export const REFERENCE_ATTR = 'data-referencia';

const ALLOWED_TAGS = [
  'p', 'br', 'hr', 'div', 'span', 'font', 'center', 'blockquote',
  'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'sub', 'sup', 'small', 'mark',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'ul', 'ol', 'li',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'td', 'th', 'caption', 'colgroup', 'col',
  'a', 'img',
];

const ALLOWED_ATTR = [
  'class', 'style', 'title', 'href', 'src', 'alt', 'width', 'height', 'align', 'valign',
  'colspan', 'rowspan', 'color', 'size', 'face', REFERENCE_ATTR,
];

// A link keeps any address but those that run script or carry a document: its tap is handled by
// the app, never by the WebView, and the link rules there refuse what may not leave.
const ALLOWED_URI = /^(?!(?:javascript|vbscript|data):)/i;

// Pictures only from the record itself or from the app's own files; nothing is fetched.
const ALLOWED_IMAGE = /^(?:data:image\/(?:png|jpe?g|gif|webp|bmp);base64,|blob:|(?:https?|capacitor):\/\/localhost\/_capacitor_file_\/)/i;

// Styles may not fetch, run, or lay a box over the app.
const FORBIDDEN_STYLE = /url\s*\(|expression\s*\(|@import|behavior\s*:|-moz-binding|position\s*:\s*(?:fixed|sticky)/i;

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOWED_URI_REGEXP: ALLOWED_URI,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

const byWindow = new WeakMap<object, DOMPurify>();

/**
 * A sanitiser of its own with the screen's allowlist and rules, `extra` laid over the settings
 * (how the result is handed back, never what is allowed); for callers that need the result in
 * another form than the screen's string.
 */
export function createSafeHtmlSanitizer(win: WindowLike, extra: Pick<Config, 'RETURN_DOM' | 'TRUSTED_TYPES_POLICY'> = {}): DOMPurify {
  return configured(win, extra);
}

function configured(win: WindowLike, extra: Config = {}): DOMPurify {
  const purify = createDOMPurify(win);
  purify.setConfig({ ...CONFIG, ...extra });
  purify.addHook('uponSanitizeAttribute', (node, ev) => {
    if (ev.attrName === 'src' && !ALLOWED_IMAGE.test(ev.attrValue.replace(/\s+/g, ''))) ev.keepAttr = false;
    else if (ev.attrName === 'style' && FORBIDDEN_STYLE.test(ev.attrValue)) ev.keepAttr = false;
    else if (ev.attrName === 'href' && node.nodeName.toLowerCase() !== 'a') ev.keepAttr = false;
  });
  return purify;
}

function sanitizer(win: WindowLike): DOMPurify {
  let s = byWindow.get(win);
  if (!s) {
    s = configured(win);
    byWindow.set(win, s);
  }
  return s;
}

/**
 * Sets up this window's sanitiser ahead of a screen that will need it at once (its first use
 * builds it and its first pass is the slowest).
 */
export function warmSafeHtml(): void {
  const win = (globalThis as { window?: WindowLike }).window;
  if (win) sanitizer(win).sanitize('<p style="color:#000">a</p>');
}

const NAMED_ENTITIES: Record<string, string> = { quot: '"', apos: "'", amp: '&', lt: '<', gt: '>', nbsp: '\u00a0' };

/** The text of an attribute value as the HTML parser would read it (the entities that matter here). */
export function decodeEntities(text: string): string {
  return text.replace(/&(?:#(\d{1,7})|#x([0-9a-f]{1,6})|([a-z]+));/gi, (all, dec: string, hex: string, name: string) => {
    if (name !== undefined) return NAMED_ENTITIES[name.toLowerCase()] ?? all;
    const cp = dec !== undefined ? Number(dec) : parseInt(hex, 16);
    return cp > 0 && cp <= 0x10ffff ? String.fromCodePoint(cp) : all;
  });
}

/**
 * The message of a reference link, from what stands between the brackets of its
 * `javascript:alert(...)`: the quotes around it dropped, quote entities turned back.
 */
export function referenceText(inner: string): string {
  const t = decodeEntities(inner).trim();
  const quoted = t.length >= 2 && /^['"`]$/.test(t[0]!) && t[t.length - 1] === t[0];
  return unescapeQuotes(quoted ? t.slice(1, -1) : t);
}

function referenceAttr(inner: string): string {
  return REFERENCE_ATTR + '="' + encodeURIComponent(referenceText(inner)) + '"';
}

// The href's own delimiter ends it, so a ")" inside the message does not; the server writes the
// delimiters plain or as entities.
const QUOTED_REFERENCE = /\bhref\s*=\s*("|'|&quot;|&#0*39;|&#x0*27;|&apos;)\s*javascript:alert\(([\s\S]*?)\)\s*;?\s*\1/gi;
const BARE_REFERENCE = /\bhref\s*=\s*javascript:alert\(([^\s>]*?)\)(?=[\s>/])/gi;

/** The "Referencia" links (`href="javascript:alert('…')"`) as links that carry their text in `REFERENCE_ATTR`. */
export function rewriteReferences(html: string): string {
  if (!/javascript:alert/i.test(html)) return html;
  return html
    .replace(QUOTED_REFERENCE, (_all, _q: string, inner: string) => referenceAttr(inner))
    .replace(BARE_REFERENCE, (_all, inner: string) => referenceAttr(inner));
}

/** The reference message a link carries, or null for another link. */
export function readReference(encoded: string | null): string | null {
  if (encoded === null) return null;
  try {
    return decodeURIComponent(encoded);
  } catch {
    return encoded;
  }
}

export interface PrepareOptions {
  /** The server wrote the markup's quotes as "&quot;" and "&#039;": turn them back once the references are out. */
  unescapeQuotes?: boolean;
  /** Search words to mark, in order (blank ones are skipped). */
  marks?: readonly string[];
  /** Search words to mark as case-insensitive regular expressions, in order (the article texts). */
  patternMarks?: readonly string[];
  /** The window whose parser does the work (the page's by default; tests and benches hand theirs). */
  window?: WindowLike;
}

const presences = new Map<string, RegExp>();

function presence(word: string): RegExp {
  let re = presences.get(word);
  if (re === undefined) {
    if (presences.size >= 64) presences.clear();
    re = new RegExp(escapeRegExp(word), 'i');
    presences.set(word, re);
  }
  return re;
}

function brand(html: string): SafeMarkup {
  return { html } as SafeMarkup;
}

export const EMPTY_MARKUP: SafeMarkup = brand('');

/** Server HTML as markup that may be shown: references rewritten, sanitised, search words marked. */
export function prepareSafeHtml(raw: string, opts: PrepareOptions = {}): SafeMarkup {
  if (raw === '') return EMPTY_MARKUP;
  const win = opts.window ?? (globalThis as { window?: WindowLike }).window;
  if (!win) throw new Error('prepareSafeHtml: no window to parse with');
  let html = rewriteReferences(raw);
  if (opts.unescapeQuotes) html = unescapeQuotes(html);
  // A word that is nowhere in the markup cannot be in its text, unless an entity spells it.
  const spelled = html.includes('&');
  const words = (opts.marks ?? []).filter((w) => w.trim() !== '' && (spelled || presence(w).test(html)));
  const s = sanitizer(win);
  const clean = s.sanitize(html) as unknown as string;
  const marked = words.length === 0 ? clean : markSearchWords(clean, words);
  const patterns = (opts.patternMarks ?? []).filter((w) => w.trim() !== '');
  return brand(patterns.length === 0 ? marked : markSearchPatterns(marked, patterns));
}
