/*
 * Shows a placeholder page for the section code in the route, with the section's title in the
 * toolbar, a back button that falls back to the home page, and one fixed text as its body.
 */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useParams } from 'react-router-dom';
import { scaled } from '../ui/MaterialIcon';
import { findSection } from '../feeds/sections';
import { PENDING_SECTION_TEXT } from './openSection';

/** The page of a section whose screen is not part of this build yet (/seccion/:code). */
export function SeccionPendienteScreen() {
  const { code = '' } = useParams();
  // A code that `findSection` doesn't know is shown as it came; without a route parameter the
  // title is empty.
  const title = findSection(code)?.title ?? code;
  return (
    <IonPage data-testid="seccion-pendiente">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" aria-label="Atrás" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p style={{ fontSize: scaled(16), textAlign: 'center', marginTop: 40 }}>{PENDING_SECTION_TEXT}</p>
      </IonContent>
    </IonPage>
  );
}
