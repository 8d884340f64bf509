import { AccionNotifier, RefreshHandle } from './accionNotifier';

// The home application's static members: created once, living for the whole process. The
// sections' tile keys are in their rows of the section table.
export const homeNotifier = new AccionNotifier();
export const fotoKey = new RefreshHandle();
export const bellKey = new RefreshHandle();

/** Opens the home side panel from anywhere; a no-op while no home screen is mounted. */
export const scaffoldKey = { openDrawer: (): void => undefined };
