/*
 * Checks which filter choices the collectors gather from loose records, and the width the drawer
 * gets. The collectors write into the `ChoiceLists` handed to them and return that same object, so
 * passing one object twice stands for a screen that stays open.
 */
import { describe, expect, it } from 'vitest';
import { collectAutorChoices, collectNotyChoices, drawerWidth, emptyChoices } from './drawerChoices';

describe('the drawer', () => {
  it('offers each motivo once, in file order, labelled by its first notification; none for an empty motivo', () => {
    const records = [
      { motivo: 'norma_add', asunto: 'Normas nuevas' },
      { motivo: 'juris_add', asunto: 'Jurisprudencias' },
      { motivo: 'norma_add', asunto: 'Otra vez normas' },
      { motivo: '', asunto: 'Sin motivo' },
      { asunto: 'Sin clave' },
    ];
    expect(collectNotyChoices(records, emptyChoices())).toEqual({ values: ['norma_add', 'juris_add'], labels: ['Normas nuevas', 'Jurisprudencias'] });
  });

  it('keeps the choices it collected once their records are gone, and adds new ones after them', () => {
    const held = collectNotyChoices([{ motivo: 'juris_add', asunto: 'J' }], emptyChoices());
    collectNotyChoices([{ motivo: 'libro_add', asunto: 'L' }], held);
    expect(held.values).toEqual(['juris_add', 'libro_add']);
  });

  it('orders the authors by name by character code, on a copy of the list', () => {
    const records = [
      { autorId: '7', autorName: 'Zapata' },
      { autorId: '3', autorName: 'Álvarez' },
      { autorId: '3', autorName: 'Álvarez' },
      { autorId: '5', autorName: 'abad' },
      { autorId: 9, autorName: 'Benítez' },
      { autorId: '', autorName: 'Anónimo' },
    ];
    const before = JSON.stringify(records);
    // By code unit B (66) < Z (90) < a (97) < Á (193). Anónimo would sort first, but its empty id
    // is skipped; the second Álvarez adds nothing, as '3' is already held.
    expect(collectAutorChoices(records, emptyChoices())).toEqual({ values: [9, '7', '5', '3'], labels: ['Benítez', 'Zapata', 'abad', 'Álvarez'] });
    expect(JSON.stringify(records)).toBe(before);
  });

  // Rows two and three pass the limit (0.93 × 600 = 558 > 400), so they give 400 × scale; the
  // others stay at 93 % of the smaller side.
  it.each([
    [360, 640, 1.0, 334.8],
    [600, 960, 1.15, 460],
    [800, 1280, 1.3, 520],
    [412, 915, 1.0, 383.16],
  ])('on %d × %d at scale %d is %d wide', (w, h, scale, width) => {
    expect(drawerWidth(w, h, scale)).toBeCloseTo(width, 6);
  });
});
