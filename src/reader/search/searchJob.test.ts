/*
 * Drives the screen's side of the search against in-process workers and checks it against results
 * worked out directly in the test. Jobs go through one link shared by the whole module, which
 * numbers collections, makes the worker, ends it when a stop goes unanswered and sends the records
 * again. Setting the worker setup around each test ends the link's current worker, so its record
 * of sent collections starts empty, while job ids and the generation go on growing. The later
 * groups need no worker: they feed the row list, the update batching and the prepared-text budget
 * by hand, with made-up loaders and a hand-moved clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { timings } from '../../core/timings';
import { inProcessSearchWorkers, type InProcessSearchWorkers } from '../../testing/searchWorker';
import { srv, useStandIn } from '../../testing/testKit';
import { PreparedBudget, PreparedCollection } from './preparedCollection';
import { SearchJob, collapseUpdates, loadSnippets, openSearchCollection, searchWorkerGeneration, searchWorkerReady, setSearchWorkerSetup } from './searchJob';
import { BUILT_SNIPPET_ROWS } from './searchService';
import { runLocalSearch } from './runLocalSearch';
import { SnippetRows, listCard } from './snippetRows';
import { UpdateBatcher } from './searchService';
import { unpackResults } from './packedResults';
import { LATER_FIELDS, isResult, type FromWorker, type SearchResultFields, type SearchResultUpdate, type SearchUpdate } from './searchTypes';

useStandIn();

let workers: InProcessSearchWorkers;
/**
 * The timings object is shared and changed in place, so its value is kept here and put back after
 * each test.
 */
const savedAck = timings.searchStopAckMs;

beforeEach(() => {
  workers = inProcessSearchWorkers(async () => null);
  // Setting the setup first terminates the link's worker. Without it a test would go on using the
  // previous test's worker, and workers.made would stay empty.
  setSearchWorkerSetup(workers.setup);
  timings.searchStopAckMs = 200;
});

afterEach(() => {
  // Ending the worker here also settles stops still waiting and clears their timers, and answers
  // open snippet calls with null, so none of them reaches into the next test.
  setSearchWorkerSetup(workers.setup);
  timings.searchStopAckMs = savedAck;
});

/**
 * Ids count from 1 and the word falls on odd indexes, so the even ids hold it: 50 records give 25
 * with the word (2, 4 ... 50) and 25 with 'nada'.
 */
const records = (n: number, word = 'ley') =>
  Array.from({ length: n }, (_, i) => ({ id: String(i + 1), fecha: '2024-01-01', asunto: 'a', html: `<p>registro ${i + 1} ${i % 2 ? word : 'nada'}</p>` }));

/**
 * Two moments can be awaited: started settles once the job message has been posted to the worker,
 * done when the first update with a status other than 'running' reaches the screen.
 */
function startJob(list: unknown[], searchText: string) {
  const got: SearchUpdate[] = [];
  let finish!: () => void;
  const done = new Promise<void>((r) => (finish = r));
  const job = new SearchJob('NEWS', list, searchText, null, false, (u) => {
    got.push(u);
    if (u.status !== 'running') finish();
  });
  return { job, got, done, started: job.start() };
}

/**
 * Counts 'open' messages over the workers of this test. A long collection still counts once per
 * worker, because its further pieces travel as 'records'.
 */
const opens = () => workers.made.flatMap((w) => w.toWorker).filter((m) => m.type === 'open').length;
/**
 * Polls up to 500 times with 5 ms waits, about 2.5 seconds, then fails on the expectation instead
 * of hanging.
 */
