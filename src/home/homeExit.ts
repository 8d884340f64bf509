import { ports } from '../platform';

/** "Cerrar la App": only "Si" ends the app. */
export async function confirmExitApp(): Promise<void> {
  if ((await ports.dialogs.confirm('Confirmar acción', '¿Desea cerra el app?', { yes: 'Si', no: 'No' })) !== true) return;
  await ports.appExit.exit();
}
