/*
 * Tests how the header photo is sized, loaded, changed, deleted and fetched from the server, with
 * files in a test directory. The file foto.txt holds the name of the current photo, and much of
 * the checking is about when that name may change: only after the new picture has been stored.
 * Uploads and downloads are functions passed in by the tests, so what was asked for can be read
 * from the fakes. Pickers, dialogs and files come from the test kit's ports. `photoState` is
 * shared by the tests and is reset before each one.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPorts, type Files } from '../platform';
import { textImage } from '../platform/imageCodec.node';
import { globals } from '../core/globals';
import { fotoKey } from '../core/homeKeys';
import { badReplyCases } from '../testing/badReplies';
import { consoleLines, docs, has, p, put, read, useAppDir } from '../testing/testKit';
import { setAssetReader } from './startup/assetFiles';
import {
  changeHeaderPhoto,
  deleteHeaderPhoto,
  downloadHeaderPhoto,
  loadHeaderPhoto,
  photoSize,
  photoState,
  photoTransform,
} from './headerPhoto';

useAppDir({
  settings: { serverUrl: 'http://127.0.0.1:9', imageHostUrl: 'http://127.0.0.1:9/img/' },
  globals: { userName: 'usuario_demo', activacionId: '7345', displayWidth: 412, displayHeight: 915 },
});

beforeEach(() => {
  // An asset's content is its own path behind "asset:", so a file copied from the assets can be
  // recognised by its text.
  setAssetReader(async (rel) => new TextEncoder().encode('asset:' + rel));
  photoState.waiting = false;
  photoState.photoPath = '';
});

describe('the frame size', () => {
  // 411 × 0.4 gives 164.4, but a width of 600 gives 200 and not 240; a width of zero or none gives
  // 200 too. The transform text drops the fraction, so 164.4 becomes 164.
  it.each([
    [411, 915, 164.4, 'w_164,h_164,c_fit'],
    [600, 1000, 200, 'w_200,h_200,c_fit'],
    [0, 915, 200, 'w_200,h_200,c_fit'],
    [undefined, undefined, 200, 'w_200,h_200,c_fit'],
    [412.5, 915, 165, 'w_165,h_165,c_fit'],
  ])('a %sx%s screen gives %s and %s', (w, h, size, transform) => {
    expect(photoSize(w, h)).toBeCloseTo(size, 9);
    expect(photoTransform(photoSize(w, h))).toBe(transform);
  });
});

describe('loadHeaderPhoto', () => {
  it('shows the image host picture at the frame size without foto.txt', async () => {
    expect(await loadHeaderPhoto(164.4)).toEqual({
      kind: 'remote',
      url: 'http://127.0.0.1:9/img/varunelo/image/upload/w_164,h_164,c_fit/imageHome.jpg',
    });
    expect(photoState.photoPath).toBe('');
  });

  it('shows the local photo foto.txt names', async () => {
    put('foto.txt', 'foto_12.png');
    put('foto_12.png', 'png');
    expect(await loadHeaderPhoto(200)).toEqual({ kind: 'local', path: globals.appDir + '/foto_12.png' });
  });

  it('falls back to the host picture when the named photo is missing', async () => {
    put('foto.txt', 'foto_12.png');
    // The picture shown is the host's, yet `photoPath` holds the path of the missing photo that
    // foto.txt names.
    expect((await loadHeaderPhoto(200)).kind).toBe('remote');
    expect(photoState.photoPath).toBe(globals.appDir + '/foto_12.png');
  });

  // A path that leaves the folder, a data file, and a picture in a subfolder: none of them is
  // taken as a photo name.
  it.each(['../username.txt', 'username.txt', 'IMAGES/x.png'])('ignores foto.txt naming %j', async (name) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    put('foto.txt', name);
    // The file exists, so the refusal must come from its name and not from its absence.
    put('username.txt', 'x');
    expect((await loadHeaderPhoto(200)).kind).toBe('remote');
    expect(photoState.photoPath).toBe('');
    expect(log.mock.calls.some((c) => String(c[0]).startsWith('foto.txt nombra'))).toBe(true);
    log.mockRestore();
  });
});

const beach = { path: '/sdcard/DCIM/playa.jpg', bytes: textImage(1000, 500) };

/** Runs the change and records the waiting flag at every refresh of the photo. */
async function change(upload = vi.fn(async () => 'OK')) {
  // Collects the waiting flag as it is at each refresh, so `[true, false]` means one refresh when
  // the wait began and one after it ended.
  const seen: boolean[] = [];
  const unregister = fotoKey.register(() => seen.push(photoState.waiting));
  // A fixed random number makes the file name predictable: 0.12345 gives foto_12344.png.
  await changeHeaderPhoto({ random: () => 0.12345, upload });
  unregister();
  return { seen, upload };
}

