// The JavaScript of the app's first load (its entry chunk and everything that imports
// statically, gzipped) against the floor: the smallest Ionic React page, built in the same run
// with the same config.
import { readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { appBuild, floorBuild, initialChunks, ROOT, type Built } from './builds';

const GOAL_RATIO = 1.2;
const GOAL_KB = 400;
/** Libraries that belong to the screens that need them, never to the first load. */
const HEAVY = ['sql.js', 'dompurify', 'fflate'];

const kB = (bytes: number) => (bytes / 1000).toFixed(1) + ' kB';

function initialJs(b: Built): { files: string[]; gzip: number } {
  const files = initialChunks(b)
    .map((c) => c.file)
    .filter((f) => f.endsWith('.js'));
  const gzip = files.reduce((n, f) => n + gzipSync(readFileSync(join(b.dir, f))).length, 0);
  return { files, gzip };
}

/** The package of a module from node_modules, or its source folder. */
function groupOf(id: string): string {
  const nm = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id.split(sep).join('/'));
  if (nm) return nm[1]!;
  const rel = relative(ROOT, id.replace(/\?.*$/, '')).split(sep);
  return rel.slice(0, Math.min(3, rel.length - 1)).join('/') || rel.join('/');
}

function initialModules(b: Built, files: string[]): Array<{ id: string; length: number }> {
  return files.flatMap((f) => b.modules.get(f) ?? []);
}

export async function run(): Promise<void> {
  const app = await appBuild();
  const floor = await floorBuild();
  const a = initialJs(app);
  const f = initialJs(floor);
  const ratio = a.gzip / f.gzip;
  const holds = ratio <= GOAL_RATIO && a.gzip < GOAL_KB * 1000;
  console.log(`JS de la primera carga (gzip): app ${kB(a.gzip)} en ${a.files.length} archivos; piso (Ionic React mínimo) ${kB(f.gzip)}   x${ratio.toFixed(2)}`);
  console.log(`meta ≤ ${GOAL_RATIO}x del piso y < ${GOAL_KB} kB: ${holds ? 'se cumple' : 'no se cumple'}`);

  const mods = initialModules(app, a.files);
  const ids = mods.map((m) => m.id.split(sep).join('/'));
  const heavy = HEAVY.filter((p) => ids.some((id) => id.includes('/node_modules/' + p + '/')));
  const devPages = ids.some((id) => id.startsWith(ROOT.split(sep).join('/') + '/dev/'));
  console.log(`en la primera carga: ${heavy.length ? heavy.join(', ') : `ni ${HEAVY.join(', ')}`}; páginas de desarrollo: ${devPages ? 'sí' : 'no'}`);

  // Where the rest goes: what the app adds to the floor's packages, in source size.
  const floorGroups = new Set(initialModules(floor, f.files).map((m) => groupOf(m.id)));
  const extra = new Map<string, number>();
  for (const m of mods) {
    const g = groupOf(m.id);
    if (!floorGroups.has(g)) extra.set(g, (extra.get(g) ?? 0) + m.length);
  }
  const top = [...extra].sort((x, y) => y[1] - x[1]).slice(0, 8);
  console.log('lo que la app suma al piso (código sin minificar): ' + top.map(([g, n]) => `${g} ${kB(n)}`).join(', '));
}
