/*
 * Covers bookmarks from the file up to what the controls show. The first group changes real files
 * and checks their exact content, the second passes a mixed list to the functions behind the bar
 * and the picker, and the third checks that a source keeps its read until a bookmark changes. Each
 * disk test starts from what it puts in the file itself.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { appPath } from '../../core/globals';
import { docs, has, put, read, useAppDir } from '../../testing/testKit';
import { marcadorIcons } from './marcadorIcons';
import { addMarcador, createMarcadoresSource, marcadorCandidates, marcadoresOf, readMarcadores, removeMarcador } from './marcadores';

useAppDir();

const REL = 'BIBLIOTECAS/1/100/marcadores.json';
/**
 * A function, so the path is worked out when a test asks for it and not while the module loads.
 */
const path = () => appPath(REL);
const m = (id: string, iconCodePoint: number) => ({ id, iconCodePoint, descripcion: '' });
const codes = (list: { iconCodePoint: number }[]) => list.map((x) => x.iconCodePoint);

describe('bookmarks on disk', () => {
  it('the first one creates the file, compact and in key order; removing the last deletes it', async () => {
    // Another file in the folder, so that only the bookmarks file is missing; the next test covers
    // a missing folder.
    put('BIBLIOTECAS/1/100/100.json', '[]');
    await addMarcador(path(), m('3', 58874));
    expect(read(REL)).toBe('[{"id":"3","iconCodePoint":58874,"descripcion":""}]');
    await removeMarcador(path(), m('3', 58874));
    expect(has(REL)).toBe(false);
  });

  it('creates the rulings folder for its first bookmark', async () => {
    await addMarcador(appPath('JURIS/marcadores.json'), m('5012', 57948));
    expect(read('JURIS/marcadores.json')).toBe('[{"id":"5012","iconCodePoint":57948,"descripcion":""}]');
  });

  it('one tap removes every entry of that text and icon, and only those', async () => {
    put(REL, JSON.stringify([m('3', 58874), m('4', 58874), m('3', 57948), m('3', 58874)]));
    await removeMarcador(path(), m('3', 58874));
    expect(JSON.parse(read(REL))).toEqual([m('4', 58874), m('3', 57948)]);
  });

  it('a removal that matches nothing leaves the file untouched', async () => {
    // The odd spacing is deliberate: writing the list again would make it compact and the
    // comparison would fail.
    const before = ' [ {"id":"3","iconCodePoint":58874} ] ';
    put(REL, before);
    await removeMarcador(path(), m('3', 57948));
    expect(read(REL)).toBe(before);
  });

  it('bookmarks fired at once all land, across texts and with removals between them', async () => {
    put(REL, JSON.stringify([m('9', 58874)]));
    // None of these waits for another. Text 1 gets the table's first icon and then the 20 of the
    // slice, 21 in table order, if every change lands in the order it was asked for.
    await Promise.all([
      addMarcador(path(), m('1', 58874)),
      addMarcador(path(), m('2', 58874)),
      removeMarcador(path(), m('9', 58874)),
      ...marcadorIcons.slice(1, 21).map((c) => addMarcador(path(), m('1', c))),
    ]);
    const list = await readMarcadores(path());
    expect(codes(marcadoresOf(list, '1'))).toEqual(marcadorIcons.slice(0, 21));
    expect(codes(marcadoresOf(list, '2'))).toEqual([58874]);
    expect(marcadoresOf(list, '9')).toEqual([]);
  });

  it('a file that is not a list is moved aside whole, and the new bookmark starts a fresh one', async () => {
    // JSON cut short. The damaged content has to survive under another name, because the new
    // bookmark starts from an empty list.
    put(REL, '{"id":"3"');
    await addMarcador(path(), m('3', 58874));
    expect(JSON.parse(read(REL))).toEqual([m('3', 58874)]);
    const aside = readdirSync(docs + '/BIBLIOTECAS/1/100').filter((n) => n.startsWith('marcadores.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(read('BIBLIOTECAS/1/100/' + aside[0])).toBe('{"id":"3"');
  });
});

describe('what the bar and the picker show', () => {
  // Holds a numeric id, another text's bookmark, an icon outside the table (999) and an entry
  // without an id.
  const FILE = [m('3', 57948), { id: 3, iconCodePoint: 58874, descripcion: 'leer' }, m('4', 57588), m('3', 999), { iconCodePoint: 57690 }];

  it('the bar: the text\'s bookmarks in the order added (numeric ids count as text, a stray icon keeps its place)', () => {
    // The numeric id 3 comes back as '3' with its description kept. The entry without an id
    // belongs to no text and is left out.
    expect(marcadoresOf(FILE, '3')).toEqual([m('3', 57948), { id: '3', iconCodePoint: 58874, descripcion: 'leer' }, m('3', 999)]);
  });

  it('the picker: every icon the text lacks, in table order', () => {
    const offered = codes(marcadorCandidates(FILE, '3'));
    // Text 3 carries two icons of the table, so 48 remain. 57588 belongs to text 4 and 57690 to no
    // text, so both are still offered.
    expect(offered).toEqual(marcadorIcons.filter((c) => c !== 57948 && c !== 58874));
    // The table's first two icons are taken, so the third, 57588, leads.
    expect(marcadorCandidates(FILE, '3')[0]).toEqual(m('3', 57588));
    expect(codes(marcadorCandidates([], '3'))).toEqual(marcadorIcons);
  });

  it('the picker offers nothing to a text that carries all 50', () => {
    expect(marcadorCandidates(marcadorIcons.map((c) => m('3', c)), '3')).toEqual([]);
  });
});

describe('one screen reads the bookmarks file once', () => {
  // Counts the log lines that report a missing file, which here stand for the reads made.
  const missingLogs = (log: { mock: { calls: unknown[][] } }) => log.mock.calls.filter((c) => String(c[0]).startsWith('NO EXISTE')).length;

  it('many cards asking, at once and later, read a missing file once and say so once', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const source = createMarcadoresSource(appPath('JURIS/marcadores.json'));
      // The twelve calls start before the first has settled and must share its read; the later
      // call must be served from it too.
      const lists = await Promise.all(Array.from({ length: 12 }, () => source.read()));
      expect(lists.every((l) => l.length === 0)).toBe(true);
      expect(await source.read()).toEqual([]);
      expect(missingLogs(log)).toBe(1);
    } finally {
      // Restored even when an expectation fails, so that later tests log normally.
      log.mockRestore();
    }
  });

  it('an add or a removal on any screen makes the next read see the file as it is now', async () => {
    // Two sources on one file, like two open screens. The changes go through neither of them, yet
    // both have to drop what they had read.
    const here = createMarcadoresSource(path());
    const there = createMarcadoresSource(path());
    put(REL, JSON.stringify([m('3', 58874)]));
    expect(marcadoresOf(await here.read(), '3')).toHaveLength(1);
    expect(marcadoresOf(await there.read(), '3')).toHaveLength(1);
    await addMarcador(path(), m('3', 57948));
    expect(codes(marcadoresOf(await here.read(), '3'))).toEqual([58874, 57948]);
    await removeMarcador(path(), m('3', 58874));
    expect(codes(marcadoresOf(await there.read(), '3'))).toEqual([57948]);
    // This source had kept both icons from its last read, so the removal must have reached it as
    // well.
    expect(codes(marcadoresOf(await here.read(), '3'))).toEqual([57948]);
  });

  it('hands out the settled read at once, and nothing once a bookmark changed until it is read again', async () => {
    put(REL, JSON.stringify([m('3', 58874)]));
    const source = createMarcadoresSource(path());
    // `peek` starts no read: it gives undefined before the first one and while one is under way,
    // and the list only once it has settled.
    expect(source.peek()).toBeUndefined();
    const reading = source.read();
    expect(source.peek()).toBeUndefined();
    await reading;
    expect(codes(marcadoresOf(source.peek()!, '3'))).toEqual([58874]);
    await addMarcador(path(), m('3', 57948));
    // The old list is withheld, not handed out stale; it takes a new `read` before `peek` answers
    // again.
    expect(source.peek()).toBeUndefined();
    await source.read();
    expect(codes(marcadoresOf(source.peek()!, '3'))).toEqual([58874, 57948]);
  });
});
