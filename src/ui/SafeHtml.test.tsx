// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { p, useAppDir } from '../testing/testKit';
import { SafeHtml } from './SafeHtml';
import { linkTapOf } from './SafeHtmlClicks';
import { prepareSafeHtml } from './SafeHtmlSanitize';
import { buildSelectionMenu, type SelectionContext, type TextSelection } from './SafeHtmlSelection';

useAppDir();
afterEach(cleanup);

/**
 * The markup goes through the sanitiser first, since SafeHtml takes prepared markup. With onLink
 * left undefined the component's default, openLink, handles the taps.
 */
function view(html: string, onLink?: (href: string) => void) {
  const r = render(<SafeHtml markup={prepareSafeHtml(html)} onLink={onLink} testId="vista" />);
  return r.getByTestId('vista');
}

/** Clicks the element and tells whether the page would have followed the link. */
function tap(el: Element): boolean {
  // fireEvent.click returns false once a handler has called preventDefault, so false means the
  // link is not followed.
  return fireEvent.click(el);
}

describe('links in server markup', () => {
  it('hands the raw address to the handler and keeps the WebView from following it', () => {
    const got: string[] = [];
    const v = view('<p><a href="1234"><b>Casación</b></a> <a href=" www.ejemplo.pe ">web</a></p>', (h) => got.push(h));
    // The target is the b inside the link, so linkTapOf has to climb to the a around it.
    expect(tap(v.querySelector('b')!)).toBe(false);
    expect(tap(v.querySelectorAll('a')[1]!)).toBe(false);
    // "1234" arrives bare, not resolved against the page. linkTapOf trims nothing, so the blanks
    // around the second address are already gone from the prepared markup.
    expect(got).toEqual(['1234', 'www.ejemplo.pe']);
  });

  it('shows a reference link\'s message in the "Referencia" alert', async () => {
    // Parsing turns the entities into a plain apostrophe and double quotes, so the message holds
    // the same quote that delimits it and must still be read to its end.
    const v = view(`<a href="javascript:alert('Ver el art&#039;ículo &quot;5&quot;')">ref</a>`);
    expect(tap(v.querySelector('a')!)).toBe(false);
    await Promise.resolve();
    expect(p.dialogs.alertPairs).toEqual([['Referencia', `Ver el art'ículo "5"`]]);
  });

  it('without a handler of its own a link goes through the link rules', async () => {
    const v = view('<a href="intent://scan/#Intent;end">x</a><a href="ejemplo.pe/a">y</a>');
    tap(v.querySelectorAll('a')[0]!);
    tap(v.querySelectorAll('a')[1]!);
    // The click handler does not wait for openLink's promise, so a timer turn lets both links
    // finish before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(p.urlLauncher.opened).toEqual(['https://ejemplo.pe/a']);
    expect(p.dialogs.alertPairs).toEqual([['ERROR', 'No ha sido posible abrir el url: intent://scan/#Intent;end']]);
  });

  it('a tap beside a link, or on a link without an address, opens nothing', () => {
    const root = document.createElement('div');
    root.innerHTML = '<p>texto <a>sin destino</a></p>';
    // The target here is a text node: the climb passes it and the p, then stops at the container
    // with null.
    expect(linkTapOf(root.querySelector('p')!.firstChild, root)).toBeNull();
    // This is kind "none" and not null so that SafeHtml still calls preventDefault for it.
    expect(linkTapOf(root.querySelector('a'), root)).toEqual({ kind: 'none' });
    // The climb stops before looking at the container, so a link that is itself the container does
    // not count.
    expect(linkTapOf(root.querySelector('a'), root.querySelector('a')!)).toBeNull();
  });
});

