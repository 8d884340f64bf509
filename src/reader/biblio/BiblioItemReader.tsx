// The reader of one library document: its texts one card after another, the saved position,
// the app bar's audio, screenshot, search and refresh, the options drawer and the index slider.
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonMenu, IonPage, IonToolbar, useIonRouter } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useParams } from 'react-router-dom';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { AccionNotifier } from '../../core/accionNotifier';
import { createStore } from '../../core/store';
import { getJsonData } from '../../core/files/fileStore';
import { globals } from '../../core/globals';
import { delay, timings } from '../../core/timings';
import { ports } from '../../platform';
import { drawerWidth } from '../../feeds/lists/drawerChoices';
import { verticalGradient } from '../../ui/colors';
import { useStore } from '../../ui/useStore';
import { IndexSlider, IndexSliderKey } from '../../ui/controls/IndexSlider';
import { FONT } from '../../ui/fonts';
import { LoadingPlaceholder } from '../../ui/LoadingPlaceholder';
import { Spinner } from '../../ui/Spinner';
import { MaterialIcon, scaled } from '../../ui/MaterialIcon';
import { captureElement } from '../export/capture';
import { SEARCH_ROUTE, offerSearchArgs } from '../search/searchScreenLogic';
import { AudioButton } from '../speech/AudioButton';
import { createMarcadoresSource } from '../annotations/marcadores';
import { ArticuloView, type LiveResaltadas } from './ArticuloView';
import type { BiblioTexto } from './articuloText';
import { afterPaint, DEFERRED } from './afterPaint';
import { createReaderCards, startingHighlights, type ReaderCards } from './readerCards';
import { decryptAhead, pendingCardHeight, prepareOpening, prepareReaderStart, type ReaderStart } from './readerOpening';
import { startReaderReads } from './readerReads';
import { loadBiblioTextosInWorker } from './textsFileWorker';
import { readerRoute, settleReader, takeReaderArgs, takeReaderReads } from './openReader';
import type { BiblioItemReaderArgs } from './readerArgs';
import {
  applyReaderSetting,
  biblioTextos,
  indexPath,
  indexSaveMark,
  openingIndex,
  readBiblioItemIndex,
  readerMoreData,
  readFontSizeHtml,
  saveBiblioItemIndex,
  settingValue,
  shownTextos,
  spokenListIndex,
  type ReaderSetting,
} from './readerLogic';
import { takeReaderScreenshot } from './readerScreenshot';
import './BiblioItemReader.css';

export const NO_DATA = { title: '......', message: 'No hay Data para mostrar' } as const;

const ICON = { screenshot: 57648, buscar: 58727, actualizar: 58927, opciones: 58332, drawer: 57623 } as const;
const SLIDER_BAR = verticalGradient(['#1A1A1A', '#4D4D4D', '#1A1A1A']);
const DRAWER_HEADER = verticalGradient(['#0000CB', '#1B01FE', '#00007F']);

let nextReader = 1;

interface LoadedList {
  version: number;
  all: readonly BiblioTexto[];
  shown: readonly BiblioTexto[];
  index: number;
  listResaltadas: readonly unknown[];
  fontSizeHtml: number;
  cards: ReaderCards;
  /**
   * Where the list's data begins in `shown`: it opens at `index` with no jump through the texts
   * before it, which are put in front of it once its first frame is on screen (or a jump needs them).
   */
  start: number;
  /** The texts the list draws in its first pass, before it has measured anything (`firstPassCount`). */
  firstCount: number;
  /**
   * The first pass has no downloaded words to convert: it may be drawn as plain cards before the
   * list. A card converting them stays the list's own, so that it closes the reader once.
   */
  plainFirst: boolean;
}

/** What the first build reads, started as the reader was asked for (or as it mounts). */
interface FirstLoad {
  reads: Promise<ReaderStart>;
  waited: Promise<void>;
}

interface DrawerValues {
  version: number;
  fontSizeHtml: number;
  rate: number;
  pitch: number;
}