describe('changeHeaderPhoto', () => {
  it('stores the picture as PNG at twice the smaller side, names it and uploads it', async () => {
    p.filePicker.answer(beach);
    const { seen, upload } = await change();
    expect(p.filePicker.asked).toBe(1);
    // The smaller side of the display is 412, so the longer side of the 1000×500 picture becomes
    // 824 and the other 412, which keeps its 2:1 shape.
    expect(read('foto_12344.png')).toBe('PNG 824x412');
    expect(read('foto.txt')).toBe('foto_12344.png');
    expect(upload).toHaveBeenCalledWith('uploadImage', globals.appDir + '/foto_12344.png');
    expect(seen).toEqual([true, false]);
    expect(p.dialogs.shown).toEqual([]);
  });

  // Only the upload depends on the user name; the photo is stored and named in foto.txt in both
  // cases. An empty name uploads here, unlike in `deleteHeaderPhoto`.
  it.each([
    ['"no_name" uploads nothing', 'no_name', 0],
    ['an empty name still uploads', '', 1],
  ])('a user named %s', async (_what, name, uploads) => {
    globals.userName = name;
    p.filePicker.answer(beach);
    const { upload } = await change();
    expect(upload).toHaveBeenCalledTimes(uploads);
    expect(has('foto.txt')).toBe(true);
  });

  it('a cancelled picker changes nothing and ends the waiting view', async () => {
    p.filePicker.answer(null);
    const { seen, upload } = await change();
    expect(has('foto.txt')).toBe(false);
    expect(upload).not.toHaveBeenCalled();
    // The refresh with the flag down must come on this path as well, or the waiting view would
    // stay.
    expect(seen).toEqual([true, false]);
    expect(p.dialogs.shown).toEqual([]);
  });

  it('a picker that fails says so', async () => {
    p.filePicker.answer(new Error('permiso'));
    const { seen } = await change();
    expect(p.dialogs.alerts).toEqual(['ERROR: Sucedio un problema cuando se accedia a su almacenamiento interno.']);
    expect(seen.at(-1)).toBe(false);
  });

  it('a file that is no picture says so with its path and stores nothing', async () => {
    // The picker succeeds and the bytes are plain text, so the failure comes from reading them as
    // an image, and the alert can name the path.
    p.filePicker.answer({ path: '/sdcard/Download/nota.txt', bytes: new TextEncoder().encode('texto') });
    await change();
    expect(p.dialogs.alerts).toEqual([
      ': Su dispositivo no permite acceder a esta imagen.\n\nBusque la imagen, y copiela en otra ruta.\n\nRuta de la imagen:\n/sdcard/Download/nota.txt',
    ]);
    expect(has('foto.txt')).toBe(false);
  });

  it('a photo that cannot be written is neither registered nor uploaded', async () => {
    put('foto.txt', 'foto_1.png');
    put('foto_1.png', 'old');
    const real = p.files;
    // Only writes to the new photo's path fail; the others reach the real port, so a write of
    // foto.txt would succeed if it were tried.
    const failing: Files = { ...real, writeBytes: async (path, data) => (path.includes('foto_12344') ? Promise.reject(new Error('EACCES')) : real.writeBytes(path, data)) };
    installPorts({ files: failing });
    p.filePicker.answer(beach);
    const { upload, seen } = await change();
    expect(p.dialogs.alerts).toEqual(['ERROR DE ESCRITURA: Posiblemente su antivirus este bloqueando el aplicativo']);
    // The name of the old photo stays, which holds only if the picture is written before foto.txt
    // is.
    expect(read('foto.txt')).toBe('foto_1.png');
    expect(upload).not.toHaveBeenCalled();
    expect(seen.at(-1)).toBe(false);
  });
});

