// What a tap inside server markup means. The raw `href` attribute is what the link handlers get:
// the parsed `a.href` would turn a bare ruling id "1234" into an address of the page.
import { openUrl } from '../core/links';
import { ports } from '../platform';
import { readReference, REFERENCE_ATTR } from './SafeHtmlSanitize';

export type LinkTap =
  | { kind: 'reference'; text: string }
  | { kind: 'link'; href: string }
  /** A link without an address: nothing to do, but the WebView must not act on it either. */
  | { kind: 'none' };

const ELEMENT_NODE = 1;

/** The link tapped at `target` inside `container`, or null when the tap was not on a link. */
export function linkTapOf(target: EventTarget | null, container: Node): LinkTap | null {
  let node = target as Node | null;
  while (node !== null && node !== container) {
    if (node.nodeType === ELEMENT_NODE && node.nodeName.toLowerCase() === 'a') {
      const a = node as Element;
      const text = readReference(a.getAttribute(REFERENCE_ATTR));
      if (text !== null) return { kind: 'reference', text };
      const href = a.getAttribute('href');
      return href === null ? { kind: 'none' } : { kind: 'link', href };
    }
    node = node.parentNode;
  }
  return null;
}

/** The reference note of a "Referencia" link. */
export function showReferencia(text: string): Promise<unknown> {
  return ports.dialogs.alert('Referencia', text);
}

/** Where a link goes when its view names no handler of its own. */
export function openLink(href: string): Promise<void> {
  return openUrl(href);
}
