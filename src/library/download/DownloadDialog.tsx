import { IonContent } from '@ionic/react';
import type { CSSProperties } from 'react';
import { createStore, type ReadableStore } from '../../core/store';
import type { DownloadPageOpener } from '../../feeds/syncListados';
import { GradientTopBar } from '../../ui/controls/GradientTopBar';
import { ScreenTitle } from '../../ui/controls/ScreenTitle';
import { openDialog } from '../../ui/DialogHost';
import { verticalGradient } from '../../ui/colors';
import { useStore } from '../../ui/useStore';
import { initialDownloadView, runDownloads, type DownloadPageFile, type DownloadView } from './downloadLoop';
import './DownloadDialog.css';

const BAR_GRADIENT = verticalGradient(['#1A1A1A', '#1A1A1A', '#000000']);

/** First and second colour of each of the four lines. */
const LINE_COLOURS: readonly (readonly [string, string])[] = [
  ['#1E16F3', '#000041'],
  ['#1A1A1A', '#000000'],
  ['#7F7F7F', '#333333'],
  ['#1A1A1A', '#000000'],
];

function DownloadTextLine({ text, colours: [first, second] }: { text: string; colours: readonly [string, string] }) {
  const style = { borderColor: first, background: verticalGradient([first, second]) } as CSSProperties;
  return (
    <div className="download-line" style={style}>
      {text}
    </div>
  );
}

function DownloadPercentBar({ progress }: { progress: number }) {
  const percent = Math.round(progress * 100);
  return (
    <div className="download-bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
      <div className="download-bar-fill" style={{ width: percent + '%' }} />
      <div className="download-bar-label">{percent}%</div>
    </div>
  );
}

/** The download page: four lines, the bar and "Cancelar", following the loop's view. */
export function DownloadDialog({ view, onCancel }: { view: ReadableStore<DownloadView>; onCancel: () => void }) {
  const { lines, progress } = useStore(view);
  return (
    <div className="download-page">
      <GradientTopBar gradient={BAR_GRADIENT} leading={null} title={<ScreenTitle title="Descargar" />} />
      <IonContent className="download-page-content">
        <div className="download-body">
          {lines.map((text, i) => (
            <DownloadTextLine key={i} text={text} colours={LINE_COLOURS[i]!} />
          ))}
          <DownloadPercentBar progress={progress} />
          <button type="button" className="download-cancel" onClick={onCancel}>
            Cancelar
          </button>
        </div>
      </IonContent>
    </div>
  );
}

/**
 * Opens the download page over everything and runs its files: true when every file arrived,
 * false when one failed or "Cancelar" was pressed, nothing when the page was left by the back
 * action. However it closes, the transfer in progress is broken off and its partial file goes.
 */
export const openDownloadPage: DownloadPageOpener = (files: DownloadPageFile[]) => {
  const controller = new AbortController();
  const view = createStore(initialDownloadView(files));
  // Progress comes per chunk; the page draws at most once a frame.
  let pending: DownloadView | undefined;
  let frame = 0;
  const onView = (v: DownloadView) => {
    pending = v;
    if (frame !== 0) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      if (pending) view.set(pending);
    });
  };
  const dialog = openDialog<boolean>({
    className: 'download-page-modal',
    render: (close) => (
      <DownloadDialog
        view={view}
        onCancel={() => {
          controller.abort();
          close(false);
        }}
      />
    ),
  });
  void dialog.result.then(() => {
    controller.abort();
    cancelAnimationFrame(frame);
  });
  void runDownloads(files, { signal: controller.signal, onView }).then((done) => {
    if (done !== undefined) dialog.close(done);
  });
  return dialog.result;
};
