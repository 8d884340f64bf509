import { describe, expect, it } from 'vitest';
import { appPath, globals } from '../globals';
import { FIXED_USER_AGENT } from './serverForm';
import { OFFLINE_UPLOAD_TEXT, mimeTypeOf, relativeFolder, uploadServerFile } from './uploadServerFile';
import { DEADLINE_TEXT, tooLargeText } from '../../platform/transferBounds';
import { setSettingOverrides } from '../settings';
import { useBounds, useDripServer, type DripBehaviour } from '../../testing/dripServer';
import { p, put, srv, useAppDir } from '../../testing/testKit';

useAppDir({ http: 'standIn' });

/**
 * A function, so that each call sees the requests received so far; only POSTs count as uploads.
 */
const formRequests = () => srv.received().filter((r) => r.method === 'POST');

describe('upload helpers', () => {
  // Only the leading "/d/app/" is cut off, so a later "/d/app/" inside the path survives, and a
  // folder that shares its file's name is kept. "/d/application" fails because the prefix is
  // compared with its closing slash. "/d/app/" itself leaves no file name and gives null.
  it.each([
    ['/d/app/DOCUMENTOS/escrito.pdf', 'DOCUMENTOS/'],
    ['/d/app/backup.json', ''],
    ['/d/app/DOCUMENTOS/JURIS/JURIS', 'DOCUMENTOS/JURIS/'],
    ['/d/app/x/d/app/f.txt', 'x/d/app/'],
    ['/d/app/f/f', 'f/'],
    ['/d/other/f.txt', null],
    ['/d/application/f.txt', null],
    ['/d/app/../etc/f', null],
    ['/d/app/', null],
  ])('relativeFolder(%s) = %j', (path, expected) => {
    expect(relativeFolder(path, '/d/app')).toBe(expected);
  });

  // The extension is what follows the last dot, whatever its case. In ".pdf" the dot is at index
  // 0, which counts as a name without extension.
  it.each([
    ['a.pdf', 'application/pdf'],
    ['A.DOCX', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['foto_3.png', 'image/png'],
    ['f.jpeg', 'image/jpeg'],
    ['backup.json', 'application/json'],
    ['archivo.rar', 'application/octet-stream'],
    ['sin_extension', 'application/octet-stream'],
    ['.pdf', 'application/octet-stream'],
  ])('mimeTypeOf(%s)', (name, type) => {
    expect(mimeTypeOf(name)).toBe(type);
  });
});

describe('uploadServerFile against the stand-in', () => {
  /** Puts a file in the data directory and gives its path. */
  function placed(rel: string, text: string): string {
    put(rel, text);
    return appPath(rel);
  }

  it('sends a DOCUMENTOS file with its folder, name, type and the text parts in order', async () => {
    // Only these two identity values are set; phone and password stay unset for the checks on
    // empty values below.
    globals.userName = 'usuario';
    globals.activacionId = '55';
    const path = placed('DOCUMENTOS/escrito ñ.pdf', '%PDF-1.4 demo');
    const reply = await uploadServerFile('uploadDocumentos', path);
    expect(reply.startsWith('ERROR')).toBe(false);

    const [req] = formRequests();
    expect(req?.script).toBe('kaspoAppManager.php');
    expect(req?.headers['user-agent']).toBe(FIXED_USER_AGENT);
    expect(req?.headers['sec-ch-ua']).toBeUndefined();
    // This order is not that of the form body: here `os` comes before `dispositivo`, and `keyword`
    // and `dir` come before the handset fields.
    expect(req?.fields.map(([n]) => n)).toEqual([
      'accion', 'username', 'password', 'email', 'phone', 'udid_imei', 'user_agent', 'app_version', 'os',
      'dispositivo', 'activacionId', 'keyword', 'dir', 'deviceName', 'deviceModel', 'deviceManufacture',
    ]);
    const f = Object.fromEntries(req?.fields ?? []);
    expect(f).toMatchObject({ accion: 'uploadDocumentos', username: 'usuario', activacionId: '55', dir: 'DOCUMENTOS/' });
    // unset globals travel as empty values
    expect(f.phone).toBe('');
    expect(f.password).toBe('');
    // The size is the byte count of "%PDF-1.4 demo": 8 for the marker, 1 blank and 4 letters make
    // 13. The file name must arrive with its blank and "ñ" intact.
    expect(req?.files).toEqual([
      expect.objectContaining({ field: 'file', filename: 'escrito ñ.pdf', contentType: 'application/pdf', size: 13 }),
    ]);
  });

  it('sends an empty dir for a file directly in appDir', async () => {
    const path = placed('backup_2024.json', '[]');
    await uploadServerFile('uploadBackup', path);
    const f = Object.fromEntries(formRequests()[0]?.fields ?? []);
    // An empty folder is a valid answer for a file at the top of the data directory; only null
    // refuses the upload.
    expect(f.dir).toBe('');
    expect(formRequests()[0]?.files?.[0]).toMatchObject({ filename: 'backup_2024.json', contentType: 'application/json' });
  });

  it('offline: the long connection text, nothing sent, nothing logged', async () => {
    p.reachability.online = false;
    const path = placed('foto_1.png', 'png');
    const reply = await uploadServerFile('uploadImage', path);
    expect(reply).toBe(OFFLINE_UPLOAD_TEXT);
    expect(reply.startsWith('ERROR.- "Ha ocurrido un error de conexion a nuestro servidor web.\n\n')).toBe(true);
    expect(srv.received()).toHaveLength(0);
    expect(await p.files.exists(appPath('log.json'))).toBe(false);
  });

  it('a failed transfer gives "ERROR\\n\\n" and the description', async () => {
    srv.setFault('uploadImage', 'status500');
    const path = placed('foto_1.png', 'png');
    // Anchored at the start only, so the description may go on after the status.
    expect(await uploadServerFile('uploadImage', path)).toMatch(/^ERROR\n\nHTTP 500/);
  });

  // The paths are functions because the table is evaluated while tests are collected, before any
  // per-test set-up has run. The missing file is refused after the read gives null, the outside
  // one before any read.
  it.each([
    ['a missing file', () => appPath('no_existe.pdf')],
    ['a file outside appDir', () => p.root + '/fuera.pdf'],
  ])('%s gives an "ERROR\\n\\n" text without contacting the server', async (_l, path) => {
    const reply = await uploadServerFile('uploadDocumentos', path());
    expect(reply.startsWith('ERROR\n\n')).toBe(true);
    expect(srv.received()).toHaveLength(0);
  });
});

describe('uploadServerFile against a server that drips, floods or answers late', () => {
  const drip = useDripServer();
  // An upload gets 300 ms plus 20 ms for each KiB, and its reply may hold at most 64 KiB.
  useBounds({ serverUploadMs: 300, transferMsPerKiB: 20 }, { serverReplyBytes: 64 * 1024 });

  // Only the length matters to these tests, so the file is filled with blanks (0x20).
  const backup = async (bytes: number) => {
    const path = appPath('MANUAL=2026-01-02+10_00_00.json');
    await p.files.writeBytes(path, new Uint8Array(bytes).fill(0x20));
    return path;
  };

  it.each<[string, DripBehaviour, string]>([
    ['a drip', { kind: 'drip', everyMs: 20 }, DEADLINE_TEXT],
    ['a reply over its cap', { kind: 'flood' }, tooLargeText(64 * 1024)],
  ])('%s ends as "ERROR\\n\\n" and why', async (_label, behaviour, why) => {
    drip().behaviour = behaviour;
    // The override replaces just `serverUrl` and keeps the other overrides. The address still has
    // to pass the check in `serverBase`, which accepts plain HTTP for loopback hosts only.
    setSettingOverrides({ serverUrl: drip().url });
    const started = Date.now();
    expect(await uploadServerFile('uploadBackup', await backup(10))).toBe('ERROR\n\n' + why);
    // Leaves room above the 300 ms base for a slow machine, yet proves that the lowered bounds,
    // not the normal three minutes, ended the transfer.
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('a large file buys the time it takes to send', async () => {
    // Answered 600 ms after the body came: past the base 300 ms, within what 32 KiB bought.
    drip().behaviour = { kind: 'late', waitMs: 600 };
    setSettingOverrides({ serverUrl: drip().url });
    // 32 KiB buys 32 * 20 = 640 ms, so the deadline is about 940 ms and the answer at 600 ms is in
    // time.
    expect(await uploadServerFile('uploadBackup', await backup(32 * 1024))).toBe('OK');
    // Ten bytes buy next to nothing: even a full KiB would give only 320 ms, so the same 600 ms
    // wait is too long.
    expect(await uploadServerFile('uploadBackup', await backup(10))).toBe('ERROR\n\n' + DEADLINE_TEXT);
  });
});
