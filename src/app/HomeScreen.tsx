/*
 * Draws the home page: a toolbar with the site label and a restart button, over a loading
 * placeholder. The button goes through `restartApp`, which returns to the home route and rebuilds
 * the tree under a new key without reloading the page.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { settings } from '../core/settings';
import { restartApp } from './AppRestarter';
import { initScreenMetrics } from './initScreenMetrics';
import { LoadingPlaceholder } from './LoadingPlaceholder';

/** The home screen; until its body (menu tiles, side panel, start-up chain) is built it shows the placeholder. */
export function HomeScreen() {
  initScreenMetrics();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{settings.siteLabel}</IonTitle>
          <IonButtons slot="end">
            <IonButton title="recargar app" aria-label="recargar app" onClick={() => restartApp()}>
              <span className="material-icons app-bar-icon" aria-hidden="true">
                update
              </span>
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <LoadingPlaceholder />
      </IonContent>
    </IonPage>
  );
}
