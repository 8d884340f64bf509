/*
 * Opens sections against a registry and a full set of counter files, then compares what is left on
 * disk with what each section should take away. The same registry and counters are put back before
 * each test, so every expectation is the full set less the named losses. Redraws are counted
 * through registered callbacks. The last group checks which year the modifications list opens on.
 */
import { readdirSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { RefreshHandle } from '../../core/accionNotifier';
import { bellKey } from '../../core/homeKeys';
import { docs, has, put, read, useAppDir } from '../../testing/testKit';
import { bannerStore, notyState, showNotyBanner } from '../notyBannerState';
import { timings } from '../../core/timings';
import type { SectionCode } from '../sections';
import { fixModYear, onOpenSection } from './onOpenSection';

useAppDir();

const entry = (tipo: string, motivo: string, txtTotal: string) => ({ tipo, motivo, txtTotal, total: '2', descripcion: tipo });
/**
 * One entry for each motive, each naming its own counter, so a dropped entry can be told from its
 * neighbours.
 */
const REGISTRY = [
  entry('mensaje', 'mensaje_add', 'NEW_MSJ.txt'),
  entry('escritos', 'escritos_add', 'NEW_FORMATOS.txt'),
  entry('normaAdd', 'norma_add', 'NEW_BIBLIOS.txt'),
  entry('normaMod', 'norma_mod', 'MOD_BIBLIOS.txt'),
  entry('jurisAdd', 'juris_add', 'NEW_JURIS.txt'),
  entry('publishAdd', 'publicacion_add', 'NEW_PUBLISH.txt'),
  entry('news', 'noticia_add', 'NEW_NEWS.txt'),
];
/**
 * The last three, NEW_MOD, NEW_NOTY and NEW_DOCS, are named by no registry entry; they can go only
 * when a section's own step deletes them.
 */
const COUNTERS = ['NEW_MSJ.txt', 'NEW_FORMATOS.txt', 'NEW_BIBLIOS.txt', 'MOD_BIBLIOS.txt', 'NEW_JURIS.txt', 'NEW_PUBLISH.txt', 'NEW_NEWS.txt', 'NEW_MOD.txt', 'NEW_NOTY.txt', 'NEW_DOCS.txt'];

const motives = () => (JSON.parse(read('notyRecibidos.json')) as { motivo: string }[]).map((e) => e.motivo);
/**
 * Filtering the constant keeps its order, so the result compares directly with another filter of
 * the same list.
 */
const counters = () => COUNTERS.filter(has);

beforeEach(() => {
  timings.notyBannerBeforeReadMs = 0;
  put('notyRecibidos.json', JSON.stringify(REGISTRY));
  for (const c of COUNTERS) put(c, '2');
});

describe('onOpenSection', () => {
  // Columns: the section opened, the motives that leave the registry, the counters deleted.
  // Whatever is not listed must survive.
  it.each<[SectionCode, string[], string[]]>([
    // The screen's entries leave the registry; its own counter goes.
    ['NEWS', ['noticia_add'], ['NEW_NEWS.txt']],
    ['PUBLISH', ['publicacion_add'], ['NEW_PUBLISH.txt']],
    ['FORMATOS', ['escritos_add'], ['NEW_FORMATOS.txt']],
    ['JURIS', ['juris_add'], ['NEW_JURIS.txt']],
    // MOD drops the modified-norms entries but deletes the counter its download adds to.
    ['MOD', ['norma_mod'], ['NEW_MOD.txt']],
    // The libraries delete the counters their entries name.
    ['BIBLIOS', ['norma_add'], ['NEW_BIBLIOS.txt']],
    // Nothing writes "docs_add": only the counter goes.
    ['DOCS', [], ['NEW_DOCS.txt']],
  ])('%s drops the entries of %j and deletes %j, and redraws its tile', async (code, dropped, deleted) => {
    const tile = new RefreshHandle();
    let refreshed = 0;
    // The handle stands for the home tile; one opening must redraw it exactly once.
    tile.register(() => refreshed++);
    await onOpenSection(code, { homeTileKey: tile });
    expect(motives()).toEqual(REGISTRY.map((e) => e.motivo).filter((m) => !dropped.includes(m)));
    expect(counters()).toEqual(COUNTERS.filter((c) => !deleted.includes(c)));
    expect(refreshed).toBe(1);
  });

  it('NOTY from the bell drops every kind but the news, with their counters, and redraws the bell', async () => {
    let bell = 0;
    const off = bellKey.register(() => bell++);
    await onOpenSection('NOTY');
    // Unregisters the callback, so bell redraws in later tests don't reach this counter.
    off();
    expect(motives()).toEqual(['noticia_add']);
    // NEW_NEWS stays because its entry stays; NEW_MOD and NEW_DOCS stay because no dropped entry
    // names them. NEW_NOTY is deleted by the step itself.
    expect(counters()).toEqual(['NEW_NEWS.txt', 'NEW_MOD.txt', 'NEW_DOCS.txt']);
    expect(bell).toBe(1);
  });

  it("NOTY from a banner chip drops only that chip's motive", async () => {
    await onOpenSection('NOTY', { filtros: [{ filtroKey: 'motivo', filtroValue: 'juris_add' }] });
    expect(motives()).toEqual(REGISTRY.map((e) => e.motivo).filter((m) => m !== 'juris_add'));
    // Two counters go for different reasons: NEW_JURIS through the dropped entry, NEW_NOTY because
    // any NOTY opening deletes it.
    expect(counters()).toEqual(COUNTERS.filter((c) => c !== 'NEW_JURIS.txt' && c !== 'NEW_NOTY.txt'));
  });

  it('NOTY leaves the bell alone when there was no NEW_NOTY.txt', async () => {
    put('notyRecibidos.json', '[]');
    let bell = 0;
    const off = bellKey.register(() => bell++);
    await onOpenSection('NOTY');
    // The first opening deleted NEW_NOTY.txt, so this one finds no counter to remove and skips the
    // redraw; the count stays at 1.
    await onOpenSection('NOTY');
    off();
    expect(bell).toBe(1);
  });

  it('deletes a registry left with nothing, and writes none when there was none', async () => {
    // Both entries match, so nothing is kept and the file is removed, not rewritten as an empty
    // list. The second opening starts without a file and must not create one.
    put('notyRecibidos.json', JSON.stringify([entry('news', 'noticia_add', 'NEW_NEWS.txt'), entry('news', 'noticia_add', 'NEW_NEWS.txt')]));
    await onOpenSection('NEWS');
    expect(has('notyRecibidos.json')).toBe(false);
    await onOpenSection('NEWS');
    expect(has('notyRecibidos.json')).toBe(false);
    expect(has('NEW_NEWS.txt')).toBe(false);
  });

  it('moves an undecodable registry aside instead of keeping it, and still clears the counter', async () => {
    put('notyRecibidos.json', '{"no es": "una lista"');
    await onOpenSection('NEWS');
    expect(has('notyRecibidos.json')).toBe(false);
    expect(readdirSync(docs).some((f) => f.startsWith('notyRecibidos.json.corrupt-'))).toBe(true);
    expect(has('NEW_NEWS.txt')).toBe(false);
    // The list in memory is replaced by what the read gave, so it ends empty along with the file.
    expect(notyState.notyRecibidosList).toEqual([]);
  });

  it('never deletes a file outside the data directory or not a counter that an entry names', async () => {
    // The first name is not a plain one and the second does not end in ".txt", so neither yields a
    // path to delete. The entries are still dropped, which empties the registry.
    put('notyRecibidos.json', JSON.stringify([entry('normaAdd', 'norma_add', '../fuera.txt'), entry('normaAdd', 'norma_add', 'juris.json')]));
    put('juris.json', '[]');
    await onOpenSection('BIBLIOS');
    expect(has('juris.json')).toBe(true);
    expect(has('notyRecibidos.json')).toBe(false);
  });

  it('hides the banner', async () => {
    const release = bannerStore.mountHost();
    // A minute on show keeps the banner from expiring during the test, so its absence afterwards
    // comes from the opening.
    timings.notyBannerShowMs = 60_000;
    expect(await showNotyBanner()).toBe(true);
    expect(bannerStore.get()).not.toBeNull();
    await onOpenSection('PUBLISH');
    expect(bannerStore.get()).toBeNull();
    release();
  });
});

describe('fixModYear', () => {
  const may2025 = new Date(2025, 4, 3);
  // Columns: the text stored, the year asked for, the year expected. Stored text is trimmed first,
  // so " 2022\n" counts, while "20x3" is passed over and the asked 2024 is used.
  it.each<[string | null, string | undefined, string]>([
    // A stored year wins over the one asked for.
    ['2023', '2025', '2023'],
    [' 2022\n', undefined, '2022'],
    // Without one: the asked year, else the current one.
    ['', '2024', '2024'],
    [null, undefined, '2025'],
    // Only four digits are a year.
    ['20x3', '2024', '2024'],
    ['../2023', undefined, '2025'],
    ['2023', '../../x', '2023'],
    [null, '99999', '2025'],
  ])('mod_year.txt %j, asked %j: %s', async (stored, asked, year) => {
    // Null leaves the file out altogether, a different case from the empty text above; both fall
    // through to the asked year.
    if (stored !== null) put('mod_year.txt', stored);
    expect(await fixModYear(asked, may2025)).toBe(year);
  });
});
