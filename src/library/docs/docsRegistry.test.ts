/*
 * Runs the docs.json registry functions against a real working directory and compares the file's
 * text, the held list from `docsList()` and the dialogs shown. A test typically lays down files
 * and a registry, calls one or more operations, and reads docs.json back from disk, so what was
 * written is checked apart from what is held in memory. The registry module also remembers the
 * bytes it wrote last and takes shortcuts when the file still matches them. Many cases therefore
 * chain operations, or change the file between them, to reach both the shortcut and the full
 * decode. Renames are done on disk first and then reported to `syncDocsJson`, which lists the
 * folder as it finds it.
 */
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { getFechaActual } from '../../core/dates';
import { appPath } from '../../core/globals';
import { forgetSectionLists } from '../../feeds/sections';
import { docs, has, p, put, read, useAppDir } from '../../testing/testKit';
import {
  addDocsJsonEntry,
  docsDir,
  docsList,
  listFilesRecursive,
  listFolderRuns,
  nextDocsId,
  removeDocsJsonEntry,
  saveDescripcion,
  setDocsList,
  syncDocsJson,
} from './docsRegistry';

useAppDir();
// The held DOCS list is module state, and it decides results here: `heldOr` falls back to it when
// the file gives no entries. A list left over from another test would leak in. The bytes
// remembered as written last need no reset, being used only if both path and contents match.
beforeEach(() => forgetSectionLists());

const today = () => getFechaActual('fulldate');
/**
 * Reads the disk anew at each call, so two calls around an operation show its effect.
 */
const registry = () => JSON.parse(read('docs.json')) as Record<string, unknown>[];
const asideFiles = () => readdirSync(docs).filter((n) => n.startsWith('docs.json.corrupt-'));
const rmFile = (rel: string) => rmSync(appPath(rel));
const formPath = (name: string) => appPath('DOCUMENTOS/FORMATOS/CIVIL/' + name);

