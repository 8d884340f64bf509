/*
 * Draws the home screen's side menu: text size, setting switches, data deletion, event log, video
 * tours and, for a known user, the password and backup entries. The menu frame is mounted from the
 * start, but its content appears with the first opening and is replaced as a whole on each later
 * one through a counter used as React key. The text scale lives in `globals`; the panel keeps a
 * copy in state so that its own title, slider and width follow a change. Most entries only start
 * an action from another module and do not wait for it.
 */
import { IonContent, IonMenu, IonRange } from '@ionic/react';
import { useEffect, useState, type CSSProperties } from 'react';
import { backupManual } from '../../library/backup/backupUpload';
import { openRestaurarBackup } from '../../library/backup/RestaurarBackup';
import { showLogFile } from './logFile';
import { globals } from '../../core/globals';
import { homeNotifier } from '../../core/homeKeys';
import { openChangePassDialog } from './ChangePassDialog';
import { deleteAllData } from './deleteAll';
import { closePanel, OPTIONS_MENU_ID } from './panelMenu';
import { MaterialIcon } from '../../ui/MaterialIcon';
import { SettingSwitch } from './SettingSwitch';
import { SETTING_SWITCHES } from './switches';
import { applyTextScale, panelWidth, scaleOfSlider, SLIDER_MAX, SLIDER_MIN, sliderValueOf, textSizeTitle } from './textSize';
import { sz, vgrad } from '../../ui/sizes';
import { VideoToursSection } from './VideoToursSection';
import { loadVideoTours } from './videoTours';
import { errorText } from '../../platform/errorText';
import './panel.css';

export { OPTIONS_MENU_ID } from './panelMenu';

/**
 * A missing name, an empty one and the placeholder 'no_name' all count as unknown: 'ana' gives
 * true, 'no_name' gives false.
 */
function isKnownUser(name: string | undefined): boolean {
  return name !== undefined && name !== '' && name !== 'no_name';
}

/**
 * Prefers the size in `globals`, then the browser window, then 360 by 640. Going through
 * `globalThis` gives undefined where there is no window, while the bare name would throw. Since
 * `??` skips only null and undefined, a stored 0 is kept.
 */
function screenSide(): { w: number; h: number } {
  const win = globalThis.window;
  return { w: globals.displayWidth ?? win?.innerWidth ?? 360, h: globals.displayHeight ?? win?.innerHeight ?? 640 };
}

/**
 * The slider works in its own units; `sliderValueOf` and `scaleOfSlider` convert from and to the
 * text scale, and the parent owns the current scale.
 */
function TextSizeEntry({ scale, onScale }: { scale: number; onScale: (s: number) => void }) {
  return (
    <div className="panel-frame" style={{ borderColor: 'rgba(0, 0, 0, 0.38)', margin: sz(2) }} data-testid="text-size">
      <div style={{ fontSize: sz(14), color: '#000000', padding: '6px 8px 0' }}>{textSizeTitle(scale)}</div>
      <IonRange
        className="panel-slider"
        aria-label="Tamaño de letra"
        min={SLIDER_MIN}
        max={SLIDER_MAX}
        step={1}
        pin
        pinFormatter={(v: number) => String(Math.round(v))}
        value={sliderValueOf(scale)}
        onIonChange={(e) => {
          const v = e.detail.value;
          // An IonRange value can also be a pair of knob positions, so the type is narrowed to a
          // single number here.
          if (typeof v !== 'number') return;
          const next = scaleOfSlider(v);
          // A move that ends on the scale already in use applies nothing and does not notify the
          // home screen.
          if (next === scale) return;
          // The scale is applied before the panel and the home screen are told, so what they draw
          // next already finds the new size.
          applyTextScale(next);
          onScale(next);
          homeNotifier.setAccion('update');
        }}
      />
    </div>
  );
}

/**
 * Spreads the three colours into `vgrad`, which is why the tuple type asks for exactly three.
 */
function GradientHeader({ colors, icon, iconSize, text }: { colors: [string, string, string]; icon: number; iconSize: number; text: string }) {
  return (
    <div className="panel-bar" style={{ background: vgrad(...colors) }}>
      <MaterialIcon code={icon} size={iconSize} color="#FFFFFF" />
      <span style={{ fontSize: sz(14), fontWeight: 400, lineHeight: 1.5 }}>{text}</span>
    </div>
  );
}

/**
 * The pair of icons sits in a row above the text, and the whole card is one button, so a tap
 * anywhere on it runs `onTap`.
 */
function ActionCard({ icons, color, text, onTap, testId }: { icons: [number, number]; color: string; text: string; onTap: () => void; testId: string }) {
  return (
    <div className="panel-card panel-elevated">
      <button type="button" className="panel-card-button" data-testid={testId} onClick={onTap}>
        <div className="panel-end-row">
          <MaterialIcon code={icons[0]} size={25} color={color} />
          <MaterialIcon code={icons[1]} size={25} color={color} />
        </div>
        <div style={{ fontSize: sz(14), color: '#000000', fontWeight: 400, textAlign: 'left' }}>{text}</div>
      </button>
    </div>
  );
}

/**
 * One shared promise for the whole module. Created inside the parameter default, it would be a new
 * object on every render, and the effect that depends on `loadsAfter` would run again each time. A
 * caller that passes its own promise has to keep it stable for the same reason.
 */
const AT_ONCE = Promise.resolve();

