/*
 * Checks what the store does with a corrupt file and with writes that were cut short, working on a
 * real directory. The first group calls moveAside with the bytes a reader saw; the other two start
 * the app over an interrupted state and look at what is left. A kill is played by dyingAt, a files
 * port that hangs for good at a chosen step, so the writing code never gets to clean up. Such a
 * test starts its writes without awaiting them, waits until the expected number have hung, then
 * loads fresh modules over the same data. Other tests lay out journal entries and .tmp files by
 * hand.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { installPorts, type Files } from '../../platform';
import { docs, p, put, useAppDir } from '../../testing/testKit';
import { initAppDir, writeBytesFile, writeFilesAtomically, writeTextFile } from './fileStore';
import { JOURNAL_DIR } from './journal';
import { moveAside } from './recovery';

useAppDir();

const at = (name: string) => docs + '/' + name;
/**
 * Sorted because readdirSync promises no order and the tests compare whole lists.
 */
const names = () => readdirSync(docs).sort();

describe('moving a corrupt file aside', () => {
  it('two files set aside in the same second keep both copies', async () => {
    writeFileSync(at('c.json'), '{1');
    expect(await moveAside(at('c.json'), Buffer.from('{1'))).toMatch(/c\.json\.corrupt-\d{8}-\d{6}$/);
    writeFileSync(at('c.json'), '{2');
    // Within the same second both calls build the same stamp, so freeAsidePath finds the first
    // name taken and moves on to the suffix -1 instead of renaming over the earlier copy.
    expect(await moveAside(at('c.json'), Buffer.from('{2'))).toMatch(/c\.json\.corrupt-\d{8}-\d{6}-1$/);
    expect(names().map((n) => readFileSync(at(n), 'utf8')).sort()).toEqual(['{1', '{2']);
  });

  it('a file rewritten since it was read stays in place', async () => {
    writeFileSync(at('r.json'), '["bueno"]');
    // The file holds 9 bytes and the reader saw 5, so sameBytes fails on the length alone and
    // moveAsideNow returns null before any rename.
    expect(await moveAside(at('r.json'), Buffer.from('{roto'))).toBeNull();
    expect(names()).toEqual(['r.json']);
  });

  it('a writer that lands while a corrupt file is being set aside keeps its content in place', async () => {
    const path = at('w.json');
    writeFileSync(path, '{roto');
    let raced = false;
    const files: Files = {
      ...p.files,
      rename: async (from, to) => {
        if (!raced && from === path && to.includes('.corrupt-')) {
          raced = true;
          writeFileSync(path, '["nuevo"]'); // another writer's rename lands first
        }
        // The real rename now carries the new content to the aside name. moveAsideNow reads it
        // back there, finds bytes other than '{roto' and nothing left at path, and renames it
        // back. That second rename starts from the aside name, so the branch above does not fire
        // again.
        await p.files.rename(from, to);
      },
    };
    installPorts({ files });
    expect(await moveAside(path, Buffer.from('{roto'))).toBeNull();
    // Without this the test could pass although the race never took place.
    expect(raced).toBe(true);
    expect(names()).toEqual(['w.json']);
    expect(readFileSync(path, 'utf8')).toBe('["nuevo"]');
  });
});

/** A new process over the same data: fresh modules, Node ports on `root`, then the app's start. */
async function restart(root: string): Promise<void> {
  // recovery.ts remembers in a module-level map which folders it has settled. Only a fresh copy of
  // the module, loaded by the imports below, settles this folder again.
  vi.resetModules();
  const node = await import('../../platform/node');
  node.installNodePorts(root);
  const store = await import('./fileStore');
  await store.initAppDir();
}

/**
 * Hanging is closer to a kill than throwing: a rejection would run the caller's catch and finally
 * blocks, which a dead process never does.
 */
const never = () => new Promise<never>(() => {});
const enc = (s: string) => new TextEncoder().encode(s);
const base = (path: string) => path.slice(path.lastIndexOf('/') + 1);
/**
 * A journal folder that does not exist counts as one without entries.
 */
