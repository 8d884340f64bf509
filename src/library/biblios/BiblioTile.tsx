/*
 * Draws one row of the libraries list and runs what the user picks on it. The shared folder facts
 * supply a listing, from which the icon, the colour and the downloaded state are worked out.
 * Selecting goes out through the notifier and comes back to the listening tiles, so one message
 * marks a row and clears the others. Document actions work on a single mutable TemaRow kept in a
 * ref; when one changes something it refreshes the facts, and the subscribed rows load their
 * folder again. The reader's copy of the menu acts on that same TemaRow.
 */
import { useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import type { AccionNotifier, RefreshHandle } from '../../core/accionNotifier';
import { timings } from '../../core/timings';
import { errorText } from '../../platform/errorText';
import { ItemMenuButton } from '../../ui/controls/ItemMenuButton';
import { elasticInOutEasing } from '../../ui/easing';
import { MaterialIcon } from '../../ui/MaterialIcon';
import { useAccion } from '../../ui/useAccion';
import { openDownloadPage } from '../download/DownloadDialog';
import type { BiblioRowData, BibliotecasScreenArgs } from './bibliosList';
import {
  biblioMenuItems,
  EMPTY_LISTING,
  FOLDER_ICON,
  folderPathOf,
  getFolderTileColor,
  restoreBiblioSelection,
  saveBiblioSelection,
  setTemaIcon,
  temaFacts,
  temaPaths,
  type BiblioAccion,
  type FolderFacts,
  type FolderListing,
} from './biblioRow';
import { getFolderColors } from './folderColors';
import { MarcadoresScreen } from '../../reader/annotations/MarcadoresScreen';
import type { MarcadorCategory } from '../../reader/annotations/overviews';
import { openReaderSession } from './readerSession';
import { runTemaExport } from './temaExport';
import { deleteTema, downloadTema, downloadWord, openMarcadorTextos, openTema, showTemaInfo, type TemaDeps, type TemaRow } from './temaLifecycle';
import { unpackTema } from './temaUnpack';
import './biblios.css';

const MENU = 0xe404;
const EASING = elasticInOutEasing();

export interface BiblioTileProps {
  row: BiblioRowData;
  notifier: AccionNotifier;
  /** The screen's folder colours as last loaded or painted. */
  colors: () => readonly unknown[];
  /** Paints a folder; answers the colours as now stored (the screen keeps them too). */
  saveFolderColor: (catid: string, catFullname: string, colorid: string) => Promise<readonly unknown[]>;
  /**
   * Shared between rows: the tile reads its folder's listing from it and also tells it to refresh
   * after a change.
   */
  facts: FolderFacts;
  searchWords?: readonly string[] | undefined;
  /** The app bar's colour menu, redrawn after a folder is painted. */
  colorMenuKey?: RefreshHandle | undefined;
  homeTileKey?: RefreshHandle | undefined;
  /** Opens the temas view of a folder; settles when it closes. */
  openFolder: (args: BibliotecasScreenArgs) => Promise<unknown>;
}

/** One row of the libraries screen: a folder, which opens its documents, or a document with its menu. */
export function BiblioTile(props: BiblioTileProps) {
  const { row, notifier, facts } = props;
  const el = useRef<HTMLDivElement>(null);
  // Checked after awaited work, which can finish once the tile has gone.
  const mounted = useRef(true);
  const [selected, setSelected] = useState(false);
  // Undefined until the first listing arrives; meanwhile the icon is hidden and the facts are
  // worked out from EMPTY_LISTING.
  const [listing, setListing] = useState<FolderListing | undefined>(undefined);
  // Read from the screen once, on mount; after that only this tile's own painting replaces it.
  const [colors, setColors] = useState<readonly unknown[]>(() => props.colors());
  // A counter that forces a redraw and, passed on as `version`, changes a prop of the bookmark
  // summaries.
  const [build, rebuild] = useReducer((n: number) => n + 1, 0);
  // Lets callbacks that finish late use the props of the latest render, not those of the render
  // that created them.
  const propsRef = useRef(props);
  propsRef.current = props;

  const play = useCallback((from: number, delayMs = 0) => {
    const node = el.current;
    // Where the element has no Web Animations support the tile simply stands at full size.
    if (!node || typeof node.animate !== 'function') return;
    const frames = [{ transform: `scale(${from})` }, { transform: 'scale(1)' }];
    try {
      // The backwards fill holds the first frame during the delay, so a tile starting from scale 0
      // stays invisible until its turn.
      node.animate(frames, { duration: 500, delay: delayMs, easing: EASING, fill: 'backwards' });
    } catch {
      // `animate` throws on an easing string it cannot parse; the same movement then runs with the
      // default easing.
      node.animate(frames, { duration: 500, delay: delayMs, fill: 'backwards' });
    }
  }, []);

  const select = useCallback(() => {
    // The tile does not mark itself here. It waits for the message like the other rows, which is
    // how the earlier selection gets cleared.
    notifier.sendAccion({ accion: 'resetBgColor', value: String(row.index) });
    void saveBiblioSelection(row);
  }, [notifier, row]);

  // The document's actions share one state: the downloaded flag, and the row drawn again after.
  const tema = useRef<TemaRow | null>(null);
  // Built on the first render only, so the row, the search words and these callbacks are the ones
  // of that render for as long as the tile is mounted.
  if (tema.current === null) {
    const deps: TemaDeps = {
      openDownloadPage,
      unpack: unpackTema,
      openReader: (args) => openReaderSession(args),
      // The getter is needed because `tema.current` is still null while `deps` is being built; it
      // is read only when the reader's menu uses it.
      readerMenu: () => <TemaMenu row={row} tema={() => tema.current!} inReader run={(k) => runBiblioAccion(k)} onOpen={select} />,
    };
    tema.current = {
      data: row,
      searchWords: props.searchWords,
      deps,
      downloaded: false,
      // The folder's facts are refreshed even when the tile is gone, since other rows may show
      // them; only the redraw needs a mounted tile.
      changed: () => {
        facts.refresh(row.catid);
        if (mounted.current) rebuild();
      },
    };
  }

  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect runs anew when `row` changes.
    mounted.current = true;
    void restoreBiblioSelection(row).then((match) => {
      if (match && mounted.current) notifier.sendAccion({ accion: 'resetBgColor', value: String(row.index) });
    });
    // A short list appears one tile after another: index 0 starts at once and index 3 waits three
    // times the stagger. In a long list the tiles grow together from 0.8.
    if (row.fewRows) play(0, row.index * timings.biblioTileStaggerMs);
    else play(0.8);
    return () => {
      mounted.current = false;
    };
  }, [notifier, play, row]);

  // One listing of the folder per load, shared by its rows; again once an action changed it.
  // Until the new listing comes, the one before an action must not count the document downloaded.
  const stale = useRef(false);
  useEffect(() => {
    let alive = true;
    const load = () =>
      void facts.get(row.catid).then((l) => {
        // A listing that arrives after unmounting, or after a change of folder, is dropped.
        if (!alive) return;
        // Cleared before the state is set, so the render that shows the new listing may already
        // count it.
        stale.current = false;
        setListing(l);
      });
    load();
    const off = facts.subscribe((catid) => {
      if (catid !== row.catid) return;
      // Raised before the reload. After a delete, for example, the redraw still holds the old
      // listing with the texts in it; without this mark that render would set `downloaded` back to
      // true.
      stale.current = true;
      load();
    });
    return () => {
      alive = false;
      off();
    };
  }, [facts, row.catid]);

  useAccion(
    notifier,
    useCallback(
      (n: AccionNotifier) => {
        const map = n.accionMap;
        if (map === undefined || map.accion !== 'resetBgColor' || !mounted.current) return;
        // Indexes travel as text: a value of '4' selects the row with index 4 and unselects the
        // rest in the same step.
        setSelected(map.value === String(row.index));
      },
      [row.index],
    ),
  );

  // Two measures of presence are used below: the texts or the title file alone let a tap open the
  // document, while the icon and `data-downloaded` look at the texts only.
  const facts_ = temaFacts(row, listing ?? EMPTY_LISTING);
  const paths = row.mode === 'file' ? temaPaths(row) : null;
  // A build never clears it; only an action that finds the texts gone does.
  if (row.mode === 'file' && !stale.current && (facts_.textsThere || facts_.titleFileThere)) tema.current.downloaded = true;

  function runBiblioAccion(key: BiblioAccion): void {
    const t = tema.current!;
    // Keys not named here fall through to the export, which also gets the tile's rectangle on
    // screen.
    const work: Promise<unknown> =
      key === 'download'
        ? downloadTema(t)
        : key === 'open'
          ? openTema(t)
          : key === 'deleted'
            ? deleteTema(t)
            : key === 'downloadWord'
              ? downloadWord(t)
              : key === 'info'
                ? showTemaInfo(t)
                : runTemaExport(key, t, origin());
    // The action is not awaited by its callers, so a rejection ends here as a log line.
    work.catch((e: unknown) => console.log('runBiblioAccion ' + key + ': ' + errorText(e)));
  }

  // Measured at the moment of the call, because the list may have scrolled; undefined once the
  // element is gone.
  const origin = () => {
    const r = el.current?.getBoundingClientRect();
    return r ? { left: r.left, top: r.top, width: r.width, height: r.height } : undefined;
  };

  const onTap = () => {
    play(0.7);
    if (row.mode === 'dir') {
      void propsRef.current
        .openFolder({
          mode: 'file',
          title: row.catFullname,
          items: row.contenido ?? [],
          total: row.total,
          ...(propsRef.current.homeTileKey ? { homeTileKey: propsRef.current.homeTileKey } : {}),
        })
        .then(() => {
          // A folder is selected only after its view closes, unlike a document, which is selected
          // as soon as its action has started.
          if (!mounted.current) return;
          select();
          // Its documents may have been downloaded or deleted meanwhile.
          facts.refresh(row.catid);
        });
      return;
    }
    // The flag is read at the tap, so a document whose download has just finished opens without
    // waiting for a new render.
    runBiblioAccion(tema.current!.downloaded ? 'open' : 'download');
    select();
  };

  const onColorChosen = async (colorid: string) => {
    // A colour chosen for folder '1' is dropped before anything is saved.
    if (row.catid === '1') return;
    try {
      const next = await propsRef.current.saveFolderColor(row.catid, row.catFullname, colorid);
      // The colour menu is refreshed even if this tile has gone; the tile's own colours need it
      // mounted. When saving throws, neither happens and the old colour stays.
      propsRef.current.colorMenuKey?.refreshScreen();
      if (mounted.current) setColors(next);
    } catch (e) {
      console.log('saveFolderColor: ' + errorText(e));
    }
  };

  const icon =
    row.mode === 'dir'
      ? { code: FOLDER_ICON, color: getFolderTileColor(row.catid, colors, listing ?? EMPTY_LISTING) }
      : setTemaIcon(facts_.textsThere);

  let trailing: ReactNode;
  if (row.mode === 'dir') {
    trailing = (
      <ItemMenuButton
        icon={<MaterialIcon code={MENU} size={25} color="#757575" />}
        tooltip="Color de la carpeta"
        onOpen={select}
        itemBuilder={() =>
          getFolderColors().map((c) => ({
            value: c.colorid,
            height: 48,
            child: (
              <span className="biblio-color-item" data-colorid={c.colorid}>
                <MaterialIcon code={FOLDER_ICON} size={25} color={c.hexcolor} />
              </span>
            ),
          }))
        }
        onSelected={(v) => void onColorChosen(v)}
      />
    );
  } else {
    trailing = <TemaMenu row={row} tema={() => tema.current!} run={runBiblioAccion} onOpen={select} />;
  }

  // The icon is hidden with `visibility`, which keeps its space, so the text does not shift when
  // the listing arrives. The subtitle lies inside the clickable area and stops its clicks there;
  // otherwise touching a bookmark category would also open or download the document. Empty ids are
  // filtered out because splitting '' on commas gives one empty string.
  return (
    <div
      ref={el}
      className={'biblio-tile' + (selected ? ' biblio-tile-selected' : '')}
      data-testid="biblio-tile"
      data-mode={row.mode}
      data-catid={row.catid}
      data-docid={row.docid ?? ''}
      data-selected={selected ? 'true' : 'false'}
      data-downloaded={row.mode === 'file' && facts_.textsThere ? 'true' : 'false'}
      data-color={icon.color}
    >
      <div className="biblio-tile-main" role="button" tabIndex={0} onClick={onTap}>
        <div className="biblio-tile-leading" style={{ visibility: listing === undefined ? 'hidden' : 'visible' }}>
          <MaterialIcon code={icon.code} size={40} color={icon.color} />
          {row.total !== '' && <span className="biblio-tile-badge">{row.total}</span>}
        </div>
        <div className="biblio-tile-text">
          <div className="biblio-tile-title">
            {row.title}
            {row.mode === 'dir' && (
              <MarcadoresScreen mode="dir" pathBookmark="" pathNotas="" pathResaltadas="" folderPath={folderPathOf(row.catid) ?? undefined} version={build} />
            )}
          </div>
          {row.mode === 'file' && paths !== null && (
            <div className="biblio-tile-subtitle" onClick={(e) => e.stopPropagation()}>
              <MarcadoresScreen
                mode={row.mode}
                pathBookmark={paths.bookmarks}
                pathNotas={paths.notas}
                pathResaltadas={paths.resaltadas}
                openMarcadorTextos={(c: MarcadorCategory) => openMarcadorTextos(tema.current!, c.strTextosIds.split(',').filter((id) => id !== ''))}
                version={build}
              />
            </div>
          )}
        </div>
      </div>
      {trailing}
    </div>
  );
}

/** The document's menu: in the row, and a copy in the reader's title bar that acts on the row. */
function TemaMenu({
  row,
  tema,
  inReader = false,
  run,
  onOpen,
}: {
  row: BiblioRowData;
  /**
   * A getter, so that the items are built from the `downloaded` flag as it is when `itemBuilder`
   * runs, not as it was at the last render.
   */
  tema: () => TemaRow;
  inReader?: boolean;
  run: (key: BiblioAccion) => void;
  onOpen: () => void;
}) {
  return (
    <ItemMenuButton
      icon={<MaterialIcon code={MENU} size={25} color="#757575" />}
      onOpen={onOpen}
      itemBuilder={() =>
        biblioMenuItems(row, tema().downloaded, inReader).map((item) => ({
          value: item.value,
          height: 48,
          enabled: item.enabled,
          child: <span className="biblio-menu-item">{item.label}</span>,
        }))
      }
      onSelected={(v) => {
        // In the reader these two are ignored even if picked, so the open document is neither
        // opened again nor deleted from its own title bar.
        if (inReader && (v === 'open' || v === 'deleted')) return;
        run(v);
      }}
    />
  );
}

