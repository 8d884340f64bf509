import { IonApp, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import { useEffect, useRef } from 'react';
import { DialogHost } from '../ui/DialogHost';
import { newsTileKey } from '../feeds/sections';
import { NotyBanner } from '../feeds/NotyBanner';
import { setNotyListOpener } from '../feeds/notyBannerState';
import { listRoute, type ListScreenArgs } from '../feeds/lists/listArgs';
import { setListDialogOpener } from '../feeds/lists/listOpener';
import { setAutorContact } from '../feeds/lists/autorContact';
import { setDownloadPageOpener } from '../feeds/syncListados';
import { showMensajeDialog } from '../home/panel/MensajeDialog';
import { checkDocsApp, DOCS_APP_ID, openStorePage, openWhatsApp } from '../home/panel/links';
import { setDocxApps } from '../library/biblios/docxApps';
import { setReaderDialogOpener } from '../reader/biblio/openReader';
import { SectionSearchOpener } from '../reader/search/SearchOpener';
import { installPorts, ports } from '../platform';
import { routeElements, ScreensFetchedWhenIdle } from './routes';

// The first start's libraries list comes through the download page, fetched when first needed.
setDownloadPageOpener(async (files) => (await import('../library/download/DownloadDialog')).openDownloadPage(files));
setListDialogOpener(async (code, args) => (await import('./listDialogs')).openListPage(code, args));
setReaderDialogOpener(async (args) => (await import('../reader/biblio/readerDialog')).openReaderDialog(args));
setAutorContact({ showMensaje: showMensajeDialog, openWhatsApp });
setDocxApps({ checkDocsApp, openDocsStorePage: () => openStorePage(DOCS_APP_ID) });

/** The banner's chips and the bell open the news and notifications lists as pages of the router. */
function NotyListOpeners() {
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  useEffect(() => {
    setNotyListOpener(async (section, filtro) => {
      const args: ListScreenArgs = section === 'NEWS' ? { homeTileKey: newsTileKey } : {};
      if (filtro !== undefined) args.filtros = [filtro];
      routerRef.current.push(listRoute(section, args), 'forward', 'push');
    });
    return () => setNotyListOpener(undefined);
  }, []);
  return null;
}

/**
 * Logic opens app routes through the navigation port; inside the router it pushes pages as the
 * router's own links do (a bare change of the address is taken for a step back).
 */
function RouterNavigation() {
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  useEffect(() => {
    const outside = ports.navigation;
    installPorts({
      navigation: {
        open: (route) => routerRef.current.push(route, 'forward', 'push'),
        back: () => (routerRef.current.canGoBack() ? routerRef.current.goBack() : outside.back()),
      },
    });
    return () => installPorts({ navigation: outside });
  }, []);
  return null;
}

/** The second application root: the router whose home is the home screen, the banner and the one dialog host. */
export function HomeApp() {
  return (
    <IonApp>
      <IonReactHashRouter>
        <IonRouterOutlet>{routeElements()}</IonRouterOutlet>
        <NotyListOpeners />
        <RouterNavigation />
        <SectionSearchOpener />
      </IonReactHashRouter>
      <ScreensFetchedWhenIdle />
      <NotyBanner />
      <DialogHost />
    </IonApp>
  );
}