const journal = () => (existsSync(at(JOURNAL_DIR)) ? readdirSync(at(JOURNAL_DIR)) : []);
const workingFiles = () => names().filter((n) => n.endsWith('.tmp'));

/** Where a write stops for good, as if the process died right there. */
type Stop =
  | 'entry cut' // its journal entry half written
  | 'tmp not begun'
  | 'tmp cut' // half of the bytes in the .tmp
  | 'tmp empty'
  | 'before rename'
  | 'rename dropped the target' // the device's rename, between its two steps
  | 'entry not removed';

/** The real port, but the write of each named file stops at its step and never returns. */
function dyingAt(real: Files, stops: Map<string, Stop>, onStop: () => void): Files {
  const stop = (): Promise<never> => {
    // Reported before hanging, since the caller gets nothing back and the tests can only wait on
    // this count.
    onStop();
    return never();
  };
  return {
    ...real,
    async writeBytes(path, data) {
      if (path.includes('/' + JOURNAL_DIR + '/')) {
        const entry = JSON.parse(new TextDecoder().decode(data)) as { target?: string; files?: { target: string }[] };
        // A batch entry lists its targets under files, a single write has one target. Both are
        // paths relative to the data directory, so 'entry cut' is looked up by the whole path,
        // unlike the steps below, which go by the last name.
        const named = entry.files?.map((f) => f.target) ?? [entry.target];
        if (named.some((t) => t !== undefined && stops.get(t) === 'entry cut')) {
          // Five bytes are too few for a complete entry, so the next start finds JSON that does
          // not parse.
          await real.writeBytes(path, data.subarray(0, 5));
          return stop();
        }
        return real.writeBytes(path, data);
      }
      // The key is the target's own name: '/IMAGES/JURIS/foto.png.tmp' gives 'foto.png.tmp', and
      // without its last four characters 'foto.png'.
      const step = path.endsWith('.tmp') ? stops.get(base(path).slice(0, -4)) : undefined;
      if (step === 'tmp not begun') return stop();
      if (step === 'tmp cut' || step === 'tmp empty') {
        // For the 13 bytes of 'nuevo usuario' a cut leaves 6; for 'tmp empty' the file exists with
        // length 0.
        await real.writeBytes(path, data.subarray(0, step === 'tmp cut' ? data.length >> 1 : 0));
        return stop();
      }
      return real.writeBytes(path, data);
    },
    async rename(from, to) {
      const step = stops.get(base(to));
      if (step === 'before rename') return stop();
      if (step === 'rename dropped the target') {
        // The old target is gone and the finished .tmp is the only copy left, so settling must
        // promote it or the file is lost.
        await real.remove(to);
        return stop();
      }
      await real.rename(from, to);
      // The rename has landed, but the caller never hears of it and so cannot remove its journal
      // entry.
      if (step === 'entry not removed') return stop();
    },
  };
}

