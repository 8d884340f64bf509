// The engine: one job over one collection, posting its updates in the order a screen shows them;
// or, for the libraries' full texts, the pages of the server search.
import { errorText } from '../../platform/errorText';
import { PreparedBudget, PreparedCollection, type KeyBlock } from './preparedCollection';
import type { ReadFile } from './searchRecords';
import type { PreparedText } from './fold';
import type { SearchJobMessage, SearchResultUpdate, SearchUpdate } from './searchTypes';
import { compileSearchPattern, countMatches, hitsOf, snippetsOf } from './snippets';

export type PostUpdate = (update: SearchUpdate) => void;

/** Asks the server through the screen: the reply body as text, "ERROR" when it failed. */
export type ServerRequest = (accion: string, value1: string, value2: string) => Promise<string>;

export interface SearchEnv {
  /** The prepared collection of the message's records; without it they are prepared as met and kept nowhere. */
  collection?: PreparedCollection;
  readFile?: ReadFile;
  server?: ServerRequest;
  /**
   * Called between records now and then, where the job may give way to other messages; true
   * means it was stopped: it posts nothing more.
   */
  checkpoint?: () => boolean | Promise<boolean>;
  /** Takes the progress updates in place of `post`, which then gets only results and final statuses. */
  progress?: (coincidencias: number, porcentaje: number) => void;
  /**
   * Results whose snippets are built here, the first screen of rows; the others carry their
   * record, snippet count and word only: their card and snippets are built when their row is
   * drawn.
   * Without it every result has its snippets.
   */
  builtSnippets?: number;
  /**
   * Takes the results beyond `builtSnippets` as numbers only, in place of `post`: their card,
   * snippets and word are made when their row is drawn, so a search of a common word makes no
   * object per result.
   */
  later?: (record: number, hitCount: number, coincidencias: number, porcentaje: number) => void;
}

const NO_FILES: ReadFile = async () => null;
const LATER_CARD = Object.freeze({ fecha: '', asunto: '', id: '', value1: null, value2: null });
const NO_SERVER: ServerRequest = async () => 'ERROR';
// How long a job runs between two looks at its messages.
const SLICE_MS = 8;

const final = (status: SearchUpdate['status'], extra: Partial<SearchUpdate> = {}): SearchUpdate => ({
  status,
  coincidencias: 0,
  porcentaje: 0,
  ...extra,
});

// V8 looks for a pattern of 7 units or more by Boyer-Moore-Horspool, which over a block of
// prose runs well behind its plain scan for a first unit (three to four times slower for a word
// without a hit): a block is scanned for the first units, and the rest checked where they occur.
const SCANNED_UNITS = 6;

/**
 * Where the needle next occurs in a block's text from `from`, or -1; `head` is the needle
 * itself, or its first units when it is longer.
 */
function findIn(text: string, needle: string, head: string, from: number): number {
  let at = text.indexOf(head, from);
  if (head.length === needle.length) return at;
  while (at >= 0 && !text.startsWith(needle, at)) at = text.indexOf(head, at + 1);
  return at;
}

/** Where a block's scan stands, and the job's counts, between two calls of `countInBlock`. */
interface BlockScan {
  at: number;
  seg: number;
  results: number;
  hits: number;
  lastPercent: number;
}

/**
 * Counts the matches of the block's records from where the scan stands, handing each record
 * with one to `later`, until the block ends (false) or, with `sliceStart` given, the slice is
 * used up (true). Kept out of the async job: the same loop inside it ran a third slower in the
 * worker, the engine optimising a long loop of an async function poorly.
 */
function countInBlock(
  b: KeyBlock,
  needle: string,
  head: string,
  n: number,
  s: BlockScan,
  later: NonNullable<SearchEnv['later']>,
  sliceStart: number | null,
): boolean {
  const { text, starts, records, ordinals } = b;
  const last = records.length - 1;
  let { at, seg, results, hits, lastPercent } = s;
  let sliceUsed = false;
  while (at >= 0) {
    while (seg < last && starts[seg + 1]! <= at) seg++;
    // the record ends at the next one's line feed, which no match crosses, and the first match
    // past it is where the scan goes on
    const end = seg < last ? starts[seg + 1]! - 1 : text.length;
    let count = 0;
    while (at >= 0 && at < end) {
      count++;
      at = findIn(text, needle, head, at + needle.length);
    }
    lastPercent = Math.round((100 * ordinals[seg]!) / n);
    later(records[seg]!, count, ++results, lastPercent);
    if (sliceStart !== null && (++hits & 31) === 0 && performance.now() - sliceStart >= SLICE_MS) {
      sliceUsed = true;
      break;
    }
  }
  s.at = at;
  s.seg = seg;
  s.results = results;
  s.hits = hits;
  s.lastPercent = lastPercent;
  return sliceUsed;
}

