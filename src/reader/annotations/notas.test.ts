/*
 * Runs the comments file of one document through its life: numbering is checked on plain lists,
 * while adding, editing and deleting go through a file in the test's app directory. Cases that
 * need existing comments write the file first, then act on it by path and compare either its raw
 * text or its parsed entries. Raw text is used where key order, spacing or an untouched file
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { appPath } from '../../core/globals';
import { has, put, read, useAppDir } from '../../testing/testKit';
import { addNota, deleteNota, editNota, nextNotaid, notasOf, readNotas } from './notas';

useAppDir();

const REL = 'BIBLIOTECAS/1/100/notas.json';
const path = () => appPath(REL);
/**
 * Month 0 is January, so "fulldate" gives 05ENE2024, the default date of `nota`.
 */
const DAY = new Date(2024, 0, 5, 10, 30);
const nota = (id: string, notaid: number, text = 'un comentario', fecha = '05ENE2024') => ({ id, notaid, nota: text, fecha });
const stored = () => JSON.parse(read(REL)) as ReturnType<typeof nota>[];

describe('the number of a new comment', () => {
  // Only the last entry counts while its number is usable: 7 then 2 gives 3. Without one, the
  // largest takes over: 6 gives 7.
  it.each<[string, unknown[], number]>([
    ['an empty file', [], 1],
    ['after the last entry, across texts', [nota('B', 1), nota('B', 2)], 3],
    ["the last entry's, not the largest", [nota('A', 7), nota('B', 2)], 3],
    ['a number written as text', [nota('A', 1), { ...nota('A', 0), notaid: '4' }], 5],
    ['a last entry without a number: after the largest', [nota('A', 6), { id: 'A', nota: 'x' }], 7],
  ])('%s', (_case, list, want) => {
    expect(nextNotaid(list)).toBe(want);
  });
});

describe('comments on disk', () => {
  it('the first creates the file compact, in key order, dated as "fulldate"', async () => {
    put('BIBLIOTECAS/1/100/100.json', '[]');
    await addNota(path(), '3', 'Revisar el plazo', DAY);
    expect(read(REL)).toBe('[{"id":"3","notaid":1,"nota":"Revisar el plazo","fecha":"05ENE2024"}]');
  });

  it('an edit changes the text only: place, number, text id and date stay', async () => {
    put(REL, JSON.stringify([nota('3', 1), nota('4', 2, 'viejo', '01FEB2023'), nota('3', 3)]));
    // The number is passed as text although the file holds 2; both are compared as strings.
    const r = await editNota(path(), 'nuevo texto', '2');
    expect(stored()).toEqual([nota('3', 1), nota('4', 2, 'nuevo texto', '01FEB2023'), nota('3', 3)]);
    expect(notasOf(r.list!, '4')).toEqual([nota('4', 2, 'nuevo texto', '01FEB2023')]);
  });

  it('deleting the last entry hands its number to the next comment; the only one gone takes the file', async () => {
    put(REL, JSON.stringify([nota('3', 1), nota('3', 2)]));
    await deleteNota(path(), { notaid: 2 });
    // With 2 gone the last entry is number 1, so the new comment is 2 again.
    await addNota(path(), '3', 'otra vez', DAY);
    expect(stored().map((n) => n.notaid)).toEqual([1, 2]);
    await deleteNota(path(), { notaid: 1 });
    await deleteNota(path(), { notaid: 2 });
    expect(has(REL)).toBe(false);
    expect(await readNotas(path())).toEqual([]);
  });

  it('comments added at once all land, each with its own number', async () => {
    put('BIBLIOTECAS/1/100/100.json', '[]');
    // All twelve start before any is awaited. Numbers 1 to 12 come out only if each add computes
    // its number from a list that already holds the previous one. Text "1" gets i = 1, 4, 7 and
    // 10, hence four comments.
    await Promise.all(Array.from({ length: 12 }, (_, i) => addNota(path(), String(i % 3), 'comentario ' + i, DAY)));
    expect(stored().map((n) => n.notaid)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
    expect(notasOf(stored(), '1')).toHaveLength(4);
  });

  it('an edit or a deletion of a number no entry has leaves the file as it was', async () => {
    // The trailing newline is one a compact rewrite would drop, so even saving an equal list would
    // show.
    const before = JSON.stringify([nota('3', 1)]) + '\n';
    put(REL, before);
    await editNota(path(), 'nada', '9');
    await deleteNota(path(), { notaid: 9 });
    expect(read(REL)).toBe(before);
  });
});
