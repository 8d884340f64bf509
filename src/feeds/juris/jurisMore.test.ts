/*
 * Checks how the server's count of rulings is read and how the command that offers more of them
 * ends: limit reached, declined, nothing added or downloaded. Each command test scripts the server
 * replies and, where a question is expected, the dialog answer before the call, then reads back
 * the returned outcome, the recorded dialogs, the requests sent and the reload counter. The
 * starting state is three held rulings, so the expected texts and totals build on 3. The closing
 * checks on open waits make sure no path leaves a wait dialog up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { globals } from '../../core/globals';
import { BAD_REPLIES } from '../../testing/badReplies';
import { fake, p, put, useAppDir } from '../../testing/testKit';
import { forgetSectionLists, heldSectionList, publishSectionList } from '../sections';
import { askDownloadMoreJuris, resumenTotal } from './jurisMore';

useAppDir({ http: 'fake' });

/**
 * Ids run from 100, so `held(3)` gives 100, 101 and 102, which do not collide with the 200 and 201
 * the download replies carry.
 */
const held = (n: number) => Array.from({ length: n }, (_, i) => ({ id: String(100 + i), resumen: '' }));
let reloads = 0;
const reload = () => void reloads++;

// The published list is shared between tests, so it is forgotten before the new one goes in. File
// and store get the same three rulings; the command counts the published list, while the file
// keeps the disk in step with it.
beforeEach(() => {
  reloads = 0;
  forgetSectionLists();
  const list = held(3);
  put('juris.json', JSON.stringify(list));
  publishSectionList('JURIS', 'juris.json', list);
});

describe('the server count of getResumenJuris', () => {
  // A total counts when the reply is a list whose first item has both `size` and `total` as text
  // and `total` is all digits. A numeric `size` therefore spoils an otherwise good "1200", and
  // "12.5" fails on its point.
  it.each<[string, string]>([
    ['[{"size":"5120","total":"1200"}]', '1200'],
    ['ERROR', '0'],
    ['', '0'],
    ['[{}]', '0'],
    ['[]', '0'],
    ['<html>500</html>', '0'],
    ['{"size":"1","total":"9"}', '0'],
    ['[{"size":5120,"total":"1200"}]', '0'],
    ['[{"size":"5120","total":1200}]', '0'],
    ['[{"size":"5120","total":"abc"}]', '0'],
    ['[{"size":"5120","total":"12.5"}]', '0'],
    ['["1200"]', '0'],
  ])('%j counts as %j', (reply, total) => expect(resumenTotal(reply)).toBe(total));

  it('every malformed reply of the kit counts as "0"', () => {
    for (const bad of Object.values(BAD_REPLIES)) expect(resumenTotal(bad.body)).toBe('0');
  });
});

