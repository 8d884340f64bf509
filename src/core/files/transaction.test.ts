/*
 * Checks that runFileTransaction replaces a set of files as one, and that recoverFileTransaction
 * finishes the job after a run that broke off. Most tests seed the files of OLD, run the
 * replacements of NEW through a port that fails somewhere, and ask state whether the targets are
 * all old, all new or mixed. The port made by dyingAt fails from a chosen change onwards, which
 * lets two tests try one point of death after another, under each way of renaming in RENAMES.
 * Healthy ports must be put back before the next start, or recovery would fail too.
 */
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { installPorts, type Files } from '../../platform';
import { docs, p, put, restartPorts, useAppDir } from '../../testing/testKit';
import { initAppDir } from './fileStore';
import { JOURNAL_FILE, TRANSACTION_DIR, recoverFileTransaction, runFileTransaction, type FileReplacement } from './transaction';

useAppDir();

/**
 * null stands for a file that does not exist before the run, so undoing the run means deleting it,
 * along with the folders made for it.
 */
const OLD: Record<string, string | null> = {
  'a.txt': 'viejo a',
  'sub/b.json': '[1]',
  'sub/deep/d.txt': 'viejo d',
  'nueva/carpeta/c.txt': null,
  'e.txt': null,
};
/**
 * The position matters: the work files are numbered from 0 in this order, so new-3 belongs to
 * nueva/carpeta/c.txt and old-0 to a.txt. The data covers text beyond ASCII, bytes that are not
 * valid UTF-8 and an empty file, which must not be taken for an absent one.
 */
const NEW: FileReplacement[] = [
  { path: 'a.txt', data: 'nuevo a — ñ' },
  { path: 'sub/b.json', data: '[1,2,3]' },
  { path: 'sub/deep/d.txt', data: new Uint8Array([0, 255, 1, 254]) },
  { path: 'nueva/carpeta/c.txt', data: 'nuevo c' },
  { path: 'e.txt', data: '' },
];
const bytesOf = (d: Uint8Array | string) => Buffer.from(typeof d === 'string' ? new TextEncoder().encode(d) : d);

function seed(): void {
  // Only writes and never deletes, so files and folders left by an earlier run must be cleared
  // first, as reset does.
  for (const [rel, text] of Object.entries(OLD)) if (text !== null) put(rel, text);
  put('otro.txt', 'no es destino');
}

function current(rel: string): Buffer | null {
  // null means absent; an empty file gives a Buffer of length 0, which keeps the two apart for
  // e.txt.
  const abs = join(docs, rel);
  return existsSync(abs) ? readFileSync(abs) : null;
}

/** 'old', 'new' or 'mixed', over every target; also checks what must go with an all-old end. */
function state(): 'old' | 'new' | 'mixed' {
  const isOld = NEW.every(({ path }) => {
    const old = OLD[path];
    const now = current(path);
    return old === null || old === undefined ? now === null : now !== null && now.equals(bytesOf(old));
  });
  const isNew = NEW.every(({ path, data }) => current(path)?.equals(bytesOf(data)) === true);
  // Old contents are not enough: a folder the run made and left behind means it was not fully
  // undone.
  if (isOld && existsSync(join(docs, 'nueva'))) return 'mixed';
  return isNew ? 'new' : isOld ? 'old' : 'mixed';
}

const workLeft = () => existsSync(join(docs, TRANSACTION_DIR));

/**
 * The files port of a process that dies at its `at`-th change (1-based): from then on every
 * call fails, as nothing more would happen. A write it dies in may leave its first half.
 */
