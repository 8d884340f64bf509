/*
 * Builds the development pages into a fresh temporary folder, provides its path to the tests as
 * webDir, and deletes the folder after the run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildDevWeb } from '/work/main/scripts/devPages.mjs';
export default async function setup(project: TestProject) {
  const parent = mkdtempSync(join(tmpdir(), 'search-e2e-web-'));
  const webDir = await buildDevWeb(join(parent, 'web'), { appDir: '/tmp/search-dist' });
  project.provide('webDir', webDir);
  return () => rmSync(parent, { recursive: true, force: true });
}
