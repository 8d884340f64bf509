import { describe, expect, it } from 'vitest';
import type { Files } from '../../platform';
import { put, useAppDir } from '../../testing/testKit';
import { jurisCardSlots, jurisPageHtml } from './jurisCard';

// Every file read of the test, to see which per-ruling files were opened.
const reads: string[] = [];
useAppDir({
  files: (real: Files): Files => ({
    ...real,
    readBytes: (path) => {
      reads.push(path);
      return real.readBytes(path);
    },
  }),
});

const RULING = {
  id: '5',
  tipoDocName: 'Casación',
  numDoc: '120-2020',
  lugarDoc: 'LIMA',
  fechaDoc: '2020-03-04',
  titulo: 'Sobre el despido',
  temaJurisName: 'Despido arbitrario',
  fuenteJurisName: 'Corte Suprema',
  pages: '12',
  conclusiones: 'De la lista',
  operador: 'Ana',
  fechaInsert: '2021-05-06 10:11:12',
  supervisor: 'Luis',
  value1: '2021-05-07 08:00:00',
};

describe('the ruling card', () => {
  it('heading, title and topic, with its labels', () => {
    expect(jurisCardSlots(RULING, 2)).toEqual({
      jsonFile: 'juris.json',
      section: 'JURIS',
      index: 2,
      html:
        "Casación N° 120-2020-LIMA del 04MAR2020[SEPARADOR]<p class='titulo_publish'>Sobre el despido</p><p style='color: #8F8F8F;text-align:right'>Despido arbitrario</p>",
      headerLabel: 'Corte Suprema',
      sourceLabel: 'ID: 5       ',
      dateLabel: '12 pag.',
    });
  });

  it('an absent member prints as "null", a bad date as nothing', () => {
    const slots = jurisCardSlots({ id: '5', fechaDoc: 'ayer' }, 0);
    expect(slots.html).toBe("null N° null-null del [SEPARADOR]<p class='titulo_publish'>null</p><p style='color: #8F8F8F;text-align:right'>null</p>");
    expect([slots.headerLabel, slots.dateLabel]).toEqual(['null', 'null pag.']);
  });
});

describe("the ruling's page", () => {
  it("takes title, summary and conclusions from the ruling's own file", async () => {
    put('JURIS/JSON/5.json', JSON.stringify([{ id: '5', titulo: 'Título entero', resumen: '<p>Resumen</p>', conclusiones: 'Del archivo' }]));
    const html = await jurisPageHtml('5', RULING);
    expect(html).toBe(
      "    Casación N° 120-2020-LIMA del 04MAR2020\n    [SEPARADOR]\n    <p class='titulo_publish'>Título entero</p>\n    <p>Resumen</p>\n    <i>Del archivo</i>\n    <p class='referencias' style=\"text-align:right;font-size:9pt\" >Upload: Ana - 06MAY2021 10:11:12<br>Checked: Luis - 07MAY2021 08:00:00</p>\n    ",
    );
  });

  it.each([
    ['a missing file', '5', undefined],
    ['an empty file', '5', '[]'],
    ['an id that is no number, whose file is never opened', '../5', undefined],
    ['an id with letters', '5a', '[{"resumen":"NO DEBE VERSE"}]'],
  ])('%s: the heading, no title or summary, the list\'s conclusions and the upload lines', async (_case, id, body) => {
    if (body !== undefined) put('JURIS/JSON/' + id + '.json', body);
    reads.length = 0;
    const html = await jurisPageHtml(id, RULING);
    expect(html).toContain("<p class='titulo_publish'></p>\n    \n    <i>De la lista</i>");
    expect(html).toContain('Casación N° 120-2020-LIMA del 04MAR2020');
    expect(html).toContain('Upload: Ana - 06MAY2021 10:11:12<br>Checked: Luis - 07MAY2021 08:00:00');
    if (!/^\d+$/.test(id)) expect(reads.filter((r) => r.includes('/JURIS/'))).toEqual([]);
  });
});
