// The body of the forms screen: the categories, or the forms of one category, one row each,
// built only for the rows on screen.
import { useMemo } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { AccionNotifier } from '../../core/accionNotifier';
import type { ListScreenArgs } from '../../feeds/lists/listArgs';
import type { ListBuild } from '../../feeds/lists/listBuild';
import { runListStep } from '../../feeds/lists/listStep';
import { FormatoTile } from './FormatoTile';
import { FORMATOS_LIST_STEP, formatoRows, syncFormatos } from './formatosList';
import './formatos.css';

export interface FormatosListProps {
  /** The forms chosen (the whole list, the filter's, or a search result's). */
  records: readonly unknown[];
  /** The screen's opening arguments: the view, its category, the home tile. */
  args: ListScreenArgs;
  /** The screen's notifier, shared by every row for the highlight. */
  notifier: AccionNotifier;
  /** Tells the list apart from the one of the build before (rows start afresh). */
  version?: number;
}

export function FormatosList({ records, args, notifier, version = 0 }: FormatosListProps) {
  const rows = useMemo(() => formatoRows(records, args), [records, args]);
  return (
    <Virtuoso
      className="formatos-list"
      data-testid="formatos-list"
      totalCount={rows.length}
      increaseViewportBy={{ top: 200, bottom: 400 }}
      computeItemKey={(i) => version + ':' + i}
      itemContent={(i) => <FormatoTile tile={rows[i]!} notifier={notifier} homeTileKey={args.homeTileKey} />}
    />
  );
}

/** The newest build of every forms screen shown (the categories, and a category over them). */
const shownBuilds = new Set<ListBuild>();

/** The list step of one build of the forms screen: its body, or nothing when the screen closes. */
export async function createFormatosListado(build: ListBuild) {
  for (const b of shownBuilds) if (!b.live()) shownBuilds.delete(b);
  shownBuilds.add(build);
  const step = await runListStep(FORMATOS_LIST_STEP, build);
  if (step.kind === 'none') return null;
  return <FormatosList records={step.shown} args={build.args} notifier={build.accionNotifier} version={build.version} />;
}

/** "Actualizar" of the forms screen: a new list rebuilds every forms screen shown, as each lists it. */
export function actualizarFormatos(): void {
  void syncFormatos(() => {
    for (const b of [...shownBuilds]) {
      if (b.live()) b.reloadSection();
      else shownBuilds.delete(b);
    }
  });
}
