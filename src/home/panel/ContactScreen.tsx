/*
 * Shows the publisher's contact details as a full Ionic page, with a logo on top and two WhatsApp
 * buttons at the bottom. The values come from the shared `globals` and `settings` objects and are
 * read during render, with no state or effect here, so a later change to them shows only when
 * something else renders the page again. Phone numbers travel as stored digits and are turned into
 * a dialling form or a display form just where each is needed.
 */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { CSSProperties } from 'react';
import { ScreenTitle } from '../../ui/controls/ScreenTitle';
import { globals } from '../../core/globals';
import { settings } from '../../core/settings';
import { contactMessage, logoAddress, logoSide } from './contact';
import { dialledPhone, openWhatsApp, shownPhone } from './links';
import { whatsappImage } from './MensajeDialog';
import { sz, vgrad } from '../../ui/sizes';
import { CachedImage } from '../../ui/CachedImage';

/**
 * Building the address from `import.meta.url` lets the bundler find the image and put its final
 * address here; a plain relative string would be resolved against the page instead.
 */
const fallbackLogo = new URL('../../../assets/images/logo-kaspo_128x128.png', import.meta.url).href;

/**
 * The outer box has a fixed side, so the page does not jump while the image loads. The picture and
 * its fallback are both laid over that box, and `contain` keeps a logo that is not square from
 * being stretched.
 */
function Logo({ side }: { side: number }) {
  return (
    <div style={{ width: side, height: side, position: 'relative' }}>
      <CachedImage
        url={logoAddress(side)}
        fallback={fallbackLogo}
        testId="contact-logo"
        fallbackStyle={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
      />
    </div>
  );
}

/** "Informacion de Contacto": the publisher's details and two WhatsApp buttons. */
export function ContactScreen() {
  const message = contactMessage(globals.userName);
  // The same side goes to the box and to `logoAddress`, so the requested picture and the space
  // kept for it agree.
  const side = logoSide(globals.displayWidth, globals.displayHeight);
  const p1 = settings.publisherPhone1;
  const p2 = settings.publisherPhone2;
  // Takes the digits as stored: the test id uses them unchanged, `dialledPhone` prepares them for
  // WhatsApp and `shownPhone` for the label. Both buttons send the same `message`.
  const button = (digits: string) => (
    <button
      type="button"
      className="panel-push-button"
      data-testid={'contact-whatsapp-' + digits}
      style={{ borderRadius: 5, padding: 5 }}
      onClick={() => void openWhatsApp(dialledPhone(digits), message)}
    >
      <img src={whatsappImage} alt="" style={{ width: sz(30), height: sz(30) }} />
      <span style={{ fontSize: sz(18), fontWeight: 400, color: '#000000' }}>{shownPhone(digits)}</span>
    </button>
  );
  // The details are one string whose line breaks show only because of `pre-line`. The text names
  // the first phone before the second, while the buttons below stand in the opposite order.
  return (
    <IonPage data-testid="contact-screen">
      <IonHeader>
        <IonToolbar style={{ '--background': '#CECEFF' } as CSSProperties}>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" aria-label="Atrás" />
          </IonButtons>
          <IonTitle>
            <ScreenTitle title="Informacion de Contacto" />
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ paddingTop: 40 }}>
          <div className="panel-center-column">
            <Logo side={side} />
            <div style={{ color: '#2196F3', fontSize: sz(14), textAlign: 'center' }}>{settings.productWebAddress}</div>
          </div>
          <div
            style={{
              border: '1px solid #9E9E9E',
              background: vgrad('#6B72FF', '#666BFF', '#383FFF'),
              padding: 5,
              marginTop: 10,
            }}
          >
            <div
              data-testid="contact-details"
              style={{ color: '#FFFFFF', fontSize: sz(14), letterSpacing: 1.5, textAlign: 'center', whiteSpace: 'pre-line' }}
            >
              {settings.publisherAddress +
                '\n\nTelf: ' +
                shownPhone(p1) +
                ' | ' +
                shownPhone(p2) +
                '\n\n' +
                settings.publisherCompany +
                '\nRUC: ' +
                settings.publisherTaxId +
                '\nTitular: ' +
                settings.publisherOwner}
            </div>
            <hr className="panel-divider" />
            <div style={{ display: 'flex', justifyContent: 'space-around', paddingBottom: 5 }}>
              {button(p2)}
              {button(p1)}
            </div>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
