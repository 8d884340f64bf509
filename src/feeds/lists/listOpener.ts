// How code without screens of its own opens a section list as a full-screen dialog page (a
// card's publication link, a forms category row), and how "buscar" reaches the search screen.
// The application root hands both in.
import { errorText } from '../../platform/errorText';
import type { SectionCode } from '../sections';
import type { ListScreenArgs } from './listArgs';

/** Opens the list over the current screen; resolves once it has closed (false or nothing). */
export type ListDialogOpener = (code: SectionCode, args: ListScreenArgs) => Promise<boolean | undefined>;

/** Opens the search over a section's list as last loaded. */
export type SectionSearchOpener = (code: SectionCode, list: readonly unknown[]) => void;

let dialogOpener: ListDialogOpener | undefined;
let searchOpener: SectionSearchOpener | undefined;

export function setListDialogOpener(opener: ListDialogOpener | undefined): void {
  dialogOpener = opener;
}

export function setSectionSearchOpener(opener: SectionSearchOpener | undefined): void {
  searchOpener = opener;
}

export function getSectionSearchOpener(): SectionSearchOpener | undefined {
  return searchOpener;
}

/** The list as a full-screen dialog page; nothing happens before the root has handed in its opener. */
export async function openListDialog(code: SectionCode, args: ListScreenArgs): Promise<boolean | undefined> {
  if (dialogOpener === undefined) {
    console.log('openListDialog: la lista ' + code + ' aun no esta disponible');
    return undefined;
  }
  try {
    return await dialogOpener(code, args);
  } catch (e) {
    console.log('openListDialog ' + code + ': ' + errorText(e));
    return undefined;
  }
}
