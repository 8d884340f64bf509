/*
 * Exercises the highlights file on a real directory: saving and clearing one text's entry, and
 * choosing what a card starts from. The tests put a file's raw text, run one or more changes, and
 * look at the text or the directory afterwards, so they also pin the stored format. Two rules run
 * through them: a change to one text leaves the other entries alone, and a file that can't be read
 * as a list is refused with false and kept under another name.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { docs, has, put, read, useAppDir } from '../../testing/testKit';
import type { DataWord } from './articuloText';
import { clearResaltados, saveResaltados, storedHighlights } from './resaltadas';

useAppDir();

const REL = 'BIBLIOTECAS/1/100/resaltadas.json';
/**
 * A function, so that `docs` is read when a test runs and not while the module loads.
 */
const path = () => docs + '/' + REL;
const word = (w: string, start: number): DataWord => ({ word: w, start, end: start + w.length, startSelectable: 4, endSelectable: 20 });
const entry = (id: string, words: DataWord[]) => ({ id, dataWords: JSON.stringify(words) });

describe('saving the highlights of a text', () => {
  it('replaces its entry in place, keeps the others as they were, and appends a first one', async () => {
    // Has no `dataWords` and carries a field the code doesn't know; it must come back unchanged,
    // as entries of other texts are passed through whole.
    const other = { id: '9', words: 'ley||plazo', extra: 1 };
    put(REL, JSON.stringify([entry('3', [word('viejo', 1)]), other]));
    // Given out of order on purpose: starts 30 and 2 are stored as 2 and 30. The entry for '3'
    // keeps its first place, ahead of '9'.
    expect(await saveResaltados(path(), '3', [word('zeta', 30), word('alfa', 2)])).toBe(true);
    expect(await saveResaltados(path(), '5', [word('nuevo', 7)])).toBe(true);
    // Compared as exact text, so key order and the records' nesting as a JSON string count too.
    // 'alfa' starts at 2 and has 4 letters, hence end 6.
    expect(read(REL)).toBe(
      '[{"id":"3","dataWords":"[{\\"word\\":\\"alfa\\",\\"start\\":2,\\"end\\":6,\\"startSelectable\\":4,\\"endSelectable\\":20},' +
        '{\\"word\\":\\"zeta\\",\\"start\\":30,\\"end\\":34,\\"startSelectable\\":4,\\"endSelectable\\":20}]"},' +
        '{"id":"9","words":"ley||plazo","extra":1},' +
        '{"id":"5","dataWords":"[{\\"word\\":\\"nuevo\\",\\"start\\":7,\\"end\\":12,\\"startSelectable\\":4,\\"endSelectable\\":20}]"}]',
    );
  });

  it('without records the entry goes, and a list left empty is written as one', async () => {
    put(REL, JSON.stringify([entry('3', [word('uno', 1)])]));
    expect(await saveResaltados(path(), '3', [])).toBe(true);
    // Saving no records keeps the file with an empty list, whereas clearing the last text deletes
    // it.
    expect(read(REL)).toBe('[]');
  });

  it('many cards saving at once all land', async () => {
    put(REL, '[]');
    // Each save reads, changes and rewrites the whole file. Outside a queue several could start
    // from the same '[]', and the last to write would drop the others' entries.
    await Promise.all(['1', '2', '3', '4', '5', '6'].map((id) => saveResaltados(path(), id, [word('w' + id, Number(id))])));
    const list = JSON.parse(read(REL)) as { id: string }[];
    // Sorted because the test asks only that all six are there, not in which order they landed.
    expect(list.map((e) => e.id).sort()).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it('a file that is not a list is moved aside and never written over', async () => {
    put(REL, '{"roto":');
    expect(await saveResaltados(path(), '3', [word('uno', 1)])).toBe(false);
    expect(has(REL)).toBe(false);
    // Looked up by prefix, as the rest of the name is not fixed here.
    const aside = readdirSync(docs + '/BIBLIOTECAS/1/100').filter((n) => n.startsWith('resaltadas.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(read('BIBLIOTECAS/1/100/' + aside[0])).toBe('{"roto":');
  });
});

describe('clearing the highlights of a text', () => {
  it('writes the other entries back, and deletes the file once none is left', async () => {
    put(REL, JSON.stringify([entry('3', [word('uno', 1)]), entry('4', [word('dos', 2)])]));
    expect(await clearResaltados(path(), '3')).toBe(true);
    expect(JSON.parse(read(REL))).toEqual([entry('4', [word('dos', 2)])]);
    expect(await clearResaltados(path(), '4')).toBe(true);
    expect(has(REL)).toBe(false);
    // With the file already gone there is nothing to take away, which counts as success.
    expect(await clearResaltados(path(), '4')).toBe(true);
  });

  it('a damaged file is set aside, not deleted', async () => {
    put(REL, '[{"id":');
    // The refusal comes before the removal step, so damaged content can't be taken for an empty
    // list and deleted.
    expect(await clearResaltados(path(), '3')).toBe(false);
    expect(readdirSync(docs + '/BIBLIOTECAS/1/100').some((n) => n.startsWith('resaltadas.json.corrupt-'))).toBe(true);
  });
});

describe('what a card starts from', () => {
  // Non-empty `words` win and go back unconverted. An empty `words` falls through to the records,
  // and records that don't parse, such as '[{', give an empty list instead of a throw.
  it.each<[string, unknown[], ReturnType<typeof storedHighlights>]>([
    ['downloaded words', [{ id: '3', words: 'ley||plazo' }], { kind: 'words', words: 'ley||plazo' }],
    ['stored records (ids compared as text)', [{ id: 3, dataWords: JSON.stringify([word('ley', 1)]) }], { kind: 'records', dataWords: [word('ley', 1)] }],
    ['nothing for the text', [{ id: '4', words: 'x' }], { kind: 'records', dataWords: [] }],
    ['an entry with empty words and broken records', [{ id: '3', words: '', dataWords: '[{' }], { kind: 'records', dataWords: [] }],
  ])('%s', (_case, list, want) => {
    expect(storedHighlights(list, '3')).toEqual(want);
  });
});
