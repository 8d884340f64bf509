// Server HTML on its way into a file the user keeps or hands on (a page, a PDF). Such a file is
// opened later by other programs, outside the app's own guards, so on top of what the screen
// allows it keeps less: the "Referencia" links become their text, a link only an http(s), mail or
// phone address, and a picture only JPEG or PNG data (the app's own file addresses mean nothing
// elsewhere).
import { prepareSafeHtml, REFERENCE_ATTR } from '../../ui/SafeHtmlSanitize';

declare const exportHtmlBrand: unique symbol;
/** HTML that went through `sanitizeExportHtml`. */
export type ExportHtml = string & { readonly [exportHtmlBrand]: true };

const DATA_PICTURE = /^data:image\/(?:jpeg|jpg|png);base64,/i;
const OUTSIDE_LINK = /^(?:https?:\/\/|mailto:|tel:)/i;

/**
 * The markup with everything active taken out. `win` is the window whose parser does the work
 * (the page's own in the app; a test's DOM window in Node).
 */
export function sanitizeExportHtml(html: string, win: Window | undefined = globalThis.window): ExportHtml {
  if (html === '') return html as ExportHtml;
  if (!win) throw new Error('sin ventana para limpiar el HTML');
  const safe = prepareSafeHtml(html, { window: win as unknown as NonNullable<Parameters<typeof prepareSafeHtml>[1]>['window'] }).html;
  if (!/<(?:a|img)\b/i.test(safe)) return safe as ExportHtml;
  // Clean markup, read into an inert template: nothing in it loads or runs.
  const box = win.document.createElement('template');
  box.innerHTML = safe;
  for (const link of Array.from(box.content.querySelectorAll('a'))) {
    if (link.hasAttribute(REFERENCE_ATTR)) link.replaceWith(...Array.from(link.childNodes));
    else if (!OUTSIDE_LINK.test((link.getAttribute('href') ?? '').trim())) link.removeAttribute('href');
  }
  for (const img of Array.from(box.content.querySelectorAll('img'))) {
    if (!DATA_PICTURE.test(img.getAttribute('src') ?? '')) img.remove();
  }
  return box.innerHTML as ExportHtml;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** A plain text as HTML text. */
export function escapeHtmlText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}
