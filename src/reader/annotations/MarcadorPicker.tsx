// The chip "Agregar un Marcador": its popover offers the icons the text does not carry yet, in
// table order; choosing one bookmarks the text with it.
import { useRef, useState } from 'react';
import { globals } from '../../core/globals';
import { errorText } from '../../platform/errorText';
import { LoadingPlaceholder } from '../../ui/LoadingPlaceholder';
import { MaterialIcon } from '../../ui/MaterialIcon';
import { useRefreshHandle } from '../../ui/useAccion';
import { AnnotationPopover } from './AnnotationPopover';
import { MARCADOR_CHIP_ICON, MARCADOR_COLOR } from './marcadorIcons';
import { addMarcador, marcadorCandidates, type Marcador, type MarcadoresSource } from './marcadores';
import { marcadoresRead, type MarcadorControlProps } from './MarcadoresBar';
import { useAnnotationBuild } from './useAnnotationBuild';
import './annotations.css';

/** The popover's content area: 68 % of the display's width up to 500, 20 % of its height up to 300. */
export function pickerSize(displayWidth: number, displayHeight: number): { width: number; height: number } {
  // A 400 by 800 display gives 272 by 160; at 1000 by 1600 both products, 680 and 320, pass their
  // caps and the result is 500 by 300.
  return { width: Math.min(displayWidth * 0.68, 500), height: Math.min(displayHeight * 0.2, 300) };
}

function Choices({ id, pathBookmark, source, onChoose }: { id: string; pathBookmark: string; source: MarcadoresSource | undefined; onChoose: (m: Marcador) => void }) {
  // No refresh handle is passed here, unlike in the bar: the list is built again when the parent
  // mounts this component anew, by a changed key or a new opening.
  const { value } = useAnnotationBuild(async () => marcadorCandidates(await marcadoresRead(pathBookmark, source), id));
  if (value === undefined) return <LoadingPlaceholder />;
  if (value.length === 0) return <div className="annot-picker-none">No hay mas marcadores</div>;
  return (
    <div className="annot-picker-wrap" data-testid="marcador-choices">
      {value.map((m) => (
        <button
          key={m.iconCodePoint}
          type="button"
          className="annot-choice"
          data-testid="marcador-choice"
          data-code={String(m.iconCodePoint)}
          aria-label="Agregar este marcador"
          {...(m.descripcion !== '' ? { title: m.descripcion } : {})}
          onClick={() => onChoose(m)}
        >
          <MaterialIcon code={m.iconCodePoint} size={25} color={MARCADOR_COLOR} />
        </button>
      ))}
    </div>
  );
}

export function MarcadorPicker({ id, pathBookmark, handle, companion, notifier, source }: MarcadorControlProps) {
  // Used as the key of Choices, so a new value discards the drawn list and mounts one that builds
  // its candidates again. The bar triggers this through its companion handle after removing a
  // bookmark.
  const version = useRefreshHandle(handle);
  const [open, setOpen] = useState(false);
  // The choices stay drawn while the popover goes away.
  const [drawn, setDrawn] = useState(false);
  const chip = useRef<HTMLButtonElement>(null);
  const choosing = useRef(false);
  const isOpen = useRef(false);
  // Copied on every render so that the dismiss callback reads the current state: if the chip was
  // tapped again before the dismissal ended, the choices must stay drawn.
  isOpen.current = open;
  const size = pickerSize(globals.displayWidth ?? window.innerWidth, globals.displayHeight ?? window.innerHeight);

  const choose = async (m: Marcador) => {
    // One choice per opening: a second tap while the first is written adds nothing.
    if (choosing.current) return;
    // A ref changes at once, whereas state would still read false for a second tap handled before
    // the next render. It stays true after the write, even a failed one, until the chip is tapped
    // again.
    choosing.current = true;
    try {
      await addMarcador(pathBookmark, m);
    } catch (e) {
      // A failed write is only logged; the steps below run all the same, so the popover closes and
      // the bar is still told to refresh.
      console.log('addMarcador: ' + errorText(e));
    }
    setOpen(false);
    // Comes after the awaited write, since a bar refreshed earlier could build its row without the
    // new bookmark.
    companion.refreshScreen();
    notifier?.setAccion('update');
  };

  return (
    <span className="annot-grow annot-inline">
      <button
        ref={chip}
        type="button"
        className="annot-chip"
        title="Agregar un Marcador"
        aria-label="Agregar un Marcador"
        data-testid="marcador-picker"
        onClick={() => {
          // Releases the guard left set by the previous choice; without this the picker would
          // accept a single choice for as long as it is mounted.
          choosing.current = false;
          setDrawn(true);
          setOpen(true);
        }}
      >
        <MaterialIcon code={MARCADOR_CHIP_ICON} size={30} color={MARCADOR_COLOR} />
      </button>
      <AnnotationPopover anchor={chip} isOpen={open} onClose={() => setOpen(false)} onDidDismiss={() => !isOpen.current && setDrawn(false)} width={size.width} height={size.height} testId="marcador-popover">
        {drawn && <Choices key={version} id={id} pathBookmark={pathBookmark} source={source} onChoose={(m) => void choose(m)} />}
      </AnnotationPopover>
    </span>
  );
}
