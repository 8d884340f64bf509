// The options drawer of the news, notifications, modifications and publications lists: a header,
// an optional filter section, and the delete-all command under "Otros Comandos".
import type { ReactNode } from 'react';
import { verticalGradient } from '../../ui/colors';
import { MaterialIcon, scaled } from '../../ui/MaterialIcon';
import { section } from '../sections';
import { deleteAllItems } from './deleteAllItems';
import type { ListBuild } from './listBuild';
import './lists.css';

/** The drawer's delete-all of the build's section, over `jsonFile` (MOD: the year's). */
export function deleteAllCommand(build: ListBuild, jsonFile: string): { text: string; run: () => void } {
  const entry = section(build.code).screen?.deleteAll?.entry ?? '';
  return {
    text: entry,
    run: () =>
      void deleteAllItems(build.code, {
        jsonFile,
        homeTileKey: build.args.homeTileKey,
        closeDrawer: build.closeDrawer,
        closeScreen: build.closeScreen,
      }),
  };
}

function SectionHeading({ text }: { text: string }) {
  return (
    <div className="list-drawer-heading" style={{ background: verticalGradient(['#0000CB', '#1B01FE', '#00007F']) }}>
      <MaterialIcon code={0xe646} size={35} color="#FFFFFF" />
      <span style={{ fontSize: scaled(14) }}>{text}</span>
    </div>
  );
}

export interface OpcionesDrawerProps {
  /** The heading of the filter choices and the choices, when the drawer has them. */
  filtro?: { heading: string; choices: ReactNode };
  /** The delete-all command's text and action. */
  deleteAll: { text: string; run: () => void };
}

export function OpcionesDrawer({ filtro, deleteAll }: OpcionesDrawerProps) {
  return (
    <div className="list-drawer" data-testid="list-drawer">
      <div className="list-drawer-header" style={{ background: verticalGradient(['#FF7171', '#FF5757', '#FF3E3E']) }}>
        <MaterialIcon code={0xe117} size={80} color="#FFFFFF" />
      </div>
      {filtro !== undefined && (
        <>
          <SectionHeading text={filtro.heading} />
          <div className="list-drawer-choices">{filtro.choices}</div>
        </>
      )}
      <SectionHeading text="Otros Comandos" />
      <div className="list-drawer-card">
        <button type="button" className="list-drawer-command" data-testid="delete-all" onClick={deleteAll.run}>
          <MaterialIcon code={0xe8b8} size={25} color="#000000" />
          <span style={{ fontSize: scaled(12) }}>{deleteAll.text}</span>
        </button>
      </div>
    </div>
  );
}
