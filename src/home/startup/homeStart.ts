// The home screen's first-frame step: the text scale, chosen once by the screen's smaller
// side and then kept in textScale.txt, and the content sync it starts, with the text-size tip
// and the tutorial once the sync has the libraries list.
import { setTextScale } from '../../ui/textScale';
import { ports } from '../../platform';
import { errorText } from '../../platform/errorText';
import { initAppDir, readTextFile, writeTextFile } from '../../core/files/fileStore';
import { appPath, globals } from '../../core/globals';
import { formatDouble } from '../../core/numbers';
import { syncListados } from '../../feeds/syncListados';
import { showCoachIfNeeded } from '../tutorial';

export const TEXT_SCALE_FILE = 'textScale.txt';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number written as text (blanks around it allowed); null for anything else. */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The scale for a first start; screens of 320 or less keep the current one. */
export function chooseTextScale(smallerSide: number, current: number): number {
  if (smallerSide > 1080) return 1.5;
  if (smallerSide > 720) return 1.3;
  if (smallerSide > 480) return 1.15;
  if (smallerSide > 320) return 1.0;
  return current;
}

/** The text of textScale.txt, or "" when it does not exist. */
export async function readTextScaleFile(): Promise<string> {
  const path = appPath(TEXT_SCALE_FILE);
  if (!(await ports.files.exists(path))) return '';
  return readTextFile(path, false);
}

export interface FirstFrameHost {
  /** Runs `createScaffold` and shows the result while the screen is mounted. */
  rebuild(): void;
  /** Settles once the menu's first tiles have read their files; the writes wait for it. */
  readonly tilesLoaded?: Promise<void>;
  /** An `initAppDir` the screen started with itself, waited for in place of a second one. */
  readonly appDirReady?: Promise<void>;
}

export interface FirstFrameDeps {
  /** Runs `afterLibraries` once the libraries list is refreshed, and goes on with the other lists. */
  syncListados: (afterLibraries: () => void) => Promise<void>;
}

function logFailure(step: string): (e: unknown) => void {
  return (e) => console.log(step + ': ' + errorText(e));
}

/** Started once the sync has the libraries list: the text-size tip and the tutorial, neither awaited. */
function startTipAndTutorial(): void {
  showTextScaleTip().catch(logFailure('showTextScaleTip'));
  showCoachIfNeeded().catch(logFailure('showCoachIfNeeded'));
}

/**
 * Reads or chooses the text scale, builds the first scaffold and starts the content sync.
 * A text that is not a positive number is treated like a missing file, so the start goes on.
 */
export async function onHomeFirstFrame(host: FirstFrameHost, deps: FirstFrameDeps = { syncListados }): Promise<void> {
  let chosen: string | null = null;
  try {
    await (host.appDirReady ?? initAppDir());
    const text = await readTextScaleFile();
    const stored = text.trim() === '' ? null : parseDecimal(text);
    if (stored !== null && stored > 0) {
      setTextScale(stored);
    } else {
      if (text.trim() !== '') console.log('textScale.txt no contiene un número: ' + JSON.stringify(text));
      const side = Math.min(globals.displayWidth ?? 0, globals.displayHeight ?? 0);
      console.log('>>>>ancho: ' + side);
      setTextScale(chooseTextScale(side, globals.textScale));
      chosen = formatDouble(globals.textScale);
    }
  } catch (e) {
    console.log('onHomeFirstFrame: ' + errorText(e));
  }
  host.rebuild();
  // The scale is known, so the screen is built at once; its tiles read their files before
  // the writes and downloads of the start are queued.
  await host.tilesLoaded;
  // Stored before the content sync starts, so its text-size tip sees a first start as settled.
  if (chosen !== null) await writeTextFile(appPath(TEXT_SCALE_FILE), chosen).catch(logFailure('onHomeFirstFrame'));
  deps.syncListados(startTipAndTutorial).catch(logFailure('syncListados'));
}

/** Offers the text-size tip once, on a start where the scale was never stored. */
export async function showTextScaleTip(): Promise<void> {
  if (!globals.appDir) await initAppDir();
  const path = appPath(TEXT_SCALE_FILE);
  if (await ports.files.exists(path)) return;
  await ports.dialogs.alert('TIP', 'Aumente o disminuya el tamaño del texto, para una mejor lectura.');
  await writeTextFile(path, formatDouble(globals.textScale));
}
