// What the bell shows: the number of notifications held and, while NEW_NOTY.txt exists, the
// red look with its badge.
import { readTextFile } from '../core/files/fileStore';
import { appPath } from '../core/globals';
import { bellKey } from '../core/homeKeys';
import { ports } from '../platform';
import { loadSectionList, sectionFile } from './sections';

export const BELL_NEUTRAL = '#373A58';
export const BELL_NEW = '#E51B00';

export interface BellLook {
  bellColor: string;
  outlineWidth: number;
  showBadge: boolean;
  notyCount: number;
  badgeText: string;
}

export async function loadBellLook(): Promise<BellLook> {
  // Read on every build: a refresh of the bell is how a deletion of notifications reaches it.
  const items = await loadSectionList('NOTY', sectionFile('NOTY'), { verbose: false });
  const counter = appPath('NEW_NOTY.txt');
  if (await ports.files.exists(counter)) {
    return { bellColor: BELL_NEW, outlineWidth: 3.0, showBadge: true, notyCount: items.length, badgeText: await readTextFile(counter) };
  }
  return { bellColor: BELL_NEUTRAL, outlineWidth: 1.0, showBadge: false, notyCount: items.length, badgeText: '0' };
}

export const NO_NOTY_TEXT = 'No tiene notificaciones';

export function bellAlertTitle(count: number): string {
  return 'Notificaciones: ' + count;
}

/** Redraws the bell when it is mounted (the notifications screen, item deletes and the check use it). */
export function refreshNotyBell(): void {
  bellKey.refreshScreen();
}
