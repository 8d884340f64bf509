// The one view of HTML from the server. Links are caught by one handler on the view; with a
// selection menu the text is selectable and a floating bar offers the menu's items.
import { useRef, type CSSProperties, type MouseEvent } from 'react';
import { linkTapOf, openLink, showReferencia } from './SafeHtmlClicks';
import type { SafeMarkup } from './SafeHtmlSanitize';
import type { SelectionContext, SelectionMenuItem } from './SafeHtmlSelection';
import { SafeHtmlSelectionBar } from './SafeHtmlSelectionBar';
import './SafeHtml.css';

export interface SafeHtmlProps {
  markup: SafeMarkup;
  /** A tapped link with its `href` exactly as written. */
  onLink?: (href: string) => unknown;
  /** A tapped "Referencia" link with its message. */
  onReference?: (text: string) => unknown;
  /** Makes the text selectable, with a floating bar of these items over a selection. */
  selectionMenu?: (ctx: SelectionContext) => SelectionMenuItem[];
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

export function SafeHtml({ markup, onLink = openLink, onReference = showReferencia, selectionMenu, className, style, testId }: SafeHtmlProps) {
  const view = useRef<HTMLDivElement>(null);
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    const tap = linkTapOf(e.target, e.currentTarget);
    if (tap === null) return;
    // Whatever the handler does, the WebView itself never follows a link of server data.
    e.preventDefault();
    if (tap.kind === 'reference') void onReference(tap.text);
    else if (tap.kind === 'link') void onLink(tap.href);
  };
  const classes = ['safe-html', selectionMenu ? 'safe-html-selectable' : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <>
      <div ref={view} className={classes} style={style} data-testid={testId} onClick={onClick} dangerouslySetInnerHTML={{ __html: markup.html }} />
      {selectionMenu && <SafeHtmlSelectionBar view={view} build={selectionMenu} />}
    </>
  );
}
