// The page every HTML file of the app is written from: saved and shared texts, the page opened
// in the browser and the library export.
import { ports } from '../../platform';
import { encodeText } from '../../core/files/codec';
import { writeBytesFile } from '../../core/files/fileStore';
import { globals } from '../../core/globals';
import { settings } from '../../core/settings';
import { errorText } from '../../platform/errorText';
import { escapeHtmlText, type ExportHtml } from './exportHtml';
import { pageSizes } from './pageSizes';

export interface FileHtmlPage {
  title: string;
  body: ExportHtml;
  /** The h2 over the body; the element is written also when it is empty. */
  heading?: string;
  textScale: number;
  /** Named in the title after the page's own title. */
  webAddress: string;
}

const pad = (n: number) => ' '.repeat(n);

/** The page as one line: every line break is dropped, the body's too; the indentation stays. */
export function fileHtmlPage(page: FileHtmlPage): string {
  const { head, body, tail } = fileHtmlParts(page);
  return head + body + tail;
}

/** The page in three pieces, joined only as they are encoded: the body is copied once. */
function fileHtmlParts({ title, body, heading = '', textScale, webAddress }: FileHtmlPage): { head: string; body: string; tail: string } {
  const { s1, s2, s3, s4 } = pageSizes(textScale);
  const rule = (selector: string, declarations: string[], selectorPad = 8) => [
    pad(selectorPad) + selector + '{',
    ...declarations,
    pad(8) + '}',
  ];
  const d = (text: string, n = 10) => pad(n) + text;
  const lines = [
    d('<!DOCTYPE html>', 4),
    d('<html>', 4),
    d('<head>', 4),
    d('<meta http-equiv="content-type" content="text/html; charset=utf-8"  />', 6),
    d('<meta http-equiv="content-language" content="es" />', 6),
    d('<title>' + escapeHtmlText(title) + ' - ' + escapeHtmlText(webAddress) + '</title>', 6),
    d('<style>', 6),
    ...rule('body', [d('padding-left:15px;padding-right:5px;'), d(`font-size:${s1}px;`)]),
    ...rule('.mod', [d(`color:#999999;font-family:serif;font-style:italic;font-weight:bold;font-size:${s2}px`)]),
    ...rule('.info', [d(`color:#999999;font-style:italic;font-size:${s2}px`)]),
    ...rule('.derogado', [d(`color:#999999;font-family:serif;font-style:italic;font-size:${s2}px`)]),
    ...rule('.titulo_publish', [d('color: #000000;'), d(`font-size:${s3}px;`), d('font-weight: normal;'), d('font-style: italic;')]),
    ...rule('.noticia_titulo', [d('color: #000000;'), d(`font-size:${s3}px;`), d('font-weight: bold;')]),
    ...rule('.juris_titulo', [d('color: #000000;'), d(`font-size:${s3}px;`), d('font-weight: bold;')], 9),
    ...rule('.titulo_noty', [d('color: #000000;'), d(`font-size:${s1}px;`), d('font-weight: bold;')]),
    ...rule('.tablaX', [d('display: table;'), d('vertical-align:middle;')]),
    ...rule('.filaX', [d('display: table-row;'), d('vertical-align:middle;')]),
    ...rule('.columnaX', [d('display: table-cell;'), d('vertical-align:middle;')]),
    ...rule('.referencias', [d('color: #999999;', 11), d(`font-size:${s4}px;`), d('font-weight: normal;'), d('font-style: italic;')]),
    d('</style>', 6),
    d('</head>', 4),
    d('<body>', 4),
    d('<h2 style="text-align:center">' + escapeHtmlText(heading) + '</h2>', 4),
  ];
  const tail = [d('</body>', 4), d('</html>', 4), pad(4)];
  return { head: lines.map(withoutBreaks).join('') + pad(10), body: withoutBreaks(body), tail: tail.join('') };
}

// Only the given texts can hold line breaks; a carriage return goes as well.
function withoutBreaks(text: string): string {
  const t = text.includes('\n') ? text.replaceAll('\n', '') : text;
  return t.includes('\r') ? t.replaceAll('\r', '') : t;
}

/**
 * Writes the page at `path` as UTF-8, making its folders. False (and a console line) when the
 * folder or the file could not be written.
 */
export async function createFileHtml(title: string, body: ExportHtml, path: string, heading = ''): Promise<boolean> {
  const parts = fileHtmlParts({ title, body, heading, textScale: globals.textScale, webAddress: settings.productWebAddress });
  try {
    await ports.files.mkdirp(path.slice(0, path.lastIndexOf('/')));
    await writeBytesFile(path, encodeText(parts.head + parts.body + parts.tail));
    return true;
  } catch (e) {
    console.log('ERROR createFileHtml: ' + errorText(e));
    return false;
  }
}
