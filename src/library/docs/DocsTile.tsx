// One row of the documents archive: a folder or a file, its badge, its name and its menu. It
// lights up when the screen's notifier names its path and vanishes once its file is gone.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AccionNotifier } from '../../core/accionNotifier';
import { timings } from '../../core/timings';
import { ports } from '../../platform';
import { errorText } from '../../platform/errorText';
import { ItemMenuButton } from '../../ui/controls/ItemMenuButton';
import { elasticInOutEasing } from '../../ui/easing';
import { MaterialIcon } from '../../ui/MaterialIcon';
import { useAccion } from '../../ui/useAccion';
import { namesRow, selectDocsTile, type DocsRow } from './docsArchive';
import { docsMenu, runDocsAccion, type DocsAccionDeps } from './docsAcciones';
import './docs.css';

const FILE_ICON = 0xe645;
const FOLDER_ICON = 0xe2a3;
const MENU_ICON = 0xe404;
const EASING = elasticInOutEasing();

export interface DocsTileProps {
  row: DocsRow;
  /** The badge: a folder's count, a file's position on a folder screen; none on the top screen. */
  badge?: string | undefined;
  /** The list has at most 20 rows: each row grows in after the one above. */
  fewRows: boolean;
  notifier: AccionNotifier;
  /** What the screen does for the row's actions (the row's own redraw is added here). */
  deps: Omit<DocsAccionDeps, 'rebuildRow' | 'origin'>;
}

function isLit(notifier: AccionNotifier, fullPath: string): boolean {
  const map = notifier.accionMap;
  return map !== undefined && map.accion === 'resetBgColor' && namesRow(map.value, fullPath);
}

export function DocsTile({ row: given, badge, fewRows, notifier, deps }: DocsTileProps) {
  const el = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  const [row, setRow] = useState(given);
  const [gone, setGone] = useState(false);
  const [lit, setLit] = useState(() => isLit(notifier, given.fullPath));

  const play = useCallback((from: number, delayMs = 0) => {
    const node = el.current;
    if (!node || typeof node.animate !== 'function') return;
    const frames = [{ transform: `scale(${from})` }, { transform: 'scale(1)' }];
    try {
      node.animate(frames, { duration: 500, delay: delayMs, easing: EASING, fill: 'backwards' });
    } catch {
      node.animate(frames, { duration: 500, delay: delayMs, fill: 'backwards' });
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    setRow(given);
    setGone(false);
    if (fewRows) play(0, given.index * timings.docsTileStaggerMs);
    else play(0.8);
    return () => {
      mounted.current = false;
    };
  }, [given, fewRows, play]);

  useAccion(
    notifier,
    useCallback(
      (n: AccionNotifier) => {
        if (!mounted.current || n.accionMap?.accion !== 'resetBgColor') return;
        setLit(namesRow(n.accionMap.value, given.fullPath));
      },
      [given.fullPath],
    ),
  );

  const rebuildRow = useCallback(
    (entry?: Record<string, unknown>) => {
      void (async () => {
        const kind = await ports.files
          .stat(given.fullPath)
          .then((s) => s?.type ?? null)
          .catch(() => null);
        if (!mounted.current) return;
        setGone(kind !== (given.type === 'dir' ? 'directory' : 'file'));
        if (entry !== undefined) setRow((r) => ({ ...r, jdata: entry, docid: entry.id === undefined ? r.docid : String(entry.id) }));
      })();
    },
    [given],
  );

  const run = (key: string, current: DocsRow) => {
    const origin = () => {
      const r = el.current?.getBoundingClientRect();
      return r ? { left: r.left, top: r.top, width: r.width, height: r.height } : undefined;
    };
    runDocsAccion(current, key, { ...deps, rebuildRow, origin }).catch((e: unknown) => console.log('runDocsAccion ' + key + ': ' + errorText(e)));
  };

  if (gone) return <div className="docs-tile-gone" />;

  const onTap = () => {
    play(0.7);
    void selectDocsTile(row, notifier);
    run(row.type === 'dir' ? 'openDir' : 'open', row);
  };

  const icon = row.type === 'dir' ? { code: FOLDER_ICON, color: '#FFB829' } : { code: FILE_ICON, color: '#0CB800' };
  return (
    <div
      ref={el}
      className={'docs-tile' + (lit ? ' docs-tile-selected' : '')}
      data-testid="docs-tile"
      data-type={row.type}
      data-name={row.name}
      data-selected={lit ? 'true' : 'false'}
    >
      <div className="docs-tile-main" role="button" tabIndex={0} onClick={onTap} onKeyDown={(e) => e.key === 'Enter' && onTap()}>
        <div className="docs-tile-leading">
          <MaterialIcon code={icon.code} size={40} color={icon.color} />
          {badge !== undefined && (
            <span className="docs-tile-badge" data-testid="docs-tile-badge">
              {badge}
            </span>
          )}
        </div>
        <div className="docs-tile-title" data-testid="docs-tile-title">
          {row.name}
        </div>
      </div>
      <ItemMenuButton
        icon={<MaterialIcon code={MENU_ICON} size={25} color="#757575" />}
        onOpen={() => void selectDocsTile(row, notifier)}
        itemBuilder={() =>
          docsMenu(row.type).map((item) => ({
            value: item.key,
            height: 48,
            child: <span className="docs-menu-item">{item.label}</span>,
          }))
        }
        // After the menu's own nodes are back in place: a dialog opened in the same turn as the
        // menu goes away breaks the tree.
        onSelected={(key) => setTimeout(() => run(key, row), 0)}
      />
    </div>
  );
}
