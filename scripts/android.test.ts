// Checks the committed Android project against the app: what `npm run android` must have left
// there for a build from a fresh clone to carry every plugin, permission and icon the app needs.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { androidPictures, backgroundColorXml, decodePng, LOGO, RES } from './android-icons';
import { MANIFEST, withAppDeclarations } from './android-manifest';
import { NATIVE_CHANNEL_ID } from '../src/platform/mediaControls';
import { AUDIO_NOTIFICATION } from '../src/reader/audioService';
import { crc32, type PngImage } from './png';

/**
 * The root comes from this module's own location, not from the working directory, so the checks
 * read the same files wherever the test run is started.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const ANDROID = join(ROOT, 'android');
const read = (rel: string) => readFileSync(join(ROOT, rel), 'utf8');

// What the built features ask of Android.
const NEEDED = {
  permissions: [
    'android.permission.INTERNET', // the publisher's server, downloads
    'android.permission.ACCESS_NETWORK_STATE', // the reachability port
    'android.permission.VIBRATE', // the vibration port
    // the reading aloud with the screen off: the media session's mediaPlayback service
    'android.permission.FOREGROUND_SERVICE',
    'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  ],
  // Apps the external links ask about with the launcher plugin (visible only when listed).
  queryPackages: ['com.whatsapp', 'com.google.android.apps.docs.editors.docs'],
  queryViewSchemes: ['whatsapp', 'http', 'https'],
  // The speech engines the text-to-speech plugin may use (visible only when asked for).
  queryIntentActions: ['android.intent.action.TTS_SERVICE'],
  services: [{ name: 'com.capgo.mediasession.MediaSessionService', foregroundServiceType: 'mediaPlayback' }],
};

/**
 * Reduces a manifest to plain lists by pattern matching, with no XML parser. Comments are cut
 * first: a declaration inside `<!-- -->` would otherwise match like a live one, and the
 * commented-out VIBRATE test below depends on this step.
 */
function manifestFacts(xml: string) {
  const body = xml.replace(/<!--[\s\S]*?-->/g, '');
  // A pattern passed here needs the g flag, since matchAll throws without it, and must hold the
  // wanted text in its first group.
  const names = (text: string, re: RegExp) => [...text.matchAll(re)].map((m) => m[1]!);
  // Packages, schemes and actions are searched only inside the queries blocks, so similar elements
  // elsewhere in the manifest add nothing. With no such block the joined text is empty and the
  // three lists come out empty.
  const queries = names(body, /<queries>([\s\S]*?)<\/queries>/g).join('\n');
  const viewIntents = names(queries, /<intent>([\s\S]*?)<\/intent>/g).filter((i) =>
    /<action\b[^>]*android:name="android\.intent\.action\.VIEW"/.test(i),
  );
  // Services count only between an opening and a closing application tag. A manifest with just a
  // self-closing application element yields no services.
  const application = names(body, /<application\b[^>]*>([\s\S]*?)<\/application>/g).join('\n');
  // An intent with a data element can only contribute schemes, and only when its action is VIEW;
  // one without data contributes its action name. So a bare TTS_SERVICE intent lands in
  // queryIntentActions, while VIEW with scheme https lands in queryViewSchemes.
  return {
    permissions: names(body, /<uses-permission\b[^>]*\bandroid:name="([^"]+)"/g),
    queryPackages: names(queries, /<package\b[^>]*\bandroid:name="([^"]+)"/g),
    queryViewSchemes: viewIntents.flatMap((i) => names(i, /<data\b[^>]*\bandroid:scheme="([^"]+)"/g)),
    queryIntentActions: names(queries, /<intent>([\s\S]*?)<\/intent>/g)
      .filter((i) => !/<data\b/.test(i))
      .flatMap((i) => names(i, /<action\b[^>]*\bandroid:name="([^"]+)"/g)),
    services: [...application.matchAll(/<service\b([^>]*)>/g)].map((m) => ({
      name: /\bandroid:name="([^"]+)"/.exec(m[1]!)?.[1],
      foregroundServiceType: /\bandroid:foregroundServiceType="([^"]+)"/.exec(m[1]!)?.[1],
    })),
  };
}

