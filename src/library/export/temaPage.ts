// One page holding every text of a downloaded library document, as the exports write it.
import { decryptData } from '../../core/cipher';
import { unescapeQuotes } from '../../core/unescapeQuotes';
import { escapeHtmlText, sanitizeExportFragments, type ExportHtml } from '../../reader/export/exportHtml';

/** The two HTML files, the two PDF files, the page opened in the browser. */
export type TemaPageKind = 'html' | 'pdf' | 'web';

export interface TemaPageText {
  header?: unknown;
  texto?: unknown;
}

const HEADER_OPEN = "<h4 style='text-align:center;color:#0f83ff'>";
const TEXT_OPEN = "<div style='color:#000000;text-align:justify;padding-bottom:10px;padding-right:5px;'>";

const heading = (kind: TemaPageKind, title: string): string =>
  kind === 'html' ? '<h2 style="text-align:center">' + escapeHtmlText(title) + '</h2>' : kind === 'pdf' ? '<h3 style="text-align:center">' + escapeHtmlText(title) + '</h3>' : '';

interface PlainText {
  header: string;
  text: string;
}

// All asked of the cipher at once: the page is held whole anyway, and the cipher keeps busy.
async function plainTexts(textos: readonly TemaPageText[], key: string, iv: string, kind: TemaPageKind): Promise<PlainText[]> {
  const plain = await Promise.all(textos.map((t) => (typeof t.texto === 'string' ? decryptData(t.texto, key, iv) : Promise.resolve('ERROR'))));
  return textos.map((t, i) => {
    const header = typeof t.header === 'string' ? t.header : '';
    return { header: kind === 'pdf' ? header : header.replaceAll('\n', '<br>'), text: unescapeQuotes(plain[i]!) };
  });
}

const joined = (kind: TemaPageKind, title: string, texts: readonly PlainText[]): string =>
  heading(kind, title) + texts.map((t) => HEADER_OPEN + t.header + '</h4>' + TEXT_OPEN + t.text + '</div>').join('');

/**
 * The page's body: the title heading (h2 for the HTML files, h3 for the PDF ones, none for the
 * browser page, whose template heads it), then each text's header and decrypted text in file
 * order. A text that does not decrypt reads "ERROR". The title is text, not markup.
 */
export async function buildTemaPage(textos: readonly TemaPageText[], key: string, iv: string, kind: TemaPageKind, title: string): Promise<string> {
  return joined(kind, title, await plainTexts(textos, key, iv, kind));
}

/**
 * `buildTemaPage` for a page file, with the server's markup sanitised: only the headers and
 * texts go through the sanitiser, each on its own, and the page's own markup around them is
 * written as is.
 */
export async function buildSafeTemaPage(
  textos: readonly TemaPageText[],
  key: string,
  iv: string,
  kind: 'html' | 'web',
  title: string,
  win?: Window,
): Promise<ExportHtml> {
  const texts = await plainTexts(textos, key, iv, kind);
  const clean = sanitizeExportFragments(texts.flatMap((t) => [t.header, t.text]), win);
  return joined(kind, title, texts.map((_, i) => ({ header: clean[2 * i]!, text: clean[2 * i + 1]! }))) as ExportHtml;
}
