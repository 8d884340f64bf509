// The first build of the home menu reads every tile's files. The start's writes and downloads
// (the asset copy, the start-up chain, the content sync) wait until each of those tiles has
// loaded, so the reads are not queued behind them and the menu is ready when the splash ends.
// A time-out lets the work start all the same on a screen whose tiles never load.
import { timings } from '../core/timings';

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
  tileLoaded(section: string): void {
    if (this.waiting.delete(section) && this.waiting.size === 0) this.open();
  }

  /** Lets the waiting work go (the screen went away, or the time-out). */
  open(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.waiting.clear();
    this.release();
  }
}
