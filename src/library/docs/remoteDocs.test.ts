/*
 * Exercises the remote-document functions against a fake server, scripted dialogs and a real
 * folder on disk. A test queues its server reply by action name and its dialog answers in the
 * order they will be asked, both before the call, then checks the result, the dialogs shown, the
 * form sent and the files left behind. The shared activacionId decides which device counts as the
 * current one, so it steers both the row display and the permission to delete.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appPath, globals } from '../../core/globals';
import type { DownloadPageFile } from '../../feeds/syncListados';
import { docs, fake, has, p, put, read, useAppDir } from '../../testing/testKit';
import {
  CONNECTION_TEXT,
  decodeRemoteDocs,
  deleteRemoteDoc,
  deviceRowView,
  downloadRemoteDoc,
  fileTypeIcon,
  loadDevices,
  loadRemoteDocs,
  remoteDocRow,
  type RemoteDoc,
} from './remoteDocs';

useAppDir({ http: 'fake', globals: { activacionId: '5001' } });

/**
 * Three parts split by '+__+': the path ending in the file name, a middle part the row ignores,
 * and the date with a '.txt' tail. remoteDocRow turns the last into 2024/01/31.
 */
const ACTA = 'https://srv.test/archivos/ana/KASPO/5001/DOCS/acta.pdf+__+x+__+2024-01-31.txt';

describe('device rows', () => {
  // The space before the marker is added even when there is no marker, so 'WEB ' and 'MOVIL ' must
  // keep their trailing space here.
  it.each([
    [{ actid: '5001', device: 'Pixel 7', dispositivo: 'movil' }, 0xf019b, 'MOVIL (Dispositivo Actual)', '#1A1A1A'],
    [{ actid: '7001', device: 'Navegador', dispositivo: 'web' }, 0xe185, 'WEB ', '#999999'],
    [{ actid: '7002', device: 'Otro teléfono', dispositivo: 'movil' }, 0xf019b, 'MOVIL ', '#999999'],
  ])('%j shows icon %i, title %j in %s', (d, icon, title, color) => {
    expect(deviceRowView(d)).toMatchObject({ icon, title, color, subtitle: 'Descripción: ' + d.device + '\nCódigo ID: ' + d.actid });
  });

  // Both ids are empty and therefore equal; only the explicit check for an empty actid keeps the
  // row from being marked as current.
  it('a device without an id is never the current one', () => {
    globals.activacionId = '';
    expect(deviceRowView({ actid: '', device: '', dispositivo: 'movil' }).current).toBe(false);
  });

  // '<html>' fails in JSON.parse, while the lone object parses and is rejected for not being an
  // array; both end in the same decoding alert. '[]' is a valid answer and raises none.
  it.each([
    ['ERROR', 'nothing', ['Error de Conexion', CONNECTION_TEXT]],
    ['', 'nothing', ['Error de Conexion', CONNECTION_TEXT]],
    ['[]', 'noData', undefined],
    ['<html>', 'nothing', ['ERROR DECODIFICANDO DATOS', expect.stringMatching(/^ManagerRemoteDocsViewDevices\.- /)]],
    ['{"actid":"1"}', 'nothing', ['ERROR DECODIFICANDO DATOS', expect.any(String)]],
    ['[{"actid":"5001","device":"Pixel","dispositivo":"movil"}]', 'devices', undefined],
  ])('the devices reply %j shows %s', async (reply, kind, alert) => {
    fake.replies.set('getListDevices', reply);
    const r = await loadDevices('');
    expect(r.view.kind).toBe(kind);
    // Checked before the second load, which would add another alert for the 'ERROR' and empty
    // replies.
    expect(p.dialogs.alertPairs).toEqual(alert ? [alert] : []);
    // A stored reply ("ERROR" too) is shown again without asking; only an empty one asks again.
    await loadDevices(r.reply);
    expect(fake.actions()).toEqual(reply === '' ? ['getListDevices', 'getListDevices'] : ['getListDevices']);
  });
});

