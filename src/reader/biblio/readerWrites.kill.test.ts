/*
 * Checks that a reader write cut short by the death of the process leaves a file the next start
 * can read whole, with either the old or the new content. Each change in `CHANGES` runs against a
 * files port that hangs at one step of the write to a tmp file and its rename. The modules are
 * then loaded afresh over the same directory, and the start-up code has to settle what was left
 * there. Order matters: the old file is put first, the port swapped next, and the restart comes
 * only once the write has hung.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { installPorts, type Files } from '../../platform';
import { docs, p, put, useAppDir } from '../../testing/testKit';
import { convertWords, type DataWord } from './articuloText';
import { saveBiblioItemIndex } from './readerLogic';
import { clearResaltados, saveResaltados } from './resaltadas';

useAppDir();

type Step = 'tmp cut' | 'before rename' | 'rename dropped the target';

/**
 * Neither resolves nor rejects, so the code after the awaited step does not run, not even its
 * error handling, as in a dead process.
 */
const never = () => new Promise<never>(() => {});

/** The real port, but the write of `name` stops for good at `step`, as if the process died there. */
function dyingAt(real: Files, name: string, step: Step, onStop: () => void): Files {
  const stop = (): Promise<never> => {
    onStop();
    return never();
  };
  return {
    ...real,
    async writeBytes(path, data) {
      if (step === 'tmp cut' && path.endsWith('/' + name + '.tmp')) {
        // Half of the bytes really reach the disk: for '1499' the tmp file is left holding '14'.
        await real.writeBytes(path, data.subarray(0, data.length >> 1));
        return stop();
      }
      return real.writeBytes(path, data);
    },
    async rename(from, to) {
      if (to.endsWith('/' + name)) {
        if (step === 'before rename') return stop();
        if (step === 'rename dropped the target') {
          // The worst moment of a replace: the target is gone and the new content exists only in
          // the tmp file.
          await real.remove(to);
          return stop();
        }
      }
      return real.rename(from, to);
    },
  };
}

const DIR = 'BIBLIOTECAS/1/100';
const w = (word: string, start: number): DataWord => ({ word, start, end: start + word.length, startSelectable: 0, endSelectable: 40 });
const entry = (id: string, words: DataWord[]) => ({ id, dataWords: JSON.stringify(words) });
const BASE = '<p>La ley general y el plazo</p>';

interface Change {
  file: string;
  old: string;
  run: (path: string) => Promise<unknown>;
  /** What the file holds once the change has landed. */
  next: string;
}

const CHANGES: Record<string, Change> = {
  'a highlight added': {
    file: 'resaltadas.json',
    old: JSON.stringify([entry('3', [w('ley', 6)]), entry('4', [w('plazo', 25)])]),
    run: (path) => saveResaltados(path, '3', [w('ley', 6), w('general', 10)]),
    next: JSON.stringify([entry('3', [w('ley', 6), w('general', 10)]), entry('4', [w('plazo', 25)])]),
  },
  "a text's highlights cleared": {
    file: 'resaltadas.json',
    old: JSON.stringify([entry('3', [w('ley', 6)]), entry('4', [w('plazo', 25)])]),
    run: (path) => clearResaltados(path, '3'),
    next: JSON.stringify([entry('4', [w('plazo', 25)])]),
  },
  'downloaded words converted': {
    file: 'resaltadas.json',
    old: JSON.stringify([{ id: '3', words: 'ley||plazo' }]),
    // The expected records are sorted by `start`, the order in which saving stores them, and the
    // entry's `words` are gone once it has `dataWords`.
    run: (path) => saveResaltados(path, '3', convertWords(BASE, 'ley||plazo')),
    next: JSON.stringify([{ id: '3', dataWords: JSON.stringify(convertWords(BASE, 'ley||plazo').sort((a, b) => a.start - b.start)) }]),
  },
  'the position written': {
    file: 'biblioItemIndex.txt',
    old: '12',
    run: (path) => saveBiblioItemIndex(path, 1499),
    next: '1499',
  },
};

/**
 * What counts is whether the tmp file was complete. Cut short, it must be dropped and the old file
 * kept; once whole, the next start must finish the rename, even where the old target is still
 * there.
 */
const STEPS: [Step, 'old' | 'new'][] = [
  ['tmp cut', 'old'],
  ['before rename', 'new'],
  ['rename dropped the target', 'new'],
];

/**
 * Four changes by three steps give twelve cases.
 */
const CASES = Object.keys(CHANGES).flatMap((change) => STEPS.map(([step, want]) => [change, step, want] as const));

describe('a kill in the middle of a reader write loses nothing', () => {
  it.each(CASES)('%s, killed at "%s": the next start reads the %s file whole', async (change, step, want) => {
    const c = CHANGES[change]!;
    const rel = DIR + '/' + c.file;
    put(rel, c.old);
    let stopped = false;
    installPorts({ files: dyingAt(p.files, c.file, step, () => (stopped = true)) });
    // Not awaited, because this promise never settles; `stopped` tells when the write has reached
    // its step.
    void c.run(docs + '/' + rel);
    await vi.waitFor(() => expect(stopped).toBe(true));

    // a new process on the same data
    vi.resetModules();
    // Imported dynamically after the reset, to get new module instances without the state of the
    // hung write. The statically imported ones would still carry it, along with the dying port.
    (await import('../../platform/node')).installNodePorts(p.root);
    await (await import('../../core/files/fileStore')).initAppDir();

    const at = docs + '/' + rel;
    // A missing file becomes null, so it fails as a plain mismatch instead of a read error.
    expect(existsSync(at) ? readFileSync(at, 'utf8') : null).toBe(want === 'old' ? c.old : c.next);
    // Start-up must also clear up: neither a cut tmp file nor one already used may stay behind.
    expect(readdirSync(docs + '/' + DIR).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });
});
