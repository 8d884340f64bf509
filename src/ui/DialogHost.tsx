import { IonModal, IonRippleEffect, IonSpinner } from '@ionic/react';
import { useEffect, useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { ConfirmLabels, Dialogs } from '../platform/dialogs';
import { timings } from '../core/timings';
import './controls/controls.css';

// Every modal dialog of the app opens through the one host mounted at the root: screens call it
// directly, logic reaches it through the dialogs port the root installs (`hostDialogs`).

// The wait around a piece of work is the port's one; screens may take it from here.
export { withWaitDialog } from '../platform';

export type CloseDialog<T> = (value?: T) => void;

export interface DialogOptions<T> {
  /** Draws the dialog; `close` settles its promise and takes it away. */
  render: (close: CloseDialog<T>) => ReactNode;
  /** A tap outside, Escape and the back button close it with nothing (default true). */
  dismissible?: boolean;
  /** Extra class of the modal: sizes and look. */
  className?: string;
  /** Runs once the dialog is on screen (for the field that takes the focus). */
  onShown?: (modal: HTMLElement) => void;
}

export interface OpenDialog<T> {
  /** The value the dialog closed with; undefined when it was dismissed. */
  result: Promise<T | undefined>;
  close: CloseDialog<T>;
}

interface Entry {
  id: number;
  open: boolean;
  dismissible: boolean;
  className: string;
  render: (close: CloseDialog<unknown>) => ReactNode;
  close: CloseDialog<unknown>;
  onShown?: (modal: HTMLElement) => void;
}

let entries: readonly Entry[] = [];
// Dialogs a host has drawn open at least once, and those Ionic began to present.
const shownOnce = new Set<number>();
const presented = new Set<number>();
let nextId = 1;
const listeners = new Set<() => void>();

function setEntries(next: readonly Entry[]): void {
  entries = next;
  for (const l of [...listeners]) l();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

/**
 * Opens a dialog over everything. A dialog asked for while no host is mounted (between a
 * restart and the new root) waits and shows when one mounts.
 */
export function openDialog<T>(opts: DialogOptions<T>): OpenDialog<T> {
  let settle!: (v: T | undefined) => void;
  const result = new Promise<T | undefined>((resolve) => (settle = resolve));
  const id = nextId++;
  let done = false;
  const close: CloseDialog<T> = (value) => {
    if (done) return;
    done = true;
    settle(value);
    // One never drawn (its work ended first) just goes; Ionic takes the others away.
    if (!shownOnce.has(id)) {
      removeEntry(id);
      return;
    }
    setEntries(entries.map((e) => (e.id === id ? { ...e, open: false } : e)));
    // Closed while Ionic had not begun to present it: it never will, nor report its dismissal.
    if (!presented.has(id)) setTimeout(() => !presented.has(id) && removeEntry(id), timings.dialogUnpresentedMs);
  };
  const entry: Entry = {
    id,
    open: true,
    dismissible: opts.dismissible ?? true,
    className: opts.className ?? '',
    render: opts.render as (close: CloseDialog<unknown>) => ReactNode,
    close: close as CloseDialog<unknown>,
    ...(opts.onShown ? { onShown: opts.onShown } : {}),
  };
  setEntries([...entries, entry]);
  return { result, close };
}

/** Number of dialogs still open. */
export function openDialogCount(): number {
  return entries.filter((e) => e.open).length;
}

function removeEntry(id: number): void {
  shownOnce.delete(id);
  presented.delete(id);
  if (entries.some((e) => e.id === id)) setEntries(entries.filter((e) => e.id !== id));
}

const OVERLAYS = 'ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-loading, ion-picker-legacy';

// The overlay on top of every other one, among those on screen.
function topOverlay(): HTMLElement | undefined {
  let top: HTMLElement | undefined;
  let topZ = -Infinity;
  document.querySelectorAll<HTMLElement>(OVERLAYS).forEach((el) => {
    if (el.classList.contains('overlay-hidden')) return;
    const z = Number(el.style.zIndex || getComputedStyle(el).zIndex) || 0;
    if (z >= topZ) {
      topZ = z;
      top = el;
    }
  });
  return top;
}

// Above Ionic's overlays (100) and menus (99): the top dialog answers the back button first.
const BACK_PRIORITY = 101;

function onBackButton(ev: Event): void {
  const top = [...entries].reverse().find((e) => e.open);
  if (!top) return;
  const overlay = topOverlay();
  // Another overlay opened over our dialog (a menu of its own) closes first, by Ionic.
  if (overlay && !overlay.classList.contains('app-dialog')) return;
  (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(BACK_PRIORITY, () => {
    // A dialog the user cannot dismiss (the wait dialog) swallows the back button.
    if (top.dismissible) top.close(undefined);
  });
}

let hostsMounted = 0;

/** The one dialog host; mounted inside `IonApp` at the root of the application. */
export function DialogHost() {
  const list = useSyncExternalStore(subscribe, () => entries);
  useEffect(() => {
    if (++hostsMounted === 1) document.addEventListener('ionBackButton', onBackButton);
    return () => {
      if (--hostsMounted > 0) return;
      document.removeEventListener('ionBackButton', onBackButton);
      // A restart takes the old dialogs with it (the delete-all's wait dialog among them).
      const old = entries;
      setEntries([]);
      shownOnce.clear();
      presented.clear();
      for (const e of old) e.close(undefined);
    };
  }, []);
  return (
    <>
      {list.map((e) => (
        <DialogSlot key={e.id} entry={e} />
      ))}
    </>
  );
}

function DialogSlot({ entry: e }: { entry: Entry }) {
  useLayoutEffect(() => {
    if (e.open) shownOnce.add(e.id);
  }, [e]);
  return (
    <IonModal
      isOpen={e.open}
      backdropDismiss={e.dismissible}
      className={`app-dialog ${e.className}`}
      onWillPresent={() => presented.add(e.id)}
      onDidPresent={(ev) => e.onShown?.(ev.target as HTMLElement)}
      onWillDismiss={() => e.close(undefined)}
      // Removed after Ionic has put its own nodes back, or React cannot unmount them.
      onDidDismiss={() => setTimeout(() => removeEntry(e.id), 0)}
    >
      {e.render(e.close)}
    </IonModal>
  );
}

/** A text button of the dialogs' action rows. */
export function DialogButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" className="app-dialog-button ion-activatable" onClick={onClick}>
      {label}
      <IonRippleEffect />
    </button>
  );
}

function MessageDialog({
  title,
  message,
  buttons,
}: {
  title: string;
  message: string;
  buttons: ReadonlyArray<{ label: string; onClick: () => void }>;
}) {
  return (
    <div className="app-alert" role="alertdialog" aria-label={title}>
      {title !== '' && <div className="app-alert-title">{title}</div>}
      <div className="app-alert-message">{message}</div>
      <div className="app-alert-actions">
        {buttons.map((b) => (
          <DialogButton key={b.label} label={b.label} onClick={b.onClick} />
        ))}
      </div>
    </div>
  );
}

/** A message with one "OK" button: true from "OK", undefined when dismissed. */
export function showAlert(title: string, message: string): Promise<true | undefined> {
  return openDialog<true>({
    className: 'app-alert-modal',
    render: (close) => <MessageDialog title={title} message={message} buttons={[{ label: 'OK', onClick: () => close(true) }]} />,
  }).result;
}

/** A question with two buttons: true from `yes`, false from `no`, undefined when dismissed. */
export function showConfirm(title: string, message: string, labels: ConfirmLabels = {}): Promise<boolean | undefined> {
  const no = labels.no ?? 'Cancelar';
  const yes = labels.yes ?? 'OK';
  return openDialog<boolean>({
    className: 'app-alert-modal',
    render: (close) => (
      <MessageDialog
        title={title}
        message={message}
        buttons={[
          { label: no, onClick: () => close(false) },
          { label: yes, onClick: () => close(true) },
        ]}
      />
    ),
  }).result;
}

function WaitDialog() {
  return (
    <div className="app-wait" role="alertdialog" aria-busy="true" aria-label="Por favor espere....">
      <IonSpinner name="circular" className="app-wait-spinner" />
      <div className="app-wait-text">Por favor espere....</div>
    </div>
  );
}

/**
 * Shows the wait dialog, which the user can neither tap away nor close with the back button;
 * returns the function that closes it.
 */
export function showWaitDialog(): () => void {
  const d = openDialog<never>({ className: 'app-wait-modal', dismissible: false, render: () => <WaitDialog /> });
  return () => d.close();
}

/** The dialogs port as this host draws them. */
export const hostDialogs: Dialogs = { alert: showAlert, confirm: showConfirm, wait: showWaitDialog };
