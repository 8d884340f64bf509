// Shared by start.mjs and test.mjs: installs what is missing and runs child commands.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

const children = new Set();

/** Passes SIGINT/SIGTERM to every running child, then leaves once they are gone. */
export function forwardSignals() {
  for (const sig of ['SIGINT', 'SIGTERM']) {
    process.on(sig, () => {
      for (const child of children) killTree(child, sig);
      setTimeout(() => process.exit(130), 5000).unref();
      if (children.size === 0) process.exit(130);
    });
  }
}

function killTree(child, sig) {
  try {
    process.kill(-child.pid, sig);
  } catch {
    try {
      child.kill(sig);
    } catch {
      // already gone
    }
  }
}

/** Starts a child in its own process group with no stdin (CI has none) and the output passed through. */
export function startChild(cmd, args, { env } = {}) {
  const child = spawn(cmd, args, {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...env },
    detached: true,
  });
  children.add(child);
  child.on('close', () => children.delete(child));
  return child;
}

/** Runs a command as `startChild` does. Resolves with the exit code; a time-out kills the group and gives 124. */
export function run(cmd, args, { timeoutMs = 0, env } = {}) {
  return new Promise((resolve) => {
    const child = startChild(cmd, args, { env });
    let timedOut = false;
    const timer =
      timeoutMs > 0
        ? setTimeout(() => {
            timedOut = true;
            console.error(`\n${cmd} ${args.join(' ')}: más de ${Math.round(timeoutMs / 1000)} s, detenido`);
            killTree(child, 'SIGTERM');
            setTimeout(() => killTree(child, 'SIGKILL'), 5000).unref();
          }, timeoutMs)
        : undefined;
    child.on('error', (e) => {
      console.error(`${cmd}: ${e.message}`);
    });
    child.on('close', (code, signal) => {
      if (timer) clearTimeout(timer);
      resolve(timedOut ? 124 : code ?? (signal ? 128 : 1));
    });
  });
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return undefined;
  }
}

/** `npm ci` when node_modules is missing or older than package-lock.json. */
export async function ensureNodeModules() {
  const lock = mtime(join(ROOT, 'package-lock.json'));
  // npm rewrites this file on every install, so it dates the installed tree; the slack covers
  // an install that writes it a moment before package-lock.json.
  const installed = mtime(join(ROOT, 'node_modules', '.package-lock.json'));
  if (installed !== undefined && (lock === undefined || installed >= lock - 2000)) return;
  console.log('Instalando dependencias (npm ci)...');
  const code = await run('npm', ['ci', '--no-audit', '--no-fund'], { timeoutMs: 10 * 60_000 });
  if (code !== 0) throw new Error(`npm ci falló (código ${code})`);
}

export const CHROMIUM = '/usr/bin/chromium';

/** Installs Debian's Chromium (and Roboto) for the browser tests when it is missing. */
export async function ensureChromium() {
  if (existsSync(CHROMIUM)) return;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const hasSudo = !isRoot && spawnSync('sh', ['-c', 'command -v sudo'], { stdio: 'ignore' }).status === 0;
  if (!isRoot && !hasSudo) {
    console.error(`Falta ${CHROMIUM} y no hay permisos para instalarlo (apt-get install chromium fonts-roboto).`);
    return;
  }
  const prefix = isRoot ? [] : ['sudo', '-n', 'env', 'DEBIAN_FRONTEND=noninteractive'];
  const apt = (args) => {
    const [cmd, ...rest] = [...prefix, 'apt-get', ...args];
    return run(cmd, rest, { timeoutMs: 5 * 60_000, env: { DEBIAN_FRONTEND: 'noninteractive' } });
  };
  console.log('Instalando Chromium (apt-get)...');
  if ((await apt(['update'])) !== 0) console.error('apt-get update falló');
  if ((await apt(['install', '-y', 'chromium', 'fonts-roboto'])) !== 0) {
    console.error('apt-get install chromium falló');
  }
}
