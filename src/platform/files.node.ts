import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import type { DownloadSink } from './http.fetch';
import type { FileStat, Files } from './types';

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
  };
}

/** Writes a download straight to its file through one open handle. */
export async function openNodeDownloadSink(p: string): Promise<DownloadSink> {
  const handle = await fs.open(p, 'w');
  let open = true;
  const close = async () => {
    if (!open) return;
    open = false;
    await handle.close();
  };
  return {
    async write(chunk) {
      for (let n = 0; n < chunk.byteLength; ) {
        n += (await handle.write(chunk, n, chunk.byteLength - n)).bytesWritten;
      }
    },
    close,
    async abort() {
      await close().catch(() => undefined);
      await fs.rm(p, { force: true });
    },
  };
}
