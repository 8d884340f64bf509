/*
 * Checks that a texts file read through the worker gives the same list and log lines as one read
 * on the screen, and that an opening the worker cannot serve still gets its texts. No real Worker
 * starts: `inProcess` installs a setup whose fake worker runs the real handler on this thread. Two
 * shared records tell who did the reading: `replies` holds what the handler posted, `portReads`
 * the paths the screen read through its files port. The link under test is one object for the
 * whole module, so its worker and its failed state would outlive a test unless the setup is set
 * again.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { timings } from '../../core/timings';
import type { Files } from '../../platform';
import type { WorkerFileSource } from '../../platform/workerFiles';
import { consoleLines, docs, put, useAppDir } from '../../testing/testKit';
import { prefetchReader } from './openReader';
import { loadBiblioTextos } from './readerLogic';
import { createTextsFileHandler, packTextos, readTextsWith, unpackTextos, type FromTextsWorker, type TextsWorkerReaders, type ToTextsWorker } from './textsFile';
import { loadBiblioTextosInWorker, setTextsWorkerSetup, type TextsWorkerLike } from './textsFileWorker';

// Reads through the screen's files port are counted: they show that the screen read the file itself.
const portReads: string[] = [];
useAppDir({
  files: (real): Files => ({
    ...real,
    // The path is noted and the real read still runs, so a fallback gives true content. `nodeRead`
    // goes straight to the disk and leaves no trace here, which is what separates the two readers.
    readRange(path, offset, length) {
      portReads.push(path);
      return real.readRange(path, offset, length);
    },
  }),
});

// Setting the setup ends the link's worker and clears its failed flag, so no test inherits a dead
// worker. The array is emptied in place because the port above keeps pushing to this same one.
afterEach(() => {
  setTextsWorkerSetup(undefined);
  portReads.length = 0;
});

async function nodeRead(path: string): Promise<Uint8Array | null> {
  try {
    return new Uint8Array(await readFile(path));
  } catch (e) {
    // Only a file that does not exist becomes null; any other failure is thrown on, so that a
    // broken test directory cannot pass for a missing file.
    if ((e as { code?: string }).code === 'ENOENT') return null;
    throw e;
  }
}

/**
 * Delivery must wait for a later task, as with real messages. The link posts `init` before it
 * stores the worker, and drops replies from a worker it has not stored, so an immediate reply
 * would be lost.
 */
const later = (f: () => void) => setTimeout(f, 0);

interface FakeWorkers {
  made: FakeWorker[];
  /** Replies of every worker, as they were posted. */
  replies: FromTextsWorker[];
}

interface FakeWorker extends TextsWorkerLike {
  ended: boolean;
  asked: ToTextsWorker[];
}

/**
 * The worker's own handler run on this thread, every message copied as postMessage copies it;
 * `hold` keeps the replies back until `release`.
 */
function inProcess(readers: TextsWorkerReaders, files: WorkerFileSource = { kind: 'node' }, opts: { hold?: boolean } = {}) {
  const workers: FakeWorkers = { made: [], replies: [] };
  const held: (() => void)[] = [];
  setTextsWorkerSetup({
    files: () => files,
    create: () => {
      const w: FakeWorker = {
        ended: false,
        asked: [],
        onmessage: null,
        onerror: null,
        // Ending only sets a flag: the handler keeps running and held replies can still be
        // delivered. That lets a test send a late reply from an ended worker and see that the link
        // ignores it.
        terminate: () => void (w.ended = true),
        postMessage: (m) => {
          const copy = structuredClone(m);
          w.asked.push(copy);
          later(() => void handle(copy));
        },
      };
      const handle = createTextsFileHandler({
        readers,
        send: (m) => {
          const copy = structuredClone(m);
          // Recorded when posted, before any delivery, so `replies` also lists messages that are
          // still held or that the link later drops.
          workers.replies.push(copy);
          const deliver = () => w.onmessage?.({ data: copy });
          if (opts.hold) held.push(deliver);
          else later(deliver);
        },
      });
      workers.made.push(w);
      return w;
    },
  });
  // Delivers the held replies at once and empties the queue, so a second call cannot repeat them.
  // `order` gives, for each position, the index of the reply to deliver there: with two held, `(i)
  // => 1 - i` delivers index 1, then index 0.
  return { workers, release: (order: (n: number) => number = (n) => n) => held.splice(0).map((d, i, all) => all[order(i)]!).forEach((d) => d()) };
}

