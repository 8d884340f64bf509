import { lazy, Suspense, type ComponentType } from 'react';
import { Route } from 'react-router-dom';
import { HomeScreen } from '../home/HomeScreen';
import { CONTACT_ROUTE } from '../home/panel/contact';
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
  {
    path: '/seccion/:code',
    screen: lazyScreen(() => import('../home/SeccionPendienteScreen'), (m) => m.SeccionPendienteScreen),
  },
  { path: CONTACT_ROUTE, screen: lazyScreen(() => import('../home/panel/ContactScreen'), (m) => m.ContactScreen) },
];

/** The route elements, as the router outlet wants them: its direct children. */
export function routeElements() {
  return ROUTES.map(({ path, screen: Screen }) => <Route key={path} path={path} element={<Screen />} />);
}
