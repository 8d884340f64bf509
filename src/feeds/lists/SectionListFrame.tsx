// The one frame of the section list screens: after the first frame the section counts as seen
// (its on-open step), then the screen is built: the app bar with its title, the filter chip's
// slot and the buttons, the list, and the options drawer at the end side. Every `reloadSection`
// makes a new build; only the newest one shows.
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonMenu, IonPage, IonToolbar, useIonRouter, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { AccionNotifier } from '../../core/accionNotifier';
import { errorText } from '../../platform/errorText';
import { globals } from '../../core/globals';
import { timings } from '../../core/timings';
import { FONT } from '../../ui/fonts';
import { FutureBodyView, FutureSlotKey } from '../../ui/controls/FutureSlots';
import { LoadingPlaceholder } from '../../ui/LoadingPlaceholder';
import { MaterialIcon, scaled } from '../../ui/MaterialIcon';
import { section, sectionRoute, type SectionAction, type SectionCode } from '../sections';
import { drawerWidth } from './drawerChoices';
import { buildFiltroBar } from './FiltroControls';
import { openedOnItem, parseListArgs, type ListScreenArgs } from './listArgs';
import { makeListBuild, type FrameState, type ListBuild, type ListScreenProps } from './listBuild';
import { getSectionSearchOpener } from './listOpener';
import { onOpenSection } from './onOpenSection';
import './lists.css';

let nextScreen = 1;
/** Above the dialog host's handler of the back action. */
const DRAWER_BACK_PRIORITY = 102;

export interface SectionListFrameProps {
  code: SectionCode;
  args: ListScreenArgs;
  /** Takes the screen away (back to its opener, which gets false); the frame calls it at most once. */
  close: () => void;
  /** The screen is a full-screen dialog page: a close button instead of back. */
  asDialog?: boolean;
  /** Replaces the row's title (the modifications list's year, a forms category). */
  title?: ReactNode;
  /** Runs before the on-open step (the modifications list settles its year). */
  beforeOpen?: () => Promise<void>;
  /** The list step of one build. */
  createListado: (build: ListBuild) => Promise<ReactNode>;
  /** The drawer step of one build; `listStep` settles once that build's list step has. */
  createOpciones?: (build: ListBuild, listStep: Promise<void>) => Promise<ReactNode>;
  /** The year chooser of the modifications list. */
  yearChooser?: ReactNode;
  /** "Actualizar" of the forms list, handed the screen's `reloadSection`. */
  onActualizar?: (reloadSection: () => void) => void;
  /** The search's list, as "buscar" hands it on. */
  searchList?: () => readonly unknown[] | undefined;
  /** The screen's own button at the row's `extra` place (the rulings' "Descargar más"). */
  extraAction?: ReactNode;
  /** The screen's own button at the row's `lead` place (the rulings' bookmarks list). */
  leadAction?: ReactNode;
}

interface Shown {
  version: number;
  node: ReactNode;
}

function IconAction({ code, label, onClick, testId }: { code: number; label: string; onClick: () => void; testId: string }) {
  return (
    <IonButton className="list-bar-button" title={label} aria-label={label} data-testid={testId} onClick={onClick}>
      <MaterialIcon code={code} size={25} color="#000000" />
    </IonButton>
  );
}

