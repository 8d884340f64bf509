// A document's texts file from its bytes to the list the reader shows. Free of ports, so the
// texts worker and the screen run the same code and give the same list and the same log line.
import { decodeText } from '../../core/files/codec';
import { errorText } from '../../platform/errorText';
import type { WorkerFileSource } from '../../platform/workerFiles';
import type { BiblioTexto } from './articuloText';

export interface TextsOutcome {
  texts: BiblioTexto[];
  /** What the reading leaves in the log, if anything. */
  log?: string;
}

export function missingTextsLog(path: string): string {
  return 'NO EXISTE getJsonData: jsonPath: ' + path;
}

export function textsErrorLog(e: unknown, path: string): string {
  return 'ERROR getJsonData: ' + errorText(e) + '\n\njsonPath: ' + path;
}

/** The file's bytes (null: there is none) as texts: [] when missing, empty, broken or not a list. */
export function parseBiblioTextos(bytes: Uint8Array | null, path: string): TextsOutcome {
  if (bytes === null) return { texts: [], log: missingTextsLog(path) };
  let list: unknown;
  try {
    const text = decodeText(bytes);
    list = text.trim() === '' ? [] : JSON.parse(text);
  } catch (e) {
    return { texts: [], log: textsErrorLog(e, path) };
  }
  if (!Array.isArray(list)) {
    return { texts: [], log: 'ERROR getJsonData: el contenido no es una lista JSON\n\njsonPath: ' + path };
  }
  return { texts: list.filter((t): t is BiblioTexto => t !== null && typeof t === 'object' && !Array.isArray(t)).map(normalizeTexto) };
}

function normalizeTexto(t: BiblioTexto): BiblioTexto {
  const r = t as unknown as Record<string, unknown>;
  const s = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  return {
    id: s(r.id),
    articulo: s(r.articulo),
    articuloName: s(r.articuloName),
    header: s(r.header),
    ...(typeof r.texto === 'string' ? { texto: r.texto } : {}),
    reemplazarAudio: s(r.reemplazarAudio),
  };
}

// ---------------------------------------------------------------------------------------------
// The list as it crosses to the screen: each field of every text joined into one string. The
// screen then takes in a few long strings and splits them, where thousands of small objects
// took it several times as long, in the middle of the reader's opening.

const SEP = '\u0000';
const FIELDS = ['id', 'articulo', 'articuloName', 'header', 'reemplazarAudio'] as const;

export interface PackedTextos {
  count: number;
  fields: Record<(typeof FIELDS)[number] | 'texto', string>;
  /** The texts with no `texto` (not even an empty one). */
  noTexto: number[];
}

/** The list packed, or null when a field holds the separator (it then crosses as it is). */
export function packTextos(texts: readonly BiblioTexto[]): PackedTextos | null {
  const cols: Record<string, string[]> = { texto: [] };
  for (const f of FIELDS) cols[f] = [];
  const noTexto: number[] = [];
  for (let i = 0; i < texts.length; i++) {
    const t = texts[i]!;
    for (const f of FIELDS) {
      if (t[f].includes(SEP)) return null;
      cols[f]!.push(t[f]);
    }
    if (t.texto === undefined) noTexto.push(i);
    else if (t.texto.includes(SEP)) return null;
    cols.texto!.push(t.texto ?? '');
  }
  const fields = {} as PackedTextos['fields'];
  for (const [k, v] of Object.entries(cols)) fields[k as keyof PackedTextos['fields']] = v.join(SEP);
  return { count: texts.length, fields, noTexto };
}

/** The list as `parseBiblioTextos` gave it; null when the pack does not hold `count` texts. */
export function unpackTextos(p: PackedTextos): BiblioTexto[] | null {
  if (!Number.isInteger(p.count) || p.count < 0) return null;
  if (p.count === 0) return [];
  const col = (k: keyof PackedTextos['fields']) => (typeof p.fields?.[k] === 'string' ? p.fields[k].split(SEP) : []);
  const [id, articulo, articuloName, header, reemplazarAudio, texto] = [col('id'), col('articulo'), col('articuloName'), col('header'), col('reemplazarAudio'), col('texto')];
  if ([id, articulo, articuloName, header, reemplazarAudio, texto].some((c) => c.length !== p.count)) return null;
  const none = new Set(Array.isArray(p.noTexto) ? p.noTexto : []);
  const out = new Array<BiblioTexto>(p.count);
  for (let i = 0; i < p.count; i++) {
    out[i] = none.has(i)
      ? { id: id[i]!, articulo: articulo[i]!, articuloName: articuloName[i]!, header: header[i]!, reemplazarAudio: reemplazarAudio[i]! }
      : { id: id[i]!, articulo: articulo[i]!, articuloName: articuloName[i]!, header: header[i]!, texto: texto[i]!, reemplazarAudio: reemplazarAudio[i]! };
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// The texts worker's side: it reads the file where it lies and answers with the list, or leaves
// the reading to the screen when it cannot read it itself.

/** A file's bytes; null when there is none, undefined when this side cannot read it. */
export type WorkerRead = (path: string) => Promise<Uint8Array | null | undefined>;

export type ToTextsWorker = { type: 'init'; files: WorkerFileSource } | { type: 'read'; job: number; path: string };

export type FromTextsWorker =
  | ({ type: 'texts'; job: number } & TextsOutcome)
  | { type: 'packed'; job: number; packed: PackedTextos; log?: string }
  /** The screen reads this one itself, through the files port. */
  | { type: 'fallback'; job: number }
  | { type: 'error'; error: string };

export interface TextsWorkerReaders {
  node?: (path: string) => Promise<Uint8Array | null>;
  indexedDb?: (path: string) => Promise<Uint8Array | null>;
  fetch?: (prefix: string, path: string) => Promise<Uint8Array | null | undefined>;
}

/**
 * The texts when this side could read the file, else null. A file it does not find is left to
 * the files port too: that the worker's way in found nothing is not proof that there is none.
 */
export async function readTextsWith(read: WorkerRead, path: string): Promise<TextsOutcome | null> {
  let bytes: Uint8Array | null | undefined;
  try {
    bytes = await read(path);
  } catch {
    return null;
  }
  return bytes === null || bytes === undefined ? null : parseBiblioTextos(bytes, path);
}

function readerFor(files: WorkerFileSource, readers: TextsWorkerReaders): WorkerRead | null {
  if (files.kind === 'node') return readers.node ?? null;
  if (files.kind === 'indexedDb') return readers.indexedDb ?? null;
  if (files.kind === 'fetch' && readers.fetch) {
    const fetchFile = readers.fetch;
    const prefix = files.prefix;
    return (path) => fetchFile(prefix, path);
  }
  return null;
}

/** Answers the screen's messages; every read is answered once, with texts or a fallback. */
export function createTextsFileHandler(host: { send(m: FromTextsWorker): void; readers: TextsWorkerReaders }): (m: ToTextsWorker) => Promise<void> {
  let read: WorkerRead | null = null;
  return async (m) => {
    if (m.type === 'init') {
      read = readerFor(m.files, host.readers);
      return;
    }
    let out: TextsOutcome | null = null;
    try {
      out = read === null ? null : await readTextsWith(read, m.path);
    } catch {
      out = null;
    }
    if (out === null) {
      host.send({ type: 'fallback', job: m.job });
      return;
    }
    const packed = packTextos(out.texts);
    host.send(packed === null ? { type: 'texts', job: m.job, ...out } : { type: 'packed', job: m.job, packed, ...(out.log !== undefined ? { log: out.log } : {}) });
  };
}