function dyingAt(base: Files, at: number, tear = false): { files: Files; changes: () => number } {
  let n = 0;
  let dead = false;
  const gone = () => new Error('proceso terminado');
  // Reads do not count as changes, but they fail as well once the process is dead.
  const read =
    <A extends unknown[], R>(op: (...a: A) => Promise<R>) =>
    async (...a: A): Promise<R> => {
      if (dead) throw gone();
      return op(...a);
    };
  const change =
    <A extends unknown[]>(op: (...a: A) => Promise<void>, torn?: (...a: A) => Promise<void>) =>
    async (...a: A): Promise<void> => {
      if (dead) throw gone();
      // With at 3, changes 1 and 2 go through and the third throws. Later calls stop at the check
      // above, so n stays at 3. With Infinity nothing fails and the port only counts.
      if (++n === at) {
        dead = true;
        // Writes through base directly, so the dead flag set just before does not block it.
        if (torn) await torn(...a);
        throw gone();
      }
      return op(...a);
    };
  // Leaves the first half, rounded down: of the 14 bytes of 'nuevo a — ñ', 7 reach the disk.
  const half = (path: string, data: Uint8Array) => base.writeBytes(path, data.subarray(0, data.length >> 1));
  return {
    changes: () => n,
    files: {
      ...base,
      readBytes: read((path: string) => base.readBytes(path)),
      stat: read((path: string) => base.stat(path)),
      exists: read((path: string) => base.exists(path)),
      list: read((path: string) => base.list(path)),
      writeBytes: change((path: string, data: Uint8Array) => base.writeBytes(path, data), tear ? half : undefined),
      appendBytes: change((path: string, data: Uint8Array) => base.appendBytes(path, data)),
      rename: change((from: string, to: string) => base.rename(from, to)),
      copy: change((from: string, to: string) => base.copy(from, to)),
      remove: change((path: string) => base.remove(path)),
      mkdirp: change((path: string) => base.mkdirp(path)),
    },
  };
}

/** The next start over the same data directory, with fresh ports. */
async function restart(): Promise<void> {
  // Replaces the dying port first; recovery through it would fail at once.
  restartPorts();
  await recoverFileTransaction(docs);
}

/**
 * How the platforms rename: Node's in one step; the device's plugin removes an existing target
 * first; the web store's drops the source before it writes the target.
 */
const RENAMES: Record<string, (f: Files) => Files> = {
  node: (f) => f,
  device: (f) => ({
    ...f,
    rename: async (from, to) => {
      // The removal and the rename are separate calls to the wrapped port, so dyingAt counts both
      // and can strike between them, when the target does not exist.
      if (await f.exists(to)) await f.remove(to);
      await f.rename(from, to);
    },
  }),
  web: (f) => ({
    ...f,
    rename: async (from, to) => {
      const bytes = await f.readBytes(from);
      if (bytes === null) throw new Error('no existe: ' + from);
      // From here until the write below the content exists only in memory. Dying in between loses
      // the new file, so recovery cannot count on finding it under either name.
      await f.remove(from);
      await f.writeBytes(to, bytes);
    },
  }),
};

async function changesOfWholeRun(platform = 'node'): Promise<number> {
  const counting = dyingAt(p.files, Infinity);
  // The rename variant goes around the counter, so each of its inner steps adds to the total. The
  // callers must build their port in the same order for the numbers to match.
  installPorts({ files: RENAMES[platform]!(counting.files) });
  // The run must succeed, or the total would cover only part of it. The files are new afterwards,
  // so callers reset before going on.
  expect(await runFileTransaction(docs, NEW)).toEqual({ ok: true });
  return counting.changes();
}

