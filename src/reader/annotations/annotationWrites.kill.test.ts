/*
 * Simulates the process dying at chosen points of an annotation change and checks what the next
 * start finds. `dyingAt` wraps the file port so that one operation stops for good, `CHANGES` gives
 * each change with its content before and after, and `CASES` pairs each change with its steps. The
 * test starts a change, waits for the stop, loads the modules afresh on the same directory and
 * compares the file with the old or the new content.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { installPorts, type Files } from '../../platform';
import { docs, p, put, useAppDir } from '../../testing/testKit';
import { addMarcador, removeMarcador } from './marcadores';
import { addNota, deleteNota, editNota } from './notas';

useAppDir();

type Step = 'tmp cut' | 'before rename' | 'rename dropped the target' | 'before delete' | 'after delete';

/**
 * A throw would let the calling code catch it and clean up. A promise that never settles leaves
 * that code suspended, as a dead process would.
 */
const never = () => new Promise<never>(() => {});

/** The real port, but the change of `name` stops for good at `step`, as if the process died there. */
function dyingAt(real: Files, name: string, step: Step, onStop: () => void): Files {
  const stop = (): Promise<never> => {
    onStop();
    return never();
  };
  // Matches the file itself and not its '.tmp' sibling, which has a different ending.
  const target = (path: string) => path.endsWith('/' + name);
  return {
    ...real,
    async writeBytes(path, data) {
      if (step === 'tmp cut' && path.endsWith('/' + name + '.tmp')) {
        // Half the bytes, rounded down: of 51 bytes, 25 are written.
        await real.writeBytes(path, data.subarray(0, data.length >> 1));
        return stop();
      }
      return real.writeBytes(path, data);
    },
    async rename(from, to) {
      if (target(to) && step === 'before rename') return stop();
      if (target(to) && step === 'rename dropped the target') {
        // The old file is gone and the new one not yet in place, so the complete temporary file is
        // the only copy left.
        await real.remove(to);
        return stop();
      }
      return real.rename(from, to);
    },
    async remove(path) {
      if (target(path) && step === 'before delete') return stop();
      if (target(path) && step === 'after delete') {
        await real.remove(path);
        return stop();
      }
      return real.remove(path);
    },
  };
}

const DIR = 'BIBLIOTECAS/1/100';
/**
 * The key order matters: the expected content is compared as text, not as parsed objects.
 */
const mk = (id: string, iconCodePoint: number) => ({ id, iconCodePoint, descripcion: '' });
const nota = (id: string, notaid: number, text: string) => ({ id, notaid, nota: text, fecha: '05ENE2024' });
const DAY = new Date(2024, 0, 5);

interface Change {
  file: string;
  old: string;
  run: (path: string) => Promise<unknown>;
  /** What the file holds once the change has landed; null when it is gone. */
  next: string | null;
  steps: readonly Step[];
}

/**
 * A change that leaves entries goes through the temporary file and a rename; one that leaves none
 * deletes the file. Each kind therefore has its own places to stop.
 */
const WRITE_STEPS: readonly Step[] = ['tmp cut', 'before rename', 'rename dropped the target'];
const DELETE_STEPS: readonly Step[] = ['before delete', 'after delete'];

const CHANGES: Record<string, Change> = {
  'a bookmark added': {
    file: 'marcadores.json',
    old: JSON.stringify([mk('3', 58874)]),
    run: (path) => addMarcador(path, mk('4', 57948)),
    next: JSON.stringify([mk('3', 58874), mk('4', 57948)]),
    steps: WRITE_STEPS,
  },
  'the last bookmark removed': {
    file: 'marcadores.json',
    old: JSON.stringify([mk('3', 58874)]),
    run: (path) => removeMarcador(path, mk('3', 58874)),
    next: null,
    steps: DELETE_STEPS,
  },
  'a comment added': {
    file: 'notas.json',
    old: JSON.stringify([nota('3', 1, 'primero')]),
    // The new comment gets id 2 although it is the first of text 4: ids run through the whole
    // file, not per text.
    run: (path) => addNota(path, '4', 'segundo comentario', DAY),
    next: JSON.stringify([nota('3', 1, 'primero'), nota('4', 2, 'segundo comentario')]),
    steps: WRITE_STEPS,
  },
  'a comment edited': {
    file: 'notas.json',
    old: JSON.stringify([nota('3', 1, 'primero'), nota('4', 2, 'segundo')]),
    run: (path) => editNota(path, 'cambiado', '1'),
    next: JSON.stringify([nota('3', 1, 'cambiado'), nota('4', 2, 'segundo')]),
    steps: WRITE_STEPS,
  },
  'a comment deleted': {
    file: 'notas.json',
    old: JSON.stringify([nota('3', 1, 'primero'), nota('4', 2, 'segundo')]),
    // One comment remains, so this deletion rewrites the file and takes the write steps.
    run: (path) => deleteNota(path, { notaid: 1 }),
    next: JSON.stringify([nota('4', 2, 'segundo')]),
    steps: WRITE_STEPS,
  },
  'the last comment deleted': {
    file: 'notas.json',
    old: JSON.stringify([nota('3', 1, 'primero')]),
    run: (path) => deleteNota(path, { notaid: 1 }),
    next: null,
    steps: DELETE_STEPS,
  },
};

// Cut at the start: the old file, whole. Cut once the new one is whole: the new one.
const OLD_AT: ReadonlySet<Step> = new Set(['tmp cut', 'before delete']);

/**
 * Four changes with three write steps and two with two delete steps make 16 cases.
 */
const CASES = Object.entries(CHANGES).flatMap(([change, c]) => c.steps.map((step) => [change, step, OLD_AT.has(step) ? 'old' : 'new'] as const));

describe('a kill in the middle of an annotation change loses nothing', () => {
  it.each(CASES)('%s, killed at "%s": the next start reads the %s file whole', async (change, step, want) => {
    const c = CHANGES[change]!;
    const rel = DIR + '/' + c.file;
    put(rel, c.old);
    let stopped = false;
    installPorts({ files: dyingAt(p.files, c.file, step, () => (stopped = true)) });
    // Not awaited, since the stopped change never settles.
    void c.run(docs + '/' + rel);
    await vi.waitFor(() => expect(stopped).toBe(true));

    // a new process on the same data
    vi.resetModules();
    (await import('../../platform/node')).installNodePorts(p.root);
    // The start-up has to settle leftovers before the file is read: a half-written temporary file
    // must not replace the old one, a complete one must become the file.
    await (await import('../../core/files/fileStore')).initAppDir();

    const at = docs + '/' + rel;
    // A null stands for a file that is absent, the expected end when the last entry was deleted.
    expect(existsSync(at) ? readFileSync(at, 'utf8') : null).toBe(want === 'old' ? c.old : c.next);
    expect(readdirSync(docs + '/' + DIR).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });
});
