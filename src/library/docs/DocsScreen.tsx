// "Archivador de Documentos": the file browser of DOCUMENTOS, one screen per folder level. The
// top screen is a page of the router; a folder row opens the same screen for its folder as a
// full-screen page over it, and the opener is rebuilt once it closes.
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { AccionNotifier, type RefreshHandle } from '../../core/accionNotifier';
import { timings } from '../../core/timings';
import { getSectionSearchOpener } from '../../feeds/lists/listOpener';
import { onOpenSection } from '../../feeds/lists/onOpenSection';
import { ListRoutePage } from '../../feeds/lists/SectionListFrame';
import { docsTileKey } from '../../feeds/sections';
import { errorText } from '../../platform/errorText';
import { InputTextDialog, showInputTextDialog } from '../../ui/controls/inputDialogs';
import { openDialog } from '../../ui/DialogHost';
import { FONT } from '../../ui/fonts';
import { LoadingPlaceholder } from '../../ui/LoadingPlaceholder';
import { MaterialIcon, scaled } from '../../ui/MaterialIcon';
import { actualizarDocs, addArchivo, createCarpeta, highlightDocsPath, loadDocs, saveDocsSelection, type DocsLoad, type DocsRow, type DocsScreenContext } from './docsArchive';
import type { AskTextOptions, DocsAccionDeps } from './docsAcciones';
import { checkTypedFolderName, documentosPath } from './docsNames';
import { docsList } from './docsRegistry';
import { DocsTile } from './DocsTile';
import { openRemoteDevices } from './RemoteDocsScreens';
import '../../feeds/lists/listPageDialog.css';
import './docs.css';

export interface DocsScreenProps {
  /** The home screen's documents tile, rebuilt after the registry changes. */
  homeTileKey?: RefreshHandle | undefined;
  /** The folder shown (absolute); the documents folder when absent. */
  folder?: string;
  /** The folder row's count. */
  countText?: string;
  /** The folder row's folder: its presence makes the title the folder's. */
  parent?: string;
  /** Takes the screen away. */
  close?: () => void;
  /** Opened over another screen as a full-screen page: a close button instead of back. */
  asDialog?: boolean;
}

/** The one-field dialog as a question: the trimmed text once saved, undefined otherwise. */
export function askText(o: AskTextOptions): Promise<string | undefined> {
  // Filled by the save callback and read only after the dialog has settled, so the two steps need
  // no shared state beyond this call.
  let saved: string | undefined;
  const dialog = new InputTextDialog(
    (t) => {
      saved = t;
    },
    o.title,
    { initialText: o.initialText, ...(o.okLabel ? { okLabel: o.okLabel } : {}), ...(o.check ? { check: o.check } : {}) },
  );
  // Only a result of exactly true hands the text on; a dialog closed in another way gives
  // undefined, even if the callback had already stored something.
  return showInputTextDialog(dialog).then((ok) => (ok === true ? saved : undefined));
}

/** Opens the archive on a folder row over the current screen; settles once it has closed. */
export async function openDocsFolder(row: DocsRow, homeTileKey: RefreshHandle | undefined): Promise<void> {
  // The value passed to close is not used: callers only wait for the page to go away. Passing
  // `parent` is what turns the opened screen into a folder screen, and a row without a total
  // starts with the count '0'.
  await openDialog<boolean>({
    className: 'list-page-dialog',
    render: (close) => (
      <DocsScreen homeTileKey={homeTileKey} folder={row.fullPath} countText={row.total ?? '0'} parent={row.dirname} close={() => close(false)} asDialog />
    ),
  }).result;
}

/**
 * The button shows an icon alone, so the label serves both as tooltip and as accessible name.
 */
function BarButton({ code, label, onClick, testId }: { code: number; label: string; onClick: () => void; testId: string }) {
  return (
    <IonButton className="docs-bar-button" title={label} aria-label={label} data-testid={testId} onClick={onClick}>
      <MaterialIcon code={code} size={25} color="#000000" />
    </IonButton>
  );
}

interface Loaded {
  /**
   * The version the rows were loaded for. The screen compares it with its current version, so rows
   * of an earlier load are not drawn as the current ones.
   */
  version: number;
  load: DocsLoad;
}

/**
 * Works in two phases. At version 0 the page is blank while the on-open step runs; from version 1
 * on, each version triggers one load of the folder. Being the top screen depends on `parent` being
 * absent, not on which folder is given.
 */
