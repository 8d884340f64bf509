// notas.json: the comments of one document, a list of {id, notaid, nota, fecha} in the order they
// were added, numbered across all its texts.
import { getFechaActual } from '../../core/dates';
import { NO_CHANGE, getJsonData } from '../../core/files/fileStore';
import { changeAnnotationList, entryId, field, type ListChangeResult } from './annotationFile';

export interface Nota {
  id: string;
  notaid: number;
  nota: string;
  fecha: string;
}

function asNota(e: unknown): Nota | undefined {
  const id = entryId(e);
  if (id === undefined) return undefined;
  const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
  return { id, notaid: field(e, 'notaid') as number, nota: text(field(e, 'nota')), fecha: text(field(e, 'fecha')) };
}

export function readNotas(path: string): Promise<unknown[]> {
  return getJsonData(path, { verbose: false });
}

/** The comments of text `id`, in file order. */
export function notasOf(list: readonly unknown[], id: string): Nota[] {
  const out: Nota[] = [];
  for (const e of list) {
    const n = asNota(e);
    if (n !== undefined && n.id === id) out.push(n);
  }
  return out;
}

const asInteger = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) ? n : undefined;
};

/**
 * The number of a new comment: the file's last entry's plus 1, or 1 for an empty file. A last
 * entry without a usable number (a hand-edited file) counts from the largest one there is, so
 * edits and deletions, which find a comment by its number alone, never reach two at once.
 */
export function nextNotaid(list: readonly unknown[]): number {
  if (list.length === 0) return 1;
  const last = asInteger(field(list[list.length - 1], 'notaid'));
  if (last !== undefined) return last + 1;
  let max = 0;
  for (const e of list) max = Math.max(max, asInteger(field(e, 'notaid')) ?? 0);
  return max + 1;
}

/** Appends a comment of text `id` dated today. */
export function addNota(path: string, id: string, nota: string, now: Date = new Date()): Promise<ListChangeResult> {
  return changeAnnotationList(path, (list) => [...list, { id, notaid: nextNotaid(list), nota, fecha: getFechaActual('fulldate', now) }]);
}

const sameNotaid = (e: unknown, notaid: string) => {
  const v = field(e, 'notaid');
  return (typeof v === 'number' || typeof v === 'string') && String(v) === notaid;
};

/** Sets the text of the comment numbered `notaid`; its place, text id and date stay. */
export function editNota(path: string, nota: string, notaid: string): Promise<ListChangeResult> {
  return changeAnnotationList(path, (list) => {
    if (!list.some((e) => sameNotaid(e, notaid))) return NO_CHANGE;
    return list.map((e) => (sameNotaid(e, notaid) ? { ...(e as object), nota } : e));
  });
}

/** Removes the comment numbered like `n`; the last one gone takes the file. */
export function deleteNota(path: string, n: Pick<Nota, 'notaid'>): Promise<ListChangeResult> {
  const notaid = String(n.notaid);
  return changeAnnotationList(path, (list) => {
    const rest = list.filter((e) => !sameNotaid(e, notaid));
    return rest.length === list.length ? NO_CHANGE : rest;
  });
}
