// A page for the browser tests of the bell and the banner: the two controls on the app's real
// ports, with the feeds' routines reachable from the test through `window.__feeds`.
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { setTextScale } from '../src/ui/textScale';
import { DialogHost, hostDialogs } from '../src/ui/DialogHost';
import { getJsonData, initAppDir, readFileResult, writeTextFile } from '../src/core/files/fileStore';
import { APP_VERSION, appPath, globals } from '../src/core/globals';
import { bellKey } from '../src/core/homeKeys';
import { installPorts, ports } from '../src/platform';
import { installAppPorts } from '../src/platform/app';
import { settings } from '../src/core/settings';
import { NotyBanner } from '../src/feeds/NotyBanner';
import { NotyBell } from '../src/feeds/NotyBell';
import { bannerStore, setNotyListOpener, showNotyBanner, type NotyFiltro } from '../src/feeds/notyBannerState';
import { checkNoty } from '../src/feeds/notyChecker';
import { timings } from '../src/core/timings';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-700.css';
import 'material-icons/iconfont/filled.css';
import '../src/app/theme.css';

const opened: [string, NotyFiltro | undefined][] = [];

const feeds = {
  opened,
  timings,
  globals,
  ready: false,
  showNotyBanner,
  checkNoty,
  refreshBell: () => bellKey.refreshScreen(),
  bannerShown: () => bannerStore.get() !== null,
  write: (rel: string, text: string) => writeTextFile(appPath(rel), text),
  read: async (rel: string) => {
    const r = await readFileResult(appPath(rel));
    return r.kind === 'ok' ? r.text : null;
  },
  remove: (rel: string) => ports.files.remove(appPath(rel)),
  count: async (rel: string) => (await getJsonData(appPath(rel), { verbose: false })).length,
};
(window as unknown as { __feeds: typeof feeds }).__feeds = feeds;

function PreviewPage() {
  return (
    <IonPage>
      <IonContent>
        <div style={{ display: 'flex', justifyContent: 'center', padding: '60px 0 0 0' }}>
          <div style={{ width: 140, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, background: '#fff' }}>
            <div style={{ width: 120, height: 120, background: '#cfd8dc', borderRadius: 8 }} />
            <div data-testid="bell-box" style={{ minWidth: 48, minHeight: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <NotyBell />
            </div>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

async function start(): Promise<void> {
  installAppPorts({ name: settings.siteLabel, version: APP_VERSION });
  installPorts({ dialogs: hostDialogs });
  setupIonicReact({ mode: 'md' });
  setTextScale(1.0);
  await initAppDir();
  setNotyListOpener(async (section, filtro) => {
    opened.push([section, filtro]);
  });
  createRoot(document.getElementById('root')!).render(
    <IonApp>
      <PreviewPage />
      <NotyBanner />
      <DialogHost />
    </IonApp>,
  );
  feeds.ready = true;
}

void start();
