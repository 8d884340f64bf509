// Adds to the Android manifest what the app's features need, keeping whatever is there, so a
// project made anew by `cap add android` ends up like the committed one.
// Run: npx tsx scripts/android-manifest.ts   (`npm run android` runs it)
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const MANIFEST = 'android/app/src/main/AndroidManifest.xml';

export const APP_DECLARATIONS = {
  permissions: [
    'android.permission.INTERNET',
    // the reachability port asks the Network plugin whether a connection is up
    'android.permission.ACCESS_NETWORK_STATE',
    // the vibration port's haptics plugin
    'android.permission.VIBRATE',
    // the media session's service keeps the reading aloud going with the screen off
    'android.permission.FOREGROUND_SERVICE',
    'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  ],
  // Since Android 11 the launcher plugin sees only the apps listed here.
  queryPackages: ['com.whatsapp', 'com.google.android.apps.docs.editors.docs'],
  queryViewSchemes: ['whatsapp', 'http', 'https'],
  // Since Android 11 the speech plugin finds the device's speech engines only through this query.
  queryIntentActions: ['android.intent.action.TTS_SERVICE'],
  services: [
    {
      // The media-session plugin's service: the notification, the lock screen, the media keys.
      name: 'com.capgo.mediasession.MediaSessionService',
      foregroundServiceType: 'mediaPlayback',
      exported: true,
      actions: ['android.intent.action.MEDIA_BUTTON'],
    },
  ],
};

export interface ServiceDeclaration {
  name: string;
  foregroundServiceType: string;
  exported: boolean;
  actions: string[];
}

function serviceXml(s: ServiceDeclaration): string {
  const filter =
    s.actions.length === 0
      ? ''
      : '            <intent-filter>\n' +
        s.actions.map((a) => `                <action android:name="${a}" />\n`).join('') +
        '            </intent-filter>\n';
  return (
    '        <service\n' +
    `            android:name="${s.name}"\n` +
    '            android:enabled="true"\n' +
    `            android:exported="${s.exported}"\n` +
    `            android:foregroundServiceType="${s.foregroundServiceType}">\n` +
    filter +
    '        </service>\n'
  );
}

const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export function withAppDeclarations(xml: string, d = APP_DECLARATIONS): string {
  if (!xml.includes('</manifest>')) throw new Error(MANIFEST + ': falta </manifest>');
  let out = xml;
  const services = d.services.filter((s) => !new RegExp(`<service\\s[^>]*android:name="${esc(s.name)}"`).test(out));
  if (services.length > 0) {
    // An empty application element written as one tag opens up to take them.
    out = out.replace(/([ \t]*)<application\b([^>]*?)\s*\/>/, (_m, indent: string, attrs: string) => `${indent}<application${attrs}>\n${indent}</application>`);
    if (!/[ \t]*<\/application>/.test(out)) throw new Error(MANIFEST + ': falta </application>');
    out = out.replace(/[ \t]*<\/application>/, (end) => services.map(serviceXml).join('') + end);
  }
  const perms = d.permissions.filter((p) => !new RegExp(`<uses-permission\\s[^>]*android:name="${esc(p)}"`).test(out));
  if (perms.length > 0) {
    const lines = perms.map((p) => `    <uses-permission android:name="${p}" />\n`).join('');
    out = out.replace('</manifest>', lines + '</manifest>');
  }
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(out);
  const inside = queries?.[1] ?? '';
  const entries = [
    ...d.queryPackages
      .filter((p) => !new RegExp(`<package\\s[^>]*android:name="${esc(p)}"`).test(inside))
      .map((p) => `        <package android:name="${p}" />\n`),
    ...d.queryViewSchemes
      .filter((s) => !new RegExp(`<data\\s[^>]*android:scheme="${esc(s)}"`).test(inside))
      .map(
        (s) =>
          '        <intent>\n' +
          '            <action android:name="android.intent.action.VIEW" />\n' +
          `            <data android:scheme="${s}" />\n` +
          '        </intent>\n',
      ),
    ...d.queryIntentActions
      .filter((a) => !new RegExp(`<intent>\\s*<action\\s[^>]*android:name="${esc(a)}"\\s*/>\\s*</intent>`).test(inside))
      .map((a) => '        <intent>\n' + `            <action android:name="${a}" />\n` + '        </intent>\n'),
  ].join('');
  if (entries === '') return out;
  if (queries) return out.replace(/[ \t]*<\/queries>/, entries + '    </queries>');
  return out.replace('</manifest>', '\n    <queries>\n' + entries + '    </queries>\n</manifest>');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const path = join(dirname(fileURLToPath(import.meta.url)), '..', MANIFEST);
  const before = readFileSync(path, 'utf8');
  const after = withAppDeclarations(before);
  if (after !== before) writeFileSync(path, after);
  console.log(after === before ? `${MANIFEST} ya declara lo necesario` : `${MANIFEST} actualizado`);
}
