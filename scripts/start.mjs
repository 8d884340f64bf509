// `npm start`: installs what is missing, builds the app and serves it with the stand-in
// server on 127.0.0.1, the development pages beside it (from dist-dev/, never from dist/).
// `SERVER_URL=<address> npm start` forwards to that server instead.
import { connect } from 'node:net';
import { DEV_PAGES } from './devPages.mjs';
import { ensureNodeModules, forwardSignals, run, startChild } from './setup.mjs';

const port = Number(process.env.PORT || 8787);
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`PORT no válido: ${process.env.PORT}`);
  process.exit(2);
}

forwardSignals();
await ensureNodeModules();

for (const [cmd, args] of [
  ['npx', ['tsc', '-b']],
  ['npx', ['vite', 'build']],
]) {
  const code = await run(cmd, args);
  if (code !== 0) process.exit(code);
}
const { buildDevWeb } = await import('./devPages.mjs');
const WEB_DIR = 'dist-dev';
try {
  await buildDevWeb(WEB_DIR);
} catch (e) {
  console.error(`No se pudieron construir las páginas de desarrollo: ${e instanceof Error ? e.message : e}`);
  process.exit(1);
}

const args = ['tsx', 'devserver/main.ts', '--port', String(port), '--static', WEB_DIR];
const serverUrl = process.env.SERVER_URL;
if (serverUrl) args.push('--proxy', serverUrl);
const server = startChild('npx', args);
server.on('close', (code, signal) => process.exit(code ?? (signal ? 130 : 1)));

function portOpen() {
  return new Promise((resolve) => {
    const s = connect({ host: '127.0.0.1', port }, () => {
      s.end();
      resolve(true);
    });
    s.on('error', () => resolve(false));
  });
}

for (let i = 0; i < 300 && server.exitCode === null; i++) {
  if (await portOpen()) {
    // devserver/main.ts has printed "App: <address>/" itself.
    console.log('Páginas de desarrollo: ' + Object.values(DEV_PAGES).map((p) => `http://127.0.0.1:${port}/${p}`).join(', '));
    if (serverUrl) console.log(`Servidor: ${serverUrl}`);
    break;
  }
  await new Promise((r) => setTimeout(r, 100));
}
