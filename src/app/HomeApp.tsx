import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import { DialogHost } from '../ui/DialogHost';
import { sectionRoute } from '../feeds/sections';
import { NotyBanner } from '../feeds/NotyBanner';
import { setNotyListOpener } from '../feeds/notyBannerState';
import { routeElements } from './routes';

// The news and notification lists come later; until then the banner and the bell open their pending page.
setNotyListOpener(async (section) => {
  window.location.hash = '#' + sectionRoute(section);
});

/** The second application root: the router whose home is the home screen, the banner and the one dialog host. */
export function HomeApp() {
  return (
    <IonApp>
      <IonReactHashRouter>
        <IonRouterOutlet>{routeElements()}</IonRouterOutlet>
      </IonReactHashRouter>
      <NotyBanner />
      <DialogHost />
    </IonApp>
  );
}
