// The import-graph check that keeps the layers honest. It reads imports with the TypeScript
// compiler's own scanner (no type-check, no bundler), so it stays fast and sees exactly the
// specifiers the compiler sees, including `export ... from`, `require` and `import()`.
//
// Choices worth knowing:
// - Type-only imports count like any other: the scanner cannot tell them apart, and a layer is
//   broken by a type import as much as by a value import.
// - The cycle rule ignores dynamic `import()` edges: a lazy load runs after both modules have
//   been evaluated, so it cannot tangle the evaluation order (the route table lazily loading a
//   screen that imports route helpers is fine). Every other rule counts them: a lazy import
//   breaks a layer as much as a static one, and a worker's lazy chunk is still worker code.
// - `?worker` imports start a separate bundle: the layer rules see them, the cycle and worker
//   rules do not walk through them. Any other query (`?url`, `?raw`) and any asset is not code.
// - A `.ts` importing a `.tsx` is refused everywhere, test files included (a test that mounts a
//   component is a `.test.tsx`), except in `src/testing`, the kit that mounts the app for tests.
// - `src/core` is free of React: besides its folder rule it may not import React, Ionic or the
//   router.
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import ts from 'typescript';

export type Rule =
  | 'no-cycle'
  | 'platform-layer'
  | 'core-layer'
  | 'ui-layer'
  | 'composition'
  | 'dev-pages'
  | 'test-kit'
  | 'capacitor-in-platform'
  | 'ts-imports-tsx'
  | 'worker-bundle'
  | 'unresolved';

export interface Violation {
  rule: Rule;
  /** the importing file */
  from: string;
  /** the imported file, or the package specifier as written */
  to: string;
  message: string;
  /** the files of a cycle (first repeated at the end) or the chain from a worker entry */
  chain?: string[];
}

export type EdgeKind = 'static' | 'dynamic' | 'worker';

export interface Edge {
  from: string;
  /** a file path for files, the specifier as written for packages */
  to: string;
  kind: EdgeKind;
  /** set for bare specifiers: the package's name (`@ionic/react`, `react-dom`, `node:fs`) */
  pkg?: string;
}

/** Folders whose files are in the graph; a relative import landing elsewhere is kept unchecked. */
const SCANNED_ROOTS = ['src', 'dev'];

const ASSET_EXT =
  /\.(css|scss|sass|less|styl|pcss|html|json|svg|png|jpe?g|gif|webp|avif|ico|bmp|woff2?|ttf|otf|eot|wasm|mp3|ogg|wav|mp4|webm|txt|md|pdf|tsv|csv)$/i;

const FEATURES = ['src/feeds', 'src/reader', 'src/library'];

const CAPACITOR = /^(@capacitor|@capacitor-community|@capawesome|@capawesome-team|@capgo)\/|^capacitor-secure-storage-plugin$/;

const REACT_WORLD = /^(react|react-dom|react-router|react-router-dom|ionicons|@ionic\/[^/]+)$/;

// React and Ionic have no place in a worker; the search's bench peers none in the app.
const WORKER_FORBIDDEN_PKG = /^(react|react-dom|ionicons|@ionic\/[^/]+|minisearch|flexsearch|@leeoniya\/ufuzzy)$/;

const isTest = (path: string) => /\.test\.tsx?$/.test(path);
const isTsx = (path: string) => path.endsWith('.tsx');
const isWorkerEntry = (path: string) => path.endsWith('.worker.ts');

/** `src/core/files/x.ts` → `src/core`; `src/main.tsx` → `src`; `dev/x.tsx` → `dev`. */
export function areaOf(path: string): string {
  const parts = path.split('/');
  if (parts[0] === 'src') return parts.length > 2 ? `src/${parts[1]}` : 'src';
  return parts[0] ?? '';
}

const under = (path: string, folder: string) => path === folder || path.startsWith(folder + '/');

function packageName(spec: string): string {
  const parts = spec.split('/');
  return spec.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? spec);
}