describe('file rows', () => {
  // Sizes are in bytes: 1536 / 1024 gives 1.50 KB, and 2048 gives 2 KB. The icon is chosen from
  // the cleaned name, so 'escaneo_tmp', having lost its dot, falls to the default icon.
  it.each([
    [ACTA, '2048', { name: 'acta.pdf', date: '2024/01/31', title: '2024/01/31acta.pdf\n(2 KB)', icon: 0xe4c0 }],
    ['https://srv.test/d/ACTA.PDF+__+a1+__+2024-02-01.txt', '10', { name: 'ACTA.PDF', title: '2024/02/01ACTA.PDF\n(10 B)', icon: 0xe4c0 }],
    ['https://srv.test/d/Informe final.docx+__+a2+__+2024-02-02.txt', '1536', { title: '2024/02/02Informe final.docx\n(1.50 KB)', icon: 0xe1bf }],
    ['https://srv.test/d/escaneo.tmp+__+a3+__+2024-02-03.txt', '1', { name: 'escaneo_tmp', icon: 0xe1bf }],
    // An address of fewer than three parts shows with an empty date.
    ['https://srv.test/d/dos.pdf+__+a4', '1', { name: 'dos.pdf', date: '', title: 'dos.pdf\n(1 B)' }],
    ['https://srv.test/d/..', '1', { name: 'archivo' }],
    ['https://srv.test/d/', '1', { name: 'archivo' }],
  ])('%j shows %j', (url, size, shown) => {
    expect(remoteDocRow({ url, size })).toMatchObject(shown);
  });

  it('the registry file has no row', () => {
    expect(remoteDocRow({ url: 'https://srv.test/d/docs.json+__+a+__+2024-01-31.txt', size: '2' })).toBeNull();
  });

  // The extension is lowercased before the lookup, so 'JPG' matches. Without a dot, lastIndexOf
  // gives -1 and the slice starts at 0: the whole name is looked up, matches nothing and gets the
  // default.
  it.each([
    ['foto.JPG', 0xe332],
    ['clip.mp4', 0xe40d],
    ['audio.mp3', 0xe417],
    ['app.apk', 0xe085],
    ['datos.tgz', 0xe609],
    ['setup.msi', 0xe122],
    ['sin-extension', 0xe1bf],
  ])('%s gets the icon %i', (name, icon) => expect(fileTypeIcon(name)).toBe(icon));
});

describe('a device\'s uploads', () => {
  const device = { actid: '5001', device: 'Pixel 7', dispositivo: 'movil' };

  // loadRemoteDocs catches '[]' before decodeRemoteDocs, whose own empty-list branch would close
  // the screen and raise an alert instead of returning this text.
  it('"[]" names the device in the no-files text', async () => {
    fake.replies.set('getListDocumentos', '[]');
    const r = await loadRemoteDocs(device, '', () => undefined);
    expect(r.view).toEqual({
      kind: 'noFiles',
      text: 'No se han encontrado archivos que hayan sido subidos desde el dispositivo seleccionado.\n\n[MOVIL]: Pixel 7',
    });
    expect(fake.forms[0]?.get('value1')).toBe('5001');
  });

  // A record without fields is still a record: '[{}]' yields one entry with empty strings, and the
  // screen stays open.
  it.each([
    ['ERROR', 'Error de Conexion'],
    ['', 'Error de Conexion'],
    ['no es json', 'Error de datos'],
    ['{"url":"x"}', 'Error de datos'],
    ['[{}]', undefined],
  ])('a reply %j closes the screen before its alert %j', async (reply, title) => {
    const order: string[] = [];
    // Bound before the replacement, so the wrapper can log the call and still pass it to the
    // original dialog.
    const orig = p.dialogs.alert.bind(p.dialogs);
    p.dialogs.alert = async (t, m) => (order.push('alert ' + t), orig(t, m));
    const list = await decodeRemoteDocs(reply, () => order.push('close'));
    if (title === undefined) {
      expect(list).toEqual([{ url: '', size: '' }]);
      expect(order).toEqual([]);
    } else {
      expect(list).toEqual([]);
      expect(order).toEqual(['close', 'alert ' + title]);
    }
  });
});

