// The server script's actions as the app sends them and the stand-in answers them: what each
// form's value1..value4 carry, what the reply holds, the records on the wire, and the one reading
// of the reply conventions every caller shares.
import { errorText } from '../../platform/errorText';

/** The script every action is posted to, but getRef. */
export const SERVER_SCRIPT = 'kaspoAppManager.php';
export const REF_SCRIPT = 'server1_quelba.php';

/** What our client answers when the exchange failed on this side (offline, transport, status). */
export const ERROR_REPLY = 'ERROR';

/**
 * How a reply is read:
 * - `records`: a JSON list of records; "ERROR", "", "[]" and "[{}]" mean nothing came;
 * - `serverResult`: a list whose first element is a `ServerResult`;
 * - `firstMap`: a list whose first map carries the answer;
 * - `text`: plain text shown as it comes;
 * - `ignored`: the caller does not read it.
 */
export type ReplyShape = 'records' | 'serverResult' | 'firstMap' | 'text' | 'ignored';

export interface FormActionSpec {
  /** What value1, value2, ... carry, in order; a value not listed is sent as "". */
  values: readonly string[];
  reply: ReplyShape;
  /** What the reply holds. */
  answers: string;
  /** Set when the action goes to another script than `SERVER_SCRIPT`. */
  script?: string;
}

export const formActions = {
  getAppVersion: { values: [], reply: 'firstMap', answers: '[{version, novedades, size, filename}], all texts' },
  changePass: { values: ['the current password', 'the new password'], reply: 'serverResult', answers: '[ServerResult]' },
  sendComentario: {
    values: ['the message as escaped HTML', 'origin: "mensaje" or "publish"', 'recipient: "quelba" or the author id', 'userName'],
    reply: 'serverResult',
    answers: '[ServerResult]',
  },
  getRef: { values: [], reply: 'ignored', answers: 'anything', script: REF_SCRIPT },
  getJuris: {
    values: ['id of the last held ruling, or "0"', 'batch: "" or "500"', 'every held id joined by ","'],
    reply: 'records',
    answers: 'JurisItem records',
  },
  getPublish: { values: ['id of the last held publication, or "0"', '""'], reply: 'records', answers: 'PublishItem records' },
  getMod: {
    values: ['id of the last held notice of the year, or "0"', 'the year'],
    reply: 'records',
    answers: '"ES_TODO" once the year is held whole, else ModItem records (100 at a time)',
  },
  getNoty: {
    values: ['userName', 'id of the last held news item, or "0"', 'activacionId'],
    reply: 'records',
    answers: 'NotyItem records: news (motivo "noticia_add") and notifications',
  },
  getResumenJuris: { values: ['number of held rulings', '""'], reply: 'firstMap', answers: '[{size, total}], texts' },
  getTemaVersion: { values: ['docid', '""'], reply: 'firstMap', answers: '[{version, last}], texts' },
  addCatid: { values: ['catid', 'activacionId'], reply: 'ignored', answers: '[ServerResult]' },
  runSearchText: {
    values: ['the searched text', 'offset of the first document to search'],
    reply: 'firstMap',
    answers: '[{result: "OK" | "NO_MATCHES" | "NO_DATA", begin, coincidencias, data?}]',
  },
  getListDevices: { values: ['""', '""'], reply: 'records', answers: '[{actid, device, dispositivo}], "[]" for none' },
  getListDocumentos: { values: ['the device actid', '""'], reply: 'records', answers: '[{url, size}], "[]" for none' },
  deleteDoc: { values: ['the whole url of the file', '""'], reply: 'records', answers: 'the remaining files, as getListDocumentos' },
} as const satisfies Record<string, FormActionSpec>;

export type FormAction = keyof typeof formActions;

/** Multipart uploads: the account and device fields, the file's folder (`dir`) and the file. */
export const uploadActions = {
  uploadImage: { file: 'the header photo', reply: 'serverResult' },
  uploadDocumentos: { file: 'a file of DOCUMENTOS (at most 10 MB)', reply: 'serverResult' },
  uploadBackup: { file: '<mode>_backup.json', reply: 'text' },
} as const satisfies Record<string, { file: string; reply: ReplyShape }>;

export type UploadAction = keyof typeof uploadActions;

export function isFormAction(accion: string): accion is FormAction {
  return Object.prototype.hasOwnProperty.call(formActions, accion);
}

export function isUploadAction(accion: string): accion is UploadAction {
  return Object.prototype.hasOwnProperty.call(uploadActions, accion);
}

/** The script an action is posted to. */
export function scriptOf(accion: string): string {
  return (isFormAction(accion) && (formActions[accion] as FormActionSpec).script) || SERVER_SCRIPT;
}