/**
 * The lists are compared as subsets: order is free and extra entries pass. A service must match on
 * both fields, so the right class name with another foregroundServiceType, or none, still fails.
 */
function expectDeclaresNeeded(xml: string) {
  const facts = manifestFacts(xml);
  expect(facts.permissions).toEqual(expect.arrayContaining(NEEDED.permissions));
  expect(facts.queryPackages).toEqual(expect.arrayContaining(NEEDED.queryPackages));
  expect(facts.queryViewSchemes).toEqual(expect.arrayContaining(NEEDED.queryViewSchemes));
  expect(facts.queryIntentActions).toEqual(expect.arrayContaining(NEEDED.queryIntentActions));
  expect(facts.services).toEqual(expect.arrayContaining(NEEDED.services));
}

/** `@scope/name/sub/path` or `name/sub` → the package name; relative paths → undefined. */
function packageOf(specifier: string): string | undefined {
  // Node's built-ins return undefined like relative paths, so platformImports drops both and
  // isCapacitorPlugin is not asked for a package.json they do not have.
  if (specifier.startsWith('.') || specifier.startsWith('/') || specifier.startsWith('node:')) return undefined;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/**
 * Walks the whole tree below `dir`. Test files are left out, so a package that only a test imports
 * does not have to be a synced plugin.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

/**
 * Read once at load and searched twice: for imported packages in platformImports, and for the
 * names given to registerPlugin.
 */
const platformSources = sourceFiles(join(ROOT, 'src/platform')).map((f) => readFileSync(f, 'utf8'));

function platformImports(): Set<string> {
  const found = new Set<string>();
  for (const text of platformSources) {
    // Three forms are recognised: import or export with `from`, a bare `import 'x'`, and a dynamic
    // `import('x')` with a literal. The part before `from` may span lines but cannot cross a
    // quote, so a match does not run past one specifier into the next statement. Type-only imports
    // count too.
    const statements = /^\s*(?:import|export)\s[^'"]*?\bfrom\s*['"]([^'"]+)['"]|^\s*import\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/gm;
    for (const m of text.matchAll(statements)) {
      // Each alternative fills its own group, so exactly one of the three is set for a match.
      const pkg = packageOf(m[1] ?? m[2] ?? m[3]!);
      if (pkg) found.add(pkg);
    }
  }
  return found;
}

/** The CLI's own test of a plugin: its package.json names an Android project. */
function isCapacitorPlugin(pkg: string): boolean {
  // Reads the installed package, so an import under src/platform with no folder in the top-level
  // node_modules makes this throw, and the test fails instead of skipping it.
  const meta = JSON.parse(read(`node_modules/${pkg}/package.json`)) as { capacitor?: { android?: unknown } };
  return meta.capacitor?.android !== undefined;
}

/** Gradle projects `cap sync` wrote: project name → its folder, as written (relative to android/). */
function syncedProjects(): Map<string, string> {
  const settings = read('android/capacitor.settings.gradle');
  return new Map([...settings.matchAll(/project\(':([^']+)'\)\.projectDir\s*=\s*new File\('([^']+)'\)/g)].map((m) => [m[1]!, m[2]!]));
}

/**
 * Turns the synced projects round into npm package → Gradle project, so imports and package.json
 * entries can be looked up by package name. `capacitor-android` is Capacitor's own runtime, not a
 * plugin, and is skipped.
 */
function pluginPackages(): Map<string, string> {
  const byPackage = new Map<string, string>();
  for (const [project, dir] of syncedProjects()) {
    if (project === 'capacitor-android') continue;
    const at = dir.lastIndexOf('node_modules/');
    const pkg = at >= 0 ? packageOf(dir.slice(at + 'node_modules/'.length)) : undefined;
    if (!pkg) throw new Error(`capacitor.settings.gradle: ${project} no está en node_modules (${dir})`);
    byPackage.set(pkg, project);
  }
  return byPackage;
}

function nativeSources(dir: string): string[] {
  // A missing folder counts as having no sources. The plugin's name then stays undeclared and
  // shows up in the test's list, which says more than a file system error.
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(java|kt)$/.test(e.name))
    .map((e) => readFileSync(join(e.parentPath, e.name), 'utf8'));
}

