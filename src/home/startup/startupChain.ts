// The work a home screen starts once it has its user agent: device identity and data directory
// first, then five branches that run side by side. Every step is best-effort: a failing step
// ends its own branch and is logged; the other branches go on.
import { checkNoty } from '../../feeds/notyChecker';
import { showNotyBanner } from '../../feeds/notyBannerState';
import { runDailyBackup } from '../../library/backup/backupUpload';
import { ports } from '../../platform';
import { errorText } from '../../platform/errorText';
import { initAppDir, readTextFile } from '../../core/files/fileStore';
import { appPath } from '../../core/globals';
import { loadCredentials, loadDevAccount, loadDeviceInfo } from '../../core/identity';
import { checkAppVersion } from './appVersion';
import { downloadHeaderPhoto, setPhotoWaiting } from '../headerPhoto';
import { startNotyTimer, type NotyTimerSlot } from './notyTimer';
import { loadNotyFlag, loadSoundFlag, loadSpeechPitch, loadSpeechRate, loadVibraFlag } from './settingsLoads';

export interface ChainHost {
  /** False once the home screen that started the chain has gone. */
  readonly mounted: boolean;
  /** `createScaffold` into the screen's state. */
  rebuild(): void;
  readonly timerSlot: NotyTimerSlot;
}

export interface ChainDeps {
  loadDeviceInfo(): Promise<void>;
  initAppDir(): Promise<void>;
  checkAppVersion(): Promise<void>;
  loadSpeechPitch(): Promise<void>;
  loadSpeechRate(): Promise<void>;
  loadNotyFlag(): Promise<void>;
  loadSoundFlag(): Promise<void>;
  loadVibraFlag(): Promise<void>;
  /** The stand-in's sample account on a development build's first start; nothing in a release. */
  loadDevAccount(): Promise<void>;
  loadCredentials(): Promise<void>;
  downloadHeaderPhoto(): Promise<boolean>;
  showNotyBanner(): Promise<boolean>;
  checkNoty(origin: string): Promise<void>;
  startNotyTimer(slot: NotyTimerSlot): void;
  /**
   * The daily backup test on the text of lastDateBackup.txt; without a text (no file yet) it
   * starts the first automatic backup, and stamps the date once that backup has gone up.
   */
  runDailyBackup(text?: string): Promise<unknown>;
  fileExists(name: string): Promise<boolean>;
  readFile(name: string): Promise<string>;
}

export const defaultChainDeps: ChainDeps = {
  loadDeviceInfo,
  initAppDir,
  checkAppVersion: () => checkAppVersion(),
  loadSpeechPitch,
  loadSpeechRate,
  loadNotyFlag,
  loadSoundFlag,
  loadVibraFlag,
  loadDevAccount,
  loadCredentials,
  downloadHeaderPhoto: () => downloadHeaderPhoto(),
  showNotyBanner,
  checkNoty,
  startNotyTimer: (slot) => startNotyTimer(slot),
  runDailyBackup,
  fileExists: (name) => ports.files.exists(appPath(name)),
  readFile: (name) => readTextFile(appPath(name)),
};

function logFailure(step: string): (e: unknown) => void {
  return (e) => console.log(step + ': ' + errorText(e));
}

/** Starts `work` without waiting for it; a failure only reaches the console. */
function detach(step: string, work: () => Promise<unknown>): void {
  try {
    work().catch(logFailure(step));
  } catch (e) {
    logFailure(step)(e);
  }
}

export const LAST_BACKUP_FILE = 'lastDateBackup.txt';

/** Resolves when every branch has settled (the steps they only start may still run). */
export async function runStartupChain(host: ChainHost, deps: ChainDeps = defaultChainDeps): Promise<void> {
  // Device identity is only part of the forms; without it the rest still runs.
  await deps.loadDeviceInfo().catch(logFailure('loadDeviceInfo'));
  await deps.initAppDir();
  // A development build's first start takes the stand-in's sample account before any branch
  // sends a form or a backup; a release build has no address for it and goes straight on.
  await deps.loadDevAccount().catch(logFailure('loadDevAccount'));

  const branches: Promise<unknown>[] = [
    deps.checkAppVersion().catch(logFailure('checkAppVersion')),

    (async () => {
      const loads: [string, () => Promise<void>][] = [
        ['loadSpeechPitch', deps.loadSpeechPitch],
        ['loadSpeechRate', deps.loadSpeechRate],
        ['loadNotyFlag', deps.loadNotyFlag],
        ['loadSoundFlag', deps.loadSoundFlag],
        ['loadVibraFlag', deps.loadVibraFlag],
      ];
      await Promise.all(loads.map(([name, load]) => load().catch(logFailure(name))));
    })(),

    (async () => {
      await deps.loadCredentials();
      if ((await deps.downloadHeaderPhoto()) && host.mounted) {
        setPhotoWaiting(false);
      }
    })().catch(logFailure('downloadHeaderPhoto')),

    (async () => {
      detach('showNotyBanner', deps.showNotyBanner);
      detach('checkNoty', () => deps.checkNoty('internal'));
      // A screen that went away meanwhile must not leave a timer behind.
      if (host.mounted) deps.startNotyTimer(host.timerSlot);
      if (host.mounted) host.rebuild();
    })().catch(logFailure('notyStart')),

    (async () => {
      // The backup itself runs on; the test only waits for the decision.
      if (!(await deps.fileExists(LAST_BACKUP_FILE))) await deps.runDailyBackup();
      else await deps.runDailyBackup(await deps.readFile(LAST_BACKUP_FILE));
    })().catch(logFailure('backup')),
  ];
  await Promise.allSettled(branches);
}
