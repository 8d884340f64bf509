/*
 * Exercises the file store against a real folder: reading and decoding, setting damaged files
 * aside, atomic single and batch writes, recovery at the next start, and locked
 * read-modify-writes. Files are mostly seeded and checked with node:fs, so an error in the store's
 * readers can't hide one in its writers. Storage faults come from installing a copy of the port
 * with one function replaced. Many cases end by listing the folder, because a stray .tmp, journal
 * entry or set-aside copy counts as a failure just as wrong content does.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installNodePorts } from '../../platform/node';
import { installPorts, type Files } from '../../platform';
import { consoleLines, docs, p, useAppDir } from '../../testing/testKit';
import {
  NO_CHANGE,
  getJsonData,
  initAppDir,
  readFileResult,
  readTextFile,
  update,
  writeBytesFile,
  writeFilesAtomically,
  writeJsonData,
  writeTextFile,
  type NoChange,
} from './fileStore';
import { withFileLock } from './fileLock';
import { globals } from '../globals';
import { BATCH_ENTRY_FILES, JOURNAL_DIR } from './journal';

useAppDir();

let dir: string;

function lines(): string[] {
  return consoleLines;
}

function at(name: string): string {
  return dir + '/' + name;
}

/** The folder's entries; at the top, the journal's entries too, as ".journal/<name>" (none once every write has landed). */
function names(sub = ''): string[] {
  const here = readdirSync(nodePath.join(dir, sub));
  // The journal folder itself may stay behind after a write, so it is replaced by its entries: an
  // empty journal adds nothing to the list, while an unfinished write shows up.
  if (sub !== '' || !here.includes(JOURNAL_DIR)) return here.sort();
  const entries = readdirSync(nodePath.join(dir, JOURNAL_DIR)).map((n) => JOURNAL_DIR + '/' + n);
  return [...here.filter((n) => n !== JOURNAL_DIR), ...entries].sort();
}

beforeEach(() => {
  dir = docs;
});

describe('initAppDir', () => {
  it('sets appDir without a trailing "/", creates it and says where it is', async () => {
    // Installing the ports again gives a root whose documents folder initAppDir has to set up
    // itself.
    const fresh = installNodePorts();
    await initAppDir();
    const expected = nodePath.join(fresh.root, 'documents');
    expect(globals.appDir).toBe(expected);
    expect(existsSync(expected)).toBe(true);
    expect(lines()).toContain('El Directorio de la app: ' + expected);
  });
});

