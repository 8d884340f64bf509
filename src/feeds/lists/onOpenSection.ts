// The step every section screen runs once after its first frame, before it builds: the section
// counts as seen. Its entries leave the notification registry, its counter goes, its home tile
// (the bell for the notifications) is redrawn and the banner hidden. The libraries and documents
// screens run it too.
import type { RefreshHandle } from '../../core/accionNotifier';
import { errorText } from '../../platform/errorText';
import { withFileLock } from '../../core/files/fileLock';
import { getJsonData, readTextFile, writeJsonDataUnlocked } from '../../core/files/fileStore';
import { getFechaActual } from '../../core/dates';
import { appPath } from '../../core/globals';
import { isPlainName, isYear } from '../../core/safePath';
import { ports } from '../../platform';
import { isRecord } from '../feedReply';
import { hideNotyBanner, notyState, REGISTRY_NAME, type RegistryEntry } from '../notyBannerState';
import { refreshNotyBell } from '../notyBellState';
import { section, type OpenStep, type SectionCode } from '../sections';
import type { FiltroSelected } from './listArgs';

export const NEWS_MOTIVE = 'noticia_add';
export const NEW_NOTY_COUNTER = 'NEW_NOTY.txt';
export const MOD_YEAR_FILE = 'mod_year.txt';

/** What the opener handed the screen that the step looks at. */
export interface OpenStepArgs {
  homeTileKey?: RefreshHandle | undefined;
  /** NOTY: the banner's filter; its motive is the only one dropped. */
  filtros?: readonly FiltroSelected[] | undefined;
}

/** A counter named by a registry entry: a plain ".txt" name directly under the data directory. */
function counterPath(txtTotal: unknown): string | null {
  return isPlainName(txtTotal) && txtTotal.endsWith('.txt') ? appPath(txtTotal) : null;
}

async function removeCounter(path: string): Promise<boolean> {
  return withFileLock(path, async () => {
    try {
      if (!(await ports.files.exists(path))) return false;
      await ports.files.remove(path);
      return true;
    } catch (e) {
      console.log('onOpenSection: ' + path + ': ' + errorText(e));
      return false;
    }
  });
}

/** Whether an entry is one the screen stands for. */
function droppedBy(step: OpenStep, args: OpenStepArgs): (entry: RegistryEntry) => boolean {
  if (step.kind === 'motive') return (e) => e.motivo === step.motive;
  const banner = args.filtros?.[0];
  if (banner !== undefined) return (e) => e.motivo === banner.filtroValue;
  return (e) => e.motivo !== NEWS_MOTIVE;
}

/**
 * Takes the screen's entries out of the registry: the rest is written back, or the file deleted
 * when nothing is left. A registry that is not a list is moved aside by the read. Returns the
 * entries dropped.
 */
async function pruneRegistry(drop: (e: RegistryEntry) => boolean): Promise<RegistryEntry[]> {
  const path = appPath(REGISTRY_NAME);
  return withFileLock(path, async () => {
    const read = await getJsonData(path, { verbose: false });
    notyState.notyRecibidosList = read.filter(isRecord) as RegistryEntry[];
    const kept: unknown[] = [];
    const dropped: RegistryEntry[] = [];
    for (const e of read) {
      if (isRecord(e) && drop(e as RegistryEntry)) dropped.push(e as RegistryEntry);
      else kept.push(e);
    }
    if (kept.length === 0) {
      await ports.files.remove(path).catch((e: unknown) => console.log('onOpenSection: ' + errorText(e)));
    } else if (dropped.length > 0) {
      await writeJsonDataUnlocked(path, kept);
    }
    return dropped;
  });
}

/** The section's on-open step (its row of the section table) with what the opener handed in. */
export async function onOpenSection(code: SectionCode, args: OpenStepArgs = {}): Promise<void> {
  const step = section(code).openStep;
  if (step === undefined) throw new Error('la seccion ' + code + ' no tiene paso de apertura');
  // The counters go once the registry no longer names them, so a banner never shows a kind whose counter is gone.
  const dropped = await pruneRegistry(droppedBy(step, args));
  if (step.kind === 'noty' || step.counter === 'dropped') {
    for (const e of dropped) {
      const path = counterPath(e.txtTotal);
      if (path !== null) await removeCounter(path);
    }
  }
  if (step.kind === 'noty') {
    if (await removeCounter(appPath(NEW_NOTY_COUNTER))) refreshNotyBell();
    hideNotyBanner();
    return;
  }
  if (step.counter !== 'dropped') await removeCounter(appPath(step.counter));
  args.homeTileKey?.refreshScreen();
  hideNotyBanner();
}

/** A year that may name a file: four digits, else nothing. */
export function fileYear(text: string | undefined): string | undefined {
  const t = text?.trim();
  return t !== undefined && isYear(t) ? t : undefined;
}

/**
 * The year the modifications list opens on: the one stored last in mod_year.txt, else the one
 * asked for, else the current one. Only four digits count as a year.
 */
export async function fixModYear(asked: string | undefined, now: Date = new Date()): Promise<string> {
  let stored = '';
  try {
    stored = await readTextFile(appPath(MOD_YEAR_FILE), false);
  } catch (e) {
    console.log('mod_year.txt: ' + errorText(e));
  }
  return fileYear(stored) ?? fileYear(asked) ?? getFechaActual('year', now);
}
