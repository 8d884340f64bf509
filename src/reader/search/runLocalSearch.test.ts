/*
 * Runs whole searches over small record lists and compares the posted updates, and checks snippet
 * building and pattern matching directly. The plain scan of one record after another serves as the
 * reference: block scans, results left for later and scans cut by the clock must agree with it on
 * results and final status. A collection passed in has to have its records prepared and kept
 * before its blocks can be made, so those tests call `get` on each record first and give the
 * budget far more room than the texts need.
 */
import { describe, expect, it, vi } from 'vitest';
import { PreparedBudget, PreparedCollection, type PreparedRecord } from './preparedCollection';
import { runLocalSearch } from './runLocalSearch';
import { listCard } from './snippetRows';
import { isResult, type SearchUpdate } from './searchTypes';
import { HIT_OPEN, buildSearchSnippets, compileSearchPattern, findMatches, snippetsOf, type Matcher } from './snippets';
import { caseKey, foldDiacritics, prepareText } from './fold';
import { htmlToPlainText } from './htmlText';

/**
 * With no env there is no prepared collection, no checkpoint and no limit on built snippets, so
 * progress goes through `post` too and each result arrives complete.
 */
async function run(tag: string, records: unknown[], searchText: string): Promise<SearchUpdate[]> {
  const posts: SearchUpdate[] = [];
  await runLocalSearch({ tag, listJsonData: records, searchText }, (u) => posts.push(u));
  return posts;
}

const news = (id: string, html: string) => ({ id, fecha: '2024-03-05 10:00:00', asunto: 'A' + id, html });
/**
 * An empty `before` or `after` still leaves its space beside the mark, and the snippet ends in a
 * space; the comparisons are exact, so both count.
 */
const hit = (before: string, word: string, after: string) => `[...]${before} ${HIT_OPEN}${word}</span> ${after}[...] `;

describe('the local search', () => {
  // The percentage is the examined records over the whole list, empty ones included in the total:
  // with four records it goes 25, 50, 75 and finishes at 75, since record 2 never counts. Progress
  // is posted before the result of the same record, so `coincidencias` there is still the earlier
  // count.
  it('posts progress per examined record and a result per hit record, last record first, then finish', async () => {
    const records = [news('1', '<p>la ley</p>'), news('2', ''), news('3', '<p>nada</p>'), news('4', 'Ley y LEY')];
    expect(await run('NEWS', records, 'ley')).toEqual([
      { status: 'running', coincidencias: 0, porcentaje: 25 },
      {
        status: 'running',
        coincidencias: 1,
        porcentaje: 25,
        listHtmlText: [hit('', 'Ley', 'y LEY'), hit('Ley y', 'LEY', '')],
        listSearchWords: ['Ley'],
        fecha: 'Fecha: 05MAR2024 10:00:00',
        asunto: 'Asunto: A4',
        id: '4',
        value1: null,
        value2: null,
      },
      { status: 'running', coincidencias: 1, porcentaje: 50 },
      // record 2 is empty: no message, not counted as examined
      { status: 'running', coincidencias: 1, porcentaje: 75 },
      expect.objectContaining({ status: 'running', coincidencias: 2, porcentaje: 75, id: '1', listHtmlText: [hit('la', 'ley', '')] }),
      { status: 'finish', coincidencias: 2, porcentaje: 75 },
    ]);
  });

  // A missing `html`, a null and a bare number all end up as empty text instead of throwing.
  // Nothing is examined, so the percentage keeps its starting 0.
  it('a list whose records are all empty posts only finish', async () => {
    expect(await run('NEWS', [news('1', ''), { id: '2' }, null, 7], 'ley')).toEqual([{ status: 'finish', coincidencias: 0, porcentaje: 0 }]);
  });

  it('ley finds Ley, LEY and léy; the highlight keeps the accent, the context does not', () => {
    const s = buildSearchSnippets('<p>Según la léy</p>', 'ley');
    expect(s.listHtmlText).toEqual([hit('Segun la', 'léy', '')]);
    expect(s.listSearchWords).toEqual(['léy']);
    expect(buildSearchSnippets('Ley LEY ley', 'LÉY').listHtmlText).toHaveLength(3);
  });

  // The point matches any one unit, so the colon and the s fit. The last "art 5" does not: the
  // point takes its space, and the pattern then wants another space where the 5 stands.
  it('art. 5 keeps the meaning of its point: it finds art: 5 and arts 5', () => {
    const s = buildSearchSnippets('<p>art. 5, art: 5, arts 5 y art 5</p>', 'art. 5');
    expect(s.listHtmlText.map((h) => h.slice(h.indexOf(HIT_OPEN) + HIT_OPEN.length, h.indexOf('</span>')))).toEqual(['art. 5', 'art: 5', 'arts 5']);
  });

  // Each word with its space takes 4 units. At 10 the context reaches the start of the text and is
  // "p00 p01 p0". At 100 it goes back 60 units to 40 and on to the space at 39, so it runs from
  // p10 to p24 and no word is cut at its start.
  it.each([10, 100])('the context of a hit %i characters in', (at) => {
    const words = Array.from({ length: 30 }, (_, i) => 'p' + String(i).padStart(2, '0')).join(' ');
    const text = words.slice(0, at) + 'ley ' + words.slice(at);
    const [snippet] = buildSearchSnippets(text, 'ley').listHtmlText;
    const before = snippet!.slice('[...]'.length, snippet!.indexOf(' ' + HIT_OPEN));
    if (at === 10) expect(before).toBe(text.slice(0, 10).trim());
    else expect(before).toBe(text.slice(text.lastIndexOf(' ', at - 60), at).trim());
  });

  // The first post is the record's progress, so the result is the second.
  it('three occurrences: one result with three snippets and one word', async () => {
    const [, result] = await run('NEWS', [news('1', 'ley, ley y ley')], 'ley');
    expect(result!.listHtmlText).toHaveLength(3);
    expect(result!.listSearchWords).toEqual(['ley']);
  });

  // Dropping the tab and the line break leaves "ley general" with its one space; turning them into
  // spaces would leave three and find nothing.
  it('the search text comes trimmed and collapsed by the screen; line breaks and tabs in it are dropped', () => {
    expect(buildSearchSnippets('la ley general', 'ley\t \ngeneral').listHtmlText).toHaveLength(1);
  });
});