describe('start-up settling of the writes a kill cut short', () => {
  // Pictures with different tags differ from the second byte on: tag 1 gives 8 there, tag 2 gives
  // 9. The leading 0xff cannot occur in UTF-8, so a picture handled as text would come back
  // changed.
  const picture = (tag: number) => Uint8Array.from({ length: 3000 }, (_, i) => (i === 0 ? 0xff : (i * 7 + tag) % 256));

  // The rule behind the table: a complete .tmp with a readable entry ends as the new file. With
  // anything less the old content stays, or no file at all if there was none before.
  it.each<[Stop, 'rewrite' | 'first write', 'old' | 'new' | 'missing']>([
    ['entry cut', 'rewrite', 'old'],
    ['tmp not begun', 'rewrite', 'old'],
    ['tmp cut', 'rewrite', 'old'],
    ['tmp cut', 'first write', 'missing'],
    ['tmp empty', 'first write', 'missing'],
    ['before rename', 'rewrite', 'new'],
    ['before rename', 'first write', 'new'],
    ['rename dropped the target', 'rewrite', 'new'],
    ['entry not removed', 'rewrite', 'new'],
  ])('killed at "%s" of a %s: the next start finds the %s file, and no working file', async (step, kind, expected) => {
    // Each case runs for a text file and a picture at once, beside a write that finished.
    const text = 'username.txt';
    const pic = 'IMAGES/JURIS/foto.png';
    put('IMAGES/JURIS/held.png', picture(9));
    if (kind === 'rewrite') {
      put(text, 'viejo');
      put(pic, picture(1));
    }
    let stopped = 0;
    // The picture needs two keys, its whole relative path for the journal entry and its bare name
    // for the .tmp and the rename. For the text file both are the same.
    const stops = new Map<string, Stop>([[text, step], [pic, step], ['foto.png', step]]);
    installPorts({ files: dyingAt(p.files, stops, () => stopped++) });
    // Not awaited, because these promises never settle.
    void writeTextFile(at(text), 'nuevo usuario');
    void writeBytesFile(at(pic), picture(2));
    // One stop for each of the two files; restarting earlier would settle a state the writes had
    // not yet reached.
    await vi.waitFor(() => expect(stopped).toBe(2));

    await restart(p.root);
    const want = { old: ['viejo', picture(1)], new: ['nuevo usuario', picture(2)], missing: [null, null] }[expected];
    expect(existsSync(at(text)) ? readFileSync(at(text), 'utf8') : null).toBe(want[0]);
    expect(existsSync(at(pic)) ? new Uint8Array(readFileSync(at(pic))) : null).toEqual(want[1]);
    expect(new Uint8Array(readFileSync(at('IMAGES/JURIS/held.png')))).toEqual(picture(9));
    expect(workingFiles()).toEqual([]);
    expect(journal()).toEqual([]);
  });

  it('a .tmp no entry names is never promoted: one of an older build, or a picture the server named so', async () => {
    put('IMAGES/JURIS/a.png', picture(1));
    // A whole picture, so only the missing journal entry tells it apart from a finished write.
    put('IMAGES/JURIS/a.png.tmp', picture(2));
    put('username.txt.tmp', ''); // a cut first write of an older build
    put('textScale.txt', '1.0');
    put('textScale.txt.tmp', '2.');
    await restart(p.root);
    expect(new Uint8Array(readFileSync(at('IMAGES/JURIS/a.png')))).toEqual(picture(1));
    expect(existsSync(at('username.txt'))).toBe(false);
    expect(readFileSync(at('textScale.txt'), 'utf8')).toBe('1.0');
  });

  it('reads nothing but the journal and the files its entries name, however many files are stored', async () => {
    for (let i = 0; i < 200; i++) put(`JURIS/JSON/${i}.json`, '[]');
    for (let i = 0; i < 50; i++) put(`IMAGES/JURIS/${i}.png`, picture(i));
    // The map is read at each call, so the batch's keys can be added further down, after the port
    // is installed.
    const stops = new Map<string, Stop>([['juris.json', 'before rename'], ['news.json', 'tmp cut']]);
    let stopped = 0;
    installPorts({ files: dyingAt(p.files, stops, () => stopped++) });
    void writeTextFile(at('juris.json'), '[1]');
    void writeTextFile(at('news.json'), '[2]');
    // and a batch, one file of it cut, one complete and not renamed
    stops.set('5.json', 'before rename').set('7.png', 'tmp cut');
    void writeFilesAtomically([
      { path: at('JURIS/JSON/5.json'), data: '[5]' },
      { path: at('IMAGES/JURIS/7.png'), data: picture(70) },
    ]);
    // Two single writes and two files of the batch. The count can reach 4 only if a file of the
    // batch that hangs does not hold up the other.
    await vi.waitFor(() => expect(stopped).toBe(4));

    // The steps of restart written out, because the watching port has to go in between the Node
    // ports and initAppDir.
    vi.resetModules();
    const node = await import('../../platform/node');
    const fresh = node.installNodePorts(p.root);
    const touched = new Set<string>();
    const watched = Object.fromEntries(
      Object.entries(fresh.files).map(([op, fn]) => [
        op,
        (...args: unknown[]) => {
          // Records every string argument, so both ends of a rename count, cut to the part after
          // the data directory. The directory itself becomes '' and is left out of the check
          // below.
          for (const a of args) if (typeof a === 'string') touched.add(a.slice(docs.length));
          return (fn as (...a: unknown[]) => unknown).apply(fresh.files, args);
        },
      ]),
    ) as unknown as Files;
    // Imported anew: the installPorts at the top of the file belongs to the module copy from
    // before the reset, which the fresh store does not use.
    (await import('../../platform')).installPorts({ files: watched });
    await (await import('./fileStore')).initAppDir();

    // The store's own folders, and the two files in flight.
    const allowed = /^(\/\.journal(\/[\w-]+\.json)?|\/\.transaction(\/.*)?|\/(juris|news|JURIS\/JSON\/5|IMAGES\/JURIS\/7)\.(json|png)(\.tmp)?)$/;
    expect([...touched].filter((t) => t !== '' && !allowed.test(t))).toEqual([]);
    expect(readFileSync(at('juris.json'), 'utf8')).toBe('[1]');
    expect(existsSync(at('news.json'))).toBe(false);
    expect(readFileSync(at('JURIS/JSON/5.json'), 'utf8')).toBe('[5]');
    // Still the picture stored by the loop, not picture(70), whose .tmp held 1500 of its 3000
    // bytes.
    expect(new Uint8Array(readFileSync(at('IMAGES/JURIS/7.png')))).toEqual(picture(7));
    expect(journal()).toEqual([]);
  });

  it('an entry that names a path outside the data directory, or nothing, is dropped and nothing else is touched', async () => {
    mkdirSync(at(JOURNAL_DIR));
    writeFileSync(nodePath.join(p.root, 'fuera.txt'), 'afuera');
    writeFileSync(nodePath.join(p.root, 'fuera.txt.tmp'), 'x');
    // The .tmp beside the outside file is exactly 1 byte long, as this entry says, so its size
    // gives no reason to refuse it; only the target's path does.
    put('.journal/a.json', JSON.stringify({ target: '../fuera.txt', size: 1 }));
    // Names itself: a target inside the journal folder is not a stored file.
    put('.journal/b.json', JSON.stringify({ target: '.journal/b.json', size: 1 }));
    put('.journal/c.json', '{"target":');
    await restart(p.root);
    expect(journal()).toEqual([]);
    expect(readFileSync(nodePath.join(p.root, 'fuera.txt'), 'utf8')).toBe('afuera');
    expect(existsSync(nodePath.join(p.root, 'fuera.txt.tmp'))).toBe(true);
  });

  it('runs once per process: a later initAppDir leaves an entry in flight alone', async () => {
    put('late.txt.tmp', 'x');
    // The size fits the .tmp, so settling would turn it into late.txt and remove the entry.
    // Finding both unchanged shows that nothing was settled.
    put('.journal/e.json', JSON.stringify({ target: 'late.txt', size: 1 }));
    await initAppDir();
    expect(names().sort()).toEqual(['.journal', 'late.txt.tmp']);
  });
});