function BarAction({ code, label, testId, onClick, placed }: { code: number; label: string; testId: string; onClick: () => void; placed: boolean }) {
  // Until the first texts are on screen the button's room is kept, so the title does not wrap anew when it comes.
  if (!placed) return <span className="reader-bar-space" aria-hidden="true" />;
  return (
    <IonButton className="reader-bar-button" title={label} aria-label={label} data-testid={testId} onClick={onClick}>
      <MaterialIcon code={code} size={25} color="#000000" />
    </IonButton>
  );
}

export interface BiblioItemReaderProps {
  args: BiblioItemReaderArgs;
  /** Takes the reader away with its result; only the first call counts. */
  close: (result: boolean) => void;
  /** A full-screen dialog page: a close button instead of back. */
  asDialog?: boolean;
  /** The first build's reads, when the opener started them. */
  reads?: Promise<ReaderStart> | undefined;
}

export function BiblioItemReader({ args, close, asDialog, reads: startedReads }: BiblioItemReaderProps) {
  const ids = useMemo(() => {
    const n = nextReader++;
    return { menu: 'lector-opciones-' + n, content: 'lector-' + n };
  }, []);
  const pathSaveIndex = useMemo(() => indexPath(args.dirDocid), [args.dirDocid]);
  const sliderVisible = args.textosIds === undefined;
  const narrowBar = args.textosIds !== undefined || args.startPosition !== undefined;
  const notifier = useMemo(() => new AccionNotifier(), []);
  const sliderKey = useMemo(() => new IndexSliderKey(), []);
  // The slider is placed after the first frame: what it was told meanwhile waits here.
  const sliderState = useRef<{ value: number; max: number; labels: readonly string[] }>({
    value: 1,
    max: Math.max(1, Number.parseInt(args.elementos, 10) || 1),
    labels: [],
  });
  const slider = useMemo(
    () => ({
      setValue(v: number) {
        sliderState.current.value = v;
        sliderKey.setIndexSliderValue(v);
      },
      setMax(m: number) {
        sliderState.current.max = m;
        sliderKey.setIndexSliderMax(m);
      },
      setLabels(labels: readonly string[]) {
        sliderState.current.labels = labels;
        sliderKey.setIndexSliderLabels(labels);
      },
    }),
    [sliderKey],
  );
  const deferred = useMemo(() => createStore(0), []);
  const deferredStep = useStore(deferred);
  const liveResaltadas = useMemo<LiveResaltadas>(() => new Map(), []);
  const list = useRef<VirtuosoHandle>(null);
  const listArea = useRef<HTMLDivElement>(null);
  const page = useRef<HTMLElement>(null);
  const menu = useRef<HTMLIonMenuElement>(null);
  const mounted = useRef(true);
  const closed = useRef(false);
  const [version, setVersion] = useState(1);
  const [loaded, setLoaded] = useState<LoadedList | 'empty' | null>(null);
  const [drawer, setDrawer] = useState<DrawerValues | null>(null);
  const shownRef = useRef<LoadedList | null>(null);
  // Read once for all cards of a build, from the build's start: the cards then mount with their
  // bookmarks, without a loading view. A change made by any card reads it again.
  const marcadores = useMemo(() => {
    const source = createMarcadoresSource(args.pathBookmark);
    void source.read();
    return source;
  }, [args.pathBookmark, version]);

  const firstLoad = useRef<FirstLoad | null>(null);
  const closeRef = useRef(close);
  closeRef.current = close;

  const closeOnce = useCallback((result: boolean) => {
    if (closed.current) return;
    closed.current = true;
    closeRef.current(result);
  }, []);

  useEffect(() => {
    mounted.current = true;
    // The folder is there for the position and the annotations even before anything is written.
    ports.files.mkdirp(args.dirDocid).catch((e: unknown) => console.log('mkdir ' + args.dirDocid + ': ' + String(e)));
    if (firstLoad.current === null) {
      // The first build's reads began with the opening (or begin now), side by side: the list
      // then has them once its wait is over. The wait runs from there too.
      const own = () => prepareReaderStart(startReaderReads(args), args);
      const reads = startedReads?.catch(own) ?? Promise.resolve(own());
      const waited = reads.then(
        (r) => r.waited,
        () => undefined,
      );
      firstLoad.current = { reads, waited };
    }
    return () => {
      mounted.current = false;
    };
  }, [args.dirDocid]);

  // `loadArticulosList`, at every build.
  useEffect(() => {
    let live = true;
    void (async () => {
      const first = version === 1 ? firstLoad.current : null;
      await (first?.waited ?? delay(timings.readerListBeforeLoadMs));
      const early = first === null ? null : await first.reads;
      const saved =
        early !== null && early.savedMark !== null && early.savedMark === indexSaveMark(pathSaveIndex)
          ? await early.savedIndex
          : await readBiblioItemIndex(pathSaveIndex);
      slider.setValue(saved + 1);
      const all = await (early?.texts ?? loadBiblioTextosInWorker(args.pathJsonFile));
      biblioTextos.set(all);
      if (!live) return;
      if (all.length === 0) {
        setLoaded('empty');
        await ports.dialogs.alert(NO_DATA.title, NO_DATA.message);
        if (mounted.current) closeOnce(false);
        return;
      }
      slider.setMax(all.length);
      slider.setLabels(all.map((t) => t.articulo));
      const shown = shownTextos(all, args.textosIds);
      const index = openingIndex(args, saved, shown.length);
      if (index !== saved) slider.setValue(index + 1);
      const listResaltadas = await (early?.resaltadas ?? getJsonData(args.pathResaltadas, { verbose: false }));
      const fontSizeHtml = await (early?.fontSizeHtml ?? readFontSizeHtml());
      if (!live) return;
      // The texts it opens at are decrypted and drawn before the list is: they show in its first frame.
      const cards = early?.cards ?? createReaderCards(args.key, args.iv);
      await early?.prepared;
      const firstCount = await prepareOpening(cards, shown, index, { live: liveResaltadas, listResaltadas, fontSizeHtml, words: args.listSearchWords ?? [] });
      if (!live) return;
      const plainFirst = shown.slice(index, index + firstCount).every((t) => startingHighlights(liveResaltadas, listResaltadas, t.id).kind !== 'words');
      const next: LoadedList = { version, all, shown, index, listResaltadas, fontSizeHtml, cards, start: index, firstCount, plainFirst };
      shownRef.current = next;
      setLoaded(next);
    })();
    return () => {
      live = false;
    };
  }, [version]);

  // A jump to a text not yet in the list's data waits for the texts put in front.
  const pendingJump = useRef<number | null>(null);
  const showEarlier = useCallback(() => {
    const l = shownRef.current;
    if (l === null || l.start === 0) return;
    const next = { ...l, start: 0 };
    shownRef.current = next;
    setLoaded(next);
  }, []);

  const jumpTo = useCallback(
    (i: number) => {
      const l = shownRef.current;
      if (l === null) return;
      const target = Math.max(0, Math.min(Math.round(i), l.shown.length - 1));
      if (target < l.start) {
        pendingJump.current = target;
        showEarlier();
        return;
      }
      list.current?.scrollToIndex({ index: target - l.start, align: 'start' });
    },
    [showEarlier],
  );

  const onVisibleArticuloChanged = useCallback(
    (first: number) => {
      if (!sliderVisible || !mounted.current) return;
      slider.setValue(first + 1);
      void saveBiblioItemIndex(pathSaveIndex, first);
    },
    [pathSaveIndex, slider, sliderVisible],
  );

  const onReaderSliderChanged = useCallback(
    (_name: string, v: number) => {
      const n = Math.round(v);
      jumpTo(n - 1);
      void saveBiblioItemIndex(pathSaveIndex, n - 1);
    },
    [jumpTo, pathSaveIndex],
  );

  // The audio button keeps the operation it was first given: it reads the list as it is now.
  const followSpokenIndex = useCallback(
    (i: number) => {
      const l = shownRef.current;
      if (l === null) return;
      const k = spokenListIndex(l.all, l.shown, i);
      if (k === null) return;
      if (sliderVisible) slider.setValue(i + 1);
      jumpTo(k);
    },
    [jumpTo, slider, sliderVisible],
  );

  const onConverted = useCallback(() => closeOnce(true), [closeOnce]);

  const current = loaded !== null && loaded !== 'empty' && loaded.version === version ? loaded : null;
  // The list itself comes once its first texts, drawn as plain cards, are on screen: setting it
  // up would have held them back. It draws those same cards where they were.
  const [liveVersion, setLiveVersion] = useState(0);
  const currentVersion = current?.version ?? 0;
  const listLive = current !== null && (liveVersion === currentVersion || !current.plainFirst);
  useEffect(() => {
    if (current === null || listLive) return;
    const l = current;
    return afterPaint(() => {
      decryptAhead(l.cards, l.shown, l.index, l.fontSizeHtml);
      setLiveVersion(l.version);
    });
  }, [currentVersion, liveVersion]);

  // Once the list's first frame is on screen, what it did not need comes, a step at a time.
  const listShown = loaded === 'empty' || listLive;
  const listStart = loaded !== null && loaded !== 'empty' ? loaded.start : 0;
  const listVersion = loaded !== null && loaded !== 'empty' ? loaded.version : 0;
  useEffect(() => {
    if (!listLive) return;
    if (listStart === 0) {
      const target = pendingJump.current;
      pendingJump.current = null;
      if (target === null) return;
      // After the list has taken the texts put in front and kept its place.
      const raf = requestAnimationFrame(() => list.current?.scrollToIndex({ index: target, align: 'start' }));
      return () => cancelAnimationFrame(raf);
    }
    return afterPaint(showEarlier);
  }, [listLive, listVersion, listStart, showEarlier]);
  useEffect(() => {
    if (!listShown || deferred.get() >= DEFERRED.drawer) return;
    let cancel = () => {};
    const step = () => {
      deferred.update((n) => n + 1);
      if (deferred.get() < DEFERRED.drawer) cancel = afterPaint(step);
    };
    cancel = afterPaint(step);
    return () => cancel();
  }, [listShown, deferred]);

  // The drawer is placed after the list's first frame (or when asked for sooner): before, its
  // components would only delay the first text.
  const [menuAsked, setMenuAsked] = useState(false);
  const menuPlaced = menuAsked || deferredStep >= DEFERRED.drawer;
  const openOpcionesDrawer = useCallback(() => {
    if (menu.current !== null) void menu.current.open();
    else setMenuAsked(true);
  }, []);
  useEffect(() => {
    if (menuAsked) void menu.current?.open();
  }, [menuAsked]);

  // `buildReaderDrawer`, at every build once the drawer is placed.
  useEffect(() => {
    if (!menuPlaced) return;
    let live = true;
    void (async () => {
      await delay(timings.readerDrawerBeforeBuildMs);
      const fontSizeHtml = await readFontSizeHtml();
      if (live) setDrawer({ version, fontSizeHtml, rate: globals.speechRate, pitch: globals.speechPitch });
    })();
    return () => {
      live = false;
    };
  }, [version, menuPlaced]);

  // The app bar's actions come with the first step after the list's first frame, or after the
  // fallback when no list comes.
  const [barLate, setBarLate] = useState(false);
  useEffect(() => {
    const t = setTimeout(() => setBarLate(true), timings.firstFrameFallbackMs);
    return () => clearTimeout(t);
  }, []);
  const barPlaced = barLate || deferredStep >= DEFERRED.cardTools;

  // The slider placed late starts where the list is and with the texts' labels.
  const sliderPlaced = deferredStep >= DEFERRED.barTools;
  useEffect(() => {
    if (sliderPlaced && sliderState.current.labels.length > 0) sliderKey.setIndexSliderLabels(sliderState.current.labels);
  }, [sliderPlaced, sliderKey]);

  const rebuild = useCallback(() => {
    if (mounted.current) setVersion((v) => v + 1);
  }, []);

  const onSetting = useCallback(
    (name: string, v: number) => {
      const setting = name as ReaderSetting;
      void applyReaderSetting(setting, settingValue(setting, v)).then(rebuild);
    },
    [rebuild],
  );

  const takeScreenshot = useCallback(async () => {
    const area = listArea.current;
    if (area === null) return;
    const r = page.current?.getBoundingClientRect();
    const outcome = await takeReaderScreenshot(
      captureElement(area, globals.devicePixelRatio ?? window.devicePixelRatio ?? 1),
      r ? { left: r.left, top: r.top, width: r.width, height: r.height } : undefined,
    );
    if (outcome === 'close' && mounted.current) closeOnce(false);
  }, [closeOnce]);

  const refreshReader = useCallback(async () => {
    const closeWait = ports.dialogs.wait();
    try {
      await delay(timings.readerRefreshBeforeMs);
      rebuild();
    } finally {
      closeWait();
    }
  }, [rebuild]);

  const router = useIonRouter();
  const openReaderSearch = useCallback(() => {
    offerSearchArgs({ tag: 'BIBLIO_ITEM', listJsonData: biblioTextos.get(), listMoreData: readerMoreData(args) });
    router.push(SEARCH_ROUTE, 'forward', 'push');
  }, [args, router]);

  const s = globals.textScale;
  const width = drawerWidth(globals.displayWidth ?? window.innerWidth, globals.displayHeight ?? window.innerHeight, s);

  const actions: ReactNode[] = [
    <span key="audio" className="reader-bar-audio" style={{ minWidth: scaled(25) }}>
      {sliderPlaced && (
        <AudioButton
          tag="BIBLIO_ITEM"
          id={args.dirDocid}
          pistaName={args.name}
          pathJsonFile={args.pathJsonFile}
          pathSaveIndex={pathSaveIndex}
          cipherKey={args.key}
          iv={args.iv}
          notifier={notifier}
          size={25}
          onSpokenIndex={followSpokenIndex}
        />
      )}
    </span>,
    <BarAction key="captura" code={ICON.screenshot} label="Hacer una captura de pantalla" testId="reader-captura" onClick={() => void takeScreenshot()} placed={barPlaced} />,
  ];
  if (!narrowBar) {
    actions.push(
      <BarAction key="buscar" code={ICON.buscar} label="buscar" testId="reader-buscar" onClick={openReaderSearch} placed={barPlaced} />,
      <BarAction key="actualizar" code={ICON.actualizar} label="Actualizar" testId="reader-actualizar" onClick={() => void refreshReader()} placed={barPlaced} />,
    );
    if (args.extraAction !== undefined) actions.push(<span key="extra">{args.extraAction}</span>);
  }
  actions.push(<BarAction key="opciones" code={ICON.opciones} label="Más opciones" testId="reader-opciones" onClick={openOpcionesDrawer} placed={barPlaced} />);

  const pendingHeight = pendingCardHeight(globals.displayHeight ?? window.innerHeight);
  const articulo = (l: LoadedList, t: BiblioTexto) => (
    <ArticuloView
      name={args.name}
      biblioTexto={t}
      aesKey={args.key}
      iv={args.iv}
      pathBookmark={args.pathBookmark}
      pathNotas={args.pathNotas}
      pathResaltadas={args.pathResaltadas}
      notifier={notifier}
      listSearchWords={args.listSearchWords}
      listResaltadas={l.listResaltadas}
      live={liveResaltadas}
      cards={l.cards}
      marcadores={marcadores}
      deferred={deferred}
      fontSizeHtml={l.fontSizeHtml}
      pendingHeight={pendingHeight}
      onConverted={onConverted}
    />
  );

  return (
    <IonPage ref={page} className="reader-screen" data-testid="reader-screen" data-version={version}>
      {menuPlaced && (
        <IonMenu
          ref={menu}
          side="end"
          type="overlay"
          menuId={ids.menu}
          contentId={ids.content}
          data-testid="reader-menu"
          style={{ '--width': width + 'px', '--min-width': width + 'px', '--max-width': width + 'px' } as CSSProperties}
        >
          <IonContent>
            {drawer?.version === version ? (
              <div className="reader-drawer" data-testid="reader-drawer">
                <div className="reader-drawer-header" style={{ background: DRAWER_HEADER }}>
                  <MaterialIcon code={ICON.drawer} size={80} color="#ffffff" />
                </div>
                <IndexSlider key={'f' + version} name="fontSizeSlider" label="Tamaño de letra" initialValue={drawer.fontSizeHtml} factor={1} minimum={15} maximum={100} onChanged={onSetting} />
                <IndexSlider key={'r' + version} name="rateSlider" label="Velocidad de la voz" initialValue={drawer.rate} factor={10} minimum={1} maximum={20} onChanged={onSetting} />
                <IndexSlider key={'p' + version} name="pitchSlider" label="Tono de la voz" initialValue={drawer.pitch} factor={10} minimum={1} maximum={20} onChanged={onSetting} />
              </div>
            ) : (
              <LoadingPlaceholder />
            )}
          </IonContent>
        </IonMenu>
      )}
      <div className="ion-page" id={ids.content}>
        <IonHeader className="reader-header">
          <IonToolbar className="reader-toolbar">
            <IonButtons slot="start">
              {asDialog ? (
                <IonButton className="reader-bar-button" aria-label="Cerrar" data-testid="reader-cerrar" onClick={() => closeOnce(false)}>
                  <MaterialIcon code={0xe16a} size={25} color="#000000" />
                </IonButton>
              ) : (
                <IonBackButton defaultHref="/" aria-label="Atrás" data-testid="reader-atras" />
              )}
            </IonButtons>
            <div className="reader-title" role="heading" aria-level={1} data-testid="reader-title">
              <span style={{ fontFamily: FONT.oldenburg, fontSize: scaled(10), letterSpacing: scaled(1) }}>{args.name}</span>
              {loaded === null && <Spinner name="crescent" className="reader-title-spinner" />}
            </div>
            <IonButtons slot="end" className="reader-actions">
              {actions}
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="reader-content" scrollY={false}>
          <div className="reader-body" ref={listArea} data-testid="reader-body">
            {current !== null && !listLive ? (
              <div className="reader-list reader-first" data-testid="reader-first">
                {current.shown.slice(current.start, current.start + current.firstCount).map((t) => (
                  <div key={t.id} className="reader-first-row">
                    {articulo(current, t)}
                  </div>
                ))}
              </div>
            ) : current !== null ? (
              <Virtuoso
                key={current.version}
                ref={list}
                className="reader-list"
                data-testid="reader-list"
                data={(current.start === 0 ? current.shown : current.shown.slice(current.start)) as BiblioTexto[]}
                firstItemIndex={current.start}
                initialItemCount={current.firstCount}
                defaultItemHeight={pendingHeight}
                skipAnimationFrameInResizeObserver
                computeItemKey={(_i, t) => current.version + ':' + t.id}
                rangeChanged={(r) => onVisibleArticuloChanged(r.startIndex)}
                itemContent={(_i, t) => articulo(current, t)}
              />
            ) : loaded === 'empty' ? null : (
              <LoadingPlaceholder />
            )}
          </div>
        </IonContent>
        {sliderVisible && (
          <div className="reader-slider-bar" data-testid="reader-slider-bar" style={{ background: SLIDER_BAR, height: scaled(60) }}>
            {sliderPlaced && (
              <IndexSlider
                name="biblioItemTextoSlider"
                initialValue={sliderState.current.value}
                factor={1}
                minimum={1}
                maximum={sliderState.current.max}
                label=""
                onChanged={onReaderSliderChanged}
                sliderKey={sliderKey}
              />
            )}
          </div>
        )}
      </div>
    </IonPage>
  );
}