describe('addDocsJsonEntry', () => {
  it.each([['missing', undefined], ['an empty array', '[]'], ['an empty file', '']])(
    'the first registration into %s gets id 1, its keys in order',
    async (_label, held) => {
      // Tests for `undefined` rather than truthiness, because the empty string must create a
      // zero-length file. All three starts end at id 1: no file and blank text both give the empty
      // registry, while "[]" is parsed and then matched as an empty array, so no comma precedes
      // the entry.
      if (held !== undefined) put('docs.json', held);
      expect(await addDocsJsonEntry('Demanda.docx', formPath('Demanda.docx'), 'Demanda.docx')).toBe('added');
      expect(read('docs.json')).toBe(
        JSON.stringify([
          {
            id: 1,
            filename: 'Demanda.docx',
            dir: 'DOCUMENTOS/FORMATOS/CIVIL',
            rutaCompleta: formPath('Demanda.docx'),
            descripcion: 'Demanda.docx',
            fecha: today(),
          },
        ]),
      );
      // A registration leaves the held list to the next load.
      expect(docsList()).toBeUndefined();
    },
  );

  it('a path already listed keeps its entry, even with another description', async () => {
    const held = JSON.stringify([{ id: 7, filename: 'a.pdf', dir: 'DOCUMENTOS', rutaCompleta: appPath('DOCUMENTOS/a.pdf'), descripcion: 'primera', fecha: '01ENE2020' }]);
    put('docs.json', held);
    expect(await addDocsJsonEntry('a.pdf', appPath('DOCUMENTOS/a.pdf'), 'segunda')).toBe('known');
    // Compared as raw text: a known path returns before anything is written, so the file stays
    // byte for byte as it was.
    expect(read('docs.json')).toBe(held);
  });

  it('numbers after the last entry, not the largest', async () => {
    // The last id is the text '3', which counts as the number 3, so the new entry gets 4 although
    // 9 is in use. The old ids keep their types, number and string.
    put('docs.json', JSON.stringify([{ id: 9, rutaCompleta: 'x' }, { id: '3', rutaCompleta: 'y' }]));
    await addDocsJsonEntry('b.pdf', appPath('DOCUMENTOS/b.pdf'), '');
    expect(registry().map((e) => e.id)).toEqual([9, '3', 4]);
  });

  it('moves an undecodable registry aside whole and registers into a fresh list', async () => {
    // Text cut off inside a string makes `JSON.parse` throw. The add then reads a second time,
    // finds an empty registry and numbers from 1.
    put('docs.json', '[{"id":1,"filename":"nota');
    expect(await addDocsJsonEntry('c.pdf', appPath('DOCUMENTOS/c.pdf'), 'desc')).toBe('added');
    expect(registry()).toMatchObject([{ id: 1, filename: 'c.pdf', dir: 'DOCUMENTOS', descripcion: 'desc' }]);
    const aside = asideFiles();
    expect(aside).toHaveLength(1);
    expect(readFileSync(docs + '/' + aside[0], 'utf8')).toBe('[{"id":1,"filename":"nota');
  });

  it('an add after another change of the registry starts from the file, not from what it wrote last', async () => {
    await addDocsJsonEntry('a.pdf', appPath('DOCUMENTOS/a.pdf'), '');
    await addDocsJsonEntry('b.pdf', appPath('DOCUMENTOS/b.pdf'), '');
    // The removal writes by another route and leaves the remembered bytes as they were: two
    // entries, next id 3, b.pdf listed. Since the file no longer equals them, the next add must
    // decode it. Trusting the memory would answer 'known' for b.pdf; the file gives last id 1,
    // hence id 2.
    await removeDocsJsonEntry(2);
    await addDocsJsonEntry('b.pdf', appPath('DOCUMENTOS/b.pdf'), 'otra vez');
    expect(registry().map((e) => [e.id, e.filename, e.descripcion])).toEqual([
      [1, 'a.pdf', ''],
      [2, 'b.pdf', 'otra vez'],
    ]);
    // Replaced from outside, with c.pdf as its one entry. The add of c.pdf must find it there, and
    // a.pdf, known a moment ago, must count as new and follow 40 with 41.
    put('docs.json', JSON.stringify([{ id: 40, rutaCompleta: appPath('DOCUMENTOS/c.pdf') }]));
    expect(await addDocsJsonEntry('c.pdf', appPath('DOCUMENTOS/c.pdf'), '')).toBe('known');
    expect(await addDocsJsonEntry('a.pdf', appPath('DOCUMENTOS/a.pdf'), '')).toBe('added');
    expect(registry().map((e) => e.id)).toEqual([40, 41]);
  });

  it('appends to a registry written by hand with blanks and line breaks', async () => {
    // For text it had to decode, the add trims the blanks, cuts the closing bracket and puts a
    // comma, the entry and a new bracket in its place. Trailing line breaks left on would make it
    // cut the wrong character.
    put('docs.json', '[\n  {\n    "id": 3,\n    "rutaCompleta": "x"\n  }\n]\n\n');
    await addDocsJsonEntry('d.pdf', appPath('DOCUMENTOS/d.pdf'), '');
    expect(registry().map((e) => e.id)).toEqual([3, 4]);
    // An array holding just a blank has to be recognised as empty, or the result would begin with
    // "[ ," and be no JSON.
    put('docs.json', '  [ ]  ');
    await addDocsJsonEntry('d.pdf', appPath('DOCUMENTOS/d.pdf'), '');
    expect(registry().map((e) => e.id)).toEqual([1]);
  });

  it('registrations made at once all land, one id each', async () => {
    // Nothing is awaited between the four calls, so only the file's queue keeps them apart.
    // Without it, several could read the same next id and overwrite each other's entry.
    await Promise.all(['a', 'b', 'c', 'd'].map((n) => addDocsJsonEntry(n + '.pdf', appPath('DOCUMENTOS/' + n + '.pdf'), '')));
    expect(registry().map((e) => e.id)).toEqual([1, 2, 3, 4]);
    expect(new Set(registry().map((e) => e.filename)).size).toBe(4);
  });
});

