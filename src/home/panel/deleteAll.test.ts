/*
 * Runs the full wipe against the test kit's ports, with every place that holds user data filled
 * beforehand. Each test scripts the answer to the confirmation, calls deleteAllData, then compares
 * the files, the globals and the dialog timeline with what should remain. Failures are injected by
 * replacing one method of the file port, and atRestart shows what the user had seen when the
 * restart came.
 */
import * as path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPorts } from '../../platform';
import { globals } from '../../core/globals';
import { downloadCacheFolder } from '../../core/cache/downloadCache';
import { p, useAppDir } from '../../testing/testKit';
import { heldSectionList, publishSectionList } from '../../feeds/sections';
import { deleteAllData } from './deleteAll';

const enc = (s: string) => new TextEncoder().encode(s);
useAppDir();
let docs: string;
let cache: string;
let webView: string;

// Puts something into each place the wipe must reach, so a skipped step leaves visible evidence
// behind. The ports and globals are filled anew before every test because a wipe changes both.
beforeEach(async () => {
  docs = await p.files.documentsDir();
  // The platform's cache folder holds the app's download cache beside the WebView's own files.
  cache = await downloadCacheFolder(p.files);
  // Built from the parent of the download cache, so the WebView folder is its sibling. Wiping the
  // whole parent instead of the app's own folder would take data_0 with it.
  webView = path.join(path.dirname(cache), 'WebView', 'Default', 'HTTP Cache');
  for (const d of [docs, docs + '/IMAGES/JURIS', cache, webView]) await p.files.mkdirp(d);
  await p.files.writeBytes(docs + '/log.json', enc('[]'));
  await p.files.writeBytes(docs + '/username.txt', enc('ana'));
  await p.files.writeBytes(docs + '/IMAGES/JURIS/1.png', enc('x'));
  await p.files.writeBytes((await p.files.tempDir()) + '/captura.png', enc('x'));
  await p.files.writeBytes(cache + '/cacheObject.db', enc('x'));
  await p.files.writeBytes(cache + '/' + 'a'.repeat(64) + '.png', enc('x'));
  await p.files.writeBytes(webView + '/data_0', enc('x'));
  await p.secureStorage.set('password', 'secreto1');
  // The e-mail is set along with the rest because it is expected to outlive the reset that clears
  // the other four.
  Object.assign(globals, { userName: 'ana', userPassword: 'secreto1', userPhone: '9', userEmail: 'a@b.pe', activacionId: '7' });
  // Each restart notes what the user had been shown by then.
  atRestart = [];
  // The timeline is copied with a spread. Storing the array itself would let dialogs shown after
  // the restart appear in the note, and a restart that came too early would go unnoticed.
  installPorts({ restarter: { restart: () => atRestart.push([...p.dialogs.timeline]) } });
});

/**
 * Declared below the hook that assigns it, which works because the hook's body runs after the
 * module has been evaluated.
 */
let atRestart: string[][];

