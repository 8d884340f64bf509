import { IonRippleEffect } from '@ionic/react';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { DialogButton, openDialog, type CloseDialog } from '../DialogHost';
import { MaterialIcon } from '../MaterialIcon';
import { confirmInputText } from './inputText';
import './controls.css';

const CLOSE_ICON = 0xe16a;

/** The cancel action of the framed dialogs (and of the change-password dialog): closes with false. */
export function cancelInputDialog(close: CloseDialog<boolean>): void {
  close(false);
}

export interface DialogFrameProps {
  title: string;
  /** The close icon; closes the dialog with false. */
  onClose: () => void;
  children: ReactNode;
  /** The buttons of the action row, spread evenly. */
  actions: ReadonlyArray<{ label: string; onClick: () => void }>;
}

/** The frame the input and content dialogs share. */
export function DialogFrame({ title, onClose, children, actions }: DialogFrameProps) {
  return (
    <div className="app-frame" role="dialog" aria-label={title}>
      <div className="app-frame-head">
        <button type="button" className="app-frame-close ion-activatable" aria-label="Cerrar" onClick={onClose}>
          <MaterialIcon code={CLOSE_ICON} size={25} color="#999999" />
          <IonRippleEffect />
        </button>
        <div className="app-frame-title">{title}</div>
      </div>
      <div className="app-frame-content">{children}</div>
      <div className="app-frame-actions">
        {actions.map((a) => (
          <DialogButton key={a.label} label={a.label} onClick={a.onClick} />
        ))}
      </div>
    </div>
  );
}

export interface InputTextDialogOptions {
  initialText?: string;
  /** Label of the confirming button ("Guardar" when absent). */
  okLabel?: string;
  /** Handed back to `onSaved` unchanged (the id of the note being edited). */
  extra?: string;
  /**
   * A further check of the trimmed text, its message shown under the field. Dialogs whose text
   * becomes a file or folder name pass `checkTypedName`.
   */
  check?: (trimmed: string) => string | null | undefined;
}

/** A dialog asking for one text; `onSaved` runs after it closed with a saved text. */
export class InputTextDialog {
  /** The last saved text; a dialog shown again starts from it unless `initialText` is given. */
  text = '';
  readonly initialText: string | undefined;
  readonly okLabel: string | undefined;
  readonly extra: string | undefined;
  readonly check: InputTextDialogOptions['check'];

  constructor(
    readonly onSaved: (text: string, extra: string | undefined) => void,
    readonly title: string,
    opts: InputTextDialogOptions = {},
  ) {
    this.initialText = opts.initialText;
    this.okLabel = opts.okLabel;
    this.extra = opts.extra;
    this.check = opts.check;
  }
}

function InputTextView({ dialog, close, field }: { dialog: InputTextDialog; close: CloseDialog<boolean>; field: { el: HTMLTextAreaElement | null } }) {
  const [value, setValue] = useState(dialog.text);
  const [error, setError] = useState<string | undefined>(undefined);
  const area = useRef<HTMLTextAreaElement>(null);
  // Any number of lines: the field grows with its text.
  useLayoutEffect(() => {
    field.el = area.current;
    const el = area.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  }, [value, field]);

  const confirm = () => {
    const r = confirmInputText(value, dialog.check);
    if ('error' in r) {
      setError(r.error);
      return;
    }
    dialog.text = r.saved;
    close(true);
    dialog.onSaved(r.saved, dialog.extra);
  };

  return (
    <DialogFrame
      title={dialog.title}
      onClose={() => cancelInputDialog(close)}
      actions={[
        { label: 'Cancelar', onClick: () => cancelInputDialog(close) },
        { label: dialog.okLabel ?? 'Guardar', onClick: confirm },
      ]}
    >
      <form
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          confirm();
        }}
      >
        <textarea
          ref={area}
          className={error ? 'app-input-field app-input-invalid' : 'app-input-field'}
          placeholder="Escriba aqui"
          rows={1}
          value={value}
          aria-invalid={error !== undefined}
          onChange={(e) => setValue(e.target.value)}
        />
        {error !== undefined && (
          <div className="app-input-error" role="alert">
            {error}
          </div>
        )}
      </form>
    </DialogFrame>
  );
}

/**
 * Opens the dialog: true when a valid text was saved (then `onSaved` runs), false after
 * "Cancelar" or the close icon, undefined when tapped away or closed with the back button.
 */
export function showInputTextDialog(dialog: InputTextDialog): Promise<boolean | undefined> {
  if (dialog.initialText !== undefined) dialog.text = dialog.initialText;
  const field: { el: HTMLTextAreaElement | null } = { el: null };
  return openDialog<boolean>({
    className: 'app-frame-modal',
    render: (close) => <InputTextView dialog={dialog} close={close} field={field} />,
    onShown: () => {
      const el = field.el;
      if (!el) return;
      el.focus();
      el.setSelectionRange(el.value.length, el.value.length);
    },
  }).result;
}

/** A dialog showing a component under a title, with one "Cerrar" button. */
export class ContentDialog {
  readonly closeLabel = 'Cerrar';
  constructor(
    readonly content: ReactNode,
    readonly title: string,
  ) {}
}

/** Opens the dialog: false after "Cerrar" or the close icon, undefined when dismissed. */
export function showContentDialog(dialog: ContentDialog): Promise<boolean | undefined> {
  return openDialog<boolean>({
    className: 'app-frame-modal',
    render: (close) => (
      <DialogFrame
        title={dialog.title}
        onClose={() => cancelInputDialog(close)}
        actions={[{ label: dialog.closeLabel, onClick: () => cancelInputDialog(close) }]}
      >
        {dialog.content}
      </DialogFrame>
    ),
  }).result;
}