export function SectionListFrame(props: SectionListFrameProps) {
  const { code, args, asDialog } = props;
  const row = section(code);
  const screen = row.screen;
  if (screen === undefined) throw new Error('la seccion ' + code + ' no tiene pantalla de lista');

  const ids = useMemo(() => {
    const n = nextScreen++;
    return { menu: 'opciones-' + code.toLowerCase() + '-' + n, content: 'lista-' + code.toLowerCase() + '-' + n };
  }, [code]);
  const notifier = useMemo(() => new AccionNotifier(), []);
  const chipSlot = useMemo(() => new FutureSlotKey(), []);
  const menu = useRef<HTMLIonMenuElement>(null);
  const [version, setVersion] = useState(0);
  const [list, setList] = useState<Shown | undefined>(undefined);
  const [drawer, setDrawer] = useState<Shown | undefined>(undefined);

  // Read by builds when they finish: what is true now, not when they started.
  const live = useRef<FrameState>({ mounted: true, version: 0, closed: false });
  const propsRef = useRef(props);
  propsRef.current = props;

  const reloadSection = useCallback(() => {
    if (live.current.mounted && !live.current.closed) setVersion((v) => v + 1);
  }, []);

  const closeDrawer = useCallback(async () => {
    const m = menu.current;
    try {
      if (m !== null && (await m.isOpen())) await m.close(false);
    } catch (e) {
      console.log('menu: ' + errorText(e));
    }
  }, []);

  const makeBuild = useCallback(
    (v: number): ListBuild =>
      makeListBuild(live.current, v, { code, args, accionNotifier: notifier }, {
        reloadSection,
        closeDrawer,
        close: () => propsRef.current.close(),
        showChip: (label) => chipSlot.setFutureBody(buildFiltroBar(label, code, reloadSection)),
        clearChip: () => chipSlot.setFutureBody(null),
      }),
    [args, chipSlot, closeDrawer, code, notifier, reloadSection],
  );

  // On a full-screen dialog page the back action closes an open drawer first, as on a page of
  // the router (the dialog host would take the whole page away).
  useEffect(() => {
    if (!asDialog) return;
    const onBack = (ev: Event) => {
      (ev as CustomEvent<{ register(priority: number, handler: (next: () => void) => Promise<void> | void): void }>).detail.register(
        DRAWER_BACK_PRIORITY,
        async (next) => {
          const m = menu.current;
          const page = m?.closest('ion-modal');
          const shown = document.querySelectorAll('ion-modal.show-modal');
          if (m && page && shown[shown.length - 1] === page && (await m.isOpen())) await m.close();
          else next();
        },
      );
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [asDialog]);

  // The on-open step, once, after the first frame has been drawn.
  useEffect(() => {
    live.current.mounted = true;
    let started = false;
    const open = () => {
      if (started) return;
      started = true;
      void (async () => {
        try {
          await propsRef.current.beforeOpen?.();
          await onOpenSection(code, { homeTileKey: args.homeTileKey, filtros: args.filtros });
        } catch (e) {
          console.log('onOpenSection ' + code + ': ' + errorText(e));
        }
        if (live.current.mounted) setVersion(1);
      })();
    };
    const raf = requestAnimationFrame(() => setTimeout(open, 0));
    // A hidden page draws no frames; the step must still run.
    const fallback = setTimeout(open, timings.firstFrameFallbackMs);
    return () => {
      live.current.mounted = false;
      cancelAnimationFrame(raf);
      clearTimeout(fallback);
    };
  }, [args, code]);

  // `createScaffold`, at each build: the list and the drawer side by side; the drawer may wait for the list.
  useEffect(() => {
    if (version === 0) return;
    live.current.version = version;
    if (screen.buildLine !== undefined) console.log(screen.buildLine);
    const build = makeBuild(version);
    let listDone!: () => void;
    const listStep = new Promise<void>((r) => (listDone = r));
    propsRef.current
      .createListado(build)
      .then((node) => build.live() && setList({ version, node }))
      .catch((e: unknown) => console.log('createListado ' + code + ': ' + errorText(e)))
      .finally(listDone);
    const opciones = propsRef.current.createOpciones;
    if (opciones !== undefined) {
      opciones(build, listStep)
        .then((node) => build.live() && setDrawer({ version, node }))
        .catch((e: unknown) => console.log('createOpciones ' + code + ': ' + errorText(e)));
    }
  }, [code, makeBuild, screen.buildLine, version]);

  if (version === 0) return <IonPage className="list-screen" data-testid={'list-' + code} data-version="0" />;

  const onItem = openedOnItem(args, code);
  const search = getSectionSearchOpener();
  const actions: ReactNode[] = [];
  for (const a of screen.actions as readonly SectionAction[]) {
    if (a === 'year') {
      if (props.yearChooser !== undefined) actions.push(<span key="year">{props.yearChooser}</span>);
      continue;
    }
    if (onItem) continue;
    if (a === 'lead' && props.leadAction !== undefined) actions.push(<span key="lead">{props.leadAction}</span>);
    // The search screen comes later; until then there is no "buscar".
    if (a === 'buscar' && search !== undefined) {
      const openSectionSearch = () => search(code, propsRef.current.searchList?.() ?? []);
      actions.push(<IconAction key="buscar" code={0xe567} label="buscar" testId="list-buscar" onClick={openSectionSearch} />);
    }
    if (a === 'extra' && props.extraAction !== undefined) actions.push(<span key="extra">{props.extraAction}</span>);
    if (a === 'actualizar' && props.onActualizar !== undefined) {
      actions.push(<IconAction key="actualizar" code={0xf04ce} label="Actualizar" testId="list-actualizar" onClick={() => propsRef.current.onActualizar?.(reloadSection)} />);
    }
    if (a === 'opciones') {
      const openOpcionesDrawer = () => void menu.current?.open();
      actions.push(<IconAction key="opciones" code={0xe404} label="Opciones" testId="list-opciones" onClick={openOpcionesDrawer} />);
    }
  }

  const width = drawerWidth(globals.displayWidth ?? window.innerWidth, globals.displayHeight ?? window.innerHeight, globals.textScale);
  const hasDrawer = props.createOpciones !== undefined;
  const title = props.title ?? (
    <span className="list-title-text" style={{ fontFamily: FONT.oldenburg, fontSize: scaled(14), letterSpacing: scaled(2) }}>
      {screen.title}
    </span>
  );

  return (
    <IonPage className="list-screen" data-testid={'list-' + code} data-version={version}>
      {hasDrawer && (
        <IonMenu
          ref={menu}
          side="end"
          type="overlay"
          menuId={ids.menu}
          contentId={ids.content}
          data-testid="list-menu"
          style={{ '--width': width + 'px', '--min-width': width + 'px', '--max-width': width + 'px' } as CSSProperties}
        >
          <IonContent>{drawer?.version === version ? drawer.node : <LoadingPlaceholder />}</IonContent>
        </IonMenu>
      )}
      <div className="ion-page" id={ids.content}>
        <IonHeader className="list-header">
          <IonToolbar className="list-toolbar">
            <IonButtons slot="start">
              {asDialog ? (
                <IonButton className="list-bar-button" aria-label="Cerrar" data-testid="list-cerrar" onClick={() => propsRef.current.close()}>
                  <MaterialIcon code={0xe16a} size={25} color="#000000" />
                </IonButton>
              ) : (
                <IonBackButton defaultHref="/" aria-label="Atrás" data-testid="list-atras" />
              )}
            </IonButtons>
            <div className="list-title" role="heading" aria-level={1} data-testid="list-title">
              {title}
              <div className="list-chip-slot" data-testid="filtro-slot">
                <FutureBodyView slotKey={chipSlot} />
              </div>
            </div>
            <IonButtons slot="end" className="list-actions">
              {actions}
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="list-content" scrollY={false}>
          <div className="list-body" data-testid="list-body">
            {list?.version === version ? list.node : <LoadingPlaceholder />}
          </div>
        </IonContent>
      </div>
    </IonPage>
  );
}

/**
 * A generation that grows each time the page enters again after it was left backwards: the
 * router may hand a page just left back to the same route, and a list opened again is a new
 * screen (its on-open step runs again on the arguments it is opened with now).
 */
function useEntryGeneration(): number {
  const [generation, setGeneration] = useState(0);
  const left = useRef(false);
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  useIonViewDidLeave(() => {
    if (routerRef.current.routeInfo.routeDirection === 'back') left.current = true;
  });
  useIonViewWillEnter(() => {
    if (!left.current) return;
    left.current = false;
    setGeneration((g) => g + 1);
  });
  return generation;
}

function RouteScreen({ code, render }: { code: SectionCode; render: (props: ListScreenProps) => ReactNode }) {
  return <>{render({ args: useRouteArgs(code), close: useRouteClose(code) })}</>;
}

/**
 * A list screen as a page of the router, its arguments read from the route. Opened again while
 * it is shown (a banner chip over its own list), it is opened anew on the new arguments.
 */
export function ListRoutePage({ code, render }: { code: SectionCode; render: (props: ListScreenProps) => ReactNode }) {
  const generation = useEntryGeneration();
  const location = useLocation();
  const [entry, setEntry] = useState(location.key);
  const shown = location.pathname === sectionRoute(code);
  useEffect(() => {
    if (shown && location.key !== entry) setEntry(location.key);
  }, [entry, location.key, shown]);
  return <RouteScreen key={generation + ':' + entry} code={code} render={render} />;
}

/** The arguments the route of a list carries, as the page was opened with them. */
export function useRouteArgs(code: SectionCode): ListScreenArgs {
  const { search } = useLocation();
  const [args] = useState(() => parseListArgs(code, search));
  return args;
}

/**
 * The close of a screen opened as a page of the router: back to the page under it, while the
 * screen's page is still the one shown (a page already being left is not closed twice).
 */
export function useRouteClose(code: SectionCode): () => void {
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  return useCallback(() => {
    const shownPath = window.location.hash.replace(/^#/, '').split('?')[0];
    if (shownPath !== sectionRoute(code)) return;
    const r = routerRef.current;
    if (r.canGoBack()) r.goBack();
    else r.push('/', 'back', 'replace');
  }, [code]);
}
