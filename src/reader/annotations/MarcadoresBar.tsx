// The row of icons a text carries; a tap on one removes that bookmark, without asking.
import { useRef } from 'react';
import type { AccionNotifier, RefreshHandle } from '../../core/accionNotifier';
import { errorText } from '../../platform/errorText';
import { LoadingPlaceholder } from '../../ui/LoadingPlaceholder';
import { MaterialIcon } from '../../ui/MaterialIcon';
import { MARCADOR_COLOR } from './marcadorIcons';
import { marcadoresOf, readMarcadores, removeMarcador, type Marcador, type MarcadoresSource } from './marcadores';
import { useAnnotationBuild } from './useAnnotationBuild';
import './annotations.css';

export interface MarcadorControlProps {
  /** The text's id (an article's, or a ruling's). */
  id: string;
  pathBookmark: string;
  /** This control's own handle, held by the view that places it. */
  handle: RefreshHandle;
  /** The other control of the pair, refreshed after every change made here. */
  companion: RefreshHandle;
  /** Told "update" after every change (the rulings list's bookmark button listens). */
  notifier?: AccionNotifier | undefined;
  /** The screen's one read of the file, shared by its cards; without it each control reads it. */
  source?: MarcadoresSource | undefined;
}

/** What a control reads the file through. */
export function marcadoresRead(pathBookmark: string, source: MarcadoresSource | undefined): Promise<unknown[]> {
  return source !== undefined ? source.read() : readMarcadores(pathBookmark);
}

export function MarcadoresBar({ id, pathBookmark, handle, companion, notifier, source }: MarcadorControlProps) {
  const { value, rebuild } = useAnnotationBuild(
    async () => marcadoresOf(await marcadoresRead(pathBookmark, source), id),
    handle,
    () => {
      const list = source?.peek();
      return list === undefined ? undefined : marcadoresOf(list, id);
    },
  );
  const busy = useRef(false);

  const remove = async (m: Marcador) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await removeMarcador(pathBookmark, m);
    } catch (e) {
      console.log('removeMarcador: ' + errorText(e));
    } finally {
      busy.current = false;
    }
    rebuild();
    companion.refreshScreen();
    notifier?.setAccion('update');
  };

  if (value === undefined) return <div className="annot-bar annot-grow"><LoadingPlaceholder /></div>;
  if (value.length === 0) return <div className="annot-bar" data-testid="marcadores-bar" data-count="0" />;
  return (
    <div className="annot-bar annot-grow" data-testid="marcadores-bar" data-count={value.length}>
      {value.map((m, i) => (
        <button
          key={i}
          type="button"
          className="annot-badge"
          data-testid="marcador-badge"
          data-code={String(m.iconCodePoint)}
          {...(m.descripcion !== '' ? { title: m.descripcion } : {})}
          aria-label="Quitar marcador"
          onClick={() => void remove(m)}
        >
          <MaterialIcon code={m.iconCodePoint} size={25} color={MARCADOR_COLOR} />
        </button>
      ))}
    </div>
  );
}
