/*
 * Drives the search service through a real message port, so a job reaches it only when background
 * preparation yields. The send callback collects the replies, samples the prepared count at the
 * first result and settles the promise the test awaits.
 */
import { MessageChannel } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { createSearchService } from './searchService';
import type { FromWorker, ToWorker } from './searchTypes';

const news = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: String(i + 1), html: `<p>registro ${i + 1}: ${'texto de la norma con su tilde en acción '.repeat(8)}</p>` }));

describe('the worker service behind a message port', () => {
  it('a job sent while a collection is prepared in the background starts before that preparation ends', async () => {
    // a worker thread gets its messages through a port, as here
    const channel = new MessageChannel();
    const sent: FromWorker[] = [];
    // Stays -1 if no result ever comes, which fails the lower bound below.
    let preparedAtFirstResult = -1;
    let finished!: () => void;
    const done = new Promise<void>((r) => (finished = r));
    const total = 20_000;
    const service = createSearchService({
      send: (m) => {
        sent.push(m);
        if (m.type === 'updates' && m.results !== null && preparedAtFirstResult < 0) preparedAtFirstResult = service.collection(1)!.preparedCount;
        // An error status also ends the wait, so a failed job shows up in the last expectation,
        // not as a timeout.
        if (m.type === 'updates' && m.updates.some((u) => u.status !== 'running')) finished();
      },
      readers: {},
    });
    channel.port1.on('message', (m: ToWorker) => service.handle(m));
    const post = (m: ToWorker) => channel.port2.postMessage(m);
    post({ type: 'open', collection: 1, tag: 'NEWS', records: news(total), at: 0, moreData: null, total });
    // the screen's pause: the background preparation is under way when the job comes
    await new Promise((r) => setTimeout(r, 20));
    // Only index 19999 holds this text, and preparation starts from that end.
    post({ type: 'job', job: 1, collection: 1, searchText: 'registro 20000:', moreData: null, searchWeb: false });
    try {
      await done;
    } finally {
      // An open port with a listener would keep Node alive.
      channel.port1.close();
    }
    expect(preparedAtFirstResult).toBeGreaterThan(0);
    // Had the job waited for preparation to end, this would be 20000.
    expect(preparedAtFirstResult).toBeLessThan(total / 2);
    const last = sent.filter((m) => m.type === 'updates').flatMap((m) => (m.type === 'updates' ? m.updates : [])).at(-1);
    expect(last).toEqual({ status: 'finish', coincidencias: 1, porcentaje: 100 });
  });
});
