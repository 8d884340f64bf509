import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { buildDevWeb } from '../scripts/devPages.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built app with the development pages beside it, as the stand-in serves it to the tests. */
    webDir: string;
  }
}

// `npm test` builds before the browser tests; a direct run of this suite builds when needed.
// The run serves its own copy, so a rebuild of dist/ meanwhile does not change what it tests.
export default async function setup(project: TestProject): Promise<() => void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    console.log('dist/ no existe: construyendo la app (vite build)...');
    // The runner's NODE_ENV would make it a development build (React's dev runtime, unminified).
    execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
  }
  const parent = mkdtempSync(join(tmpdir(), 'kaspo-e2e-web-'));
  const webDir = await buildDevWeb(join(parent, 'web'), { appDir: join(root, 'dist') });
  project.provide('webDir', webDir);
  return () => rmSync(parent, { recursive: true, force: true });
}
