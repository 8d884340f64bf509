/*
 * Shows a round-trip-free button that builds the page only when pressed: a click replays the grow
 * effect, resolves the body and passes it with the title to openInBrowser. Failures on the way end
 * in the console, and the button stays usable.
 */
import { IonRippleEffect } from '@ionic/react';
import { errorText } from '../../platform/errorText';
import { verticalGradient } from '../../ui/colors';
import { MaterialIcon } from '../../ui/MaterialIcon';
import { resolvePageBody, type PageBodyInput } from './exportInputs';
import { openInBrowser } from './openInBrowser';
import { useGrow } from './useGrow';
import './ExportControls.css';

const BROWSER_ICON = 58214;
/**
 * Built once when the module loads and shared by all the buttons.
 */
const BACKGROUND = verticalGradient(['#3477B6', '#1B5E9D', '#014483']);

export interface OpenInBrowserButtonProps {
  /** The page title; "NEWS" also gives the page its heading. */
  title: string;
  /**
   * Resolved anew on each press, so nothing is prepared for a button that is not used.
   */
  pageBody: PageBodyInput;
  size?: number;
}

/** Writes the text as one page and opens it with the platform's viewer. */
export function OpenInBrowserButton({ title, pageBody, size = 25 }: OpenInBrowserButtonProps) {
  const { ref, replay } = useGrow<HTMLButtonElement>();
  const open = async () => {
    replay();
    try {
      // The body must be complete before the page is opened; if resolving it throws, nothing is
      // opened.
      await openInBrowser(title, await resolvePageBody(pageBody));
    } catch (e) {
      // The click handler does not wait for `open`, so an error not caught here would become an
      // unhandled rejection.
      console.log('ERROR OpenInBrowserButton: ' + errorText(e));
    }
  };
  return (
    <button
      ref={ref}
      type="button"
      className="export-browser-button ion-activatable"
      title="Abrir en su navegador web"
      aria-label="Abrir en su navegador web"
      data-testid="open-in-browser"
      style={{ background: BACKGROUND }}
      onClick={() => void open()}
    >
      <MaterialIcon code={BROWSER_ICON} size={size} color="#ffffff" />
      <IonRippleEffect />
    </button>
  );
}
