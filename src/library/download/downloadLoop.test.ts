/*
 * Runs the download loop against a local test server and checks what it leaves behind: the views
 * it reported, the files on disk and the requests the server saw. A typical test registers bytes
 * with serve, describes them with file, starts the loop through run and awaits its result. Slow
 * chunks and cut connections make the middle of a transfer observable. The last block checks
 * downloadTarget alone, the rule that decides where a file may be written.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appPath } from '../../core/globals';
import { timings } from '../../core/timings';
import { docs, p, srv, useAppDir } from '../../testing/testKit';
import { downloadTarget, initialDownloadView, runDownloads, type DownloadPageFile, type DownloadView } from './downloadLoop';

useAppDir({ http: 'standIn' });


/** Serves `bytes` zero bytes at /repositorio/prueba/<name>. */
function serve(name: string, bytes: number): string {
  srv.data.files.set('repositorio/prueba/' + name, Buffer.alloc(bytes, 7));
  return srv.url + '/repositorio/prueba/' + name;
}

/**
 * The default url registers the file on the server as a side effect, with as many bytes as the
 * declared size, or 100 when that reads as 0 or NaN. A url passed in skips this, so a test can
 * serve a different length or nothing. A size such as "-3" needs its own url, since Buffer.alloc
 * throws on a negative length.
 */
function file(name: string, size: string, url = serve(name, Number(size) || 100)): DownloadPageFile {
  return { url, fileName: name, size, folder: appPath('DOCUMENTOS/PRUEBA'), title: 'Título de ' + name };
}

/**
 * Returns without awaiting, so a test can abort through the controller while the loop runs; views
 * keeps filling until result settles.
 */
function run(files: DownloadPageFile[], controller = new AbortController()) {
  const views: DownloadView[] = [];
  const result = runDownloads(files, { signal: controller.signal, onView: (v) => views.push(v) });
  return { views, result, controller };
}

/**
 * A folder that was not created counts as empty, and the names are sorted because readdir promises
 * no order.
 */
const folderFiles = () => {
  const dir = join(docs, 'DOCUMENTOS/PRUEBA');
  return existsSync(dir) ? readdirSync(dir).sort() : [];
};
const gets = () => srv.received().filter((r) => r.method === 'GET').map((r) => r.path);

