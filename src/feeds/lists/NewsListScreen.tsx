// The news list ("Noticias - Actualidad"): news.json newest first, one card per news.
import { delay, timings } from '../../core/timings';
import { heldSectionList, sectionFile } from '../sections';
import { CardList } from './CardList';
import { newsCardSlots } from './cardSlots';
import type { ListBuild, ListScreenProps } from './listBuild';
import { NEWS_LIST_STEP, runListStep, type Rec } from './listStep';
import { deleteAllCommand, OpcionesDrawer } from './OpcionesDrawer';
import { ListRoutePage, SectionListFrame } from './SectionListFrame';

/**
 * One name for both uses below: the delete-all command and the search must work on the same list.
 */
const FILE = sectionFile('NEWS');

/** The card of one record. */
const buildNewsItem = (r: Rec) => ({ slots: newsCardSlots(r) });

/**
 * Needs nothing from the screen, so it stands outside the component and is the same function at
 * every render. A step of kind 'none' gives null instead of a card list.
 */
async function createListado(build: ListBuild) {
  const step = await runListStep(NEWS_LIST_STEP, build);
  if (step.kind === 'none') return null;
  return <CardList build={build} shown={step.shown} cardOf={buildNewsItem} />;
}

/**
 * The drawer follows the list: after the short delay it still waits for `listStep`, however long
 * that takes, and if that promise rejects no drawer is returned.
 */
async function createOpciones(build: ListBuild, listStep: Promise<void>) {
  await delay(timings.listDrawerBeforeBuildMs);
  await listStep;
  return <OpcionesDrawer deleteAll={deleteAllCommand(build, FILE)} />;
}

export function NewsListScreen({ args, close, asDialog }: ListScreenProps) {
  return (
    <SectionListFrame
      code="NEWS"
      args={args}
      close={close}
      asDialog={asDialog}
      createListado={createListado}
      createOpciones={createOpciones}
      searchList={() => heldSectionList('NEWS', FILE)}
    />
  );
}

/** The news list as a page of the router. */
export function NewsListRoute() {
  return <ListRoutePage code="NEWS" render={(p) => <NewsListScreen {...p} />} />;
}