const until = async (cond: () => boolean) => {
  for (let i = 0; i < 500 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(cond()).toBe(true);
};

describe('search jobs and the one worker', () => {
  it('a job delivers its results in order and ends with finish; a second search of the same list sends no records again', async () => {
    const list = records(50);
    // The collection id hangs on the identity of the array plus its tag and extra data, so both
    // jobs below must get this same list object for the records to go only once.
    openSearchCollection('NEWS', list);
    const a = startJob(list, 'ley');
    await a.done;
    const results = a.got.filter((u) => u.listHtmlText);
    // Results come from the end of the list: i = 0 gives id 50, i = 24 gives id 2.
    expect(results.map((r) => r.id)).toEqual(Array.from({ length: 25 }, (_, i) => String(50 - 2 * i)));
    expect(a.got.at(-1)).toEqual({ status: 'finish', coincidencias: 25, porcentaje: 100 });
    // The final update has already marked the job as done, so this sends no abort and the next job
    // has no stop to wait for.
    a.job.dispose();
    const b = startJob(list, 'nada');
    await b.done;
    expect(b.got.at(-1)).toMatchObject({ status: 'finish', coincidencias: 25 });
    expect(opens()).toBe(1);
    expect(workers.made).toHaveLength(1);
  });

  it('a disposed job delivers nothing more, not even updates already posted to it', async () => {
    const list = records(2000);
    const { job, got, started } = startJob(list, 'ley');
    await started;
    const w = workers.made[0]!;
    let arrived = 0;
    // A job only queues an arriving message and hands it over in a later frame. Disposing on the
    // first 'updates' message therefore catches updates that have arrived but not been delivered.
    w.afterDelivery = (m: FromWorker) => {
      if (m.type === 'updates' && arrived++ === 0) job.dispose();
    };
    await until(() => arrived > 0);
    await searchWorkerReady();
    // Leaves time for a frame asked before the disposal to fire; it must find the job closed and
    // deliver nothing.
    await new Promise((r) => setTimeout(r, 50));
    expect(got).toEqual([]);
    // the worker acknowledged the stop and stays for the next search
    expect(w.terminated).toBe(false);
  });

  it('a worker that does not acknowledge a stop is ended, and the next search makes another and sends the records again', async () => {
    const list = records(3000);
    const generation = searchWorkerGeneration();
    const first = startJob(list, 'ley');
    // The job has to be sent first: stopping a job that never went to the worker returns at once,
    // and no timer would run.
    await first.started;
    const stuck = workers.made[0]!;
    stuck.stuck = true;
    first.job.dispose();
    const t0 = Date.now();
    await searchWorkerReady();
    // The stop timer is 200 ms. The clock is read just after the timer starts, so 150 leaves some
    // slack.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(150);
    expect(stuck.terminated).toBe(true);
    // Ending a worker and making one each raise the generation, so a replacement adds more than
    // one; only growth is checked.
    expect(searchWorkerGeneration()).toBeGreaterThan(generation);
    const second = startJob(list, 'nada');
    await second.done;
    expect(workers.made).toHaveLength(2);
    expect(second.got.at(-1)).toMatchObject({ status: 'finish', coincidencias: 1500 });
    // The timer that ends the stuck worker also opens the collection on the new one, and the
    // second job finds it sent. Each worker gets its 3000 records as one 'open' and two 'records'
    // messages, so two opens in all.
    expect(opens()).toBe(2);
  });

  it('the server round trip sends the search action only', async () => {
    const list = records(1);
    const { started } = startJob(list, 'ley');
    await started;
    const w = workers.made[0]!;
    const replies: FromWorker[] = [];
    const heard = w.postMessage.bind(w);
    // Notes the replies on their way to the worker and still passes every message on, so the
    // running job is not disturbed.
    w.postMessage = (m) => {
      if (m.type === 'serverReply') replies.push(m as unknown as FromWorker);
      heard(m);
    };
    // Calling onmessage directly plays the part of a worker asking for an action. This one is not
    // the search's own, so it is answered 'ERROR' without a request; the next one is sent.
    w.onmessage?.({ data: { type: 'server', call: 901, accion: 'getJuris', value1: '0', value2: '' } });
    w.onmessage?.({ data: { type: 'server', call: 902, accion: 'runSearchText', value1: 'zzqqxx', value2: '0' } });
    await until(() => replies.length === 2);
    expect(replies).toContainEqual({ type: 'serverReply', call: 901, reply: 'ERROR' });
    expect(JSON.stringify(replies.find((r) => (r as { call?: number }).call === 902))).toContain('NO_MATCHES');
    const actions = srv.received().map((r) => r.fields.find(([n]) => n === 'accion')?.[1]);
    expect(actions).toEqual(['runSearchText']);
  });
});

describe('snippets built when their rows are drawn', () => {
  // two hits in some records, one in others, so counts tell rows apart
  const list = Array.from({ length: 300 }, (_, i) => ({
    id: String(i + 1),
    fecha: '2024-01-01',
    asunto: 'a',
    html: `<p>registro ${i + 1} ${i % 3 ? 'Ley' : 'nada'} de la garantía ${i % 5 ? '' : 'y otra LEY &lt;b&gt;'}</p>`,
  }));
  // The reference: the same search run without a worker or a job, with every snippet built at
  // once.
  const direct = async (searchText: string) => {
    const posts: SearchUpdate[] = [];
    await runLocalSearch({ tag: 'NEWS', listJsonData: list, searchText }, (u) => posts.push(u));
    return posts.filter(isResult);
  };

  // what a job delivered as numbers: per result left for later, its record, snippet count and counts
  const laterOf = (got: SearchUpdate[]) =>
    got.flatMap((u) =>
      u.later ? Array.from({ length: u.later.length / LATER_FIELDS }, (_, k) => Array.from(u.later!.subarray(k * LATER_FIELDS, (k + 1) * LATER_FIELDS))) : [],
    );

  it.each(['ley', 'garantia', 'ley de la', 'l.y'])('%j: the first screen comes built, the others as numbers, as a search that builds them all', async (searchText) => {
    const want = await direct(searchText);
    // Guards the test itself: with fewer results nothing would be left for later, and the
    // comparisons below would pass on empty lists.
    expect(want.length).toBeGreaterThan(BUILT_SNIPPET_ROWS);
    const a = startJob(list, searchText);
    await a.done;
    const card = listCard('NEWS', list, null);
    expect(a.got.filter(isResult)).toEqual(want.slice(0, BUILT_SNIPPET_ROWS));
    const later = laterOf(a.got);
    const rest = want.slice(BUILT_SNIPPET_ROWS);
    expect(later.map(([, hitCount, c, p]) => [hitCount, c, p])).toEqual(rest.map((u) => [u.listHtmlText.length, u.coincidencias, u.porcentaje]));
    a.job.dispose();
    // rows asked out of order, after the job has ended: card, snippets and word as built at once
    const order = later.map((_, k) => k).reverse();
    // Only the collection and the search text are needed, so a disposed job will do. Replies are
    // matched by position: with three rows the order is 2, 1, 0, and built[0] belongs to later[2].
    const built = await loadSnippets(a.job, order.map((k) => later[k]![0]!));
    const facts = (u: SearchResultFields) => [u.id, u.fecha, u.asunto, u.value1, u.value2, u.listHtmlText, u.listSearchWords];
    order.forEach((k, n) => expect(facts({ ...card(later[k]![0]!), ...built[n]! })).toEqual(facts(rest[k]!)));
  });

  it('a worker ended meanwhile is made again with the records, and the rows still get their snippets', async () => {
    const want = await direct('ley');
    const a = startJob(list, 'ley');
    await a.done;
    a.job.dispose();
    const last = laterOf(a.got).at(-1)!;
    workers.made[0]!.stuck = true;
    const b = startJob(list, 'nada');
    // Stopping has an effect only on a job already sent, so this wait is what lets the disposal
    // below start the timer that ends the worker.
    await b.started;
    b.job.dispose();
    await searchWorkerReady();
    expect(workers.made[0]!.terminated).toBe(true);
    const { listHtmlText, listSearchWords } = want.at(-1)!;
    expect(await loadSnippets(a.job, [last[0]!])).toEqual([{ listHtmlText, listSearchWords }]);
    expect(workers.made).toHaveLength(2);
  });

  const card = (record: number) => ({ fecha: 'f' + record, asunto: '', id: 'c' + record, value1: null, value2: null });
  // Each request is logged, and the answer carries the record number, so a snippet put in the
  // wrong row would show.
  const loader = (asked: number[][]) => async (records: number[]) => (
    asked.push(records), records.map((r) => ({ listHtmlText: ['s' + r], listSearchWords: ['w' + r] }))
  );
  const whole: SearchResultFields = { listHtmlText: ['built'], fecha: '', listSearchWords: ['ley'], id: 'x', asunto: '', value1: null, value2: null };

  it('rows drawn in one turn get their cards at once and their snippets in one request, each row once; a closed search takes no reply', async () => {
    const asked: number[][] = [];
    const filled: number[][] = [];
    const s = new SnippetRows(loader(asked), card, (f) => filled.push(f));
    s.add(whole);
    // record, snippet count, coincidencias, porcentaje
    s.addLater(Int32Array.of(7, 1, 2, 10, 8, 2, 3, 20, 9, 1, 4, 30));
    expect(s.count).toBe(4);
    // Row 0 came built and needs no request; rows 1 and 2 are drawn twice, yet records 7 and 8 are
    // each asked for once.
    for (const k of [0, 1, 2, 1, 2]) s.row(k);
    await until(() => filled.length === 1);
    expect(asked).toEqual([[7, 8]]);
    s.row(3);
    // Closing in the same turn as row 3 is drawn means the request for record 9 is never made; the
    // row keeps its card and hit count with empty snippets.
    s.close();
    await new Promise((r) => setTimeout(r, 10));
    expect(asked).toHaveLength(1);
    const shown = [0, 1, 2, 3].map((k) => s.row(k)!);
    expect(shown.map((r) => [r.id, r.listHtmlText, r.listSearchWords, r.hitCount])).toEqual([
      ['x', ['built'], ['ley'], undefined],
      ['c7', ['s7'], ['w7'], 1],
      ['c8', ['s8'], ['w8'], 2],
      ['c9', [], [], 1],
    ]);
    expect(s.row(4)).toBeUndefined();
  });

  it('opening a row whose snippets have not come waits for them and its word', async () => {
    const asked: number[][] = [];
    const s = new SnippetRows(loader(asked), card, () => undefined);
    s.add(whole);
    s.addLater(Int32Array.of(5, 1, 2, 50));
    expect(await s.ready(0)).toBe(whole);
    // The row was never drawn, so waiting for it has to start the request by itself.
    expect(await s.ready(1)).toMatchObject({ id: 'c5', listHtmlText: ['s5'], listSearchWords: ['w5'] });
    expect(asked).toEqual([[5]]);
  });
});

describe('updates in batches', () => {
  const progress = (c: number, p: number): SearchUpdate => ({ status: 'running', coincidencias: c, porcentaje: p });
  const result = (c: number, p: number, id: string): SearchUpdate => ({
    ...progress(c, p),
    listHtmlText: ['x'],
    listSearchWords: [],
    fecha: '',
    asunto: '',
    id,
    value1: null,
    value2: null,
  });
  // what one message brings: its results unpacked, then the updates after them
  const brought = (m: FromWorker): SearchUpdate[] => {
    if (m.type !== 'updates') return [];
    const out: SearchResultUpdate[] = [];
    if (m.results) unpackResults(m.results, out);
    return [...out, ...m.updates];
  };

  it('the worker sends the first result at once, then at most one batch an interval, progress reduced to its last value', () => {
    let now = 0;
    const sent: SearchUpdate[][] = [];
    // Time is the variable now, moved by hand, so what is sent depends on the values set below and
    // not on the speed of the machine.
    const b = new UpdateBatcher(1, (m) => sent.push(brought(m)), 16, () => now, 1);
    b.post(progress(0, 10));
    expect(sent).toEqual([[progress(0, 10)]]);
    now = 1;
    b.post(progress(0, 20));
    b.post(result(1, 20, 'a'));
    // Only 1 ms has passed since the last batch, yet the first result goes out at once, and the
    // progress waiting before it is dropped because the result carries newer counts.
    expect(sent[1]).toEqual([result(1, 20, 'a')]);
    b.post(progress(1, 30));
    b.post(progress(1, 40));
    b.post(result(2, 40, 'b'));
    b.post(progress(2, 50));
    b.post(result(3, 60, 'c'));
    b.post(progress(3, 70));
    expect(sent).toHaveLength(2);
    now = 20;
    b.post(progress(3, 80));
    // 19 ms after the last batch the held updates go together: both results in order, and of the
    // progress values only the newest, 80.
    expect(sent[2]).toEqual([result(2, 40, 'b'), result(3, 60, 'c'), progress(3, 80)]);
    now = 21;
    b.post(progress(3, 90));
    b.post({ status: 'finish', coincidencias: 3, porcentaje: 90 });
    // the counts before the final status stay with it
    expect(sent[3]).toEqual([progress(3, 90), { status: 'finish', coincidencias: 3, porcentaje: 90 }]);
    b.post(progress(9, 99));
    expect(sent).toHaveLength(4);
  });

  it('the screen reduces what arrived within one frame the same way; runs of results left for later stay', () => {
    const finish: SearchUpdate = { status: 'finish', coincidencias: 4, porcentaje: 8 };
    const run = (c: number, p: number): SearchUpdate => ({ ...progress(c, p), later: Int32Array.of(3, 1, c, p) });
    // A plain progress is dropped when any update but a final one follows it. So progress(4, 8)
    // stays before finish, and the runs stay because they carry rows.
    expect(
      collapseUpdates([progress(0, 1), result(1, 2, 'a'), progress(1, 3), progress(1, 4), result(2, 5, 'b'), progress(2, 6), run(3, 6), progress(3, 7), run(4, 7), progress(4, 8), finish]),
    ).toEqual([result(1, 2, 'a'), result(2, 5, 'b'), run(3, 6), run(4, 7), progress(4, 8), finish]);
  });
});

describe('prepared texts within a budget', () => {
  it('the least recently searched collection gives way; one larger than the budget is prepared as met and not kept', async () => {
    const budget = new PreparedBudget(2000);
    const read = async () => null;
    const a = new PreparedCollection('NEWS', records(20), null, read, budget);
    const b = new PreparedCollection('NEWS', records(20), null, read, budget);
    // Fills the first collection, so that its 20 texts are the older ones when the second is
    // searched and needs the room.
    for (let i = 0; i < 20; i++) a.get(i);
    b.touch();
    for (let i = 0; i < 20; i++) b.get(i);
    expect(b.preparedCount).toBe(20);
    expect(a.preparedCount).toBe(0);
    expect(budget.used).toBeLessThanOrEqual(2000);
    const big = new PreparedCollection('NEWS', records(400), null, read, budget);
    big.touch();
    // Every record must still give its text, although 400 of them do not fit the budget together.
    for (let i = 0; i < 400; i++) expect(big.get(i)).toHaveProperty('text');
    expect(budget.used).toBeLessThanOrEqual(2000);
  });
});
