import { Device as DevicePlugin, type DeviceInfo as PluginInfo } from '@capacitor/device';
import type { ClientHints, Device, DeviceInfo } from './types';

/** What the client hints say of the app itself. */
export interface AppIdentity {
  name: string;
  version: string;
}

/** The part of `navigator.userAgentData.getHighEntropyValues` read here. */
export interface HighEntropyValues {
  platform?: string;
  platformVersion?: string;
  model?: string;
  architecture?: string;
  bitness?: string;
  mobile?: boolean;
}

interface UserAgentData {
  mobile?: boolean;
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<HighEntropyValues>;
}

interface BrowserFacts {
  userAgent: string;
  /** `navigator.platform`, such as "Linux armv8l". */
  platform: string;
  uaData?: UserAgentData;
}

function browserFacts(): BrowserFacts {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    userAgent: nav?.userAgent ?? '',
    platform: nav?.platform ?? '',
    uaData: (nav as { userAgentData?: UserAgentData } | undefined)?.userAgentData,
  };
}

/** The "Build/<id>" an Android WebView puts in its user agent, or null. */
export function buildIdFromUserAgent(ua: string): string | null {
  const m = /\bBuild\/([^;)]+)/.exec(ua);
  const id = m?.[1]?.trim();
  return id ? id : null;
}

const OS_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS', windows: 'Windows', mac: 'macOS' };

function osName(os: string | undefined): string {
  if (!os || os === 'unknown') return '';
  return OS_NAMES[os] ?? os;
}

export function deviceInfoFrom(info: Partial<PluginInfo>, ua: string): DeviceInfo {
  const baseOS = info.osVersion?.trim() ?? '';
  return {
    // The plugin has no Build.DISPLAY. The WebView's user agent carries Build.ID, which is the
    // same text on most builds; without it the model stands in (never the user-chosen device name).
    display: buildIdFromUserAgent(ua) ?? (info.model || null),
    model: info.model || null,
    manufacturer: info.manufacturer || null,
    baseOS: baseOS || null,
    sdkInt: typeof info.androidSDKVersion === 'number' ? info.androidSDKVersion : null,
  };
}

/** The architecture in the form Android's os.arch gives it ("aarch64", "armv7l", "x86_64"). */
export function architectureOf(high: HighEntropyValues, navPlatform: string, ua: string): string {
  const arch = (high.architecture ?? '').toLowerCase();
  if (arch === 'arm') return high.bitness === '64' ? 'aarch64' : high.bitness === '32' ? 'armv7l' : 'arm';
  if (arch === 'x86') return high.bitness === '64' ? 'x86_64' : high.bitness === '32' ? 'i686' : 'x86';
  if (arch) return arch;
  const m = /\b(aarch64|arm\w*|x86_64|amd64|i[3-6]86)\b/i.exec(navPlatform + ' ' + ua);
  return m?.[1]?.toLowerCase() ?? '';
}

function platformFromUa(ua: string): string {
  if (/Android/i.test(ua)) return 'Android';
  if (/iPhone|iPad|iOS/i.test(ua)) return 'iOS';
  if (/Windows/i.test(ua)) return 'Windows';
  if (/Mac OS X/i.test(ua)) return 'macOS';
  if (/Linux/i.test(ua)) return 'Linux';
  return '';
}

/** The model an Android user agent names: the last field before ")" or " Build/". */
function modelFromUa(ua: string): string {
  const m = /\(Linux; Android [^;)]*; ([^;)]+?)(?: Build\/[^;)]*)?(?:; wv)?\)/.exec(ua);
  return m?.[1]?.trim() ?? '';
}

export function clientHintsFrom(high: HighEntropyValues, info: Partial<PluginInfo>, facts: BrowserFacts, app: AppIdentity): ClientHints {
  const ua = facts.userAgent;
  const model = high.model || info.model || modelFromUa(ua);
  return {
    appName: app.name,
    version: app.version,
    platform: high.platform || facts.uaData?.platform || osName(info.operatingSystem) || platformFromUa(ua),
    platformVersion: high.platformVersion || info.osVersion || (/Android ([\d.]+)/.exec(ua)?.[1] ?? ''),
    model,
    // Android's Build.DEVICE (the code name) is offered by no source here: the model stands in.
    device: model,
    architecture: architectureOf(high, facts.platform, ua),
    appVersion: app.version,
    mobile: high.mobile ?? facts.uaData?.mobile ?? (/Mobi|Android/i.test(ua) || (info.platform !== undefined && info.platform !== 'web')),
  };
}

async function pluginInfo(): Promise<Partial<PluginInfo>> {
  try {
    return await DevicePlugin.getInfo();
  } catch {
    return {};
  }
}

async function highEntropy(uaData: UserAgentData | undefined): Promise<HighEntropyValues> {
  if (!uaData?.getHighEntropyValues) return {};
  try {
    return await uaData.getHighEntropyValues(['platform', 'platformVersion', 'model', 'architecture', 'bitness']);
  } catch {
    return {};
  }
}

/** Device information from the Device plugin; client hints from the WebView where it has them. */
export function createCapacitorDevice(app: AppIdentity): Device {
  return {
    async getInfo() {
      // A refusal of the plugin reaches the caller, which keeps its fields as they were.
      return deviceInfoFrom(await DevicePlugin.getInfo(), browserFacts().userAgent);
    },
    async getClientHints() {
      const facts = browserFacts();
      const [high, info] = await Promise.all([highEntropy(facts.uaData), pluginInfo()]);
      return clientHintsFrom(high, info, facts, app);
    },
  };
}
