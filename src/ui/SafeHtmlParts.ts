// A very long server text (a document's index of thousands of lines) can be shown a part at a
// time. The parts are the markup's own nodes taken in document order: an element cut in two goes
// on in a copy of itself, so the parts put back together are the whole.
import { prepareSafeHtml, rewriteReferences, type PrepareOptions, type SafeMarkup } from './SafeHtmlSanitize';

const ELEMENT = 1;

function textLength(n: Node): number {
  return Math.max(1, n.textContent?.length ?? 0);
}

/**
 * Moves about `budget` characters of text from the front of `src` to the end of `dst`, keeping
 * the structure: an element cut in two leaves a shallow copy in `dst` (remembered in `copies`)
 * that the next call goes on filling. Returns what is left of the budget.
 */
export function moveFront(src: Node, dst: Node, budget: number, copies: Map<Node, Node>): number {
  let left = budget;
  while (left > 0 && src.firstChild !== null) {
    const c = src.firstChild;
    let copy = copies.get(c);
    const len = textLength(c);
    if (copy === undefined && (len <= left || c.nodeType !== ELEMENT || c.firstChild === null)) {
      dst.appendChild(c);
      left -= len;
      continue;
    }
    if (copy === undefined) {
      copy = c.cloneNode(false);
      dst.appendChild(copy);
      copies.set(c, copy);
    }
    left = moveFront(c, copy, left, copies);
    if (c.firstChild === null) {
      c.remove();
      copies.delete(c);
    }
  }
  return left;
}

/**
 * The first `chars` characters of the text of server HTML as markup that may be shown, sanitised
 * and marked as `prepareSafeHtml` does the whole: the start of what the whole gives.
 */
export function prepareSafeHtmlStart(raw: string, chars: number, opts: PrepareOptions = {}): SafeMarkup {
  const win = (opts.window ?? (globalThis as { window?: unknown }).window) as { DOMParser: typeof DOMParser } | undefined;
  if (!win) throw new Error('prepareSafeHtmlStart: no window to parse with');
  // Parsed where nothing runs or loads; only the sanitiser's output ever reaches the page.
  const doc = new win.DOMParser().parseFromString(rewriteReferences(raw), 'text/html');
  const start = doc.createElement('div');
  moveFront(doc.body, start, chars, new Map());
  return prepareSafeHtml(start.innerHTML, opts);
}
