import { openRestaurarBackup } from '../../library/backup/RestaurarBackup';

/** "RECUPERACION DE DATOS": the restore screen as a full-screen page; settles when it closes. */
export function openRestoreScreen(): Promise<void> {
  return openRestaurarBackup();
}
