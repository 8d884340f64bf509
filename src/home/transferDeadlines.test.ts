import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSettingOverrides } from '../core/settings';
import { BIBLIOTECAS_LIST, refreshStaticList } from '../feeds/listRefresh';
import { syncListados } from '../feeds/syncListados';
import { loadBackupList } from '../library/backup/backupList';
import { restoreMessage } from '../library/backup/backupMessages';
import { confirmRestore } from '../library/backup/backupRestore';
import { refreshVideoCache, resetVideoToursRun } from './panel/videoTours';
import { downloadHeaderPhoto } from './headerPhoto';
import { appPath } from '../core/globals';
import { useBounds, useDripServer, type DripBehaviour } from '../testing/dripServer';
import { docs, p, put, useAppDir } from '../testing/testKit';

useAppDir({ globals: { userName: 'usuario_demo', activacionId: '7345' } });

const drip = useDripServer();
const KiB = 1024;
// A byte every 20 ms keeps the 200 ms idle time-out from ever passing: only the deadline ends a drip.
useBounds(
  {
    downloadDeadlineMs: 300,
    serverFormMs: 300,
    transferMsPerKiB: 20,
    downloadIdleMs: 200,
    backupBeforeWorkMs: 0,
    backupBeforeConfirmMs: 0,
    listRenameRetryMs: 0,
    notyCheckBeforeRequestMs: 0,
  },
  { serverReplyBytes: 64 * KiB, listBytes: 64 * KiB, backupListBytes: 64 * KiB, backupBytes: 64 * KiB, photoNameBytes: KiB, photoBytes: 64 * KiB },
);

beforeEach(() => {
  setSettingOverrides({ serverUrl: drip().url });
  drip().clear();
  resetVideoToursRun();
  // What the user holds: every file below must come out as it went in.
  put('bibliotecas.json', '[{"id":"1","name":"Constitución"}]');
  put('kaspo_tema_juris.json', '[{"id":"7"}]');
  put('listBackup.txt', 'MANUAL=2026-01-02+10_00_00.json');
  put('foto.txt', 'foto_1.png');
  put('foto_1.png', '\x89PNG\r\n\x1a\n propia');
  put('kaspoVideoTours.json', '[{"id":1,"name":"a","fullname":"A","url":"https://v/1"}]');
  put('BOOKMARKS/marcadores.json', '[{"id":"3"}]');
});

/** Every file under the data directory by path. */
function allFiles(): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (rel: string) => {
    for (const name of readdirSync(join(docs, rel))) {
      const r = rel ? rel + '/' + name : name;
      if (statSync(join(docs, r)).isDirectory()) walk(r);
      else out[r] = readFileSync(join(docs, r), 'base64');
    }
  };
  walk('');
  return out;
}

/** Once every answer ended and what the failures started (the feeds' log entries) is written. */
async function settled(): Promise<void> {
  await Promise.all(drip().served.map((s) => s.ended));
  await vi.waitFor(() => expect(Object.keys(allFiles()).filter((f) => /\.(tmp|part)$|^\.journal\//.test(f))).toEqual([]));
}

afterEach(settled);

/** The stored files, the event log aside (failures are written there by design). */
function stored(): Record<string, string> {
  const { ['log.json']: _log, ...rest } = allFiles();
  return rest;
}

const b64 = (text: string) => Buffer.from(text).toString('base64');

const FOLDER = '/archivos/usuario_demo/quelba/7345/FOTOS/';

interface Case {
  name: string;
  run: () => Promise<unknown>;
  /** What the caller comes to when its transfer fails. */
  failed: unknown;
  /** Paths answered whole before the slow one. */
  whole?: Record<string, string>;
  /** Transfers one after another, each given the deadline. */
  transfers?: number;
  /** Files the caller writes from what came whole. */
  written?: Record<string, string>;
}

const cases: Case[] = [
  { name: 'refreshStaticList', run: () => refreshStaticList(BIBLIOTECAS_LIST), failed: false },
  // The three lists one after another, each releasing its lock; the feed posts run beside them.
  { name: 'syncListados', run: () => syncListados(), failed: undefined, transfers: 3 },
  { name: 'loadBackupList', run: () => loadBackupList(), failed: null },
  { name: 'downloadHeaderPhoto (foto.txt)', run: () => downloadHeaderPhoto(), failed: false },
  {
    name: 'downloadHeaderPhoto (the photo)',
    run: () => downloadHeaderPhoto(),
    failed: false,
    whole: { [FOLDER + 'foto.txt']: 'foto_9.png' },
    written: { 'temp_foto.txt': b64('foto_9.png') },
  },
  { name: 'refreshVideoCache', run: () => refreshVideoCache(appPath('kaspoVideoTours.json')), failed: false },
];

const behaviours: [string, DripBehaviour][] = [
  ['a drip', { kind: 'drip', everyMs: 20 }],
  ['a declared gigabyte dripped', { kind: 'drip', everyMs: 20, declared: 1 << 30 }],
  ['a flood past the cap', { kind: 'flood' }],
];

describe.each(behaviours)('against %s', (_label, behaviour) => {
  it.each(cases)('$name fails within its deadline, leaving every stored file as it was', async (c) => {
    drip().behaviour = behaviour;
    for (const [path, text] of Object.entries(c.whole ?? {})) drip().paths.set(path, { kind: 'body', text });
    const before = stored();
    const started = Date.now();
    expect(await c.run()).toEqual(c.failed);
    expect(Date.now() - started).toBeLessThan((c.transfers ?? 1) * 1000 + 500);
    await settled();
    expect(drip().served.filter((s) => !s.dropped).map((s) => s.path)).toEqual(Object.keys(c.whole ?? {}));
    expect(stored()).toEqual({ ...before, ...c.written });
  });

  it('the restore closes its wait dialog and gives the message of a backup not found', async () => {
    drip().behaviour = behaviour;
    const before = stored();
    p.dialogs.answer(true);
    const entry = 'MANUAL=2026-01-02+10_00_00.json';
    const outcome = await confirmRestore({ kind: 'MANUAL', label: '02ENE2026 10:00:00', entry });
    expect(outcome).toEqual({ kind: 'notDownloaded' });
    expect(p.dialogs.timeline).toEqual(['confirm Confirmar', 'wait', 'wait closed']);
    expect(restoreMessage(outcome!).title).toBe('ERROR - NO HAY DATA');
    expect(drip().served.map((s) => [s.path, s.dropped])).toEqual([['/archivos/usuario_demo/KASPO/7345/BACKUP/' + encodeURIComponent(entry), true]]);
    expect(stored()).toEqual(before);
  });
});
