// The development pages (the controls gallery, the notification preview, the section cards) are not in the release
// build. For `npm start` and the browser tests they are built beside a copy of the built app, in
// a folder of their own: `dev/*.html` with their chunks under `dev/assets/`.
import { cpSync, rmSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(fileURLToPath(new URL('.', import.meta.url)), '..');

export const DEV_PAGES = { gallery: 'dev/gallery.html', notyPreview: 'dev/notyPreview.html', cards: 'dev/cards.html', search: 'dev/search.html', reader: 'dev/reader.html', temaExport: 'dev/temaExport.html' };

/** Fills `outDir` with the built app of `appDir` (default `dist/`) and the development pages. */
export async function buildDevWeb(outDir, { appDir = join(ROOT, 'dist') } = {}) {
  const out = resolve(outDir);
  rmSync(out, { recursive: true, force: true });
  cpSync(appDir, out, { recursive: true, filter: (src) => basename(src) !== '.vite' });
  const { build } = await import('vite');
  // Built as the app beside them is, also when a test runner or a Vite server has set a
  // development NODE_ENV (which would bring React's development files into what is measured).
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      build: {
        outDir: out,
        emptyOutDir: false,
        assetsDir: 'dev/assets',
        manifest: false,
        rolldownOptions: { input: Object.fromEntries(Object.entries(DEV_PAGES).map(([k, v]) => [k, join(ROOT, v)])) },
      },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  return out;
}
