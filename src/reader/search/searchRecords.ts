// What the search reads of a record, by tag: the searchable text, the two lines of its result
// card and what the screen needs to open it. A missing field, or one that holds something else
// than text, reads as empty.
import { decryptData } from '../../core/cipher';
import { formatFecha } from '../../core/dates';
import { decodeText } from '../../core/files/codec';
import { unescapeQuotes } from '../../core/unescapeQuotes';
import type { ListMoreData, SearchRecord } from './searchTypes';

/** Reads one file of the data directory: null when it is missing. */
export type ReadFile = (path: string) => Promise<Uint8Array | null>;

const SEPARADOR = '[SEPARADOR]';
const NORMA_MODIFICADA = '<b>Norma modificada:</b>';
const BIBLIOTECA = '</span><br><b>Biblioteca:</b>';

/** A field as text: only text counts. */
export function field(record: SearchRecord, name: string): string {
  const v = record[name];
  return typeof v === 'string' ? v : '';
}

/** A record's id as text (the server sends numbers or texts). */
export function idOf(record: SearchRecord): string {
  const v = record.id;
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : '';
}

function fechaText(value: string, key?: string): string {
  try {
    return formatFecha(value, key ? { key } : {});
  } catch {
    // a date the short form cannot read is shown as it came
    return value;
  }
}

/** The modified norm of a notice's header, between its two labels. */
export function modifiedNorm(html: string): string {
  const header = html.split(SEPARADOR)[0] ?? '';
  const at = header.indexOf(NORMA_MODIFICADA);
  const start = at < 0 ? 0 : at;
  const endAt = header.indexOf(BIBLIOTECA, start);
  const end = endAt < 0 ? header.length : endAt;
  return header.slice(start, end).split(NORMA_MODIFICADA).join('').trim();
}

/** The body of a notice: what follows its first separator, empty when there is none. */
export function modBody(html: string): string {
  return html.split(SEPARADOR)[1] ?? '';
}

/** A ruling's own file holds the full record; only a plain numeric id names one. */
export function jurisFilePath(jsonDir: string, id: string): string | null {
  return jsonDir !== '' && /^\d+$/.test(id) ? jsonDir + '/' + id + '.json' : null;
}

/** `resumen` and `conclusiones` of a ruling's own file; both empty when it is missing or unreadable. */
export async function readJurisTexts(readFile: ReadFile, path: string | null): Promise<{ resumen: string; conclusiones: string }> {
  const none = { resumen: '', conclusiones: '' };
  if (path === null) return none;
  let bytes: Uint8Array | null;
  try {
    bytes = await readFile(path);
  } catch {
    return none;
  }
  if (bytes === null || bytes.length === 0) return none;
  try {
    const list: unknown = JSON.parse(decodeText(bytes, 'auto'));
    const first: unknown = Array.isArray(list) ? list[0] : undefined;
    if (first === null || typeof first !== 'object' || Array.isArray(first)) return none;
    const rec = first as SearchRecord;
    return { resumen: field(rec, 'resumen'), conclusiones: field(rec, 'conclusiones') };
  } catch {
    return none;
  }
}

/** The two lines of a result card and what the screen needs to open the record. */
export interface ResultCard {
  fecha: string;
  asunto: string;
  id: string;
  value1: string | null;
  value2: unknown;
}

/**
 * The fields each tag reads (null: the whole record, which a result hands on). Only these go to
 * the worker: a ruling carries two dozen fields, and copying them all would hold the screen.
 */
export const SEARCH_FIELDS: Readonly<Record<string, readonly string[] | null>> = {
  PUBLISH: ['id', 'autorName', 'titulo', 'analisis', 'conclusiones', 'referencias'],
  JURIS: ['id', 'titulo', 'numDoc', 'entidad', 'tipoDocName', 'lugarDoc', 'fechaDoc'],
  FORMATOS: ['id', 'titulo', 'catname', 'extension', 'pages'],
  DOCS: ['id', 'filename', 'descripcion', 'fecha', 'rutaCompleta'],
  BIBLIOS: null,
  BIBLIO_ITEM: ['id', 'articuloName', 'texto'],
  MOD: ['id', 'titulo', 'html', 'fecha'],
};
const OTHER_FIELDS = ['id', 'html', 'fecha', 'asunto'];