describe('marks follow the offsets of folded text', () => {
  const marked = (text: string, search: string) =>
    buildSearchSnippets(text, search).listHtmlText.map((h) => h.slice(h.indexOf(HIT_OPEN) + HIT_OPEN.length, h.indexOf('</span>')));
  // Folding changes lengths, so a hit's place in the key is not its place in the source. The
  // ligature is one unit but two in the key: "scal" starts at 2 within the folded word and at 1 in
  // the original. Each ß adds a unit, and a combining accent vanishes from the key yet must stay
  // inside the mark.
  it.each([
    ['el ﬁscal y el otro', 'fiscal', ['ﬁscal']],
    ['el ﬁscal y el otro', 'scal', ['scal']],
    ['la Straße mayor', 'strasse', ['Straße']],
    ['la Straße mayor', 'mayor', ['mayor']],
    ['el cafe\u0301 solo', 'cafe', ['cafe\u0301']],
    ['el cafe\u0301 solo', 'solo', ['solo']],
    ['ßßß y después Ley', 'ley', ['Ley']],
  ])('%j searched for %j', (text, search, want) => {
    expect(marked(text, search)).toEqual(want);
  });
});

describe('mended faults', () => {
  // The pattern is compiled before any record is looked at, so this final status is the only post.
  it('a pattern that does not compile ends with ERROR_PATTERN', async () => {
    const posts = await run('NEWS', [news('1', 'ley')], '(');
    expect(posts).toEqual([expect.objectContaining({ status: 'ERROR_PATTERN', coincidencias: 0, porcentaje: 0, searchText: '(' })]);
  });

  // Each of these matches the empty string in "bbb". The record still counts as examined, hence
  // 100 with no result. A loop over `exec` needs care here, because an empty match leaves
  // `lastIndex` where it was.
  it.each(['a*', '^', '(?:)', 'x?'])('zero-length matches of %j are not hits', async (pattern) => {
    const posts = await run('NEWS', [news('1', 'bbb')], pattern);
    expect(posts.at(-1)).toEqual({ status: 'finish', coincidencias: 0, porcentaje: 100 });
  });

  // Entities are decoded before the search, so a query with angle brackets can hit them. The
  // snippet is HTML again, so context and marked word alike must be escaped anew.
  it('decoded markup in a snippet stays text', () => {
    const [snippet] = buildSearchSnippets('<p>&lt;img src=x onerror=alert(1)&gt; ley &amp; orden</p>', 'ley').listHtmlText;
    expect(snippet).toBe(hit('&lt;img src=x onerror=alert(1)&gt;', 'ley', '&amp; orden'));
    const [marked] = buildSearchSnippets('a &lt;b&gt; c', '<b>').listHtmlText;
    expect(marked).toBe(hit('a', '&lt;b&gt;', 'c'));
  });
});

