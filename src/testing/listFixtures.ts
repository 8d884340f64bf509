// A build of a section list screen for Node tests: what the list and drawer steps did to the
// screen (chip, drawer, close) is recorded instead of drawn.
import { AccionNotifier } from '../core/accionNotifier';
import type { ListScreenArgs } from '../feeds/lists/listArgs';
import type { ListBuild } from '../feeds/lists/listBuild';
import type { SectionCode } from '../feeds/sections';

export interface RecordedBuild extends ListBuild {
  /** What happened, in order: "chip <label>", "chip cleared", "drawer closed", "closed", "reload". */
  readonly events: string[];
  /** Makes `live()` answer false from now on (a newer build, or the screen gone). */
  retire(): void;
}

export function recordedBuild(code: SectionCode, args: ListScreenArgs = {}, version = 1): RecordedBuild {
  const events: string[] = [];
  let live = true;
  return {
    version,
    code,
    args,
    accionNotifier: new AccionNotifier(),
    events,
    live: () => live,
    retire: () => {
      live = false;
    },
    reloadSection: () => events.push('reload'),
    closeDrawer: async () => {
      events.push('drawer closed');
    },
    closeScreen: async () => {
      if (!live) return;
      live = false;
      events.push('closed');
    },
    chip: {
      show: (label) => events.push('chip ' + label),
      clear: () => events.push('chip cleared'),
    },
  };
}
