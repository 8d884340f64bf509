/*
 * Tests the import rules on small in-memory trees, then on the repository itself. A fixture maps
 * repository paths to source text, the shape that scanTree also returns, so checkImportGraph takes
 * invented and real trees alike. Its violations are compared by rule, importer and target, while
 * message wording and chains get checks of their own. Only the scanTree tests write to disk, in a
 * temporary folder removed when they finish; the other fixtures exist only inside their test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { checkImportGraph, formatViolations, scanTree, type Violation } from './importGraph';

/** A fixture tree: path → the import lines of that file. */
const tree = (files: Record<string, string[] | string>) =>
  new Map(Object.entries(files).map(([path, lines]) => [path, Array.isArray(lines) ? lines.join('\n') : lines]));

/**
 * Drops message and chain, so a whole list can be compared with toEqual without repeating the
 * wording of each explanation.
 */
const found = (violations: Violation[]) => violations.map(({ rule, from, to }) => ({ rule, from, to }));

// every message names the import and the rule, whichever rule it is
function expectNamed(violations: Violation[]) {
  // An empty list passes this loop without a single assertion, so callers first check which
  // violations came back, or how many.
  for (const v of violations) {
    expect(v.message).toContain(v.rule);
    expect(v.message).toContain(`${v.from} → ${v.to}`);
  }
}

describe('a tree that keeps the layers', () => {
  it('reports nothing', () => {
    // Each relative code import here needs its target as a key of this tree, or it would be
    // reported as unresolved. Several entries sit right at the edge of a rule: one feature imports
    // another, the .ts files in src/testing import .tsx files, and routes.tsx and Settings.tsx
    // import each other, but one direction is lazy. The logo needs no entry, because assets are
    // skipped before they are resolved.
    const files = tree({
      'src/platform/files.ts': ["import { Filesystem } from '@capacitor/filesystem';", "import type { Port } from './types';"],
      'src/platform/types.ts': ["export type Port = 'files';"],
      'src/platform/files.test.ts': ["import { tempRoot } from '../testing/ports';", "import { files } from './files';"],
      'src/core/store.ts': ["import { files } from '../platform/files.ts';", "import { deflate } from 'fflate';"],
      'src/core/files/index.ts': ["export * from '../store';"],
      'src/ui/Button.tsx': ["import { IonButton } from '@ionic/react';", "import { get } from '../core/files';"],
      'src/ui/useStore.ts': ["import { useSyncExternalStore } from 'react';", "import './button.css';"],
      'src/feeds/list.ts': ["import { get } from '../core/store';", "import logo from '../../assets/logo.png';"],
      'src/feeds/List.tsx': ["import { list } from './list';", "import { Button } from '../ui/Button';", "import { open } from '../reader/open';"],
      'src/feeds/list.test.ts': ["import { fixtures } from '../testing/fixtures';", "import { list } from './list.js';"],
      'src/reader/open.ts': ["import { get } from '../core/store';"],
      'src/reader/search/search.worker.ts': ["import { get } from '../../core/store';", "import wasm from 'sql.js/dist/sql-wasm.wasm?url';"],
      'src/reader/Reader.tsx': ["import Search from './search/search.worker?worker';"],
      'src/home/Home.tsx': ["import { List } from '../feeds/List';"],
      'src/app/App.tsx': [
        "import { Home } from '../home/Home';",
        "import { Gallery } from '../../dev/Gallery';",
        "const Reader = lazy(() => import('../reader/Reader'));",
      ],
      'src/app/routes.tsx': ["export const settings = () => import(/* @vite-ignore */ './Settings');"],
      'src/app/Settings.tsx': ["import { settings } from './routes';"],
      'src/testing/ports.ts': ["import { files } from '../platform/files';", "import { App } from '../app/App';"],
      'src/testing/fixtures.ts': ["import { App } from '../app/routes.tsx';"],
      'src/main.tsx': ["import { App } from './app/App';"],
      'dev/Gallery.tsx': ["import { Button } from '../src/ui/Button';", "import { fixtures } from '../src/testing/fixtures';"],
    });
    // An empty list formats to an empty string. Comparing the formatted text makes a failing run
    // print the rule and the offending import instead of an array difference.
    expect(formatViolations(checkImportGraph(files))).toBe('');
  });
});

