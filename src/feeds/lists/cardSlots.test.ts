/*
 * Pins down the texts and keys each list puts into its card, and the long Spanish date two of them
 * use. One notice record is run through the news, modifications and notifications builders, and
 * one publication through the list card and its own page. Runs of blanks and line breaks are part
 * of the expected strings, so a change of spacing fails here too.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../../core/settings';
import { consoleLines, useAppDir } from '../../testing/testKit';
import { newsTileKey } from '../sections';
import { formatFechaLarga, modCardSlots, newsCardSlots, notyCardSlots, publishCardSlots, publishPageSlots } from './cardSlots';

useAppDir();

describe('formatFechaLarga', () => {
  // The time is optional and counts as midnight when absent. 2023-02-30 has the right shape, but
  // `Date` rolls it over to 2 March, and comparing month and day with the input rejects it; month
  // 13 rolls into January 2024 and fails the same way. The number 20230109 is refused because it
  // is not a string.
  it.each([
    ['2023-01-09 10:00:00', 'lunes, 9 de enero de 2023'],
    ['2024-02-29 23:59:59', 'jueves, 29 de febrero de 2024'],
    ['2025-12-31', 'miércoles, 31 de diciembre de 2025'],
    ['2023-02-30 10:00:00', ''],
    ['2023-13-01 10:00:00', ''],
    ['09/01/2023', ''],
    ['', ''],
    [undefined, ''],
    [20230109, ''],
  ])('%j: %j', (fecha, long) => {
    expect(formatFechaLarga(fecha)).toBe(long);
  });

  it('prints why a date could not be read', () => {
    formatFechaLarga('ayer');
    expect(consoleLines.some((l) => l.startsWith('formatFechaLarga: ') && l.includes('ayer'))).toBe(true);
  });
});

describe('the cards of each list', () => {
  const noty = { id: '5', motivo: 'juris_add', fecha: '2023-01-09 10:00:00', html: '<b>a</b>[SEPARADOR]b', asunto: 'Nuevas jurisprudencias' };

  it('news: the long date after the number, the site at the end, date and time under the buttons, the news tile', () => {
    expect(newsCardSlots(noty)).toEqual({
      jsonFile: 'news.json',
      section: 'NEWS',
      html: '<b>a</b>[SEPARADOR]b',
      headerLabel: 'lunes, 9 de enero de 2023',
      sourceLabel: settings.siteLabel + '        ',
      dateLabel: '[ 09ENE2023 10:00:00 ]',
      homeTileKey: newsTileKey,
    });
    // The modifications builder is given its file name, as there is one per year, and puts six
    // blanks after the site label where news puts eight.
    expect(modCardSlots(noty, 'mod_2023.json')).toMatchObject({ jsonFile: 'mod_2023.json', section: 'MOD', sourceLabel: settings.siteLabel + '      ' });
  });

  it('notifications: "Asunto: " and the subject; without a subject only the prefix', () => {
    expect(notyCardSlots(noty)).toMatchObject({ labelPrefix: 'Asunto: ', headerLabel: 'Nuevas jurisprudencias', dateLabel: '[ 09ENE2023 10:00:00 ]' });
    // Taking `asunto` out makes the builder omit `headerLabel` altogether, so the card does not
    // print "undefined" after the prefix.
    const { asunto: _a, ...bare } = noty;
    expect(notyCardSlots(bare).headerLabel).toBeUndefined();
    expect(notyCardSlots(bare).labelPrefix).toBe('Asunto: ');
  });

  it('an unreadable date leaves the labels empty, the card still built', () => {
    // The brackets are added around whatever the date formatter gives, so an empty date leaves
    // just the two inner blanks.
    expect(newsCardSlots({ ...noty, fecha: 'x' })).toMatchObject({ headerLabel: '', dateLabel: '[  ]' });
  });

  const pub = { id: '8', autorName: 'Dra. Ana Ruiz', titulo: 'Apuntes', analisis: '<p>x</p>', referencias: 'Ley 1', operador: 'Luis', fechaDoc: '2024-03-05', pages: '12' };

  it('publications: the author and title, the date at the end, the pages under the buttons', () => {
    expect(publishCardSlots(pub)).toMatchObject({
      html: "Por: Dra. Ana Ruiz[SEPARADOR]<p class='titulo_publish'>Apuntes</p>",
      headerLabel: settings.siteLabel,
      sourceLabel: '[ 05MAR2024 ]       ',
      dateLabel: '12 pag.',
    });
  });

  it("a publication's page: the whole text, an empty italic part without conclusions, the uploader under the buttons", () => {
    // `pub` has no `conclusiones`: the page puts an empty text there, whereas a missing author or
    // title would be printed as "null".
    expect(publishPageSlots(pub)).toMatchObject({
      html:
        "    Por: Dra. Ana Ruiz\n    [SEPARADOR]\n    <p class='titulo_publish'>Apuntes</p>\n    <p>x</p>\n    <i></i>\n    <p class='referencias'><u>Dra. Ana Ruiz</u>: Ley 1</p>\n    ",
      dateLabel: 'Luis',
    });
  });
});