/** The worker's handler of one job message. */
export async function runLocalSearch(message: SearchJobMessage, post: PostUpdate, env: SearchEnv = {}): Promise<void> {
  const { tag, listJsonData, searchText } = message;
  const moreData = message.listMoreData ?? null;
  if ((tag === 'BIBLIOS' || tag === 'BIBLIO_ITEM') && message.searchWeb === true) {
    await searchOnServer(post, searchText, listJsonData.length, 0, 0, [], env);
    return;
  }
  const compiled = compileSearchPattern(searchText);
  if (!compiled.ok) {
    post(final('ERROR_PATTERN', { searchText, error: compiled.error }));
    return;
  }
  const matcher = compiled.matcher;
  const collection =
    env.collection ?? new PreparedCollection(tag, listJsonData, moreData, env.readFile ?? NO_FILES, new PreparedBudget(0));
  collection.touch();
  const n = listJsonData.length;
  const progress = env.progress ?? ((coincidencias: number, porcentaje: number) => post({ status: 'running', coincidencias, porcentaje }));
  let results = 0;
  let examined = 0;
  let lastPercent = 0;
  let sliceStart = performance.now();
  const built = env.builtSnippets ?? Infinity;
  const later = env.later;
  const postResult = (i: number, percent: number, listHtmlText: string[], listSearchWords: string[], hitCount?: number) => {
    results++;
    const card = hitCount === undefined ? collection.card(i) : LATER_CARD;
    const u: SearchResultUpdate = {
      status: 'running',
      coincidencias: results,
      porcentaje: percent,
      listHtmlText,
      listSearchWords,
      fecha: card.fecha,
      asunto: card.asunto,
      id: card.id,
      value1: card.value1,
      value2: card.value2,
    };
    if (hitCount !== undefined) {
      u.record = i;
      u.hitCount = hitCount;
    }
    post(u);
  };
  const examine = (i: number, text: PreparedText, percent: number): void => {
    if (results < built) {
      const { listHtmlText, listSearchWords } = snippetsOf(text, matcher);
      progress(results, percent);
      if (listHtmlText.length > 0) postResult(i, percent, listHtmlText, listSearchWords);
      return;
    }
    if (later !== undefined) {
      const count = countMatches(text.key, matcher);
      if (count > 0) later(i, count, ++results, percent);
      else progress(results, percent);
      return;
    }
    const { count, word } = hitsOf(text, matcher);
    progress(results, percent);
    if (count > 0) postResult(i, percent, [], word === null ? [] : [word], count);
  };
  const blocks = matcher.kind === 'indexOf' ? collection.blocks : null;
  try {
    if (blocks !== null && matcher.kind === 'indexOf') {
      // One scan per block: only the records holding the text are looked at one by one; the
      // others count as examined all the same.
      const needle = matcher.needle;
      const head = needle.length > SCANNED_UNITS ? needle.slice(0, SCANNED_UNITS) : needle;
      let hits = 0;
      const scan: BlockScan = { at: -1, seg: 0, results: 0, hits: 0, lastPercent: 0 };
      for (const b of blocks) {
        const { text, starts, records, ordinals } = b;
        const last = records.length - 1;
        let seg = 0;
        for (let at = needle === '' ? -1 : findIn(text, needle, head, 0); at >= 0; ) {
          if (later !== undefined && results >= built) {
            scan.at = at;
            scan.seg = seg;
            scan.results = results;
            scan.hits = hits;
            scan.lastPercent = lastPercent;
            const sliceUsed = countInBlock(b, needle, head, n, scan, later, env.checkpoint ? sliceStart : null);
            ({ at, seg, results, hits, lastPercent } = scan);
            if (sliceUsed) {
              if (await env.checkpoint!()) return;
              sliceStart = performance.now();
            }
            continue;
          }
          while (seg < last && starts[seg + 1]! <= at) seg++;
          const i = records[seg]!;
          // prepared already, unless the budget let the collection go meanwhile
          const got = collection.get(i);
          const rec = got instanceof Promise ? await got : got;
          const percent = Math.round((100 * ordinals[seg]!) / n);
          if (rec.text === null) progress(results, percent);
          else examine(i, rec.text, percent);
          lastPercent = percent;
          at = seg < last ? findIn(text, needle, head, starts[seg + 1]!) : -1;
          if (env.checkpoint && (++hits & 31) === 0 && performance.now() - sliceStart >= SLICE_MS) {
            if (await env.checkpoint()) return;
            sliceStart = performance.now();
          }
        }
        lastPercent = Math.round((100 * ordinals[last]!) / n);
        progress(results, lastPercent);
        if (env.checkpoint && performance.now() - sliceStart >= SLICE_MS) {
          if (await env.checkpoint()) return;
          sliceStart = performance.now();
        }
      }
    } else {
      for (let i = n - 1; i >= 0; i--) {
        if (env.checkpoint && (i & 31) === 0 && performance.now() - sliceStart >= SLICE_MS) {
          if (await env.checkpoint()) return;
          sliceStart = performance.now();
        }
        const got = collection.get(i);
        const rec = got instanceof Promise ? await got : got;
        if (rec.text === null) continue;
        const percent = Math.round((100 * (examined + 1)) / n);
        examine(i, rec.text, percent);
        lastPercent = percent;
        examined++;
      }
    }
  } catch (e) {
    post(final('ERROR_SEARCH', { coincidencias: results, porcentaje: lastPercent, error: errorText(e) }));
    return;
  }
  if (env.checkpoint && (await env.checkpoint())) return;
  post({ status: 'finish', coincidencias: results, porcentaje: lastPercent });
}