/** What of a list's record the search needs, as the worker receives it. */
export function searchView(tag: string, value: unknown): unknown {
  const fields = tag in SEARCH_FIELDS ? SEARCH_FIELDS[tag] : OTHER_FIELDS;
  if (fields === null || value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const rec = value as SearchRecord;
  const out: Record<string, unknown> = {};
  for (const f of fields!) if (f in rec) out[f] = rec[f];
  return out;
}

/** The record as a map; anything else in a list reads as a record without fields. */
export function asRecord(value: unknown): SearchRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as SearchRecord) : {};
}

/**
 * The searchable text of a record (HTML), quotes turned back; `index` is its position in the
 * list. Rulings read their own file and library texts are decrypted, so those come as promises.
 */
export function composeText(
  tag: string,
  record: SearchRecord,
  moreData: ListMoreData | null,
  readFile: ReadFile,
): string | Promise<string> {
  const f = (name: string) => field(record, name);
  switch (tag) {
    case 'PUBLISH':
      return unescapeQuotes(f('autorName') + f('titulo') + f('analisis') + f('conclusiones') + f('referencias'));
    case 'JURIS': {
      const jsonDir = typeof moreData?.jsonDir === 'string' ? moreData.jsonDir : '';
      return readJurisTexts(readFile, jurisFilePath(jsonDir, idOf(record))).then(({ resumen, conclusiones }) =>
        unescapeQuotes(f('titulo') + resumen + conclusiones + f('numDoc') + f('entidad')),
      );
    }
    case 'FORMATOS':
      return unescapeQuotes(f('titulo'));
    case 'DOCS':
      return unescapeQuotes(f('filename') + f('descripcion'));
    case 'BIBLIOS':
      return unescapeQuotes(f('docname'));
    case 'BIBLIO_ITEM': {
      const texto = f('texto');
      if (texto === '') return '';
      const key = typeof moreData?.key === 'string' ? moreData.key : '';
      const iv = typeof moreData?.iv === 'string' ? moreData.iv : '';
      return decryptData(texto, key, iv).then(unescapeQuotes);
    }
    case 'MOD':
      return unescapeQuotes(f('titulo') + modBody(f('html')));
    default:
      return unescapeQuotes(f('html'));
  }
}

/** The result card of a record at `index` of its list. */
export function composeCard(tag: string, record: SearchRecord, index: number, moreData: ListMoreData | null): ResultCard {
  const f = (name: string) => field(record, name);
  const id = idOf(record);
  const card = (fecha: string, asunto: string, value1: string | null = null, value2: unknown = null): ResultCard => ({
    fecha: unescapeQuotes(fecha),
    asunto: unescapeQuotes(asunto),
    id,
    value1,
    value2,
  });
  switch (tag) {
    case 'PUBLISH':
      return card('Autor: ' + f('autorName'), 'Titulo: ' + f('titulo'));
    case 'JURIS':
      return card(f('tipoDocName') + ' N° ' + f('numDoc') + '-' + f('lugarDoc') + ' del ' + fechaText(f('fechaDoc')), f('titulo'));
    case 'FORMATOS':
      return card(f('catname'), f('titulo') + ' ' + f('extension') + ' - ' + f('pages') + ' pag.', f('catname'));
    case 'DOCS':
      return card(f('fecha'), f('filename'), f('rutaCompleta'));
    case 'BIBLIOS':
      return card(f('docname'), 'Carpeta: ' + f('catFullname'), f('catFullname'), record);
    case 'BIBLIO_ITEM':
      return card(f('articuloName'), '', String(index + 1), moreData);
    case 'MOD':
      return card(
        'Fecha: ' + fechaText(f('fecha'), 'datetime'),
        'Norma Publicada: ' + f('titulo') + '\nNorma Modificada: ' + modifiedNorm(f('html')),
      );
    default:
      return card('Fecha: ' + fechaText(f('fecha'), 'datetime'), 'Asunto: ' + f('asunto'));
  }
}