describe('replacing several files as one', () => {
  it('writes every file, makes the folders they need and leaves no work behind', async () => {
    seed();
    expect(await runFileTransaction(docs, NEW)).toEqual({ ok: true });
    expect(state()).toBe('new');
    expect(current('otro.txt')?.toString()).toBe('no es destino');
    expect(workLeft()).toBe(false);
  });

  it('a rename that fails midway puts every file back and removes the folders it made', async () => {
    seed();
    let renames = 0;
    installPorts({
      files: {
        ...p.files,
        rename: async (from, to) => {
          // c.txt is fourth of five in NEW, and applied is still 4, so e.txt goes in although it
          // stands after the one that fails.
          if (to.endsWith('/nueva/carpeta/c.txt')) throw new Error('EIO');
          renames++;
          return p.files.rename(from, to);
        },
      },
    });
    const r = await runFileTransaction(docs, NEW);
    // The other four went in, and were put back.
    expect(r).toMatchObject({ ok: false, failedAt: 'nueva/carpeta/c.txt', applied: 4, notRestored: [], error: 'EIO' });
    expect(renames).toBeGreaterThan(4);
    expect(state()).toBe('old');
    expect(existsSync(join(docs, 'nueva'))).toBe(false);
    expect(workLeft()).toBe(false);
  });

  it('a full disk while preparing changes nothing', async () => {
    seed();
    installPorts({
      files: {
        ...p.files,
        writeBytes: async (path, data) => {
          // Fails while the new contents are still being written to the work folder, before any
          // target is replaced; hence applied is 0.
          if (path.endsWith('new-3')) throw new Error('ENOSPC: no space left on device');
          return p.files.writeBytes(path, data);
        },
      },
    });
    expect(await runFileTransaction(docs, NEW)).toMatchObject({ ok: false, failedAt: 'nueva/carpeta/c.txt', applied: 0, notRestored: [] });
    expect(state()).toBe('old');
    expect(existsSync(join(docs, 'nueva'))).toBe(false);
    expect(workLeft()).toBe(false);
  });

  it('a file that cannot be put back now is put back at the next start', async () => {
    seed();
    installPorts({
      files: {
        ...p.files,
        rename: async (from, to) => {
          if (to.endsWith('/e.txt')) throw new Error('EIO');
          return p.files.rename(from, to);
        },
        copy: async (from, to) => {
          // Copying out of old-0 happens only on the way back, so the run itself gets as far as
          // e.txt before this matters.
          if (from.endsWith('/old-0')) throw new Error('EIO'); // a.txt's copy, on its way back
          return p.files.copy(from, to);
        },
      },
    });
    expect(await runFileTransaction(docs, NEW)).toMatchObject({ ok: false, failedAt: 'e.txt', applied: 4, notRestored: ['a.txt'] });
    expect(current('a.txt')?.toString()).toBe('nuevo a — ñ');
    // The journal must outlive the failed run: it tells the next start that a.txt still has to be
    // restored from old-0.
    expect(existsSync(join(docs, TRANSACTION_DIR, JOURNAL_FILE))).toBe(true);
    restartPorts();
    await initAppDir();
    expect(state()).toBe('old');
    expect(workLeft()).toBe(false);
  });

  it.each<[string, FileReplacement[]]>([
    ['a climbing path', [{ path: '../fuera.txt', data: 'x' }]],
    ['an absolute path', [{ path: '/etc/x', data: 'x' }]],
    ['a path into the work folder', [{ path: TRANSACTION_DIR + '/journal.json', data: '{}' }]],
    ['a repeated path', [{ path: 'a.txt', data: '1' }, { path: 'a.txt', data: '2' }]],
    ['a folder as target', [{ path: 'a.txt', data: '1' }, { path: 'sub', data: '2' }]],
  ])('refuses %s and changes nothing', async (_what, replacements) => {
    seed();
    // In the last two cases the first path is fine by itself, so applied 0 shows that the list is
    // checked before anything is replaced.
    expect(await runFileTransaction(docs, replacements)).toMatchObject({ ok: false, applied: 0 });
    expect(state()).toBe('old');
    expect(existsSync(join(p.root, 'fuera.txt'))).toBe(false);
    expect(workLeft()).toBe(false);
  });
});

describe('a process that dies in the middle', () => {
  /** The data directory as before any run, with fresh ports on it. */
  function reset(): void {
    restartPorts();
    // seed does not delete, so whatever an earlier round created goes here; force keeps a missing
    // path from being an error.
    for (const rel of ['nueva', 'e.txt', TRANSACTION_DIR]) rmSync(join(docs, rel), { recursive: true, force: true });
    seed();
  }

  it.each(Object.keys(RENAMES))('at whichever change it dies (%s renames), the next start ends with every file old or every file new', async (platform) => {
    seed();
    const total = await changesOfWholeRun(platform);
    const ends = new Set<string>();
    for (const tear of [false, true]) {
      for (let at = 1; at <= total; at++) {
        reset();
        installPorts({ files: RENAMES[platform]!(dyingAt(p.files, at, tear).files) });
        // The result is ignored, since it depends on where the run dies. It must still resolve, as
        // a rejection here would fail the test.
        await runFileTransaction(docs, NEW);
        await restart();
        // at and tear stand on both sides so that a failure shows which round it was.
        expect([at, tear, state(), workLeft()]).toEqual([at, tear, expect.stringMatching(/^(old|new)$/), false]);
        ends.add(state());
      }
    }
    // Both ends have to occur, which proves that the rounds reach past the commit and do not
    // merely roll back each time.
    expect([...ends].sort()).toEqual(['new', 'old']);
  });

  it.each(Object.keys(RENAMES))('dying again while putting the files back (%s renames), the start after ends with every file old', async (platform) => {
    seed();
    // Dies just before the commit, every file already new: the rollback has everything to do.
    const beforeCommit = (await changesOfWholeRun(platform)) - 1;
    // again is the change at which the recovery itself dies, from 1 to 14 with five targets. If
    // the recovery needs fewer changes it finishes, and the start after it has nothing left to do.
    for (let again = 1; again <= 2 * NEW.length + 4; again++) {
      reset();
      installPorts({ files: RENAMES[platform]!(dyingAt(p.files, beforeCommit).files) });
      await runFileTransaction(docs, NEW);
      // Makes sure each round starts from the worst case: every target already replaced, yet the
      // run not committed.
      expect([again, state()]).toEqual([again, 'new']);
      restartPorts();
      installPorts({ files: RENAMES[platform]!(dyingAt(p.files, again).files) });
      await recoverFileTransaction(docs);
      await restart();
      // Holds only if putting back can be repeated: journal and copies must last until every file
      // is restored, and a file already restored must survive a second pass.
      expect([again, state(), workLeft()]).toEqual([again, 'old', false]);
    }
  });
});

