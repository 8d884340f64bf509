import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { AccionNotifier } from '../../core/accionNotifier';
import { appPath } from '../../core/globals';
import { settings } from '../../core/settings';
import { forgetSectionLists } from '../../feeds/sections';
import { installPorts, type HttpRequest, type MultipartPart } from '../../platform';
import { docs, has, p, put, read, useAppDir } from '../../testing/testKit';
import { loadDocs, type DocsRow } from './docsArchive';
import { runDocsAccion, uploadReplyAlert, type AskTextOptions, type DocsAccionDeps } from './docsAcciones';
import { docsList } from './docsRegistry';

useAppDir({ http: 'fake' });
beforeEach(() => forgetSectionLists());

const D = (rel = '') => appPath('DOCUMENTOS' + (rel === '' ? '' : '/' + rel));
const entry = (id: number, rel: string, descripcion = '') => {
  const full = 'DOCUMENTOS/' + rel;
  return { id, filename: full.slice(full.lastIndexOf('/') + 1), dir: full.slice(0, full.lastIndexOf('/')), rutaCompleta: D(rel), descripcion, fecha: '01ENE2024' };
};
const registry = () => JSON.parse(read('docs.json')) as Record<string, unknown>[];

interface Recorded extends DocsAccionDeps {
  refreshes: (string | undefined)[];
  rowRebuilds: (Record<string, unknown> | undefined)[];
  asked: AskTextOptions[];
  opened: DocsRow[];
}

/** The screen's side of the actions; `typed` answers the text dialogs in turn (undefined cancels). */
function deps(...typed: (string | undefined)[]): Recorded {
  const d: Recorded = {
    refreshes: [],
    rowRebuilds: [],
    asked: [],
    opened: [],
    refreshDocsScreen: (c) => void d.refreshes.push(c),
    rebuildRow: (e) => void d.rowRebuilds.push(e),
    openDir: async (row) => void d.opened.push(row),
    askText: async (o) => {
      d.asked.push(o);
      const t = typed.shift();
      // The dialog refuses what its check refuses: such a text is never handed on.
      return t !== undefined && o.check?.(t.trim()) ? undefined : t;
    },
  };
  return d;
}

async function rowOf(rel: string): Promise<DocsRow> {
  const folder = D(rel.includes('/') ? rel.slice(0, rel.lastIndexOf('/')) : '');
  const { rows } = await loadDocs({ folder, notifier: new AccionNotifier() } as never, { top: false, rebuilt: true });
  const row = rows.find((r) => r.fullPath === D(rel));
  if (!row) throw new Error('no row ' + rel);
  return row;
}

describe('the two menus', () => {
  it('an unknown key and a key of the other kind do nothing', async () => {
    put('DOCUMENTOS/a.pdf', 'a');
    const d = deps();
    for (const key of ['nada', 'openDir', 'deletedDir', 'renameDir']) await runDocsAccion(await rowOf('a.pdf'), key, d);
    expect(p.dialogs.shown).toEqual([]);
    expect(has('DOCUMENTOS/a.pdf')).toBe(true);
  });

  it('a file or folder gone since the list was built only redraws its row', async () => {
    put('DOCUMENTOS/a.pdf', 'a');
    mkdirSync(join(docs, 'DOCUMENTOS/Actas'));
    const file = await rowOf('a.pdf');
    const dir = await rowOf('Actas');
    await p.files.remove(D('a.pdf'));
    await p.files.remove(D('Actas'));
    const d = deps();
    for (const key of ['open', 'deleted', 'shared', 'info', 'upload']) await runDocsAccion(file, key, d);
    for (const key of ['openDir', 'deletedDir']) await runDocsAccion(dir, key, d);
    expect(d.rowRebuilds).toHaveLength(7);
    expect(p.dialogs.shown).toEqual([]);
    expect(p.fileOpener.opened).toEqual([]);
  });
});

