// `npm run bench`: runs every bench/*.bench.ts in turn. Each exports `run()`, which prints its
// own figures. The app's modules load through Vite, as in the tests (asset globs, CSS imports).
import { readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv.slice(2);
const files = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const server = await createServer({
  root,
  configFile: false,
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
  optimizeDeps: { noDiscovery: true, include: [] },
});

let failed = 0;
try {
  for (const f of files) {
    console.log(`\n== ${f}`);
    try {
      const mod = (await server.ssrLoadModule('/bench/' + f)) as { run?: () => Promise<void> };
      if (typeof mod.run !== 'function') throw new Error('no exporta run()');
      await mod.run();
    } catch (e) {
      failed++;
      console.error(`${f}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    }
  }
} finally {
  await server.close();
}
process.exit(failed === 0 ? 0 : 1);
