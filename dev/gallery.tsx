// A page that shows every shared control and dialog, to look at and for the browser tests.
import {
  IonApp,
  IonButton,
  IonContent,
  IonPage,
  IonRouterOutlet,
  setupIonicReact,
  useIonRouter,
} from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import { useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import { HexColor, hexColorOr, verticalGradient } from '../src/ui/colors';
import { FutureBodyView, FutureChildView, FutureSlotKey } from '../src/ui/controls/FutureSlots';
import { GradientItemButton } from '../src/ui/controls/GradientItemButton';
import { GradientTopBar } from '../src/ui/controls/GradientTopBar';
import { IndexSlider, IndexSliderKey } from '../src/ui/controls/IndexSlider';
import { ContentDialog, InputTextDialog, showContentDialog, showInputTextDialog } from '../src/ui/controls/inputDialogs';
import { ItemMenuButton } from '../src/ui/controls/ItemMenuButton';
import { ItemPage } from '../src/ui/controls/ItemPage';
import { ScreenTitle } from '../src/ui/controls/ScreenTitle';
import { DialogHost, hostDialogs, showAlert, showConfirm, showWaitDialog, withWaitDialog } from '../src/ui/DialogHost';
import { installPorts } from '../src/platform';
import { ICONS } from '../src/ui/icons';
import { MaterialIcon } from '../src/ui/MaterialIcon';
import { checkTypedName } from '../src/core/safePath';
import { globals } from '../src/core/globals';
import { FONT } from '../src/ui/fonts';
import { setTextScale } from '../src/ui/textScale';
import { delay } from '../src/core/timings';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '../src/app/theme.css';
import './gallery.css';

/**
 * Kept outside React, so that pages without a Log can still write to it and nothing is lost when a
 * component unmounts.
 */
const log: string[] = [];
/**
 * The state setter of the Log that rendered last; undefined until the first one renders, when say
 * only stores the line.
 */
let setLogView: ((lines: string[]) => void) | undefined;
function say(line: string): void {
  log.push(line);
  // A copy is passed because React skips an update whose state is the same array, and push changes
  // log in place.
  setLogView?.([...log]);
}
/**
 * Strings come out in quotes, so the text "null" can be told from a null result. undefined has its
 * own case because JSON.stringify returns no string for it.
 */
const shown = (v: unknown) => (v === undefined ? 'undefined' : JSON.stringify(v));

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="gallery-section">
      <h2>{title}</h2>
      {children}
    </section>
  );
}

/**
 * The id goes out as data-testid, not as a DOM id; it is the name a browser test finds the button
 * by, so changing one means changing the tests that use it.
 */
function Btn({ id, children, onClick }: { id: string; children: ReactNode; onClick: () => void }) {
  return (
    <IonButton size="small" data-testid={id} onClick={onClick}>
      {children}
    </IonButton>
  );
}

/**
 * Each button opens one dialog situation and writes its outcome to the log, so that a test can
 * press, answer and then read the last lines.
 */
