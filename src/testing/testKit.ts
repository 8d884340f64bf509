// The test kit: the set-up that tests of the data directory, of the server forms and of the
// stand-in server share. A test file calls `useAppDir()` once at its top and imports `p`, `docs`,
// `srv`, `fake` and `consoleLines` from here; these are live bindings set anew for each test.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { DevServer } from '../../devserver/server';
import { installPorts, type Files } from '../platform';
import { installNodePorts, removeTempRoots, type NodePorts } from '../platform/node';
import { initAppDir } from '../core/files/fileStore';
import { globals, type Globals } from '../core/globals';
import { setSettingOverrides } from '../core/settings';
import { zeroWaits } from '../core/timings';
import { FakeFormServer } from './fakeHttp';

/** The stand-in server of the test file (`http: 'standIn'`). */
export let srv: DevServer;
/** The running test's form server (`http: 'fake'`): replies by action, files by path. */
export let fake: FakeFormServer;
/** The running test's Node ports, on a fresh temporary root. */
export let p: NodePorts;
/** The running test's data directory, `<root>/documents`. */
export let docs: string;
/** What console.log printed in the running test (not during the set-up); nothing reaches the terminal. */
export let consoleLines: string[];

/** The address the fake form server answers at; it answers any address. */
export const FAKE_SERVER_URL = 'https://srv.test';

export interface AppDirOptions {
  /**
   * Where requests go: `fake`, a form server answering from a table (`fake`); `standIn`, the
   * stand-in server on a free port, one for the file (`srv`); unset, the Node HTTP adapter
   * with no server behind it.
   */
  http?: 'fake' | 'standIn';
  /** Set before each test, after the globals are back at their values at load. */
  globals?: Partial<Globals>;
  settings?: Parameters<typeof setSettingOverrides>[0];
  /** The files port the app uses, made from the real one (a port that records or fails). */
  files?: (real: Files) => Files;
}

let used: AppDirOptions | undefined;
/** Roots that outlive their test, to look at after the run. */
const keptRoots: string[] = [];

/**
 * Keeps the running test's temporary root (and prints where it is) instead of removing it after
 * the test, like every other root the test made.
 */
export function keepTempRoot(): string {
  keptRoots.push(p.root);
  process.stderr.write('Carpeta de la prueba conservada: ' + p.root + '\n');
  return p.root;
}

function installFor(options: AppDirOptions, root?: string): NodePorts {
  const ports = installNodePorts(root);
  if (options.http === 'fake') installPorts({ http: fake });
  if (options.files) installPorts({ files: options.files(ports.files) });
  return ports;
}

/**
 * Before each test: the globals back at their values at load, every wait of `timings` at zero,
 * console.log captured, fresh ports on a temporary root and an initialised data directory.
 * After it: the timings and every spy as they were, and every temporary root the test made
 * removed (unless it called `keepTempRoot`).
 */
export function useAppDir(options: AppDirOptions = {}): void {
  if (used) throw new Error('useAppDir: once per test file');
  used = options;
  if (options.http === 'standIn') {
    beforeAll(async () => {
      // Loaded here, so that files without a server do not load the stand-in and its sample data.
      const { startDevServer } = await import('../../devserver/server');
      srv = await startDevServer({ port: 0 });
    });
    afterAll(async () => {
      await srv?.close();
    });
  }
  const initialGlobals = { ...globals };
  let restoreTimings: (() => void) | undefined;
  beforeEach(async () => {
    Object.assign(globals, initialGlobals, options.globals);
    restoreTimings = zeroWaits();
    const lines: string[] = [];
    consoleLines = lines;
    const log = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
    if (options.http === 'fake') fake = new FakeFormServer();
    p = installFor(options);
    docs = join(p.root, 'documents');
    const serverUrl = options.http === 'standIn' ? srv.url : options.http === 'fake' ? FAKE_SERVER_URL : undefined;
    setSettingOverrides(serverUrl === undefined ? { ...options.settings } : { serverUrl, ...options.settings });
    if (options.http === 'standIn') {
      srv.clearReceived();
      srv.clearFaults();
    }
    await initAppDir();
    // What the set-up printed is not the test's.
    lines.length = 0;
    log.mockClear();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    restoreTimings?.();
    removeTempRoots(keptRoots);
  });
}

/** `useAppDir` with the stand-in server. */
export function useStandIn(options: Omit<AppDirOptions, 'http'> = {}): void {
  useAppDir({ ...options, http: 'standIn' });
}

/**
 * The app started again on the same data, as a fresh process sees it: new ports on the same
 * root (the same server and files port as before), nothing held in memory by the old ones.
 */
export function restartPorts(): NodePorts {
  if (!used) throw new Error('restartPorts: call useAppDir first');
  p = installFor(used, p.root);
  return p;
}

/** Writes `data` at `rel` under the data directory, making its folders. */
export function put(rel: string, data: string | Uint8Array): void {
  mkdirSync(join(docs, rel, '..'), { recursive: true });
  writeFileSync(join(docs, rel), data);
}

export function read(rel: string): string {
  return readFileSync(join(docs, rel), 'utf8');
}

export function has(rel: string): boolean {
  return existsSync(join(docs, rel));
}