describe('reading text', () => {
  // In auto mode one invalid byte switches the whole file to Latin-1. C3 B1 F1 therefore becomes
  // three characters, not a decoded ñ followed by a fallback for F1.
  it.each([
    ['a lone 0xF1 byte (Latin-1)', [0xf1], 'auto', 'ñ'],
    ['valid UTF-8 ñ', [0xc3, 0xb1], 'auto', 'ñ'],
    ['C1 bytes stay C1, not windows-1252', [0x80, 0x9f, 0x41], 'auto', '\u0080\u009fA'],
    ['mixed valid and invalid UTF-8 falls back whole', [0xc3, 0xb1, 0xf1], 'auto', 'Ã±ñ'],
    ['UTF-8 ñ read as Latin-1 on request', [0xc3, 0xb1], 'latin1', 'Ã±'],
    ['UTF-8 on request', [0x61, 0xc3, 0xa1], 'utf-8', 'aá'],
  ] as const)('%s', async (_name, bytes, encoding, text) => {
    writeFileSync(at('t.txt'), Buffer.from(bytes));
    expect(await readTextFile(at('t.txt'), true, encoding)).toBe(text);
    // Falling back to Latin-1 is a normal read, so the file must not be set aside.
    expect(names()).toEqual(['t.txt']);
  });

  it('round-trips text written by writeTextFile as UTF-8', async () => {
    expect(await writeTextFile(at('n.txt'), 'año ñ €')).toBe(true);
    expect([...readFileSync(at('n.txt'))]).toEqual([...Buffer.from('año ñ €', 'utf8')]);
    expect(await readTextFile(at('n.txt'))).toBe('año ñ €');
  });

  it('reports a missing file, quietly when asked', async () => {
    expect(await readTextFile(at('none.txt'))).toBe('');
    expect(lines()).toEqual(['El file: ' + at('none.txt') + ' no existe']);
    // Emptied in place, because the helper returns this same array.
    consoleLines.length = 0;
    expect(await readTextFile(at('none.txt'), false)).toBe('');
    expect(lines()).toEqual([]);
  });

  it('moves a file that is not UTF-8 aside when UTF-8 is required, keeping its bytes', async () => {
    // F1 opens a four-byte UTF-8 sequence and nothing follows it, so the strict decoder rejects
    // the file; in auto mode the same bytes would read as Latin-1.
    writeFileSync(at('bad.txt'), Buffer.from([0x61, 0xf1]));
    expect(await readTextFile(at('bad.txt'), false, 'utf-8')).toBe('');
    const [aside, ...rest] = names();
    expect(rest).toEqual([]);
    // The suffix is eight digits, a dash and six digits, the shape that the store also refuses as
    // a name for ordinary writes.
    expect(aside).toMatch(/^bad\.txt\.corrupt-\d{8}-\d{6}$/);
    expect([...readFileSync(at(aside!))]).toEqual([0x61, 0xf1]);
    expect(lines()[0]).toMatch(/^ERROR ENCODING: .*bad\.txt - /);
  });

  it('readFileResult tells missing, ok and corrupt apart and touches nothing', async () => {
    writeFileSync(at('ok.txt'), 'hola');
    writeFileSync(at('bad.txt'), Buffer.from([0xff]));
    expect(await readFileResult(at('none'))).toEqual({ kind: 'missing' });
    expect(await readFileResult(at('ok.txt'))).toEqual({ kind: 'ok', text: 'hola' });
    expect(await readFileResult(at('bad.txt'), 'utf-8')).toMatchObject({ kind: 'corrupt' });
    // Both files are still under their own names: this reader reports corruption but leaves the
    // moving to others.
    expect(names()).toEqual(['bad.txt', 'ok.txt']);
  });
});

describe('getJsonData', () => {
  it('returns the decoded list as stored', async () => {
    writeFileSync(at('l.json'), '[{"id":"1","t":"á"},"x",3]');
    expect(await getJsonData(at('l.json'))).toEqual([{ id: '1', t: 'á' }, 'x', 3]);
  });

  it('gives [] for a missing file with its line', async () => {
    expect(await getJsonData(at('none.json'))).toEqual([]);
    expect(lines()).toEqual(['NO EXISTE getJsonData: jsonPath: ' + at('none.json')]);
  });

  // The two flags say whether an error line is printed and whether the file is moved aside. Blank
  // content prints a line but stays in place, since there is nothing in it to save; an empty file
  // does neither.
  it.each([
    ['empty', '', false, false],
    ['blanks only', '  \n ', true, false],
    ['an object', '{}', true, true],
    ['a number', '42', true, true],
    ['malformed JSON', '[{"id":1},', true, true],
    ['Latin-1 bytes that are not JSON', Buffer.from([0x5b, 0xf1]), true, true],
  ])('%s reads as []', async (_name, content, line, aside) => {
    writeFileSync(at('d.json'), content);
    expect(await getJsonData(at('d.json'))).toEqual([]);
    expect(lines().some((l) => l.startsWith('ERROR getJsonData: ') && l.endsWith('\n\njsonPath: ' + at('d.json')))).toBe(line);
    const after = names();
    if (aside) {
      expect(after).toHaveLength(1);
      expect(after[0]).toMatch(/^d\.json\.corrupt-/);
      // Compared as bytes, because the Latin-1 row would not survive being decoded as UTF-8.
      expect(readFileSync(at(after[0]!))).toEqual(Buffer.from(content));
    } else {
      expect(after).toEqual(['d.json']);
    }
  });

  // This is the usual load-then-save path of a caller. Had the read returned [] and left the file
  // there, the save would have replaced the only copy of the data.
  it('the next write of an empty list does not destroy the corrupt content', async () => {
    writeFileSync(at('s.json'), '{"valioso": true}');
    const list = await getJsonData(at('s.json'), { verbose: false });
    expect(await writeJsonData(at('s.json'), list)).toBe(true);
    const asides = names().filter((n) => n.includes('.corrupt-'));
    expect(asides).toHaveLength(1);
    expect(readFileSync(at(asides[0]!), 'utf8')).toBe('{"valioso": true}');
    expect(readFileSync(at('s.json'), 'utf8')).toBe('[]');
  });

  it('moves non-UTF-8 JSON aside when UTF-8 is named', async () => {
    // These bytes are ["ñ"] in Latin-1. F1 followed by a quote is not valid UTF-8, so naming the
    // encoding turns a readable list into a corrupt one.
    writeFileSync(at('u.json'), Buffer.from([0x5b, 0x22, 0xf1, 0x22, 0x5d]));
    expect(await getJsonData(at('u.json'), { verbose: false, encoding: 'utf-8' })).toEqual([]);
    expect(names()[0]).toMatch(/^u\.json\.corrupt-/);
  });

  it('reads a Latin-1 JSON list by default', async () => {
    // The same five bytes as in the previous case, now with no encoding named, so the Latin-1
    // fallback applies and the JSON parses.
    writeFileSync(at('l1.json'), Buffer.from([0x5b, 0x22, 0xf1, 0x22, 0x5d]));
    expect(await getJsonData(at('l1.json'))).toEqual(['ñ']);
  });
});