/** The reader as a page of the router: it takes the arguments its opener left under its number. */
export function BiblioItemReaderRoute() {
  const { n: nText } = useParams();
  const n = Number.parseInt(nText ?? '', 10);
  const [args] = useState(() => (Number.isNaN(n) ? undefined : takeReaderArgs(n)));
  const [reads] = useState(() => (Number.isNaN(n) ? undefined : takeReaderReads(n)));
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  useEffect(() => () => settleReader(n, undefined), [n]);
  const close = useCallback(
    (result: boolean) => {
      settleReader(n, result);
      // Only this reader goes: a page opened over it meanwhile is left alone, and so is the one beneath.
      if (window.location.hash.replace(/^#/, '').split('?')[0] !== readerRoute(n)) return;
      const r = routerRef.current;
      if (r.canGoBack()) r.goBack();
      else r.push('/', 'back', 'replace');
    },
    [n],
  );
  if (args === undefined) {
    return (
      <IonPage data-testid="reader-screen">
        <IonHeader className="reader-header">
          <IonToolbar className="reader-toolbar">
            <IonButtons slot="start">
              <IonBackButton defaultHref="/" aria-label="Atrás" />
            </IonButtons>
          </IonToolbar>
        </IonHeader>
      </IonPage>
    );
  }
  return <BiblioItemReader args={args} close={close} reads={reads} />;
}
