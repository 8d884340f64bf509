// marcadores.json: the bookmarks of one document (or of all rulings), a list of
// {id, iconCodePoint, descripcion} in the order they were added.
import { lockKey } from '../../core/files/fileLock';
import { NO_CHANGE, getJsonData } from '../../core/files/fileStore';
import { changeAnnotationList, entryId, field, type ListChangeResult } from './annotationFile';
import { marcadorIcons } from './marcadorIcons';

export interface Marcador {
  id: string;
  iconCodePoint: number;
  descripcion: string;
}

/** The entry as the controls use it; undefined for one without an id. */
function asMarcador(e: unknown): Marcador | undefined {
  const id = entryId(e);
  if (id === undefined) return undefined;
  const descripcion = field(e, 'descripcion');
  return { id, iconCodePoint: field(e, 'iconCodePoint') as number, descripcion: typeof descripcion === 'string' ? descripcion : '' };
}

export function readMarcadores(path: string): Promise<unknown[]> {
  return getJsonData(path);
}

/** Changes made to each bookmarks file through this module, by path: a screen's held read is stale once this moves. */
const changes = new Map<string, number>();

function changeOf(path: string): number {
  return changes.get(lockKey(path)) ?? 0;
}

function changing(path: string, run: Promise<ListChangeResult>): Promise<ListChangeResult> {
  const key = lockKey(path);
  const done = () => changes.set(key, (changes.get(key) ?? 0) + 1);
  return run.then(
    (r) => {
      done();
      return r;
    },
    (e: unknown) => {
      done();
      throw e;
    },
  );
}

/** The bookmarks file as the controls of one screen read it. */
export interface MarcadoresSource {
  read(): Promise<unknown[]>;
  /** What the held read gave, once it has and while no bookmark changed since; else undefined. */
  peek(): unknown[] | undefined;
}

/**
 * One read of the file for all the cards of a screen: the cards that come into view later, and
 * the picker's choices, take the list it gave until a bookmark is added or removed (on any screen).
 */
export function createMarcadoresSource(path: string): MarcadoresSource {
  let held: Promise<unknown[]> | null = null;
  let heldAt = -1;
  let settled: { from: Promise<unknown[]>; list: unknown[] } | null = null;
  const current = () => held !== null && heldAt === changeOf(path);
  return {
    read() {
      if (!current()) {
        heldAt = changeOf(path);
        const p = readMarcadores(path);
        held = p;
        p.then(
          (list) => {
            if (held === p) settled = { from: p, list };
          },
          () => undefined,
        );
      }
      return held!;
    },
    peek() {
      return current() && settled !== null && settled.from === held ? settled.list : undefined;
    },
  };
}

/** The bookmarks of text `id`, in file order. */
export function marcadoresOf(list: readonly unknown[], id: string): Marcador[] {
  const out: Marcador[] = [];
  for (const e of list) {
    const m = asMarcador(e);
    if (m !== undefined && m.id === id) out.push(m);
  }
  return out;
}

/** What the picker offers text `id`: every icon of the table it does not carry yet, in table order. */
export function marcadorCandidates(list: readonly unknown[], id: string): Marcador[] {
  const carried = new Set(marcadoresOf(list, id).map((m) => m.iconCodePoint));
  return marcadorIcons.filter((c) => !carried.has(c)).map((iconCodePoint) => ({ id, iconCodePoint, descripcion: '' }));
}

/** Appends the bookmark, keys in the file's order. */
export function addMarcador(path: string, m: Marcador): Promise<ListChangeResult> {
  const entry: Marcador = { id: m.id, iconCodePoint: m.iconCodePoint, descripcion: m.descripcion };
  return changing(path, changeAnnotationList(path, (list) => [...list, entry]));
}

/** Removes every entry with the bookmark's id and code point; the last one gone takes the file. */
export function removeMarcador(path: string, m: Pick<Marcador, 'id' | 'iconCodePoint'>): Promise<ListChangeResult> {
  return changing(
    path,
    changeAnnotationList(path, (list) => {
      const rest = list.filter((e) => !(entryId(e) === m.id && field(e, 'iconCodePoint') === m.iconCodePoint));
      return rest.length === list.length ? NO_CHANGE : rest;
    }),
  );
}
