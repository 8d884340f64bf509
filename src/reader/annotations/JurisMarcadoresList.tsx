// "Lista de Jurisprudencias con Marcadores": a menu of the rulings' bookmark icons with how many
// rulings carry each; a line opens the rulings list limited to those rulings. With no bookmark
// yet it offers the video tutorial instead.
import { useCallback, useState, type CSSProperties } from 'react';
import type { AccionNotifier } from '../../core/accionNotifier';
import { getJsonData } from '../../core/files/fileStore';
import { ItemMenuButton } from '../../ui/controls/ItemMenuButton';
import { MaterialIcon, scaled } from '../../ui/MaterialIcon';
import { useAccion } from '../../ui/useAccion';
import { MARCADOR_CHIP_ICON, MARCADOR_COLOR } from './marcadorIcons';
import { jurisGroups, jurisMarcadoresPress } from './overviews';
import { useAnnotationBuild } from './useAnnotationBuild';
import './annotations.css';

export const JURIS_MARCADORES_TOOLTIP = 'Lista de Jurisprudencias con Marcadores';

export interface JurisMarcadoresListProps {
  /** appDir + "/JURIS/marcadores.json" */
  path: string;
  /** The notifier the rulings' bookmark controls tell "update". */
  notifier: AccionNotifier;
  /** Rebuilds the rulings list screen. */
  onRefresh: () => void;
  /** Opens the rulings list limited to these rulings; settles when it has closed. */
  openRulings: (ids: string[]) => Promise<unknown>;
}

export function JurisMarcadoresList({ path, notifier, onRefresh, openRulings }: JurisMarcadoresListProps) {
  const { value, rebuild } = useAnnotationBuild(async () => jurisGroups(await getJsonData(path)));
  const [pops, setPops] = useState(0);
  const groups = value ?? [];

  useAccion(
    notifier,
    useCallback(
      (n: AccionNotifier) => {
        if (n.accion !== 'update') return;
        console.log('>>>>> actualizando el listbookmark');
        setPops((k) => k + 1);
        rebuild();
      },
      [rebuild],
    ),
  );

  const choose = async (code: string) => {
    const g = groups.find((x) => String(x.iconCodePoint) === code);
    const ids = g ? g.ids.split(',').filter((id) => id !== '') : [];
    if (ids.length === 0) return;
    await openRulings(ids);
    rebuild();
    onRefresh();
  };

  const grow = (pops > 0 ? { '--annot-grow-from': '0.1' } : {}) as CSSProperties;
  return (
    <span key={pops} className="annot-grow annot-inline" style={grow} data-testid="juris-marcadores" data-groups={String(groups.length)}>
      <ItemMenuButton<string>
        tooltip={JURIS_MARCADORES_TOOLTIP}
        icon={
          <span className="annot-juris-button">
            <MaterialIcon code={MARCADOR_CHIP_ICON} size={20} color={MARCADOR_COLOR} />
          </span>
        }
        onOpen={() => void jurisMarcadoresPress(groups)}
        itemBuilder={() =>
          groups.map((g) => ({
            value: String(g.iconCodePoint),
            child: (
              <span className="annot-juris-line" data-testid="juris-marcador-line" data-code={String(g.iconCodePoint)} style={{ fontSize: scaled(12) }}>
                {g.total}
                <MaterialIcon code={g.iconCodePoint} size={25} color={MARCADOR_COLOR} />
              </span>
            ),
          }))
        }
        onSelected={(code) => void choose(code)}
      />
    </span>
  );
}
