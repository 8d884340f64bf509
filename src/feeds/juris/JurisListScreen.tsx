// The rulings list ("Jurisprudencia Relevante"): juris.json newest first, each ruling with its
// "Ver" page and its PDF button, the position slider at the bottom, "Descargar más" in the app
// bar and the drawer of sources, document types and topics.
import { IonAccordion, IonAccordionGroup, IonButton, IonItem, IonLabel } from '@ionic/react';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { appPath, globals } from '../../core/globals';
import { delay, timings } from '../../core/timings';
import { openDownloadPage } from '../../library/download/DownloadDialog';
import { useJurisBookmarks } from '../../reader/annotations/jurisBookmarks';
import { ItemHtmlCard } from '../../reader/card/ItemHtmlCard';
import { verticalGradient } from '../../ui/colors';
import { GradientItemButton } from '../../ui/controls/GradientItemButton';
import { IndexSlider, IndexSliderKey } from '../../ui/controls/IndexSlider';
import { ItemPage } from '../../ui/controls/ItemPage';
import { openDialog } from '../../ui/DialogHost';
import { MaterialIcon, scaled } from '../../ui/MaterialIcon';
import { ports } from '../../platform';
import { errorText } from '../../platform/errorText';
import { JURIS_FILE } from '../feedDownloads';
import { buildFiltroOption } from '../lists/FiltroControls';
import { activeFiltro, isTicked } from '../lists/filtros';
import { openListDialog } from '../lists/listOpener';
import type { ListBuild, ListScreenProps } from '../lists/listBuild';
import { recordId, type Rec } from '../lists/listStep';
import { deleteAllCommand } from '../lists/OpcionesDrawer';
import { ListRoutePage, SectionListFrame } from '../lists/SectionListFrame';
import { heldSectionList } from '../sections';
import { JURIS_DOCS_FOLDER, jurisCardSlots, jurisPageHtml, jurisPdfTarget } from './jurisCard';
import { chooseJurisList, clampPosition, type JurisChosen } from './jurisListado';
import { jurisDrawerChoices, type JurisChoice } from './jurisDrawer';
import { askDownloadMoreJuris, MORE_TITLE } from './jurisMore';
import { ensureJurisDocsFolder, HeldPdfs } from './jurisPdf';
import { JurisPdfButton } from './JurisPdfButton';
import { saveJurisIndex } from './jurisPosition';
import '../lists/lists.css';
import './juris.css';

const TITLE = 'Jurisprudencia Relevante';

/** What another part of the app lays over a ruling's card (its bookmarks). */
export interface JurisCardExtra {
  imageOverlay?: ReactNode;
  markerPicker?: ReactNode;
}

export interface JurisListScreenProps extends ListScreenProps {
  /** Controls of the card of one ruling, given its id. */
  cardExtra?: (id: string, record: Rec) => JurisCardExtra;
}

/** What one screen keeps across its builds: the slider's key and the list's scroller. */
interface JurisScreenState {
  sliderKey: IndexSliderKey;
  scroller: { current: VirtuosoHandle | null };
  folder: string;
  cardExtra?: JurisListScreenProps['cardExtra'];
}

/** "Ver": the ruling whole, on a page of its own over the list. */
export async function openJurisItem(build: ListBuild, id: string, index: number, r: Rec): Promise<void> {
  let html: string;
  try {
    html = await jurisPageHtml(id, r);
  } catch (e) {
    console.log('openJurisItem: ' + errorText(e));
    return;
  }
  const slots = jurisCardSlots(r, index);
  void openDialog<never>({
    className: 'list-page-dialog',
    render: (close) => (
      <ItemPage title={TITLE} onClose={() => close()}>
        <ItemHtmlCard
          jsonFile={JURIS_FILE}
          searchId={id}
          section="JURIS"
          item={r}
          index={index}
          html={html}
          onReload={build.reloadSection}
          sourceLabel={slots.headerLabel}
          rightLabel={'ID: ' + id + '       '}
          searchWords={build.args.searchWords}
          listKey={build.args.homeTileKey}
        />
      </ItemPage>
    ),
  }).result;
}

function JurisItemButtons({ build, id, index, record, held, folder }: { build: ListBuild; id: string; index: number; record: Rec; held: HeldPdfs; folder: string }) {
  const target = jurisPdfTarget(record);
  const ts = globals.textScale;
  return (
    <div className="juris-item-buttons" style={{ columnGap: 10 * ts, rowGap: 3 * ts }}>
      <GradientItemButton<Rec> itemKey={id} index={index} item={record} label="Ver" tooltip="Ver Contenido" onPressed={(i, n, r) => void openJurisItem(build, i, n, r)} />
      {target !== null && target.folder === folder && <JurisPdfButton target={target} held={held} openDownloadPage={openDownloadPage} />}
    </div>
  );
}

