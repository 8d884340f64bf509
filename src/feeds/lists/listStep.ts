// The list step the news, notifications, modifications and publications screens share: the
// section's records as last loaded (read from the file when the section's store does not hold
// it), a bounded wait while the file is still empty, and the records the screen shows.
import { delay, timings } from '../../core/timings';
import { ports } from '../../platform';
import { isRecord } from '../feedReply';
import { heldSectionList, loadSectionList, sectionFile, type SectionCode } from '../sections';
import { applyFiltro } from './filtros';
import { filtroScreen, type ListBuild } from './listBuild';

export type Rec = Readonly<Record<string, unknown>>;

/** A record's `id` as text ("" when it has none a list could compare). */
export function recordId(r: unknown): string {
  if (!isRecord(r)) return '';
  const id = r.id;
  return typeof id === 'string' ? id : typeof id === 'number' ? String(id) : '';
}

/**
 * The section's records. An empty list is read again every `listEmptyRereadMs` for up to
 * `listEmptyWaitMs` when `reread` (a download may still be writing the file), while the build
 * lasts.
 */
export async function loadListRecords(code: SectionCode, file: string, reread: boolean, build: ListBuild): Promise<readonly unknown[]> {
  let list = heldSectionList(code, file) ?? (await loadSectionList(code, file));
  if (!reread) return list;
  const started = Date.now();
  while (list.length === 0 && build.live() && Date.now() - started < timings.listEmptyWaitMs) {
    list = await loadSectionList(code, file, { verbose: false });
    if (list.length === 0) await delay(timings.listEmptyRereadMs);
  }
  return list;
}

export interface ListStepSpec {
  code: SectionCode;
  file: string;
  /** Read again while empty (all but the notifications and the modifications). */
  reread: boolean;
  /** Shown when the file holds nothing; `close` ends the screen after it. */
  empty: { title: string; text: string; close: boolean };
  /** The alert for an `itemId` no record has; without one the whole list shows. */
  missingItem?: (held: number) => { title: string; text: string };
}

/** What the screen shows: the records, newest (last in the list) first, or nothing. */
export type ListStepResult = { kind: 'records'; shown: readonly unknown[] } | { kind: 'none' };

/** The list step after the frame's wait: loads, handles an empty file, narrows to an item or the filter. */
export async function runListStep(spec: ListStepSpec, build: ListBuild): Promise<ListStepResult> {
  await delay(timings.listStepBeforeLoadMs);
  if (!build.live()) return { kind: 'none' };
  const list = await loadListRecords(spec.code, spec.file, spec.reread, build);
  if (!build.live()) return { kind: 'none' };
  if (list.length === 0) {
    await ports.dialogs.alert(spec.empty.title, spec.empty.text);
    if (spec.empty.close) await build.closeScreen();
    return { kind: 'none' };
  }
  const itemId = build.args.itemId;
  if (itemId !== undefined) {
    const found = list.find((r) => recordId(r) === itemId);
    if (found === undefined && spec.missingItem !== undefined) {
      const { title, text } = spec.missingItem(list.length);
      await ports.dialogs.alert(title, text);
      await build.closeScreen();
      return { kind: 'none' };
    }
    build.chip.clear();
    return { kind: 'records', shown: found === undefined ? list : [found] };
  }
  const shown = await applyFiltro(list, spec.code, build.args.filtros, filtroScreen(build));
  return { kind: 'records', shown };
}

/** Row i of n shows the record at n − 1 − i: the last record of the list comes first. */
export function rowRecord(shown: readonly unknown[], row: number): { record: Rec; index: number } {
  const index = shown.length - 1 - row;
  const r = shown[index];
  return { record: isRecord(r) ? r : {}, index };
}

export const NEWS_LIST_STEP: ListStepSpec = {
  code: 'NEWS',
  file: sectionFile('NEWS'),
  reread: true,
  empty: { title: '......', text: 'No hay Data para mostrar', close: true },
};

export const NOTY_LIST_STEP: ListStepSpec = {
  code: 'NOTY',
  file: sectionFile('NOTY'),
  reread: false,
  empty: { title: '......', text: 'No hay notificaciones', close: true },
};

export function missingPublicationText(itemId: string, held: number): string {
  return (
    'La Publicación con id ' + itemId + ' aún no ha sido descargada en su dispositivo.\n\nActualmente solo tiene ' + held +
    ' publicaciones descargadas en su equipo.\n\nVaya a la Seccion PUBLICACIONES JURIDICAS y descarguelas presionando el ícono (la nube) que se encuentra en la parte superior derecha (al costado derecho de la lupa).'
  );
}

/** The publications' list step; an `itemId` that no publication has is told and closes the screen. */
export function publishListStep(itemId: string): ListStepSpec {
  return {
    code: 'PUBLISH',
    file: sectionFile('PUBLISH'),
    reread: true,
    empty: { title: '......', text: 'No hay Data para mostrar', close: true },
    missingItem: (held) => ({ title: 'EL ARCHIVO NO HA SIDO UBICADO', text: missingPublicationText(itemId, held) }),
  };
}
