// Server HTML on its way into a file the user keeps or hands on (a page, a PDF). Such a file is
// opened later by other programs, outside the app's own guards, so on top of what the screen
// allows it keeps less: the "Referencia" links become their text, a link only an http(s), mail or
// phone address, and a picture only JPEG or PNG data (the app's own file addresses mean nothing
// elsewhere).
import type { DOMPurify } from 'dompurify';
import { createSafeHtmlSanitizer, REFERENCE_ATTR, rewriteReferences } from '../../ui/SafeHtmlSanitize';

declare const exportHtmlBrand: unique symbol;
/** HTML that went through `sanitizeExportHtml` or `sanitizeExportFragments`. */
export type ExportHtml = string & { readonly [exportHtmlBrand]: true };

const DATA_PICTURE = /^data:image\/(?:jpeg|jpg|png);base64,/i;
const OUTSIDE_LINK = /^(?:https?:\/\/|mailto:|tel:)/i;

type WindowArg = Parameters<typeof createSafeHtmlSanitizer>[0];

const byWindow = new WeakMap<object, DOMPurify>();

// The result comes back as the parsed tree, so the export's own rules act on it without a second
// parse; it is read into a string here, never into a page, so no Trusted Types wrapping is needed.
function sanitizer(win: Window): DOMPurify {
  let s = byWindow.get(win);
  if (!s) {
    s = createSafeHtmlSanitizer(win as unknown as WindowArg, { RETURN_DOM: true, TRUSTED_TYPES_POLICY: null });
    byWindow.set(win, s);
  }
  return s;
}

function windowOf(win: Window | undefined): Window {
  if (!win) throw new Error('sin ventana para limpiar el HTML');
  return win;
}

/** The sanitised tree of `html`, with the export's rules applied; an inert document's body. */
function cleanTree(html: string, win: Window): HTMLElement {
  const body = sanitizer(win).sanitize(rewriteReferences(html)) as unknown as HTMLElement;
  // Looked for in the tree, not in the text: the parser makes pictures of other tags too.
  for (const link of Array.from(body.querySelectorAll('a'))) {
    if (link.hasAttribute(REFERENCE_ATTR)) link.replaceWith(...Array.from(link.childNodes));
    else if (!OUTSIDE_LINK.test((link.getAttribute('href') ?? '').trim())) link.removeAttribute('href');
  }
  for (const img of Array.from(body.querySelectorAll('img'))) {
    if (!DATA_PICTURE.test(img.getAttribute('src') ?? '')) img.remove();
  }
  return body;
}

/**
 * The markup with everything active taken out. `win` is the window whose parser does the work
 * (the page's own in the app; a test's DOM window in Node).
 */
export function sanitizeExportHtml(html: string, win: Window | undefined = globalThis.window): ExportHtml {
  if (html === '') return html as ExportHtml;
  return cleanTree(html, windowOf(win)).innerHTML as ExportHtml;
}

function nonce(win: Window): string {
  const bytes = new Uint8Array(12);
  win.crypto.getRandomValues(bytes);
  return 'x' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The one row of the one table that `body` is to hold, or null when it holds more or less. */
function rowOf(body: HTMLElement): Element | null {
  const only = (n: Node | null, name: string): Element | null =>
    n !== null && n.childNodes.length === 1 && n.firstChild!.nodeType === 1 && (n.firstChild as Element).localName === name ? (n.firstChild as Element) : null;
  return only(only(only(body, 'table'), 'tbody'), 'tr');
}

/**
 * The markup inside each of the row's cells, or null unless the row is exactly `count` cells
 * that carry `mark` alone. The row is written out once and cut at its cells' start tags: no
 * fragment can hold a start tag with the mark, as none can know it.
 */
function cellContents(row: Element | null, count: number, mark: string): string[] | null {
  if (row === null || row.childNodes.length !== count) return null;
  for (const c of Array.from(row.childNodes)) {
    const cell = c as Element;
    if (cell.nodeType !== 1 || cell.localName !== 'td' || cell.attributes.length !== 1 || cell.getAttribute('title') !== mark) return null;
  }
  const open = `<td title="${mark}">`;
  const parts = row.innerHTML.split(open);
  if (parts.length !== count + 1 || parts[0] !== '' || !parts.every((part, i) => i === 0 || part.endsWith('</td>'))) return null;
  return parts.slice(1).map((part) => part.slice(0, -'</td>'.length));
}

/**
 * Each fragment sanitised on its own, as `sanitizeExportHtml` does, for the many texts of one
 * page. They go through the sanitiser together, each in a cell of one table marked with a mark
 * drawn for this call: a cell closes what its fragment left open, markup that would carry on
 * into the next one included. When the tree that comes back is not exactly those cells in order
 * (a fragment's markup closed or swallowed its cell), each fragment is sanitised alone instead.
 */
export function sanitizeExportFragments(fragments: readonly string[], win: Window | undefined = globalThis.window): ExportHtml[] {
  const out: ExportHtml[] = fragments.map(() => '' as ExportHtml);
  const used = fragments.flatMap((f, i) => (f === '' ? [] : [i]));
  if (used.length === 0) return out;
  const w = windowOf(win);
  const mark = nonce(w);
  const body = cleanTree('<table><tbody><tr>' + used.map((i) => `<td title="${mark}">${fragments[i]!}</td>`).join('') + '</tr></tbody></table>', w);
  const cells = cellContents(rowOf(body), used.length, mark);
  used.forEach((i, k) => {
    out[i] = (cells !== null ? cells[k]! : sanitizeExportHtml(fragments[i]!, w)) as ExportHtml;
  });
  return out;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** A plain text as HTML text. */
export function escapeHtmlText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}