describe('each rule reports the import that breaks it', () => {
  it.each<[string, Record<string, string[]>, Omit<Violation, 'message' | 'chain'>[]]>([
    [
      'an import cycle',
      {
        'src/core/a.ts': ["import { b } from './b';"],
        'src/core/b.ts': ["import { c } from './c';"],
        'src/core/c.ts': ["export { a } from './a';"],
      },
      [{ rule: 'no-cycle', from: 'src/core/a.ts', to: 'src/core/b.ts' }],
    ],
    [
      'a file importing itself',
      { 'src/core/a.ts': ["import { a } from './a';"] },
      [{ rule: 'no-cycle', from: 'src/core/a.ts', to: 'src/core/a.ts' }],
    ],
    [
      'platform reaching up into core',
      {
        'src/platform/device.ts': ["import { settings } from '../core/settings';"],
        'src/core/settings.ts': [],
      },
      [{ rule: 'platform-layer', from: 'src/platform/device.ts', to: 'src/core/settings.ts' }],
    ],
    [
      'a platform test using core besides the kit',
      {
        'src/platform/device.test.ts': ["import { kit } from '../testing/kit';", "import { settings } from '../core/settings';"],
        'src/core/settings.ts': [],
        'src/testing/kit.ts': [],
      },
      [{ rule: 'platform-layer', from: 'src/platform/device.test.ts', to: 'src/core/settings.ts' }],
    ],
    [
      'core reaching a feature and the shared controls',
      {
        'src/core/fileStore.ts': ["import { restore } from '../library/restore';", "import { alert } from '../ui/alert';"],
        'src/library/restore.ts': [],
        'src/ui/alert.ts': [],
      },
      [
        { rule: 'core-layer', from: 'src/core/fileStore.ts', to: 'src/library/restore.ts' },
        { rule: 'core-layer', from: 'src/core/fileStore.ts', to: 'src/ui/alert.ts' },
      ],
    ],
    [
      'core importing React',
      { 'src/core/hook.ts': ["import { useState } from 'react';", "import { IonButton } from '@ionic/react';"] },
      [
        { rule: 'core-layer', from: 'src/core/hook.ts', to: 'react' },
        { rule: 'core-layer', from: 'src/core/hook.ts', to: '@ionic/react' },
      ],
    ],
    [
      'ui reaching a feature',
      {
        'src/ui/Bell.tsx': ["import { count } from '../feeds/count';"],
        'src/feeds/count.ts': [],
      },
      [{ rule: 'ui-layer', from: 'src/ui/Bell.tsx', to: 'src/feeds/count.ts' }],
    ],
    [
      'features and home composing upwards',
      {
        'src/feeds/sync.ts': ["import { start } from '../home/start';"],
        'src/reader/Reader.tsx': ["import { routes } from '../app/routes';"],
        'src/library/Library.test.tsx': ["import { routes } from '../app/routes';"],
        'src/home/start.ts': ["import { scale } from '../app/textScale';"],
        'src/app/routes.ts': [],
        'src/app/textScale.ts': [],
      },
      [
        { rule: 'composition', from: 'src/feeds/sync.ts', to: 'src/home/start.ts' },
        { rule: 'composition', from: 'src/reader/Reader.tsx', to: 'src/app/routes.ts' },
        { rule: 'composition', from: 'src/library/Library.test.tsx', to: 'src/app/routes.ts' },
        { rule: 'composition', from: 'src/home/start.ts', to: 'src/app/textScale.ts' },
      ],
    ],
    [
      'a development page used outside src/app',
      {
        'src/feeds/Banner.tsx': ["import { Preview } from '../../dev/Preview';"],
        'src/main.tsx': ["import { Preview } from '../dev/Preview';"],
        'src/feeds/Banner.test.tsx': ["import { Preview } from '../../dev/Preview';"],
        'dev/Preview.tsx': [],
      },
      [
        { rule: 'dev-pages', from: 'src/feeds/Banner.tsx', to: 'dev/Preview.tsx' },
        { rule: 'dev-pages', from: 'src/main.tsx', to: 'dev/Preview.tsx' },
      ],
    ],
    [
      'the test kit used by shipped code',
      {
        'src/feeds/feedTestKit.ts': ["import { stand } from '../testing/stand';"],
        'src/core/store.ts': ["import { stand } from '../testing/stand';"],
        'src/testing/stand.ts': [],
      },
      [
        { rule: 'test-kit', from: 'src/feeds/feedTestKit.ts', to: 'src/testing/stand.ts' },
        { rule: 'test-kit', from: 'src/core/store.ts', to: 'src/testing/stand.ts' },
      ],
    ],
    [
      '.ts importing .tsx, tests included',
      {
        'src/library/restore.ts': ["import { Restaurar } from './Restaurar';"],
        'src/library/Restaurar.test.ts': ["import { Restaurar } from './Restaurar.tsx';"],
        'src/library/Restaurar.tsx': [],
      },
      [
        { rule: 'ts-imports-tsx', from: 'src/library/restore.ts', to: 'src/library/Restaurar.tsx' },
        { rule: 'ts-imports-tsx', from: 'src/library/Restaurar.test.ts', to: 'src/library/Restaurar.tsx' },
      ],
    ],
    [
      'a worker whose bundle would carry React, src/ui or a .tsx',
      {
        'src/reader/search/search.worker.ts': ["import { match } from './match';", "import { fmt } from '../../ui/format';", "import MiniSearch from 'minisearch';"],
        'src/reader/search/match.ts': ["import { get } from '../../core/store';", "import { Hit } from './Hit';"],
        'src/core/store.ts': ["import { flushSync } from 'react-dom/client';"],
        'src/reader/search/Hit.tsx': ["import { IonItem } from '@ionic/react';"],
        'src/ui/format.ts': [],
      },
      [
        { rule: 'worker-bundle', from: 'src/reader/search/search.worker.ts', to: 'src/ui/format.ts' },
        { rule: 'worker-bundle', from: 'src/reader/search/search.worker.ts', to: 'minisearch' },
        { rule: 'worker-bundle', from: 'src/reader/search/match.ts', to: 'src/reader/search/Hit.tsx' },
        { rule: 'worker-bundle', from: 'src/core/store.ts', to: 'react-dom/client' },
        { rule: 'ts-imports-tsx', from: 'src/reader/search/match.ts', to: 'src/reader/search/Hit.tsx' },
        { rule: 'core-layer', from: 'src/core/store.ts', to: 'react-dom/client' },
      ],
    ],
    [
      'an import that resolves to no file',
      { 'src/feeds/a.ts': ["import { b } from './b';", "import { b2 } from './b';"] },
      [{ rule: 'unresolved', from: 'src/feeds/a.ts', to: './b' }],
    ],
  ])('%s', (_name, files, expected) => {
    // The unresolved row imports './b' twice but expects one violation, because unresolved imports
    // are keyed by importing file and specifier.
    const violations = checkImportGraph(tree(files));
    // Order is left open here: layer and .tsx violations come out before cycles and worker chains,
    // while the worker row lists its worker-bundle entries first. arrayContaining alone would also
    // accept extra violations, so the length check below is what makes the match exact.
    expect(found(violations)).toEqual(expect.arrayContaining(expected));
    expect(violations).toHaveLength(expected.length);
    expectNamed(violations);
  });

  it.each([
    '@capacitor/filesystem',
    '@capacitor/core',
    '@capacitor-community/text-to-speech',
    '@capawesome/capacitor-file-picker',
    '@capgo/capacitor-media-session',
    'capacitor-secure-storage-plugin',
  ])('%s only under src/platform', (pkg) => {
    // The same package is imported from four places. Platform code and its test may do so; the
    // home file may not, even though its import is type-only, and neither may the development
    // page.
    const files = tree({
      'src/platform/port.ts': [`import { P } from '${pkg}';`],
      'src/platform/port.test.ts': [`import { P } from '${pkg}';`],
      'src/home/exit.ts': [`import type { P } from '${pkg}';`],
      'dev/Page.tsx': [`import { P } from '${pkg}';`],
    });
    const violations = checkImportGraph(files);
    // The order is fixed here, since both violations come from the pass over the edges, which
    // follows the order of the files in the tree.
    expect(found(violations)).toEqual([
      { rule: 'capacitor-in-platform', from: 'src/home/exit.ts', to: pkg },
      { rule: 'capacitor-in-platform', from: 'dev/Page.tsx', to: pkg },
    ]);
    expectNamed(violations);
  });

  it('names the whole cycle and the worker chain', () => {
    // All four files form one tangle: a → b → c → a, with d hanging on b through b → d → b. The
    // loop between b and d is shorter, but the reported cycle must pass through the alphabetically
    // first file, so a → b → c → a is named.
    const cycle = checkImportGraph(
      tree({
        'src/core/a.ts': ["import { b } from './b';"],
        'src/core/b.ts': ["import { c } from './c';", "import { d } from './d';"],
        'src/core/c.ts': ["export { a } from './a';"],
        'src/core/d.ts': ["import { b } from './b';"],
      }),
    );
    // one report per tangle, naming its shortest cycle through the first file
    expect(cycle).toHaveLength(1);
    // The first file is repeated at the end, so three files give a chain of four entries.
    expect(cycle[0]!.chain).toEqual(['src/core/a.ts', 'src/core/b.ts', 'src/core/c.ts', 'src/core/a.ts']);
    expect(cycle[0]!.message).toContain('src/core/a.ts → src/core/b.ts → src/core/c.ts → src/core/a.ts');

    // The forbidden package is two files away from the worker. The violation's from is b.ts, which
    // holds the import, so only the chain shows which worker is affected. No layer rule bars
    // ionicons from src/reader, hence the single violation.
    const worker = checkImportGraph(
      tree({
        'src/reader/search.worker.ts': ["import { a } from './a';"],
        'src/reader/a.ts': ["import { b } from './b';"],
        'src/reader/b.ts': ["import { ion } from 'ionicons/icons';"],
      }),
    );
    expect(worker).toHaveLength(1);
    expect(worker[0]!.chain).toEqual(['src/reader/search.worker.ts', 'src/reader/a.ts', 'src/reader/b.ts', 'ionicons/icons']);
    expect(worker[0]!.message).toContain('src/reader/search.worker.ts → src/reader/a.ts → src/reader/b.ts → ionicons/icons');
  });
});