describe('open, share and info', () => {
  beforeEach(() => put('DOCUMENTOS/JURISPRUDENCIA/acta.pdf', '%PDF acta'));

  it('"Abrir" hands the file over; without an app it says so', async () => {
    const row = await rowOf('JURISPRUDENCIA/acta.pdf');
    await runDocsAccion(row, 'open', deps());
    expect(p.fileOpener.opened).toEqual([{ path: D('JURISPRUDENCIA/acta.pdf'), mimeType: 'application/pdf' }]);
    p.fileOpener.answer = { kind: 'error', message: 'ActivityNotFoundException' };
    await runDocsAccion(row, 'open', deps());
    expect(p.dialogs.alertPairs).toEqual([['acta.pdf', 'No tiene una aplicación instalada en su equipo para abrir este tipo de archivo.']]);
  });

  it('"Compartir" that is unavailable offers the folder, whose answer is the fixed one', async () => {
    p.share.outcome = { kind: 'unavailable' };
    p.dialogs.answer(true);
    await runDocsAccion(await rowOf('JURISPRUDENCIA/acta.pdf'), 'shared', deps());
    expect(p.share.requests[0]).toMatchObject({ files: [{ path: D('JURISPRUDENCIA/acta.pdf') }], subject: 'Compartir docx', text: 'app: ' + settings.productWebAddress });
    expect(p.dialogs.timeline).toEqual([
      'confirm Compartir',
      'alert Abrir en otra ventana: Opción no disponible para android\n\nPruebe esta opción en nuestro aplicativo para PC',
    ]);
  });

  it('"Info" names the id, size, path from DOCUMENTOS on and the modified time', async () => {
    put('docs.json', JSON.stringify([entry(3, 'JURISPRUDENCIA/acta.pdf')]));
    writeFileSync(join(docs, 'DOCUMENTOS/JURISPRUDENCIA/acta.pdf'), new Uint8Array(2048));
    await runDocsAccion(await rowOf('JURISPRUDENCIA/acta.pdf'), 'info', deps());
    const [title, message] = p.dialogs.alertPairs[0]!;
    expect(title).toBe('acta.pdf');
    expect(message).toMatch(/^ID:3\n\nTamaño: 2 KB\n\nRuta:\nDOCUMENTOS\/JURISPRUDENCIA\/acta\.pdf\n\nModificado: \d\d-[A-Z]{3}-\d{4} \d\d:\d\d:\d\d$/);
  });
});

describe('descriptions', () => {
  it('show unescaped as text, and a new one is stored escaped on the row\'s own entry', async () => {
    put('DOCUMENTOS/a.pdf', 'a');
    put('DOCUMENTOS/Otra/a.pdf', 'a');
    put('docs.json', JSON.stringify([entry(1, 'Otra/a.pdf', 'la &quot;otra&quot;'), entry(2, 'a.pdf', '<b>dice &#039;hola&#039;</b>')]));
    p.dialogs.answer(true);
    const d = deps('nueva "firma" de Ana');
    await runDocsAccion(await rowOf('a.pdf'), 'viewDescripcion', d);
    expect(p.dialogs.shown[0]).toMatchObject({ kind: 'confirm', title: 'a.pdf', message: "<b>dice 'hola'</b>" });
    expect(d.asked[0]).toMatchObject({ title: 'Editar Descripción', initialText: "<b>dice 'hola'</b>", okLabel: 'Guardar' });
    expect(registry().map((e) => e.descripcion)).toEqual(['la &quot;otra&quot;', 'nueva &quot;firma&quot; de Ana']);
    expect(d.rowRebuilds[0]).toMatchObject({ id: 2, descripcion: 'nueva &quot;firma&quot; de Ana' });
  });

  it('a file without an entry is registered before its description is saved', async () => {
    put('DOCUMENTOS/suelto.pdf', 's');
    put('DOCUMENTOS/otro.pdf', 'o');
    put('docs.json', JSON.stringify([entry(1, 'otro.pdf')]));
    const row = await rowOf('suelto.pdf');
    expect(row.docid).toBe('');
    p.dialogs.answer(true);
    await runDocsAccion(row, 'viewDescripcion', deps('para el juicio'));
    expect(registry().find((e) => e.rutaCompleta === D('suelto.pdf'))).toMatchObject({ descripcion: 'para el juicio' });
    expect(p.dialogs.alertPairs).toEqual([['Editar Descripción', 'La descripción del archivo ha sido actualizada.']]);
  });
});

