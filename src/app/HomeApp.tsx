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
import { openWhatsApp } from '../home/panel/links';
import { SectionSearchOpener } from '../reader/search/SearchOpener';
import { routeElements } from './routes';

// The first start's libraries list comes through the download page, fetched when first needed.
setDownloadPageOpener(async (files) => (await import('../library/download/DownloadDialog')).openDownloadPage(files));
setListDialogOpener(async (code, args) => (await import('./listDialogs')).openListPage(code, args));
setAutorContact({ showMensaje: showMensajeDialog, openWhatsApp });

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

/** The second application root: the router whose home is the home screen, the banner and the one dialog host. */
export function HomeApp() {
  return (
    <IonApp>
      <IonReactHashRouter>
        <IonRouterOutlet>{routeElements()}</IonRouterOutlet>
        <NotyListOpeners />
        <SectionSearchOpener />
      </IonReactHashRouter>
      <NotyBanner />
      <DialogHost />
    </IonApp>
  );
}
