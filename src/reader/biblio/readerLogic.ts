// The reader's rules without its view: the saved position, the texts it lists, the settings of
// its drawer and where speech takes the list.
import { readTextFile, writeTextFile } from '../../core/files/fileStore';
import { appPath, globals } from '../../core/globals';
import { formatDouble } from '../../core/numbers';
import { createStore } from '../../core/store';
import { ports } from '../../platform';
import type { BiblioTexto } from './articuloText';
import type { BiblioItemReaderArgs } from './readerArgs';
import { parseBiblioTextos, textsErrorLog } from './textsFile';

export const INDEX_FILE = 'biblioItemIndex.txt';
export const FONT_SIZE_FILE = 'fontSizeHtml.txt';
export const RATE_FILE = 'rate.txt';
export const PITCH_FILE = 'pitch.txt';

/** The texts of the document last loaded by a reader (all of them, whatever it shows). */
export const biblioTextos = createStore<readonly BiblioTexto[]>([]);

export function indexPath(dirDocid: string): string {
  return dirDocid + '/' + INDEX_FILE;
}

/** A whole number written as text (blanks around it allowed); null for anything else. */
export function parseIndexText(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  return Math.max(0, Number.parseInt(t, 10));
}

/** The saved position: 0 when the file is missing, empty or holds no whole number. */
export async function readBiblioItemIndex(path: string): Promise<number> {
  return parseIndexText(await readTextFile(path, false)) ?? 0;
}

interface IndexSlot {
  latest: number;
  /** The write in flight, and whether a newer value waits for it to end. */
  running: Promise<void> | null;
  pending: boolean;
}

const indexSlots = new Map<string, IndexSlot>();
const indexAsks = new Map<string, number>();

/**
 * Where the saves of `path` stand: a read begun at a mark still holds while the mark is the
 * same. Null while a write runs, as a read begun then may get the value before it.
 */
export function indexSaveMark(path: string): number | null {
  return indexSlots.has(path) ? null : (indexAsks.get(path) ?? 0);
}

/**
 * Keeps `index` in the position file. Scrolling asks many times a second: one write runs at a
 * time and, when it ends, the latest value asked for meanwhile is written once.
 */
export function saveBiblioItemIndex(path: string, index: number): Promise<void> {
  indexAsks.set(path, (indexAsks.get(path) ?? 0) + 1);
  let slot = indexSlots.get(path);
  if (slot === undefined) {
    slot = { latest: index, running: null, pending: false };
    indexSlots.set(path, slot);
  }
  slot.latest = index;
  if (slot.running !== null) {
    slot.pending = true;
    return slot.running;
  }
  const s = slot;
  const run = async () => {
    do {
      s.pending = false;
      await writeTextFile(path, String(s.latest));
    } while (s.pending);
    s.running = null;
    if (indexSlots.get(path) === s) indexSlots.delete(path);
  };
  s.running = run();
  return s.running;
}

/** The texts the reader lists: those named by `textosIds` in file order, or all when none is named or none matches. */
export function shownTextos(all: readonly BiblioTexto[], textosIds: readonly string[] | undefined): readonly BiblioTexto[] {
  if (textosIds === undefined) return all;
  const wanted = new Set(textosIds.map(String));
  const some = all.filter((t) => wanted.has(String(t.id)));
  return some.length === 0 ? all : some;
}

