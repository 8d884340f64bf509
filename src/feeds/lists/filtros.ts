// One filter per section list: a record key and the value its records must hold, stored in
// filtroSelected<SECTION>.json. The drawer's choices store it, the chip under the title removes
// it, and each list of a whole section narrows its records with `applyFiltro`.
import { errorText } from '../../platform/errorText';
import { getJsonData, writeJsonData } from '../../core/files/fileStore';
import { appPath } from '../../core/globals';
import { ports } from '../../platform';
import { isRecord } from '../feedReply';
import type { SectionCode } from '../sections';
import type { ChoiceValue } from './drawerChoices';
import type { FiltroSelected } from './listArgs';

export const TEMAS_FILE = 'kaspo_tema_juris.json';
export const NO_MATCH_TEXT = 'No hay resultados que coincidan con el filtro seleccionado.';

export function filtroPath(code: SectionCode): string {
  return appPath('filtroSelected' + code + '.json');
}

/** The stored filter's first map, when it holds one (as stored: its values may be anything). */
export async function readFiltroFile(path: string): Promise<Record<string, unknown> | undefined> {
  const list = await getJsonData(path, { verbose: false });
  const first = list[0];
  return isRecord(first) ? first : undefined;
}

/** The section's stored filter as the drawer reads it: key and value as stored, or two empty texts. */
export async function activeFiltro(code: SectionCode): Promise<{ filtroKey: unknown; filtroValue: unknown }> {
  const f = await readFiltroFile(filtroPath(code));
  return { filtroKey: f?.filtroKey ?? '', filtroValue: f?.filtroValue ?? '' };
}

/** Whether the stored filter is the choice of `filtroKey` and `filtroValue`. */
export function isTicked(active: { filtroKey: unknown; filtroValue: unknown }, filtroKey: string, filtroValue: ChoiceValue): boolean {
  return active.filtroKey === filtroKey && active.filtroValue === filtroValue;
}

async function removeFile(path: string): Promise<boolean> {
  try {
    if (!(await ports.files.exists(path))) return false;
    await ports.files.remove(path);
    return true;
  } catch (e) {
    console.log('filtro: ' + path + ': ' + errorText(e));
    return false;
  }
}

/**
 * Ticked: the filter replaces any other of the section. Unticked: the section has none. The
 * value is stored as the records hold it, so a number still finds its records.
 */
export async function saveFiltroSelected(filtroKey: string, filtroValue: ChoiceValue, ticked: boolean, path: string): Promise<void> {
  if (ticked) await writeJsonData(path, [{ filtroKey, filtroValue }]);
  else await removeFile(path);
  console.log('filtro path: ' + path);
}

export function filtroBarText(label: string): string {
  return 'Filtro: [ ' + label + ' ]';
}

/** The chip's icon: on "Si" the stored filter goes and the list is built again. */
export async function confirmQuitarFiltro(label: string, code: SectionCode, reload: () => void): Promise<void> {
  const yes = await ports.dialogs.confirm(filtroBarText(label), '¿Sacamos este Filtro?', { no: 'No', yes: 'Si' });
  if (yes !== true) return;
  if (await removeFile(filtroPath(code))) reload();
}

/** What `applyFiltro` does to the screen besides answering. */
export interface FiltroScreen {
  /** Empties the chip slot under the title, when it is on screen. */
  clearChip(): void;
  /** A filter matched nothing: the drawer closes when open, and then the screen. */
  closeScreen(): void;
}

function idOf(r: unknown): unknown {
  return isRecord(r) ? r.id : undefined;
}

/** The records of a topic's group, in the group's order; none when the topic is not in the topics file. */
async function topicRecords(list: readonly unknown[], value: unknown): Promise<unknown[]> {
  const temas = await getJsonData(appPath(TEMAS_FILE), { encoding: 'latin1' });
  const tema = temas.find((t) => isRecord(t) && t.id !== undefined && t.id !== null && String(t.id) === value);
  if (!isRecord(tema) || typeof tema.group !== 'string') return [];
  // One pass over the list: a large group would otherwise scan it once per id.
  const byId = new Map<unknown, unknown>();
  for (const r of list) {
    const id = idOf(r);
    if (!byId.has(id)) byId.set(id, r);
  }
  const out: unknown[] = [];
  for (const id of tema.group.split(',')) {
    const found = byId.get(id);
    if (found !== undefined) out.push(found);
  }
  return out;
}

/**
 * The records the list shows: the banner's filter when given (it replaces the stored one), else
 * the stored one; the list as it is without a filter. A filter that matches nothing is told,
 * forgotten, and closes the screen.
 */
export async function applyFiltro(
  list: readonly unknown[],
  code: SectionCode,
  filtros: readonly FiltroSelected[] | undefined,
  screen: FiltroScreen,
): Promise<readonly unknown[]> {
  const path = filtroPath(code);
  let filtro: Record<string, unknown> | undefined;
  if (filtros === undefined) {
    filtro = await readFiltroFile(path);
  } else {
    filtro = filtros[0] as Record<string, unknown> | undefined;
    if (await ports.files.exists(path)) {
      screen.clearChip();
      await removeFile(path);
    }
  }
  console.log('????>>>  jsonFiltro: ' + JSON.stringify(filtro === undefined ? [] : [filtro]));
  if (filtro === undefined) {
    screen.clearChip();
    return list;
  }
  const key = filtro.filtroKey;
  const value = filtro.filtroValue;
  const result =
    key === 'temaJurisId'
      ? await topicRecords(list, value)
      : list.filter((r) => isRecord(r) && typeof key === 'string' && Object.prototype.hasOwnProperty.call(r, key) && r[key] === value);
  if (result.length === 0) {
    await ports.dialogs.alert('Filtro: ' + String(value), NO_MATCH_TEXT);
    await removeFile(path);
    screen.clearChip();
    screen.closeScreen();
    return list;
  }
  return result;
}