function DialogsSection() {
  // Logs the value once the dialog's promise settles, for example wait → "listo". It has no catch,
  // so it suits only promises that are expected to fulfil; the failing wait below handles its own
  // error.
  const ask = (name: string, p: Promise<unknown>) => void p.then((v) => say(`${name} → ${shown(v)}`));
  // Takes the name first and returns the onSaved callback. Saving is logged apart from the promise
  // that ask follows, so one dialog can leave two lines, and their order shows which came first.
  const saved = (name: string) => (text: string, extra: string | undefined) => say(`${name} onSaved ${shown(text)} ${shown(extra)}`);
  // Built while rendering, so repeated openings share this one object until the section renders
  // again. The other input dialogs are built anew on each press.
  const nameDialog = new InputTextDialog(saved('archivo'), 'Editar nombre de Archivo', { initialText: 'informe 2024.pdf', check: checkTypedName });
  return (
    <Section title="Diálogos">
      <Btn id="open-alert" onClick={() => ask('alert', showAlert('ERROR DE CONEXION', 'No hay conexión a internet.\n\nVerifique su conexión y vuelva a intentarlo.'))}>
        Alerta
      </Btn>
      <Btn
        id="open-alert-long"
        onClick={() => ask('alert-long', showAlert('LOG-FILE', Array.from({ length: 60 }, (_, i) => `Evento ${i + 1}: sincronización de listados completada.`).join('\n')))}
      >
        Alerta larga
      </Btn>
      <Btn id="open-confirm" onClick={() => ask('confirm', showConfirm('Eliminar todo', 'Realmente desea eliminar todos los elementos de esta lista?'))}>
        Confirmar (por defecto)
      </Btn>
      <Btn id="open-confirm-sino" onClick={() => ask('confirm-sino', showConfirm('Confirmar accion', 'Realmente desea eliminar esto?', { no: 'No', yes: 'Si' }))}>
        Confirmar Si/No
      </Btn>
      <Btn id="open-wait" onClick={() => ask('wait', withWaitDialog(() => delay(1500).then(() => 'listo')))}>
        Espera 1,5 s
      </Btn>
      <Btn
        id="open-wait-instant"
        onClick={() => {
          // Work that ends before the dialog has even come up.
          ask('wait-instant-0', withWaitDialog(async () => 'ya'));
          // Started without waiting for the one before, so a single press has three waits
          // overlapping, with work of 0, 1 and 50 ms. The number in each name tells their log
          // lines apart.
          ask('wait-instant-1', withWaitDialog(() => delay(1).then(() => 'ya')));
          ask('wait-instant-50', withWaitDialog(() => delay(50).then(() => 'ya')));
        }}
      >
        Esperas instantáneas
      </Btn>
      <Btn
        id="open-wait-throws"
        onClick={() =>
          void withWaitDialog(async () => {
            // Gives the wait dialog time to come up, so that the failure arrives while it is on
            // screen.
            await delay(800);
            // Logged by the catch below, provided withWaitDialog hands the rejection on to its
            // caller.
            throw new Error('falló el trabajo');
          }).catch((e: Error) => say(`wait-throws → error ${e.message}`))
        }
      >
        Espera que falla
      </Btn>
      <Btn
        id="open-wait-alert"
        onClick={() => {
          // Opened by hand because this wait is not tied to a piece of work: it has to last until
          // the alert above it is answered.
          const close = showWaitDialog();
          void showAlert('Aviso', 'Una alerta sobre la espera.').then((v) => {
            say(`wait-alert → ${shown(v)}`);
            // Comes after the alert's answer, so the wait stays underneath for as long as the
            // alert is open.
            close();
          });
        }}
      >
        Alerta sobre espera
      </Btn>
      <Btn
        id="open-wait-restart"
        onClick={() => {
          ask('wait-restart', new Promise((resolve) => {
            // Taken before the restart, so this close belongs to a dialog that was opened under
            // the old host.
            const close = showWaitDialog();
            setTimeout(() => {
              // Read when the timer fires, so it is the function Gallery assigned on its last
              // render. It only queues a React update: resolve and close below still run in the
              // same tick, before the new DialogHost is mounted.
              restartHost();
              resolve('reiniciado');
              // Closing after the restart was requested is the case being tried: a wait that
              // outlives its host must neither throw nor stay on screen.
              close();
            }, 600);
          }));
        }}
      >
        Espera y reinicio
      </Btn>
      <Btn id="open-input" onClick={() => ask('input', showInputTextDialog(new InputTextDialog(saved('input'), 'Agregar un Comentario\nArtículo 5', { okLabel: 'Agregar' })))}>
        Entrada: comentario
      </Btn>
      <Btn
        id="open-input-note"
        onClick={() => ask('input-note', showInputTextDialog(new InputTextDialog(saved('input-note'), 'Editar', { initialText: 'Texto de la nota', extra: '1717171717' })))}
      >
        Entrada: editar nota
      </Btn>
      <Btn id="open-input-name" onClick={() => ask('archivo', showInputTextDialog(nameDialog))}>
        Entrada: nombre de archivo
      </Btn>
      <Btn
        id="open-input-folder"
        onClick={() =>
          ask('carpeta', showInputTextDialog(new InputTextDialog(saved('carpeta'), 'Agregar una carpeta', { initialText: 'Nueva Carpeta', okLabel: 'Crear', check: checkTypedName })))
        }
      >
        Entrada: carpeta
      </Btn>
      <Btn
        id="open-content"
        onClick={() =>
          ask(
            'content',
            showContentDialog(
              new ContentDialog(
                <ul style={{ margin: 0, paddingLeft: 18 }}>
                  <li>Primer comentario del artículo.</li>
                  <li>Segundo comentario, algo más largo para ver cómo se reparte el texto en la línea.</li>
                </ul>,
                'Comentarios: 2 \nArtículo 5',
              ),
            ),
          )
        }
      >
        Contenido
      </Btn>
    </Section>
  );
}

