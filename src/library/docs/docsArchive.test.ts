/*
 * Runs the documents archive against a temporary app directory, checking both what its functions
 * return and what they leave on disk. The loads read folders and docs.json prepared by the test;
 * the two add actions also run against a fake picker and fake dialogs, which are given their
 * answers beforehand and record what was shown. A small context stands in for the screen and
 * collects rebuilds and highlighted paths. Answers must be queued before the action starts,
 * because the action asks for them while it is still being awaited.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { AccionNotifier } from '../../core/accionNotifier';
import { appPath } from '../../core/globals';
import { forgetSectionLists } from '../../feeds/sections';
import { installPorts, type Files } from '../../platform';
import { docs, has, p, put, read, useAppDir } from '../../testing/testKit';
import {
  accessErrorText,
  addArchivo,
  createCarpeta,
  loadDocs,
  REPLACE_TEXT,
  saveDocsSelection,
  SELECTION_FILE,
  type DocsScreenContext,
} from './docsArchive';
import { documentosPath } from './docsNames';
import { docsList } from './docsRegistry';

useAppDir();
beforeEach(() => forgetSectionLists());

/**
 * Absolute path below DOCUMENTOS. With no argument there is no trailing "/", so D() equals the
 * folder that a context shows.
 */
const D = (rel = '') => appPath('DOCUMENTOS' + (rel === '' ? '' : '/' + rel));
/**
 * Builds a registry record from a path below DOCUMENTOS. "Zeta/a.pdf" gives filename "a.pdf" and
 * dir "DOCUMENTOS/Zeta"; "a.pdf" has no slash, so lastIndexOf returns -1, the slice starts at 0
 * and dir is "DOCUMENTOS". Only rutaCompleta is absolute, and it is the key that rows are matched
 * by.
 */
const entry = (id: number, rel: string, descripcion = '') => {
  const filename = rel.slice(rel.lastIndexOf('/') + 1);
  const dir = ('DOCUMENTOS/' + rel).slice(0, ('DOCUMENTOS/' + rel).lastIndexOf('/'));
  return { id, filename, dir, rutaCompleta: D(rel), descripcion, fecha: '01ENE2024' };
};
const registry = () => JSON.parse(read('docs.json')) as Record<string, unknown>[];

/**
 * The object itself must be returned, not a copy: rebuild() and the subscription write to ctx, so
 * a spread copy would keep showing 0 rebuilds.
 */
function context(folder = D()): DocsScreenContext & { rebuilds: number; lit: unknown[] } {
  const notifier = new AccionNotifier();
  const ctx = {
    folder,
    notifier,
    rebuilds: 0,
    lit: [] as unknown[],
    rebuild() {
      ctx.rebuilds++;
    },
  };
  // Stores the value at the moment of each notification, so lit keeps the order and number of
  // highlights and not just the last one.
  notifier.subscribe(() => ctx.lit.push(notifier.accionMap?.value));
  return ctx;
}

/** Counts the port calls a load makes. */
function counting(real: Files) {
  // Each wrapper notes the call through a comma expression and then returns the real result, so
  // behaviour is unchanged. The spread passes the remaining file operations through uncounted.
  const calls: string[] = [];
  const files: Files = {
    ...real,
    stat: (x) => (calls.push('stat ' + x), real.stat(x)),
    list: (x) => (calls.push('list ' + x), real.list(x)),
    listEntries: (x) => (calls.push('listEntries ' + x), real.listEntries(x)),
    readBytes: (x) => (calls.push('read ' + x), real.readBytes(x)),
  };
  return { files, calls };
}

