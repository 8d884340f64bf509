// marcadores.json: the bookmarks of one document (or of all rulings), a list of
// {id, iconCodePoint, descripcion} in the order they were added.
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
  return changeAnnotationList(path, (list) => [...list, entry]);
}

/** Removes every entry with the bookmark's id and code point; the last one gone takes the file. */
export function removeMarcador(path: string, m: Pick<Marcador, 'id' | 'iconCodePoint'>): Promise<ListChangeResult> {
  return changeAnnotationList(path, (list) => {
    const rest = list.filter((e) => !(entryId(e) === m.id && field(e, 'iconCodePoint') === m.iconCodePoint));
    return rest.length === list.length ? NO_CHANGE : rest;
  });
}
