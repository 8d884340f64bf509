/*
 * Checks which route or action each section code leads to from the home screen. Page sections push
 * one route, GESTION calls its link instead, and a code that is not opened from home must do
 * neither.
 */
import { describe, expect, it, vi } from 'vitest';
import { openSection } from './openSection';

function nav() {
  return { push: vi.fn(), openGestion: vi.fn(async () => {}) };
}

describe('openSection', () => {
  it.each([
    ['NEWS', '/seccion/NEWS?tile=1'],
    ['PUBLISH', '/seccion/PUBLISH?tile=1'],
    ['FORMATOS', '/seccion/FORMATOS?tile=1'],
    // The modifications list is asked for the current year.
    ['MOD', '/seccion/MOD?tile=1&year=2031'],
    ['JURIS', '/seccion/JURIS?tile=1'],
    // Screens still to come: their page, nothing to hand on.
    ['BIBLIOS', '/seccion/BIBLIOS'],
    ['DOCS', '/seccion/DOCS'],
  ])('%s opens %s', async (code, route) => {
    const n = nav();
    // Months count from 0, so this is 2 May 2031; the fixed date keeps the MOD route's year
    // independent of the clock.
    await openSection(code, n, new Date(2031, 4, 2));
    expect(n.push).toHaveBeenCalledWith(route);
    expect(n.openGestion).not.toHaveBeenCalled();
  });

  it('GESTION opens the web-management link instead of a page', async () => {
    const n = nav();
    await openSection('GESTION', n);
    expect(n.openGestion).toHaveBeenCalledOnce();
    expect(n.push).not.toHaveBeenCalled();
  });

  // Codes are matched by exact case, so "juris" opens nothing although "JURIS" does.
  it.each(['NOTY', '', 'juris', '../x'])('%j opens nothing', async (code) => {
    const n = nav();
    await openSection(code, n);
    expect(n.push).not.toHaveBeenCalled();
    expect(n.openGestion).not.toHaveBeenCalled();
  });
});
