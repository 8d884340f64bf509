// `npm run android`: builds the web app and syncs it, with the plugins' native code, into android/.
// The Capacitor CLI needs Node 22. Both it and, on an older Node, a Node 22 (a registry package that
// ships the binary) are kept in .tmp/android-tools, out of the app's dependencies, so `npm ci` and
// the tests never need them. Building the APK itself takes the Android SDK and Gradle.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, ensureNodeModules, forwardSignals, run } from './setup.mjs';

const TOOLS = join(ROOT, '.tmp', 'android-tools');
const NODE_VERSION = '22.24.0';
const platformName = process.platform === 'win32' ? 'win' : process.platform;
const NODE_PACKAGE = `node-${platformName}-${process.arch}`;

function installedVersion(name) {
  try {
    return JSON.parse(readFileSync(join(TOOLS, 'node_modules', name, 'package.json'), 'utf8')).version;
  } catch {
    return undefined;
  }
}

function fail(message) {
  console.error(message);
  process.exit(1);
}

/** The CLI matching the app's @capacitor/core, and a Node that can run it. */
async function ensureTools() {
  const app = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  const cliVersion = app.dependencies['@capacitor/core'];
  const ownNodeWillDo = Number(process.versions.node.split('.')[0]) >= 22;
  const wanted = { '@capacitor/cli': cliVersion, ...(ownNodeWillDo ? {} : { [NODE_PACKAGE]: NODE_VERSION }) };
  if (Object.entries(wanted).some(([name, version]) => installedVersion(name) !== version)) {
    console.log(`Instalando ${Object.entries(wanted).map(([n, v]) => `${n}@${v}`).join(', ')} en .tmp/android-tools...`);
    mkdirSync(TOOLS, { recursive: true });
    writeFileSync(join(TOOLS, 'package.json'), JSON.stringify({ private: true, dependencies: wanted }, null, 2) + '\n');
    const code = await run(
      'npm',
      ['install', '--prefix', TOOLS, '--no-audit', '--no-fund', '--no-package-lock', '--loglevel=error'],
      { timeoutMs: 10 * 60_000 },
    );
    if (code !== 0) fail(`No se pudo instalar el CLI de Capacitor ni Node 22 (npm install, código ${code}).`);
  }
  let node = process.execPath;
  if (!ownNodeWillDo) {
    const dir = join(TOOLS, 'node_modules', NODE_PACKAGE);
    const bin = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).bin;
    node = join(dir, typeof bin === 'string' ? bin : bin.node);
  }
  return { node, cli: join(TOOLS, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor') };
}

forwardSignals();
try {
  await ensureNodeModules();
} catch (e) {
  fail(String(e instanceof Error ? e.message : e));
}
const { node, cli } = await ensureTools();

if ((await run('npm', ['run', 'build'], { timeoutMs: 5 * 60_000 })) !== 0) fail('La construcción de la app web falló.');

// CI=true keeps the CLI from prompting and from sending usage data; nothing here needs the network.
const env = { CI: 'true', NPM_CONFIG_UPDATE_NOTIFIER: 'false' };
const cap = (args) => run(node, [cli, ...args], { env, timeoutMs: 5 * 60_000 });
const step = existsSync(join(ROOT, 'android')) ? ['sync', 'android'] : ['add', 'android'];
if ((await cap(step)) !== 0) fail(`cap ${step.join(' ')} falló.`);
if (step[0] === 'add') {
  // The template's sample tests expect another package name and test nothing of the app.
  for (const dir of ['test', 'androidTest']) rmSync(join(ROOT, 'android', 'app', 'src', dir), { recursive: true, force: true });
}

// What the template cannot know: the app's permissions, the apps it asks about, its icons.
for (const script of ['scripts/android-manifest.ts', 'scripts/android-icons.ts']) {
  if ((await run('npx', ['tsx', script], { timeoutMs: 2 * 60_000 })) !== 0) fail(`${script} falló.`);
}
console.log('Proyecto Android listo en android/ (ábralo en Android Studio para construir el APK).');
