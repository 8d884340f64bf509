// The delete button of a section card: the record leaves its file, the section's list store gets
// what was written, and only then its picture goes.
import type { RefreshHandle } from '../../core/accionNotifier';
import { errorText } from '../../platform/errorText';
import { NO_CHANGE, update } from '../../core/files/fileStore';
import { appPath } from '../../core/globals';
import { delay, timings } from '../../core/timings';
import { publishSectionList } from '../../feeds/sections';
import { ports } from '../../platform';
import { recordImagePath, type CardSection } from './itemCard';

export interface DeleteItemArgs {
  /** The section file under the data directory. */
  jsonFile: string;
  /**
   * Picks the list store that is published to and the folder under IMAGES/ that pictures are
   * removed from.
   */
  section: CardSection;
  /**
   * Only its `id` is read; pictures are looked up from the records found in the file, not from
   * this copy.
   */
  item: Readonly<Record<string, unknown>>;
  /**
   * Awaited after every confirmed attempt, a failed or unchanged one included, but not after a
   * cancel.
   */
  onReload: () => unknown;
  listKey?: RefreshHandle;
  bellKey?: RefreshHandle;
}

export type DeleteOutcome =
  | { kind: 'cancelled' }
  /** The file was written without the record; `images` pictures were removed. */
  | { kind: 'deleted'; removed: number; images: number }
  /** Missing, empty, or without the record: nothing written. */
  | { kind: 'unchanged' }
  | { kind: 'failed'; error: 'corrupt' | 'io' };

export const DELETE_FAILED_TITLE = 'ERROR DE LECTURA/ESCRITURA';

export function deleteFailedMessage(jsonFile: string): string {
  return 'No se pudo eliminar el registro del archivo ' + jsonFile + '; no se ha cambiado nada.\n\nRevise el espacio libre de su equipo y vuelva a intentarlo.';
}

/**
 * Ids compare as text, so 5 and "5" are the same record. Anything without a string or number id
 * gives undefined and can never match.
 */
function idOf(record: unknown): string | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const id = (record as Record<string, unknown>).id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
}

/**
 * Counts files really removed. A picture that fails is logged and the loop goes on, since the
 * record is already gone from its file by then.
 */
async function removeImages(section: CardSection, removed: readonly unknown[]): Promise<number> {
  let done = 0;
  for (const rec of removed) {
    if (typeof rec !== 'object' || rec === null) continue;
    const path = recordImagePath(section, rec as Record<string, unknown>);
    if (path === null) {
      const name = (rec as Record<string, unknown>).imgName;
      // A record without a picture is normal and stays silent; only a name that was given but
      // yields no path is logged.
      if (name !== undefined && name !== '') console.log('deleteItem: nombre de imagen no valido: ' + String(name));
      continue;
    }
    try {
      if (await ports.files.exists(path)) {
        await ports.files.remove(path);
        done++;
      }
    } catch (e) {
      console.log('deleteItem: ' + path + '\n\n' + errorText(e));
    }
  }
  return done;
}

export async function deleteItem(args: DeleteItemArgs): Promise<DeleteOutcome> {
  const yes = await ports.dialogs.confirm('Confirmar accion', 'Realmente desea eliminar esto?', { yes: 'Si', no: 'No' });
  if (yes !== true) return { kind: 'cancelled' };
  await delay(timings.cardDeleteBeforeWriteMs);
  const id = idOf(args.item);
  // Filled inside the update callback and read after it. It is assigned, not appended to, so it
  // holds just the records of the latest run.
  let removed: unknown[] = [];
  const result = await update(appPath(args.jsonFile), (records) => {
    // Without a usable id nothing can be matched, so the file is left as it is and the outcome is
    // 'unchanged'.
    if (records.length === 0 || id === undefined) return NO_CHANGE;
    // Every record with the id goes, so duplicates leave together: ids 7, 7, 9 with id "7" keep
    // one record and report `removed: 2`.
    const kept = records.filter((r) => idOf(r) !== id);
    if (kept.length === records.length) return NO_CHANGE;
    removed = records.filter((r) => idOf(r) === id);
    return kept;
  });
  let outcome: DeleteOutcome;
  if (result.error !== undefined) {
    outcome = { kind: 'failed', error: result.error };
    await ports.dialogs.alert(DELETE_FAILED_TITLE, deleteFailedMessage(args.jsonFile));
  } else if (result.written) {
    // The store gets the new list before the pictures are removed, so a slow or failing removal
    // does not hold back the list.
    publishSectionList(args.section, args.jsonFile, result.value);
    outcome = { kind: 'deleted', removed: removed.length, images: await removeImages(args.section, removed) };
  } else {
    outcome = { kind: 'unchanged' };
  }
  // An 'unchanged' outcome also refreshes, as the card may be showing a record the file no longer
  // has.
  if (outcome.kind !== 'failed') {
    args.listKey?.refreshScreen();
    args.bellKey?.refreshScreen();
  }
  await args.onReload();
  return outcome;
}
