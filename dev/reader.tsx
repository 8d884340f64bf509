// The library reader over the documents the stand-in serves for it (repositorio/lector/): each is
// written into the data directory as the libraries would unpack it, then opened in the reader.
// Query: ?abrir=<docid>&ids=1,3&palabras=ley&pos=3&nuevo=1 (nuevo: the annotations start afresh;
// esperas=0: every fixed wait at zero, as the opening bench measures the reader without them)
import { IonApp, IonButton, IonContent, IonHeader, IonItem, IonLabel, IonList, IonPage, IonRouterOutlet, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import { startAudioService } from '../src/app/audioStart';
import { ROUTES } from '../src/app/routes';
import { decryptData } from '../src/core/cipher';
import { decodeText } from '../src/core/files/codec';
import { initAppDir, writeBytesFile, writeTextFile } from '../src/core/files/fileStore';
import { APP_VERSION, appPath } from '../src/core/globals';
import { zeroWaits } from '../src/core/timings';
import { settings } from '../src/core/settings';
import { loadSpeechPitch, loadSpeechRate } from '../src/home/startup/settingsLoads';
import { installPorts, ports } from '../src/platform';
import { installAppPorts } from '../src/platform/app';
import { createHashNavigation } from '../src/platform/appControl';
import { openBiblioItemReader, prefetchReader, setReaderDialogOpener } from '../src/reader/biblio/openReader';
import { openReaderDialog } from '../src/reader/biblio/readerDialog';
import type { BiblioItemReaderArgs } from '../src/reader/biblio/readerArgs';
import { MarcadoresScreen } from '../src/reader/annotations/MarcadoresScreen';
import { readInChunks } from '../src/reader/biblio/readerLogic';
import { GradientTopBar } from '../src/ui/controls/GradientTopBar';
import { DialogHost, hostDialogs } from '../src/ui/DialogHost';
import { initScreenMetrics } from '../src/ui/initScreenMetrics';
import { setTextScale } from '../src/ui/textScale';
import type { ReaderDocument } from '../devserver/readerData';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '../src/app/theme.css';

const params = new URLSearchParams(location.search);
if (params.get('esperas') === '0') zeroWaits();
const LIST = '/repositorio/lector/documentos.json';

/** The document's folder as the libraries lay it out. */
function readerArgs(d: ReaderDocument): BiblioItemReaderArgs {
  const dir = appPath(`BIBLIOTECAS/${d.catid}/${d.docid}`);
  return {
    name: d.name,
    key: d.key,
    iv: d.iv,
    elementos: d.elementos,
    pathJsonFile: `${dir}/${d.docid}.json`,
    dirDocid: dir,
    pathBookmark: `${dir}/marcadores.json`,
    pathNotas: `${dir}/notas.json`,
    pathResaltadas: `${dir}/resaltadas.json`,
  };
}

async function fetchBytes(path: string): Promise<Uint8Array> {
  const r = await fetch('/' + path);
  if (!r.ok) throw new Error(path + ': ' + r.status);
  return new Uint8Array(await r.arrayBuffer());
}

/** Writes each document's texts file, and the highlights it comes with unless the folder has its own. */
async function writeDocuments(fresh: boolean): Promise<ReaderDocument[]> {
  const docs = (await (await fetch(LIST)).json()) as ReaderDocument[];
  for (const d of docs) {
    const a = readerArgs(d);
    await ports.files.mkdirp(a.dirDocid);
    if (fresh) for (const f of ['marcadores.json', 'notas.json', 'resaltadas.json', 'biblioItemIndex.txt']) await ports.files.remove(a.dirDocid + '/' + f);
    await writeBytesFile(a.pathJsonFile, await fetchBytes(d.textsPath));
    if (d.resaltadasPath !== undefined && !(await ports.files.exists(a.pathResaltadas))) {
      await writeBytesFile(a.pathResaltadas, await fetchBytes(d.resaltadasPath));
    }
  }
  return docs;
}

function open(d: ReaderDocument): void {
  const a = readerArgs(d);
  const ids = params.get('ids');
  const words = params.get('palabras');
  const pos = params.get('pos');
  if (ids) a.textosIds = ids.split(',');
  if (words) a.listSearchWords = words.split('|');
  if (pos !== null) a.startPosition = pos;
  void openBiblioItemReader(a).then((result) => {
    document.body.dataset.readerResult = String(result);
  });
}

// What the opening bench measures against: the texts file through the files port, parsed, one text decrypted.
(window as unknown as { __readerBench: unknown }).__readerBench = {
  async floor(docid: string, index: number): Promise<number> {
    const d = ((await (await fetch(LIST)).json()) as ReaderDocument[]).find((x) => x.docid === docid)!;
    const a = readerArgs(d);
    const t0 = performance.now();
    const list = JSON.parse(decodeText((await readInChunks(a.pathJsonFile))!)) as { texto?: string }[];
    await decryptData(list[index]?.texto ?? '', a.key, a.iv);
    return performance.now() - t0;
  },
  async prepare(docid: string, index: number): Promise<ReaderDocument> {
    const docs = (await (await fetch(LIST)).json()) as ReaderDocument[];
    const d = docs.find((x) => x.docid === docid)!;
    await writeTextFile(readerArgs(d).dirDocid + '/biblioItemIndex.txt', String(index));
    // The web files port keeps the last file it read whole: another document's texts make this
    // opening read its own from storage, as a first opening does.
    const other = docs.find((x) => x.docid !== docid);
    if (other !== undefined) await ports.files.readRange(readerArgs(other).pathJsonFile, 0, 1);
    return d;
  },
  open(d: ReaderDocument): void {
    void openBiblioItemReader(readerArgs(d));
  },
  // What any screen costs before its own work: a page of the same route table with an app bar
  // and one paragraph, for the bench to set beside the reader's opening.
  openBare(n: number): void {
    ports.navigation.open(BARE_ROUTE + '/' + n);
  },
};

const BARE_ROUTE = '/pagina-simple';

function BarePage() {
  return (
    <IonPage data-testid="bare-page">
      <GradientTopBar gradient="linear-gradient(#1a237e, #3949ab)" title="Lector" />
      <IonContent>
        <p data-testid="bare-text">Artículo 1.- Texto de una sola línea.</p>
      </IonContent>
    </IonPage>
  );
}

/** The document's annotation strip, as a library row shows it; a card opens the reader on its texts. */
function DocStrip({ d }: { d: ReaderDocument }) {
  const a = readerArgs(d);
  return (
    <div data-testid={'strip-' + d.docid}>
      <MarcadoresScreen
        mode="tema"
        pathBookmark={a.pathBookmark}
        pathNotas={a.pathNotas}
        pathResaltadas={a.pathResaltadas}
        openMarcadorTextos={(c) => openBiblioItemReader({ ...a, textosIds: c.strTextosIds.split(',') })}
      />
      <MarcadoresScreen mode="dir" pathBookmark="" pathNotas="" pathResaltadas="" folderPath={appPath('BIBLIOTECAS/' + d.catid)} />
    </div>
  );
}

function Home() {
  const [docs, setDocs] = useState<ReaderDocument[] | null>(null);
  useEffect(() => {
    void writeDocuments(params.get('nuevo') === '1').then((list) => {
      setDocs(list);
      // as a libraries row does once it shows a document the reader can open
      prefetchReader();
      const which = params.get('abrir');
      const d = list.find((x) => x.docid === which);
      if (d) open(d);
    });
    // once, on the page's own query
  }, []);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Lector</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList data-testid="reader-docs" data-ready={docs === null ? 'false' : 'true'}>
          {(docs ?? []).map((d) => (
            <IonItem key={d.docid}>
              <IonLabel className="ion-text-wrap">
                {d.name} ({d.elementos} textos)
                <DocStrip d={d} />
              </IonLabel>
              <IonButton slot="end" data-testid={'abrir-' + d.docid} onClick={() => open(d)}>
                Abrir
              </IonButton>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}

function ReaderDevApp() {
  return (
    <IonApp>
      <IonReactHashRouter>
        <IonRouterOutlet>
          <Route path="/" element={<Home />} />
          <Route path={BARE_ROUTE + '/:n'} element={<BarePage />} />
          {ROUTES.filter((r) => r.path !== '/').map(({ path, screen: Screen }) => (
            <Route key={path} path={path} element={<Screen />} />
          ))}
        </IonRouterOutlet>
      </IonReactHashRouter>
      <DialogHost />
    </IonApp>
  );
}

installAppPorts({ name: settings.siteLabel, version: APP_VERSION });
installPorts({ dialogs: hostDialogs, navigation: createHashNavigation(), restarter: { restart: () => location.reload() } });
setReaderDialogOpener(openReaderDialog);
void startAudioService();
setupIonicReact({ mode: 'md', hardwareBackButton: true });
setTextScale(Number(params.get('scale') ?? '1') || 1);
initScreenMetrics(window);
const root = document.getElementById('root');
void initAppDir().then(async () => {
  await loadSpeechRate();
  await loadSpeechPitch();
  if (root) createRoot(root).render(<ReaderDevApp />);
});
