import { ports } from '../../platform';
import { asError } from '../../platform/errorText';
import type { ShareOutcome, ShareSheet } from '../../platform/share';
import type { UrlLauncher } from '../../platform/urlLauncher';
import { mimeTypeOf } from '../../core/server/uploadServerFile';
import { settings } from '../../core/settings';

// The link rules live in core, where every feature reaches them; the panel's callers keep this path.
export { normalizeLink, openUrl, type OpenUrlOptions } from '../../core/links';

export const OWN_APP_ID = 'com.varunelo.kaspo';
export const DOCS_APP_ID = 'com.google.android.apps.docs.editors.docs';
const STORE_DETAILS = 'https://play.google.com/store/apps/details?id=';

function launcher(): UrlLauncher {
  return ports.urlLauncher;
}

function shareSheet(): ShareSheet {
  return ports.share;
}

async function launch(url: string): Promise<boolean> {
  try {
    return await launcher().open(url);
  } catch {
    return false;
  }
}

/** Each value is encoded whole, so neither can add parameters of its own. */
export function whatsAppAddress(phone: string, message: string): string {
  return 'whatsapp://send?phone=' + encodeURIComponent(phone) + '&text=' + encodeURIComponent(message);
}

export async function launchWhatsApp(message: string, phone: string): Promise<boolean> {
  const address = whatsAppAddress(phone, message);
  const ok = await launch(address);
  if (!ok) console.log('Could not launch ' + address);
  return ok;
}

export async function openWhatsApp(phone: string, message: string): Promise<void> {
  if (await launchWhatsApp(message, phone)) return;
  await ports.dialogs.alert(
    'Accion no disponible [Telf: ' + phone + ']',
    'Al parecer no podemos iniciar su WhatsApp, o no lo tiene instalado.',
  );
}

/** A publisher number (nine digits) as shown: three groups joined by `sep`. */
export function shownPhone(digits: string, sep = '-'): string {
  return [digits.slice(0, 3), digits.slice(3, 6), digits.slice(6)].filter((g) => g !== '').join(sep);
}

/** A publisher number as dialled. */
export function dialledPhone(digits: string): string {
  return '+51' + digits;
}

export function storePageAddress(appId: string): string {
  return STORE_DETAILS + encodeURIComponent(appId);
}

/** Throws when the platform cannot open the store page; the error is logged first. */
export async function openStorePage(appId: string): Promise<void> {
  const address = storePageAddress(appId);
  try {
    let can: boolean | undefined;
    try {
      can = await launcher().canOpen(address);
    } catch {
      can = undefined; // the platform cannot tell: try it
    }
    if (can === false || !(await launcher().open(address))) throw new Error('no se pudo abrir la tienda');
  } catch (e) {
    const err = asError(e);
    console.error('[' + err.message + '\n' + (err.stack ?? '') + ']');
    throw err;
  }
}

/** The installed Google Docs editor; throws when it is not installed (callers offer the store). */
export async function checkDocsApp(): Promise<{ packageName: string }> {
  if (!(await launcher().canOpen(DOCS_APP_ID))) throw new Error('Google Docs no está instalado');
  return { packageName: DOCS_APP_ID };
}

export interface ShareOrigin {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Hands files to the share sheet; "app: " + siteLabel goes with every share. */
export async function sharedArchivos(files: string[], origin: ShareOrigin | undefined, subject: string): Promise<ShareOutcome> {
  return shareSheet().share({
    files: files.map((path) => ({ path, mimeType: mimeTypeOf(path.slice(path.lastIndexOf('/') + 1)) })),
    subject,
    text: 'app: ' + settings.siteLabel,
    origin,
  });
}
