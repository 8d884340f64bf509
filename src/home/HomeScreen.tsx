/*
 * Puts together the main screen and starts the work that hangs on its first frame. The page stays
 * empty until `HomeController` calls `storeScaffold`, which asks for the data directory and raises
 * `build`; that number then goes down to the body, the photo and the tiles as their signal to
 * refresh. `FirstTiles` and `FirstTileReads` live as long as the screen and link the tiles' first
 * loading with the controller and the options panel. The mount effect sets all this going in a
 * fixed order, and its cleanup undoes it.
 */
import { IonContent, IonFab, IonFooter, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { FONT } from '../ui/fonts';
import { initScreenMetrics } from '../ui/initScreenMetrics';
import { NotyBell } from '../feeds/NotyBell';
import { createUploadState, UploadingButton, type UploadState } from '../library/backup/UploadingButton';
import { ports } from '../platform';
import { verticalGradient } from '../ui/colors';
import { GradientTopBar } from '../ui/controls/GradientTopBar';
import { getFechaActual } from '../core/dates';
import { initAppDir } from '../core/files/fileStore';
import { errorText } from '../platform/errorText';
import { globals } from '../core/globals';
import { scaffoldKey } from '../core/homeKeys';
import { MaterialIcon, scaled } from '../ui/MaterialIcon';
import { CONTACT_ROUTE } from './panel/contact';
import { ContactCard, MessageButton } from './panel/MensajeDialog';
import { OPTIONS_MENU_ID, OptionsPanel } from './panel/OptionsPanel';
import { settings } from '../core/settings';
import { timings } from '../core/timings';
import { coachRef, CoachMarks } from './CoachMarks';
import { CambiarFotoButton, FotoInicio } from './FotoInicio';
import { HomeController } from './homeController';
import { confirmExitApp } from './homeExit';
import { announceHomeTiles, FirstTileReads, FirstTiles } from './firstTiles';
import { buildMenuTileDefs, tileSideCss } from './menuTiles';
import { MenuTile } from './MenuTile';
import { defaultGestion, openSection } from './openSection';
import './home.css';

/**
 * Ties the options menu to the page area it belongs to: the panel gets this as `contentId`, and
 * the main element carries it as its `id`.
 */
const CONTENT_ID = 'home-main';
const FIRST_RELEASE_YEAR = '2021';

const APP_BAR_GRADIENT = 'linear-gradient(to right, #000000, rgba(0, 0, 0, 0.54), rgba(0, 0, 0, 0.12))';

/**
 * The menu is looked up at each call because the panel is rendered only once the scaffold is
 * stored. Before that nothing is found and the call does nothing.
 */
function openPanel(): void {
  const menu = globalThis.document?.querySelector<HTMLIonMenuElement>(`ion-menu[menu-id="${OPTIONS_MENU_ID}"]`);
  menu?.open().catch((e: unknown) => console.log('menu: ' + String(e)));
}

function IconAction({ code, color, label, onClick, keyRef, testId }: {
  code: number;
  color: string;
  label: string;
  onClick: () => void;
  keyRef?: (el: HTMLElement | null) => void;
  testId: string;
}) {
  return (
    <button type="button" ref={keyRef} className="home-bar-button" title={label} aria-label={label} data-testid={testId} onClick={onClick}>
      <MaterialIcon code={code} size={30} color={color} />
    </button>
  );
}

function HomeAppBar({ title, onContact }: { title: string; onContact: () => void }) {
  return (
    <GradientTopBar
      gradient={APP_BAR_GRADIENT}
      title={
        <span className="home-bar-title" data-testid="home-title" style={{ fontFamily: FONT.robotoMono }}>
          {globals.appVersion + ' - ' + title}
        </span>
      }
      leading={<IconAction code={0xe3dc} color="#FFFFFF" label="Menu" testId="home-menu" keyRef={coachRef('coachKey1')} onClick={openPanel} />}
      actions={[
        <IconAction key="reload" code={0xe692} color="#00F00F" label="recargar app" testId="home-reload" onClick={() => ports.restarter.restart()} />,
        <IconAction key="contact" code={0xe30b} color="#00F00F" label="Información de Contacto" testId="home-contact" keyRef={coachRef('coachKey2')} onClick={onContact} />,
        <span key="gap" className="home-bar-gap" />,
      ]}
    />
  );
}

function Separator() {
  return <div className="home-separator" />;
}

function SloganHeader() {
  return (
    <div className="home-slogan" style={{ fontFamily: FONT.oldenburg, borderRadius: scaled(2) }}>
      Legislación actualizada, Jurisprudencia, Información Jurídica, y mucho más.
    </div>
  );
}

function SideColumn({ build, uploadState }: { build: number; uploadState: UploadState }) {
  return (
    <div className="home-side" data-testid="home-side">
      <div className="home-side-column">
        <Separator />
        <CambiarFotoButton coachRef={coachRef('coachKey4')} />
        <FotoInicio build={build} />
        <div className="home-side-row">
          <UploadingButton uploadState={uploadState} />
          <div ref={coachRef('coachKey5')} className="home-bell-box" data-testid="bell-box">
            <NotyBell />
          </div>
        </div>
        <div ref={coachRef('coachKey6')} className="home-contact-box">
          <ContactCard />
        </div>
        <Separator />
        <MessageButton />
      </div>
    </div>
  );
}

function MenuBox({ build, onSelect, firstTiles, firstReads }: {
  build: number;
  onSelect: (section: string) => void;
  firstTiles: FirstTiles;
  firstReads: FirstTileReads;
}) {
  // `build` is not used in the computation; it is listed so that a new build makes the tile
  // definitions afresh.
  const defs = useMemo(() => buildMenuTileDefs(), [build]);
  const side = tileSideCss(globals.displayWidth ?? 0, globals.displayHeight ?? 0);
  return (
    <div className="home-menu-scroll" data-testid="menu-scroll">
      <Separator />
      <div
        className="home-menu-box"
        data-testid="menu-box"
        style={{
          borderWidth: scaled(2),
          borderRadius: scaled(5),
          background: verticalGradient(['#FFB3B3', '#FFB3B3', '#FF6767']),
          minHeight: (globals.displayHeight ?? 0) * 0.3,
        }}
      >
        <div className="home-menu-wrap">
          {defs.map((d) => (
            <MenuTile
              key={d.section}
              def={d}
              side={side}
              build={build}
              onSelect={onSelect}
              onLoaded={firstTiles.tileLoaded}
              firstReads={firstReads}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

/** The body's ask for the data directory, made again with each build. */
interface DirAsk {
  /**
   * Lets a render see at once whether the answer is in, which a promise alone cannot tell.
   */
  settled: boolean;
  readonly done: Promise<void>;
}

function askDataDir(): DirAsk {
  // The callbacks may refer to `ask` because promise callbacks never run before the current code
  // has finished, and by then the constant is set.
  const ask: DirAsk = {
    settled: false,
    done: ports.files
      .documentsDir()
      .then((dir) => {
        // Trailing slashes are cut, so `/data/docs/` is stored as `/data/docs`.
        globals.appDir = dir.replace(/\/+$/, '');
      })
      .catch((e: unknown) => console.log(errorText(e)))
      .finally(() => {
        // Also set after a failure. The error is logged and swallowed, so `done` resolves either
        // way and the body draws with whatever `globals.appDir` held before.
        ask.settled = true;
      }),
  };
  return ask;
}

/**
 * The body: the data directory is asked for again, then the slogan and the content row show.
 * The ask starts with the build, so a body whose answer is in when it renders draws at once.
 */
function HomeBody({ build, dirAsk, uploadState, onSelect, firstTiles, firstReads }: {
  build: number;
  dirAsk: DirAsk;
  uploadState: UploadState;
  onSelect: (s: string) => void;
  firstTiles: FirstTiles;
  firstReads: FirstTileReads;
}) {
  // Read only on the first mount: if the answer is already in, the body skips the spinner.
  const [ready, setReady] = useState(() => dirAsk.settled);
  // `ready` never goes back to false, so a later build with a new ask keeps the content on screen
  // instead of flashing the spinner.
  useEffect(() => {
    let live = true;
    void dirAsk.done.then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [dirAsk]);
  if (!ready) {
    return (
      <div className="home-body-loading">
        <IonSpinner name="circular" />
      </div>
    );
  }
  return (
    <div className="home-body">
      <SloganHeader />
      <div className="home-content-row">
        <SideColumn build={build} uploadState={uploadState} />
        <div className="home-row-gap" />
        <MenuBox build={build} onSelect={onSelect} firstTiles={firstTiles} firstReads={firstReads} />
      </div>
    </div>
  );
}

function HomeFooter() {
  return (
    <IonFooter className="home-footer" data-testid="home-footer">
      <div className="home-footer-row">
        <span>{settings.publisherCompany}</span>
        <span>{'Todos los derechos reservados ' + FIRST_RELEASE_YEAR + '-' + getFechaActual('year')}</span>
      </div>
    </IonFooter>
  );
}

function ExitButton() {
  return (
    <IonFab vertical="bottom" horizontal="end" slot="fixed" className="home-exit-fab">
      <button type="button" className="home-exit" data-testid="home-exit" onClick={() => void confirmExitApp()}>
        <MaterialIcon code={0xe16a} size={25} color="#FFFFFF" />
        <span>Cerrar la App</span>
      </button>
    </IonFab>
  );
}

/** The application's main screen. Until its first frame has run it shows an empty box. */
export function HomeScreen({ title = settings.siteLabel }: { title?: string }) {
  // Runs on each render ahead of the children, which read `globals.displayWidth` and
  // `globals.displayHeight` as they draw.
  initScreenMetrics();
  const [{ build, dirAsk }, setScaffold] = useState<{ build: number; dirAsk: DirAsk | null }>({ build: 0, dirAsk: null });
  const storeScaffold = () => {
    // The ask starts before the state is set, which gives its answer a chance to arrive before the
    // body first renders.
    const ask = askDataDir();
    // The controller keeps the `storeScaffold` of the first render, where `build` is still 0. The
    // updater form reads the current number instead, so repeated calls count 1, 2, 3.
    setScaffold((s) => ({ build: s.build + 1, dirAsk: ask }));
  };
  const router = useIonRouter();
  const routerRef = useRef(router);
  // `nav` is made once, so it reaches the router through this ref; holding the router directly
  // would tie it to the one from the first render.
  routerRef.current = router;
  // Made once and handed down, so a new build does not reset the upload button's state.
  const uploadState = useMemo(createUploadState, []);
  // Given the sections of all the tiles up front; each `MenuTile` later gets `tileLoaded` as its
  // `onLoaded`.
  const firstTiles = useMemo(() => new FirstTiles(buildMenuTileDefs().map((d) => d.section)), []);
  const firstReads = useMemo(() => new FirstTileReads(), []);

  useEffect(() => {
    // The data directory is settled once, for the first-frame step and for the tiles' first
    // reads, which start now instead of once the body is drawn.
    const appDirReady = initAppDir();
    announceHomeTiles(firstTiles);
    // Shares one `appDirReady` promise with the controller, so the reads and the first-frame step
    // wait for the same directory lookup.
    firstReads.start(appDirReady, buildMenuTileDefs());
    const home = new HomeController(storeScaffold, undefined, firstTiles.loaded, appDirReady);
    home.start();
    scaffoldKey.openDrawer = openPanel;
    let done = false;
    // Reached from both the frame and the fallback timer. The flag lets only the first of them
    // through, so `firstFrame` is called once per mount.
    const first = () => {
      if (done) return;
      done = true;
      void home.firstFrame();
    };
    // Animation frame callbacks run before the browser paints; the zero timeout moves the step
    // behind that paint.
    const raf = requestAnimationFrame(() => setTimeout(first, 0));
    // A hidden page draws no frames; the first step must still run.
    const fallback = setTimeout(first, timings.firstFrameFallbackMs);
    // Setting `done` matters beyond the two cancels: the timeout started inside the frame callback
    // has no stored handle, and only the flag stops it after unmount.
    return () => {
      done = true;
      cancelAnimationFrame(raf);
      clearTimeout(fallback);
      // Reset only if the handler is still this one, so a function put there since is left alone.
      if (scaffoldKey.openDrawer === openPanel) scaffoldKey.openDrawer = () => undefined;
      home.dispose();
      firstTiles.open();
      firstReads.release();
    };
  }, []);

  const nav = useMemo(
    () => ({
      push: (path: string) => routerRef.current.push(path, 'forward', 'push'),
      openGestion: defaultGestion,
    }),
    [],
  );
  const onSelect = (section: string) => void openSection(section, nav);

  return (
    <IonPage className="home-screen" data-testid="home-screen" data-build={build}>
      {dirAsk !== null && (
        <>
          <OptionsPanel contentId={CONTENT_ID} loadsAfter={firstTiles.loaded} />
          <div className="ion-page home-main" id={CONTENT_ID}>
            <HomeAppBar title={title} onContact={() => nav.push(CONTACT_ROUTE)} />
            <IonContent className="home-content" scrollY={false}>
              <HomeBody
                build={build}
                dirAsk={dirAsk}
                uploadState={uploadState}
                onSelect={onSelect}
                firstTiles={firstTiles}
                firstReads={firstReads}
              />
              <ExitButton />
            </IonContent>
            <HomeFooter />
          </div>
          <CoachMarks />
        </>
      )}
    </IonPage>
  );
}