describe('"Descargar más Jurisprudencias"', () => {
  // Held "3" equals total "3", so the command returns before the question. It does not wait for
  // the limit alert to be closed.
  it('equal totals: the limit alert and no question; the held count went to the server', async () => {
    fake.replies.set('getResumenJuris', '[{"size":"10","total":"3"}]');
    expect(await askDownloadMoreJuris(reload)).toBe('limit');
    expect(fake.forms[0]?.get('value1')).toBe('3');
    expect(p.dialogs.alertPairs[0]?.[0]).toBe('LIMITE MÁXIMO ALCANZADO (3)');
    expect(p.dialogs.alertPairs[0]?.[1]).toMatch(/^Ya tiene todas las jurisprudencias que estaban disponibles en nuestro servidor \(3 jurisprudencias\)/);
    expect(p.dialogs.timeline).not.toContain('confirm Descargar más Jurisprudencias');
    expect(p.dialogs.openWaits).toBe(0);
  });

  // The comparison is for equality, not order: a server count of 1 against 3 held still asks.
  // Unusable totals become "0", which also differs from 3, so the question appears with that 0 in
  // its text.
  it.each<[string, string | Error, string]>([
    ['a larger server count', '[{"size":"10","total":"9"}]', '9'],
    ['a smaller server count', '[{"size":"10","total":"1"}]', '1'],
    ['a total that is no number', '[{"size":"10","total":"abc"}]', '0'],
    ['a failed exchange', new Error('sin red'), '0'],
  ])('%s asks, with the counts; "No" downloads nothing', async (_case, reply, total) => {
    fake.replies.set('getResumenJuris', reply);
    p.dialogs.answer(false);
    expect(await askDownloadMoreJuris(reload)).toBe('declined');
    const confirm = p.dialogs.shown.find((d) => d.kind === 'confirm');
    expect(confirm).toMatchObject({
      title: 'Descargar más Jurisprudencias',
      message: 'Actualmente tiene 3 Jurisprudencias en su equipo.\n\nTenemos ' + total + ' jurisprudencias en muestro servidor.\n\n¿Desea descargar más?',
      labels: { yes: 'Si', no: 'No' },
    });
    // One request in total proves that "No" ends the command before `getJuris` is sent.
    expect(fake.actions()).toEqual(['getResumenJuris']);
    expect(p.dialogs.openWaits).toBe(0);
    expect(reloads).toBe(0);
  });

  // Three held plus two new ids make 5, and the message's "2" is that length less the count taken
  // before the download, 5 - 3.
  it('"Si": warns, downloads 500, announces, tells the counts and reloads', async () => {
    fake.replies.set('getResumenJuris', '[{"size":"10","total":"5"}]');
    fake.replies.set('getJuris', JSON.stringify([{ id: '200', resumen: 'a' }, { id: '201', resumen: 'b' }]));
    p.dialogs.answer(true);
    expect(await askDownloadMoreJuris(reload)).toBe('downloaded');
    // Looked up by action because the count request was sent first and sits ahead of it in
    // `forms`.
    expect(fake.forms.find((f) => f.get('accion') === 'getJuris')?.get('value2')).toBe('500');
    expect(p.dialogs.alertPairs.map(([t]) => t)).toEqual(['Advertencia', 'Descargar Jurisprudencias']);
    expect(p.dialogs.alertPairs[1]?.[1]).toBe('Descarga exitosa.\n\nSe han descargado 2 Jurisprudencias.\n\nAhora tiene en su equipo un total de 5.');
    expect(heldSectionList('JURIS', 'juris.json')).toHaveLength(5);
    expect(p.vibration.calls).toEqual([1000]);
    expect(p.sound.played).toHaveLength(1);
    expect(p.dialogs.openWaits).toBe(0);
    expect(reloads).toBe(1);
  });

  // All three replies end in the same alert. The early return comes before the announcement, which
  // is why no sound is played, and the false result skips the reload.
  it.each<[string, string | Error]>([
    ['nothing new', '[]'],
    ['a failed download', new Error('sin red')],
    ['garbage', '<html>'],
  ])('"Si" with %s: "No se han encontrado más jurisprudencias." and no reload', async (_case, reply) => {
    fake.replies.set('getResumenJuris', '[{"size":"10","total":"5"}]');
    fake.replies.set('getJuris', reply);
    p.dialogs.answer(true);
    expect(await askDownloadMoreJuris(reload)).toBe('none');
    expect(p.dialogs.alertPairs.at(-1)).toEqual(['Descargar Jurisprudencias', 'No se han encontrado más jurisprudencias.']);
    expect(p.dialogs.openWaits).toBe(0);
    expect(p.sound.played).toEqual([]);
    expect(reloads).toBe(0);
  });

  // A flag file's presence means off. With both globals undefined and just `soundOff.txt` written,
  // vibration runs once and the sound is skipped.
  it.each<[string, Partial<typeof globals>, string[], number, number]>([
    ['both switches off', { soundOn: false, vibraOn: false }, [], 0, 0],
    ['the switches not loaded yet: the flag files decide', { soundOn: undefined, vibraOn: undefined }, ['soundOff.txt'], 1, 0],
  ])('after a download, %s', async (_case, switches, flags, vibrations, sounds) => {
    // `Object.assign` copies undefined values too, so the second case really clears both switches.
    Object.assign(globals, switches);
    for (const f of flags) put(f, '');
    fake.replies.set('getResumenJuris', '[{"size":"10","total":"5"}]');
    fake.replies.set('getJuris', JSON.stringify([{ id: '200', resumen: 'a' }]));
    p.dialogs.answer(true);
    expect(await askDownloadMoreJuris(reload)).toBe('downloaded');
    expect(p.vibration.calls).toHaveLength(vibrations);
    expect(p.sound.played).toHaveLength(sounds);
  });

  // The rejected play is caught inside the announcement, so the success alert, which comes after
  // it, is still shown and the outcome stays `downloaded`.
  it('a sound that fails to play is printed and the command goes on', async () => {
    p.sound.fail = new Error('sin audio');
    fake.replies.set('getResumenJuris', '[{"size":"10","total":"5"}]');
    fake.replies.set('getJuris', JSON.stringify([{ id: '200', resumen: 'a' }]));
    p.dialogs.answer(true);
    expect(await askDownloadMoreJuris(reload)).toBe('downloaded');
    expect(p.dialogs.alertPairs.at(-1)?.[1]).toMatch(/^Descarga exitosa/);
  });
});