describe('the download page loop', () => {
  it('shows the first texts before anything starts', () => {
    // 2048 + 1536 = 3584 bytes, which is 3.5 times 1024 and no whole multiple of it, hence two
    // decimals.
    expect(initialDownloadView([file('a.docx', '2048'), file('b.docx', '1536')]).lines).toEqual([
      'Van 0 de 2',
      '0 kb de 3.50 KB',
      'Estableciendo Conexión, espere por favor...',
      '0 kb',
    ]);
  });

  it('one file declared 2048: the size between brackets, half the bar at 1024 bytes, true at the end', async () => {
    // Chunks of 1024 bytes with a gap between them let a progress report land exactly on half of
    // 2048.
    srv.setFault('/repositorio/prueba/dos.bin', { slow: { chunkBytes: 1024, everyMs: 30 } });
    const { views, result } = run([file('dos.bin', '2048')]);
    expect(await result).toBe(true);
    expect(views[0]!.lines).toEqual(['Van 1 de 1', '0 kb de 2 KB', 'SIZE: [ 2 KB ]\n\nTítulo de dos.bin', '0 kb']);
    const half = views.find((v) => v.lines[3] === '1 KB');
    expect(half?.progress).toBe(0.5);
    expect(half?.lines[1]).toBe('1 KB de 2 KB');
    expect(views.at(-1)!.progress).toBe(1);
    expect(views.at(-1)!.lines[1]).toBe('2 KB de 2 KB');
    expect(folderFiles()).toEqual(['dos.bin']);
    expect((await p.files.stat(appPath('DOCUMENTOS/PRUEBA/dos.bin')))?.size).toBe(2048);
  });

  it('a file larger than declared keeps the bar full; a smaller one ends below it', async () => {
    // 5000 received of 1000 declared would give 5, which the loop caps at 1.
    const big = run([file('grande.bin', '1000', serve('grande.bin', 5000))]);
    expect(await big.result).toBe(true);
    expect(Math.max(...big.views.map((v) => v.progress))).toBe(1);
    expect(big.views.at(-1)!.progress).toBe(1);

    const small = run([file('chico.bin', '5000', serve('chico.bin', 1000))]);
    expect(await small.result).toBe(true);
    // 1000 / 5000 = 0.2. The loop does not compare the received length with the declared one, so
    // the file still counts as arrived.
    expect(small.views.at(-1)!.progress).toBe(0.2);
  });

  it.each([['0'], [''], ['abc'], ['-3']])('a declared size of %j keeps the bar at 0 %%, never NaN', async (size) => {
    const { views, result } = run([file('sin_tamano.bin', size, serve('sin_tamano.bin', 3000))]);
    expect(await result).toBe(true);
    expect(views.every((v) => v.progress === 0)).toBe(true);
    // All four sizes are read as 0, so the total stays "0 B" while the received side counts on:
    // 3000 / 1024 = 2.93.
    expect(views.at(-1)!.lines[1]).toBe('2.93 KB de 0 B');
    expect(views.at(-1)!.lines[3]).toBe('2.93 KB');
  });

  it('two files, the first answering 404: the second still arrives and the page answers false', async () => {
    const missing = file('falta.docx', '2048', srv.url + '/repositorio/prueba/no-existe.docx');
    const { views, result } = run([missing, file('b.docx', '1536')]);
    // The failed file moves the file number on but not the count of arrivals, so 1 of 2 gives
    // false.
    expect(await result).toBe(false);
    expect(folderFiles()).toEqual(['b.docx']);
    expect(views.some((v) => v.lines[0] === 'Van 2 de 2')).toBe(true);
  });

  it('a transfer cut short counts as failed, leaves no file, and its bytes leave the run total', async () => {
    srv.setFault('/repositorio/prueba/cortado.bin', { cutAfter: 3000 });
    const { views, result } = run([file('cortado.bin', '10240'), file('entero.bin', '2048')]);
    expect(await result).toBe(false);
    expect(folderFiles()).toEqual(['entero.bin']);
    // After a failure lastReceived keeps the broken file's count, so the next file's first report
    // subtracts it from the run total. Resetting it there would leave up to 3000 extra bytes in
    // the sum. The declared total still includes both files: 10240 + 2048 = 12288, or 12 KB.
    expect(views.at(-1)!.lines[1]).toBe('2 KB de 12 KB');
  });

  it('an abort in the middle of the first of three ends at once: no result, no partial file, no other file', async () => {
    // 100 chunks at 50 ms apart take about 5 seconds, so finishing under the 3 seconds checked
    // below shows that the transfer was broken off.
    srv.setFault('/repositorio/prueba/uno.bin', { slow: { chunkBytes: 1000, everyMs: 50 } });
    const files = [file('uno.bin', '100000', serve('uno.bin', 100000)), file('dos.docx', '2048'), file('tres.docx', '2048')];
    const controller = new AbortController();
    const views: DownloadView[] = [];
    const result = runDownloads(files, {
      signal: controller.signal,
      onView: (v) => {
        views.push(v);
        if (v.progress > 0) controller.abort();
      },
    });
    const started = Date.now();
    expect(await result).toBeUndefined();
    expect(Date.now() - started).toBeLessThan(3000);
    const after = views.length;
    // Long enough for several more chunks, so a late progress report would show up as an extra
    // view.
    await new Promise((r) => setTimeout(r, 200));
    expect(views.length).toBe(after);
    expect(folderFiles()).toEqual([]);
    expect(gets()).toEqual(['/repositorio/prueba/uno.bin']);
  });

  it('an abort during the wait before the first file requests nothing', async () => {
    // A pause this long makes sure the abort falls inside it; the abort clears the timer and the
    // loop returns before its first file.
    timings.downloadPageStartMs = 10_000;
    const { result, controller } = run([file('a.docx', '2048')]);
    controller.abort();
    expect(await result).toBeUndefined();
    expect(srv.received()).toEqual([]);
  });

  it('with no files it waits for the page to go and answers nothing', async () => {
    const { result, controller } = run([]);
    // Without the special case for an empty list, 0 arrivals out of 0 files would count as success
    // and answer true. The race shows the promise is still open after 50 ms.
    const settled = await Promise.race([result.then(() => 'settled'), new Promise((r) => setTimeout(() => r('waiting'), 50))]);
    expect(settled).toBe('waiting');
    controller.abort();
    expect(await result).toBeUndefined();
  });

  it('a name or folder that is not plain is refused as a failed file, without a request', async () => {
    const url = serve('x.docx', 100);
    const base = appPath('DOCUMENTOS/FORMATOS');
    // In turn: a slash in the name, parent steps in the folder, a folder that begins like the data
    // directory but climbs out of it, and a name ending like a working file. A check of the prefix
    // alone would let the second and third through.
    const refused: DownloadPageFile[] = [
      { url, fileName: 'a/b.docx', size: '100', folder: base + '/CIVIL', title: 't' },
      { url, fileName: 'x.docx', size: '100', folder: base + '/../../..', title: 't' },
      { url, fileName: 'x.docx', size: '100', folder: docs + '/../fuera', title: 't' },
      { url, fileName: 'x.docx.part', size: '100', folder: base, title: 't' },
    ];
    const { result } = run([...refused, file('bueno.docx', '100')]);
    expect(await result).toBe(false);
    expect(gets()).toEqual(['/repositorio/prueba/bueno.docx']);
    expect(folderFiles()).toEqual(['bueno.docx']);
    // The target is checked before mkdirp, so a refused folder is not even created.
    expect(existsSync(join(docs, '..', 'fuera'))).toBe(false);
  });
});

describe('downloadTarget', () => {
  it('takes a plain name in the data directory or a folder inside it', () => {
    expect(downloadTarget(appPath(''), 'bibliotecas_backup.json')).toBe(appPath('bibliotecas_backup.json'));
    expect(downloadTarget(appPath('DOCUMENTOS/FORMATOS/CIVIL/'), 'Demanda.docx')).toBe(appPath('DOCUMENTOS/FORMATOS/CIVIL/Demanda.docx'));
    // Names first and folders after: empty, "." and ".." segments fail the plain-name test, and a
    // sibling that merely shares the prefix fails because a "/" must follow the data directory.
    for (const [folder, name] of [
      [appPath('DOCUMENTOS'), '..'],
      [appPath('DOCUMENTOS'), ''],
      [appPath('DOCUMENTOS/./x'), 'a.pdf'],
      [appPath('DOCUMENTOS//x'), 'a.pdf'],
      [appPath('') + 'otro', 'a.pdf'],
      ['/tmp', 'a.pdf'],
      [appPath('DOCUMENTOS'), 'a.pdf.tmp'],
      [appPath('DOCUMENTOS'), 'a\u0000.pdf'],
    ]) {
      // The second argument names the failing pair, which the loop would otherwise hide.
      expect(downloadTarget(folder!, name!), folder + ' ' + name).toBeNull();
    }
  });
});
