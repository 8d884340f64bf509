/*
 * Implements `Files` on Node's promise-based `fs`, with documents and temporary files in two
 * folders under one root, and a separate sink for downloads. The root only decides those two
 * folders; the other methods use the paths they are given as they stand. Reads and listings turn a
 * missing path into null and let other failures through.
 */
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import type { DownloadSink } from './http.fetch';
import type { DirEntry, FileStat, Files } from './types';

// Failures reach the caller as Node's own errors, whose `code` ("EMFILE", "EACCES", ...) tells
// an I/O failure from a missing path; only a missing path is answered with null or false.
function isMissing(e: unknown): boolean {
  return (e as NodeJS.ErrnoException)?.code === 'ENOENT';
}

/** Node `fs` under a root folder that plays the application-documents directory. */
export function createNodeFiles(root: string): Files {
  const docs = path.join(root, 'documents');
  const tmp = path.join(root, 'tmp');
  return {
    async documentsDir() {
      return docs;
    },
    async tempDir() {
      await fs.mkdir(tmp, { recursive: true });
      return tmp;
    },
    async readBytes(p) {
      try {
        // `readFile` gives a Buffer; copying it hands the caller a plain Uint8Array.
        return new Uint8Array(await fs.readFile(p));
      } catch (e) {
        if (isMissing(e)) return null;
        throw e;
      }
    },
    async writeBytes(p, data) {
      await fs.writeFile(p, data);
    },
    async appendBytes(p, data) {
      await fs.appendFile(p, data);
    },
    async stat(p): Promise<FileStat | null> {
      try {
        const s = await fs.stat(p);
        return { type: s.isDirectory() ? 'directory' : 'file', size: s.size, mtime: s.mtimeMs };
      } catch (e) {
        if (isMissing(e)) return null;
        throw e;
      }
    },
    async exists(p) {
      try {
        await fs.access(p);
        return true;
      } catch (e) {
        // ENOTDIR means a parent in the path is a file, so nothing can exist below it. `stat` and
        // `readBytes` reject in that case.
        if (isMissing(e) || (e as NodeJS.ErrnoException)?.code === 'ENOTDIR') return false;
        throw e;
      }
    },
    async mkdirp(p) {
      await fs.mkdir(p, { recursive: true });
    },
    async remove(p) {
      await fs.rm(p, { recursive: true, force: true });
    },
    async rename(from, to) {
      await fs.rename(from, to);
    },
    async copy(from, to) {
      await fs.cp(from, to, { recursive: true });
    },
    async list(dir) {
      try {
        return await fs.readdir(dir);
      } catch (e) {
        if (isMissing(e)) return null;
        throw e;
      }
    },
    async listEntries(dir) {
      let entries;
      try {
        entries = await fs.readdir(dir, { withFileTypes: true });
      } catch (e) {
        if (isMissing(e)) return null;
        throw e;
      }
      const out: DirEntry[] = [];
      for (const d of entries) {
        // A directory entry describes the link itself, so this is false for a link to a folder
        // until the stat below. A broken link ends up as 'file'.
        let isDir = d.isDirectory();
        // Only a link costs a stat: it counts as what it points to.
        if (d.isSymbolicLink()) isDir = (await fs.stat(path.join(dir, d.name)).catch(() => null))?.isDirectory() ?? false;
        out.push({ name: d.name, type: isDir ? 'directory' : 'file' });
      }
      return out;
    },
    async readRange(p, offset, length) {
      let handle;
      try {
        // Opening has its own `try`, so just a missing file becomes null and `finally` below
        // always has a handle to close.
        handle = await fs.open(p, 'r');
      } catch (e) {
        if (isMissing(e)) return null;
        throw e;
      }
      try {
        const out = new Uint8Array(Math.max(0, length));
        let n = 0;
        // One read may return fewer bytes than asked for, so it repeats until the buffer is full
        // or a read gives 0. For 50 bytes at 290 of a 300-byte file: 10, then 0, and `out` is cut
        // to 10.
        while (n < out.length) {
          const { bytesRead } = await handle.read(out, n, out.length - n, offset + n);
          if (bytesRead === 0) break;
          n += bytesRead;
        }
        return n === out.length ? out : out.slice(0, n);
      } finally {
        await handle.close();
      }
    },
  };
}

/** Writes a download straight to its file through one open handle. */
export async function openNodeDownloadSink(p: string): Promise<DownloadSink> {
  // 'w' creates the file or empties an existing one, so earlier content is gone before the first
  // chunk.
  const handle = await fs.open(p, 'w');
  let open = true;
  const close = async () => {
    if (!open) return;
    // Set before the await, so a second call, as from `abort` after `close`, doesn't close the
    // handle again.
    open = false;
    await handle.close();
  };
  return {
    async write(chunk) {
      // A write may take only part of the chunk, so the rest is sent again from `n`. No position
      // is given: bytes land where the last write ended, so each call must be awaited before the
      // next.
      for (let n = 0; n < chunk.byteLength; ) {
        n += (await handle.write(chunk, n, chunk.byteLength - n)).bytesWritten;
      }
    },
    close,
    async abort() {
      // A failed close is swallowed so that the partial file is still removed.
      await close().catch(() => undefined);
      await fs.rm(p, { force: true });
    },
  };
}
