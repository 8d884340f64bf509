// The choices of the rulings drawer: sources and document types from the rulings held (kept in
// jurisInfoDrawer.json until a download brings new rulings), topics from kaspo_tema_juris.json
// in groups by their type.
import { getJsonData, readTextFile, writeJsonData } from '../../core/files/fileStore';
import { appPath } from '../../core/globals';
import { errorText } from '../../platform/errorText';
import { ports } from '../../platform';
import { JURIS_DRAWER_CACHE } from '../feedDownloads';
import { isRecord } from '../feedReply';
import { compareCodeUnits } from '../lists/drawerChoices';
import { TEMAS_FILE } from '../lists/filtros';

/** One choice of a filter: all three members as texts. */
export interface JurisChoice {
  id: string;
  value: string;
  name: string;
}

/** The cache file's content, its members in this order. */
export interface JurisInfoDrawer {
  fuenteJurisX: JurisChoice[];
  tipoJurisX: [];
  tipoDocX: JurisChoice[];
}

export interface TemaGroup {
  id: string;
  value: string;
  name: string;
  /** The group's topics, by name: the filter value is the topic's id. */
  temas: Array<{ id: string; name: string; count: number }>;
}

export interface JurisDrawerChoices {
  fuentes: JurisChoice[];
  tiposDoc: JurisChoice[];
  grupos: TemaGroup[];
}

/** A member's text form: an absent one is "null". */
function textForm(v: unknown): string {
  return v === undefined || v === null ? 'null' : typeof v === 'string' ? v : String(v);
}

/** `list` with `choice` appended unless a choice of the same id is in it already. */
export function addDistinctById(list: JurisChoice[], choice: JurisChoice): JurisChoice[] {
  if (!list.some((c) => c.id === choice.id)) list.push(choice);
  return list;
}

/** The sources and document types of the rulings, in file order, each id once. */
export function deriveChoices(rulings: readonly unknown[]): { fuentes: JurisChoice[]; tiposDoc: JurisChoice[] } {
  const fuentes: JurisChoice[] = [];
  const tiposDoc: JurisChoice[] = [];
  // The ids met, so that a walk over every ruling stays one pass.
  const fuenteIds = new Set<string>();
  const tipoIds = new Set<string>();
  for (const r of rulings) {
    if (!isRecord(r)) continue;
    const fuente = { id: textForm(r.fuenteJurisId), value: textForm(r.fuenteJurisValue), name: textForm(r.fuenteJurisName) };
    if (!fuenteIds.has(fuente.id)) {
      fuenteIds.add(fuente.id);
      fuentes.push(fuente);
    }
    const tipo = { id: textForm(r.tipoDocId), value: textForm(r.tipoDocValue), name: textForm(r.tipoDocName) };
    if (tipo.id === '' || tipo.value === '' || tipo.name === '' || tipoIds.has(tipo.id)) continue;
    tipoIds.add(tipo.id);
    tiposDoc.push(tipo);
  }
  return { fuentes, tiposDoc };
}

function choicesOf(v: unknown): JurisChoice[] {
  if (!Array.isArray(v)) return [];
  return v.filter(isRecord).map((c) => ({ id: textForm(c.id), value: textForm(c.value), name: textForm(c.name) }));
}

/** The cache, when it holds a JSON object with something in it; an empty or broken one counts as none. */
export async function readDrawerCache(): Promise<{ fuentes: JurisChoice[]; tiposDoc: JurisChoice[] } | undefined> {
  const path = appPath(JURIS_DRAWER_CACHE);
  if (!(await ports.files.exists(path))) return undefined;
  const text = await readTextFile(path, false);
  try {
    const v: unknown = JSON.parse(text);
    if (!isRecord(v) || Object.keys(v).length === 0) return undefined;
    return { fuentes: choicesOf(v.fuenteJurisX), tiposDoc: choicesOf(v.tipoDocX) };
  } catch (e) {
    console.log('jurisInfoDrawer: ' + errorText(e));
    return undefined;
  }
}

const byName = (a: { name: string }, b: { name: string }) => compareCodeUnits(a.name, b.name);

/** A topic's count: the ids its group lists (an empty group lists none). */
export function groupCount(group: unknown): number {
  if (typeof group !== 'string' || group.trim() === '') return 0;
  return group.split(',').length;
}

/** Topic groups by `typeValue`, each with the topics of its own `typeid`, by name. */
export function temaGroups(temas: readonly unknown[]): TemaGroup[] {
  const sorted = temas.filter(isRecord).sort((a, b) => compareCodeUnits(textForm(a.typeValue), textForm(b.typeValue)));
  const groups: TemaGroup[] = [];
  const byValue = new Map<string, TemaGroup>();
  const entries: Array<{ typeid: string; id: string; name: string; count: number }> = [];
  for (const t of sorted) {
    const value = textForm(t.typeValue);
    if (!byValue.has(value)) {
      const g: TemaGroup = { id: textForm(t.typeid), value, name: textForm(t.typeName), temas: [] };
      byValue.set(value, g);
      groups.push(g);
    }
    entries.push({ typeid: textForm(t.typeid), id: textForm(t.id), name: textForm(t.name), count: groupCount(t.group) });
  }
  entries.sort(byName);
  // A topic whose typeValue's group was made by another typeid belongs to no group.
  for (const g of groups) g.temas = entries.filter((e) => e.typeid === g.id).map(({ id, name, count }) => ({ id, name, count }));
  return groups;
}

/**
 * The drawer's choices. Without a cache they come from `rulings`, the list the list step
 * loaded; the cache is written only from a list that holds rulings, since one written from an
 * empty list would hide every source and type until the next download.
 */
export async function jurisDrawerChoices(rulings: readonly unknown[]): Promise<JurisDrawerChoices> {
  const cached = await readDrawerCache();
  const derived = cached ?? deriveChoices(rulings);
  const fuentes = [...derived.fuentes].sort(byName);
  const tiposDoc = [...derived.tiposDoc].sort(byName);
  if (cached === undefined && rulings.length > 0) {
    const cache: JurisInfoDrawer = { fuenteJurisX: fuentes, tipoJurisX: [], tipoDocX: tiposDoc };
    void writeJsonData(appPath(JURIS_DRAWER_CACHE), cache).catch((e: unknown) => console.log('jurisInfoDrawer: ' + errorText(e)));
  }
  const temas = await getJsonData(appPath(TEMAS_FILE), { verbose: false });
  return { fuentes, tiposDoc, grupos: temaGroups(temas) };
}
