// What one build of a section list screen hands its list step and its drawer step. Every
// `reloadSection` makes a new build; the newest one is the one shown, and what an older one
// finishes afterwards is dropped.
import type { AccionNotifier } from '../../core/accionNotifier';
import type { SectionCode } from '../sections';
import type { ListScreenArgs } from './listArgs';

export interface ListBuild {
  /** 1 for the first build; each `reloadSection` adds one. */
  readonly version: number;
  readonly code: SectionCode;
  /** What the opener asked for; the screen never changes it. */
  readonly args: ListScreenArgs;
  /** The screen's notifier, handed to every row and card of its list. */
  readonly accionNotifier: AccionNotifier;
  /** The newest build of a screen still mounted. */
  live(): boolean;
  /** Builds the screen again: a new list and a new drawer. */
  reloadSection(): void;
  /** Closes the end drawer when it is open. */
  closeDrawer(): Promise<void>;
  /**
   * Closes the drawer when it is open, then the screen, whose opener gets false. Only the newest
   * build of a mounted screen closes it, and only once.
   */
  closeScreen(): Promise<void>;
  /** The filter chip under the title: shown with the filter's label, or emptied. */
  readonly chip: { show(label: string): void; clear(): void };
}

/** What a screen's builds read when they act: what is true then, not when they started. */
export interface FrameState {
  mounted: boolean;
  /** The newest build's version. */
  version: number;
  /** The screen has been closed by one of its builds. */
  closed: boolean;
}

/** What a build asks of its screen. */
export interface FrameHost {
  reloadSection(): void;
  closeDrawer(): Promise<void>;
  /** Takes the screen away. */
  close(): void;
  showChip(label: string): void;
  clearChip(): void;
}

/** Build `version` of a screen: it acts on the screen only while it is the newest build of a mounted, open screen. */
export function makeListBuild(
  state: FrameState,
  version: number,
  screen: { code: SectionCode; args: ListScreenArgs; accionNotifier: AccionNotifier },
  host: FrameHost,
): ListBuild {
  const live = () => state.mounted && state.version === version && !state.closed;
  return {
    version,
    ...screen,
    live,
    reloadSection: host.reloadSection,
    closeDrawer: host.closeDrawer,
    async closeScreen() {
      if (!live()) return;
      state.closed = true;
      await host.closeDrawer();
      if (state.mounted) host.close();
    },
    chip: {
      show: (label) => {
        if (live()) host.showChip(label);
      },
      clear: () => {
        if (live()) host.clearChip();
      },
    },
  };
}

/** A build's screen as `applyFiltro` sees it. */
export function filtroScreen(build: ListBuild): { clearChip(): void; closeScreen(): void } {
  return { clearChip: () => build.chip.clear(), closeScreen: () => void build.closeScreen() };
}

/** What a list screen is given by its host: a route of the router or a full-screen dialog page. */
export interface ListScreenProps {
  args: ListScreenArgs;
  /** Takes the screen away; its opener gets false. */
  close: () => void;
  asDialog?: boolean;
}