describe('deleteHeaderPhoto', () => {
  it('removes the photo and foto.txt and sends the default picture as the server copy', async () => {
    put('foto.txt', 'foto_5.png');
    put('foto_5.png', 'png');
    put('foto_4.png', 'older');
    // Loaded first, so that the photo being deleted is the one the header has taken up from
    // foto.txt.
    await loadHeaderPhoto(200);
    const upload = vi.fn(async () => 'OK');
    await deleteHeaderPhoto(upload);
    // Only the photo named in foto.txt goes; the older foto_4.png stays on disk.
    expect([has('foto_5.png'), has('foto.txt'), has('foto_4.png')]).toEqual([false, false, true]);
    // The default picture is copied out of the assets, because the upload takes the path of a
    // file.
    expect(read('imageHome.jpg')).toBe('asset:images/imageHome.jpg');
    expect(upload).toHaveBeenCalledWith('uploadImage', globals.appDir + '/imageHome.jpg');
  });

  // Both names stop the upload, but the local photo is removed all the same.
  it.each(['no_name', ''])('uploads nothing for a user named %j', async (name) => {
    globals.userName = name;
    put('foto.txt', 'foto_5.png');
    put('foto_5.png', 'png');
    await loadHeaderPhoto(200);
    const upload = vi.fn(async () => 'OK');
    await deleteHeaderPhoto(upload);
    expect(upload).not.toHaveBeenCalled();
    expect(has('foto_5.png')).toBe(false);
  });
});

/** A server folder as a map from file name to content; the fake writes what it "downloads". */
function server(folder: Record<string, string | Uint8Array>) {
  const calls: [string, string, string | undefined][] = [];
  const download = vi.fn(async (url: string, target: string, mode?: string) => {
    calls.push([url, target, mode]);
    // The last part of the URL is decoded before the lookup, so a name sent as one encoded segment
    // still finds its entry in the folder.
    const name = decodeURIComponent(url.slice(url.lastIndexOf('/') + 1));
    // A failure is reported by the returned text, not by an exception, and nothing is written to
    // the target.
    if (!(name in folder)) return 'ERROR';
    writeFileSync(target, folder[name]!);
    return 'ok';
  });
  return { download, calls };
}

/** A file that starts as `kind` does, followed by `rest`. */
const picture = (kind: 'png' | 'jpeg' | 'gif' | 'webp', rest = 'datos') => {
  const head = {
    png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    jpeg: [0xff, 0xd8, 0xff, 0xe0],
    gif: [...'GIF89a'].map((c) => c.charCodeAt(0)),
    webp: [...'RIFF\x10\x00\x00\x00WEBPVP8 '].map((c) => c.charCodeAt(0)),
  }[kind];
  // Only the opening bytes match the kind and the rest is plain text, so a test that accepts this
  // body shows that the start of the file decides.
  return new Uint8Array([...head, ...new TextEncoder().encode(rest)]);
};
const tmpDir = () => join(p.root, 'tmp');

