import { ports } from '../../platform';
import { initAppDir, writeTextFile } from '../../core/files/fileStore';
import { errorText } from '../../platform/errorText';
import { appPath, globals } from '../../core/globals';

export type SwitchKey = 'noty' | 'sound' | 'vibra';

export interface SwitchDef {
  switchKey: SwitchKey;
  onText: string;
  offText: string;
  /** Material Icons code points. */
  onIcon: number;
  offIcon: number;
  flagFile: string;
}

export const SETTING_SWITCHES: readonly SwitchDef[] = [
  {
    switchKey: 'noty',
    onText: 'Notificaciones: ACTIVADO',
    offText: 'Notificaciones: DESACTIVADO',
    onIcon: 0xe450,
    offIcon: 0xe452,
    flagFile: 'notyOff.txt',
  },
  {
    switchKey: 'sound',
    onText: 'Sonidos: ACTIVADO',
    offText: 'Sonidos: DESACTIVADO',
    onIcon: 0xe6c5,
    offIcon: 0xedba,
    flagFile: 'soundOff.txt',
  },
  {
    switchKey: 'vibra',
    onText: 'Vibración: ACTIVADO',
    offText: 'Vibración: DESACTIVADO',
    onIcon: 0xf0275,
    offIcon: 0xf8c5,
    flagFile: 'vibraOff.txt',
  },
];

export const SWITCH_FAILED_TITLE = 'ERROR DE LECTURA/ESCRITURA';
export const SWITCH_FAILED_TEXT = 'No se pudo guardar este ajuste en su dispositivo; se mantiene como estaba.\n\nVuelva a intentarlo.';

const GLOBAL_OF: Record<SwitchKey, 'notyOn' | 'soundOn' | 'vibraOn'> = {
  noty: 'notyOn',
  sound: 'soundOn',
  vibra: 'vibraOn',
};

async function flagPath(def: SwitchDef): Promise<string> {
  if (!globals.appDir) await initAppDir();
  return appPath(def.flagFile);
}

/** Whether the switch is on: its flag file is absent (its content does not matter). */
export async function loadSwitchState(def: SwitchDef): Promise<boolean> {
  return !(await ports.files.exists(await flagPath(def)));
}

/**
 * Turns the switch over. The stored flag changes first; only when it did do the global and
 * the returned state follow, so a failed write leaves everything as it was.
 */
export async function toggleSwitch(def: SwitchDef, isOn: boolean): Promise<{ isOn: boolean; ok: boolean }> {
  const path = await flagPath(def);
  const turnOn = !isOn;
  let ok: boolean;
  if (turnOn) {
    try {
      await ports.files.remove(path);
      ok = !(await ports.files.exists(path));
    } catch (e) {
      console.log('No se pudo borrar ' + def.flagFile + ': ' + errorText(e));
      ok = false;
    }
  } else {
    ok = await writeTextFile(path, 'off');
  }
  if (!ok) return { isOn, ok: false };
  globals[GLOBAL_OF[def.switchKey]] = turnOn;
  return { isOn: turnOn, ok: true };
}
