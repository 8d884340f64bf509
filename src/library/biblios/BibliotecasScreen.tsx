// The libraries screen: the folders of bibliotecas.json, or the documents of one folder, one row
// each. The home tile opens the folders; a folder row, a colour and a search result open
// another page of it over the current one.
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonPage, IonToolbar, useIonRouter } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useParams } from 'react-router-dom';
import { Virtuoso } from 'react-virtuoso';
import { AccionNotifier, RefreshHandle } from '../../core/accionNotifier';
import { timings } from '../../core/timings';
import { applyFiltro } from '../../feeds/lists/filtros';
import { onOpenSection } from '../../feeds/lists/onOpenSection';
import { bibliosTileKey, sectionRoute } from '../../feeds/sections';
import { ports } from '../../platform';
import { errorText } from '../../platform/errorText';
import { prefetchReader } from '../../reader/biblio/openReader';
import { offerSearchArgs, SEARCH_ROUTE } from '../../reader/search/searchScreenLogic';
import { FutureBodyView, FutureSlotKey } from '../../ui/controls/FutureSlots';
import { FONT } from '../../ui/fonts';
import { LoadingPlaceholder } from '../../ui/LoadingPlaceholder';
import { MaterialIcon, scaled } from '../../ui/MaterialIcon';
import { BiblioTile } from './BiblioTile';
import {
  allBiblioDocs,
  askSearchScope,
  bibliotecasList,
  biblioRows,
  loadBibliotecas,
  NO_DATA_TEXT,
  NO_DATA_TITLE,
  syncBibliotecas,
  type BiblioRowData,
  type BibliotecasScreenArgs,
} from './bibliosList';
import { bibliosPageRoute, openBibliotecas, settleBibliotecas, takeBibliotecasArgs } from './bibliosOpener';
import { FOLDER_ICON, FolderFacts } from './biblioRow';
import { FolderColorMenu } from './FolderColorMenu';
import { readFolderColors, saveFolderColor } from './folderColors';
import '../../feeds/lists/lists.css';
import './biblios.css';

export interface BibliotecasScreenProps {
  /**
   * Both the on-open step and the build effect depend on this object's identity, so a new object
   * runs them again even if its contents are equal.
   */
  args: BibliotecasScreenArgs;
  /** Takes the screen away, at most once. */
  close: () => void;
  /** The home tile's entry has the back button to home; the others too, over their opener. */
  backHref?: string;
}

/**
 * The result of one build, kept with the version that made it so that the render can tell a
 * finished build from one that is out of date.
 */
interface Shown {
  version: number;
  rows: BiblioRowData[];
  /**
   * Made anew for each build, so folder listings are shared by the rows of one build and are never
   * carried over to the next.
   */
  facts: FolderFacts;
}

function IconAction({ code, label, onClick, testId }: { code: number; label: string; onClick: () => void; testId: string }) {
  return (
    <IonButton className="list-bar-button" title={label} aria-label={label} data-testid={testId} onClick={onClick}>
      <MaterialIcon code={code} size={25} color="#000000" />
    </IonButton>
  );
}

/**
 * Version 0 draws an empty page; the on-open step raises it to 1, and each rebuild adds one. Every
 * version above 0 starts one build, which loads the folders, filters them, turns them into rows
 * and reads the colours, then stores the lot in `shown`. The rows, the search button and the
 * colour menu work from what that build left behind.
 */
