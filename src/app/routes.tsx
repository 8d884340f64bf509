import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { Route } from 'react-router-dom';
import { sectionRoute } from '../feeds/sections';
import { homeTilesLoaded } from '../home/firstTiles';
import { HomeScreen } from '../home/HomeScreen';
import { CONTACT_ROUTE } from '../home/panel/contact';
import { BIBLIOS_PAGE_ROUTE } from '../library/biblios/bibliosOpener';
import { SEARCH_ROUTE } from '../reader/search/searchScreenLogic';
import { READER_ROUTE, setReaderScreenLoader } from '../reader/biblio/openReader';
import { LoadingPlaceholder } from '../ui/LoadingPlaceholder';
import { errorText } from '../platform/errorText';

// Not a page of its own: the router would take it for the screen. It lies behind the pages and
// shows once the router, tired of waiting for the screen, has hidden the page being left.
function ScreenLoading() {
  return (
    <div className="screen-loading">
      <LoadingPlaceholder />
    </div>
  );
}

// Every screen but the home screen is its own chunk, fetched the first time it opens: the first
// load carries only what the home screen needs.
// A screen already fetched is drawn at once: through Suspense it would still wait for React's
// reveal of a fallback (some 300 ms) on every opening.
function lazyScreen<M>(load: () => Promise<M>, pick: (m: M) => ComponentType): ComponentType & { preload: () => Promise<unknown> } {
  let ready: ComponentType | undefined;
  const fetchScreen = async () => (ready = pick(await load()));
  const Screen = lazy(async () => ({ default: await fetchScreen() }));
  function LazyScreen() {
    // Decided once, so a page never swaps its tree (and state) when the fetch lands.
    const [Ready] = useState(() => ready);
    if (Ready !== undefined) return <Ready />;
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Screen />
      </Suspense>
    );
  }
  return Object.assign(LazyScreen, { preload: fetchScreen });
}

const readerScreen = lazyScreen(() => import('../reader/biblio/BiblioItemReader'), (m) => m.BiblioItemReaderRoute);
setReaderScreenLoader(readerScreen.preload);
const jurisScreen = lazyScreen(() => import('../feeds/juris/JurisListScreen'), (m) => m.JurisListRoute);

export interface AppRoute {
  path: string;
  screen: ComponentType;
}

export const ROUTES: readonly AppRoute[] = [
  { path: '/', screen: HomeScreen },
  { path: sectionRoute('NEWS'), screen: lazyScreen(() => import('../feeds/lists/NewsListScreen'), (m) => m.NewsListRoute) },
  { path: sectionRoute('NOTY'), screen: lazyScreen(() => import('../feeds/lists/NotyListScreen'), (m) => m.NotyListRoute) },
  { path: sectionRoute('MOD'), screen: lazyScreen(() => import('../feeds/lists/ModListScreen'), (m) => m.ModListRoute) },
  { path: sectionRoute('PUBLISH'), screen: lazyScreen(() => import('../feeds/lists/PublishListScreen'), (m) => m.PublishListRoute) },
  { path: sectionRoute('FORMATOS'), screen: lazyScreen(() => import('../feeds/lists/FormatosListScreen'), (m) => m.FormatosListRoute) },
  { path: sectionRoute('BIBLIOS'), screen: lazyScreen(() => import('../library/biblios/BibliotecasScreen'), (m) => m.BibliotecasRoute) },
  { path: BIBLIOS_PAGE_ROUTE, screen: lazyScreen(() => import('../library/biblios/BibliotecasScreen'), (m) => m.BibliotecasPageRoute) },
  { path: sectionRoute('DOCS'), screen: lazyScreen(() => import('../library/docs/DocsScreen'), (m) => m.DocsRoute) },
  { path: sectionRoute('JURIS'), screen: jurisScreen },
  // A section whose screen comes later opens a page that says so.
  {
    path: '/seccion/:code',
    screen: lazyScreen(() => import('../home/SeccionPendienteScreen'), (m) => m.SeccionPendienteScreen),
  },
  { path: CONTACT_ROUTE, screen: lazyScreen(() => import('../home/panel/ContactScreen'), (m) => m.ContactScreen) },
  { path: SEARCH_ROUTE, screen: lazyScreen(() => import('../reader/search/SearchScreen'), (m) => m.SearchRoute) },
  { path: READER_ROUTE, screen: readerScreen },
];

/**
 * Fetches the rulings screen the first time the page is idle: its chunk is the largest a tile
 * opens, and a screen not yet fetched shows its page only after Suspense's reveal.
 */
export function ScreensFetchedWhenIdle() {
  useEffect(() => {
    const fetchAhead = () => void jurisScreen.preload().catch((e: unknown) => console.log('prefetch: ' + errorText(e)));
    if (typeof requestIdleCallback !== 'function') return;
    let live = true;
    let id: number | undefined;
    // Not while the home screen's first tiles are read and drawn.
    void homeTilesLoaded().then(() => {
      if (live) id = requestIdleCallback(fetchAhead);
    });
    return () => {
      live = false;
      if (id !== undefined) cancelIdleCallback(id);
    };
  }, []);
  return null;
}

/** The route elements, as the router outlet wants them: its direct children. */
export function routeElements() {
  return ROUTES.map(({ path, screen: Screen }) => <Route key={path} path={path} element={<Screen />} />);
}