/**
 * Shows the bar with its leading icon and actions, with a title too long for one line, and with a
 * close button, then offers two pages where the bar is used for real.
 */
function BarsSection() {
  // Needs the Ionic router above it, so this section can only be rendered inside Gallery. The
  // paths pushed below must match the routes declared there.
  const router = useIonRouter();
  // Three stops with the lighter blue in the middle; the first and the last bar share it.
  const blue = verticalGradient(['#1F1FFF', '#3737FF', '#1F1FFF']);
  return (
    <Section title="Barras y títulos">
      <div className="gallery-bar" data-testid="bar-full">
        <GradientTopBar
          gradient={blue}
          title={<span style={{ fontFamily: FONT.robotoMono, fontSize: 'calc(12 * var(--text-scale) * 1px)', fontWeight: 400 }}>4.16 - Legislación</span>}
          leading={<MaterialIcon code={0xe3dc} color="#fff" scale={false} />}
          actions={[
            <IonButton key="a" className="app-icon-button" aria-label="Información de Contacto">
              <MaterialIcon code={0xe30b} scale={false} />
            </IonButton>,
            <IonButton key="b" className="app-icon-button" aria-label="recargar app">
              <MaterialIcon code={0xe692} scale={false} />
            </IonButton>,
          ]}
        />
      </div>
      <div className="gallery-bar" data-testid="bar-long">
        <GradientTopBar gradient={verticalGradient(['#6152FF', '#4839FF', '#2E1FFF'])} title="Un título muy largo que no cabe en una sola línea de la barra" />
      </div>
      <div className="gallery-bar" data-testid="bar-close">
        <GradientTopBar gradient={blue} title={<ScreenTitle title="Descargar" />} onClose={() => say('bar close')} />
      </div>
      <p>
        ScreenTitle: <ScreenTitle title="Informacion de Contacto" />
      </p>
      <Btn id="open-item-page" onClick={() => router.push('/item')}>
        Abrir ItemPage
      </Btn>
      <Btn id="open-bar-page" onClick={() => router.push('/bar')}>
        Abrir página con barra
      </Btn>
    </Section>
  );
}

/**
 * The counters stand next to the controls so that a test can check how many times a callback ran,
 * which the log, showing only its last lines, may no longer tell.
 */
function ButtonsSection() {
  const [n, setN] = useState(0);
  // Counts the openings of the menu that has no entries, to show whether onOpen is called even
  // when there is nothing to list.
  const [opened, setOpened] = useState(0);
  return (
    <Section title="Botones">
      <div className="gallery-row">
        <GradientItemButton
          itemKey="1234"
          index={7}
          item={{ id: '1234' }}
          label="Ver"
          tooltip="Ver Contenido"
          onPressed={(key, index, item) => {
            // The updater form counts right even when two presses fall in one batch: 0 goes to 2,
            // where setN(n + 1) would give 1 twice.
            setN((x) => x + 1);
            // If the button hands its props back unchanged, the line reads ver 1234 7
            // {"id":"1234"}.
            say(`ver ${key} ${index} ${JSON.stringify(item)}`);
          }}
        />
        <span data-testid="ver-count">{n}</span>
      </div>
      <div className="gallery-row">
        <ItemMenuButton
          tooltip="Mostrar segun el color de cada folder"
          icon={<MaterialIcon code={0xe404} scale={false} />}
          onOpen={() => say('menu onOpen')}
          itemBuilder={() => [
            { value: 'abrir', child: 'Abrir' },
            { value: 'renombrar', child: 'Renombrar' },
            {
              value: 'color',
              child: (
                <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                  <MaterialIcon code={0xe2a3} size={20} color="#E60000" /> Rojo
                </span>
              ),
            },
          ]}
          onSelected={(v) => say(`menu onSelected ${v}`)}
        />
        <ItemMenuButton
          tooltip="Menú vacío"
          icon={<MaterialIcon code={0xe2a6} scale={false} />}
          onOpen={() => {
            setOpened((x) => x + 1);
            say('empty onOpen');
          }}
          itemBuilder={() => []}
          onSelected={(v) => say(`empty onSelected ${String(v)}`)}
        />
        <span data-testid="empty-open-count">{opened}</span>
      </div>
    </Section>
  );
}