describe('start-up settling of a batch a kill cut short', () => {
  it('each file of the batch ends old or new, whole, as far as its own write got; no working file is left', async () => {
    // a: lands; b: complete, not renamed; c: cut; d: not begun; e: the device's rename dropped the old file.
    for (const f of ['a', 'c', 'e']) put(f + '.txt', 'viejo ' + f);
    const stops = new Map<string, Stop>([
      ['b.txt', 'before rename'],
      ['c.txt', 'tmp cut'],
      ['d.txt', 'tmp not begun'],
      ['e.txt', 'rename dropped the target'],
    ]);
    let stopped = 0;
    installPorts({ files: dyingAt(p.files, stops, () => stopped++) });
    void writeFilesAtomically(['a', 'b', 'c', 'd', 'e'].map((f) => ({ path: at(f + '.txt'), data: 'nuevo ' + f.repeat(40) })));
    // a.txt does not hang and so is missing from the count of 4; its landing has to be awaited
    // separately.
    await vi.waitFor(() => {
      expect(stopped).toBe(4);
      expect(readFileSync(at('a.txt'), 'utf8')).toMatch(/^nuevo/);
    });

    await restart(p.root);
    const read = (f: string) => (existsSync(at(f + '.txt')) ? readFileSync(at(f + '.txt'), 'utf8') : null);
    // c had half of its 46 bytes in the .tmp and keeps the old text. d had neither an old file nor
    // a .tmp, so it stays absent.
    expect(['a', 'b', 'c', 'd', 'e'].map(read)).toEqual(['nuevo ' + 'a'.repeat(40), 'nuevo ' + 'b'.repeat(40), 'viejo c', null, 'nuevo ' + 'e'.repeat(40)]);
    expect(workingFiles()).toEqual([]);
    expect(journal()).toEqual([]);
  });

  it('a batch whose entry was cut while written leaves every file as it was', async () => {
    put('a.txt', 'viejo');
    let stopped = 0;
    // Naming one target is enough, as the whole batch shares one entry. It stops once and not per
    // file, because the entry is written before any .tmp.
    installPorts({ files: dyingAt(p.files, new Map([['a.txt', 'entry cut' as Stop]]), () => stopped++) });
    void writeFilesAtomically([{ path: at('a.txt'), data: 'nuevo' }, { path: at('b.txt'), data: 'b' }]);
    await vi.waitFor(() => expect(stopped).toBe(1));
    await restart(p.root);
    expect(names()).toEqual([JOURNAL_DIR, 'a.txt']);
    expect(journal()).toEqual([]);
    expect(readFileSync(at('a.txt'), 'utf8')).toBe('viejo');
  });

  it('of two entries naming one file, the newer decides: a .tmp cut at the size an older leftover entry names is not promoted', async () => {
    put('a.txt', 'viejo');
    // An older batch entry its process failed to remove, and the single write after it, cut.
    put('a.txt.tmp', 'nuev');
    put('.journal/lote-x-1.json', JSON.stringify({ files: [{ target: 'a.txt', size: 4 }, { target: 'b.txt', size: 1 }], at: Date.now() - 60_000, run: 'x', seq: 1 }));
    // The .tmp holds 4 bytes: the size in the older entry, but not the 12 this one expects. Going
    // by the older entry would replace 'viejo' with the cut 'nuev'. Both have seq 1, so the time
    // in at is what sets them apart.
    put('.journal/k2.json', JSON.stringify({ target: 'a.txt', size: 12, at: Date.now() - 1000, run: 'y', seq: 1 }));
    await restart(p.root);
    expect(names()).toEqual([JOURNAL_DIR, 'a.txt']);
    expect(journal()).toEqual([]);
    expect(readFileSync(at('a.txt'), 'utf8')).toBe('viejo');
  });

  it('a .tmp older than the entry naming its file is a leftover, not that write: removed, never promoted', async () => {
    put('a.txt', 'viejo');
    put('a.txt.tmp', 'otro'); // the right size, from an older build's cut write
    const hourAgo = new Date(Date.now() - 3_600_000);
    // With the size matching the entry's 4, the modification time is the only sign that this .tmp
    // is not the write the entry announced.
    utimesSync(at('a.txt.tmp'), hourAgo, hourAgo);
    put('.journal/lote-x-1.json', JSON.stringify({ files: [{ target: 'a.txt', size: 4 }], at: Date.now(), run: 'x', seq: 1 }));
    await restart(p.root);
    expect(names()).toEqual([JOURNAL_DIR, 'a.txt']);
    expect(journal()).toEqual([]);
    expect(readFileSync(at('a.txt'), 'utf8')).toBe('viejo');
  });
});
