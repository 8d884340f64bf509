// The comments chip of one article: its count, and a popover to open the article's comments
// (each one edited by a tap, deleted by its icon) or to add one.
import { useRef, useState } from 'react';
import { errorText } from '../../platform/errorText';
import { ContentDialog, InputTextDialog, showContentDialog, showInputTextDialog } from '../../ui/controls/inputDialogs';
import { MaterialIcon } from '../../ui/MaterialIcon';
import { AnnotationPopover } from './AnnotationPopover';
import { NOTAS_ICON } from './marcadorIcons';
import { addNota, deleteNota, editNota, notasOf, readNotas, type Nota } from './notas';
import { useAnnotationBuild } from './useAnnotationBuild';
import './annotations.css';

const ABRIR_ICON = 58333;
const AGREGAR_ICON = 58591;
const DELETE_ICON = 57657;
/**
 * ACTIVE colours the chip and its badge once the article has at least one comment, NONE the chip
 * at zero. The popover's two entry icons take ACTIVE whatever the count.
 */
const ACTIVE = '#4261FC';
const NONE = '#7F7F7F';

export interface NotasButtonProps {
  id: string;
  articuloName: string;
  pathNotas: string;
}

/** The dialog's title, fixed when it opens. */
export function notasDialogTitle(count: number, articuloName: string): string {
  // The count goes on the first line and the article's name on the second: 2 and 'Art. 5' give
  // 'Comentarios: 2 ', a line break, then 'Art. 5'.
  return 'Comentarios: ' + count + ' \n' + articuloName;
}

export function NotasButton({ id, articuloName, pathNotas }: NotasButtonProps) {
  // The build reads the whole comments file and keeps this article's entries. Calling `rebuild`
  // after a change is what brings the count and the list up to date.
  const { value, rebuild } = useAnnotationBuild(async () => notasOf(await readNotas(pathNotas), id));
  const [open, setOpen] = useState(false);
  const chip = useRef<HTMLButtonElement>(null);
  // A button gone from the screen meanwhile simply is not redrawn.
  const refresh = rebuild;
  // While there is no value yet, the chip counts zero and draws grey.
  const notas = value ?? [];
  const n = notas.length;
  const color = n > 0 ? ACTIVE : NONE;
  // What the popover's entries act on once it has gone.
  const next = useRef<'abrir' | 'agregar' | null>(null);

  // Runs when the popover has been dismissed, whichever way. Tapping an entry only notes the
  // choice in `next` and closes; the dialog opens from here. The choice is cleared as it is taken,
  // otherwise closing the popover later without choosing would open the same dialog again.
  const afterClose = () => {
    const what = next.current;
    next.current = null;
    if (what === 'agregar') {
      const dialog = new InputTextDialog(
        (text) => {
          // Nobody awaits the write, so a rejection is caught and logged here; the chip is rebuilt
          // only when the promise fulfils.
          void addNota(pathNotas, id, text).then(refresh, (e: unknown) => console.log('addNota: ' + errorText(e)));
        },
        'Agregar un Comentario\n' + articuloName,
        { okLabel: 'Agregar', initialText: '' },
      );
      void showInputTextDialog(dialog);
    } else if (what === 'abrir') {
      // The list and the title's count come from the same render, so they agree when the dialog
      // opens.
      void showContentDialog(
        new ContentDialog(<NotasList pathNotas={pathNotas} notas={notas} id={id} onChanged={refresh} />, notasDialogTitle(n, articuloName)),
      );
    }
  };

  return (
    <span className="annot-grow annot-inline">
      <button
        ref={chip}
        type="button"
        className="annot-chip annot-notas-chip"
        title={n + ' comentarios'}
        aria-label={n + ' comentarios'}
        data-testid="notas-chip"
        data-count={String(n)}
        onClick={() => setOpen(true)}
      >
        <MaterialIcon code={NOTAS_ICON} size={30} color={color} />
        {n > 0 && (
          <span className="annot-notas-badge" data-testid="notas-badge" style={{ background: color }}>
            {n}
          </span>
        )}
      </button>
      <AnnotationPopover anchor={chip} isOpen={open} onClose={() => setOpen(false)} onDidDismiss={afterClose} width={120} testId="notas-popover">
        <div className="annot-notas-menu">
          <div className="annot-notas-title">Comentarios</div>
          <hr />
          <button
            type="button"
            className="annot-notas-entry"
            onClick={() => {
              // Set before closing, because `afterClose` reads it to learn which dialog to open.
              next.current = 'abrir';
              setOpen(false);
            }}
          >
            <MaterialIcon code={ABRIR_ICON} size={25} color={ACTIVE} />
            <span> Abrir</span>
          </button>
          <hr />
          <button
            type="button"
            className="annot-notas-entry"
            onClick={() => {
              next.current = 'agregar';
              setOpen(false);
            }}
          >
            <MaterialIcon code={AGREGAR_ICON} size={25} color={ACTIVE} />
            <span> Agregar</span>
          </button>
        </div>
      </AnnotationPopover>
    </span>
  );
}

