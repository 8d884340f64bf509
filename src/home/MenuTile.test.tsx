// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetSectionLists, jurisTileKey } from '../feeds/sections';
import { initAppDir } from '../core/files/fileStore';
import { put, useAppDir } from '../testing/testKit';
import { FirstTileReads } from './firstTiles';
import { MenuTile } from './MenuTile';
import { buildMenuTileDefs, NO_BADGE, type TileLoad } from './menuTiles';

useAppDir();
afterEach(cleanup);

const juris = buildMenuTileDefs().find((d) => d.section === 'JURIS')!;
/**
 * The count '9' can't come from the three rulings put in juris.json below, so the number on the
 * tile tells which source was drawn: 9 for the read ahead, 3 for the tile's own read.
 */
const readAhead: TileLoad = { badge: NO_BADGE, preview: { kind: 'icon' }, countText: '9' };

beforeEach(async () => {
  forgetSectionLists();
  await initAppDir();
  // What the files hold: three rulings, so a tile that reads them itself counts 3.
  put('juris.json', JSON.stringify([{ id: '1' }, { id: '2' }, { id: '3' }]));
});

/**
 * `count` and `spinning` are functions so that each call looks at the DOM as it is then; plain
 * values would freeze the first frame.
 */
function tile(reads: FirstTileReads) {
  const onLoaded = vi.fn();
  const r = render(<MenuTile def={juris} side="120px" build={1} onSelect={() => {}} onLoaded={onLoaded} firstReads={reads} />);
  const count = () => r.getByTestId('tile-count').textContent;
  const spinning = () => r.container.querySelector('.menu-tile-loading') !== null;
  return { onLoaded, count, spinning };
}

describe('a tile of the first build', () => {
  it('draws its read ahead with its first frame, without a spinner or a read of its own', async () => {
    const reads = new FirstTileReads();
    reads.start(Promise.resolve(), [juris], async () => readAhead);
    // `start` chained its own `then` on this promise first, so `value` is already set when this
    // await resumes and the tile can draw it on mount.
    await reads.get('JURIS')!.promise;
    const t = tile(reads);
    expect(t.spinning()).toBe(false);
    expect(t.count()).toBe('9');
    // Real time passes inside `act`, so a stray read by the tile would have time to land and turn
    // the 9 into a 3.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(t.count()).toBe('9');
    expect(t.onLoaded).toHaveBeenCalledOnce();
    reads.release();
  });

  it('waits for a read ahead still under way, showing the spinner meanwhile', async () => {
    let land!: (v: TileLoad) => void;
    const reads = new FirstTileReads();
    reads.start(Promise.resolve(), [juris], () => new Promise<TileLoad>((r) => (land = r)));
    // `land` is assigned only when the loader runs, which happens in a microtask after `ready`
    // settles, not inside `start`.
    await vi.waitFor(() => expect(land).toBeDefined());
    const t = tile(reads);
    expect(t.spinning()).toBe(true);
    await act(async () => land(readAhead));
    await vi.waitFor(() => expect(t.count()).toBe('9'));
    expect(t.spinning()).toBe(false);
    await vi.waitFor(() => expect(t.onLoaded).toHaveBeenCalledOnce());
    reads.release();
  });

  it('reads its own files when it was refreshed before it mounted', async () => {
    const reads = new FirstTileReads();
    reads.start(Promise.resolve(), [juris], async () => readAhead);
    await reads.get('JURIS')!.promise;
    // A writer of the rulings refreshes the tile: what was read ahead is no longer the file's.
    jurisTileKey.refreshScreen();
    // The refresh ran the callback that `start` had registered and deleted the JURIS entry, so
    // `get` gives undefined and the tile calls `loadTile`.
    const t = tile(reads);
    await vi.waitFor(() => expect(t.count()).toBe('3'));
    // told from an effect after the commit that drew the count
    await vi.waitFor(() => expect(t.onLoaded).toHaveBeenCalledOnce());
    reads.release();
  });
});