describe('deletes', () => {
  it('a file goes with its own entry; the other of the same name keeps its own', async () => {
    put('DOCUMENTOS/a.pdf', 'a');
    put('DOCUMENTOS/Otra/a.pdf', 'a');
    put('DOCUMENTOS/Otra/b.pdf', 'b');
    put('docs.json', JSON.stringify([entry(1, 'a.pdf', 'arriba'), entry(2, 'Otra/a.pdf', 'en Otra'), entry(3, 'Otra/b.pdf')]));
    p.dialogs.answer(true);
    const d = deps();
    await runDocsAccion(await rowOf('Otra/a.pdf'), 'deleted', d);
    expect(p.dialogs.shown[0]).toMatchObject({ title: 'a.pdf', message: '¿Desea eliminar este archivo de su equipo?' });
    expect(has('DOCUMENTOS/Otra/a.pdf')).toBe(false);
    expect(registry().map((e) => [e.id, e.descripcion])).toEqual([
      [1, 'arriba'],
      [3, ''],
    ]);
    expect(docsList()).toHaveLength(2);
    expect(d.refreshes).toEqual(['1']);
  });

  it('"No" deletes nothing', async () => {
    put('DOCUMENTOS/a.pdf', 'a');
    p.dialogs.answer(false);
    await runDocsAccion(await rowOf('a.pdf'), 'deleted', deps());
    expect(has('DOCUMENTOS/a.pdf')).toBe(true);
  });

  it('an empty folder goes without asking; one with entries names its count first', async () => {
    mkdirSync(join(docs, 'DOCUMENTOS/Vacia'), { recursive: true });
    put('DOCUMENTOS/Llena/x.pdf', 'x');
    put('DOCUMENTOS/Llena/Sub/y.pdf', 'y');
    put('docs.json', JSON.stringify([entry(1, 'Llena/x.pdf'), entry(2, 'Llena/Sub/y.pdf')]));
    const d = deps();
    await runDocsAccion(await rowOf('Vacia'), 'deletedDir', d);
    expect(p.dialogs.shown).toEqual([]);
    p.dialogs.answer(true);
    await runDocsAccion(await rowOf('Llena'), 'deletedDir', d);
    expect(p.dialogs.shown[0]).toMatchObject({ title: 'Llena', message: '¿Desea eliminar este Directorio y su contenido?\n\n[Archivos, carpetas]: 2' });
    expect(readdirSync(join(docs, 'DOCUMENTOS'))).toEqual([]);
    expect(has('docs.json')).toBe(false);
    expect(d.refreshes).toEqual([undefined, undefined]);
  });

  it('a recursive delete acts only strictly inside DOCUMENTOS', async () => {
    put('DOCUMENTOS/a.pdf', 'a');
    put('log.json', '[]');
    const forged: DocsRow[] = [
      { type: 'dir', name: 'DOCUMENTOS', dirname: appPath(''), fullPath: D(), total: '0', index: 0 },
      { type: 'dir', name: '..', dirname: D(), fullPath: D('..'), total: '0', index: 0 },
      { type: 'dir', name: 'documents', dirname: p.root, fullPath: appPath(''), total: '0', index: 0 },
    ];
    for (const row of forged) await runDocsAccion(row, 'deletedDir', deps());
    expect(has('DOCUMENTOS/a.pdf')).toBe(true);
    expect(has('log.json')).toBe(true);
    expect(p.dialogs.alertPairs.map(([t]) => t)).toEqual(['ERROR DE LECTURA/ESCRITURA', 'ERROR DE LECTURA/ESCRITURA', 'ERROR DE LECTURA/ESCRITURA']);
  });
});

