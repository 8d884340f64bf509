/*
 * Sends results through ResultPacker and unpackResults and expects them back equal and in order.
 * roundTrip clones each batch and appends it to one output list, so results spread over several
 * batches must still join up. The last two tests look at the packer's state between batches and at
 * the numbers from addLater, which unpackResults does not turn into results.
 */
import { describe, expect, it } from 'vitest';
import { ResultPacker, unpackResults } from './packedResults';
import type { SearchResultUpdate } from './searchTypes';

const result = (n: number, fields: Partial<SearchResultUpdate> = {}): SearchResultUpdate => ({
  status: 'running',
  coincidencias: n,
  porcentaje: n % 101,
  listHtmlText: ['[...]a <span>ley</span> b[...] '],
  listSearchWords: ['ley'],
  fecha: 'Fecha: 05MAR2024',
  asunto: 'Asunto ' + n,
  id: String(n),
  value1: null,
  value2: null,
  ...fields,
});

function roundTrip(results: SearchResultUpdate[], takeEvery = results.length): SearchResultUpdate[] {
  const packer = new ResultPacker();
  const out: SearchResultUpdate[] = [];
  results.forEach((r, i) => {
    packer.add(r);
    // The last index also takes a batch, so a remainder is not left behind: three results with
    // takeEvery 2 give batches of two and one.
    if ((i + 1) % takeEvery === 0 || i === results.length - 1) {
      // as between threads
      const packed = structuredClone(packer.take());
      if (packed) unpackResults(packed, out);
    }
  });
  return out;
}

describe('results packed to cross to the screen', () => {
  // One such string stays under the packer's limit of 32 * 1024 units, but two make 40,000, so the
  // next add starts a new text.
  const big = 'x'.repeat(20_000);
  it.each([
    ['plain results', [result(1), result(2), result(3)]],
    ['empty strings and no words', [result(1, { listHtmlText: ['', ''], listSearchWords: [], fecha: '', asunto: '', id: '' }), result(2)]],
    ['value1 as text, value2 of any shape', [result(1, { value1: '/DOCUMENTOS/a.pdf' }), result(2, { value1: '', value2: { key: 'k', n: [1, 2] } }), result(3, { value2: 0 })]],
    ['texts beyond one piece', [result(1, { listHtmlText: [big, big] }), result(2, { asunto: big }), result(3), result(4, { listHtmlText: [big] })]],
    ['every result alone in its piece', Array.from({ length: 5 }, (_, i) => result(i, { listHtmlText: [big + i, big] }))],
    ['snippets left for later, beside built ones', [result(1, { listHtmlText: [], record: 0, hitCount: 3 }), result(2), result(3, { listHtmlText: [], record: 19_999, hitCount: 1, value1: 'x', value2: [1] })]],
    ['accents, ß, ﬁ, emoji and markup', [result(1, { listHtmlText: ['Señor ﬁscal Straße 😀 &lt;b&gt;'], listSearchWords: ['Señor'], fecha: 'N° 5' })]],
  ])('%s come back as they went', (_label, results) => {
    expect(roundTrip(results)).toEqual(results);
    // Batches of two move the cuts between texts and restart the value list, which a single batch
    // does not exercise.
    expect(roundTrip(results, 2)).toEqual(results);
  });

  it('nothing gathered gives no batch; the packer starts afresh after each', () => {
    const packer = new ResultPacker();
    expect(packer.take()).toBeNull();
    packer.add(result(1));
    expect(packer.take()).not.toBeNull();
    expect(packer.take()).toBeNull();
  });

  it('results left for later travel as numbers after those added whole', () => {
    const packer = new ResultPacker();
    packer.add(result(1));
    packer.addLater(4, 2, 2, 50);
    packer.addLater(0, 1, 3, 100);
    const packed = structuredClone(packer.take())!;
    const out: SearchResultUpdate[] = [];
    unpackResults(packed, out);
    // The two later entries add nothing to out; they stay as four numbers each in packed.later.
    expect(out).toEqual([result(1)]);
    expect(Array.from(packed.later!)).toEqual([4, 2, 2, 50, 0, 1, 3, 100]);
    packer.addLater(9, 1, 4, 100);
    // A lone addLater is enough for a batch, and the eight numbers taken before must not show up
    // again, though the packer reuses its array.
    expect(packer.take()).toMatchObject({ ints: new Int32Array(0), later: Int32Array.of(9, 1, 4, 100) });
  });
});
