/*
 * Runs the Node implementation of `Files` against a real temporary directory, so the answers and
 * error codes come from the operating system and not from a fake. Before each test a new root is
 * made and its documents folder created, so tests share no files. Content is written and read back
 * through the interface itself; `node:fs` is used directly just for making the root and the
 * symbolic links.
 */
import { mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodeFiles } from './files.node';
import type { Files } from './types';

const enc = (s: string) => new TextEncoder().encode(s);
const dec = (b: Uint8Array | null) => (b === null ? null : new TextDecoder().decode(b));

describe('Node files', () => {
  let files: Files;
  let docs: string;

  beforeEach(async () => {
    files = createNodeFiles(mkdtempSync(path.join(tmpdir(), 'kaspo-files-')));
    // `documentsDir` returns a path without creating it, and `writeBytes` makes no parent folder,
    // so without the `mkdirp` the first write would reject with ENOENT.
    docs = await files.documentsDir();
    await files.mkdirp(docs);
  });

  it('writes, appends and reads bytes back unchanged', async () => {
    // One of each byte value, so a detour through text decoding would show up as changed bytes.
    // The 100 written and 156 appended make the 256 that `stat` must report.
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    await files.writeBytes(docs + '/a.bin', all.subarray(0, 100));
    await files.appendBytes(docs + '/a.bin', all.subarray(100));
    expect(await files.readBytes(docs + '/a.bin')).toEqual(all);
    expect(await files.stat(docs + '/a.bin')).toMatchObject({ type: 'file', size: 256 });
  });

  it('reads a range of a file: inside, cut at the end, past the end, and missing', async () => {
    // The values wrap after 255, so the range of 10 at offset 250 holds 250 to 255 and then 0 to
    // 3.
    const all = Uint8Array.from({ length: 300 }, (_, i) => i & 255);
    await files.writeBytes(docs + '/a.bin', all);
    // Asking for 50 bytes at 290 of 300 gives the last 10. At or past the end the answer is an
    // empty array, since null is kept for a missing file.
    const cases: [number, number, Uint8Array][] = [
      [0, 10, all.subarray(0, 10)],
      [250, 10, all.subarray(250, 260)],
      [290, 50, all.subarray(290)],
      [300, 5, new Uint8Array(0)],
      [400, 5, new Uint8Array(0)],
      [5, 0, new Uint8Array(0)],
    ];
    for (const [offset, length, want] of cases) expect(await files.readRange(docs + '/a.bin', offset, length)).toEqual(want);
    expect(await files.readRange(docs + '/nada.bin', 0, 10)).toBeNull();
  });

  it('reads a missing file as null and lists a missing folder as null', async () => {
    expect(await files.readBytes(docs + '/nada.json')).toBeNull();
    expect(await files.stat(docs + '/nada.json')).toBeNull();
    expect(await files.exists(docs + '/nada.json')).toBe(false);
    expect(await files.list(docs + '/NADA')).toBeNull();
  });

  it('a failure other than a missing path rejects with its code; only a missing path reads as absent', async () => {
    await files.writeBytes(docs + '/a.txt', enc('x'));
    await expect(files.readBytes(docs)).rejects.toMatchObject({ code: 'EISDIR' });
    // `a.txt` is a file, so using it as a folder fails with ENOTDIR. A write passes that on, while
    // `exists` answers false because nothing can be there.
    await expect(files.writeBytes(docs + '/a.txt/b', enc('x'))).rejects.toMatchObject({ code: 'ENOTDIR' });
    expect(await files.exists(docs + '/a.txt/b')).toBe(false);
    expect(await files.exists(docs + '/nada')).toBe(false);
    // A name of 300 characters is over the file system's limit; the rejection shows that `exists`
    // doesn't turn every failure into false.
    await expect(files.exists(docs + '/' + 'x'.repeat(300))).rejects.toMatchObject({ code: 'ENAMETOOLONG' });
  });

  it('renames over an existing target, replacing it', async () => {
    await files.writeBytes(docs + '/log.json', enc('viejo'));
    await files.writeBytes(docs + '/log.json.tmp', enc('nuevo'));
    await files.rename(docs + '/log.json.tmp', docs + '/log.json');
    expect(dec(await files.readBytes(docs + '/log.json'))).toBe('nuevo');
    expect(await files.exists(docs + '/log.json.tmp')).toBe(false);
  });

  it('lists entry names, removes a whole folder and tolerates removing nothing', async () => {
    await files.mkdirp(docs + '/IMAGES/JURIS');
    await files.writeBytes(docs + '/IMAGES/JURIS/1.png', enc('x'));
    await files.writeBytes(docs + '/IMAGES/a.txt', enc('y'));
    // Only direct children are listed, so `1.png` is absent. Sorting is needed because the listing
    // promises no order; capitals sort before lower case.
    expect((await files.list(docs + '/IMAGES'))?.sort()).toEqual(['JURIS', 'a.txt']);
    expect(await files.stat(docs + '/IMAGES/JURIS')).toMatchObject({ type: 'directory' });

    await files.remove(docs + '/IMAGES');
    expect(await files.exists(docs + '/IMAGES')).toBe(false);
    await expect(files.remove(docs + '/IMAGES')).resolves.toBeUndefined();
  });

  it('lists entries with their kind in one listing; a link counts as what it points to', async () => {
    await files.mkdirp(docs + '/D/sub');
    await files.writeBytes(docs + '/D/a.pdf', enc('x'));
    symlinkSync(docs + '/D/sub', docs + '/D/enlace');
    symlinkSync(docs + '/D/a.pdf', docs + '/D/atajo.pdf');
    // The target is never created, so this link is broken; it is still listed, as a file.
    symlinkSync(docs + '/D/nada', docs + '/D/roto');
    const entries = (await files.listEntries(docs + '/D'))?.sort((a, b) => (a.name < b.name ? -1 : 1));
    expect(entries).toEqual([
      { name: 'a.pdf', type: 'file' },
      { name: 'atajo.pdf', type: 'file' },
      { name: 'enlace', type: 'directory' },
      { name: 'roto', type: 'file' },
      { name: 'sub', type: 'directory' },
    ]);
    expect(await files.listEntries(docs + '/no-existe')).toBeNull();
  });

  it('copies a file and keeps the source', async () => {
    await files.writeBytes(docs + '/a.txt', enc('uno'));
    await files.copy(docs + '/a.txt', docs + '/b.txt');
    expect(dec(await files.readBytes(docs + '/b.txt'))).toBe('uno');
    expect(dec(await files.readBytes(docs + '/a.txt'))).toBe('uno');
  });

  it('gives a temp folder that exists', async () => {
    // Nothing here creates the folder first: `tempDir` does that itself.
    const tmp = await files.tempDir();
    expect(await files.stat(tmp)).toMatchObject({ type: 'directory' });
  });
});
