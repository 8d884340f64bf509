/*
 * Checks the release build in two stages: first how environment variables become settings or a
 * list of problems, then real builds into temporary folders. SAMPLE is the starting point for
 * both, a complete environment that must be accepted, and the refusal cases change one variable of
 * it at a time. The build tests read the written files back, looking for release values that must
 * be there and development values that must not. Settings reading is also compared with
 * getSetting, so that development and release builds agree on the variable names.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { devSettings } from '../src/core/devSettings';
import { getSetting, type SettingName } from '../src/core/settings';
import { buildRelease, envName, RELEASE_SETTINGS, ReleaseSettingsError, releaseSettings, type Env } from './buildRelease';

/**
 * Has to stay free of problems: each value differs from its development value, except where the
 * two builds share it, and the server and page addresses are https on hosts other than this
 * machine. The store address may use `market:` because it is not among the addresses checked for
 * https. A new release setting needs an entry here.
 */
const SAMPLE: Env = {
  VITE_SITE_LABEL: 'LegisPeru',
  VITE_PRODUCT_WEB_ADDRESS: 'https://www.editora-muestra.pe',
  VITE_MAKER_WEB_DOMAIN: 'editora-muestra.pe',
  VITE_PUBLISHER_ADDRESS: 'Jr. Muestra 456, Lima',
  VITE_PUBLISHER_PHONE1: '955000111',
  VITE_PUBLISHER_PHONE2: '955000222',
  VITE_PUBLISHER_COMPANY: 'Editora Muestra S.A.C.',
  VITE_PUBLISHER_TAX_ID: '20999999991',
  VITE_PUBLISHER_OWNER: 'Titular de Muestra',
  VITE_CREDENTIAL_CIPHER: 'MuestraIvMuestra.MuestraClaveMuestraClaveMuestra12.MuestraRestoMuestraResto',
  VITE_GESTION_WEB_ADDRESS: 'https://gestion.editora-muestra.pe/',
  VITE_SERVER_URL: 'https://api.editora-muestra.pe',
  VITE_IP_ECHO_URL: 'https://api.editora-muestra.pe/eco-ip',
  VITE_IMAGE_HOST_URL: 'https://img.editora-muestra.pe/',
  VITE_STORE_URL: 'market://details?id=com.varunelo.kaspo',
  VITE_TUTORIAL_HOST: 'https://api.editora-muestra.pe',
  VITE_TUTORIAL_APP_CODE: 'lgp',
};

/**
 * Removes the key altogether, so the unset case is tested apart from the blank one.
 */
const without = (name: string): Env => Object.fromEntries(Object.entries(SAMPLE).filter(([k]) => k !== name));

