// Test support shared by the feeds' tests: the stand-in, snapshots of the data directory and a
// files port that records or refuses operations.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { RecordedRequest } from '../../devserver/server';
import type { Files } from '../platform';

/** Every file under `root` by relative path, with its bytes in base64. */
export function snapshotTree(root: string): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else out.set(relative(root, p), readFileSync(p).toString('base64'));
    }
  };
  walk(root);
  return out;
}

/** The fields of every form the stand-in received for `accion`, in order. */
export function formsOf(received: RecordedRequest[], accion: string): Map<string, string | null>[] {
  return received.filter((r) => r.fields.some(([n, v]) => n === 'accion' && v === accion)).map((r) => new Map(r.fields));
}

export interface FileOp {
  op: 'writeBytes' | 'rename' | 'remove' | 'mkdirp';
  path: string;
}

/** A files port that records every change and throws where `refuse` says so. */
export function recordingFiles(inner: Files, refuse: (op: FileOp) => boolean = () => false): { files: Files; ops: FileOp[] } {
  const ops: FileOp[] = [];
  const check = (op: FileOp) => {
    ops.push(op);
    if (refuse(op)) throw new Error('fallo simulado: ' + op.op + ' ' + op.path);
  };
  const files: Files = {
    documentsDir: () => inner.documentsDir(),
    tempDir: () => inner.tempDir(),
    readBytes: (p) => inner.readBytes(p),
    async writeBytes(p, d) {
      check({ op: 'writeBytes', path: p });
      return inner.writeBytes(p, d);
    },
    appendBytes: (p, d) => inner.appendBytes(p, d),
    stat: (p) => inner.stat(p),
    exists: (p) => inner.exists(p),
    async mkdirp(p) {
      check({ op: 'mkdirp', path: p });
      return inner.mkdirp(p);
    },
    async remove(p) {
      check({ op: 'remove', path: p });
      return inner.remove(p);
    },
    async rename(from, to) {
      check({ op: 'rename', path: to });
      return inner.rename(from, to);
    },
    copy: (a, b) => inner.copy(a, b),
    list: (d) => inner.list(d),
    listEntries: (d) => inner.listEntries(d),
    readRange: (p, o, n) => inner.readRange(p, o, n),
  };
  return { files, ops };
}

/** A small PNG as base64 (the bytes need not draw; they must survive the trip). */
export const TINY_PNG_B64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** The paths added, removed or changed between two snapshots, sorted. */
export function changedFiles(before: Map<string, string>, after: Map<string, string>): string[] {
  const out = new Set<string>();
  for (const [k, v] of after) if (before.get(k) !== v) out.add(k);
  for (const k of before.keys()) if (!after.has(k)) out.add(k);
  return [...out].sort();
}
