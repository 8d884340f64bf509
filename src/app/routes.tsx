import { lazy, Suspense, type ComponentType } from 'react';
import { Route } from 'react-router-dom';
import { sectionRoute } from '../feeds/sections';
import { HomeScreen } from '../home/HomeScreen';
import { CONTACT_ROUTE } from '../home/panel/contact';
import { SEARCH_ROUTE } from '../reader/search/searchScreenLogic';
import { LoadingPlaceholder } from '../ui/LoadingPlaceholder';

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
function lazyScreen<M>(load: () => Promise<M>, pick: (m: M) => ComponentType): ComponentType {
  const Screen = lazy(async () => ({ default: pick(await load()) }));
  return function LazyScreen() {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Screen />
      </Suspense>
    );
  };
}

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
  // The sections whose screens come later (JURIS, BIBLIOS, DOCS) open a page that says so.
  {
    path: '/seccion/:code',
    screen: lazyScreen(() => import('../home/SeccionPendienteScreen'), (m) => m.SeccionPendienteScreen),
  },
  { path: CONTACT_ROUTE, screen: lazyScreen(() => import('../home/panel/ContactScreen'), (m) => m.ContactScreen) },
  { path: SEARCH_ROUTE, screen: lazyScreen(() => import('../reader/search/SearchScreen'), (m) => m.SearchRoute) },
];

/** The route elements, as the router outlet wants them: its direct children. */
export function routeElements() {
  return ROUTES.map(({ path, screen: Screen }) => <Route key={path} path={path} element={<Screen />} />);
}