describe('nextDocsId and docsDir', () => {
  // Digits held as text count, so '12' leads to 13. With 'x' last, the largest whole number, 8,
  // gives 9. A fraction or a value that is no record counts as 0, which gives 1.
  it.each([
    [[], 1],
    [[{ id: 4 }], 5],
    [[{ id: '12' }], 13],
    // An id edited by hand into no whole number: one past the largest that is.
    [[{ id: 8 }, { id: 3 }, { id: 'x' }], 9],
    [[{ id: 2.5 }], 1],
    [['no es un registro'], 1],
  ])('after %j comes %d', (list, next) => {
    expect(nextDocsId(list)).toBe(next);
  });

  it('cuts the data directory and the file name off the full path', () => {
    expect(docsDir(appPath('DOCUMENTOS/JURISPRUDENCIA/cas.pdf'), 'cas.pdf')).toBe('DOCUMENTOS/JURISPRUDENCIA');
    // With the data directory cut off, what is left equals the file name itself and has no slash
    // to cut at, so the folder is the empty string.
    expect(docsDir(appPath('x.pdf'), 'x.pdf')).toBe('');
  });
});

describe('syncDocsJson', () => {
  // The default id 99 lies outside the 1 to n that these small rebuilds hand out, so an id carried
  // over unchanged would show. `rel` needs a slash: without one, `lastIndexOf` gives -1 and `dir`
  // would merely lose its last character.
  const entry = (rel: string, extra: Record<string, unknown> = {}) => ({
    id: 99,
    filename: rel.slice(rel.lastIndexOf('/') + 1),
    dir: rel.slice(0, rel.lastIndexOf('/')),
    rutaCompleta: appPath(rel),
    descripcion: '',
    fecha: '01ENE2020',
    ...extra,
  });

  it('keeps what it knows of a file, registers the new ones, drops the vanished, numbers in listing order', async () => {
    put('DOCUMENTOS/a.pdf', 'a');
    put('DOCUMENTOS/FORMATOS/CIVIL/b.docx', 'b');
    put('DOCUMENTOS/z.txt', 'z');
    // The first entry has no file on disk and must go. The second is found by its path although it
    // stands second in the list and first in the listing. Its entities must come through as they
    // are, not escaped once more.
    put('docs.json', JSON.stringify([entry('DOCUMENTOS/borrado.pdf'), entry('DOCUMENTOS/FORMATOS/CIVIL/b.docx', { descripcion: 'mi &quot;nota&quot;', fecha: '05MAR2021', id: 1 })]));
    expect(await syncDocsJson()).toBe('rebuilt');
    const expected = [
      { id: 1, filename: 'b.docx', dir: 'DOCUMENTOS/FORMATOS/CIVIL', rutaCompleta: appPath('DOCUMENTOS/FORMATOS/CIVIL/b.docx'), descripcion: 'mi &quot;nota&quot;', fecha: '05MAR2021' },
      { id: 2, filename: 'a.pdf', dir: 'DOCUMENTOS', rutaCompleta: appPath('DOCUMENTOS/a.pdf'), descripcion: '', fecha: today() },
      { id: 3, filename: 'z.txt', dir: 'DOCUMENTOS', rutaCompleta: appPath('DOCUMENTOS/z.txt'), descripcion: '', fecha: today() },
    ];
    const listed = (await p.files.list(appPath('DOCUMENTOS')))!;
    // The listing's own order: the folder FORMATOS sorts before the files here.
    expect(listed).toEqual(['FORMATOS', 'a.pdf', 'z.txt']);
    expect(registry()).toEqual(expected);
    expect(docsList()).toEqual(expected);

    // The next registration follows the rebuilt numbering.
    await addDocsJsonEntry('n.pdf', appPath('DOCUMENTOS/n.pdf'), '');
    // The rebuild remembered 3 entries and a next id of 4, and the file still holds its bytes, so
    // this add appends to them without decoding.
    expect(registry().at(-1)).toMatchObject({ id: 4, filename: 'n.pdf' });
  });

  it('leaves out the working files of the store and the downloads', async () => {
    put('DOCUMENTOS/a.pdf', 'a');
    put('DOCUMENTOS/FORMATOS/CIVIL/b.docx.part', 'medio');
    put('DOCUMENTOS/c.txt.tmp', 'c');
    put('DOCUMENTOS/d.json.corrupt-20240101-120000', 'd');
    // CIVIL holds nothing but a partial download, so it must contribute no entry at all.
    await syncDocsJson();
    expect(registry().map((e) => e.filename)).toEqual(['a.pdf']);
  });

  it('an undecodable registry counts as empty and is kept aside', async () => {
    put('DOCUMENTOS/a.pdf', 'a');
    // This parses without an error but is an object, not an array, so it takes the same way aside
    // as broken JSON does.
    put('docs.json', '{"no": "es una lista"}');
    await syncDocsJson();
    expect(registry()).toEqual([expect.objectContaining({ id: 1, filename: 'a.pdf', descripcion: '' })]);
    expect(asideFiles()).toHaveLength(1);
  });

  it('without a DOCUMENTOS folder nothing changes', async () => {
    put('docs.json', '[{"id":1}]');
    setDocsList([{ id: 1 }]);
    // A DOCUMENTOS that does not exist is told apart from one without files. Treating both alike
    // would delete the registry, and its descriptions with it, whenever the folder cannot be
    // found.
    expect(await syncDocsJson()).toBe('noFolder');
    expect(read('docs.json')).toBe('[{"id":1}]');
    expect(docsList()).toEqual([{ id: 1 }]);
  });

  it('rebuilds one after another keep the list the last one published and see a registry changed in between', async () => {
    put('DOCUMENTOS/A/x.pdf', 'x');
    put('DOCUMENTOS/b.pdf', 'b');
    put('docs.json', JSON.stringify([entry('DOCUMENTOS/A/x.pdf', { descripcion: 'primera' })]));
    await syncDocsJson();
    const published = docsList()!;
    // `docsList()` hands out the very entries the next rebuild starts from. The copy freezes their
    // values, so a rebuild that changed a shared entry in place, instead of copying it, would make
    // the two differ.
    const asPublished = structuredClone(published);
    const at = (rel: string) => registry().find((e) => e.rutaCompleta === appPath(rel));

    await p.files.rename(appPath('DOCUMENTOS/A'), appPath('DOCUMENTOS/C'));
    // Without the move, C/x.pdf would be an unknown path and get a blank description, while the
    // entry for A/x.pdf would be dropped as vanished.
    await syncDocsJson({ from: appPath('DOCUMENTOS/A'), to: appPath('DOCUMENTOS/C') });
    expect(at('DOCUMENTOS/C/x.pdf')).toMatchObject({ filename: 'x.pdf', dir: 'DOCUMENTOS/C', descripcion: 'primera' });
    expect(docsList()).toEqual(registry());
    // Screens still showing the first list hold it as it was.
    expect(published).toEqual(asPublished);

    // Written by someone else meanwhile: the next rebuild starts from the file.
    put('docs.json', JSON.stringify(registry().map((e) => (e.filename === 'x.pdf' ? { ...e, descripcion: 'segunda' } : e))));
    // The file now differs from the bytes remembered, so the rebuild decodes it again. Starting
    // from the remembered list would bring 'primera' back.
    await p.files.rename(appPath('DOCUMENTOS/C'), appPath('DOCUMENTOS/A'));
    await syncDocsJson({ from: appPath('DOCUMENTOS/C'), to: appPath('DOCUMENTOS/A') });
    expect(at('DOCUMENTOS/A/x.pdf')).toMatchObject({ dir: 'DOCUMENTOS/A', descripcion: 'segunda' });
    expect(at('DOCUMENTOS/b.pdf')).toMatchObject({ descripcion: '' });
    expect(registry().map((e) => e.id)).toEqual([1, 2]);
  });

  it('writes exactly the JSON of its entries, rebuild after rebuild, whatever their keys and text', async () => {
    // Ten files in A, so that renumbering crosses from one digit to two; entries of the file
    // with their keys in another order, an extra key, text needing escapes, and one that is no entry.
    for (let i = 0; i < 10; i++) put(`DOCUMENTOS/A/f${i}.pdf`, 'x');
    put('DOCUMENTOS/b.pdf', 'b');
    put('DOCUMENTOS/c.pdf', 'c');
    // b.pdf has its id as second key, so its text is encoded whole at each rebuild rather than
    // copied after the id. The text id '3' must become a number. The bare string has no path and
    // drops out. The emoji and U+2028 take several bytes in UTF-8, which tests the offsets kept
    // into the written bytes.
    put(
      'docs.json',
      JSON.stringify([
        { descripcion: 'orden "propio" ñandú 📄', id: 7, rutaCompleta: appPath('DOCUMENTOS/b.pdf'), filename: 'b.pdf', dir: 'DOCUMENTOS', fecha: '02FEB2022' },
        { ...entry('DOCUMENTOS/A/f3.pdf', { descripcion: 'línea\nnueva', etiqueta: ['a', 1] }), id: '3' },
        'no es una entrada',
        entry('DOCUMENTOS/c.pdf', { descripcion: 'c\u2028' }),
      ]),
    );
    // The rebuild assembles its bytes from copied pieces, renumbered ids and newly encoded
    // entries. Comparing with a plain `JSON.stringify` of the published list shows any wrong
    // offset, comma or digit, and that file and list agree.
    const exact = () => {
      const text = read('docs.json');
      expect(text).toBe(JSON.stringify(docsList()));
      return JSON.parse(text) as Record<string, unknown>[];
    };
    const rename = async (from: string, to: string) => {
      await p.files.rename(appPath('DOCUMENTOS/' + from), appPath('DOCUMENTOS/' + to));
      await syncDocsJson({ from: appPath('DOCUMENTOS/' + from), to: appPath('DOCUMENTOS/' + to) });
      return exact();
    };
    await syncDocsJson();
    const first = exact();
    expect(first.map((e) => e.id)).toEqual(first.map((_, i) => i + 1));

    const byName = (list: Record<string, unknown>[], name: string) => list.find((e) => e.filename === name);
    for (const [from, to] of [['A', 'Nueva carpeta'], ['Nueva carpeta', 'A'], ['A', 'Z']]) {
      const list = await rename(from!, to!);
      expect(list.map((e) => e.id)).toEqual(list.map((_, i) => i + 1));
      // Spreading an entry and then setting `id` changes the value but keeps the key where it
      // stood, so the order written by hand survives each renumbering.
      expect(Object.keys(byName(list, 'b.pdf')!)).toEqual(['descripcion', 'id', 'rutaCompleta', 'filename', 'dir', 'fecha']);
      expect(byName(list, 'b.pdf')).toMatchObject({ descripcion: 'orden "propio" ñandú 📄', fecha: '02FEB2022' });
      expect(byName(list, 'f3.pdf')).toMatchObject({ dir: 'DOCUMENTOS/' + to, rutaCompleta: appPath(`DOCUMENTOS/${to}/f3.pdf`), descripcion: 'línea\nnueva', etiqueta: ['a', 1] });
      expect(byName(list, 'c.pdf')).toMatchObject({ descripcion: 'c\u2028' });
      expect(list.filter((e) => e.dir === 'DOCUMENTOS/' + to)).toHaveLength(10);
    }
    // An add appends to what the last rebuild wrote; the next rebuild starts from there.
    put('DOCUMENTOS/Z/nuevo.pdf', 'n');
    expect(await addDocsJsonEntry('nuevo.pdf', appPath('DOCUMENTOS/Z/nuevo.pdf'), 'añadido')).toBe('added');
    expect(registry().at(-1)).toMatchObject({ id: 13, filename: 'nuevo.pdf', descripcion: 'añadido' });
    // The add left no entry list in memory, so this rebuild decodes the file. The new entry stands
    // last there, with id 13, but is listed among the folder's files. It has to be found by its
    // old path under Z, since it does not follow the entry matched before it.
    const last = await rename('Z', 'A');
    expect(byName(last, 'nuevo.pdf')).toMatchObject({ dir: 'DOCUMENTOS/A', descripcion: 'añadido' });
    expect(last).toHaveLength(13);
  });

  // Both ways round, so that the listing puts the stale folder first in one of them.
  it.each([
    ['A', 'C', 'read from the file', false],
    ['A', 'C', 'written by the last rebuild', true],
    ['C', 'A', 'written by the last rebuild', true],
  ])('%s renamed %s, with entries %s: two that end on one path leave it to the first of them in the list', async (from, to, _how, rebuiltFirst) => {
    put('DOCUMENTOS/' + from + '/x.pdf', 'x');
    put('DOCUMENTOS/b.pdf', 'b');
    put(
      'docs.json',
      JSON.stringify([
        entry('DOCUMENTOS/b.pdf', { descripcion: 'uno' }),
        entry('DOCUMENTOS/' + to + '/x.pdf', { descripcion: 'vieja' }),
        entry('DOCUMENTOS/' + from + '/x.pdf', { descripcion: 'movida' }),
        entry('DOCUMENTOS/b.pdf', { descripcion: 'dos' }),
      ]),
    );
    // Read straight from the file, the list has b.pdf twice and the stale entry ahead of the
    // renamed one, so 'vieja' and 'uno' must win. After a rebuild the entries stand in listing
    // order instead, and the repeated b.pdf is already gone.
    if (rebuiltFirst) {
      // A rebuild's own list names each path once; the stale entry is of a file gone since.
      put('DOCUMENTOS/' + to + '/x.pdf', 'c');
      await syncDocsJson();
      await p.files.remove(appPath('DOCUMENTOS/' + to));
    }
    const x = [appPath('DOCUMENTOS/' + to + '/x.pdf'), appPath('DOCUMENTOS/' + from + '/x.pdf')];
    // Taken from the registry before the rename, because the winner depends on the order. Going
    // from A to C after a rebuild, A/x.pdf comes first and 'movida' stays; going from C to A, the
    // stale A/x.pdf comes first and 'vieja' stays.
    const firstOfX = registry().find((e) => x.includes(e.rutaCompleta as string))?.descripcion;
    if (!rebuiltFirst) expect(firstOfX).toBe('vieja');
    await p.files.rename(appPath('DOCUMENTOS/' + from), appPath('DOCUMENTOS/' + to));
    await syncDocsJson({ from: appPath('DOCUMENTOS/' + from), to: appPath('DOCUMENTOS/' + to) });
    const held = registry().map((e) => [e.rutaCompleta, e.descripcion]);
    // Both sides are sorted, since the order is not the point here. Exactly two rows also proves
    // that the losing entry and the second b.pdf are gone.
    expect(held.sort()).toEqual([[appPath('DOCUMENTOS/' + to + '/x.pdf'), firstOfX], [appPath('DOCUMENTOS/b.pdf'), 'uno']].sort());
  });

  // After a rebuild, each change below is followed by the rebuild the archive runs for it; the
  // entries must follow their files whichever way the rebuild matches them.
  it.each<[string, (move: (from: string, to: string) => Promise<[string, string]>) => Promise<[string, string] | undefined>]>([
    ['a folder renamed', (move) => move('A', 'Otra')],
    ['a folder inside another renamed', (move) => move('A/S', 'A/T')],
    ['a folder renamed back and forth', async (move) => (await move('A', 'B'), move('B', 'A'))],
    ['a file renamed', (move) => move('A/f1.pdf', 'A/g.pdf')],
    ['a folder renamed after a file was added to another', (move) => (put('DOCUMENTOS/nuevo.pdf', 'n'), move('A', 'Otra'))],
    ['a folder renamed after a file in it was deleted', (move) => (rmFile('DOCUMENTOS/A/f2.pdf'), move('A', 'Otra'))],
    ['a folder renamed after a file of another was replaced by one of another name', (move) => (rmFile('DOCUMENTOS/C/c0.pdf'), put('DOCUMENTOS/C/c9.pdf', 'x'), move('A', 'Otra'))],
    ['nothing renamed, the same files', async () => undefined],
  ])('%s: each file keeps its description and date, ids in listing order, the JSON exact', async (_label, change) => {
    // Description and date are derived from each file's place in this array, so an entry given to
    // the wrong file is noticed. The date puts a '0' before the number, which suits at most nine
    // files; there are eight.
    const rels = ['A/f0 ñandú.pdf', 'A/f1.pdf', 'A/f2.pdf', 'A/S/s0.pdf', 'A/S/s1 📄.pdf', 'b.pdf', 'C/c0.pdf', 'C/c1.pdf'];
    for (const rel of rels) put('DOCUMENTOS/' + rel, 'x');
    put('docs.json', JSON.stringify(rels.map((rel, i) => entry('DOCUMENTOS/' + rel, { id: i + 1, descripcion: 'de ' + rel, fecha: '0' + (i + 1) + 'ENE2020' }))));
    // The first rebuild starts from the file; the change's from the list it wrote.
    await syncDocsJson();
    const renamed: [string, string][] = [];
    const move = async (from: string, to: string): Promise<[string, string]> => {
      await p.files.rename(appPath('DOCUMENTOS/' + from), appPath('DOCUMENTOS/' + to));
      expect(await syncDocsJson({ from: appPath('DOCUMENTOS/' + from), to: appPath('DOCUMENTOS/' + to) })).toBe('rebuilt');
      renamed.push([from, to]);
      return [from, to];
    };
    // A plain folder rename can be matched run by run against the previous listing. A renamed
    // file, a run of another length, or one of equal length with another name (c9.pdf for c0.pdf)
    // must fall back to the lookup by path. The changes made before `move` are first seen by the
    // rebuild inside it.
    const last = await change(move);
    if (last === undefined) expect(await syncDocsJson()).toBe('rebuilt');
    // Where each file was before the renames.
    const origin = (rel: string) => {
      // Undone newest first. After A to B and B to A, 'A/f1.pdf' goes back to 'B/f1.pdf' and then
      // to 'A/f1.pdf'. In the order they were made it would stop at 'B/f1.pdf', which is not in
      // `rels`, and the file would pass for a new one.
      for (const [from, to] of [...renamed].reverse()) if (rel === to || rel.startsWith(to + '/')) rel = from + rel.slice(to.length);
      return rel;
    };
    const text = read('docs.json');
    expect(text).toBe(JSON.stringify(docsList()));
    const files = await listFilesRecursive(appPath('DOCUMENTOS'));
    const base = appPath('DOCUMENTOS') + '/';
    expect(JSON.parse(text)).toEqual(
      files.map((path, i) => {
        const rel = path.slice(base.length);
        // A result of -1 marks a file put there by the change itself, nuevo.pdf or c9.pdf, which
        // is expected with a blank description and today's date.
        const was = rels.indexOf(origin(rel));
        return {
          id: i + 1,
          filename: rel.slice(rel.lastIndexOf('/') + 1),
          dir: ('DOCUMENTOS/' + rel).slice(0, ('DOCUMENTOS/' + rel).lastIndexOf('/')),
          rutaCompleta: path,
          descripcion: was < 0 ? '' : 'de ' + rels[was],
          fecha: was < 0 ? today() : '0' + (was + 1) + 'ENE2020',
        };
      }),
    );
    // The next add numbers after the rebuilt list and knows its paths.
    expect(await addDocsJsonEntry('b.pdf', appPath('DOCUMENTOS/b.pdf'), 'otra')).toBe('known');
    put('DOCUMENTOS/z.pdf', 'z');
    expect(await addDocsJsonEntry('z.pdf', appPath('DOCUMENTOS/z.pdf'), '')).toBe('added');
    expect(registry().at(-1)).toMatchObject({ id: files.length + 1, filename: 'z.pdf' });
  });

  it('an empty DOCUMENTOS deletes docs.json and empties the held list', async () => {
    put('DOCUMENTOS/VACIA/.keep-dir', '');
    // Removing the one file leaves a folder with nothing in it, so DOCUMENTOS exists but yields no
    // runs. That is the 'empty' case, not 'noFolder'.
    await p.files.remove(appPath('DOCUMENTOS/VACIA/.keep-dir'));
    put('docs.json', JSON.stringify([entry('DOCUMENTOS/viejo.pdf')]));
    setDocsList([entry('DOCUMENTOS/viejo.pdf')]);
    expect(await syncDocsJson()).toBe('empty');
    expect(has('docs.json')).toBe(false);
    // The held list must be emptied along with the file. Otherwise the next change of one entry
    // would find no entries on disk, fall back to the held ones and write the vanished files back.
    expect(docsList()).toEqual([]);
  });
});

