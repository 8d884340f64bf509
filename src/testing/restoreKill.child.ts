// The process the restore kill test kills: the real restore (or the real start-up) over the Node
// ports, on a data directory the parent prepared. The server is left out: its one download is
// the backup file the parent put beside the data directory. The parent builds it into one
// module and runs `node child.mjs '<plan as JSON>'`; it reports on stdout, one JSON line.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { installPorts, type Files, type Http } from '../platform';
import { installNodePorts } from '../platform/node';
import { initAppDir } from '../core/files/fileStore';
import { globals } from '../core/globals';
import { setSettingOverrides } from '../core/settings';
import { zeroWaits } from '../core/timings';
import { restoreBackup } from '../library/backup/backupRestore';

export interface ChildPlan {
  root: string;
  /** The backup's entry name, and the file that plays its download. */
  entry: string;
  served: string;
  /** 'restore': start, then restore; 'recover': only start. */
  mode: 'restore' | 'recover';
  /** Files to lay out under the data directory first, by relative path, before anything else runs. */
  layout?: string;
  /** Dies by SIGKILL at this change to the disk (1-based), before it is made. */
  killAt?: number;
  /** A write it dies at leaves its first half. */
  tear?: boolean;
}

export interface ChildReport {
  /** Changes to the disk made (or begun), in order: "rename .transaction/new-3 > rate.txt". */
  changes: string[];
  outcome?: unknown;
  /** From the start of the restore to its end. */
  restoreMs?: number;
}

const plan = JSON.parse(process.argv[2] ?? '{}') as ChildPlan;
const changes: string[] = [];
const docs = plan.root + '/documents';
const rel = (path: string) => relative(docs, path);

function die(): never {
  process.kill(process.pid, 'SIGKILL');
  throw new Error('unreachable');
}

function killing(base: Files): Files {
  const change =
    <A extends [string, ...unknown[]]>(name: string, op: (...a: A) => Promise<void>, torn?: (...a: A) => Promise<void>) =>
    async (...a: A): Promise<void> => {
      changes.push(name + ' ' + a.filter((x): x is string => typeof x === 'string').map(rel).join(' > '));
      if (changes.length === plan.killAt) {
        if (plan.tear && torn) await torn(...a);
        die();
      }
      return op(...a);
    };
  return {
    ...base,
    writeBytes: change(
      'write',
      (path: string, data: Uint8Array) => base.writeBytes(path, data),
      (path: string, data: Uint8Array) => base.writeBytes(path, data.subarray(0, data.length >> 1)),
    ),
    appendBytes: change('append', (path: string, data: Uint8Array) => base.appendBytes(path, data)),
    rename: change('rename', (from: string, to: string) => base.rename(from, to)),
    copy: change('copy', (from: string, to: string) => base.copy(from, to)),
    remove: change('remove', (path: string) => base.remove(path)),
    mkdirp: change('mkdirp', (path: string) => base.mkdirp(path)),
  };
}

if (plan.layout !== undefined) {
  const files = JSON.parse(readFileSync(plan.layout, 'utf8')) as Record<string, string>;
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(docs, path)), { recursive: true });
    writeFileSync(join(docs, path), text);
  }
}

const node = installNodePorts(plan.root);
const files = killing(node.files);
const http: Http = {
  async request() {
    return { status: 200, statusText: 'OK', headers: {}, body: new Uint8Array() };
  },
  async download(req) {
    await files.writeBytes(req.targetPath, readFileSync(plan.served));
    return { status: 200, statusText: 'OK' };
  },
};
installPorts({ files, http });
setSettingOverrides({ serverUrl: 'http://127.0.0.1:9' });
globals.userName = 'kill';
globals.activacionId = '1';
zeroWaits();
console.log = () => undefined;

const report: ChildReport = { changes };
await initAppDir();
if (plan.mode === 'restore') {
  process.stdout.write('ready\n');
  const t0 = performance.now();
  report.outcome = await restoreBackup(plan.entry);
  report.restoreMs = performance.now() - t0;
}
process.stdout.write(JSON.stringify(report) + '\n');
