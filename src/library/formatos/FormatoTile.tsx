/*
 * Draws one row of the forms list and carries out what a tap or a menu choice asks of it. A form
 * row tracks its file twice: the `present` state drives the icon, while the `downloaded` ref
 * decides between opening and downloading and shapes the menu. An action that resolves while the
 * row is mounted bumps `build`, which makes the file check run again and refresh both. The
 * highlight travels through the shared notifier, where each row compares the announced index with
 * its own.
 */
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import type { AccionNotifier, RefreshHandle } from '../../core/accionNotifier';
import { errorText } from '../../platform/errorText';
import { timings } from '../../core/timings';
import { openListDialog } from '../../feeds/lists/listOpener';
import type { DownloadPageOpener } from '../../feeds/syncListados';
import { ItemMenuButton } from '../../ui/controls/ItemMenuButton';
import { elasticInOutEasing } from '../../ui/easing';
import { MaterialIcon } from '../../ui/MaterialIcon';
import { useAccion } from '../../ui/useAccion';
import { openDownloadPage } from '../download/DownloadDialog';
import type { FormatoTileData } from './formatosList';
import {
  deleteFormato,
  downloadFormato,
  formatoFileExists,
  formatoMenuItems,
  highlightFormato,
  openFormato,
  restoreFormatoSelection,
  saveFormatoSelection,
  shareFormato,
  showFormatoInfo,
  type FileActionOutcome,
  type FormatoAccion,
} from './formatoTile';
import './formatos.css';

const FOLDER = 0xe2a3;
const FILE_PRESENT = 0xe645;
const FILE_MISSING = 0xf12d;
const MENU = 0xe404;
const EASING = elasticInOutEasing();

export interface FormatoTileProps {
  tile: FormatoTileData;
  notifier: AccionNotifier;
  /** The tile of the home screen, handed on to the list a category opens. */
  homeTileKey?: RefreshHandle | undefined;
  /** The download page; the app's own unless a test hands in another. */
  downloadPage?: DownloadPageOpener;
}

