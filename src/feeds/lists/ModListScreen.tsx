// The modifications list ("Listado de Modificatorias <year>"): one year's notices newest first,
// with the year chooser in the app bar.
import { useCallback, useRef, useState } from 'react';
import { delay, timings } from '../../core/timings';
import { FONT } from '../../ui/fonts';
import { ItemMenuButton } from '../../ui/controls/ItemMenuButton';
import { MaterialIcon, scaled } from '../../ui/MaterialIcon';
import { modFileName } from '../feedDownloads';
import { heldSectionList, section } from '../sections';
import { CardList } from './CardList';
import { modCardSlots } from './cardSlots';
import type { ListBuild, ListScreenProps } from './listBuild';
import { runListStep, type Rec } from './listStep';
import { buildYearOptions, downloadModYear, MOD_NO_DATA_TEXT, modNoDataTitle, writeModYear } from './modYear';
import { deleteAllCommand, OpcionesDrawer } from './OpcionesDrawer';
import { fileYear, fixModYear } from './onOpenSection';
import { ListRoutePage, SectionListFrame } from './SectionListFrame';

/**
 * Holds no year of its own: a pick is only handed up through onSelected, and the label changes
 * when the screen passes a new `year`. The options come from buildYearOptions inside the
 * itemBuilder callback, not from a list kept here.
 */
function YearChooser({ year, onSelected }: { year: string; onSelected: (year: string) => void }) {
  return (
    <ItemMenuButton<string>
      tooltip="Seleccionar año"
      itemBuilder={() =>
        buildYearOptions().map((y) => ({ value: y, height: 48, child: <span style={{ fontSize: scaled(14) }} data-testid={'year-' + y}>{y}</span> }))
      }
      onSelected={onSelected}
      icon={
        <span className="list-year" data-testid="year-chooser">
          <MaterialIcon code={0xf06bb} size={18} color="#000000" />
          <span>{year}</span>
          <MaterialIcon code={0xe098} size={18} color="#000000" />
        </span>
      }
    />
  );
}

/**
 * The year is kept twice on purpose: the state redraws the title and the chooser, the ref serves
 * callbacks that run later than the render that made them. applyYear sets both, so they must not
 * be changed apart.
 */
export function ModListScreen({ args, close, asDialog }: ListScreenProps) {
  // Empty until beforeOpen has settled the year; meanwhile the title carries no year and the
  // chooser is left out.
  const [year, setYear] = useState('');
  // What the builds read when they run: the year in force then.
  const state = useRef({ year: '', file: modFileName('') });
  // The build last handed to createListado. setModYear gets no build of its own and reloads
  // through this one; before the first list there is none, and the reload is skipped.
  const latest = useRef<ListBuild | undefined>(undefined);

  // The empty dependency list keeps this function the same across renders, so beforeOpen changes
  // only with args.year and setModYear does not change at all.
  const applyYear = useCallback((y: string) => {
    state.current = { year: y, file: modFileName(y) };
    setYear(y);
  }, []);

  const beforeOpen = useCallback(async () => {
    applyYear(await fixModYear(args.year));
  }, [args.year, applyYear]);

  /** A year chosen: kept in mod_year.txt, and the screen built again on it. */
  const setModYear = useCallback(
    async (y: string) => {
      // A value that fileYear cannot read is dropped here, before the ref, the title or the stored
      // year is touched.
      if (fileYear(y) === undefined) return;
      applyYear(y);
      await writeModYear(y);
      // Comes last: the rebuilt list takes its year from the ref, already set by applyYear, and
      // the year has been written by then. A rejected write would skip this reload.
      latest.current?.reloadSection();
    },
    [applyYear],
  );

  const createListado = async (build: ListBuild) => {
    latest.current = build;
    // Taken together before the first await. applyYear replaces the ref's object rather than
    // changing it, so this build keeps a matching year and file even when another year is chosen
    // meanwhile.
    const { year: y, file } = state.current;
    const step = await runListStep(
      { code: 'MOD', file, reread: false, empty: { title: modNoDataTitle(y), text: MOD_NO_DATA_TEXT, close: false } },
      build,
    );
    console.log('filepath: ' + file + '  length: ' + (heldSectionList('MOD', file)?.length ?? 0));
    if (step.kind === 'none') return null;
    // Made once per list build, with that build's file. The rows are memoized on `cardOf`, so a
    // function made anew at each render would redraw every card on screen.
    const buildModItem = (r: Rec) => ({ slots: modCardSlots(r, file) });
    return <CardList build={build} shown={step.shown} cardOf={buildModItem} />;
  };

  // The file is read before the waits, so the delete-all command aims at the year in force when
  // this drawer build began, not at one chosen during the delay.
  const createOpciones = async (build: ListBuild, listStep: Promise<void>) => {
    const { file } = state.current;
    await delay(timings.listDrawerBeforeBuildMs);
    await listStep;
    return <OpcionesDrawer deleteAll={deleteAllCommand(build, file)} />;
  };

  // searchList reads the ref when it is called, so a search covers the year in force then,
  // whichever render made the function.
  return (
    <SectionListFrame
      code="MOD"
      args={args}
      close={close}
      asDialog={asDialog}
      beforeOpen={beforeOpen}
      title={
        <span className="list-title-text" style={{ fontFamily: FONT.oldenburg, fontSize: scaled(14), letterSpacing: scaled(2) }}>
          {section('MOD').screen?.title + year}
        </span>
      }
      yearChooser={
        year === '' ? undefined : (
          // Once the menu has gone: a dialog opened while it is being taken away breaks both.
          <YearChooser year={year} onSelected={(y) => setTimeout(() => void downloadModYear(y, setModYear), 0)} />
        )
      }
      createListado={createListado}
      createOpciones={createOpciones}
      searchList={() => heldSectionList('MOD', state.current.file)}
    />
  );
}

/** The modifications list as a page of the router. */
export function ModListRoute() {
  return <ListRoutePage code="MOD" render={(p) => <ModListScreen {...p} />} />;
}
