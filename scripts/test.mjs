// `npm test`: installs what is missing, runs the unit tests, builds the app, runs the
// browser tests, and ends with one line "N passed, N failed" over both runs.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, ensureChromium, ensureNodeModules, forwardSignals, run } from './setup.mjs';
import { countRun, summaryLine } from './summary.mjs';

const TMP = join(ROOT, '.tmp');
const UNIT_JSON = join(TMP, 'unit.json');
const E2E_JSON = join(TMP, 'e2e.json');

forwardSignals();

const problems = [];
try {
  await ensureNodeModules();
} catch (e) {
  console.log(String(e instanceof Error ? e.message : e));
  console.log('0 passed, 1 failed');
  process.exit(1);
}
await ensureChromium();

mkdirSync(TMP, { recursive: true });
rmSync(UNIT_JSON, { force: true });
rmSync(E2E_JSON, { force: true });

function readReport(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

const reporters = (out) => ['--reporter=default', '--reporter=json', `--outputFile=${out}`];

const unitCode = await run('npx', ['vitest', 'run', ...reporters(UNIT_JSON)], { timeoutMs: 5 * 60_000 });
const unit = countRun(readReport(UNIT_JSON), unitCode);
if (unit.crashed) problems.push(`pruebas unitarias: terminaron con código ${unitCode} sin informe de fallos`);

// A type error is reported, but the bundle is still built so the browser tests can run.
const tscCode = await run('npx', ['tsc', '-b'], { timeoutMs: 3 * 60_000 });
if (tscCode !== 0) problems.push(`tsc -b: errores de tipos (código ${tscCode})`);
const buildCode = await run('npx', ['vite', 'build'], { timeoutMs: 3 * 60_000 });
if (buildCode !== 0) problems.push(`vite build falló (código ${buildCode})`);

const e2eCode = await run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...reporters(E2E_JSON)], {
  timeoutMs: 7 * 60_000,
});
const e2e = countRun(readReport(E2E_JSON), e2eCode);
if (e2e.crashed) problems.push(`pruebas de navegador: terminaron con código ${e2eCode} sin informe de fallos`);

console.log('');
console.log(`unitarias: ${unit.passed} pasaron, ${unit.failed} fallaron; navegador: ${e2e.passed} pasaron, ${e2e.failed} fallaron`);
for (const p of problems) console.log('PROBLEMA: ' + p);
const buildFailed = tscCode !== 0 || buildCode !== 0;
console.log(summaryLine([unit, e2e]));
process.exit(unit.failed > 0 || e2e.failed > 0 || buildFailed ? 1 : 0);