describe('writing', () => {
  it('writes JSON compact or pretty', async () => {
    await writeJsonData(at('a.json'), [{ a: 1 }]);
    await writeJsonData(at('b.json'), [{ a: 1 }], { pretty: true });
    expect(readFileSync(at('a.json'), 'utf8')).toBe('[{"a":1}]');
    expect(readFileSync(at('b.json'), 'utf8')).toBe('[\n  {\n    "a": 1\n  }\n]');
  });

  it('reports false, with a line, when the folder is missing', async () => {
    // A write doesn't create parent folders: the caller gets false and the folder listing stays
    // empty.
    expect(await writeTextFile(at('no/such/x.txt'), 'x')).toBe(false);
    expect(lines()).toHaveLength(1);
    expect(names()).toEqual([]);
  });

  it('a failed rename leaves the old file and no .tmp', async () => {
    writeFileSync(at('keep.txt'), 'viejo');
    // The target is still there after this failure, so the old content is intact and the .tmp can
    // be dropped.
    installPorts({ files: { ...p.files, rename: async () => { throw new Error('EIO: rename'); } } });
    expect(await writeTextFile(at('keep.txt'), 'nuevo')).toBe(false);
    expect(readFileSync(at('keep.txt'), 'utf8')).toBe('viejo');
    // The listing includes journal entries, so this also shows that the entry of the abandoned
    // write was removed.
    expect(names()).toEqual(['keep.txt']);
    expect(lines()).toEqual(['EIO: rename']);
  });

  it('a failed write of the .tmp leaves the old file and no .tmp', async () => {
    writeFileSync(at('keep.txt'), 'viejo');
    const files: Files = {
      ...p.files,
      writeBytes: async (path, data) => {
        // Two bytes are put on disk before the throw, like a disk filling up halfway; the cleanup
        // has to remove a .tmp that really exists and is cut short.
        writeFileSync(path, data.subarray(0, 2));
        throw new Error('ENOSPC: no space left on device');
      },
    };
    installPorts({ files });
    expect(await writeTextFile(at('keep.txt'), 'nuevo')).toBe(false);
    expect(readFileSync(at('keep.txt'), 'utf8')).toBe('viejo');
    expect(names()).toEqual(['keep.txt']);
  });

  it('a rename that removed the target before failing keeps the .tmp, and the next start promotes it', async () => {
    writeFileSync(at('flag.json'), '["viejo"]');
    const files: Files = {
      ...p.files,
      rename: async (_from, to) => {
        // Once the target is gone, the .tmp holds the sole copy of the content. Deleting it, as
        // after an ordinary failed rename, would lose both the old and the new version.
        await p.files.remove(to);
        throw new Error('rename failed');
      },
    };
    installPorts({ files });
    expect(await writeJsonData(at('flag.json'), ['nuevo'])).toBe(false);
    // The journal entry has to stay together with the .tmp, as the next start needs it to finish
    // the rename.
    expect(names()).toEqual([expect.stringMatching(/^\.journal\/\w+\.json$/), 'flag.json.tmp']);

    // A new process over the same data.
    vi.resetModules();
    // After the module reset these imports are new instances with their own state. The store
    // imported at the top still belongs to the old process, so the recovery has to go through the
    // new one.
    const node = await import('../../platform/node');
    // The ports are installed again over the same root, so the new store finds the files the old
    // one left.
    node.installNodePorts(p.root);
    const store = await import('./fileStore');
    await store.initAppDir();
    expect(names()).toEqual(['flag.json']);
    expect(await store.getJsonData(at('flag.json'))).toEqual(['nuevo']);
  });

  it.each(['x.txt.tmp', 'x.png.part', 'x.json.corrupt-20240105-101500'])('refuses to write a file named like a working file (%s)', async (name) => {
    expect(await writeTextFile(at(name), 'x')).toBe(false);
    // The two writers refuse differently: the text writer answers false, while the bytes writer
    // rejects, so its callers have to catch.
    await expect(writeBytesFile(at(name), new Uint8Array([1]))).rejects.toThrow('nombre reservado');
    expect(names()).toEqual([]);
  });

  it('writes on after the whole data directory was emptied, journal folder and all', async () => {
    expect(await writeTextFile(at('a.txt'), '1')).toBe(true);
    // This takes the journal folder away after a write has already used it, so the second write
    // can't rely on having created it before.
    rmSync(dir, { recursive: true });
    mkdirSync(dir);
    expect(await writeTextFile(at('a.txt'), '2')).toBe(true);
    expect(readFileSync(at('a.txt'), 'utf8')).toBe('2');
    expect(names()).toEqual(['a.txt']);
  });

  it('a store whose writes are whole by themselves is written in place, with no .tmp and no journal entry', async () => {
    writeFileSync(at('keep.txt'), 'viejo');
    const written: string[] = [];
    let full = false;
    const files: Files = {
      ...p.files,
      writesWhole: true,
      writeBytes: async (path, data) => {
        written.push(nodePath.relative(dir, path));
        // Thrown before the real write, as a whole-writing store would do: nothing has changed, so
        // the old content needs no .tmp to protect it.
        if (full) throw new Error('QuotaExceededError');
        await p.files.writeBytes(path, data);
      },
      // Any rename would fail the first write, which is expected to succeed.
      rename: async () => {
        throw new Error('no rename expected');
      },
    };
    installPorts({ files });
    expect(await writeTextFile(at('keep.txt'), 'nuevo')).toBe(true);
    expect(readFileSync(at('keep.txt'), 'utf8')).toBe('nuevo');
    full = true;
    expect(await writeTextFile(at('keep.txt'), 'otro')).toBe(false);
    expect(readFileSync(at('keep.txt'), 'utf8')).toBe('nuevo');
    // Two writes, both straight to the target: the first landed and the second hit the quota. A
    // .tmp or journal path would appear in this list.
    expect(written).toEqual(['keep.txt', 'keep.txt']);
    expect(names()).toEqual(['keep.txt']);
  });

  it('queued writes of one path land in call order', async () => {
    const done = await Promise.all(Array.from({ length: 10 }, (_, i) => writeTextFile(at('o.txt'), 'v' + i)));
    expect(done.every(Boolean)).toBe(true);
    // Ten overlapping writes queue on the path in call order, so the last one called decides the
    // content.
    expect(readFileSync(at('o.txt'), 'utf8')).toBe('v9');
    expect(names()).toEqual(['o.txt']);
  });
});


