// The search page over what the app holds, opened the ways its openers open it: the news as
// last loaded, and the libraries' full texts on the server. It also lends the browser tests the
// worker's text extraction, to hold against the browser's own parser.
// Query: ?abrir=NEWS | ?abrir=JURIS | ?abrir=BIBLIOS-web
import { IonApp, IonButton, IonContent, IonHeader, IonPage, IonRouterOutlet, IonTitle, IonToolbar, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import { openListPage } from '../src/app/listDialogs';
import { ROUTES } from '../src/app/routes';
import { initAppDir, getJsonData } from '../src/core/files/fileStore';
import { APP_VERSION, appPath } from '../src/core/globals';
import { settings } from '../src/core/settings';
import { setListDialogOpener } from '../src/feeds/lists/listOpener';
import { loadSectionList, sectionFile } from '../src/feeds/sections';
import { installPorts } from '../src/platform';
import { installAppPorts } from '../src/platform/app';
import { createHashNavigation } from '../src/platform/appControl';
import { SectionSearchOpener } from '../src/reader/search/SearchOpener';
import { SEARCH_ROUTE, offerSearchArgs, sectionSearchArgs, type SearchScreenArgs } from '../src/reader/search/searchScreenLogic';
import { DialogHost, hostDialogs } from '../src/ui/DialogHost';
import { initScreenMetrics } from '../src/ui/initScreenMetrics';
import { setTextScale } from '../src/ui/textScale';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '../src/app/theme.css';

type Rec = Record<string, unknown>;

/** Every document of every folder: the libraries' search list. */
async function allBiblioDocs(): Promise<Rec[]> {
  let folders = (await getJsonData(appPath('bibliotecas.json'), { verbose: false })) as Rec[];
  if (folders.length === 0) folders = (await (await fetch('/json/bibliotecas_2.json')).json()) as Rec[];
  return folders.flatMap((f) => (Array.isArray(f.contenido) ? (f.contenido as Rec[]) : []));
}

const OPENERS: Record<string, () => Promise<SearchScreenArgs>> = {
  NEWS: async () => sectionSearchArgs('NEWS', await loadSectionList('NEWS', sectionFile('NEWS'))),
  JURIS: async () => sectionSearchArgs('JURIS', await loadSectionList('JURIS', sectionFile('JURIS'))),
  'BIBLIOS-web': async () => ({ tag: 'BIBLIOS', listJsonData: await allBiblioDocs(), searchWeb: true }),
};

function Home() {
  const router = useIonRouter();
  const open = async (which: string) => {
    const make = OPENERS[which];
    if (!make) return;
    offerSearchArgs(await make());
    router.push(SEARCH_ROUTE, 'forward', 'push');
  };
  useEffect(() => {
    const which = new URLSearchParams(location.search).get('abrir');
    if (which) void open(which);
    // once, on the page's own query
  }, []);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Búsqueda</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {Object.keys(OPENERS).map((k) => (
          <IonButton key={k} data-testid={'abrir-' + k} onClick={() => void open(k)}>
            {k}
          </IonButton>
        ))}
      </IonContent>
    </IonPage>
  );
}

function SearchDevApp() {
  return (
    <IonApp>
      <IonReactHashRouter>
        <IonRouterOutlet>
          <Route path="/" element={<Home />} />
          {ROUTES.filter((r) => r.path !== '/').map(({ path, screen: Screen }) => (
            <Route key={path} path={path} element={<Screen />} />
          ))}
        </IonRouterOutlet>
        <SectionSearchOpener />
      </IonReactHashRouter>
      <DialogHost />
    </IonApp>
  );
}

// The worker's text extraction, for the browser tests.
const extractor = new Worker(new URL('./searchExtract.worker.ts', import.meta.url), { type: 'module' });
(window as unknown as { __extractText: (html: string[]) => Promise<string[]> }).__extractText = (html) =>
  new Promise((resolve) => {
    extractor.onmessage = (e: MessageEvent<string[]>) => resolve(e.data);
    extractor.postMessage(html);
  });

installAppPorts({ name: settings.siteLabel, version: APP_VERSION });
installPorts({ dialogs: hostDialogs, navigation: createHashNavigation(), restarter: { restart: () => location.reload() } });
setListDialogOpener(openListPage);
setupIonicReact({ mode: 'md', hardwareBackButton: true });
setTextScale(1);
initScreenMetrics(window);
const root = document.getElementById('root');
void initAppDir().then(() => root && createRoot(root).render(<SearchDevApp />));
