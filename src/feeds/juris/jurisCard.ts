// What a ruling's card and page show, and where its original document lives and comes from.
import { formatFecha } from '../../core/dates';
import { getJsonData } from '../../core/files/fileStore';
import { hasWorkingSuffix } from '../../core/files/workingNames';
import { appPath } from '../../core/globals';
import { isDigitsId, isPlainName } from '../../core/safePath';
import { resolveAddress } from '../../core/settings';
import { errorText } from '../../platform/errorText';
import { ports } from '../../platform';
import { isRecord } from '../feedReply';
import { JURIS_FILE, JURIS_JSON_DIR } from '../feedDownloads';
import type { Rec } from '../lists/listStep';

export const JURIS_DOCS_FOLDER = 'DOCUMENTOS/JURISPRUDENCIA';
const REPOSITORY = 'repositorio/descargas/KASPO/JURIS/';

/** As the rulings print a member: an absent one as "null". */
function member(r: Rec, key: string): string {
  const v = r[key];
  return v === undefined || v === null ? 'null' : String(v);
}

function fecha(v: unknown, key?: string): string {
  try {
    return formatFecha(typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v), key === undefined ? {} : { key });
  } catch (e) {
    console.log('formatFecha: ' + errorText(e));
    return '';
  }
}

/** "<tipoDocName> N° <numDoc>-<lugarDoc> del <fechaDoc>": the card's heading and the document's title. */
export function rulingHeading(r: Rec): string {
  return member(r, 'tipoDocName') + ' N° ' + member(r, 'numDoc') + '-' + member(r, 'lugarDoc') + ' del ' + fecha(r.fechaDoc);
}

/** The slots of the card at place `index` of the chosen list. */
export interface JurisCardSlots {
  jsonFile: string;
  section: 'JURIS';
  index: number;
  html: string;
  /** After the number, in white. */
  headerLabel: string;
  /** At the bar's right end. */
  sourceLabel: string;
  dateLabel: string;
}

export function jurisCardSlots(r: Rec, index: number): JurisCardSlots {
  return {
    jsonFile: JURIS_FILE,
    section: 'JURIS',
    index,
    html:
      rulingHeading(r) + "[SEPARADOR]<p class='titulo_publish'>" + member(r, 'titulo') + "</p><p style='color: #8F8F8F;text-align:right'>" +
      member(r, 'temaJurisName') + '</p>',
    headerLabel: member(r, 'fuenteJurisName'),
    sourceLabel: 'ID: ' + member(r, 'id') + '       ',
    dateLabel: member(r, 'pages') + ' pag.',
  };
}


/** What the PDF button of a ruling is handed; null when the ruling's name cannot be a file of the folder. */
export interface JurisPdfTarget {
  fileName: string;
  displayName: string;
  folder: string;
  path: string;
  size: string;
  title: string;
}

/**
 * The document's local name comes from the server: it becomes a path only as one plain name
 * that is none of the file store's working names (those are renamed or deleted at start-up).
 */
export function jurisPdfTarget(r: Rec): JurisPdfTarget | null {
  const { filename, extension } = r;
  if (typeof filename !== 'string' || (extension !== undefined && extension !== null && typeof extension !== 'string')) return null;
  const fileName = filename + (extension ?? '');
  if (!isPlainName(fileName) || hasWorkingSuffix(fileName)) return null;
  const folder = appPath(JURIS_DOCS_FOLDER);
  return {
    fileName,
    displayName: rulingHeading(r),
    folder,
    path: folder + '/' + fileName,
    size: typeof r.size === 'string' ? r.size : r.size === undefined || r.size === null ? '' : String(r.size),
    title: typeof r.titulo === 'string' ? r.titulo : member(r, 'titulo'),
  };
}

/** The document's address on the publisher's server: the name is one path segment, blanks, "#" and "?" included. */
export function jurisPdfUrl(fileName: string): string {
  return resolveAddress(REPOSITORY + encodeURIComponent(fileName));
}

/** The ruling's own file, read only for an id of digits; anything else counts as missing. */
async function rulingDetails(id: string): Promise<Rec | undefined> {
  if (!isDigitsId(id)) return undefined;
  const path = appPath(JURIS_JSON_DIR + '/' + id + '.json');
  if (!(await ports.files.exists(path))) return undefined;
  const first = (await getJsonData(path))[0];
  return isRecord(first) ? first : undefined;
}

function textOf(v: unknown): string {
  return v === undefined || v === null ? 'null' : String(v);
}

/** The ruling's page: its heading, title, summary and conclusions, and who uploaded and checked it. */
export async function jurisPageHtml(id: string, r: Rec): Promise<string> {
  let conclusiones = r.conclusiones === undefined || r.conclusiones === null ? '' : String(r.conclusiones);
  let titulo = '';
  let resumen = '';
  const details = await rulingDetails(id);
  if (details !== undefined) {
    conclusiones = textOf(details.conclusiones);
    resumen = textOf(details.resumen);
    titulo = textOf(details.titulo);
  }
  return (
    '    ' + rulingHeading(r) +
    "\n    [SEPARADOR]\n    <p class='titulo_publish'>" + titulo + '</p>\n    ' + resumen + '\n    <i>' + conclusiones +
    "</i>\n    <p class='referencias' style=\"text-align:right;font-size:9pt\" >Upload: " + member(r, 'operador') + ' - ' +
    fecha(r.fechaInsert, 'datetime') + '<br>Checked: ' + member(r, 'supervisor') + ' - ' + fecha(r.value1, 'datetime') + '</p>\n    '
  );
}
