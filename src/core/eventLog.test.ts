/*
 * Checks that log entries survive bursts, slow writes, failing storage and damaged content, and
 * that the viewer text lists them newest first. Entries go in through logEvent, while log.json is
 * seeded and inspected directly with node:fs, so the outcome doesn't depend on the store's own
 * readers. Faults and delays are put in by installing a copy of the file port with one function
 * replaced. The cases rely on logEvent taking its batch when the file lock is granted, not when it
 * is called.
 */
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { installPorts } from '../platform';
import { consoleLines, docs, p, useAppDir } from '../testing/testKit';
import { buildLogText, logEvent, type LogEvent } from './eventLog';
import { globals } from './globals';

useAppDir();

const at = (name: string) => docs + '/' + name;

describe('event log', () => {
  it('the first entry creates log.json with count 1 and the fixed fields in order', async () => {
    expect(await logEvent('ERROR', 'sin conexión')).toBe(true);
    const text = readFileSync(at('log.json'), 'utf8');
    const [entry] = JSON.parse(text) as Record<string, unknown>[];
    // Key order matters here because JSON.stringify writes keys in the order the entry object was
    // built.
    expect(Object.keys(entry!)).toEqual(['count', 'fileNameCurrent', 'title', 'fecha', 'evento']);
    expect(entry).toMatchObject({ count: 1, fileNameCurrent: 'send_query_at_server.ts', title: 'ERROR', evento: 'sin conexión' });
    expect(entry!.fecha).toMatch(/^\d{2}(ENE|FEB|MAR|ABR|MAY|JUN|JUL|AGO|SET|OCT|NOV|DIC)\d{4} \d{2}:\d{2}:\d{2}$/);
  });

  it('20 overlapping appends keep every entry, counted 1..20 in call order, in one rewrite of the log', async () => {
    const writeBytes = vi.fn(p.files.writeBytes);
    // The spy passes calls through to the real port, so the log is really written while its writes
    // are counted.
    installPorts({ files: { ...p.files, writeBytes } });
    // The twenty calls run in one synchronous stretch. The first opens the batch and queues the
    // lock, whose callback can't start before this stretch ends, so the other nineteen join the
    // same batch.
    const done = await Promise.all(Array.from({ length: 20 }, (_, i) => logEvent('t' + i, 'e' + i)));
    expect(done.every((w) => w === true)).toBe(true);
    const list = JSON.parse(readFileSync(at('log.json'), 'utf8')) as { count: number; title: string }[];
    expect(list.map((e) => [e.count, e.title])).toEqual(Array.from({ length: 20 }, (_, i) => [i + 1, 't' + i]));
    // Counting just the .tmp path leaves the journal's own writes out of the number.
    expect(writeBytes.mock.calls.filter(([path]) => path === at('log.json.tmp'))).toHaveLength(1);
  });

  it('appends made while the log is being written land in the next write', async () => {
    let release!: () => void;
    let reached!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const atGate = new Promise<void>((r) => (reached = r));
    const real = p.files;
    installPorts({
      files: {
        ...real,
        writeBytes: async (path, data) => {
          if (path.endsWith('log.json.tmp')) {
            reached();
            // Waiting here keeps the lock of log.json held, with the batch of A already taken off
            // the waiting map.
            await gate;
          }
          return real.writeBytes(path, data);
        },
      },
    });
    const first = logEvent('A', 'a');
    // Without this wait B and C would join A's batch, and the case of a write already under way
    // would not be reached.
    await atGate;
    // B opens a second batch behind the held lock and C joins it; they are numbered 2 and 3
    // because that batch reads the list A has written.
    const later = [logEvent('B', 'b'), logEvent('C', 'c')];
    release();
    expect(await Promise.all([first, ...later])).toEqual([true, true, true]);
    const list = JSON.parse(readFileSync(at('log.json'), 'utf8')) as { count: number; title: string }[];
    expect(list.map((e) => [e.count, e.title])).toEqual([[1, 'A'], [2, 'B'], [3, 'C']]);
  });

  // The first fault stops the append at the read, the second at the final rename; both must come
  // back as false instead of a rejection.
  it.each([
    ['cannot be read for a moment (out of file descriptors)', { readBytes: async () => { throw Object.assign(new Error('EMFILE: too many open files'), { code: 'EMFILE' }); } }],
    ['cannot be replaced', { rename: async () => { throw new Error('ENOSPC: no space left on device'); } }],
  ] as const)('when the log %s, the entry is reported unwritten and the log kept as it was', async (_what, fault) => {
    const held = JSON.stringify([1, 2, 3].map((count) => ({ count, fileNameCurrent: 'send_query_at_server.ts', title: 'T', fecha: 'F', evento: 'E' })));
    writeFileSync(at('log.json'), held);
    const real = p.files;
    installPorts({ files: { ...real, ...fault } });
    expect(await logEvent('X', 'x')).toBe(false);
    installPorts({ files: real });
    // The journal folder may remain after a write, so it is left out; a leftover .tmp or a
    // set-aside copy would show up here.
    expect(readdirSync(docs).filter((n) => n !== '.journal')).toEqual(['log.json']);
    expect(readFileSync(at('log.json'), 'utf8')).toBe(held);
    expect(await logEvent('Y', 'y')).toBe(true);
    // Three held entries plus Y make count 4: the failed X was dropped with its batch, not
    // retried.
    expect((JSON.parse(readFileSync(at('log.json'), 'utf8')) as LogEvent[]).map((e) => e.count)).toEqual([1, 2, 3, 4]);
  });

  it('a corrupt log is set aside and a new one starts at count 1', async () => {
    writeFileSync(at('log.json'), '[{"count":1,');
    await logEvent('A', 'a');
    expect(JSON.parse(readFileSync(at('log.json'), 'utf8'))).toMatchObject([{ count: 1, title: 'A' }]);
    const aside = readdirSync(docs).filter((n) => n.startsWith('log.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(at(aside[0]!), 'utf8')).toBe('[{"count":1,');
  });

  it('buildLogText puts the highest count first in the viewer layout', () => {
    const plus = '+'.repeat(31);
    const e = (count: number) => ({ count, fileNameCurrent: 'f.ts', title: 'T' + count, fecha: 'F' + count, evento: 'E' + count });
    // The input order 1, 3, 2 gives the expected 3, 2, 1 neither as it stands nor reversed, so a
    // real sort is needed.
    const text = buildLogText([e(1), e(3), e(2)]);
    expect(text.indexOf('REGISTRO: 3')).toBeLessThan(text.indexOf('REGISTRO: 2'));
    expect(text.indexOf('REGISTRO: 2')).toBeLessThan(text.indexOf('REGISTRO: 1'));
    expect(text.startsWith(`${plus}\nREGISTRO: 3\n${plus}\nTITULO: T3\nFECHA: F3\nFILE: f.ts\nEVENTO: E3\n\n${plus}\n`)).toBe(true);
    expect(text.endsWith('EVENTO: E1\n\n')).toBe(true);
  });

  it('logEvent before initAppDir prints instead of throwing', async () => {
    // With no app folder the log path can't be formed, so logEvent must give up before it queues
    // anything.
    globals.appDir = undefined;
    consoleLines.length = 0;
    await expect(logEvent('x', 'y')).resolves.toBe(false);
    expect(consoleLines).toHaveLength(1);
  });
});
