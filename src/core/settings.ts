import { devSettings } from './devSettings';

export type SettingName = keyof typeof devSettings;
export type Settings = { [K in SettingName]: string };

function envValue(name: SettingName): string | undefined {
  const key = 'VITE_' + name.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase();
  const viteEnv = (import.meta as unknown as { env?: Record<string, string | undefined> }).env;
  const v = viteEnv?.[key] ?? (typeof process !== 'undefined' ? process.env?.[key] : undefined);
  return v === undefined || v === '' ? undefined : v;
}

let overrides: Partial<Settings> = {};

/** Tests and the Node tools point the app at a server of their choice. */
export function setSettingOverrides(o: Partial<Settings>): void {
  overrides = { ...overrides, ...o };
}

export function getSetting(name: SettingName): string {
  return overrides[name] ?? envValue(name) ?? devSettings[name];
}

export const settings: Settings = new Proxy({} as Settings, {
  get: (_t, name: string) => getSetting(name as SettingName),
});

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])$/i;

/** Plain HTTP is allowed only towards this machine; everything else must be HTTPS. */
export function isAllowedServerUrl(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol === 'https:') return true;
  return u.protocol === 'http:' && LOOPBACK.test(u.hostname);
}

function pageOrigin(): string {
  const loc = (globalThis as { location?: Location }).location;
  return loc && /^https?:$/.test(loc.protocol) ? loc.origin : '';
}

/** Resolves a setting that may be relative to the server (or to the page serving the app). */
export function resolveAddress(value: string, base = serverBase()): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(value)) return value;
  return base.replace(/\/+$/, '') + '/' + value.replace(/^\/+/, '');
}

/** The application server's root, without a trailing "/"; throws when it is not allowed. */
export function serverBase(): string {
  const raw = getSetting('serverUrl') || pageOrigin();
  const base = raw.replace(/\/+$/, '');
  if (!isAllowedServerUrl(base)) throw new Error('server address must be https (or http on loopback)');
  return base;
}

/** The credential material split as the cipher uses it: IV, key and the unused third part. */
export function credentialParts(): { iv: string; key: string; rest: string } {
  const [iv = '', key = '', rest = ''] = getSetting('credentialCipher').split('.');
  return { iv, key, rest };
}
