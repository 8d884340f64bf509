// What passes between the search screen and the engine: the job, its updates, and the messages
// of the channel to the worker, written out by hand.
import type { WorkerFileSource } from '../../platform/workerFiles';

export type SearchTag = 'PUBLISH' | 'JURIS' | 'FORMATOS' | 'DOCS' | 'BIBLIOS' | 'BIBLIO_ITEM' | 'MOD' | 'NOTY' | 'NEWS';

export type SearchRecord = Readonly<Record<string, unknown>>;

/** Extra data by tag: JURIS {jsonDir}; BIBLIO_ITEM {key, iv, and the reader's arguments}. */
export type ListMoreData = Readonly<Record<string, unknown>>;

/** The one message a job hands the engine. */
export interface SearchJobMessage {
  tag: string;
  listJsonData: readonly unknown[];
  searchText: string;
  listMoreData?: ListMoreData | null;
  searchWeb?: boolean | null;
}

export type SearchStatus =
  | 'running'
  | 'finish'
  | 'ERROR_CONEXION'
  | 'ERROR_DECODE'
  | 'JSON_EMPTY'
  | 'NO_DATA'
  | 'NO_MATCHES'
  /** The search text is not a valid pattern. */
  | 'ERROR_PATTERN'
  /** The engine failed on its own. */
  | 'ERROR_SEARCH';

export interface SearchResultFields {
  listHtmlText: string[];
  fecha: string;
  listSearchWords: string[];
  id: string;
  asunto: string;
  value1: string | null;
  value2: unknown;
}

export interface SearchUpdate extends Partial<SearchResultFields> {
  status: SearchStatus;
  coincidencias: number;
  porcentaje: number;
  /** NO_MATCHES: the text searched. */
  searchText?: string;
  /** ERROR_PATTERN, ERROR_SEARCH: what went wrong, for the log. */
  error?: string;
}

export type SearchResultUpdate = SearchUpdate & SearchResultFields;

export function isResult(u: SearchUpdate): u is SearchResultUpdate {
  return u.listHtmlText !== undefined;
}

/** Statuses after which a job posts nothing more. */
export function isFinal(status: SearchStatus): boolean {
  return status !== 'running';
}

// ---------------------------------------------------------------------------------------------
// The worker's channel

/** Where the worker reads the data directory's files from. */
export type FileSource = WorkerFileSource;

export type ToWorker =
  | { type: 'init'; files: FileSource }
  /** A collection's first records, sent once when a search screen opens on it; `total` counts them all. */
  | { type: 'open'; collection: number; tag: string; records: readonly unknown[]; moreData: ListMoreData | null; total: number }
  /** The collection's next records, in order. */
  | { type: 'records'; collection: number; records: readonly unknown[] }
  | {
      type: 'job';
      job: number;
      collection: number;
      searchText: string;
      moreData: ListMoreData | null;
      searchWeb: boolean;
    }
  | { type: 'abort'; job: number }
  | { type: 'serverReply'; call: number; reply: string }
  | { type: 'fileReply'; call: number; bytes: Uint8Array | null; error?: string };

export type FromWorker =
  /** Updates of one job, in order; progress between results already reduced to its last value. */
  | { type: 'updates'; job: number; updates: SearchUpdate[] }
  | { type: 'aborted'; job: number }
  /** The job's collection was let go to make room: its records must come again. */
  | { type: 'missing'; job: number; collection: number }
  | { type: 'server'; call: number; accion: string; value1: string; value2: string }
  | { type: 'readFile'; call: number; path: string }
  | { type: 'error'; error: string };