describe('release settings', () => {
  it('every setting but the development account is a release setting, read from the variable the app reads', () => {
    expect(RELEASE_SETTINGS).toEqual(Object.keys(devSettings).filter((n) => n !== 'devAccountUrl'));
    // Both sides are sorted, so the order of SAMPLE is free; the check above does depend on order.
    expect(Object.keys(SAMPLE).sort()).toEqual(RELEASE_SETTINGS.map(envName).sort());
    // A development build takes the same variables: the names must be the ones settings.ts reads.
    for (const name of Object.keys(devSettings) as SettingName[]) {
      // The value contains the setting's name, so two settings reading each other's variable would
      // be caught. The finally block keeps the variable from leaking into later tests even when
      // the check fails.
      process.env[envName(name)] = 'x-' + name;
      try {
        expect(getSetting(name)).toBe('x-' + name);
      } finally {
        delete process.env[envName(name)];
      }
    }
  });

  it('the README names every variable a release needs', () => {
    const readme = readFileSync(join(import.meta.dirname, '..', 'README.md'), 'utf8');
    // The name must stand between backticks, so a longer variable name that merely contains it
    // does not count.
    expect(RELEASE_SETTINGS.map(envName).filter((v) => !readme.includes('`' + v + '`'))).toEqual([]);
  });

  it('a complete set of release values passes, with the development account empty', () => {
    const r = releaseSettings(SAMPLE);
    expect(r.problems).toEqual([]);
    expect(r.settings?.serverUrl).toBe('https://api.editora-muestra.pe');
    expect(r.settings?.devAccountUrl).toBe('');
  });

  it.each<[string, Env, string]>([
    ['an unset variable', without('VITE_SERVER_URL'), 'falta VITE_SERVER_URL'],
    ['an empty variable', { ...SAMPLE, VITE_PUBLISHER_TAX_ID: '  ' }, 'falta VITE_PUBLISHER_TAX_ID'],
    ['the generated cipher', { ...SAMPLE, VITE_CREDENTIAL_CIPHER: devSettings.credentialCipher }, 'VITE_CREDENTIAL_CIPHER tiene el valor de desarrollo'],
    ["the stand-in's relative address", { ...SAMPLE, VITE_IP_ECHO_URL: '/ip-echo' }, 'VITE_IP_ECHO_URL tiene el valor de desarrollo'],
    ['a sample text', { ...SAMPLE, VITE_PUBLISHER_PHONE1: devSettings.publisherPhone1 }, 'VITE_PUBLISHER_PHONE1 tiene el valor de desarrollo'],
    ['a server on this machine', { ...SAMPLE, VITE_SERVER_URL: 'http://127.0.0.1:8787' }, 'VITE_SERVER_URL apunta a esta máquina (el sustituto local)'],
    ['an image host on localhost', { ...SAMPLE, VITE_IMAGE_HOST_URL: 'https://localhost/img/' }, 'VITE_IMAGE_HOST_URL apunta a esta máquina (el sustituto local)'],
    ['a server over plain http', { ...SAMPLE, VITE_SERVER_URL: 'http://api.editora-muestra.pe' }, 'VITE_SERVER_URL no es https'],
    ['a server given as a path', { ...SAMPLE, VITE_SERVER_URL: '/api' }, 'VITE_SERVER_URL no es una dirección completa (https://...)'],
    ['the development account address', { ...SAMPLE, VITE_DEV_ACCOUNT_URL: '/__dev/account.json' }, 'VITE_DEV_ACCOUNT_URL es solo de desarrollo: una versión de publicación no la lleva'],
  ])('refuses %s, naming the variable', (_label, env, problem) => {
    expect(releaseSettings(env).problems).toEqual([problem]);
  });

  it('names every missing variable at once', () => {
    const r = releaseSettings({});
    expect(r.settings).toBeUndefined();
    // The list follows the order of RELEASE_SETTINGS. The development account is not in it,
    // because leaving that variable unset is what a release requires.
    expect(r.problems).toEqual(RELEASE_SETTINGS.map((n) => 'falta ' + envName(n)));
  });
});

describe('release build', () => {
  const dirs: string[] = [];
  const tempOut = () => {
    const d = mkdtempSync(join(tmpdir(), 'kaspo-release-'));
    dirs.push(d);
    // Returns a path inside the new folder that does not exist yet, so the last test can tell
    // whether a build created it.
    return join(d, 'out');
  };
  afterAll(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  function files(dir: string): string[] {
    return readdirSync(dir).flatMap((n) => {
      const p = join(dir, n);
      return statSync(p).isDirectory() ? files(p) : [p];
    });
  }

  it('carries the release values and none of the development ones, nor the development pages', async () => {
    const out = tempOut();
    await buildRelease({ env: SAMPLE, outDir: out });
    // Made relative to the output folder, so that the `dev/` and `.vite` prefixes are tested from
    // its top and the temporary path plays no part.
    const all = files(out).map((p) => relative(out, p));
    expect(all).toContain('index.html');
    expect(all.filter((p) => p.startsWith('dev/') || /gallery|notyPreview/i.test(p) || p.startsWith('.vite'))).toEqual([]);

    const text = files(out)
      .filter((p) => /\.(js|html|css)$/.test(p))
      .map((p) => readFileSync(p, 'utf8'))
      .join('\n');
    // Every development value but the app's own name and store page, which a release shares.
    const devValues = [
      ...Object.entries(devSettings)
        .filter(([name, v]) => v !== '' && name !== 'siteLabel' && name !== 'storeUrl')
        .map(([, v]) => v),
      'http://127.0.0.1',
    ];
    // Empty development values were filtered out above because includes('') is true for every
    // string. The loopback address is searched too, since the page's policy names it in
    // development and the release plugin has to remove it.
    expect(devValues.filter((v) => text.includes(v))).toEqual([]);
    // Shows that the release values did arrive; a bundle with no settings at all would pass the
    // check before it.
    expect(text).toContain(SAMPLE.VITE_CREDENTIAL_CIPHER);
    expect(text).toContain(SAMPLE.VITE_SERVER_URL);
  }, 120_000);

  it('builds nothing when a variable is missing, and says which', async () => {
    const out = tempOut();
    // The rejection is turned into a value. If the build succeeded instead, `err` would be the
    // settings object and the next check would fail.
    const err = await buildRelease({ env: without('VITE_CREDENTIAL_CIPHER'), outDir: out }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ReleaseSettingsError);
    expect((err as Error).message).toContain('falta VITE_CREDENTIAL_CIPHER');
    // The folder is still absent, so the settings were refused before the build wrote anything.
    expect(existsSync(out)).toBe(false);
  });
});
