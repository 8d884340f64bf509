/*
 * Exercises the life of a section's stored filter against files in the test's app directory:
 * saving, applying, dropping it when nothing matches, and removing it from the chip. A test
 * usually writes the filter file first, runs `applyFiltro` with a recording screen, then looks at
 * the records returned, the dialogs shown, the file left behind and the screen calls. The topic
 * cases add a second file, whose group decides both which rulings appear and their order.
 */
import { describe, expect, it } from 'vitest';
import { has, p, put, read, useAppDir } from '../../testing/testKit';
import { applyFiltro, confirmQuitarFiltro, filtroPath, NO_MATCH_TEXT, saveFiltroSelected } from './filtros';

useAppDir();

/** What `applyFiltro` did to the screen. */
function screen() {
  // Both callbacks push into one array, so a test also sees their order: the chip is emptied
  // before the screen closes.
  const events: string[] = [];
  return { events, clearChip: () => events.push('chip cleared'), closeScreen: () => events.push('closed') };
}

const ids = (list: readonly unknown[]) => list.map((r) => (r as { id: unknown }).id);
/**
 * The file holds a list of one map because `readFiltroFile` takes the first element. The map is
 * loosely typed so that a test can store a number as the value.
 */
const stored = (code: string, filtro: Record<string, unknown>) => put('filtroSelected' + code + '.json', JSON.stringify([filtro]));

/**
 * Record 4 has no `motivo`, so a filter on that key leaves it out: the key must be the record's
 * own.
 */
const NOTY = [
  { id: '1', motivo: 'norma_add' },
  { id: '2', motivo: 'juris_add' },
  { id: '3', motivo: 'norma_add' },
  { id: '4' },
];

