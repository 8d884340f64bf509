import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { APP_VERSION, globals } from '../core/globals';
import { settings } from '../core/settings';
import { installPorts, ports } from '../platform';
import { errorText } from '../platform/errorText';
import { installAppPorts } from '../platform/app';
import { createHashNavigation } from '../platform/appControl';
import { hostDialogs } from '../ui/DialogHost';
import { AppRestarter, appRestarter, resetRoute } from './AppRestarter';
import { startAudioService } from './audioStart';
import { MainApp } from './MainApp';
import { setTextScale } from '../ui/textScale';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-400-italic.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '../ui/fonts';
import './theme.css';

/** The program entry. */
export function main(): void {
  installAppPorts({ name: settings.siteLabel, version: APP_VERSION });
  installPorts({ dialogs: hostDialogs, restarter: appRestarter, navigation: createHashNavigation() });
  // The file store's first call loads its adapter and opens its database: begun now, it is done
  // while the first render runs instead of after it, when the home screen asks for its folder.
  ports.files.documentsDir().catch((e: unknown) => console.log('documentsDir: ' + errorText(e)));
  setupIonicReact({ mode: 'md' });
  setTextScale(globals.textScale);
  void startAudioService();
  resetRoute();
  document.title = settings.siteLabel;
  const el = document.getElementById('root');
  if (!el) throw new Error('no #root element');
  createRoot(el).render(
    <AppRestarter>
      <MainApp />
    </AppRestarter>,
  );
}