const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A decimal text as the server writes its counts; anything else is not a number. */
function decimal(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v !== 'string' || !/^\s*[+-]?\d+\s*$/.test(v)) return null;
  return Number(v.trim());
}

const asText = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));

/**
 * The pages of the server's full-text search, from `begin` on. A page goes on to the next only
 * while its `begin` moves forward inside the collection; any reply that does not read as a page
 * ends the search with a status.
 */
export async function searchOnServer(
  post: PostUpdate,
  searchText: string,
  total: number,
  begin: number,
  found: number,
  words: string[],
  env: SearchEnv = {},
): Promise<void> {
  const server = env.server ?? NO_SERVER;
  for (;;) {
    const reply = await server('runSearchText', searchText, String(begin));
    if (env.checkpoint && (await env.checkpoint())) return;
    const trimmed = reply.trim();
    if (trimmed === '' || trimmed === 'ERROR') {
      post(final('ERROR_CONEXION'));
      return;
    }
    let list: unknown;
    try {
      list = JSON.parse(trimmed);
    } catch (e) {
      console.log('ERROR DECODE runSearchText: ' + errorText(e));
      post(final('ERROR_DECODE'));
      return;
    }
    if (!Array.isArray(list)) {
      console.log('ERROR DECODE runSearchText: la respuesta no es una lista');
      post(final('ERROR_DECODE'));
      return;
    }
    if (list.length === 0) {
      console.log('runSearchText: ' + trimmed);
      post(final('JSON_EMPTY'));
      return;
    }
    const page = list[0];
    const result = isMap(page) ? page.result : undefined;
    if (result === 'NO_MATCHES') {
      post(final('NO_MATCHES', { searchText }));
      return;
    }
    if (result === 'NO_DATA') {
      post(final('NO_DATA'));
      return;
    }
    const next = isMap(page) ? decimal(page.begin) : null;
    const count = isMap(page) ? decimal(page.coincidencias) : null;
    const data = isMap(page) ? (page.data ?? []) : null;
    if (result !== 'OK' || next === null || count === null || !Array.isArray(data)) {
      console.log('ERROR DECODE runSearchText: pagina no valida');
      post(final('ERROR_DECODE'));
      return;
    }
    found += count;
    for (const raw of data) {
      const hit = isMap(raw) ? raw : {};
      if (words.length === 0) {
        const parts = asText(hit.listSearchWords).split('||');
        if (parts.length >= 2 && parts[0] !== '' && parts[1] !== '') words.push(parts[0]!, parts[1]!);
      }
      post({
        status: 'running',
        coincidencias: found,
        porcentaje: 0,
        listHtmlText: asText(hit.listHtmlText).split('||'),
        fecha: asText(hit.docname),
        listSearchWords: [...words],
        id: asText(hit.id),
        asunto: '[ Carpeta: ' + asText(hit.catFullname) + ' ]',
        value1: asText(hit.value1),
        value2: hit.value2 ?? null,
      });
    }
    const percent = total > 0 ? Math.min(100, Math.round((100 * next) / total)) : 0;
    post({ status: 'running', coincidencias: found, porcentaje: percent });
    if (begin < next && next < total) {
      begin = next;
      continue;
    }
    post({ status: 'finish', coincidencias: found, porcentaje: percent });
    return;
  }
}