// `import(` before the string literal, allowing comments such as `/* @vite-ignore */`.
const DYNAMIC_BEFORE = /\bimport\s*(?:(?:\/\*[\s\S]*?\*\/|\/\/[^\n]*\n)\s*)*\(\s*(?:(?:\/\*[\s\S]*?\*\/|\/\/[^\n]*\n)\s*)*$/;

/** `literalStart` is where the scanner saw the string literal begin, at its opening quote. */
function isDynamic(text: string, literalStart: number): boolean {
  return DYNAMIC_BEFORE.test(text.slice(Math.max(0, literalStart - 300), literalStart));
}

function resolveRelative(from: string, spec: string, files: Map<string, string>): string {
  const base = posix
    .normalize(spec.startsWith('/') ? spec.slice(1) : posix.join(posix.dirname(from), spec))
    .replace(/\/$/, '');
  const candidates: string[] = [];
  if (/\.(ts|tsx)$/.test(base)) candidates.push(base);
  else if (/\.jsx?$/.test(base)) {
    const stem = base.replace(/\.jsx?$/, '');
    candidates.push(`${stem}.ts`, `${stem}.tsx`);
  }
  candidates.push(`${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`);
  return candidates.find((c) => files.has(c)) ?? base;
}

const inScannedRoots = (path: string) => SCANNED_ROOTS.some((root) => under(path, root));

/** Every import of every file, resolved; imports that resolve to nothing are returned apart. */
export function buildGraph(files: Map<string, string>): { edges: Edge[]; unresolved: Violation[] } {
  const edges = new Map<string, Edge>();
  const unresolved = new Map<string, Violation>();
  const add = (edge: Edge) => {
    const key = `${edge.from}\0${edge.to}`;
    const held = edges.get(key);
    // a file imported both statically and lazily is held statically
    const rank: Record<EdgeKind, number> = { static: 0, dynamic: 1, worker: 2 };
    if (!held || rank[edge.kind] < rank[held.kind]) edges.set(key, edge);
  };
  for (const [from, text] of files) {
    for (const ref of ts.preProcessFile(text, true, true).importedFiles) {
      const raw = ref.fileName;
      const q = raw.indexOf('?');
      const query = q < 0 ? '' : raw.slice(q + 1);
      const spec = q < 0 ? raw : raw.slice(0, q);
      const workerQuery = /^(shared)?worker(&|$)/.test(query);
      if (query && !workerQuery) continue;
      if (ASSET_EXT.test(spec)) continue;
      const kind: EdgeKind = workerQuery ? 'worker' : isDynamic(text, ref.pos) ? 'dynamic' : 'static';
      if (!spec.startsWith('.') && !spec.startsWith('/')) {
        add({ from, to: spec, kind, pkg: packageName(spec) });
        continue;
      }
      const to = resolveRelative(from, spec, files);
      if (!files.has(to) && inScannedRoots(to)) {
        unresolved.set(`${from}\0${spec}`, {
          rule: 'unresolved',
          from,
          to: spec,
          message: `unresolved: ${from} → ${spec}: no .ts/.tsx file answers this import, so the graph cannot check it`,
        });
        continue;
      }
      add({ from, to, kind });
    }
  }
  return { edges: [...edges.values()], unresolved: [...unresolved.values()] };
}

function layerViolation(from: string, edge: Edge): Violation | undefined {
  const to = edge.to;
  const area = areaOf(from);
  const say = (rule: Rule, why: string): Violation => ({ rule, from, to, message: `${rule}: ${from} → ${to}: ${why}` });

  if (edge.pkg) {
    if (CAPACITOR.test(edge.pkg) && area !== 'src/platform')
      return say('capacitor-in-platform', 'only src/platform imports a Capacitor plugin');
    if (area === 'src/core' && REACT_WORLD.test(edge.pkg))
      return say('core-layer', 'src/core is free of React, Ionic and the router');
    return undefined;
  }

  // the test kit and the development pages have their own rules below, so the folder rules
  // look only at the layers inside src/
  const target = areaOf(to);
  const inLayers = (target === 'src' || target.startsWith('src/')) && target !== 'src/testing';
  if (inLayers) {
    if (area === 'src/platform' && target !== 'src/platform')
      return say('platform-layer', 'src/platform imports nothing from src/ outside src/platform');
    if (area === 'src/core' && target !== 'src/core' && target !== 'src/platform')
      return say('core-layer', 'src/core imports only src/core and src/platform');
    if (area === 'src/ui' && !['src/ui', 'src/core', 'src/platform'].includes(target))
      return say('ui-layer', 'src/ui imports only src/ui, src/core and src/platform');
    if (FEATURES.includes(area) && (target === 'src/home' || target === 'src/app'))
      return say('composition', `a feature folder (${area}) imports neither src/home nor src/app`);
    if (area === 'src/home' && target === 'src/app') return say('composition', 'src/home does not import src/app');
  }
  if (target === 'dev' && under(from, 'src') && area !== 'src/app' && area !== 'src/testing' && !isTest(from))
    return say('dev-pages', 'under src/ only src/app, src/testing and test files import dev/');
  if (target === 'src/testing' && !isTest(from) && area !== 'src/testing' && area !== 'dev')
    return say('test-kit', 'only tests, src/testing and dev/ import src/testing');
  return undefined;
}

function tsxViolation(from: string, edge: Edge): Violation | undefined {
  if (edge.pkg || !from.endsWith('.ts') || !isTsx(edge.to) || under(from, 'src/testing')) return undefined;
  return {
    rule: 'ts-imports-tsx',
    from,
    to: edge.to,
    message: `ts-imports-tsx: ${from} → ${edge.to}: a .ts file never imports a .tsx file`,
  };
}

/** One violation per strongly connected tangle of static imports, naming its shortest cycle. */
function cycleViolations(files: Map<string, string>, edges: Edge[]): Violation[] {
  const next = new Map<string, string[]>();
  for (const e of edges) {
    if (e.pkg || e.kind !== 'static' || !files.has(e.to)) continue;
    const list = next.get(e.from);
    if (list) list.push(e.to);
    else next.set(e.from, [e.to]);
  }
  for (const list of next.values()) list.sort();

  // Tarjan's algorithm, iterative so a deep chain cannot overflow the stack
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const components: string[][] = [];
  let counter = 0;
  for (const root of [...files.keys()].sort()) {
    if (index.has(root)) continue;
    const work: { node: string; i: number }[] = [{ node: root, i: 0 }];
    index.set(root, counter);
    low.set(root, counter++);
    stack.push(root);
    onStack.add(root);
    while (work.length) {
      const frame = work[work.length - 1]!;
      const outs = next.get(frame.node) ?? [];
      if (frame.i < outs.length) {
        const w = outs[frame.i++]!;
        if (!index.has(w)) {
          index.set(w, counter);
          low.set(w, counter++);
          stack.push(w);
          onStack.add(w);
          work.push({ node: w, i: 0 });
        } else if (onStack.has(w)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(w)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(frame.node)!));
      if (low.get(frame.node) === index.get(frame.node)) {
        const component: string[] = [];
        let w: string;
        do {
          w = stack.pop()!;
          onStack.delete(w);
          component.push(w);
        } while (w !== frame.node);
        const selfLoop = component.length === 1 && (next.get(w) ?? []).includes(w);
        if (component.length > 1 || selfLoop) components.push(component.sort());
      }
    }
  }

  return components.map((component) => {
    const members = new Set(component);
    const start = component[0]!;
    const cycle = shortestCycle(start, (n) => (next.get(n) ?? []).filter((m) => members.has(m)));
    const tangle = component.length > cycle.length - 1 ? ` (${component.length} files are tangled together)` : '';
    return {
      rule: 'no-cycle' as const,
      from: cycle[0]!,
      to: cycle[1]!,
      chain: cycle,
      message: `no-cycle: ${cycle[0]} → ${cycle[1]}: import cycle ${cycle.join(' → ')}${tangle}`,
    };
  });
}

/** The shortest cycle through start, walking only the given successors (start repeated at the end). */
function shortestCycle(start: string, outs: (node: string) => string[]): string[] {
  const cameFrom = new Map<string, string>([[start, '']]);
  let frontier = [start];
  while (frontier.length) {
    const following: string[] = [];
    for (const node of frontier) {
      for (const m of outs(node)) {
        if (m === start) {
          const cycle = [start];
          for (let at = node; at; at = cameFrom.get(at)!) cycle.push(at);
          return cycle.reverse();
        }
        if (cameFrom.has(m)) continue;
        cameFrom.set(m, node);
        following.push(m);
      }
    }
    frontier = following;
  }
  throw new Error(`${start} is on no cycle`);
}

/** Everything a worker entry pulls into its bundle, stopping at the first forbidden node of each
 *  path, so each forbidden import is reported once, with the chain that leads to it. */
function workerViolations(files: Map<string, string>, edges: Edge[]): Violation[] {
  const next = new Map<string, Edge[]>();
  for (const e of edges) {
    if (e.kind === 'worker') continue;
    const list = next.get(e.from);
    if (list) list.push(e);
    else next.set(e.from, [e]);
  }
  const forbidden = (e: Edge) =>
    e.pkg ? WORKER_FORBIDDEN_PKG.test(e.pkg) : under(e.to, 'src/ui') || isTsx(e.to);
  const out: Violation[] = [];
  for (const entry of [...files.keys()].filter(isWorkerEntry).sort()) {
    const cameFrom = new Map<string, string>([[entry, '']]);
    const reported = new Set<string>();
    let frontier = [entry];
    while (frontier.length) {
      const following: string[] = [];
      for (const node of frontier) {
        for (const e of next.get(node) ?? []) {
          if (forbidden(e)) {
            if (reported.has(e.to)) continue;
            reported.add(e.to);
            const chain = [e.to, node];
            for (let at = cameFrom.get(node)!; at; at = cameFrom.get(at)!) chain.push(at);
            chain.reverse();
            out.push({
              rule: 'worker-bundle',
              from: node,
              to: e.to,
              chain,
              message:
                `worker-bundle: ${node} → ${e.to}: the worker ${entry} must not reach React, Ionic, the bench's search peers, ` +
                `src/ui or a .tsx file; chain ${chain.join(' → ')}`,
            });
            continue;
          }
          if (e.pkg || cameFrom.has(e.to) || !files.has(e.to)) continue;
          cameFrom.set(e.to, node);
          following.push(e.to);
        }
      }
      frontier = following;
    }
  }
  return out;
}

/** Checks the graph of the given files (repository-relative POSIX path → source text). */
export function checkImportGraph(files: Map<string, string>): Violation[] {
  const { edges, unresolved } = buildGraph(files);
  const violations: Violation[] = [...unresolved];
  for (const e of edges) {
    const layer = layerViolation(e.from, e);
    if (layer) violations.push(layer);
    const tsx = tsxViolation(e.from, e);
    if (tsx) violations.push(tsx);
  }
  violations.push(...cycleViolations(files, edges), ...workerViolations(files, edges));
  return violations;
}

/** Reads every .ts/.tsx file under `src/` and `dev/` (when present) of the given checkout. */
export function scanTree(root: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (rel: string) => {
    let entries;
    try {
      entries = readdirSync(join(root, rel), { withFileTypes: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw err;
    }
    for (const entry of entries) {
      if (entry.name.startsWith('.') || entry.name === 'node_modules') continue;
      const path = `${rel}/${entry.name}`;
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name)) files.set(path, readFileSync(join(root, path), 'utf8'));
    }
  };
  for (const top of SCANNED_ROOTS) walk(top);
  return files;
}

/** The violations as lines grouped by rule, for a failing run to print. */
export function formatViolations(violations: Violation[]): string {
  const byRule = new Map<Rule, Violation[]>();
  for (const v of violations) byRule.set(v.rule, [...(byRule.get(v.rule) ?? []), v]);
  return [...byRule]
    .map(([rule, list]) => `${rule} (${list.length})\n` + list.map((v) => `  ${v.message}`).join('\n'))
    .join('\n');
}