describe('downloadRemoteDoc', () => {
  const doc: RemoteDoc = { url: ACTA, size: '9' };

  /** The download page: it writes the file into its folder and says whether all arrived. */
  function page(result: boolean | undefined, bytes = '%PDF acta') {
    const asked: DownloadPageFile[][] = [];
    const open = async (files: DownloadPageFile[]) => {
      asked.push(files);
      // Cutting docs and its slash off the absolute folder leaves 'tmp', so put receives
      // 'tmp/acta.pdf'. Nothing is written unless the result is true.
      if (result === true) for (const f of files) put(f.folder.slice(docs.length + 1) + '/' + f.fileName, bytes);
      return result;
    };
    return { asked, open };
  }
  // readdirSync throws on a missing folder, so an absent tmp/ counts as empty.
  const tmpFiles = () => (has('tmp') ? readdirSync(join(docs, 'tmp')) : []);

  it('"Si, Guardar" keeps it in DESCARGAS and leaves tmp/ empty', async () => {
    const pg = page(true);
    // Answers follow the order of the questions: false declines opening the file, true keeps it.
    p.dialogs.answer(false, true);
    expect(await downloadRemoteDoc(doc, 'acta.pdf', pg.open)).toBe('kept');
    expect(pg.asked).toEqual([[{ url: ACTA, fileName: 'acta.pdf', size: '9', folder: appPath('tmp'), title: 'acta.pdf' }]]);
    expect(read('DOCUMENTOS/DESCARGAS/acta.pdf')).toBe('%PDF acta');
    expect(tmpFiles()).toEqual([]);
    expect(p.dialogs.alertPairs).toEqual([['acta.pdf', 'El archivo ha sido guardado en\n/DOCUMENTOS/DESCARGAS/']]);
    expect(has('docs.json')).toBe(false);
  });

  it('"No" to keeping leaves nothing in tmp/ nor in DESCARGAS', async () => {
    p.dialogs.answer(true, false);
    expect(await downloadRemoteDoc(doc, 'acta.pdf', page(true).open)).toBe('dropped');
    // The file is opened from tmp/, before the question about keeping it, and is removed only
    // after that answer.
    expect(p.fileOpener.opened.map((o) => o.path)).toEqual([appPath('tmp/acta.pdf')]);
    expect(tmpFiles()).toEqual([]);
    expect(has('DOCUMENTOS/DESCARGAS/acta.pdf')).toBe(false);
  });

  it('a kept name already held asks first; "No" keeps the old one', async () => {
    put('DOCUMENTOS/DESCARGAS/acta.pdf', 'antigua');
    // The third answer goes to the name conflict raised through mayTakeName. Declining it removes
    // the new copy from tmp/ and counts as 'dropped', not 'failed'.
    p.dialogs.answer(false, true, false);
    expect(await downloadRemoteDoc(doc, 'acta.pdf', page(true).open)).toBe('dropped');
    expect(p.dialogs.shown.filter((d) => d.kind === 'confirm').map((d) => d.title)).toEqual(['Descarga Completa', 'acta.pdf', 'acta.pdf']);
    expect(read('DOCUMENTOS/DESCARGAS/acta.pdf')).toBe('antigua');
    expect(tmpFiles()).toEqual([]);
  });

  it('a failed or cancelled download shows nothing more', async () => {
    // Only an exact true counts as finished, so false and undefined both return before the first
    // question.
    for (const r of [false, undefined]) expect(await downloadRemoteDoc(doc, 'acta.pdf', page(r).open)).toBe('failed');
    expect(p.dialogs.shown).toEqual([]);
  });

  // The address is checked before tmp/ is created or the page opened, hence the empty list of
  // requests. The last case has no scheme at all.
  it.each(['http://evil.example/x.pdf+__+a+__+2024-01-01.txt', 'file:///etc/passwd', 'javascript:alert(1)', 'x.pdf+__+a+__+b'])(
    'an address %j that is not https is never downloaded',
    async (url) => {
      const pg = page(true);
      expect(await downloadRemoteDoc({ url, size: '1' }, 'x.pdf', pg.open)).toBe('refused');
      expect(pg.asked).toEqual([]);
      expect(p.dialogs.alertPairs[0]?.[0]).toBe('Error de datos');
    },
  );
});

describe('deleteRemoteDoc', () => {
  const doc: RemoteDoc = { url: ACTA, size: '2048' };

  // In the second case the two ids are equal but empty, so comparing them is not enough: an empty
  // own id is refused separately.
  it.each([
    ['another device', '5001', '7001'],
    ['a device without an id', '', ''],
  ])('from %s: "Accion no permitida" and no request', async (_label, own, actid) => {
    globals.activacionId = own;
    expect(await deleteRemoteDoc(doc, 'acta.pdf', actid)).toBeUndefined();
    expect(p.dialogs.alertPairs[0]?.[0]).toBe('Accion no permitida');
    expect(fake.forms).toEqual([]);
  });

  it('from its own device: the whole address goes and the new list comes back', async () => {
    fake.replies.set('deleteDoc', '[]');
    p.dialogs.answer(true);
    // '[]' is a success here, since only 'ERROR' and a blank reply count as failure; the caller
    // receives it as the new list.
    expect(await deleteRemoteDoc(doc, 'acta.pdf', '5001')).toBe('[]');
    expect(p.dialogs.shown[0]).toMatchObject({ title: 'Confirmar', message: '¿Esta seguro que desea eliminar este archivo del servidor web?\n\nacta.pdf\n(2 KB)' });
    expect(fake.forms[0]?.get('value1')).toBe(ACTA);
    // The wait is closed in a finally block, so it would also go away if the request threw.
    expect(p.dialogs.openWaits).toBe(0);
  });

  // Returning undefined tells the caller that nothing changed, so the list it already holds stays
  // valid.
  it('a failed delete keeps the list and says so', async () => {
    fake.replies.set('deleteDoc', 'ERROR');
    p.dialogs.answer(true);
    expect(await deleteRemoteDoc(doc, 'acta.pdf', '5001')).toBeUndefined();
    expect(p.dialogs.alertPairs).toEqual([['Error de Conexion - 2', CONNECTION_TEXT]]);
  });
});
