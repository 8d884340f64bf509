/*
 * Checks the sizes and the odd records of the generated lists. The odd cases are found by title or
 * by cutting off the length of a list generated without them, which works because they are
 * appended last.
 */
import { describe, expect, it } from 'vitest';
import { generateSampleData } from './sampleData';
import { EMPTY_MOTIVO_TITLE, NO_ASUNTO_TITLE, NUMERIC_AUTOR } from './sampleLists';

describe('the lists in the sample data', () => {
  it('take their record counts from the options, ids still ascending', () => {
    const d = generateSampleData({ year: 2025, counts: { news: 10_000, noty: 7, mod: 5, publish: 3 } });
    // News and other notifications share one list and one run of ids but have separate counts, so
    // `motivo` splits them: 10,000 and 7 here.
    expect(d.noty.filter((n) => n.motivo === 'noticia_add')).toHaveLength(10_000);
    expect(d.noty.filter((n) => n.motivo !== 'noticia_add')).toHaveLength(7);
    expect(d.mod).toHaveLength(5);
    expect(d.publish).toHaveLength(3);
    // Ids are strings, and as text "10" would sort before "9", so they are compared as numbers.
    const ids = d.noty.map((n) => Number(n.id));
    expect(ids.every((id, i) => i === 0 || id > ids[i - 1]!)).toBe(true);
  });

  it('with `listCases`, end with the odd notifications and publications, after the others', () => {
    const plain = generateSampleData({ year: 2025 });
    const d = generateSampleData({ year: 2025, listCases: true });
    const noAsunto = d.noty.find((n) => n.titulo === NO_ASUNTO_TITLE)!;
    // `in` tells a missing key from one that is present but empty or undefined.
    expect('asunto' in noAsunto).toBe(false);
    expect(d.noty.find((n) => n.titulo === EMPTY_MOTIVO_TITLE)!.motivo).toBe('');
    const added = d.publish.slice(plain.publish.length);
    const flags = added.map((p) => [p.showIconEmail, p.showIconPhone]);
    expect(flags).toContainEqual(['VISIBLE', 'VISIBLE']);
    expect(flags).toContainEqual(['VISIBLE', '']);
    expect(flags).toContainEqual(['GONE', 'GONE']);
    expect(flags).toContainEqual([undefined, undefined]);
    expect(added.find((p) => p.showIconPhone === 'VISIBLE' && p.phone === '')).toBeDefined();
    // The records are typed as strings, hence the cast; strict equality then demands the number
    // 77, not "77".
    expect(added.find((p) => (p.autorId as unknown) === NUMERIC_AUTOR.autorId)).toBeDefined();
    const ids = d.publish.map((p) => Number(p.id));
    expect(ids.every((id, i) => i === 0 || id > ids[i - 1]!)).toBe(true);
  });
});
