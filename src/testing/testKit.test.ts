// The kit's own promises, which every test that uses it leans on.
import { describe, expect, it } from 'vitest';
import { readTextFile } from '../core/files/fileStore';
import { appPath, globals } from '../core/globals';
import { sendServerRequest } from '../core/server/sendServerRequest';
import { timings, WAIT_NAMES } from '../core/timings';
import { consoleLines, docs, fake, p, put, read, restartPorts, useAppDir } from './testKit';

// Checks the kit from a test's side: what one test changes must not reach the next, and the kit's
// helpers must act on the same directory and form server as the app's own code. The first two
// cases are a pair, one leaving changes behind and the other expecting none of them. The rest set
// data through `put` or `fake.replies` and observe it through `readTextFile` and
// `sendServerRequest`.
useAppDir({ http: 'fake', globals: { userName: 'ana' } });

// The cases run in order: each looks at what the one before left behind.
describe('each test starts as the first did', () => {
  it('with every wait at zero and the time-outs as the app has them', () => {
    // Filtering by name makes a failure list the waits that are not zero.
    expect(WAIT_NAMES.filter((k) => timings[k] !== 0)).toEqual([]);
    expect([timings.notyBannerShowMs, timings.serverFormMs, timings.imageCacheMaxAgeMs]).toEqual([120_000, 30_000, 30 * 24 * 3600 * 1000]);
    // Nothing here is undone by hand: the kit's `afterEach` restores the timings, and its next
    // `beforeEach` resets the globals and makes a new root.
    timings.notyBannerShowMs = 30;
    timings.serverFormMs = 5;
    globals.userName = 'otra';
    put('rate.txt', '0.9');
    console.log('de la prueba anterior');
  });

  it('with nothing of the test before: timings, globals, files, console lines', async () => {
    expect([timings.notyBannerShowMs, timings.serverFormMs]).toEqual([120_000, 30_000]);
    expect(globals.userName).toBe('ana');
    expect(await p.files.exists(appPath('rate.txt'))).toBe(false);
    expect(consoleLines).toEqual([]);
  });
});

describe('the data directory and the fake server', () => {
  it('put and read work on the directory the app reads', async () => {
    put('BIBLIOTECAS/12/info.json', '{"catid":"12"}');
    expect(globals.appDir).toBe(docs);
    expect(await readTextFile(appPath('BIBLIOTECAS/12/info.json'))).toBe('{"catid":"12"}');
    expect(read('BIBLIOTECAS/12/info.json')).toBe('{"catid":"12"}');
  });

  it('forms reach the fake server, which answers from its table', async () => {
    fake.replies.set('getJuris', '[{"id":"1"}]');
    expect(await sendServerRequest('getJuris', '0', '')).toBe('[{"id":"1"}]');
    expect(fake.actions()).toEqual(['getJuris']);
  });

  it('a restart keeps the data root and the server, with new doubles', async () => {
    put('rate.txt', '0.6');
    // `p` is a live binding that `restartPorts` reassigns, so the old ports must be held first.
    const before = p;
    const after = restartPorts();
    expect([after.root, after === before, p === after]).toEqual([before.root, false, true]);
    expect(await readTextFile(appPath('rate.txt'))).toBe('0.6');
    await sendServerRequest('getPublish', '0', '');
    // The restart installs the same `fake` again, while `beforeEach` made it new, so `getJuris`
    // from the case above is absent.
    expect(fake.actions()).toEqual(['getPublish']);
  });
});
