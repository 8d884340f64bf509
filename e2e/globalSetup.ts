import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// `npm test` builds before the browser tests; a direct run of this suite builds when needed.
export default function setup(): void {
  const root = fileURLToPath(new URL('..', import.meta.url));
  if (existsSync(join(root, 'dist', 'index.html'))) return;
  console.log('dist/ no existe: construyendo la app (vite build)...');
  execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
}