export function DocsScreen(props: DocsScreenProps) {
  const { homeTileKey, parent, asDialog } = props;
  const folder = props.folder ?? documentosPath();
  const isTop = parent === undefined;
  // One notifier for the life of the screen: the load effect and the tiles share it, and a new one
  // would both restart the load and lose the lit row.
  const notifier = useMemo(() => new AccionNotifier(), []);
  const [version, setVersion] = useState(0);
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);
  // The prop only seeds the count. Later changes arrive through refreshDocsScreen.
  const [count, setCount] = useState(() => props.countText ?? String(docsList()?.length ?? 0));
  // Goes to true once a load reports a rebuild and stays there; each later load is told so. It is
  // a ref because changing it must not redraw the screen.
  const rebuilt = useRef(false);
  const mounted = useRef(true);
  const propsRef = useRef(props);
  propsRef.current = props;

  const rebuild = useCallback(() => {
    if (mounted.current) setVersion((v) => v + 1);
  }, []);

  // The load effect depends on this object's identity, so it is memoized: a fresh object on each
  // render would load the folder again after each render.
  const ctx: DocsScreenContext = useMemo(() => ({ folder, notifier, homeTileKey, rebuild }), [folder, notifier, homeTileKey, rebuild]);

  // The on-open step, once, after the first frame has been drawn.
  useEffect(() => {
    // Set here as well as in useRef, because the cleanup clears it and the effect can run again on
    // the same screen when homeTileKey changes.
    mounted.current = true;
    let started = false;
    const open = () => {
      if (started) return;
      started = true;
      // The catch stands before the then, so a failing on-open step is logged and the screen still
      // moves on to version 1 and loads its rows.
      void onOpenSection('DOCS', { homeTileKey })
        .catch((e: unknown) => console.log('onOpenSection DOCS: ' + errorText(e)))
        .then(() => mounted.current && setVersion(1));
    };
    // A frame callback runs before the browser paints, so the zero timeout pushes the work past
    // that paint. The fallback timer covers a page whose frames are held back, such as a hidden
    // one; `started` lets only the first of the two act.
    const raf = requestAnimationFrame(() => setTimeout(open, 0));
    const fallback = setTimeout(open, timings.firstFrameFallbackMs);
    return () => {
      mounted.current = false;
      cancelAnimationFrame(raf);
      clearTimeout(fallback);
    };
  }, [homeTileKey]);

  useEffect(() => {
    if (version === 0) return;
    console.log('>>>>> createScaffold DOCS');
    // Kept for an identity comparison when the load ends: a different object then means that
    // something was lit in the meantime.
    const before = notifier.accionMap;
    let alive = true;
    loadDocs(ctx, { top: isTop, rebuilt: rebuilt.current })
      .then((load) => {
        // Recorded before the alive check, so that a load overtaken by a newer version still
        // passes on the fact that it rebuilt.
        if (load.rebuilt) rebuilt.current = true;
        if (!alive || !mounted.current) return;
        // A row lit since this load began (a new folder or file) stays lit.
        if (load.selected && notifier.accionMap === before) {
          highlightDocsPath(notifier, load.selected.fullPath);
          void saveDocsSelection(load.selected);
        }
        setLoaded({ version, load });
      })
      .catch((e: unknown) => console.log('loadDocs: ' + errorText(e)));
    return () => {
      alive = false;
    };
  }, [ctx, isTop, notifier, version]);

  // Handed to the row actions. An absent or empty count leaves the title as it is, while '0' is a
  // real count and replaces it. The home tile is refreshed along with this screen.
  const refreshDocsScreen = useCallback(
    (countText?: string) => {
      if (!mounted.current) return;
      if (countText !== undefined && countText !== '') setCount(countText);
      homeTileKey?.refreshScreen();
      rebuild();
    },
    [homeTileKey, rebuild],
  );

  // `rebuildRow` and `origin` are left out because each tile adds its own. Folders opened from
  // here get the same homeTileKey, so changes made deeper down still reach the home tile.
  const deps: Omit<DocsAccionDeps, 'rebuildRow' | 'origin'> = useMemo(
    () => ({ refreshDocsScreen, askText, openDir: (row: DocsRow) => openDocsFolder(row, homeTileKey) }),
    [homeTileKey, refreshDocsScreen],
  );

  const crearCarpeta = () => {
    // A cancelled question gives undefined, and then no folder is created.
    void askText({ title: 'Agregar una carpeta', initialText: 'Nueva Carpeta', okLabel: 'Crear', check: checkTypedFolderName })
      .then(async (name) => {
        if (name !== undefined) await createCarpeta(ctx, name);
      })
      .catch((e: unknown) => console.log('createCarpeta: ' + errorText(e)));
  };
  // The search gets the whole registry list, not just the rows of this folder, and an empty list
  // when there is no registry.
  const buscar = () => getSectionSearchOpener()?.('DOCS', docsList() ?? []);

  // After a rebuild from version 3 to 4 the loaded rows still carry 3, so this is undefined and
  // the placeholder shows until the load for 4 arrives.
  const shown = loaded?.version === version ? loaded.load.rows : undefined;
  // For the folder '/a/b/Facturas' with count '3' the title reads 'Facturas ( 3 )'.
  const title = isTop ? (
    <span className="docs-title-text" style={{ fontFamily: FONT.oldenburg, fontSize: scaled(14) }}>
      Archivador de Documentos
    </span>
  ) : (
    <span className="docs-title-folder" style={{ fontSize: scaled(12) }}>
      <MaterialIcon code={0xe2a3} size={20} color="#FFB829" />
      <span>{folder.slice(folder.lastIndexOf('/') + 1) + ' ( ' + count + ' )'}</span>
    </span>
  );

  if (version === 0) return <IonPage className="docs-screen" data-testid="docs-screen" data-version="0" />;

  // IonContent's own scrolling is off because Virtuoso scrolls the list itself and draws only the
  // rows near the viewport.
  return (
    <IonPage className="docs-screen" data-testid="docs-screen" data-version={version} data-folder={folder}>
      <IonHeader>
        <IonToolbar className="docs-toolbar">
          <IonButtons slot="start">
            {asDialog ? (
              <IonButton className="docs-bar-button" aria-label="Cerrar" data-testid="docs-cerrar" onClick={() => propsRef.current.close?.()}>
                <MaterialIcon code={0xe16a} size={25} color="#000000" />
              </IonButton>
            ) : (
              <IonBackButton defaultHref="/" aria-label="Atrás" data-testid="docs-atras" />
            )}
          </IonButtons>
          <div className="docs-title" role="heading" aria-level={1} data-testid="docs-title">
            {title}
          </div>
          <IonButtons slot="end" className="docs-actions">
            <BarButton code={0xe19e} label="Crear carpeta" testId="docs-crear-carpeta" onClick={crearCarpeta} />
            <BarButton code={0xe44a} label="Añadir un archivo" testId="docs-anadir" onClick={() => void addArchivo(ctx)} />
            {getSectionSearchOpener() !== undefined && <BarButton code={0xe567} label="buscar" testId="docs-buscar" onClick={buscar} />}
            <BarButton code={0xe62f} label="Actualizar" testId="docs-actualizar" onClick={() => void actualizarDocs(ctx)} />
            <BarButton code={0xe172} label="Administrar los archivos subidos al servidor web" testId="docs-remotos" onClick={() => void openRemoteDevices()} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="docs-content" scrollY={false}>
        <div className="docs-body" data-testid="docs-body">
          {shown === undefined ? (
            <LoadingPlaceholder />
          ) : (
            <Virtuoso
              className="docs-list"
              data-testid="docs-list"
              totalCount={shown.length}
              increaseViewportBy={{ top: 200, bottom: 400 }}
              computeItemKey={(i) => version + ':' + i}
              itemContent={(i) => {
                const row = shown[i]!;
                // A file's number is its place in the whole list, folders included: a file in the
                // third row shows '3' even if two folders precede it.
                const badge = row.type === 'dir' ? row.total : isTop ? undefined : String(i + 1);
                return <DocsTile row={row} badge={badge} fewRows={shown.length < 21} notifier={notifier} deps={deps} />;
              }}
            />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The top screen as a page of the router, opened anew each time it is entered again. */
export function DocsRoute() {
  // Without `parent` and `asDialog` this is the top screen with a back button.
  return <ListRoutePage code="DOCS" render={(p) => <DocsScreen homeTileKey={docsTileKey} close={p.close} />} />;
}