describe('indexOf and the pattern find the same hits', () => {
  // Chosen for folding and case rules that differ or change the length: ligature and sharp s
  // against their spelled-out forms, three sigmas, the Kelvin sign, dotted and dotless i, the long
  // s, two mu characters and a surrogate pair.
  const pieces = ['ley', 'Ley', 'LÉY', 'léy', 'a', 'ñ', 'Ñ', 'ß', 'ss', 'SS', 'ﬁ', 'fi', 'e\u0301', ' ', '  ', '.', ':', 'Σ', 'σ', 'ς', 'K', '\u212a', 'k', 'İ', 'i', 'ı', 'ſ', 's', '😀', 'µ', 'μ'];
  it('on random texts and queries', () => {
    // A fixed seed makes each run use the same texts, so a failure can be repeated. The first step
    // gives 1873839200, about 0.436 of the range, which picks index 13 of the 31 pieces, the
    // single space.
    let seed = 99;
    const r = () => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed / 4294967296;
    };
    const pick = () => pieces[Math.floor(r() * pieces.length)]!;
    for (let n = 0; n < 3000; n++) {
      let text = '';
      for (let i = 0; i < 20; i++) text += pick();
      let query = '';
      for (let i = 0, len = 1 + Math.floor(r() * 3); i < len; i++) query += pick();
      const compiled = compileSearchPattern(query);
      // Queries holding a point compile to a regular expression already, so there is nothing to
      // compare and the round is skipped.
      if (!compiled.ok || compiled.matcher.kind !== 'indexOf') continue;
      const escaped = foldDiacritics(query).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      const regex: Matcher = { kind: 'regex', re: new RegExp(escaped, 'gi') };
      const p = prepareText(htmlToPlainText(text));
      // Starts and ends alternate in one flat list, so comparing two lists checks both bounds of
      // each hit.
      const a: number[] = [];
      const b: number[] = [];
      findMatches(p.key, compiled.matcher, (s, e) => a.push(s, e));
      findMatches(p.key, regex, (s, e) => b.push(s, e));
      // the regular expression on the folded text, as the search always did
      const c: number[] = [];
      // Equal offsets here mean the key lines up unit for unit with the folded text, at least
      // wherever a hit lies.
      findMatches(foldDiacritics(htmlToPlainText(text)), regex, (s, e) => c.push(s, e));
      // Text and query go into the compared objects so that a failure shows the input that caused
      // it.
      expect({ text, query, hits: a }).toEqual({ text, query, hits: b });
      expect(c).toEqual(b);
      expect(snippetsOf(p, compiled.matcher)).toEqual(snippetsOf(p, regex));
    }
  });

  it('a pattern with special characters goes to the regular expression', () => {
    expect(compileSearchPattern('art. 5')).toMatchObject({ ok: true, matcher: { kind: 'regex' } });
    expect(compileSearchPattern('Ley General')).toEqual({ ok: true, matcher: { kind: 'indexOf', needle: caseKey('Ley General') } });
  });
});

