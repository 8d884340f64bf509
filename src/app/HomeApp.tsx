import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { DialogHost } from '../ui/DialogHost';
import { HomeScreen } from '../home/HomeScreen';
import { sectionRoute } from '../home/openSection';
import { SeccionPendienteScreen } from '../home/SeccionPendienteScreen';
import { CONTACT_ROUTE, ContactScreen } from '../home/panel/ContactScreen';
import { NotyBanner } from '../feeds/NotyBanner';
import { setNotyListOpener } from '../feeds/notyBannerState';

// The news and notification lists come later; until then the banner and the bell open their pending page.
setNotyListOpener(async (section) => {
  window.location.hash = '#' + sectionRoute(section);
});

/** The second application root: the router whose home is the home screen, the banner and the one dialog host. */
export function HomeApp() {
  return (
    <IonApp>
      <IonReactHashRouter>
        <IonRouterOutlet>
          <Route path="/" element={<HomeScreen />} />
          <Route path="/seccion/:code" element={<SeccionPendienteScreen />} />
          <Route path={CONTACT_ROUTE} element={<ContactScreen />} />
        </IonRouterOutlet>
      </IonReactHashRouter>
      <NotyBanner />
      <DialogHost />
    </IonApp>
  );
}
