// The annotation strip of a library row: for a document, one card per bookmark icon in use, then
// its comments and its highlights; for a folder, a flag per kind of annotation its documents hold.
import { useEffect, useReducer, useState } from 'react';
import { MaterialIcon } from '../../ui/MaterialIcon';
import { MarcadorCategoryCard } from './MarcadorCategoryCard';
import { folderFlags, loadMarcadorCards, type FolderFlag, type MarcadorCategory } from './overviews';
import './annotations.css';

export interface MarcadoresScreenProps {
  /** "dir" for a folder row; anything else for a document row. */
  mode: string;
  pathBookmark: string;
  pathNotas: string;
  pathResaltadas: string;
  /** The folder of a folder row: appDir + "/BIBLIOTECAS/" + catid. */
  folderPath?: string | undefined;
  /**
   * The row's `openMarcadorTextos`. When it returns a promise (the reader closing), the strip
   * reads the files again once it settles.
   */
  openMarcadorTextos?: ((category: MarcadorCategory) => unknown) | undefined;
  /** Any change makes the strip read its files again (the row's rebuild). */
  version?: number | string | undefined;
}

const CARD_LOOK: Record<MarcadorCategory['kind'], { colors: [string, string, string]; color: string }> = {
  marcador: { colors: ['#E949B4', '#D0309B', '#B61681'], color: '#FFFFFF' },
  notas: { colors: ['#4261FC', '#4261FC', '#4261FC'], color: '#FFFFFF' },
  resaltadas: { colors: ['#83FF66', '#6AFF4D', '#50FF33'], color: '#000000' },
};

function tooltipOf(c: MarcadorCategory): string {
  if (c.kind === 'notas') return c.total + ' comentarios';
  if (c.kind === 'resaltadas') return c.total + ' textos resaltados';
  return c.descripcion;
}

export function MarcadoresScreen(props: MarcadoresScreenProps) {
  return props.mode === 'dir' ? <FolderAnnotationIcons folderPath={props.folderPath} version={props.version} /> : <MarcadorCards {...props} />;
}

function MarcadorCards({ pathBookmark, pathNotas, pathResaltadas, openMarcadorTextos, version }: MarcadoresScreenProps) {
  const [cards, setCards] = useState<MarcadorCategory[] | null>(null);
  const [reads, reread] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let live = true;
    void loadMarcadorCards(pathBookmark, pathNotas, pathResaltadas).then((c) => live && setCards(c));
    return () => {
      live = false;
    };
  }, [pathBookmark, pathNotas, pathResaltadas, version, reads]);

  const open = async (c: MarcadorCategory) => {
    try {
      await openMarcadorTextos?.(c);
    } finally {
      reread();
    }
  };

  if (cards === null || cards.length === 0) return <div className="annot-strip" data-testid="marcadores-strip" data-count="0" />;
  return (
    <div className="annot-strip annot-grow" data-testid="marcadores-strip" data-count={cards.length}>
      {cards.map((c) => (
        <MarcadorCategoryCard
          key={c.kind + ':' + c.iconCodePoint}
          category={c}
          colors={CARD_LOOK[c.kind].colors}
          color={CARD_LOOK[c.kind].color}
          onOpen={openMarcadorTextos ? (x) => open(x) : undefined}
          label={String(c.total)}
          icon={c.iconCodePoint}
          tooltip={tooltipOf(c)}
        />
      ))}
    </div>
  );
}

function FolderAnnotationIcons({ folderPath, version }: { folderPath: string | undefined; version: number | string | undefined }) {
  const [flags, setFlags] = useState<FolderFlag[]>([]);
  useEffect(() => {
    let live = true;
    if (folderPath === undefined) setFlags([]);
    else void folderFlags(folderPath).then((f) => live && setFlags(f));
    return () => {
      live = false;
    };
  }, [folderPath, version]);
  return (
    <div className="annot-flags" data-testid="annotation-flags" data-count={flags.length}>
      {flags.map((f) => (
        <span key={f.iconCodePoint} className="annot-flag" title={f.tooltip} data-testid="annotation-flag" data-code={String(f.iconCodePoint)}>
          <MaterialIcon code={f.iconCodePoint} size={20} />
        </span>
      ))}
    </div>
  );
}
