/*
 * Kills a real unpack in a child process at each disk change it makes, then checks what a restart
 * finds. Vite bundles the child script once; a first run without a kill tells how many changes
 * there are, and the loop then repeats the update on a fresh folder for each change, cleanly and
 * torn. After every kill this process plays the next start, compares the texts and the user's
 * files, and unpacks again if the zip is still there.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildZip } from '../../../devserver/zipBuilder';
import { installNodePorts } from '../../platform/node';
import { initAppDir } from '../../core/files/fileStore';
import type { UnzipKillPlan } from '../../testing/unzipKill.child';
import { UNZIP_STAGING_DIR, unpackTemaZip } from './unpackTemaZip';

// An update of an annotated copy killed at every change it makes to the disk, cleanly and with
// the write it died in torn: after the next start the texts are the old ones or the new ones,
// whole, the user's files are as they were, and unpacking again finishes the update.

const CHILD = fileURLToPath(new URL('../../testing/unzipKill.child.ts', import.meta.url));
const REPO = join(dirname(CHILD), '..', '..');

const OLD = '[{"id":"1","texto":"viejo"}]';
// Ciphered texts are base64 of random-looking bytes: they hardly compress.
const NEW = JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ id: String(i), texto: randomBytes(180).toString('base64') })));
/**
 * '100/resaltadas.json' is also in the zip with other words, so finding it unchanged shows that
 * the user's copy won over the shipped one. '200.json' belongs to another document of the same
 * folder.
 */
const USER: Record<string, string> = {
  '100/marcadores.json': '[{"id":"1","icon":57400}]',
  '100/resaltadas.json': '[{"id":"1","words":["mío"]}]',
  '100/version.json': '[{"version":"1.2","last":"ayer"}]',
  '200.json': '[{"id":"otro"}]',
};
const ZIP = buildZip([
  { name: '100.json', data: Buffer.from(NEW) },
  { name: '100/resaltadas.json', data: Buffer.from('[{"id":"2","words":["servidor"]}]') },
  { name: 'imagenes/escudo.png', data: Buffer.from([1, 2, 3]) },
  { name: 'info.json', data: Buffer.from('[{"folder":"nuevo"}]') },
]);

let build: string;
let script: string;

beforeAll(async () => {
  // Inside the repo's node_modules, so a package import left in the bundle still resolves by
  // walking up from the built file.
  const cache = join(REPO, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  build = mkdtempSync(join(cache, 'unzip-kill-'));
  const { build: viteBuild } = await import('vite');
  await viteBuild({
    configFile: false,
    root: REPO,
    logLevel: 'silent',
    build: { ssr: CHILD, outDir: build, write: true, minify: false, target: 'node20', rollupOptions: { output: { format: 'es', entryFileNames: 'child.mjs' } } },
  });
  script = join(build, 'child.mjs');
}, 60_000);
afterAll(() => rmSync(build, { recursive: true, force: true }));

function layOut(): { root: string; folder: string; plan: Omit<UnzipKillPlan, 'killAt'> } {
  // Every run gets its own root, since a killed run leaves its disk half changed and the next one
  // must start from the same layout.
  const root = mkdtempSync(join(REPO, 'node_modules', '.cache', 'unzip-kill-run-'));
  const folder = join(root, 'documents', 'BIBLIOTECAS', '7');
  mkdirSync(join(folder, '100'), { recursive: true });
  writeFileSync(join(folder, '100.json'), OLD);
  for (const [rel, text] of Object.entries(USER)) writeFileSync(join(folder, rel), text);
  writeFileSync(join(folder, '100.zip'), ZIP);
  return { root, folder, plan: { root, request: { zipPath: join(folder, '100.zip'), catid: '7', docid: '100', listedDocids: ['100', '200'] } } };
}

function run(plan: UnzipKillPlan): Promise<{ killed: boolean; changes: number; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, JSON.stringify(plan)], { cwd: REPO, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (c: string) => (out += c));
    child.stderr.setEncoding('utf8').on('data', (c: string) => (err += c));
    child.on('error', reject);
    // Waits for 'close', not 'exit': by then both pipes have ended, so no 'change' line is missing
    // from the count.
    child.on('close', (code, signal) => {
      const changes = out.split('\n').filter((l) => l.startsWith('change ')).length;
      // Looked at before the exit code, because a process ended by a signal has a null code and
      // would otherwise be rejected as a failure.
      if (signal === 'SIGKILL') return resolve({ killed: true, changes, out });
      if (code !== 0) return reject(new Error('el proceso hijo terminó con ' + code + ': ' + err.slice(-2000)));
      resolve({ killed: false, changes, out });
    });
  });
}