describe('resolving imports', () => {
  it.each([
    ['../ui/alert', 'src/ui/alert.ts'],
    ['../ui/alert.ts', 'src/ui/alert.ts'],
    ['../ui/alert.js', 'src/ui/alert.ts'],
    ['../ui/Dialog', 'src/ui/Dialog.tsx'],
    ['../ui/Dialog.jsx', 'src/ui/Dialog.tsx'],
    ['../ui/host', 'src/ui/host/index.ts'],
    ['../ui/host/', 'src/ui/host/index.ts'],
    ['./../ui/files.node', 'src/ui/files.node.ts'],
    ['/src/ui/alert', 'src/ui/alert.ts'],
  ])('%s finds %s', (spec, target) => {
    // Core may not import src/ui, so each row provokes a violation on purpose: its target reveals
    // the path that was resolved. The importer is a .tsx file because a .ts one would add a
    // ts-imports-tsx violation in the Dialog rows.
    const files = tree({
      'src/core/x.tsx': [`import { y } from '${spec}';`],
      'src/ui/alert.ts': [],
      'src/ui/Dialog.tsx': [],
      'src/ui/host/index.ts': [],
      'src/ui/files.node.ts': [],
    });
    expect(found(checkImportGraph(files))).toEqual([{ rule: 'core-layer', from: 'src/core/x.tsx', to: target }]);
  });

  it('leaves styles, assets and ?url imports out of the graph, and reads no import from comments or strings', () => {
    // The importer sits in core and most targets in src/ui, so any of those imports that was
    // counted would show up as a violation. The Ionic stylesheet tests the order of the checks:
    // its .css ending excludes it before its package name could break the core rule.
    const files = tree({
      'src/core/x.ts': [
        "import '../ui/controls.css';",
        "import logo from '../ui/logo.png';",
        "import wasm from '../ui/engine.wasm?url';",
        "import text from '../ui/help.md?raw';",
        "import '@ionic/react/css/core.css';",
        "// import { Dialog } from '../ui/Dialog';",
        "const s = \"import('../ui/Dialog')\";",
      ],
      'src/ui/Dialog.tsx': [],
    });
    expect(checkImportGraph(files)).toEqual([]);
  });

  it('keeps ?worker imports for the layers but not for cycles', () => {
    // The worker imports Search.tsx statically, and Search.tsx starts the worker through ?worker.
    // The second edge is kept for the layer rules but left out of the cycle search, so the loop
    // stays open. The &inline suffix still counts as a worker query.
    const files = tree({
      'src/reader/Search.tsx': ["import SearchWorker from './search.worker.ts?worker';"],
      'src/reader/search.worker.ts': ["import { label } from './Search';"],
      'src/core/pool.ts': ["import W from '../reader/search.worker?worker&inline';"],
    });
    // Not an exact list: search.worker.ts importing Search.tsx also breaks ts-imports-tsx, which
    // is not the subject here.
    expect(found(checkImportGraph(files))).toEqual(
      expect.arrayContaining([
        { rule: 'core-layer', from: 'src/core/pool.ts', to: 'src/reader/search.worker.ts' },
        { rule: 'worker-bundle', from: 'src/reader/search.worker.ts', to: 'src/reader/Search.tsx' },
      ]),
    );
    expect(checkImportGraph(files).map((v) => v.rule)).not.toContain('no-cycle');
  });
});

