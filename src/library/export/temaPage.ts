// One page holding every text of a downloaded library document, as the exports write it.
import { decryptData } from '../../core/cipher';
import { unescapeQuotes } from '../../core/unescapeQuotes';
import { escapeHtmlText } from '../../reader/export/exportHtml';

/** The two HTML files, the two PDF files, the page opened in the browser. */
export type TemaPageKind = 'html' | 'pdf' | 'web';

export interface TemaPageText {
  header?: unknown;
  texto?: unknown;
}

const HEADER_OPEN = "<h4 style='text-align:center;color:#0f83ff'>";
const TEXT_OPEN = "<div style='color:#000000;text-align:justify;padding-bottom:10px;padding-right:5px;'>";

/**
 * The page's body: the title heading (h2 for the HTML files, h3 for the PDF ones, none for the
 * browser page, whose template heads it), then each text's header and decrypted text in file
 * order. A text that does not decrypt reads "ERROR". The title is text, not markup.
 */
export async function buildTemaPage(textos: readonly TemaPageText[], key: string, iv: string, kind: TemaPageKind, title: string): Promise<string> {
  const parts: string[] = [];
  if (kind === 'html') parts.push('<h2 style="text-align:center">' + escapeHtmlText(title) + '</h2>');
  if (kind === 'pdf') parts.push('<h3 style="text-align:center">' + escapeHtmlText(title) + '</h3>');
  // All asked of the cipher at once: the page is held whole anyway, and the cipher keeps busy.
  const plain = await Promise.all(textos.map((t) => (typeof t.texto === 'string' ? decryptData(t.texto, key, iv) : Promise.resolve('ERROR'))));
  textos.forEach((t, i) => {
    const header = typeof t.header === 'string' ? t.header : '';
    parts.push(HEADER_OPEN + (kind === 'pdf' ? header : header.replaceAll('\n', '<br>')) + '</h4>', TEXT_OPEN + unescapeQuotes(plain[i]!) + '</div>');
  });
  return parts.join('');
}
