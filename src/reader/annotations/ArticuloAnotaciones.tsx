// The annotation controls of one article in its card's tools row.
import type { BiblioTexto } from '../biblio/articuloText';
import type { MarcadorKeys } from './marcadorKeys';
import type { MarcadoresSource } from './marcadores';
import { MarcadorPicker } from './MarcadorPicker';
import { MarcadoresBar } from './MarcadoresBar';
import { NotasButton } from './NotasButton';

export interface ArticuloAnotacionesProps {
  /**
   * Which control this is. The row places the bookmark bar first (give its slot the free
   * width), the comments chip after the audio button, and the bookmark picker before the
   * options menu. For a text whose `articuloName` is "INDICE" render only 'notas'.
   */
  slot: 'bar' | 'notas' | 'picker';
  /** The card's text: its `id` keys every annotation, its `articuloName` titles the dialogs. */
  biblioTexto: BiblioTexto;
  /** The document's marcadores.json (absolute path, as the reader got it). */
  pathBookmark: string;
  /** The document's notas.json (absolute path, as the reader got it). */
  pathNotas: string;
  /** One pair per card, shared by its 'bar' and 'picker': `useMarcadorKeys()` in the card. */
  keys: MarcadorKeys;
  /** The reader's one read of marcadores.json, shared by its cards. */
  marcadores?: MarcadoresSource | undefined;
}

export function ArticuloAnotaciones({ slot, biblioTexto: t, pathBookmark, pathNotas, keys, marcadores }: ArticuloAnotacionesProps) {
  // The index text carries no bookmarks.
  if (slot !== 'notas' && t.articuloName === 'INDICE') return null;
  switch (slot) {
    case 'bar':
      return <MarcadoresBar id={t.id} pathBookmark={pathBookmark} handle={keys.bar} companion={keys.picker} source={marcadores} />;
    case 'picker':
      return <MarcadorPicker id={t.id} pathBookmark={pathBookmark} handle={keys.picker} companion={keys.bar} source={marcadores} />;
    case 'notas':
      return <NotasButton id={t.id} articuloName={t.articuloName} pathNotas={pathNotas} />;
  }
}