/** The card of list position `p`: the ruling at place count − 1 − p of the chosen list. */
function buildJurisItem(build: ListBuild, state: JurisScreenState, shown: readonly Rec[], held: HeldPdfs, p: number) {
  const index = shown.length - 1 - p;
  const record = shown[index] ?? {};
  const id = recordId(record);
  const slots = jurisCardSlots(record, index);
  const extra = state.cardExtra?.(id, record);
  return (
    <div className="list-card-row" data-row={p} data-id={id}>
      <ItemHtmlCard
        jsonFile={slots.jsonFile}
        searchId={build.args.itemId}
        section="JURIS"
        item={record}
        index={index}
        html={slots.html}
        onReload={build.reloadSection}
        notifier={build.accionNotifier}
        sourceLabel={slots.headerLabel}
        rightLabel={slots.sourceLabel}
        footLabel={slots.dateLabel}
        imageOverlay={extra?.imageOverlay}
        markerPicker={extra?.markerPicker}
        extraButtons={<JurisItemButtons build={build} id={id} index={index} record={record} held={held} folder={state.folder} />}
        searchWords={build.args.searchWords}
        listKey={build.args.homeTileKey}
      />
    </div>
  );
}

/** The bottom bar with the position slider, once the list has chosen its rulings. */
function buildJurisSlider(state: JurisScreenState, chosen: Extract<JurisChosen, { kind: 'list' }>) {
  const count = chosen.shown.length;
  const onJurisSliderChanged = (_name: string, v: number) => {
    const n = Math.round(v);
    state.scroller.current?.scrollToIndex({ index: clampPosition(n - 1, count), align: 'start', behavior: 'auto' });
    void saveJurisIndex(n - 1);
  };
  return (
    <div className="juris-slider-bar" data-testid="juris-slider" style={{ height: scaled(60), background: verticalGradient(['#1A1A1A', '#4D4D4D', '#1A1A1A']) }}>
      <IndexSlider
        name="jurisSlider"
        initialValue={chosen.position + 1}
        factor={1}
        maximum={count}
        minimum={1}
        label=""
        reversed
        onChanged={onJurisSliderChanged}
        sliderKey={state.sliderKey}
      />
    </div>
  );
}

/** How far below the screen cards are laid out ahead of a scroll. */
const BELOW_SCREEN_PX = 800;

