/*
 * Shows the share button with its menu and hands the chosen format to runShare. Opening the menu
 * stores the button's place on screen, and choosing an entry replays the grow effect, resolves the
 * page body and starts the share from that place. The place lives in a ref, so storing it does not
 * draw the component again.
 */
import { useRef, type RefObject } from 'react';
import { errorText } from '../../platform/errorText';
import { ItemMenuButton } from '../../ui/controls/ItemMenuButton';
import { MaterialIcon } from '../../ui/MaterialIcon';
import { areaCapture, resolvePageBody, type PageBodyInput } from './exportInputs';
import { runShare, SHARE_ENTRIES, type ShareKind, type ShareOrigin } from './shareActions';
import { useGrow } from './useGrow';
import './ExportControls.css';

const SHARE_ICON = 58771;

export interface CompartirMenuProps {
  /** Names the shared files and heads the text share. */
  title: string;
  htmlText: string;
  /**
   * Resolved when an entry is chosen, not while drawing, and for every kind of share.
   */
  pageBody: PageBodyInput;
  /**
   * Handed over as a ref, so the element is looked up at share time and may be null until it is
   * mounted.
   */
  captureArea: RefObject<HTMLElement | null>;
  size?: number;
}

/** "Compartir": the text through the share sheet as text, picture, HTML page or PDF. */
export function CompartirMenu({ title, htmlText, pageBody, captureArea, size = 30 }: CompartirMenuProps) {
  const { ref, replay } = useGrow<HTMLSpanElement>();
  // Where the menu was when it opened: the share sheet rises from there.
  const origin = useRef<ShareOrigin | undefined>(undefined);

  const share = async (kind: ShareKind) => {
    replay();
    try {
      // Building the inputs stays inside the try, so a page body that fails to resolve is logged
      // like a failed share and runShare is not called.
      await runShare(kind, title, { htmlText, pageBody: await resolvePageBody(pageBody), capture: areaCapture(captureArea) }, origin.current);
    } catch (e) {
      console.log('ERROR ' + kind + ': ' + errorText(e));
    }
  };

  return (
    <span ref={ref} className="export-control" data-testid="compartir-menu">
      <ItemMenuButton<ShareKind>
        tooltip="Compartir"
        icon={<MaterialIcon code={SHARE_ICON} size={size} color="#4D4D4D" />}
        onOpen={() => {
          // Measured on each opening, as the button moves when the page scrolls. Without an
          // element the origin is cleared, so an old position is not reused.
          const r = ref.current?.getBoundingClientRect();
          origin.current = r ? { left: r.left, top: r.top, width: r.width, height: r.height } : undefined;
        }}
        itemBuilder={() => SHARE_ENTRIES.map((e) => ({ value: e.kind, child: <span className="export-menu-label">{e.label}</span> }))}
        onSelected={(kind) => void share(kind)}
      />
    </span>
  );
}