describe('writing many files at once', () => {
  /** The real port, counting the journal entries written, the writes of ".tmp"s, and of anything else. */
  function counting(files: Files = p.files) {
    // A set of paths, so an entry that is written more than once still counts as one.
    const entries = new Set<string>();
    const n = { entries: 0, tmps: 0, other: 0 };
    installPorts({
      files: {
        ...files,
        writeBytes: async (path, data) => {
          if (path.includes('/' + JOURNAL_DIR + '/')) n.entries = entries.add(path).size;
          else if (path.endsWith('.tmp')) n.tmps++;
          else n.other++;
          return files.writeBytes(path, data);
        },
      },
    });
    // The caller holds this same object, so it sees the counts go up while the batch runs.
    return n;
  }

  it('writes every file whole with one journal entry per 256 files, and leaves no entry or .tmp', async () => {
    mkdirSync(at('JURIS/JSON'), { recursive: true });
    writeFileSync(at('JURIS/JSON/0.json'), 'viejo');
    // Two full entries and a third with 10 files.
    const count = BATCH_ENTRY_FILES * 2 + 10;
    // Odd numbers are given as text and even ones as raw bytes. The FF byte is not valid in UTF-8,
    // so passing the data through a text conversion would change it.
    const writes = Array.from({ length: count }, (_, i) => ({ path: at('JURIS/JSON/' + i + '.json'), data: i % 2 ? '[' + i + ']' : new Uint8Array([i & 0xff, 0xff]) }));
    const n = counting();
    const out = await writeFilesAtomically(writes);
    expect(out.every((o) => o.ok)).toBe(true);
    // Zero other writes means that no target was written directly: each file went through its
    // .tmp.
    expect(n).toEqual({ entries: 3, tmps: count, other: 0 });
    expect(readFileSync(at('JURIS/JSON/0.json'))).toEqual(Buffer.from([0, 0xff]));
    expect(readFileSync(at('JURIS/JSON/7.json'), 'utf8')).toBe('[7]');
    expect(names('JURIS/JSON')).toHaveLength(count);
    expect(names()).toEqual(['JURIS']);
  });

  it('a path given twice is written once with its last data; a working name is refused alone', async () => {
    const out = await writeFilesAtomically([
      { path: at('a.txt'), data: 'primero' },
      { path: at('b.txt.tmp'), data: 'x' },
      { path: at('c.txt'), data: 'c' },
      { path: dir + '//a.txt', data: 'último' },
    ]);
    // Results keep the position of the input, one for each item. The first a.txt reports ok
    // although its data was superseded by the last item, and the refused name doesn't stop its
    // neighbours.
    expect(out).toEqual([{ ok: true }, { ok: false, error: expect.stringContaining('nombre reservado') }, { ok: true }, { ok: true }]);
    // The last spelling has a doubled slash, so repeats must be matched on the normalised path and
    // not on the raw string.
    expect(readFileSync(at('a.txt'), 'utf8')).toBe('último');
    expect(names()).toEqual(['a.txt', 'c.txt']);
  });

  // The two faults strike at different stages: a.txt while its .tmp is being written, b.txt when
  // its finished .tmp is renamed. Each needs its own cleanup.
  it('a file whose .tmp or rename fails fails alone: it keeps its old bytes and no .tmp, the others land', async () => {
    for (const f of ['a', 'b', 'c']) writeFileSync(at(f + '.txt'), 'viejo ' + f);
    installPorts({
      files: {
        ...p.files,
        writeBytes: async (path, data) => {
          if (path.endsWith('/a.txt.tmp')) {
            writeFileSync(path, data.subarray(0, 2));
            throw new Error('ENOSPC: no space left on device');
          }
          return p.files.writeBytes(path, data);
        },
        rename: async (from, to) => {
          if (to.endsWith('/b.txt')) throw new Error('EIO: rename');
          return p.files.rename(from, to);
        },
      },
    });
    const out = await writeFilesAtomically(['a', 'b', 'c', 'd'].map((f) => ({ path: at(f + '.txt'), data: 'nuevo ' + f })));
    expect(out).toEqual([
      { ok: false, error: 'ENOSPC: no space left on device' },
      { ok: false, error: 'EIO: rename' },
      { ok: true },
      { ok: true },
    ]);
    expect(['a', 'b', 'c', 'd'].map((f) => readFileSync(at(f + '.txt'), 'utf8'))).toEqual(['viejo a', 'viejo b', 'nuevo c', 'nuevo d']);
    // No entry remains either: a file that failed with its target intact leaves nothing for the
    // next start to do.
    expect(names()).toEqual(['a.txt', 'b.txt', 'c.txt', 'd.txt']);
  });

  it('a rename that removed its target before failing keeps that .tmp and the entry, and the next start promotes it', async () => {
    writeFileSync(at('a.txt'), 'viejo a');
    writeFileSync(at('b.txt'), 'viejo b');
    installPorts({
      files: {
        ...p.files,
        rename: async (from, to) => {
          if (to.endsWith('/a.txt')) {
            // Just a.txt loses its target; b.txt goes through the real rename in the same batch.
            await p.files.remove(to);
            throw new Error('rename failed');
          }
          return p.files.rename(from, to);
        },
      },
    });
    const out = await writeFilesAtomically([{ path: at('a.txt'), data: 'nuevo a' }, { path: at('b.txt'), data: 'nuevo b' }]);
    expect(out.map((o) => o.ok)).toEqual([false, true]);
    // One entry covers the batch, and it has to outlive the successful b.txt as long as a.txt is
    // still waiting in its .tmp.
    expect(names()).toEqual([expect.stringMatching(/^\.journal\/lote-.*\.json$/), 'a.txt.tmp', 'b.txt']);

    vi.resetModules();
    (await import('../../platform/node')).installNodePorts(p.root);
    await (await import('./fileStore')).initAppDir();
    expect(names()).toEqual(['a.txt', 'b.txt']);
    // Recovery finishes a.txt and leaves the b.txt that had already landed as it is.
    expect(['a', 'b'].map((f) => readFileSync(at(f + '.txt'), 'utf8'))).toEqual(['nuevo a', 'nuevo b']);
  });

  it('a journal that cannot be written fails the batch, leaving every file as it was', async () => {
    writeFileSync(at('a.txt'), 'viejo');
    installPorts({
      files: {
        ...p.files,
        writeBytes: async (path, data) => {
          // Without its journal entry an interrupted batch could not be finished at the next
          // start, so the batch must stop before it touches any file.
          if (path.includes('/' + JOURNAL_DIR + '/')) throw new Error('ENOSPC: no space left on device');
          return p.files.writeBytes(path, data);
        },
      },
    });
    const out = await writeFilesAtomically([{ path: at('a.txt'), data: 'nuevo' }, { path: at('b.txt'), data: 'b' }]);
    // Both files report the journal's error, as neither was attempted.
    expect(out).toEqual([0, 1].map(() => ({ ok: false, error: 'ENOSPC: no space left on device' })));
    expect(names()).toEqual(['a.txt']);
    expect(readFileSync(at('a.txt'), 'utf8')).toBe('viejo');
  });

  it('takes its turn in the queue of every path at the call: after the writes called before it, before those called after', async () => {
    let release!: () => void;
    // "a.txt" is busy, so the batch waits there, while "z.txt" is free.
    const busy = withFileLock(at('a.txt'), () => new Promise<void>((r) => (release = r)));
    const before = writeTextFile(at('a.txt'), 'antes');
    // The batch enters both queues during this call, although z.txt is free and a.txt is not. That
    // is why the later write to z.txt has to wait behind it.
    const batch = writeFilesAtomically([{ path: at('z.txt'), data: 'lote' }, { path: at('a.txt'), data: 'lote' }]);
    const after = writeTextFile(at('z.txt'), 'después');
    await new Promise((r) => setTimeout(r, 20));
    // After 20 ms even z.txt is absent: the batch starts no file until it holds the queues of all
    // its paths.
    expect(names()).toEqual([]);
    release();
    await Promise.all([busy, before, batch, after]);
    // On a.txt the batch overwrites the earlier write; on z.txt the later write overwrites the
    // batch.
    expect(readFileSync(at('a.txt'), 'utf8')).toBe('lote');
    expect(readFileSync(at('z.txt'), 'utf8')).toBe('después');
  });

  it('batches over the same files in opposite orders, fired at once, all land in call order', async () => {
    const files = ['a', 'b', 'c', 'd'].map((f) => at(f + '.txt'));
    const runs = Array.from({ length: 20 }, (_, i) => {
      // If the locks were taken one by one, a batch holding a and one holding d could wait for
      // each other forever. Joining the queues at the call rules that out.
      const order = i % 2 ? [...files].reverse() : files;
      return writeFilesAtomically(order.map((path) => ({ path, data: 'v' + i })));
    });
    expect((await Promise.all(runs)).flat().every((o) => o.ok)).toBe(true);
    // The last batch fired is number 19, and it has to win in all four files, not in a mix.
    expect(files.map((f) => readFileSync(f, 'utf8'))).toEqual(['v19', 'v19', 'v19', 'v19']);
    expect(names()).toEqual(['a.txt', 'b.txt', 'c.txt', 'd.txt']);
  });
});

