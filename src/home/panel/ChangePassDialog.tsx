/*
 * Shows the password-change form in a dialog and runs its submission. Opening it first closes the
 * panel; the form then checks both fields, sends the trimmed texts, and either closes with true or
 * moves the focus to the field the reply names.
 */
import { IonInput } from '@ionic/react';
import { useRef, useState } from 'react';
import { closePanel } from './panelMenu';
import { cancelInputDialog } from '../../ui/controls/inputDialogs';
import { DialogButton, openDialog, type CloseDialog } from '../../ui/DialogHost';
import { MaterialIcon } from '../../ui/MaterialIcon';
import { passwordFieldError, submitChangePass, type PassField } from './changePass';
import { sz } from '../../ui/sizes';

function ChangePassForm({ close }: { close: CloseDialog<boolean> }) {
  const oldRef = useRef<HTMLIonInputElement>(null);
  const newRef = useRef<HTMLIonInputElement>(null);
  const [errors, setErrors] = useState<{ old: string | null; new: string | null }>({ old: null, new: null });
  // A ref, not state: it changes at once, so a second tap before the next render already sees it
  // and is turned away.
  const sending = useRef(false);

  const focus = (f: PassField) => void (f === 'old' ? oldRef : newRef).current?.setFocus();

  const onContinuar = async () => {
    if (sending.current) return;
    // Read from the fields themselves, as a form save would (a state copy may lag a fast tap).
    const oldText = String(oldRef.current?.value ?? '');
    const newText = String(newRef.current?.value ?? '');
    const e = { old: passwordFieldError(oldText, 'old'), new: passwordFieldError(newText, 'new') };
    // Both messages are set, or cleared, together, while the focus goes to the first wrong field,
    // the old password before the new one.
    setErrors(e);
    if (e.old) return focus('old');
    if (e.new) return focus('new');
    sending.current = true;
    try {
      // The checks above see the texts as typed; spaces at either end are dropped only here.
      const r = await submitChangePass(oldText.trim(), newText.trim());
      if (r.close) close(true);
      else if (r.focus) focus(r.focus);
    } finally {
      // Also runs when the submission throws, so the button works again for another try.
      sending.current = false;
    }
  };

  // Called as a plain function, not used as a component: a component defined here would be a new
  // type on each render, and its inputs would be remounted and lose their text.
  const field = (f: PassField, label: string) => (
    <div className="panel-field">
      <div className="panel-field-row">
        <MaterialIcon code={0xe3ae} size={22} color="#666666" />
        <IonInput
          ref={f === 'old' ? oldRef : newRef}
          type="password"
          label={label}
          labelPlacement="floating"
          data-testid={'pass-' + f}
          style={{ fontSize: sz(12) }}
        />
      </div>
      {errors[f] && <div className="panel-field-error">{errors[f]}</div>}
    </div>
  );

  return (
    <div className="panel-dialog-body" data-testid="change-pass-dialog">
      <div className="panel-dialog-title">
        <button type="button" className="panel-icon-button" aria-label="Cerrar" onClick={() => cancelInputDialog(close)}>
          <MaterialIcon code={0xe16a} size={25} color="#999999" />
        </button>
        <div style={{ fontSize: sz(14), color: 'rgba(0, 0, 0, 0.38)', textAlign: 'center' }}>Cambiar contraseña</div>
      </div>
      <div className="panel-dialog-content">
        {field('old', 'Contraseña anterior')}
        {field('new', 'Nueva contraseña')}
      </div>
      <hr className="panel-divider" />
      <div className="panel-dialog-actions panel-around">
        <DialogButton label="Cancelar" onClick={() => cancelInputDialog(close)} />
        <DialogButton label="Continuar" onClick={() => void onContinuar()} />
      </div>
    </div>
  );
}

/** "Cambiar Contraseña": closes the panel and opens the dialog; true when it ended the change. */
export async function openChangePassDialog(): Promise<boolean | undefined> {
  // The dialog is opened only after the panel's closing has been awaited.
  await closePanel();
  return openDialog<boolean>({
    className: 'panel-dialog',
    render: (close) => <ChangePassForm close={close} />,
    // Finds the field by its test id, so renaming that id in the form would also lose the initial
    // focus.
    onShown: (modal) => void modal.querySelector<HTMLIonInputElement>('[data-testid="pass-old"]')?.setFocus(),
  }).result;
}