/** The list and the log lines one way of reading gives. */
async function outcome(load: (path: string) => Promise<unknown>, path: string) {
  // The shared log is emptied first and copied afterwards, because the next call empties the same
  // array and would wipe the lines already returned.
  consoleLines.length = 0;
  const list = await load(path);
  return { list, logs: [...consoleLines] };
}

const FILE = 'B/1/100/100.json';
/**
 * `more` is spread last, so it replaces the default fields: `good(7, { texto: 5 })` keeps the
 * numeric id and has 5 as its texto.
 */
const good = (id: string | number, more: object = {}) => ({ id, articulo: 'Art. ' + id, articuloName: 'Artículo ' + id, header: 'T', texto: 'cifrado' + id, reemplazarAudio: '', ...more });

describe('the texts worker gives what the screen reads itself', () => {
  // Each row gives the file's content, with null for no file at all, and the ids expected in the
  // list. The ids are checked besides the comparison with the screen, since two equally wrong
  // lists would also match.
  it.each<[string, string | Uint8Array | null, string[]]>([
    ['a good file', JSON.stringify([good('1'), good('2'), good('3')]), ['1', '2', '3']],
    ['a missing file', null, []],
    ['an empty file', '', []],
    ['a file of blanks', ' \n\t', []],
    ['broken JSON', '[{"id":"1",', []],
    ['not a list', JSON.stringify(good('1')), []],
    ['a list of what is not a text', JSON.stringify([null, 3, 'x', [good('9')], good('4'), true]), ['4']],
    ['numbers as ids and other values', JSON.stringify([good(7, { articulo: 12, header: null, texto: 5, extra: 'x' }), { id: '8' }]), ['7', '8']],
    ['Latin-1 bytes', Uint8Array.from([0x5b, 0x7b, 0x22, 0x69, 0x64, 0x22, 0x3a, 0x22, 0xd1, 0x22, 0x7d, 0x5d]), ['Ñ']],
  ])('%s', async (_case, content, ids) => {
    if (content !== null) put(FILE, content);
    const path = docs + '/' + FILE;
    const screen = await outcome(loadBiblioTextos, path);
    // The screen's own read has just filled this array; without emptying it, every row would look
    // like a fallback.
    portReads.length = 0;
    const { workers } = inProcess({ node: nodeRead });
    const worker = await outcome(loadBiblioTextosInWorker, path);
    expect(worker).toEqual(screen);
    expect((worker.list as { id: string }[]).map((t) => t.id)).toEqual(ids);
    // the worker read every file that is there; a missing one is left to the files port
    expect(workers.replies.map((r) => r.type)).toEqual([content === null ? 'fallback' : 'packed']);
    expect(portReads.length > 0).toBe(content === null);
  });

  it('a missing file gives the screen its own log line', async () => {
    const path = docs + '/B/nada.json';
    inProcess({ node: nodeRead });
    expect(await outcome(loadBiblioTextosInWorker, path)).toEqual({ list: [], logs: ['NO EXISTE getJsonData: jsonPath: ' + path] });
  });

  it('a read the worker cannot do is left to the screen', async () => {
    const path = docs + '/' + FILE;
    // A reader can decline by resolving to undefined or by rejecting. Both must end as null, the
    // outcome that sends an opening to `loadBiblioTextos`.
    for (const read of [async () => undefined, async () => Promise.reject(new Error('bloqueado'))]) {
      expect(await readTextsWith(read, path)).toBeNull();
    }
  });
});

