// The records of the five section files the app holds, each as its item card, with a field of
// search words. Until the section lists come, this is where the cards are looked at and tested.
// Query: ?seccion=NEWS&id=<record id>&palabras=ley%20general&scale=1.3
import {
  IonApp,
  IonContent,
  IonHeader,
  IonInput,
  IonPage,
  IonRouterOutlet,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import { useCallback, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import { startAudioService } from '../src/app/audioStart';
import { loadSpeechPitch, loadSpeechRate } from '../src/home/startup/settingsLoads';
import { openListPage } from '../src/app/listDialogs';
import { ROUTES } from '../src/app/routes';
import { AccionNotifier, type RefreshHandle } from '../src/core/accionNotifier';
import { formatFecha } from '../src/core/dates';
import { initAppDir } from '../src/core/files/fileStore';
import { APP_VERSION } from '../src/core/globals';
import { bellKey } from '../src/core/homeKeys';
import { settings } from '../src/core/settings';
import { setListDialogOpener } from '../src/feeds/lists/listOpener';
import { jurisTileKey, loadSectionList, modTileKey, newsTileKey, sectionFile } from '../src/feeds/sections';
import { installPorts } from '../src/platform';
import { installAppPorts } from '../src/platform/app';
import { createHashNavigation } from '../src/platform/appControl';
import { ItemHtmlCard, type ItemHtmlCardProps } from '../src/reader/card/ItemHtmlCard';
import type { CardSection } from '../src/reader/card/itemCard';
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

/**
 * The records come from JSON with no checked shape, so their fields stay unknown and are turned
 * into strings before they are printed on a card.
 */
type Rec = Record<string, unknown>;

/**
 * Gives both the order of the segment buttons and the names accepted in the seccion parameter.
 */
const SECTIONS: readonly CardSection[] = ['NEWS', 'NOTY', 'MOD', 'PUBLISH', 'JURIS'];
/**
 * Rows drawn at first and added by each press of Mostrar más: of 75 rows, 30 show, then 60, then
 * all 75.
 */
const PAGE = 30;

/**
 * Takes strings and numbers only: 0 prints as 0, while null, a missing field, a boolean or an
 * object gives an empty string.
 */
const text = (r: Rec, k: string): string => (typeof r[k] === 'string' || typeof r[k] === 'number' ? String(r[k]) : '');
// As the lists print a member the record lacks.
const member = (r: Rec, k: string): string => (r[k] === undefined || r[k] === null ? 'null' : String(r[k]));

/**
 * Without a key, formatFecha gets an empty options object and so picks its own format; cardOf
 * passes 'datetime' where the hour matters too.
 */
function fecha(value: string, key?: string): string {
  try {
    return formatFecha(value, key ? { key } : {});
  } catch {
    // cardOf runs while the page renders, so a date that formatFecha throws on is shown as it is
    // stored instead of taking the whole page down.
    return value;
  }
}

/** The card of one record, filled as the section's list fills it. */
function cardOf(section: CardSection, file: string, r: Rec, k: number): Omit<ItemHtmlCardProps, 'onReload'> {
  // Spread first in each branch below. The index is the record's place in the loaded list, not its
  // place on the screen, where the order is reversed.
  const base = { jsonFile: file, section, item: r, index: k };
  // Worked out for every section, though only MOD, NEWS and NOTY print it; a record without fecha
  // is no problem here, because fecha catches what formatFecha throws.
  const dateTime = '[ ' + fecha(text(r, 'fecha'), 'datetime') + ' ]';
  // The home tile that goes with a section, passed to the card as listKey. PUBLISH has none, and
  // NOTY passes bellKey instead.
  const tiles: Partial<Record<CardSection, RefreshHandle>> = { JURIS: jurisTileKey, MOD: modTileKey, NEWS: newsTileKey };
  switch (section) {
    // The html is a heading and a body joined by [SEPARADOR]. Fields read with member show a gap
    // as the word null, those read with text leave nothing: tipoDocName Casación and lugarDoc Lima
    // without numDoc give "Casación N° null-Lima del ...".
    case 'JURIS':
      return {
        ...base,
        html:
          `${member(r, 'tipoDocName')} N° ${member(r, 'numDoc')}-${member(r, 'lugarDoc')} del ${fecha(text(r, 'fechaDoc'))}` +
          `[SEPARADOR]<p class='titulo_publish'>${member(r, 'titulo')}</p>${text(r, 'resumen')}<i>${text(r, 'conclusiones')}</i>` +
          `<p class='referencias' style="text-align:right;font-size:9pt">Upload: ${member(r, 'operador')} - ${fecha(text(r, 'fechaInsert'), 'datetime')}</p>`,
        sourceLabel: text(r, 'fuenteJurisName'),
        rightLabel: 'ID: ' + text(r, 'id') + '       ',
        footLabel: text(r, 'pages') + ' pag.',
        listKey: tiles.JURIS,
      };
    // Built from fields like JURIS, with the author ahead of [SEPARADOR], but with no listKey.
    case 'PUBLISH':
      return {
        ...base,
        html:
          `Por: ${member(r, 'autorName')}[SEPARADOR]<p class='titulo_publish'>${member(r, 'titulo')}</p>${text(r, 'analisis')}` +
          `<i>${text(r, 'conclusiones')}</i><p class='referencias'><u>${member(r, 'autorName')}</u>: ${member(r, 'referencias')}</p>`,
        sourceLabel: settings.siteLabel,
        rightLabel: '[ ' + fecha(text(r, 'fechaDoc')) + ' ]       ',
        footLabel: text(r, 'pages') + ' pag.',
      };
    // MOD and NEWS records bring their html ready made, so nothing is assembled; a record without
    // it gives an empty body.
    case 'MOD':
      return { ...base, html: text(r, 'html'), sourceLabel: fecha(text(r, 'fecha')), rightLabel: settings.siteLabel + '      ', footLabel: dateTime, listKey: tiles.MOD };
    case 'NEWS':
      return { ...base, html: text(r, 'html'), sourceLabel: fecha(text(r, 'fecha')), rightLabel: settings.siteLabel + '        ', footLabel: dateTime, listKey: tiles.NEWS };
    case 'NOTY':
      return {
        ...base,
        html: text(r, 'html'),
        labelPrefix: 'Asunto: ',
        sourceLabel: r.asunto === undefined ? undefined : text(r, 'asunto'),
        rightLabel: settings.siteLabel + '      ',
        footLabel: dateTime,
        bellKey,
      };
  }
}

/**
 * Read once, when the module loads. The hash router keeps its path after the #, so moving between
 * pages leaves this query as it was.
 */
const params = new URLSearchParams(location.search);

/**
 * The chosen section decides the file, the file decides reload, and a new reload makes the effect
 * fetch the records that rows and the cards are drawn from.
 */
function CardsPage() {
  const [section, setSection] = useState<CardSection>(() => {
    // The cast checks nothing at run time; the test against SECTIONS does. It is case sensitive,
    // so seccion=mod opens NEWS, not MOD.
    const s = params.get('seccion') as CardSection | null;
    return s && SECTIONS.includes(s) ? s : 'NEWS';
  });
  // get returns null for an absent parameter; undefined is what the filter below takes as "show
  // all records".
  const searchId = params.get('id') ?? undefined;
  const [words, setWords] = useState(params.get('palabras') ?? '');
  // The list's notifier: a card's audio button turns the others back to play.
  const [notifier] = useState(() => new AccionNotifier());
  // null means still loading and shows Cargando..., while an empty array is a finished load and
  // shows 0 registros.
  const [records, setRecords] = useState<readonly unknown[] | null>(null);
  const [shown, setShown] = useState(PAGE);
  const file = sectionFile(section);

  // Its identity changes only with the section or its file, which is what the effect below depends
  // on. The cards also call it as onReload; it then swaps the records in place, without the
  // loading text and without going back to the first 30 rows.
  const reload = useCallback(() => {
    void loadSectionList(section, file).then(setRecords);
  }, [section, file]);
  useEffect(() => {
    // Emptied before the load, so that the previous section's records do not stay under the new
    // section's card layout until the file has been read.
    setRecords(null);
    setShown(PAGE);
    reload();
  }, [reload]);

  // Splitting leaves empty strings at the ends, and an empty field gives one too: " ley  general "
  // becomes ley and general, and no text becomes no words.
  const searchWords = words.split(/\s+/).filter((w) => w !== '');
  // Newest first, as the lists show them; opened on an id, that record alone.
  const rows = (records ?? [])
    .map((r, k) => ({ r: r as Rec, k }))
    .filter(({ r }) => typeof r === 'object' && r !== null && (searchId === undefined || text(r, 'id') === searchId))
    .reverse();

  // k was taken before the filter and the reversal, so with 3 records the first card drawn has k =
  // 2. It is also part of the React key, which keeps two records with the same id apart. The count
  // in the header is of all loaded entries, including those the filter drops.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Tarjetas de las secciones</IonTitle>
        </IonToolbar>
        <IonToolbar>
          <IonSegment value={section} onIonChange={(e) => setSection(String(e.detail.value) as CardSection)} scrollable>
            {SECTIONS.map((s) => (
              <IonSegmentButton key={s} value={s} data-testid={'seccion-' + s}>
                {s}
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
        <IonToolbar>
          <IonInput
            data-testid="palabras"
            placeholder="Palabras a resaltar"
            value={words}
            debounce={300}
            onIonInput={(e) => setWords(String(e.detail.value ?? ''))}
            clearInput
          />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p data-testid="cards-count" style={{ margin: '6px 10px', color: '#666' }}>
          {records === null ? 'Cargando...' : `${file}: ${records.length} registros` + (searchId ? `, mostrando el ${searchId}` : '')}
        </p>
        {rows.slice(0, shown).map(({ r, k }) => (
          <ItemHtmlCard
            key={`${section}-${k}-${text(r, 'id')}`}
            {...cardOf(section, file, r, k)}
            searchId={searchId}
            searchWords={searchWords}
            onReload={reload}
            notifier={notifier}
          />
        ))}
        {rows.length > shown && (
          <button type="button" style={{ margin: 12 }} onClick={() => setShown((n) => n + PAGE)}>
            Mostrar más ({rows.length - shown})
          </button>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * CardsPage takes the "/" path, so the app's own screen for it is filtered out of ROUTES.
 * DialogHost sits beside the router, not inside a page, and stays mounted when the route changes.
 */
function CardsApp() {
  return (
    <IonApp>
      <IonReactHashRouter>
        <IonRouterOutlet>
          <Route path="/" element={<CardsPage />} />
          {/* The app's own pages, so a link opens the section page the app would open. */}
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
// Comes after installAppPorts so that these three are the ones left in place. Restarting is a page
// reload, which runs this module again from the top.
installPorts({ dialogs: hostDialogs, navigation: createHashNavigation(), restarter: { restart: () => location.reload() } });
// A publication link opens the publications list over the cards, as in the app.
setListDialogOpener(openListPage);
// The cards' audio buttons read through the app's speech handler.
void startAudioService();
// Fixes the Material Design look on every platform, and has to run before the first Ionic
// component renders.
setupIonicReact({ mode: 'md', hardwareBackButton: true });
setTextScale(Number(params.get('scale') ?? '1') || 1);
initScreenMetrics(window);
const root = document.getElementById('root');
// The speech settings as the app's start reads them (rate.txt, pitch.txt).
void initAppDir().then(async () => {
  // Both loads are awaited before the render, so no card can be played before the saved rate and
  // pitch have been read.
  await loadSpeechRate();
  await loadSpeechPitch();
  if (root) createRoot(root).render(<CardsApp />);
});