describe('synced plugins', () => {
  // Runs while the tests are being collected, so a settings file that is missing or has an
  // unexpected folder stops the file from loading instead of failing one test.
  const plugins = pluginPackages();

  it('every Capacitor plugin imported under src/platform is in the synced project', () => {
    const imported = [...platformImports()].filter(isCapacitorPlugin);
    // Without this, an import pattern that stopped matching would leave an empty list and the next
    // check would pass with nothing examined.
    expect(imported.length).toBeGreaterThan(0);
    expect(imported.filter((pkg) => !plugins.has(pkg))).toEqual([]);
  });

  // The reverse direction of the test above. Both halves of the map are used: the Gradle project
  // name against the build file, and the package name against package.json. A plugin dropped from
  // the dependencies but left in the synced files fails here.
  it('every synced plugin is compiled into the app and is still a dependency', () => {
    const build = read('android/app/capacitor.build.gradle');
    const compiled = new Set([...build.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]!));
    const deps = (JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies;
    for (const [pkg, project] of plugins) {
      expect(compiled.has(project), `${project} en capacitor.build.gradle`).toBe(true);
      expect(deps[pkg], `${pkg} en package.json`).toBeDefined();
    }
  });

  it('every plugin the platform reaches by name is declared by a synced native project, or by the app and registered', () => {
    // Collects the literal first argument of registerPlugin calls, with or without a type
    // argument. These names tie the JavaScript side to a native class at run time, so a mismatch
    // would not show up in the TypeScript build.
    const names = new Set(
      platformSources.flatMap((t) => [...t.matchAll(/registerPlugin(?:<[^>]*>)?\(\s*['"]([^'"]+)['"]/g)].map((m) => m[1]!)),
    );
    const pluginNames = (src: string) => [...src.matchAll(/@CapacitorPlugin\(\s*name\s*=\s*"([^"]+)"/g)].map((m) => m[1]!);
    // The folders in the settings file are relative to android/, hence the join with ANDROID. The
    // name is recognised where it is the annotation's first attribute.
    const declared = new Set([...syncedProjects().values()].flatMap((dir) => nativeSources(join(ANDROID, dir))).flatMap(pluginNames));
    // The app's own plugins count once the activity registers their class.
    const appJava = join(ANDROID, 'app/src/main/java', config.appId.replace(/\./g, '/'));
    // Line comments are removed so that a commented-out registerPlugin call does not count as a
    // registration.
    const activity = read(`android/app/src/main/java/${config.appId.replace(/\./g, '/')}/MainActivity.java`).replace(/\/\/.*$/gm, '');
    for (const file of readdirSync(appJava).filter((f) => f.endsWith('.java'))) {
      const cls = file.replace(/\.java$/, '');
      // Relies on the Java rule that a public class has its file's name: `Foo.java` counts only if
      // the activity contains `registerPlugin(Foo.class)`.
      if (new RegExp(`registerPlugin\\(\\s*${cls}\\.class\\s*\\)`).test(activity)) {
        for (const n of pluginNames(readFileSync(join(appJava, file), 'utf8'))) declared.add(n);
      }
    }
    expect([...names].filter((n) => !declared.has(n))).toEqual([]);
  });
});

describe('manifest', () => {
  it('declares the permissions and app queries the features need', () => {
    expectDeclaresNeeded(read(MANIFEST));
  });

  it('a commented-out declaration does not count', () => {
    // The replacement needs this exact text in the manifest. If the line were written differently
    // the manifest would stay as it is, VIBRATE would still be found, and the test would fail
    // instead of passing for nothing.
    const xml = read(MANIFEST).replace(
      '<uses-permission android:name="android.permission.VIBRATE" />',
      '<!-- <uses-permission android:name="android.permission.VIBRATE" /> -->',
    );
    expect(manifestFacts(xml).permissions).not.toContain('android.permission.VIBRATE');
  });

  // The application element is self-closing, while manifestFacts reads services only before a
  // closing tag. The service check therefore passes only if withAppDeclarations opens the element.
  const template = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:label="@string/app_name" />
    <!-- Permissions -->
    <uses-permission android:name="android.permission.INTERNET" />
</manifest>`;
  const withOwnQueries = template.replace(
    '</manifest>',
    '    <queries>\n        <package android:name="com.example.other" />\n    </queries>\n</manifest>',
  );

  it.each([
    ['the template', template],
    ['one with queries of its own', withOwnQueries],
  ])('the declarations are added once to %s, keeping what was there', (_label, xml) => {
    const once = withAppDeclarations(xml);
    expectDeclaresNeeded(once);
    // A second pass must return the identical text, because `npm run android` applies the manifest
    // script on each run, including runs over a manifest it has already completed.
    expect(withAppDeclarations(once)).toBe(once);
    const facts = manifestFacts(once);
    // INTERNET is both in the template and among the needed permissions, so a count of one shows
    // that an existing declaration is not repeated.
    expect(facts.permissions.filter((p) => p === 'android.permission.INTERNET')).toHaveLength(1);
    // In the second sample a queries block already exists. The additions have to go into it, and
    // the package it held has to survive.
    expect(once.match(/<queries>/g)).toHaveLength(1);
    if (xml === withOwnQueries) expect(facts.queryPackages).toContain('com.example.other');
  });
});

describe('app identity', () => {
  it('the project carries the configured app id and name', () => {
    // Compared with a literal because the paths and patterns below are built from config.appId and
    // would follow a change made there.
    expect(config.appId).toBe('com.varunelo.kaspo');
    const gradle = read('android/app/build.gradle');
    // The dots are escaped because this is a pattern; the plain toContain checks need no escaping.
    expect(gradle).toMatch(new RegExp(`applicationId\\s+"${config.appId.replace(/\./g, '\\.')}"`));
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    const strings = Object.fromEntries(
      [...read('android/app/src/main/res/values/strings.xml').matchAll(/<string name="([^"]+)">([^<]*)</g)].map((m) => [m[1], m[2]]),
    );
    expect(strings).toMatchObject({ app_name: config.appName, package_name: config.appId });
    const activity = read(`android/app/src/main/java/${config.appId.replace(/\./g, '/')}/MainActivity.java`);
    expect(activity).toContain(`package ${config.appId};`);
  });
});

describe('text selection', () => {
  it("the activity empties the WebView's own selection bar, so only the page's bar shows", () => {
    // Both kinds of Java comment are removed first, so the checks below see code only.
    const java = read(`android/app/src/main/java/${config.appId.replace(/\./g, '/')}/MainActivity.java`)
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/\/\/.*$/gm, '');
    // Captures the parameter's name, so renaming it breaks nothing, and the body up to the first
    // line that closes with exactly four spaces of indentation. Deeper blocks stay inside the
    // body. If MainActivity.java is indented differently the match is null, and the next check
    // reports the method's name.
    const override = /@Override\s+public\s+void\s+onActionModeStarted\s*\(\s*ActionMode\s+(\w+)\s*\)\s*\{([\s\S]*?)\n {4}\}/.exec(java);
    expect(override, 'onActionModeStarted').not.toBeNull();
    const [, mode, body] = override!;
    expect(body).toMatch(new RegExp(`${mode}\\.getType\\(\\)\\s*==\\s*ActionMode\\.TYPE_FLOATING`));
    expect(body).toContain(`${mode}.getMenu().clear()`);
    expect(body).toContain(`super.onActionModeStarted(${mode})`);
    expect(java).toMatch(/^import android\.view\.ActionMode;$/m);
  });
});

describe('media session', () => {
  const meta = JSON.parse(read('node_modules/@capgo/capacitor-media-session/package.json')) as { version: string };
  // This is the installed copy in node_modules, after patch-package has changed it, so these
  // checks need a completed install.
  const service = read('node_modules/@capgo/capacitor-media-session/android/src/main/java/com/capgo/mediasession/MediaSessionService.java');
  // Gives undefined when the constant is absent, which then fails against the expected string.
  const constant = (name: string) => new RegExp(`static final String ${name} = "([^"]*)"`).exec(service)?.[1];

  it('the install step patches the plugin, and the patch is for the installed version', () => {
    const pkg = JSON.parse(read('package.json')) as { scripts: Record<string, string>; dependencies: Record<string, string> };
    expect(pkg.scripts.postinstall).toMatch(/^patch-package\b/);
    // Equality with the installed version rules out a range: `^1.2.3` in package.json would fail
    // against `1.2.3`. The patch file carries the version in its name, with `+` in place of the
    // slash, so upgrading the plugin means making the patch again.
    expect(pkg.dependencies['@capgo/capacitor-media-session']).toBe(meta.version);
    expect(existsSync(join(ROOT, `patches/@capgo+capacitor-media-session+${meta.version}.patch`))).toBe(true);
  });

  // The Java service and the TypeScript side each hold their own copy of these values, and no
  // compiler compares them. The last two checks make sure the service really uses its constants to
  // build the channel and sets the icon through smallIcon().
  it("the notification's channel and icon are the ones the speech handler configures", () => {
    expect(constant('CHANNEL_ID')).toBe(AUDIO_NOTIFICATION.channelId);
    expect(constant('CHANNEL_NAME')).toBe(AUDIO_NOTIFICATION.channelName);
    expect(constant('SMALL_ICON')).toBe(AUDIO_NOTIFICATION.smallIcon);
    expect(NATIVE_CHANNEL_ID).toBe(AUDIO_NOTIFICATION.channelId);
    expect(service).toMatch(/new NotificationChannel\(CHANNEL_ID, CHANNEL_NAME,/);
    expect(service).toMatch(/\.setSmallIcon\(smallIcon\(\)\)/);
  });

  it('the service is in the foreground while playing and leaves it, keeping the notification, when paused', () => {
    // Searching starts at update(), so earlier code cannot satisfy the patterns. If the method is
    // gone, indexOf gives -1, the slice keeps one character and both checks fail. Each pattern
    // also wants its call to be the first statement of the branch.
    const update = service.slice(service.indexOf('public void update()'));
    expect(update).toMatch(/STATE_PLAYING\)\s*\{\s*startInForeground\(\);/);
    expect(update).toMatch(/STATE_PAUSED\)\s*\{\s*ServiceCompat\.stopForeground\(this, ServiceCompat\.STOP_FOREGROUND_DETACH\);/);
  });
});

describe('launcher icons and launch screens', () => {
  it('the committed pictures are the ones the generator draws from the logo', () => {
    const { images, backgroundColor } = androidPictures(readFileSync(join(ROOT, LOGO)));
    // Decoded pixels are compared, not file bytes, so the same picture compressed differently is
    // not stale. A file that does not exist is.
    const stale = [...images].filter(([rel, want]) => {
      const path = join(ROOT, RES, rel);
      if (!existsSync(path)) return true;
      const got = decodePng(readFileSync(path));
      return (
        got.width !== want.width ||
        got.height !== want.height ||
        got.channels !== want.channels ||
        !Buffer.from(got.pixels).equals(Buffer.from(want.pixels))
      );
    });
    // The message is the command that draws the pictures again.
    expect(stale.map(([rel]) => rel), 'npx tsx scripts/android-icons.ts').toEqual([]);
    expect(read(`${RES}/values/ic_launcher_background.xml`)).toBe(backgroundColorXml(backgroundColor));
    // Two fixed sizes that do not come from the generator: a 48 dp launcher icon at xxxhdpi, four
    // pixels per dp, is 192, and a 108 dp adaptive foreground at mdpi, one pixel per dp, is 108.
    expect(images.get('mipmap-xxxhdpi/ic_launcher.png')).toMatchObject({ width: 192, height: 192 });
    expect(images.get('mipmap-mdpi/ic_launcher_foreground.png')).toMatchObject({ width: 108, height: 108 });
  });
});

// ---------------------------------------------------------------------------------------------

function chunk(type: string, data: Buffer): Buffer {
  // A chunk is a four-byte length, a four-byte type, the data and a CRC. The length counts the
  // data alone, and the CRC covers type and data but not the length, hence subarray(4).
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Every row written with `filter`, as other encoders (and the Capacitor template's PNGs) do. */
function pngWithFilter({ width, height, channels, pixels }: PngImage, filter: number): Buffer {
  const row = width * channels;
  // Each row has one extra leading byte for its filter number. A 3×3 picture with 4 channels has
  // rows of 12 bytes, so raw is 13 × 3 = 39.
  const raw = Buffer.alloc((row + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (row + 1)] = filter;
    for (let i = 0; i < row; i++) {
      // Neighbours outside the picture count as 0, as the PNG format prescribes for the first row
      // and the first pixel. `a` is the same channel one pixel to the left, `b` the byte above and
      // `c` the one above left.
      const at = (yy: number, ii: number) => (yy >= 0 && ii >= 0 ? pixels[yy * row + ii]! : 0);
      const a = at(y, i - channels);
      const b = at(y - 1, i);
      const c = at(y - 1, i - channels);
      const p = a + b - c;
      // Picks the neighbour nearest to a + b - c, with ties going to `a`, then `b`. With a = 10, b
      // = 30, c = 25, p is 15, the distances are 5, 15 and 10, and the result is 10.
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      // The index is the PNG filter number. Filter 7 finds undefined here, the subtraction gives
      // NaN and the byte becomes 0, so the refusal test gets a well-formed file whose only fault
      // is its filter number.
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter]!;
      // Differences wrap modulo 256: a pixel of 5 predicted as 10 is stored as 251, and a decoder
      // must add with the same wrap.
      raw[y * (row + 1) + 1 + i] = (pixels[y * row + i]! - predicted) & 0xff;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  // Colour type 6 is RGBA and 2 is RGB. The three bytes left at 0 mean deflate, the standard
  // filter set and no interlacing.
  ihdr[9] = channels === 4 ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('decodePng', () => {
  const sample = (channels: 3 | 4): PngImage => {
    const width = 3;
    const height = 3;
    // Uneven values, so that neighbours differ and many differences wrap: byte 3 is (291 + 39) &
    // 255 = 74. A constant picture would hide a decoder that uses the wrong neighbour.
    const pixels = Uint8Array.from({ length: width * height * channels }, (_, i) => (i * 97 + 13 * (i % 5)) & 0xff);
    return { width, height, channels, pixels };
  };

  const cases = [0, 1, 2, 3, 4].flatMap((filter) => ([3, 4] as const).map((channels) => ({ filter, channels })));
  it.each(cases)(
    'reads rows written with filter $filter ($channels channels)',
    ({ filter, channels }) => {
      const img = sample(channels);
      expect(decodePng(pngWithFilter(img, filter))).toEqual(img);
    },
  );

  // The cut at 40 bytes falls after the signature (8) and the whole IHDR chunk (25), three bytes
  // into the type of IDAT. The decoder must notice this itself, since the check accepts only
  // messages starting with `PNG: `.
  it.each([
    ['not a PNG', Buffer.from('GIF89a....')],
    ['cut short', pngWithFilter(sample(4), 1).subarray(0, 40)],
    ['an unknown filter', pngWithFilter(sample(4), 7)],
  ])('refuses %s', (_label, file) => {
    expect(() => decodePng(file)).toThrow(/^PNG: /);
  });
});