describe('selection menu', () => {
  // Keeps a selection in memory and logs the calls in order. clear also drops the text, so later
  // reads of current give null; selectAll only logs.
  function context(width: number, selected: TextSelection | null) {
    const log: string[] = [];
    let current = selected;
    const ctx: SelectionContext = {
      width,
      clipboard: p.clipboard,
      selection: {
        current: () => current,
        selectAll: () => log.push('selectAll'),
        clear: () => {
          log.push('clear');
          current = null;
        },
      },
    };
    return { ctx, log };
  }
  // Leaves out run, a function that toEqual could only compare by reference.
  const shown = (items: ReturnType<typeof buildSelectionMenu>) => items.map((i) => [i.key, i.label, i.icon]);
  const noop = () => undefined;

  it.each([
    ['the card: context alone', 800, [], false, [['copy', 'Copiar', 57744], ['selectAll', ' Seleccionar todo', 58734], ['clear', null, 57657]]],
    ['the card on a narrow screen keeps its labels', 412, [], false, [['copy', 'Copiar', 57744], ['selectAll', ' Seleccionar todo', 58734], ['clear', null, 57657]]],
    [
      'an article with two highlights, wide',
      800,
      [{}, {}],
      true,
      [['copy', 'Copiar', 57744], ['highlight', 'Resaltar', 61161], ['remove', 'Limpiar', 63043], ['removeAll', 'Limpiar Todo', 63043], ['selectAll', ' Seleccionar todo', 58734], ['clear', null, 57657]],
    ],
    [
      'an article with two highlights at 480: icons, and "Todo"',
      480,
      [{}, {}],
      true,
      [['copy', null, 57744], ['highlight', null, 61161], ['remove', null, 63043], ['removeAll', 'Todo', 63043], ['selectAll', null, 58734], ['clear', null, 57657]],
    ],
    ['an article with one highlight offers no remove-all', 800, [{}], true, [['copy', 'Copiar', 57744], ['highlight', 'Resaltar', 61161], ['remove', 'Limpiar', 63043], ['selectAll', ' Seleccionar todo', 58734], ['clear', null, 57657]]],
    ['an article without highlights offers no remove', 800, [], true, [['copy', 'Copiar', 57744], ['highlight', 'Resaltar', 61161], ['selectAll', ' Seleccionar todo', 58734], ['clear', null, 57657]]],
  ] as const)('%s', (_label, width, records, handlers, items) => {
    const { ctx } = context(width, null);
    // An empty list of records is not the same as passing none: with the handlers, highlight is
    // still offered.
    const menu = handlers ? buildSelectionMenu(ctx, records, noop, noop, noop) : buildSelectionMenu(ctx);
    expect(shown(menu)).toEqual(items);
  });

  it('copy puts the selected text on the clipboard and clears the selection', async () => {
    const { ctx, log } = context(412, { text: 'la ley general', start: 3, end: 17 });
    await buildSelectionMenu(ctx).find((i) => i.key === 'copy')!.run();
    expect(p.clipboard.written).toEqual(['la ley general']);
    expect(log).toEqual(['clear']);
  });

  it('a copy that fails keeps the selection and says so to its caller', async () => {
    p.clipboard.fail = new Error('sin permiso');
    const { ctx, log } = context(412, { text: 'ley', start: 0, end: 3 });
    await expect(buildSelectionMenu(ctx)[0]!.run()).rejects.toThrow('sin permiso');
    // An empty log shows that clear runs only after the write has succeeded; the other order would
    // lose the selection on a failure.
    expect(log).toEqual([]);
  });

  it('without a selection no item does anything', async () => {
    const { ctx, log } = context(412, null);
    // Covers selectAll too: with current() null even that item must leave the log empty.
    for (const item of buildSelectionMenu(ctx)) await item.run();
    expect(p.clipboard.written).toEqual([]);
    expect(log).toEqual([]);
  });

  it('select all and clear act on the selection', async () => {
    const { ctx, log } = context(412, { text: 'a', start: 0, end: 1 });
    const menu = buildSelectionMenu(ctx);
    // selectAll has to run before clear, because clear drops the selection and without one no item
    // acts.
    await menu.find((i) => i.key === 'selectAll')!.run();
    await menu.find((i) => i.key === 'clear')!.run();
    expect(log).toEqual(['selectAll', 'clear']);
  });
});