/** One row of the forms list: a category, which opens its forms, or a form with its menu. */
export function FormatoTile({ tile, notifier, homeTileKey, downloadPage = openDownloadPage }: FormatoTileProps) {
  const row = useRef<HTMLDivElement>(null);
  // Actions and lookups can settle after the row has scrolled out of the list, so their callbacks
  // check this before touching state or the notifier.
  const mounted = useRef(true);
  const [selected, setSelected] = useState(false);
  /** Whether the file is there, as the last build found it; undefined until then. */
  const [present, setPresent] = useState<boolean | undefined>(tile.mode === 'file' ? undefined : false);
  // Set by every build that finds the file, cleared only by an action that finds it gone.
  const downloaded = useRef(false);
  // The number itself is never shown; it is a dependency of the file check, so each bump repeats
  // that check.
  const [build, rebuild] = useReducer((n: number) => n + 1, 0);

  // Scales the row from `from` up to full size in 500 ms. The backwards fill holds the first frame
  // during the delay; without it a waiting row would show at full size and then jump to its
  // starting scale.
  const play = useCallback((from: number, delayMs = 0) => {
    const el = row.current;
    if (!el || typeof el.animate !== 'function') return;
    try {
      el.animate([{ transform: `scale(${from})` }, { transform: 'scale(1)' }], { duration: 500, delay: delayMs, easing: EASING, fill: 'backwards' });
    } catch {
      // `animate` throws on an easing string the browser cannot parse, so the same movement runs
      // with the default easing.
      el.animate([{ transform: `scale(${from})` }, { transform: 'scale(1)' }], { duration: 500, delay: delayMs, fill: 'backwards' });
    }
  }, []);

  useEffect(() => {
    // Set again on every run, since the cleanup of the previous one, after a change of tile or
    // notifier, left it false.
    mounted.current = true;
    void restoreFormatoSelection(tile).then((match) => {
      if (match && mounted.current) highlightFormato(tile, notifier);
    });
    // Category rows grow from nothing one after another: index 3 waits three times
    // `formatoStaggerMs`. Form rows start at once from 0.8.
    if (tile.mode === 'dir') play(0, tile.index * timings.formatoStaggerMs);
    else play(0.8);
    return () => {
      mounted.current = false;
    };
  }, [notifier, play, tile]);

  useEffect(() => {
    if (tile.mode !== 'file') return;
    // Belongs to this run alone, unlike `mounted`: when two rebuilds follow closely, the late
    // answer of the first check is dropped and cannot overwrite the second.
    let alive = true;
    void formatoFileExists(tile).then((exists) => {
      if (!alive) return;
      if (exists) downloaded.current = true;
      setPresent(exists);
    });
    return () => {
      alive = false;
    };
  }, [tile, build]);

  useAccion(
    notifier,
    useCallback(
      (n: AccionNotifier) => {
        const map = n.accionMap;
        if (map === undefined || map.accion !== 'resetBgColor' || !mounted.current) return;
        // One message both selects and deselects: value '4' lights the row with index 4 and turns
        // off the other rows listening. The value is compared as a string.
        setSelected(map.value === String(tile.index));
      },
      [tile.index],
    ),
  );

  /** A file found gone, or deleted, takes the row back to the download item. */
  const afterFileAction = (clearsOnDone: boolean) => (outcome: FileActionOutcome) => {
    // Deletion alone passes true, because its 'done' means the file is gone; after opening or
    // sharing, 'done' leaves the flag as it was.
    if (outcome === 'missing' || (clearsOnDone && outcome === 'done')) downloaded.current = false;
    if (mounted.current) rebuild();
  };

  const runFormatoAccion = (value: FormatoAccion) => {
    const origin = () => {
      const r = row.current?.getBoundingClientRect();
      return r ? { left: r.left, top: r.top, width: r.width, height: r.height } : undefined;
    };
    // A download may rebuild twice, from `onDownloaded` and again when its promise resolves. It
    // never sets `downloaded` itself; the file check does that once it finds the file.
    const work: Promise<unknown> =
      value === 'download'
        ? downloadFormato(tile, { openDownloadPage: downloadPage, onDownloaded: () => mounted.current && rebuild() }).then(() => mounted.current && rebuild())
        : value === 'open'
          ? openFormato(tile).then(afterFileAction(false))
          : value === 'shared'
            ? shareFormato(tile, origin()).then(afterFileAction(false))
            : value === 'deleted'
              ? deleteFormato(tile, downloaded.current).then(afterFileAction(true))
              : showFormatoInfo(tile).then(afterFileAction(false));
    // A rejected action skips its rebuild and is only logged, so the icon stays as it was.
    work.catch((e: unknown) => console.log('runFormatoAccion ' + value + ': ' + errorText(e)));
  };

  const onTap = () => {
    play(0.7);
    if (tile.mode === 'dir') {
      void openListDialog('FORMATOS', {
        viewMode: 'file',
        folderTitle: tile.catname,
        totalText: tile.badge,
        ...(homeTileKey ? { homeTileKey } : {}),
      });
    } else {
      runFormatoAccion(downloaded.current ? 'open' : 'download');
    }
    // The action above is not awaited, so the row is highlighted without waiting for it to finish.
    highlightFormato(tile, notifier);
    void saveFormatoSelection(tile);
  };

  // While `present` is undefined this picks the missing icon, but the leading block is hidden
  // until the check answers, keeping its space without flashing the wrong icon.
  const icon = tile.mode === 'dir' ? { code: FOLDER, color: '#FFB829' } : present ? { code: FILE_PRESENT, color: '#0CB800' } : { code: FILE_MISSING, color: '#B3B3B3' };

  return (
    <div
      ref={row}
      className={'formato-tile' + (selected ? ' formato-tile-selected' : '')}
      data-testid="formato-tile"
      data-mode={tile.mode}
      data-selected={selected ? 'true' : 'false'}
      data-downloaded={present ? 'true' : 'false'}
    >
      <div className="formato-tile-main" role="button" tabIndex={0} onClick={onTap}>
        <div className="formato-tile-leading" style={{ visibility: present === undefined ? 'hidden' : 'visible' }}>
          <MaterialIcon code={icon.code} size={40} color={icon.color} />
          <span className="formato-tile-badge">{tile.badge}</span>
        </div>
        <div className="formato-tile-title">{tile.title}</div>
      </div>
      {tile.mode === 'file' && (
        <ItemMenuButton
          icon={<MaterialIcon code={MENU} size={25} color="#757575" />}
          onOpen={() => highlightFormato(tile, notifier)}
          itemBuilder={() =>
            formatoMenuItems(tile, downloaded.current).map((item) => ({
              value: item.value,
              height: 48,
              child: <span className="formato-menu-item">{item.label}</span>,
            }))
          }
          onSelected={runFormatoAccion}
        />
      )}
    </div>
  );
}
