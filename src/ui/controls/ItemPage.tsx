import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { arrowBackSharp } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { timings } from '../../core/timings';
import { LoadingPlaceholder } from '../LoadingPlaceholder';
import { ScreenTitle } from './ScreenTitle';
import './controls.css';

/**
 * A titled page showing one given component, after a short wait behind the loading view.
 * Opened as a full-screen dialog page, `onClose` takes it away instead of the router's back.
 */
export function ItemPage({ title, children, onClose }: { title: string; children: ReactNode; onClose?: () => void }) {
  const [pageTitle] = useState(title);
  const [shown, setShown] = useState<{ node: ReactNode } | undefined>(undefined);
  const content = useRef<HTMLIonContentElement>(null);
  // Each new child shows after the wait; meanwhile the previous one stays.
  useEffect(() => {
    const t = setTimeout(() => {
      setShown({ node: children });
      void content.current?.scrollToTop(0);
    }, timings.itemPageBeforeShowMs);
    return () => clearTimeout(t);
  }, [children]);
  return (
    <IonPage>
      <IonHeader className="app-light-bar">
        <IonToolbar>
          <IonButtons slot="start">
            {onClose === undefined ? (
              <IonBackButton defaultHref="/" aria-label="Atrás" />
            ) : (
              <IonButton className="app-icon-button" aria-label="Atrás" onClick={onClose}>
                <IonIcon icon={arrowBackSharp} />
              </IonButton>
            )}
          </IonButtons>
          <div className="app-bar-title" role="heading" aria-level={1}>
            <ScreenTitle title={pageTitle} />
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content}>{shown === undefined ? <LoadingPlaceholder /> : shown.node}</IonContent>
    </IonPage>
  );
}