describe('loadDocs', () => {
  beforeEach(() => {
    put('DOCUMENTOS/Zeta/uno.pdf', 'x');
    put('DOCUMENTOS/Zeta/dos.pdf', 'x');
    mkdirSync(join(docs, 'DOCUMENTOS/alfa'), { recursive: true });
    put('DOCUMENTOS/b.pdf', 'b');
    // Differs from the line above by case alone, so the five expected rows need a file system that
    // tells capitals from small letters.
    put('DOCUMENTOS/B.pdf', 'B');
    put('DOCUMENTOS/a.pdf', 'a');
    // The store's working files are no documents.
    put('DOCUMENTOS/c.pdf.tmp', 'x');
    put('DOCUMENTOS/d.pdf.part', 'x');
  });

  it('lists folders before files, each by character code, with counts and positions', async () => {
    const { rows } = await loadDocs(context(), { top: true, rebuilt: false });
    // "Zeta" precedes "alfa" because "Z" is code 90 and "a" is 97; a locale sort would swap them.
    // The ids come from the rebuild that top: true starts, so just their being text is checked.
    expect(rows.map((r) => [r.type, r.name, r.total ?? r.docid])).toEqual([
      ['dir', 'Zeta', '2'],
      ['dir', 'alfa', '0'],
      ['file', 'B.pdf', expect.any(String)],
      ['file', 'a.pdf', expect.any(String)],
      ['file', 'b.pdf', expect.any(String)],
    ]);
    expect(rows.map((r) => r.index)).toEqual([0, 1, 2, 3, 4]);
    // The two kinds spell the same folder differently: no slash on a folder row, a trailing slash
    // on a file row. Saved selections are compared with this exact text, so changing either form
    // would lose remembered rows.
    expect(rows[0]!.dirname).toBe(D());
    expect(rows[2]!.dirname).toBe(D() + '/');
  });

  it('costs one listing, one per folder row, one read of the registry and of the selection, no stat per row', async () => {
    // A registry with entries, together with top: false, keeps loadDocs out of its rebuild, so the
    // counts below belong to the plain load.
    put('docs.json', JSON.stringify([entry(1, 'a.pdf'), entry(2, 'b.pdf')]));
    const c = counting(p.files);
    installPorts({ files: c.files });
    await loadDocs(context(), { top: false, rebuilt: false });
    // The space in 'list ' matters: without it the prefix would also match the listEntries calls.
    expect(c.calls.filter((x) => x.startsWith('stat') || x.startsWith('list '))).toEqual([]);
    // Both sides are sorted because the order of the listings is no part of the promise. The two
    // folder rows are listed for their totals, which are counted in parallel.
    expect(c.calls.filter((x) => x.startsWith('listEntries')).sort()).toEqual(
      ['listEntries ' + D(), 'listEntries ' + D('Zeta'), 'listEntries ' + D('alfa')].sort(),
    );
    expect(c.calls.filter((x) => x.startsWith('read')).sort()).toEqual(['read ' + appPath('docs.json'), 'read ' + appPath(SELECTION_FILE)].sort());
  });

  it('rebuilds the registry once per opening of the top screen; a folder screen only when it is empty', async () => {
    put('docs.json', JSON.stringify([entry(5, 'a.pdf', 'mi acta')]));
    const folder = await loadDocs(context(D('Zeta')), { top: false, rebuilt: false });
    expect(folder.rebuilt).toBe(false);
    // One entry is enough to make the list non-empty, so the folder screen leaves it alone even
    // though it is far from complete.
    expect(registry()).toHaveLength(1);

    const top = await loadDocs(context(), { top: true, rebuilt: false });
    expect(top.rebuilt).toBe(true);
    // Five files: a, b and B at the top, uno and dos in Zeta. The .tmp and .part files get no
    // entry.
    expect(registry()).toHaveLength(5);
    expect(registry().find((e) => e.rutaCompleta === D('a.pdf'))?.descripcion).toBe('mi acta');

    // The file is on disk, yet rebuilt: true says this opening has already had its rebuild, so the
    // count stays at 5.
    put('DOCUMENTOS/nuevo.pdf', 'n');
    await loadDocs(context(), { top: true, rebuilt: true });
    expect(registry()).toHaveLength(5);
  });

  it('a row finds its own entry by full path, not the first of its name', async () => {
    put('DOCUMENTOS/Zeta/a.pdf', 'z');
    put('docs.json', JSON.stringify([entry(1, 'Zeta/a.pdf', 'la de Zeta'), entry(2, 'a.pdf', 'la de arriba')]));
    const top = (await loadDocs(context(), { top: false, rebuilt: false })).rows.find((r) => r.name === 'a.pdf')!;
    const inZeta = (await loadDocs(context(D('Zeta')), { top: false, rebuilt: false })).rows.find((r) => r.name === 'a.pdf')!;
    expect([top.docid, top.jdata?.descripcion]).toEqual(['2', 'la de arriba']);
    expect([inZeta.docid, inZeta.jdata?.descripcion]).toEqual(['1', 'la de Zeta']);
    // A file the registry does not know shows an empty id and no entry.
    const b = (await loadDocs(context(), { top: false, rebuilt: false })).rows.find((r) => r.name === 'b.pdf')!;
    // With no entry the row carries no jdata key, and docid is empty text instead of "undefined".
    expect([b.docid, b.jdata]).toEqual(['', undefined]);
  });

  it('a missing folder shows no rows', async () => {
    expect((await loadDocs(context(D('no-existe')), { top: false, rebuilt: true })).rows).toEqual([]);
  });

  it('remembers a selection per folder and kind; the load finds it again', async () => {
    const ctx = context();
    const { rows } = await loadDocs(ctx, { top: false, rebuilt: true });
    // Rows 1, 3 and 4 are alfa, a.pdf and b.pdf. The third save finds the record with the same dir
    // and type and overwrites a.pdf in place, so two records remain, not three.
    await saveDocsSelection(rows[1]!);
    await saveDocsSelection(rows[3]!);
    await saveDocsSelection(rows[4]!);
    expect(JSON.parse(read(SELECTION_FILE))).toEqual([
      { type: 'dir', name: 'alfa', dir: D(), index: 1 },
      { type: 'file', name: 'b.pdf', dir: D() + '/', index: 4 },
    ]);
    // Both alfa and b.pdf match a remembered record. The loop over the rows keeps the last match,
    // and files come after folders, so b.pdf wins.
    expect((await loadDocs(ctx, { top: false, rebuilt: true })).selected?.fullPath).toBe(D('b.pdf'));
  });
});

