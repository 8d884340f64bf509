// The modal dialogs as a port: logic asks and awaits, the dialog host in the UI draws them,
// and Node tests answer from a script.

export interface ConfirmLabels {
  /** The confirming button, closing with true ("OK" when absent). */
  yes?: string | undefined;
  /** The refusing button, shown first, closing with false ("Cancelar" when absent). */
  no?: string | undefined;
}

export interface Dialogs {
  /** A message with one "OK" button: true from "OK", undefined when dismissed. */
  alert(title: string, message: string): Promise<true | undefined>;
  /** A question with two buttons: true from `yes`, false from `no`, undefined when dismissed. */
  confirm(title: string, message: string, labels?: ConfirmLabels): Promise<boolean | undefined>;
  /** Shows the wait dialog, which the user cannot dismiss; returns the function that closes it. */
  wait(): () => void;
}
