// The filter chip under a list's title and the checkbox row of a filter choice in its drawer.
import { IonCheckbox } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { MaterialIcon, scaled } from '../../ui/MaterialIcon';
import type { SectionCode } from '../sections';
import type { ChoiceLists, ChoiceValue } from './drawerChoices';
import { activeFiltro, confirmQuitarFiltro, filtroBarText, filtroPath, isTicked, saveFiltroSelected } from './filtros';
import type { ListBuild } from './listBuild';
import './lists.css';

/** The active filter: its icon asks whether to remove it. */
export function FiltroBar({ label, code, reload }: { label: string; code: SectionCode; reload: () => void }) {
  return (
    <div className="list-filtro-bar" data-testid="filtro-bar">
      <div className="list-filtro-row">
        <button
          type="button"
          className="list-filtro-quitar"
          title="Quitar este Filtro"
          aria-label="Quitar este Filtro"
          data-testid="filtro-quitar"
          onClick={() => void confirmQuitarFiltro(label, code, reload)}
        >
          <MaterialIcon code={0xe1e3} size={25} color="#FFFFFF" />
        </button>
        <span className="list-filtro-text" style={{ fontSize: scaled(12) }}>
          {filtroBarText(label)}
        </span>
      </div>
    </div>
  );
}

export interface FiltroOptionProps {
  code: SectionCode;
  filtroKey: string;
  filtroValue: ChoiceValue;
  label: string;
  ticked: boolean;
  reload: () => void;
  /** Topics only. */
  count?: number;
}

/** One choice of a drawer: ticking it stores the filter, unticking removes it; the list is rebuilt after either. */
export function FiltroOption({ code, filtroKey, filtroValue, label, ticked, reload, count }: FiltroOptionProps) {
  const [checked, setChecked] = useState(ticked);
  const title = label + (count === undefined ? '' : '  ...( ' + count + ' )');
  return (
    <div className="list-filtro-option" data-testid="filtro-option" data-value={String(filtroValue)}>
      <IonCheckbox
        checked={checked}
        labelPlacement="end"
        justify="start"
        onIonChange={(e) => {
          const next = e.detail.checked;
          setChecked(next);
          void saveFiltroSelected(filtroKey, filtroValue, next, filtroPath(code)).then(reload);
        }}
      >
        <span className="list-filtro-option-text" style={{ fontSize: scaled(10) }}>
          {title}
        </span>
      </IonCheckbox>
    </div>
  );
}

/** The chip of the active filter, as the title's slot shows it. */
export function buildFiltroBar(label: string, code: SectionCode, reload: () => void): ReactNode {
  return <FiltroBar label={label} code={code} reload={reload} />;
}

/**
 * One choice of a drawer; a ticked one puts its chip under the title, unless the list shows one
 * record (the filter does not narrow it).
 */
export function buildFiltroOption(build: ListBuild, filtroKey: string, filtroValue: ChoiceValue, label: string, ticked: boolean, count?: number): ReactNode {
  if (ticked && build.args.itemId === undefined) build.chip.show(label);
  return (
    <FiltroOption
      key={build.version + ':' + String(filtroValue)}
      code={build.code}
      filtroKey={filtroKey}
      filtroValue={filtroValue}
      label={label}
      ticked={ticked}
      reload={build.reloadSection}
      {...(count === undefined ? {} : { count })}
    />
  );
}

/** One choice per collected value, ticked when it is the stored filter. */
export async function filtroOptions(build: ListBuild, filtroKey: string, choices: ChoiceLists): Promise<ReactNode[]> {
  const active = await activeFiltro(build.code);
  return choices.values.map((value, i) => buildFiltroOption(build, filtroKey, value, choices.labels[i] ?? '', isTicked(active, filtroKey, value)));
}
