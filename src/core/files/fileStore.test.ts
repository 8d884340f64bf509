import { mkdirSync, readFileSync, readdirSync, writeFileSync, existsSync } from 'node:fs';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNodePorts, type NodePorts } from '../../platform/node';
import { installPorts, type Files } from '../../platform';
import {
  FileStore,
  buildLogText,
  getJsonData,
  initAppDir,
  logEvent,
  readFileResult,
  readTextFile,
  showLogFile,
  withFileLock,
  writeJsonData,
  writeTextFile,
  writeTextFileUnlocked,
} from './fileStore';
import { globals } from '../globals';

const { showAlert } = vi.hoisted(() => ({ showAlert: vi.fn(async (_title: string, _message: string) => {}) }));
vi.mock('../../ui/DialogHost', () => ({ showAlert }));

let p: NodePorts;
let dir: string;
let log: ReturnType<typeof vi.spyOn>;

function lines(): string[] {
  return log.mock.calls.map((c: unknown[]) => String(c[0]));
}

function at(name: string): string {
  return dir + '/' + name;
}

function names(sub = ''): string[] {
  return readdirSync(nodePath.join(dir, sub)).sort();
}

beforeEach(async () => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  p = installNodePorts();
  await initAppDir();
  dir = globals.appDir!;
  log.mockClear();
  showAlert.mockClear();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('initAppDir', () => {
  it('sets appDir without a trailing "/", creates it and says where it is', async () => {
    const fresh = installNodePorts();
    await initAppDir();
    const expected = nodePath.join(fresh.root, 'documents');
    expect(globals.appDir).toBe(expected);
    expect(existsSync(expected)).toBe(true);
    expect(lines()).toContain('El Directorio de la app: ' + expected);
  });
});

describe('reading text', () => {
  it.each([
    ['a lone 0xF1 byte (Latin-1)', [0xf1], 'auto', 'ñ'],
    ['valid UTF-8 ñ', [0xc3, 0xb1], 'auto', 'ñ'],
    ['C1 bytes stay C1, not windows-1252', [0x80, 0x9f, 0x41], 'auto', '\u0080\u009fA'],
    ['mixed valid and invalid UTF-8 falls back whole', [0xc3, 0xb1, 0xf1], 'auto', 'Ã±ñ'],
    ['UTF-8 ñ read as Latin-1 on request', [0xc3, 0xb1], 'latin1', 'Ã±'],
    ['UTF-8 on request', [0x61, 0xc3, 0xa1], 'utf-8', 'aá'],
  ] as const)('%s', async (_name, bytes, encoding, text) => {
    writeFileSync(at('t.txt'), Buffer.from(bytes));
    expect(await readTextFile(at('t.txt'), true, encoding)).toBe(text);
    expect(names()).toEqual(['t.txt']);
  });

  it('round-trips text written by writeTextFile as UTF-8', async () => {
    expect(await writeTextFile(at('n.txt'), 'año ñ €')).toBe(true);
    expect([...readFileSync(at('n.txt'))]).toEqual([...Buffer.from('año ñ €', 'utf8')]);
    expect(await new FileStore().readTextFile(at('n.txt'))).toBe('año ñ €');
  });

  it('reports a missing file, quietly when asked', async () => {
    expect(await readTextFile(at('none.txt'))).toBe('');
    expect(lines()).toEqual(['El file: ' + at('none.txt') + ' no existe']);
    log.mockClear();
    expect(await readTextFile(at('none.txt'), false)).toBe('');
    expect(lines()).toEqual([]);
  });

  it('moves a file that is not UTF-8 aside when UTF-8 is required, keeping its bytes', async () => {
    writeFileSync(at('bad.txt'), Buffer.from([0x61, 0xf1]));
    expect(await readTextFile(at('bad.txt'), false, 'utf-8')).toBe('');
    const [aside, ...rest] = names();
    expect(rest).toEqual([]);
    expect(aside).toMatch(/^bad\.txt\.corrupt-\d{8}-\d{6}$/);
    expect([...readFileSync(at(aside!))]).toEqual([0x61, 0xf1]);
    expect(lines()[0]).toMatch(/^ERROR ENCODING: .*bad\.txt - /);
  });

  it('readFileResult tells missing, ok and corrupt apart and touches nothing', async () => {
    writeFileSync(at('ok.txt'), 'hola');
    writeFileSync(at('bad.txt'), Buffer.from([0xff]));
    expect(await readFileResult(at('none'))).toEqual({ kind: 'missing' });
    expect(await readFileResult(at('ok.txt'))).toEqual({ kind: 'ok', text: 'hola' });
    expect(await readFileResult(at('bad.txt'), 'utf-8')).toMatchObject({ kind: 'corrupt' });
    expect(names()).toEqual(['bad.txt', 'ok.txt']);
  });
});

describe('getJsonData', () => {
  it('returns the decoded list as stored', async () => {
    writeFileSync(at('l.json'), '[{"id":"1","t":"á"},"x",3]');
    expect(await getJsonData(at('l.json'))).toEqual([{ id: '1', t: 'á' }, 'x', 3]);
  });

  it('gives [] for a missing file with its line', async () => {
    expect(await getJsonData(at('none.json'))).toEqual([]);
    expect(lines()).toEqual(['NO EXISTE getJsonData: jsonPath: ' + at('none.json')]);
  });

  it.each([
    ['empty', '', false, false],
    ['blanks only', '  \n ', true, false],
    ['an object', '{}', true, true],
    ['a number', '42', true, true],
    ['malformed JSON', '[{"id":1},', true, true],
    ['Latin-1 bytes that are not JSON', Buffer.from([0x5b, 0xf1]), true, true],
  ])('%s reads as []', async (_name, content, line, aside) => {
    writeFileSync(at('d.json'), content);
    expect(await getJsonData(at('d.json'))).toEqual([]);
    expect(lines().some((l) => l.startsWith('ERROR getJsonData: ') && l.endsWith('\n\njsonPath: ' + at('d.json')))).toBe(line);
    const after = names();
    if (aside) {
      expect(after).toHaveLength(1);
      expect(after[0]).toMatch(/^d\.json\.corrupt-/);
      expect(readFileSync(at(after[0]!))).toEqual(Buffer.from(content));
    } else {
      expect(after).toEqual(['d.json']);
    }
  });

  it('the next write of an empty list does not destroy the corrupt content', async () => {
    writeFileSync(at('s.json'), '{"valioso": true}');
    const list = await getJsonData(at('s.json'), { verbose: false });
    expect(await writeJsonData(at('s.json'), list)).toBe(true);
    const asides = names().filter((n) => n.includes('.corrupt-'));
    expect(asides).toHaveLength(1);
    expect(readFileSync(at(asides[0]!), 'utf8')).toBe('{"valioso": true}');
    expect(readFileSync(at('s.json'), 'utf8')).toBe('[]');
  });

  it('two corrupt reads in the same second keep both copies', async () => {
    writeFileSync(at('c.json'), '{1');
    await getJsonData(at('c.json'), { verbose: false });
    writeFileSync(at('c.json'), '{2');
    await getJsonData(at('c.json'), { verbose: false });
    const asides = names().filter((n) => n.includes('.corrupt-'));
    expect(asides.map((n) => readFileSync(at(n), 'utf8')).sort()).toEqual(['{1', '{2']);
  });

  it('a writer that lands while a corrupt file is being set aside keeps its content in place', async () => {
    const path = at('w.json');
    writeFileSync(path, '{roto');
    let raced = false;
    const files: Files = {
      ...p.files,
      rename: async (from, to) => {
        if (!raced && from === path && to.includes('.corrupt-')) {
          raced = true;
          writeFileSync(path, '["nuevo"]'); // another writer's rename lands first
        }
        await p.files.rename(from, to);
      },
    };
    installPorts({ files });
    expect(await getJsonData(path, { verbose: false })).toEqual([]);
    expect(raced).toBe(true);
    expect(names()).toEqual(['w.json']);
    expect(readFileSync(path, 'utf8')).toBe('["nuevo"]');
  });

  it('moves non-UTF-8 JSON aside when UTF-8 is named', async () => {
    writeFileSync(at('u.json'), Buffer.from([0x5b, 0x22, 0xf1, 0x22, 0x5d]));
    expect(await getJsonData(at('u.json'), { verbose: false, encoding: 'utf-8' })).toEqual([]);
    expect(names()[0]).toMatch(/^u\.json\.corrupt-/);
  });

  it('reads a Latin-1 JSON list by default', async () => {
    writeFileSync(at('l1.json'), Buffer.from([0x5b, 0x22, 0xf1, 0x22, 0x5d]));
    expect(await getJsonData(at('l1.json'))).toEqual(['ñ']);
  });
});

describe('writing', () => {
  it('writes JSON compact or pretty', async () => {
    await writeJsonData(at('a.json'), [{ a: 1 }]);
    await writeJsonData(at('b.json'), [{ a: 1 }], { pretty: true });
    expect(readFileSync(at('a.json'), 'utf8')).toBe('[{"a":1}]');
    expect(readFileSync(at('b.json'), 'utf8')).toBe('[\n  {\n    "a": 1\n  }\n]');
  });

  it('reports false, with a line, when the folder is missing', async () => {
    expect(await writeTextFile(at('no/such/x.txt'), 'x')).toBe(false);
    expect(lines()).toHaveLength(1);
    expect(names()).toEqual([]);
  });

  it('a failed rename leaves the old file and no .tmp', async () => {
    writeFileSync(at('keep.txt'), 'viejo');
    installPorts({ files: { ...p.files, rename: async () => { throw new Error('EIO: rename'); } } });
    expect(await writeTextFile(at('keep.txt'), 'nuevo')).toBe(false);
    expect(readFileSync(at('keep.txt'), 'utf8')).toBe('viejo');
    expect(names()).toEqual(['keep.txt']);
    expect(lines()).toEqual(['EIO: rename']);
  });

  it('a failed write of the .tmp leaves the old file and no .tmp', async () => {
    writeFileSync(at('keep.txt'), 'viejo');
    const files: Files = {
      ...p.files,
      writeBytes: async (path, data) => {
        writeFileSync(path, data.subarray(0, 2));
        throw new Error('ENOSPC: no space left on device');
      },
    };
    installPorts({ files });
    expect(await writeTextFile(at('keep.txt'), 'nuevo')).toBe(false);
    expect(readFileSync(at('keep.txt'), 'utf8')).toBe('viejo');
    expect(names()).toEqual(['keep.txt']);
  });

  it('a rename that removed the target before failing keeps the .tmp, and the next start promotes it', async () => {
    writeFileSync(at('flag.json'), '["viejo"]');
    const files: Files = {
      ...p.files,
      rename: async (_from, to) => {
        await p.files.remove(to);
        throw new Error('rename failed');
      },
    };
    installPorts({ files });
    expect(await writeJsonData(at('flag.json'), ['nuevo'])).toBe(false);
    expect(names()).toEqual(['flag.json.tmp']);

    // A new process over the same data.
    vi.resetModules();
    const node = await import('../../platform/node');
    node.installNodePorts(p.root);
    const store = await import('./fileStore');
    await store.initAppDir();
    expect(names()).toEqual(['flag.json']);
    expect(await store.getJsonData(at('flag.json'))).toEqual(['nuevo']);
  });

  it('queued writes of one path land in call order', async () => {
    const done = await Promise.all(Array.from({ length: 10 }, (_, i) => writeTextFile(at('o.txt'), 'v' + i)));
    expect(done.every(Boolean)).toBe(true);
    expect(readFileSync(at('o.txt'), 'utf8')).toBe('v9');
    expect(names()).toEqual(['o.txt']);
  });

  it('withFileLock serialises read-modify-writes, and a throwing one does not block the queue', async () => {
    const path = at('n.txt');
    await writeTextFile(path, '0');
    const bump = () =>
      withFileLock(path, async () => {
        const n = Number(await readTextFile(path));
        await new Promise((r) => setTimeout(r, 1));
        await writeTextFileUnlocked(path, String(n + 1));
      });
    const failing = withFileLock(path, async () => {
      throw new Error('boom');
    });
    await Promise.all([...Array.from({ length: 15 }, bump), expect(failing).rejects.toThrow('boom'), ...Array.from({ length: 15 }, bump)]);
    expect(readFileSync(path, 'utf8')).toBe('30');
  });
});

describe('start-up promotion of .tmp files', () => {
  it('promotes a decodable .tmp over a missing or undecodable file and removes the others', async () => {
    const root = installNodePorts();
    const docs = nodePath.join(root.root, 'documents');
    mkdirSync(nodePath.join(docs, 'JURIS', '2024'), { recursive: true });
    const put = (name: string, content: string | Buffer) => writeFileSync(nodePath.join(docs, name), content);
    put('a.json.tmp', '[1]'); // target missing → promoted
    put('b.json', '[1,'); // undecodable target
    put('b.json.tmp', '[2]'); // → promoted, old one kept aside
    put('c.json', '[3]'); // good target
    put('c.json.tmp', '[3,4'); // half-written → removed
    put('d.txt', 'viejo');
    put('d.txt.tmp', 'nuevo'); // good target → removed
    put('e.json.tmp', '{'); // nothing decodable → removed
    put('JURIS/2024/f.txt.tmp', 'hondo'); // nested, target missing → promoted
    put('g.txt.tmp', Buffer.from([0xf1])); // not UTF-8 → removed
    await initAppDir();

    const read = (name: string) => readFileSync(nodePath.join(docs, name), 'utf8');
    const all = readdirSync(docs).sort();
    expect(all.filter((n) => !n.includes('.corrupt-'))).toEqual(['JURIS', 'a.json', 'b.json', 'c.json', 'd.txt']);
    expect(all.filter((n) => n.includes('.corrupt-')).map((n) => n.replace(/-\d{8}-\d{6}.*/, ''))).toEqual(['b.json.corrupt']);
    expect([read('a.json'), read('b.json'), read('c.json'), read('d.txt')]).toEqual(['[1]', '[2]', '[3]', 'viejo']);
    expect(readdirSync(nodePath.join(docs, 'JURIS', '2024'))).toEqual(['f.txt']);
    expect(read('JURIS/2024/f.txt')).toBe('hondo');
  });

  it('runs once per process: a later initAppDir leaves a .tmp alone', async () => {
    writeFileSync(at('late.txt.tmp'), 'x');
    await initAppDir();
    expect(names()).toEqual(['late.txt.tmp']);
  });
});

describe('event log', () => {
  it('the first entry creates log.json with count 1 and the fixed fields in order', async () => {
    await logEvent('ERROR', 'sin conexión');
    const text = readFileSync(at('log.json'), 'utf8');
    const [entry] = JSON.parse(text) as Record<string, unknown>[];
    expect(Object.keys(entry!)).toEqual(['count', 'fileNameCurrent', 'title', 'fecha', 'evento']);
    expect(entry).toMatchObject({ count: 1, fileNameCurrent: 'send_query_at_server.ts', title: 'ERROR', evento: 'sin conexión' });
    expect(entry!.fecha).toMatch(/^\d{2}(ENE|FEB|MAR|ABR|MAY|JUN|JUL|AGO|SET|OCT|NOV|DIC)\d{4} \d{2}:\d{2}:\d{2}$/);
  });

  it('20 overlapping appends keep every entry, counted 1..20', async () => {
    await Promise.all(Array.from({ length: 20 }, (_, i) => logEvent('t' + i, 'e' + i)));
    const list = JSON.parse(readFileSync(at('log.json'), 'utf8')) as { count: number; title: string }[];
    expect(list.map((e) => e.count)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(new Set(list.map((e) => e.title)).size).toBe(20);
  });

  it('a corrupt log is set aside and a new one starts at count 1', async () => {
    writeFileSync(at('log.json'), '[{"count":1,');
    await logEvent('A', 'a');
    expect(JSON.parse(readFileSync(at('log.json'), 'utf8'))).toMatchObject([{ count: 1, title: 'A' }]);
    const aside = names().filter((n) => n.startsWith('log.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(at(aside[0]!), 'utf8')).toBe('[{"count":1,');
  });

  it('buildLogText puts the highest count first in the viewer layout', () => {
    const plus = '+'.repeat(31);
    const e = (count: number) => ({ count, fileNameCurrent: 'f.ts', title: 'T' + count, fecha: 'F' + count, evento: 'E' + count });
    const text = buildLogText([e(1), e(3), e(2)]);
    expect(text.indexOf('REGISTRO: 3')).toBeLessThan(text.indexOf('REGISTRO: 2'));
    expect(text.indexOf('REGISTRO: 2')).toBeLessThan(text.indexOf('REGISTRO: 1'));
    expect(text.startsWith(`${plus}\nREGISTRO: 3\n${plus}\nTITULO: T3\nFECHA: F3\nFILE: f.ts\nEVENTO: E3\n\n${plus}\n`)).toBe(true);
    expect(text.endsWith('EVENTO: E1\n\n')).toBe(true);
  });

  it('showLogFile shows the empty text, then the entries', async () => {
    await showLogFile();
    expect(showAlert).toHaveBeenLastCalledWith('LOG-FILE', 'El archivo LOG-FILE por ahora está vacio.');
    await logEvent('uno', 'x');
    await logEvent('dos', 'y');
    await showLogFile();
    const message = showAlert.mock.calls.at(-1)![1];
    expect(message.indexOf('TITULO: dos')).toBeLessThan(message.indexOf('TITULO: uno'));
  });

  it('logEvent before initAppDir prints instead of throwing', async () => {
    globals.appDir = undefined;
    await expect(logEvent('x', 'y')).resolves.toBeUndefined();
    expect(lines()).toHaveLength(1);
  });
});
