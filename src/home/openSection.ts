// The home screen's dispatcher from a section code to its screen. A list screen is opened with
// the section's tile handle (the modifications also with the current year); screens that come
// with later work open a plain page at their route that says so.
import { getFechaActual } from '../core/dates';
import { listRoute } from '../feeds/lists/listArgs';
import { findSection } from '../feeds/sections';
import { openGestionWeb } from './panel/gestionLink';

export const PENDING_SECTION_TEXT = 'Esta sección aún no está disponible.';

export interface SectionNavigation {
  /** Pushes an app route as a new page. */
  push(path: string): void;
  openGestion(): Promise<void>;
}

/** Opens the section's screen; a code the home screen does not open does nothing. */
export async function openSection(code: string, nav: SectionNavigation, now: Date = new Date()): Promise<void> {
  const s = findSection(code);
  if (!s?.openedFromHome) return;
  if (s.code === 'GESTION') {
    await nav.openGestion();
    return;
  }
  if (s.screen === undefined) {
    nav.push(s.route);
    return;
  }
  nav.push(listRoute(s.code, { homeTileKey: s.tileKey, ...(s.code === 'MOD' ? { year: getFechaActual('year', now) } : {}) }));
}

export const defaultGestion = (): Promise<void> => openGestionWeb();