describe('dynamic import()', () => {
  it('breaks no cycle, yet counts for the layers and for what a worker carries', () => {
    // Settings.tsx imports routes.tsx statically, but the way back is lazy, so no cycle is
    // expected. The line breaks and the comment inside the parentheses in lazy.ts must not hide
    // its specifier.
    const files = tree({
      'src/app/routes.tsx': ["export const load = () => import('./Settings');"],
      'src/app/Settings.tsx': ["import { load } from './routes';"],
      'src/core/lazy.ts': ["const m = await import(\n  /* @vite-ignore */ '../ui/Big'\n);"],
      'src/ui/Big.ts': [],
      'src/reader/search.worker.ts': ["const r = () => import('react');"],
    });
    expect(found(checkImportGraph(files))).toEqual([
      { rule: 'core-layer', from: 'src/core/lazy.ts', to: 'src/ui/Big.ts' },
      { rule: 'worker-bundle', from: 'src/reader/search.worker.ts', to: 'react' },
    ]);
  });

  it('still closes a cycle when the same file is also imported statically', () => {
    // Both imports of b share one edge, keyed by importer and target, and static outranks dynamic.
    // If the lazy import won, the edge a → b would drop out of the cycle search and the loop would
    // go unreported.
    const files = tree({
      'src/core/a.ts': ["import { b } from './b';", "const lazyB = () => import('./b');"],
      'src/core/b.ts': ["import { a } from './a';"],
    });
    expect(found(checkImportGraph(files))).toEqual([{ rule: 'no-cycle', from: 'src/core/a.ts', to: 'src/core/b.ts' }]);
  });
});

