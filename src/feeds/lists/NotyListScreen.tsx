// The notifications list ("Notificaciones"): noty.json newest first, filtered by motivo from
// the drawer or by the banner's chip.
import { useRef } from 'react';
import { delay, timings } from '../../core/timings';
import { heldSectionList, sectionFile } from '../sections';
import { CardList } from './CardList';
import { notyCardSlots } from './cardSlots';
import { collectNotyChoices, emptyChoices } from './drawerChoices';
import { filtroOptions } from './FiltroControls';
import type { ListBuild, ListScreenProps } from './listBuild';
import { NOTY_LIST_STEP, runListStep, type Rec } from './listStep';
import { deleteAllCommand, OpcionesDrawer } from './OpcionesDrawer';
import { ListRoutePage, SectionListFrame } from './SectionListFrame';

const FILE = sectionFile('NOTY');

/** The card of one record. */
const buildNotyItem = (r: Rec) => ({ slots: notyCardSlots(r) });

/**
 * The records to show come from the step, not straight from the held list; with kind 'none' there
 * is no card list to draw.
 */
async function createListado(build: ListBuild) {
  const step = await runListStep(NOTY_LIST_STEP, build);
  if (step.kind === 'none') return null;
  return <CardList build={build} shown={step.shown} cardOf={buildNotyItem} />;
}

export function NotyListScreen({ args, close, asDialog }: ListScreenProps) {
  // One collection for the life of the screen: emptyChoices() runs at each render, but useRef
  // keeps the first result, and each drawer build passes that same object to the collector.
  const collected = useRef(emptyChoices());
  const createOpciones = async (build: ListBuild, listStep: Promise<void>) => {
    await delay(timings.listDrawerBeforeBuildMs);
    await listStep;
    // Asked after both waits, since the build may have ended during them. A dead build stops here,
    // before it adds to the shared choices or puts a filter chip under the title.
    if (!build.live()) return null;
    collectNotyChoices(heldSectionList('NOTY', FILE) ?? [], collected.current);
    // The same 'motivo' key serves to tick the stored choice and to save a new one. A ticked
    // choice also shows its label as the chip, unless the list was opened on one record.
    const choices = await filtroOptions(build, 'motivo', collected.current);
    return <OpcionesDrawer filtro={{ heading: 'Filtrar según el asunto:', choices }} deleteAll={deleteAllCommand(build, FILE)} />;
  };
  return (
    <SectionListFrame
      code="NOTY"
      args={args}
      close={close}
      asDialog={asDialog}
      createListado={createListado}
      createOpciones={createOpciones}
      searchList={() => heldSectionList('NOTY', FILE)}
    />
  );
}

/** The notifications list as a page of the router. */
export function NotyListRoute() {
  return <ListRoutePage code="NOTY" render={(p) => <NotyListScreen {...p} />} />;
}