describe('createCarpeta', () => {
  it('makes nested folders, rebuilds and lights the new path', async () => {
    const ctx = context();
    expect(await createCarpeta(ctx, ' Actas/2024 ')).toBe('created');
    // The typed blanks are trimmed before the path is made, otherwise the folder would be called "
    // Actas".
    expect(readdirSync(join(docs, 'DOCUMENTOS/Actas'))).toEqual(['2024']);
    expect(ctx.rebuilds).toBe(1);
    expect(ctx.lit).toEqual([D('Actas/2024')]);
    expect(p.dialogs.openWaits).toBe(0);
  });

  it.each([
    ['a folder', () => mkdirSync(join(docs, 'DOCUMENTOS/Actas'), { recursive: true })],
    ['a file', () => put('DOCUMENTOS/Actas', 'x')],
  ])('over %s of that name says it exists and changes nothing', async (_kind, seed) => {
    seed();
    const ctx = context();
    expect(await createCarpeta(ctx, 'Actas')).toBe('exists');
    expect(p.dialogs.alertPairs).toEqual([
      ["La carpeta 'Actas' ya existe", 'El nombre: [ Actas ]\n!..Ya existe en este directorio..!\n\nEscriba un nombre diferente.'],
    ]);
    expect(ctx.rebuilds).toBe(0);
  });

  it('a name that would leave the folder makes nothing', async () => {
    for (const name of ['../fuera', 'a\\b', '..']) expect(await createCarpeta(context(), name)).toBe('refused');
    expect(has('fuera')).toBe(false);
    // The name is checked before the first mkdirp, so a refusal does not even create DOCUMENTOS.
    expect(has('DOCUMENTOS')).toBe(false);
  });

  it('a folder under a file fails with the read/write alert', async () => {
    put('DOCUMENTOS/Actas', 'x');
    // The target's parent is a file. Looking up the target and creating it share one try block, so
    // an error from either ends in the same alert.
    expect(await createCarpeta(context(), 'Actas/2024')).toBe('failed');
    expect(p.dialogs.alertPairs[0]?.[0]).toBe('ERROR DE LECTURA/ESCRITURA');
  });
});

