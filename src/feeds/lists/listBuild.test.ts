/*
 * Checks when a build of a list screen may still act on that screen. The builds share one mutable
 * `FrameState`, so a test changes `version` or `mounted` to play a reload or an unmount, then
 * reads from `events` what reached the host.
 */
import { describe, expect, it } from 'vitest';
import { AccionNotifier } from '../../core/accionNotifier';
import { makeListBuild, type FrameState } from './listBuild';

function frame() {
  const state: FrameState = { mounted: true, version: 1, closed: false };
  const events: string[] = [];
  // The fake drawer reports its closing only while open, so a second call would leave no trace.
  let drawerOpen = true;
  const host = {
    reloadSection: () => events.push('reload'),
    closeDrawer: async () => {
      if (drawerOpen) events.push('drawer closed');
      drawerOpen = false;
    },
    close: () => events.push('screen closed'),
    showChip: (label: string) => events.push('chip ' + label),
    clearChip: () => events.push('chip cleared'),
  };
  const build = (v: number) => makeListBuild(state, v, { code: 'NOTY', args: {}, accionNotifier: new AccionNotifier() }, host);
  return { state, events, build };
}

describe('a build of a list screen', () => {
  it('closes the open drawer, then the screen; and the screen only once', async () => {
    const f = frame();
    const b = f.build(1);
    await b.closeScreen();
    // The first call set `closed`, so this one stops at the `live()` check and the host hears
    // nothing more.
    await b.closeScreen();
    expect(f.events).toEqual(['drawer closed', 'screen closed']);
    expect(b.live()).toBe(false);
  });

  it('once a newer build exists, the older one neither closes the screen nor touches its chip', async () => {
    const f = frame();
    const old = f.build(1);
    // Raising the shared version is all it takes to retire build 1; nothing is told to the old
    // build itself.
    f.state.version = 2;
    await old.closeScreen();
    old.chip.show('viejo');
    old.chip.clear();
    expect(f.events).toEqual([]);
    const now = f.build(2);
    now.chip.show('nuevo');
    expect(f.events).toEqual(['chip nuevo']);
  });

  it('a screen already gone is not closed again (the page under it stays)', async () => {
    const f = frame();
    const b = f.build(1);
    f.state.mounted = false;
    await b.closeScreen();
    expect(f.events).toEqual([]);
  });

  // `closeScreen` looks at `mounted` twice, before and after awaiting the drawer. Here the first
  // look passes and the second stops `close`, which would otherwise push 'screen closed'.
  it('a screen unmounted while its drawer closes is not closed after it', async () => {
    const f = frame();
    const b = makeListBuild(f.state, 1, { code: 'NEWS', args: {}, accionNotifier: new AccionNotifier() }, {
      reloadSection: () => undefined,
      closeDrawer: async () => {
        f.state.mounted = false;
      },
      close: () => f.events.push('screen closed'),
      showChip: () => undefined,
      clearChip: () => undefined,
    });
    await b.closeScreen();
    expect(f.events).toEqual([]);
  });
});
