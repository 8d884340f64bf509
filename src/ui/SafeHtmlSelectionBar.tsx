// The floating bar over a selection inside one markup view. It stands in for the WebView's own
// selection bar (turned off on the device), so the app decides what a selection offers.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { errorText } from '../platform/errorText';
import { globals } from '../core/globals';
import { ports } from '../platform';
import { MaterialIcon } from './MaterialIcon';
import type { SelectionContext, SelectionController, SelectionMenuItem, TextSelection } from './SafeHtmlSelection';

const GAP = 8;

const SPOKEN: Record<SelectionMenuItem['key'], string> = {
  copy: 'Copiar',
  highlight: 'Resaltar',
  remove: 'Limpiar',
  removeAll: 'Limpiar Todo',
  selectAll: 'Seleccionar todo',
  clear: 'Quitar la selección',
};

interface Held {
  range: Range;
  text: string;
}

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The offset of a boundary point in the text of `view`. */
function offsetIn(view: Node, node: Node, offset: number): number {
  const r = view.ownerDocument!.createRange();
  r.selectNodeContents(view);
  r.setEnd(node, offset);
  return r.toString().length;
}

function heldSelection(view: HTMLElement | null): Held | null {
  if (!view) return null;
  const sel = view.ownerDocument.getSelection();
  if (!sel || sel.rangeCount === 0 || sel.isCollapsed) return null;
  const range = sel.getRangeAt(0);
  if (!view.contains(range.startContainer) || !view.contains(range.endContainer)) return null;
  const text = sel.toString();
  return text === '' ? null : { range: range.cloneRange(), text };
}

/** The held selection with its offsets in the view's text (worked out only when an item asks). */
function selectionOf(view: HTMLElement, held: Held): TextSelection {
  const r = held.range;
  return { text: held.text, start: offsetIn(view, r.startContainer, r.startOffset), end: offsetIn(view, r.endContainer, r.endOffset) };
}

function boxOf(range: Range): Box {
  const r = range.getBoundingClientRect();
  return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
}

export interface SafeHtmlSelectionBarProps {
  view: RefObject<HTMLElement | null>;
  build: (ctx: SelectionContext) => SelectionMenuItem[];
}

export function SafeHtmlSelectionBar({ view, build }: SafeHtmlSelectionBarProps) {
  const [box, setBox] = useState<Box | null>(null);
  const held = useRef<Held | null>(null);
  // While a button of the bar is pressed the selection may collapse under the tap; the bar
  // stays and works on the selection it showed.
  const pressing = useRef(false);
  const bar = useRef<HTMLDivElement>(null);

  const refresh = useCallback(() => {
    const now = heldSelection(view.current);
    if (now) {
      held.current = now;
      setBox(boxOf(now.range));
    } else if (!pressing.current) {
      held.current = null;
      setBox(null);
    }
  }, [view]);

  useEffect(() => {
    const doc = view.current?.ownerDocument ?? document;
    const win = doc.defaultView ?? window;
    doc.addEventListener('selectionchange', refresh);
    doc.addEventListener('scroll', refresh, true);
    win.addEventListener('resize', refresh);
    return () => {
      doc.removeEventListener('selectionchange', refresh);
      doc.removeEventListener('scroll', refresh, true);
      win.removeEventListener('resize', refresh);
    };
  }, [refresh, view]);

  // The view may scroll inside a container whose scroll events never reach the document (the
  // shadow tree of a content area): while the bar shows, it follows the selection frame by frame.
  useEffect(() => {
    if (box === null) return;
    const win = view.current?.ownerDocument.defaultView;
    if (!win) return;
    let frame = 0;
    const follow = () => {
      const range = held.current?.range;
      if (range) {
        const b = boxOf(range);
        if (Math.abs(b.top - box.top) > 0.5 || Math.abs(b.left - box.left) > 0.5) {
          setBox(b);
          return;
        }
      }
      frame = win.requestAnimationFrame(follow);
    };
    frame = win.requestAnimationFrame(follow);
    return () => win.cancelAnimationFrame(frame);
  }, [box, view]);

  useLayoutEffect(() => {
    const el = bar.current;
    if (!el || !box) return;
    const win = el.ownerDocument.defaultView ?? window;
    const w = el.offsetWidth;
    const h = el.offsetHeight;
    const above = box.top - h - GAP;
    const top = above >= GAP ? above : Math.min(box.bottom + GAP, win.innerHeight - h - GAP);
    const centre = (box.left + box.right) / 2;
    const left = Math.max(GAP, Math.min(centre - w / 2, win.innerWidth - w - GAP));
    el.style.top = `${Math.max(GAP, top)}px`;
    el.style.left = `${left}px`;
  }, [box]);

  if (!box || !view.current) return null;
  const doc = view.current.ownerDocument;

  const controller: SelectionController = {
    current: () => {
      const el = view.current;
      const now = heldSelection(el) ?? held.current;
      return el && now ? selectionOf(el, now) : null;
    },
    selectAll: () => {
      const el = view.current;
      const sel = doc.getSelection();
      if (!el || !sel) return;
      const r = doc.createRange();
      r.selectNodeContents(el);
      sel.removeAllRanges();
      sel.addRange(r);
    },
    clear: () => {
      doc.getSelection()?.removeAllRanges();
      held.current = null;
      setBox(null);
    },
  };
  const items = build({
    width: globals.displayWidth ?? doc.defaultView?.innerWidth ?? 0,
    selection: controller,
    clipboard: ports.clipboard,
  });

  const run = async (item: SelectionMenuItem) => {
    try {
      await item.run();
    } catch (e) {
      console.log('Menu de seleccion ' + item.key + ': ' + errorText(e));
    } finally {
      pressing.current = false;
      refresh();
    }
  };

  return createPortal(
    <div
      ref={bar}
      className="safe-html-bar"
      role="toolbar"
      data-testid="selection-bar"
      style={{ top: box.top, left: box.left }}
      // Keeps the selection and the focus where they are.
      onPointerDown={(e) => {
        e.preventDefault();
        pressing.current = true;
      }}
      onPointerCancel={() => {
        pressing.current = false;
      }}
      onMouseDown={(e) => e.preventDefault()}
    >
      {items.map((item) => (
        <button key={item.key} type="button" data-key={item.key} aria-label={item.label?.trim() || SPOKEN[item.key]} onClick={() => void run(item)}>
          <MaterialIcon code={item.icon} size={20} />
          {item.label !== null && <span>{item.label}</span>}
        </button>
      ))}
    </div>,
    // Inside the dialog page that holds the view, if any, so the bar stands over that page.
    view.current.closest('ion-modal') ?? doc.body,
  );
}
