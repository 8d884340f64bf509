// The documents the user uploaded: the devices of the account, then one device's files, each a
// full-screen page. Each screen asks the server once per opening and keeps the reply.
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { errorText } from '../../platform/errorText';
import { ScreenTitle } from '../../ui/controls/ScreenTitle';
import { openDialog } from '../../ui/DialogHost';
import { MaterialIcon, scaled } from '../../ui/MaterialIcon';
import { openDownloadPage } from '../download/DownloadDialog';
import type { DownloadPageOpener } from '../../feeds/syncListados';
import {
  deleteRemoteDoc,
  deviceRowView,
  downloadRemoteDoc,
  loadDevices,
  loadRemoteDocs,
  NO_DEVICES_TEXT,
  remoteDocRow,
  type DevicesView,
  type RemoteDevice,
  type RemoteDoc,
  type RemoteDocsView,
} from './remoteDocs';
import '../../feeds/lists/listPageDialog.css';
import './docs.css';

function RemotePage({ title, close, children, testId }: { title: string; close: () => void; children: ReactNode; testId: string }) {
  return (
    <IonPage className="remote-screen" data-testid={testId}>
      <IonHeader>
        <IonToolbar className="docs-toolbar">
          <IonButtons slot="start">
            <IonButton className="docs-bar-button" aria-label="Cerrar" data-testid="remote-cerrar" onClick={close}>
              <MaterialIcon code={0xe16a} size={25} color="#000000" />
            </IonButton>
          </IonButtons>
          <ScreenTitle title={title} />
        </IonToolbar>
      </IonHeader>
      <IonContent className="remote-content">
        <div className="remote-body">{children}</div>
      </IonContent>
    </IonPage>
  );
}

function Spinner() {
  return (
    <div className="remote-spinner">
      <IonSpinner name="circular" />
    </div>
  );
}

/** `ManagerRemoteDocsViewDevices`: "Seleccione un Dispositivo". */
export function ManagerRemoteDocsViewDevices({ close }: { close: () => void }) {
  const [view, setView] = useState<DevicesView | undefined>(undefined);
  // Holds the reply between runs of the effect. It is a ref because storing it should not cause a
  // redraw; only the view does.
  const reply = useRef('');
  useEffect(() => {
    console.log('rebuild ManagerRemoteDocs');
    let alive = true;
    void loadDevices(reply.current)
      .then((r) => {
        // Stored even when the screen has gone or the effect was cleaned up, so a further run on
        // the same component can hand it back to loadDevices.
        reply.current = r.reply;
        if (alive) setView(r.view);
      })
      .catch((e: unknown) => console.log('loadDevices: ' + errorText(e)));
    return () => {
      alive = false;
    };
  }, []);
  // An undefined view means that no reply has been handled yet, which keeps the spinner. The kind
  // 'nothing' clears the body without any text.
  let body: ReactNode = <Spinner />;
  if (view?.kind === 'noData') {
    body = (
      <div className="remote-text" style={{ fontSize: scaled(16) }}>
        {NO_DEVICES_TEXT}
      </div>
    );
  } else if (view?.kind === 'nothing') body = null;
  else if (view?.kind === 'devices') {
    // The index is enough as a key, since the device list is set as a whole and its rows hold no
    // state.
    body = view.devices.map((d, i) => {
      const v = deviceRowView(d);
      return (
        <div
          key={i}
          className="remote-card"
          role="button"
          tabIndex={0}
          data-testid="remote-device"
          data-current={v.current ? 'true' : 'false'}
          style={{ color: v.color }}
          onClick={() => void openRemoteDocs(d)}
        >
          <MaterialIcon code={v.icon} size={35} color={v.color} />
          <div className="remote-card-texts">
            <div className="remote-card-title" style={{ fontSize: scaled(16) }}>
              {v.title}
            </div>
            <div className="remote-card-subtitle" style={{ fontSize: scaled(14) }}>
              {v.subtitle}
            </div>
          </div>
        </div>
      );
    });
  }
  return (
    <RemotePage title="Seleccione un Dispositivo" close={close} testId="remote-devices">
      {body}
    </RemotePage>
  );
}

/**
 * Extends the device itself, so that openRemoteDocs can spread a device straight into the props.
 */
export interface ManagerRemoteDocsProps extends RemoteDevice {
  close: () => void;
  /** The download page; the app's own unless a test hands in another. */
  downloadPage?: DownloadPageOpener;
}

