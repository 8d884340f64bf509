/*
 * Checks that a switch is stored as a flag file whose presence means off, and that the file, the
 * returned state and the matching global change together or not at all. The toggles work on the
 * test kit's file port, and the failure cases install a port whose writes or removals throw.
 */
import { describe, expect, it } from 'vitest';
import { installPorts, type Files } from '../../platform';
import { readTextFile } from '../../core/files/fileStore';
import { appPath, globals } from '../../core/globals';
import { p, useAppDir } from '../../testing/testKit';
import { loadSwitchState, SETTING_SWITCHES, toggleSwitch, type SwitchDef } from './switches';

useAppDir();

function def(key: string): SwitchDef {
  const d = SETTING_SWITCHES.find((s) => s.switchKey === key);
  if (!d) throw new Error(key);
  return d;
}

describe('SettingSwitch state', () => {
  it('with no flag files every switch is on', async () => {
    for (const d of SETTING_SWITCHES) expect(await loadSwitchState(d)).toBe(true);
  });

  // Each row pairs a switch with its flag file and the name of its global; the `as const` map
  // keeps those names literal, so `globals[global]` type-checks.
  it.each(SETTING_SWITCHES.map((d) => [d.switchKey, d.flagFile, ({ noty: 'notyOn', sound: 'soundOn', vibra: 'vibraOn' } as const)[d.switchKey]] as const))(
    '%s: off writes %s holding "off" and sets %s false; on again removes it',
    async (key, file, global) => {
      const d = def(key);
      expect(await toggleSwitch(d, true)).toEqual({ isOn: false, ok: true });
      expect(await readTextFile(appPath(file))).toBe('off');
      expect(globals[global]).toBe(false);
      expect(await loadSwitchState(d)).toBe(false);

      expect(await toggleSwitch(d, false)).toEqual({ isOn: true, ok: true });
      expect(await p.files.exists(appPath(file))).toBe(false);
      expect(globals[global]).toBe(true);
    },
  );

  it('a flag file with any content reads as off', async () => {
    await p.files.writeBytes(appPath('soundOff.txt'), new TextEncoder().encode('whatever'));
    expect(await loadSwitchState(def('sound'))).toBe(false);
  });

  it('a write that fails keeps the switch, the file and the global as they were', async () => {
    globals.vibraOn = true;
    const failing: Files = {
      ...p.files,
      writeBytes: async () => {
        throw new Error('ENOSPC: no space left on device');
      },
      // Rename throws as well, so the save fails whether the store writes in place or moves a
      // finished file over.
      rename: async () => {
        throw new Error('ENOSPC: no space left on device');
      },
    };
    installPorts({ files: failing });
    expect(await toggleSwitch(def('vibra'), true)).toEqual({ isOn: true, ok: false });
    expect(globals.vibraOn).toBe(true);
    expect(await loadSwitchState(def('vibra'))).toBe(true);
  });

  it('a removal that fails keeps the switch off', async () => {
    // Switching off while the port still works leaves a flag file to remove and the global already
    // false, the state the failed removal must preserve.
    await toggleSwitch(def('noty'), true);
    installPorts({
      files: {
        ...p.files,
        remove: async () => {
          throw new Error('EACCES');
        },
      },
    });
    expect(await toggleSwitch(def('noty'), false)).toEqual({ isOn: false, ok: false });
    expect(globals.notyOn).toBe(false);
  });
});
