// A restore of a 336-file backup killed a thousand times at random moments (restoreKill.ts):
// after each kill the next start must leave every file all old or all new. On a slow machine
// the runs stop after two and a half minutes, and the count says how many were made.
import { availableParallelism } from 'node:os';
import { runRestoreKills } from '../src/testing/restoreKill';

const KILLS = 1000;
const FILES = 336;
const BUDGET_MS = 150_000;

export async function run(): Promise<void> {
  const t0 = performance.now();
  const r = await runRestoreKills({
    kills: KILLS,
    files: FILES,
    concurrency: Math.max(2, Math.min(8, availableParallelism() - 2)),
    budgetMs: BUDGET_MS,
  });
  const s = ((performance.now() - t0) / 1000).toFixed(0);
  console.log(`restauración de ${FILES} archivos (${r.changes} cambios en disco), semilla ${r.seed}, ${s} s`);
  console.log(`muertes: ${r.kills} (${r.killedInRollback} de ellas mientras el arranque deshacía la restauración)`);
  console.log(`todo viejo: ${r.allOld}, todo nuevo: ${r.allNew}, deshechas al arrancar: ${r.rolledBack}`);
  console.log(`restauraciones mezcladas: ${r.mixed.length}`);
  for (const m of r.mixed.slice(0, 10)) console.log('  ' + m);
  if (r.mixed.length > 0) throw new Error(r.mixed.length + ' restauraciones mezcladas');
}
