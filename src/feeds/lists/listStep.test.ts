/*
 * Drives the list step against files put in the app directory and a recorded build, then checks
 * three things: the records handed back, the alerts shown and the events the build noted. Cases
 * that depend on time change a file or retire the build from a timer while the step is still
 * running. The timings are shared mutable state, so they are set again before each test and some
 * tests then override them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { timings } from '../../core/timings';
import { recordedBuild } from '../../testing/listFixtures';
import { p, put, useAppDir } from '../../testing/testKit';
import { forgetSectionLists, publishSectionList } from '../sections';
import { NEWS_LIST_STEP, NOTY_LIST_STEP, publishListStep, rowRecord, runListStep } from './listStep';

useAppDir();

// A list left in the store by an earlier test would be taken instead of the file, so the store is
// emptied first. With rereads 5 ms apart and a bound of 2000 ms, a file that fills after 40 ms is
// found well inside the bound.
beforeEach(() => {
  forgetSectionLists();
  timings.listStepBeforeLoadMs = 0;
  timings.listEmptyRereadMs = 5;
  timings.listEmptyWaitMs = 2000;
});

const three = JSON.stringify([{ id: '1', motivo: 'noticia_add' }, { id: '2', motivo: 'noticia_add' }, { id: '3', motivo: 'noticia_add' }]);
/**
 * Gives null when the step ended with nothing to show, so a closed screen can't pass for an empty
 * list of records.
 */
const shownIds = (r: Awaited<ReturnType<typeof runListStep>>) => (r.kind === 'records' ? r.shown.map((x) => (x as { id: string }).id) : null);

describe('runListStep', () => {
  it('shows the list newest first: row 0 is the last record, numbered as its place in the list shown', async () => {
    put('news.json', three);
    const r = await runListStep(NEWS_LIST_STEP, recordedBuild('NEWS'));
    expect(shownIds(r)).toEqual(['1', '2', '3']);
    const shown = r.kind === 'records' ? r.shown : [];
    // Row 0 of three reads index 3 - 1 - 0 = 2, which is id 3; adding 1 gives the number 3.
    expect([0, 1, 2].map((row) => [rowRecord(shown, row).record.id, rowRecord(shown, row).index + 1])).toEqual([
      ['3', 3],
      ['2', 2],
      ['1', 1],
    ]);
  });

  it("takes the section's list from its store when it holds that file", async () => {
    put('news.json', three);
    // File and store disagree on purpose: id 9 can only come from the store, which is asked before
    // any load.
    publishSectionList('NEWS', 'news.json', [{ id: '9' }]);
    expect(shownIds(await runListStep(NEWS_LIST_STEP, recordedBuild('NEWS')))).toEqual(['9']);
  });

  it('waits for an empty news file that a download is still writing, and shows it once it holds news', async () => {
    put('news.json', '[]');
    // The file stays empty for several rereads; the first one that finds three records ends the
    // loop.
    setTimeout(() => put('news.json', three), 40);
    expect(shownIds(await runListStep(NEWS_LIST_STEP, recordedBuild('NEWS')))).toEqual(['1', '2', '3']);
    expect(p.dialogs.shown).toEqual([]);
  });

  it('after the bound, says there is nothing and closes the screen', async () => {
    timings.listEmptyWaitMs = 30;
    const build = recordedBuild('NEWS');
    expect(await runListStep(NEWS_LIST_STEP, build)).toEqual({ kind: 'none' });
    expect(p.dialogs.alertPairs).toEqual([['......', 'No hay Data para mostrar']]);
    expect(build.events).toEqual(['closed']);
  });

  it('stops waiting when the build is no longer the newest, without a message', async () => {
    const build = recordedBuild('NEWS');
    // The step checks that the build is live again before it looks at the empty list, so neither
    // the alert nor the closing happens.
    setTimeout(() => build.retire(), 20);
    expect(await runListStep(NEWS_LIST_STEP, build)).toEqual({ kind: 'none' });
    expect(p.dialogs.shown).toEqual([]);
  });

  it('the notifications do not wait: "No hay notificaciones" at once', async () => {
    // With a bound of a minute, a reread would pick up the records put after 20 ms; the alert
    // proves that the first empty read was final.
    timings.listEmptyWaitMs = 60_000;
    setTimeout(() => put('noty.json', three), 20);
    const build = recordedBuild('NOTY');
    expect(await runListStep(NOTY_LIST_STEP, build)).toEqual({ kind: 'none' });
    expect(p.dialogs.alertPairs).toEqual([['......', 'No hay notificaciones']]);
    expect(build.events).toEqual(['closed']);
  });

  it.each([
    ['a held id', '2', ['2']],
    ['an id no record has', '77', ['1', '2', '3']],
  ])('opened on %s: %j, and no chip', async (_case, itemId, shown) => {
    put('news.json', three);
    // The stored filter names a motive no record has. An item id returns before the filter is
    // applied, so it can't narrow either result.
    put('filtroSelectedNEWS.json', '[{"filtroKey":"motivo","filtroValue":"nada"}]');
    const build = recordedBuild('NEWS', { itemId });
    expect(shownIds(await runListStep(NEWS_LIST_STEP, build))).toEqual(shown);
    expect(build.events).toEqual(['chip cleared']);
  });

  it('a publication not held is told with the count held, and the screen closes', async () => {
    put('publish.json', JSON.stringify(Array.from({ length: 12 }, (_, i) => ({ id: String(i + 1) }))));
    // The id goes in twice: the build's argument is what gets looked up, the spec's is what the
    // alert prints. The 12 in the text is the length of the loaded list.
    const build = recordedBuild('PUBLISH', { itemId: '55' });
    expect(await runListStep(publishListStep('55'), build)).toEqual({ kind: 'none' });
    const [[title, text]] = p.dialogs.alertPairs as [[string, string]];
    expect(title).toBe('EL ARCHIVO NO HA SIDO UBICADO');
    expect(text).toMatch(/^La Publicación con id 55 aún no ha sido descargada en su dispositivo\.\n\nActualmente solo tiene 12 publicaciones/);
    expect(build.events).toEqual(['closed']);
  });
});
