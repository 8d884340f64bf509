import { AccionNotifier, RefreshHandle } from './accionNotifier';

// The home application's static members: created once, living for the whole process.
export const homeNotifier = new AccionNotifier();
export const fotoKey = new RefreshHandle();
export const bellKey = new RefreshHandle();
export const bibliosTileKey = new RefreshHandle();
export const modTileKey = new RefreshHandle();
export const formatosTileKey = new RefreshHandle();
export const gestionTileKey = new RefreshHandle();
export const jurisTileKey = new RefreshHandle();
export const publishTileKey = new RefreshHandle();
export const newsTileKey = new RefreshHandle();
export const docsTileKey = new RefreshHandle();

/** Opens the home side panel from anywhere; a no-op while no home screen is mounted. */
export const scaffoldKey = { openDrawer: (): void => undefined };