describe('addArchivo', () => {
  const pdf = new TextEncoder().encode('%PDF-1.4 acta');

  it('copies the picked file, registers it, rebuilds and lights it; the wait dialog closes', async () => {
    p.filePicker.answer({ path: '/storage/emulated/0/Download/acta.pdf', bytes: pdf });
    const ctx = context();
    expect(await addArchivo(ctx)).toBe('added');
    expect(read('DOCUMENTOS/acta.pdf')).toBe('%PDF-1.4 acta');
    expect(registry()).toEqual([expect.objectContaining({ id: 1, filename: 'acta.pdf', rutaCompleta: D('acta.pdf'), descripcion: '' })]);
    expect(p.filePicker.copies).toEqual([D('acta.pdf')]);
    // A full listing, so a leftover working file from the copy would fail here too.
    expect(readdirSync(join(docs, 'DOCUMENTOS'))).toEqual(['acta.pdf']);
    expect(ctx.rebuilds).toBe(1);
    expect(ctx.lit).toEqual([D('acta.pdf')]);
    expect(p.dialogs.openWaits).toBe(0);
  });

  it.each([
    ['x.tmp', 'x_tmp'],
    ['ESCANEO.TMP', 'ESCANEO_TMP'],
    ['../../docs.json', 'docs.json'],
    ['..', 'archivo'],
    ['a\u0007b.pdf', 'a_b.pdf'],
  ])('a picked name %j lands as %j inside the folder', async (name, kept) => {
    p.filePicker.answer({ path: '/sdcard/' + name, name, bytes: pdf });
    expect(await addArchivo(context(D('Actas')))).toBe('added');
    expect(readdirSync(join(docs, 'DOCUMENTOS/Actas'))).toEqual([kept]);
    // "../../docs.json" must end up in Actas as an ordinary file; the docs.json seen here is the
    // registry. Dot names are filtered out of the comparison.
    expect(readdirSync(docs).filter((n) => !n.startsWith('.')).sort()).toEqual(['DOCUMENTOS', 'docs.json']);
  });

  it('a cancel answers nothing and closes the wait dialog', async () => {
    const ctx = context();
    expect(await addArchivo(ctx)).toBe('cancelled');
    // The exact sequence shows that no alert followed and that the wait closed once.
    expect(p.dialogs.timeline).toEqual(['wait', 'wait closed']);
    expect(ctx.rebuilds).toBe(0);
  });

  it.each([
    ['the picker', () => p.filePicker.answer(new Error('SecurityException'))],
    [
      'the copy',
      () => {
        p.filePicker.answer({ path: '/sdcard/privado.pdf', bytes: pdf });
        p.filePicker.copyFails = true;
      },
    ],
  ])('a failure of %s shows the access alert after the wait dialog closed, leaving nothing', async (_what, arrange) => {
    arrange();
    expect(await addArchivo(context())).toBe('failed');
    const [title, message] = p.dialogs.alertPairs[0]!;
    expect(title).toBe('ERROR DE LECTURA/ESCRITURA');
    // A picker error comes before any path is known, while a copy error has one. The path is the
    // last part of the text, so the message without it is a prefix in both cases.
    expect(message.startsWith(accessErrorText(''))).toBe(true);
    expect(p.dialogs.timeline.indexOf('wait closed')).toBeLessThan(p.dialogs.timeline.findIndex((l) => l.startsWith('alert')));
    // The folder may or may not exist: a failed copy into a missing folder creates it and tries
    // again.
    expect(has('DOCUMENTOS') ? readdirSync(join(docs, 'DOCUMENTOS')) : []).toEqual([]);
    expect(has('docs.json')).toBe(false);
  });

  it('a held name asks first: "No" keeps the old file and copies nothing', async () => {
    put('DOCUMENTOS/acta.pdf', 'antigua');
    p.filePicker.answer({ path: '/sdcard/acta.pdf', bytes: pdf });
    p.dialogs.answer(false);
    expect(await addArchivo(context())).toBe('declined');
    expect(p.dialogs.shown.find((d) => d.kind === 'confirm')).toMatchObject({ title: 'acta.pdf', message: REPLACE_TEXT, labels: { yes: 'Si', no: 'No' } });
    expect(read('DOCUMENTOS/acta.pdf')).toBe('antigua');
    expect(readdirSync(join(docs, 'DOCUMENTOS'))).toEqual(['acta.pdf']);
    // The first attempt runs with ifAbsent, reports "exists" and writes nothing, so it does not
    // count as a copy.
    expect(p.filePicker.copies).toEqual([]);
    expect(p.dialogs.openWaits).toBe(0);
  });

  it('"Si" replaces the file and keeps its entry and description', async () => {
    put('DOCUMENTOS/acta.pdf', 'antigua');
    put('docs.json', JSON.stringify([entry(4, 'acta.pdf', 'firmada')]));
    p.filePicker.answer({ path: '/sdcard/acta.pdf', bytes: pdf });
    p.dialogs.answer(true);
    expect(await addArchivo(context())).toBe('added');
    expect(read('DOCUMENTOS/acta.pdf')).toBe('%PDF-1.4 acta');
    // addArchivo passes an empty description, yet id 4 and "firmada" must survive the replacement.
    expect(registry()).toEqual([entry(4, 'acta.pdf', 'firmada')]);
    expect(p.filePicker.copies).toEqual([D('acta.pdf')]);
    expect(readdirSync(join(docs, 'DOCUMENTOS'))).toEqual(['acta.pdf']);
  });

  it('a folder of the picked name is never replaced', async () => {
    mkdirSync(join(docs, 'DOCUMENTOS/acta.pdf/dentro'), { recursive: true });
    p.filePicker.answer({ path: '/sdcard/acta.pdf', bytes: pdf });
    // The shown folder exists, so the copy's error is rethrown without a retry and no replace
    // question is asked.
    expect(await addArchivo(context())).toBe('failed');
    expect(readdirSync(join(docs, 'DOCUMENTOS/acta.pdf'))).toEqual(['dentro']);
    expect(readdirSync(join(docs, 'DOCUMENTOS'))).toEqual(['acta.pdf']);
  });

  it('a copy from a file on disk arrives with its bytes', async () => {
    const src = join(p.root, 'escaneo.tmp');
    // 37 shares no factor with 256, so the first 256 items take every byte value once; a detour
    // through text would damage some of them.
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 37) % 256);
    writeFileSync(src, bytes);
    p.filePicker.answer({ path: src, from: src });
    await addArchivo(context());
    expect(new Uint8Array(await p.files.readBytes(D('escaneo_tmp')) ?? [])).toEqual(bytes);
    // No loadDocs ran here, and addArchivo alone leaves docsList() without a list.
    expect(docsList()).toBeUndefined();
    expect(documentosPath()).toBe(D());
  });
});