describe('update', () => {
  it('50 updates of one list fired at once all land, in call order, with writes queued between them', async () => {
    const path = at('marks.json');
    // Call 25 is a plain write that replaces the list. The values 0 to 24 vanish with it, and the
    // later updates add 26 to 49, which makes 24 numbers after the reset marker.
    const calls = Array.from({ length: 50 }, (_, i) =>
      i === 25 ? writeJsonData(path, ['reset']) : update(path, (list) => [...list, i]),
    );
    const results = await Promise.all(calls);
    // A plain write answers true, while an update answers an object, so both shapes are accepted.
    expect(results.every((r) => r === true || (typeof r === 'object' && r.written))).toBe(true);
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual(['reset', ...Array.from({ length: 24 }, (_, i) => i + 26)]);
    expect(names()).toEqual(['marks.json']);
  });

  it('a missing file reads as an empty list, or as the empty value given, which is never changed', async () => {
    expect(await update(at('l.json'), (list) => [...list, 'a'])).toEqual({ written: true, value: ['a'] });
    const EMPTY = { marks: [] as number[] };
    const r = await update(at('o.json'), (v) => {
      // The callback changes its argument in place, so update must hand it a copy of the empty
      // value; otherwise this mark would leak into the caller's constant and into later calls.
      v.marks.push(1);
      return v;
    }, { empty: EMPTY });
    expect(r).toEqual({ written: true, value: { marks: [1] } });
    expect(EMPTY).toEqual({ marks: [] });
    expect([readFileSync(at('l.json'), 'utf8'), readFileSync(at('o.json'), 'utf8')]).toEqual(['["a"]', '{"marks":[1]}']);
  });

  // Unlike malformed content, blanks hold nothing worth keeping, so no set-aside copy is made.
  it.each(['', '  \n '])('a blank file (%j) reads as empty and is replaced', async (content) => {
    writeFileSync(at('b.json'), content);
    expect(await update(at('b.json'), (list) => [...list, 1])).toEqual({ written: true, value: [1] });
    expect(names()).toEqual(['b.json']);
  });

  // The last column is the empty value passed to update. It also sets the expected shape: without
  // it a list is required, and with {} a list counts as corrupt.
  it.each([
    ['malformed JSON', '[{"id":1},', undefined],
    ['an object where a list is kept', '{"a":1}', undefined],
    ['a list where an object is kept', '[1]', {}],
    ['Latin-1 bytes that are not JSON', Buffer.from([0x5b, 0xf1]), undefined],
  ])('%s is moved aside and the update refused, never overwritten', async (_name, content, empty) => {
    writeFileSync(at('c.json'), content);
    const fn = vi.fn((): NoChange => NO_CHANGE);
    const r = empty === undefined ? await update(at('c.json'), fn) : await update(at('c.json'), fn, { empty });
    expect(r).toEqual({ written: false, error: 'corrupt' });
    // Running the callback on an assumed empty value would let its result replace data that is
    // still recoverable.
    expect(fn).not.toHaveBeenCalled();
    const [aside, ...rest] = names();
    expect(rest).toEqual([]);
    expect(aside).toMatch(/^c\.json\.corrupt-\d{8}-\d{6}$/);
    expect(readFileSync(at(aside!))).toEqual(Buffer.from(content));
  });

  // The three updates are queued before any is awaited, so the third has to get past both a
  // synchronous throw and a later rejection. It still finds the original list, hence a and b.
  it('a throw from fn reaches the caller, leaves the file as it was and does not block the queue', async () => {
    const path = at('t.json');
    writeFileSync(path, '[ "a" ]');
    const sync = update(path, () => {
      throw new Error('boom');
    });
    const rejected = update(path, async () => {
      await Promise.resolve();
      throw new Error('later');
    });
    const after = update(path, (list) => [...list, 'b']);
    await expect(sync).rejects.toThrow('boom');
    await expect(rejected).rejects.toThrow('later');
    expect(await after).toEqual({ written: true, value: ['a', 'b'] });
    expect(names()).toEqual(['t.json']);
  });

  it('NO_CHANGE writes nothing, not even a missing file', async () => {
    const writeBytes = vi.fn(p.files.writeBytes);
    installPorts({ files: { ...p.files, writeBytes } });
    // The spaces are a marker: rewriting the same list in compact form would remove them.
    writeFileSync(at('k.json'), '[ "a" ]');
    expect(await update(at('k.json'), () => NO_CHANGE)).toEqual({ written: false, value: ['a'] });
    // The value returned is the empty list the callback was given, though no file is created for
    // it.
    expect(await update(at('none.json'), () => NO_CHANGE)).toEqual({ written: false, value: [] });
    expect(writeBytes).not.toHaveBeenCalled();
    expect(readFileSync(at('k.json'), 'utf8')).toBe('[ "a" ]');
    expect(names()).toEqual(['k.json']);
  });

  it('a failed write is refused as io and keeps the old file', async () => {
    writeFileSync(at('k.json'), '["a"]');
    installPorts({ files: { ...p.files, rename: async () => { throw new Error('ENOSPC'); } } });
    // The reason io separates failing storage from bad content, where the file would have been
    // moved aside.
    expect(await update(at('k.json'), (list) => [...list, 'b'])).toEqual({ written: false, error: 'io' });
    expect(readFileSync(at('k.json'), 'utf8')).toBe('["a"]');
    expect(names()).toEqual(['k.json']);
  });

  // A read failure says nothing about the content, so the file must neither be set aside nor be
  // treated as an empty list.
  it('a file that cannot be read is refused as io and left in place', async () => {
    writeFileSync(at('k.json'), '["a"]');
    installPorts({ files: { ...p.files, readBytes: async () => { throw new Error('EACCES'); } } });
    const fn = vi.fn((list: unknown[]) => list);
    expect(await update(at('k.json'), fn)).toEqual({ written: false, error: 'io' });
    expect(fn).not.toHaveBeenCalled();
    expect(names()).toEqual(['k.json']);
  });
});