describe('downloadHeaderPhoto', () => {
  it('fetches the photo the server names and registers it', async () => {
    put('foto.txt', 'foto_1.png');
    // The name ends with a line break, which must be gone before it is used in the second URL and
    // in the local foto.txt.
    const s = server({ 'foto.txt': 'foto_9.png\n', 'foto_9.png': picture('png', 'remota') });
    expect(await downloadHeaderPhoto(s.download)).toBe(true);
    // Two downloads in this order: first the server's foto.txt under a temporary name, so the
    // local one is not overwritten, then the photo into the tmp folder and not straight to its
    // final place.
    expect(s.calls).toEqual([
      ['http://127.0.0.1:9/archivos/usuario_demo/quelba/7345/FOTOS/foto.txt', globals.appDir + '/temp_foto.txt', 'only'],
      ['http://127.0.0.1:9/archivos/usuario_demo/quelba/7345/FOTOS/foto_9.png', join(tmpDir(), 'foto_9.png'), undefined],
    ]);
    expect(read('foto.txt')).toBe('foto_9.png');
    expect(new Uint8Array(readFileSync(join(docs, 'foto_9.png')))).toEqual(picture('png', 'remota'));
    // Nothing may be left in tmp once the photo has reached its place beside foto.txt.
    expect(readdirSync(tmpDir())).toEqual([]);
  });

  // The name ends in .png for all four kinds, so the content is judged and not the extension.
  it.each(['png', 'jpeg', 'gif', 'webp'] as const)('takes a %s picture', async (kind) => {
    const s = server({ 'foto.txt': 'foto_9.png', 'foto_9.png': picture(kind) });
    expect(await downloadHeaderPhoto(s.download)).toBe(true);
    expect(read('foto.txt')).toBe('foto_9.png');
  });

  // Among these bodies are a PNG signature cut to 5 of its 8 bytes and a RIFF container of another
  // kind; a match on the first few bytes alone would let them through.
  it.each<[string, string | Uint8Array]>([
    ...badReplyCases({ htmlError: [], empty: [], error: [], garbage: [] }),
    ['a JSON reply', '[{"result":"ERROR"}]'],
    ['a cut PNG header', picture('png').subarray(0, 5)],
    ['RIFF that is no WebP', 'RIFF\x10\x00\x00\x00WAVEfmt '],
  ])('refuses %s and leaves every stored file as it was', async (_what, body) => {
    put('foto.txt', 'foto_1.png');
    put('foto_1.png', 'actual');
    // An older photo by the name the server now gives.
    put('foto_9.png', 'anterior');
    const s = server({ 'foto.txt': 'foto_9.png', 'foto_9.png': body });
    expect(await downloadHeaderPhoto(s.download)).toBe(false);
    // The old foto_9.png must survive as well: a download written straight over it would have
    // destroyed it before the content was checked.
    expect([read('foto.txt'), read('foto_1.png'), read('foto_9.png')]).toEqual(['foto_1.png', 'actual', 'anterior']);
    expect(readdirSync(tmpDir())).toEqual([]);
    expect(consoleLines).toContain('la foto foto_9.png descargada no es una imagen');
  });

  it('puts each name of the folder path in as one encoded segment', async () => {
    // The slashes in the name must become %2F; left as they are, they would add levels to the
    // folder path and lead to another folder.
    globals.userName = 'ana/../x y';
    const s = server({});
    await downloadHeaderPhoto(s.download);
    expect(s.calls[0]![0]).toBe('http://127.0.0.1:9/archivos/ana%2F..%2Fx%20y/quelba/7345/FOTOS/foto.txt');
  });

  it('drops the local foto.txt when the server holds the default picture', async () => {
    put('foto.txt', 'foto_1.png');
    put('foto_1.png', 'png');
    // True reports that something local changed: foto.txt is gone, though the photo file stays.
    // The same server reply without a local foto.txt answers false, as a case further down shows.
    expect(await downloadHeaderPhoto(server({ 'foto.txt': 'imageHome.jpg' }).download)).toBe(true);
    expect([has('foto.txt'), has('foto_1.png')]).toEqual([false, true]);
  });

  // Without a user or an activation id the folder path can't be formed, so the answer comes before
  // any request.
  it.each<[string, Partial<typeof globals>]>([
    ['no user', { userName: 'no_name' }],
    ['an empty user', { userName: '' }],
    ['no activation id', { activacionId: '' }],
  ])('answers false with %s and asks nothing', async (_what, g) => {
    Object.assign(globals, g);
    const s = server({ 'foto.txt': 'foto_9.png' });
    expect(await downloadHeaderPhoto(s.download)).toBe(false);
    expect(s.calls).toEqual([]);
  });

  it.each([
    ['the default without a local photo', { 'foto.txt': 'imageHome.jpg' }, undefined],
    ['the photo already held', { 'foto.txt': 'foto_1.png', 'foto_1.png': 'x' }, 'foto_1.png'],
    ['no server folder', {}, 'foto_1.png'],
    ['a photo that will not download', { 'foto.txt': 'foto_2.png' }, 'foto_1.png'],
  ])('answers false for %s and keeps foto.txt', async (_what, folder, local) => {
    if (local) put('foto.txt', local);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await downloadHeaderPhoto(server(folder).download)).toBe(false);
    // The first case has no local foto.txt, so undefined is compared with undefined: the file must
    // not have been created either.
    expect(has('foto.txt') ? read('foto.txt') : undefined).toBe(local);
  });

  it.each(['../../etc/passwd', 'username.txt', 'juris.json', 'a/b.png'])('never downloads a server name like %j', async (name) => {
    put('username.txt', 'usuario_demo');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The folder offers content under the refused name too, so the refusal can't be put down to an
    // entry left out of the fake.
    const s = server({ 'foto.txt': name, [name]: 'hostile' });
    expect(await downloadHeaderPhoto(s.download)).toBe(false);
    // The single call is the one for foto.txt; the name is refused before a second download
    // starts.
    expect(s.calls).toHaveLength(1);
    expect(read('username.txt')).toBe('usuario_demo');
    expect(has('foto.txt')).toBe(false);
  });
});