function JurisBody({ build, state, chosen, held, showSlider }: { build: ListBuild; state: JurisScreenState; chosen: Extract<JurisChosen, { kind: 'list' }>; held: HeldPdfs; showSlider: boolean }) {
  const { shown, position } = chosen;
  // Scrolling by hand moves the slider; only the slider saves the position.
  const followJurisPosition = (first: number) => state.sliderKey.setIndexSliderValue(first + 1);
  // The first screen of cards is drawn alone; the cards below it follow once it has been drawn.
  const [below, setBelow] = useState(0);
  const drawn = useRef<() => void>(undefined);
  useEffect(() => {
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    drawn.current = () => {
      drawn.current = undefined;
      frame = requestAnimationFrame(() => (timer = setTimeout(() => setBelow(BELOW_SCREEN_PX), 0)));
    };
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return (
    <div className="juris-body">
      <Virtuoso
        ref={(h) => {
          state.scroller.current = h;
        }}
        className="juris-cards"
        data-testid="list-cards"
        totalCount={shown.length}
        initialTopMostItemIndex={position}
        // The card at the opening position is drawn at once, before the list has measured the screen.
        initialItemCount={1}
        // Nothing laid out above the screen: the first item laid out is the one the slider shows.
        increaseViewportBy={{ top: 0, bottom: below }}
        // By position: a topic group may name one ruling twice.
        computeItemKey={(p) => build.version + ':' + p}
        rangeChanged={(range) => followJurisPosition(range.startIndex)}
        itemsRendered={(items) => {
          if (items.length > 0) drawn.current?.();
        }}
        itemContent={(p) => buildJurisItem(build, state, shown, held, p)}
      />
      {showSlider && buildJurisSlider(state, chosen)}
    </div>
  );
}

function DrawerHeading({ text, size = 12 }: { text: string; size?: number }) {
  return (
    <div className="list-drawer-heading" style={{ background: verticalGradient(['#0000CB', '#1B01FE', '#00007F']) }}>
      <MaterialIcon code={0xe646} size={35} color="#FFFFFF" />
      <span style={{ fontSize: scaled(size) }}>{text}</span>
    </div>
  );
}

/** `createOpciones`: waits for the list step's load, then the three filters and the delete-all. */
async function createJurisOpciones(build: ListBuild, listStep: Promise<void>): Promise<ReactNode> {
  await delay(timings.listDrawerBeforeBuildMs);
  await listStep;
  if (!build.live()) return null;
  const rulings = heldSectionList('JURIS', JURIS_FILE) ?? [];
  const choices = await jurisDrawerChoices(rulings);
  const active = await activeFiltro('JURIS');
  if (!build.live()) return null;
  const options = (key: string, list: readonly JurisChoice[]) => list.map((c) => buildFiltroOption(build, key, c.id, c.name, isTicked(active, key, c.id)));
  const deleteAll = deleteAllCommand(build, JURIS_FILE);
  return (
    <div className="list-drawer" data-testid="list-drawer">
      <div className="list-drawer-header" style={{ background: verticalGradient(['#FF7171', '#FF5757', '#FF3E3E']) }}>
        <MaterialIcon code={0xe117} size={80} color="#FFFFFF" />
      </div>
      <DrawerHeading text="Filtrar según Tipo de Fuente:" />
      <div className="list-drawer-choices" data-testid="juris-fuentes">
        {options('fuenteJurisId', choices.fuentes)}
      </div>
      <DrawerHeading text="Filtrar según el tipo de Documento:" />
      <div className="list-drawer-choices" data-testid="juris-tipos">
        {options('tipoDocId', choices.tiposDoc)}
      </div>
      <DrawerHeading text="Filtrar según Temática:" />
      <IonAccordionGroup className="juris-tema-group" multiple data-testid="juris-temas">
        {choices.grupos.map((g) => (
          <IonAccordion key={build.version + ':' + g.value} value={g.value}>
            <IonItem slot="header" lines="full">
              <IonLabel className="juris-tema-title" style={{ fontSize: scaled(12) }}>
                {g.name}
              </IonLabel>
            </IonItem>
            <div slot="content">{g.temas.map((t) => buildFiltroOption(build, 'temaJurisId', t.id, t.name, isTicked(active, 'temaJurisId', t.id), t.count))}</div>
          </IonAccordion>
        ))}
      </IonAccordionGroup>
      <DrawerHeading text="Otros Comandos" size={14} />
      <div className="list-drawer-card">
        <button type="button" className="list-drawer-command" data-testid="delete-all" onClick={deleteAll.run}>
          <MaterialIcon code={0xe8b8} size={25} color="#000000" />
          <span style={{ fontSize: scaled(12) }}>{deleteAll.text}</span>
        </button>
      </div>
    </div>
  );
}

function DescargarMasButton({ reload }: { reload: () => void }) {
  return (
    <IonButton className="list-bar-button" title={MORE_TITLE} aria-label={MORE_TITLE} data-testid="juris-mas" onClick={() => void askDownloadMoreJuris(reload)}>
      <MaterialIcon code={0xf64d} size={25} color="#000000" />
    </IonButton>
  );
}

export function JurisListScreen({ args, close, asDialog, cardExtra }: JurisListScreenProps) {
  const state = useMemo<JurisScreenState>(
    () => ({ sliderKey: new IndexSliderKey(), scroller: { current: null }, folder: appPath(JURIS_DOCS_FOLDER) }),
    [],
  );
  // The rulings' bookmarks: a bar and a picker on every card, the list button in the app bar.
  const bookmarks = useJurisBookmarks();
  state.cardExtra = cardExtra ?? ((id) => bookmarks.cardControls(id));
  const reloadRef = useRef<() => void>(() => {});
  const showSlider = args.itemId === undefined && args.itemIds === undefined;

  // The screen's folders, once: the rulings' own files and their documents.
  useEffect(() => {
    void ports.files.mkdirp(appPath('JURIS')).catch((e: unknown) => console.log('JURIS: ' + errorText(e)));
    void ensureJurisDocsFolder(state.folder);
  }, [state]);

  const createListado = async (build: ListBuild): Promise<ReactNode> => {
    reloadRef.current = build.reloadSection;
    const chosen = chooseJurisList(build);
    // One listing of the documents folder per load, while the list is chosen.
    const held = HeldPdfs.list(state.folder);
    const c = await chosen;
    if (c.kind === 'none') return null;
    return <JurisBody build={build} state={state} chosen={c} held={await held} showSlider={showSlider} />;
  };

  return (
    <SectionListFrame
      code="JURIS"
      args={args}
      close={close}
      asDialog={asDialog}
      createListado={createListado}
      createOpciones={createJurisOpciones}
      searchList={() => heldSectionList('JURIS', JURIS_FILE)}
      extraAction={<DescargarMasButton reload={() => reloadRef.current()} />}
      leadAction={bookmarks.listButton(
        () => reloadRef.current(),
        (ids) => openListDialog('JURIS', { itemIds: ids }),
      )}
    />
  );
}

/** The rulings list as a page of the router. */
export function JurisListRoute() {
  return <ListRoutePage code="JURIS" render={(p) => <JurisListScreen {...p} />} />;
}
