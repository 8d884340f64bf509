// The items of the floating bar over a text selection. The section cards ask for the three of
// every selection; the article view adds its highlight entries through the optional handlers.
import type { Clipboard } from '../platform';

/** A selection inside one view of markup: its text and its offsets in the view's text. */
export interface TextSelection {
  text: string;
  start: number;
  end: number;
}

export interface SelectionController {
  /** The selection inside the view, or null when nothing there is selected. */
  current(): TextSelection | null;
  selectAll(): void;
  clear(): void;
}

export interface SelectionContext {
  /** The screen's width in logical pixels. */
  width: number;
  selection: SelectionController;
  clipboard: Clipboard;
}

export type SelectionMenuKey = 'copy' | 'highlight' | 'remove' | 'removeAll' | 'selectAll' | 'clear';

export interface SelectionMenuItem {
  key: SelectionMenuKey;
  /** The icon's code point (icons.ts). */
  icon: number;
  /** null: the icon alone. */
  label: string | null;
  /** Does nothing while nothing is selected. */
  run(): Promise<void>;
}

export type SelectionHandler = (selection: TextSelection) => unknown;

const ICON = { copy: 0xe190, highlight: 0xeee9, remove: 0xf643, selectAll: 0xe56e, clear: 0xe139 } as const;

/**
 * The selection menu: copy, then the highlight entries that have handlers, then select all and
 * clear. Labels give way to icons alone on a screen narrower than 500 that offers removing.
 */
export function buildSelectionMenu(
  ctx: SelectionContext,
  records?: readonly unknown[],
  onAdd?: SelectionHandler,
  onRemove?: SelectionHandler,
  onClearAll?: SelectionHandler,
): SelectionMenuItem[] {
  const wide = !(ctx.width < 500 && onRemove !== undefined);
  const label = (text: string, narrow: string | null = null) => (wide ? text : narrow);
  const withSelection = (work: (s: TextSelection) => unknown) => async () => {
    const s = ctx.selection.current();
    if (s !== null && s.text !== '') await work(s);
  };
  const items: SelectionMenuItem[] = [
    {
      key: 'copy',
      icon: ICON.copy,
      label: label('Copiar'),
      run: withSelection(async (s) => {
        // A failed copy keeps the selection, so the user sees that nothing was copied.
        await ctx.clipboard.writeText(s.text);
        ctx.selection.clear();
      }),
    },
  ];
  const n = records?.length ?? 0;
  if (onAdd) items.push({ key: 'highlight', icon: ICON.highlight, label: label('Resaltar'), run: withSelection(onAdd) });
  if (onRemove && n > 0) items.push({ key: 'remove', icon: ICON.remove, label: label('Limpiar'), run: withSelection(onRemove) });
  if (onClearAll && n > 1) items.push({ key: 'removeAll', icon: ICON.remove, label: label('Limpiar Todo', 'Todo'), run: withSelection(onClearAll) });
  items.push(
    { key: 'selectAll', icon: ICON.selectAll, label: label(' Seleccionar todo'), run: withSelection(() => ctx.selection.selectAll()) },
    { key: 'clear', icon: ICON.clear, label: null, run: withSelection(() => ctx.selection.clear()) },
  );
  return items;
}
