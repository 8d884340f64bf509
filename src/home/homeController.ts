// What one home screen starts when it appears and releases when it goes (a restart, the exit):
// its listener on homeNotifier, the start-up chain, the asset copy, the first-frame step and
// its notification timer.
import { errorText } from '../platform/errorText';
import { globals } from '../core/globals';
import { homeNotifier } from '../core/homeKeys';
import { loadPublicIp, loadUserAgent } from '../core/identity';
import { copyAssetFiles } from './startup/assetFiles';
import { onHomeFirstFrame } from './startup/homeStart';
import { stopNotyTimer, type NotyTimerSlot } from './startup/notyTimer';
import { runStartupChain, type ChainHost } from './startup/startupChain';
import { buildTutorialTargets, coachStore, type TutorialTarget } from './tutorial';

export interface HomeStartDeps {
  loadPublicIp(): Promise<void>;
  loadUserAgent(): Promise<void>;
  runStartupChain(host: ChainHost): Promise<void>;
  copyAssetFiles(): Promise<void>;
  onHomeFirstFrame(host: { rebuild(): void }): Promise<void>;
}

export const defaultHomeStartDeps: HomeStartDeps = {
  loadPublicIp,
  loadUserAgent,
  runStartupChain: (host) => runStartupChain(host),
  copyAssetFiles,
  onHomeFirstFrame: (host) => onHomeFirstFrame(host),
};

const log = (step: string) => (e: unknown) => console.log(step + ': ' + errorText(e));

export class HomeController implements ChainHost {
  mounted = false;
  readonly timerSlot: NotyTimerSlot = {};
  readonly coachTargets: TutorialTarget[] = [];
  private unsubscribe: (() => void) | undefined;
  private started = false;

  constructor(
    /** Stores a freshly built scaffold in the screen's state. */
    private readonly storeScaffold: () => void,
    private readonly deps: HomeStartDeps = defaultHomeStartDeps,
    /** Settles once the menu's first tiles have read their files (see firstTiles.ts). */
    readonly tilesLoaded: Promise<void> = Promise.resolve(),
    /** An `initAppDir` already under way, which the first-frame step waits for instead of its own. */
    readonly appDirReady?: Promise<void>,
  ) {}

  /** The state start, once per home screen; nothing here waits. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.mounted = true;
    this.unsubscribe = homeNotifier.subscribe(() => this.onHomeNotifier());
    this.deps.loadPublicIp().catch(log('loadPublicIp'));
    globals.osCode = 'and';
    globals.deviceType = 'movil';
    // The chain and the copy write files and download: they go once the menu has its tiles.
    this.deps
      .loadUserAgent()
      .catch(log('loadUserAgent'))
      .then(() => this.tilesLoaded)
      .then(() => (this.mounted ? this.deps.runStartupChain(this) : undefined))
      .catch(log('runStartupChain'));
    buildTutorialTargets(this.coachTargets);
    coachStore.targets = this.coachTargets;
    this.tilesLoaded.then(() => this.deps.copyAssetFiles()).catch(log('copyAssetFiles'));
  }

  /** Run once after the first frame has been drawn. */
  firstFrame(): Promise<void> {
    return this.deps.onHomeFirstFrame(this).catch(log('onHomeFirstFrame'));
  }

  /** `createScaffold`: only a mounted screen takes the new scaffold. */
  rebuild(): void {
    if (!this.mounted) return;
    console.log('<<< createScaffold MAIN');
    this.storeScaffold();
  }

  private onHomeNotifier(): void {
    if (homeNotifier.accion === 'update' && this.mounted) this.rebuild();
  }

  /** The screen went away: no listener, timer or tour of it stays behind. */
  dispose(): void {
    this.mounted = false;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    stopNotyTimer(this.timerSlot);
    if (coachStore.targets === this.coachTargets) {
      coachStore.targets = [];
      if (coachStore.index !== -1) coachStore.set(-1);
    }
  }
}