/** The reader's arguments as the search hands them back, in their order. */
export function readerMoreData(a: BiblioItemReaderArgs): Record<string, string> {
  return {
    name: a.name,
    key: a.key,
    iv: a.iv,
    elementos: a.elementos,
    dirDocid: a.dirDocid,
    pathJsonFile: a.pathJsonFile,
    pathBookmark: a.pathBookmark,
    pathNotas: a.pathNotas,
    pathResaltadas: a.pathResaltadas,
  };
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

/** A search result of a document's texts opens a new reader on the hit, with the words. */
export function readerArgsFromSearch(moreData: unknown, value1: string | null, words: readonly string[]): BiblioItemReaderArgs | null {
  if (moreData === null || typeof moreData !== 'object') return null;
  const m = moreData as Record<string, unknown>;
  const args: BiblioItemReaderArgs = {
    name: textOf(m.name),
    key: textOf(m.key),
    iv: textOf(m.iv),
    elementos: textOf(m.elementos),
    pathJsonFile: textOf(m.pathJsonFile),
    dirDocid: textOf(m.dirDocid),
    pathBookmark: textOf(m.pathBookmark),
    pathNotas: textOf(m.pathNotas),
    pathResaltadas: textOf(m.pathResaltadas),
    listSearchWords: [...words],
    ...(value1 !== null ? { startPosition: value1 } : {}),
  };
  return args.pathJsonFile === '' || args.dirDocid === '' ? null : args;
}

/**
 * Where the list opens: the hit's position when opened from a search on one, else the saved
 * one; a position past the end gives the last text.
 */
export function openingIndex(args: BiblioItemReaderArgs, saved: number, shown: number): number {
  let index = saved;
  if (args.listSearchWords !== undefined && args.startPosition !== undefined) {
    const n = Number.parseInt(args.startPosition.trim(), 10);
    index = Number.isNaN(n) ? 0 : Math.max(0, n - 1);
  }
  return Math.max(0, Math.min(index, shown - 1));
}

/**
 * The list position of the text being read aloud (an index into all texts), or null when the
 * list does not show it.
 */
export function spokenListIndex(all: readonly BiblioTexto[], shown: readonly BiblioTexto[], spoken: number): number | null {
  const i = Math.round(spoken);
  if (!Number.isFinite(i) || shown.length === 0) return null;
  if (shown === all) return Math.max(0, Math.min(i, shown.length - 1));
  const t = all[i];
  if (t === undefined) return null;
  const k = shown.indexOf(t);
  return k < 0 ? null : k;
}

/** Bytes of one ranged read: a large texts file never crosses the bridge as one base64 string. */
export const TEXTS_CHUNK_BYTES = 1 << 20;

/** The whole file, read a chunk at a time; null when it is missing. */
export async function readInChunks(path: string): Promise<Uint8Array | null> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const chunk = await ports.files.readRange(path, total, TEXTS_CHUNK_BYTES);
    if (chunk === null) return total === 0 ? null : concat(chunks, total);
    chunks.push(chunk);
    total += chunk.length;
    if (chunk.length < TEXTS_CHUNK_BYTES) return concat(chunks, total);
  }
}

function concat(chunks: readonly Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/**
 * The texts file as a list; [] when missing, empty or not a list. It came whole out of the
 * document's zip, which can be downloaded again, so a broken one is left where it is.
 */
export async function loadBiblioTextos(pathJsonFile: string): Promise<BiblioTexto[]> {
  let bytes: Uint8Array | null;
  try {
    bytes = await readInChunks(pathJsonFile);
  } catch (e) {
    console.log(textsErrorLog(e, pathJsonFile));
    return [];
  }
  const out = parseBiblioTextos(bytes, pathJsonFile);
  if (out.log !== undefined) console.log(out.log);
  return out.texts;
}

// ---------------------------------------------------------------------------------------------
// The drawer's settings

export const DEFAULT_FONT_SIZE = 16;

/** The article font size: fontSizeHtml.txt when it holds a number, else 16 × the text scale. */
export async function readFontSizeHtml(): Promise<number> {
  const text = (await readTextFile(appPath(FONT_SIZE_FILE), false)).trim();
  const n = text === '' ? Number.NaN : Number(text);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_FONT_SIZE * globals.textScale;
}

export type ReaderSetting = 'fontSizeSlider' | 'rateSlider' | 'pitchSlider';

/**
 * Applies a drawer slider's value and stores it ("16.0", "0.6"). A rate or pitch change starts
 * speech again with the new value only when the handler was speaking.
 */
export async function applyReaderSetting(name: ReaderSetting, v: number): Promise<void> {
  if (name === 'fontSizeSlider') {
    console.log('fontsizeHTML: ' + v);
    await writeTextFile(appPath(FONT_SIZE_FILE), formatDouble(v));
    return;
  }
  if (name === 'rateSlider') globals.speechRate = v;
  else globals.speechPitch = v;
  await writeTextFile(appPath(name === 'rateSlider' ? RATE_FILE : PITCH_FILE), formatDouble(v));
  const handler = globals.audioHandler;
  if (handler === undefined || !handler.playbackState.get().playing) return;
  let stopped: Promise<void>;
  try {
    stopped = handler.stop();
  } catch {
    return;
  }
  void stopped.then(
    () => handler.play().catch(() => undefined),
    () => undefined,
  );
}

/** A slider's value on its steps: whole pixels, tenths of rate and pitch. */
export function settingValue(name: ReaderSetting, v: number): number {
  return name === 'fontSizeSlider' ? Math.round(v) : Math.round(v * 10) / 10;
}