describe('the list crosses packed', () => {
  const SEP = '\u0000';
  it.each<[string, object[]]>([
    ['texts of every shape', [good('1'), good('2', { texto: '' }), { id: '3', articulo: 'Art. 3' }, good('4', { header: 'Línea 1/nLínea 2 😀', reemplazarAudio: 'a||b' })]],
    ['one text', [good('1')]],
    ['none', []],
    ['only texts without texto', [{ id: '1' }, { id: '2' }]],
  ])('%s: the same list, keys in the same order', async (_case, list) => {
    put(FILE, JSON.stringify(list));
    const path = docs + '/' + FILE;
    const screen = await loadBiblioTextos(path);
    const { workers } = inProcess({ node: nodeRead });
    const worker = await loadBiblioTextosInWorker(path);
    expect(workers.replies.map((r) => r.type)).toEqual(['packed']);
    // Compared as strings because `toEqual` ignores the order of keys, and the unpacked texts must
    // keep the order they have in the file.
    expect(JSON.stringify(worker)).toBe(JSON.stringify(screen));
  });

  it('a field holding the separator crosses as it is', async () => {
    put(FILE, JSON.stringify([good('1'), good('2', { texto: 'a' + SEP + 'b' })]));
    const path = docs + '/' + FILE;
    const { workers } = inProcess({ node: nodeRead });
    const worker = await loadBiblioTextosInWorker(path);
    // The reply changes type here: a `texts` message carries the list itself, and the link passes
    // it on without unpacking.
    expect(workers.replies.map((r) => r.type)).toEqual(['texts']);
    expect(worker.map((t) => t.texto)).toEqual(['cifrado1', 'a' + SEP + 'b']);
  });

  it.each<[string, unknown]>([
    ['a count that does not match', { count: 3, fields: packTextos([good('1'), good('2')] as never)!.fields, noTexto: [] }],
    ['a negative count', { count: -1, fields: {}, noTexto: [] }],
    ['fields missing', { count: 2, fields: {}, noTexto: [] }],
  ])('%s is refused (the screen reads the file itself)', (_case, packed) => {
    // The link turns this null into a null outcome, so a pack with a count of 3 and fields for two
    // texts leads to a fresh read on the screen, not to a list with a broken entry.
    expect(unpackTextos(packed as never)).toBeNull();
  });
});

describe('each opening gets its own texts', () => {
  it('replies that come back in another order reach the openings that asked', async () => {
    put('B/1/a.json', JSON.stringify([good('a1'), good('a2')]));
    put('B/1/b.json', JSON.stringify([good('b1')]));
    const { workers, release } = inProcess({ node: nodeRead }, { kind: 'node' }, { hold: true });
    const a = loadBiblioTextosInWorker(docs + '/B/1/a.json');
    const b = loadBiblioTextosInWorker(docs + '/B/1/b.json');
    // Gives the handler time to read both files and queue its replies; a release before that would
    // find nothing to deliver.
    await new Promise((r) => setTimeout(r, 20));
    release((i) => 1 - i);
    expect((await a).map((t) => t.id)).toEqual(['a1', 'a2']);
    expect((await b).map((t) => t.id)).toEqual(['b1']);
    expect(workers.made).toHaveLength(1);
    // No port read means both lists came from the worker; a fallback would have given the same ids
    // and hidden a mix-up.
    expect(portReads).toEqual([]);
  });

  it('the worker made as a row shows serves the openings after it', async () => {
    put(FILE, JSON.stringify([good('1')]));
    const { workers } = inProcess({ node: nodeRead });
    prefetchReader();
    expect(workers.made).toHaveLength(1);
    // Only `init` has been posted at this point: warming makes the worker and tells it where files
    // come from, but reads nothing.
    expect(workers.made[0]!.asked).toEqual([{ type: 'init', files: { kind: 'node' } }]);
    for (let i = 0; i < 2; i++) expect(await loadBiblioTextosInWorker(docs + '/' + FILE)).toHaveLength(1);
    expect(workers.made).toHaveLength(1);
  });

  it('a worker that was ended answers nobody: its openings read on the screen', async () => {
    put(FILE, JSON.stringify([good('1')]));
    const { workers, release } = inProcess({ node: nodeRead }, { kind: 'node' }, { hold: true });
    const pending = loadBiblioTextosInWorker(docs + '/' + FILE);
    await new Promise((r) => setTimeout(r, 20));
    // Resetting the link resolves the waiting opening with null. The reply released next comes
    // from a worker the link no longer holds, so it is dropped and the file is read once, on the
    // screen.
    setTextsWorkerSetup(null);
    release();
    expect((await pending).map((t) => t.id)).toEqual(['1']);
    expect(workers.made[0]!.ended).toBe(true);
    expect(portReads).toEqual([docs + '/' + FILE]);
  });
});