/** The JSON feeds of the web server's `json/` folder, fetched whole with `downloadFile`. */
export const FEEDS_FOLDER = 'json/';
export const feedFiles = {
  bibliotecas: 'bibliotecas_2.json',
  formatos: 'kaspo_docs_formatos_2.json',
  temasJuris: 'kaspo_tema_juris.json',
  videoTours: 'kaspo_videoTours.json',
} as const;

// ---------------------------------------------------------------------------------------------
// Records on the wire

/** The answer of a command action. */
export interface ServerResult {
  result: 'OK' | 'ERROR';
  /** Spanish text the caller shows; under the title "ERROR" when `result` is "ERROR". */
  msj: string;
}

/** One element of the video-tour feed. */
export interface VideoTour {
  id: number;
  name: string;
  fullname: string;
  url: string;
  type: string;
}

// ---------------------------------------------------------------------------------------------
// Reading a reply

export type ServerReply =
  /** "ERROR": the exchange failed on our side. */
  | { kind: 'failed' }
  /** The empty reply (blanks only). */
  | { kind: 'empty' }
  /** Not JSON, or JSON that is not a list. */
  | { kind: 'undecodable'; error: string; notList: boolean }
  /**
   * A JSON list; `noData` for "[]" and "[{}]", which carry nothing. `tooDeep` counts the
   * elements left out of `items` for nesting deeper than `MAX_RECORD_DEPTH` (absent when none).
   */
  | { kind: 'list'; items: unknown[]; noData: boolean; tooDeep?: number };

export const NOT_A_LIST = 'la respuesta no es una lista JSON';

function isEmptyMap(v: unknown): boolean {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && Object.keys(v).length === 0;
}

/**
 * Far deeper than any record the server sends. JSON.parse takes any depth, but JSON.stringify
 * recurses and throws on a few thousand levels, so such a record could never be written back
 * and would sink the whole list with it.
 */
export const MAX_RECORD_DEPTH = 64;

/** Whether `value` nests lists and maps more than `bound` levels deep ({} is one level). Never recurses. */
export function nestsDeeperThan(value: unknown, bound: number): boolean {
  if (value === null || typeof value !== 'object') return false;
  const stack: object[] = [value];
  const depths: number[] = [1];
  while (stack.length > 0) {
    const v = stack.pop()!;
    const d = depths.pop()!;
    if (d > bound) return true;
    if (Array.isArray(v)) {
      for (const c of v) {
        if (c !== null && typeof c === 'object') {
          stack.push(c as object);
          depths.push(d + 1);
        }
      }
    } else {
      for (const k in v) {
        const c = (v as Record<string, unknown>)[k];
        if (c !== null && typeof c === 'object') {
          stack.push(c);
          depths.push(d + 1);
        }
      }
    }
  }
  return false;
}

/** Reads a reply by the conventions; white space around it does not count. */
export function readServerReply(reply: string): ServerReply {
  const t = reply.trim();
  if (t === ERROR_REPLY) return { kind: 'failed' };
  if (t === '') return { kind: 'empty' };
  let value: unknown;
  try {
    value = JSON.parse(t);
  } catch (e) {
    return { kind: 'undecodable', error: errorText(e), notList: false };
  }
  if (!Array.isArray(value)) return { kind: 'undecodable', error: NOT_A_LIST, notList: true };
  const noData = value.length === 0 || (value.length === 1 && isEmptyMap(value[0]));
  const items = value.filter((v) => !nestsDeeperThan(v, MAX_RECORD_DEPTH));
  if (items.length === value.length) return { kind: 'list', items: value, noData };
  const tooDeep = value.length - items.length;
  console.log('Se descartaron ' + tooDeep + ' elementos de la respuesta anidados a más de ' + MAX_RECORD_DEPTH + ' niveles');
  return { kind: 'list', items, noData, tooDeep };
}

/** A command reply as the screens tell its cases apart. */
export type ServerResultReply =
  | { kind: 'noConnection' }
  | { kind: 'undecodable'; error: string }
  | { kind: 'empty' }
  /** The first element's fields, as they came (a caller checks them before showing `msj`). */
  | { kind: 'result'; result: unknown; msj: unknown };

/** Reads the `ServerResult` of a command reply: "ERROR" and "" mean the server was not reached. */
export function readServerResult(reply: string): ServerResultReply {
  const r = readServerReply(reply);
  switch (r.kind) {
    case 'failed':
    case 'empty':
      return { kind: 'noConnection' };
    case 'undecodable':
      return { kind: 'undecodable', error: r.error };
    case 'list': {
      if (r.items.length === 0) return { kind: 'empty' };
      const first: unknown = r.items[0];
      const rec = first !== null && typeof first === 'object' ? (first as Record<string, unknown>) : {};
      return { kind: 'result', result: rec.result, msj: rec.msj };
    }
  }
}