describe('saveDescripcion and removeDocsJsonEntry', () => {
  // Builds new objects at each call, so the expected values cannot be altered through those handed
  // to the code. The ids 1 and 3 differ from the positions, which shows up a lookup by index.
  const held = () => [
    { id: 1, filename: 'a.pdf', dir: 'DOCUMENTOS', rutaCompleta: appPath('DOCUMENTOS/a.pdf'), descripcion: '', fecha: '01ENE2020' },
    { id: 3, filename: 'b.pdf', dir: 'DOCUMENTOS', rutaCompleta: appPath('DOCUMENTOS/b.pdf'), descripcion: 'vieja', fecha: '02ENE2020' },
  ];

  it('stores the quotes as entities and tells the user', async () => {
    put('docs.json', JSON.stringify(held()));
    // The row's id arrives as text while the file holds the number 3; both are compared as
    // strings.
    const out = await saveDescripcion('3', `El "modelo" de O'Brien`);
    expect(out).toEqual({ kind: 'saved', entry: { ...held()[1], descripcion: 'El &quot;modelo&quot; de O&#039;Brien' } });
    expect(registry()[1]!.descripcion).toBe('El &quot;modelo&quot; de O&#039;Brien');
    expect(registry()[0]).toEqual(held()[0]);
    expect(docsList()).toEqual(registry());
    expect(p.dialogs.alerts).toEqual(['Editar Descripción: La descripción del archivo ha sido actualizada.']);
  });

  it('an empty text is refused and nothing is written', async () => {
    put('docs.json', JSON.stringify(held()));
    expect(await saveDescripcion('1', '')).toEqual({ kind: 'empty' });
    expect(p.dialogs.alerts).toEqual(['Editar: No se ha recibido texto']);
    expect(registry()).toEqual(held());
  });

  it('a registry that cannot be written is not reported as saved', async () => {
    put('docs.json', JSON.stringify(held()));
    // Bound to its owner because it is called on its own below, where `this` would be lost.
    // Matching with `includes` also catches names built from docs.json, not just the file itself.
    const writeBytes = p.files.writeBytes.bind(p.files);
    p.files.writeBytes = async (path, data) => {
      if (path.includes('docs.json')) throw new Error('disco lleno');
      return writeBytes(path, data);
    };
    expect(await saveDescripcion('1', 'texto nuevo')).toEqual({ kind: 'failed' });
    expect(p.dialogs.alerts).toEqual(['ERROR DE LECTURA/ESCRITURA: No se pudo guardar la descripción del archivo.\n\nVuelva a intentarlo.']);
    expect(registry()).toEqual(held());
  });

  it('removes by id as text, leaving a gap, and writes an empty array for the last one', async () => {
    put('docs.json', JSON.stringify(held()));
    expect(await removeDocsJsonEntry(1)).toBe(true);
    expect(registry().map((e) => e.id)).toEqual([3]);
    // An id that no entry has leaves the list as it is and is not an error.
    await removeDocsJsonEntry('42');
    expect(registry().map((e) => e.id)).toEqual([3]);
    await removeDocsJsonEntry('3');
    // Unlike a rebuild that finds no files, a removal keeps the file and writes an empty array.
    expect(read('docs.json')).toBe('[]');
    expect(docsList()).toEqual([]);
  });

  it('with the registry gone, works from the list last held', async () => {
    setDocsList(held());
    // With no docs.json to read, the change starts from a copy of the held list, drops id 1 and
    // writes the remaining entry to a new file.
    await removeDocsJsonEntry('1');
    expect(registry()).toEqual([held()[1]]);
  });
});

