/*
 * Checks where a tapped card link ends up, given the raw address and the procedencia of its
 * record. Each case runs ontapHtml once and compares four possible effects: alerts, addresses
 * opened outside, in-app routes and list pages. The first three are read from the fake platform
 * ports, the last from a stub opener installed before each test. Because all four are compared
 * together, an extra effect fails a case just as a missing one does.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setListDialogOpener } from '../../feeds/lists/listOpener';
import { consoleLines, p, useAppDir } from '../../testing/testKit';
import { ontapHtml } from './ontapHtml';

// The maker's domain must be set for the rows that expect a browser; the setting is read on each
// tap, so a test can override it later.
useAppDir({ settings: { makerWebDomain: 'varunelo.example' } });

/**
 * The alert repeats the address exactly as it was tapped, with no prefix added.
 */
const REFUSED = (url: string) => ({ alerts: [['ERROR', 'No ha sido posible abrir el url: ' + url]] });
const JURIS_MISSING = { alerts: [['ERROR', 'El link no contiene el Id de la Jurisprudencia a mostrar.']] };
const PUBLISH_MISSING = { alerts: [['ERROR', 'El link no contiene el Id de la Publicacion a mostrar.']] };

/**
 * A row names only the effects it expects; those left out must be empty.
 */
type Seen = { alerts?: string[][]; opened?: string[]; routes?: string[]; pages?: string[] };

// The list pages opened over the card, as "<section> <itemId>".
let pages: string[] = [];
// The list starts empty for each test, and the stub records a call at once, without waiting. That
// matters because ontapHtml does not await the page it opens.
beforeEach(() => {
  pages = [];
  setListDialogOpener(async (code, args) => {
    pages.push(code + ' ' + String(args.itemId));
    return undefined;
  });
});

describe('ontapHtml: raw href × procedencia', () => {
  it.each<[string, string, Seen]>([
    // the reference note, whatever the record
    ["javascript:alert('Ver el art&#039;ículo &quot;5&quot;')", '', { alerts: [['Referencia', `Ver el art'ículo "5"`]] }],
    ["javascript:alert('Nota')", 'juris', { alerts: [['Referencia', 'Nota']] }],
    // rulings and publications: off the maker's site a link is an id
    ['1234', 'juris', { pages: ['JURIS 1234'] }],
    ['https://1234', 'juris', { pages: ['JURIS 1234'] }],
    ['877', 'publicacion', { pages: ['PUBLISH 877'] }],
    ['', 'juris', JURIS_MISSING],
    ['https://', 'publicacion', PUBLISH_MISSING],
    ['12a4', 'juris', JURIS_MISSING],
    ['../notas.json', 'juris', JURIS_MISSING],
    ['http://ejemplo.pe/1234', 'juris', JURIS_MISSING],
    ['www.ejemplo.pe', 'publicacion', PUBLISH_MISSING],
    ['intent://scan/#Intent;scheme=zxing;end', 'juris', JURIS_MISSING],
    ['https://otro.pe/?ir=varunelo.example', 'juris', JURIS_MISSING],
    ['https://varunelo.example.otro.pe/', 'publicacion', PUBLISH_MISSING],
    // ... and on it, the browser
    ['https://varunelo.example/jurisprudencia/1234', 'juris', { opened: ['https://varunelo.example/jurisprudencia/1234'] }],
    ['http://www.Varunelo.example/p', 'publicacion', { opened: ['http://www.varunelo.example/p'] }],
    ['varunelo.example/publicaciones', 'publicacion', { opened: ['https://varunelo.example/publicaciones'] }],
    // every other record: the link rules
    ['http://ejemplo.pe/x', '', { opened: ['http://ejemplo.pe/x'] }],
    ['https://ejemplo.pe/x', 'Redacción', { opened: ['https://ejemplo.pe/x'] }],
    ['www.ejemplo.pe/nota', 'Equipo editorial', { opened: ['https://www.ejemplo.pe/nota'] }],
    ['1234', 'Redacción', REFUSED('1234')],
    ['intent://scan/#Intent;scheme=zxing;end', '', REFUSED('intent://scan/#Intent;scheme=zxing;end')],
    ['file:///data/data/com.varunelo.kaspo/files/notas.json', '', REFUSED('file:///data/data/com.varunelo.kaspo/files/notas.json')],
    ['data:text/html,<script>alert(1)</script>', '', REFUSED('data:text/html,<script>alert(1)</script>')],
    ['javascript:void(window.x=1)', '', REFUSED('javascript:void(window.x=1)')],
    ['JavaScript:alert(1)', '', REFUSED('JavaScript:alert(1)')],
  ])('%j from %j', async (url, procedencia, seen) => {
    await ontapHtml(url, procedencia);
    // The row is spread last, so its expectations replace the empty defaults.
    expect({ alerts: p.dialogs.alertPairs, opened: p.urlLauncher.opened, routes: p.appControl.routes, pages }).toEqual({
      alerts: [],
      opened: [],
      routes: [],
      pages: [],
      ...seen,
    });
  });

  it('prints the link on the way in and where it went on the way out', async () => {
    await ontapHtml('1234', 'juris');
    // The 'El Directorio' lines do not come from ontapHtml and are left out. The last two lines
    // appear because an id was found; a reference note or a missing id returns before printing
    // them.
    expect(consoleLines.filter((l) => !l.startsWith('El Directorio'))).toEqual(['ontapHtml: value:1234', '<< procedencia: juris', 'url clicked:1234 YYY']);
  });

  it('without a maker domain set, no link counts as on its site', async () => {
    const { setSettingOverrides } = await import('../../core/settings');
    // The same domain counted as the maker's site in the table above. With the setting empty the
    // link is treated as an id instead, and 'varunelo.example/x' is not a number.
    setSettingOverrides({ makerWebDomain: '' });
    await ontapHtml('https://varunelo.example/x', 'juris');
    expect(p.dialogs.alertPairs).toEqual(JURIS_MISSING.alerts);
  });
});