/**
 * The buttons never touch the views directly: they put content into a slot key, and the view
 * holding that same key shows it. Passing null is the way to empty a slot again.
 */
function SlotsSection() {
  // useRef keeps the first key for the life of the component, so the buttons and the view go on
  // sharing one object after a re-render. The keys built on later renders are dropped.
  const body = useRef(new FutureSlotKey()).current;
  // A key of its own, so that filling one slot leaves the other as it is.
  const child = useRef(new FutureSlotKey()).current;
  return (
    <Section title="Ranuras">
      <Btn id="set-body" onClick={() => body.setFutureBody(<div data-testid="body-content">Contenido del cuerpo</div>)}>
        setFutureBody
      </Btn>
      <Btn id="clear-body" onClick={() => body.setFutureBody(null)}>
        vaciar
      </Btn>
      <Btn id="set-child" onClick={() => child.setFutureChild(<div data-testid="child-content">Resultados: 3</div>)}>
        setFutureChild
      </Btn>
      <div className="gallery-slot" data-testid="future-body">
        <FutureBodyView slotKey={body} />
      </div>
      <div className="gallery-slot" data-testid="future-child">
        <FutureChildView slotKey={child} />
      </div>
    </Section>
  );
}

/**
 * Covers the ends of the slider's range: one position with and without a label, a minimum of 0, a
 * reversed one up to 500. In the rate slider 0.6 is below the minimum of 1, and only multiplied by
 * its factor of 10 does it give 6, inside 1 to 20.
 */
function SlidersSection() {
  // Lets the three buttons drive the reader slider from outside. They give 10 labels to a slider
  // of 12 positions, set it to 3, and cut its maximum to 1, the same as its minimum.
  const reader = useRef(new IndexSliderKey()).current;
  // One handler serves all the sliders; the name passed back tells them apart in the log.
  const changed = (name: string, value: number) => say(`slider ${name} ${value}`);
  return (
    <Section title="Deslizadores">
      <div data-testid="slider-juris">
        <IndexSlider name="jurisSlider" initialValue={1} factor={1} maximum={500} minimum={1} label="" reversed onChanged={changed} />
      </div>
      <div data-testid="slider-reader" style={{ background: verticalGradient(['#1A1A1A', '#4D4D4D', '#1A1A1A']), padding: '4px 0' }}>
        <div style={{ background: '#fff' }}>
          <IndexSlider name="biblioItemTextoSlider" initialValue={1} factor={1} maximum={12} minimum={1} label="" onChanged={changed} sliderKey={reader} />
        </div>
      </div>
      <Btn id="set-labels" onClick={() => reader.setIndexSliderLabels(Array.from({ length: 10 }, (_, i) => `Artículo ${i + 1}`))}>
        setIndexSliderLabels (10)
      </Btn>
      <Btn id="set-value" onClick={() => reader.setIndexSliderValue(3)}>
        setIndexSliderValue 3
      </Btn>
      <Btn id="set-max" onClick={() => reader.setIndexSliderMax(1)}>
        setIndexSliderMax 1
      </Btn>
      <div data-testid="slider-rate">
        <IndexSlider name="rateSlider" initialValue={0.6} factor={10} maximum={20} minimum={1} label="Velocidad de la voz" onChanged={changed} />
      </div>
      <div data-testid="slider-font">
        <IndexSlider name="fontSizeSlider" initialValue={16} factor={1} maximum={100} minimum={15} label="Tamaño de letra" onChanged={changed} />
      </div>
      <div data-testid="slider-single">
        <IndexSlider name="single" initialValue={1} factor={1} maximum={1} minimum={1} label="Una sola posición" onChanged={changed} />
      </div>
      <div data-testid="slider-empty">
        <IndexSlider name="empty" initialValue={1} factor={1} maximum={1} minimum={1} label="" onChanged={changed} />
      </div>
      <div data-testid="slider-zero">
        <IndexSlider name="zeroSlider" initialValue={5} factor={1} maximum={10} minimum={0} label="Desde cero" onChanged={changed} />
      </div>
    </Section>
  );
}

