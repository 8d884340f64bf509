import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type InlineConfig } from 'vite';

export const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

/**
 * `vite build` with the app's config, as a production build even when the caller runs under a
 * development NODE_ENV (a Vite server, a test runner), which would otherwise make it unminified
 * with React's development files.
 */
export async function productionBuild(inline: InlineConfig): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), mode: 'production', logLevel: 'error', ...inline });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}