/**
 * The home screen's side panel ("OPCIONES GENERALES"). Each opening rebuilds it, so the
 * account entries, the switches and the videos show the current state.
 */
export function OptionsPanel({ contentId, loadsAfter = AT_ONCE }: { contentId: string; loadsAfter?: Promise<void> }) {
  // Counts the openings: 0 means never opened and draws no content, the first opening makes it 1,
  // the next 2. As the `key` of the content it makes React drop the old tree and mount a new one,
  // so each switch reads its stored state again.
  const [build, setBuild] = useState(0);
  // The content is built at each opening only; the videos' list is fetched with the start all the
  // same (once `loadsAfter` settles), so the first opening finds it stored.
  useEffect(() => {
    // If the panel goes away before `loadsAfter` settles, the fetch is not started at all. A
    // rejection of either promise is only logged, since nothing on screen depends on this early
    // load.
    let live = true;
    void loadsAfter
      .then(() => (live ? loadVideoTours() : undefined))
      .catch((e: unknown) => console.log('VIDEOS INSTRUCTIVOS: ' + errorText(e)));
    return () => {
      live = false;
    };
  }, [loadsAfter]);
  // Only the first render takes this initial value; later changes arrive through the slider or
  // through the next opening.
  const [scale, setScale] = useState(globals.textScale);
  const { w, h } = screenSide();
  // The width depends on the scale as well as on the screen, so moving the slider can resize the
  // open panel. The menu gets the same value as its width, minimum and maximum, which leaves
  // Ionic's own limits no say.
  const width = panelWidth(w, h, scale);
  // Decides three places below: the password entry, the backup card and the restore card.
  const user = isKnownUser(globals.userName);

  return (
    <IonMenu
      contentId={contentId}
      menuId={OPTIONS_MENU_ID}
      side="start"
      type="overlay"
      data-testid="options-panel"
      style={{ '--width': width + 'px', '--min-width': width + 'px', '--max-width': width + 'px' } as CSSProperties}
      onIonWillOpen={() => {
        // The scale may have changed outside this panel since the last opening, so the copy is
        // refreshed before the content is built again.
        setScale(globals.textScale);
        // Opening is the only event that raises the counter; a slider move or another render of
        // the parent keeps the current content mounted.
        setBuild((b) => b + 1);
      }}
    >
      <IonContent className="panel-content">
        {build > 0 && (
          <div key={build}>
            <div className="panel-header" style={{ background: vgrad('#0000CB', '#1B01FE', '#00007F') }}>
              <MaterialIcon code={0xe117} size={80} color="#FFFFFF" />
            </div>
            <GradientHeader colors={['#C000EB', '#A700D2', '#5B0066']} icon={0xe57f} iconSize={35} text="OPCIONES GENERALES" />
            <TextSizeEntry scale={scale} onScale={setScale} />
            {SETTING_SWITCHES.map((d) => (
              <SettingSwitch key={d.switchKey} def={d} />
            ))}
            <div className="panel-frame" style={{ borderColor: '#FF6767', background: vgrad('#FF6767', '#CC0000', '#990000') }}>
              <button type="button" className="panel-row" data-testid="delete-all" onClick={() => void deleteAllData()} style={{ color: '#FFFFFF' }}>
                <MaterialIcon code={0xe1b9} size={25} color="#FFFFFF" />
                <span style={{ fontSize: sz(14), fontWeight: 400 }}>Borrar todo</span>
              </button>
            </div>
            <div className="panel-frame" style={{ borderColor: '#CCCCCC', background: '#FFF9FF' }}>
              <button type="button" className="panel-row" data-testid="log-file" onClick={() => void showLogFile()}>
                <MaterialIcon code={0xe269} size={30} color="#000000" />
                <span style={{ fontSize: sz(14), fontWeight: 400, color: '#000000' }}>LOG-FILE (reporte de eventos)</span>
              </button>
            </div>
            {user && (
              <div className="panel-frame" style={{ borderColor: '#A3A3A3', background: vgrad('#F0F0F0', '#D6D6D6', '#BDBDBD') }}>
                <button type="button" className="panel-row" data-testid="change-pass" onClick={() => void openChangePassDialog()}>
                  <MaterialIcon code={0xe32e} size={25} color="#666666" />
                  <span style={{ fontSize: sz(14), fontWeight: 400, color: '#000000' }}>Cambiar Contraseña</span>
                </button>
              </div>
            )}
            <VideoToursSection build={build} />
            {user && (
              <>
                <GradientHeader colors={['#0000CB', '#1B01FE', '#00007F']} icon={0xe175} iconSize={35} text="COPIAS DE SEGURIDAD" />
                <ActionCard
                  testId="backup-card"
                  icons={[0xe2a6, 0xe17e]}
                  color="#3C34D0"
                  text="Subir sus notas, comentarios, marcadores y otros datos."
                  onTap={() => {
                    // Closing is only started here, not awaited, so the backup begins while the
                    // panel may still be sliding away.
                    void closePanel();
                    void backupManual();
                  }}
                />
                <GradientHeader colors={['#005600', '#01A20E', '#005600']} icon={0xe172} iconSize={35} text="RECUPERACION DE DATOS" />
                <ActionCard
                  testId="restore-card"
                  icons={[0xe2a6, 0xe17e]}
                  color="#008400"
                  text="Recuperar sus notas, comentarios, marcadores y otros datos."
                  onTap={() => void openRestaurarBackup()}
                />
              </>
            )}
          </div>
        )}
      </IonContent>
    </IonMenu>
  );
}
