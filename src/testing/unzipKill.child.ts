// The process the unpack kill test kills: the real unpack over the Node files port (renaming as
// the device does, deleting the target first), on a data directory the parent prepared, dying by SIGKILL at a chosen change to the disk (or, with
// `tear`, after writing the first half of the write it dies in). It prints each change as it
// begins, then "done" and the outcome as one JSON line.
import { installPorts, type Files } from '../platform';
import { installNodePorts } from '../platform/node';
import { initAppDir } from '../core/files/fileStore';
import { zeroWaits } from '../core/timings';
import { unpackTemaZip, type UnpackTemaZipRequest } from '../library/unzip/unpackTemaZip';

export interface UnzipKillPlan {
  root: string;
  request: UnpackTemaZipRequest;
  /** 1-based; 0 never. */
  killAt: number;
  tear?: boolean;
}

const plan = JSON.parse(process.argv[2] ?? '{}') as UnzipKillPlan;
let changes = 0;

function killing(base: Files): Files {
  const change =
    <A extends [string, ...unknown[]]>(name: string, op: (...a: A) => Promise<void>, torn?: (...a: A) => Promise<void>) =>
    async (...a: A): Promise<void> => {
      changes++;
      process.stdout.write('change ' + name + ' ' + String(a[0]) + '\n');
      if (changes === plan.killAt) {
        // A torn write that fails is still a write cut short.
        if (plan.tear && torn) await torn(...a).catch(() => undefined);
        process.kill(process.pid, 'SIGKILL');
      }
      return op(...a);
    };
  const half = (path: string, data: Uint8Array) => base.writeBytes(path, data.subarray(0, data.length >> 1));
  return {
    ...base,
    writeBytes: change('write', (path: string, data: Uint8Array) => base.writeBytes(path, data), half),
    appendBytes: change('append', (path: string, data: Uint8Array) => base.appendBytes(path, data), (path: string, data: Uint8Array) => base.appendBytes(path, data.subarray(0, data.length >> 1))),
    // As the device's rename does it: the target is deleted first, so a kill can fall between.
    rename: async (from: string, to: string) => {
      if ((await base.stat(to))?.type === 'file') await change('remove', (path: string) => base.remove(path))(to);
      await change('rename', (a: string, b: string) => base.rename(a, b))(from, to);
    },
    copy: change('copy', (from: string, to: string) => base.copy(from, to)),
    remove: change('remove', (path: string) => base.remove(path)),
    mkdirp: change('mkdirp', (path: string) => base.mkdirp(path)),
  };
}

const node = installNodePorts(plan.root);
zeroWaits();
console.log = () => undefined;
await initAppDir();
installPorts({ files: killing(node.files) });
const outcome = await unpackTemaZip(plan.request);
process.stdout.write('done ' + JSON.stringify(outcome) + '\n');
