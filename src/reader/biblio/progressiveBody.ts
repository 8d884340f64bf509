// A very long text (a document's index of thousands of lines) comes on screen a part at a time:
// the first part with the card, the rest appended while the page is idle. The nodes are the
// sanitised markup's own, moved in document order into copies of their parents, so the finished
// body is the one the whole markup gives.
import { moveFront } from '../../ui/SafeHtmlParts';

export interface ProgressiveBody {
  /** Appends the next part; false once everything is in. */
  step(chars: number): boolean;
}

/** Starts filling `view` with the markup `html` (already sanitised): the first `firstChars` now. */
export function startProgressiveBody(view: HTMLElement, html: string, firstChars: number): ProgressiveBody {
  const src = view.ownerDocument.createElement('div');
  src.innerHTML = html;
  const copies = new Map<Node, Node>();
  view.textContent = '';
  const step = (chars: number) => {
    moveFront(src, view, chars, copies);
    return src.firstChild !== null;
  };
  step(firstChars);
  return { step };
}
