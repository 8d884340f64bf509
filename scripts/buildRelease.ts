// `npm run build:release`: the web build that goes into the APK. Every setting comes from its
// VITE_<NAME> variable and is checked before anything is built: none may be missing or carry a
// development value (the stand-in's cipher, addresses or sample texts). The settings module is
// replaced by the checked values, so the development values are not in the bundle, and the
// development-account step finds no address and does nothing. No development page is built.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { devSettings } from '../src/core/devSettings';
import { errorText } from '../src/platform/errorText';
import type { SettingName, Settings } from '../src/core/settings';
import { productionBuild, ROOT } from './productionBuild';

export type Env = Record<string, string | undefined>;

/** The variable a setting is read from (`serverUrl` → `VITE_SERVER_URL`). */
export function envName(name: SettingName): string {
  return 'VITE_' + name.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase();
}

const SETTING_NAMES = Object.keys(devSettings) as SettingName[];
/** Only development builds have it: the stand-in's sample account. */
const DEV_ONLY: readonly SettingName[] = ['devAccountUrl'];
/** The app's own name and store page, the same in both builds. */
const SHARED_WITH_DEV: readonly SettingName[] = ['siteLabel', 'storeUrl'];
const ADDRESSES: readonly SettingName[] = ['serverUrl', 'ipEchoUrl', 'imageHostUrl', 'gestionWebAddress', 'productWebAddress', 'tutorialHost'];

export const RELEASE_SETTINGS: readonly SettingName[] = SETTING_NAMES.filter((n) => !DEV_ONLY.includes(n));

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\]|0\.0\.0\.0)$/i;

function addressProblem(name: SettingName, value: string): string | null {
  const absolute = /^[a-z][a-z0-9+.-]*:/i.test(value);
  if (!absolute) return name === 'serverUrl' ? 'no es una dirección completa (https://...)' : null;
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    return 'no es una dirección válida';
  }
  if (LOOPBACK.test(u.hostname)) return 'apunta a esta máquina (el sustituto local)';
  if (u.protocol !== 'https:') return 'no es https';
  return null;
}

/** The settings of a release, or every reason the environment cannot give one. */
export function releaseSettings(env: Env): { settings: Settings; problems: [] } | { settings?: undefined; problems: string[] } {
  const problems: string[] = [];
  const values = {} as Settings;
  for (const name of DEV_ONLY) {
    values[name] = '';
    if ((env[envName(name)] ?? '') !== '') problems.push(`${envName(name)} es solo de desarrollo: una versión de publicación no la lleva`);
  }
  for (const name of RELEASE_SETTINGS) {
    const v = (env[envName(name)] ?? '').trim();
    values[name] = v;
    if (v === '') {
      problems.push(`falta ${envName(name)}`);
      continue;
    }
    if (!SHARED_WITH_DEV.includes(name) && v === devSettings[name]) {
      problems.push(`${envName(name)} tiene el valor de desarrollo`);
      continue;
    }
    const bad = ADDRESSES.includes(name) ? addressProblem(name, v) : null;
    if (bad) problems.push(`${envName(name)} ${bad}`);
  }
  return problems.length === 0 ? { settings: values, problems: [] } : { problems };
}

export class ReleaseSettingsError extends Error {
  constructor(readonly problems: string[]) {
    super('No se construye la versión de publicación:\n' + problems.map((p) => '  - ' + p).join('\n'));
  }
}

const DEV_SETTINGS_MODULE = join(ROOT, 'src', 'core', 'devSettings.ts');

function releasePlugin(settings: Settings): Plugin {
  return {
    name: 'release-settings',
    enforce: 'pre',
    load(id) {
      if (resolve(id.replace(/\?.*$/, '')) !== DEV_SETTINGS_MODULE) return null;
      return `export const devSettings = ${JSON.stringify(settings)};\n`;
    },
    // The page's policy lets a development build reach the stand-in on this machine.
    transformIndexHtml(html) {
      return html.replace(/ http:\/\/127\.0\.0\.1:\*/g, '');
    },
  };
}

/** Builds the release into `outDir` (default `dist/`); throws `ReleaseSettingsError` before building anything. */
export async function buildRelease({ env = process.env, outDir = join(ROOT, 'dist') }: { env?: Env; outDir?: string } = {}): Promise<Settings> {
  const checked = releaseSettings(env);
  if (!checked.settings) throw new ReleaseSettingsError(checked.problems);
  await productionBuild({
    // Settings reach the bundle only through the checked module, never through Vite's env.
    envPrefix: 'KASPO_RELEASE_NOT_FROM_ENV_',
    build: { outDir, emptyOutDir: true },
    plugins: [releasePlugin(checked.settings)],
  });
  if (!existsSync(join(outDir, 'index.html'))) throw new Error('la construcción no dejó index.html en ' + outDir);
  return checked.settings;
}

async function main(): Promise<void> {
  try {
    await buildRelease();
    console.log('Versión de publicación construida en dist/');
  } catch (e) {
    console.error(errorText(e));
    process.exit(e instanceof ReleaseSettingsError ? 2 : 1);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main();
