// The section lists as full-screen dialog pages over the current screen (a card's publication
// link, a forms category). Each screen is fetched the first time it opens, as the routes are.
import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import type { ListScreenProps } from '../feeds/lists/listBuild';
import type { ListDialogOpener } from '../feeds/lists/listOpener';
import type { SectionCode } from '../feeds/sections';
import { openDialog } from '../ui/DialogHost';
import { LoadingPlaceholder } from '../ui/LoadingPlaceholder';
import '../feeds/lists/listPageDialog.css';

type LazyList = LazyExoticComponent<ComponentType<ListScreenProps>>;

/**
 * React's lazy wants a module-like object with a default export, while the screens are named
 * exports, so pick selects the component and it is wrapped as default. Nothing is imported until
 * the component first renders.
 */
function lazyList<M>(load: () => Promise<M>, pick: (m: M) => ComponentType<ListScreenProps>): LazyList {
  return lazy(async () => ({ default: pick(await load()) }));
}

/**
 * Built once for the module, so each lazy component keeps its identity and a screen already
 * fetched is reused by the next dialog. The record is partial: BIBLIOS and DOCS have routes but no
 * entry here.
 */
const SCREENS: Partial<Record<SectionCode, LazyList>> = {
  NEWS: lazyList(() => import('../feeds/lists/NewsListScreen'), (m) => m.NewsListScreen),
  NOTY: lazyList(() => import('../feeds/lists/NotyListScreen'), (m) => m.NotyListScreen),
  MOD: lazyList(() => import('../feeds/lists/ModListScreen'), (m) => m.ModListScreen),
  PUBLISH: lazyList(() => import('../feeds/lists/PublishListScreen'), (m) => m.PublishListScreen),
  FORMATOS: lazyList(() => import('../feeds/lists/FormatosListScreen'), (m) => m.FormatosListScreen),
  JURIS: lazyList(() => import('../feeds/juris/JurisListScreen'), (m) => m.JurisListScreen),
};

export const openListPage: ListDialogOpener = (code, args) => {
  const Screen = SCREENS[code];
  // A code without an entry opens no dialog; the caller gets a promise already resolved with
  // undefined.
  if (Screen === undefined) return Promise.resolve(undefined);
  return openDialog<boolean>({
    className: 'list-page-dialog',
    // The screen's close callback passes no value on; the dialog is closed with false.
    render: (close) => (
      <Suspense fallback={<LoadingPlaceholder />}>
        <Screen args={args} close={() => close(false)} asDialog />
      </Suspense>
    ),
  }).result;
};