describe('listFolderRuns', () => {
  it('lists what listFilesRecursive lists, in its order, as runs of one folder each', async () => {
    // Files on both sides of subfolders, an empty folder, nesting, and working files left out.
    for (const rel of ['a.pdf', 'M/m.pdf', 'M/N/n.pdf', 'M/N/n2.pdf', 'M/z.pdf', 'b.pdf', 'c.pdf.part', 'P/x.txt.tmp', 'Q/q.pdf']) put('DOCUMENTOS/' + rel, 'x');
    put('DOCUMENTOS/VACIA/.k', '');
    await p.files.remove(appPath('DOCUMENTOS/VACIA/.k'));
    const root = appPath('DOCUMENTOS');
    const runs = await listFolderRuns(root);
    expect(runs.flatMap((r) => r.names.map((n) => r.folder + '/' + n))).toEqual(await listFilesRecursive(root));
    // `syncDocsJson` takes an empty list of runs to mean that there are no files. One empty run,
    // for VACIA or for P with its lone .tmp file, would turn 'empty' into 'rebuilt'.
    expect(runs.every((r) => r.names.length > 0)).toBe(true);
    expect(new Set(runs.map((r) => r.folder))).toEqual(new Set([root, root + '/M', root + '/M/N', root + '/Q']));
    // A folder that does not exist looks the same here as an empty one, which is why
    // `syncDocsJson` checks that DOCUMENTOS is a directory before it asks for the runs.
    expect(await listFolderRuns(appPath('NO_EXISTE'))).toEqual([]);
  });
});
