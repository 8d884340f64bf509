// The small settings files read at every start of the home screen.
import { ports } from '../../platform';
import { readTextFile } from '../../core/files/fileStore';
import { appPath, globals } from '../../core/globals';
import { parseDecimal } from './homeStart';

/**
 * True when the named file exists. The content is not read, so an empty file counts as off too.
 */
async function flagOff(name: string): Promise<boolean> {
  return ports.files.exists(appPath(name));
}

/**
 * The flag is stored the other way round from the file: without vibraOff.txt, vibration is on.
 */
export async function loadVibraFlag(): Promise<void> {
  globals.vibraOn = !(await flagOff('vibraOff.txt'));
}

export async function loadSoundFlag(): Promise<void> {
  globals.soundOn = !(await flagOff('soundOff.txt'));
}

export async function loadNotyFlag(): Promise<void> {
  globals.notyOn = !(await flagOff('notyOff.txt'));
}

/** rate.txt when it holds a number; without the file, the platform's default rate. */
export async function loadSpeechRate(): Promise<void> {
  const path = appPath('rate.txt');
  if (await ports.files.exists(path)) {
    const text = await readTextFile(path, true);
    // An empty file keeps the rate already in globals, without a log line and without the platform
    // default below.
    if (text === '') return;
    const n = parseDecimal(text);
    if (n === null) console.log('rate.txt no contiene un número: ' + JSON.stringify(text));
    else globals.speechRate = n;
    return;
  }
  // Reached only when rate.txt is missing; with any other osCode the current rate stays.
  if (globals.osCode === 'and') globals.speechRate = 0.6;
  else if (globals.osCode === 'ios') globals.speechRate = 0.5;
}

/**
 * Unlike the rate, the pitch has no platform default: a missing, empty or non-numeric file leaves
 * globals.speechPitch as it is.
 */
export async function loadSpeechPitch(): Promise<void> {
  const path = appPath('pitch.txt');
  if (!(await ports.files.exists(path))) return;
  const text = await readTextFile(path, true);
  if (text === '') return;
  const n = parseDecimal(text);
  if (n === null) console.log('pitch.txt no contiene un número: ' + JSON.stringify(text));
  else globals.speechPitch = n;
}
