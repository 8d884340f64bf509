// Bookmarks: 1,000 adds to one marcadores.json fired at once through the Node files port, every
// one of them kept, against 1,000 plain `fs` read-modify-writes of the same file one after
// another (no .tmp, no journal, no queue).
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { initAppDir } from '../src/core/files/fileStore';
import { appPath } from '../src/core/globals';
import { installNodePorts } from '../src/platform/node';
import { marcadorIcons } from '../src/reader/annotations/marcadorIcons';
import { addMarcador, readMarcadores } from '../src/reader/annotations/marcadores';

const N = 1000;
const RUNS = 5;
const GOAL = 1.5;
/** Marks the lines that carry figures. */
const FIGURE = '\u0001';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const entry = (i: number) => ({ id: String(i % 200), iconCodePoint: marcadorIcons[i % marcadorIcons.length]!, descripcion: '' });

async function freshDocument(): Promise<string> {
  installNodePorts();
  await initAppDir();
  const dir = appPath('BIBLIOTECAS/1/100');
  await fs.mkdir(dir, { recursive: true });
  return dir;
}

export async function run(): Promise<void> {
  const store: number[] = [];
  const floor: number[] = [];
  let kept = 0;
  let inOrder = true;
  for (let r = 0; r < RUNS; r++) {
    // In turns, so that a slow spell of the machine weighs on both.
    const pair = [
      async () => {
        const dir = await freshDocument();
        const path = join(dir, 'marcadores.json');
        const t0 = performance.now();
        await Promise.all(Array.from({ length: N }, (_, i) => addMarcador(path, entry(i))));
        store.push(performance.now() - t0);
        const list = await readMarcadores(path);
        kept = list.length;
        inOrder &&= list.every((e, i) => JSON.stringify(e) === JSON.stringify(entry(i)));
      },
      async () => {
        const dir = await freshDocument();
        const path = join(dir, 'plano.json');
        const t0 = performance.now();
        for (let i = 0; i < N; i++) {
          const list = (await fs.readFile(path, 'utf8').then(JSON.parse, () => [])) as unknown[];
          list.push(entry(i));
          await fs.writeFile(path, JSON.stringify(list));
        }
        floor.push(performance.now() - t0);
      },
    ];
    for (const step of r % 2 === 0 ? pair : [...pair].reverse()) await step();
  }
  const ms = median(store);
  const base = median(floor);
  const ratio = ms / base;
  console.log(FIGURE + `${N} addMarcador a la vez en un marcadores.json: guardados ${kept} de ${N}${inOrder ? ', en orden' : ', FUERA DE ORDEN'}`);
  console.log(
    FIGURE +
      `${'1.000 marcadores a la vez (piso: 1.000 lecturas y escrituras con fs)'.padEnd(58)} ${ms.toFixed(1).padStart(8)} ms   piso ${base.toFixed(1).padStart(7)} ms   x${ratio.toFixed(2)}   meta x${GOAL}: ${ratio <= GOAL && kept === N && inOrder ? 'sí' : 'NO'}`,
  );
}