/** `ManagerRemoteDocs`: "Administrar archivos remotos", the uploads of one device. */
export function ManagerRemoteDocs({ actid, device, dispositivo, close, downloadPage = openDownloadPage }: ManagerRemoteDocsProps) {
  // Not reset when a new load starts: after a deletion the former list stays visible until the new
  // view replaces it, with no spinner in between.
  const [view, setView] = useState<RemoteDocsView | undefined>(undefined);
  // Counts the deletions that went through. Each step reruns the load effect and changes the keys
  // of the cards.
  const [build, setBuild] = useState(0);
  const reply = useRef('');
  // openPage builds a new close function each time the dialog renders. Reading it through a ref
  // keeps it out of the effect's dependencies, where it would start a load on each of those
  // renders.
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    console.log('rebuild ManagerRemoteDocs');
    let alive = true;
    // Gets the stored reply along with the device. After a deletion that is the reply
    // deleteRemoteDoc returned, not the one from the previous load.
    void loadRemoteDocs({ actid, device, dispositivo }, reply.current, () => closeRef.current())
      .then((r) => {
        reply.current = r.reply;
        if (alive) setView(r.view);
      })
      .catch((e: unknown) => console.log('loadRemoteDocs: ' + errorText(e)));
    return () => {
      alive = false;
    };
  }, [actid, device, dispositivo, build]);

  // Undefined from deleteRemoteDoc means there is nothing to redraw, so list and reply stay as
  // they are. Otherwise the new reply is turned into a view by the same effect that made the first
  // one.
  const onDelete = useCallback(
    async (doc: RemoteDoc, name: string) => {
      const next = await deleteRemoteDoc(doc, name, actid);
      if (next === undefined) return;
      // Must be in place before the counter moves, because the effect which the counter triggers
      // reads it from the ref.
      reply.current = next;
      setBuild((b) => b + 1);
    },
    [actid],
  );

  let body: ReactNode = <Spinner />;
  if (view?.kind === 'noFiles') {
    body = (
      <div className="remote-text remote-text-centred" data-testid="remote-no-files" style={{ fontSize: scaled(16) }}>
        {view.text}
      </div>
    );
  } else if (view?.kind === 'nothing') body = null;
  else if (view?.kind === 'docs') {
    // A document for which remoteDocRow gives null is left out of the list. The index still counts
    // it, so the keys of the other cards do not shift.
    body = view.docs.map((doc, i) => {
      const row = remoteDocRow(doc);
      if (row === null) return null;
      // Shared by the download button and the tap on the title. A failure is only logged here and
      // the list stays unchanged.
      const download = () => void downloadRemoteDoc(doc, row.name, downloadPage).catch((e: unknown) => console.log('downloadRemoteDoc: ' + errorText(e)));
      const remove = () => void onDelete(doc, row.name).catch((e: unknown) => console.log('deleteRemoteDoc: ' + errorText(e)));
      // The key joins build and position: the card at index 2 goes from '0:2' to '1:2' after one
      // deletion, so cards are mounted afresh rather than reused for a different document.
      return (
        <div key={build + ':' + i} className="remote-card remote-doc" data-testid="remote-doc" data-name={row.name}>
          <div className="remote-doc-buttons">
            <IonButton fill="clear" className="docs-bar-button" title="descargar" aria-label="descargar" data-testid="remote-descargar" onClick={download}>
              <MaterialIcon code={0xe551} size={30} color="#0800FA" />
            </IonButton>
            <span className="remote-divider" />
            <IonButton fill="clear" className="docs-bar-button" title="eliminar" aria-label="eliminar" data-testid="remote-eliminar" onClick={remove}>
              <MaterialIcon code={0xe1ba} size={30} color="#FF221A" />
            </IonButton>
          </div>
          <div className="remote-doc-tile" role="button" tabIndex={0} onClick={download}>
            <MaterialIcon code={row.icon} size={25} color="#666666" />
            <div className="remote-doc-title" data-testid="remote-doc-title" style={{ fontSize: scaled(16) }}>
              {row.title}
            </div>
          </div>
        </div>
      );
    });
  }
  return (
    <RemotePage title="Administrar archivos remotos" close={close} testId="remote-docs">
      {body}
    </RemotePage>
  );
}

/**
 * Wraps the dialog's close so that the screens can call it without a value. The promise settles
 * once the page has closed, whichever page was rendered.
 */
function openPage(render: (close: () => void) => ReactNode): Promise<unknown> {
  return openDialog<boolean>({ className: 'list-page-dialog', render: (close) => render(() => close(false)) }).result;
}

/** Opens the devices screen over the archive. */
export function openRemoteDevices(): Promise<unknown> {
  // Picking a device opens its uploads above this page, which stays mounted below with its list,
  // so going back needs no new request.
  return openPage((close) => <ManagerRemoteDocsViewDevices close={close} />);
}

/** Opens one device's uploads on a new page. */
export function openRemoteDocs(d: RemoteDevice): Promise<unknown> {
  // The close function comes after the spread, so no field of the device can replace it. No
  // download page is passed, which leaves the default openDownloadPage in use.
  return openPage((close) => <ManagerRemoteDocs {...d} close={close} />);
}
