import { IonBackButton, IonButton, IonButtons, IonHeader, IonMenuButton, IonToolbar } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import { MaterialIcon } from '../MaterialIcon';
import './controls.css';

const MENU = 0xe3dc;
const CLOSE = 0xe16a;

export interface GradientTopBarProps {
  /** CSS background of the whole bar (a `verticalGradient`). */
  gradient: string;
  title: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode[];
  /** The page has a side panel: without `leading`, a menu button opens it. */
  menu?: string;
  /** The page has an end panel: without `actions`, a menu button opens it. */
  endMenu?: string;
  /** The page is a full-screen dialog: without `leading`, a close button runs this. */
  onClose?: () => void;
}

/** The app bar painted with a gradient; without a leading control it offers menu, close or back. */
export function GradientTopBar({ gradient, title, leading, actions, menu, endMenu, onClose }: GradientTopBarProps) {
  let lead: ReactNode = leading === undefined ? undefined : <span className="app-bar-lead-box">{leading}</span>;
  if (lead === undefined) {
    if (menu !== undefined) {
      lead = (
        <IonMenuButton menu={menu} autoHide={false} aria-label="Menu">
          <MaterialIcon code={MENU} scale={false} />
        </IonMenuButton>
      );
    } else if (onClose) {
      lead = (
        <IonButton className="app-icon-button" aria-label="Cerrar" onClick={onClose}>
          <MaterialIcon code={CLOSE} scale={false} />
        </IonButton>
      );
    } else {
      // Hidden by Ionic when there is nothing to go back to.
      lead = <IonBackButton aria-label="Atrás" />;
    }
  }
  let trailing: ReactNode[] | undefined = actions && actions.length > 0 ? actions : undefined;
  if (!trailing && endMenu !== undefined) {
    trailing = [
      <IonMenuButton key="end-menu" menu={endMenu} autoHide={false} aria-label="Menu">
        <MaterialIcon code={MENU} scale={false} />
      </IonMenuButton>,
    ];
  }
  return (
    <IonHeader className="app-gradient-bar">
      <IonToolbar style={{ '--background': gradient } as CSSProperties}>
        <IonButtons slot="start" className="app-bar-leading">
          {lead}
        </IonButtons>
        <div className="app-bar-title" role="heading" aria-level={1}>
          <span className="app-bar-title-inner">{title}</span>
        </div>
        {trailing && (
          <IonButtons slot="end" className="app-bar-actions">
            {trailing}
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );
}
