import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { DialogHost } from '../core/dialogs';
import { HomeScreen } from './HomeScreen';

/** The second application root: the router whose home is the home screen, and the one dialog host. */
export function HomeApp() {
  return (
    <IonApp>
      <IonReactHashRouter>
        <IonRouterOutlet>
          <Route path="/" element={<HomeScreen />} />
        </IonRouterOutlet>
      </IonReactHashRouter>
      <DialogHost />
    </IonApp>
  );
}
