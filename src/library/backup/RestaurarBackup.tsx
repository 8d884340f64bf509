/*
 * Shows the stored backups as a full-screen page and restores the one that is tapped. Mounting
 * starts a single list load: null keeps the spinner, an array shows the rows, and a failed load
 * ends in an alert and closes the page. A tap runs confirmRestore, shows the message for its
 * outcome and closes the page if that message asks for it. Both paths wait on dialogs or the
 * network, so refs and a per-effect flag tell them whether the screen is still there.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonSpinner, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { ports } from '../../platform';
import { ScreenTitle } from '../../ui/controls/ScreenTitle';
import { openDialog } from '../../ui/DialogHost';
import { MaterialIcon } from '../../ui/MaterialIcon';
import { sz } from '../../ui/sizes';
import { loadBackupList, type BackupEntry } from './backupList';
import { LIST_ERROR, restoreMessage } from './backupMessages';
import { confirmRestore } from './backupRestore';

const INTRO =
  'Seleccione una Copia de Seguridad para restaurar sus datos, según la fecha de creacion.\n\n' +
  '[MANUAL]: Copia de Seguridad creada por Ud.\n\n' +
  '[AUTOMATICA]: Copia de Seguridad creada por la app automaticamente.';

/** One stored backup: its date and kind; a tap asks to restore it. */
function buildBackupRow(row: BackupEntry, key: string, onPress: (row: BackupEntry) => void) {
  // The line break in the label shows only through white-space: pre-line, giving for example
  // "05MAR2024 14:07:09" above "[ MANUAL ]".
  return (
    <button
      key={key}
      type="button"
      className="backup-row"
      data-entry={row.entry}
      title="Presione para restaurar sus datos desde esta copia de seguridad"
      onClick={() => onPress(row)}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: 5,
        marginBottom: 10,
        border: 'none',
        borderRadius: 5,
        background: 'linear-gradient(to bottom, #01A712 1%, #005B00 50%, #004100 100%)',
        cursor: 'pointer',
      }}
    >
      <MaterialIcon code={0xe670} size={35} color="#FFFFBE" />
      <span className="backup-row-label" style={{ color: '#FFFFFF', fontSize: sz(16), fontWeight: 400, whiteSpace: 'pre-line', textAlign: 'left' }}>
        {row.label + '\n[ ' + row.kind + ' ]'}
      </span>
    </button>
  );
}

/** The restore screen: the backups stored on the server, one row each; a row restores its backup. */
export function RestaurarBackup({ onClose }: { onClose: () => void }) {
  console.log('rebuild RestaurarBackup');
  const [rows, setRows] = useState<BackupEntry[] | null>(null);
  // Refreshed on every render, so the load effect, which runs with no dependencies, still calls
  // the latest onClose after its waits.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // A ref and not state, because it changes at once: a second tap before the next render already
  // sees it.
  const busy = useRef(false);
  const live = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup clears it, and React may run cleanup and effect once more
    // on the same component, as Strict Mode does in development.
    live.current = true;
    // Belongs to this run of the effect alone, so a load left over from a cleaned-up run stays
    // silent even when a later run has set live back to true.
    let current = true;
    void (async () => {
      const list = await loadBackupList();
      if (!current) return;
      // Null means the list could not be had; an empty array is a valid list and goes on to show
      // the introduction with no rows.
      if (list === null) {
        await ports.dialogs.alert(LIST_ERROR.title, LIST_ERROR.message);
        // Checked a second time, since the screen may have gone while the alert was open.
        if (current) {
          setRows([]);
          closeRef.current();
        }
        return;
      }
      setRows(list);
    })();
    return () => {
      current = false;
      live.current = false;
    };
  }, []);

  const press = async (row: BackupEntry) => {
    if (busy.current) return;
    busy.current = true;
    try {
      const outcome = await confirmRestore(row);
      // Without an outcome there is nothing to report; the finally block still frees the screen
      // for the next tap.
      if (outcome === null) return;
      const msg = restoreMessage(outcome);
      await ports.dialogs.alert(msg.title, msg.message);
      // The restore and its alert can outlast the screen, and onClose must not be called for a
      // page that has already gone.
      if (msg.close && live.current) closeRef.current();
    } finally {
      // Runs after a thrown error too; otherwise one failed restore would leave every row dead
      // until the screen is reopened.
      busy.current = false;
    }
  };

  // Row keys join position and entry, so a list naming the same backup twice still gives distinct
  // keys.
  return (
    <>
      <IonHeader className="app-light-bar">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Cerrar" title="Cerrar" data-testid="restore-close" onClick={() => closeRef.current()}>
              <MaterialIcon code={0xe16a} size={24} scale={false} color="rgba(0, 0, 0, 0.87)" style={{ textTransform: 'none' }} />
            </IonButton>
          </IonButtons>
          <div className="app-bar-title" role="heading" aria-level={1}>
            <ScreenTitle title="Copias de Seguridad disponibles" />
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: 5 }} data-testid="restore-body">
          {rows === null ? (
            <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 40 }}>
              <IonSpinner name="circular" />
            </div>
          ) : (
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              <div style={{ fontSize: sz(14), whiteSpace: 'pre-line', color: '#000000' }}>{INTRO}</div>
              <hr style={{ width: '100%', border: 'none', borderTop: '1px solid rgba(0, 0, 0, 0.12)', margin: '8px 0' }} />
              <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', columnGap: sz(10), rowGap: sz(10) }}>
                {rows.map((r, i) => buildBackupRow(r, i + ':' + r.entry, (row) => void press(row)))}
              </div>
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
}

/** Opens the restore screen as a full-screen page over the current one; settles when it closes. */
export async function openRestaurarBackup(): Promise<void> {
  // The promise settles through close(true), which the page reaches as its onClose.
  await openDialog<true>({
    className: 'panel-fullscreen restaurar-backup',
    render: (close) => <RestaurarBackup onClose={() => close(true)} />,
  }).result;
}