/**
 * Pairs of colour text and caption. The last three are there for their format: eight digits, three
 * digits, and a trailing space that must be kept, since it is the case being shown.
 */
const SWATCHES: ReadonlyArray<[string, string]> = [
  ['#6C668F', 'mensaje_add'],
  ['#00806B', 'escritos_add'],
  ['#009900', 'norma_add'],
  ['#E60000', 'norma_mod'],
  ['#333FE0', 'juris_add'],
  ['#E033A9', 'publicacion_add'],
  ['#009489', 'libro_add'],
  ['#FF871F', 'noticia_add'],
  ['#80FF0000', 'ocho dígitos'],
  ['#fff', 'tres dígitos'],
  ['#E60000 ', 'espacio final'],
];

/**
 * The swatches go through HexColor, and the three texts that are no colour go through hexColorOr,
 * which has to supply a colour for them. JSON.stringify puts the text in quotes, so the trailing
 * space and the empty string can be seen. The gradients have three, two and four stops.
 */
function ColorsSection() {
  return (
    <Section title="Colores">
      <div className="gallery-swatches">
        {SWATCHES.map(([text, name]) => (
          <div key={text + name} className="gallery-swatch">
            <span style={{ background: HexColor(text) }} />
            <code>{JSON.stringify(text)}</code> {name}
          </div>
        ))}
        {['', '#', 'azul'].map((text) => (
          <div key={'bad' + text} className="gallery-swatch">
            <span style={{ background: hexColorOr(text) }} />
            <code>{JSON.stringify(text)}</code> no es un color
          </div>
        ))}
      </div>
      <div className="gallery-gradients">
        <span style={{ background: verticalGradient(['#1A1A1A', '#4D4D4D', '#1A1A1A']) }} />
        <span style={{ background: verticalGradient(['#FF0000', '#FFFF00']) }} />
        <span style={{ background: verticalGradient(['#FF0000', '#00FF00', '#0000FF', '#000000']) }} />
      </div>
    </Section>
  );
}

/**
 * Goes through FONT itself, so a family added there appears here without a change. The size
 * follows the text scale: 16 px at 1, 24 px at 1.5.
 */
function FontsSection() {
  // Accents, ñ and a long dash are included because a family that lacks those glyphs shows it by
  // falling back to another font in mid-line.
  const sample = 'Legislación actualizada — Año 2024, ñandú';
  return (
    <Section title="Fuentes">
      {Object.entries(FONT).map(([name, family]) => (
        <p key={name} data-font={name} style={{ fontFamily: family, fontSize: 'calc(16 * var(--text-scale) * 1px)', margin: '4px 0' }}>
          {name}: {sample}
        </p>
      ))}
    </Section>
  );
}

/**
 * Draws one tile for each entry of ICONS, labelled with its code in hexadecimal, so 0xe3dc reads
 * E3DC and can be looked up from the codes used in the source.
 */
function IconsSection() {
  return (
    <Section title="Iconos">
      <div className="gallery-icons" data-testid="icons">
        {[...ICONS.values()].map((e) => (
          <div key={e.codePoint} className="gallery-icon" title={`${e.ligature} (${e.style}): ${e.usedFor}`}>
            <MaterialIcon code={e.codePoint} size={32} />
            <small>{e.codePoint.toString(16).toUpperCase()}</small>
          </div>
        ))}
      </div>
    </Section>
  );
}

/**
 * Shows the last six lines only; the older ones stay in the log array.
 */
function Log() {
  // Starts from a copy of what is already stored, so lines written before this component mounted
  // are shown too.
  const [lines, setLines] = useState<string[]>([...log]);
  // Set while rendering, so say can reach this component from its first render on. React keeps the
  // same setter between renders, so assigning it again changes nothing.
  setLogView = setLines;
  return (
    <pre className="gallery-log" data-testid="log">
      {lines.slice(-6).join('\n')}
    </pre>
  );
}

