// The app bar's colour button of the folders view: the colours in use with their folders, the
// folders-by-colour view, and the button of the colour opened last.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { RefreshHandle } from '../../core/accionNotifier';
import { ports } from '../../platform';
import { errorText } from '../../platform/errorText';
import { ItemMenuButton } from '../../ui/controls/ItemMenuButton';
import { FONT } from '../../ui/fonts';
import { MaterialIcon, scaled } from '../../ui/MaterialIcon';
import { useRefreshHandle } from '../../ui/useAccion';
import { bibliotecasList } from './bibliosList';
import { FOLDER_ICON } from './biblioRow';
import {
  folderColorGroups,
  migrateFolderColorNames,
  NO_PAINTED_TEXT,
  openFoldersByColor,
  paletteHex,
  readFolderColors,
  readLastColor,
  type FolderColorGroup,
} from './folderColors';
import './biblios.css';

const COLOR_MENU_ICON = 0xf093;
const LAST_MARK_ICON = 0xe3ac;
const FAST_OUT_SLOW_IN = 'cubic-bezier(0.4, 0, 0.2, 1)';

/**
 * Colours, groups and last colour from a single read, set together so the menu never mixes two
 * reads.
 */
interface Built {
  colors: unknown[];
  groups: FolderColorGroup[];
  last: string | undefined;
}

export interface FolderColorMenuProps {
  /** Redraws the menu (a folder was painted), replaying its entrance from 0.1. */
  menuKey: RefreshHandle;
  /** Opens the folders of some colours; settles when that view closes. */
  openColorView: (catids: string[]) => Promise<unknown>;
  /**
   * The libraries screen passes its `rebuild` here, which raises `build` and so makes this menu
   * read the colours again as well.
   */
  onColorViewClosed: () => void;
  /** The screen's build: each one reads the colours again. */
  build: number;
}

/**
 * Reads the colours on mount, on each refresh of `menuKey` and on each new `build`. The menu
 * entries and the last-colour button both end in `open`, which works on the colours of the latest
 * finished read.
 */
export function FolderColorMenu({ menuKey, openColorView, onColorViewClosed, build }: FolderColorMenuProps) {
  const box = useRef<HTMLDivElement>(null);
  const refresh = useRefreshHandle(menuKey);
  const [built, setBuilt] = useState<Built | undefined>(undefined);
  // Lets the callbacks reach the latest read while `open` keeps its identity between reads.
  const builtRef = useRef(built);
  builtRef.current = built;

  useEffect(() => {
    // Belongs to one run of the effect. A slow read overtaken by a newer one finds it false and
    // leaves the newer result in place.
    let alive = true;
    void (async () => {
      try {
        // Migration comes before grouping, so the folder names listed in the groups are those of
        // the migrated colours.
        const colors = await migrateFolderColorNames(await readFolderColors(), bibliotecasList());
        const last = await readLastColor();
        if (alive) setBuilt({ colors, groups: folderColorGroups(colors), last });
      } catch (e) {
        // After a failed read the previous `built` stays, and the menu keeps working from it.
        console.log('buildFolderColorMenu: ' + errorText(e));
      }
    })();
    return () => {
      alive = false;
    };
  }, [refresh, build]);

  useEffect(() => {
    const el = box.current;
    // Where the element has no Web Animations support the entrance is skipped and the menu simply
    // stands at full size.
    if (!el || typeof el.animate !== 'function') return;
    // Grows from 0 on the first showing and from 0.1 after a refresh. `backwards` fills only the
    // time before the start, so no transform remains once the 500 ms are over. `build` is left out
    // of the dependencies, so a rebuild alone does not replay it.
    el.animate([{ transform: `scale(${refresh === 0 ? 0 : 0.1})` }, { transform: 'scale(1)' }], { duration: 500, easing: FAST_OUT_SLOW_IN, fill: 'backwards' });
  }, [refresh]);

  const open = useCallback(
    (colorid: string) => {
      void openFoldersByColor(colorid, builtRef.current?.colors ?? [], openColorView, onColorViewClosed).catch((e: unknown) =>
        console.log('openFoldersByColor: ' + errorText(e)),
      );
    },
    [onColorViewClosed, openColorView],
  );

  // Undefined both when no colour was opened yet and when the stored id has no palette entry;
  // either way the last-colour button is not drawn.
  const lastHex = built?.last !== undefined ? paletteHex(built.last) : undefined;
  return (
    <div ref={box} className="folder-color-menu" data-testid="folder-color-menu">
      <div className="folder-color-box folder-color-menu-box">
        <ItemMenuButton
          icon={<MaterialIcon code={COLOR_MENU_ICON} size={30} scale={false} color="#000000" />}
          tooltip="Mostrar segun el color de cada folder"
          onOpen={() => {
            // With no groups the item builder gives an empty list, so this message explains why
            // there is nothing to choose.
            if ((builtRef.current?.groups.length ?? 0) === 0) void ports.dialogs.alert('', NO_PAINTED_TEXT);
          }}
          itemBuilder={() =>
            (builtRef.current?.groups ?? []).map((g) => ({
              value: g.colorid,
              height: 48,
              child: (
                <span className="folder-color-entry" data-colorid={g.colorid}>
                  <span style={{ fontSize: scaled(10), textAlign: 'center', fontFamily: FONT.play }}>{g.total + ' '}</span>
                  <MaterialIcon code={FOLDER_ICON} size={20} scale={false} color={paletteHex(g.colorid) ?? '#000000'} />
                  <span style={{ fontSize: scaled(9), textAlign: 'left', fontFamily: FONT.play }}>{' ' + g.strListCatFullnames}</span>
                </span>
              ),
            }))
          }
          onSelected={open}
        />
      </div>
      {lastHex !== undefined && (
        <div className="folder-color-box folder-color-last-box">
          <button
            type="button"
            title="Ultimo color seleccionado"
            aria-label="Ultimo color seleccionado"
            data-testid="folder-color-last"
            data-colorid={built?.last}
            onClick={() => open(built!.last!)}
          >
            <MaterialIcon code={FOLDER_ICON} size={25} scale={false} color={lastHex} />
          </button>
          <span className="folder-color-last-mark">
            <MaterialIcon code={LAST_MARK_ICON} size={17} scale={false} color={lastHex} />
          </span>
        </div>
      )}
    </div>
  );
}
