// The builds the benches measure: the app as `vite build` makes it, and the floor page beside
// it, both with the app's own Vite config and a manifest. Each is built once per bench run.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { productionBuild, ROOT } from '../scripts/productionBuild';

export { ROOT };
const OUT = join(ROOT, 'bench', 'out');

/** One entry of Vite's `.vite/manifest.json`. */
export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export interface Built {
  dir: string;
  manifest: Record<string, ManifestChunk>;
  /** Source size of each module (as rendered, before minifying), by output chunk file. */
  modules: Map<string, Array<{ id: string; length: number }>>;
}

async function viteBuild(root: string, outDir: string): Promise<Built> {
  const modules = new Map<string, Array<{ id: string; length: number }>>();
  const moduleSizes: Plugin = {
    name: 'bench-module-sizes',
    generateBundle(_options, bundle) {
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue;
        modules.set(
          out.fileName,
          Object.entries(out.modules).map(([id, m]) => ({ id, length: m.renderedLength })),
        );
      }
    },
  };
  await productionBuild({ root, build: { outDir, emptyOutDir: true, manifest: true }, plugins: [moduleSizes] });
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  return { dir: outDir, manifest, modules };
}

let app: Promise<Built> | undefined;
let floor: Promise<Built> | undefined;

/** The app's page, built as the release is (the development pages are not part of it). */
export function appBuild(): Promise<Built> {
  app ??= viteBuild(ROOT, join(OUT, 'app'));
  return app;
}

/** The smallest Ionic React page (bench/floor/), built with the same config. */
export function floorBuild(): Promise<Built> {
  floor ??= viteBuild(join(ROOT, 'bench', 'floor'), join(OUT, 'floor'));
  return floor;
}

/** The chunks the first load of the page fetches: its entry and everything that imports statically. */
export function initialChunks(b: Built): ManifestChunk[] {
  const entry = Object.entries(b.manifest).find(([key, c]) => c.isEntry && key.endsWith('index.html'));
  if (!entry) throw new Error('el manifiesto no tiene la entrada index.html');
  const seen = new Set<string>();
  const out: ManifestChunk[] = [];
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const c = b.manifest[key];
    if (!c) throw new Error('el manifiesto no tiene ' + key);
    out.push(c);
    for (const k of c.imports ?? []) visit(k);
  };
  visit(entry[0]);
  return out;
}