describe('records scanned in blocks of keys', () => {
  // Eight of the ten have text. Counted from the last, the first record is the eighth, so a hit
  // there reports 80 percent in either kind of scan.
  const texts = [
    '<p>La Ley general</p>',
    '',
    'ley',
    '<p>Straße y ﬁscal; la LEY &lt;b&gt; y ley</p>',
    'nada que ver',
    'plazo de ley',
    '',
    'el cafe\u0301 y la ley',
    'LEY',
    // a pattern's first units where the rest does not follow, then where it does
    'ley ley ley general',
  ];
  const list = texts.map((t, i) => news(String(i + 1), t));
  // Plain progress is dropped because its rhythm differs by design: a block scan reports once per
  // block where the other reports per record.
  const collected = async (collection: PreparedCollection | undefined, searchText: string) => {
    const posts: SearchUpdate[] = [];
    await runLocalSearch({ tag: 'NEWS', listJsonData: list, searchText }, (u) => posts.push(u), collection ? { collection } : {});
    // what reaches the screen: results in order and the final status
    return posts.filter((u) => u.listHtmlText !== undefined || u.status !== 'running');
  };

  // The sizes move the block borders. At 1 each record with text has its own block; at 12 there
  // are six, two of them holding two records; at 1 << 20 there is one. Needles over 6 units are
  // sought by their first 6: "ley le" occurs at 0 in the last text, where the rest fails, then at
  // 4, where it fits.
  it.each([
    ['ley', 1],
    ['ley', 12],
    ['ley', 1 << 20],
    ['LEY general', 5],
    ['ley ley general', 12],
    ['ley ley general', 1 << 20],
    ['ley generalisima', 5],
    ['strasse', 5],
    ['fiscal', 5],
    ['<b>', 5],
    ['cafe', 5],
    ['zzqq', 5],
  ])('%j in blocks of %i units finds what the scan of each record finds', async (searchText, units) => {
    // The budget must hold every record: one that was not kept would make `compactStep` answer
    // 'waits' for good.
    const blocked = new PreparedCollection('NEWS', list, null, async () => null, new PreparedBudget(1e9));
    for (let i = 0; i < list.length; i++) blocked.get(i);
    let step = blocked.compactStep(units);
    while (step === 'more') step = blocked.compactStep(units);
    expect(step).toBe('done');
    expect(blocked.blocks!.length).toBeGreaterThan(0);
    expect(await collected(blocked, searchText)).toEqual(await collected(undefined, searchText));
  });

  // No blocks are made here, so plain needles and patterns alike go through the scan by record.
  it.each(['ley', 'LEY general', 'strasse', 'fiscal', '<b>', 'cafe', 'l.y', 'art. 5|ley', 'zzqq'])(
    'with snippets left for later, %j gives the same results, counts and, built later, the same snippets',
    async (searchText) => {
      const full = await collected(undefined, searchText);
      for (const built of [0, 2]) {
        const c = new PreparedCollection('NEWS', list, null, async () => null, new PreparedBudget(1e9));
        const posts: SearchUpdate[] = [];
        await runLocalSearch({ tag: 'NEWS', listJsonData: list, searchText }, (u) => posts.push(u), { collection: c, builtSnippets: built });
        const later = posts.filter((u) => u.listHtmlText !== undefined || u.status !== 'running');
        expect(later).toHaveLength(full.length);
        const compiled = compileSearchPattern(searchText);
        if (!compiled.ok) throw new Error(compiled.error);
        later.forEach((u, k) => {
          const want = full[k]!;
          if (k < built || !isResult(u)) {
            expect(u).toEqual(want);
            return;
          }
          // `record` and `hitCount` exist only on results left for later, so they are taken out
          // before comparing with the full result.
          const { record, hitCount, listHtmlText, ...rest } = u;
          expect(listHtmlText).toEqual([]);
          expect(hitCount).toBe(want.listHtmlText!.length);
          const rec = c.get(record!) as PreparedRecord;
          expect(snippetsOf(rec.text!, compiled.matcher).listHtmlText).toEqual(want.listHtmlText);
          expect(rest).toMatchObject({ fecha: '', asunto: '', id: '', value1: null, value2: null });
          const { listHtmlText: _w, ...wantRest } = want;
          // The drawn card is spread last so that its values replace the blank ones; word, counts
          // and status must then equal the full result.
          expect({ ...rest, ...listCard('NEWS', list, null)(record!) }).toEqual(wantRest);
        });
      }
    },
  );

  it.each(['ley', 'LEY general', 'ley ley general', 'strasse', 'fiscal', '<b>', 'cafe', 'l.y', 'zzqq'])(
    'results left for later as numbers, %j: record, snippet count and counts as the full results give, in blocks or record by record',
    async (searchText) => {
      const all = await collected(undefined, searchText);
      const full = all.filter(isResult);
      const card = listCard('NEWS', list, null);
      for (const blockUnits of [null, 12, 1 << 20]) {
        for (const built of [0, 2]) {
          const c = new PreparedCollection('NEWS', list, null, async () => null, new PreparedBudget(1e9));
          for (let i = 0; i < list.length; i++) c.get(i);
          // Every record was prepared just above, so this ends at 'done'. A pattern such as "l.y"
          // passes over the blocks and is scanned by record regardless.
          if (blockUnits !== null) while (c.compactStep(blockUnits) === 'more');
          const posts: SearchUpdate[] = [];
          const later: number[][] = [];
          await runLocalSearch({ tag: 'NEWS', listJsonData: list, searchText }, (u) => posts.push(u), {
            collection: c,
            builtSnippets: built,
            later: (...numbers) => later.push(numbers),
          });
          expect(posts.filter(isResult)).toEqual(full.slice(0, built));
          // The word is not compared, as the four numbers do not carry it.
          expect(later.map(([record, hitCount, coincidencias, porcentaje]) => ({ ...card(record!), hitCount, coincidencias, porcentaje }))).toEqual(
            full.slice(built).map((u) => ({
              fecha: u.fecha,
              asunto: u.asunto,
              id: u.id,
              value1: u.value1,
              value2: u.value2,
              hitCount: u.listHtmlText.length,
              coincidencias: u.coincidencias,
              porcentaje: u.porcentaje,
            })),
          );
          expect(posts.at(-1)).toEqual(all.at(-1));
        }
      }
    },
  );

  it('a block scan cut by its time slice goes on where it stood, and a stop there posts nothing more', async () => {
    // one block of many records, some with two hits, some with none
    const many = Array.from({ length: 300 }, (_, i) => news(String(i), i % 3 === 0 ? 'nada' : i % 3 === 1 ? 'la ley' : 'ley y ley'));
    // Each search gets a fresh collection, so no run starts from cards or texts another one left
    // behind.
    const prepared = () => {
      const c = new PreparedCollection('NEWS', many, null, async () => null, new PreparedBudget(1e9));
      for (let i = 0; i < many.length; i++) c.get(i);
      while (c.compactStep() === 'more');
      expect(c.blocks).toHaveLength(1);
      return c;
    };
    const search = async (checkpoint?: () => boolean) => {
      const posts: SearchUpdate[] = [];
      const later: number[][] = [];
      await runLocalSearch({ tag: 'NEWS', listJsonData: many, searchText: 'ley' }, (u) => posts.push(u), {
        collection: prepared(),
        builtSnippets: 3,
        later: (...numbers) => later.push(numbers),
        ...(checkpoint ? { checkpoint } : {}),
      });
      return { posts, later };
    };
    const whole = await search();
    // Two in three of the 300 records have a hit, and the first three results are posted in full.
    expect(whole.later).toHaveLength(200 - 3);
    // every look at the clock finds the slice used up
    let clock = 0;
    // Each reading is 10 ms after the last, above the 8 ms slice. The clock is read at every 32nd
    // hit record, so 200 of them give six checkpoints, then one after the block and one before the
    // finish.
    const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 10));
    try {
      let looks = 0;
      const cut = await search(() => (looks++, false));
      expect(looks).toBeGreaterThan(5);
      expect(cut).toEqual(whole);
      let calls = 0;
      // The third checkpoint falls at hit record 96, when 93 results have gone to `later` after
      // the three built ones.
      const stopped = await search(() => ++calls === 3);
      expect(stopped.later).toEqual(whole.later.slice(0, stopped.later.length));
      expect(stopped.later.length).toBeLessThan(whole.later.length);
      expect(stopped.posts.some((u) => u.status !== 'running')).toBe(false);
    } finally {
      // Restored even when an expectation throws, or later tests would run on the false clock.
      now.mockRestore();
    }
  });

  // Five blocks are made before the sixth step takes record 2 and meets the unprepared record 1.
  // That step gives up without touching a key, and the next one starts again from record 2.
  it('a record not prepared yet holds the blocks back; its keys stay whole', () => {
    const c = new PreparedCollection('NEWS', list, null, async () => null, new PreparedBudget(1e9));
    for (let i = 2; i < list.length; i++) c.get(i);
    let step = c.compactStep(12);
    while (step === 'more') step = c.compactStep(12);
    expect(step).toBe('waits');
    expect(c.blocks).toBeNull();
    c.get(1);
    c.get(0);
    while (step !== 'done') step = c.compactStep(12);
    // The last block joins "ley" and this key, each after a line feed, so the key is cut from 5 to
    // 19; a start off by one would show here.
    expect((c.get(0) as PreparedRecord).text!.key).toBe('la ley general');
  });
});