describe('scanTree', () => {
  // Created while the tests are being collected, so the folder exists before any test body runs.
  const root = mkdtempSync(join(tmpdir(), 'import-graph-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('reads the .ts and .tsx files under src/ by repository path, and copes without dev/', () => {
    // Creates the parent folders too, so the calls can come in any order.
    const put = (path: string, text = '') => {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    };
    // Only the first two files belong in the result. The stylesheet has the wrong ending,
    // node_modules is skipped at any depth, and devserver is not the folder dev, although its name
    // begins the same way. No dev folder is created, so reading it fails with ENOENT, which
    // scanTree treats as empty.
    put('src/a.ts', "import './b/C';");
    put('src/b/C.tsx');
    put('src/b/c.css');
    put('src/node_modules/x/index.ts');
    put('devserver/main.ts');
    // Sorted because the order in which a directory lists its entries is not guaranteed.
    expect([...scanTree(root)].sort()).toEqual([
      ['src/a.ts', "import './b/C';"],
      ['src/b/C.tsx', ''],
    ]);
  });
});

describe('the real tree', () => {
  it('keeps every rule', () => {
    // One level up from this file's folder is the root of the checkout, whatever the working
    // directory of the test run.
    const files = scanTree(fileURLToPath(new URL('..', import.meta.url)));
    // scanTree returns an empty map when neither folder exists, and an empty tree breaks no rule,
    // so a wrong root would otherwise pass unnoticed.
    expect(files.size).toBeGreaterThan(0);
    expect(formatViolations(checkImportGraph(files))).toBe('');
  });
});