export function BibliotecasScreen({ args, close, backHref = '/' }: BibliotecasScreenProps) {
  const mode = args.mode ?? 'dir';
  const showActions = args.showActions ?? true;
  const notifier = useMemo(() => new AccionNotifier(), []);
  const chipSlot = useMemo(() => new FutureSlotKey(), []);
  const colorMenuKey = useMemo(() => new RefreshHandle(), []);
  const [version, setVersion] = useState(0);
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  // A ref and not state, because async work begun in an earlier render has to see the present
  // values. `closed` is never set back: once it is true, rebuilds and further close calls do
  // nothing.
  const live = useRef({ mounted: true, version: 0, closed: false });
  // The rows get this through a function and read it when they need it; changing it draws nothing
  // by itself.
  const colors = useRef<readonly unknown[]>([]);
  const closeRef = useRef(close);
  // Refreshed on every render, so a build that ends late calls the newest `close` without the
  // build effect having to depend on it.
  closeRef.current = close;

  const rebuild = useCallback(() => {
    // The updater form counts every request, even two made before the next render: from version 1
    // they lead to 3, and only the build of 3 is shown.
    if (live.current.mounted && !live.current.closed) setVersion((v) => v + 1);
  }, []);

  // The on-open step once, after the first frame has been drawn.
  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect may run a second time on the
    // same component when `args` changes.
    live.current.mounted = true;
    // Both the frame callback and the fallback timer lead to `open`; this flag lets whichever
    // comes first do the work, once.
    let started = false;
    const open = () => {
      if (started) return;
      started = true;
      void (async () => {
        try {
          await onOpenSection('BIBLIOS', { homeTileKey: args.homeTileKey });
        } catch (e) {
          console.log('onOpenSection BIBLIOS: ' + errorText(e));
        }
        // Reached after a failed on-open step too, so an error there is logged and the list is
        // still built.
        if (live.current.mounted) setVersion(1);
      })();
    };
    // A frame callback runs before the paint, so the timeout inside it moves the work to after the
    // paint. Browsers hold frames back for a hidden page, and there the fallback timer starts the
    // work instead.
    const raf = requestAnimationFrame(() => setTimeout(open, 0));
    const fallback = setTimeout(open, timings.firstFrameFallbackMs);
    return () => {
      live.current.mounted = false;
      cancelAnimationFrame(raf);
      clearTimeout(fallback);
    };
  }, [args]);

  // The document rows open the reader: its screen is fetched while they are being read.
  useEffect(() => {
    if (mode !== 'dir') prefetchReader();
  }, [mode]);

  // Each build reads the list again; only the newest one shows.
  useEffect(() => {
    if (version === 0) return;
    live.current.version = version;
    // Tells a build whether it is still the newest. If build 2 starts while build 1 is waiting for
    // its folders, `live.current.version` becomes 2 and build 1 stops at its next check. It has to
    // be asked again after each await whose result matters.
    const isLive = () => live.current.mounted && live.current.version === version && !live.current.closed;
    const closeScreen = () => {
      if (!isLive()) return;
      // Set before the call, so a second request finds `isLive()` false and `close` runs at most
      // once.
      live.current.closed = true;
      closeRef.current();
    };
    void (async () => {
      const folders = await loadBibliotecas(isLive);
      if (!isLive()) return;
      if (folders.length === 0) {
        // Awaited, so the screen is taken away only after the alert has settled.
        await ports.dialogs.alert(NO_DATA_TITLE, NO_DATA_TEXT);
        closeScreen();
        return;
      }
      const filtered = await applyFiltro(folders, 'BIBLIOS', undefined, {
        // A build that has been overtaken must not empty the chip slot, which by then may belong
        // to a newer one.
        clearChip: () => isLive() && chipSlot.setFutureBody(null),
        closeScreen,
      });
      // The rows the colour view leaves out take no space (their positions still count).
      const rows = biblioRows(filtered, args).filter((r) => !r.hidden);
      console.log('bibliotecas: ' + rows.length + ' filas');
      // Has to come before `setShown`: the ref does not cause a render, so the rows' first drawing
      // would otherwise use the previous colours.
      colors.current = await readFolderColors();
      if (isLive()) setShown({ version, rows, facts: new FolderFacts() });
    })().catch((e: unknown) => console.log('loadBibliotecas: ' + errorText(e)));
  }, [args, chipSlot, version]);

  // Saves the colour and replaces the shared list without rebuilding the screen. The new list is
  // also returned, so the row that asked can redraw itself from it.
  const paint = useCallback(async (catid: string, catFullname: string, colorid: string) => {
    const next = await saveFolderColor(catid, catFullname, colorid);
    colors.current = next;
    return next;
  }, []);

  // Opens another page of this same screen. With no `mode` given it shows folders, and
  // `showActions: false` leaves out the colour menu, search and update buttons there.
  const openColorView = useCallback(
    (catids: string[]) => openBibliotecas({ catids, showActions: false, ...(args.homeTileKey ? { homeTileKey: args.homeTileKey } : {}) }),
    [args.homeTileKey],
  );

  const search = useCallback(() => {
    const list = bibliotecasList();
    void askSearchScope(list === undefined ? undefined : allBiblioDocs(list), (searchWeb) => {
      // The list is read again here because it may have changed while the scope question was open.
      // The arguments are offered before navigating, since the route is a constant and carries
      // none of them.
      offerSearchArgs({ tag: 'BIBLIOS', listJsonData: allBiblioDocs(bibliotecasList() ?? []), listMoreData: null, searchWeb });
      ports.navigation.open(SEARCH_ROUTE);
    });
  }, []);

  // This early return must stay below all the hooks: React needs the same hooks in the same order
  // on every render, including those at version 0.
  if (version === 0) return <IonPage className="list-screen biblios-screen" data-testid="biblios-screen" data-version="0" />;

  const title: ReactNode =
    mode === 'dir' ? (
      <span className="list-title-text" style={{ fontFamily: FONT.oldenburg, fontSize: scaled(14) }}>
        Legislación Actualizada
      </span>
    ) : (
      <span className="biblios-title-folder" style={{ fontSize: scaled(12) }}>
        <MaterialIcon code={FOLDER_ICON} size={20} color="#FFB829" />
        <span>{(args.title ?? '') + ' ( ' + (args.total ?? '0') + ' )'}</span>
      </span>
    );

  // Rows of an older version are not drawn. After a rebuild from 1 to 2, `shown.version` is still
  // 1, so the placeholder stands in until build 2 stores its rows.
  const list = shown?.version === version ? shown : undefined;
  return (
    <IonPage className="list-screen biblios-screen" data-testid="biblios-screen" data-mode={mode} data-version={version}>
      <IonHeader className="list-header">
        <IonToolbar className="list-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref={backHref} aria-label="Atrás" data-testid="list-atras" />
          </IonButtons>
          <div className="list-title" role="heading" aria-level={1} data-testid="list-title">
            {title}
            <div className="list-chip-slot" data-testid="filtro-slot">
              <FutureBodyView slotKey={chipSlot} />
            </div>
          </div>
          {showActions && (
            <IonButtons slot="end" className="list-actions biblios-actions">
              {mode === 'dir' && <FolderColorMenu menuKey={colorMenuKey} openColorView={openColorView} onColorViewClosed={rebuild} build={version} />}
              <IconAction code={0xe567} label="buscar" testId="list-buscar" onClick={search} />
              <IconAction
                code={0xf04ce}
                label="Actualizar"
                testId="list-actualizar"
                onClick={() => void syncBibliotecas(rebuild).catch((e: unknown) => console.log('syncBibliotecas: ' + errorText(e)))}
              />
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="list-content" scrollY={false}>
        <div className="list-body" data-testid="list-body">
          {list === undefined ? (
            <LoadingPlaceholder />
          ) : (
            <Virtuoso
              className="biblios-list"
              data-testid="biblios-list"
              totalCount={list.rows.length}
              increaseViewportBy={{ top: 200, bottom: 400 }}
              computeItemKey={(i) => list.version + ':' + i}
              itemContent={(i) => {
                // The index is below `totalCount`, so the row exists. Its key joins version and
                // index, so "1:0" becomes "2:0" after a rebuild and the tile is mounted afresh
                // with no state from the old one.
                const row = list.rows[i]!;
                return (
                  <BiblioTile
                    row={row}
                    notifier={notifier}
                    colors={() => colors.current}
                    saveFolderColor={paint}
                    facts={list.facts}
                    searchWords={args.searchWords}
                    colorMenuKey={colorMenuKey}
                    homeTileKey={args.homeTileKey}
                    openFolder={openBibliotecas}
                  />
                );
              }}
            />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** A close that goes back only while `path` is the page shown (a page being left is not closed twice). */
function useCloseWhileShown(path: string): () => void {
  const router = useIonRouter();
  const routerRef = useRef(router);
  // Keeps the returned callback the same for a given path while still using the router of the
  // latest render.
  routerRef.current = router;
  return useCallback(() => {
    // The route is in the URL's hash: "#/a/b?x=1" gives "/a/b", which is compared with `path`
    // without its query.
    const shownPath = window.location.hash.replace(/^#/, '').split('?')[0];
    if (shownPath !== path) return;
    const r = routerRef.current;
    // With no page to go back to, home replaces this entry, so the closed page does not stay in
    // the history.
    if (r.canGoBack()) r.goBack();
    else r.push('/', 'back', 'replace');
  }, [path]);
}

/** The libraries screen as the home tile opens it: its folders. */
export function BibliotecasRoute() {
  // The initializer runs once and the object lives in state, so later renders pass the same `args`
  // and do not restart the screen.
  const [args] = useState<BibliotecasScreenArgs>(() => ({ homeTileKey: bibliosTileKey }));
  const close = useCloseWhileShown(sectionRoute('BIBLIOS'));
  return <BibliotecasScreen args={args} close={close} />;
}

/** A page of the libraries screen opened on a folder, a colour or a search result. */
export function BibliotecasPageRoute() {
  const { n = '' } = useParams();
  const num = Number(n);
  // Taken in the initializer and kept in state, so drawing the route again does not ask for the
  // arguments a second time.
  const [args] = useState(() => takeBibliotecasArgs(num));
  const close = useCloseWhileShown(bibliosPageRoute(num));
  // Nothing happens on mount; only the cleanup acts, reporting the page's end under its number
  // when it is left by whatever way.
  useEffect(() => () => settleBibliotecas(num), [num]);
  if (args === undefined) {
    return <BibliotecasScreen args={{ homeTileKey: bibliosTileKey }} close={close} />;
  }
  return <BibliotecasScreen args={args} close={close} backHref={sectionRoute('BIBLIOS')} />;
}
