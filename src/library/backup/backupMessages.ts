// What a backup or a restore came to, and the texts that tell the user. The routines return
// these outcomes; the panel and the restore screen show them.

export const BACKUP_TITLE = 'COPIA DE SEGURIDAD';
export const NOTHING_TO_BACK_UP = 'No se ha encontrado datos para subir';
export const BACKUP_WRITE_FAILED =
  'ERROR.- No se pudo guardar la copia de seguridad en su equipo.\n\nRevise el espacio libre de su equipo y vuelva a intentarlo.';

/** `reply` is what the manual backup shows: the upload's reply, or why nothing went up. */
export type BackupOutcome =
  | { kind: 'nothing'; reply: string }
  | { kind: 'uploaded'; reply: string }
  | { kind: 'failed'; reply: string };

export type RestoreOutcome =
  | { kind: 'badEntry' }
  | { kind: 'notDownloaded' }
  | { kind: 'empty' }
  | { kind: 'refused'; problems: string[] }
  /**
   * Nothing was changed, or what was changed has been put back, except `notRestored`, which the
   * next start puts back. `failedAt` is null when the step was not one file's.
   */
  | { kind: 'failed'; failedAt: string | null; written: number; notRestored: string[] }
  | { kind: 'restored'; count: number };

export interface RestoreMessage {
  title: string;
  message: string;
  /** The restore screen closes after the alert. */
  close: boolean;
}

const SERVER_HELP =
  'Si el problema continúa comuníquese con nosotros para ayudarlo en darle una solución.\n\n' +
  'Asegúrese de no tener instalado en su equipo aplicativos como: AdGuard, AdBlocker, AdBlock, AdLock, AdLocker, etc; estos apps cortan toda comunicación con nuestro servidor.';

export const LIST_ERROR: RestoreMessage = {
  title: 'ERROR - NO HAY COPIAS DE SEGURIDAD',
  message:
    'Ha ocurrido un error al buscar Copias de Seguridad en nuestro servidor.\n\n' +
    'Primero intente Crear una Copia de Seguridad, luego presione nuevamente esta opción.\n\n' +
    SERVER_HELP,
  close: true,
};

const MAX_SHOWN_PROBLEMS = 8;

export function restoreMessage(o: RestoreOutcome): RestoreMessage {
  switch (o.kind) {
    case 'restored':
      return {
        title: 'Restaurar Datos',
        message: 'Sus notas, comentarios, marcadores y otros datos han sido restaurados con exito.',
        close: true,
      };
    case 'notDownloaded':
      return {
        title: 'ERROR - NO HAY DATA',
        message:
          'Ha ocurrido un error al buscar esta copias de seguridad en nuestro servidor.\n\nPosiblemente el backup no exista.\n\n' + SERVER_HELP,
        close: false,
      };
    case 'empty':
      return { title: '....', message: 'No hay elementos en el archivo descargado.', close: true };
    case 'badEntry':
      return {
        title: 'ERROR - DATOS NO VALIDOS',
        message: 'El nombre de esta copia de seguridad no es válido; no se ha restaurado nada.',
        close: false,
      };
    case 'refused': {
      const shown = o.problems.slice(0, MAX_SHOWN_PROBLEMS);
      const more = o.problems.length - shown.length;
      return {
        title: 'ERROR - DATOS NO VALIDOS',
        message:
          'La copia de seguridad contiene datos que no se pueden restaurar; no se ha cambiado ninguno de sus datos.\n\n' +
          shown.join('\n') +
          (more > 0 ? `\n... y ${more} más` : ''),
        close: false,
      };
    }
    case 'failed': {
      const what = o.failedAt === null ? '' : ` Falló el archivo ${o.failedAt}.`;
      const after =
        o.written === 0 && o.notRestored.length === 0
          ? 'No se ha cambiado ninguno de sus datos.'
          : o.notRestored.length === 0
            ? 'Sus datos anteriores han sido repuestos; no se ha cambiado ninguno de sus datos.'
            : 'No fue posible reponer estos archivos: ' + o.notRestored.join(', ') + '. Sus versiones anteriores se repondrán la próxima vez que abra la app.';
      return {
        title: 'ERROR DE LECTURA/ESCRITURA',
        message: 'No se pudo restaurar la copia de seguridad.' + what + '\n\n' + after + '\n\nRevise el espacio libre de su equipo y vuelva a intentarlo.',
        close: false,
      };
    }
  }
}

/** The question before a restore, naming the backup's date. */
export function confirmRestoreText(label: string): string {
  return 'Se va a restaurar sus datos desde una Copia de Seguridad creada el ' + label + '\n\nDesea continuar?';
}