describe('renames', () => {
  it('a file keeps its entry, description and date under the new name', async () => {
    put('DOCUMENTOS/acta/acta.pdf', 'a');
    put('DOCUMENTOS/acta/otra.pdf', 'o');
    put('docs.json', JSON.stringify([entry(7, 'acta/otra.pdf', 'otra'), entry(9, 'acta/acta.pdf', 'firmada &quot;hoy&quot;')]));
    const d = deps('acta final.pdf');
    await runDocsAccion(await rowOf('acta/acta.pdf'), 'renameFile', d);
    expect(d.asked[0]).toMatchObject({ title: 'Editar nombre de Archivo', initialText: 'acta.pdf' });
    expect(readdirSync(join(docs, 'DOCUMENTOS/acta')).sort()).toEqual(['acta final.pdf', 'otra.pdf']);
    expect(registry().find((e) => e.filename === 'acta final.pdf')).toMatchObject({
      dir: 'DOCUMENTOS/acta',
      rutaCompleta: D('acta/acta final.pdf'),
      descripcion: 'firmada &quot;hoy&quot;',
      fecha: '01ENE2024',
    });
    expect(registry().find((e) => e.filename === 'otra.pdf')?.descripcion).toBe('otra');
    expect(d.refreshes).toEqual([undefined]);
  });

  it('a folder takes every entry under it along', async () => {
    put('DOCUMENTOS/Casos/a.pdf', 'a');
    put('DOCUMENTOS/Casos/2024/b.pdf', 'b');
    put('DOCUMENTOS/Casos2/c.pdf', 'c');
    put('docs.json', JSON.stringify([entry(1, 'Casos/a.pdf', 'uno'), entry(2, 'Casos/2024/b.pdf', 'dos'), entry(3, 'Casos2/c.pdf', 'tres')]));
    await runDocsAccion(await rowOf('Casos'), 'renameDir', deps('Expedientes'));
    const byPath = new Map(registry().map((e) => [e.rutaCompleta, e]));
    expect(byPath.get(D('Expedientes/a.pdf'))).toMatchObject({ descripcion: 'uno', dir: 'DOCUMENTOS/Expedientes' });
    expect(byPath.get(D('Expedientes/2024/b.pdf'))).toMatchObject({ descripcion: 'dos', dir: 'DOCUMENTOS/Expedientes/2024', filename: 'b.pdf' });
    expect(byPath.get(D('Casos2/c.pdf'))).toMatchObject({ descripcion: 'tres' });
    expect(registry()).toHaveLength(3);
  });

  it.each([
    ['a file', 'renameFile', 'a.pdf', 'b.pdf'],
    ['a folder', 'renameFile', 'a.pdf', 'Carpeta'],
    ['itself', 'renameFile', 'a.pdf', 'a.pdf'],
    ['a file', 'renameDir', 'Carpeta', 'b.pdf'],
    ['an empty folder', 'renameDir', 'Carpeta', 'Vacia'],
  ])('never replaces %s of the new name (%s of %s to %s)', async (_kind, key, from, to) => {
    put('DOCUMENTOS/a.pdf', 'a');
    put('DOCUMENTOS/b.pdf', 'b');
    put('DOCUMENTOS/Carpeta/x.pdf', 'x');
    mkdirSync(join(docs, 'DOCUMENTOS/Vacia'));
    await runDocsAccion(await rowOf(from), key, deps(to));
    expect(p.dialogs.alertPairs).toEqual([['El nuevo nombre ya existe', 'El nombre:\n' + to + '\n!..Ya existe en este directorio..!\n\nEscriba un nombre diferente.']]);
    expect(readdirSync(join(docs, 'DOCUMENTOS')).sort()).toEqual(['Carpeta', 'Vacia', 'a.pdf', 'b.pdf']);
  });

  it.each(['../fuera.pdf', 'sub/x.pdf', 'a\\b.pdf', 'nota.tmp', 'NOTA.PART'])('a typed name %j is refused before anything moves', async (typed) => {
    put('DOCUMENTOS/a.pdf', 'a');
    const d = deps(typed);
    await runDocsAccion(await rowOf('a.pdf'), 'renameFile', d);
    expect(readdirSync(join(docs, 'DOCUMENTOS'))).toEqual(['a.pdf']);
    expect(readdirSync(docs).filter((n) => !n.startsWith('.') && n !== 'docs.json')).toEqual(['DOCUMENTOS']);
    expect(d.refreshes).toEqual([]);
  });

  it('a rename the platform refuses shows the read/write alert', async () => {
    put('DOCUMENTOS/a.pdf', 'a');
    const real = p.files;
    installPorts({ files: { ...real, rename: async () => Promise.reject(new Error('EACCES')) } });
    await runDocsAccion(await rowOf('a.pdf'), 'renameFile', deps('nuevo.pdf'));
    expect(p.dialogs.alertPairs[0]?.[0]).toBe('ERROR DE LECTURA/ESCRITURA');
    expect(has('DOCUMENTOS/a.pdf')).toBe(true);
  });
});

