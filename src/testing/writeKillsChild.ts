// The child of the kill test (writeKills.ts): starts as the app does over the data directory
// under argv[2], says "@ready", and on "go" writes through the real store until it is killed,
// saying each write that returned as done ("@J <version>", "@T", "@P", "@N <n>", "@B <batch>",
// "@L <id>").
import { logEvent } from '../core/eventLog';
import { initAppDir, writeBytesFile, writeFilesAtomically, writeTextFile } from '../core/files/fileStore';
import { appPath } from '../core/globals';
import { installPorts, ports } from '../platform';
// The extension is written out: a bare ".node" would be taken for a native addon.
import { createNodeFiles } from '../platform/files.node.ts';
import {
  BATCH_DIR,
  BATCH_FILES,
  FIRST_WRITE_PREFIX,
  KILL_FILES,
  LOG_TITLE,
  batchFile,
  firstWriteText,
  jsonVersion,
  pictureVersion,
  textVersion,
} from './writeKills';

const [root, baseArg] = process.argv.slice(2);
if (root === undefined || baseArg === undefined) throw new Error('uso: writeKillsChild <carpeta> <base>');
const base = Number(baseArg);

// A pipe is written synchronously on Linux: a line said is a line the parent gets.
const say = (line: string) => process.stdout.write(line + '\n');

installPorts({ files: createNodeFiles(root) });
await initAppDir();
await ports.files.mkdirp(appPath('IMAGES/JURIS'));
await ports.files.mkdirp(appPath(BATCH_DIR));
// Built before the writes begin, so the kill lands among writes, not while the texts are made.
jsonVersion(0);
textVersion(0);
say('@ready');
await new Promise<void>((go) => process.stdin.once('data', () => go()));
say('@go');

async function forever(step: (i: number) => Promise<void>): Promise<never> {
  for (let i = 1; ; i++) await step(i);
}

await Promise.all([
  forever(async (i) => {
    if (await writeTextFile(appPath(KILL_FILES.json), jsonVersion(base + i))) say('@J ' + (base + i));
  }),
  forever(async (i) => {
    if (await writeTextFile(appPath(KILL_FILES.text), textVersion(base + i))) say('@T ' + (base + i));
  }),
  forever(async (i) => {
    await writeBytesFile(appPath(KILL_FILES.picture), pictureVersion(base + i));
    say('@P ' + (base + i));
  }),
  forever(async (i) => {
    const n = base + i;
    if (await writeTextFile(appPath(FIRST_WRITE_PREFIX + n + '.txt'), firstWriteText(n))) say('@N ' + n);
  }),
  forever(async (i) => {
    const v = base + i;
    const writes = Array.from({ length: BATCH_FILES }, (_, k) => {
      const f = batchFile(v, k);
      return { path: appPath(f.rel), data: f.text };
    });
    if ((await writeFilesAtomically(writes)).every((o) => o.ok)) say('@B ' + v);
  }),
  forever(async (i) => {
    const ids = [0, 1, 2, 3].map((k) => base + '-' + i + '-' + k);
    await Promise.all(ids.map(async (id) => (await logEvent(LOG_TITLE, id)) && say('@L ' + id)));
  }),
]);
