/*
 * Shows one stored setting as a row that can be tapped, with a spinner until its state is known.
 * The definition supplies the texts and icons, while reading and writing are left to the
 * `switches` module. A tap is not shown in advance: the row changes only to the state that
 * `toggleSwitch` returns.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { showAlert } from '../../ui/DialogHost';
import { MaterialIcon } from '../../ui/MaterialIcon';
import { loadSwitchState, SWITCH_FAILED_TEXT, SWITCH_FAILED_TITLE, toggleSwitch, type SwitchDef } from './switches';
import { sz } from '../../ui/sizes';

/** One on/off row of the panel; it shows the stored state and keeps it on a failed write. */
export function SettingSwitch({ def }: { def: SwitchDef }) {
  const [isOn, setOn] = useState<boolean | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let live = true;
    // A failed read shows the switch as on, so the spinner does not stay for ever.
    loadSwitchState(def)
      .then((on) => live && setOn(on))
      .catch(() => live && setOn(true));
    return () => {
      live = false;
    };
  }, [def]);

  if (isOn === undefined) {
    return (
      <div className="panel-center">
        <IonSpinner name="circular" />
      </div>
    );
  }

  const onTap = async () => {
    // Taps are ignored while a write runs and, after a failed one, until `showAlert` has settled.
    if (busy) return;
    setBusy(true);
    try {
      const r = await toggleSwitch(def, isOn);
      // The returned state is applied on failure too, before the alert, so the row behind it is
      // already right.
      setOn(r.isOn);
      if (!r.ok) await showAlert(SWITCH_FAILED_TITLE, SWITCH_FAILED_TEXT);
    } finally {
      setBusy(false);
    }
  };

  const color = isOn ? '#000000' : 'rgba(0, 0, 0, 0.45)';
  return (
    <div className="panel-card" style={{ margin: sz(2) }}>
      <button
        type="button"
        className="panel-row"
        data-testid={'switch-' + def.switchKey}
        aria-pressed={isOn}
        onClick={() => void onTap()}
        style={{ color }}
      >
        <MaterialIcon code={isOn ? def.onIcon : def.offIcon} size={25} color={color} />
        <span className="panel-label" style={{ fontSize: sz(14), fontWeight: 400, lineHeight: 1.2 }}>{isOn ? def.onText : def.offText}</span>
      </button>
    </div>
  );
}
