import { beforeEach, describe, expect, it } from 'vitest';
import { has, p, read, srv, useStandIn } from '../../testing/testKit';
import { forgetSectionLists } from '../sections';
import { buildYearOptions, downloadModYear, writeModYear } from './modYear';

useStandIn({ globals: { userName: 'usuario_demo', activacionId: '7345' } });

beforeEach(() => forgetSectionLists());

describe('the year chooser', () => {
  // Months count from zero, so the first date is 1 July 2025. Years run down from the current one
  // to 2021; in 2020 the count starts below that floor and nothing is offered.
  it.each([
    [new Date(2025, 6, 1), ['2025', '2024', '2023', '2022', '2021']],
    [new Date(2021, 0, 1), ['2021']],
    [new Date(2020, 11, 31), []],
  ])('on %s offers %j', (now, years) => {
    expect(buildYearOptions(now)).toEqual(years);
  });

  it('keeps only a four-digit year in mod_year.txt', async () => {
    expect(await writeModYear('../2023')).toBe(false);
    expect(has('mod_year.txt')).toBe(false);
    expect(await writeModYear('2023')).toBe(true);
    expect(read('mod_year.txt')).toBe('2023');
  });
});

describe('downloadModYear', () => {
  /** Records each switch of the list to a year, as the screen's `setModYear` would. */
  function screen() {
    const switched: string[] = [];
    // `void` discards the new length that push returns, so the function fits the promise of
    // nothing that the caller expects.
    return { switched, setModYear: async (y: string) => void switched.push(y) };
  }

  it('a declined download still switches the list to the year, and asks nothing of the server', async () => {
    const s = screen();
    // The switch is started before the question is asked, so answering no can't hold it back.
    p.dialogs.answer(false);
    expect(await downloadModYear('2022', s.setModYear)).toBeUndefined();
    expect(s.switched).toEqual(['2022']);
    expect(p.dialogs.shown[0]).toMatchObject({ title: 'ATENCION', message: 'Desea descargar modificatorias correspondiente al año 2022?\n\nSe descargan de 100 en 100.', labels: {} });
    expect(srv.received().filter((r) => r.fields.some(([n, v]) => n === 'accion' && v === 'getMod'))).toEqual([]);
  });

  it('"OK": the notices of a year not held arrive, "RESULTADO" shows, and the list is built again after it', async () => {
    const year = String(srv.data.year - 1);
    const s = screen();
    p.dialogs.answer(true);
    const r = await downloadModYear(year, s.setModYear);
    expect(r?.result).toBe('OK');
    expect(JSON.parse(read('mod_' + year + '.json')).length).toBeGreaterThan(0);
    expect(p.dialogs.timeline).toEqual(['confirm ATENCION', 'wait', 'wait closed', 'alert RESULTADO: ' + r!.msj]);
    // The first switch precedes the question, the second follows the alert and rebuilds the list
    // from the downloaded file.
    expect(s.switched).toEqual([year, year]);
  });

  // The last column counts switches: ES_TODO rebuilds the list a second time, while an error
  // leaves it at the one made before the question.
  it.each([
    ['ES_TODO', 'ES_TODO', ['RESULTADO', 'Ya tiene todas las modificatorias del año 2023'], 2],
    ['a failed exchange', 'status500', ['ERROR', 'No se pudo actualizar las modificatorias'], 1],
    ['an answer that is no list', 'notList', ['ERROR', 'developer.- Ha ocurrido un error al decodificar los datos recibidos del servidor.'], 1],
  ] as const)('%s shows its message, the wait dialog closed first', async (_case, fault, alert, switches) => {
    srv.setFault('getMod', fault === 'ES_TODO' ? { body: 'ES_TODO' } : fault);
    const s = screen();
    p.dialogs.answer(true);
    await downloadModYear('2023', s.setModYear);
    expect(p.dialogs.alertPairs).toEqual([alert]);
    expect(p.dialogs.openWaits).toBe(0);
    expect(s.switched).toHaveLength(switches);
  });
});