describe('deleteAllData', () => {
  // deleteAllData goes on when the answer is exactly true, so a dialog closed without a choice
  // (undefined) counts the same as "NO".
  it.each([[false], [undefined]])('an answer of %s changes nothing', async (answer) => {
    p.dialogs.answer(answer);
    await deleteAllData();
    expect(p.dialogs.timeline).toEqual(['confirm CONFIRMAR ACCION']);
    expect(await p.files.exists(docs + '/log.json')).toBe(true);
    expect(globals.userName).toBe('ana');
    expect(atRestart).toEqual([]);
  });

  it('forgets the lists held in memory, so no screen shows what was wiped', async () => {
    // The list must be in memory before the wipe, otherwise the undefined expected below would
    // prove nothing.
    publishSectionList('PUBLISH', 'publish.json', [{ id: '1', titulo: 'Borrada' }]);
    p.dialogs.answer(true);
    await deleteAllData();
    expect(heldSectionList('PUBLISH', 'publish.json')).toBeUndefined();
  });

  it('empties the data directory, the temp folder, the download cache and the secure store, then restarts', async () => {
    p.dialogs.answer(true);
    await deleteAllData();
    // A null listing stands for a folder that is itself gone: its children are removed one by one,
    // then the directory.
    expect(await p.files.list(docs)).toBeNull();
    // Accepts a temp folder that is either missing or empty, because the wipe ignores a failure to
    // remove the folder itself once its entries are gone.
    expect((await p.files.list(path.join(p.root, 'tmp'))) ?? []).toEqual([]);
    expect(await p.files.list(cache)).toBeNull();
    // The WebView's files in the same cache folder are not the app's to wipe.
    expect(await p.files.list(webView)).toEqual(['data_0']);
    expect(await p.secureStorage.get('password')).toBeNull();
    expect(p.dialogs.shown[0]).toMatchObject({ kind: 'confirm', labels: { yes: 'SI', no: 'NO' } });
    const seen = ['confirm CONFIRMAR ACCION', 'wait', 'wait closed', 'alert .........: Accion realizada con exito.'];
    expect(p.dialogs.timeline).toEqual(seen);
    // The three texts go back to an empty string, while activacionId goes back to undefined.
    expect([globals.userName, globals.userPassword, globals.userPhone, globals.activacionId]).toEqual(['', '', '', undefined]);
    expect(globals.userEmail).toBe('a@b.pe');
    // The note equals the complete timeline, so the closing alert was answered before the app
    // restarted.
    expect(atRestart).toEqual([seen]);
  });

  it('names what it could not delete instead of claiming success, and still closes the wait and restarts', async () => {
    p.dialogs.answer(true);
    // The original port is kept in a local so the replacement can hand other paths on to the real
    // remove.
    const files = p.files;
    installPorts({
      files: {
        ...files,
        remove: async (target: string) => {
          // Two refusals with different outcomes. IMAGES fails both attempts and still exists, so
          // it is named to the user; a refusal for the data directory itself is just logged, since
          // being emptied is what counts.
          if (target.endsWith('/IMAGES') || target === docs) throw new Error('EACCES: permission denied');
          return files.remove(target);
        },
      },
    });
    await deleteAllData();
    // log.json is gone although IMAGES stayed, which shows that one stubborn entry does not stop
    // the loop over the others.
    expect(await files.exists(docs + '/log.json')).toBe(false);
    expect(await files.exists(docs + '/IMAGES/JURIS/1.png')).toBe(true);
    const last = p.dialogs.timeline.at(-1) ?? '';
    expect(last).toContain('alert ERROR DE LECTURA/ESCRITURA');
    expect(last).toContain('IMAGES');
    expect(last).not.toContain('exito');
    // Index 0 is the confirmation, so this slice holds the wait dialog's opening and closing.
    expect(p.dialogs.timeline.slice(1, 3)).toEqual(['wait', 'wait closed']);
    expect(atRestart).toEqual([p.dialogs.timeline]);
  });

  // Writes still in flight when "SI" is tapped: the store's journal of writes comes and goes with them.
  it.each([
    ['made again by a write right after it went', 'recreate'],
    ['whose first removal fails as a write slips an entry in', 'failOnce'],
  ])('a folder %s does not count as left behind', async (_what, race) => {
    p.dialogs.answer(true);
    const files = p.files;
    await files.mkdirp(docs + '/.journal');
    await files.writeBytes(docs + '/.journal/a.json', enc('{}'));
    let raced = false;
    installPorts({
      files: {
        ...files,
        remove: async (target: string) => {
          // Interferes with the first removal of the journal folder and lets later calls through,
          // so a second attempt can succeed.
          if (target !== docs + '/.journal' || raced) return files.remove(target);
          raced = true;
          // The first attempt of removeEntry fails here and its second one goes through, so
          // nothing is added to the failure list.
          if (race === 'failOnce') throw new Error('ENOTEMPTY: directory not empty');
          // The removal itself succeeds before the folder comes back, so removeEntry answers true
          // without checking for the path again.
          await files.remove(target);
          await files.mkdirp(target);
          await files.writeBytes(target + '/b.json', enc('{}'));
        },
      },
    });
    await deleteAllData();
    // Proves the race really happened; without it the success alert would also appear if the
    // journal folder had never been touched.
    expect(raced).toBe(true);
    expect(p.dialogs.timeline.at(-1)).toBe('alert .........: Accion realizada con exito.');
  });

  it('WebView files that cannot be deleted do not turn a complete wipe into a failure', async () => {
    p.dialogs.answer(true);
    const files = p.files;
    installPorts({
      files: {
        ...files,
        remove: async (target: string) => {
          // Any attempt to remove something under WebView would throw, so the success alert shows
          // that such files play no part in the result.
          if (target.includes('/WebView')) throw new Error('EBUSY: resource busy or locked');
          return files.remove(target);
        },
      },
    });
    await deleteAllData();
    expect(p.dialogs.timeline.at(-1)).toBe('alert .........: Accion realizada con exito.');
    expect(await files.exists(cache)).toBe(false);
  });

  it('a download cache that cannot be emptied is named, and the rest is still wiped', async () => {
    p.dialogs.answer(true);
    const files = p.files;
    installPorts({
      files: {
        ...files,
        remove: async (target: string) => {
          // Throws before anything is handed on, so the folder and its cacheObject.db stay in
          // place.
          if (target === cache) throw new Error('EACCES: permission denied');
          return files.remove(target);
        },
      },
    });
    await deleteAllData();
    expect(await files.list(docs)).toBeNull();
    expect(await files.exists(cache + '/cacheObject.db')).toBe(true);
    expect(p.dialogs.timeline.at(-1)).toContain('alert ERROR DE LECTURA/ESCRITURA');
    expect(p.dialogs.timeline.at(-1)).toContain('(cache de descargas)');
    // vi.mocked changes the type and nothing else, so console.log must already be a mock when this
    // line runs.
    expect(vi.mocked(console.log).mock.calls.flat()).toContain('Ocurrio un error al ejecutar emptyCache: EACCES: permission denied');
    expect(atRestart).toEqual([p.dialogs.timeline]);
  });

  it('a failure that throws out of the wipe still closes the wait dialog and is reported', async () => {
    p.dialogs.answer(true);
    installPorts({
      files: {
        ...p.files,
        // An error that escapes initAppDir lies outside the separate try blocks of wipeStoredData.
        // deleteAllData catches it and turns it into a single failure entry, so the alert and the
        // restart still follow.
        documentsDir: async () => {
          throw new Error('sin almacenamiento');
        },
      },
    });
    await deleteAllData();
    expect(p.dialogs.timeline.slice(1, 3)).toEqual(['wait', 'wait closed']);
    expect(p.dialogs.timeline.at(-1)).toContain('ERROR DE LECTURA/ESCRITURA');
    expect(atRestart).toEqual([p.dialogs.timeline]);
  });
});
