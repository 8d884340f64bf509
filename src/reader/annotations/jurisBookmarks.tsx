// What the rulings list screen places for the rulings' bookmarks: a bar and a picker on every
// ruling card (both on JURIS/marcadores.json, naming each other, telling the screen's bookmarks
// notifier "update"), and the bookmarks list button that listens to that notifier.
import { useMemo, type ReactNode } from 'react';
import { AccionNotifier } from '../../core/accionNotifier';
import { appPath } from '../../core/globals';
import { JurisMarcadoresList } from './JurisMarcadoresList';
import { createMarcadorKeys, type MarcadorKeys } from './marcadorKeys';
import { MarcadorPicker } from './MarcadorPicker';
import { MarcadoresBar } from './MarcadoresBar';
import { createMarcadoresSource } from './marcadores';

export const JURIS_MARCADORES_FILE = 'JURIS/marcadores.json';

export interface JurisBookmarks {
  /** `marcadoresNotifier`: shared by the bookmark controls of all cards of one screen. */
  notifier: AccionNotifier;
  path: string;
  /** The bar (over the card's picture) and the picker (in its buttons row) of ruling `id`. */
  cardControls(id: string): { imageOverlay: ReactNode; markerPicker: ReactNode };
  /** The app bar's bookmarks list button. */
  listButton(onRefresh: () => void, openRulings: (ids: string[]) => Promise<unknown>): ReactNode;
}

/** One set per rulings screen, kept for its life. */
export function useJurisBookmarks(): JurisBookmarks {
  return useMemo(() => {
    const notifier = new AccionNotifier();
    const path = appPath(JURIS_MARCADORES_FILE);
    // Every card of the screen shows the bookmarks of one file: it is read once, not once per card.
    const source = createMarcadoresSource(path);
    // A card built again (scrolled away and back) keeps its pair.
    const keys = new Map<string, MarcadorKeys>();
    const keysOf = (id: string) => {
      let k = keys.get(id);
      if (!k) keys.set(id, (k = createMarcadorKeys()));
      return k;
    };
    return {
      notifier,
      path,
      cardControls(id) {
        const k = keysOf(id);
        return {
          imageOverlay: <MarcadoresBar id={id} pathBookmark={path} handle={k.bar} companion={k.picker} notifier={notifier} source={source} />,
          markerPicker: <MarcadorPicker id={id} pathBookmark={path} handle={k.picker} companion={k.bar} notifier={notifier} source={source} />,
        };
      },
      listButton(onRefresh, openRulings) {
        return <JurisMarcadoresList path={path} notifier={notifier} onRefresh={onRefresh} openRulings={openRulings} />;
      },
    };
  }, []);
}
