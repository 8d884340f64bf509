export const OPTIONS_MENU_ID = 'opciones';

/** Closes the side panel when one is mounted and open. */
export async function closePanel(): Promise<void> {
  const menu = globalThis.document?.querySelector<HTMLIonMenuElement>(`ion-menu[menu-id="${OPTIONS_MENU_ID}"]`);
  try {
    await menu?.close();
  } catch {
    // a panel being torn down
  }
}
