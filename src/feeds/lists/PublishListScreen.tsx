// The publications list ("Publicaciones Jurídicas"): publish.json newest first, each with its
// "Ver" page and its author's contact buttons, filtered by author from the drawer.
import { useRef } from 'react';
import { delay, timings } from '../../core/timings';
import { GradientItemButton } from '../../ui/controls/GradientItemButton';
import { ItemPage } from '../../ui/controls/ItemPage';
import { openDialog } from '../../ui/DialogHost';
import { MaterialIcon } from '../../ui/MaterialIcon';
import { heldSectionList, sectionFile } from '../sections';
import { CardList, SectionCard } from './CardList';
import { publishCardSlots, publishPageSlots } from './cardSlots';
import { collectAutorChoices, emptyChoices } from './drawerChoices';
import { filtroOptions } from './FiltroControls';
import type { ListBuild, ListScreenProps } from './listBuild';
import { publishListStep, runListStep, type Rec } from './listStep';
import { deleteAllCommand, OpcionesDrawer } from './OpcionesDrawer';
import { autorButtons, sendMensajeAutor, sendWhatsappAutor, whatsappTooltip } from './publishContact';
import { ListRoutePage, SectionListFrame } from './SectionListFrame';
import './listPageDialog.css';

const FILE = sectionFile('PUBLISH');

/** The author's message and WhatsApp buttons, over the card's picture. */
function AutorContactButtons({ record }: { record: Rec }) {
  // autorButtons decides each button separately, so a record may show both, one or none. With
  // none, no empty container is laid over the picture.
  const show = autorButtons(record);
  if (!show.email && !show.phone) return null;
  return (
    <div className="list-autor-buttons">
      {show.email && (
        <button type="button" className="list-autor-button" title="Enviar un mesaje" aria-label="Enviar un mesaje" data-testid="autor-mensaje" onClick={() => void sendMensajeAutor(record)}>
          <MaterialIcon code={0xf666} size={30} color="#008A00" />
        </button>
      )}
      {show.phone && (
        <button type="button" className="list-autor-button" title={whatsappTooltip(record)} aria-label={whatsappTooltip(record)} data-testid="autor-whatsapp" onClick={() => void sendWhatsappAutor(record)}>
          <MaterialIcon code={0xe126} size={30} color="#008A00" />
        </button>
      )}
    </div>
  );
}

/**
 * Gives the list card and the "Ver" page the same overlay. It returns an element in every case;
 * whether anything is drawn is settled inside the component.
 */
export function buildAutorContactButtons(record: Rec) {
  return <AutorContactButtons record={record} />;
}

/** "Ver": the publication whole, on a page of its own over the list. */
export function openPublishItem(build: ListBuild, id: string, index: number, record: Rec): void {
  // Its own build: the same screen, opened on the one record (so the card has no delete).
  const page: ListBuild = { ...build, args: { ...build.args, itemId: id } };
  // The page resolves to no value, so the result is dropped. The spread above copies the build and
  // its args, leaving the list's own args without the itemId, while reloadSection is still the
  // list's.
  void openDialog<never>({
    className: 'list-page-dialog',
    // SectionCard is used directly here, without CardList, so the card is drawn at once instead of
    // waiting in the queue behind a placeholder box. `noNotifier` leaves it without the list's
    // notifier.
    render: (close) => (
      <ItemPage title="Publicaciones Jurídicas" onClose={() => close()}>
        <SectionCard build={page} record={record} index={index} card={{ slots: publishPageSlots(record), imageOverlay: buildAutorContactButtons(record) }} noNotifier />
      </ItemPage>
    ),
  }).result;
}

/** The card of one publication, with its "Ver" button and its author's buttons. */
function buildPublishItem(build: ListBuild) {
  // Returns the `cardOf` function with the build bound in, because "Ver" needs the build to open
  // its page. The key is always text: a record id of 42 gives '42', '42' stays as it is, and a
  // missing id or one of another type gives ''.
  return (record: Rec, index: number) => ({
    slots: publishCardSlots(record),
    imageOverlay: buildAutorContactButtons(record),
    leadingAction: (
      <div className="list-item-buttons">
        <GradientItemButton<Rec>
          itemKey={typeof record.id === 'string' || typeof record.id === 'number' ? String(record.id) : ''}
          index={index}
          item={record}
          label="Ver"
          tooltip="Ver publicacion"
          onPressed={(id, i, r) => openPublishItem(build, id, i, r)}
        />
      </div>
    ),
  });
}

async function createListado(build: ListBuild) {
  // The step is made per build because it depends on the arguments: opened on item '42' it gets
  // '42', opened as a plain list it gets ''.
  const step = await runListStep(publishListStep(build.args.itemId ?? ''), build);
  if (step.kind === 'none') return null;
  // buildPublishItem runs once per list build, so its function stays the same while the list
  // scrolls and the memoized rows keep their cards.
  return <CardList build={build} shown={step.shown} cardOf={buildPublishItem(build)} />;
}

export function PublishListScreen({ args, close, asDialog }: ListScreenProps) {
  // Survives reloads of the list: later drawer builds hand the collector this same object, not a
  // fresh one.
  const collected = useRef(emptyChoices());
  const createOpciones = async (build: ListBuild, listStep: Promise<void>) => {
    await delay(timings.listDrawerBeforeBuildMs);
    // The authors are collected from the held list, so the list step has to finish first; read
    // earlier, the list might not be there yet and the drawer would offer no authors from it.
    await listStep;
    // Leaves before the shared choices and the title's chip are touched when this build ended
    // during the waits.
    if (!build.live()) return null;
    collectAutorChoices(heldSectionList('PUBLISH', FILE) ?? [], collected.current);
    // Choices are stored and compared under 'autorId'. The await reads the active filter, so the
    // ticks show what is stored when the drawer is built.
    const choices = await filtroOptions(build, 'autorId', collected.current);
    return <OpcionesDrawer filtro={{ heading: 'Filtrar según el autor:', choices }} deleteAll={deleteAllCommand(build, FILE)} />;
  };
  return (
    <SectionListFrame
      code="PUBLISH"
      args={args}
      close={close}
      asDialog={asDialog}
      createListado={createListado}
      createOpciones={createOpciones}
      searchList={() => heldSectionList('PUBLISH', FILE)}
    />
  );
}

/** The publications list as a page of the router. */
export function PublishListRoute() {
  return <ListRoutePage code="PUBLISH" render={(p) => <PublishListScreen {...p} />} />;
}