describe('without a working worker the screen reads the file', () => {
  const list = [good('1'), good('2')];

  // `arrange` installs one kind of host and returns `made` as a function, because the count is
  // wanted after the openings and not when the host is set up.
  it.each<[string, () => { made: () => number }]>([
    ['no Worker in this host', () => (setTextsWorkerSetup(null), { made: () => 0 })],
    [
      'a worker that cannot be made',
      () => {
        let n = 0;
        setTextsWorkerSetup({
          files: () => ({ kind: 'indexedDb' }),
          create: () => {
            n++;
            throw new Error('sin trabajador');
          },
        });
        return { made: () => n };
      },
    ],
    [
      'files the worker could only ask the screen for',
      () => {
        // The link checks the source before it calls `create`, so with `ask` no worker is made at
        // all.
        const { workers } = inProcess({ node: nodeRead }, { kind: 'ask' });
        return { made: () => workers.made.length };
      },
    ],
    [
      'a source the worker has no reader for',
      () => {
        const { workers } = inProcess({ indexedDb: nodeRead }, { kind: 'node' });
        return { made: () => workers.made.length };
      },
    ],
    [
      'local addresses the WebView does not answer',
      () => {
        const { workers } = inProcess({ fetch: async () => undefined }, { kind: 'fetch', prefix: 'https://localhost/_capacitor_file_' });
        return { made: () => workers.made.length };
      },
    ],
  ])('%s', async (_case, arrange) => {
    put(FILE, JSON.stringify(list));
    const { made } = arrange();
    // The first opening meets the obstacle, the second shows that the fallback goes on working.
    // Emptying `portReads` each round proves exactly one screen read per opening.
    for (let i = 0; i < 2; i++) {
      portReads.length = 0;
      expect(await loadBiblioTextosInWorker(docs + '/' + FILE)).toEqual(list);
      expect(portReads).toEqual([docs + '/' + FILE]);
    }
    // one that could not be made is not tried again at every opening
    expect(made()).toBeLessThanOrEqual(1);
  });

  it.each<[string, (w: TextsWorkerLike) => void]>([
    ['the worker fails to load', (w) => w.onerror?.(new Event('error'))],
    ['a message cannot be read', (w) => w.onmessageerror?.(new Event('messageerror'))],
    ['the worker reports an error', (w) => w.onmessage?.({ data: { type: 'error', error: 'x' } })],
  ])('%s: the waiting opening reads on the screen and later ones too', async (_case, breakIt) => {
    put(FILE, JSON.stringify(list));
    const { workers } = inProcess({ node: nodeRead }, { kind: 'node' }, { hold: true });
    const pending = loadBiblioTextosInWorker(docs + '/' + FILE);
    // The worker already exists here: the call above runs up to posting its read before it returns
    // its promise. With replies held, the opening is certainly still waiting when the worker
    // breaks.
    breakIt(workers.made[0]!);
    expect(await pending).toEqual(list);
    expect(workers.made[0]!.ended).toBe(true);
    expect(await loadBiblioTextosInWorker(docs + '/' + FILE)).toEqual(list);
    expect(workers.made).toHaveLength(1);
    expect(portReads).toEqual([docs + '/' + FILE, docs + '/' + FILE]);
  });

  it('a worker that never answers: past its limit the opening reads on the screen, and later ones too', async () => {
    put(FILE, JSON.stringify(list));
    // Set before the opening, since the limit is taken when a read starts. Replies are held and
    // never released, so the 30 ms timer is what ends the wait; the second opening finds the link
    // failed and does not wait.
    timings.readerTextsWorkerMs = 30;
    const { workers } = inProcess({ node: nodeRead }, { kind: 'node' }, { hold: true });
    expect(await loadBiblioTextosInWorker(docs + '/' + FILE)).toEqual(list);
    expect(workers.made[0]!.ended).toBe(true);
    expect(await loadBiblioTextosInWorker(docs + '/' + FILE)).toEqual(list);
    expect(workers.made).toHaveLength(1);
    expect(portReads).toEqual([docs + '/' + FILE, docs + '/' + FILE]);
  });
});
