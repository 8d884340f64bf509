// The rulings list step: the rulings as last loaded, a bounded wait while juris.json is still
// empty, the rulings the screen shows (a set of ids, one id, or the stored filter) and the
// position it opens at.
import { delay, timings } from '../../core/timings';
import { ports } from '../../platform';
import { JURIS_FILE } from '../feedDownloads';
import { isRecord } from '../feedReply';
import { applyFiltro } from '../lists/filtros';
import { filtroScreen, type ListBuild } from '../lists/listBuild';
import { recordId, type Rec } from '../lists/listStep';
import { heldSectionList, loadSectionList } from '../sections';
import { readJurisIndex } from './jurisPosition';

export const NO_DATA_TITLE = '......';
export const NO_DATA_TEXT = 'No hay Data para mostrar';
export const NOT_FOUND_TITLE = 'EL ARCHIVO NO HA SIDO UBICADO';

export function notFoundText(itemId: string, held: number): string {
  return (
    'La jurisprudencia con id ' + itemId + ' aun no ha sido descargada en su dispositivo.\n\nActualmente solo tiene ' + held +
    ' jurisprudencias descargadas en su equipo.\n\nVaya a la Seccion JURISPRUDENCIA y descarguelas presionando el ícono (la nube) que se encuentra en la parte superior derecha (al costado derecho de la lupa).'
  );
}

/** What the list shows: the chosen rulings in list order (the last shows first) and where it opens. */
export type JurisChosen = { kind: 'list'; shown: readonly Rec[]; position: number } | { kind: 'none' };

/** The first ruling of each id, in the order of `ids`; ids without a ruling are left out. */
export function rulingsByIds(list: readonly unknown[], ids: readonly string[]): Rec[] {
  const byId = new Map<string, Rec>();
  for (const r of list) {
    if (!isRecord(r)) continue;
    const id = recordId(r);
    if (id !== '' && !byId.has(id)) byId.set(id, r);
  }
  const out: Rec[] = [];
  for (const id of ids) {
    const r = byId.get(id);
    if (r !== undefined) out.push(r);
  }
  return out;
}

/** The position within a list of `count`: never past its last ruling, never below 0. */
export function clampPosition(position: number, count: number): number {
  return Math.max(0, Math.min(position, count - 1));
}

/**
 * The rulings list: the one the section's store holds (its writers publish what they write, and
 * the home tile's refresh as the screen opens loads it there), else read from the file; while
 * it is empty it is read again, a bounded number of times.
 */
async function loadRulings(build: ListBuild): Promise<readonly unknown[]> {
  let list = heldSectionList('JURIS', JURIS_FILE);
  if (list === undefined) {
    console.log('>>>> leemos el json que contiene todas las jurisprudencias');
    list = await loadSectionList('JURIS', JURIS_FILE);
  }
  for (let n = 0; list.length === 0 && n < timings.jurisEmptyRereads && build.live(); n++) {
    list = await loadSectionList('JURIS', JURIS_FILE, { verbose: false });
    if (list.length === 0) await delay(timings.jurisEmptyRereadMs);
  }
  return list;
}

/** `createListado` of the rulings screen, less its drawing. */
export async function chooseJurisList(build: ListBuild): Promise<JurisChosen> {
  await delay(timings.jurisListBeforeLoadMs);
  if (!build.live()) return { kind: 'none' };
  const saved = await readJurisIndex();
  const { itemId, itemIds } = build.args;
  const list = await loadRulings(build);
  if (!build.live()) return { kind: 'none' };
  if (list.length === 0) {
    await ports.dialogs.alert(NO_DATA_TITLE, NO_DATA_TEXT);
    await build.closeScreen();
    return { kind: 'none' };
  }
  let shown: readonly unknown[];
  if (itemIds !== undefined && itemIds.length > 0) {
    shown = rulingsByIds(list, itemIds);
  } else if (itemId === undefined) {
    shown = await applyFiltro(list, 'JURIS', undefined, filtroScreen(build));
  } else {
    const found = rulingsByIds(list, [itemId]);
    if (found.length === 0) {
      await ports.dialogs.alert(NOT_FOUND_TITLE, notFoundText(itemId, list.length));
      await build.closeScreen();
      return { kind: 'none' };
    }
    build.chip.clear();
    shown = found;
  }
  if (!build.live()) return { kind: 'none' };
  const rulings = shown.filter(isRecord) as Rec[];
  return { kind: 'list', shown: rulings, position: clampPosition(saved, rulings.length) };
}
