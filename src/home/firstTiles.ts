// The first build of the home menu reads every tile's files. The start's writes and downloads
// (the asset copy, the start-up chain, the content sync) wait until each of those tiles has
// loaded, so the reads are not queued behind them and the menu is ready when the splash ends.
// A time-out lets the work start all the same on a screen whose tiles never load.
import { timings } from '../core/timings';
import { loadTile, type TileDef, type TileLoad } from './menuTiles';

export class FirstTiles {
  /** Settles once every tile named at the start has loaded its first build, or at the time-out. */
  readonly loaded: Promise<void>;
  private readonly waiting: Set<string>;
  private release!: () => void;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(sections: Iterable<string>, waitMs: number = timings.firstTilesWaitMs) {
    this.waiting = new Set(sections);
    this.loaded = new Promise<void>((resolve) => (this.release = resolve));
    if (this.waiting.size === 0 || waitMs <= 0) this.open();
    else this.timer = setTimeout(() => this.open(), waitMs);
  }

  /** The tile of `section` shows what its first build loaded. Later calls change nothing. */
  readonly tileLoaded = (section: string): void => {
    if (this.waiting.delete(section) && this.waiting.size === 0) this.open();
  };

  /** Lets the waiting work go (the screen went away, or the time-out). */
  open(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.waiting.clear();
    this.release();
  }
}

// The first home screen's tiles, for work that must not compete with their reads and drawing
// (fetching screens ahead): a page waiting on storage looks idle to the browser.
let announceHome: ((tiles: FirstTiles) => void) | undefined;
const homeTiles = new Promise<void>((resolve) => {
  announceHome = (tiles) => void tiles.loaded.then(resolve);
});

/** The home screen's first tiles are these; only the first call counts. */
export function announceHomeTiles(tiles: FirstTiles): void {
  const announce = announceHome;
  announceHome = undefined;
  announce?.(tiles);
}

/** Settles once the first home screen's tiles have loaded (or their wait ran out). */
export function homeTilesLoaded(): Promise<void> {
  return homeTiles;
}

/** What one tile's first build shows: its badge and its preview, read ahead. */
export interface FirstTileRead {
  readonly promise: Promise<TileLoad>;
  /** Set once the read has settled well, so the tile can draw it with its first frame. */
  value?: TileLoad;
}

/**
 * The first build's reads of every tile, started with the screen rather than once its body is
 * drawn, so the tiles have what they show when they mount. A tile refreshed meanwhile (a writer
 * of its section, a download of an earlier screen still running after a restart) drops its
 * read: it reads its files again when it mounts.
 */
export class FirstTileReads {
  private readonly reads = new Map<string, FirstTileRead>();
  private readonly releases: Array<() => void> = [];

  /** `ready` settles once the data directory may be read (its interrupted writes settled). */
  start(ready: Promise<unknown>, defs: readonly TileDef[], load: (def: TileDef) => Promise<TileLoad> = firstLoad): void {
    for (const def of defs) {
      const promise = ready.catch(() => undefined).then(() => load(def));
      const read: FirstTileRead = { promise };
      promise.then((v) => (read.value = v)).catch(() => undefined);
      this.reads.set(def.section, read);
      this.releases.push(def.tileKey.register(() => this.reads.delete(def.section)));
    }
  }

  /** The read ahead for the tile of `section`; undefined when there is none (left, or dropped). */
  get(section: string): FirstTileRead | undefined {
    return this.reads.get(section);
  }

  /** The tile's first build has taken its read: a later one reads for itself. */
  taken(section: string): void {
    this.reads.delete(section);
  }

  /** The tiles have mounted, or the screen went away: their handles are theirs again. */
  release(): void {
    for (const r of this.releases.splice(0)) r();
    this.reads.clear();
  }
}

const firstLoad = (def: TileDef): Promise<TileLoad> => loadTile(def.section, def.listFile, true);