describe('what start-up finds', () => {
  it('a work folder without a journal is removed and nothing else is touched', async () => {
    seed();
    // Without a journal there is nothing to undo: the run either had not touched a target yet or
    // had already committed.
    put(TRANSACTION_DIR + '/new-0', 'a medio escribir');
    put(TRANSACTION_DIR + '/old-0', 'copia');
    await recoverFileTransaction(docs);
    expect(workLeft()).toBe(false);
    expect(state()).toBe('old');
  });

  it('a journal cut short is one whose run touched nothing: the work folder is removed', async () => {
    seed();
    // Breaks off inside "folders", so it does not parse, although the target before it can be
    // read. Acting on that part would put 'copia' into a.txt, and state would report 'mixed'.
    put(TRANSACTION_DIR + '/' + JOURNAL_FILE, '{"targets":[{"path":"a.txt","old":"old-0"}],"fol');
    put(TRANSACTION_DIR + '/old-0', 'copia');
    await recoverFileTransaction(docs);
    expect(workLeft()).toBe(false);
    expect(state()).toBe('old');
  });

  // These journals parse, unlike the cut one, but what they ask for cannot be followed. The folder
  // is therefore kept under another name instead of being removed, since its copies may be the
  // last of the old contents.
  it.each([
    ['a target outside the data directory', '{"targets":[{"path":"../fuera.txt","old":null}],"folders":[]}'],
    ['a copy named elsewhere', '{"targets":[{"path":"a.txt","old":"../../a"}],"folders":[]}'],
    ['a folder that climbs', '{"targets":[],"folders":[".."]}'],
    ['no lists', '{"targets":{}}'],
  ])('a journal with %s is moved aside, copies and all, touching nothing, and blocks no later run', async (_what, journal) => {
    seed();
    put('../fuera.txt', 'fuera');
    put(TRANSACTION_DIR + '/' + JOURNAL_FILE, journal);
    put(TRANSACTION_DIR + '/old-0', 'copia');
    await recoverFileTransaction(docs);
    const aside = readdirSync(docs).filter((n) => n.startsWith(TRANSACTION_DIR + '.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(readdirSync(join(docs, aside[0]!)).sort()).toEqual([JOURNAL_FILE, 'old-0']);
    expect(state()).toBe('old');
    expect(readFileSync(join(p.root, 'fuera.txt'), 'utf8')).toBe('fuera');
    // Succeeds because moving the folder aside has freed its name for the next run.
    expect(await runFileTransaction(docs, NEW)).toEqual({ ok: true });
  });

  it('initAppDir rolls an unfinished run back before it returns', async () => {
    seed();
    installPorts({
      files: {
        ...p.files,
        // the process stops at the commit, the first removal of a run
        remove: async () => {
          throw new Error('proceso terminado');
        },
        copy: async (from, to) => {
          // Stops only copies taken from an old- file, the way back. When the run makes those
          // copies the name is in to, so preparing still works.
          if (from.includes('/old-')) throw new Error('proceso terminado');
          return p.files.copy(from, to);
        },
      },
    });
    await runFileTransaction(docs, NEW);
    expect(state()).toBe('new');
    restartPorts();
    await initAppDir();
    // Checked right after the await, so the rollback must be finished, not just started, when
    // initAppDir resolves.
    expect(state()).toBe('old');
  });
});
