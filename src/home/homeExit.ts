import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { showConfirm } from '../ui/DialogHost';

/** Ends the app; a browser cannot close its tab, so there the page is emptied instead. */
export async function exitApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await App.exitApp();
    return;
  }
  globalThis.window?.close();
  globalThis.document?.body.replaceChildren();
  console.log('La aplicación se ha cerrado');
}

export async function confirmExitApp(exit: () => Promise<void> = exitApp): Promise<void> {
  if ((await showConfirm('Confirmar acción', '¿Desea cerra el app?', { yes: 'Si', no: 'No' })) !== true) return;
  await exit();
}
