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
  /**
   * A local result whose snippets were left to be built when its row is drawn: its record in the
   * collection and how many snippets it has; `listHtmlText` is empty until they come.
   */
  record?: number;
  hitCount?: number;
}

export interface SearchUpdate extends Partial<SearchResultFields> {
  status: SearchStatus;
  coincidencias: number;
  porcentaje: number;
  /** NO_MATCHES: the text searched. */
  searchText?: string;
  /** ERROR_PATTERN, ERROR_SEARCH: what went wrong, for the log. */
  error?: string;
  /**
   * A run of results whose card, snippets and word are made when their row is drawn, four
   * numbers each: record, snippet count, coincidencias, porcentaje (LATER_FIELDS).
   */
  later?: Int32Array;
}

/** Numbers per result in a run of results left for later. */
export const LATER_FIELDS = 4;

/** What the snippets of one record are: its snippets and the word they hand on. */
export interface RecordSnippets {
  listHtmlText: string[];
  listSearchWords: string[];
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
  /**
   * A collection's last records, from `at` to the end, sent once when a search screen opens on
   * it; `total` counts them all. The rest follow from the end, as the search meets them.
   */
  | { type: 'open'; collection: number; tag: string; records: readonly unknown[]; at: number; moreData: ListMoreData | null; total: number }
  /** The records from `at` up to those sent before. */
  | { type: 'records'; collection: number; records: readonly unknown[]; at: number }
  | {
      type: 'job';
      job: number;
      collection: number;
      searchText: string;
      moreData: ListMoreData | null;
      searchWeb: boolean;
    }
  | { type: 'abort'; job: number }
  /** The snippets of some records of a collection, for the rows a screen is drawing. */
  | { type: 'snippets'; call: number; collection: number; searchText: string; records: number[] }
  | { type: 'serverReply'; call: number; reply: string }
  | { type: 'fileReply'; call: number; bytes: Uint8Array | null; error?: string };

/**
 * A batch's results as they cross to the screen: copying tens of thousands of small strings and
 * objects between threads costs more than the search, so they travel as a few texts and one
 * array of numbers, cut back into results on the screen's side (packedResults.ts).
 */
export interface PackedResults {
  /**
   * Every string of every result, one after another, in texts of some tens of thousands of
   * units, each ending with a result.
   */
  texts: string[];
  /**
   * Per result: coincidencias, porcentaje, snippet count, word count, flags (1: value1 is text,
   * 2: value2 is in `values`, 4: snippets come later, then its record and snippet count), then the length of each of its strings in `texts`: snippets,
   * words, fecha, id, asunto and value1 when it is text.
   */
  ints: Int32Array;
  /** The results' `value2` that are not null, in order. */
  values: unknown[];
  /** The results left for later that follow those above (`SearchUpdate.later`), or null. */
  later: Int32Array | null;
}

export type FromWorker =
  /**
   * Updates of one job: its results packed, then the updates that follow them (the last
   * progress, the final status); progress between results is already reduced away.
   */
  | { type: 'updates'; job: number; results: PackedResults | null; updates: SearchUpdate[] }
  | { type: 'aborted'; job: number }
  /** Per record asked for, its snippets; null when the collection is no longer held. */
  | { type: 'snippets'; call: number; snippets: RecordSnippets[] | null }
  /** The job's collection was let go to make room: its records must come again. */
  | { type: 'missing'; job: number; collection: number }
  | { type: 'server'; call: number; accion: string; value1: string; value2: string }
  | { type: 'readFile'; call: number; path: string }
  | { type: 'error'; error: string };
