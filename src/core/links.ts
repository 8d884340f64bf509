// What a link from outside (server data, settings) may become when it leaves the app, and the
// one way it leaves.
import { ports } from '../platform';

// The only schemes handed to another application; anything else from server data stays here.
const OUTGOING_SCHEMES = new Set(['http:', 'https:', 'market:', 'whatsapp:']);
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The address to hand to the platform, or null when it must not leave the app.
 * A bare host ("www.ejemplo.pe/x") is taken as https.
 */
export function normalizeLink(raw: string): string | null {
  const text = raw.trim();
  if (text === '' || /[\u0000-\u001f]/.test(text)) return null;
  let candidate: string;
  if (text.startsWith('//')) candidate = 'https:' + text;
  else if (HAS_SCHEME.test(text)) candidate = text;
  else if (/^[\w-]+(\.[\w-]+)+(:\d+)?([/?#].*)?$/.test(text)) candidate = 'https://' + text;
  else return null;
  let u: URL;
  try {
    u = new URL(candidate);
  } catch {
    return null;
  }
  if (!OUTGOING_SCHEMES.has(u.protocol)) return null;
  if (u.protocol === 'http:' || u.protocol === 'https:') return u.hostname === '' ? null : u.href;
  return candidate;
}

/** The host of a web address that `normalizeLink` lets out, lower-case; null for anything else. */
export function linkHost(raw: string): string | null {
  const address = normalizeLink(raw);
  if (address === null) return null;
  const u = new URL(address);
  return u.protocol === 'http:' || u.protocol === 'https:' ? u.hostname : null;
}

/** Whether `host` is `domain` or one of its subdomains ("www.x.pe" is within "x.pe"; "x.pe.otro.com" is not). */
export function hostWithin(host: string, domain: string): boolean {
  const d = domain.trim().toLowerCase().replace(/^\.+|\.+$/g, '');
  if (d === '') return false;
  const h = host.toLowerCase();
  return h === d || h.endsWith('.' + d);
}

async function launch(url: string): Promise<boolean> {
  try {
    return await ports.urlLauncher.open(url);
  } catch {
    return false;
  }
}

export interface OpenUrlOptions {
  /** What the error alert names instead of the address (one carrying credentials). */
  shownAs?: string;
}

/** Opens an address in the browser or the application registered for it. */
export async function openUrl(url: string, opts: OpenUrlOptions = {}): Promise<void> {
  const shown = opts.shownAs ?? url;
  const address = normalizeLink(url);
  if (address === null) {
    console.log('Enlace no permitido, no se abre: ' + shown);
    await ports.dialogs.alert('ERROR', 'No ha sido posible abrir el url: ' + shown);
    return;
  }
  if (!(await launch(address))) await ports.dialogs.alert('ERROR', 'No ha sido posible abrir el url: ' + shown);
}
