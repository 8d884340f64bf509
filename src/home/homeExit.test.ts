/*
 * Runs the exit confirmation once for each possible answer and checks that it asks a single
 * question with its fixed texts, and that only true, not false or a dismissal's undefined, ends
 * the app.
 */
import { describe, expect, it } from 'vitest';
import { p, useAppDir } from '../testing/testKit';
import { confirmExitApp } from './homeExit';

useAppDir();

describe('confirmExitApp', () => {
  it.each([
    ['"Si" ends the app', true, 1],
    ['"No" keeps it', false, 0],
    ['a dismissal keeps it', undefined, 0],
  ])('%s', async (_what, answer, exits) => {
    p.dialogs.answer(answer);
    await confirmExitApp();
    expect(p.dialogs.shown).toEqual([
      { kind: 'confirm', title: 'Confirmar acción', message: '¿Desea cerra el app?', labels: { yes: 'Si', no: 'No' } },
    ]);
    expect(p.appControl.exits).toBe(exits);
  });
});
