// Test support: the set-up that tests of the data directory and of the stand-in server share.
// A test file calls `useAppDir()` or `useStandIn()` once at its top and imports `p`, `docs`,
// `srv` and `consoleLines` from here; these are live bindings the hooks set anew for each test.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { DevServer } from '../../devserver/server';
import { installNodePorts, type NodePorts } from '../platform/node';
import { initAppDir } from '../core/files/fileStore';
import { globals, type Globals } from '../core/globals';
import { setSettingOverrides } from '../core/settings';

/** The stand-in server of the test file (`useStandIn`). */
export let srv: DevServer;
/** The running test's Node ports, on a fresh temporary root. */
export let p: NodePorts;
/** The running test's data directory, `<root>/documents`. */
export let docs: string;
/** What console.log printed in the running test; nothing reaches the terminal. */
export let consoleLines: string[];

export interface AppDirOptions {
  /** Set before each test, after the globals are back at their values at load. */
  globals?: Partial<Globals>;
  settings?: Parameters<typeof setSettingOverrides>[0];
}

let used = false;

function registerEachTest(options: AppDirOptions, serverUrl?: () => string): void {
  if (used) throw new Error('useAppDir/useStandIn: once per test file');
  used = true;
  const initialGlobals = { ...globals };
  beforeEach(async () => {
    Object.assign(globals, initialGlobals, options.globals);
    const lines: string[] = [];
    consoleLines = lines;
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
    p = installNodePorts();
    docs = join(p.root, 'documents');
    setSettingOverrides(serverUrl ? { ...options.settings, serverUrl: serverUrl() } : { ...options.settings });
    await initAppDir();
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
}

/** Before each test: globals reset, console.log captured, fresh ports and an initialised data directory. */
export function useAppDir(options: AppDirOptions = {}): void {
  registerEachTest(options);
}

/**
 * `useAppDir` with the stand-in server: one for the whole file, what it received and its faults
 * cleared before each test, and `serverUrl` pointed at it.
 */
export function useStandIn(options: AppDirOptions = {}): void {
  beforeAll(async () => {
    // Loaded here, so that files without a server do not load the stand-in and its sample data.
    const { startDevServer } = await import('../../devserver/server');
    srv = await startDevServer({ port: 0 });
  });
  afterAll(async () => {
    await srv?.close();
  });
  registerEachTest(options, () => srv.url);
  beforeEach(() => {
    srv.clearReceived();
    srv.clearFaults();
  });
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