export interface NotasListProps {
  pathNotas: string;
  notas: readonly Nota[];
  id: string;
  /** After every change: the button counts again. */
  onChanged: () => void;
}

/** The article's comments, in file order. The comment's text is shown as text, never as markup. */
export function NotasList({ pathNotas, notas: initial, id, onChanged }: NotasListProps) {
  // `initial` only seeds the state. A rebuild of the button does not reach a list that is already
  // open, so the list replaces its own rows in `after`.
  const [notas, setNotas] = useState<readonly Nota[]>(initial);
  // Shared by edit and delete, so one change runs at a time. A ref shows its new value to a second
  // tap at once, where state would wait for the next render.
  const busy = useRef(false);

  // `list` is the file's whole content, other articles included, hence the filter by `id`. Without
  // a list the rows stay as they are, but the button is still told to read again.
  const after = (list: unknown[] | undefined) => {
    if (list !== undefined) setNotas(notasOf(list, id));
    onChanged();
  };

  const edit = async (n: Nota) => {
    if (busy.current) return;
    busy.current = true;
    try {
      let saved: string | undefined;
      // The callback only keeps the text; nothing is written until the dialog has closed. The
      // comment's id travels along as `extra`, as text.
      const dialog = new InputTextDialog((text) => (saved = text), 'Editar', { initialText: n.nota, okLabel: 'Guardar', extra: String(n.notaid) });
      // Any answer but true, or no text handed over, ends the edit with nothing written; the
      // `finally` still frees `busy`.
      if ((await showInputTextDialog(dialog)) !== true || saved === undefined) return;
      const r = await editNota(pathNotas, saved, dialog.extra ?? String(n.notaid));
      after(r.list);
    } finally {
      busy.current = false;
    }
  };

  const remove = async (n: Nota) => {
    // `busy` stays set for as long as the edit dialog is open, so a tap on a delete icon in that
    // time does nothing.
    if (busy.current) return;
    busy.current = true;
    try {
      const r = await deleteNota(pathNotas, n);
      after(r.list);
    } finally {
      busy.current = false;
    }
  };

  return (
    <div className="annot-notas-list annot-grow" data-testid="notas-list">
      {notas.map((n, i) => (
        <div key={String(n.notaid) + ':' + i} className="annot-nota">
          <button type="button" className="annot-nota-text" data-testid="nota-text" onClick={() => void edit(n)}>
            {n.nota}
          </button>
          <button type="button" className="annot-nota-delete" title="eliminar" aria-label="eliminar" data-testid="nota-delete" onClick={() => void remove(n)}>
            <MaterialIcon code={DELETE_ICON} size={20} color="#7F7F7F" />
          </button>
        </div>
      ))}
    </div>
  );
}
