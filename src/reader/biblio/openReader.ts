// How a library document reaches the reader: its arguments stay in memory (never in the address
// or a log) under a number of their own, and the reader's page takes them by that number.
import { ports } from '../../platform';
import type { BiblioItemReaderArgs } from './readerArgs';
import type { ReaderStart } from './readerOpening';
import { startReaderReads } from './readerReads';
import { warmTextsWorker } from './textsFileWorker';

export const READER_ROUTE_BASE = '/lector';

/** The route pattern of the reader's page. */
export const READER_ROUTE = READER_ROUTE_BASE + '/:n';

interface Offered {
  args: BiblioItemReaderArgs;
  /** The first build's reads, started with the opening so the page's setup does not hold them up. */
  reads: Promise<ReaderStart>;
  settle: (result: boolean | undefined) => void;
}

// Each opening gets its own route, so a reader opened from a search inside a reader is a new
// page over it and not the same one again.
const offered = new Map<number, Offered>();
let lastNumber = 0;

/** The route of the reader opened under `n`. */
export function readerRoute(n: number): string {
  return READER_ROUTE_BASE + '/' + n;
}

/**
 * Opens the reader on a library document; settles with what the reader closed with (false: no
 * texts or a failed screenshot; true: a text converted its downloaded highlights; nothing: back).
 */
export function openBiblioItemReader(args: BiblioItemReaderArgs): Promise<boolean | undefined> {
  const n = ++lastNumber;
  const started = startReaderReads(args);
  // Once loaded, the opening's preparation starts now: an import resolves only in a later task,
  // which a busy opening would put far back.
  const reads = opening !== undefined ? Promise.resolve(opening.prepareReaderStart(started, args)) : loadOpening().then((m) => m.prepareReaderStart(started, args));
  // A page that never comes leaves nobody waiting for these; the reader itself handles a failure.
  reads.catch(() => undefined);
  const result = new Promise<boolean | undefined>((resolve) => {
    offered.set(n, { args, reads, settle: resolve });
  });
  ports.navigation.open(readerRoute(n));
  return result;
}

/** Opens the reader as a full-screen dialog page over the current screen; settles as it closes. */
export type ReaderDialogOpener = (args: BiblioItemReaderArgs) => Promise<boolean | undefined>;

let dialogOpener: ReaderDialogOpener | undefined;

/** The application root hands in how a dialog page is drawn. */
export function setReaderDialogOpener(opener: ReaderDialogOpener | undefined): void {
  dialogOpener = opener;
}

/**
 * The reader over the current screen, as search results open their records: a reader opened
 * from the search inside a reader is a page of its own and not the same route again.
 */
export function openBiblioItemReaderDialog(args: BiblioItemReaderArgs): Promise<boolean | undefined> {
  return dialogOpener === undefined ? openBiblioItemReader(args) : dialogOpener(args);
}

type OpeningModule = typeof import('./readerOpening');
let opening: OpeningModule | undefined;

function loadOpening(): Promise<OpeningModule> {
  return import('./readerOpening').then((m) => (opening = m));
}

let screenLoader: (() => Promise<unknown>) | undefined;

/** The route table hands in how the reader's screen is fetched. */
export function setReaderScreenLoader(load: (() => Promise<unknown>) | undefined): void {
  screenLoader = load;
}

/**
 * Fetches the reader's screen and its opening step ahead of its first opening, once a row that
 * opens it is on screen: the tap then finds them loaded, the texts worker started and the
 * sanitiser set up. A failure is left to the opening, which fetches again.
 */
export function prefetchReader(): void {
  warmTextsWorker();
  loadOpening().catch(() => undefined);
  const loaded = screenLoader?.();
  if (loaded === undefined || warmed) return;
  warmed = true;
  // once the page is idle: the first opening then finds the sanitiser its cards need set up
  loaded
    .then(() => new Promise<void>((r) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => r(), { timeout: 2000 }) : setTimeout(r, 0))))
    .then(() => import('../../ui/SafeHtmlSanitize'))
    .then((m) => m.warmSafeHtml())
    .catch(() => undefined);
}

let warmed = false;

/** The arguments left under `n`, or undefined when the page was reached otherwise. */
export function takeReaderArgs(n: number): BiblioItemReaderArgs | undefined {
  return offered.get(n)?.args;
}

/** The reads started for the reader under `n`. */
export function takeReaderReads(n: number): Promise<ReaderStart> | undefined {
  return offered.get(n)?.reads;
}

/** The reader under `n` has gone with `result`; its arguments are let go. Only the first close counts. */
export function settleReader(n: number, result: boolean | undefined): void {
  const o = offered.get(n);
  if (o === undefined) return;
  offered.delete(n);
  o.settle(result);
}
