/*
 * Checks the gate that holds back other work until the first menu tiles have loaded, the promise
 * shared by the whole app for it, and the tile reads started ahead. Fake timers drive all of it,
 * so a time-out is reached by advancing the clock, and advancing by 0 ms lets pending promise
 * callbacks run. The gate tests make their own `FirstTiles`, while the announcement test uses
 * state of the module that can be used only once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jurisTileKey, newsTileKey } from '../feeds/sections';
import { announceHomeTiles, FirstTileReads, FirstTiles, homeTilesLoaded } from './firstTiles';
import { buildMenuTileDefs, NO_BADGE, type TileDef, type TileLoad } from './menuTiles';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Tells whether the gate is open at this moment: an already settled `loaded` runs its callback
 * during the advance by 0 ms, and a pending one leaves `open` false.
 */
async function isOpen(gate: FirstTiles): Promise<boolean> {
  let open = false;
  void gate.loaded.then(() => (open = true));
  await vi.advanceTimersByTimeAsync(0);
  return open;
}

describe('the wait for the first tiles', () => {
  it('opens once every tile has loaded, whatever the order, and not before', async () => {
    const gate = new FirstTiles(['BIBLIOS', 'JURIS', 'NEWS'], 3000);
    gate.tileLoaded('JURIS');
    // A repeated section and one that was not named are no longer, or never were, in the waiting
    // set, so they don't count towards opening. NEWS alone is left before the first check.
    gate.tileLoaded('JURIS');
    gate.tileLoaded('OTRA');
    gate.tileLoaded('BIBLIOS');
    expect(await isOpen(gate)).toBe(false);
    gate.tileLoaded('NEWS');
    expect(await isOpen(gate)).toBe(true);
  });

  it('opens at its time-out when a tile never loads, or at once with none to wait for', async () => {
    const gate = new FirstTiles(['BIBLIOS', 'JURIS'], 3000);
    gate.tileLoaded('BIBLIOS');
    // Stops 1 ms short of the limit; the checks themselves add no time, so the next millisecond is
    // exactly the 3000th.
    await vi.advanceTimersByTimeAsync(2999);
    expect(await isOpen(gate)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await isOpen(gate)).toBe(true);
    expect(await isOpen(new FirstTiles([], 3000))).toBe(true);
    expect(await isOpen(new FirstTiles(['JURIS'], 0))).toBe(true);
  });

  it('opens when the screen goes away first', async () => {
    const gate = new FirstTiles(['JURIS'], 3000);
    gate.open();
    expect(await isOpen(gate)).toBe(true);
  });
});

describe('what waits for the first home screen\'s tiles', () => {
  it('waits for the tiles announced first, whatever a later screen announces', async () => {
    let settled = false;
    void homeTilesLoaded().then(() => (settled = true));
    // The wait is far longer than the test advances, so only the loaded tiles can settle the
    // promise.
    const tiles = new FirstTiles(['JURIS', 'NEWS'], 60_000);
    announceHomeTiles(tiles);
    // A gate without sections is open from the start. If this second call counted, `settled` would
    // already be true at the first check.
    announceHomeTiles(new FirstTiles([]));
    tiles.tileLoaded('JURIS');
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    tiles.tileLoaded('NEWS');
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
  });
});

describe('the first tiles read ahead', () => {
  const defs = buildMenuTileDefs('2025').filter((d) => d.section === 'JURIS' || d.section === 'NEWS');
  // The count text carries the section's name, so a read stored under the wrong section would
  // show.
  const shown = (section: string): TileLoad => ({ badge: NO_BADGE, preview: { kind: 'icon' }, countText: section });

  function deferred() {
    let settle!: () => void;
    const promise = new Promise<void>((ok) => (settle = ok));
    return { promise, settle };
  }

  it('reads nothing before the data directory is settled, then has every tile drawn from its read', async () => {
    const ready = deferred();
    const load = vi.fn(async (def: TileDef) => shown(def.section));
    const reads = new FirstTileReads();
    reads.start(ready.promise, defs, load);
    await vi.advanceTimersByTimeAsync(0);
    expect(load).not.toHaveBeenCalled();
    // The entry exists as soon as `start` returns, so a tile can wait on its promise; only the
    // value is still absent.
    expect(reads.get('JURIS')?.value).toBeUndefined();
    ready.settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(reads.get('JURIS')?.value).toEqual(shown('JURIS'));
    expect(reads.get('NEWS')?.value).toEqual(shown('NEWS'));
    reads.taken('JURIS');
    expect(reads.get('JURIS')).toBeUndefined();
    reads.release();
  });

  it('still reads when settling the directory failed, and leaves a failed read without a value', async () => {
    const reads = new FirstTileReads();
    // `start` swallows the failure of `ready` and loads all the same. A failing load is different:
    // the promise of its read still rejects for whoever awaits it.
    reads.start(Promise.reject(new Error('sin carpeta')), defs, async (def) => {
      if (def.section === 'NEWS') throw new Error('no se pudo leer');
      return shown(def.section);
    });
    await expect(reads.get('NEWS')!.promise).rejects.toThrow('no se pudo leer');
    expect(reads.get('NEWS')!.value).toBeUndefined();
    await expect(reads.get('JURIS')!.promise).resolves.toEqual(shown('JURIS'));
    reads.release();
  });

  it('drops the read of a tile refreshed before it mounted, and gives the handles back on release', async () => {
    const reads = new FirstTileReads();
    reads.start(Promise.resolve(), defs, async (def) => shown(def.section));
    // The refresh comes before any promise callback has run, so the entry is dropped while its
    // read is still under way.
    jurisTileKey.refreshScreen();
    expect(reads.get('JURIS')).toBeUndefined();
    expect(reads.get('NEWS')).toBeDefined();
    reads.release();
    expect(reads.get('NEWS')).toBeUndefined();
    // A tile that registers afterwards gets its refreshes; the reads no longer hold the handle.
    const tile = vi.fn();
    const unregister = newsTileKey.register(tile);
    // The first release emptied the list of callbacks, so this one must do nothing; running them
    // again could take the handle from the tile registered since.
    reads.release();
    newsTileKey.refreshScreen();
    expect(tile).toHaveBeenCalledOnce();
    unregister();
    expect(newsTileKey.mounted).toBe(false);
  });
});