describe('an update killed at any change', () => {
  beforeAll(() => {
    console.log = () => undefined;
  });

  it('leaves the old texts or the new ones whole, the user files as they were, and a second unpack finishes it', async () => {
    const whole = layOut();
    // With `killAt` 0 the child has to finish; its number of changes becomes the upper bound of
    // the loop below.
    const clean = await run({ ...whole.plan, killAt: 0 });
    expect(clean.out).toContain('done {"ok":true');
    expect(readFileSync(join(whole.folder, '100.json'), 'utf8')).toBe(NEW);
    rmSync(whole.root, { recursive: true, force: true });
    // Guards the loop: a child that reported no changes would leave it with nothing to run, and
    // the test would prove little.
    expect(clean.changes).toBeGreaterThan(10);

    const ends = { old: 0, new: 0 };
    // With n changes counted this makes 2n child runs, n of them with the fatal write torn.
    for (const tear of [false, true]) {
      for (let killAt = 1; killAt <= clean.changes; killAt++) {
        const { root, folder, plan } = layOut();
        try {
          const r = await run({ ...plan, killAt, tear });
          // A run that finished instead of dying would make the checks below pass without testing
          // a kill, so it fails here with the child's output.
          expect(r.killed, `cambio ${killAt}${tear ? ' a medio escribir' : ''} de ${clean.changes}:\n${r.out}`).toBe(true);
          // The next start, in another process than the one killed.
          installNodePorts(root);
          // The ports have to point at this run's root before this call. The texts are read
          // straight after it, so any interrupted replacement must be settled by the time it
          // resolves.
          await initAppDir();
          const texts = readFileSync(join(folder, '100.json'), 'utf8');
          const at = `muerto en el cambio ${killAt}${tear ? ' (a medio escribir)' : ''}`;
          expect([OLD, NEW], at).toContain(texts);
          ends[texts === NEW ? 'new' : 'old']++;
          for (const [rel, text] of Object.entries(USER)) expect(readFileSync(join(folder, rel), 'utf8'), at + ': ' + rel).toBe(text);
          // No temporary file of a broken write may survive the start in the library folder.
          expect(readdirSync(folder).filter((n) => n.endsWith('.tmp')), at).toEqual([]);

          // A second unpack needs the zip; where it is gone, the checks above are the whole test
          // for that kill.
          if (existsSync(plan.request.zipPath)) {
            expect(await unpackTemaZip(plan.request), at).toMatchObject({ ok: true });
            expect(readFileSync(join(folder, '100.json'), 'utf8'), at).toBe(NEW);
            expect(existsSync(join(root, 'documents', UNZIP_STAGING_DIR)), at).toBe(false);
          }
          // Repeated after the second unpack, which meets the user's files again and must leave
          // them out once more.
          for (const [rel, text] of Object.entries(USER)) expect(readFileSync(join(folder, rel), 'utf8'), at + ': ' + rel).toBe(text);
        } finally {
          rmSync(root, { recursive: true, force: true });
        }
      }
    }
    // Both outcomes have to occur. If all kills left the same texts, the kill points would not
    // have fallen on both sides of the moment the new texts take over.
    expect(ends.old).toBeGreaterThan(0);
    expect(ends.new).toBeGreaterThan(0);
  }, 120_000);
});