function GalleryHome() {
  // Read after the setTextScale call at the end of the module, which runs before anything is
  // rendered.
  const [scale, setScale] = useState(globals.textScale);
  const pick = (n: number) => {
    // Two calls with two jobs: this one applies the scale to the interface, and setScale renders
    // the page again so that the number beside the buttons changes.
    setTextScale(n);
    setScale(n);
  };
  return (
    <IonPage>
      <GradientTopBar gradient={verticalGradient(['#1F1FFF', '#3737FF', '#1F1FFF'])} title="Galería de controles" />
      <IonContent className="gallery">
        <div className="gallery-scale">
          textScale {scale}:
          {[0.75, 1, 1.5].map((n) => (
            <Btn key={n} id={`scale-${n}`} onClick={() => pick(n)}>
              {String(n)}
            </Btn>
          ))}
        </div>
        <Log />
        <DialogsSection />
        <BarsSection />
        <ButtonsSection />
        <SlotsSection />
        <SlidersSection />
        <ColorsSection />
        <FontsSection />
        <IconsSection />
      </IonContent>
    </IonPage>
  );
}

/**
 * Reached from the Abrir ItemPage button. It has no Log of its own, but its button writes through
 * say to the same array, so the line can be read back on the home page.
 */
function ItemPageDemo() {
  return (
    <ItemPage title="Jurisprudencia Relevante">
      <div style={{ padding: 16 }} data-testid="item-page-child">
        <p>Casación N° 1234-2023-Lima. La Sala declara fundado el recurso interpuesto.</p>
        <GradientItemButton itemKey="1" index={0} item={{}} label="Ver" tooltip="Ver publicacion" onPressed={() => say('item page ver')} />
      </div>
    </ItemPage>
  );
}

/**
 * Lives at module level because the button that needs it sits deep under the router, while the key
 * it changes belongs to Gallery. It does nothing until Gallery has rendered.
 */
let restartHost: () => void = () => undefined;

/**
 * Starts a wait from a pushed page. The host that shows it is outside the router, so the dialog
 * does not depend on which page asked for it.
 */
function BarPageDemo() {
  return (
    <IonPage>
      <GradientTopBar gradient={verticalGradient(['#6152FF', '#4839FF', '#2E1FFF'])} title={<ScreenTitle title="Descargar" />} />
      <IonContent>
        <div style={{ padding: 16 }}>
          <Btn id="bar-page-wait" onClick={() => void withWaitDialog(() => delay(1500)).then(() => say('bar-page wait done'))}>
            Espera 1,5 s
          </Btn>
        </div>
      </IonContent>
    </IonPage>
  );
}

function Gallery() {
  // Stands for the app's restart, which rebuilds the root and the dialog host with it.
  const [hostKey, setHostKey] = useState(0);
  // Assigned on every render, and any of these functions works, since the updater starts from the
  // current key. Going from 0 to 1 makes React drop the old DialogHost and mount a new one, while
  // the router and its pages keep their state.
  restartHost = () => setHostKey((k) => k + 1);
  return (
    <IonApp>
      <IonReactHashRouter>
        <IonRouterOutlet>
          <Route path="/" element={<GalleryHome />} />
          <Route path="/item" element={<ItemPageDemo />} />
          <Route path="/bar" element={<BarPageDemo />} />
        </IonRouterOutlet>
      </IonReactHashRouter>
      <DialogHost key={hostKey} />
    </IonApp>
  );
}

// Must come before any dialog is asked for through the ports. Only the dialogs port is set on this
// page.
installPorts({ dialogs: hostDialogs });
setupIonicReact({ mode: 'md', hardwareBackButton: true });
const params = new URLSearchParams(location.search);
// For example ?scale=1.5 opens the page enlarged. A missing, empty, zero or non-numeric value
// gives 1.
setTextScale(Number(params.get('scale') ?? '1') || 1);
const el = document.getElementById('root');
// Rendered at once, as there are no stored settings to wait for, and only if the page has a root
// element.
if (el) createRoot(el).render(<Gallery />);