describe('upload', () => {
  interface Sent {
    req: HttpRequest;
  }

  function replying(reply: string | Error): Sent[] {
    const sent: Sent[] = [];
    installPorts({
      http: {
        request: async (req) => {
          sent.push({ req });
          if (reply instanceof Error) throw reply;
          return { status: 200, statusText: 'OK', headers: {}, body: new TextEncoder().encode(reply) };
        },
        download: async () => Promise.reject(new Error('sin descargas')),
      },
    });
    return sent;
  }

  const phones = () => {
    const n = (d: string) => [d.slice(0, 3), d.slice(3, 6), d.slice(6)].filter(Boolean).join('-');
    return n(settings.publisherPhone1) + ' o al ' + n(settings.publisherPhone2) + '.';
  };

  it.each([
    ['ERROR.- sin conexion', 'ERROR DE CONEXION', () => 'Revise su conexion a internet y vuelva a intentarlo por favor.\n\nSi el problema persiste comunique este evento al ' + phones()],
    ['', 'ERROR DE CONEXION', () => 'Revise su conexion a internet y vuelva a intentarlo por favor.\n\nSi el problema persiste comunique este evento al ' + phones()],
    ['<html>500</html>', 'ERROR DECODIFICANDO DATOS', () => expect.stringMatching(/^onUpload\.- Ha ocurrido un error al decodificar/)],
    ['{"result":"OK"}', 'ERROR DECODIFICANDO DATOS', () => expect.stringMatching(/^onUpload\.- Ha ocurrido un error al decodificar/)],
    ['[]', 'NO SE HAN RECIBIDO DATOS VALIDOS', () => expect.stringMatching(/^onUpload\.- Ha ocurrido un error en nuestro servidor/)],
    ['[{"result":"ERROR","msj":"Cuota excedida"}]', 'ERROR', () => 'Cuota excedida'],
    ['[{"result":"OK","msj":"x"}]', 'acta.pdf', () => 'El archivo ha subido con exito'],
    ['[{"result":"PENDIENTE","msj":"En revisión"}]', 'ERROR', () => 'En revisión'],
    ['[{}]', 'ERROR', () => ''],
  ])('a reply %j ends in the alert %j, after the wait dialog closed', async (reply, title, message) => {
    put('DOCUMENTOS/JURISPRUDENCIA/acta.pdf', '%PDF acta');
    const sent = replying(reply);
    p.dialogs.answer(true);
    await runDocsAccion(await rowOf('JURISPRUDENCIA/acta.pdf'), 'upload', deps());
    expect(sent).toHaveLength(1);
    expect(p.dialogs.alertPairs).toEqual([[title, message()]]);
    expect(p.dialogs.timeline.slice(1)).toEqual(['wait', 'wait closed', expect.stringMatching(/^alert /)]);
  });

  it('sends the file with its folder as `dir`', async () => {
    put('DOCUMENTOS/JURISPRUDENCIA/acta.pdf', '%PDF acta');
    const sent = replying('[{"result":"OK"}]');
    p.dialogs.answer(true);
    await runDocsAccion(await rowOf('JURISPRUDENCIA/acta.pdf'), 'upload', deps());
    const parts = sent[0]!.req.multipart as MultipartPart[];
    expect(parts.find((x) => x.name === 'accion')).toMatchObject({ value: 'uploadDocumentos' });
    expect(parts.find((x) => x.name === 'dir')).toMatchObject({ value: 'DOCUMENTOS/JURISPRUDENCIA/' });
    const file = parts.find((x) => x.name === 'file') as Extract<MultipartPart, { data: Uint8Array }>;
    expect([file.filename, new TextDecoder().decode(file.data)]).toEqual(['acta.pdf', '%PDF acta']);
  });

  it('a transport failure ends as a connection error, the wait dialog closed', async () => {
    put('DOCUMENTOS/a.pdf', 'a');
    replying(new Error('ECONNRESET'));
    p.dialogs.answer(true);
    await runDocsAccion(await rowOf('a.pdf'), 'upload', deps());
    expect(p.dialogs.alertPairs[0]?.[0]).toBe('ERROR DE CONEXION');
    expect(p.dialogs.openWaits).toBe(0);
  });

  it.each([
    [10_485_760, 1, []],
    [10_485_761, 0, [['ERROR', 'El archivo debe pesar como maximo 10MB']]],
  ])('%i bytes: %i requests', async (size, requests, alerts) => {
    mkdirSync(join(docs, 'DOCUMENTOS'), { recursive: true });
    writeFileSync(join(docs, 'DOCUMENTOS/grande.bin'), new Uint8Array(size));
    const sent = replying('[{"result":"OK"}]');
    p.dialogs.answer(true);
    await runDocsAccion(await rowOf('grande.bin'), 'upload', deps());
    expect(p.dialogs.shown[0]).toMatchObject({ kind: 'confirm', title: 'Confirmar acción', message: expect.stringContaining('\nPeso: ' + (size === 10_485_760 ? '10 MB' : '10.00 MB') + '\n') });
    expect(sent).toHaveLength(requests);
    if (requests === 0) expect(p.dialogs.alertPairs).toEqual(alerts);
  });

  it('"No" sends nothing', async () => {
    put('DOCUMENTOS/a.pdf', 'a');
    const sent = replying('[{"result":"OK"}]');
    p.dialogs.answer(false);
    await runDocsAccion(await rowOf('a.pdf'), 'upload', deps());
    expect(sent).toEqual([]);
  });

  it('reads the reply kinds alone as well', () => {
    expect(uploadReplyAlert('ERROR\n\nECONNRESET', 'a').outcome).toBe('noConnection');
    expect(uploadReplyAlert('[{"result":"OK"}]', 'a').outcome).toBe('ok');
  });
});
