/*
 * Runs the local search over the planted records and compares what it posts with the counts and
 * words in `SEARCH_CASES`. Ruling files are served from an in-memory map, while the list passed to
 * the search lacks the texts found only in those files. A hit on such a text thus proves that the
 * file was read.
 */
import { describe, expect, it } from 'vitest';
import { runLocalSearch } from '../src/reader/search/runLocalSearch';
import type { SearchUpdate } from '../src/reader/search/searchTypes';
import { generateSampleData } from './sampleData';
import { SEARCH_CASES } from './searchData';

const data = generateSampleData({ searchCases: true });
const news = data.noty.filter((r) => r.motivo === 'noticia_add');
/**
 * Each file holds an array with a single ruling, under the same directory the tests pass as
 * `jsonDir`.
 */
const jurisFiles = new Map(data.juris.map((j) => [`/app/JURIS/JSON/${j.id}.json`, JSON.stringify([j])]));
const readFile = async (path: string) => (jurisFiles.has(path) ? new TextEncoder().encode(jurisFiles.get(path)) : null);
// the app's held list carries no resumen: the ruling's own file does
const heldJuris = data.juris.map(({ resumen: _r, conclusiones: _c, ...rest }) => rest);

/**
 * Gathers every update the search posts: those with `listHtmlText` are the hits, and the final one
 * carries the closing status.
 */
async function search(tag: string, list: unknown[], searchText: string, listMoreData?: Record<string, unknown>) {
  const posts: SearchUpdate[] = [];
  await runLocalSearch({ tag, listJsonData: list, searchText, listMoreData }, (u) => posts.push(u), { readFile });
  return { results: posts.filter((u) => u.listHtmlText), last: posts.at(-1)! };
}

describe('the planted search cases', () => {
  it('the news word is found at its known counts, in every form', async () => {
    const { results, last } = await search('NEWS', news, SEARCH_CASES.news.word);
    // `coincidencias` counts records, not occurrences: the three news items hold 1, 2 and 1
    // matches, so it is 3 while the snippets add up to 4.
    expect(last).toEqual({ status: 'finish', coincidencias: SEARCH_CASES.news.records, porcentaje: 100 });
    expect(results.flatMap((r) => r.listHtmlText).length).toBe(SEARCH_CASES.news.occurrences);
    expect(results.flatMap((r) => r.listHtmlText).join(' ')).toMatch(/EXPROPIACIÓN[\s\S]*expropiacion/);
  });

  it('the ruling phrase is found only through the ruling file; an id that is not digits is searched without one', async () => {
    const more = { jsonDir: '/app/JURIS/JSON' };
    expect((await search('JURIS', heldJuris, SEARCH_CASES.jurisResumen.word, more)).results).toHaveLength(1);
    // Without `jsonDir` the same phrase gives nothing, since `resumen` was stripped from the held
    // list.
    expect((await search('JURIS', heldJuris, SEARCH_CASES.jurisResumen.word)).results).toHaveLength(0);
    // This word is in the title, which the held list keeps, so the ruling is found without its
    // file.
    const odd = await search('JURIS', heldJuris, SEARCH_CASES.jurisOddId.word, more);
    expect(odd.results.map((r) => r.id)).toEqual([SEARCH_CASES.jurisOddId.id]);
  });

  it('"art. 5" finds its three forms; the escaped markup and the notice without separator are searched as text', async () => {
    const arts = await search('NEWS', news, SEARCH_CASES.articles.pattern);
    expect(arts.results).toHaveLength(1);
    expect(arts.results[0]!.listHtmlText).toHaveLength(3);
    const escaped = await search('NEWS', news, SEARCH_CASES.escaped.word);
    // The planted markup is already escaped in the news body and must come out still escaped, so
    // that it shows as text.
    expect(escaped.results[0]!.listHtmlText![0]).toContain('&lt;img src=x onerror=');
    expect((await search('MOD', data.mod, SEARCH_CASES.modNoSeparator.word)).results).toHaveLength(1);
    // The text has the single character "ﬁ" here and "ß" in the next search; plain "fi" and "ss"
    // must match them.
    expect((await search('NEWS', news, 'fiscalizacion')).results).toHaveLength(1);
    expect((await search('NEWS', news, 'strasse')).results).toHaveLength(1);
  });

  it('a subject that is a number reads as empty', async () => {
    const { results } = await search('NEWS', news, 'justiprecio');
    // The planted subject is the number 2024, yet only the label remains in the result.
    expect(results[0]!.asunto).toBe('Asunto: ');
  });
});