describe('a file that cannot be read for a moment (out of file descriptors)', () => {
  // Built like a Node system error, with the code as a property next to the message.
  const emfile = () => Object.assign(new Error('EMFILE: too many open files, open'), { code: 'EMFILE' });

  /** The real port, but every read fails until the returned function is called. */
  function outOfDescriptors(): () => void {
    let failing = true;
    installPorts({
      files: {
        ...p.files,
        readBytes: async (path) => {
          if (failing) throw emfile();
          return p.files.readBytes(path);
        },
      },
    });
    // Changing the flag is enough to recover, because the installed port checks it on each read.
    return () => {
      failing = false;
    };
  }

  // Each routine reports the failure in its own form. The first two return the same empty value as
  // for a missing file, so their callers can't tell the cases apart; the other two name the error.
  it.each([
    ['getJsonData', () => getJsonData(at('juris.json'), { verbose: false }), []],
    ['readTextFile', () => readTextFile(at('juris.json'), false), ''],
    ['readFileResult', () => readFileResult(at('juris.json')), { kind: 'error', error: 'EMFILE: too many open files, open' }],
    ['update', () => update(at('juris.json'), (l) => [...l, 'x']), { written: false, error: 'io' }],
  ] as const)('%s reports it, and the file stays in place and reads whole afterwards', async (_name, read, expected) => {
    writeFileSync(at('juris.json'), '[{"id":"1"},{"id":"2"}]');
    const recover = outOfDescriptors();
    expect(await read()).toEqual(expected);
    recover();
    // Listed through node:fs, so the faulty port has no part in the check.
    expect(names()).toEqual(['juris.json']);
    expect(await getJsonData(at('juris.json'))).toEqual([{ id: '1' }, { id: '2' }]);
  });

  it('the error is printed, as an error of reading', async () => {
    writeFileSync(at('juris.json'), '[]');
    outOfDescriptors();
    // Both calls ask for quiet, but that covers missing files; a failing read is printed all the
    // same.
    await getJsonData(at('juris.json'), { verbose: false });
    await readTextFile(at('juris.json'), false);
    expect(lines()).toEqual([
      'ERROR getJsonData: EMFILE: too many open files, open\n\njsonPath: ' + at('juris.json'),
      'ERROR DE LECTURA: ' + at('juris.json') + ' - El file se dejó en su lugar\nEMFILE: too many open files, open',
    ]);
  });
});
