/*
 * Pins down the version check in three stages: comparing dotted versions, reading the server's
 * reply, and asking the user before the store page opens. The server call and the store are mocks
 * passed in as dependencies, and the dialog answer is prepared beforehand, so each test looks at
 * which questions were shown and whether the store was opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { badReplyCases } from '../../testing/badReplies';
import { p, useAppDir } from '../../testing/testKit';
import { checkAppVersion, compareVersions, readVersionReply, type VersionCheckDeps } from './appVersion';

useAppDir();

describe('compareVersions', () => {
  // Parts compare as whole numbers, so 4.16 is above 4.2 because 16 > 2. A missing part counts as
  // 0, which makes 4.16.0 equal to 4.16, and surrounding spaces are ignored.
  it.each([
    ['4.17', '4.16', 1],
    ['4.16', '4.2', 1],
    ['4.2', '4.16', -1],
    ['4.16', '4.16', 0],
    ['4.10', '4.16', -1],
    ['4.16.1', '4.16', 1],
    ['4.16.0', '4.16', 0],
    ['5', '4.16', 1],
    [' 4.17 ', '4.16', 1],
  ])('%s against %s gives %s', (a, b, r) => {
    expect(compareVersions(a, b)).toBe(r);
  });

  // Plain number conversion would accept several of these ('1e3' as 1000, an empty part as 0), so
  // each part has to be digits only. Null keeps "not comparable" distinct from 0, "equal".
  it.each(['', 'abc', '4.', '4..16', '-4.17', '4.17b', '1e3'])('%j is not a version', (v) => {
    expect(compareVersions(v, '4.16')).toBeNull();
  });
});

describe('readVersionReply', () => {
  it.each(
    badReplyCases({
      error: ['checkVersion: dataReturned vale ERROR o esta vacio'],
      empty: ['checkVersion: dataReturned vale ERROR o esta vacio'],
      emptyList: ['checkVersion: jsonData esta vacio'],
      object: ['checkVersion: la respuesta no es una lista'],
      emptyRecord: ['checkVersion: falta el dato version'],
    }),
  )('%s ends the check: %s', (_what, reply, why) => {
    // For a reply that cannot be used, the function returns the reason as a string.
    expect(readVersionReply(reply)).toBe(why);
  });

  it.each([
    ['{"version":"4.17"}', 'checkVersion: la respuesta no es una lista'],
    ['[{"version":"4.17","novedades":""}]', 'checkVersion: falta el dato size'],
    ['["4.17"]', 'checkVersion: el primer elemento no es un mapa'],
  ])('%j ends the check: %s', (reply, why) => {
    expect(readVersionReply(reply)).toBe(why);
  });

  it('a reply that is not JSON ends with the parser error text', () => {
    // The parser's wording depends on the JavaScript engine, so the match is loose.
    expect(readVersionReply('<html>')).toMatch(/JSON|token/i);
  });
});

/**
 * The rest tuple tells an omitted answer, which means yes, from an explicit undefined, which means
 * the dialog was dismissed. A default parameter would turn that undefined into yes.
 */
function deps(reply: string, ...answerArg: [boolean | undefined] | []) {
  p.dialogs.answer(answerArg.length === 0 ? true : answerArg[0]);
  // `satisfies` checks the shape but keeps the mock types, so the tests can inspect the calls.
  const d = {
    send: vi.fn(async () => reply),
    openStore: vi.fn(async () => {}),
  } satisfies VersionCheckDeps;
  return d;
}

const questions = () => p.dialogs.shown.filter((d) => d.kind === 'confirm');

/**
 * The default news starts with a space because the text is joined to the sentence with no
 * separator.
 */
const published = (version: string, novedades = ' Nuevas secciones.') =>
  JSON.stringify([{ version, novedades, size: '12 MB', filename: 'app.apk' }]);

describe('checkAppVersion', () => {
  it('asks with the published version and its news glued to the sentence', async () => {
    const d = deps(published('4.17', 'Nuevas secciones.'));
    await checkAppVersion(d);
    expect(d.send).toHaveBeenCalledWith('getAppVersion', '', '');
    expect(questions()).toEqual([
      {
        kind: 'confirm',
        title: 'ACTUALIZACION 4.17 DISPONIBLE',
        message:
          'Hemos lanzado la versión 4.17 de este aplicativo.Nuevas secciones.\nSu versión actual es la 4.16. ¿Desea actualizar este aplicativo?.',
        labels: { yes: 'Si', no: 'No' },
      },
    ]);
    expect(d.openStore).toHaveBeenCalledWith('com.varunelo.kaspo');
  });

  // Read as a decimal, 4.2 would beat the current 4.16 and raise a question; part by part it is
  // older.
  it.each([
    ['the same version', '4.16'],
    ['an older version', '4.10'],
    ['"4.2", older part by part', '4.2'],
    ['a version that is no number', 'nueva'],
  ])('asks nothing for %s', async (_what, version) => {
    const d = deps(published(version));
    await checkAppVersion(d);
    expect(questions()).toEqual([]);
    expect(d.openStore).not.toHaveBeenCalled();
  });

  it.each([
    ['No', false],
    ['a dismissal', undefined],
  ])('opens no store page after %s', async (_what, answer) => {
    const d = deps(published('4.20'), answer);
    await checkAppVersion(d);
    // Shows that the question did appear, so the untouched store is due to the answer and not to a
    // check that ended early.
    expect(questions()).toHaveLength(1);
    expect(d.openStore).not.toHaveBeenCalled();
  });

  it('asks nothing when the server failed', async () => {
    const d = deps('ERROR');
    await checkAppVersion(d);
    expect(questions()).toEqual([]);
  });
});
