// resaltadas.json: one entry per text with highlights, {id, dataWords} with `dataWords` a JSON
// text. Every change reads the file, changes its own text's entry and writes it whole in the
// file's queue, so cards saving at once keep each other's entries; a file that is not a list is
// moved aside and the change refused, never written over.
import { readJsonList, update, writeJsonDataUnlocked } from '../../core/files/fileStore';
import { withFileLock } from '../../core/files/fileLock';
import { ports } from '../../platform';
import { errorText } from '../../platform/errorText';
import { decodeDataWords, encodeDataWords, type DataWord } from './articuloText';

export interface Resaltada {
  id: string;
  dataWords?: string;
  /** Only in entries that came with the downloaded document: words separated by "||". */
  words?: string;
}

const idOf = (e: unknown): string | undefined => {
  if (e === null || typeof e !== 'object') return undefined;
  const id = (e as Record<string, unknown>).id;
  return typeof id === 'string' ? id : typeof id === 'number' ? String(id) : undefined;
};

/** The entry of text `id` among the entries read, or undefined. */
export function resaltadaOf(list: readonly unknown[], id: string): Resaltada | undefined {
  const e = list.find((x) => idOf(x) === id) as Record<string, unknown> | undefined;
  if (e === undefined) return undefined;
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  const dataWords = text(e.dataWords);
  const words = text(e.words);
  return { id, ...(dataWords !== undefined ? { dataWords } : {}), ...(words !== undefined ? { words } : {}) };
}

/** What the card starts from: downloaded words to convert, or the records to place. */
export type StoredHighlights = { kind: 'words'; words: string } | { kind: 'records'; dataWords: DataWord[] };

export function storedHighlights(list: readonly unknown[], id: string): StoredHighlights {
  const e = resaltadaOf(list, id);
  if (e?.words !== undefined && e.words !== '') return { kind: 'words', words: e.words };
  return { kind: 'records', dataWords: decodeDataWords(e?.dataWords) };
}

/**
 * Stores the records of text `id`: its entry replaced (or left out when there are none), a new
 * one appended. A list left empty is written as an empty list. True when the file was written.
 */
export async function saveResaltados(path: string, id: string, dataWords: DataWord[]): Promise<boolean> {
  const encoded = dataWords.length === 0 ? null : encodeDataWords(dataWords);
  const r = await update(path, (list) => {
    let found = false;
    const out: unknown[] = [];
    for (const e of list) {
      if (idOf(e) !== id) out.push(e);
      else if (!found) {
        found = true;
        if (encoded !== null) out.push({ id, dataWords: encoded });
      }
    }
    if (!found && encoded !== null) out.push({ id, dataWords: encoded });
    return out;
  });
  return r.written;
}

/**
 * Takes every highlight of text `id` away: the other entries are written back, and when none is
 * left the file goes. True when the file changed or was already without the text.
 */
export function clearResaltados(path: string, id: string): Promise<boolean> {
  return withFileLock(path, async () => {
    const r = await readJsonList(path, { verbose: false });
    if (r.kind === 'corrupt' || r.kind === 'error') return false;
    if (r.kind === 'missing') return true;
    const rest = r.list.filter((e) => idOf(e) !== id);
    if (rest.length > 0) return rest.length === r.list.length ? true : writeJsonDataUnlocked(path, rest);
    try {
      await ports.files.remove(path);
      return true;
    } catch (e) {
      console.log('clearResaltados: ' + errorText(e));
      return false;
    }
  });
}