describe('applyFiltro', () => {
  it('without a stored filter answers the list as it is and empties the chip', async () => {
    const s = screen();
    // `toBe` asks for the same array, not an equal one: without a filter the caller gets its own
    // list back uncopied.
    expect(await applyFiltro(NOTY, 'NOTY', undefined, s)).toBe(NOTY);
    expect(s.events).toEqual(['chip cleared']);
    expect(p.dialogs.shown).toEqual([]);
  });

  it('keeps the records holding the stored value, in list order, and leaves the chip to the drawer', async () => {
    stored('NOTY', { filtroKey: 'motivo', filtroValue: 'norma_add' });
    const s = screen();
    expect(ids(await applyFiltro(NOTY, 'NOTY', undefined, s))).toEqual(['1', '3']);
    expect(s.events).toEqual([]);
  });

  // The match is a strict `===`. With '7' stored only record 2 remains, with 7 only record 1; this
  // is why the drawer stores the value in the type the records hold.
  it('compares values as stored: a number never equals its text, a text never its number', async () => {
    const list = [{ id: '1', autorId: 7 }, { id: '2', autorId: '7' }];
    stored('PUBLISH', { filtroKey: 'autorId', filtroValue: '7' });
    expect(ids(await applyFiltro(list, 'PUBLISH', undefined, screen()))).toEqual(['2']);
    stored('PUBLISH', { filtroKey: 'autorId', filtroValue: 7 });
    expect(ids(await applyFiltro(list, 'PUBLISH', undefined, screen()))).toEqual(['1']);
  });

  it("applies the banner's filter instead of the stored one, and forgets the stored one", async () => {
    stored('NOTY', { filtroKey: 'motivo', filtroValue: 'juris_add' });
    const s = screen();
    expect(ids(await applyFiltro(NOTY, 'NOTY', [{ filtroKey: 'motivo', filtroValue: 'norma_add' }], s))).toEqual(['1', '3']);
    expect(has('filtroSelectedNOTY.json')).toBe(false);
    // The chip is emptied because a stored file was there to forget. The banner's filter did
    // match, so the screen stays open.
    expect(s.events).toEqual(['chip cleared']);
  });

  it('a filter that matches nothing is told, forgotten, and closes the screen; the list comes back whole', async () => {
    stored('NOTY', { filtroKey: 'motivo', filtroValue: 'libro_add' });
    const s = screen();
    expect(await applyFiltro(NOTY, 'NOTY', undefined, s)).toBe(NOTY);
    // The alert names the raw stored value, not a label, since `applyFiltro` knows only the key
    // and the value.
    expect(p.dialogs.alertPairs).toEqual([['Filtro: libro_add', NO_MATCH_TEXT]]);
    expect(has('filtroSelectedNOTY.json')).toBe(false);
    expect(s.events).toEqual(['chip cleared', 'closed']);
  });

  it('an undecodable filter file is no filter', async () => {
    put('filtroSelectedNOTY.json', 'motivo=norma_add');
    expect(await applyFiltro(NOTY, 'NOTY', undefined, screen())).toBe(NOTY);
  });

  describe('by topic', () => {
    const RULINGS = [{ id: '7' }, { id: '9' }, { id: '12' }];
    // Latin-1 bytes, as the feed may come: the ids still read.
    const temas = (group: string) => Buffer.from(JSON.stringify([{ id: 3, name: 'Tributación', group }]), 'latin1');

    // The group '12,7,12,40' is walked id by id: 12 and 7 are found, 12 is found again and
    // repeated, 40 has no ruling and is dropped. The list's own order 7, 9, 12 plays no part.
    it("follows the topic's group, repeats included, and skips ids without a ruling", async () => {
      put('kaspo_tema_juris.json', temas('12,7,12,40'));
      // The topic's id is the number 3 in its file and the text '3' in the filter; they meet
      // because `topicRecords` turns the id into text before comparing.
      stored('JURIS', { filtroKey: 'temaJurisId', filtroValue: '3' });
      expect(ids(await applyFiltro(RULINGS, 'JURIS', undefined, screen()))).toEqual(['12', '7', '12']);
    });

    // Both cases end in an empty result, so they take the same way out as any filter without
    // matches: alert, file removed, chip emptied, screen closed.
    it.each([
      ['a topic no longer in the file', () => put('kaspo_tema_juris.json', temas('7')), '4'],
      ['no topics file', () => undefined, '3'],
    ])('%s matches nothing', async (_case, arrange, value) => {
      arrange();
      stored('JURIS', { filtroKey: 'temaJurisId', filtroValue: value });
      const s = screen();
      expect(await applyFiltro(RULINGS, 'JURIS', undefined, s)).toBe(RULINGS);
      expect(p.dialogs.alertPairs).toEqual([['Filtro: ' + value, NO_MATCH_TEXT]]);
      expect(s.events).toContain('closed');
    });
  });
});

describe('saveFiltroSelected and the chip', () => {
  it('a ticked choice replaces the stored one; unticking it leaves no filter', async () => {
    const path = filtroPath('PUBLISH');
    await saveFiltroSelected('autorId', '11', true, path);
    await saveFiltroSelected('autorId', '13', true, path);
    expect(JSON.parse(read('filtroSelectedPUBLISH.json'))).toEqual([{ filtroKey: 'autorId', filtroValue: '13' }]);
    await saveFiltroSelected('autorId', '13', false, path);
    expect(has('filtroSelectedPUBLISH.json')).toBe(false);
  });

  // Undefined stands for a question left without an answer. Only a strict true removes the filter,
  // so it is kept just as with "No".
  it.each([
    [true, false],
    [false, true],
    [undefined, true],
  ])('"¿Sacamos este Filtro?" answered %j: the filter %s', async (answer, kept) => {
    stored('NOTY', { filtroKey: 'motivo', filtroValue: 'norma_add' });
    p.dialogs.answer(answer);
    let reloads = 0;
    await confirmQuitarFiltro('Nuevas normas', 'NOTY', () => reloads++);
    expect(p.dialogs.shown[0]).toMatchObject({ title: 'Filtro: [ Nuevas normas ]', message: '¿Sacamos este Filtro?', labels: { no: 'No', yes: 'Si' } });
    expect(has('filtroSelectedNOTY.json')).toBe(kept);
    // The reload follows a successful removal, hence exactly one when the file went and none when
    // it stayed.
    expect(reloads).toBe(kept ? 0 : 1);
  });
});
